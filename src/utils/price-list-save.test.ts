/*
 * Drives the price-list editor, the poster render and the set loader against an in-memory server
 * under a fake clock. An editor sends through srv and writes its toasts, loading texts and
 * previews into seen; both are rebuilt before each test, so no calls or rules carry over. A test
 * usually makes an editor, edits its state, adds answer rules, and then advances the clock or
 * awaits the verb before checking the recorded calls. Rules have to be in place before the request
 * they answer goes out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPriceListEditor, loadOwnerPriceLists, renderPoster, type Answer, type Send } from './price-list-save'

interface Call {
  url: string
  method: string
  data: any
  answer(a: Answer): void
}

/** A scripted server: calls wait until the test answers them, unless a rule answers at once. */
function server() {
  const calls: Call[] = []
  const rules: ((c: Call) => Answer | undefined)[] = []
  const send: Send = (o) =>
    new Promise<Answer>((resolve) => {
      // The JSON round trip records the body as it stood when sent, so later table edits can't
      // alter what a test compares. A call without data is recorded as null.
      const c: Call = { url: o.url, method: o.method ?? 'GET', data: JSON.parse(JSON.stringify(o.data ?? null)), answer: resolve }
      calls.push(c)
      // Rules are tried in the order they were added and the first answer wins, so a narrow rule
      // must precede a broad one.
      for (const r of rules) {
        const a = r(c)
        if (a) return resolve(a)
      }
    })
  return { calls, send, rule: (r: (c: Call) => Answer | undefined) => rules.push(r), patches: () => calls.filter((c) => c.method === 'PATCH') }
}

