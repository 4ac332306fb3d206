import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import PriceTable from './price-table.vue'
import type { GridActions, GridContext } from './grid'

const column = (header: string, numeric = false) => ({ header, locked: false, model: false, numeric, pictures: 0, config: false, colour: false })
const ctx: GridContext = { columns: [column('品名'), column('价格', true)], options: false, standardChoices: false, standard: false, readonly: false }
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
    expect([drawn().length, heads()]).toEqual([0, 0])
    const steps: number[] = []
    for (let i = 0; i < 12; i++) {
      await vi.advanceTimersToNextTimerAsync()
      steps.push(drawn().length)
    }
    expect(heads()).toBe(2)
    const full = steps[steps.length - 1]
    expect(full).toBeGreaterThan(6)
    expect(full).toBeLessThan(100)
    // Each task adds at most six rows, from the top, until the window is full.
    steps.forEach((n, i) => expect(n - (steps[i - 1] ?? 0)).toBeLessThanOrEqual(6))
    expect(steps[0]).toBe(0)
    expect(drawn()).toEqual(Array.from({ length: full }, (_, i) => i))
  })

  it('stops filling when it is taken away before it is full', async () => {
    wrapper = mount(PriceTable, { props: { rows: [['a', '1']], ctx, actions } })
    wrapper.unmount()
    wrapper = null
    expect(vi.getTimerCount()).toBe(0)
  })
})
