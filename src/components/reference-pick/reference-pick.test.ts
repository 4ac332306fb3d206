/*
 * Runs the sales-person list, its edit page and the customer list inside the app shell, moving
 * between them by real navigation. The fake network answers searches from two fixed rows, and
 * tests add routes for saving, setting the default and deleting. A choice leaves the list as an
 * event followed by a step back, so the tests check the event's payload and the route on top.
 * Timers are fake because the edit page waits before it goes back, and clock and session are put
 * back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { onEvent, rt } from '../../runtime'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/fake'
import AppShell from '../../runtime/shell/AppShell.vue'
import { useUserStore } from '../../utils/user-store'
import SalesPerson from '../../pages/me/sales-person/sales-person.vue'
import SalesPersonEdit from '../../pages/me/sales-person/sales-person-edit.vue'
import SalesCustomer from '../../pages/me/sales-customer/sales-customer.vue'
import { useToastTitles } from '../../test-utils/toasts'

const PICK = 'pages/me/sales-person/sales-person'
const EDIT = 'pages/me/sales-person/sales-person-edit'
const CUSTOMERS = 'pages/me/sales-customer/sales-customer'
let fake: FakeRuntime
let wrapper: VueWrapper | null = null
const toasts = useToastTitles()
const store = useUserStore()

/**
 * A plain row with neither built-in nor default standing; a test overrides the fields it is about.
 */
const person = (id: number, name: string, extra: Record<string, unknown> = {}) => ({ id, name, phone: '', note: '', sort_order: 1, is_default: false, builtin: false, user_id: 0, tag: '', ...extra })
/**
 * One built-in row linked to an account and one ordinary row that is the default, so the two kinds
 * of buttons can be compared in one list.
 */
const ROWS = [person(1, '店主', { builtin: true, tag: '店主', user_id: 10001 }), person(2, '阿强', { is_default: true, phone: '13800000023', note: '早班' })]

async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}
/**
 * Scoped to one route, as the list page stays mounted beneath the edit page and both use the same
 * kind of test ids.
 */
const page = (route = PICK) => wrapper!.find(`.lhh-page[data-route="${route}"]`)
const names = () => page().findAll('[data-testid="ref-row"] b').map((b) => b.text())
/**
 * Counts loads of the list, by which a test sees that a change was followed by a reload.
 */
const lists = () => fake.network.requests.filter((r) => r.method === 'GET' && r.url.includes('api/inventory/sales-people/'))

async function open(url: string) {
  // Starts on the index page so that the opened page has one beneath it to go back to.
  await fake.nav.start('/pages/index/index')
  wrapper = mount(AppShell, { attachTo: document.body })
  await fake.nav.navigateTo({ url })
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  // The store outlives a test, so a session left over is dropped before the new runtime is
  // installed.
  store.logout()
  fake = installFakeRuntime({ pages: { [PICK]: SalesPerson, [EDIT]: SalesPersonEdit, [CUSTOMERS]: SalesCustomer } })
  // Swallows the runtime's log output during the tests.
  rt.logHook = () => {}
  store.setLoginData({ token: 'tok', uid: 10001 })
  fake.network.route('GET', (r) => r.url.includes('api/inventory/sales-people/'), (r) => {
    const q = new URL(r.url).searchParams.get('q') ?? ''
    // An empty search matches both rows, as includes('') is true for any string; otherwise name or
    // phone must contain the text.
    return { statusCode: 200, data: { results: ROWS.filter((x) => x.name.includes(q) || x.phone.includes(q)) } }
  })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  store.logout()
  vi.useRealTimers()
})

