/*
 * Drives the stocktake and bookkeeping pages through a harness with a fake network, scanner and
 * storage, and mounts the month picker on its own. Where the order of answers matters, a test
 * takes held requests with network.next() and responds by hand; elsewhere it registers a route
 * before the action that needs it. After an action, settle() lets pending work finish before
 * toasts, recorded requests and rendered text are read. Parts queried through document.body, such
 * as the sheet and the finish dialog, are not reached with el().
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { usePageHarness } from '../../../test-utils/page-harness'
import { DRAFT_KEY } from '../../../utils/bookkeeping'
import Bookkeeping from '../bookkeeping/bookkeeping.vue'
import MonthPicker from '../../../components/month-picker/month-picker.vue'
import Stocktake from './stocktake.vue'

const h = usePageHarness({ 'pages/me/stocktake/stocktake': Stocktake, 'pages/me/bookkeeping/bookkeeping': Bookkeeping }, (fake) => fake.network.route('GET', /api\/device-types\//, { statusCode: 200, data: [] }))
const { open, settle, el, all, calls, toasts } = h

/**
 * The counts agree with LINES: two expected, none checked, two pending. Tests spread this object
 * and override just the fields they need, so changing a count here shifts several expected texts.
 */
const OPEN = { id: 7, stocktake_no: 'PD7', stocktake_type: 'device', stocktake_type_label: '机器', status: 'in_progress', status_label: '盘点中', expected_count: 2, checked_count: 0, pending_count: 2, extra_count: 0, started_at: '2026-12-26 09:00' }
const LINES = [
  { id: 1, title: 'iPhone 13', code: '356789104560001', item_status: 'pending', expected_qty: 1, actual_qty: 0, inventory_item_id: 2201 },
  { id: 2, title: 'iPhone 14', code: '356789104560002', item_status: 'pending', expected_qty: 1, actual_qty: 0 },
]

