/*
 * Mounts the picker with a fixed list of models and checks its brand and keyword filters and the
 * events a tap emits. The picker keeps no choice of its own: it emits choose with a label, and the
 * caller toggles.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SellerModelPicker from './seller-model-picker.vue'

const MODELS = [
  { brand: '苹果', series: 'iPhone 15系列', label: 'iPhone 15 Pro', count: 3 },
  { brand: '苹果', series: 'iPhone 14系列', label: 'iPhone 14', count: 2 },
  { brand: '华为', series: 'Mate系列', label: 'Mate 60 Pro', count: 1 },
]

/**
 * Mounted hidden and shown afterwards, so each test passes through the change of show that a real
 * opening makes.
 */
async function opened(chosen = '') {
  const w = mount(SellerModelPicker, { props: { show: false, models: MODELS, chosen } })
  await w.setProps({ show: true })
  return w
}
const modelNames = (w: Awaited<ReturnType<typeof opened>>) => w.findAll('[data-testid="model-picker-model"]').map((b) => b.text())

describe('seller-model-picker', () => {
  it('opens on the brand of the chosen model and filters by keyword without case', async () => {
    const w = await opened('Mate 60 Pro')
    expect(modelNames(w)).toEqual(['Mate 60 Pro1条'])
    // Leaves the brand the picker opened on; otherwise the keyword would find no iPhone among the
    // 华为 models.
    await w.findAll('.lh-model-picker__brands button')[0].trigger('click')
    await w.find('[data-testid="model-picker-keyword"]').setValue('iphone 1')
    expect(modelNames(w)).toEqual(['iPhone 15 Pro3条', 'iPhone 142条'])
    await w.find('[data-testid="model-picker-keyword"]').setValue('xyz')
    expect(w.text()).toContain('没有匹配的型号')
  })

  // An undefined last column means that choose was not emitted at all. Emitting the chosen model
  // again would remove it.
  it.each([
    ['another model chooses it', 'Mate 60 Pro', 'iPhone 14', [['iPhone 14']]],
    ['the chosen model only closes', 'iPhone 14', 'iPhone 14', undefined],
  ])('%s', async (_n, chosen, tap, emitted) => {
    const w = await opened(chosen)
    await w.find('[data-testid="model-picker"]').findAll('.lh-model-picker__brands button')[0].trigger('click')
    // Rows render as label plus count, so iPhone 14 is matched by the prefix iPhone 142, which is
    // 14 followed by its count of 2.
    const row = w.findAll('[data-testid="model-picker-model"]').find((b) => b.text().startsWith(tap + String(MODELS.find((m) => m.label === tap)?.count)))!
    await row.trigger('click')
    expect(w.emitted('update:show')?.at(-1)).toEqual([false])
    expect(w.emitted('choose')).toEqual(emitted)
  })

  it('"清除所选" chooses the chosen model again, which removes it', async () => {
    const w = await opened('iPhone 14')
    await w.findAll('.lh-model-picker__foot button')[0].trigger('click')
    expect(w.emitted('choose')).toEqual([['iPhone 14']])
  })
})
