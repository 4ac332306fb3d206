/**
 * The assistant's answer stream: the turn record, the decoding of the
 * streamed body into events, what each event does to its turn and how an
 * answer ends (done, stopped, refused, cut off).
 */
import { rt } from '../../runtime'
import type { StreamTask } from '../../runtime/network'
import { isRecord, ownField, parseJsonSafe, textField, type Rec } from '../records'
import { renderAssistantMarkdown, type RichTextNode } from './markdown'

/**
 * A source record as received plus the display fields worked out by
 * `normalizeAssistantAttachments`. The other keys of the raw record stay reachable through Rec,
 * unchecked.
 */
export interface AssistantAttachment extends Rec {
  type: string
  id: unknown
  displayTitle: string
  displayDetails: { label: string; value: string }[]
  displayNote: string
  avatarError?: boolean
}

export interface AssistantPendingAction {
  action: string
  token: string
  description: string
  image_url: string
}

/**
 * An unreadable price is null rather than 0, so a missing price is not mistaken for a real one.
 * The sample count falls back to 0, which makes the summary line show only the query time.
 */
export interface AssistantQueryMeta {
  quote_sample_count: number
  min_price: number | null
  max_price: number | null
  median_price: number | null
  queried_at: string
}

/**
 * One question with its answer. A turn starts with `streaming` true and `completed` false, and
 * both flip together, either on "done" or in `closeTurn`. `replyText` is the raw markdown gathered
 * from the deltas, and `replyNodes` is its drawn form, filled only after the answer has ended.
 */
export interface AssistantTurn {
  question: string
  questionImageUrl: string
  replyText: string
  replyNodes: RichTextNode[]
  attachments: AssistantAttachment[]
  pendingAction: AssistantPendingAction | null
  confirmLoading: boolean
  streaming: boolean
  completed: boolean
  toolLabel: string
  showSources: boolean
  queryMeta: AssistantQueryMeta | null
  suggestions: string[]
  feedbackValue?: 'like' | 'dislike'
  expanded?: boolean
  verify?: unknown
}

export const FIRST_TOOL_LABEL = '正在理解您的问题'
/**
 * Serves twice: as the runtime's time-out, which restarts at each chunk, and as the fixed limit
 * for the whole answer.
 */
export const ASK_TIMEOUT_MS = 65000
export const DEFAULT_SUGGESTION = '换个型号继续查'
export const QUOTA_DIALOG = {
  title: '免费体验已用完',
  content: '普通账号可免费体验 3 次，开通黄金会员后可继续使用阿栎AI。',
  confirmText: '查看会员权益',
}

export function newTurn(question: string, questionImageUrl = ''): AssistantTurn {
  return {
    question,
    questionImageUrl,
    replyText: '',
    replyNodes: [],
    attachments: [],
    pendingAction: null,
    confirmLoading: false,
    streaming: true,
    completed: false,
    toolLabel: FIRST_TOOL_LABEL,
    showSources: false,
    queryMeta: null,
    suggestions: [],
  }
}

/** Cuts the complete blocks (ended by LF LF) off a buffer and parses their first data line. */
export function parseAnswerEvents(buffer: string): { events: Rec[]; rest: string } {
  const events: Rec[] = []
  let rest = buffer
  // Each round removes one block together with its two line feeds and searches the remainder
  // again, so the loop ends with a tail that has no LF LF. The caller must put that tail in front
  // of the next chunk.
  for (let at = rest.indexOf('\n\n'); at >= 0; at = rest.indexOf('\n\n')) {
    const block = rest.slice(0, at)
    rest = rest.slice(at + 2)
    const line = block.split('\n').find((l) => l.startsWith('data:'))
    if (line === undefined) continue
    // Drops the five characters of "data:". The trim removes the optional space after the colon
    // and also a CR left at the end of the line.
    const payload = line.slice(5).trim()
    if (payload === '[DONE]') continue
    try {
      const ev: unknown = JSON.parse(payload)
      // Valid JSON that is not a record, such as a bare number, is dropped too, so callers can
      // read fields from each event.
      if (isRecord(ev)) events.push(ev)
    } catch {
      // a malformed payload is dropped
    }
  }
  return { events, rest }
}

