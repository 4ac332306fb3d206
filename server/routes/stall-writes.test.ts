// @vitest-environment node
/**
 * Every write of a stall's records, walked from the server's own route list:
 * a staff member with every right off is refused with the right's text and
 * nothing is kept; with every right on the member acts for the stall, and
 * the owner's own read shows the change (a steady read before, another
 * after). A new write route fails here until it is listed as a stall write
 * (with its right and the owner's read) or as exempt (with the reason).
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_UID, STAFF_UID } from '../seed/index'
import { PAID_MEMBER_UID } from '../seed/pay'
import { allSold } from '../sales-store'
import type { SeedInventoryItem } from '../seed/inventory'
import type { StallRight } from '../stock-book'
import { changedRecords, saleBody, startServer, storeRecords, type Running } from '../testing'
import { stateOf } from './inventory-labels'

/**
 * Refusal texts by right, compared character for character with `detail` in the server's answer,
 * so a reworded message has to be changed here too. Because the key type is `StallRight`, the type
 * checker asks for a text as soon as a new right is added. A case with `right: null` has no entry
 * here, and its test checks the 403 status alone.
 */
const NEED: Record<StallRight, string> = {
  stock: '无权操作：需要「入库、出库与盘点」权限',
  quote: '无权操作：需要「发布与管理报价」权限',
  manage: '无权操作：需要「管理店员与修改档口资料」权限',
  board: '无权操作：需要「查看经营看板和营收汇总（成本/收入/毛利）」权限',
  sold: '无权操作：需要「查看出库流水」权限',
  cost: '无权操作：需要「查看成本价」权限',
  ops: '无权操作：需要「查看操作记录」权限',
  export: '无权操作：需要「导出库存/流水数据」权限',
}

/** The demo stall's records a case names. */
class Stall {
  /**
   * Holds the running server and no copies of records. The getters that look something up search
   * the live store again on each use, so the same getter can name a different record once a write
   * has changed what its filter looks at.
   */
  constructor(readonly r: Running) {}
  /**
   * Takes the first item, in the map's insertion order, that belongs to the demo owner and passes
   * `pick`. It throws with a clear message when the seed has no match, so a seed change shows up
   * as a missing item and not as a confusing request to an undefined id.
   */
  private items(pick: (i: SeedInventoryItem) => boolean): SeedInventoryItem {
    const hit = [...stateOf(this.r.server.store).items.values()].find((i) => i.owner === DEMO_UID && pick(i))
    if (!hit) throw new Error('no such stock item in the seed')
    return hit
  }
  /**
   * A fixed id, unlike the searched getters below, so it stays the same after the item is sold,
   * published or deleted, and the owner's read by id can be repeated after any of these writes.
   */
  get phone(): number {
    return 2208
  }
  /**
   * Finds a non-agent item of type code 3 with stock and no unit records. `Number` lets `in_stock`
   * be text or a number; a missing value becomes NaN, which is not above 0, so such an item is
   * skipped. Once an item gets units it stops matching, and the next use of this getter looks past
   * it.
   */
  get part(): number {
    return this.items((i) => !i.agent && i.fields.phone_type_code === 3 && !i.units.length && Number(i.fields.in_stock) > 0).id
  }
  /**
   * Returns the whole item and not just its id, because the unit cases need a unit's serial or
   * code as well. At least one unit must be `in_stock`; others of the same item may have any
   * status, which is why the delete case picks an `in_stock` unit again for itself.
   */
  get codedPart(): SeedInventoryItem {
    return this.items((i) => !i.agent && i.fields.phone_type_code === 3 && i.units.some((u) => u.status === 'in_stock'))
  }
  /**
   * Finds an agent item with stock left and no units. The search is repeated on each use, so a
   * case whose `before` sells from this line relies on some stock remaining; at zero the getter
   * would move on to another line, and the path and the sale record would no longer belong
   * together.
   */
  get agentLine(): number {
    return this.items((i) => i.agent === true && Number(i.fields.in_stock) > 0 && !i.units.length).id
  }
  /**
   * The `!` asserts that the seed holds a quote of the demo owner. Without one, reading `.id`
   * throws a TypeError before any request is sent.
   */
  get quote(): number {
    return this.r.server.store.market.quotes.find((q) => q.owner_uid === DEMO_UID)!.id
  }
  /** A sold item with its sale record, for the return. */
  soldItem(): number {
    // Needs both a numeric `sold_record_id` and the status `sold`. An item that has been returned
    // may no longer match, so the return case's read path has to be worked out before the write,
    // which the test does.
    return this.items((i) => !i.agent && typeof i.fields.sold_record_id === 'number' && i.fields.status === 'sold').id
  }
  /**
   * Skips an agency that has no products at all, since the product cases need one to change.
   * Active and inactive products both count here; `product` below is stricter.
   */
  agency(kind: 'tool' | 'peripheral'): number {
    return this.r.server.store.agents.agencies.find((a) => a.owner === DEMO_UID && a.kind === kind && this.r.server.store.agents.products.some((p) => p.agency === a.id))!.id
  }
  /**
   * Builds the tail of a URL and not a bare id: agency 7 with product 12 gives `7/products/12`,
   * which a case places after `my-profiles/`. The product must be active, because the PATCH cases
   * send `is_active: false` and an already inactive product would show the owner no change.
   */
  product(kind: 'tool' | 'peripheral'): string {
    const agency = this.agency(kind)
    return `${agency}/products/${this.r.server.store.agents.products.find((p) => p.agency === agency && p.is_active)!.id}`
  }
  /**
   * Gives the reading from which a report can be made. The report cases send its id as
   * `reading_id`, both in the member's own POST and in the `qc` set-up.
   */
  get reading(): number {
    return this.r.server.store.inspection.readings.find((x) => x.owner === DEMO_UID)!.id
  }
}

/**
 * A union with `unknown` is just `unknown` to the type checker, so a function written as a body
 * gets no parameter type from here. That is why the cases annotate `(s: Stall)` themselves and
 * `bodyOf` casts before calling.
 */
type Body = unknown | ((s: Stall) => unknown)
/** A request as the stall's owner. */
type Owner = (path: string, method: string, body?: unknown) => ReturnType<Running['call']>
/**
 * One row of the table below. A row with a right runs twice, on a fresh server each time: once
 * refused and once done. A row with `right: null` runs in the refusal test alone and so needs
 * neither `read` nor `made`; any other row needs at least one of them.
 */
interface Case {
  /** The right a member needs; null: refused to every member (the owner's alone). */
  right: StallRight | null
  /**
   * Called after `before` has run, so it may use ids that the set-up has just stored on the stall
   * object, such as `batch` or `other`.
   */
  path: (s: Stall) => string
  /** The owner's read that shows the write's change (read before the write, so it names the records then). */
  read?: (s: Stall) => string
  /** Or, for a write that makes a record no read lists, the read of what it made, by the owner (or by the member: a poster is its requester's). */
  made?: { path: (answer: Record<string, unknown>) => string; by?: 'member' }
  /**
   * Either the value to send or a function of the stall. A function is called after `before`, at
   * the moment of the request, which lets it name a record the set-up has made. Leave it out for a
   * request that has no body.
   */
  body?: Body
  /** What the case needs before it runs (the owner's own requests). */
  before?: (s: Stall, owner: Owner) => Promise<void>
}

