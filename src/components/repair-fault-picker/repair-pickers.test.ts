/*
 * Drives the fault, part, model and supplier pickers through the DOM and checks the events they
 * emit and the requests they send. The component tests register fake network routes before
 * mounting, because a picker mounted as visible starts loading at once. A route either gives a
 * fixed answer or stores the request, so that the test can decide the order in which answers
 * arrive. Time is faked, so debounces and replies move on only through settle or an explicit
 * advance. The mounted wrapper is shared through w, which the teardown unmounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { rt } from '../../runtime'
import type { FakeRuntime } from '../../runtime/fake'
import type { FakeRequest } from '../../runtime/network.fake'
import { readNodeList } from '../../utils/model-picker'
import { modelTreeTabs, nodeMatchesType } from '../../utils/repair/model-tree'
import RepairFaultPicker from './repair-fault-picker.vue'
import RepairPartPicker from '../repair-part-picker/repair-part-picker.vue'
import RepairModelTree from '../repair-model-tree/repair-model-tree.vue'
import RepairSupplierInput from '../repair-supplier-input/repair-supplier-input.vue'

const fake = () => rt as unknown as FakeRuntime
let w: VueWrapper | null = null
/**
 * Request addresses may be relative, and URL throws on those without a base. The host is a
 * placeholder, as only the query is read.
 */
const section = (r: FakeRequest) => new URL(r.url, 'http://x/').searchParams.get('section')
/**
 * Runs timers that are due now, then lets promise chains and the re-render finish. It moves the
 * clock by 0 ms, so a debounce stays pending.
 */
const settle = async () => {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}
/**
 * Searches the whole document on each call, so it sees the current render. No match gives an empty
 * array.
 */
const all = (id: string) => [...document.querySelectorAll(`[data-testid="${id}"]`)] as HTMLElement[]
/**
 * An undefined element throws here, so a missing button fails the test instead of being skipped.
 */
const click = async (el: Element | undefined) => {
  ;(el as HTMLElement).click()
  await settle()
}

beforeEach(() => vi.useFakeTimers())
// Unmounting also takes the attached DOM out of the body; otherwise the document-wide queries of
// the next test would find old elements.
afterEach(() => {
  w?.unmount()
  w = null
  vi.useRealTimers()
})

/**
 * One fee is a number and the other a string, and the battery item has no solution. The confirm
 * test expects fees in the type they came in and '' for the missing solution.
 */
const GROUPS = [
  { id: 1, name: '屏幕', owner_id: null, tags: [{ id: 11, name: '换屏幕总成', group_id: 1, reference_labor_fee: 300, solution: '原装' }] },
  { id: 2, name: '电池', owner_id: null, tags: [{ id: 21, name: '换电池', group_id: 2, reference_labor_fee: '120.5' }] },
]

describe('the fault picker', () => {
  // Item 11 is picked, then 21, then 11 is tapped off and on again. The second pick puts it at the
  // end, so the confirmed order is 21, 11 and not the order of the categories.
  it('picks across categories in order, unpicks on a second tap and empties the choice on confirm', async () => {
    fake().network.route('GET', (r) => section(r) === 'meta', { statusCode: 200, data: { fault_groups: GROUPS } })
    w = mount(RepairFaultPicker, { props: { visible: true }, attachTo: document.body })
    await settle()
    await click(all('fault-tag')[0])
    await click(all('fault-group')[1])
    await click(all('fault-tag')[0])
    await click(all('fault-group')[0])
    await click(all('fault-tag')[0])
    await click(all('fault-tag')[0])
    await click(all('fault-confirm')[0])
    expect(w.emitted('confirm')![0][0]).toEqual([
      { key: 'id:21', group_id: 2, fault_tag_id: 21, fault_tag_text: '换电池', solution: '', labor_fee: '120.5' },
      { key: 'id:11', group_id: 1, fault_tag_id: 11, fault_tag_text: '换屏幕总成', solution: '原装', labor_fee: 300 },
    ])
    expect(all('fault-picked')).toHaveLength(0)
  })

  // The 409 reply carries existing_id 2, so the second category becomes the selected one, the
  // typed text is cleared and the server's detail is shown as the error.
  it('selects the existing category of a refused duplicate and asks for a category before an item', async () => {
    fake().network.route('GET', (r) => section(r) === 'meta', { statusCode: 200, data: { fault_groups: GROUPS } })
    fake().network.route('POST', 'api/repair/workspace/', { statusCode: 409, data: { detail: '已有相同分类「电池」', existing_id: 2 } })
    w = mount(RepairFaultPicker, { props: { visible: true }, attachTo: document.body })
    await settle()
    const input = document.querySelector('input[placeholder="新增自定义分类"]') as HTMLInputElement
    input.value = '电池 问题'
    input.dispatchEvent(new Event('input'))
    await click(all('fault-add-group')[0])
    expect(all('fault-group').map((g) => g.classList.contains('is-on'))).toEqual([false, true])
    expect(input.value).toBe('')
    expect(all('fault-error')[0].textContent).toBe('已有相同分类「电池」')
  })
})

