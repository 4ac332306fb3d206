import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { inNextTask } from './next-task'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('inNextTask', () => {
  it('runs the slice in a later task, not in this one, and not at all once cancelled', async () => {
    const ran: string[] = []
    inNextTask(() => ran.push('a'))
    const cancel = inNextTask(() => ran.push('b'))
    await Promise.resolve()
    expect(ran).toEqual([])
    cancel()
    await vi.advanceTimersByTimeAsync(0)
    expect(ran).toEqual(['a'])
    cancel()
    expect(vi.getTimerCount()).toBe(0)
  })
})
