/*
 * Exercises the browser scanner and the fake scanner without a real camera or decoder. Tests
 * install a mocked `getUserMedia` on `navigator`, open a scan, and then answer it through the
 * cancel button, the back key or the window hook. The scanner's overlay loads asynchronously, so
 * tests that act on it first wait for its DOM node or its back handler. The scanners are created
 * on the real test window, so the overlay, the hook and `mediaDevices` are global state that has
 * to be reset between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MediaFailure } from './media'
import { createBrowserScanner, createFakeScanner, SCAN_HOOK_NAME, scanHookEnabled, type ScanHook } from './scanner'

// Some tests leave a scan pending with its overlay on screen, and a hook left on the window would
// break the check that it is absent by default.
afterEach(() => {
  document.querySelectorAll('.lhh-scanner').forEach((el) => el.remove())
  delete (window as unknown as Record<string, unknown>)[SCAN_HOOK_NAME]
  Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true })
})

/**
 * Returns the mock so that a test can count the requests and read their constraints.
 * `configurable: true` lets later calls and the cleanup redefine the property.
 */
function camera(getUserMedia: (c: MediaStreamConstraints) => Promise<MediaStream>) {
  const fn = vi.fn(getUserMedia)
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: fn }, configurable: true })
  return fn
}

/**
 * `getTracks` is overridden to hand out one fake track, so its `stop` spy shows whether the
 * scanner released the camera.
 */
function stream() {
  const track = { stop: vi.fn() }
  const media = new MediaStream()
  media.getTracks = () => [track as unknown as MediaStreamTrack]
  return { track, stream: media }
}

/**
 * The error's `name`, not its message, follows the browser's convention for a refused permission.
 */
const denied = () => Promise.reject(Object.assign(new Error('denied'), { name: 'NotAllowedError' }))
// The decoder never finds anything here: the tests answer through the hook or the buttons.
const loadDecoder = async () => ({ loadFrameDecoder: async () => ({ decodeRgba: () => null, decodeLuminance: () => null }) }) as never

describe('browser code scanner', () => {
  it('shows the preview and fails with "cancel" when the user cancels, stopping the camera', async () => {
    const s = stream()
    camera(async () => s.stream)
    let back: (() => boolean) | null = null
    // Registering stores the handler and the returned removal sets `back` to null again, so the
    // null check at the end proves that the scanner unregistered itself.
    const scanner = createBrowserScanner({ win: window, loadDecoder, onBackKey: (h) => ((back = h), () => (back = null)) })
    const p = scanner.scanCode()
    await vi.waitFor(() => expect(document.querySelector('[data-testid="code-scanner"]')).not.toBeNull())
    ;(document.querySelector('[data-testid="code-scanner-cancel"]') as HTMLButtonElement).click()
    await expect(p).rejects.toEqual(new MediaFailure('scanCode:fail cancel'))
    expect(s.track.stop).toHaveBeenCalled()
    expect(document.querySelector('.lhh-scanner')).toBeNull()
    expect(back).toBeNull()
  })

  it('closes on the back key as a cancel', async () => {
    camera(async () => stream().stream)
    let back: (() => boolean) | null = null
    const p = createBrowserScanner({ win: window, loadDecoder, onBackKey: (h) => ((back = h), () => {}) }).scanCode()
    await vi.waitFor(() => expect(back).not.toBeNull())
    expect(back!()).toBe(true)
    await expect(p).rejects.toMatchObject({ errMsg: 'scanCode:fail cancel' })
  })

  // The second row installs nothing: `mediaDevices` is already undefined there, because the
  // cleanup after the preceding tests set it so.
  it.each([
    ['a refused camera', () => camera(denied), 'scanCode:fail camera permission denied'],
    ['no camera at all', () => undefined, 'scanCode:fail camera not available'],
  ])('fails without "cancel" for %s', async (_name, setup, errMsg) => {
    setup()
    await expect(createBrowserScanner({ win: window, loadDecoder }).scanCode()).rejects.toEqual(new MediaFailure(errMsg))
  })

  it('fails without "cancel" when the camera chunk cannot load', async () => {
    // The rejected import goes to the second callback of `loadCamera().then` in `scanCode`, which
    // turns it into a MediaFailure, so the original error text does not reach the caller.
    const scanner = createBrowserScanner({ win: window, loadDecoder, loadCamera: () => Promise.reject(new Error('chunk load failed')) })
    await expect(scanner.scanCode()).rejects.toEqual(new MediaFailure('scanCode:fail camera not available'))
  })

  it('asks once more without constraints when the first camera request fails otherwise', async () => {
    const s = stream()
    const gum = camera(async (c) => {
      if (typeof c.video === 'object') throw Object.assign(new Error('over'), { name: 'OverconstrainedError' })
      return s.stream
    })
    // This scan is left unanswered on purpose of the check: what matters is the two requests made
    // before the overlay appears.
    void createBrowserScanner({ win: window, loadDecoder }).scanCode()
    await vi.waitFor(() => expect(document.querySelector('.lhh-scanner')).not.toBeNull())
    // Maps each request to whether it asked for plain `video: true`: the constrained one gives
    // false, the retry gives true.
    expect(gum.mock.calls.map((c) => c[0].video === true)).toEqual([false, true])
  })

  it('lets the development hook answer the open scanner, or the next one without the camera', async () => {
    camera(async () => stream().stream)
    const scanner = createBrowserScanner({ win: window, loadDecoder, hook: true })
    const hook = (window as unknown as Record<string, ScanHook>)[SCAN_HOOK_NAME]
    const open = scanner.scanCode()
    await vi.waitFor(() => expect(document.querySelector('.lhh-scanner')).not.toBeNull())
    hook.read('KX880:INVITE:ab12cd34')
    await expect(open).resolves.toMatchObject({ result: 'KX880:INVITE:ab12cd34', scanType: 'QR_CODE' })
    expect(document.querySelector('.lhh-scanner')).toBeNull()

    // No scan is open now, so `read` queues its answer and the next `scanCode` takes it before
    // loading the camera. The refusing camera would fail the scan if it were asked. The queue
    // holds one answer, hence the strict alternation of answer and scan.
    const gum = camera(denied)
    hook.read('6901234567892', 'EAN_13')
    await expect(scanner.scanCode()).resolves.toMatchObject({ result: '6901234567892', scanType: 'EAN_13' })
    hook.fail()
    await expect(scanner.scanCode()).rejects.toMatchObject({ errMsg: 'scanCode:fail cancel' })
    expect(gum).not.toHaveBeenCalled()
  })

  it('has no hook unless enabled', () => {
    createBrowserScanner({ win: window, loadDecoder })
    expect(SCAN_HOOK_NAME in window).toBe(false)
  })
})

