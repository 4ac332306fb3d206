/*
 * Drives the trim page inside the app shell on the fake runtime, from opening it to what it sends
 * back. Each test calls open, which puts the page above a stub home page, then acts through test
 * ids and reads the result from the fake bus, the recorded clips and the page stack. The fake
 * runtime and the mounted wrapper are shared variables, rebuilt for each test, and time moves only
 * when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/fake'
import AppShell from '../../runtime/shell/AppShell.vue'
import VideoTrim from './video-trim.vue'

let fake: FakeRuntime
let wrapper: VueWrapper | null = null
const ROUTE = 'pages/video-trim/video-trim'
const Home = { template: '<div />' }

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeRuntime({ pages: { [ROUTE]: VideoTrim, 'pages/index/index': Home } })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

async function open(duration: string) {
  await fake.nav.start('/pages/index/index')
  wrapper = mount(AppShell, { attachTo: document.body })
  await flushPromises()
  await fake.nav.navigateTo({ url: `/${ROUTE}?path=${encodeURIComponent('blob:x#long.webm')}&duration=${duration}` })
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}
/**
 * Scoped by route because the shell can hold the home page as well. The lookup runs again on each
 * call, so it sees the current DOM.
 */
const el = (id: string) => wrapper!.find(`.lhh-page[data-route="${ROUTE}"] [data-testid="${id}"]`)
/**
 * Must subscribe before the tap that emits, since it collects only later events.
 */
const heard = () => {
  const got: unknown[] = []
  fake.bus.on('quoteVideoTrimmed', (e: unknown) => got.push(e))
  return got
}

describe('the trim page', () => {
  it('picks the start by the window and seeks 150 ms after the last move', async () => {
    await open('60')
    const video = el('trim-video').element as HTMLVideoElement
    const win = el('trim-window')
    expect((win.element as HTMLElement).style.width).toBe(`${(10 * (fake.system.info().windowWidth - 48)) / 60}px`)
    await win.trigger('pointerdown', { clientX: 0 })
    // Free travel is the strip less the window. Half of it picks half of the 60 - 10 = 50 possible
    // start seconds, hence 25.
    const m = fake.system.info().windowWidth - 48 - (10 * (fake.system.info().windowWidth - 48)) / 60
    await win.trigger('pointermove', { clientX: m / 2 })
    expect(el('trim-line').text()).toBe('已选 0:25 – 0:35，共 10 秒')
    // A marker value: it stays 3 until the delayed seek overwrites it with 25.
    video.currentTime = 3
    await vi.advanceTimersByTimeAsync(149)
    expect(video.currentTime).toBe(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(video.currentTime).toBe(25)
  })

  it.each([
    { name: 'a failed phone cut emits the start alone after its toast', works: false, want: { start: 0 }, toast: true },
    { name: 'a phone cut emits the clip’s path', works: true, want: { start: 0, path: 'blob:x#long.webm#clip-0.mp4' }, toast: false },
  ])('$name', async ({ works, want, toast }) => {
    fake.videoFiles.clipWorks = works
    await open('40')
    const got = heard()
    await el('trim-confirm').trigger('click')
    await flushPromises()
    expect(got).toEqual([want])
    // The attempt is recorded in both cases, so a failed cut was still tried first.
    expect(fake.videoFiles.clips).toEqual([{ path: 'blob:x#long.webm', start: 0, duration: 10 }])
    const toasts = fake.ui.calls.filter((c) => c.name === 'showToast').map((c) => (c.opts as { title: string }).title)
    expect(toasts.includes('手机截取未就绪，改为上传后截取')).toBe(toast)
    expect(fake.nav.getCurrentPages().at(-1)!.route).toBe('pages/index/index')
  })

  it('emits nothing when left by 取消', async () => {
    await open('40')
    const got = heard()
    await el('trim-cancel').trigger('click')
    await flushPromises()
    expect(got).toEqual([])
    expect(fake.nav.getCurrentPages()).toHaveLength(1)
  })
})
