import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { rt } from '../runtime'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import {
  _downloadAndInstallApk,
  checkAppVersion,
  compareVersion,
  confirmUpdate,
  dismissUpdate,
  forceUpdate,
  hideUpdateDialog,
  openInSystemBrowser,
  setUpdateProgress,
  updateDescLines,
  updateDialogState as state,
} from './app-update'
import { RequestError } from './request-error'

const request = vi.hoisted(() => vi.fn())
const store = vi.hoisted(() => ({ profile: null as Record<string, unknown> | null }))
vi.mock('./request', () => ({ request }))
vi.mock('./user-store', () => ({ useUserStore: () => store }))

const PKG = 'https://dl.example.com/app/lhh-1.3.0.apk'

let fake: FakeRuntime
let clock = Date.UTC(2025, 0, 1)

beforeEach(async () => {
  hideUpdateDialog()
  Object.assign(state, { downloading: false, progress: 0, onConfirm: null, onDismiss: null, optional: false })
  vi.useFakeTimers()
  // Every test starts well clear of the previous one's double-tap guard.
  clock += 60_000
  vi.setSystemTime(clock)
  fake = installFakeRuntime()
  rt.logHook = () => {}
  fake.system.set({ appVersion: '1.2.0' })
  await fake.nav.start('/pages/index/index')
  store.profile = null
  request.mockReset()
})
afterEach(() => {
  hideUpdateDialog()
  vi.useRealTimers()
})

/** The server answers the version check with this record. */
function answer(data: unknown, statusCode = 200) {
  request.mockResolvedValue({ statusCode, data, header: {} })
}

function toasts(): string[] {
  return fake.ui.calls.filter((c) => c.name === 'showToast').map((c) => String((c.opts as { title?: string }).title))
}

describe('compareVersion', () => {
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['2.0.0.5', '2.0.0', 0],
    ['1.2.0', '1.3.0', -1],
    ['1.3.30', '1.3.4', 1],
    ['', '0.0.0', 0],
    [undefined, '0.0.1', -1],
    ['1.x.3', '1.0.3', 0],
    ['2', '1.99.99', 1],
    ['1..2', '1.0.2', 0],
  ])('%j against %j gives %s', (a, b, out) => {
    expect(compareVersion(a, b)).toBe(out)
  })
})

describe('checkAppVersion', () => {
  it('asks for this platform, silently at start and aloud on demand', async () => {
    answer({})
    await checkAppVersion()
    fake.system.set({ os: 'iOS' })
    await checkAppVersion({ manual: true })
    expect(request.mock.calls.map((c) => [c[0].url, c[0].silent])).toEqual([
      ['api/public/app-version/?platform=android', true],
      ['api/public/app-version/?platform=ios', false],
    ])
  })

  it('forces the latest version when the installed one is below the minimum', async () => {
    fake.system.set({ appVersion: '1.0.0' })
    answer({ min_version: '1.1.0', latest_version: '1.3.0', download_url: PKG, update_desc: '修复问题' })
    await expect(checkAppVersion()).resolves.toEqual({ status: 'update', version: '1.3.0', force: true })
    expect(state).toMatchObject({ visible: true, version: '1.3.0', optional: false, desc: '修复问题' })
  })

  it('forces the minimum version when no latest is given', async () => {
    fake.system.set({ appVersion: '1.0.0' })
    answer({ min_version: '1.1.0', download_url: PKG })
    await expect(checkAppVersion()).resolves.toEqual({ status: 'update', version: '1.1.0', force: true })
  })

  it('offers a newer version', async () => {
    answer({ min_version: '1.0.0', latest_version: '1.3.0', download_url: PKG })
    await expect(checkAppVersion()).resolves.toEqual({ status: 'update', version: '1.3.0', force: false })
    expect(state).toMatchObject({ visible: true, optional: true })
  })

  it('stays quiet at start about a version dismissed before, but prompts on demand', async () => {
    fake.storage.set('dismissed_update_version', '1.3.0')
    answer({ latest_version: '1.3.0', download_url: PKG })
    await expect(checkAppVersion()).resolves.toEqual({ status: 'dismissed', version: '1.3.0' })
    expect(state.visible).toBe(false)
    await expect(checkAppVersion({ manual: true })).resolves.toEqual({ status: 'update', version: '1.3.0', force: false })
    expect(state.visible).toBe(true)
  })

  it('prompts again for a newer version than the dismissed one', async () => {
    fake.storage.set('dismissed_update_version', '1.3.0')
    answer({ latest_version: '1.4.0', download_url: PKG })
    await expect(checkAppVersion()).resolves.toMatchObject({ status: 'update', version: '1.4.0' })
  })

  it.each([
    ['up to date', { min_version: '1.0.0', latest_version: '1.2.0', download_url: PKG }],
    ['a newer version without an address', { latest_version: '1.3.0' }],
    ['fields of the wrong type', { min_version: null, latest_version: { v: 2 }, download_url: 7 }],
  ])('reports the latest version when %s', async (_label, data) => {
    answer(data)
    await expect(checkAppVersion()).resolves.toEqual({ status: 'latest', version: '1.2.0' })
    expect(toasts()).toEqual([])
    await checkAppVersion({ manual: true })
    expect(toasts()).toEqual(['当前已是最新版本 v1.2.0'])
    expect(state.visible).toBe(false)
  })

  it.each([
    ['status 404', () => answer({ latest_version: '9.0.0', download_url: PKG }, 404)],
    ['no data', () => answer(null)],
    ['a text body', () => answer('<html>')],
    ['a list body', () => answer([{ latest_version: '9.0.0' }])],
    ['a rejected request', () => request.mockRejectedValue(new RequestError('server_error'))],
  ])('fails on %s: silently at start, with a toast on demand', async (_label, arrange) => {
    arrange()
    await expect(checkAppVersion()).resolves.toEqual({ status: 'error' })
    expect(toasts()).toEqual([])
    await expect(checkAppVersion({ manual: true })).resolves.toEqual({ status: 'error' })
    expect(toasts()).toEqual(['检查更新失败，请稍后重试'])
    expect(state.visible).toBe(false)
  })
})

