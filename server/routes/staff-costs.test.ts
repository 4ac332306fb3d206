// @vitest-environment node
/**
 * A staff member without the `cost` switch reads no cost, profit or margin
 * figure anywhere: every read route of the server is walked (its ids filled
 * from the demo stall) and every answer searched for such a figure.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO2_UID, DEMO_UID, STAFF_UID } from '../seed/index'
import { startServer, type Running } from '../testing'
import { stateOf } from './inventory-labels'

let r: Running
afterEach(() => r.server.close())

/** A key naming a cost, profit or margin figure. */
const COST_KEY = /cost|profit|margin|gross|subtotal|毛利|成本|利润|进价/i
/** A CSV header naming one. */
const COST_HEAD = /成本|利润|毛利|进价|均价/

/** Reads that are not the stall's figures, or not JSON or text at all. */
const SKIPPED = /^\/(media|sim-pay|face-check|shop|posters|store)\/|^\/api\/(quote-media|repair\/images)\/|poster-qrcode\.png|^\/api\/admin\//

/** Further queries of routes whose answer depends on them. */
const VARIANTS: Record<string, string[]> = {
  '/api/repair/workspace/': ['section=meta', 'section=order&id=5002', 'section=rework&from=5002', 'section=orders', 'section=orders&export=csv', 'section=part_picker', 'section=report', 'section=report&export=csv', 'section=tech_orders&technician=501', 'section=devices&customer_id=801', 'section=settings&tab=technician'],
  '/api/inventory/': ['page=1', 'page=1&tab=sold', 'page=1&phone_type_code=3', 'page=1&phone_type_code=4', 'id=2208', 'id=2222'],
  '/api/inventory/device-summary/': ['phone_type_code=1', 'phone_type_code=2'],
  '/api/agent-inventory/list/': ['kind=tool&page_size=500', 'kind=peripheral&page_size=500', 'kind=tool&tab=stale'],
  '/api/agent-inventory/stats/': ['kind=tool&period=month'],
  '/api/agent-inventory/sold-records/': ['kind=tool&period=month'],
  '/api/agent-inventory/export/': ['kind=tool'],
  '/api/inventory/sold-records/': [''],
  '/api/inventory/stock-detail/': ['', 'export=1'],
  '/api/inventory/export/': ['type=stock', 'type=sold'],
}

interface Ids {
  [k: string]: string
}

/** The demo stall's ids for each path parameter of a route. */
function idsFor(url: string, ids: Ids): string | null {
  const filled = url.replace(/:(\w+)/g, (_m, name: string) => {
    const key = `${url}|${name}`
    return ids[key] ?? ids[name] ?? '1'
  })
  return filled.includes('*') ? null : filled
}

/** Every key path of an answer naming a cost figure that carries a value. */
function costFigures(value: unknown, path = ''): string[] {
  if (Array.isArray(value)) return value.flatMap((v, i) => costFigures(v, `${path}[${i}]`)).slice(0, 3)
  if (!value || typeof value !== 'object') return []
  const out: string[] = []
  for (const [k, v] of Object.entries(value)) {
    const here = path ? `${path}.${k}` : k
    const shown = v !== null && v !== undefined && v !== '' && !(Array.isArray(v) && !v.length) && !(typeof v === 'object' && !Array.isArray(v))
    if (COST_KEY.test(k) && shown && typeof v !== 'boolean') out.push(here)
    else out.push(...costFigures(v, here))
  }
  return out
}

/** The cost columns of a CSV answer that hold a value. */
function csvCostColumns(text: string): string[] {
  const rows = text.replace(/^\ufeff/, '').split(/\r?\n/).filter(Boolean)
  if (rows.length < 2) return []
  const head = rows[0].split(',')
  return head.filter((h, i) => COST_HEAD.test(h) && rows.slice(1).some((row) => (row.split(',')[i] ?? '').trim() !== ''))
}

