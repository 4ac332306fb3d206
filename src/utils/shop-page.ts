/**
 * The mini-shop settings page's state and rules: one record per audience
 * with a cache, autosave 800 ms after typing, saves that never overlap and
 * collapse into one queued save, an audience switch that first waits for the
 * save of the audience it leaves, the enable switch, the public link and the
 * QR picture. A pending edit is saved when the page is left.
 */
import { reactive } from 'vue'
import { hideLoading, openURL, rt, setClipboardData, showLoading, showToast } from '../runtime'
import { haptic } from './format'
import { chooseImageWithSheet, uploadImagePresigned } from './image-upload'
import { flagField, isRecord, listField, numberField, ownField, textField } from './records'
import { isRequestError, request, requestOk } from './request'

export type Audience = 'peer' | 'retail'

export interface ShopAgentKind {
  key: string
  label: string
  hidden: boolean
}

export interface ShopPageSettings {
  audience: Audience
  enabled: boolean
  tagline: string
  announcement: string
  covers: string[]
  max_covers: number
  view_count: number
  url: string
  retail_url: string
  retail_markup: string
  hidden_types: number[]
  /**
   * Kept as unknown and sent back unread by settingsBody, so a save returns the ids in the form
   * they came in.
   */
  hidden_category_ids: unknown[]
  list_columns: number
  unhandled: number
  agent_kinds: ShopAgentKind[]
}

export const HIDEABLE_QUOTE_TYPES = [
  { code: 1, label: '新机' },
  { code: 2, label: '二手' },
  { code: 3, label: '维修配件' },
]
export const AUDIENCES: { key: Audience; label: string }[] = [
  { key: 'peer', label: '同行版' },
  { key: 'retail', label: '散客版' },
]
export const AUTOSAVE_MS = 800

