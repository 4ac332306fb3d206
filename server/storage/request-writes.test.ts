// @vitest-environment node
/**
 * A request's changes are in the database when its answer arrives, with no
 * sweep run after it: those made through a record another one shares (an
 * agent line's shelf state living on its product), and those of the GETs
 * that change records by design.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ADMIN_UID, DEMO2_UID, DEMO_UID } from '../seed/index'
import { DEMO_QUOTE_ID } from '../seed/quote-detail'
import { startServer, type Running } from '../testing'
import { chinaDay } from '../china-time'
import { FAMILIES } from './families'
import { familyRows } from './records'

interface Ctx {
  r: Running
  call: (path: string, method?: string, body?: unknown, token?: string) => ReturnType<Running['call']>
  demo: string
  demo2: string
  admin: string
}

const open: Running[] = []
afterEach(async () => {
  for (const r of open.splice(0)) await r.server.close()
})

async function serve(): Promise<Ctx> {
  const r = await startServer({ storage: { dataDir: 'memory://' } })
  open.push(r)
  const keeper = r.server.keeper!
  // The sweep writes nothing here: only a request's own write can save its changes.
  keeper.flushAll = async () => {}
  const demo = r.server.controls.issueToken(DEMO_UID)
  const demo2 = r.server.controls.issueToken(DEMO2_UID)
  const admin = r.server.controls.issueToken(ADMIN_UID)
  await keeper.flush()
  const call = (path: string, method = 'GET', body?: unknown, token = demo) => r.call(path, { method, token, body })
  return { r, call, demo, demo2, admin }
}

/** Every record of the store as the database would hold it. */
function snapshot(r: Running): Map<string, string> {
  const out = new Map<string, string>()
  for (const f of FAMILIES) for (const x of familyRows(r.server.store, f)) out.set(`${f}|${x.part}|${x.key}`, x.json)
  return out
}

/** JSON text with every object's keys sorted (the database orders them its own way). */
const canonical = (json: string) => JSON.stringify(JSON.parse(json), (_k, v: unknown) => (v && typeof v === 'object' && !Array.isArray(v) ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) : v))

/** The records whose stored row differs from the store's: what a `kill -9` now would lose. */
async function unwritten(r: Running): Promise<string[]> {
  const stored = new Map<string, string>()
  for (const [f, rows] of await r.server.keeper!.stored()) for (const x of rows) stored.set(`${f}|${x.part}|${x.key}`, canonical(x.json))
  const now = new Map([...snapshot(r)].map(([k, json]) => [k, canonical(json)]))
  const keys = new Set([...stored.keys(), ...now.keys()])
  return [...keys].filter((k) => stored.get(k) !== now.get(k)).sort()
}

function changedFamilies(before: Map<string, string>, after: Map<string, string>): string[] {
  const keys = new Set([...before.keys(), ...after.keys()])
  return [...new Set([...keys].filter((k) => before.get(k) !== after.get(k)).map((k) => k.split('|')[0]))].sort()
}

const agentSale = (extra: Record<string, unknown> = {}) => ({ count: '1', sale_amount: '100', settlement_status: 'settled', payment_methods: ['微信'], channel: '零售客户', salesperson: '', sold_at: chinaDay(Date.now()), extra_cost: '', note: '', images: [], ...extra })
const agentLines = async (c: Ctx, kind: string) => (await c.call(`/api/agent-inventory/list/?kind=${kind}&page_size=500`)).data.items as Record<string, any>[]

