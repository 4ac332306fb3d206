/**
 * The stock book's settings and changes: the stock-age alert days and the
 * low-stock threshold per category. Every route acts for the caller's own
 * stall; the limits are the board's, so staff need the `board` right.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { bodyRecord, forbidden, refuse, requireUser } from '../http'
import type { User } from '../store'
import { limitsOf, rightsOf, stateOf } from './inventory-labels'

/** Category keys of the limits: none, the three own categories, and the agent goods. */
const CATEGORY_KEYS: Record<string, number> = { '': 0, '1': 1, '2': 2, '3': 3, tool: 4, peripheral: 5 }

function categoryKey(v: unknown): number | undefined {
  const text = v === undefined || v === null ? '' : typeof v === 'number' ? String(v) : v
  return typeof text === 'string' && Object.hasOwn(CATEGORY_KEYS, text) ? CATEGORY_KEYS[text] : undefined
}

/** A whole number 1…max, given as a number or digits. */
function wholeIn(v: unknown, max: number): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,4}$/.test(v) ? Number(v) : NaN
  return Number.isInteger(n) && n >= 1 && n <= max ? n : undefined
}

export default async function stockBookRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store

  /** The caller when it may change the board's settings, else undefined after answering. */
  function boardUser(req: FastifyRequest, reply: FastifyReply): User | undefined {
    const user = requireUser(req, reply)
    if (!user) return undefined
    if (!rightsOf(store, user.id).board) return void forbidden(reply, '无权设置库存告警')
    return user
  }

  app.get('/api/inventory/alert-days/', async (req: FastifyRequest<{ Querystring: { category?: string } }>, reply) => {
    if (!boardUser(req, reply)) return reply
    const key = categoryKey(req.query?.category)
    if (key === undefined) return refuse(reply, 400, '商品类别不正确')
    return { alert_days: limitsOf(stateOf(store)).alertDays(key) }
  })

  app.post('/api/inventory/alert-days/', async (req, reply) => {
    if (!boardUser(req, reply)) return reply
    const body = bodyRecord(req)
    if (!body) return refuse(reply, 400, '请求参数有误')
    const key = categoryKey(body.category)
    if (key === undefined) return refuse(reply, 400, '商品类别不正确')
    const days = wholeIn(body.alert_days, 365)
    if (days === undefined) return refuse(reply, 400, '请输入 1~365 的整数')
    stateOf(store).alertDays.set(key, days)
    return { alert_days: days }
  })

  app.post('/api/inventory/low-stock-threshold/', async (req, reply) => {
    if (!boardUser(req, reply)) return reply
    const body = bodyRecord(req)
    if (!body) return refuse(reply, 400, '请求参数有误')
    const key = categoryKey(body.category)
    if (key === undefined) return refuse(reply, 400, '商品类别不正确')
    const threshold = wholeIn(body.threshold, 999)
    if (threshold === undefined) return refuse(reply, 400, '请输入 1~999 的整数')
    stateOf(store).lowStock.set(key, threshold)
    return { threshold }
  })
}