describe('the sales-person pick page', () => {
  it('marks the chosen name, offers no buttons on built-in rows, and picks a row with its account then goes back', async () => {
    const picks: unknown[] = []
    // Listens before the page opens, as the pick is sent just once and would otherwise be missed.
    onEvent('salesPersonPicked', (e: unknown) => picks.push(e))
    await open('/pages/index/index')
    // The chosen name goes through the address, so it has to be encoded.
    await fake.nav.navigateTo({ url: '/' + PICK + '?selected=' + encodeURIComponent('阿强') })
    await settle()
    expect(names()).toEqual(['店主', '阿强'])
    const rows = page().findAll('[data-testid="ref-row"]')
    // A built-in row can be picked but not edited, deleted or made the default.
    expect(rows[0].findAll('button')).toHaveLength(0)
    expect(rows[1].find('[data-testid="ref-default"]').text()).toBe('取消默认')
    expect(rows.map((r) => r.find('[data-testid="ref-check"]').classes().includes('is-on'))).toEqual([false, true])
    expect(page().find('[data-testid="ref-chosen"]').text()).toContain('已选：阿强')
    await rows[0].trigger('click')
    await settle()
    // The payload is cut down to what the receiver needs: the account id is carried along, while
    // note, tag and sort order stay behind.
    expect(picks).toEqual([{ id: 1, name: '店主', phone: '', user_id: 10001 }])
    expect(fake.nav.top()!.route).toBe('pages/index/index')
  })

  it('clears the pick with an empty payload; without a choice there is nothing to clear', async () => {
    const picks: unknown[] = []
    onEvent('salesPersonPicked', (e: unknown) => picks.push(e))
    await open('/' + PICK)
    expect(page().find('[data-testid="ref-chosen"]').text()).toBe('已选：未选择')
    expect(page().find('[data-testid="ref-clear"]').exists()).toBe(false)
    // Leaves without choosing, so the picks checked at the end also show that going back sends no
    // event.
    fake.nav.navigateBack()
    await settle()
    // The encoded characters are the name of the second row, which gives the page a choice to
    // clear.
    await fake.nav.navigateTo({ url: '/' + PICK + '?selected=%E9%98%BF%E5%BC%BA' })
    await settle()
    await page().find('[data-testid="ref-clear"]').trigger('click')
    await settle()
    // Clearing is sent as a pick with id 0 and empty texts, so a receiver handles both through one
    // event.
    expect(picks).toEqual([{ id: 0, name: '', phone: '' }])
  })

  it('shows a search that found nothing, carries it to the new entry, and hides the block once the text changes', async () => {
    await open('/' + PICK)
    // Neither row has this number, so the faked search answers with an empty list.
    await page().find('[data-testid="ref-search"]').setValue('13912345678')
    await page().find('form').trigger('submit')
    await settle()
    expect(page().find('[data-testid="ref-not-found"]').text()).toContain('未找到匹配的销售员「13912345678」')
    expect(page().find('[data-testid="ref-add"]').text()).toBe('新增销售员')
    await page().find('[data-testid="ref-add"]').trigger('click')
    await settle()
    // The search text travels to the edit page as its seed, so it need not be typed again.
    expect(fake.nav.top()!.query).toEqual({ seed: '13912345678' })
    // A seed of digits lands in the phone field, which leaves the name empty and makes the save
    // below stop at its check.
    expect((page(EDIT).find('[data-testid="ref-phone"]').element as HTMLInputElement).value).toBe('13912345678')
    await page(EDIT).find('[data-testid="ref-save"]').trigger('click')
    expect(toasts).toEqual(['请输入销售员姓名'])
    fake.nav.navigateBack()
    await settle()
    // One digit less than the text searched for: the "not found" block belongs to the old text, so
    // it goes as soon as the field differs, without a new search.
    await page().find('[data-testid="ref-search"]').setValue('1391234567')
    expect(page().find('[data-testid="ref-not-found"]').exists()).toBe(false)
    expect(page().find('[data-testid="ref-add"]').text()).toBe('新增')
  })

  it('shows the rows of the latest search whatever order the answers come in', async () => {
    await open('/' + PICK)
    // A handler returning undefined leaves the request open, so the test can answer the two
    // searches in an order of its own.
    fake.network.route('GET', (r) => r.url.includes('api/inventory/sales-people/'), () => undefined)
    await page().find('[data-testid="ref-search"]').setValue('店')
    await page().find('form').trigger('submit')
    await page().find('[data-testid="ref-search"]').setValue('阿')
    await page().find('form').trigger('submit')
    await settle()
    // Pending requests are listed in the order they were sent, so second is the latest search.
    const [first, second] = fake.network.pending()
    second.respond(200, { results: [ROWS[1]] })
    await settle()
    // The overtaken answer arrives last; if it were taken, the list would show the first row under
    // the newer search text.
    first.respond(200, { results: [ROWS[0]] })
    await settle()
    expect(names()).toEqual(['阿强'])
  })

  it('names the latest search in "未找到" when an earlier search answers after it', async () => {
    await open('/' + PICK)
    fake.network.route('GET', (r) => r.url.includes('api/inventory/sales-people/'), () => undefined)
    await page().find('[data-testid="ref-search"]').setValue('店')
    await page().find('form').trigger('submit')
    await page().find('[data-testid="ref-search"]').setValue('无此人')
    await page().find('form').trigger('submit')
    await settle()
    const [first, second] = fake.network.pending()
    second.respond(200, { results: [] })
    await settle()
    // This late answer does hold a row, so taking it would both fill the list and remove the "not
    // found" block of the latest search.
    first.respond(200, { results: [ROWS[0]] })
    await settle()
    expect(page().find('[data-testid="ref-not-found"]').text()).toContain('「无此人」')
  })

  it('sets the default and deletes after the confirmation, reloading after each', async () => {
    fake.network.route('POST', (r) => r.url.includes('sales-people/default/'), { statusCode: 200, data: { ok: true } })
    // The server refuses the deletion, so its own message is what the page has to show.
    fake.network.route('DELETE', (r) => r.url.includes('sales-people/2/'), { statusCode: 400, data: { error: '该销售员有未结记录' } })
    await open('/' + PICK)
    // Taken after opening, so that the first load is not counted as the reload.
    const before = lists().length
    await page().findAll('[data-testid="ref-row"]')[1].find('[data-testid="ref-default"]').trigger('click')
    await settle()
    // The row is already the default, so the tap cancels it, which is sent as id 0 and not as the
    // row's own id.
    expect(fake.network.requests.find((r) => r.url.includes('default/'))!.data).toEqual({ id: 0 })
    expect(toasts).toEqual(['已取消默认'])
    expect(lists().length).toBe(before + 1)
    await page().findAll('[data-testid="ref-row"]')[1].find('[data-testid="ref-delete"]').trigger('click')
    await settle()
    // Tapping delete just opens this dialog; the request waits for its confirmation.
    const confirm = page().find('[data-testid="delete-confirm"]')
    expect(confirm.text()).toContain('确认删除「阿强」？已有的出库记录不受影响。')
    await confirm.find('[data-testid="delete-ok"]').trigger('click')
    await settle()
    expect(toasts.at(-1)).toBe('该销售员有未结记录')
  })
})

