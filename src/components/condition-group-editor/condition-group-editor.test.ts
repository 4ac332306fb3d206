/*
 * Drives the editor through its chips, inputs and brand dialog, and checks the values and brand it
 * emits. The editor keeps neither itself: mountEditor feeds each update back as a prop, so later
 * taps act on the result of earlier ones. The groups come from readQuoteOptions, as a raw answer
 * would, and are split into plain groups and repair parts, which follow different rules. Toasts
 * and brand requests are read from the fake runtime, renewed for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/fake'
import { readQuoteOptions, type ConditionValues } from '../../utils/quote-options'
import ConditionGroupEditor from './condition-group-editor.vue'

let fake: FakeRuntime
let wrapper: VueWrapper | null = null

/**
 * Order matters, since the two slices below cut by position: five plain groups, then the repair
 * parts. Options are written both as plain strings and as objects with an id, and both forms must
 * give chips.
 */
const vocab = readQuoteOptions({
  frame_groups: [
    { key: 'battery', label: '电池健康', input_type: 'slider' },
    { key: 'repairs', label: '维修次数', input_type: 'number' },
    { key: 'warranty', label: '保修', input_type: 'buttons_with_date', options: ['过保', '无保修'] },
    { key: 'look', label: '外观', options: [{ id: 1, label: '靓' }, '小花'] },
    { key: 'flaws', label: '瑕疵', multi_select: true, options: ['划痕', '磕碰'] },
    { key: 'repair_screen', label: '屏幕', options: [{ id: 21, label: '原装屏', brands: [{ id: 501, label: '京东方' }] }, { id: 22, label: '国产屏' }] },
    { key: 'repair_battery', label: '电池', options: [{ id: 31, label: '原装电池' }] },
  ],
})
const plain = vocab.frame_groups.slice(0, 5)
const repair = vocab.frame_groups.slice(5)
const toasts = () => fake.ui.calls.filter((c) => c.name === 'showToast').map((c) => (c.opts as { title: string }).title)

/** Mounts the editor keeping its values and brand the way a form's v-model does. */
function mountEditor(props: Record<string, unknown>): VueWrapper {
  // The update handlers must be passed to mount before the wrapper exists, so they reach it
  // through this holder, filled right after mounting.
  const holder: { w: VueWrapper | null } = { w: null }
  const all = {
    values: {},
    groups: [],
    ...props,
    'onUpdate:values': (v: ConditionValues) => holder.w!.setProps({ values: v }),
    'onUpdate:brand': (b: number | null) => holder.w!.setProps({ brand: b }),
  }
  const w = mount(ConditionGroupEditor, { attachTo: document.body, props: all as never }) as unknown as VueWrapper
  holder.w = w
  wrapper = w
  return w
}
/**
 * The latest emitted values, or undefined when nothing has been emitted.
 */
const lastValues = (w: VueWrapper) => (w.emitted('update:values') ?? []).at(-1)?.[0] as ConditionValues | undefined
/**
 * Compares the whole chip text within one group, so equal labels in other groups cannot be hit.
 */
const chip = (w: VueWrapper, group: string, label: string) => w.find(`[data-testid="cge-group-${group}"]`).findAll('.lh-cge__chip').find((c) => c.text() === label)!

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeRuntime()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('the condition editor', () => {
  // The slider runs opposite to the percentage: the unset 90% stands at 150 - 90 = 60, and
  // position 50 stores 150 - 50 = 100.
  it('stores 150 minus the slider position and shows 90% while unset', async () => {
    const w = mountEditor({ groups: plain })
    expect(w.find('[data-testid="cge-slider-value"]').text()).toBe('90%')
    expect((w.find('[data-testid="cge-slider"]').element as HTMLInputElement).value).toBe('60')
    // The legend's end labels, 100 and 50, read as one text with nothing between them.
    expect(w.find('.lh-cge__legend').text()).toBe('10050')
    await w.find('[data-testid="cge-slider"]').setValue('50')
    expect(lastValues(w)).toMatchObject({ battery: '100' })
    expect(w.find('[data-testid="cge-slider-value"]').text()).toBe('100%')
  })

  it('keeps a count to its digits without leading zeros', async () => {
    const w = mountEditor({ groups: plain })
    // The letter is dropped, leaving 012, and then the leading zero goes, leaving 12. Zeros alone
    // leave an empty value, not 0.
    await w.find('[data-testid="cge-number"]').setValue('0a12')
    expect(lastValues(w)).toMatchObject({ repairs: '12' })
    await w.find('[data-testid="cge-number"]').setValue('00')
    expect(lastValues(w)).toMatchObject({ repairs: '' })
  })

  it('shows a warranty date on its button and no chip chosen while the value is a date', async () => {
    // The date and the chips share one value. A date shows on the button; choosing a chip
    // overwrites it, and the button returns to its prompt.
    const w = mountEditor({ groups: plain, values: { warranty: '2026-03-01' } })
    expect(w.find('[data-testid="cge-date"]').text()).toBe('到期：2026-03-01')
    await chip(w, 'warranty', '过保').trigger('click')
    expect(lastValues(w)).toMatchObject({ warranty: '过保' })
    expect(w.find('[data-testid="cge-date"]').text()).toBe('请选择保修到期日')
    expect(chip(w, 'warranty', '过保').classes()).toContain('on')
  })

  it('toggles single chips and keeps multi-select picks in order', async () => {
    const w = mountEditor({ groups: plain })
    await chip(w, 'look', '靓').trigger('click')
    await chip(w, 'look', '靓').trigger('click')
    // The second tap on a single choice stores an empty string under the key and does not remove
    // the key.
    expect(lastValues(w)).toMatchObject({ look: '' })
    // Picks are joined in the order of tapping, not of the vocabulary: 磕碰 comes first although 划痕
    // is listed before it.
    await chip(w, 'flaws', '磕碰').trigger('click')
    await chip(w, 'flaws', '划痕').trigger('click')
    expect(lastValues(w)).toMatchObject({ flaws: '磕碰、划痕' })
    expect(chip(w, 'flaws', '划痕').classes()).toContain('on')
  })

  it('offers "+ 添加" and the long-press hint to administrators only, never on slider or number groups', () => {
    const admin = mountEditor({ groups: plain, isAdmin: true })
    const withAdd = admin.findAll('[data-testid="cge-add"]').map((a: { element: Element }) => a.element.closest('[data-testid^="cge-group-"]')!.getAttribute('data-testid'))
    expect(withAdd).toEqual(['cge-group-warranty', 'cge-group-look', 'cge-group-flaws'])
    expect(admin.text()).toContain('管理员：长按选项可删除')
    // mountEditor replaces the shared wrapper, so the first editor has to go here; the cleanup
    // after the test unmounts just the latest one.
    admin.unmount()
    const user = mountEditor({ groups: plain })
    expect(user.findAll('[data-testid="cge-add"]')).toHaveLength(0)
    expect(user.text()).not.toContain('管理员')
  })
})