describe('the part picker', () => {
  // Unit 0 has no cost and no unit has a supplier, so adding C0 must take both from the item: cost
  // 0 and 华强北. A cost of 0 is a real value here and has to survive as 0.
  const units = Array.from({ length: 20 }, (_, n) => ({ id: n, code: `C${n}`, unit_cost: n === 0 ? null : 9, supplier: '' }))
  const ITEM = { id: 5, name: '屏幕', spec: '原装', supplier: '华强北', stock_qty: 20, cost_price: 0, in_stock_units: units }

  // Twenty units are in stock but 16 chips are drawn. Four taps give three events: the second tap
  // on C0 is ignored, while each tap on the whole part emits again, with an empty serial number
  // and no unit codes.
  it('shows 16 unit chips, adds a code once per opening and a whole part each tap', async () => {
    fake().network.route('GET', (r) => section(r) === 'part_picker', { statusCode: 200, data: { items: [ITEM], categories: [], active_category: '' } })
    w = mount(RepairPartPicker, { props: { visible: true }, attachTo: document.body })
    await settle()
    expect(all('part-unit')).toHaveLength(16)
    expect(all('part-item')[0].textContent).toContain('在库 20 · ¥0.00')
    await click(all('part-unit')[0])
    await click(all('part-unit')[0])
    await click(all('part-add')[0])
    await click(all('part-add')[0])
    const added = w.emitted('add')!.map((e) => e[0] as Record<string, unknown>)
    expect(added.map((a) => [a.serial_no, a.unit_codes, a.cost_price, a.supplier, a.inventory_item_id])).toEqual([
      ['C0', ['C0'], 0, '华强北', 5],
      ['', [], 0, '华强北', 5],
      ['', [], 0, '华强北', 5],
    ])
    expect(all('part-add')[0].textContent).toBe('已加入')
    // Closing and opening again resets the button label, so the added mark lasts for one opening.
    await w.setProps({ visible: false })
    await w.setProps({ visible: true })
    await settle()
    expect(all('part-add')[0].textContent).toBe('加入')
  })

  it('drops an older search answering after a newer one', async () => {
    const calls: FakeRequest[] = []
    // The handler only stores the request, which leaves it unanswered until the test calls
    // respond.
    fake().network.route('GET', (r) => section(r) === 'part_picker', (r) => void calls.push(r))
    w = mount(RepairPartPicker, { props: { visible: true }, attachTo: document.body })
    await settle()
    const search = document.querySelector('[data-testid="part-search"]') as HTMLInputElement
    search.value = 'a'
    search.dispatchEvent(new Event('input'))
    // The wait outlasts the debounce, so the search for 'a' is really sent before 'ab' is typed.
    // Without it there would be no older request to overtake.
    await vi.advanceTimersByTimeAsync(220)
    search.value = 'ab'
    search.dispatchEvent(new Event('input'))
    await vi.advanceTimersByTimeAsync(220)
    // Index 0 is the load on opening, 1 is the search for 'a' and 2 the search for 'ab'. Answering
    // 2 before 1 must leave the newer result on screen.
    expect(calls).toHaveLength(3)
    calls[2].respond(200, { items: [{ ...ITEM, name: '新' }] })
    calls[1].respond(200, { items: [{ ...ITEM, name: '旧' }] })
    await settle()
    expect(all('part-item').map((i) => i.querySelector('.lh-part-picker__name')!.textContent)).toEqual(['新'])
  })
})