/**
 * Makes a report as the owner so that the PATCH and stock cases have one to work on. Those cases
 * address it as `reports[0]` in the store, so they rely on a report being in that first place
 * after this call.
 */
const qc = async (s: Stall, owner: Owner) => {
  await owner('/api/inspection-qc/reports/', 'POST', { reading_id: s.reading })
}
/** Adds a row to one of the stall's reference lists (as the owner), for the member to make it the default. */
const otherRow = (list: string) => async (s: Stall, owner: Owner) => {
  ;(s as Stall & { other: number }).other = (await owner(`/api/inventory/${list}/`, 'POST', { name: '新的一行' })).data.id
}
/**
 * Used by the report stocking case when the options endpoint offers no groups to answer. Otherwise
 * the answers are collected from the endpoint itself.
 */
const QC_MANUAL = { appearance: '外观完好', screen: '屏幕完好', function: '功能正常' }

/** Stall writes: route → the right and a request that succeeds for the owner's stall. */
const STALL_WRITES: Record<string, Case> = {
  // stock book
  'POST /api/inventory/': { right: 'stock', read: () => '/api/inventory/?page=1&phone_type_code=1', path: () => '/api/inventory/', body: { title: '新入库', quantity: 1, phone_type_code: 1 } },
  'PATCH /api/inventory/:id/': { right: 'stock', read: (s) => `/api/inventory/?id=${s.phone}`, path: (s) => `/api/inventory/${s.phone}/`, body: { imei: '356789104560099' } },
  'DELETE /api/inventory/:id/': { right: 'stock', read: (s) => `/api/inventory/?id=${s.phone}`, path: (s) => `/api/inventory/${s.phone}/` },
  'POST /api/inventory/:id/return/': { right: 'stock', read: (s) => `/api/inventory/?id=${s.soldItem()}`, path: (s) => `/api/inventory/${s.soldItem()}/return/`, body: {} },
  'PATCH /api/inventory/bulk/': { right: 'stock', read: (s) => `/api/inventory/?id=${s.phone}`, path: () => '/api/inventory/bulk/', body: (s: Stall) => ({ ids: [s.phone], action: 'delete' }) },
  'POST /api/inventory/:id/restock/': { right: 'stock', read: (s) => `/api/inventory/${s.part}/inbound-records/`, path: (s) => `/api/inventory/${s.part}/restock/`, body: { count: '1', unit_cost: '10', purchase_channel: '华强北' } },
  'PATCH /api/inventory/:id/inbound-records/:bid/': {
    right: 'stock',
    // Lists the lots of the same item the PATCH path names, so the changed unit cost can show up
    // in the owner's read.
    read: (s) => `/api/inventory/${s.part}/inbound-records/`,
    // `batch` is not a field of the class: `before` adds it to the object, hence the cast. If
    // `before` did not run, the path would contain the word `undefined`.
    path: (s) => `/api/inventory/${s.part}/inbound-records/${(s as Stall & { batch: number }).batch}/`,
    body: { unit_cost: '12' },
    // Asks the owner's list for a lot id because the id is not fixed in this table. The item must
    // have at least one lot, or `records[0]` is undefined and the set-up throws.
    before: async (s, owner) => {
      const lots = (await owner(`/api/inventory/${s.part}/inbound-records/`, 'GET')).data
      ;(s as Stall & { batch: number }).batch = lots.records[0].id
    },
  },
  'POST /api/inventory/:id/units/': {
    right: 'stock',
    // Turned into a string once, ahead of the write. That matters here: the getter accepts only
    // items without units, so calling it again after units have been made would name another item,
    // and the before and after reads would not be comparable.
    read: (s) => `/api/inventory/${s.part}/units/`,
    // No body is sent; the path and the flag set in `before` are all this request needs.
    path: (s) => `/api/inventory/${s.part}/units/`,
    // A part set to carry unit codes that has none yet.
    before: async (s) => {
      // Written straight into the store, not through a request. The refusal test takes its
      // snapshot after `before`, so this change is not counted as something the refused member
      // did. It leaves `units` alone, so `s.part` still names the same item afterwards.
      stateOf(s.r.server.store).items.get(s.part)!.fields.wants_units = true
    },
  },
  'DELETE /api/inventory/:id/units/:uid/': { right: 'stock', read: (s) => `/api/inventory/${s.codedPart.id}/units/`, path: (s) => `/api/inventory/${s.codedPart.id}/units/${s.codedPart.id * 10000 + s.codedPart.units.find((u) => u.status === 'in_stock')!.serial}/` },
  'POST /api/inventory/labels-printed/': { right: 'stock', read: (s) => `/api/inventory/${s.codedPart.id}/units/`, path: () => '/api/inventory/labels-printed/', body: (s: Stall) => ({ unit_codes: [s.codedPart.units.find((u) => !u.printed)!.code] }) },
  'POST /api/inventory/:id/link-verify/': {
    right: 'stock',
    // Reads the item itself, not the check history, so what must change is the stock record the
    // owner sees.
    read: (s) => `/api/inventory/?id=${s.phone}`,
    // The identifier in the body has to be found among the caller's own checks, and the caller is
    // the member here; `before` therefore fills the member's history.
    path: (s) => `/api/inventory/${s.phone}/link-verify/`,
    body: { identifier: '356789000000001' },
    // The member links a check it ran itself.
    before: async (s) => {
      // Check histories are kept per user id, so what the owner has checked is not in the member's
      // list until it is copied over.
      const history = s.r.server.store.deviceCheck.history
      // The deep copy gives the member a list of its own. Sharing the owner's array would make a
      // change to one history appear in the other. An owner without a history gives the member an
      // empty list, and the link would then have nothing to refer to.
      history.set(STAFF_UID, structuredClone(history.get(DEMO_UID) ?? []))
    },
  },
  'DELETE /api/inventory/:id/link-verify/': {
    right: 'stock',
    // Taken after `before` has linked a check, so the first read shows the link and the second
    // should show it gone.
    read: (s) => `/api/inventory/?id=${s.phone}`,
    // The same address as the POST case above; the method alone, taken from the key, decides
    // between linking and unlinking.
    path: (s) => `/api/inventory/${s.phone}/link-verify/`,
    // Removing a link needs one to exist. Without this step the delete would leave the item as it
    // was, and the test's demand that the owner's read differs would fail.
    before: async (s, owner) => {
      // The owner links a check from its own history, so no copy is needed as it is in the
      // member's POST case.
      await owner(`/api/inventory/${s.phone}/link-verify/`, 'POST', { identifier: '356789000000001' })
    },
  },
  'POST /api/inventory/:id/sold/': { right: 'stock', read: (s) => `/api/inventory/?id=${s.phone}`, path: (s) => `/api/inventory/${s.phone}/sold/`, body: saleBody() },
  'POST /api/inventory/scan-outbound/submit/': { right: 'stock', read: (s) => `/api/inventory/?id=${s.phone}`, path: () => '/api/inventory/scan-outbound/submit/', body: (s: Stall) => ({ ...saleBody(), items: [{ item_id: s.phone, sale_amount: '100' }] }) },
  'POST /api/stocktakes/': { right: 'stock', read: () => '/api/stocktakes/', path: () => '/api/stocktakes/', body: {} },
  'POST /api/stocktakes/:id/scan/': { right: 'stock', read: () => '/api/stocktakes/504/', path: () => '/api/stocktakes/504/scan/', body: { code: 'P13S-0001' } },
  'PATCH /api/stocktakes/:id/items/:item/': { right: 'stock', read: () => '/api/stocktakes/504/', path: (s) => `/api/stocktakes/504/items/${s.r.server.store.stocktakes.list.get(504)!.lines[0].id}/`, body: { actual_qty: 1 } },
  'POST /api/stocktakes/:id/finish/': { right: 'stock', read: () => '/api/stocktakes/504/', path: () => '/api/stocktakes/504/finish/' },
  'DELETE /api/stocktakes/:id/': { right: 'stock', read: () => '/api/stocktakes/', path: () => '/api/stocktakes/504/' },
  'POST /api/inventory/alert-days/': { right: 'board', read: () => '/api/inventory/alert-days/?category=1', path: () => '/api/inventory/alert-days/', body: { category: 1, alert_days: 20 } },
  'POST /api/inventory/low-stock-threshold/': { right: 'board', read: () => '/api/inventory/stats/', path: () => '/api/inventory/low-stock-threshold/', body: { category: 3, threshold: 4 } },
  'POST /api/inspection-qc/reports/': { right: 'stock', made: { path: (a) => `/api/inspection-qc/reports/${String(a.id)}/` }, path: () => '/api/inspection-qc/reports/', body: (s: Stall) => ({ reading_id: s.reading }) },
  'PATCH /api/inspection-qc/reports/:id/': { right: 'stock', read: (s) => `/api/inspection-qc/reports/${s.r.server.store.inspection.reports[0].id}/`, path: (s) => `/api/inspection-qc/reports/${s.r.server.store.inspection.reports[0].id}/`, body: { cost_price: '1000' }, before: qc },
  'POST /api/inspection-qc/reports/:id/stock/': { right: 'stock', read: (s) => `/api/inspection-qc/reports/${s.r.server.store.inspection.reports[0].id}/`, path: (s) => `/api/inspection-qc/reports/${s.r.server.store.inspection.reports[0].id}/stock/`, body: { cost_price: '1000', force: 1 }, before: async (s, owner) => {
    // The report has to exist before the lines below can look it up and complete it.
    await qc(s, owner)
    // Looked up after `qc`, since the array may have no such entry earlier. The case's `read` and
    // `path` use the same index, so all of them speak of one report.
    const rep = s.r.server.store.inspection.reports[0]
    const missing = (await owner(`/api/inspection-qc/reports/${rep.id}/`, 'GET')).data.missing as string[]
    void missing
    // The groups and their permitted answers come from the server, so the set-up follows the form
    // when a group is added or an option is renamed.
    const options = (await owner('/api/inspection-qc/options/', 'GET')).data.sections as { groups?: { key: string; options: string[] }[] }[]
    // Collects one answer per group key, in the shape the PATCH sends as `manual`.
    const manual: Record<string, string> = {}
    // Takes the first option of each group. A group `{ key: 'screen', options: ['good', 'worn'] }`
    // gives `manual.screen = 'good'`. Sections without groups are passed over, and if two groups
    // share a key the later one wins.
    for (const sec of options) for (const g of sec.groups ?? []) manual[g.key] = g.options[0]
    // Saves the answers as the owner before the member tries to stock the report. An empty
    // `manual` means that no groups were offered, and then the fixed `QC_MANUAL` answers are sent
    // instead.
    await owner(`/api/inspection-qc/reports/${rep.id}/`, 'PATCH', { manual: Object.keys(manual).length ? manual : QC_MANUAL })
  } },
  // agent goods
  'POST /api/agent-inventory/:id/sold/': { right: 'stock', read: (s) => `/api/agent-inventory/${s.agentLine}/detail/`, path: (s) => `/api/agent-inventory/${s.agentLine}/sold/`, body: { count: '1', sale_amount: '100', settlement_status: 'settled', payment_methods: ['微信'], channel: '零售客户', sold_at: '2026-12-26' } },
  'POST /api/agent-inventory/:id/restock/': { right: 'stock', read: (s) => `/api/agent-inventory/${s.agentLine}/detail/`, path: (s) => `/api/agent-inventory/${s.agentLine}/restock/`, body: { count: 1, unit_cost: '1', purchase_channel: '厂家' } },
  'POST /api/agent-inventory/:id/bind-barcode/': { right: 'stock', read: (s) => `/api/agent-inventory/${s.agentLine}/detail/`, path: (s) => `/api/agent-inventory/${s.agentLine}/bind-barcode/`, body: { barcode: 'NEW123' } },
  'POST /api/agent-inventory/:id/return/': {
    right: 'stock',
    // Follows the line's detail before and after the return. The first read comes after the set-up
    // sale, so the difference shown is the return's and not the sale's.
    read: (s) => `/api/agent-inventory/${s.agentLine}/detail/`,
    // Worked out after the sale in `before`. The line must still have stock then, or `agentLine`
    // would pick a different one from the line just sold.
    path: (s) => `/api/agent-inventory/${s.agentLine}/return/`,
    // Searches all sales for one of this stall and this line, and takes the first. It has to be a
    // function because the sale is made in `before`; a plain object would be built while the table
    // loads, when no server is running. If no sale is found the id is undefined.
    body: (s: Stall) => ({ record_id: allSold(s.r.server.store).find((x) => x.stall === DEMO_UID && x.item_id === s.agentLine)?.id }),
    // A return needs a sale to refer to, so the owner sells one piece first. The owner does it
    // because in the refusal test the member has no right to sell.
    before: async (s, owner) => {
      // The same body as in the sale case for agent goods above; a field newly required there has
      // to be added in both places.
      await owner(`/api/agent-inventory/${s.agentLine}/sold/`, 'POST', { count: '1', sale_amount: '100', settlement_status: 'settled', payment_methods: ['微信'], channel: '零售客户', sold_at: '2026-12-26' })
    },
  },
  'PATCH /api/tool-agent/my-profiles/:id/': { right: 'manage', read: () => '/api/user/profile/', path: (s) => `/api/tool-agent/my-profiles/${s.agency('tool')}/`, body: { is_active: false } },
  'PATCH /api/peripheral-agent/my-profiles/:id/': { right: 'manage', read: () => '/api/user/profile/', path: (s) => `/api/peripheral-agent/my-profiles/${s.agency('peripheral')}/`, body: { is_active: false } },
  'POST /api/tool-agent/my-profiles/:id/products/': { right: 'stock', read: () => '/api/agent-inventory/list/?kind=tool&page_size=500', path: (s) => `/api/tool-agent/my-profiles/${s.agency('tool')}/products/`, body: { name: '新工具', price: '10', quantity: '1' } },
  'POST /api/peripheral-agent/my-profiles/:id/products/': { right: 'stock', read: () => '/api/agent-inventory/list/?kind=peripheral&page_size=500', path: (s) => `/api/peripheral-agent/my-profiles/${s.agency('peripheral')}/products/`, body: { name: '新外配', price: '10', quantity: '1' } },
  'PATCH /api/tool-agent/my-profiles/:id/products/:pid/': { right: 'stock', read: (s) => `/api/tool-agent/my-profiles/${s.agency('tool')}/`, path: (s) => `/api/tool-agent/my-profiles/${s.product('tool')}/`, body: { is_active: false } },
  'PATCH /api/peripheral-agent/my-profiles/:id/products/:pid/': { right: 'stock', read: (s) => `/api/peripheral-agent/my-profiles/${s.agency('peripheral')}/`, path: (s) => `/api/peripheral-agent/my-profiles/${s.product('peripheral')}/`, body: { is_active: false } },
  'DELETE /api/tool-agent/my-profiles/:id/products/:pid/': { right: 'stock', read: (s) => `/api/tool-agent/my-profiles/${s.agency('tool')}/`, path: (s) => `/api/tool-agent/my-profiles/${s.product('tool')}/` },
  'DELETE /api/peripheral-agent/my-profiles/:id/products/:pid/': { right: 'stock', read: (s) => `/api/peripheral-agent/my-profiles/${s.agency('peripheral')}/`, path: (s) => `/api/peripheral-agent/my-profiles/${s.product('peripheral')}/` },
  // members, times cards, bookkeeping
  'POST /api/store-members/': { right: 'stock', read: () => '/api/store-members/', path: () => '/api/store-members/', body: { name: '王', phone: '13900000000', mode: 'recharge', amount: '100' } },
  'PATCH /api/store-members/:id/': { right: 'stock', read: () => '/api/store-members/811/', path: () => '/api/store-members/811/', body: { name: '改名' } },
  'DELETE /api/store-members/:id/': { right: 'stock', read: () => '/api/store-members/', path: () => '/api/store-members/810/' },
  'POST /api/store-members/:id/recharge/': { right: 'stock', read: () => '/api/store-members/810/', path: () => '/api/store-members/810/recharge/', body: { amount: '100' } },
  'POST /api/store-members/:id/consume-balance/': { right: 'stock', read: () => '/api/store-members/810/', path: () => '/api/store-members/810/consume-balance/', body: { amount: '1' } },
  'POST /api/store-members/:id/buy-card/': { right: 'stock', read: () => '/api/store-members/810/', path: () => '/api/store-members/810/buy-card/', body: { card_ids: [803], paid_amount: '' } },
  'POST /api/store-members/:id/consume-card/': {
    right: 'stock',
    // Member 810 is read after the card has been bought, so the first read already lists it and
    // the second shows one use fewer or a new record of use.
    read: () => '/api/store-members/810/',
    // The URL names the store member, while the card to be used is named in the body.
    path: () => '/api/store-members/810/consume-card/',
    // The id of the bought card is given by the server, so it is looked up when the request is
    // made. `cards[0]` is the first card the member holds, which need not be the newest if the
    // seed already gave it some.
    body: (s: Stall) => ({ member_card_id: s.r.server.store.members.members.get(810)!.cards[0]?.id, times: 1 }),
    // Makes sure that member 810 holds a card to use, whatever the seed gives it.
    before: async (_s, owner) => {
      // Buys times card 803, the same card and body as in the buy-card case, so both depend on
      // that card being in the seed.
      await owner('/api/store-members/810/buy-card/', 'POST', { card_ids: [803], paid_amount: '' })
    },
  },
  'POST /api/times-cards/': { right: 'stock', read: () => '/api/times-cards/', path: () => '/api/times-cards/', body: { name: '洗机卡', total_times: 5, price: '50' } },
  'PATCH /api/times-cards/:id/': { right: 'stock', read: () => '/api/times-cards/', path: () => '/api/times-cards/803/', body: { name: '改名卡', total_times: 5, price: '50' } },
  'DELETE /api/times-cards/:id/': { right: 'stock', read: () => '/api/times-cards/', path: () => '/api/times-cards/802/' },
  'POST /api/bookkeeping/': { right: 'stock', read: () => '/api/bookkeeping/?month=2026-01', path: () => '/api/bookkeeping/', body: { record_type: 'expense', category: '其他支出', amount: '1', biz_date: '2026-01-01' } },
  'PATCH /api/bookkeeping/:id/': { right: 'stock', read: () => '/api/bookkeeping/?month=2026-01', path: () => '/api/bookkeeping/9001/', body: { record_type: 'expense', category: '其他支出', amount: '1', biz_date: '2026-01-01' } },
  'DELETE /api/bookkeeping/:id/': { right: 'stock', read: (s) => `/api/bookkeeping/?month=${s.r.server.store.bookkeeping.entries.get(9001)!.biz_date.slice(0, 7)}`, path: () => '/api/bookkeeping/9001/' },
  // the sales reference lists
  'POST /api/inventory/payment-options/': { right: 'stock', read: () => '/api/inventory/payment-options/', path: () => '/api/inventory/payment-options/', body: { name: '刷卡' } },
  'PATCH /api/inventory/payment-options/:id/': { right: 'stock', read: () => '/api/inventory/payment-options/', path: () => '/api/inventory/payment-options/103/', body: { name: '刷卡' } },
  'DELETE /api/inventory/payment-options/:id/': { right: 'stock', read: () => '/api/inventory/payment-options/', path: () => '/api/inventory/payment-options/103/' },
  'POST /api/inventory/sales-customers/': { right: 'stock', read: () => '/api/inventory/sales-customers/', path: () => '/api/inventory/sales-customers/', body: { name: '新客户' } },
  'PATCH /api/inventory/sales-customers/:id/': { right: 'stock', read: () => '/api/inventory/sales-customers/', path: () => '/api/inventory/sales-customers/502/', body: { name: '改名' } },
  'DELETE /api/inventory/sales-customers/:id/': { right: 'stock', read: () => '/api/inventory/sales-customers/', path: () => '/api/inventory/sales-customers/502/' },
  'POST /api/inventory/sales-customers/default/': { right: 'stock', read: () => '/api/inventory/sales-customers/', path: () => '/api/inventory/sales-customers/default/', body: (s: Stall) => ({ id: (s as Stall & { other: number }).other }), before: otherRow('sales-customers') },
  'POST /api/inventory/sales-people/': { right: 'stock', read: () => '/api/inventory/sales-people/', path: () => '/api/inventory/sales-people/', body: { name: '小李' } },
  'PATCH /api/inventory/sales-people/:id/': { right: 'stock', read: () => '/api/inventory/sales-people/', path: () => '/api/inventory/sales-people/508/', body: { name: '改名' } },
  'DELETE /api/inventory/sales-people/:id/': { right: 'stock', read: () => '/api/inventory/sales-people/', path: () => '/api/inventory/sales-people/508/' },
  'POST /api/inventory/sales-people/default/': { right: 'stock', read: () => '/api/inventory/sales-people/', path: () => '/api/inventory/sales-people/default/', body: (s: Stall) => ({ id: (s as Stall & { other: number }).other }), before: otherRow('sales-people') },
  'POST /api/inventory/supplier-channels/': { right: 'stock', read: () => '/api/inventory/supplier-channels/', path: () => '/api/inventory/supplier-channels/', body: { name: '新渠道' } },
  'PATCH /api/inventory/supplier-channels/:id/': { right: 'stock', read: () => '/api/inventory/supplier-channels/', path: () => '/api/inventory/supplier-channels/505/', body: { name: '改名' } },
  'DELETE /api/inventory/supplier-channels/:id/': { right: 'stock', read: () => '/api/inventory/supplier-channels/', path: () => '/api/inventory/supplier-channels/505/' },
  'POST /api/inventory/supplier-channels/default/': { right: 'stock', read: () => '/api/inventory/supplier-channels/', path: () => '/api/inventory/supplier-channels/default/', body: (s: Stall) => ({ id: (s as Stall & { other: number }).other }), before: otherRow('supplier-channels') },
  // the repair desk (orders take parts out of stock; SMS spends the owner's credits)
  'POST /api/repair/workspace/': { right: 'stock', read: () => '/api/repair/workspace/?section=sms_info', path: () => '/api/repair/workspace/', body: { action: 'send_sms', id: 5002 } },
  'DELETE /api/repair/workspace/': { right: 'stock', read: () => '/api/repair/workspace/?section=settings&tab=technician', path: () => '/api/repair/workspace/?resource=technician&id=501' },
  // quotes and price lists
  'POST /api/quotes/': { right: 'quote', read: () => `/api/quotes/?owner=${DEMO_UID}&page=1`, path: () => '/api/quotes/', body: { category: 1002, phone_type: 3, price: '100' } },
  'PATCH /api/quotes/:id/': { right: 'quote', read: () => `/api/quotes/?owner=${DEMO_UID}&page=1`, path: (s) => `/api/quotes/${s.quote}/`, body: { price: '1' } },
  'DELETE /api/quotes/:id/': { right: 'quote', read: () => `/api/quotes/?owner=${DEMO_UID}&page=1`, path: (s) => `/api/quotes/${s.quote}/` },
  'POST /api/quotes/:id/pin/': { right: 'quote', read: () => `/api/quotes/?owner=${DEMO_UID}&page=1`, path: (s) => `/api/quotes/${s.quote}/pin/`, body: { hours: 24 } },
  'POST /api/inventory/:id/publish/': { right: 'quote', read: (s) => `/api/inventory/?id=${s.phone}`, path: (s) => `/api/inventory/${s.phone}/publish/` },
  'POST /api/inventory/:id/unpublish/': {
    right: 'quote',
    // Reads the stock item and not the quote list, as the publish case does, so being published
    // must be visible on the item itself.
    read: (s) => `/api/inventory/?id=${s.phone}`,
    // `phone` is a fixed id, so this surely names the item that `before` has just published.
    path: (s) => `/api/inventory/${s.phone}/unpublish/`,
    // Taking an item down changes nothing unless it is up, and the test requires a change in the
    // owner's read.
    before: async (s, owner) => {
      // Sent without a body, like the member's own publish case.
      await owner(`/api/inventory/${s.phone}/publish/`, 'POST')
    },
  },
  'POST /api/pricelists/': { right: 'quote', read: () => '/api/pricelists/', path: () => '/api/pricelists/', body: { name: '报价单' } },
  'PATCH /api/pricelists/:id/': { right: 'quote', read: () => '/api/pricelists/501/', path: () => '/api/pricelists/501/', body: { name: '改名' } },
  'DELETE /api/pricelists/:id/': { right: 'quote', read: () => '/api/pricelists/', path: () => '/api/pricelists/501/' },
  'POST /api/pricelists/:id/copy/': { right: 'quote', read: () => '/api/pricelists/', path: () => '/api/pricelists/501/copy/' },
  'POST /api/pricelists/:id/poster/': { right: 'quote',  made: { path: (a) => `/api/pricelists/507/poster/status/?task_id=${String(a.task_id)}`, by: 'member' }, path: () => '/api/pricelists/507/poster/' },
  // staff and the stall's details
  'POST /api/shop/invite/': { right: 'manage', made: { path: (a) => `/api/shop/accept-invite/?code=${String(a.code)}` }, path: () => '/api/shop/invite/', body: {} },
  'PATCH /api/shop/members/:id/': { right: 'manage', read: () => '/api/shop/members/', path: (s) => `/api/shop/members/${(s as Stall & { other: number }).other}/`, body: { permissions: { sold: true } } },
  'DELETE /api/shop/members/:id/': { right: 'manage', read: () => '/api/shop/members/', path: (s) => `/api/shop/members/${(s as Stall & { other: number }).other}/` },
  'POST /api/shop/members/:id/enable/': { right: 'manage', read: () => '/api/shop/members/', path: (s) => `/api/shop/members/${(s as Stall & { other: number }).other}/enable/` },
  'PATCH /api/user/profile/': { right: 'manage', read: () => '/api/user/profile/', path: () => '/api/user/profile/', body: { shop_name: '店员改的名' } },
  // taking payments is the owner's alone
  'POST /api/inventory/sold-records/:id/receipts/': { right: null, path: () => '/api/inventory/sold-records/5004/receipts/', body: { amount: '1', pay_method: '微信' } },
  'DELETE /api/inventory/receipts/:rid/': { right: null, path: () => '/api/inventory/receipts/101/' },
  'POST /api/inventory/receivables/customer-pay/': { right: null, path: () => '/api/inventory/receivables/customer-pay/', body: { customer: '维修店老王', amount: '1' } },
}

