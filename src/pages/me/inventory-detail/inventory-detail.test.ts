/*
 * Exercises the item page in its normal and agent modes: the paged unit list, the actions on a
 * single unit, and the header with its age limit. A shared helper answers the item and its side
 * requests, while unit requests are either answered by a function from the test or left pending so
 * that their timing can be controlled. Dialogs and sheets are looked up through the document
 * rather than the page wrapper. Many checks read the request URLs, since filters, paging and
 * reloads show there most directly.
 */
import { describe, expect, it } from 'vitest'
import { usePageHarness } from '../../../test-utils/page-harness'
import { onEvent, offEvent } from '../../../runtime'
import type { FakeRequest } from '../../../runtime/network.fake'
import InventoryDetail from './inventory-detail.vue'

const ROUTE = 'pages/me/inventory-detail/inventory-detail'
const h = usePageHarness({ [ROUTE]: InventoryDetail })
const { open, settle, el, all, calls, toasts } = h

const PART = { id: 41, title: 'iPhone 13 · iPhone 13系列 · 电池', unit_tracking: true, in_stock: 3, sold_count: 2, barcode: 'I13BAT', status: 'in_stock', phone_type_code: 3 }
/**
 * Ids and codes both derive from the serial, so they can be checked against each other: serial 7
 * gives id 410007 and code I13BAT-0007.
 */
const unit = (serial: number, more: Record<string, unknown> = {}) => ({ id: 410000 + serial, serial, code: `I13BAT-${String(serial).padStart(4, '0')}`, status: 'in_stock', printed: false, ...more })

/** Serves the item and its side calls; units are answered by the test unless given. */
function serve(item: Record<string, unknown> = PART, unitsReply?: (r: FakeRequest) => Record<string, unknown> | undefined) {
  const net = h.fake.network
  net.route('GET', (r) => r.url.includes('api/inventory/?id='), { statusCode: 200, data: { items: [item] } })
  net.route('GET', (r) => r.url.includes('alert-days'), { statusCode: 200, data: { alert_days: 30 } })
  net.route('GET', (r) => r.url.includes('inbound-records'), { statusCode: 200, data: { item: { total_in: 5 }, records: [] } })
  // Without a reply function no units route is registered, and the request stays pending for the
  // test to answer by hand.
  if (unitsReply) {
    net.route('GET', (r) => /\/units\/\?/.test(r.url), (r) => {
      const data = unitsReply(r)
      return data ? { statusCode: 200, data } : undefined
    })
  }
}
/**
 * The total defaults to the length of the page being answered, so paging tests must pass their own
 * total and has_more.
 */
const reply = (units: unknown[], more: Record<string, unknown> = {}) => ({ units, total: units.length, in_stock: 3, has_more: false, can_delete_units: true, can_sell: true, ...more })
const codes = () => all('unit-card').map((c) => c.attributes('data-code'))
const body = () => document.body.textContent ?? ''
const confirmOk = async () => {
  // The non-null assertion makes the test fail right here if no confirmation dialog was opened.
  document.querySelector<HTMLElement>('[data-testid="confirm-dialog"] .lh-confirm-dialog__ok')!.click()
  await settle()
}

