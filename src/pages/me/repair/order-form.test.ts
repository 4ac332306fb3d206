/*
 * Drives the repair order form from the outside: the form runs inside the app shell on a fake
 * runtime, and the tests compare what the page shows with the POST requests it has sent. `open`
 * answers workspace GETs by their `section` parameter and navigates to the form. POSTs stay
 * unanswered until a test registers a route or calls `respond` on the request, which is how a slow
 * save is staged. The clock is faked, so drafting and search delays are stepped through by the
 * millisecond. The runtime is rebuilt before each test, while the user store is shared and has to
 * be logged out afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../../runtime/fake'
import type { FakeRequest } from '../../../runtime/network.fake'
import AppShell from '../../../runtime/shell/AppShell.vue'
import { useUserStore } from '../../../utils/user-store'
import { pasteInto } from '../../../test-utils/paste'
import OrderForm from './order-form.vue'

let fake: FakeRuntime
let wrapper: VueWrapper | null = null
const store = useUserStore()
const ROUTE = 'pages/me/repair/order-form'

/**
 * "到店" stands first and is also the beginning of "到店维修", so a form that took the first channel, or
 * the first name containing "到店", would end up with id 10. The new-order test expects 11.
 */
const META = {
  technicians: [
    { id: 1, name: '李师傅', phone: '' },
    { id: 2, name: '小陈', phone: '' },
  ],
  channels: [
    { id: 10, name: '到店' },
    { id: 11, name: '到店维修' },
  ],
  process_choices: [{ value: 'pending', label: '待维修' }],
  payment_choices: [{ value: 'cash', label: '现金' }],
}

/**
 * Advancing by 0 ms runs timers that are already due without using up any of the 1200 ms drafting
 * delay, so a test can settle between keys and still measure that delay exactly.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}
const section = (r: FakeRequest) => new URL(r.url, 'http://x/').searchParams.get('section')
/**
 * Customer and technician posts go to the same address as order saves and are included here; a
 * test that makes both tells them apart by the `resource` field. Requests count as soon as they
 * are sent, answered or not.
 */
const saves = () => fake.network.requests.filter((r) => r.method === 'POST' && r.url.includes('api/repair/workspace/'))
const page = () => wrapper!.find(`.lhh-page[data-route="${ROUTE}"]`)
const q = (id: string) => page().find(`[data-testid="${id}"]`)

/**
 * An entry in `sections` is looked up before the META default, so passing `meta` replaces it, as
 * the 403 test does. A section with no entry gets an empty object.
 */