/** Writes that are not the stall's records, each with the reason. */
const EXEMPT: Record<string, string> = {}
/**
 * Files each route under one shared reason. The calls below run while the module loads, so the
 * table is complete before the first test starts. Naming a route twice raises no error: the later
 * reason simply replaces the earlier one.
 */
const own = (reason: string, ...routes: string[]) => routes.forEach((r) => (EXEMPT[r] = reason))
// An entry here takes a route out of the permission walk altogether: no test sends it a request.
// The reason is therefore a claim to be checked by reading the route, and it should be checked
// again when the route starts to touch stall records.
own(
  'signing in, signing up and the account itself: the caller’s own',
  'POST /api/security/login-captcha/',
  'POST /api/auth/phone-login/',
  'POST /api/auth/logout/',
  'POST /api/auth/send-register-code/',
  'POST /api/auth/send-reset-code/',
  'POST /api/auth/signup/',
  'POST /api/auth/reset-confirm/',
  'POST /api/auth/send-bind-code/',
  'POST /api/auth/bind-phone/',
  'POST /api/user/change-phone/send-code/',
  'POST /api/user/change-phone/verify/',
  'POST /api/user/change-phone/',
  'POST /api/user/email/send-code/',
  'POST /api/user/email/bind/',
  'POST /api/auth/change-password/',
  'DELETE /api/auth/account/',
  'PATCH /api/user/notify-prefs/',
  'PATCH /api/assistant/voice-preference/',
  'POST /api/agreement/accept/',
  'POST /api/push/register/',
  'POST /api/panel-qr-login/confirm/',
  'POST /api/dev-switch/verify/',
  'POST /api/certification/realname/consent/accept/',
  'POST /api/certification/realname/submit/',
  'POST /api/certification/enterprise/ocr/',
  'POST /api/certification/enterprise/',
  'POST /api/useraddress/',
  'PUT /api/useraddress/:id/',
  'PATCH /api/useraddress/:id/',
  'DELETE /api/useraddress/:id/',
  'POST /api/user/blacklist/',
  'DELETE /api/user/blacklist/:uid/',
)
// Keys must match the server's method and URL pattern exactly, parameter names included. The two
// face-check routes have no slash at the end, and adding one would make them both unlisted and
// stale in the first test.
own('pages outside the API (the payment sheet, the face check, the object store), each with its own key', 'POST /sim-pay/wxpay/:no/:key/', 'POST /sim-pay/alipay/:no/:key/', 'POST /face-check/:ticket/pass', 'POST /face-check/:ticket/reject', 'POST /store/upload/', 'POST /store/video/')
// Creating a payment is exempt, whereas recording a customer's payment to the stall is not: the
// receipt and receivables routes stand in the table above with `right: null`.
own('payments are made by the payer for the payer', 'POST /api/recharge/wxpay-app/create/', 'POST /api/recharge/alipay/create/')
// These act on the caller's own seat. Inviting someone, or changing, removing or enabling another
// member's seat, needs `manage` and is listed above.
own('joining and leaving a stall: the member’s own binding', 'DELETE /api/shop/my-membership/', 'POST /api/shop/accept-invite/')
// An uploaded file changes no stall record by itself. A new upload route that also attaches the
// file to an item or a quote belongs among the stall writes instead.
own(
  'uploads hand the file to the uploader; what it is attached to checks the right',
  'POST /api/upload/image/presign/',
  'POST /api/upload/image/confirm/',
  'POST /api/upload/quote-video/presign/',
  'POST /api/upload/quote-video/confirm/',
  'POST /api/assistant/brand-image-upload/',
  'POST /api/assistant/diagnose-upload/',
)
// These are POST routes because a picture is sent. If one began to save what it recognised, this
// reason would no longer hold.
own('reading a picture changes nothing', 'POST /api/inventory/ocr-imei/', 'POST /api/accessory/photo-recognize/')
// The dividing line is whose id the record is kept under. Alert rules and note presets are the
// caller's, while the stall's alert days and stock threshold are listed above under the `board`
// right.
own(
  'the caller’s own settings, lists and tools, kept under its own id',
  'POST /api/device-types/order/',
  'PUT /api/me-tools/order/',
  'PUT /api/quick-links/order/',
  'POST /api/tutorials/:id/learn/',
  'POST /api/label-templates/',
  'PATCH /api/label-templates/:id/',
  'DELETE /api/label-templates/:id/',
  'POST /api/label-templates/:id/apply/',
  'POST /api/label-templates/:id/like/',
  'POST /api/marketing/generate/',
  'PATCH /api/marketing/articles/:id/',
  'DELETE /api/marketing/articles/:id/',
  'POST /api/marketing/geo/solution/',
  'POST /api/marketing/geo/monitor/',
  'PUT /api/marketing/geo/settings/',
  'POST /api/shop-page/',
  'POST /api/shop-page/toggle/',
  'POST /api/shop-page/lead/:id/',
  'POST /api/frame-options/',
  'DELETE /api/frame-options/',
  'POST /api/accessory/brands/custom/',
  'POST /api/alerts/',
  'DELETE /api/alerts/:id/',
  'POST /api/printer/bind/',
  'POST /api/printer/:id/unbind/',
  'POST /api/quotes/my-note-presets/',
  'PATCH /api/quotes/my-note-presets/:id/',
  'DELETE /api/quotes/my-note-presets/:id/',
  'POST /api/search-history/',
  'DELETE /api/search-history/',
  'POST /api/quotes/view-history/',
  'DELETE /api/quotes/view-history/',
  'POST /api/gsx/gf/favorite/',
  'POST /api/gsx/gf/query/',
  'POST /api/translate/fields/',
  'POST /api/diagnose/',
  'POST /api/agent-zone/self-listing/',
  'POST /api/agent/apply/',
  'POST /api/agent/apply/declare/',
  'POST /api/category/model-request/',
  'POST /api/city-events/applications/',
  'POST /api/city-events/applications/:id/review/',
)
// Covers the conversation itself: asking, confirming, rating and deleting.
own(
  'the assistant’s conversations are the caller’s own',
  'POST /api/assistant/ask/',
  'POST /api/assistant/confirm/',
  'POST /api/assistant/feedback/',
  'POST /api/assistant/attachment-click/',
  'PATCH /api/assistant/conversations/',
  'DELETE /api/assistant/conversations/',
  'POST /api/assistant/voice-to-text/',
)
// Neighbouring routes can fall on different sides: liking, reporting or commenting on a quote is
// done in the caller's own name, but editing, deleting or pinning one acts for the stall and needs
// the `quote` right. Each method is listed by itself, so exempting the POST of a like says nothing
// about its DELETE.
own(
  'the caller acting as itself among dealers: chats, follows, likes, comments, reports, board posts, ratings',
  'POST /api/seller/:uid/follow/',
  'DELETE /api/seller/:uid/follow/',
  'POST /api/chat/start/',
  'POST /api/chat/:conv/messages/',
  'DELETE /api/chat/messages/:id/',
  'POST /api/chat/messages/:id/report/',
  'POST /api/consultation-events/',
  'POST /api/contact-intent/',
  'POST /api/quotes/:id/call/',
  'POST /api/quotes/:id/favorite/',
  'DELETE /api/quotes/:id/favorite/',
  'POST /api/quotes/:id/report/',
  'POST /api/quotes/:id/like/',
  'DELETE /api/quotes/:id/like/',
  'POST /api/seller/:uid/visit/',
  'POST /api/quotes/:id/comments/',
  'POST /api/comments/:id/like/',
  'DELETE /api/comments/:id/like/',
  'POST /api/shop-page/public/:slug/lead/',
  'POST /api/public/splash-ad/track/',
  'POST /api/notifications/read-all/',
  'POST /api/notifications/:id/read/',
  'POST /api/messages/mark-inbox-read/',
  'POST /api/notices/mark-seen/',
  'POST /api/group/:id/posts/',
  'POST /api/group/posts/:id/like/',
  'POST /api/group/posts/:id/deal-done/',
  'POST /api/group/posts/:id/report/',
  'DELETE /api/group/posts/:id/',
  'POST /api/complaints/',
  'POST /api/feedback/',
  'POST /api/users/:uid/report/',
  'POST /api/appeal/',
  'POST /api/fraud-cases/:id/read/',
  'POST /api/fraud-cases/:id/like/',
  'DELETE /api/fraud-cases/:id/like/',
  'POST /api/fraud-cases/:id/comments/',
  'POST /api/seller/followers/:uid/remove/',
  'POST /api/seller/follow-groups/',
  'DELETE /api/seller/follow-groups/:id/',
  'POST /api/seller/:uid/follow-group/',
  'POST /api/messages/:id/favorite/',
  'DELETE /api/messages/:id/favorite/',
  'PATCH /api/me/customers/:uid/',
  'PATCH /api/me/contact-intents/:id/status/',
  'PATCH /api/messages/:id/',
  'POST /api/messages/',
  'POST /api/messages/:id/report/',
  'POST /api/messages/:id/comments/',
  'POST /api/message-comments/:cid/like/',
  'DELETE /api/message-comments/:cid/like/',
  'DELETE /api/messages/:id/',
  'POST /api/messages/:id/bump/',
  'PATCH /api/posts/:id/',
  'POST /api/posts/:id/',
  'DELETE /api/posts/:id/',
  'POST /api/posts/:id/favorite/',
  'POST /api/posts/:id/call/',
  'POST /api/posts/:id/report/',
  'POST /api/seller/:uid/ratings/',
  'DELETE /api/seller/:uid/ratings/',
  'PATCH /api/seller/:uid/ratings/:rid/reply/',
)
// The box is not a signed-in member, so there is no set of rights to switch off for it.
own('the box uploads with its own key', 'POST /api/inspection-box/upload/')

