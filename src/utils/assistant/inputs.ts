/**
 * The assistant's inputs besides typed text: hold-to-talk voice (recorded by
 * the runtime's recorder, transcribed by the server), a brand picture for
 * assistant admins and diagnosis material (a screenshot or pasted text).
 * Uploads go straight to the API with only the login header.
 */
import { reactive } from 'vue'
import { rt, type Recorder, type RecorderStartOptions, type RecorderStopResult } from '../../runtime'
import { chooseImageWithSheet } from '../image-upload'
import { isRecord, ownField, parseJsonSafe, textField, type Rec } from '../records'
import { BASE_URL } from '../request'

export const RECORD_OPTIONS: Required<RecorderStartOptions> = { duration: 55000, sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 48000, format: 'mp3' }
/**
 * The upward distance must exceed this: exactly 80 px still sends the recording.
 */
export const CANCEL_DISTANCE_PX = 80
/**
 * Shorter recordings are dropped without a message; 300 itself is long enough.
 */
export const MIN_RECORDING_MS = 300
export const DIAGNOSIS_DEFAULT_EXPIRES_S = 1800
/**
 * Taken off the lifetime so that a token is not used in its last moments, when it could lapse
 * before the question arrives.
 */
export const DIAGNOSIS_MARGIN_MS = 30000
export const DIAGNOSIS_TEXT_MIN = 10
export const DIAGNOSIS_TEXT_MAX = 20000
export const DIAGNOSIS_QUESTION = '帮我分析一下这个故障'

/**
 * The order matters: the action sheet shows these labels and its chosen index is used to look up
 * the domain here.
 */
export const BRAND_KINDS: { domain: string; label: string }[] = [
  { domain: 'accessory', label: '配件品牌logo' },
  { domain: 'tool', label: '维修工具品牌logo' },
  { domain: 'peripheral', label: '外配品牌logo' },
]

export const brandKindLabel = (domain: string): string => BRAND_KINDS.find((k) => k.domain === domain)?.label ?? '品牌logo'

/**
 * 'review' puts the recognised text in the input for editing; 'instant' sends it at once unless a
 * confirmation is declined or an answer is in flight.
 */
export type VoiceMode = 'review' | 'instant'

export interface PendingBrandImage {
  url: string
  imageToken: string
  domain: string
}

export interface DiagnosisMaterial {
  token: string
  summary: string
  name: '截图' | '文字'
  /**
   * Milliseconds on the client's clock, with the margin already taken off.
   */
  expireAt: number
}

/** When material uploaded at `receivedAt` stops serving: its lifetime (1800 s when absent or zero) less 30 s. */
export function materialExpireAt(receivedAt: number, expiresIn: unknown): number {
  // Strings, NaN, infinities and negative numbers also get the default. A valid 60 gives 30000 ms
  // of use; a lifetime of 30 s or less is expired on arrival.
  const n = typeof expiresIn === 'number' && Number.isFinite(expiresIn) && expiresIn > 0 ? expiresIn : DIAGNOSIS_DEFAULT_EXPIRES_S
  return receivedAt + n * 1000 - DIAGNOSIS_MARGIN_MS
}

/** An upload's reply body as a record; a body that does not parse counts as empty. */
export function readUploadReply(data: unknown): Rec {
  const v = typeof data === 'string' ? parseJsonSafe(data) : data
  // Arrays and other non-record values become {} too, so callers can read fields without checking
  // the body first.
  return isRecord(v) ? v : {}
}

/** A multipart upload straight to the API, only the login header; a 401 is an answer like any other. */
export async function directUpload(path: string, filePath: string, name: string, token: string, formData?: Record<string, string>): Promise<{ statusCode: number; data: Rec }> {
  // The form fields are left out entirely when there are none. The status is handed back unjudged,
  // so each caller must check it before using the data.
  const res = await rt.network.uploadFile({ url: BASE_URL + path, filePath, name, ...(formData ? { formData } : {}), header: { Authorization: token ? `Token ${token}` : '' } })
  return { statusCode: res.statusCode, data: readUploadReply(res.data) }
}

/** Compresses a picture at quality 80; the picked file when compression fails. */
async function compressed(path: string): Promise<string> {
  try {
    return (await rt.media.compressImage({ src: path, quality: 80 })).tempFilePath || path
  } catch {
    return path
  }
}