/**
 * Field names with their labels, in the order in which the details are shown. Used only when a
 * record brings no `detail_items` of its own.
 */
const DETAIL_LABELS: [string, string][] = [
  ['brand', '设备品牌'],
  ['part_type', '配件类别'],
  ['part_option', '配件规格'],
  ['accessory_brand', '配件品牌'],
  ['variant_label', '配置'],
  ['detail', '详情'],
  ['version', '版本'],
  ['activation_status', '激活状态'],
  ['seal_status', '拆封状态'],
  ['circulation', '流通范围'],
]

/**
 * Gives trimmed text for strings and finite numbers, and an empty string for the rest, so 15
 * becomes "15" while NaN, null and objects count as absent.
 */
const str = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** Each source record with its display title, details and note. */
export function normalizeAssistantAttachments(list: unknown): AssistantAttachment[] {
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).map((raw) => {
    const own: Rec = {}
    for (const k of Object.keys(raw)) own[k] = raw[k]
    const type = textField(raw, 'type')
    const title = textField(raw, 'title')
    // Splits only at hyphens with white space on both sides, so a hyphen inside a model name such
    // as "A-1" does not cut it.
    const parts = title.split(/\s+-\s+/).map((p) => p.trim()).filter(Boolean)
    let brand = str(ownField(raw, 'brand'))
    let model = str(ownField(raw, 'model'))
    // A model may hold a path of brand, series and model. Series parts are dropped, and the first
    // remaining part becomes the brand if none was given. If nothing but series parts was there,
    // the model ends up empty and a quote can still take it from its title.
    if (model.includes(' · ')) {
      const kept = model.split(' · ').filter((p) => !/系列|series/i.test(p))
      if (!brand && kept.length) brand = (kept.shift() ?? '').trim()
      model = kept.join(' · ')
    }
    // Fills only what is still missing. With three or more title parts the model is the third;
    // with two, such as "苹果 - iPhone 14", it is the last.
    if (type === 'quote') {
      if (!brand && parts.length) brand = parts[0]
      if (!model && parts.length >= 3) model = parts[2]
      if (!model && parts.length) model = parts[parts.length - 1]
    }
    const joined = [brand, model].filter(Boolean).join(' · ')
    const items = ownField(raw, 'detail_items')
    // A non-empty `detail_items` replaces the labelled fields entirely; the two are not mixed.
    // Pairs without a value are filtered out below, and the computed fields are placed after the
    // copied keys so that they win over keys of the same name.
    const pairs: { label: string; value: string }[] =
      Array.isArray(items) && items.length
        ? items.map((i) => ({ label: str(ownField(i, 'label')), value: str(ownField(i, 'value')) }))
        : DETAIL_LABELS.map(([k, label]) => ({ label, value: str(ownField(raw, k)) }))
    return {
      ...own,
      type,
      id: ownField(raw, 'id'),
      displayTitle: joined || title || textField(raw, 'source') || '报价信息',
      displayDetails: pairs.filter((p) => p.value),
      displayNote: str(ownField(raw, 'note')),
    }
  })
}

export function readPendingAction(v: unknown): AssistantPendingAction | null {
  if (!isRecord(v)) return null
  return { action: textField(v, 'action'), token: textField(v, 'token'), description: textField(v, 'description'), image_url: textField(v, 'image_url') }
}

/**
 * Accepts finite numbers and numeric strings, so "12.5" gives 12.5. The trim test is needed
 * because Number('') is 0, which would turn a blank price into a free one.
 */
const numOrNull = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' && v.trim() && Number.isFinite(Number(v)) ? Number(v) : null)

