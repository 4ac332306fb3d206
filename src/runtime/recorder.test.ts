/*
 * Drives the browser recorder over a stub window and the fake recorder through its test controls,
 * both on fake timers. Handlers are registered before start, because outcomes arrive through them
 * and not from start itself. Opening is asynchronous, so the tests wait or advance the clock, even
 * by 0 ms, to let pending promises run before they check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { UnavailableError } from './device'
import { createBrowserRecorder, createFakeRecorder, type RecorderStopResult } from './recorder'

/** A window whose MediaRecorder records "audio/ogg" and whose microphone answers as told. */
function fakeWindow(o: { mic?: 'ok' | 'refused' | 'none'; recorder?: boolean } = {}) {
  // Every stream of one fake window shares this track, so a test can see that the microphone was
  // released.
  const tracks = [{ stop: vi.fn() }]
  class Rec {
    /**
     * Refusing webm makes the container search pass its first two entries and settle on
     * "audio/ogg;codecs=opus".
     */
    static isTypeSupported = (t: string) => t.startsWith('audio/ogg')
    state = 'inactive'
    mimeType: string
    ondataavailable: ((e: { data: Blob }) => void) | null = null
    onstop: (() => void) | null = null
    onerror: ((e: unknown) => void) | null = null
    constructor(_s: unknown, opts: { mimeType?: string }) {
      this.mimeType = opts.mimeType ?? ''
    }
    start() {
      this.state = 'recording'
    }
    stop() {
      this.state = 'inactive'
      // Data must come before onstop, which builds the file from the chunks gathered so far; the
      // other order would give an empty recording.
      this.ondataavailable?.({ data: new Blob(['abc'], { type: 'audio/ogg' }) })
      this.onstop?.()
    }
  }
  const mediaDevices =
    o.mic === 'none'
      ? undefined
      : { getUserMedia: o.mic === 'refused' ? () => Promise.reject(Object.assign(new Error('denied'), { name: 'NotAllowedError' })) : () => Promise.resolve({ getTracks: () => tracks }) }
  return { win: { navigator: { mediaDevices }, ...(o.recorder === false ? {} : { MediaRecorder: Rec }) } as unknown as Window, tracks }
}

// The fake clock also drives Date.now, which is why durations can be compared exactly.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the browser recorder', () => {
  // The first two rows fail the support check before the microphone is asked for; the third fails
  // when getUserMedia rejects.
  it.each([
    ['no microphone', { mic: 'none' as const }],
    ['no MediaRecorder', { recorder: false }],
    ['permission refused', { mic: 'refused' as const }],
  ])('%s: the error handler gets the typed unavailable error', async (_name, o) => {
    const rec = createBrowserRecorder(fakeWindow(o).win).create()
    const errors: unknown[] = []
    rec.onError((e) => errors.push(e))
    rec.start({ duration: 1000 })
    await vi.waitFor(() => expect(errors).toHaveLength(1))
    expect(errors[0]).toBeInstanceOf(UnavailableError)
  })

  it('stops by itself at the duration, names the real container and frees the microphone; a stop asked while opening is kept', async () => {
    const { win, tracks } = fakeWindow()
    const rec = createBrowserRecorder(win).create()
    const stops: RecorderStopResult[] = []
    rec.onStop((r) => stops.push(r))
    rec.start({ duration: 55000, format: 'mp3' })
    // One millisecond short of the limit, so the next step of 1 ms lands exactly on 55000 and
    // fires the timer.
    await vi.advanceTimersByTimeAsync(54999)
    expect(stops).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    // The caller asked for mp3, but the result names the ogg that the stub recorder reports.
    expect(stops).toEqual([expect.objectContaining({ format: 'ogg', duration: 55000 })])
    expect(stops[0].tempFilePath).toMatch(/#voice\.ogg$/)
    expect(tracks[0].stop).toHaveBeenCalled()

    rec.start({ duration: 55000 })
    // The microphone request is still pending here, so there is no session to stop yet. The stop
    // has to be remembered and applied once it opens, or the second result would not come until
    // 55000 ms.
    rec.stop()
    await vi.advanceTimersByTimeAsync(0)
    expect(stops).toHaveLength(2)
  })
})

describe('the fake recorder', () => {
  it('reports the time held on stop, ends by itself at the duration and fails on demand; detached handlers hear nothing', async () => {
    const fake = createFakeRecorder()
    const rec = fake.create()
    const seen: string[] = []
    const off = rec.onStop((r) => seen.push(`stop ${r.duration}`))
    rec.onError(() => seen.push('error'))
    rec.start({ duration: 55000 })
    await vi.advanceTimersByTimeAsync(200)
    rec.stop()
    await vi.advanceTimersByTimeAsync(0)
    rec.start({ duration: 55000 })
    await vi.advanceTimersByTimeAsync(55000)
    rec.start({ duration: 55000 })
    // Breaks off the running recording, which gives the first "error"; failNextStart makes the
    // following start give the second.
    fake.fail()
    fake.failNextStart = new UnavailableError('recorder')
    rec.start({})
    await vi.advanceTimersByTimeAsync(0)
    // Removes the stop handler alone. The last recording ends at 10 ms and would otherwise add
    // "stop 10" to the list.
    off()
    rec.start({ duration: 10 })
    await vi.advanceTimersByTimeAsync(10)
    expect(seen).toEqual(['stop 200', 'stop 55000', 'error', 'error'])
  })
})