describe('dismissing the prompt', () => {
  it('remembers an optional version and hides', () => {
    forceUpdate(PKG, '', '1.3.0', true)
    dismissUpdate()
    expect(state.visible).toBe(false)
    expect(fake.storage.data.get('dismissed_update_version')).toBe('1.3.0')
  })

  it('still hides when the dismissal cannot be stored', () => {
    fake.storage.failWrites(true)
    forceUpdate(PKG, '', '1.3.0', true)
    dismissUpdate()
    expect(state.visible).toBe(false)
  })

  it('cannot close a forced prompt, by button or back key', () => {
    forceUpdate(PKG, '', '2.0.0', false)
    dismissUpdate()
    fake.nav.backKey()
    expect(state.visible).toBe(true)
    expect(fake.storage.data.has('dismissed_update_version')).toBe(false)
  })

  it('lets a profile allowed to skip close a forced prompt without remembering it', () => {
    store.profile = { can_skip_update: true }
    forceUpdate(PKG, '', '2.0.0', false)
    dismissUpdate()
    expect(state.visible).toBe(false)
    expect(fake.storage.data.has('dismissed_update_version')).toBe(false)
  })

  it('treats the back key on an optional prompt as "以后再说"', async () => {
    await fake.nav.navigateTo({ url: '/pages/me/settings/settings' })
    forceUpdate(PKG, '', '1.3.0', true)
    fake.nav.backKey()
    expect(state.visible).toBe(false)
    expect(fake.storage.data.get('dismissed_update_version')).toBe('1.3.0')
    // The key went to the prompt, not the page.
    expect(fake.nav.top()!.route).toBe('pages/me/settings/settings')
  })
})

describe('updating on Android', () => {
  it('downloads with progress, hands the package to the installer and checks no more', async () => {
    forceUpdate(PKG, '', '1.3.0', true)
    confirmUpdate()
    expect(state).toMatchObject({ downloading: true, progress: 0 })
    const dl = await fake.network.next()
    expect(dl).toMatchObject({ kind: 'download', url: PKG, header: {} })
    const onProgress = (dl.opts as { onProgress: (p: object) => void }).onProgress
    onProgress({ progress: 0, totalBytesWritten: 50, totalBytesExpectedToWrite: 200 })
    expect(state.progress).toBe(25)
    // An unknown size leaves the bar where it is.
    onProgress({ progress: 0, totalBytesWritten: 120, totalBytesExpectedToWrite: 0 })
    expect(state.progress).toBe(25)
    dl.respond(200)
    await vi.advanceTimersByTimeAsync(0)
    expect(state.progress).toBe(100)
    expect(fake.installer.installed).toEqual([])
    await vi.advanceTimersByTimeAsync(400)
    expect(state.visible).toBe(false)
    expect(fake.installer.installed).toEqual(['tmp://download-0'])
    await vi.advanceTimersByTimeAsync(5000)
    expect(request).not.toHaveBeenCalled()
    expect(fake.device.openedUrls).toEqual([])
  })

  it('tries a lost download twice more before giving up', async () => {
    forceUpdate(PKG, '', '1.3.0', true)
    confirmUpdate()
    ;(await fake.network.next()).fail()
    ;(await fake.network.next()).fail()
    ;(await fake.network.next()).respond(200)
    await vi.advanceTimersByTimeAsync(400)
    expect(fake.installer.installed).toHaveLength(1)
    expect(toasts()).toEqual([])
  })

  it.each([
    ['the server answers 404', async () => (await fake.network.next()).respond(404)],
    [
      'the connection is lost three times',
      async () => {
        for (let i = 0; i < 3; i++) (await fake.network.next()).fail()
      },
    ],
    [
      'the installer refuses',
      async () => {
        fake.installer.fails = true
        ;(await fake.network.next()).respond(200)
        await vi.advanceTimersByTimeAsync(400)
      },
    ],
  ])('opens the address in the browser when %s, then checks again', async (_label, run) => {
    answer({ latest_version: '1.3.0', download_url: PKG })
    forceUpdate(PKG, '', '1.3.0', true)
    confirmUpdate()
    await run()
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts()).toEqual(['下载失败，已为您跳转浏览器下载'])
    expect(fake.device.openedUrls).toEqual([PKG])
    expect(state.visible).toBe(false)
    expect(fake.installer.installed).toEqual([])
    await vi.advanceTimersByTimeAsync(499)
    expect(request).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(request).toHaveBeenCalledOnce()
  })

  it('starts one download for two taps within 1500 ms', async () => {
    forceUpdate(PKG, '', '1.3.0', true)
    confirmUpdate()
    state.downloading = false
    vi.advanceTimersByTime(1499)
    confirmUpdate()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.network.requests).toHaveLength(1)
  })
})