describe('repair-part tabs', () => {
  it('leaves one part chosen across tabs, and offers the brands of the chosen option', async () => {
    // Its frame_config_id 21 is the id of 原装屏, which is why this brand appears next to that
    // option's own 京东方.
    const own = [{ id: 900, label: '自有', frame_config_id: 21, status: 'pending' }]
    const w = mountEditor({ groups: repair, repair: true, ownBrands: own })
    await chip(w, 'repair_screen', '原装屏').trigger('click')
    expect(w.findAll('[data-testid="cge-brands"] .lh-cge__chip').map((c: { text(): string }) => c.text())).toEqual(['京东方', '自有', '＋'])
    await w.find('[data-testid="cge-brand-京东方"]').trigger('click')
    // The brand is emitted by id, not by its label.
    expect(w.emitted('update:brand')!.at(-1)).toEqual([501])
    await w.find('[data-testid="cge-tab-repair_battery"]').trigger('click')
    await chip(w, 'repair_battery', '原装电池').trigger('click')
    // Choosing a battery empties the screen part and sets the brand to null, since the brand
    // belonged to the screen option.
    expect(lastValues(w)).toEqual({ repair_screen: '', repair_battery: '原装电池' })
    expect(w.emitted('update:brand')!.at(-1)).toEqual([null])
  })

  it('adds a brand through the dialog: an empty name refused, a pending brand joins and is chosen', async () => {
    fake.network.route('POST', 'api/accessory/brands/custom/', { statusCode: 201, data: { id: 77, label: '新牌', frame_config_id: 21, status: 'pending' } })
    const w = mountEditor({ groups: repair, repair: true, values: { repair_screen: '原装屏' } })
    await w.find('[data-testid="cge-brand-add"]').trigger('click')
    // Submitted while the name is still empty: a toast appears and the dialog stays for the next
    // attempt.
    await w.find('[data-testid="cge-brand-submit"]').trigger('click')
    expect(toasts()).toEqual(['请输入品牌名称'])
    // The outer spaces are trimmed before sending, as the posted name shows.
    await w.find('[data-testid="cge-brand-name"]').setValue(' 新牌 ')
    await w.find('[data-testid="cge-brand-submit"]').trigger('click')
    await flushPromises()
    // Takes the first matching request, so this also proves that the refused empty name was never
    // posted.
    const posted = fake.network.requests.find((r) => r.url.includes('brands/custom'))!
    expect(posted.data).toEqual({ frame_config_id: 21, name: '新牌' })
    // The new brand goes to the parent before use: brandAdded carries the record, and update:brand
    // selects its id, 77.
    expect(w.emitted('brandAdded')![0][0]).toMatchObject({ id: 77, status: 'pending' })
    expect(w.emitted('update:brand')!.at(-1)).toEqual([77])
    expect(toasts()).toEqual(['请输入品牌名称', '已添加'])
    expect(w.find('[data-testid="cge-brand-dialog"]').exists()).toBe(false)
  })

  it('keeps the dialog open with the refusal text', async () => {
    fake.network.route('POST', 'api/accessory/brands/custom/', { statusCode: 400, data: { error: '品牌名称应为1-30个字' } })
    const w = mountEditor({ groups: repair, repair: true, values: { repair_screen: '原装屏' } })
    await w.find('[data-testid="cge-brand-add"]').trigger('click')
    await w.find('[data-testid="cge-brand-name"]').setValue('x')
    await w.find('[data-testid="cge-brand-submit"]').trigger('click')
    await flushPromises()
    // The server's error text is shown as it came, and the typed name can be corrected because the
    // dialog remains.
    expect(toasts()).toEqual(['品牌名称应为1-30个字'])
    expect(w.find('[data-testid="cge-brand-dialog"]').exists()).toBe(true)
  })

  it('reduces the tabs to a pinned group without the tab row', () => {
    // With one group pinned there is nothing to switch between, so its chips are drawn without
    // tabs.
    const w = mountEditor({ groups: repair, repair: true, pinned: 'repair_battery' })
    expect(w.find('[data-testid="cge-tab-repair_screen"]').exists()).toBe(false)
    expect(w.find('[data-testid="cge-group-repair_battery"]').exists()).toBe(true)
  })
})
