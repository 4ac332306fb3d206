/**
 * The assistant stand-in: a scripted answer streamed in small chunks (split
 * inside characters too) with sources, suggestions and a proposed action;
 * confirmation of that action (single use, its user's, ten minutes);
 * conversations, history, feedback and the click log.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { badRequest, bodyRecord, notFound, requireText, requireUser } from '../http'
import { defaultAssistantSeed, SOURCE_SAMPLES, type SeedAssistantConversation } from '../seed/assistant'
import { getProfile, type Store } from '../store'
import { startDeviceQuery } from './device-check'

export const FREE_QUESTIONS = 3
export const VIP_DAILY_QUESTIONS = 200
export const ACTION_LIFETIME_MS = 10 * 60 * 1000
export const CHUNK_DELAY_MS = 30
const MAX_CONVERSATIONS = 50
const MAX_MESSAGES = 100
const MAX_FEEDBACK = 500

interface PendingAction {
  uid: number
  kind: 'reprice' | 'delist' | 'verify'
  quoteId: number
  price: number
  createdAt: number
}

interface AssistantState {
  conversations: SeedAssistantConversation[]
  seq: number
  asked: Map<number, number>
  daily: Map<string, number>
  actions: Map<string, PendingAction>
  feedback: Record<string, unknown>[]
  clicks: Record<string, unknown>[]
  /** Test control: the next answer is refused with 503 or cut off after a few chunks. */
  fault: 'none' | 'unavailable' | 'cut'
}

const states = new WeakMap<Store, AssistantState>()