describe('the stocktake page', () => {
  beforeEach(() => {
    // The pattern ends right after "stocktakes/", so it matches the list but not
    // api/stocktakes/7/. Detail requests therefore stay open until a test answers or routes them.
    h.fake.network.route('GET', /api\/stocktakes\/$/, { statusCode: 200, data: { results: [OPEN], days_since_last: 35, can_export: true } })
  })

  it('drops a late detail answer, refuses a shop link from the camera, and reloads all lines after a typed count', async () => {
    await open('/pages/me/stocktake/stocktake')
    expect(el('st-banner').text()).toBe('上次完成盘库距今 35 天，建议尽快安排盘点')
    await el('st-card').trigger('click')
    const first = await h.fake.network.next()
    await el('st-tab-checked').trigger('click')
    const second = await h.fake.network.next()
    // Answers arrive in reverse: the newer request brings no lines, then the older one brings two.
    // Zero lines at the end proves the older answer was dropped; applying it would show two.
    second.respond(200, { ...OPEN, items: [] })
    first.respond(200, { ...OPEN, items: LINES })
    await settle()
    expect(all('st-line')).toHaveLength(0)

    h.fake.scanner.read('https://lhh.example.com/shop/chen-ji/', 'QR_CODE')
    await el('st-scan').trigger('click')
    await settle()
    expect(toasts()).toContain('请扫描商品条码、件码或 IMEI')
    expect(calls('/scan/', 'POST')).toHaveLength(0)

    // The scan answer carries new counts but no items, so the lines have to come from the detail
    // route registered next. Routing that earlier would have taken away the hand-answered requests
    // above.
    h.fake.network.route('POST', /\/scan\/$/, { statusCode: 200, data: { matched: true, item: { title: 'iPhone 13' }, stocktake: { ...OPEN, checked_count: 1, pending_count: 1 } } })
    h.fake.network.route('GET', /api\/stocktakes\/7\//, { statusCode: 200, data: { ...OPEN, checked_count: 1, pending_count: 1, items: LINES } })
    await el('st-search').setValue('356789104560001')
    await el('st-count-typed').trigger('click')
    await settle()
    expect(calls('/scan/', 'POST')[0].data).toEqual({ code: '356789104560001' })
    expect(toasts()).toContain('已盘到：iPhone 13')
    // The search box supplied the typed code, so a reload still carrying it as q would be narrowed
    // to that code.
    expect(calls('api/stocktakes/7/').at(-1)!.url).not.toContain('q=')
    expect((el('st-search').element as HTMLInputElement).value).toBe('')
    expect(el('st-checked').text()).toBe('已盘 1 / 2条')
  })

  it('locks all but notes once finished, and shows the finish line with an ideographic space', async () => {
    h.fake.network.route('GET', /api\/stocktakes\/7\//, { statusCode: 200, data: { ...OPEN, items: LINES } })
    await open('/pages/me/stocktake/stocktake')
    await el('st-card').trigger('click')
    await settle()
    expect(all('st-check')).toHaveLength(2)
    await el('st-finish').trigger('click')
    await settle()
    // The wide space is written as an escape because it looks like a normal one in source. Both
    // numbers come from OPEN: expected_count 2 and pending_count 2.
    expect(document.body.querySelector('[data-testid="st-finish-line"]')!.textContent).toBe('应盘条目：2\u3000未盘到：2')
    // This answer has the closed status but no items, while the detail route still says
    // in_progress. The locked controls thus depend on this status, and the two note fields on
    // lines obtained elsewhere.
    h.fake.network.route('POST', /\/finish\/$/, { statusCode: 200, data: { ...OPEN, status: 'completed', status_label: '已完成', ended_at: '2026-12-26 12:00' } })
    ;(document.body.querySelector('[data-testid="st-finish-ok"]') as HTMLElement).click()
    await settle()
    expect(toasts()).toContain('盘点已完成')
    expect(el('st-scan').exists()).toBe(false)
    expect(all('st-check')).toHaveLength(0)
    expect(all('st-note')).toHaveLength(2)
    expect(el('st-copy-open').exists()).toBe(true)
  })

  it('sets a typed quantity and shows the old one again when refused', async () => {
    h.fake.network.route('GET', /api\/stocktakes\/7\//, { statusCode: 200, data: { ...OPEN, items: [{ ...LINES[0], expected_qty: 3, actual_qty: 1 }] } })
    await open('/pages/me/stocktake/stocktake')
    await el('st-card').trigger('click')
    await settle()
    h.fake.network.route('PATCH', /\/items\/1\/$/, { statusCode: 400, data: { error: '数量不对' } })
    // 2.9 is cut to 2; rounding would send 3.
    await el('st-qty').setValue('2.9')
    await settle()
    expect(calls('/items/1/', 'PATCH')[0].data).toEqual({ actual_qty: 2 })
    expect(toasts()).toContain('数量不对')
    expect((el('st-qty').element as HTMLInputElement).value).toBe('1')
    // 1 is the quantity already held after the refusal, so entering it sends nothing and the PATCH
    // count stays at one.
    await el('st-qty').setValue('1')
    expect(calls('/items/1/', 'PATCH')).toHaveLength(1)
  })
})

describe('the bookkeeping page', () => {
  const month = (n: number) => ({ summary: { income_amount: '10.00', expense_amount: String(n), net_amount: '0', pending_link_count: 0 }, categories: { expense: ['进货'], income: ['销售'] }, days: [] })

  it('shows only the latest month answer, message included', async () => {
    await open('/pages/me/bookkeeping/bookkeeping')
    const first = await h.fake.network.next()
    await el('bk-tab-expense').trigger('click')
    const second = await h.fake.network.next()
    second.respond(200, month(2))
    // The older request fails after the newer one succeeded. Its error must be dropped just like
    // late data would be, so no toast may appear.
    first.respond(400, { error: '旧的失败' })
    await settle()
    expect(toasts()).not.toContain('旧的失败')
    // The expense tab is already chosen, so this click must not add a third request.
    await el('bk-tab-expense').trigger('click')
    expect(calls('api/bookkeeping/')).toHaveLength(2)
  })

  it('keeps an unsaved entry as a draft on closing, restores it, and writes none when the page goes with the sheet open', async () => {
    h.fake.network.route('GET', /api\/bookkeeping\//, { statusCode: 200, data: month(0) })
    await open('/pages/me/bookkeeping/bookkeeping')
    await el('bk-new').trigger('click')
    await settle()
    // A function, because the sheet is closed and reopened below and an element kept from the
    // first opening could be stale.
    const sheet = () => document.body.querySelector('[data-testid="bk-sheet"]')!
    const amount = sheet().querySelector('[data-testid="bk-amount"]') as HTMLInputElement
    amount.value = '0'
    // Setting value from code fires no event, so the input event is dispatched by hand for the
    // page to notice the change.
    amount.dispatchEvent(new Event('input'))
    ;(sheet().querySelector('[data-testid="bk-save"]') as HTMLElement).click()
    await settle()
    expect(toasts()).toContain('请输入大于 0 的金额')
    expect(calls('api/bookkeeping/', 'POST')).toHaveLength(0)
    amount.value = ' 12.50 '
    amount.dispatchEvent(new Event('input'))
    ;(sheet().querySelector('[data-testid="bk-close"]') as HTMLElement).click()
    await settle()
    // The draft holds the trimmed text, not a number, so ' 12.50 ' keeps its final zero as
    // '12.50'.
    expect(h.fake.storage.get(DRAFT_KEY)).toMatchObject({ amount: '12.50', record_type: 'expense' })
    await el('bk-new').trigger('click')
    await settle()
    expect(sheet().querySelector('[data-testid="bk-draft"]')).not.toBeNull()
    expect((sheet().querySelector('[data-testid="bk-amount"]') as HTMLInputElement).value).toBe('12.50')
    // The stored draft is removed while the reopened sheet still holds 12.50. If unmounting saved
    // a draft, the key would be back.
    h.fake.storage.remove(DRAFT_KEY)
    h.unmount()
    expect(h.fake.storage.get(DRAFT_KEY)).toBeUndefined()
  })
})

describe('the month picker', () => {
  it('opens on its value, pages years without a highlight elsewhere, and confirms the month in two digits', async () => {
    // Mounted hidden and then shown, so that the change of visible from false to true is what gets
    // tested.
    const w = mount(MonthPicker, { props: { visible: false, value: '2024-03' }, attachTo: document.body })
    await w.setProps({ visible: true })
    const q = (id: string) => document.body.querySelector(`[data-testid="${id}"]`) as HTMLElement
    expect(q('month-year').textContent).toBe('2024年')
    expect(q('month-3').className).toContain('is-on')
    q('month-prev').click()
    await flushPromises()
    // The highlight needs year and month to match: March is marked in 2024 but not in 2023.
    expect(q('month-3').className).not.toContain('is-on')
    q('month-12').click()
    q('month-ok').click()
    await flushPromises()
    // One event in total, so choosing a month emits no confirm by itself; the ok button does.
    expect(w.emitted('confirm')).toEqual([['2023-12']])
    // The picker is closed and reopened with a value that is no month, and falls back to the
    // current year.
    await w.setProps({ visible: false, value: 'bad' })
    await w.setProps({ visible: true })
    expect(q('month-year').textContent).toBe(`${new Date().getFullYear()}年`)
    w.unmount()
  })
})