export function readQueryMeta(v: unknown): AssistantQueryMeta | null {
  if (!isRecord(v)) return null
  return {
    quote_sample_count: numOrNull(ownField(v, 'quote_sample_count')) ?? 0,
    min_price: numOrNull(ownField(v, 'min_price')),
    max_price: numOrNull(ownField(v, 'max_price')),
    median_price: numOrNull(ownField(v, 'median_price')),
    queried_at: textField(v, 'queried_at'),
  }
}

/** Characters from which an answer's markdown and its drawing take a task each. */
const LONG_ANSWER = 1000

const renderNow = (turn: AssistantTurn) => {
  turn.replyNodes = renderAssistantMarkdown(turn.replyText)
}

/** Applies one stream event to a turn; returns what the page should follow up with. `render` draws the finished answer (at once unless given). */
export function applyAnswerEvent(turn: AssistantTurn, ev: Rec, render: (turn: AssistantTurn) => void = renderNow): 'delta' | 'done' | null {
  const type = ownField(ev, 'type')
  if (type === 'tool_call') {
    turn.toolLabel = textField(ev, 'label') || '正在处理…'
    return null
  }
  if (type === 'delta') {
    turn.replyText += textField(ev, 'text')
    // The first piece of text replaces the progress label, and a later tool call can set it again.
    turn.toolLabel = ''
    return 'delta'
  }
  if (type === 'done') {
    const suggestions = ownField(ev, 'suggestions')
    const list = Array.isArray(suggestions) ? suggestions.filter((s): s is string => typeof s === 'string' && !!s.trim()) : []
    // The flags must change before `render` is called, because the delayed drawing looks at
    // `streaming` and skips a turn that is still open.
    turn.streaming = false
    turn.completed = true
    render(turn)
    turn.toolLabel = ''
    turn.attachments = normalizeAssistantAttachments(ownField(ev, 'attachments'))
    turn.pendingAction = readPendingAction(ownField(ev, 'pending_action'))
    turn.showSources = turn.attachments.length > 0
    turn.queryMeta = readQueryMeta(ownField(ev, 'query_meta'))
    turn.suggestions = list.length ? list : [DEFAULT_SUGGESTION]
    return 'done'
  }
  // An event of an unknown type leaves the turn as it was, and the stream goes on.
  return null
}

/** Completes a turn that ended without "done", choosing its closing text. */
export function closeTurn(turn: AssistantTurn, stopped: boolean, closing?: string): void {
  // The connection usually closes after "done", and the channel then comes here as well. Returning
  // at once protects the finished text, the suggestions and the drawing already planned.
  if (!turn.streaming) return
  turn.streaming = false
  turn.completed = true
  turn.toolLabel = ''
  // Text already written is kept in each branch. An empty `closing` counts as none and falls
  // through to the cut-off message, which is used only if the turn has no text, action or sources
  // to show.
  if (stopped) {
    if (!turn.replyText) turn.replyText = '（已停止）'
  } else if (closing && !turn.replyText) turn.replyText = closing
  else if (!turn.replyText && !turn.pendingAction && !turn.attachments.length) turn.replyText = '回复中断了，请重试'
  turn.replyNodes = renderAssistantMarkdown(turn.replyText)
}

/** The closing text of a refused answer, and whether the quota dialog opens. */
export function refusalOf(status: number, body: string, turnHasText: boolean, wholeText: boolean): { text?: string; quota?: boolean; logout?: boolean } | null {
  // Runs from the most specific status to the general one. The result is null below 400, where the
  // answer ends normally.
  if (status === 401) return { text: '登录已过期，请重新登录', logout: true }
  if (status === 403) {
    const rec = parseJsonSafe(body)
    // Only an exact true counts as the daily limit, which shows the server's own text and opens no
    // dialog. A body that is not a record falls through to the quota case.
    if (isRecord(rec) && ownField(rec, 'daily_limit_reached') === true) return { text: textField(rec, 'error') }
    return { text: '免费体验次数已用完，开通黄金会员可继续使用', quota: true }
  }
  if (status === 503) return { text: 'AI 助手暂时不可用，请稍后重试。' }
  // The empty object means a refusal without a closing text: part of the answer was already
  // streamed and stays as the reply.
  if (status >= 400) return turnHasText && !wholeText ? {} : { text: '提问失败，请重试' }
  return null
}

