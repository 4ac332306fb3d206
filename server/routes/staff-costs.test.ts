// @vitest-environment node
/**
 * A staff member without the `cost` switch reads no cost, profit or margin
 * figure anywhere: every read route of the server is walked (its ids taken
 * from the demo stall's seeded records that carry costs) and every answer
 * searched for such a figure. A route that does not answer 2xx fails the
 * walk unless it is a refusal named below; the owner's walk reads them all.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_UID, STAFF_UID } from '../seed/index'
import { startServer, type Running } from '../testing'
import { allSold } from '../sales-store'
import { batchesOf } from '../stock-batches'
import { stateOf } from './inventory-labels'
import { issuePanelTicket } from './panel-login'

let r: Running
afterEach(() => r.server.close())

/** A key naming a cost, profit or margin figure. */
const COST_KEY = /cost|profit|margin|gross|subtotal|毛利|成本|利润|进价/i
/** A CSV header naming one. */
const COST_HEAD = /成本|利润|毛利|进价|均价/

/** Reads that are not the stall's figures, or not JSON or text at all (files, pictures, pages, the admin's). */
const SKIPPED = /^\/(media|sim-pay|face-check|shop|posters|store)\/|^\/api\/(quote-media|repair\/images|seed-pictures)\/|poster-qrcode\.png|^\/api\/admin\//

/** Reads of the caller's own records, none of which the seed gives the member, each with the reason; no stall figure is in them. */
const OWN: Record<string, string> = {
  '/api/chat/:conv/messages/': 'a conversation of the member’s own',
  '/api/useraddress/:id/': 'a delivery address of the member’s own',
  '/api/label-templates/:id/': 'a label template of the member’s own',
  '/api/group/:id/posts/': 'a chat group, of which the seed holds none',
  '/api/group/:id/members/': 'a chat group, of which the seed holds none',
  '/api/marketing/geo/runs/:id/': 'a search-engine run of the member’s own',
  '/api/me/customers/:uid/timeline/': 'a customer of the member’s own quotes',
  '/api/upload/quote-video/clip-status/': 'a video of the member’s own upload, cut on the server',
}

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
  '/api/auth/slide-captcha/': ['scene=login'],
  '/api/quotes/sku-options/': ['phone_type_code=1', 'phone_type_code=2'],
  '/api/pricelists/note-presets/': ['quote_type=used', 'quote_type=accessory'],
  '/api/quotes/my-note-presets/': ['quote_type=used', 'quote_type=accessory'],
  '/api/reference-price/': ['category_id=1002'],
  '/api/inventory/spec-barcode/': ['category=1002'],
  '/api/gsx/gf/sample/': ['app_id=11'],
  '/api/repair-parts/': ['model=iPhone%2015', 'model=iPhone%2015&fault=screen'],
  '/api/bookkeeping/': ['month=2026-12'],
}

interface Ids {
  [k: string]: string
}