async function open(query = '', sections: Record<string, unknown> = {}) {
  fake.network.route('*', /api\/(public|badge|push|me|tutorials|device-types)\//, { statusCode: 200, data: {} })
  fake.network.route('GET', (r) => r.url.includes('api/repair/workspace/'), (r) => {
    const s = section(r) ?? ''
    if (s in sections) return sections[s] as { statusCode: number; data: unknown }
    if (s === 'meta') return { statusCode: 200, data: META }
    return { statusCode: 200, data: {} }
  })
  // The splash page goes on the stack first, so the form has a page to return to when it closes
  // after a save.
  await fake.nav.start('/pages/splash/splash')
  wrapper = mount(AppShell, { attachTo: document.body })
  await fake.nav.navigateTo({ url: `/${ROUTE}${query}` })
  await settle()
}

async function type(id: string, value: string) {
  await q(id).setValue(value)
  await settle()
}

beforeEach(() => {
  // The fake clock has to be in place before the page mounts, or the timers the form sets would
  // run on real time and the millisecond checks would mean nothing.
  vi.useFakeTimers()
  fake = installFakeRuntime({ pages: { [ROUTE]: OrderForm } })
  store.token = 'tk'
})
afterEach(() => {
  // The page is taken down while its fake clock and login are still there. A test that fails
  // before mounting leaves `wrapper` null, hence the optional call.
  wrapper?.unmount()
  wrapper = null
  store.logout()
  vi.useRealTimers()
})

describe('the repair order form', () => {
  it('shows only the locked card without membership', async () => {
    await open('', { meta: { statusCode: 403, data: { detail: '需要会员' } } })
    expect(q('repair-locked').text()).toBe('维修管理是 VIP 专属功能，开通 VIP 后可登记维修单。')
    expect(q('customer-input').exists()).toBe(false)
  })

  it('starts a new order with 到店维修, one line of each kind, and drafts it once 1200 ms after the last key', async () => {
    await open()
    expect(q('channel').text()).toBe('到店维修')
    expect(page().findAll('[data-testid="fault-line"]')).toHaveLength(1)
    expect(page().findAll('[data-testid="part-line"]')).toHaveLength(1)
    // Echoes the sent fields back as the saved order. The first save carries no id, so 77 survives
    // the spread; the next save must then send that 77 itself.
    fake.network.route('POST', 'api/repair/workspace/', (r) => ({ statusCode: 200, data: { order: { id: 77, order_no: 'WX202612260001', ...(r.data as object) } } }))
    await type('phone-input', '138')
    // The second key comes 1000 ms after the first and must restart the wait. At 1199 ms after it,
    // 2199 ms after the first key, nothing has been sent; one more millisecond sends the draft.
    await vi.advanceTimersByTimeAsync(1000)
    await type('phone-input', '1380')
    await vi.advanceTimersByTimeAsync(1199)
    expect(saves()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(saves()).toHaveLength(1)
    const sent = saves()[0].data as Record<string, unknown>
    expect(sent).toMatchObject({ is_draft: true, contact_phone: '1380', channel_id: 11 })
    // Until the server has given the order an id, the idempotency key is what identifies the
    // draft. Once the id is known, the following save refers to the order by it.
    expect(typeof sent.idempotency_key).toBe('string')
    expect(sent).not.toHaveProperty('id')
    expect(q('order-no').text()).toBe('WX202612260001')
    expect(q('form-title').text()).toBe('新增维修登记')
    await type('phone-input', '13800')
    await vi.advanceTimersByTimeAsync(1200)
    expect((saves()[1].data as Record<string, unknown>).id).toBe(77)
  })

  it('the contact, customer and technician phones keep every digit of a pasted number', async () => {
    await open()
    fake.network.route('POST', 'api/repair/workspace/', (r) => {
      const d = r.data as Record<string, unknown>
      return { statusCode: 200, data: d.resource ? { id: 9, ...d } : { order: { id: 77, order_no: 'WX1' } } }
    })
    // The pasted text is 13 characters for 11 digits. Cutting it to 11 characters before removing
    // the separators would leave "138-0013 80", just 9 digits, so the separators have to go first.
    await pasteInto(q('phone-input'), '138-0013 8000')
    await vi.advanceTimersByTimeAsync(1200)
    await settle()
    expect((q('phone-input').element as HTMLInputElement).value).toBe('13800138000')
    expect(saves()[0].data).toMatchObject({ contact_phone: '13800138000' })
    await q('customer-add').trigger('click')
    await q('sheet-name').setValue('王先生')
    await pasteInto(q('sheet-phone'), '139 0000-0001')
    await q('customer-save').trigger('click')
    await settle()
    await q('tech-box').trigger('click')
    await q('tech-add').trigger('click')
    await q('tech-name').setValue('老周')
    await pasteInto(q('tech-sheet-phone'), '137-0000-0002')
    await q('tech-save').trigger('click')
    await settle()
    const resources = saves().map((r) => r.data as Record<string, unknown>).filter((d) => d.resource)
    expect(resources.map((d) => [d.resource, d.phone])).toEqual([
      ['customer', '13900000001'],
      ['technician', '13700000002'],
    ])
  })

  it('never drafts a form whose only change is the channel', async () => {
    await open()
    await q('channel').trigger('click')
    await settle()
    const rows = document.querySelectorAll('[data-testid="tap-select-row"]')
    ;(rows[1] as HTMLElement).click()
    await settle()
    // More than ten times the drafting delay, so a draft that was merely late would still be
    // caught.
    await vi.advanceTimersByTimeAsync(13000)
    expect(saves()).toHaveLength(0)
  })

  it('"保存" while an autosave is held sends one formal save with the id it obtained', async () => {
    await open()
    await type('phone-input', '139')
    await vi.advanceTimersByTimeAsync(1200)
    expect(saves()).toHaveLength(1)
    // The autosave has no answer yet, so the order's id is unknown. Sending the formal save now
    // could create a second order; the tap has to wait, here for 7000 ms, until the answer brings
    // id 5.
    await q('save-submit').trigger('click')
    await vi.advanceTimersByTimeAsync(7000)
    expect(saves()).toHaveLength(1)
    saves()[0].respond(200, { order: { id: 5, order_no: 'WX1' } })
    await settle()
    expect(saves()).toHaveLength(2)
    expect(saves()[1].data).toMatchObject({ id: 5, is_draft: false })
    expect(saves()[1].data).not.toHaveProperty('idempotency_key')
    saves()[1].respond(200, { order: { id: 5, order_no: 'WX1' }, warning: '' })
    await settle()
    expect(document.body.textContent).toContain('维修单已保存')
    expect(fake.nav.top()?.route).toBe(ROUTE)
    // The form stays on top when the toast appears and is gone 600 ms later, which leaves the user
    // time to read it.
    await vi.advanceTimersByTimeAsync(600)
    expect(fake.nav.top()?.route).not.toBe(ROUTE)
  })

  it('"保存后打印" keeps the form under the print sheet with the saved order, and closing the sheet leaves', async () => {
    await open()
    fake.network.route('POST', 'api/repair/workspace/', { statusCode: 200, data: { order: { id: 9, order_no: 'WX9', contact_name: '王' }, warning: '' } })
    await type('customer-input', '王')
    await q('save-print').trigger('click')
    await settle()
    // The tap comes before the 1200 ms delay has run out, so the formal save is the sole request
    // and no draft follows it.
    expect(saves().map((r) => (r.data as { is_draft: boolean }).is_draft)).toEqual([false])
    // Longer than the 600 ms after which a plain save leaves the page, which proves that printing
    // holds the form open until the sheet is closed.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.nav.top()?.route).toBe(ROUTE)
    const sheet = document.querySelector('[data-testid="repair-print-sheet"]')!
    expect(sheet.textContent).toContain('打印维修标签 · WX9')
    ;(document.querySelector('[data-testid="print-close"]') as HTMLElement).click()
    await settle()
    expect(fake.nav.top()?.route).not.toBe(ROUTE)
  })

  it('drops a customer search answer that comes after a pick, and looks up the picked one’s devices', async () => {
    const answers: FakeRequest[] = []
    await open()
    // `void` turns the number returned by `push` into undefined, and a handler that returns
    // undefined leaves the request waiting. This route is registered after the general one in
    // `open` and takes over from it for customers.
    fake.network.route('GET', (r) => section(r) === 'customers', (r) => void answers.push(r))
    await type('customer-input', '王')
    await vi.advanceTimersByTimeAsync(250)
    answers[0].respond(200, { items: [{ id: 801, name: '王先生', phone: '13812345678', customer_type: '老客户' }] })
    await settle()
    await type('customer-input', '王先')
    await vi.advanceTimersByTimeAsync(250)
    expect(answers).toHaveLength(2)
    await q('customer-option').trigger('click')
    await settle()
    // This empty answer belongs to the search for "王先", sent before the pick. Applying it would
    // reopen or alter the search state over the chosen customer.
    answers[1].respond(200, { items: [] })
    await settle()
    expect((q('customer-input').element as HTMLInputElement).value).toBe('老客户 - 王先生')
    expect((q('phone-input').element as HTMLInputElement).value).toBe('13812345678')
    expect(q('customer-drop').exists()).toBe(false)
    expect(fake.network.requests.some((r) => section(r) === 'devices' && r.url.includes('customer_id=801'))).toBe(true)
    // Editing the phone unlinks the customer but keeps the name.
    await type('phone-input', '13812345670')
    await vi.advanceTimersByTimeAsync(1200)
    expect(saves().at(-1)!.data).toMatchObject({ customer_id: null, contact_name: '王先生' })
  })

  it('keeps one technician commission line in step with the technician', async () => {
    await open()
    const chooseTech = async (name: string) => {
      await q('tech-box').trigger('click')
      // The selector matches option rows as well as the spans inside them, so the exact text
      // decides; the first match is enough, as a click on a span bubbles to its row.
      const opt = page()
        .findAll('.lh-repair-form__opt span, .lh-repair-form__opt')
        .find((o) => o.text() === name)!
      await opt.trigger('click')
      await settle()
    }
    const commissionNames = () => page().findAll('[data-testid="commission-name"]').map((i) => (i.element as HTMLInputElement).value)
    await chooseTech('李师傅')
    await chooseTech('李师傅')
    await chooseTech('小陈')
    expect(commissionNames()).toEqual(['小陈'])
    await chooseTech('未分配')
    // Removing the technician does not by itself remove the commission line. After its percent is
    // set to 0, choosing "未分配" again does, so a percentage still in force is not lost.
    expect(commissionNames()).toEqual(['小陈'])
    await type('commission-percent', '0')
    await chooseTech('未分配')
    expect(commissionNames()).toEqual([])
  })

  it('fills a rework from its source and keeps the source channel over 到店维修', async () => {
    const source = { id: 9, order_no: 'WX0009', date: '2026-11-02', faults: '换电池', days: 54, customer_id: 801, contact_name: '王先生', contact_phone: '13812345678', customer_label: '老客户 - 王先生', channel_id: 10, technician_id: 2, device_model_text: '苹果 - iPhone 13', serial_no: 'F2L', fault_items: [{ fault_tag_id: 21, fault_tag_text: '换电池', solution: '更换' }], total_amount: 120, tech_name: '小陈' }
    await open('?from=9', { rework: { statusCode: 200, data: { source } } })
    expect(q('rework-banner').text()).toContain('复修自 WX0009 · 2026-11-02 · 换电池 · 距今 54 天')
    expect(q('channel').text()).toBe('到店')
    expect(q('tech-box').text()).toBe('小陈')
    // The technician is carried over from the source, but no commission line is made for him,
    // unlike when a technician is picked by hand.
    expect(page().findAll('[data-testid="commission-line"]')).toHaveLength(0)
    expect(q('rework-reference').text()).toContain('合计 ¥120.00 · 维修员 小陈')
    await q('take-over').trigger('click')
    expect(q('take-over').text()).toBe('已沿用 ✔')
    await vi.advanceTimersByTimeAsync(1200)
    expect(saves()[0].data).toMatchObject({ origin_order_id: 9, process_status: 'pending', pickup_status: 'not_picked', device_model_text: '苹果 - iPhone 13' })
  })
})