describe('updating without an installer', () => {
  it.each([
    ['on iOS', () => fake.system.set({ os: 'iOS' })],
    ['on Android without an installer', () => (fake.installer.present = false)],
  ])('opens the address in the system browser %s, then checks again', async (_label, arrange) => {
    arrange()
    answer({})
    forceUpdate(PKG, '', '1.3.0', false)
    confirmUpdate()
    expect(fake.device.openedUrls).toEqual([PKG])
    expect(fake.network.requests).toEqual([])
    expect(state.visible).toBe(false)
    await vi.advanceTimersByTimeAsync(500)
    expect(request).toHaveBeenCalledOnce()
  })
})

describe('addresses from the server', () => {
  it.each([
    ['javascript:alert(1)'],
    ['file:///sdcard/evil.apk'],
    ['intent://install#Intent;end'],
    ['/relative/app.apk'],
    [''],
    ['http://dl.example.com/app/lhh-1.3.0.apk'],
    ['HTTP://dl.example.com/app.apk'],
  ])(
    'refuses %j: an error toast, nothing downloaded or opened',
    async (url) => {
      forceUpdate(url, '', '1.3.0', true)
      confirmUpdate()
      await vi.advanceTimersByTimeAsync(1000)
      expect(toasts()).toEqual(['下载地址无效，请稍后重试'])
      expect(fake.network.requests).toEqual([])
      expect(fake.device.openedUrls).toEqual([])
      expect(state).toMatchObject({ visible: true, downloading: false })
    },
  )

  it('refuses them on iOS as well', () => {
    fake.system.set({ os: 'iOS' })
    forceUpdate('javascript:alert(1)', '', '1.3.0', true)
    confirmUpdate()
    expect(fake.device.openedUrls).toEqual([])
    expect(toasts()).toEqual(['下载地址无效，请稍后重试'])
  })

  it('fetches a package over plain http nowhere: not in the browser on iOS, not when the download is started directly', async () => {
    fake.system.set({ os: 'iOS' })
    forceUpdate('http://dl.example.com/app.apk', '', '1.3.0', true)
    confirmUpdate()
    expect(fake.device.openedUrls).toEqual([])
    const done = vi.fn()
    _downloadAndInstallApk('http://dl.example.com/app.apk', done)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.network.requests).toEqual([])
    expect(done).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['下载地址无效，请稍后重试', '下载地址无效，请稍后重试'])
  })

  it.each([
    ['http://shop.example.com/help', true],
    ['https://shop.example.com/help', true],
    ['javascript:alert(1)', false],
    ['file:///sdcard/a.html', false],
  ])('opening the page %s in the system browser: %s', (url, opened) => {
    expect(openInSystemBrowser(url)).toBe(opened)
    expect(fake.device.openedUrls).toEqual(opened ? [url] : [])
  })

  it('refuses them when the download is started directly', async () => {
    const done = vi.fn()
    _downloadAndInstallApk('data:application/octet-stream;base64,AAAA', done)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.network.requests).toEqual([])
    expect(done).not.toHaveBeenCalled()
  })
})

describe('prompt state', () => {
  it.each([
    [-5, 0],
    [33.4, 33],
    [33.5, 34],
    [150, 100],
    [NaN, 0],
  ])('setUpdateProgress(%s) shows %s', (p, out) => {
    setUpdateProgress(p)
    expect(state).toMatchObject({ downloading: true, progress: out })
  })

  it('splits the notes into trimmed rows without empty ones', () => {
    expect(updateDescLines('  1. 新增扫码\r\n\n  2. 修复闪退  \n ')).toEqual(['1. 新增扫码', '2. 修复闪退'])
    expect(updateDescLines(undefined)).toEqual([])
  })
})
