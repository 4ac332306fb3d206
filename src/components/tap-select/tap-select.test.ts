/*
 * Checks the tap-to-open list: how it opens from its slot, which row it marks, what it emits and
 * what closes it. The sheet is in the page only while open, so its presence tells the state. A
 * choice is emitted as an object with detail.value holding the row index, not the row's text.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TapSelect from './tap-select.vue'

function mountSelect(props: Record<string, unknown>) {
  return mount(TapSelect, { props, slots: { default: '<span class="field">选择</span>' } })
}
const rows = (w: ReturnType<typeof mountSelect>) => w.findAll('[data-testid="tap-select-row"]')
/**
 * Gives -1 when no row carries the tick, so a select without a mark cannot pass for one that marks
 * row 0.
 */
const checkedRow = (w: ReturnType<typeof mountSelect>) => rows(w).findIndex((r) => r.text().includes('✓'))

describe('tap-select', () => {
  it('opens from its slot, lists record names by rangeKey and emits the tapped index', async () => {
    const w = mountSelect({ range: [{ name: '现金' }, { name: '微信' }, { name: '支付宝' }], rangeKey: 'name', value: 1 })
    expect(w.find('[data-testid="tap-select-sheet"]').exists()).toBe(false)
    await w.find('.field').trigger('click')
    expect(w.find('.lh-tap-select__title').text()).toBe('请选择')
    expect(rows(w).map((r) => r.find('.lh-tap-select__text').text())).toEqual(['现金', '微信', '支付宝'])
    await rows(w)[2].trigger('click')
    expect(w.emitted('change')).toEqual([[{ detail: { value: 2 } }]])
    expect(w.find('[data-testid="tap-select-sheet"]').exists()).toBe(false)
  })

  // A numeric text is read as its number, and text that is no number falls back to row 0.
  it.each([
    ['2', 2],
    ['x', 0],
    [1, 1],
  ])('value %s marks row %i', async (value, row) => {
    const w = mountSelect({ range: ['a', 'b', 'c'], value })
    await w.find('[data-testid="tap-select-trigger"]').trigger('click')
    expect(checkedRow(w)).toBe(row)
  })

  // Tapping the row that is already chosen still counts as a choice, so a parent hears of it and
  // the sheet does not just close in silence.
  it('emits change even for the current row', async () => {
    const w = mountSelect({ range: ['a', 'b'], value: 0 })
    await w.find('[data-testid="tap-select-trigger"]').trigger('click')
    await rows(w)[0].trigger('click')
    expect(w.emitted('change')).toEqual([[{ detail: { value: 0 } }]])
  })

  it('closes without a choice from 取消, the mask and a second tap on the trigger', async () => {
    const w = mountSelect({ range: ['a'] })
    const trigger = w.find('[data-testid="tap-select-trigger"]')
    await trigger.trigger('click')
    await w.find('.lh-tap-select__cancel').trigger('click')
    await trigger.trigger('click')
    // A click on the inner panel bubbles up to the mask around it and must not count as a click on
    // the mask, or touching the list's edge would close it.
    await w.find('.lh-tap-select__sheet').trigger('click')
    expect(w.find('[data-testid="tap-select-sheet"]').exists()).toBe(true)
    await w.find('[data-testid="tap-select-sheet"]').trigger('click')
    // The first of these two taps opens the sheet again after the mask closed it; the second
    // closes it.
    await trigger.trigger('click')
    await trigger.trigger('click')
    expect(w.find('[data-testid="tap-select-sheet"]').exists()).toBe(false)
    expect(w.emitted('change')).toBeUndefined()
  })

  it('never opens while disabled', async () => {
    const w = mountSelect({ range: ['a'], disabled: true })
    await w.find('[data-testid="tap-select-trigger"]').trigger('click')
    expect(w.find('[data-testid="tap-select-sheet"]').exists()).toBe(false)
  })
})