/** One picture through the source sheet; null when cancelled ("选图失败" on other failures). */
function pickPicture(toast: (t: string) => void): Promise<string | null> {
  // Cancelling and failing both resolve to null instead of rejecting, so callers need just one
  // test for "no picture".
  return new Promise((resolve) => {
    chooseImageWithSheet({
      count: 1,
      sizeType: ['compressed'],
      success: (r) => resolve((r as { tempFilePaths?: string[] }).tempFilePaths?.[0] ?? null),
      fail: (e) => {
        // A cancel is recognised by "cancel" anywhere in the error message, in either case; it
        // stays silent because the user chose it.
        if (!/cancel/i.test(String(e?.errMsg ?? ''))) toast('选图失败')
        resolve(null)
      },
    })
  })
}

/**
 * What the page lends to both input helpers. They ask closed() again after waiting for dialogs or
 * replies, because the page may have gone in the meantime and its state must then be left alone.
 */
export interface InputHooks {
  closed(): boolean
  /** An answer is in flight. */
  busy(): boolean
  token(): string
  toast(title: string, duration?: number): void
  vibrate(): void
  showLoading(title: string): void
  hideLoading(): void
  /** A confirm dialog; true when confirmed. */
  confirm(o: { title: string; content: string; confirmText: string; cancelText: string }): Promise<boolean>
  /** The page's own action sheet; the index chosen, or -1. */
  sheet(title: string, items: string[]): Promise<number>
  openQuota(): void
  appendInput(text: string): void
  switchToText(): void
  send(): void
  warn(message: string, e?: unknown): void
}

