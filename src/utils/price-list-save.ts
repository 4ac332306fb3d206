/**
 * The price-list editor's state and its saving: the working table with its
 * row ids, the snapshot of the last load or save, the autosave one second
 * after the last cell edit (never while the table's shape changed), the
 * explicit save with posters, one resend after an edit-token conflict, and
 * withdrawing unsaved changes. Also the two composite calls of a list: a
 * stall's whole set and a poster render.
 */
import { computed, reactive, ref, toRaw } from 'vue'
import { isRecord, ownField, textField } from './records'
import { copyTable, readTable, sameTable, tableForSave, type PriceListTable } from './price-list-table'

export type SaveState = '' | 'saving' | 'saved' | 'error'
export interface Answer {
  statusCode: number
  data: unknown
}
export type Send = (o: { url: string; method?: 'GET' | 'POST' | 'PATCH'; data?: unknown }) => Promise<Answer>

export const AUTOSAVE_MS = 1000
export const OWNER_PAGES_MAX = 25
export const POSTER_WAITS = 20
export const POSTER_POLL_MS = 1200

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/** A stall's whole set in server order, at most 25 pages; null when any page fails. */
export async function loadOwnerPriceLists(send: Send, owner: number): Promise<unknown[] | null> {
  const out: unknown[] = []
  for (let page = 1; page <= OWNER_PAGES_MAX; page++) {
    const res = await send({ url: `api/pricelists/?owner=${owner}&page=${page}` })
    if (res.statusCode !== 200) return null
    if (Array.isArray(res.data)) return [...out, ...res.data]
    const rows = ownField(res.data, 'results')
    if (Array.isArray(rows)) out.push(...rows)
    if (ownField(res.data, 'has_more') !== true) break
  }
  return out
}

/** Starts a poster and waits for it: at most 21 status requests, the first at once, then 1200 ms apart. */
export async function renderPoster(send: Send, id: number): Promise<{ url: string; images: string[] } | null> {
  const started = await send({ url: `api/pricelists/${id}/poster/`, method: 'POST' })
  const taskId = textField(started.data, 'task_id')
  if (started.statusCode !== 202 || !taskId) return null
  for (let waits = 0; ; waits++) {
    const res = await send({ url: `api/pricelists/${id}/poster/status/?task_id=${encodeURIComponent(taskId)}` })
    const status = textField(res.data, 'status')
    if (status === 'success') {
      const url = textField(res.data, 'url')
      const raw = ownField(res.data, 'images')
      const images = Array.isArray(raw) ? raw.filter((u): u is string => typeof u === 'string' && !!u) : url ? [url] : []
      return { url, images }
    }
    if (status === 'failed' || status === 'not_found') return null
    if (waits >= POSTER_WAITS) return null
    await wait(POSTER_POLL_MS)
  }
}

export interface EditorDeps {
  send: Send
  toast: (title: string, duration?: number) => void
  loading: (title: string | null) => void
  preview: (url: string) => void
}

interface Snapshot {
  table: PriceListTable
  note: string
  rowIds: string[] | null
}

const sameIds = (a: string[] | null, b: string[] | null) => (a === null || b === null ? a === b : a.length === b.length && a.every((x, i) => x === b[i]))