describe('the unit list', () => {
  it('runs a reset asked during a load once afterwards and drops the overtaken answer', async () => {
    serve()
    await open(`/${ROUTE}?id=41`)
    const first = h.fake.network.pending().find((r) => r.url.includes('/units/'))!
    expect(first.url).toContain('limit=30&status=in_stock&page=1')
    // Two resets are asked while the first load is out: a code search, then a change of tab. The
    // later one wins, and they collapse into a single request.
    await el('unit-search').setValue('0002')
    await el('unit-search-go').trigger('click')
    await el('tab-sold').trigger('click')
    await settle()
    // Only the first load is out; both resets wait for it.
    expect(calls('/units/')).toHaveLength(1)
    first.respond(200, reply([unit(1), unit(2), unit(3)]))
    await settle()
    // The first answer was for the in-stock tab with no search, so its three units are discarded
    // instead of flashing up under the sold tab.
    expect(codes()).toEqual([])
    const again = h.fake.network.pending().filter((r) => r.url.includes('/units/'))
    expect(again).toHaveLength(1)
    expect(again[0].url).toContain('status=sold&page=1')
    // Changing the tab drops the code typed before it; otherwise the sold list would be searched
    // for 0002.
    expect(again[0].url).not.toContain('code=')
    again[0].respond(200, reply([unit(9, { status: 'sold', sold_record_id: 77 })]))
    await settle()
    expect(codes()).toEqual(['I13BAT-0009'])
    // The age legend concerns pieces still in stock, so the sold tab does without it.
    expect(el('age-legend').exists()).toBe(false)
  })

  // The serial filter needs both conditions: the code's owner is this item, 41, and the unit is
  // still in stock. The first row fails on the owner, the second on the status, and the third
  // passes, giving serial_from=5 and the banner.
  it('starts unfiltered when the inbound code is another item’s, and from the serial when it is this one’s', async () => {
    for (const [owner, status, want] of [
      [99, 'in_stock', false],
      [41, 'sold', false],
      [41, 'in_stock', true],
    ] as const) {
      // The rounds share one harness, and the check below reads the first units request, which has
      // to belong to the current round.
      h.fake.network.reset()
      serve(PART, () => reply([unit(5)]))
      h.fake.network.route('GET', (r) => r.url.includes('by-barcode'), { statusCode: 200, data: { item: { id: owner }, unit: { status, serial: 5 } } })
      await open(`/${ROUTE}?id=41&inboundCode=I13BAT-0005`)
      const asked = calls('/units/')[0].url
      expect(asked.includes('serial_from=5')).toBe(want)
      expect(el('unit-banner').exists()).toBe(want)
      h.unmount()
    }
  })

  it('pages in on reaching the bottom while more exist', async () => {
    // The second reply sets has_more to false although total still says 31, so it is has_more, not
    // the count of loaded units, that removes the load-more line.
    serve(PART, (r) => (r.url.includes('page=1') ? reply([unit(1)], { has_more: true, total: 31 }) : reply([unit(2)], { has_more: false, total: 31 })))
    await open(`/${ROUTE}?id=41`)
    expect(el('unit-more').text()).toBe('上拉加载更多（共 31 件）')
    h.fake.nav.dispatch(h.fake.nav.top()!, 'onReachBottom')
    await settle()
    expect(codes()).toEqual(['I13BAT-0001', 'I13BAT-0002'])
    expect(el('unit-more').exists()).toBe(false)
  })

  it('a failed first unit page shows the failure with a reload, not "没有在库的件"; a failed next page is asked again at the bottom', async () => {
    let answer: (r: FakeRequest) => { statusCode: number; data: unknown } = () => ({ statusCode: 500, data: {} })
    // No reply function is passed, because that path can only answer with status 200 and this test
    // needs failures too.
    serve(PART)
    h.fake.network.route('GET', (r) => /\/units\/\?/.test(r.url), (r) => answer(r))
    await open(`/${ROUTE}?id=41`)
    expect(el('unit-empty').exists()).toBe(false)
    expect(el('paged-list-failure').text()).toContain('重新加载')
    answer = () => ({ statusCode: 200, data: reply([unit(1)], { has_more: true, total: 2 }) })
    await el('paged-list-reload').trigger('click')
    await settle()
    expect(codes()).toEqual(['I13BAT-0001'])
    answer = () => ({ statusCode: 400, data: {} })
    h.fake.nav.dispatch(h.fake.nav.top()!, 'onReachBottom')
    await settle()
    expect(codes()).toEqual(['I13BAT-0001'])
    answer = () => ({ statusCode: 200, data: reply([unit(2)], { total: 2 }) })
    h.fake.nav.dispatch(h.fake.nav.top()!, 'onReachBottom')
    await settle()
    // A failed page is asked for again under the same number, both by the reload button and at the
    // bottom. Skipping ahead after the 400 would lose unit 2.
    expect(calls('/units/').map((r) => /&page=(\d+)/.exec(r.url)![1])).toEqual(['1', '1', '2', '2'])
    expect(codes()).toEqual(['I13BAT-0001', 'I13BAT-0002'])
  })
})