/**
 * Lets admin routes pass the listing test without a row. It is anchored at the start and covers
 * the method too: `POST /api/admin/users/` matches, `POST /api/group/:id/posts/` does not, and a
 * method outside these four would have to be listed.
 */
const ADMIN = /^(POST|PATCH|DELETE|PUT) \/api\/admin\//

/**
 * The server of the test now running. There is one variable for all tests, so it relies on them
 * running one after another and on each calling `serve` at most once; a second call would lose the
 * first server unclosed.
 */
let open: Running | undefined
// Runs after a failed test as well, so a broken case leaves no server behind for the next one.
afterEach(async () => {
  // The `?.` covers a test that failed before its server had started.
  await open?.server.close()
  open = undefined
})

/**
 * Starts a fresh server for one test and gives the staff member exactly the rights in `perms`. A
 * new server each time means that a case may delete or sell seed records without disturbing the
 * others.
 */
async function serve(perms: Record<string, boolean>): Promise<{ r: Running; s: Stall; staff: string; owner: Owner }> {
  // Everything below edits this server's own store directly, before the test sends its first
  // request.
  const r = await startServer()
  // Remembered at once, so that the server is still closed if a later line of this set-up throws.
  open = r
  const store = r.server.store
  const demo = r.server.controls.issueToken(DEMO_UID)
  // Replaces the whole set of rights, not just the keys given: a right missing from `perms` is
  // absent afterwards, whatever the seed had granted.
  store.pay.bindings.find((b) => b.member === STAFF_UID)!.permissions = perms
  // A second member on a pending seat, and a free seat for it or an invite.
  const other = [...store.users.keys()].find((uid) => uid !== DEMO_UID && uid !== STAFF_UID && !store.pay.bindings.some((b) => b.member === uid || b.owner === uid))!
  // The id comes from the store's own counter and moves it on, so a binding the server makes
  // later, for example from an invite, does not get the same id. The seat is `pending`, which
  // gives the enable case something to change.
  store.pay.bindings.push({ id: store.pay.seq.binding++, owner: DEMO_UID, member: other, status: 'pending', expiresAt: null, permissions: {} })
  // Sets the owner's seat allowance outright, so the invite and enable cases do not depend on what
  // the seed allows.
  store.pay.freeSeats.set(DEMO_UID, { limit: 3, unlimited: false })
  // `other` is added to the object and is not part of the class, so the cases that use it repeat
  // this cast.
  const s = new Stall(r) as Stall & { other: number }
  // This is the binding's id, not the user's, because the member routes are addressed by binding.
  // The reference list cases overwrite `other` with the id of their new row in `before`, so within
  // one case it means one or the other.
  s.other = store.pay.bindings[store.pay.bindings.length - 1].id
  // Uses the owner's token whatever `perms` says, so set-up requests and the reads that check the
  // result still work when the member has no rights.
  const owner = (path: string, method: string, body?: unknown) => r.call(path, { method, token: demo, body })
  // The member's token is issued after its rights have been set.
  return { r, s, staff: r.server.controls.issueToken(STAFF_UID), owner }
}

