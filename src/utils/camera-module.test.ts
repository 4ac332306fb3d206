/*
 * Drives the two scan cameras against a fake runtime and fake timers, after checking the pure zoom
 * and geometry rules they rely on. A camera test prepares the fake, runs a composable through
 * `driven`, sends commands and advances the clock. It then reads two sides: the callbacks the
 * owner received, and what the fake recorded about streams, requests and decode attempts. Fake
 * settings must be in place before the command that uses them. Several cases overlap sessions,
 * where a stream that arrives late must be stopped without a callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import { captureSize, fitOf, mapFrame, useBarcodeCam, useSerialCam, visibleRect, zoomInfo, type CameraCommand, type CameraOwner } from './camera-module'

let fake: FakeRuntime
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeRuntime()
  fake.camera.rects = { camBox: { left: 0, top: 0, width: 390, height: 844 }, scanFrame: { left: 16, top: 363, width: 358, height: 119 } }
})
afterEach(() => vi.useRealTimers())

describe('camera rules', () => {
  // The upper limit is 5 / show and a wide lens starts at 1 / show. For the wide 1-10 range show
  // is 0.5, giving max 10 and cur 2; a wide range from 0.5 keeps show 1, so max is 5 and cur is 1.
  // A missing or flat range falls back to digital zoom.
  it.each([
    ['a wide lens 1-10', { zoom: { min: 1, max: 10 } }, true, { min: 1, max: 10, step: 0.1, cur: 2, show: 0.5 }],
    ['a normal lens 1-8', { zoom: { min: 1, max: 8, step: 0.5 } }, false, { min: 1, max: 5, step: 0.5, cur: 1, show: 1 }],
    ['a wide lens from 0.5', { zoom: { min: 0.5, max: 6 } }, true, { min: 0.5, max: 5, step: 0.1, cur: 1, show: 1 }],
    ['no zoom range', {}, false, { min: 1, max: 4, step: 0.1, cur: 1, show: 1, digital: true }],
    ['a flat range', { zoom: { min: 1, max: 1 } }, true, { min: 1, max: 4, step: 0.1, cur: 1, show: 1, digital: true }],
  ])('zoom of %s', (_what, caps, wide, want) => expect(zoomInfo(caps, wide)).toEqual(want))

  it('fits a landscape picture into a portrait box as a centred band of full width', () => {
    const pic = { width: 1280, height: 720 }
    const box = { width: 390, height: 844 }
    expect(fitOf(pic, box)).toBe('contain')
    // Contain takes the smaller ratio, 390 / 1280 = 0.3046875, so the height is 720 × 0.3046875 =
    // 219.375 and the rest is split evenly above and below.
    expect(visibleRect(pic, box, 'contain')).toEqual({ left: 0, top: (844 - 219.375) / 2, width: 390, height: 219.375 })
    expect(fitOf({ width: 1080, height: 1920 }, box)).toBe('cover')
  })

  const box = { left: 0, top: 0, width: 390, height: 844 }
  // Covering scales 1080×1920 by 844 / 1920, making it 474.75 wide in a 390 box; the first row's x
  // therefore includes the part cut off at the left. In the last row only 844 - 840 = 4 pixels of
  // height remain, under the minimum of 8, hence null.
  it.each([
    ['a frame inside a covering picture', { left: 16, top: 363, width: 358, height: 119 }, 1080, 1920, 'cover', 1, { x: 16 * (1920 / 844) + (1080 - 390 * (1920 / 844)) / 2, y: 363 * (1920 / 844), width: 358 * (1920 / 844), height: 119 * (1920 / 844) }],
    ['a frame left of the picture', { left: -40, top: 10, width: 100, height: 50 }, 390, 844, 'cover', 1, { x: 0, y: 10, width: 100, height: 50 }],
    ['a frame under 8 pixels', { left: 0, top: 0, width: 7, height: 50 }, 390, 844, 'cover', 1, null],
    ['a frame beyond the picture', { left: 0, top: 840, width: 100, height: 50 }, 390, 844, 'cover', 1, null],
  ] as const)('maps %s', (_what, frame, W, H, fit, dz, want) => {
    const got = mapFrame(box, frame, W, H, fit, dz)
    // The mapping divides by a fractional scale, so the values are compared to six decimals
    // instead of exactly.
    if (want === null) expect(got).toBeNull()
    else for (const k of ['x', 'y', 'width', 'height'] as const) expect(got![k]).toBeCloseTo(want[k], 6)
  })

  // Width is rounded and clamped to 900-1800 first, and height follows from the clamped width:
  // 2400×800 becomes 1800 wide and 1800 × 800 / 2400 = 600 high.
  it.each([
    [300, 100, { width: 900, height: 300 }],
    [2400, 800, { width: 1800, height: 600 }],
    [1000.4, 333, { width: 1000, height: 333 }],
  ])('captures a %d px wide frame at its bounded size', (width, height, want) => {
    expect(captureSize({ x: 0, y: 0, width, height })).toEqual(want)
  })
})

/**
 * Works for both cameras because they take the same options. A callback that never fires leaves no
 * key in `records`, so reading it gives undefined, not an empty array.
 */
