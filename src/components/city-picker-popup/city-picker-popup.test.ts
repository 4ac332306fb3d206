/*
 * Checks which province and city the picker marks when it opens, and the arguments it emits on a
 * choice. The parent owns visibility: the picker only emits close, so after a tap it stays drawn
 * and one test can tap several times. A choice is emitted as a city and province pair, where an
 * empty string means no limit at that level.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CityPickerPopup from './city-picker-popup.vue'

type Props = { visible?: boolean; currentCity?: string; currentProvince?: string; allowProvinceOnly?: boolean }

/** Mounts the picker hidden, then opens it, as a page does. */
async function open(props: Props = {}) {
  // Starting hidden makes each test pass through the change from hidden to visible, not a mount
  // that is already open.
  const w = mount(CityPickerPopup, { props: { ...props, visible: false } })
  await w.setProps({ visible: true })
  return w
}
const selectedProvince = (w: Awaited<ReturnType<typeof open>>) =>
  w.find('.lh-city-picker__province--on').text()
/**
 * Reads both the city column and the pills, so a city present in both gives its name twice.
 */
const marked = (w: Awaited<ReturnType<typeof open>>) => w.findAll('.lh-city-picker__city--on, .lh-city-picker__pill--on').map((b) => b.text())

describe('city-picker-popup', () => {
  it('draws nothing while hidden', () => {
    const w = mount(CityPickerPopup)
    expect(w.find('[data-testid="city-picker"]').exists()).toBe(false)
  })

  it('opens on the province of the current city and marks it', async () => {
    const w = await open({ currentCity: '苏州' })
    expect(selectedProvince(w)).toBe('江苏省')
    expect(marked(w)).toEqual(['苏州', '苏州'])
  })

  it('opens a whole province with 全省(不限) and 全国 marked', async () => {
    // A province without a city means the whole province.
    const w = await open({ allowProvinceOnly: true, currentProvince: '河南省' })
    expect(selectedProvince(w)).toBe('河南省')
    expect(w.find('[data-testid="city-whole-province"]').classes()).toContain('lh-city-picker__city--on')
    expect(w.find('[data-testid="city-all"]').classes()).toContain('lh-city-picker__pill--on')
  })

  it('keeps the selected province when the current city is not in the tables', async () => {
    const w = await open({ currentCity: '郑州' })
    await w.setProps({ visible: false })
    // The unknown district does not fall back to currentProvince: 河南省, selected by the first
    // opening, stays although 广东省 is passed.
    await w.setProps({ visible: true, currentCity: '南山区', currentProvince: '广东省' })
    expect(selectedProvince(w)).toBe('河南省')
  })

  it('a hot pill gives its own province even while another is selected', async () => {
    const w = await open({ currentCity: '郑州' })
    await w.findAll('[data-testid="city-hot"]').find((b) => b.text() === '深圳')!.trigger('click')
    expect(w.emitted('select')).toEqual([['深圳', '广东省']])
    expect(w.emitted('close')).toHaveLength(1)
  })

  // The column shows 北京市 without its last character and emits it that way, while a name that does
  // not end in 市 stays whole. The second argument is the province to tap first.
  it.each([
    ['北京市', ['北京', '北京市']],
    ['延边朝鲜族自治州', ['延边朝鲜族自治州', '吉林省']],
  ])('choosing %s in the right column gives %o', async (name, args) => {
    const w = await open()
    const province = args[1]
    await w.findAll('[data-testid="city-province"]').find((b) => b.text() === province)!.trigger('click')
    // Tapping a province only changes the right column; nothing is emitted until a city is tapped.
    expect(w.emitted('select')).toBeUndefined()
    await w.findAll('[data-testid="city-item"]').find((b) => b.text() === name.replace(/市$/, ''))!.trigger('click')
    expect(w.emitted('select')).toEqual([args])
  })

  it('gives the whole country and the whole province', async () => {
    const w = await open({ allowProvinceOnly: true, currentCity: '杭州' })
    // Both taps work on one opening because the visible prop is never set back to false.
    await w.find('[data-testid="city-whole-province"]').trigger('click')
    await w.find('[data-testid="city-all"]').trigger('click')
    expect(w.emitted('select')).toEqual([
      ['', '浙江省'],
      ['', ''],
    ])
  })

  it('closes from the mask and the × alone, but not from a tap in the sheet', async () => {
    const w = await open()
    await w.find('.lh-city-picker__sheet').trigger('click')
    expect(w.emitted('close')).toBeUndefined()
    await w.find('[data-testid="city-picker"]').trigger('click')
    await w.find('.lh-city-picker__close').trigger('click')
    // One close from the mask and one from the ×. A third would mean that the tap on the × had
    // also reached the mask.
    expect(w.emitted('close')).toHaveLength(2)
    expect(w.emitted('select')).toBeUndefined()
  })
})