/**
 * Names each right as false instead of passing an empty object, so the refusal test covers rights
 * that are explicitly switched off. A new `StallRight` has to be added here and in `ALL_ON` by
 * hand, since neither object is typed against it.
 */
const ALL_OFF = { quote: false, stock: false, manage: false, board: false, sold: false, cost: false, ops: false, export: false }
/**
 * Also serves as a permissions sheet in the tests at the end, where it is the widest change one
 * member can try to give another.
 */
const ALL_ON = { quote: true, stock: true, manage: true, board: true, sold: true, cost: true, ops: true, export: true }

/**
 * `'PATCH /api/inventory/:id/'` becomes `['PATCH', '/api/inventory/:id/']`. The tests take just
 * the method from it; the real address, with ids filled in, comes from the case's `path`.
 */
const split = (key: string): [string, string] => key.split(' ') as [string, string]
/**
 * Calls a body function with the stall as it stands now, so call it after `before` and just ahead
 * of the request.
 */
const bodyOf = (c: Case, s: Stall) => (typeof c.body === 'function' ? (c.body as (s: Stall) => unknown)(s) : c.body)

describe('the stall writes a member may do', () => {
  it('lists every write route as a stall write or as exempt', async () => {
    // The rights make no difference here; the server is started for its route list.
    const { r } = await serve(ALL_OFF)
    // Builds keys in the same `METHOD url` form as the two tables. Whatever is not a GET counts as
    // a write, even if it stores nothing.
    const writes = r.server.routes.filter((x) => x.method !== 'GET').map((x) => `${x.method} ${x.url}`)
    // A route must be an admin one or stand in one of the tables. What is left over is compared
    // with an empty list, so a failure prints the very keys that need a decision.
    const unlisted = writes.filter((k) => !ADMIN.test(k) && !(k in STALL_WRITES) && !(k in EXEMPT))
    // To settle a failure here, add the route to `STALL_WRITES` if it touches the stall's records,
    // or pass it to `own` with a reason.
    expect(unlisted).toEqual([])
    // No stale rows either, and no route in both lists.
    expect([...Object.keys(STALL_WRITES), ...Object.keys(EXEMPT)].filter((k) => !writes.includes(k))).toEqual([])
    // A route in both tables would be walked as a stall write while also claiming to need no walk.
    expect(Object.keys(STALL_WRITES).filter((k) => k in EXEMPT)).toEqual([])
  })

  // Makes one test per row and puts the route key in its name. The rows with `right: null` are
  // included, since those too must refuse the member.
  it.each(Object.entries(STALL_WRITES))('%s: refused with every right off, and nothing kept', async (key, c) => {
    // The owner is needed here as well, because some cases must have a record in place before the
    // member's attempt can be meaningful.
    const { r, s, staff, owner } = await serve(ALL_OFF)
    await c.before?.(s, owner)
    // The method is taken from the key, so a row cannot send a different method from the one it is
    // listed under.
    const [method] = split(key)
    // Taken after the set-up and right before the member's request, so any difference found later
    // comes from that request.
    const before = storeRecords(r.server.store)
    // The request is one that would succeed with the right granted, so a refusal here is due to
    // the right and not to a bad body or an unknown id.
    const res = await r.call(c.path(s), { method, token: staff, body: bodyOf(c, s) })
    // Exactly 403: a 400 or 404 would mean that the request was turned away for another reason,
    // before or instead of the check of rights.
    expect(res.status).toBe(403)
    // Checks that the refusal names this row's right. With the stock right expected, the `quote`
    // text fails even though the status is 403.
    if (c.right) expect(res.data).toMatchObject({ detail: NEED[c.right] })
    // A handler that writes first and checks the right afterwards would answer 403 and still fail
    // here.
    expect(changedRecords(before, storeRecords(r.server.store))).toEqual([])
  })

  // Leaves out the owner-only rows, which stay refused to a member however many rights it has.
  it.each(Object.entries(STALL_WRITES).filter(([, c]) => c.right !== null))('%s: done for the stall with every right on, as the owner reads', async (key, c) => {
    // All rights are on, so this test shows that the write works for a member; that the one right
    // listed is the one asked for is shown by the refusal test's text.
    const { r, s, staff, owner } = await serve(ALL_ON)
    await c.before?.(s, owner)
    const [method] = split(key)
    // Stops a new row that names no way to see its effect, which would otherwise pass on the
    // status alone.
    expect(c.read ?? c.made, 'the owner’s read that shows the change').toBeDefined()
    // Fetches as the owner unless a token is given, and insists on a 200 so that two equal error
    // answers are never compared as if they were data.
    const reads = async (path: string, token?: string) => {
      // The token is passed just for a `made` record that belongs to the member who asked for it.
      const res = token ? await r.call(path, { token }) : await owner(path, 'GET')
      // Puts the path and the answer in the failure message, since the same helper serves several
      // reads within one test.
      expect(res.status, `${path}: ${JSON.stringify(res.data)}`).toBe(200)
      return res.data
    }
    // Resolved once and reused for every read. Many of these paths come from getters that search
    // by state, and after the write they could name a different record.
    const path = c.read?.(s)
    // The picture before the write; a row with `made` and no `read` has none.
    const before = path ? await reads(path) : undefined
    // A read that changes by itself could not show the write's change.
    if (path) expect(await reads(path), 'the owner’s read is steady').toEqual(before)
    // The same request as in the refusal test, now sent by a member holding every right, so the
    // two tests differ in the rights and not in what is asked.
    const res = await r.call(c.path(s), { method, token: staff, body: bodyOf(c, s) })
    // Accepts any 2xx status. The answer is compared with itself, which cannot fail, but it puts
    // the server's message beside the status in the printed difference.
    expect([res.status, res.data]).toEqual([expect.toSatisfy((n: number) => n >= 200 && n < 300), res.data])
    // Asks for some difference, not a particular one. A write that stored its change under the
    // member's id instead of the owner's would leave this read as it was.
    if (path) expect(await reads(path), 'the owner reads the change').not.toEqual(before)
    // Builds the address from the id or code in the write's answer and needs a 200 from it. It is
    // read as the owner, or with the member's token when `by` says so.
    if (c.made) await reads(c.made.path(res.data), c.made.by === 'member' ? staff : undefined)
  })
})