/** The demo stall's ids for each path parameter of a route; a parameter without one is thrown, never guessed. */
function idsFor(url: string, ids: Ids): string {
  return url.replace(/:(\w+)/g, (_m, name: string) => {
    const id = ids[`${url}|${name}`] ?? ids[name]
    if (id === undefined) throw new Error(`no seeded id for :${name} of ${url}`)
    return id
  })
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

/** What one walk read: the cost figures shown by route, and every route that answered no 2xx, with its status and error. */
interface Walk {
  found: Record<string, string[]>
  unread: Record<string, string>
}

/** Walks every read route as the stall's member with these switches, or as the owner when `perms` is null. */
async function walk(perms: Record<string, boolean> | null): Promise<Walk> {
  r = await startServer()
  const store = r.server.store
  store.pay.bindings.find((b) => b.member === STAFF_UID)!.permissions = perms ?? {}
  const demo = r.server.controls.issueToken(DEMO_UID)
  const caller = perms ? r.server.controls.issueToken(STAFF_UID) : demo
  const items = [...stateOf(store).items.values()].filter((i) => i.owner === DEMO_UID)
  const costed = (i: (typeof items)[number]) => batchesOf(store, i).some((b) => b.unitCost !== null && b.unitCost > 0)
  const coded = items.find((i) => !i.agent && i.fields.phone_type_code === 3 && i.units.some((u) => u.status === 'in_stock') && costed(i))!
  const agentLine = items.find((i) => i.agent && Number(i.fields.in_stock) > 0 && costed(i))!
  const agencyOf = (kind: string) => store.agents.agencies.find((a) => a.owner === DEMO_UID && a.kind === kind && store.agents.products.some((p) => p.agency === a.id))!
  const agency = agencyOf('tool')
  const product = store.agents.products.find((p) => p.agency === agency.id && p.is_active)!
  const outer = agencyOf('peripheral')
  const outerProduct = store.agents.products.find((p) => p.agency === outer.id && p.is_active)!
  const report = (await r.call('/api/inspection-qc/reports/', { method: 'POST', token: demo, body: { reading_id: store.inspection.readings.find((x) => x.owner === DEMO_UID)!.id } })).data
  await r.call(`/api/inspection-qc/reports/${report.id}/`, { method: 'PATCH', token: demo, body: { cost_price: '3000' } })
  const quote = store.market.quotes.find((q) => q.owner_uid === DEMO_UID)!.id
  // A sale of coded pieces whose lot carries its cost.
  const sold = allSold(store).find((x) => x.stall === DEMO_UID && x.unit_codes.length > 0 && costed(stateOf(store).items.get(x.item_id)!))!
  const ids: Ids = {
    uid: String(DEMO_UID),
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
    '/api/inventory/:id/trace/|id': String(coded.id),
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
    rid: String(sold.id),
    '/api/goods/category/:id/subtree/|id': String(store.market.tree[0].id),
    '/api/goods/category/:id/device-type/|id': String(store.market.tree[0].series[0].id),
    '/api/tools/categories/:id/brands/|id': String(store.agents.brands.find((b) => b.kind === 'tool' && b.listed)!.category_id),
    '/api/tools/brands/:id/agents/|id': String(store.agents.brands.find((b) => b.kind === 'tool' && b.listed)!.id),
    '/api/peripherals/categories/:id/brands/|id': String(store.agents.brands.find((b) => b.kind === 'peripheral' && b.listed)!.category_id),
    '/api/peripherals/brands/:id/agents/|id': String(store.agents.brands.find((b) => b.kind === 'peripheral' && b.listed)!.id),
    '/api/fraud-cases/:id/|id': String(store.fraud.cases[0].id),
    '/api/fraud-cases/:id/comments/|id': String(store.fraud.cases[0].id),
    '/api/fraud-cases/:id/poster-qrcode/|id': String(store.fraud.cases[0].id),
    '/api/messages/:id/|id': String(store.social.messages[0].id),
    '/api/posts/:id/|id': String(store.social.posts[0].id),
    '/api/inventory/sold-records/:id/receipts/|id': '5004',
  }
  // Scan-outbound and code lookups over an in-stock coded piece.
  const code = coded.units.find((u) => u.status === 'in_stock')!.code
  // A part with its cost (380), found by its barcode.
  const costedCode = String(stateOf(store).items.get(2222)!.fields.barcode)
  const variants: Record<string, string[]> = { ...VARIANTS, '/api/inventory/sold-records/:rid/trace/': ['', `unit_code=${sold.unit_codes[0]}`] }
  for (const url of ['/api/inventory/resolve-code/', '/api/inventory/by-barcode/', '/api/inventory/scan-outbound/lookup/']) variants[url] = [`code=${code}`, `code=${costedCode}`]
  variants['/api/agent-inventory/by-barcode/'] = [`code=${String(agentLine.fields.barcode || '699210003')}`]
  variants['/api/panel-qr-login/preview/'] = [`ticket=${issuePanelTicket(store)}`]
  variants['/api/shop/accept-invite/'] = [`code=${(await r.call('/api/shop/invite/', { method: 'POST', token: demo, body: {} })).data.code}`]
  const out: Walk = { found: {}, unread: {} }
  for (const { method, url } of r.server.routes) {
    if (method !== 'GET' || SKIPPED.test(url) || url in OWN) continue
    const path = idsFor(url, ids)
    for (const q of variants[url] ?? ['']) {
      const route = `${url}${q ? '?' + q : ''}`
      const res = await r.call(q ? `${path}?${q}` : path, { token: caller })
      if (res.status < 200 || res.status >= 300) {
        out.unread[route] = `${res.status} ${typeof res.data === 'object' && res.data ? String(res.data.error ?? '') : ''}`
        continue
      }
      const hits = typeof res.data === 'string' ? csvCostColumns(res.data) : costFigures(res.data)
      if (hits.length) out.found[route] = hits
    }
  }
  return out
}

const ON = { quote: true, stock: true, manage: true, sold: true, ops: true, export: true }

/** The member's own account lacks these features (an owner's invitations, marketing, its shop page): its own, not the stall's. */
const ACCOUNT_REFUSED: Record<string, string> = {
  '/api/invite/my-code/': '403 暂未开通「邀请有礼」权限',
  '/api/marketing/articles/': '403 当前账号暂不支持此功能',
  '/api/marketing/geo/dashboard/': '403 该功能仅开放给内测账号。',
  '/api/shop-page/': '403 我的微店为 VIP 功能，请先开通 VIP。',
  '/api/shop-page/qr/': '403 我的微店为 VIP 功能，请先开通 VIP。',
  '/api/shop-page/leads/': '403 我的微店为 VIP 功能，请先开通 VIP。',
}

/** The reads of the board right, refused while it is off. */
const BOARD = '403 无权操作：需要「查看经营看板和营收汇总（成本/收入/毛利）」权限'
const BOARD_REFUSED: Record<string, string> = {
  '/api/bookkeeping/?month=2026-12': BOARD,
  '/api/inventory/alert-days/': BOARD,
  '/api/agent-inventory/list/?kind=tool&tab=stale': BOARD,
  '/api/agent-inventory/stats/?kind=tool&period=month': BOARD,
  '/api/inventory/stats/': BOARD,
  '/api/inventory/stock-detail/': BOARD,
  '/api/inventory/stock-detail/?export=1': BOARD,
  '/api/inventory/inbound-records/': BOARD,
}

/** The reads that show the owner a cost figure, so the walk's ids are ones with costs. */
const COST_BEARING = [
  '/api/agent-inventory/:id/detail/',
  '/api/agent-inventory/:id/print-item/',
  '/api/agent-inventory/export/?kind=tool',
  '/api/agent-inventory/list/?kind=peripheral&page_size=500',
  '/api/agent-inventory/list/?kind=tool&page_size=500',
  '/api/agent-inventory/list/?kind=tool&tab=stale',
  '/api/agent-inventory/sold-records/?kind=tool&period=month',
  '/api/agent-inventory/stats/?kind=tool&period=month',
  '/api/inspection-qc/reports/:id/',
  '/api/inventory/:id/inbound-records/',
  '/api/inventory/:id/trace/',
  '/api/inventory/:id/units/',
  '/api/inventory/:id/units/:uid/trace/',
  '/api/inventory/?id=2208',
  '/api/inventory/?id=2222',
  '/api/inventory/?page=1',
  '/api/inventory/?page=1&phone_type_code=3',
  '/api/inventory/?page=1&phone_type_code=4',
  '/api/inventory/?page=1&tab=sold',
  '/api/inventory/by-barcode/?code=6901234500011',
  '/api/inventory/by-barcode/?code=P14P-0001',
  '/api/inventory/device-summary/?phone_type_code=1',
  '/api/inventory/device-summary/?phone_type_code=2',
  '/api/inventory/export/?type=sold',
  '/api/inventory/export/?type=stock',
  '/api/inventory/inbound-records/',
  '/api/inventory/scan-outbound/lookup/?code=6901234500011',
  '/api/inventory/scan-outbound/lookup/?code=P14P-0001',
  '/api/inventory/sold-records/',
  '/api/inventory/sold-records/:rid/trace/',
  '/api/inventory/sold-records/:rid/trace/?unit_code=I13BAT-0009',
  '/api/inventory/stats/',
  '/api/inventory/stock-detail/',
  '/api/peripheral-agent/my-profiles/:id/products/:pid/',
  '/api/repair/workspace/?section=order&id=5002',
  '/api/repair/workspace/?section=orders',
  '/api/repair/workspace/?section=orders&export=csv',
  '/api/repair/workspace/?section=part_picker',
  '/api/repair/workspace/?section=report',
  '/api/repair/workspace/?section=report&export=csv',
  '/api/repair/workspace/?section=tech_orders&technician=501',
  '/api/stocktakes/:id/',
  '/api/tool-agent/my-profiles/:id/products/:pid/',
]
/** The cost figures the board shows, whose right names them. */
const BOARD_FIGURES = ['/api/agent-inventory/stats/?kind=tool&period=month', '/api/inventory/stats/']

describe('the walk of every read route', () => {
  it('is read by the owner, with a cost figure in every cost-bearing answer', async () => {
    const w = await walk(null)
    expect(w.unread).toEqual({})
    expect(COST_BEARING.filter((route) => !w.found[route])).toEqual([])
  })
})

describe('cost figures of a member without the cost switch', () => {
  it('are in no answer while the board is off too', async () => {
    expect(await walk({ ...ON, board: false, cost: false })).toEqual({ found: {}, unread: { ...ACCOUNT_REFUSED, ...BOARD_REFUSED } })
  })

  it('are only on the board when it is on, whose right names them', async () => {
    const w = await walk({ ...ON, board: true, cost: false })
    expect(w.unread).toEqual(ACCOUNT_REFUSED)
    expect(Object.keys(w.found).sort()).toEqual(BOARD_FIGURES)
  })
})

describe('cost figures of a member with the cost switch', () => {
  it('are shown wherever the owner sees them, but on the board it may not open', async () => {
    const w = await walk({ ...ON, board: false, cost: true })
    expect(w.unread).toEqual({ ...ACCOUNT_REFUSED, ...BOARD_REFUSED })
    expect(Object.keys(w.found).sort()).toEqual(COST_BEARING.filter((route) => !(route in BOARD_REFUSED)).sort())
  })
})