/**
 * What the page lends to the channel. `turns` is called again for each event, so the page may
 * replace its list. `token` is the one questions are sent with, and `currentToken` is asked only
 * after a 401.
 */
export interface AnswerStreamHooks {
  turns: () => AssistantTurn[]
  url: () => string
  token: () => string
  currentToken: () => string
  forceLogout: () => void
  openQuota: () => void
  toast: (text: string) => void
  scroll: (force: boolean) => void
  onBusyChange?: (busy: boolean) => void
  /** The "done" event as received (it may name the conversation the server kept). */
  onDone?: (ev: Rec) => void
}

/** The page's one answer channel: one question in flight, stop, and abort on switch or close. */
export function createAnswerStream(hooks: AnswerStreamHooks) {
  let busy = false
  let stopped = false
  // Identifies the open request. `end` and `abandon` set it to null, and the callbacks of a
  // request compare their own record with it before they touch a turn.
  let current: { task: StreamTask | null; id: number } | null = null
  let seq = 0
  // The rich text is drawn in a task of its own, not in the one that received "done"; a long
  // answer's markdown is turned into nodes in one more task before, so no task holds both.
  const renderLater = (turn: AssistantTurn) => {
    turn.replyNodes = []
    setTimeout(() => {
      if (turn.streaming) return
      // A reply of 999 characters is parsed and drawn in this task. One of 1000 is parsed here and
      // drawn in the next.
      if (turn.replyText.length < LONG_ANSWER) return renderNow(turn)
      const nodes = renderAssistantMarkdown(turn.replyText)
      setTimeout(() => {
        if (!turn.streaming) turn.replyNodes = nodes
      }, 0)
    }, 0)
  }
  const setBusy = (b: boolean) => {
    busy = b
    hooks.onBusyChange?.(b)
  }

  function send(question: string, body: Rec, questionImageUrl = ''): boolean {
    // A refused question adds no turn and sends nothing, and the false result tells the caller so.
    if (busy) {
      hooks.toast('正在回复中，请稍候')
      return false
    }
    setBusy(true)
    const turns = hooks.turns()
    turns.push(newTurn(question, questionImageUrl))
    // Keeps the position instead of the object, so that each change goes to whatever the page's
    // list holds there now. If the list was shortened, `turnAt` gives undefined and the event is
    // dropped.
    const index = turns.length - 1
    hooks.scroll(true)
    // Remembered so that a 401 can be matched with the session that asked.
    const sentToken = hooks.token()
    // The flag is shared by all questions of the channel, so a stop of the previous one must be
    // cleared here.
    stopped = false
    const id = ++seq
    const req = { task: null as StreamTask | null, id }
    current = req
    const isCurrent = () => current === req
    const turnAt = () => hooks.turns()[index] as AssistantTurn | undefined
    let ended = false
    let timer: ReturnType<typeof setTimeout> | null = null
    // The single way a request finishes, and it takes effect at most once. It frees the slot even
    // if "done" has already completed the turn, in which case `closeTurn` changes nothing.
    const end = (closing?: string) => {
      if (ended || !isCurrent()) return
      ended = true
      if (timer) clearTimeout(timer)
      current = null
      setBusy(false)
      const t = turnAt()
      if (t) closeTurn(t, stopped, closing)
    }
    const apply = (events: Rec[]) => {
      for (const ev of events) {
        const t = turnAt()
        // Checked again for each event, because a hook called for the previous one may have
        // abandoned the request or emptied the list.
        if (!t || !isCurrent()) return
        const what = applyAnswerEvent(t, ev, renderLater)
        if (what === 'delta') hooks.scroll(false)
        // "done" completes the turn but not the request. The channel stays busy until the
        // connection ends.
        if (what === 'done') {
          hooks.onDone?.(ev)
          hooks.scroll(false)
          try {
            rt.device.vibrate('short')
          } catch {
            // a failing vibration is ignored
          }
        }
      }
    }
    const onStatus = (status: number, bodyText: string, whole: boolean) => {
      const t = turnAt()
      const refusal = refusalOf(status, bodyText, !!t?.replyText, whole)
      if (!refusal) return
      if (refusal.logout) {
        const now = hooks.currentToken()
        // Signs out only if the token is still the one sent, or is gone. With T1 sent and T2
        // current, the refusal belongs to an earlier session and is not acted on.
        if (!(now && now !== sentToken)) hooks.forceLogout()
      }
      if (refusal.quota) hooks.openQuota()
      if (refusal.text !== undefined) end(refusal.text)
    }
    const header = { 'Content-Type': 'application/json', Authorization: hooks.token() ? `Token ${hooks.token()}` : '' }
    const fail = () => end(stopped ? undefined : '网络错误，请稍后重试')
    // The runtime's time-out restarts at each chunk; this one bounds the whole answer.
    timer = setTimeout(() => {
      // `abandon` does not clear this timer, so it can still fire for a request that is no longer
      // current.
      if (!isCurrent()) return
      const task = req.task
      // Ends the turn before aborting. The abort's failure notice then finds a request that is no
      // longer current and cannot choose another text.
      end(turnAt()?.replyText ? undefined : '网络错误，请稍后重试')
      task?.abort()
    }, ASK_TIMEOUT_MS)
    // Only an explicit false selects the path with one whole answer; an undefined value streams.
    if (rt.network.canStream === false) {
      rt.network
        .request<unknown>({ url: hooks.url(), method: 'POST', data: body, header, timeout: ASK_TIMEOUT_MS })
        .then((res) => {
          if (!isCurrent()) return
          // The runtime may hand over a body that is already parsed. Turning it back into text
          // lets `refusalOf` read the fields of an error body in the same way on both paths.
          const textBody = typeof res.data === 'string' ? res.data : JSON.stringify(res.data ?? '')
          if (res.statusCode < 400) apply(parseAnswerEvents(textBody + '\n\n').events)
          else onStatus(res.statusCode, textBody, true)
          end()
        }, fail)
      return true
    }
    let buffer = ''
    let status = 0
    let errorBody = ''
    const task = rt.network.requestStream({
      url: hooks.url(),
      method: 'POST',
      data: body,
      header,
      timeout: ASK_TIMEOUT_MS,
      onHeaders: (s) => {
        status = s
      },
      onChunk: (chunk) => {
        if (!isCurrent()) return
        try {
          if (status >= 400) errorBody += chunk
          // Joins the unfinished tail with the new chunk, so a block cut anywhere is parsed once
          // its blank line arrives.
          const parsed = parseAnswerEvents(buffer + chunk)
          buffer = parsed.rest
          apply(parsed.events)
        } catch {
          // one bad chunk does not end the answer
        }
      },
    })
    req.task = task
    // The closing text of a refusal is applied first, and the plain `end` after it then has no
    // effect. For a normal status it frees the slot, or closes a turn that never got its "done".
    task.done.then((res) => {
      if (!isCurrent()) return
      onStatus(res.statusCode, errorBody, false)
      end()
    }, fail)
    return true
  }

  return {
    send,
    isBusy: () => busy,
    /** Stops the open answer; its failure notice then ends the turn. */
    stop() {
      if (!current?.task) return
      // Must be set before the abort, since the failure notice reads it to leave out the network
      // error and to write the stopped text when nothing had arrived.
      stopped = true
      current.task.abort()
    },
    /** Aborts the open request for a switch or close: its late notices change nothing. */
    abandon() {
      const task = current?.task
      // Cleared before the abort so that the failure notice is ignored. The turn is not closed
      // here and keeps its last state.
      current = null
      if (busy) setBusy(false)
      task?.abort()
    },
  }
}

export type AnswerStream = ReturnType<typeof createAnswerStream>
