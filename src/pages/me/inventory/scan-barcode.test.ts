/*
 * Runs the barcode scan page inside the app shell on a fake runtime, with a plain stock page below
 * it, and checks what arrives on the bus as barcodeScanResult: the text read, {fallback: true}, or
 * an empty string. A test first arranges the native view, the camera or the decoder on the fake,
 * then calls open(), then moves the fake clock so that the page's timers run. Elements are looked
 * up under the route of the scan page, because the shell holds the stock page too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { installFakeRuntime, type FakeRuntime } from '../../../runtime/fake'
import type { NativeBarcodeView } from '../../../runtime/native'
import AppShell from '../../../runtime/shell/AppShell.vue'
import ScanBarcode from './scan-barcode.vue'

let fake: FakeRuntime
let wrapper: VueWrapper | null = null
const ROUTE = 'pages/me/inventory/scan-barcode'
const BELOW = 'pages/me/inventory/inventory'

/**
 * Advancing by 0 ms runs the timers already due, and flushPromises then drains the promise
 * callbacks they queued.
 */
const settle = async () => {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}
const el = (id: string) => wrapper!.find(`.lhh-page[data-route="${ROUTE}"] [data-testid="${id}"]`)
/**
 * Filled by the listener in open() and emptied in place by beforeEach, so a test can compare both
 * the order and the number of emissions.
 */
const results: unknown[] = []

async function open(query = '') {
  await fake.nav.start(`/${BELOW}`)
  wrapper = mount(AppShell, { attachTo: document.body })
  await settle()
  // The listener is attached before the scan page opens, so even a result emitted during opening
  // is recorded.
  fake.bus.on('barcodeScanResult', (r: unknown) => results.push(r))
  void fake.nav.navigateTo({ url: `/${ROUTE}${query}` })
  await settle()
}

function nativeView() {
  const seen: { read?: (t: string, type: string) => void; error?: (m: string) => void; top?: number; height?: number; stopped: boolean; flash: boolean[] } = { stopped: false, flash: [] }
  // Has to be set before open(), since the page takes its view from the fake. seen.read and
  // seen.error stay undefined until the page calls start().
  fake.native.barcodeView = (): NativeBarcodeView => ({
    async start(o) {
      Object.assign(seen, { read: o.onRead, error: o.onError, top: o.top, height: o.height })
    },
    async setFlash(on) {
      seen.flash.push(on)
      // The wish is recorded and then refused, so the torch label must stay at its "turn on" text.
      throw new Error('flash refused')
    },
    stop: () => void (seen.stopped = true),
  })
  return seen
}

beforeEach(() => {
  vi.useFakeTimers()
  results.length = 0
  fake = installFakeRuntime({ pages: { [ROUTE]: ScanBarcode, [BELOW]: defineComponent({ render: () => h('div', 'stock') }) } })
  fake.camera.rects = { camBox: { left: 0, top: 0, width: 390, height: 844 } }
  fake.camera.setup = { ...fake.camera.setup, width: 1080, height: 1920 }
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('the barcode scan page', () => {
  it('reads with the native view, trims the text, vibrates and hands it back after the way back', async () => {
    const view = nativeView()
    await open()
    await vi.advanceTimersByTimeAsync(350)
    // The view gets the band from 96 to 654 of the 844 high box, which leaves 190 below it.
    expect([view.top, view.height]).toEqual([96, 558])
    expect(fake.camera.wishes).toHaveLength(0)
    await el('scan-torch').trigger('click')
    await settle()
    expect(el('scan-torch').text()).toContain('打开手电筒')
    view.read!('  6901234567892 ', 'EAN_13')
    // A second read straight after the first must add neither a result nor a vibration.
    view.read!('second', 'EAN_13')
    await settle()
    expect(results).toEqual(['6901234567892'])
    expect(fake.device.vibrations).toEqual(['short'])
    expect(view.stopped).toBe(true)
    expect(fake.nav.top()?.route).toBe(BELOW)
  })

  it('switches to the in-page camera on the native error, and decodes there', async () => {
    const view = nativeView()
    fake.frameDecoder.code = 'QR-1'
    // The code turns up on the second attempt, so the count of 2 below also shows that decoding
    // stops after a hit.
    fake.frameDecoder.atAttempt = 2
    await open()
    await vi.advanceTimersByTimeAsync(350)
    view.error!('camera busy')
    await settle()
    expect(el('sbc-backup').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.frameDecoder.attempts).toBe(2)
    expect(results).toEqual(['QR-1'])
    expect(fake.camera.streams[0].stopped).toBe(true)
  })

  it('shows only the preview, masks, status and the system switch in the long frame until the decoder is ready', async () => {
    fake.frameDecoder.loadFails = false
    // The camera request stays unanswered until release(), which holds the page in its starting
    // state.
    fake.camera.holding = true
    await open('?wide=1')
    await vi.advanceTimersByTimeAsync(350)
    expect(el('scan-guide').exists()).toBe(false)
    expect(el('scan-zoom').exists()).toBe(false)
    expect(el('sbc-system').exists()).toBe(true)
    expect((el('scan-frame').element as HTMLElement).style.height).toBe('143px')
    expect(el('sbc-status').text()).toBe('相机启动中…')
    fake.camera.release()
    await vi.advanceTimersByTimeAsync(1000)
    expect(el('scan-guide').exists()).toBe(true)
    await el('sbc-system').trigger('click')
    await settle()
    expect(results).toEqual([{ fallback: true }])
  })

  it('fails the long frame after 12 s without a camera, naming the cause, and stays', async () => {
    fake.camera.holding = true
    await open('?wide=1')
    await vi.advanceTimersByTimeAsync(12000)
    expect(el('sbc-status').text()).toBe('长框相机暂不可用')
    expect(fake.nav.top()?.route).toBe(ROUTE)
    // A camera that arrives after the timeout must not produce a result any more.
    fake.camera.release()
    await vi.advanceTimersByTimeAsync(1000)
    expect(results).toEqual([])
  })

  it('hands the opener {fallback} when the in-page camera is refused in normal mode', async () => {
    // Two refusals are queued, so a repeated request is refused as well.
    fake.camera.failures = ['NotAllowedError', 'NotAllowedError']
    await open()
    await vi.advanceTimersByTimeAsync(1000)
    expect(results).toEqual([{ fallback: true }])
  })

  it('keeps the page with "返回失败，请重试" when going back fails, and emits the empty text once on leaving', async () => {
    await open()
    await vi.advanceTimersByTimeAsync(1000)
    const realBack = fake.nav.navigateBack
    fake.nav.navigateBack = () => ({ ok: false, errMsg: 'navigateBack:fail' })
    await el('scan-back').trigger('click')
    expect(el('sbc-status').text()).toBe('返回失败，请重试')
    // The failed way back leaves the page open, and nothing may be emitted until it is really
    // left.
    expect(results).toEqual([])
    fake.nav.navigateBack = realBack
    fake.nav.backKey()
    await settle()
    expect(results).toEqual([''])
  })
})
