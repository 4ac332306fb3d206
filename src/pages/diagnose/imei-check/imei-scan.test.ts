/*
 * Mounts the app shell over a fake runtime, opens the scan page on top of a stub form page and
 * drives it through its buttons, the fake camera and the fake network. What the page hands back
 * travels over the runtime bus as `imeiScanResult` and gathers in `results`, which the tests read
 * together with the toasts and the page stack. Timers are faked, so waits of 300 ms, 2 s and 8 s
 * pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { installFakeRuntime, type FakeRuntime } from '../../../runtime/fake'
import AppShell from '../../../runtime/shell/AppShell.vue'
import { useUserStore } from '../../../utils/user-store'
import ImeiScan from './imei-scan.vue'

let fake: FakeRuntime
let wrapper: VueWrapper | null = null
const store = useUserStore()
const ROUTE = 'pages/diagnose/imei-check/imei-scan'
const BELOW = 'pages/quoteadd/quoteadd'

const settle = async () => {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}
/**
 * Scoped to the scan route, because the form page stays in the stack below and the lookup must not
 * reach into it.
 */
const el = (id: string) => wrapper!.find(`.lhh-page[data-route="${ROUTE}"] [data-testid="${id}"]`)
const toasts = () => fake.ui.calls.filter((c) => c.name === 'showToast').map((c) => (c.opts as { title: string }).title)
const results: unknown[] = []

async function open(query = '') {
  await fake.nav.start(`/${BELOW}`)
  wrapper = mount(AppShell, { attachTo: document.body })
  await settle()
  // The listener is in place before the page opens, so a result sent during its start is caught as
  // well.
  fake.bus.on('imeiScanResult', (r: unknown) => results.push(r))
  void fake.nav.navigateTo({ url: `/${ROUTE}${query}` })
  await settle()
}
const frameBox = () => {
  const s = (el('scan-frame').element as HTMLElement).style
  return [s.left, s.top, s.width, s.height].join(' ')
}

beforeEach(() => {
  vi.useFakeTimers()
  // The array is emptied in place rather than replaced, since it is a const that the bus listener
  // pushes into.
  results.length = 0
  store.setLoginData({ token: 'tok', uid: 10001 })
  fake = installFakeRuntime({ pages: { [ROUTE]: ImeiScan, [BELOW]: defineComponent({ render: () => h('div', 'form') }) } })
  fake.camera.rects = { camBox: { left: 0, top: 0, width: 390, height: 844 } }
  fake.camera.setup = { ...fake.camera.setup, width: 1080, height: 1920 }
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  store.logout()
  vi.useRealTimers()
})

describe('the serial photo page', () => {
  it('frames, refits to the picture, captures, reads the code and hands it back once', async () => {
    // Holding the camera back lets the frame be measured before a picture size is known. The width
    // is 390 less 16 on either side, 358. Once the camera runs, the top moves from 253 to 363,
    // which equals (844 − 119) / 2 = 362.5 rounded up.
    fake.camera.holding = true
    await open()
    expect(frameBox()).toBe('16px 253px 358px 119px')
    fake.camera.release()
    await vi.advanceTimersByTimeAsync(2000)
    expect(frameBox()).toBe('16px 363px 358px 119px')
    expect(el('isc-info').text()).toContain('画面 1080×1920 铺满  倍数 1.0×–4.0× 数码')
    await el('isc-shutter').trigger('click')
    await settle()
    const post = fake.network.pending().find((r) => r.url.includes('ocr-imei'))!
    // An exact key list: without `?mode` in the address no `mode` field may be sent. The next test
    // opens with `?mode=sn` and expects the field.
    expect(Object.keys(post.data as object)).toEqual(['image_base64'])
    // The exported picture is at least 900 wide: a region of 800 gives 900, one of 1200.4 gives
    // 1200.
    expect(fake.camera.streams[0].exports[0].width).toBe(Math.max(900, Math.round(fake.camera.streams[0].exports[0].region.width)))
    post.respond(200, { code: '490154203237518' })
    await settle()
    expect(el('isc-code').text()).toBe('490154203237518')
    await el('isc-shutter').trigger('click')
    expect(fake.network.pending()).toHaveLength(0)
    // Both clicks go out before anything settles, so the second one lands while the page is still
    // closing; `results` must still hold a single entry.
    const use = el('isc-use').element as HTMLElement
    use.click()
    use.click()
    await settle()
    expect(results).toEqual([{ code: '490154203237518' }])
    expect(fake.nav.top()?.route).toBe(BELOW)
    expect(fake.camera.streams[0].stopped).toBe(true)
  })

  it('frees the shutter after 8 s and still reads a capture that comes later', async () => {
    await open('?mode=sn')
    await vi.advanceTimersByTimeAsync(2000)
    // The capture answer is held back by a slow element lookup.
    const held: (() => void)[] = []
    const rect = fake.camera.elementRect.bind(fake.camera)
    // Each lookup now waits until its entry in `held` is called, which stalls the capture for as
    // long as the test likes.
    fake.camera.elementRect = (id) => new Promise((r) => held.push(() => r(rect(id))))
    await el('isc-shutter').trigger('click')
    await vi.advanceTimersByTimeAsync(8000)
    expect(toasts()).toContain('相机还没准备好，请稍后再点')
    held.forEach((go) => go())
    await settle()
    const post = fake.network.pending().find((r) => r.url.includes('ocr-imei'))!
    expect(post.data).toMatchObject({ mode: 'sn' })
    post.respond(200, {})
    await settle()
    expect(el('scan-tip').text()).toBe('没有识别到编号，请对准后重拍')
    expect(el('isc-status').text()).toBe('服务器返回 200')
  })

  it('falls back once when the camera cannot start, and refuses the torch before it is ready', async () => {
    // Two failures are queued and the camera is released twice, yet just one fallback may come
    // out.
    fake.camera.failures = ['NotAllowedError', 'NotAllowedError']
    fake.camera.holding = true
    await open()
    await el('scan-torch').trigger('click')
    await settle()
    expect(toasts()).toContain('这台手机暂不支持在这里打开手电筒')
    expect(el('scan-torch').text()).toContain('打开手电筒')
    fake.camera.release()
    await settle()
    fake.camera.release()
    await settle()
    expect(toasts()).toContain('无法使用取景相机，已切换为系统相机')
    // The toast comes first and the result 300 ms later, so the list has to be empty at this
    // point.
    expect(results).toEqual([])
    await vi.advanceTimersByTimeAsync(300)
    expect(results).toEqual([{ fallback: true, reason: 'NotAllowedError' }])
  })

  it('sends stop and emits nothing when left by the back key', async () => {
    await open()
    await vi.advanceTimersByTimeAsync(2000)
    fake.nav.backKey()
    await settle()
    expect(fake.camera.streams[0].stopped).toBe(true)
    expect(results).toEqual([])
  })

  it('asks Android for the camera and falls back on "denied" when refused', async () => {
    // An empty list means nothing was granted. The page must then give up without recording a
    // single camera wish.
    fake.native.requestPermissions = async () => []
    await open()
    await vi.advanceTimersByTimeAsync(300)
    expect(results).toEqual([{ fallback: true, reason: 'denied' }])
    expect(fake.camera.wishes).toHaveLength(0)
  })
})
