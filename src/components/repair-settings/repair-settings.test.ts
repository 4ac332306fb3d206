/*
 * Covers the repair settings screens: the tabbed lists, the fault library and the label template
 * editor. Each test sets up fake routes, mounts one component, acts on its fields and then
 * compares the recorded POST bodies, load queries or toasts. The runtime is rebuilt before each
 * test, so those records start empty. Requests that are stored instead of answered let a test
 * choose the order of replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { rt } from '../../runtime'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/fake'
import type { FakeRequest } from '../../runtime/network.fake'
import { pasteInto } from '../../test-utils/paste'
import RepairSettings from './repair-settings.vue'
import RepairFaultLibrary from '../repair-fault-library/repair-fault-library.vue'
import RepairPrintTemplate from '../repair-print-template/repair-print-template.vue'

const fake = () => rt as unknown as FakeRuntime
let w: VueWrapper | null = null
const params = (r: FakeRequest) => new URL(r.url, 'http://x/').searchParams
const settle = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}
/**
 * Titles of the toasts shown so far in this test, oldest first, so an exact comparison also rules
 * out extra ones.
 */
const toasts = () => fake().ui.calls.filter((c) => c.name === 'showToast').map((c) => (c.opts as { title: string }).title)
/**
 * Bodies of all POST requests so far. Comparing the whole list shows that a refused action sent
 * nothing.
 */
const posts = () => fake().network.requests.filter((r) => r.method === 'POST').map((r) => r.data as Record<string, unknown>)

beforeEach(() => {
  vi.useFakeTimers()
  installFakeRuntime()
})
afterEach(() => {
  w?.unmount()
  w = null
  vi.useRealTimers()
})

