/*
 * Drives the outbound scanning page inside the app shell, over a fake runtime, from the first code
 * entered to the booked order. A test opens the page through open, feeds it codes through scanCode
 * or typeCode, and then reads the DOM, the toast list and the recorded requests. Both code helpers
 * finish with settle, so a lookup that the fake network answers has reached the page before the
 * next step. Lookups are answered from LOOKUPS, while submit routes are added by the tests that
 * need them. The user store is shared by the whole module, so it is logged out before and after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { emitEvent, rt } from '../../../runtime'
import { installFakeRuntime, type FakeRuntime } from '../../../runtime/fake'
import type { FakeRequest } from '../../../runtime/network.fake'
import AppShell from '../../../runtime/shell/AppShell.vue'
import { useUserStore } from '../../../utils/user-store'
import ScanOutbound from './scan-outbound.vue'
import { useToastTitles } from '../../../test-utils/toasts'

const ROUTE = 'pages/me/scan-outbound/scan-outbound'
let fake: FakeRuntime
let wrapper: VueWrapper | null = null
const toasts = useToastTitles()
const store = useUserStore()

/**
 * P-1 and P-2 carry a unit code and share item_id 3, so the two lines can only be told apart by
 * that code. 690 has an empty unit_code and a stock of 2, which makes it a line that can grow. The
 * prices come as a string, an empty string and a number, so the page has to cope with all three.
 */
const LOOKUPS: Record<string, Record<string, unknown>> = {
  'P-1': { found: true, unit_code: 'P-1', item_id: 3, code: 'P-1', title: '苹果 - iPhone 13系列 - 屏幕', phone_type_code: 3, type_label: '配件', in_stock: 5, unit_cost: 300, sell_price: '420' },
  'P-2': { found: true, unit_code: 'P-2', item_id: 3, code: 'P-2', title: '苹果 - iPhone 13系列 - 屏幕', phone_type_code: 3, type_label: '配件', in_stock: 5, unit_cost: null, sell_price: '' },
  '690': { found: true, unit_code: '', item_id: 9, code: '690', title: '小米 12 · 尾插', phone_type_code: 3, type_label: '配件', in_stock: 2, sell_price: 25 },
}

/**
 * Timers run first and promises are flushed afterwards, because a timer may start asynchronous
 * work that has to finish before the DOM is read. With 0 it still fires whatever is due now.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/**
 * Looked up again on each call, so it reflects the current DOM, and limited to this route so that
 * other pages in the shell cannot match.
 */
const page = () => wrapper!.find(`.lhh-page[data-route="${ROUTE}"]`)
const uids = () => page().findAll('[data-testid="so-line"]').map((l) => l.attributes('data-uid'))
const submits = () => fake.network.requests.filter((r) => r.url.includes('scan-outbound/submit/'))
const body = (r: FakeRequest) => r.data as Record<string, unknown>

/**
 * Starts on the home route and navigates from there, so the page under test has another page below
 * it in the stack.
 */
async function open() {
  await fake.nav.start('/pages/index/index')
  wrapper = mount(AppShell, { attachTo: document.body })
  await fake.nav.navigateTo({ url: '/' + ROUTE })
  await settle()
}

/**
 * The value must be in the input before the form is submitted, hence the awaited setValue.
 * Submitting the form covers the path of the enter key.
 */
async function typeCode(code: string) {
  await page().find('[data-testid="so-manual"]').setValue(code)
  await page().find('form').trigger('submit')
  await settle()
}

/**
 * The click has to come first: it starts the scan that fake.scanner.read then answers.
 */
async function scanCode(code: string) {
  await page().find('[data-testid="so-scan"]').trigger('click')
  fake.scanner.read(code, 'CODE_128')
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  store.logout()
  fake = installFakeRuntime({ pages: { [ROUTE]: ScanOutbound } })
  rt.logHook = () => {}
  store.setLoginData({ token: 'tok', uid: 10001 })
  fake.network.route('GET', (r) => r.url.includes('api/inventory/payment-options/'), { statusCode: 200, data: { results: [{ id: 1, name: '微信' }, { id: 2, name: '现金' }] } })
  fake.network.route('GET', (r) => r.url.includes('api/inventory/sales-customers/'), { statusCode: 200, data: { default: { name: '华强北老周' } } })
  fake.network.route('GET', (r) => r.url.includes('api/inventory/sales-people/'), { statusCode: 200, data: { default: { name: '阿强', user_id: 7 } } })
  // The reply is computed for each request, so one route serves every code, and a code that
  // LOOKUPS does not hold gets a 404.
  fake.network.route('GET', (r) => r.url.includes('scan-outbound/lookup/'), (r) => {
    // Takes everything after "code=", which works only while code is the last query parameter.
    // Anything behind it would become part of the key and turn a hit into a 404.
    const code = decodeURIComponent(r.url.split('code=')[1])
    const hit = LOOKUPS[code]
    return hit ? { statusCode: 200, data: hit } : { statusCode: 404, data: { found: false, error: '未找到该条码' } }
  })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  store.logout()
  vi.useRealTimers()
})