describe('scanHookEnabled', () => {
  it.each([
    [{ DEV: true }, '', true],
    [{ VITE_SCAN_HOOK: '1' }, '', true],
    [{}, '?devscan=1', true],
    [{}, '?devscan=0', false],
    [{ DEV: false }, '', false],
  ])('%j with %j → %s', (env, search, on) => {
    // The `?devscan=1` row stores the flag in session storage; without clearing, the following
    // `?devscan=0` row would read it back and give true.
    sessionStorage.clear()
    const win = { location: { search }, sessionStorage } as unknown as Window
    expect(scanHookEnabled(win, env)).toBe(on)
  })

  it('keeps the address flag for the tab', () => {
    sessionStorage.clear()
    // Both window objects share one `sessionStorage`, as two page loads in a tab do, so the second
    // call finds the flag with an empty query.
    scanHookEnabled({ location: { search: '?devscan=1' }, sessionStorage } as unknown as Window, {})
    expect(scanHookEnabled({ location: { search: '' }, sessionStorage } as unknown as Window, {})).toBe(true)
  })
})

describe('fake scanner', () => {
  it('answers the open scan or the next, and a new scan cancels one left open', async () => {
    const f = createFakeScanner()
    const first = f.scanCode()
    const second = f.scanCode({ scanType: ['qrCode'] })
    await expect(first).rejects.toMatchObject({ errMsg: 'scanCode:fail cancel' })
    // Cancelling the first scan sets `open` to false while the second is being registered;
    // `scanCode` sets it to true after `listen` returns, so the second scan still counts as open.
    expect(f.open).toBe(true)
    f.read('x', 'CODE_128')
    await expect(second).resolves.toMatchObject({ result: 'x', scanType: 'CODE_128' })
    expect(f.open).toBe(false)
    f.fail('scanCode:fail camera permission denied')
    await expect(f.scanCode()).rejects.toMatchObject({ errMsg: 'scanCode:fail camera permission denied' })
    // The third call was answered from the queue and is still recorded, because `scanCode` logs
    // its options before it looks there.
    expect(f.calls).toHaveLength(3)
  })
})