describe('the repair settings', () => {
  // The value 'orders' opens the settings card with 维修渠道 as the active tab. The reply is an empty
  // object, so the screens must also cope with data that has no lists in it.
  it.each([
    ['print', 'lh-repair-template'],
    ['orders', 'lh-repair-settings__card'],
  ])('opens on %s as %s', async (initialTab, cls) => {
    fake().network.route('GET', /api\/repair\/workspace\//, { statusCode: 200, data: {} })
    w = mount(RepairSettings, { props: { initialTab }, attachTo: document.body })
    await settle()
    expect(w.find(`.${cls}`).exists()).toBe(true)
    if (initialTab === 'orders') expect(w.find('.lh-repair-settings__tabs .is-on').text()).toBe('维修渠道')
  })

  it('sends the customer search on every tab and applies only the latest load', async () => {
    const loads: FakeRequest[] = []
    fake().network.route('GET', /section=settings/, (r) => void loads.push(r))
    w = mount(RepairSettings, { props: { initialTab: 'customer' }, attachTo: document.body })
    // Mounting alone loads nothing here, so the test calls the exposed reload, which gives the
    // first of the three expected requests.
    void (w.vm as unknown as { reload: () => Promise<void> }).reload()
    await settle()
    // The text is trimmed before sending, and typing adds no request of its own here; the next tab
    // change carries it.
    await w.find('input[type="search"]').setValue(' 王 ')
    const tabs = w.findAll('[data-testid="settings-tab"]')
    await tabs[1].trigger('click')
    await settle()
    await tabs[0].trigger('click')
    await settle()
    expect(loads.map((r) => [params(r).get('tab'), params(r).get('q')])).toEqual([
      ['customer', ''],
      ['technician', '王'],
      ['channel', '王'],
    ])
    // The newest request is answered first and the technician one after it. The late reply must be
    // dropped, which leaves the channel row. As a system row it shows 系统默认 and offers no edit.
    loads[2].respond(200, { items: [{ id: 1, name: '到店', is_system: true }] })
    loads[1].respond(200, { items: [{ id: 9, name: '李师傅' }] })
    await settle()
    expect(w.findAll('[data-testid="settings-row"]').map((r) => r.find('b').text())).toEqual(['到店'])
    expect(w.find('[data-testid="settings-row"]').text()).toContain('系统默认')
    expect(w.find('[data-testid="settings-row"]').text()).not.toContain('编辑')
  })

  // Three blanks count as no name, so the channel is refused with a toast. The customer tab
  // accepts an empty name when a phone is given, and the spaces and dash in the pasted number are
  // removed. The single POST at the end proves that the channel was never sent.
  it('takes a customer by phone alone and refuses a channel of blanks', async () => {
    fake().network.route('GET', /section=settings/, { statusCode: 200, data: { items: [] } })
    fake().network.route('POST', /api\/repair\/workspace\//, { statusCode: 204 })
    w = mount(RepairSettings, { props: { initialTab: 'channel' }, attachTo: document.body })
    await w.find('[data-testid="settings-name"]').setValue('   ')
    await w.find('[data-testid="settings-add"]').trigger('click')
    await settle()
    expect(toasts()).toEqual(['请填写名称'])
    await w.findAll('[data-testid="settings-tab"]')[2].trigger('click')
    await settle()
    await pasteInto(w.find('[data-testid="settings-phone"]'), ' 138-0000 1111 ')
    await w.find('[data-testid="settings-add"]').trigger('click')
    await settle()
    expect(posts()).toEqual([{ resource: 'customer', name: '', phone: '13800001111', note: '', customer_type_id: null }])
    expect(toasts()).toContain('已添加')
  })
})

describe('the repair settings phone fields', () => {
  // The pasted text has 13 characters but 11 digits. Separators must go before any length limit
  // applies: cutting the raw text at 11 characters would leave 138001380 and lose two digits.
  it('an edited customer keeps every digit of a pasted phone', async () => {
    fake().network.route('GET', /section=settings/, { statusCode: 200, data: { items: [{ id: 3, name: '王先生', phone: '139' }] } })
    fake().network.route('POST', /api\/repair\/workspace\//, { statusCode: 204 })
    w = mount(RepairSettings, { props: { initialTab: 'customer' }, attachTo: document.body })
    void (w.vm as unknown as { reload: () => Promise<void> }).reload()
    await settle()
    await w.find('[data-testid="settings-row"] button').trigger('click')
    await pasteInto(w.find('[data-testid="edit-phone"]'), '138-0013 8000')
    await w.find('.lh-repair-settings__sheet .is-main').trigger('click')
    await settle()
    expect(posts().at(-1)).toMatchObject({ resource: 'customer', id: 3, phone: '13800138000' })
  })
})

describe('the fault library', () => {
  const groups = [
    { id: 1, name: '屏幕', tag_count: 1, sort_order: 1, is_active: true, is_system: true },
    { id: 2, name: '电池', tag_count: 0, sort_order: 2, is_active: false, is_system: false },
  ]
  // Builds a settings reply whose active_group_id decides which category the library opens; the
  // groups and the item stay the same.
  const lib = (active: number) => ({ statusCode: 200, data: { groups, tags: [{ id: 11, name: '换屏', group_id: 1, group_name: '屏幕', reference_labor_fee: 300, is_system: true }], active_group_id: active } })

  // Category 2 is inactive, so the field for a new item is absent. The typed '屏幕 问题 ' counts as
  // equal to 屏幕, because the comparison disregards the spaces and the ending 问题.
  it('shows the duplicate hint for a name that normalises equal, and hides new items for a switched-off category', async () => {
    fake().network.route('GET', /section=settings/, lib(2))
    w = mount(RepairFaultLibrary, { attachTo: document.body })
    await settle()
    expect(w.find('[data-testid="lib-new-tag"]').exists()).toBe(false)
    await w.find('[data-testid="lib-new-group"]').setValue('屏幕 问题 ')
    expect(w.find('[data-testid="lib-duplicate"]').text()).toContain('已有分类「屏幕」，不用重复添加。')
  })

  // Reordering can give a category a new id. The reply maps '1' to 501, and as category 1 was
  // open, the load that follows must ask for group 501; the old id would point at the replaced
  // one.
  it('follows the copy’s id after a reorder, and starts no item drag while searching', async () => {
    fake().network.route('GET', /section=settings/, lib(1))
    fake().network.route('POST', /api\/repair\/workspace\//, { statusCode: 200, data: { replacements: { '1': 501 } } })
    w = mount(RepairFaultLibrary, { attachTo: document.body })
    await settle()
    const rows = w.findAll('[data-testid="lib-group"]')
    // The test DOM has no layout, so each row gets a fixed box: 0 to 36 and 40 to 76. The drag
    // goes from y = 10 in the first row to y = 60, just below the second row's middle at 58, which
    // swaps the two.
    rows.forEach((r, i) => {
      ;(r.element as HTMLElement).getBoundingClientRect = () => ({ top: i * 40, bottom: i * 40 + 36, left: 0, right: 100, width: 100, height: 36, x: 0, y: i * 40, toJSON: () => ({}) })
    })
    await rows[0].find('.lh-fault-lib__handle').trigger('pointerdown', { pointerId: 1, clientY: 10 })
    await w.find('.lh-fault-lib').trigger('pointermove', { clientY: 60 })
    await w.find('.lh-fault-lib').trigger('pointerup')
    await settle()
    expect(posts()).toEqual([{ action: 'reorder', resource: 'fault_group', ids: [2, 1] }])
    const lastLoad = fake().network.requests.filter((r) => params(r).get('section') === 'settings').at(-1)!
    expect(params(lastLoad).get('group')).toBe('501')

    // With search text entered, the same gesture on an item must send nothing, so the count stays
    // at the one earlier reorder.
    await w.find('input[type="search"]').setValue('换')
    await w.find('[data-testid="lib-tag"] .lh-fault-lib__handle').trigger('pointerdown', { pointerId: 2, clientY: 10 })
    await w.find('.lh-fault-lib').trigger('pointermove', { clientY: 200 })
    await w.find('.lh-fault-lib').trigger('pointerup')
    await settle()
    expect(posts()).toHaveLength(1)
  })
})

describe('the label template editor', () => {
  // A typed x of 60 is saved as 48, the largest value the editor accepts here, while y stays 1.
  // The unknown key extra has to come back unchanged, since the save sends the whole template and
  // dropping it would lose data.
  it('limits a typed coordinate to the label and saves the whole template', async () => {
    const template = { fields: [{ type: 'order_no', enabled: true, x: 3, y: 1, extra: 'kept' }] }
    fake().network.route('GET', /section=meta/, { statusCode: 200, data: { print_template: template } })
    fake().network.route('POST', /api\/repair\/workspace\//, { statusCode: 204 })
    w = mount(RepairPrintTemplate, { attachTo: document.body })
    await settle(100)
    const x = w.find('[data-testid="template-x"]')
    ;(x.element as HTMLInputElement).value = '60'
    // The limit is applied on the change event, so setting the value alone would not update the
    // template.
    await x.trigger('change')
    await w.find('[data-testid="template-save"]').trigger('click')
    await settle()
    expect(posts()).toEqual([{ resource: 'repair_label_template', template: { fields: [{ type: 'order_no', enabled: true, x: 48, y: 1, extra: 'kept' }] } }])
    expect(toasts()).toContain('打印模板已同步')
  })
})
