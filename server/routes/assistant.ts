/**
 * The assistant stand-in: a scripted answer streamed in small chunks (split
 * inside characters too) with sources, suggestions and a proposed action;
 * confirmation of that action (single use, its user's, ten minutes);
 * conversations, history, feedback and the click log.
 */
import { keepLog, keepMapUnder, keepNewestKeys, refuseAtBound } from '../bounds'
import { keepPicture, moveDataPicture } from '../uploads'
import { randomBytes } from 'node:crypto'
import fastifyMultipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { badRequest, bodyRecord, BROKEN_TEXT, cutText, forbidden, holdsBrokenText, isVip, notFound, publicOrigin, Refusal, refuse, requireLine, requireText, signedIn, signIn } from '../http'
import { parseWhole } from '../numbers'
import { defaultAssistantSeed, SOURCE_SAMPLES, type SeedAssistantConversation } from '../seed/assistant'
import { marketOrder, touchQuote } from '../market'
import type { SeedQuote } from '../seed/quotes'
import { offMarketFor } from '../stock-book'
import type { Store } from '../store'
import { quoteTitleOf } from './quotes'
import { getProfile, nextId, seqPast } from '../users'
import { findById, findWhere, ownedBy } from '../record-index'
import { removeRecord } from '../by-id'
import { startDeviceQuery } from './device-check'
import { takeDownQuote } from './stock-item'
import { chinaDay } from '../china-time'

export const FREE_QUESTIONS = 3
export const VIP_DAILY_QUESTIONS = 200
export const ACTION_LIFETIME_MS = 10 * 60 * 1000
export const CHUNK_DELAY_MS = 30
export const FREE_TRANSCRIPTIONS = 5
export const MAX_AUDIO_BYTES = 2 * 1024 * 1024
export const MAX_DIAGNOSIS_BYTES = 5 * 1024 * 1024
export const MAX_BRAND_IMAGE_BYTES = 2 * 1024 * 1024
export const DIAGNOSIS_LIFETIME_S = 1800
export const VOICE_FORMATS = ['mp3', 'webm', 'ogg', 'mp4']
export const BRAND_DOMAINS = ['accessory', 'tool', 'peripheral']
export const CANNED_TRANSCRIPT = 'iPhone 15 二手多少钱'
const CONVERSATION_ID_MAX = 64
const CONVERSATION_ID = /^[\w-]{1,64}$/
/** A question as typed or spoken; one longer is refused, not cut. */
const QUESTION_MAX = 500

interface PendingAction {
  uid: number
  kind: 'reprice' | 'delist' | 'verify' | 'brand_image'
  quoteId: number
  price: number
  createdAt: number
  /** For a brand picture: its upload token. */
  imageToken?: string
}

interface Material {
  uid: number
  summary: string
  kind: 'image' | 'text'
  text: string
  expiresAt: number
  /** The screenshot's address, for a picture. */
  image_url?: string
}

interface BrandImage {
  uid: number
  url: string
  domain: string
}

export interface AssistantState {
  conversations: SeedAssistantConversation[]
  seq: number
  asked: Map<number, number>
  daily: Map<string, number>
  actions: Map<string, PendingAction>
  feedback: Record<string, unknown>[]
  clicks: Record<string, unknown>[]
  transcribed: Map<number, number>
  /** Per user, the diagnosis materials by token, oldest first. */
  materials: Map<number, Map<string, Material>>
  brandImages: Map<string, BrandImage>
  /** Brand pictures filed by confirmed actions, newest last. */
  brandLogos: BrandImage[]
  /** Test control: the next transcription answers with this instead of the canned text. */
  voiceReply: { status: number; body: Record<string, unknown> } | null
  /** Test control (the bench): the next answer is this text in so many deltas, one chunk each, `delayMs` apart. */
  nextAnswer: { text: string; deltas: number; delayMs: number } | null
  /** Test control: the next answer is refused with 503 or cut off after a few chunks. */
  fault: 'none' | 'unavailable' | 'cut'
}


