/*
 * Exercises the media helpers and the serial capture entry against a fake runtime whose native
 * parts each test replaces. The capture tests run as Android under a faked clock, because the
 * marks that set a camera aside are stored times. They play the native camera by calling the
 * callbacks that were handed to the plug-in, and they answer uploads and picture choosers by hand,
 * so each step between opening the camera and receiving a code can be checked separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import {
  IMEI_SCAN_RESULT,
  NATIVE_SCAN_ASIDE_MS,
  NATIVE_SCAN_BAD_AT,
  NATIVE_SCAN_TRY_AT,
  androidVideoThumbnail,
  captureWithFrameCamera,
  compressVideoOnce,
  isFrameCameraReady,
  onCapturedThumb,
  openImeiScanPage,
  setThumbHandler,
  toFileUrl,
} from './code-capture'
import { useUserStore } from './user-store'

let fake: FakeRuntime
beforeEach(() => {
  fake = installFakeRuntime()
})

/**
 * The cast lets a row answer with something other than a boolean. Readiness is compared with `===
 * true`, so the text 'true' counts as not ready.
 */
const plugin = (ready: () => unknown) => ({ isImeiFrameCameraReadyByJs: ready as () => boolean, captureImeiFrameByJs: () => {} })

describe('media helpers', () => {
  it.each([
    ['no plug-in', null, false],
    ['true', plugin(() => true), true],
    ['a truthy text', plugin(() => 'true'), false],
    ['a throwing call', plugin(() => { throw new Error('x') }), false],
  ])('frame camera with %s is ready: %s', (_what, p, want) => {
    fake.native.frameCamera = p
    expect(isFrameCameraReady()).toBe(want)
  })

  it.each([
    ['', undefined, ''],
    ['/storage/a.mp4', undefined, 'file:///storage/a.mp4'],
    ['file:///x.mp4', undefined, 'file:///x.mp4'],
    ['_doc/v.mp4', (p: string) => '/data/app/' + p, 'file:///data/app/_doc/v.mp4'],
    ['blob:x#v.mp4', undefined, 'blob:x#v.mp4'],
    ['_doc/v.mp4', () => { throw new Error('no') }, '_doc/v.mp4'],
  ])('makes %j a file address', (path, convert, want) => {
    fake.native.convertLocalPath = convert ?? null
    expect(toFileUrl(path)).toBe(want)
  })

  it('asks Android for a thumbnail directly, then through the imported class', () => {
    const calls: string[] = []
    // The direct call records itself but returns undefined, which makes the helper go on to the
    // imported class; that is why both calls are expected, in this order.
    fake.native.android = {
      invokeStatic: (c, m, ...a) => void calls.push(`direct ${c}.${m}(${a.join(',')})`),
      importClass: () => ({ createVideoThumbnail: (...a: unknown[]) => (calls.push(`class (${a.join(',')})`), 'bitmap') }),
    }
    expect(androidVideoThumbnail('/v.mp4')).toBe('bitmap')
    expect(calls).toEqual(['direct android.media.ThumbnailUtils.createVideoThumbnail(/v.mp4,1)', 'class (/v.mp4,1)'])
    // A content address is refused before the bridge is used, so null comes back although the
    // bridge is still installed.
    expect(androidVideoThumbnail('content://media/1')).toBeNull()
    fake.native.android = null
    expect(androidVideoThumbnail('/v.mp4')).toBeNull()
  })

  it('compresses once where the platform can, resolving nothing otherwise', async () => {
    const preset = { quality: 'high', bitrate: 8000, fps: 30, resolution: 1 }
    // No compressor is installed on the fake yet, so this is the platform that cannot compress.
    expect(await compressVideoOnce('/v.mp4', preset)).toBeUndefined()
    // Three answers used in order: a full result, an empty one that becomes an empty path and size
    // 0, and a rejection that is turned into undefined.
    const compress = vi.fn().mockResolvedValueOnce({ tempFilePath: '/c.mp4', size: 42 }).mockResolvedValueOnce({}).mockRejectedValueOnce(new Error('x'))
    fake.native.compressVideo = compress
    expect(await compressVideoOnce('/v.mp4', preset)).toEqual({ path: '/c.mp4', size: 42 })
    expect(await compressVideoOnce('/v.mp4', preset)).toEqual({ path: '', size: 0 })
    expect(await compressVideoOnce('/v.mp4', preset)).toBeUndefined()
    expect(compress).toHaveBeenCalledWith({ src: '/v.mp4', ...preset })
  })

  // The second setThumbHandler replaces the first, so 'a' is never recorded, and picture 2 arrives
  // after the handler was cleared.
  it('hands a thumbnail to the one stored handler and drops it without one', () => {
    const seen: unknown[] = []
    setThumbHandler((r) => seen.push(['a', r.id]))
    setThumbHandler((r) => seen.push(['b', r.id]))
    onCapturedThumb({ id: 1, data: 'data:image/jpeg;base64,x' })
    setThumbHandler(null)
    onCapturedThumb({ id: 2, data: '' })
    expect(seen).toEqual([['b', 1]])
  })
})