describe('the customer pick page', () => {
  it('starts with the walk-in customer chosen and offers the default on built-in rows but no clearing', async () => {
    // Here the built-in row is not the default and the other one is, so both sides of the default
    // button show in one list.
    fake.network.route('GET', (r) => r.url.includes('api/inventory/sales-customers/'), { statusCode: 200, data: { results: [person(1, '零售客户', { builtin: true }), person(2, '老周', { is_default: true })] } })
    await open('/' + CUSTOMERS)
    const page = wrapper!.find(`.lhh-page[data-route="${CUSTOMERS}"]`)
    // Nothing was passed as selected, so the page falls back to the walk-in customer where the
    // sales-person page would show no choice.
    expect(page.find('[data-testid="ref-chosen"]').text()).toBe('已选：零售客户')
    const rows = page.findAll('[data-testid="ref-row"]')
    expect(rows[0].find('[data-testid="ref-check"]').classes()).toContain('is-on')
    // The default button is the single one on a built-in row; editing and deleting stay
    // unavailable.
    expect(rows[0].findAll('button').map((b) => b.text())).toEqual(['设为默认'])
    // The row that is already the default has no button here, whereas the sales-person list offers
    // to cancel it.
    expect(rows[1].find('[data-testid="ref-default"]').exists()).toBe(false)
    expect(page.find('[data-testid="ref-clear"]').exists()).toBe(false)
  })
})

describe('the sales-person edit page', () => {
  it('edits the row it was opened with and goes back 500 ms after the save', async () => {
    fake.network.route('PATCH', (r) => r.url.includes('sales-people/2/'), { statusCode: 200, data: {} })
    await open('/' + PICK)
    await page().findAll('[data-testid="ref-row"]')[1].find('[data-testid="ref-edit"]').trigger('click')
    await settle()
    expect(fake.nav.top()!.nav.title).toBe('编辑销售员')
    const edit = page(EDIT)
    expect((edit.find('[data-testid="ref-name"]').element as HTMLInputElement).value).toBe('阿强')
    // The row comes with sort order 1, so one tap on plus makes the 2 expected in the saved data.
    await edit.find('[data-testid="ref-sort-plus"]').trigger('click')
    await edit.find('[data-testid="ref-note"]').setValue('  晚班 ')
    await edit.find('[data-testid="ref-save"]').trigger('click')
    // A second tap while the first save is still under way must not send another PATCH, hence the
    // count of one below.
    await edit.find('[data-testid="ref-save"]').trigger('click')
    await settle()
    const saves = fake.network.requests.filter((r) => r.method === 'PATCH')
    expect(saves).toHaveLength(1)
    // The spaces around the note are trimmed before it is sent, and the untouched fields go along
    // with their old values.
    expect(saves[0].data).toEqual({ name: '阿强', phone: '13800000023', note: '晚班', sort_order: 2 })
    expect(toasts).toEqual(['已保存'])
    // No time has passed yet, so the page is still there with its toast; the step back follows
    // after 500 ms.
    expect(fake.nav.top()!.route).toBe(EDIT)
    await settle(500)
    expect(fake.nav.top()!.route).toBe(PICK)
  })

  it('adds with the typed sort order and keeps the page on a refusal', async () => {
    fake.network.route('POST', (r) => r.url.includes('api/inventory/sales-people/'), { statusCode: 400, data: { error: '名称重复' } })
    await open('/' + EDIT)
    // Opened without a row, the same page becomes the form for a new entry, with its own title and
    // button text.
    expect(fake.nav.top()!.nav.title).toBe('新增销售员')
    const edit = page(EDIT)
    expect(edit.find('[data-testid="ref-save"]').text()).toBe('新增')
    await edit.find('[data-testid="ref-name"]').setValue('小王')
    // Characters that are not digits are dropped, so "1a2" is saved as the number 12.
    await edit.find('[data-testid="ref-sort"]').setValue('1a2')
    await edit.find('[data-testid="ref-save"]').trigger('click')
    // Longer than the 500 ms a successful save waits, so a step back wrongly started after the
    // refusal would have happened by now.
    await settle(600)
    expect(fake.network.requests.find((r) => r.method === 'POST')!.data).toMatchObject({ name: '小王', sort_order: 12 })
    expect(toasts).toEqual(['名称重复'])
    expect(fake.nav.top()!.route).toBe(EDIT)
  })
})
