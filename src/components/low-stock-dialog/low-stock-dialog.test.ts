/*
 * Opens the low-stock dialog with a threshold of 0, picks a preset and confirms, checking the
 * value it starts from and the one it emits.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installFakeRuntime } from '../../runtime/fake'
import LowStockDialog from './low-stock-dialog.vue'

beforeEach(async () => {
  const fake = installFakeRuntime()
  await fake.nav.start('/pages/index/index')
})

describe('low-stock-dialog', () => {
  it('starts at 5 for a threshold of 0 and hands back its category with the chosen number', async () => {
    // Mounted hidden and shown afterwards, so the starting number is set by the change to visible,
    // as on a page that keeps the dialog mounted.
    const w = mount(LowStockDialog, { props: { visible: false, threshold: 0, category: 'tool' }, attachTo: document.body })
    await w.setProps({ visible: true })
    await flushPromises()
    // Searches the document and not the wrapper, so the lookup holds wherever in the body the
    // dialog is drawn.
    const field = document.querySelector<HTMLInputElement>('[data-testid="limit-field"]')!
    expect(field.value).toBe('5')
    expect(document.querySelector('[data-testid="limit-legend"]')!.textContent).toContain('≤ 5 件')
    document.querySelector<HTMLElement>('[data-preset="20"]')!.click()
    document.querySelector<HTMLElement>('[data-testid="limit-ok"]')!.click()
    await flushPromises()
    expect(w.emitted('confirm')).toEqual([[20, 'tool']])
    // It never hides itself.
    expect(document.querySelector('[data-testid="low-stock-dialog"]')).not.toBeNull()
    w.unmount()
  })
})