describe('the serial capture entry', () => {
  const confirmDialogs = () => fake.ui.calls.filter((c) => c.name === 'showModal').map((c) => c.opts as { title: string; content: string })
  const toastTitles = () => fake.ui.calls.filter((c) => c.name === 'showToast').map((c) => (c.opts as { title: string }).title)
  // Lets pending promise steps run without moving the clock, so stored times can still be compared
  // with Date.now() exactly.
  const settle = () => vi.advanceTimersByTimeAsync(0)

  // Stores the four callbacks and calls none of them, so a test decides how the camera ends.
  // Leaving `closed` uncalled imitates an app that died inside it.
  function frameCamera() {
    const opened: { success: (p: string) => void; fail: (m: string) => void; manual: () => void; closed: () => void }[] = []
    fake.native.frameCamera = {
      isImeiFrameCameraReadyByJs: () => true,
      captureImeiFrameByJs: (success, fail, manual, closed) => void opened.push({ success, fail, manual, closed }),
    }
    return opened
  }

  // Runs after the outer beforeEach and replaces its runtime. The Android system matters: the try
  // and bad marks are read and written before opening only on that platform.
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(2026, 0, 1).getTime() })
    fake = installFakeRuntime({ os: 'Android' })
  })
  afterEach(() => vi.useRealTimers())

  // The first attempt is closed and clears its try mark. The second leaves the mark, so the third
  // call finds it, swaps it for a bad mark and returns false. One millisecond before the 30 days
  // are over the camera is still refused; one millisecond after, it opens again. The camera
  // therefore opened three times over five calls.
  it('sets an Android native camera aside after an attempt that never came back, for 30 days', async () => {
    const opened = frameCamera()
    const cb = { onPickedPath: vi.fn() }
    expect(captureWithFrameCamera(cb)).toBe(true)
    expect(fake.storage.get(NATIVE_SCAN_TRY_AT)).toBe(Date.now())
    opened[0].closed()
    expect(fake.storage.get(NATIVE_SCAN_TRY_AT)).toBeUndefined()
    expect(captureWithFrameCamera(cb)).toBe(true)
    // The app was killed inside the camera: no closing callback.
    expect(captureWithFrameCamera(cb)).toBe(false)
    expect(fake.storage.get(NATIVE_SCAN_BAD_AT)).toBe(Date.now())
    vi.setSystemTime(Date.now() + NATIVE_SCAN_ASIDE_MS - 1)
    expect(captureWithFrameCamera(cb)).toBe(false)
    vi.setSystemTime(Date.now() + 2)
    expect(captureWithFrameCamera(cb)).toBe(true)
    expect(opened).toHaveLength(3)
  })

  // The empty message selects the default toast text; a message from the plug-in would be shown in
  // its place. The picture then chosen in the system camera goes to onPickedPath, not through the
  // upload.
  it('falls back to the system camera when the native camera fails, setting it aside', async () => {
    const opened = frameCamera()
    const onPickedPath = vi.fn()
    captureWithFrameCamera({ onPickedPath })
    opened[0].fail('')
    expect(toastTitles()).toContain('相机打不开，改用系统相机')
    expect(fake.storage.get(NATIVE_SCAN_BAD_AT)).toBe(Date.now())
    fake.media.pendingChoose()[0].pick(['tmp://cam.jpg'])
    await settle()
    expect(fake.media.chooseCalls[0].opts.sourceType).toEqual(['camera'])
    expect(onPickedPath).toHaveBeenCalledWith('tmp://cam.jpg')
  })

  // The dialog text is the body's `error`, then its `detail`, then the default sentence with the
  // status. The 500 row has neither, so the status appears in the text.
  it.each([
    ['a 500 without a body', 500, '', '没有识别到编号', '请让编号完整、清楚地放进框里再拍一次（500）'],
    ['a 401 with the server text', 401, '{"detail":"登录已过期"}', '没有识别到编号', '登录已过期'],
    ['a read code', 200, '{"code":"35 1234"}', '识别结果', '35 1234'],
  ])('uploads the native photo directly and answers %s', async (_what, status, body, title, content) => {
    const opened = frameCamera()
    useUserStore().setLoginData({ token: 'tok', uid: 10001 })
    captureWithFrameCamera({ mode: 'sn', onCode: vi.fn() })
    opened[0].success('/data/shot.jpg')
    await settle()
    const up = fake.network.pending().find((r) => r.kind === 'upload')!
    expect(up.url).toMatch(/api\/inventory\/ocr-imei\/$/)
    expect(up.opts).toMatchObject({ filePath: 'file:///data/shot.jpg', name: 'file', formData: { mode: 'sn' }, header: { Authorization: 'Token tok' }, timeout: 60000 })
    up.respond(status, body)
    await settle()
    expect(confirmDialogs().at(-1)).toMatchObject({ title, content })
    // The upload goes straight through the runtime's network, so a 401 here is just an answer to
    // show, and the login is kept.
    expect(useUserStore().token).toBe('tok')
    useUserStore().logout()
  })

  it('hands a read code over at once with autoAccept, and reports a failed upload', async () => {
    const opened = frameCamera()
    const onCode = vi.fn()
    captureWithFrameCamera({ autoAccept: true, onCode })
    opened[0].success('tmp://x.jpg')
    await settle()
    fake.network.pending()[0].respond(200, '{"code":"A1"}')
    await settle()
    expect(onCode).toHaveBeenCalledWith('A1')
    // Clears the try mark of the first attempt. Without it the next call would take the mark for a
    // crash and return false.
    opened[0].closed()
    expect(captureWithFrameCamera({ onCode })).toBe(true)
    opened[1].success('tmp://y.jpg')
    await settle()
    fake.network.pending()[0].fail()
    await settle()
    expect(toastTitles()).toContain('上传失败，请检查网络后重试')
  })

  // Opening the page again drops the earlier listener, so `first` hears nothing. The listener
  // works once, so the second event, `manual`, reaches nobody. A `cancel` result matches none of
  // the handled fields and ends the wait without a callback or a camera.
  it('gives the result of the photo page to the latest caller only', async () => {
    fake.nav.navigateTo = vi.fn().mockResolvedValue({ ok: true, errMsg: '' })
    const first = { onCode: vi.fn(), onManual: vi.fn(), onPickedPath: vi.fn() }
    const second = { onCode: vi.fn(), onManual: vi.fn(), onPickedPath: vi.fn(), mode: 'a b' }
    openImeiScanPage(first)
    openImeiScanPage(second)
    expect(vi.mocked(fake.nav.navigateTo).mock.calls.at(-1)![0]).toEqual({ url: '/pages/diagnose/imei-check/imei-scan?mode=a%20b' })
    fake.bus.emit(IMEI_SCAN_RESULT, { code: '490154203237518' })
    fake.bus.emit(IMEI_SCAN_RESULT, { manual: true })
    expect(first.onCode).not.toHaveBeenCalled()
    expect(second.onCode).toHaveBeenCalledWith('490154203237518')
    expect(second.onManual).not.toHaveBeenCalled()
    openImeiScanPage(second)
    fake.bus.emit(IMEI_SCAN_RESULT, { cancel: true })
    expect(second.onManual).not.toHaveBeenCalled()
    expect(fake.media.chooseCalls).toHaveLength(0)
  })

  it('takes the system camera when the photo page cannot open', async () => {
    fake.nav.navigateTo = vi.fn().mockResolvedValue({ ok: false, errMsg: 'navigateTo:fail' })
    openImeiScanPage({ onPickedPath: vi.fn() })
    await settle()
    expect(fake.media.chooseCalls[0].opts.sourceType).toEqual(['camera'])
    // The listener was removed when navigation failed, so a late result has no one to reach.
    fake.bus.emit(IMEI_SCAN_RESULT, { code: 'x' })
  })
})