function driven(use: typeof useSerialCam) {
  const calls: string[] = []
  const records: Record<string, unknown[]> = {}
  const note = (name: string) => (r?: unknown) => {
    calls.push(name)
    ;(records[name] ??= []).push(r)
  }
  const owner: CameraOwner = { onReady: note('onReady'), onFail: note('onFail'), onTorch: note('onTorch'), onCaptured: note('onCaptured'), onDecoderReady: note('onDecoderReady'), onDecoded: note('onDecoded') }
  const cmd = ref<CameraCommand | null>(null)
  // The composables register their cleanup only when a scope is active, so they must be called
  // inside this one.
  const scope = effectScope()
  scope.run(() => use({ cmd, owner }))
  const send = async (type: CameraCommand['type'], extra: Partial<CameraCommand> = {}) => {
    // The watcher reacts to a new object and runs in a later microtask. Advancing by 0 ms lets it
    // run; without that, two sends in a row would reach the module as one command.
    cmd.value = { type, t: Date.now() + Math.random(), ...extra }
    await vi.advanceTimersByTimeAsync(0)
  }
  return { calls, records, send, scope }
}

describe('the serial camera', () => {
  it('starts, reports what the camera can do, captures the frame and releases on stop', async () => {
    fake.camera.setup = { ...fake.camera.setup, width: 1080, height: 1920, capabilities: { torch: true, focusMode: ['continuous'] } }
    const d = driven(useSerialCam)
    await d.send('torch', { on: true })
    expect(d.records.onTorch).toEqual([{ ok: false }])
    // With no stream yet, the module is in digital mode and simply stores the factor. The start
    // finds no hardware zoom and applies it, although the reported `cur` stays 1.
    await d.send('zoom', { value: 2.5 })
    await d.send('start')
    await vi.advanceTimersByTimeAsync(2000)
    const info = d.records.onReady[0] as any
    expect(info).toMatchObject({ torch: true, size: '1080×1920 铺满', zoom: { digital: true, cur: 1 } })
    const stream = fake.camera.streams[0]
    expect(stream.fit).toEqual({ fit: 'cover', scale: 2.5 })
    expect(stream.applied).toEqual([{ focusMode: 'continuous' }])
    await d.send('capture')
    expect(d.records.onCaptured[0]).toEqual({ base64: expect.any(String) })
    // At digital factor 2.5 the frame covers about 326 picture pixels, so the lower bound of 900
    // applies here.
    expect(stream.exports[0].width).toBe(Math.min(1800, Math.max(900, Math.round(stream.exports[0].region.width))))
    await d.send('stop')
    expect(stream.stopped).toBe(true)
  })

  it('answers a capture before the preview and a frame out of the picture with their errors', async () => {
    const d = driven(useSerialCam)
    await d.send('capture')
    // The frame now begins 56 pixels below the box, leaving no usable area in the picture. That is
    // a different error from having no stream at all.
    fake.camera.rects.scanFrame = { left: 0, top: 900, width: 300, height: 100 }
    await d.send('start')
    await vi.advanceTimersByTimeAsync(2000)
    await d.send('capture')
    expect(d.records.onCaptured).toEqual([
      { base64: '', error: '相机还没准备好，请稍后再点' },
      { base64: '', error: '取景框超出画面，请重试' },
    ])
  })

  it('fails with the platform error name, once, after both stream requests fail', async () => {
    // The first refusal is swallowed and leads to a second request without a size; only the error
    // of that one reaches the owner.
    fake.camera.failures = ['OverconstrainedError', 'NotAllowedError']
    const d = driven(useSerialCam)
    await d.send('start')
    await vi.advanceTimersByTimeAsync(100)
    expect(d.records.onFail).toEqual([{ message: 'NotAllowedError' }])
    expect(fake.camera.wishes).toEqual([{ facing: 'environment', width: 1920, height: 1080 }, { facing: 'environment' }])
  })

  it('stops a stream that arrives after its start was overtaken by stop', async () => {
    fake.camera.holding = true
    const d = driven(useSerialCam)
    await d.send('start')
    // Stop raises the session number while the open is still pending. When the stream arrives, the
    // session check ends the start, which drops the stream and skips both onReady and onFail.
    await d.send('stop')
    fake.camera.release()
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.camera.streams[0].stopped).toBe(true)
    expect(d.calls).toEqual([])
  })

  it('takes a hardware zoom over an earlier digital factor, and the wide lens when listed', async () => {
    fake.camera.devicesList = [{ deviceId: 'w', label: 'Triple rear camera' }]
    fake.camera.setup = { ...fake.camera.setup, capabilities: { zoom: { min: 1, max: 10 } } }
    const d = driven(useSerialCam)
    await d.send('zoom', { value: 3 })
    // The opened stream now bears the listed wide lens's label, so no second open by device id
    // follows and the last request remains the plain rear-camera one.
    fake.camera.setup.label = 'Triple rear camera'
    await d.send('start')
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.camera.wishes.at(-1)).toEqual({ facing: 'environment', width: 1920, height: 1080 })
    const info = d.records.onReady[0] as any
    expect(info.zoom).toEqual({ min: 1, max: 10, step: 0.1, cur: 2, show: 0.5 })
    // The stored factor 3 is reset to 1 once a hardware range is found; otherwise both zooms would
    // multiply.
    expect(fake.camera.streams[0].fit.scale).toBe(1)
    expect(fake.camera.streams[0].applied).toEqual([{ zoom: 2 }])
  })
})