describe('the model tree', () => {
  const brands = readNodeList([
    { id: 1, name: '苹果', device_types: ['phone', 'tablet'] },
    { id: 2, name: '华为', device_types: ['phone'] },
  ])
  // Both series have a blank type of their own and a typed child, so a match for 'phone' or
  // 'tablet' can come only from the child.
  const series = readNodeList(
    [
      { id: 10, name: 'iPad系列', device_type: '', children: [{ id: 11, name: 'iPad Air 5', device_type: 'tablet', children: [] }] },
      { id: 20, name: 'iPhone 15系列', device_type: '', children: [{ id: 21, name: '15 Pro Max', device_type: 'phone', children: [] }] },
    ],
    true,
  )

  // An empty type matches everything. A blank device_type on a series does not act as a wildcard:
  // 'phone' still excludes the iPad series.
  it.each([
    ['', [true, true]],
    ['phone', [false, true]],
    ['tablet', [true, false]],
    ['watch', [false, false]],
  ])('type %j matches series at any depth: %j', (type, out) => {
    expect(series.map((s) => nodeMatchesType(s, type as string))).toEqual(out)
  })

  // 手表 is dropped because neither brand lists watch. The tabs keep the order of the user's types,
  // tablet before phone, although the first brand lists phone first.
  it('offers the user types some brand carries, after 全部设备', () => {
    expect(modelTreeTabs([{ code: 'watch', label: '手表' }, { code: 'tablet', label: '平板' }, { code: 'phone', label: '手机' }], brands).map((t) => t.label)).toEqual(['全部设备', '平板', '手机'])
  })

  // Both brands are tapped before either subtree is answered, and the answer for the first comes
  // last. It must not replace the series of the brand now marked. The picked text joins brand and
  // model and leaves the series name out.
  it('loads brands once, shows only the marked brand’s series and picks brand - model', async () => {
    const subtrees: FakeRequest[] = []
    fake().network.route('GET', (r) => r.url.endsWith('api/goods/category/'), { statusCode: 200, data: [{ id: 1, name: '苹果', device_types: ['phone'] }, { id: 2, name: '华为', device_types: ['phone'] }] })
    fake().network.route('GET', /subtree/, (r) => void subtrees.push(r))
    w = mount(RepairModelTree, { props: { visible: true }, attachTo: document.body })
    await settle()
    await click(all('tree-brand')[0])
    await click(all('tree-brand')[1])
    subtrees[1].respond(200, [{ id: 30, name: 'Mate系列', device_type: '', children: [{ id: 31, name: 'Mate 60', device_type: 'phone', children: [] }] }])
    subtrees[0].respond(200, series)
    await settle()
    expect(all('tree-series').map((s) => s.textContent)).toEqual(['Mate系列'])
    await click(all('tree-series')[0])
    await click(all('tree-model')[0])
    expect(w.emitted('pick')![0][0]).toEqual({ id: 31, text: '华为 - Mate 60' })
    // Opening a second time must reuse the loaded brands, so the category address is still
    // requested once in total.
    await w.setProps({ visible: false })
    await w.setProps({ visible: true })
    await settle()
    expect(fake().network.requests.filter((r) => r.url.endsWith('api/goods/category/'))).toHaveLength(1)
  })
})

describe('the supplier input', () => {
  // Input events fall at 0, 50 and 100 ms and the loop ends at 150. The further 100 ms reach 250,
  // which is 150 after the last event, so a timer restarted by each key fires once.
  it('searches once 150 ms after quick typing and offers no add row for a listed name', async () => {
    fake().network.route('GET', (r) => section(r) === 'suppliers', { statusCode: 200, data: { items: ['华强北'] } })
    w = mount(RepairSupplierInput, { props: { modelValue: '', withAdd: false }, attachTo: document.body })
    const input = w.find('input')
    for (const v of ['华', '华强', '华强北 ']) {
      // No parent writes the value back in this test, so the prop is set by hand before each input
      // event. The last value ends in a space, yet the listed name must be the drop-down's only
      // text.
      await w.setProps({ modelValue: v })
      await input.trigger('input')
      await vi.advanceTimersByTimeAsync(50)
    }
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    expect(fake().network.requests.filter((r) => section(r) === 'suppliers')).toHaveLength(1)
    expect(w.find('[data-testid="supplier-add-row"]').exists()).toBe(false)
    expect(w.find('[data-testid="supplier-drop"]').text()).toBe('华强北')
  })
})
