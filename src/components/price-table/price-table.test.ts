/*
 * Mounts the price table under fake timers and steps through its deferred drawing one timer at a
 * time. The helpers read the drawn row numbers and the header cell count back from the DOM, so a
 * test can compare the window before and after a task or a scroll. The wrapper is shared with the
 * clean-up, which unmounts what a test left mounted before real timers return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import PriceTable from './price-table.vue'
import type { GridActions, GridContext } from './grid'

const column = (header: string, numeric = false) => ({ header, locked: false, model: false, numeric, pictures: 0, config: false, colour: false })
const ctx: GridContext = { columns: [column('品名'), column('价格', true)], options: false, standardChoices: false, standard: false, readonly: false }
/**
 * Whatever property is read gives a function returning null, so the table can call an action
 * without it being listed here.
 */
const actions = new Proxy({} as GridActions, { get: () => () => null })

let wrapper: VueWrapper | null = null
const drawn = () => wrapper!.findAll('[data-testid="pt-row"]').map((r) => Number(r.attributes('data-row')))
const heads = () => wrapper!.findAll('[data-testid="pt-head"]').length

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('price-table', () => {
  it('places itself a task after it is drawn, then fills the window a few rows per task', async () => {
    const rows = Array.from({ length: 3000 }, (_, i) => [`型号${i}`, String(i)])
    wrapper = mount(PriceTable, { props: { rows, ctx, actions }, attachTo: document.body })
    // Mounting alone draws neither rows nor headers; both wait for a later task.
    expect([drawn().length, heads()]).toEqual([0, 0])
    const steps: number[] = []
    for (let i = 0; i < 16; i++) {
      // One timer per turn, so steps holds the row count after each task and the growth can be
      // checked step by step.
      await vi.advanceTimersToNextTimerAsync()
      steps.push(drawn().length)
    }
    expect(heads()).toBe(2)
    const full = steps[steps.length - 1]
    expect(full).toBeGreaterThan(8)
    // 3000 rows were given, so a full window under 100 shows that rows far from the screen stay
    // undrawn.
    expect(full).toBeLessThan(100)
    // Each task adds at most four rows, from the top, until the window is full.
    steps.forEach((n, i) => expect(n - (steps[i - 1] ?? 0)).toBeLessThanOrEqual(4))
    // The first task places the grid without drawing a row; filling starts with the next one.
    expect(steps[0]).toBe(0)
    expect(drawn()).toEqual(Array.from({ length: full }, (_, i) => i))
  })

  it('draws the row buttons once the last column is near the screen', async () => {
    const wide: GridContext = { ...ctx, columns: Array.from({ length: 40 }, (_, i) => column(`列${i}`)) }
    const rows = Array.from({ length: 5 }, (_, r) => wide.columns.map((_, c) => `${r}-${c}`))
    wrapper = mount(PriceTable, { props: { rows, ctx: wide, actions }, attachTo: document.body })
    await vi.advanceTimersByTimeAsync(100)
    const cols = () => wrapper!.findAll('[data-testid="pt-row"][data-row="0"] [data-testid="pt-cell"]').map((c) => Number(c.attributes('data-col')))
    expect(drawn()).toHaveLength(5)
    // At 95 px a column, column 39 starts at 3705 px, far to the right of an unscrolled grid.
    expect(cols()).not.toContain(39)
    expect(wrapper.findAll('[data-testid="pt-up"]')).toHaveLength(0)
    const root = wrapper.get('[data-testid="price-table"]').element as HTMLElement
    // 38 * 95 = 3610 px puts column 38 at the left edge, so 39, the last of the 40, is in reach.
    // The property is defined on the element itself so that the scroll handler reads this value
    // whatever the layout.
    Object.defineProperty(root, 'scrollLeft', { configurable: true, value: 38 * 95 })
    root.dispatchEvent(new Event('scroll'))
    await vi.advanceTimersByTimeAsync(100)
    expect(cols()).toContain(39)
    expect(wrapper.findAll('[data-testid="pt-up"]')).toHaveLength(5)
  })

  it('stops filling when it is taken away before it is full', async () => {
    wrapper = mount(PriceTable, { props: { rows: [['a', '1']], ctx, actions } })
    wrapper.unmount()
    wrapper = null
    // Unmounting before a timer has run must cancel the pending task too, or it would go on to
    // fill a table that is gone.
    expect(vi.getTimerCount()).toBe(0)
  })
})