describe('building the list', () => {
  it('adds scanned and typed codes newest first, refusing duplicates and more than the stock', async () => {
    await open()
    expect(page().find('[data-testid="so-empty"]').text()).toContain('扫码或输入条码添加商品')
    expect(page().find('[data-testid="so-scan"]').text()).toBe('开始扫码')
    await scanCode('P-1')
    // A unit code stands for one piece, so scanning it again is refused even though the item has 5
    // in stock.
    await scanCode('P-1')
    await typeCode('690')
    // Without a unit code the same line grows instead: the second entry brings it to 2, and the
    // third is refused because in_stock is 2.
    await typeCode('690')
    await typeCode('690')
    await typeCode('nope')
    expect(uids()).toEqual(['item-9', 'P-1'])
    // One toast for each of the six entries. The title is cut to 12 characters, so the first toast
    // ends in the space after "iPhone", while the 10 characters of the other title fit whole.
    expect(toasts).toEqual(['已加入：苹果 - iPhone ', '该件码已在出库清单中', '已加入：小米 12 · 尾插', '已加入：小米 12 · 尾插', '已达到该商品最大在库数', '未找到该条码'])
    expect(page().find('[data-testid="so-scan"]').text()).toBe('继续扫码')
    // The pill counts pieces, not lines: 1 of P-1 and 2 of 690 make 3.
    expect(page().find('[data-testid="so-pill"]').text()).toBe('3 件')
    // The grown line is priced at its price times its count.
    expect((page().findAll('[data-testid="so-amount"]')[0].element as HTMLInputElement).value).toBe('50')
    expect(page().find('[data-testid="so-settle"]').text()).toBe('去结算出库 (3)')
  })

  it('asks for a code before adding, drops a code while a lookup runs, and empties the list', async () => {
    await open()
    await typeCode('  ')
    expect(toasts).toEqual(['请先输入件码或条码'])
    // This handler returns no reply, so the lookup stays open until the test answers it. It takes
    // precedence over the route from beforeEach.
    fake.network.route('GET', (r) => r.url.includes('scan-outbound/lookup/'), () => undefined)
    await typeCode('P-1')
    await typeCode('P-2')
    // P-2 was dropped, not queued: a single lookup went out for the two codes.
    expect(fake.network.requests.filter((r) => r.url.includes('lookup')).length).toBe(1)
    expect(page().find('[data-testid="so-scan"]').text()).toBe('识别中…')
    fake.network.pending()[0].respond(200, LOOKUPS['P-1'])
    await settle()
    await page().find('[data-testid="so-clear"]').trigger('click')
    expect(uids()).toEqual([])
    expect(toasts.at(-1)).toBe('已清空清单')
  })

  it('copies a code and marks only that chip for 1500 ms', async () => {
    await open()
    await typeCode('P-1')
    await typeCode('690')
    // The list is newest first, so index 1 is P-1, the code entered first.
    await page().findAll('[data-testid="so-code"]')[1].trigger('click')
    await settle()
    expect(page().findAll('[data-testid="so-code"]').map((c) => c.text())).toEqual(['条码 690', '✓ 已复制'])
    // 1600 ms lies just past the 1500 ms for which the mark is shown.
    await settle(1600)
    expect(page().findAll('[data-testid="so-code"]')[1].text()).toBe('件码 P-1')
  })
})

