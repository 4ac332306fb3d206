/*
 * Mounts the model sheet on its own with plain props and checks which brand it opens on, what it
 * lists and what it emits. Nothing is shared between tests: each mounts a fresh sheet and
 * overrides only the props it is about.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SalesModelSheet from './sales-model-sheet.vue'

/**
 * Brand and series are read out of the path, whose parts are joined by a spaced hyphen: the second
 * entry is brand 华为, series P 系列, model P60.
 */
const MODELS = [
  { name: 'Mate 60', path: '华为 - Mate 系列 - Mate 60', count: 1 },
  { name: 'P60', path: '华为 - P 系列 - P60', count: 2 },
  { name: 'iPhone 15 Pro', path: '苹果 - iPhone 15 系列 - iPhone 15 Pro', count: 3 },
]
const sheet = (props: Record<string, unknown> = {}) => mount(SalesModelSheet, { props: { open: true, top: 80, models: MODELS, brands: [], modelPath: '', brand: '', unitWord: '台', ...props } })
const brandOn = (w: ReturnType<typeof sheet>) => w.findAll('[data-testid="model-brand"]').find((b) => b.classes('is-on'))!.text()

describe('the sales model sheet', () => {
  it('opens on the current model’s brand and lists its series with the units', async () => {
    const w = sheet({ modelPath: '华为 - P 系列 - P60' })
    expect(brandOn(w)).toBe('华为')
    expect(w.findAll('[data-testid="model-chip"]').map((c) => c.text())).toEqual(['Mate 系列', 'P 系列'])
    // The name and the unit count run together in the text: P60 followed by 2台.
    expect(w.find('.is-on[data-testid="model-entry"]').text()).toBe('P602台')
    await w.findAll('[data-testid="model-brand"]')[2].trigger('click')
    expect(w.find('[data-testid="model-chip"]').exists()).toBe(false)
    expect(w.find('[data-testid="model-toggle"]').exists()).toBe(false)
    await w.find('[data-testid="model-search"]').setValue('zzz')
    expect(w.text()).toContain('没有匹配的型号')
  })

  it('chooses a model, or a brand when only brands are named', async () => {
    const w = sheet()
    await w.findAll('[data-testid="model-entry"]')[2].trigger('click')
    expect(w.emitted('choose')![0]).toEqual([{ modelPath: '苹果 - iPhone 15 系列 - iPhone 15 Pro', modelName: 'iPhone 15 Pro', brand: '' }])
    // 华为 is named only among the brands and has no model, so tapping it chooses the brand itself,
    // with an empty path and the brand's name as the model name.
    const brands = sheet({ models: [{ name: 'x', path: '苹果 - x', count: 0 }], brands: ['苹果', '华为'] })
    await brands.findAll('[data-testid="model-entry"]')[1].trigger('click')
    expect(brands.emitted('choose')![0]).toEqual([{ modelPath: '', modelName: '华为', brand: '华为' }])
  })

  it('closes on a move over the dimmed layer, and clears by "清除所选"', async () => {
    const w = sheet()
    await w.find('[data-testid="model-sheet"]').trigger('touchmove')
    await w.find('[data-testid="model-clear"]').trigger('click')
    // One close for the move and none for the clearing: clearing emits only its own event and
    // leaves closing to the caller.
    expect(w.emitted('close')).toHaveLength(1)
    expect(w.emitted('clear')).toHaveLength(1)
  })
})
