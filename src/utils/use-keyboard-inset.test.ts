/*
 * Feeds heights through a fake system and records the rises they cause. The composable runs in its
 * own effect scope, so a test can end it.
 */
import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { createFakeSystem } from '../runtime/system'
import { useKeyboardInset } from './use-keyboard-inset'

function setup() {
  const system = createFakeSystem()
  const rises: number[] = []
  const scope = effectScope()
  const k = scope.run(() => useKeyboardInset({ system, onRise: (h) => rises.push(h) }))!
  return { system, rises, scope, k }
}

describe('useKeyboardInset', () => {
  it('follows the height from start to stop, and rises only to a new height', () => {
    const { system, rises, k } = setup()
    system.fireKeyboardHeight(300)
    expect(k.height.value).toBe(0)
    k.start()
    // The second start must not subscribe again: stop releases one subscription, and a leftover
    // one would take the later 0 and clear the height.
    k.start()
    // 0, -5 and NaN all fail the test for a height above 0 and reset it, so the last 300 is a new
    // rise.
    for (const h of [300, 300, 320, 0, -5, Number.NaN, 300]) system.fireKeyboardHeight(h)
    expect(rises).toEqual([300, 320, 300])
    expect(k.height.value).toBe(300)
    k.stop()
    system.fireKeyboardHeight(0)
    expect(k.height.value).toBe(300)
  })

  it('counts the same height as a new rise after forget', () => {
    const { system, rises, k } = setup()
    k.start()
    system.fireKeyboardHeight(280)
    k.forget()
    system.fireKeyboardHeight(280)
    expect(rises).toEqual([280, 280])
  })

  it('stops listening when its scope ends', () => {
    const { system, rises, scope, k } = setup()
    k.start()
    scope.stop()
    system.fireKeyboardHeight(300)
    expect(rises).toEqual([])
  })
})