// The tests above switch all rights together; these use a mixed set, to check that a member can
// pass on or take away no more than it holds itself.
describe('a member with `manage` and a narrow set of its own', () => {
  // 13800000008 may manage staff and quote, and nothing else; 13800000013 is another member of the stall.
  const NARROW = { manage: true, quote: true, stock: false }
  // Adds a second, already seated member to the usual set-up. `staff` is the one acting with the
  // narrow set, and `other` is the binding it tries to change.
  async function members() {
    const { r, staff, owner } = await serve(NARROW)
    const store = r.server.store
    // Looks the binding up in the store on each call, so a check made after a PATCH sees the
    // present rights.
    const binding = (uid: number) => store.pay.bindings.find((b) => b.member === uid)!
    // Held for its `id`, which the requests need; later checks of the rights go through `binding`
    // again.
    const other = binding(PAID_MEMBER_UID)
    // Takes the acting member's token first, so the same helper can send the change in either
    // direction between the two members.
    const patch = (token: string, id: number, permissions: Record<string, boolean>) => r.call(`/api/shop/members/${id}/`, { method: 'PATCH', token, body: { permissions } })
    // Both tokens are handed back, because one test reads and acts as the second member too.
    return { r, staff, owner, other, binding, patch, otherToken: r.server.controls.issueToken(PAID_MEMBER_UID) }
  }

  // A refusal names one switch even when several are lacking: the row that turns all on expects
  // the `sold` text, although the acting member lacks `cost`, `ops` and `export` as well. In the
  // last row `quote` is held, so the text must be that of `export`, and the permitted half of the
  // change must not be saved either.
  it.each([
    ['gives a switch it lacks', { quote: true, cost: true }, NEED.cost],
    ['takes away a switch it lacks', { quote: true, stock: false }, NEED.stock],
    ['turns every switch on', ALL_ON, NEED.sold],
    ['gives a data switch it lacks beside one it holds', { quote: false, export: true }, NEED.export],
  ])('%s: refused naming the switch, nothing kept', async (_name, permissions, text) => {
    const { r, staff, other, patch, otherToken } = await members()
    // Taken before the PATCH so that a partly applied sheet would be noticed.
    const before = storeRecords(r.server.store)
    const res = await patch(staff, other.id, permissions)
    // The same text is expected under `error` and `detail`, so both have to be kept in step.
    expect(res).toMatchObject({ status: 403, data: { error: text, detail: text } })
    // Covers all the records in the snapshot, not just the binding that was addressed.
    expect(changedRecords(before, storeRecords(r.server.store))).toEqual([])
    // The other member still reads no cost.
    const item = await r.call('/api/inventory/?id=2208', { token: otherToken })
    // Checked first, since a refused or failed read would contain no cost and pass the next line
    // for the wrong reason.
    expect(item.status).toBe(200)
    // Searches the whole answer for a `cost_price` followed by a digit, so `"cost_price":1200`
    // fails at any depth, while a null or an absent field passes.
    expect(JSON.stringify(item.data)).not.toMatch(/"cost_price":\d/)
  })

  it('changes what it holds, saves a sheet it did not touch, and a member it widened cannot widen it back', async () => {
    const { staff, owner, other, binding, patch, otherToken } = await members()
    // The sheet sends the member's switches as listed, unchanged ones among them.
    const listed = (await owner('/api/shop/members/', 'GET')).data.find((m: { uid: number }) => m.uid === PAID_MEMBER_UID).permissions
    // The listed set holds `stock: true`, which the acting member lacks, and is still accepted.
    // The rule therefore looks at what a sheet changes and not at what it contains.
    expect((await patch(staff, other.id, listed)).status).toBe(200)
    // Turns `quote` off and sets `manage` on, both held by the acting member, while the remaining
    // switches go back as they were listed.
    expect((await patch(staff, other.id, { ...listed, quote: false, manage: true })).status).toBe(200)
    // `stock` must still be on: sending it unchanged neither needs the right nor clears it.
    expect(binding(PAID_MEMBER_UID).permissions).toMatchObject({ quote: false, manage: true, stock: true })
    // Now holding `manage` and `stock` but no data switch, 13800000013 tries to give 13800000008 every switch.
    const back = await patch(otherToken, binding(STAFF_UID).id, ALL_ON)
    // `manage` lets the second member reach the route, and it holds `stock`, so the refusal has to
    // come from the switches it does not hold itself.
    expect(back.status).toBe(403)
    // Compares the whole set, so the `stock` switch, which the second member could have given by
    // itself, must not have been saved from the refused sheet.
    expect(binding(STAFF_UID).permissions).toEqual(NARROW)
    // The owner holds every switch.
    expect((await owner(`/api/shop/members/${other.id}/`, 'PATCH', { permissions: ALL_ON })).status).toBe(200)
    // An exact comparison, unlike the partial one above: the owner's sheet is stored in full, with
    // no switch dropped or left from before.
    expect(binding(PAID_MEMBER_UID).permissions).toEqual(ALL_ON)
  })
})
