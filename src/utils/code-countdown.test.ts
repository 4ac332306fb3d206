/*
 * Runs the countdowns under fake timers, checking that they share one interval and that it ends
 * with the last countdown or with the owning scope.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useCodeCountdowns } from './code-countdown'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('code countdowns', () => {
  it('runs two countdowns on one interval that stops when both reach 0', () => {
    const c = useCodeCountdowns(['old', 'shared'] as const)
    const spy = vi.spyOn(globalThis, 'setInterval')
    c.start('old')
    vi.advanceTimersByTime(20_000)
    c.start('shared')
    expect(spy).toHaveBeenCalledTimes(1)
    // 'old' has lost 20 of its 60 seconds, while 'shared' has just started at the default 60.
    expect(c.left).toEqual({ old: 40, shared: 60 })
    vi.advanceTimersByTime(40_000)
    expect(c.left).toEqual({ old: 0, shared: 20 })
    expect(c.running()).toBe(true)
    vi.advanceTimersByTime(20_000)
    expect(c.left.shared).toBe(0)
    expect(c.running()).toBe(false)
  })

  it('stops its interval when the page or field that made it ends', () => {
    const scope = effectScope()
    const c = scope.run(() => useCodeCountdowns(['sms'] as const))!
    c.start('sms', 60)
    vi.advanceTimersByTime(5_000)
    scope.stop()
    expect(c.running()).toBe(false)
    vi.advanceTimersByTime(5_000)
    // Ending the scope stops the ticking but does not reset the value: 60 minus 5 stays at 55.
    expect(c.left.sms).toBe(55)
  })
})