describe('the barcode camera', () => {
  it('lets only the second of two quick starts report, stopping the first stream on arrival', async () => {
    fake.camera.holding = true
    fake.frameDecoder.code = 'A-1'
    fake.frameDecoder.atAttempt = 3
    const d = driven(useBarcodeCam)
    await d.send('start')
    // A barcode start first stops the running session, so the earlier stream belongs to an ended
    // session by the time it is released.
    await d.send('start')
    fake.camera.release()
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.camera.streams[0].stopped).toBe(true)
    expect(fake.camera.streams[1].stopped).toBe(false)
    expect(d.calls).toEqual(['onReady', 'onDecoderReady', 'onDecoded'])
    expect(d.records.onDecoded).toEqual([{ text: 'A-1' }])
    // A successful read schedules no further attempt, so the count stays at 3 for the rest of the
    // 3000 ms.
    expect(fake.frameDecoder.attempts).toBe(3)
  })

  it('goes on past a blank read and tries 200 ms apart', async () => {
    // Blanks are a truthy string, so only the trim in the loop keeps them from being reported as a
    // code.
    fake.frameDecoder.code = '   '
    const d = driven(useBarcodeCam)
    await d.send('start')
    await vi.advanceTimersByTimeAsync(1000)
    const n = fake.frameDecoder.attempts
    expect(n).toBeGreaterThan(3)
    await vi.advanceTimersByTimeAsync(1000)
    // One attempt per 200 ms gives 1000 / 200 = 5. The first second is checked loosely because the
    // start uses part of it.
    expect(fake.frameDecoder.attempts - n).toBe(5)
    expect(d.records.onDecoded).toBeUndefined()
    await d.send('stop')
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.frameDecoder.attempts - n).toBe(5)
  })

  it('fails once when the decoder cannot be loaded and starts no loop', async () => {
    fake.frameDecoder.loadFails = true
    const d = driven(useBarcodeCam)
    await d.send('start')
    await vi.advanceTimersByTimeAsync(1000)
    expect(d.calls).toEqual(['onReady', 'onFail'])
    expect(d.records.onFail).toEqual([{ message: 'decoder-unavailable' }])
    // Unlike a failed camera start, a failed decoder load leaves the stream open; it is released
    // by a later stop, a new start or the end of the scope.
    expect(fake.camera.streams[0].stopped).toBe(false)
  })

  it('releases the camera when its scope ends', async () => {
    const d = driven(useBarcodeCam)
    await d.send('start')
    await vi.advanceTimersByTimeAsync(500)
    // No stop command is sent here: disposing the scope runs the module's own stop, which also
    // clears the pending decode timer.
    d.scope.stop()
    expect(fake.camera.streams[0].stopped).toBe(true)
  })
})