/** The assistant's records of one server (built on first use from the default seed). */
/** Builds the records of this family once, when the store is created. */
export function createAssistantState(store: Store): void {
  const conversations = defaultAssistantSeed().filter((c) => store.users.has(c.owner))
  const s: AssistantState = { conversations, seq: 100, asked: new Map(), daily: new Map(), actions: new Map(), feedback: [], clicks: [], transcribed: new Map(), materials: new Map(), brandImages: new Map(), brandLogos: [], voiceReply: null, nextAnswer: null, fault: 'none' }
  store.assistant = s
}

export function assistantState(store: Store): AssistantState {
  return store.assistant
}

const madeOrder = (c: SeedAssistantConversation) => c.n ?? 0

/** Numbers the conversations in the order they are kept where they have no number (or one out of order), and moves the sequence past them: at start. */
export function settleAssistant(store: Store): void {
  let next = 1
  for (const c of store.assistant.conversations) {
    if (typeof c.n !== 'number' || c.n < next) c.n = next
    next = c.n + 1
  }
  seqPast(store, 'assistant_conversation', next)
}

const sse = (ev: unknown) => `data: ${JSON.stringify(ev)}\n\n`

/** Cuts a text into byte chunks of a few bytes, so boundaries fall inside characters. */
export function byteChunks(text: string, size = 7): Buffer[] {
  const bytes = Buffer.from(text, 'utf8')
  const out: Buffer[] = []
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.subarray(i, i + size))
  return out
}

function categoryName(store: Store, id: number): string {
  return store.market.categories.find((c) => c.id === id)?.name ?? '报价'
}

/**
 * A quote as an answer's source. Its brand and model are sent apart (the
 * brand from the model tree's path, the model as the quote is titled), so
 * the card reads "苹果 · iPhone 14 256G 午夜色" rather than a one-part title
 * taken for both.
 */
function quoteSource(store: Store, q: SeedQuote): Record<string, unknown> {
  const model = quoteTitleOf(store, q)
  const path = q.category_path || store.market.categories.find((c) => c.id === q.category)?.path || ''
  const brand = path.split(' - ')[0]?.trim() ?? ''
  // Without a brand the card would take a title's only part for both: then the model alone names it.
  return { type: 'quote', id: q.id, title: brand && model ? `${brand} - ${model}` : '', brand, model, price: q.price, city: q.city, owner_uid: q.owner_uid }
}

interface Script {
  tool: string
  text: string
  done: Record<string, unknown>
}

/** Keeps a token map under its cap, dropping the oldest. */
function capped<K, V>(m: Map<K, V>, key: K, value: V): void {
  m.set(key, value)
  keepMapUnder(m, 'assistantTokens')
}

const EXCEPTIONS: [RegExp, string][] = [
  [/EXC_BAD_ACCESS|SIGSEGV/i, '内存访问越界（EXC_BAD_ACCESS），多见于主板虚焊或内存故障'],
  [/watchdog|0x8badf00d/i, '看门狗超时（0x8badf00d），多见于基带或电源管理芯片异常'],
  [/panic|kernel/i, '内核崩溃（panic），多见于排线、传感器或主板问题'],
  [/OutOfMemory|OOM/i, '内存不足（OutOfMemory），建议检查存储与后台应用'],
]

function diagnosisScript(m: Material): Script {
  const found = EXCEPTIONS.find(([re]) => re.test(m.text))
  const cause = m.kind === 'image' ? '截图中的报错提示' : found ? found[1] : '未识别到常见异常类型'
  return {
    tool: '分析故障材料',
    text: `## 故障分析\n\n根据您上传的材料（${m.summary}）：**${cause}**。\n\n- 先备份数据，重启后观察是否复现\n- 复现时检查相关排线与主板\n\n注意：以上仅供参考，请以实际检测为准。`,
    done: { attachments: [], suggestions: ['找相关维修配件报价'] },
  }
}