/** Hold-to-talk: press, move and release, the recorder's stop and error, the transcription and its outcomes. */
export function useVoiceInput(hooks: InputHooks) {
  const state = reactive({ recording: false, cancelling: false, transcribing: false, mode: 'review' as VoiceMode })
  // One recorder serves every press. It becomes null on dispose, which turns later presses and
  // releases into no-ops.
  let recorder: Recorder | null = rt.recorder.create()
  // Carries the decision from release to onStop, which runs later and by then finds
  // state.cancelling already reset.
  let cancelRequested = false
  let startY = 0
  // Remembers that the loading card came from here, so hideCard does not close one shown by other
  // code.
  let loadingShown = false
  let prefSeq = 0
  const hideCard = () => {
    if (loadingShown) hooks.hideLoading()
    loadingShown = false
  }
  const failureDialog = async (content: string) => {
    if (hooks.closed()) return
    const ok = await hooks.confirm({ title: '语音识别失败', content, confirmText: '改用文字', cancelText: '关闭' })
    if (ok && !hooks.closed()) hooks.switchToText()
  }

  // Places a recognised text: vibrate, confirm if the server is unsure, append, then send or
  // switch to the keyboard. The mode is passed in, so it is the one in force when the
  // transcription began.
  const land = async (data: Rec, mode: VoiceMode) => {
    const text = textField(data, 'text')
    hooks.vibrate()
    let appended = text
    let sendNow = mode === 'instant'
    // Declining keeps the original words, and in instant mode also stops the sending so that they
    // can be edited. In review mode the answer only picks which text is appended.
    if (ownField(data, 'needs_confirmation') === true) {
      const ok = await hooks.confirm({
        title: '请确认识别内容',
        content: textField(data, 'warning') || '这句话可能没有听准确，要按建议内容查询吗？',
        confirmText: mode === 'instant' ? '确认发送' : '使用建议',
        cancelText: mode === 'instant' ? '修改文字' : '保留原文',
      })
      if (hooks.closed()) return
      const suggested = textField(data, 'suggested_text')
      // An empty suggestion leaves the recognised text in place even after a yes.
      if (ok && suggested) appended = suggested
      sendNow = mode === 'instant' && ok
    }
    hooks.appendInput(appended)
    // If another answer has started meanwhile, the text is already in the input and waits there
    // for the user to send it.
    if (sendNow && !hooks.busy()) hooks.send()
    else hooks.switchToText()
  }

  const transcribe = async (r: RecorderStopResult) => {
    state.transcribing = true
    // Read before the upload, so a preference arriving during it cannot change how this recording
    // is treated.
    const mode = state.mode
    let res: { statusCode: number; data: Rec }
    try {
      res = await directUpload('api/assistant/voice-to-text/', r.tempFilePath, 'audio', hooks.token(), { format: r.format || 'mp3' })
    } catch {
      if (hooks.closed()) return
      state.transcribing = false
      hideCard()
      return failureDialog('语音服务暂时不可用，请稍后重试，或改用文字输入。')
    }
    // Nothing needs hiding here when the page has closed, since dispose has already taken the card
    // down.
    if (hooks.closed()) return
    state.transcribing = false
    hideCard()
    // Checked before the text, so a refusal with this status opens the quota view instead of the
    // failure dialog.
    if (res.statusCode === 403) return hooks.openQuota()
    if (res.statusCode === 200 && textField(res.data, 'text')) return land(res.data, mode)
    return failureDialog(textField(res.data, 'error') || '没有听清您的语音，可以再试一次，或改用文字输入。')
  }

  // Runs after release and also when the recorder stops without one. It therefore resets all three
  // flags itself; transcribe then sets its own flag again if the recording is kept.
  const onStop = (r: RecorderStopResult) => {
    if (hooks.closed()) return
    state.recording = false
    state.cancelling = false
    state.transcribing = false
    hideCard()
    if (cancelRequested) {
      // Used up once, so the cancel does not also swallow the next recording.
      cancelRequested = false
      return
    }
    // Written as a negated comparison so that a missing or NaN duration is dropped as well.
    if (!r?.tempFilePath || !(r.duration >= MIN_RECORDING_MS)) return
    void transcribe(r)
  }

  const onError = (e: unknown) => {
    if (hooks.closed()) return
    hooks.warn('录音失败', e)
    state.recording = false
    state.cancelling = false
    state.transcribing = false
    hideCard()
    void failureDialog('录音没有成功，请检查麦克风权限或网络后重试。')
  }

  // Each registration returns its own detach function, which dispose calls.
  const offs = [recorder.onStop(onStop), recorder.onError(onError)]

  return {
    state,
    press(y: number) {
      if (hooks.closed() || !recorder) return
      // Recording is refused while an answer is in flight or the previous speech is still being
      // converted, each with its own message. A second press during a recording is ignored
      // silently.
      if (hooks.busy()) return hooks.toast('正在回复中，请稍候')
      if (state.transcribing) return hooks.toast('正在转换上一段语音，请稍候')
      if (state.recording) return
      hooks.vibrate()
      startY = y
      cancelRequested = false
      state.recording = true
      state.cancelling = false
      // A fresh copy, so the shared constant is not handed out.
      recorder.start({ ...RECORD_OPTIONS })
    },
    move(y: number) {
      if (!state.recording) return
      // Screen y grows downwards, so moving up makes the difference positive: from 500 to 419 is
      // 81 and cancels, to 420 is 80 and does not. Sliding back down withdraws the cancel.
      const cancelling = startY - y > CANCEL_DISTANCE_PX
      // Vibrates just on crossing into the cancel zone, not on every move inside it.
      if (cancelling && !state.cancelling) hooks.vibrate()
      state.cancelling = cancelling
    },
    release() {
      // A release after the recorder has already stopped or failed does nothing, because recording
      // is false by then.
      if (!state.recording || !recorder) return
      cancelRequested = state.cancelling
      state.recording = false
      state.cancelling = false
      if (!cancelRequested) {
        // Set before the recorder reports back, so a new press is refused in the gap between
        // release and onStop.
        state.transcribing = true
        loadingShown = true
        hooks.showLoading('识别中…')
      }
      // Comes last because onStop reads cancelRequested and resets the flags set above.
      recorder.stop()
    },
    /** Fetches the voice mode; only the latest answer counts, failures leave it. */
    async loadPreference() {
      const token = hooks.token()
      if (!token) return
      // Each call takes a higher number. An answer whose number is no longer the latest is
      // ignored, so a slow early reply cannot overwrite a newer one.
      const seq = ++prefSeq
      try {
        const res = await rt.network.request<unknown>({ url: BASE_URL + 'api/assistant/voice-preference/', method: 'GET', header: { Authorization: `Token ${token}` } })
        if (seq !== prefSeq || hooks.closed() || res.statusCode !== 200) return
        const mode = textField(res.data, 'mode')
        // An unknown mode leaves the current one unchanged.
        if (mode === 'review' || mode === 'instant') state.mode = mode
      } catch {
        // the preference stays
      }
    },
    /** The page's close: detaches the handlers and stops a running recording. */
    dispose() {
      cancelRequested = true
      hideCard()
      // Detached before the stop below, so the recording it ends is neither transcribed nor
      // reported as an error.
      offs.forEach((off) => off())
      if (state.recording) {
        try {
          recorder?.stop()
        } catch (e) {
          hooks.warn('退出页面时停止录音失败', e)
        }
      }
      recorder = null
    },
  }
}