describe('settling the order', () => {
  it('wants an amount on every line, naming the first without one', async () => {
    await open()
    await typeCode('P-1')
    await typeCode('P-2')
    await page().find('[data-testid="so-settle"]').trigger('click')
    await settle()
    expect(toasts.at(-1)).toBe('请填写第 1 件的销售金额')
    expect(page().find('[data-testid="so-sheet"]').exists()).toBe(false)
  })

  it('books the order under one key resent on a retry, and keeps status, methods, customer and salesperson after success', async () => {
    await open()
    await typeCode('P-1')
    await typeCode('690')
    await page().find('[data-testid="so-settle"]').trigger('click')
    await settle()
    const sheet = () => page().find('[data-testid="so-sheet"]')
    expect(sheet().text()).toContain('记录出库（2 件）')
    expect(sheet().find('[data-testid="so-total"]').text()).toBe('¥445')
    await sheet().find('[data-status="partial"]').trigger('click')
    // The total is 420 + 25 = 445. A partial payment must lie strictly between 0 and the total, so
    // 445 itself is refused.
    await sheet().find('[data-testid="settle-received"]').setValue('445')
    await sheet().find('[data-testid="so-submit"]').trigger('click')
    await settle()
    expect(toasts.at(-1)).toBe('已收金额需大于0且小于总金额')
    await sheet().find('[data-testid="settle-received"]').setValue('100')
    await sheet().find('[data-testid="so-phrase"]').trigger('click')
    // The request fails without any answer, so the page cannot know whether the order was booked.
    // That is why the next attempt has to carry the same key.
    fake.network.route('POST', (r) => r.url.includes('scan-outbound/submit/'), 'fail')
    await sheet().find('[data-testid="so-submit"]').trigger('click')
    await settle()
    expect(toasts.at(-1)).toBe('提交失败，请稍后重试')
    fake.network.route('POST', (r) => r.url.includes('scan-outbound/submit/'), { statusCode: 200, data: { ok: true, count: 2 } })
    await sheet().find('[data-testid="so-submit"]').trigger('click')
    await settle()
    // The refused amount of 445 sent nothing, so the first request is the failed one and the
    // second is its retry.
    const [first, second] = submits().map(body)
    expect(second.idempotency_key).toBe(first.idempotency_key)
    // The items go out in list order, newest first, with amounts as numbers although the lookup
    // gave '420' as a string.
    expect(second).toMatchObject({
      channel: '华强北老周',
      salesperson: '阿强',
      salesperson_user_id: 7,
      settlement_status: 'partial',
      payment_methods: ['微信'],
      received_amount: 100,
      extra_cost: 0,
      note: '同行调货',
      items: [
        { item_id: 9, unit_code: '', count: 1, sale_amount: 25 },
        { item_id: 3, unit_code: 'P-1', count: 1, sale_amount: 420 },
      ],
    })
    expect(toasts.at(-1)).toBe('成功出库 2 件')
    expect(uids()).toEqual([])
    await typeCode('P-1')
    // An empty pick clears the salesperson kept from the first order, while the customer stays.
    emitEvent('salesPersonPicked', { id: 0, name: '', phone: '' })
    await page().find('[data-testid="so-settle"]').trigger('click')
    await settle()
    expect(sheet().find('[data-status="partial"]').classes()).toContain('is-on')
    expect((sheet().find('[data-testid="settle-received"]').element as HTMLInputElement).value).toBe('')
    expect(sheet().find('[data-testid="so-person"]').text()).toContain('未选择（选填）')
    expect(sheet().find('[data-testid="so-customer"]').text()).toContain('华强北老周')
    // The partial status was kept but its amount was not, so a new amount between 0 and 420 is
    // needed before this order can go out.
    await sheet().find('[data-testid="settle-received"]').setValue('10')
    await sheet().find('[data-testid="so-submit"]').trigger('click')
    await settle()
    // Success ends the life of a key. Reusing it would make a second order look like a resend of
    // the first.
    expect(body(submits()[2]).idempotency_key).not.toBe(first.idempotency_key)
  })

  it('shows the server’s refusal and keeps the sheet', async () => {
    fake.network.route('POST', (r) => r.url.includes('scan-outbound/submit/'), { statusCode: 400, data: { error: '件码 P-1 已出库' } })
    await open()
    await typeCode('P-1')
    await page().find('[data-testid="so-settle"]').trigger('click')
    await settle()
    await page().find('[data-testid="so-submit"]').trigger('click')
    await settle()
    expect(toasts.at(-1)).toBe('件码 P-1 已出库')
    // After a refusal both the sheet and the list stay, so nothing has to be entered again.
    expect(page().find('[data-testid="so-sheet"]').exists()).toBe(true)
    expect(uids()).toEqual(['P-1'])
  })
})