function scriptFor(store: Store, uid: number, question: string, now: number, context: Record<string, unknown> = {}): Script {
  const s = assistantState(store)
  const own = marketOrder(ownedBy(store.market.quotes, uid))
  const brandToken = typeof context.pending_brand_image_token === 'string' ? context.pending_brand_image_token : ''
  const brand = brandToken ? s.brandImages.get(brandToken) : undefined
  if (brand && brand.uid === uid) {
    const token = randomBytes(12).toString('hex')
    capped(s.actions, token, { uid, kind: 'brand_image', quoteId: 0, price: 0, createdAt: now, imageToken: brandToken })
    const name = cutText(question.replace(/^(把|将)?(这张)?(图|图片)?(设为|作为)?/, ''), 20) || '该品牌'
    return {
      tool: '识别品牌图',
      text: `已收到品牌图，确认后将其设为 **${name}** 的品牌logo。`,
      done: { attachments: [], pending_action: { action: 'admin_set_brand_image', token, description: `将这张图设为「${name}」的品牌logo`, image_url: brand.url }, suggestions: [] },
    }
  }
  const diagToken = typeof context.diag_token === 'string' ? context.diag_token : ''
  const material = diagToken ? s.materials.get(uid)?.get(diagToken) : undefined
  if (material && material.uid === uid && material.expiresAt > now) return diagnosisScript(material)
  const reprice = /把我的(.+?)(改价|下架)/.exec(question)
  if (reprice) {
    const name = reprice[1].replace(/改成.*$/, '').trim()
    const quote = own.find((q) => categoryName(store, q.category).includes(name) || name.includes(categoryName(store, q.category))) ?? own[0]
    if (!quote) return { tool: '查询您的报价', text: '您还没有发布报价，暂时无法改价或下架。', done: { attachments: [], suggestions: ['怎么发布报价'] } }
    const price = Number(/(\d{2,6})/.exec(question.slice(reprice.index + reprice[0].length))?.[1] ?? Math.max(1, (quote.price ?? 100) - 100))
    const kind = reprice[2] === '下架' ? 'delist' : 'reprice'
    const token = randomBytes(12).toString('hex')
    capped(s.actions, token, { uid, kind, quoteId: quote.id, price, createdAt: now })
    const label = categoryName(store, quote.category)
    const description = kind === 'delist' ? `将下架您的报价「${label}」` : `将您的报价「${label}」从 ¥${quote.price ?? '未填写'} 改为 ¥${price}`
    return {
      tool: '查询您的报价',
      text: `找到您的报价 **${label}**，当前价格 ¥${quote.price ?? '未填写'}。\n\n确认后我会帮您${kind === 'delist' ? '下架' : `改为 ¥${price}`}。`,
      done: { attachments: [quoteSource(store, quote)], pending_action: { action: kind === 'delist' ? 'delist_quote' : 'update_quote_price', token, description }, suggestions: ['再查一下行情'] },
    }
  }
  if (question.includes('验机')) {
    const token = randomBytes(12).toString('hex')
    capped(s.actions, token, { uid, kind: 'verify', quoteId: 0, price: 0, createdAt: now })
    return { tool: '准备验机服务', text: '可以为您查询 **序列号激活与保修**，每次 ¥2，查询失败会自动退款。', done: { attachments: [], pending_action: { action: 'verify_device', token, description: '查询序列号 F2LXK0ABCD12 的激活与保修（¥2）' }, suggestions: [] } }
  }
  // Only quotes still on the market: a phone sold or taken down with its stock item is never offered.
  const off = offMarketFor(store, uid)
  const priced: SeedQuote[] = []
  for (const q of marketOrder(store.market.quotes)) {
    if (priced.length === 5) break
    if (q.price !== null && !off(q)) priced.push(q)
  }
  const prices = priced.map((q) => q.price as number).sort((a, b) => a - b)
  const rows = priced.map((q) => `| ${categoryName(store, q.category)} | ${q.city || '—'} | ¥${(q.price as number).toLocaleString('en-US')} |`).join('\n')
  const text = `## 行情速览\n\n为您查到 ${priced.length} 条公开报价：\n\n| 型号 | 城市 | 价格 |\n|---|---|---|\n${rows || '| — | — | — |'}\n\n注意：二手成色不同，价格可能相差较大。`
  return {
    tool: '查询市场报价',
    text,
    done: {
      attachments: [...priced.slice(0, 2).map((q) => ({ ...quoteSource(store, q), updated_at: new Date(now).toISOString() })), ...SOURCE_SAMPLES.slice(1)],
      query_meta: { quote_sample_count: priced.length, min_price: prices[0] ?? null, max_price: prices[prices.length - 1] ?? null, median_price: prices[Math.floor(prices.length / 2)] ?? null, queried_at: new Date(now).toISOString() },
      suggestions: ['比较 iPhone 15 的行情', '找苹果电池配件报价'],
    },
  }
}

