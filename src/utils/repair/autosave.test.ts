import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRepairSaver, type RepairSaverHost } from './autosave'

interface Harness {
  host: RepairSaverHost
  sends: string[]
  id: number | null
  formal: boolean
  content: boolean
  release: (() => void)[]
  failNext: boolean
  hold: boolean
}

function harness(): Harness {
  const h: Harness = {
    sends: [],
    id: null,
    formal: false,
    content: true,
    release: [],
    failNext: false,
    hold: false,
    host: {
      loaded: () => true,
      isFormal: () => h.formal,
      hasId: () => h.id !== null,
      hasContent: () => h.content,
      sendDraft: () => {
        h.sends.push(h.id === null ? 'new' : `id ${h.id}`)
        if (h.failNext) {
          h.failNext = false
          return Promise.reject(new Error('x'))
        }
        if (!h.hold) {
          h.id ??= 7
          return Promise.resolve()
        }
        return new Promise<void>((res) =>
          h.release.push(() => {
            h.id ??= 7
            res()
          }),
        )
      },
    },
  }
  return h
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the draft keeper', () => {
  it('saves once 1200 ms after the last key, and at the 6 s ticks under continuous typing', async () => {
    const h = harness()
    const s = createRepairSaver(h.host)
    s.start()
    s.schedule()
    await vi.advanceTimersByTimeAsync(1000)
    s.schedule()
    await vi.advanceTimersByTimeAsync(1199)
    expect(h.sends).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(h.sends).toEqual(['new'])
    // A key every 500 ms for 13 s: only the ticks save.
    for (let t = 0; t < 26; t++) {
      s.schedule()
      await vi.advanceTimersByTimeAsync(500)
    }
    expect(h.sends).toEqual(['new', 'id 7', 'id 7'])
  })

  it('sends nothing for a form without content, or for a formal order', async () => {
    const h = harness()
    const s = createRepairSaver(h.host)
    s.start()
    h.content = false
    s.schedule()
    await vi.advanceTimersByTimeAsync(7000)
    h.content = true
    h.id = 3
    h.formal = true
    s.schedule()
    await vi.advanceTimersByTimeAsync(7000)
    expect(h.sends).toEqual([])
  })

  it('retries a failed autosave at the next tick', async () => {
    const h = harness()
    const s = createRepairSaver(h.host)
    s.start()
    h.failNext = true
    s.schedule()
    await vi.advanceTimersByTimeAsync(1200)
    expect(s.changed).toBe(true)
    await vi.advanceTimersByTimeAsync(6000)
    expect(h.sends).toEqual(['new', 'new'])
    expect(s.changed).toBe(false)
  })

  it('lets a button save wait for the autosave in flight, and keeps autosave off while it runs', async () => {
    const h = harness()
    h.hold = true
    const s = createRepairSaver(h.host)
    s.start()
    s.schedule()
    await vi.advanceTimersByTimeAsync(1200)
    const formal: string[] = []
    const done = s.closeWith(async () => {
      formal.push(`formal ${h.id}`)
    })
    s.schedule()
    await vi.advanceTimersByTimeAsync(7000)
    expect(formal).toEqual([])
    h.release.shift()!()
    await done
    await vi.advanceTimersByTimeAsync(7000)
    expect([h.sends, formal]).toEqual([['new'], ['formal 7']])
  })

  it('on unload waits for the autosave in flight, then saves the keys typed meanwhile', async () => {
    const h = harness()
    h.hold = true
    const s = createRepairSaver(h.host)
    s.start()
    s.schedule()
    await vi.advanceTimersByTimeAsync(1200)
    s.schedule()
    const closed = s.unload()
    h.release.shift()!()
    await vi.advanceTimersByTimeAsync(0)
    h.release.shift()!()
    expect(await closed).toBe(true)
    expect(h.sends).toEqual(['new', 'id 7'])
  })
})