/** The assistant's records of one server (built on first use from the default seed). */
export function assistantState(store: Store): AssistantState {
  let s = states.get(store)
  if (!s) {
    const conversations = defaultAssistantSeed().filter((c) => store.users.has(c.owner))
    s = { conversations, seq: 100, asked: new Map(), daily: new Map(), actions: new Map(), feedback: [], clicks: [], fault: 'none' }
    states.set(store, s)
  }
  return s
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

interface Script {
  tool: string
  text: string
  done: Record<string, unknown>
}

function scriptFor(store: Store, uid: number, question: string, now: number): Script {
  const s = assistantState(store)
  const own = store.market.quotes.filter((q) => q.owner_uid === uid)
  const reprice = /把我的(.+?)(改价|下架)/.exec(question)
  if (reprice) {
    const name = reprice[1].replace(/改成.*$/, '').trim()
    const quote = own.find((q) => categoryName(store, q.category).includes(name) || name.includes(categoryName(store, q.category))) ?? own[0]
    if (!quote) return { tool: '查询您的报价', text: '您还没有发布报价，暂时无法改价或下架。', done: { attachments: [], suggestions: ['怎么发布报价'] } }
    const price = Number(/(\d{2,6})/.exec(question.slice(reprice.index + reprice[0].length))?.[1] ?? Math.max(1, (quote.price ?? 100) - 100))
    const kind = reprice[2] === '下架' ? 'delist' : 'reprice'
    const token = randomBytes(12).toString('hex')
    s.actions.set(token, { uid, kind, quoteId: quote.id, price, createdAt: now })
    const label = categoryName(store, quote.category)
    const description = kind === 'delist' ? `将下架您的报价「${label}」` : `将您的报价「${label}」从 ¥${quote.price ?? '未填写'} 改为 ¥${price}`
    return {
      tool: '查询您的报价',
      text: `找到您的报价 **${label}**，当前价格 ¥${quote.price ?? '未填写'}。\n\n确认后我会帮您${kind === 'delist' ? '下架' : `改为 ¥${price}`}。`,
      done: { attachments: [{ type: 'quote', id: quote.id, title: label, price: quote.price, city: quote.city, owner_uid: uid }], pending_action: { action: kind === 'delist' ? 'delist_quote' : 'update_quote_price', token, description }, suggestions: ['再查一下行情'] },
    }
  }
  if (question.includes('验机')) {
    const token = randomBytes(12).toString('hex')
    s.actions.set(token, { uid, kind: 'verify', quoteId: 0, price: 0, createdAt: now })
    return { tool: '准备验机服务', text: '可以为您查询 **序列号激活与保修**，每次 ¥2，查询失败会自动退款。', done: { attachments: [], pending_action: { action: 'verify_device', token, description: '查询序列号 F2LXK0ABCD12 的激活与保修（¥2）' }, suggestions: [] } }
  }
  const priced = store.market.quotes.filter((q) => q.price !== null).slice(0, 5)
  const prices = priced.map((q) => q.price as number).sort((a, b) => a - b)
  const rows = priced.map((q) => `| ${categoryName(store, q.category)} | ${q.city || '—'} | ¥${(q.price as number).toLocaleString('en-US')} |`).join('\n')
  const text = `## 行情速览\n\n为您查到 ${priced.length} 条公开报价：\n\n| 型号 | 城市 | 价格 |\n|---|---|---|\n${rows || '| — | — | — |'}\n\n注意：二手成色不同，价格可能相差较大。`
  return {
    tool: '查询市场报价',
    text,
    done: {
      attachments: [...priced.slice(0, 2).map((q) => ({ type: 'quote', id: q.id, title: categoryName(store, q.category), price: q.price, city: q.city, owner_uid: q.owner_uid, updated_at: new Date(now).toISOString() })), ...SOURCE_SAMPLES.slice(1)],
      query_meta: { quote_sample_count: priced.length, min_price: prices[0] ?? null, max_price: prices[prices.length - 1] ?? null, median_price: prices[Math.floor(prices.length / 2)] ?? null, queried_at: new Date(now).toISOString() },
      suggestions: ['比较 iPhone 15 的行情', '找苹果电池配件报价'],
    },
  }
}

function conversationView(c: SeedAssistantConversation) {
  return { id: c.id, title: c.title, pinned: c.pinned, is_pinned: c.pinned, updated_at: c.updated_at, message_count: c.messages.length }
}

export default async function assistantRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store
  const own = (uid: number, id: unknown) => assistantState(store).conversations.find((c) => c.id === Number(id) && c.owner === uid)

  app.post('/api/assistant/ask/', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const s = assistantState(store)
    const body = bodyRecord(req) ?? {}
    const question = typeof body.question === 'string' ? body.question.trim().slice(0, 500) : ''
    if (!question) return badRequest(reply, '请输入问题')
    if (s.fault === 'unavailable') return reply.code(503).send({ error: 'AI 助手暂时不可用' })
    const profile = getProfile(store, user.id) as Record<string, unknown>
    const now = store.now()
    if (profile.is_vip !== true) {
      const n = s.asked.get(user.id) ?? 0
      if (n >= FREE_QUESTIONS) return reply.code(403).send({})
      s.asked.set(user.id, n + 1)
    } else {
      const key = `${user.id}:${new Date(now).toISOString().slice(0, 10)}`
      const n = s.daily.get(key) ?? 0
      if (n >= VIP_DAILY_QUESTIONS) return reply.code(403).send({ daily_limit_reached: true, error: '今日提问次数已用完，明天再来吧' })
      s.daily.set(key, n + 1)
    }
    let conv = own(user.id, body.conversation_id)
    if (!conv) {
      const mine = s.conversations.filter((c) => c.owner === user.id)
      if (mine.length >= MAX_CONVERSATIONS) s.conversations.splice(s.conversations.indexOf(mine.filter((c) => !c.pinned).at(-1) ?? mine[mine.length - 1]), 1)
      conv = { id: ++s.seq, owner: user.id, title: question.slice(0, 20), pinned: false, updated_at: new Date(now).toISOString(), messages: [] }
      s.conversations.push(conv)
    }
    const script = scriptFor(store, user.id, question, now)
    conv.messages.push({ question, answer: script.text, attachments: (script.done.attachments as Record<string, unknown>[]) ?? [] })
    if (conv.messages.length > MAX_MESSAGES) conv.messages.shift()
    conv.updated_at = new Date(now).toISOString()
    const cut = s.fault === 'cut'
    const text = sse({ type: 'tool_call', label: script.tool }) + [...script.text].reduce<string[]>((acc, ch, i) => {
      if (i % 6 === 0) acc.push('')
      acc[acc.length - 1] += ch
      return acc
    }, []).map((t) => sse({ type: 'delta', text: t })).join('') + (cut ? '' : sse({ type: 'done', conversation_id: conv.id, ...script.done }) + 'data: [DONE]\n\n')
    return streamChunks(reply, byteChunks(text, 160), cut)
  })

  app.post('/api/assistant/confirm/', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const s = assistantState(store)
    const token = requireText(reply, (bodyRecord(req) ?? {}).token, '操作令牌', 64)
    if (token === undefined) return reply
    if (!token) return badRequest(reply, '缺少操作令牌')
    const action = s.actions.get(token)
    if (!action || action.uid !== user.id || store.now() - action.createdAt > ACTION_LIFETIME_MS) return { ok: false, message: '该操作已失效，请重新提问' }
    s.actions.delete(token)
    if (action.kind === 'verify') {
      const id = startDeviceQuery(store, user.id, 'F2LXK0ABCD12')
      return { ok: true, message: '已提交验机，正在查询…', verify_task_ids: [id], verify_item_name: '激活与保修' }
    }
    const quote = store.market.quotes.find((q) => q.id === action.quoteId && q.owner_uid === user.id)
    if (!quote) return { ok: false, message: '报价不存在或已删除' }
    if (action.kind === 'delist') {
      store.market.quotes.splice(store.market.quotes.indexOf(quote), 1)
      return { ok: true, message: '已下架该报价' }
    }
    quote.prev_price = quote.price
    quote.price = action.price
    quote.age_days = 0
    return { ok: true, message: `已将报价改为 ¥${action.price}` }
  })

  app.post('/api/assistant/feedback/', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const body = bodyRecord(req) ?? {}
    if (body.value !== 'like' && body.value !== 'dislike') return badRequest(reply, '反馈格式不正确')
    const s = assistantState(store)
    s.feedback.push({ uid: user.id, value: body.value, reason: String(body.reason ?? '').slice(0, 20), question: String(body.question ?? '').slice(0, 500) })
    if (s.feedback.length > MAX_FEEDBACK) s.feedback.shift()
    return { ok: true }
  })

  app.post('/api/assistant/attachment-click/', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const s = assistantState(store)
    s.clicks.push({ uid: user.id, ...(bodyRecord(req) ?? {}) })
    if (s.clicks.length > MAX_FEEDBACK) s.clicks.shift()
    return { ok: true }
  })

  app.get('/api/assistant/history/', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const conv = own(user.id, (req.query as Record<string, unknown>).conversation_id)
    if (!conv) return notFound(reply, '对话不存在')
    return { conversation_id: conv.id, title: conv.title, results: conv.messages }
  })

  app.get('/api/assistant/conversations/', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const mine = assistantState(store).conversations.filter((c) => c.owner === user.id)
    mine.sort((a, b) => Number(b.pinned) - Number(a.pinned) || b.updated_at.localeCompare(a.updated_at))
    return { results: mine.map(conversationView) }
  })

  app.patch('/api/assistant/conversations/:id/', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const conv = own(user.id, (req.params as Record<string, unknown>).id)
    if (!conv) return notFound(reply, '对话不存在')
    const body = bodyRecord(req) ?? {}
    if ('title' in body) {
      const title = requireText(reply, body.title, '标题', 40)
      if (title === undefined) return reply
      if (!title) return badRequest(reply, '标题不能为空')
      conv.title = title
    }
    if (typeof body.pinned === 'boolean') conv.pinned = body.pinned
    return conversationView(conv)
  })

  app.delete('/api/assistant/conversations/:id/', async (req, reply) => {
    const user = requireUser(req, reply)
    if (!user) return reply
    const s = assistantState(store)
    const conv = own(user.id, (req.params as Record<string, unknown>).id)
    if (!conv) return notFound(reply, '对话不存在')
    s.conversations.splice(s.conversations.indexOf(conv), 1)
    return reply.code(204).send()
  })
}

function streamChunks(reply: FastifyReply, chunks: Buffer[], cut: boolean): FastifyReply {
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
    setTimeout(next, CHUNK_DELAY_MS)
  }
  next()
  return reply
}
