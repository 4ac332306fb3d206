/*
 * Walks the model sheet through its steps and checks what its apply event carries. The sheet shows
 * its current step in data-step, and each tap either moves to the next step or, when nothing is
 * left to choose, applies at once. The tests share one list of models, while each mounts its own
 * sheet.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import StockModelSheet from './stock-model-sheet.vue'
import { readModelEntry } from '../../utils/stock-actions'

/**
 * The first model has a part, a spec and a brand to walk through; the second has no parts, which
 * leads to the offered part types instead. Brand id 61 is a number here and comes out as the text
 * '61' in the event.
 */
const models = [
  {
    path: 'iPhone 13',
    name: 'iPhone 13',
    count: 12,
    parts: [{ key: 'screen', count: 12, configs: [{ name: '原装', count: 8, brands: [{ id: 61, name: '原厂', count: 5 }] }, { name: '国产', count: 4, brands: [] }] }],
  },
  { path: '华为 - P40', name: 'P40', count: 2, parts: [] },
].map((m) => readModelEntry(m)!)

/**
 * With parts false the sheet has no part step, so a tapped model is applied directly.
 */
function sheet(parts = true) {
  return mount(StockModelSheet, {
    props: {
      show: true,
      top: 100,
      models,
      parts,
      partTypes: [{ key: 'screen', name: '屏幕', image_url: '', options: [{ label: '原装' }] }, { key: 'battery', name: '电池', options: [] }],
      offered: [{ key: 'battery', name: '电池', picture: '' }],
      conditions: null,
      current: { model: '', partType: '', spec: '', brandId: '' },
      deviceTypes: [],
      deviceType: 'phone',
      unit: '件',
    },
  })
}
const click = async (w: ReturnType<typeof sheet>, sel: string, n = 0) => {
  await w.findAll(sel)[n].trigger('click')
}

describe('the model sheet', () => {
  it('walks model → part → spec → brand and applies the chosen brand with the spec’s brands', async () => {
    const w = sheet()
    await click(w, '[data-testid="model-item"]')
    expect(w.attributes('data-step')).toBe('part')
    await click(w, '[data-testid="model-part"]')
    expect(w.attributes('data-step')).toBe('config')
    expect(w.find('.lh-model-sheet__trail').text()).toMatch(/^iPhone 13 › 屏幕\s*12件$/)
    await click(w, '[data-testid="model-spec"]')
    expect(w.attributes('data-step')).toBe('brand')
    await click(w, '[data-testid="model-brand"]')
    expect(w.emitted('apply')![0][0]).toEqual({ model: 'iPhone 13', label: 'iPhone 13', partType: 'screen', spec: '原装', brandId: '61', brands: [{ id: '61', name: '原厂' }] })
  })

  it('steps back forgetting the step left, and "查看全部" applies what was chosen before', async () => {
    const w = sheet()
    await click(w, '[data-testid="model-item"]')
    await click(w, '[data-testid="model-part"]')
    await click(w, '[data-testid="model-spec"]')
    // The first button of the foot steps back from brand to config and forgets the spec 原装, which
    // is why the event below has an empty spec while model and part stay.
    await w.findAll('.lh-model-sheet__foot button')[0].trigger('click')
    expect(w.attributes('data-step')).toBe('config')
    await w.find('[data-testid="model-all"]').trigger('click')
    expect(w.emitted('apply')![0][0]).toMatchObject({ model: 'iPhone 13', partType: 'screen', spec: '', brandId: '' })
  })

  it('offers the offered part types for a model without parts, applying one without specs at once', async () => {
    const w = sheet()
    await click(w, '[data-testid="model-item"]', 1)
    // Only 电池 is listed, because it comes from offered and not from the wider partTypes. Its empty
    // options leave no spec to choose, so the next tap applies.
    expect(w.findAll('[data-testid="model-part"]').map((t) => t.text())).toEqual(['电池'])
    await click(w, '[data-testid="model-part"]')
    expect(w.emitted('apply')![0][0]).toMatchObject({ model: '华为 - P40', partType: 'battery', spec: '' })
  })

  it('applies a model at once outside repair parts', async () => {
    const w = sheet(false)
    await click(w, '[data-testid="model-item"]', 1)
    expect(w.emitted('apply')![0][0]).toMatchObject({ model: '华为 - P40', label: 'P40', partType: '' })
  })
})
