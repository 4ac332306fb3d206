/*
 * Pins down how the event bus behaves when its listener list changes, above all in the middle of
 * an emit. Each case builds its own bus and, where order matters, records calls in an array, so
 * cases share no state.
 */
import { describe, expect, it } from 'vitest'
import { createEventBus } from './bus'

describe('event bus', () => {
  it('runs a once listener a single time, even when a listener emits the same event again', () => {
    const bus = createEventBus()
    const got: string[] = []
    bus.on('picked', (n: number) => {
      got.push(`a${n}`)
      if (n === 1) bus.emit('picked', 2)
    })
    bus.once('picked', (n: number) => got.push(`once${n}`))
    bus.emit('picked', 1)
    bus.emit('picked', 3)
    // The nested emit of 2 runs inside the first listener, giving 'a2' and 'once2' before the
    // outer round reaches the once listener, which is then gone and skipped.
    expect(got).toEqual(['a1', 'a2', 'once2', 'a3'])
  })

  it('keeps a listener added while the event is being emitted, after the last one left', () => {
    const bus = createEventBus()
    const got: string[] = []
    const second = () => got.push('second')
    const first = () => {
      got.push('first')
      bus.off('refresh', first)
      bus.on('refresh', second)
    }
    bus.on('refresh', first)
    bus.emit('refresh')
    bus.emit('refresh')
    // `second` joins a new list, so it misses the running round but must survive that round's
    // clean-up of the emptied old list.
    expect(got).toEqual(['first', 'second'])
  })

  it('removes one listener, or all of a name without one', () => {
    const bus = createEventBus()
    const got: string[] = []
    const a = () => got.push('a')
    bus.on('x', a)
    bus.on('x', () => got.push('b'))
    bus.off('x', a)
    bus.emit('x')
    bus.off('x')
    bus.emit('x')
    expect(got).toEqual(['b'])
  })

  it('tells whether a name has listeners, a once listener only until it ran', () => {
    const bus = createEventBus()
    const a = () => {}
    expect(bus.hasListeners('x')).toBe(false)
    bus.on('x', a)
    bus.once('y', () => {})
    expect([bus.hasListeners('x'), bus.hasListeners('y')]).toEqual([true, true])
    bus.emit('y')
    bus.off('x', a)
    expect([bus.hasListeners('x'), bus.hasListeners('y')]).toEqual([false, false])
  })
})