/** The brand picture and the diagnosis material: one upload of each at a time, living on the page only. */
export function useMaterialUploads(hooks: InputHooks) {
  const state = reactive({
    brand: null as PendingBrandImage | null,
    brandUploading: false,
    material: null as DiagnosisMaterial | null,
    materialUploading: false,
    pasteOpen: false,
    pasteText: '',
  })

  // The expiry counts from the moment the reply arrived, which callers pass in, and not from when
  // the picture was chosen.
  const materialFrom = (data: Rec, name: DiagnosisMaterial['name'], receivedAt: number): DiagnosisMaterial => ({
    token: textField(data, 'diag_token'),
    summary: textField(data, 'summary') || '已识别',
    name,
    expireAt: materialExpireAt(receivedAt, ownField(data, 'expires_in')),
  })

  async function uploadBrandImage() {
    if (state.brandUploading) return
    const kind = await hooks.sheet('选择品牌图分类', BRAND_KINDS.map((k) => k.label))
    // -1 means the sheet was dismissed; the lookup also refuses an index outside the list.
    if (kind < 0 || !BRAND_KINDS[kind] || hooks.closed()) return
    const path = await pickPicture(hooks.toast)
    if (!path || hooks.closed()) return
    // Set before compression starts, so the picture's preparation counts as part of the upload.
    state.brandUploading = true
    try {
      const res = await directUpload('api/assistant/brand-image-upload/', await compressed(path), 'image', hooks.token(), { domain: BRAND_KINDS[kind].domain })
      if (hooks.closed()) return
      const imageToken = textField(res.data, 'image_token')
      // A 200 without a token counts as a failure. The domain kept is the one in the reply, not
      // the one picked, and a failed upload leaves an earlier picture in place.
      if (res.statusCode === 200 && imageToken) state.brand = { url: textField(res.data, 'url'), imageToken, domain: textField(res.data, 'domain') }
      else hooks.toast(textField(res.data, 'error') || '上传失败')
    } catch {
      if (!hooks.closed()) hooks.toast('上传失败')
    } finally {
      // Runs on the early return for a closed page too, so the flag cannot stay stuck.
      state.brandUploading = false
    }
  }

  async function chooseDiagnosisMaterial() {
    if (state.materialUploading) return
    const picked = await hooks.sheet('上传故障诊断信息', ['上传故障截图', '粘贴报错/日志文字'])
    if (hooks.closed()) return
    if (picked === 1) {
      // Opening the dialog starts from an empty text, dropping what an earlier paste left behind.
      state.pasteText = ''
      state.pasteOpen = true
      return
    }
    if (picked !== 0) return
    const path = await pickPicture(hooks.toast)
    if (!path || hooks.closed()) return
    state.materialUploading = true
    try {
      const res = await directUpload('api/assistant/diagnose-upload/', await compressed(path), 'file', hooks.token())
      if (hooks.closed()) return
      // New material replaces the old only on success; a failure keeps the earlier material usable
      // until its own expiry.
      if (res.statusCode === 200 && textField(res.data, 'diag_token')) state.material = materialFrom(res.data, '截图', Date.now())
      else hooks.toast(textField(res.data, 'error') || '上传失败', 3000)
    } catch {
      if (!hooks.closed()) hooks.toast('上传失败')
    } finally {
      state.materialUploading = false
    }
  }

  /** The paste dialog's "确定": under 10 characters stays open; else the text goes through `post`. */
  async function submitDiagnosisText(post: (text: string) => Promise<{ statusCode: number; data: unknown }>) {
    const text = state.pasteText.trim()
    // Counted after trimming, so ten characters padded with spaces pass and nine do not.
    if (text.length < DIAGNOSIS_TEXT_MIN) return hooks.toast('请多贴一些报错信息')
    state.pasteOpen = false
    state.materialUploading = true
    try {
      const res = await post(text)
      if (hooks.closed()) return
      // The reply of `post` is untyped, so it goes through the same reader as uploads, which
      // accepts JSON text or a ready record.
      const data = readUploadReply(res.data)
      if (res.statusCode === 200 && textField(data, 'diag_token')) state.material = materialFrom(data, '文字', Date.now())
      else hooks.toast(textField(data, 'error') || '上传失败', 3000)
    } catch {
      if (!hooks.closed()) hooks.toast('上传失败')
    } finally {
      state.materialUploading = false
    }
  }

  /** The material's token for a question, or '' (expired material is dropped with its toast). */
  function liveMaterialToken(now = Date.now()): string {
    const m = state.material
    if (!m) return ''
    // The exact expiry moment already counts as expired. A live token is returned without being
    // cleared, so the same material can serve several questions.
    if (now >= m.expireAt) {
      state.material = null
      hooks.toast('诊断材料已过期，请重新上传')
      return ''
    }
    return m.token
  }

  return { state, uploadBrandImage, chooseDiagnosisMaterial, submitDiagnosisText, liveMaterialToken }
}