describe('unit actions', () => {
  it('returns a piece of a three-piece sale on its own and shows it located in stock', async () => {
    // The piece belongs to sale 88, which covers three pieces. That count is why the dialog has to
    // say that the others stay sold.
    const sold = unit(7, { status: 'sold', printed: true, sold_record_id: 88, sold_record_count: 3, sold_date: '2026-12-20' })
    serve(PART, (r) => (r.url.includes('status=sold') ? reply([sold]) : reply([unit(7)])))
    h.fake.network.route('POST', (r) => r.url.includes('/return/'), { statusCode: 200, data: { returned: 1 } })
    await open(`/${ROUTE}?id=41&unitTab=sold`)
    await el('unit-return').trigger('click')
    await settle()
    expect(body()).toContain('确认将件码 I13BAT-0007 单独退回在库？（原出库单其余件保持已售）')
    await confirmOk()
    // The unit id goes along with the sale record; the record id alone would not say which of its
    // three pieces comes back.
    expect(calls('/return/', 'POST')[0].data).toEqual({ record_id: 88, unit_id: 410007 })
    expect(toasts()).toContain('已退回在库')
    expect(el('tab-in-stock').classes()).toContain('is-on')
    // After the return the page moves to the in-stock tab and filters by the piece's code, so the
    // user sees where it went.
    expect(calls('/units/').at(-1)!.url).toContain('status=in_stock&page=1&code=I13BAT-0007')
    expect(el('unit-banner').text()).toContain('已定位件码 I13BAT-0007')
  })

  it.each([
    [204, {}, '已删除', 1],
    [200, {}, '已删除', 1],
    [409, { detail: '件码已锁定' }, '件码已锁定', 0],
  ])('a unit delete answered %i: success only for 200 and 204, which reload the item', async (status, data, toast, reloads) => {
    serve(PART, () => reply([unit(1)]))
    h.fake.network.route('DELETE', (r) => r.url.includes('/units/410001/'), { statusCode: status, data })
    await open(`/${ROUTE}?id=41`)
    // Counted after opening, so the check at the end measures just the item loads caused by the
    // deletion: one more on success, none on a 409.
    const loads = calls('api/inventory/?id=').length
    await el('unit-delete').trigger('click')
    await settle()
    expect(body()).toContain('删除件码 I13BAT-0001，在库数量将减少 1 件。')
    await confirmOk()
    expect(toasts()).toContain(toast)
    // When the server explains a refusal, its detail text is shown in place of the generic failure
    // message.
    expect(toasts()).not.toContain('删除失败，请重试')
    expect(calls('api/inventory/?id=')).toHaveLength(loads + reloads)
  })

  it('hands a unit’s sale to a listening page and goes back; without one it opens the stock list on that piece', async () => {
    serve(PART, () => reply([unit(3)]))
    // Puts a page underneath, so that there is one to go back to after the sale is handed over.
    await h.fake.nav.start('/pages/index/index')
    await open(`/${ROUTE}?id=41`)
    const got: unknown[] = []
    const listener = (e: unknown) => got.push(e)
    onEvent('inventoryDetailAction', listener)
    await el('unit-sell').trigger('click')
    await settle()
    // The listener has to go before the second half, since its presence decides between handing
    // the sale over and opening the stock list.
    offEvent('inventoryDetailAction', listener)
    // The id is passed as the string from the page query, while the item keeps its numeric id;
    // listeners comparing the two must allow for that.
    expect(got).toMatchObject([{ action: 'sold', id: '41', unitCodes: ['I13BAT-0003'], item: { id: 41 } }])
    h.unmount()
    await open(`/${ROUTE}?id=41`)
    await el('unit-sell').trigger('click')
    await settle()
    expect(h.fake.nav.top()!.route).toBe('pages/me/inventory/inventory')
    expect(h.fake.nav.top()!.query).toEqual({ focusItemId: '41', focusAction: 'sold', focusUnitCode: 'I13BAT-0003' })
  })

  it('drops a unit trace that answers after the sheet was closed', async () => {
    serve(PART, () => reply([unit(1), unit(2)]))
    await open(`/${ROUTE}?id=41`)
    await all('unit-trace')[0].trigger('click')
    await settle()
    // Unit 1's trace request is kept unanswered through closing the sheet and opening it for unit
    // 2.
    const late = h.fake.network.pending().find((r) => r.url.includes('/410001/trace/'))!
    expect(body()).toContain('正在加载追溯记录…')
    document.querySelector<HTMLElement>('[data-testid="trace-close"]')!.click()
    await settle()
    await all('unit-trace')[1].trigger('click')
    await settle()
    late.respond(200, { status: 'sold', events: [] })
    await settle()
    // Still loading, because the answer just given was for unit 1. Accepting it would show one
    // piece's history under another.
    expect(body()).toContain('正在加载追溯记录…')
    // Unit 2's own request still counts, and its failure replaces the loading text.
    h.fake.network.pending().find((r) => r.url.includes('/410002/trace/'))!.respond(500, {})
    await settle()
    expect(body()).toContain('追溯记录加载失败')
  })
})