/** Each case: what to set up (its own writes are waited for), the request, and a family it must change. */
const cases: [string, (c: Ctx) => Promise<() => ReturnType<Running['call']>>, string][] = [
  [
    'an agent sale of the last pieces takes the product off the shelf',
    async (c) => {
      const line = (await agentLines(c, 'peripheral')).find((i) => !i.unit_tracking && i.in_stock === 2 && i.is_active)!
      return () => c.call(`/api/agent-inventory/${line.id}/sold/`, 'POST', agentSale({ count: '2' }))
    },
    'agents',
  ],
  [
    'an agent restock puts a sold-out product back on the shelf',
    async (c) => {
      const line = (await agentLines(c, 'tool')).find((l) => l.in_stock === 0 && !l.is_active)!
      return () => c.call(`/api/agent-inventory/${line.id}/restock/`, 'POST', { count: '3', unit_cost: '0', purchase_channel: '厂家直供', idempotency_key: 'k-1' })
    },
    'agents',
  ],
  [
    'a peripheral-agent product edit shelves its stock line',
    async (c) => {
      const line = (await agentLines(c, 'peripheral'))[1]
      return () => c.call(`/api/peripheral-agent/my-profiles/${line.agent_id}/products/${line.product_id}/`, 'PATCH', { is_active: false })
    },
    'stockBook',
  ],
  [
    'a report handled',
    async (c) => {
      const chat = ((await c.call('/api/admin/reports/?handled=0', 'GET', undefined, c.admin)).data as Record<string, any>[]).find((x) => x.type === 'chat')!
      return () => c.call(`/api/admin/chat-reports/${chat.id}/handle/`, 'POST', { action: 'dismiss' }, c.admin)
    },
    'admin',
  ],
  ['a report made, the console’s record from then on', async (c) => () => c.call(`/api/quotes/${DEMO_QUOTE_ID}/report/`, 'POST', { reason: 'spam' }, c.demo2), 'admin'],
  ['a VIP’s first look at their shop settings makes the shop', async (c) => () => c.call('/api/shop-page/?audience=retail', 'GET', undefined, c.demo2), 'marketing'],
  ['a slide captcha issued', async (c) => () => c.call('/api/auth/slide-captcha/?scene=login'), 'slideChallenges'],
  ['a platform code issued', async (c) => () => c.call('/api/inventory/gen-platform-code/?type=2'), 'seq'],
  [
    'a chat read mark',
    async (c) => {
      const conv = c.r.server.store.conversations.find((x) => x.members.includes(DEMO_UID) && x.members.includes(DEMO2_UID))!
      expect((await c.call(`/api/chat/${conv.id}/messages/`, 'POST', { content: '新消息', images: [] }, c.demo2)).status).toBe(201)
      return () => c.call(`/api/chat/${conv.id}/messages/?after=0`)
    },
    'chat',
  ],
  [
    'a shop page’s view count',
    async (c) => {
      const shop = [...c.r.server.store.marketing.shops.values()].find((x) => x.audiences.peer.enabled)!
      return () => c.r.call(`/shop/${shop.slug}/`)
    },
    'marketing',
  ],
  ['a quote’s view count', async (c) => () => c.call(`/api/quotes/${DEMO_QUOTE_ID}/info/`, 'GET', undefined, c.demo2), 'market'],
  [
    'a poster’s progress',
    async (c) => {
      const id = (await c.call('/api/pricelists/?page=1&quote_type=accessory')).data.results[0].id
      const started = await c.call(`/api/pricelists/${id}/poster/`, 'POST')
      return () => c.call(`/api/pricelists/${id}/poster/status/?task_id=${started.data.task_id}`)
    },
    'priceLists',
  ],
  [
    'device-check results polled',
    async (c) => {
      const ids = (await c.call('/api/gsx/gf/query/', 'POST', { app_id: 11, contents: ['F2LXK0ABCD12'], idempotency_key: 'k-1' })).data.ids as number[]
      return () => c.call(`/api/gsx/gf/results/?ids=${ids.join(',')}`)
    },
    'deviceCheck',
  ],
]

describe('a request’s changes are in the database when its answer arrives', { timeout: 60000 }, () => {
  it.each(cases)('%s', async (_name, setUp, family) => {
    const c = await serve()
    const request = await setUp(c)
    expect(await unwritten(c.r)).toEqual([])
    const before = snapshot(c.r)
    // The snapshot reached every record: written now (nothing), so the request's write compares only what it reached.
    await c.r.server.keeper!.flush()
    const res = await request()
    expect(res.status).toBeLessThan(300)
    expect(changedFamilies(before, snapshot(c.r))).toContain(family)
    expect(await unwritten(c.r)).toEqual([])
  })
})

describe('the write after a request', { timeout: 60000 }, () => {
  it('is made after a GET that changes records, never after a plain GET', async () => {
    const c = await serve()
    const keeper = c.r.server.keeper!
    let flushes = 0
    const flush = keeper.flush.bind(keeper)
    keeper.flush = () => (flushes++, flush())
    for (const path of ['/api/inventory/?page=1', '/api/user/profile/', '/api/chat/list/', '/api/agent-inventory/list/?kind=tool']) {
      expect((await c.call(path)).status, path).toBe(200)
    }
    expect(flushes).toBe(0)
    expect((await c.call('/api/auth/slide-captcha/?scene=login')).status).toBe(200)
    expect(flushes).toBe(1)
  })
})