async function walk(perms: Record<string, boolean>): Promise<Record<string, string[]>> {
  r = await startServer()
  const store = r.server.store
  store.pay.bindings.find((b) => b.member === STAFF_UID)!.permissions = perms
  const demo = r.server.controls.issueToken(DEMO_UID)
  const staff = r.server.controls.issueToken(STAFF_UID)
  const items = [...stateOf(store).items.values()].filter((i) => i.owner === DEMO_UID)
  const coded = items.find((i) => !i.agent && i.fields.phone_type_code === 3 && i.units.some((u) => u.status === 'in_stock'))!
  const agentLine = items.find((i) => i.agent && Number(i.fields.in_stock) > 0)!
  const agencyOf = (kind: string) => store.agents.agencies.find((a) => a.owner === DEMO_UID && a.kind === kind && store.agents.products.some((p) => p.agency === a.id))!
  const agency = agencyOf('tool')
  const product = store.agents.products.find((p) => p.agency === agency.id)!
  const outer = agencyOf('peripheral')
  const outerProduct = store.agents.products.find((p) => p.agency === outer.id)!
  const report = (await r.call('/api/inspection-qc/reports/', { method: 'POST', token: demo, body: { reading_id: store.inspection.readings.find((x) => x.owner === DEMO_UID)!.id } })).data
  await r.call(`/api/inspection-qc/reports/${report.id}/`, { method: 'PATCH', token: demo, body: { cost_price: '3000' } })
  const quote = store.market.quotes.find((q) => q.owner_uid === DEMO_UID)!.id
  const ids: Ids = {
    uid: String(DEMO_UID),
    '/api/me/customers/:uid/timeline/|uid': String(DEMO2_UID),
    id: '1',
    '/api/quotes/:id/info/|id': String(quote),
    '/api/quotes/:id/comments/|id': String(quote),
    '/api/quotes/:id/|id': String(quote),
    '/api/quotes/:id/verify-report/|id': String(quote),
    '/api/inventory/:id/units/|id': String(coded.id),
    '/api/inventory/:id/units/:uid/trace/|id': String(coded.id),
    '/api/inventory/:id/units/:uid/trace/|uid': String(coded.id * 10000 + coded.units[0].serial),
    '/api/agent-inventory/:id/print-item/|id': String(agentLine.id),
    '/api/agent-inventory/:id/detail/|id': String(agentLine.id),
    '/api/pricelists/:id/|id': '507',
    '/api/pricelists/:id/poster/status/|id': '507',
    '/api/inventory/:id/verify-report/|id': '2208',
    '/api/inventory/:id/trace/|id': '2208',
    '/api/inventory/:id/inbound-records/|id': String(coded.id),
    '/api/stocktakes/:id/|id': '504',
    '/api/store-members/:id/|id': '810',
    '/api/inspection-qc/reports/:id/|id': String(report.id),
    '/api/tool-agent/my-profiles/:id/|id': String(agency.id),
    '/api/tool-agent/my-profiles/:id/products/:pid/|id': String(agency.id),
    pid: String(product.id),
    '/api/tools/agents/:id/|id': String(agency.id),
    '/api/tools/products/:id/|id': String(product.id),
    '/api/peripheral-agent/my-profiles/:id/|id': String(outer.id),
    '/api/peripheral-agent/my-profiles/:id/products/:pid/|id': String(outer.id),
    '/api/peripheral-agent/my-profiles/:id/products/:pid/|pid': String(outerProduct.id),
    '/api/peripherals/agents/:id/|id': String(outer.id),
    '/api/peripherals/products/:id/|id': String(outerProduct.id),
    rid: '5004',
    '/api/inventory/sold-records/:id/receipts/|id': '5004',
  }
  // Scan-outbound and code lookups over an in-stock coded piece.
  const code = coded.units.find((u) => u.status === 'in_stock')!.code
  // A part with its cost (380), found by its barcode.
  const costed = String(stateOf(store).items.get(2222)!.fields.barcode)
  for (const url of ['/api/inventory/resolve-code/', '/api/inventory/by-barcode/', '/api/inventory/scan-outbound/lookup/']) VARIANTS[url] = [`code=${code}`, `code=${costed}`]
  VARIANTS['/api/agent-inventory/by-barcode/'] = [`code=${String(agentLine.fields.barcode || '699210003')}`]
  const found: Record<string, string[]> = {}
  for (const { method, url } of r.server.routes) {
    if (method !== 'GET' || SKIPPED.test(url)) continue
    const path = idsFor(url, ids)
    if (!path) continue
    for (const q of VARIANTS[url] ?? ['']) {
      const res = await r.call(q ? `${path}?${q}` : path, { token: staff })
      if (process.env.WALK_DEBUG && res.status >= 300) console.log(res.status, path, q, JSON.stringify(res.data).slice(0, 80))
      if (res.status >= 300) continue
      const hits = typeof res.data === 'string' ? csvCostColumns(res.data) : costFigures(res.data)
      if (hits.length) found[`${url}${q ? '?' + q : ''}`] = hits
    }
  }
  return found
}

const ON = { quote: true, stock: true, manage: true, sold: true, ops: true, export: true }

/** Figures a member without the switch still reads, each with the reason. */
const SHOWN: Record<string, string[]> = {}

describe('cost figures of a member without the cost switch', () => {
  it('are in no answer while the board is off too', async () => {
    expect(await walk({ ...ON, board: false, cost: false })).toEqual(SHOWN)
  })
})

describe('cost figures of a member with the board but without the cost switch', () => {
  it('are only on the board, whose right names them', async () => {
    const found = await walk({ ...ON, board: true, cost: false })
    expect(Object.keys(found).sort()).toEqual([...Object.keys(SHOWN), '/api/agent-inventory/stats/?kind=tool&period=month', '/api/inventory/stats/'].sort())
  })
})

describe('cost figures of a member with the cost switch', () => {
  it('are shown where the stall works with them', async () => {
    const found = await walk({ ...ON, board: false, cost: true })
    for (const route of ['/api/repair/workspace/?section=part_picker', '/api/repair/workspace/?section=orders', '/api/inventory/?page=1', '/api/inventory/sold-records/', '/api/stocktakes/:id/']) expect(found[route], route).toBeDefined()
  })
})
