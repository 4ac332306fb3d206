/*
 * Drives the burst camera page inside a real shell on a fake runtime: the tests script camera
 * answers, tap the page's buttons, then read toasts, bus events and the route stack. Fake timers
 * hold the clock still, so nothing that waits on a timer happens until a test moves it. `fake` and
 * `wrapper` are shared by the helpers and replaced for every test, so `open` must run before an
 * element is looked up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { installFakeRuntime, type FakeRuntime } from '../../../runtime/fake'
import AppShell from '../../../runtime/shell/AppShell.vue'
import { shotPath } from '../../../utils/multi-camera'
import MultiCamera from './multi-camera.vue'

let fake: FakeRuntime
let wrapper: VueWrapper | null = null
const ROUTE = 'pages/common/multi-camera/multi-camera'
const BELOW = 'pages/quoteadd/quoteadd'

const settle = async () => {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}
/**
 * Scoped to the page's own route, so a matching test id on the page underneath cannot be picked
 * up.
 */
const el = (id: string) => wrapper!.find(`.lhh-page[data-route="${ROUTE}"] [data-testid="${id}"]`)
const all = (id: string) => wrapper!.findAll(`.lhh-page[data-route="${ROUTE}"] [data-testid="${id}"]`)
const toasts = () => fake.ui.calls.filter((c) => c.name === 'showToast').map((c) => (c.opts as { title: string }).title)

/**
 * Starts on the lower page and pushes the camera over it, so that leaving has somewhere to return
 * to. The push is not awaited; the clock is moved by hand instead, and the further 200 ms give
 * delayed work after the push time to run.
 */
async function open(query: string) {
  await fake.nav.start(`/${BELOW}`)
  wrapper = mount(AppShell, { attachTo: document.body })
  await settle()
  void fake.nav.navigateTo({ url: `/${ROUTE}${query}` })
  await settle()
  await vi.advanceTimersByTimeAsync(200)
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeRuntime({ pages: { [ROUTE]: MultiCamera, [BELOW]: defineComponent({ render: () => h('div', 'form') }) } })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('the burst camera', () => {
  // Empty, non-numeric and zero values fall back to 9. Other numbers are cut to a whole number and
  // held within 1 to 20: 3.7 gives 3, -5 gives 1 and not the default, 25 gives 20.
  it.each([
    ['', 9],
    ['?max=', 9],
    ['?max=abc', 9],
    ['?max=0', 9],
    ['?max=3.7', 3],
    ['?max=-5', 1],
    ['?max=25', 20],
  ])('reads %j as at most %i photos', async (query, n) => {
    await open(query)
    expect(el('mc-preview').text()).toBe('⇄⚡3:4')
    expect(wrapper!.text()).toContain(`直接点快门连拍，最多 ${n} 张`)
  })

  it('takes one photo for two fast taps and hands back the kept photos once, in order', async () => {
    await open('?max=3')
    expect(fake.camera.streams[0].attachedTo).toBe('mcPusher')
    let first: (p: string) => void = () => {}
    // The first snapshot stays pending until `first` is called, so the second tap lands while a
    // shot is still running and must not start another.
    fake.camera.snapshots = [new Promise<string>((r) => (first = r)), 'tmp://b.jpg', 'file:///c.jpg']
    await el('mc-shutter').trigger('click')
    await el('mc-shutter').trigger('click')
    first('/data/a.jpg')
    await settle()
    expect(fake.camera.snapshotCalls).toBe(1)
    await el('mc-shutter').trigger('click')
    await settle()
    await el('mc-shutter').trigger('click')
    await settle()
    expect(el('mc-tip').text()).toBe('已拍满 3 张')
    await el('mc-shutter').trigger('click')
    expect(toasts()).toContain('最多可拍 3 张')
    await all('mc-thumb-remove')[1].trigger('click')
    expect(el('mc-next').text()).toBe('下一步 (2)')
    const got: unknown[] = []
    fake.bus.on('multi-camera-done', (p: unknown) => got.push(p))
    const nextButton = el('mc-next').element as HTMLElement
    // Native clicks without an await put both taps before the next render, so a disabled button
    // alone could not stop a second event.
    nextButton.click()
    nextButton.click()
    await settle()
    expect(got).toEqual([{ tempFilePaths: ['file:///data/a.jpg', 'file:///c.jpg'] }])
    expect(fake.nav.top()?.route).toBe(BELOW)
    expect(fake.camera.streams[0].stopped).toBe(true)
  })

  it('says so when the camera cannot start, a shot fails or the preview is missing', async () => {
    // Only the first start is refused. The switch button starts the camera again with the other
    // facing, which is why a shot can be attempted afterwards.
    fake.camera.failures = ['NotAllowedError']
    await open('?max=2')
    expect(toasts()).toContain('请在系统设置中开启相机权限')
    await el('mc-shutter').trigger('click')
    expect(toasts()).toContain('相机尚未就绪')
    await el('mc-switch').trigger('click')
    await settle()
    fake.camera.snapshots = ['fail']
    await el('mc-shutter').trigger('click')
    await settle()
    expect(toasts().filter((t) => t === '拍照失败，请重试')).toHaveLength(1)
    expect(fake.camera.wishes.map((w) => w.facing)).toEqual(['environment', 'user'])
    // With no photo kept, the next button must leave the page where it is.
    await el('mc-next').trigger('click')
    expect(fake.nav.top()?.route).toBe(ROUTE)
  })

  it('leaves by ✕ without handing anything back, and switches torch and ratio', async () => {
    await open('?max=2')
    await el('mc-torch').trigger('click')
    await el('mc-ratio').trigger('click')
    expect(el('mc-ratio').text()).toBe('1:1')
    expect(fake.camera.streams[0].applied).toEqual([{ torch: true }])
    const got: unknown[] = []
    // Listening starts before the close tap, so an event sent while leaving would be caught.
    fake.bus.on('multi-camera-done', (p: unknown) => got.push(p))
    await el('mc-close').trigger('click')
    await settle()
    expect(got).toEqual([])
    expect(fake.camera.streams[0].stopped).toBe(true)
  })

  it.each([
    ['/a/b.jpg', 'file:///a/b.jpg'],
    [{ message: { tempImagePath: '/m.jpg' } }, 'file:///m.jpg'],
    [{ tempImagePath: 'content://x' }, 'content://x'],
    ['relative/x.jpg', 'relative/x.jpg'],
    [{}, ''],
  ])('takes the snapshot path of %j as %s', (answer, want) => expect(shotPath(answer)).toBe(want))
})
