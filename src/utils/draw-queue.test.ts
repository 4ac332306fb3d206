/*
 * Collects the scheduled turns in an array, so the test decides when one runs. Three requests plan
 * a single turn; the next is planned as that turn ends, with b already withdrawn.
 */
import { describe, expect, it } from 'vitest'
import { createDrawQueue } from './draw-queue'

describe('createDrawQueue', () => {
  it('draws one card per task in the order asked, skipping a card whose row left first', () => {
    const tasks: (() => void)[] = []
    const q = createDrawQueue(1, (run) => void tasks.push(run))
    const drawn: string[] = []
    q.ask(() => drawn.push('a'))
    const leave = q.ask(() => drawn.push('b'))
    q.ask(() => drawn.push('c'))
    expect(tasks).toHaveLength(1)
    leave()
    tasks.shift()!()
    expect(drawn).toEqual(['a'])
    tasks.shift()!()
    expect(drawn).toEqual(['a', 'c'])
    expect(tasks).toHaveLength(0)
  })
})
