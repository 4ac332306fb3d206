/*
 * Pins the promise shouldReloadOnEnter returns to one that resolves to false.
 */
import { describe, expect, it } from 'vitest'
import { shouldReloadOnEnter } from './list-reload'

describe('shouldReloadOnEnter', () => {
  it('answers false', async () => {
    await expect(shouldReloadOnEnter()).resolves.toBe(false)
  })
})
