/*
 * Tests the step arithmetic first as plain functions, then the mounted component on a fake clock,
 * where 16 ms advance the animation by one step. The component tests pass no duration, so they run
 * at its default of 16 steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import CountUp from './count-up.vue'
import { countUpSteps, countUpText, readCountValue } from './count-up-steps'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('count-up arithmetic', () => {
  // 260 / 16 = 16.25 rounds to 16, 50 / 16 = 3.125 is raised to the minimum of 8, and 1000 / 16 =
  // 62.5 rounds up to 63.
  it.each([
    [260, 16],
    [50, 8],
    [0, 8],
    [1000, 63],
  ])('a duration of %s ms runs %s steps', (duration, steps) => {
    expect(countUpSteps(duration)).toBe(steps)
  })

  it.each<[unknown, string, number, string]>([
    [12.5, '', 2, '12.50'],
    [12.5, '¥', 0, '¥13'],
    ['abc', '', 0, '0'],
    ['7.25', '', 1, '7.3'],
    [Infinity, '', 0, '0'],
  ])('value %s with prefix "%s" and %s decimals reads %s', (value, prefix, decimals, text) => {
    expect(countUpText(readCountValue(value), prefix, decimals)).toBe(text)
  })
})

describe('count-up', () => {
  it('shows the value at once on mount, then eases to a new one in 16 ms ticks and lands on the target', async () => {
    // Two decimals matter: step 15 of 16 stands at about 99.98, which whole numbers would already
    // show as 100.
    const w = mount(CountUp, { props: { value: 0, decimals: 2 } })
    expect(w.text()).toBe('0.00')
    await w.setProps({ value: 100 })
    const seen: number[] = []
    for (let i = 0; i < 16; i++) {
      await vi.advanceTimersByTimeAsync(16)
      seen.push(Number(w.text()))
    }
    expect(seen.at(-1)).toBe(100)
    expect(seen.slice(0, -1).every((n) => n < 100)).toBe(true)
    // Ease out: the first step covers more ground than the last.
    expect(seen[0]).toBeGreaterThan(100 - seen[14])
    await vi.advanceTimersByTimeAsync(160)
    expect(w.text()).toBe('100.00')
  })

  it('a new value during an animation starts from the number shown, and the same value is shown at once', async () => {
    const w = mount(CountUp, { props: { value: 0 } })
    await w.setProps({ value: 100 })
    // Four of 16 steps: 100 * (1 - 0.75 ** 3) is about 58, the number the next animation starts
    // from.
    await vi.advanceTimersByTimeAsync(64)
    const mid = Number(w.text())
    expect(mid).toBeGreaterThan(0)
    await w.setProps({ value: 0 })
    await vi.advanceTimersByTimeAsync(16)
    expect(Number(w.text())).toBeLessThan(mid)
    await vi.advanceTimersByTimeAsync(400)
    expect(w.text()).toBe('0')
    await w.setProps({ value: '0' })
    expect(w.text()).toBe('0')
    // Neither the finished animation nor the unchanged value may leave a timer running.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops its timer on unmount', async () => {
    const w = mount(CountUp, { props: { value: 1 } })
    await w.setProps({ value: 50 })
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