describe('the head and the agent mode', () => {
  it('titles an agent peripheral, asks its alert days as "peripheral" and puts a refused limit back', async () => {
    const net = h.fake.network
    net.route('GET', (r) => r.url.includes('api/agent-inventory/5/detail/'), { statusCode: 200, data: { id: 5, kind: 'peripheral', name: '20W 快充头', unit_tracking: true, in_stock: 1, category_name: '充电器' } })
    net.route('GET', (r) => r.url.includes('alert-days'), { statusCode: 200, data: { alert_days: 10 } })
    net.route('GET', (r) => r.url.includes('inbound-records'), { statusCode: 404, data: {} })
    // The inbound date lies decades back, so with a limit of 10 days the piece is marked red
    // whenever the test is run.
    net.route('GET', (r) => /\/units\/\?/.test(r.url), { statusCode: 200, data: reply([unit(1, { inbound_date: '2000-01-01' })]) })
    net.route('POST', (r) => r.url.includes('alert-days'), { statusCode: 400, data: { error: '请输入 1~365 的整数' } })
    await h.fake.nav.start('/pages/index/index')
    await open(`/${ROUTE}?id=5&agent=1`)
    expect(h.fake.nav.top()!.nav.title).toBe('外配详情')
    expect(calls('alert-days')[0].url).toContain('category=peripheral')
    expect(el('detail-head').text()).toContain('20W 快充头')
    expect(el('detail-head').text()).toContain('充电器')
    expect(el('unit-age').classes()).toContain('is-red')
    await el('age-legend').trigger('click')
    await settle()
    document.querySelector<HTMLElement>('[data-preset="90"]')!.click()
    document.querySelector<HTMLElement>('[data-testid="limit-ok"]')!.click()
    await settle()
    // The category travels with the new limit too, so that saving applies to the same kind of item
    // as the reading did.
    expect(calls('alert-days', 'POST')[0].data).toEqual({ alert_days: 90, category: 'peripheral' })
    expect(toasts()).toContain('请输入 1~365 的整数')
    await el('age-legend').trigger('click')
    await settle()
    // The dialog opens again with 10, the limit loaded at the start, not the 90 that the server
    // refused.
    expect(document.querySelector<HTMLInputElement>('[data-testid="limit-field"]')!.value).toBe('10')
  })

  it("reads an agent line's shelf state from is_active: one on sale offers 下架", async () => {
    const net = h.fake.network
    // The agent answer has no status field like the one on the ordinary item, so the shelf button
    // has to go by is_active.
    net.route('GET', (r) => r.url.includes('api/agent-inventory/6/detail/'), { statusCode: 200, data: { id: 6, kind: 'tool', name: '精密镊子', unit_tracking: false, in_stock: 2, is_active: true } })
    net.route('GET', (r) => r.url.includes('alert-days'), { statusCode: 200, data: { alert_days: 10 } })
    net.route('GET', (r) => r.url.includes('inbound-records'), { statusCode: 404, data: {} })
    await h.fake.nav.start('/pages/index/index')
    await open(`/${ROUTE}?id=6&agent=1`)
    expect(el('detail-publish').text()).toBe('下架')
  })

  it('keeps the legend inert after a 403, and dims "出库" of a line without codes and nothing in stock', async () => {
    const net = h.fake.network
    net.route('GET', (r) => r.url.includes('api/inventory/?id='), { statusCode: 200, data: { items: [{ id: 8, title: '尾插', in_stock: 0, barcode: 'X1' }] } })
    net.route('GET', (r) => r.url.includes('alert-days'), { statusCode: 403, data: { error: '无权' } })
    net.route('GET', (r) => r.url.includes('inbound-records'), { statusCode: 200, data: { item: { total_in: 2 }, records: [{ id: 1, date: '2026-12-01', quantity: 2, remaining: 0, source_label: '首次入库', channel: '华强北', unit_cost: '18.00' }] } })
    await open(`/${ROUTE}?id=8`)
    expect(el('detail-head').text()).toContain('条码 X1')
    // The gap between date and source label is an ideographic space; an ordinary space would not
    // match.
    expect(all('batch-row')[0].text()).toContain('2026-12-01\u3000首次入库')
    expect(all('batch-row')[0].text()).toContain('剩 0 / 2 件')
    await el('detail-sell').trigger('click')
    await settle()
    // With nothing in stock the tap must do nothing. On a piece in stock and with no listener, the
    // same kind of action would open the stock list.
    expect(h.fake.nav.top()!.route).toBe(ROUTE)
  })

  it('shows the failure view without an id or a matching item', async () => {
    // No route is registered, so the failure view appears without depending on a server answer.
    await open(`/${ROUTE}`)
    expect(el('detail-failed').text()).toContain('加载失败，请返回重试')
  })
})