function conversationView(c: SeedAssistantConversation) {
  return { conversation_id: c.id, title: c.title, is_pinned: c.pinned, last_message_at: c.updated_at, message_count: c.messages.length }
}

const PICTURE_TYPES: [string, (b: Buffer) => boolean][] = [
  ['image/jpeg', (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['image/png', (b) => b.length > 8 && b.subarray(0, 4).toString('latin1') === '\x89PNG'],
  ['image/gif', (b) => b.length > 6 && /^GIF8[79]a/.test(b.subarray(0, 6).toString('latin1'))],
  ['image/webp', (b) => b.length > 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP'],
]
const pictureType = (b: Buffer) => PICTURE_TYPES.find(([, test]) => test(b))?.[0] ?? ''

class TooLarge extends Error {}

/** Reads a multipart body: its text fields and the one file of `field`, refusing a file over `max` bytes. */
async function readForm(req: FastifyRequest, field: string, max: number): Promise<{ fields: Record<string, string>; file: Buffer | null }> {
  const out = { fields: {} as Record<string, string>, file: null as Buffer | null }
  try {
    for await (const part of req.parts({ limits: { fileSize: max, files: 1, fields: 5, fieldSize: 200 } })) {
      if (part.type === 'file') {
        const data = await part.toBuffer()
        if (part.file.truncated) throw new TooLarge()
        if (part.fieldname === field) out.file = data
      } else out.fields[part.fieldname] = typeof part.value === 'string' ? part.value : ''
    }
  } catch (e) {
    if (e instanceof TooLarge || (e as { code?: string })?.code === 'FST_REQ_FILE_TOO_LARGE') throw new TooLarge()
    throw e
  }
  // The form's texts skip the request's own check: they get it here.
  if (holdsBrokenText(out.fields)) throw Refusal.badRequest(BROKEN_TEXT)
  return out
}

const isMultipart = (req: FastifyRequest) => (req.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/form-data')
const mb = (n: number) => `${Math.round(n / 1024 / 1024)}MB`

export default async function assistantRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store
  // Ids are the clients' own, unique per owner.
  const own = (uid: number, id: unknown) => (typeof id === 'string' && id ? findWhere(assistantState(store).conversations, 'id', id).find((c) => c.owner === uid) : undefined)
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_DIAGNOSIS_BYTES, files: 1, fields: 5 } })
  app.addHook('onReady', async () => {
    const s = assistantState(store)
    // Older versions kept every user's materials in one map by token: they expire within the half hour, and go now.
    for (const k of [...s.materials.keys()]) if (typeof k !== 'number') s.materials.delete(k)
    // Brand pictures they kept inside the records move to the object table.
    for (const img of [...s.brandImages.values(), ...s.brandLogos]) {
      const moved = await moveDataPicture(app.objects, img.uid, img.url, store.now(), app.publicOrigin)
      if (moved) img.url = moved
    }
  })

  app.post('/api/assistant/ask/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const s = assistantState(store)
    const body = bodyRecord(req) ?? {}
    const question = requireText(body.question, '问题', QUESTION_MAX)
    if (!question) return badRequest(reply, '请输入问题')
    // A clean id the server does not know starts a new conversation, as before; one longer than any id is refused.
    const conversationId = requireLine(body.conversation_id, '会话编号', CONVERSATION_ID_MAX)
    if (s.fault === 'unavailable') return reply.code(503).send({ error: 'AI 助手暂时不可用' })
    const profile = getProfile(store, user.id) as Record<string, unknown>
    const now = store.now()
    // Refused before a question is counted: a full conversation or too many of them.
    const existing = own(user.id, conversationId)
    if (existing) refuseAtBound('assistantMessages', existing.messages.length)
    else refuseAtBound('assistantConversations', ownedBy(s.conversations, user.id).length)
    if (profile.is_vip !== true) {
      const n = s.asked.get(user.id) ?? 0
      if (n >= FREE_QUESTIONS) return reply.code(403).send({})
      s.asked.set(user.id, n + 1)
    } else {
      // The daily quota turns over at the China midnight.
      const key = `${user.id}:${chinaDay(now)}`
      const n = s.daily.get(key) ?? 0
      if (n >= VIP_DAILY_QUESTIONS) return reply.code(403).send({ daily_limit_reached: true, error: '今日提问次数已用完，明天再来吧' })
      s.daily.set(key, n + 1)
    }
    let conv = existing
    if (!conv) {
      const asked = CONVERSATION_ID.test(conversationId) ? conversationId : `c_${now}_${randomBytes(4).toString('hex')}`
      conv = { id: asked, owner: user.id, n: nextId(store, 'assistant_conversation'), title: cutText(question, 20), pinned: false, updated_at: new Date(now).toISOString(), messages: [] }
      s.conversations.push(conv)
    }
    const context = body.context && typeof body.context === 'object' && !Array.isArray(body.context) ? (body.context as Record<string, unknown>) : {}
    const scripted = s.nextAnswer
    if (scripted) {
      s.nextAnswer = null
      const size = Math.max(1, Math.ceil(scripted.text.length / scripted.deltas))
      const parts: string[] = []
      for (let i = 0; i < scripted.text.length; i += size) parts.push(sse({ type: 'delta', text: scripted.text.slice(i, i + size) }))
      parts.push(sse({ type: 'done', conversation_id: conv.id, attachments: [], suggestions: [] }))
      return streamChunks(reply, parts.map((p) => Buffer.from(p, 'utf8')), false, scripted.delayMs)
    }
    const script = scriptFor(store, user.id, question, now, context)
    conv.messages.push({
      question,
      reply_text: script.text,
      attachments: (script.done.attachments as Record<string, unknown>[]) ?? [],
      query_meta: (script.done.query_meta as Record<string, unknown> | undefined) ?? null,
      suggestions: (script.done.suggestions as string[] | undefined) ?? [],
    })
    conv.updated_at = new Date(now).toISOString()
    const cut = s.fault === 'cut'
    const text = sse({ type: 'tool_call', label: script.tool }) + [...script.text].reduce<string[]>((acc, ch, i) => {
      if (i % 6 === 0) acc.push('')
      acc[acc.length - 1] += ch
      return acc
    }, []).map((t) => sse({ type: 'delta', text: t })).join('') + (cut ? '' : sse({ type: 'done', conversation_id: conv.id, ...script.done }) + 'data: [DONE]\n\n')
    return streamChunks(reply, byteChunks(text, 160), cut)
  })

  app.post('/api/assistant/confirm/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const s = assistantState(store)
    const token = requireLine((bodyRecord(req) ?? {}).token, '操作令牌', 64)
    if (!token) return badRequest(reply, '缺少操作令牌')
    const action = s.actions.get(token)
    if (!action || action.uid !== user.id || store.now() - action.createdAt > ACTION_LIFETIME_MS) return { ok: false, message: '该操作已失效，请重新提问' }
    s.actions.delete(token)
    if (action.kind === 'brand_image') {
      const img = s.brandImages.get(action.imageToken ?? '')
      if (!img) return { ok: false, message: '品牌图已失效，请重新上传' }
      s.brandImages.delete(action.imageToken ?? '')
      // A user's brand logo is one setting: a new one takes the place of that user's old one, never another user's.
      const mine = s.brandLogos.findIndex((b) => b.uid === img.uid)
      if (mine >= 0) s.brandLogos[mine] = img
      else s.brandLogos.push(img)
      return { ok: true, message: '已设置品牌logo' }
    }
    if (action.kind === 'verify') {
      const id = startDeviceQuery(store, user.id, 'F2LXK0ABCD12')
      return { ok: true, message: '已提交验机，正在查询…', verify_task_ids: [id], verify_item_name: '激活与保修' }
    }
    const quote = findById(store.market.quotes, action.quoteId)
    if (!quote || quote.owner_uid !== user.id) return { ok: false, message: '报价不存在或已删除' }
    if (action.kind === 'delist') {
      takeDownQuote(store, quote)
      return { ok: true, message: '已下架该报价' }
    }
    quote.prev_price = quote.price
    quote.price = action.price
    touchQuote(quote, store.now())
    return { ok: true, message: `已将报价改为 ¥${action.price}` }
  })

  app.post('/api/assistant/feedback/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const body = bodyRecord(req) ?? {}
    if (body.value !== 'like' && body.value !== 'dislike') return badRequest(reply, '反馈格式不正确')
    const s = assistantState(store)
    keepLog(s.feedback, { uid: user.id, value: body.value, reason: requireLine(body.reason, '反馈原因', 20), question: requireText(body.question, '问题', QUESTION_MAX) }, 'assistantFeedback')
    return { ok: true }
  })

  app.post('/api/assistant/attachment-click/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const body = bodyRecord(req) ?? {}
    // Only the fields of a click are kept, never the body as sent (a body's own uid included).
    const position = body.position === undefined || body.position === null ? null : parseWhole(body.position, 0, 9999)
    if (position === null && body.position !== undefined && body.position !== null) return badRequest(reply, '位置格式不正确')
    const id = body.attachment_id
    const click = {
      uid: user.id,
      conversation_id: requireLine(body.conversation_id, '会话编号', CONVERSATION_ID_MAX),
      question: requireText(body.question, '问题', QUESTION_MAX),
      attachment_type: requireLine(body.attachment_type, '来源类型', 40),
      attachment_id: typeof id === 'number' && Number.isSafeInteger(id) ? id : requireLine(id, '来源编号', 64),
      position,
      action: requireLine(body.action, '操作', 20),
    }
    const s = assistantState(store)
    keepLog(s.clicks, click, 'assistantClicks')
    return { ok: true }
  })

  app.get('/api/assistant/history/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const asked = (req.query as Record<string, unknown>).conversation_id
    // A held id the server does not know is a new conversation: empty, named by the client.
    const conv = own(user.id, asked)
    if (!conv) return { conversation_id: '', results: [] }
    return { conversation_id: conv.id, title: conv.title, results: conv.messages }
  })

  app.get('/api/assistant/conversations/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const mine = findWhere(assistantState(store).conversations, 'owner', user.id)
    mine.sort((a, b) => Number(b.pinned) - Number(a.pinned) || b.updated_at.localeCompare(a.updated_at))
    return { results: mine.map(conversationView) }
  })

  app.patch('/api/assistant/conversations/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const body = bodyRecord(req) ?? {}
    // Unbounded: a clean id the server does not know is a missing conversation, as before.
    const conv = own(user.id, requireLine(body.conversation_id, '会话编号', CONVERSATION_ID_MAX))
    if (!conv) return notFound(reply, '对话不存在')
    if ('title' in body) {
      const title = requireLine(body.title, '对话名称', 60)
      if (!title) return badRequest(reply, '请输入对话名称')
      conv.title = title
    }
    if (typeof body.is_pinned === 'boolean') conv.pinned = body.is_pinned
    return conversationView(conv)
  })

  app.delete('/api/assistant/conversations/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const s = assistantState(store)
    const conv = own(user.id, (req.query as Record<string, unknown>).conversation_id)
    if (!conv) return notFound(reply, '对话不存在')
    removeRecord(s.conversations, conv, madeOrder)
    return { ok: true }
  })

  app.post('/api/assistant/voice-to-text/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const s = assistantState(store)
    if (!isMultipart(req)) return badRequest(reply, '请上传录音文件')
    let form
    try {
      form = await readForm(req, 'audio', MAX_AUDIO_BYTES)
    } catch (e) {
      if (e instanceof TooLarge) return badRequest(reply, `录音不能超过 ${mb(MAX_AUDIO_BYTES)}`)
      throw e
    }
    if (!form.file?.length) return badRequest(reply, '没有收到录音')
    if (!VOICE_FORMATS.includes(form.fields.format ?? '')) return badRequest(reply, '不支持的录音格式')
    if (!isVip(store, user.id)) {
      const n = s.transcribed.get(user.id) ?? 0
      if (n >= FREE_TRANSCRIPTIONS) return refuse(reply, 403, '免费语音识别次数已用完')
      s.transcribed.set(user.id, n + 1)
    }
    const scripted = s.voiceReply
    if (scripted) {
      s.voiceReply = null
      return reply.code(scripted.status).send(scripted.body)
    }
    return { text: CANNED_TRANSCRIPT }
  })

  app.post('/api/assistant/brand-image-upload/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    if ((getProfile(store, user.id) as Record<string, unknown>).is_assistant_admin !== true) return forbidden(reply, '仅助手管理员可上传品牌图')
    if (!isMultipart(req)) return badRequest(reply, '请上传图片')
    let form
    try {
      form = await readForm(req, 'image', MAX_BRAND_IMAGE_BYTES)
    } catch (e) {
      if (e instanceof TooLarge) return badRequest(reply, `图片不能超过 ${mb(MAX_BRAND_IMAGE_BYTES)}`)
      throw e
    }
    const domain = form.fields.domain ?? ''
    if (!BRAND_DOMAINS.includes(domain)) return badRequest(reply, '请选择品牌图分类')
    const type = form.file ? pictureType(form.file) : ''
    if (!form.file || !type) return badRequest(reply, '请上传 JPG、PNG、GIF 或 WEBP 图片')
    const token = randomBytes(12).toString('hex')
    const url = await keepPicture(app.objects, user.id, type, form.file, store.now(), publicOrigin(req))
    capped(assistantState(store).brandImages, token, { uid: user.id, url, domain })
    return { image_token: token, url, domain }
  })

  app.post('/api/assistant/diagnose-upload/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const s = assistantState(store)
    let material: Omit<Material, 'uid' | 'expiresAt'>
    if (isMultipart(req)) {
      let form
      try {
        form = await readForm(req, 'file', MAX_DIAGNOSIS_BYTES)
      } catch (e) {
        if (e instanceof TooLarge) return badRequest(reply, `文件不能超过 ${mb(MAX_DIAGNOSIS_BYTES)}`)
        throw e
      }
      const type = form.file ? pictureType(form.file) : ''
      if (!form.file || !type) return badRequest(reply, '请上传故障截图')
      // The screenshot is kept as a file while its material is.
      material = { kind: 'image', text: '', summary: '故障截图', image_url: await keepPicture(app.objects, user.id, type, form.file, store.now(), publicOrigin(req)) }
    } else {
      const raw = (bodyRecord(req) ?? {}).text
      const text = requireText(raw, '报错文字', Infinity)
      if (text.length < 10) return badRequest(reply, '请多贴一些报错信息')
      if (text.length > 20000) return badRequest(reply, '文字不能超过 20000 字')
      const found = EXCEPTIONS.find(([re]) => re.test(text))
      material = { kind: 'text', text, summary: found ? found[1].split('，')[0] : `报错文字 ${text.length} 字` }
    }
    const token = randomBytes(12).toString('hex')
    // The user's own materials only: the expired ones go, and the newest few stay.
    const mine = s.materials.get(user.id) ?? new Map<string, Material>()
    for (const [k, m] of mine) if (m.expiresAt <= store.now()) mine.delete(k)
    mine.set(token, { ...material, uid: user.id, expiresAt: store.now() + DIAGNOSIS_LIFETIME_S * 1000 })
    keepNewestKeys(mine, 'diagnosisMaterials')
    s.materials.set(user.id, mine)
    return { diag_token: token, summary: material.summary, expires_in: DIAGNOSIS_LIFETIME_S }
  })
}

function streamChunks(reply: FastifyReply, chunks: Buffer[], cut: boolean, delayMs = CHUNK_DELAY_MS): FastifyReply {
  reply.hijack()
  const res = reply.raw
  res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache' })
  let i = 0
  const next = () => {
    if (res.destroyed) return
    if (i >= chunks.length) {
      if (cut) res.destroy()
      else res.end()
      return
    }
    res.write(chunks[i++])
    setTimeout(next, delayMs)
  }
  next()
  return reply
}
