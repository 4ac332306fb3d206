/*
 * Checks both routes of logWithSource: the console method with the tag last, and the runtime hook
 * with the tag ahead of the values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { rt } from '../runtime'
import { logWithSource } from './log'

afterEach(() => {
  // The hook sits on the shared rt object, so one left set would divert later logs from the
  // console.
  rt.logHook = null
})

describe('logWithSource', () => {
  it('prints the values and then the tag at the level, without a runtime hook', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const err = new Error('boom')
    logWithSource('error', 'utils/ws', '[ws] handler error', err)
    expect(error).toHaveBeenCalledWith('[ws] handler error', err, 'at utils/ws')
  })

  it('hands level, tag and values to the runtime hook when there is one', () => {
    const hook = vi.fn()
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    rt.logHook = hook
    logWithSource('log', 'pages/quoteadd/quoteadd', 'a', 1)
    expect(hook).toHaveBeenCalledWith('log', 'at pages/quoteadd/quoteadd', 'a', 1)
    expect(log).not.toHaveBeenCalled()
  })
})