export function defaultSettings(audience: Audience = 'peer'): ShopPageSettings {
  return { audience, enabled: true, tagline: '', announcement: '', covers: [], max_covers: 3, view_count: 0, url: '', retail_url: '', retail_markup: '200', hidden_types: [], hidden_category_ids: [], list_columns: 2, unhandled: 0, agent_kinds: [] }
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')

/**
 * The audience is the one asked for, not one found in the reply. A missing `enabled` means open. A
 * numeric mark-up of 150 becomes '150' and an absent one '200', but an empty text stays empty, so
 * a cleared mark-up is not refilled. A column count other than 3 becomes 2.
 */
export function readShopSettings(v: unknown, audience: Audience): ShopPageSettings {
  const d = defaultSettings(audience)
  if (!isRecord(v)) return d
  const markup = ownField(v, 'retail_markup')
  const types = ownField(v, 'hidden_types')
  const cats = ownField(v, 'hidden_category_ids')
  return {
    audience,
    enabled: ownField(v, 'enabled') === undefined ? true : flagField(v, 'enabled'),
    tagline: textField(v, 'tagline'),
    announcement: textField(v, 'announcement'),
    covers: listField(v, 'covers', (c) => (typeof c === 'string' && c ? c : null)),
    max_covers: numberField(v, 'max_covers', 3),
    view_count: numberField(v, 'view_count'),
    url: textField(v, 'url'),
    retail_url: textField(v, 'retail_url'),
    retail_markup: typeof markup === 'number' ? String(markup) : text(markup) || (markup === undefined ? '200' : ''),
    hidden_types: Array.isArray(types) ? types.map(Number).filter((n) => Number.isInteger(n)) : [],
    hidden_category_ids: Array.isArray(cats) ? [...cats] : [],
    list_columns: numberField(v, 'list_columns', 2) === 3 ? 3 : 2,
    unhandled: numberField(v, 'unhandled'),
    agent_kinds: listField(v, 'agent_kinds', (k) => (isRecord(k) && textField(k, 'key') ? { key: textField(k, 'key'), label: textField(k, 'label'), hidden: flagField(k, 'hidden') } : null)),
  }
}

/** The link of an audience: the url for peer; for retail `retail_url`, else the url with price_mode=retail. */
export function publicLink(s: Pick<ShopPageSettings, 'audience' | 'url' | 'retail_url'>): string {
  const url = s.url.trim()
  if (s.audience !== 'retail') return url
  if (s.retail_url.trim()) return s.retail_url.trim()
  if (!url) return ''
  // A url that already has a query, such as one ending in ?id=5, gets &price_mode=retail; one
  // without gets ?price_mode=retail.
  return url + (url.includes('?') ? '&' : '?') + 'price_mode=retail'
}

/** The QR data as a picture source: PNG only, bare base64 or a PNG data address; anything else is none. */
export function qrPictureSource(image: unknown): string {
  if (typeof image !== 'string') return ''
  const s = image.trim()
  // The prefix comes off before the check, so a JPEG data address fails on its colon. Whitespace
  // passes and is stripped below, so base64 broken over several lines still works.
  const bare = s.startsWith('data:image/png;base64,') ? s.slice('data:image/png;base64,'.length) : s
  if (!bare || !/^[A-Za-z0-9+/\s]+={0,2}$/.test(bare)) return ''
  return 'data:image/png;base64,' + bare.replace(/\s+/g, '')
}

/**
 * Sends the whole editable record whichever field changed, which is why one queued save can stand
 * for several edits. `enabled` is left out because toggleEnabled posts it to its own endpoint.
 * Agent kinds shrink to the keys of the hidden ones.
 */
export function settingsBody(s: ShopPageSettings) {
  return {
    audience: s.audience,
    tagline: s.tagline,
    announcement: s.announcement,
    covers: [...s.covers],
    hidden_types: [...s.hidden_types],
    hidden_category_ids: [...s.hidden_category_ids],
    list_columns: s.list_columns,
    retail_markup: s.retail_markup,
    hidden_agent_kinds: s.agent_kinds.filter((k) => k.hidden).map((k) => k.key),
  }
}

const detailOf = (data: unknown) => textField(data, 'detail')

/** The page's state and verbs; the page calls `leave` when it is hidden or closed. */
export function useShopPage() {
  const state = reactive({
    shown: defaultSettings('peer'),
    loaded: false,
    vipRefused: false,
    status: '',
    statusKind: '' as '' | 'ok' | 'err',
    saving: false,
    switching: false,
    qr: { open: false, retail: false, image: '', loading: false },
  })
  const cache = new Map<Audience, ShopPageSettings>()
  // A flag, not a count: three calls during one running save still lead to a single further save.
  let saveQueued = false
  // True from a keystroke until a save carrying it starts; from then on state.saving marks the
  // work as open.
  let editPending = false
  let timer: ReturnType<typeof setTimeout> | null = null
  // Each load takes the next number, and a reply whose number is no longer the latest is dropped.
  // qrSeq does the same for the QR picture.
  let loadSeq = 0
  let qrSeq = 0
  let skipNextShow = false
  let idleWaiters: (() => void)[] = []

  const clearTimer = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  const idle = () => !saving() && !editPending
  const saving = () => state.saving
  // Releases the waiters once nothing is saving or pending. Text typed during a save therefore
  // keeps them waiting until that text has had its own save.
  const settleIdle = () => {
    if (!idle()) return
    const w = idleWaiters
    idleWaiters = []
    for (const fn of w) fn()
  }

  // Resolves to true only when the fetched record was put on show. A background load refreshes
  // what is already on screen, so its failures stay silent. A current 403 sets vipRefused in
  // either mode instead of showing a message.
  async function load(audience: Audience, background: boolean): Promise<boolean> {
    const seq = ++loadSeq
    try {
      const res = await request({ url: `api/shop-page/?audience=${audience}`, silent: true })
      if (seq !== loadSeq) return false
      // Checked after the reply because an edit, a save or a switch may have begun during the
      // request, and taking the record then would overwrite it.
      if (background && (editPending || state.saving || state.shown.audience !== audience)) return false
      if (res.statusCode === 403) {
        state.vipRefused = true
        return false
      }
      if (res.statusCode >= 400 || res.statusCode !== 200) {
        if (!background) showToast({ title: detailOf(res.data) || '加载失败', icon: 'none' })
        return false
      }
      const rec = readShopSettings(res.data, audience)
      state.shown = rec
      cache.set(audience, { ...rec })
      state.loaded = true
      return true
    } catch {
      if (!background && seq === loadSeq) showToast({ title: '加载失败', icon: 'none' })
      return false
    }
  }

  // Sends the shown record, one request at a time. A call during a running save returns at once
  // without waiting for a result; the running save then sends again with whatever is shown by that
  // time. Failures go to the status line and are not thrown.
  async function save(): Promise<void> {
    if (state.saving) {
      saveQueued = true
      return
    }
    // The body holds the whole record, so this save also covers pending typing. editPending drops
    // before the request, so text typed from here on counts as a new edit.
    clearTimer()
    editPending = false
    state.saving = true
    state.status = '保存中…'
    state.statusKind = ''
    // Held for the reply: if state.shown is replaced during the request, the links still land on
    // the record that was sent.
    const shown = state.shown
    try {
      const res = await request({ url: 'api/shop-page/', method: 'POST', data: settingsBody(shown), silent: true })
      if (res.statusCode >= 400) {
        state.status = detailOf(res.data) || '保存失败，请重试'
        state.statusKind = 'err'
      } else {
        const url = textField(res.data, 'url')
        if (url !== shown.url) state.qr.image = ''
        shown.url = url
        const retail = textField(res.data, 'retail_url')
        if (retail) shown.retail_url = retail
        state.status = '已自动保存'
        state.statusKind = 'ok'
      }
    } catch {
      state.status = '保存失败'
      state.statusKind = 'err'
    } finally {
      state.saving = false
    }
    // state.saving is already false here, so the call below runs instead of queueing itself. The
    // last save of the chain releases the waiters, even after a failure, so an error does not
    // block a switch.
    if (saveQueued) {
      saveQueued = false
      await save()
      return
    }
    settleIdle()
  }

  /** Typing in the tagline, the announcement or the mark-up. */
  function typed() {
    editPending = true
    state.status = '正在输入…'
    state.statusKind = ''
    // Each keystroke restarts the wait: typing at 0, 500 and 1000 ms gives one save at 1800 ms.
    clearTimer()
    timer = setTimeout(() => {
      timer = null
      void save()
    }, AUTOSAVE_MS)
  }

  async function saveNow() {
    clearTimer()
    // If a save was already running, save() returns before its own turn, so the status is not yet
    // this call's result and no success message is shown.
    const wasRunning = state.saving
    await save()
    if (!wasRunning && state.statusKind === 'ok') showToast({ title: '已保存', icon: 'success' })
  }

  function waitIdle(): Promise<void> {
    if (idle()) return Promise.resolve()
    // Starts the pending save now rather than waiting out the timer. If one is already running,
    // the timer is left to bring the next.
    if (editPending && !state.saving) void save()
    return new Promise((resolve) => idleWaiters.push(resolve))
  }

  async function switchTo(audience: Audience) {
    if (state.switching || state.shown.audience === audience) return
    state.switching = true
    try {
      // Must come before state.shown is replaced: a save reads state.shown when it starts, so a
      // late one would send the new audience's record and miss the edit.
      await waitIdle()
      cache.set(state.shown.audience, { ...state.shown })
      // A cached record is shown at once and refreshed behind the scenes. Without one, the old
      // audience stays on screen until the load succeeds, and remains if it fails.
      const cached = cache.get(audience)
      if (cached) {
        state.shown = { ...cached, audience }
        state.switching = false
        void load(audience, true)
      } else await load(audience, false)
    } finally {
      state.switching = false
    }
  }

  // Flips the switch first and puts it back if the request fails or is refused. The record is held
  // from the start, so the reversal reaches the audience that was toggled.
  async function toggleEnabled(value: boolean) {
    if (state.switching) return
    const shown = state.shown
    const before = shown.enabled
    shown.enabled = value
    const name = shown.audience === 'retail' ? '散客版' : '同行版'
    try {
      const res = await request({ url: 'api/shop-page/toggle/', method: 'POST', data: { audience: shown.audience, enabled: value }, silent: true })
      if (res.statusCode < 400) {
        showToast(value ? { title: `${name}已开放`, icon: 'success' } : { title: `${name}已关闭`, icon: 'none' })
        return
      }
    } catch {
      // reverted below
    }
    shown.enabled = before
    showToast({ title: '开关保存失败，请重试', icon: 'none' })
  }

  function setColumns(n: 2 | 3) {
    if (state.switching || state.shown.list_columns === n) return
    haptic('light')
    state.shown.list_columns = n
    void save()
  }
  function toggleType(code: number) {
    if (state.switching) return
    haptic('light')
    const t = state.shown.hidden_types
    // Builds a new array because the cached copy is shallow and may share the old one.
    state.shown.hidden_types = t.includes(code) ? t.filter((c) => c !== code) : [...t, code]
    void save()
  }
  function toggleKind(key: string) {
    if (state.switching) return
    haptic('light')
    const k = state.shown.agent_kinds.find((x) => x.key === key)
    if (k) k.hidden = !k.hidden
    void save()
  }
  function removeCover(i: number) {
    state.shown.covers = state.shown.covers.filter((_, j) => j !== i)
    void save()
  }

  // Uploads run one after another and each url is added as it arrives, so a failure costs only
  // that picture. One message covers all failures and one save follows. With 3 allowed and 1 held,
  // `free` is 2, and the slice keeps to that even if the picker returns more.
  function addCovers() {
    const free = state.shown.max_covers - state.shown.covers.length
    if (free <= 0) return
    // A load on the return from the picker could replace state.shown along with the covers just
    // added, so the next show() is skipped.
    skipNextShow = true
    chooseImageWithSheet({
      count: free,
      sizeType: ['compressed'],
      fail: () => {
        skipNextShow = false
      },
      success: (r) => {
        void (async () => {
          showLoading({ title: '上传中…' })
          let failed = false
          for (const p of r.tempFilePaths.slice(0, free)) {
            try {
              const answer = await uploadImagePresigned(p, { scenario: 'editor' })
              if (answer.url) state.shown.covers = [...state.shown.covers, answer.url]
              else failed = true
            } catch {
              failed = true
            }
          }
          hideLoading()
          if (failed) showToast({ title: '上传失败', icon: 'none' })
          await save()
        })()
      },
    })
  }

  async function copyLink() {
    const link = publicLink(state.shown)
    // The url is required even when retail_url alone would give a link; preview checks only the
    // link.
    if (!state.shown.url.trim() || !link) {
      showToast({ title: '微店链接尚未加载，请刷新后重试', icon: 'none' })
      return
    }
    try {
      await setClipboardData(link)
    } catch {
      showToast({ title: '复制失败', icon: 'none' })
      return
    }
    haptic('light')
    showToast({ title: '已复制链接', icon: 'none' })
    state.qr.open = false
  }

  function preview() {
    const link = publicLink(state.shown)
    if (!link) {
      showToast({ title: '微店链接尚未加载，请刷新后重试', icon: 'none' })
      return
    }
    openURL(link).catch(() => showToast({ title: '无法打开链接', icon: 'none' }))
  }

  async function loadQr() {
    // A newer call takes over: replies to older ones change neither the picture nor the loading
    // mark, and show no message.
    const seq = ++qrSeq
    const retail = state.qr.retail
    state.qr.loading = true
    try {
      const data = await requestOk({ url: retail ? 'api/shop-page/qr/?price_mode=retail' : 'api/shop-page/qr/', silent: true })
      if (seq !== qrSeq) return
      state.qr.image = qrPictureSource(ownField(data, 'image'))
    } catch (e) {
      if (seq === qrSeq) showToast({ title: isRequestError(e, 'refused') ? '二维码生成失败，请重试' : '二维码加载失败，请检查网络', icon: 'none' })
    } finally {
      if (seq === qrSeq) state.qr.loading = false
    }
  }

  function openQr() {
    state.qr.retail = state.shown.audience === 'retail'
    state.qr.open = true
    state.qr.image = ''
    void loadQr()
  }

  async function saveQrToAlbum() {
    const image = state.qr.image
    if (!image) return
    let path: string
    try {
      // The writer gets only the base64 after the comma, without the data prefix.
      path = await rt.media.writeBase64File(`shopqr_${Date.now()}.png`, image.slice(image.indexOf(',') + 1))
    } catch {
      showToast({ title: '保存失败', icon: 'none' })
      return
    }
    try {
      await rt.media.saveImageToPhotosAlbum({ filePath: path })
      showToast({ title: '已保存到相册', icon: 'success' })
    } catch {
      showToast({ title: '保存失败，请检查相册权限', icon: 'none' })
    }
  }

  function show() {
    if (skipNextShow) {
      skipNextShow = false
      return
    }
    // With an edit or a save open, the load runs in the background, so its reply is dropped if
    // that work is still open when it arrives.
    void load(state.shown.audience, editPending || state.saving)
  }

  /** Hidden or closed: a pending edit is sent now rather than lost. */
  function leave() {
    // A timer that has fired has already handed its edit to save(), so only a live one needs
    // action. During a running save, this one is queued.
    if (timer !== null && editPending) {
      clearTimer()
      void save()
    }
  }

  return { state, load, save, typed, saveNow, switchTo, toggleEnabled, setColumns, toggleType, toggleKind, removeCover, addCovers, copyLink, preview, openQr, loadQr, saveQrToAlbum, show, leave }
}