/** The editor of one list; the page fills it on every load and calls its verbs. */
export function createPriceListEditor(deps: EditorDeps) {
  const ed = reactive({
    id: 0,
    table: { headers: [], rows: [] } as PriceListTable,
    rowIds: null as string[] | null,
    note: '',
    editToken: '',
    images: [] as string[],
    readonly: false,
    structureChanged: false,
    saveState: '' as SaveState,
    leaveApproved: false,
  })
  /** Bumped on every edit, so the unsaved test need not watch every cell. */
  const version = ref(0)
  let snapshot: Snapshot | null = null
  const hasSnapshot = ref(false)
  let timer: ReturnType<typeof setTimeout> | null = null
  let chain: Promise<unknown> = Promise.resolve()

  function takeSnapshot(table: PriceListTable, note: string, rowIds: string[] | null) {
    snapshot = { table: copyTable(table), note: note.trim(), rowIds: rowIds ? [...rowIds] : null }
    hasSnapshot.value = true
    version.value++
  }

  const unsaved = computed(() => {
    void version.value
    void ed.note
    if (ed.readonly || !hasSnapshot.value || !snapshot) return false
    return ed.note.trim() !== snapshot.note || !sameIds(toRaw(ed.rowIds), snapshot.rowIds) || !sameTable(toRaw(ed.table), snapshot.table)
  })

  function clearTimer() {
    if (timer) clearTimeout(timer)
    timer = null
  }

  /** After every cell, header and picture edit. */
  function requestAutosave() {
    version.value++
    if (ed.structureChanged) return
    clearTimer()
    timer = setTimeout(() => {
      timer = null
      void autosaveTable()
    }, AUTOSAVE_MS)
  }

  /** After every change of the table's shape: no autosave until an explicit save. */
  function markStructureChanged() {
    version.value++
    ed.structureChanged = true
    clearTimer()
  }

  /** Loads a list into the editor (the structure mark survives a load). */
  function load(o: { id: number; table: PriceListTable; rowIds: string[] | null; note: string; editToken: string; images: string[]; readonly: boolean; snapshot: boolean }) {
    clearTimer()
    ed.id = o.id
    ed.table = copyTable(o.table)
    ed.rowIds = o.rowIds ? [...o.rowIds] : null
    ed.note = o.note
    ed.editToken = o.editToken
    ed.images = [...o.images]
    ed.readonly = o.readonly
    if (o.snapshot) takeSnapshot(o.table, o.note, o.rowIds)
    else {
      snapshot = null
      hasSnapshot.value = false
    }
    version.value++
  }

  interface Sent {
    res: Answer
    table: Record<string, unknown>
    note: string
  }

  /** Sends the current table and note; one at a time, each built when it really starts. */
  function saveTable(): Promise<Sent> {
    const run = async (): Promise<Sent> => {
      const id = ed.id
      // Raw: copying through the reactive proxies would cost more than the copy itself.
      const table = tableForSave(toRaw(ed))
      const note = ed.note.trim()
      const patch = (token: string) => deps.send({ url: `api/pricelists/${id}/`, method: 'PATCH', data: { table_data: table, note, edit_token: token } })
      let res = await patch(ed.editToken)
      if (res.statusCode !== 200 && textField(res.data, 'code') === 'quote_edit_conflict') {
        const fresh = await deps.send({ url: `api/pricelists/${id}/` })
        if (fresh.statusCode === 200) {
          const token = textField(fresh.data, 'edit_token') || ed.editToken
          ed.editToken = token
          res = await patch(token)
        }
      }
      if (res.statusCode === 200 && id === ed.id) {
        ed.editToken = textField(res.data, 'edit_token') || ed.editToken
        const ids = ownField(ownField(res.data, 'table_data'), 'row_ids')
        ed.rowIds = Array.isArray(ids) ? ids.map(String) : null
        version.value++
      }
      return { res, table, note }
    }
    const mine = chain.then(run, run)
    chain = mine.catch(() => undefined)
    return mine
  }

  const savedTable = (sent: Sent): PriceListTable => {
    const stored = ownField(sent.res.data, 'table_data')
    return readTable(isRecord(stored) ? stored : sent.table).table
  }

  /** The timer's save: nothing while the shape changed; silent on network failure. */
  async function autosaveTable(): Promise<void> {
    if (ed.structureChanged) return
    try {
      const sent = await saveTable()
      if (sent.res.statusCode === 200) {
        takeSnapshot(savedTable(sent), sent.note, ed.rowIds)
        ed.saveState = 'saved'
      } else {
        ed.saveState = 'error'
        const err = textField(sent.res.data, 'error')
        if (err) deps.toast(err, 3000)
      }
    } catch {
      ed.saveState = 'error'
    }
  }

  /** "报价图" (with posters) and "保存离开" (without). */
  async function saveAndGeneratePoster(o: { generatePoster?: boolean } = {}): Promise<void> {
    const poster = o.generatePoster !== false
    if (ed.saveState === 'saving') return
    clearTimer()
    ed.saveState = 'saving'
    deps.loading(poster ? '正在保存并生成…' : '正在保存…')
    try {
      const sent = await saveTable()
      if (sent.res.statusCode !== 200) {
        ed.saveState = 'error'
        deps.loading(null)
        deps.toast(textField(sent.res.data, 'error') || '保存失败')
        return
      }
      const saved = savedTable(sent)
      if (sameTable(toRaw(ed.table), saved) && ed.note.trim() === sent.note) ed.structureChanged = false
      takeSnapshot(saved, sent.note, ed.rowIds)
      if (!poster) {
        ed.saveState = 'saved'
        return
      }
      deps.loading('正在生成报价图…')
      let done: Awaited<ReturnType<typeof renderPoster>> = null
      try {
        done = await renderPoster(deps.send, ed.id)
      } catch {
        done = null
      }
      ed.saveState = 'saved'
      if (done) {
        ed.images = done.images
        deps.loading(null)
        if (done.url) deps.preview(done.url)
      } else {
        deps.loading(null)
        deps.toast('已保存，图片生成失败')
      }
    } catch {
      ed.saveState = 'error'
      deps.loading(null)
      deps.toast('网络错误，保存失败')
    } finally {
      deps.loading(null)
    }
  }

  /** "撤回": the last saved table, note and row ids back in place. */
  function withdrawChanges(): boolean {
    if (!unsaved.value || ed.saveState === 'saving' || !snapshot) return false
    clearTimer()
    ed.structureChanged = false
    ed.table = copyTable(snapshot.table)
    ed.note = snapshot.note
    ed.rowIds = snapshot.rowIds ? [...snapshot.rowIds] : null
    ed.saveState = 'saved'
    version.value++
    deps.toast('已撤回未保存修改')
    return true
  }

  /** The text beside the toolbar. */
  const saveText = computed(() => {
    if (ed.saveState === 'saving') return '保存中…'
    if (ed.saveState === 'error') return '保存失败'
    if (unsaved.value) return '有未保存修改'
    if (ed.saveState === 'saved') return '已保存'
    return ''
  })

  return {
    ed,
    unsaved,
    saveText,
    load,
    requestAutosave,
    markStructureChanged,
    saveTable,
    autosaveTable,
    saveAndGeneratePoster,
    withdrawChanges,
    /** Marks an edit that asks for no save (the note). */
    touch: () => void version.value++,
    dispose: clearTimer,
  }
}

export type PriceListEditor = ReturnType<typeof createPriceListEditor>