let srv: ReturnType<typeof server>
let seen: string[]
const editor = () => {
  const e = createPriceListEditor({
    send: srv.send,
    toast: (t) => seen.push('toast ' + t),
    loading: (t) => seen.push(t === null ? 'hide' : 'loading ' + t),
    preview: (u) => seen.push('preview ' + u),
  })
  e.load({ id: 7, table: { headers: ['型号', '价格'], rows: [['iPhone 15', '4999']] }, rowIds: ['s1'], note: '备注', editToken: 't1', images: [], readonly: false, snapshot: true })
  return e
}
const ok = (token: string, extra: Record<string, unknown> = {}): Answer => ({ statusCode: 200, data: { edit_token: token, ...extra } })
const conflict: Answer = { statusCode: 409, data: { code: 'quote_edit_conflict', error: '已被修改' } }
/**
 * Advancing by zero lets pending promise steps run without bringing a one-second autosave any
 * closer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => {
  vi.useFakeTimers()
  srv = server()
  seen = []
})
afterEach(() => vi.useRealTimers())

describe('saving the table', () => {
  it('resends once after a conflict with the fresh token and keeps the token of the second answer', async () => {
    const e = editor()
    e.ed.table.rows[0][1] = '4899'
    e.requestAutosave()
    srv.rule((c) => (c.method === 'PATCH' && c.data.edit_token === 't1' ? conflict : undefined))
    // The fresh list carries a different table on purpose: the resend may take just its token, and
    // must still send the local 4899 row.
    srv.rule((c) => (c.method === 'GET' ? ok('t2', { table_data: { headers: ['x'], rows: [] } }) : undefined))
    srv.rule((c) => (c.method === 'PATCH' && c.data.edit_token === 't2' ? ok('t3', { table_data: { headers: ['型号', '价格'], rows: [['iPhone 15', '4899']], row_ids: ['s1'] } }) : undefined))
    await vi.advanceTimersByTimeAsync(1000)
    expect(srv.calls.map((c) => `${c.method} ${c.data?.edit_token ?? ''}`)).toEqual(['PATCH t1', 'GET ', 'PATCH t2'])
    expect(srv.patches()[1].data.table_data).toEqual({ headers: ['型号', '价格'], rows: [['iPhone 15', '4899']], row_ids: ['s1'] })
    expect(e.ed.editToken).toBe('t3')
    expect(e.saveText.value).toBe('已保存')
  })

  it('gives up after a second conflict without a third PATCH', async () => {
    const e = editor()
    e.ed.table.rows[0][1] = '1'
    // Each PATCH conflicts whatever its token, so the sequence is PATCH, GET, PATCH, and the
    // second conflict is reported as the failure.
    srv.rule((c) => (c.method === 'PATCH' ? conflict : ok('t2')))
    await e.saveAndGeneratePoster({ generatePoster: false })
    expect(srv.patches()).toHaveLength(2)
    expect(e.ed.saveState).toBe('error')
    expect(seen).toContain('toast 已被修改')
    expect(e.unsaved.value).toBe(true)
  })

  it('queues the autosave behind an explicit save and sends the newer state', async () => {
    const e = editor()
    e.ed.table.rows[0][1] = '100'
    const explicit = e.saveAndGeneratePoster({ generatePoster: false })
    // A save builds its body in a later promise step. Without this pause the first PATCH would
    // already carry 200 instead of 100.
    await settle()
    e.ed.table.rows[0][1] = '200'
    e.requestAutosave()
    await vi.advanceTimersByTimeAsync(1000)
    // The autosave timer has fired by now, but its save waits in the chain until the first PATCH
    // is answered.
    expect(srv.patches()).toHaveLength(1)
    srv.patches()[0].answer(ok('t2'))
    await explicit
    await settle()
    expect(srv.patches()).toHaveLength(2)
    expect(srv.patches()[1].data).toMatchObject({ edit_token: 't2', table_data: { rows: [['iPhone 15', '200']] } })
    // The explicit save made 100 the snapshot while the table holds 200, so the text reports
    // unsaved changes although the state is saved.
    expect(e.saveText.value).toBe('有未保存修改')
    srv.patches()[1].answer(ok('t3'))
    await settle()
    expect(e.saveText.value).toBe('已保存')
  })

  it('restarts the timer on each keystroke and never autosaves while the shape changed', async () => {
    const e = editor()
    e.requestAutosave()
    await vi.advanceTimersByTimeAsync(900)
    e.requestAutosave()
    // The second request moved the due time from 1000 to 1900 ms, so nothing has been sent at
    // 1800.
    await vi.advanceTimersByTimeAsync(900)
    expect(srv.patches()).toHaveLength(0)
    // This also cancels the timer still pending from the second request; the request after it
    // returns before setting a new one.
    e.markStructureChanged()
    e.requestAutosave()
    await vi.advanceTimersByTimeAsync(5000)
    expect(srv.patches()).toHaveLength(0)
  })

  it('counts a note change as unsaved without starting a save', async () => {
    const e = editor()
    e.ed.note = '价格随市场波动'
    await vi.advanceTimersByTimeAsync(5000)
    expect(srv.calls).toHaveLength(0)
    expect(e.saveText.value).toBe('有未保存修改')
  })

  it('withdraws to the last saved table and note after a failed save', async () => {
    const e = editor()
    e.ed.table.rows.push(['新', '1'])
    e.markStructureChanged()
    e.ed.note = '改了'
    srv.rule(() => ({ statusCode: 400, data: {} }))
    await e.saveAndGeneratePoster()
    // The empty body has no error text, so the fallback toast appears, and the closing hide comes
    // from the finally block.
    expect(seen.slice(-2)).toEqual(['toast 保存失败', 'hide'])
    expect(e.withdrawChanges()).toBe(true)
    // A failed save leaves the snapshot alone, so withdrawing returns to the table as loaded.
    expect(e.ed.table.rows).toEqual([['iPhone 15', '4999']])
    expect(e.ed.note).toBe('备注')
    expect(e.ed.structureChanged).toBe(false)
    expect(e.saveText.value).toBe('已保存')
    expect(seen).toContain('toast 已撤回未保存修改')
  })

  it('reports a poster that stays pending after its 21st status as saved without pictures', async () => {
    const e = editor()
    e.ed.table.rows.push(['', ''])
    e.markStructureChanged()
    srv.rule((c) => (c.method === 'PATCH' ? ok('t2') : undefined))
    srv.rule((c) => (c.method === 'POST' ? { statusCode: 202, data: { task_id: 'k1' } } : undefined))
    srv.rule((c) => (c.url.includes('status') ? { statusCode: 200, data: { status: 'running' } } : undefined))
    const done = e.saveAndGeneratePoster()
    // Twenty waits of 1200 ms take 24000 ms, so this covers the whole polling.
    await vi.advanceTimersByTimeAsync(60000)
    await done
    expect(srv.calls.filter((c) => c.url.includes('status'))).toHaveLength(21)
    expect(e.ed.saveState).toBe('saved')
    // The PATCH answer holds no table, so the sent one counts as saved; the mark drops because the
    // table on screen equals it.
    expect(e.ed.structureChanged).toBe(false)
    expect(seen).toContain('toast 已保存，图片生成失败')
  })

  it('shows the poster and takes its pictures on success', async () => {
    const e = editor()
    srv.rule((c) => (c.method === 'PATCH' ? ok('t2') : undefined))
    srv.rule((c) => (c.method === 'POST' ? { statusCode: 202, data: { task_id: 'k1' } } : undefined))
    srv.rule((c) => (c.url.includes('status') ? { statusCode: 200, data: { status: 'success', url: 'https://p/1.png' } } : undefined))
    // The first status request goes out without a wait and succeeds, so the clock needs no
    // advancing.
    await e.saveAndGeneratePoster()
    expect(srv.calls.filter((c) => c.url.includes('status'))).toHaveLength(1)
    // Without an images array in the answer, the single url becomes the picture list.
    expect(e.ed.images).toEqual(['https://p/1.png'])
    // Loading is hidden before the preview opens and again in the finally block, hence two hides.
    expect(seen).toEqual(['loading 正在保存并生成…', 'loading 正在生成报价图…', 'hide', 'preview https://p/1.png', 'hide'])
  })

  it('reports a network failure of the explicit save', async () => {
    const e = editor()
    // A rejected send skips the status checks and lands in the outer catch, which has its own
    // toast.
    const failing: Send = () => Promise.reject(new Error('net'))
    srv.send = failing
    const e2 = createPriceListEditor({ send: failing, toast: (t) => seen.push('toast ' + t), loading: () => {}, preview: () => {} })
    e2.load({ id: 1, table: { headers: ['a'], rows: [] }, rowIds: null, note: '', editToken: '', images: [], readonly: false, snapshot: true })
    await e2.saveAndGeneratePoster()
    expect(e2.ed.saveState).toBe('error')
    expect(seen).toEqual(['toast 网络错误，保存失败'])
    expect(e.ed.saveState).toBe('')
  })
})

describe('poster and set calls', () => {
  it.each([
    ['failed', 1],
    ['not_found', 1],
  ])('ends a poster at once on %s', async (status, polls) => {
    srv.rule((c) => (c.method === 'POST' ? { statusCode: 202, data: { task_id: 'k' } } : { statusCode: 200, data: { status } }))
    expect(await renderPoster(srv.send, 1)).toBeNull()
    expect(srv.calls.filter((c) => c.url.includes('status'))).toHaveLength(polls)
  })

  it('refuses a poster start without 202 and a task id', async () => {
    // The task id alone is not enough: with 200 instead of 202 no status request follows.
    srv.rule(() => ({ statusCode: 200, data: { task_id: 'k' } }))
    expect(await renderPoster(srv.send, 1)).toBeNull()
    expect(srv.calls).toHaveLength(1)
  })

  it('loads a bare array as the whole set, stops at 25 pages and fails on any bad page', async () => {
    srv.rule((c) => (c.url.includes('owner=1&') ? { statusCode: 200, data: [{ id: 1 }] } : undefined))
    expect(await loadOwnerPriceLists(srv.send, 1)).toEqual([{ id: 1 }])
    // Here has_more stays true, so the page limit alone ends the loop, with one row from each of
    // 25 pages.
    srv.rule((c) => (c.url.includes('owner=2&') ? { statusCode: 200, data: { results: [{ id: c.url }], has_more: true } } : undefined))
    expect(await loadOwnerPriceLists(srv.send, 2)).toHaveLength(25)
    expect(srv.calls.filter((c) => c.url.includes('owner=2&')).at(-1)!.url).toMatch(/page=25$/)
    // The page 2 test comes first because the broader owner test matches that URL too. The row
    // already read from page 1 is discarded and the result is null.
    srv.rule((c) => (c.url.includes('owner=3&page=2') ? { statusCode: 500, data: {} } : c.url.includes('owner=3&') ? { statusCode: 200, data: { results: [{}], has_more: true } } : undefined))
    expect(await loadOwnerPriceLists(srv.send, 3)).toBeNull()
  })
})
