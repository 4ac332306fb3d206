/*
 * Mounts the cropper against a fake runtime and drives it by touches, slider moves, taps, the back
 * key and its `visible` prop. What is checked comes out in three places: the canvas log and export
 * list of the fake, the toasts it recorded, and the events the wrapper emitted. A test that needs
 * a slow or failing export pushes an answer to `exportAnswers` before it taps confirm. Time stands
 * still unless `settle` moves it, which is what lets the 150 ms and 10 s limits be tested to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/fake'
import ImageCropper from './image-cropper.vue'

let fake: FakeRuntime
let wrapper: VueWrapper<InstanceType<typeof ImageCropper>> | null = null

const PIC = 'blob:http://app.test/p1#photo.jpg'

/**
 * Fires the timers due within `ms`, then lets pending promises and the re-render that follows them
 * finish. Calling it with 0 still matters, as a result that arrives through a promise is not
 * visible right after a click.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/**
 * Later props override the defaults, so a test can pass its own `src` or ratio. The wrapper is
 * also kept in the shared variable, where the helpers below read it and `afterEach` unmounts it.
 */
async function openCropper(props: Record<string, unknown> = {}) {
  wrapper = mount(ImageCropper, { props: { visible: true, src: PIC, ...props }, attachTo: document.body })
  await settle()
  return wrapper
}

/**
 * Looks the button up again on each call, so its text and attributes are current. It needs
 * `openCropper` to have run, as `wrapper` is null before that.
 */
const confirmBtn = () => wrapper!.find('[data-testid="cropper-confirm"]')
const calls = (name: string) => fake.ui.calls.filter((c) => c.name === name)
const toasts = () => calls('showToast').map((c) => (c.opts as { title: string }).title)

beforeEach(() => {
  // The fake clock goes in before the runtime and the mount, so that timers started by either run
  // on it.
  vi.useFakeTimers()
  fake = installFakeRuntime()
  fake.media.images.set(PIC, { width: 1200, height: 800 })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('image-cropper', () => {
  it('draws a 3:1 box and exports the visible part at 1800 × 600', async () => {
    await openCropper({ ratio: '3:1', outputSize: 1800 })
    const box = wrapper!.find('[data-testid="cropper-box"]')
    expect(box.attributes('style')).toContain('width: 300px; height: 100px')
    expect(box.classes()).not.toContain('lh-cropper__box--circle')
    // 1200×800 covers 300×100 at 300×200; drag it to the bottom limit
    await box.trigger('touchstart', { touches: [{ clientX: 10, clientY: 10 }] })
    // The finger travels 490 px down, far past what the picture allows: 200 px of height in a 100
    // px box leaves 50 px of travel to either side of the centre.
    await box.trigger('touchmove', { touches: [{ clientX: 10, clientY: 500 }] })
    await box.trigger('touchend')
    await confirmBtn().trigger('click')
    await settle()
    // The region is in pixels of the 300×200 canvas. Centred, y would be (200 - 100) / 2 = 50; the
    // drag stops at its limit of 50, so y becomes 0. The output height follows the ratio: 1800 / 3
    // = 600.
    expect(fake.canvas.exports).toEqual([{ canvas: 'offscreen', region: { x: 0, y: 0, width: 300, height: 100, destWidth: 1800, destHeight: 600 } }])
    expect(fake.canvas.log[0]).toBe('offscreen 300x200')
    expect(wrapper!.emitted('confirm')).toEqual([['tmp://canvas-1.png']])
    expect(calls('showLoading').map((c) => c.opts)).toEqual([expect.objectContaining({ title: '处理中...', mask: true })])
    expect(calls('hideLoading').length).toBeGreaterThan(0)
  })

  it('draws a square ratio as a circle with a 500 × 500 result by default', async () => {
    await openCropper()
    expect(wrapper!.find('[data-testid="cropper-box"]').classes()).toContain('lh-cropper__box--circle')
    await confirmBtn().trigger('click')
    await settle()
    expect(fake.canvas.exports[0].region).toMatchObject({ width: 300, height: 300, destWidth: 500, destHeight: 500 })
  })

  it('starts one export for a double tap on "确定"', async () => {
    // An answer of 'hang' leaves the export unfinished, so the later taps arrive while it is still
    // running.
    fake.canvas.exportAnswers.push('hang')
    await openCropper()
    await confirmBtn().trigger('click')
    await confirmBtn().trigger('click')
    await settle()
    expect(confirmBtn().text()).toBe('处理中…')
    await confirmBtn().trigger('click')
    await settle()
    expect(fake.canvas.exports).toHaveLength(1)
  })

  it('does nothing on "确定" before the picture is read, and tells when it cannot be read', async () => {
    // Removes the picture that `beforeEach` registered, which makes reading it fail.
    fake.media.images.clear()
    await openCropper()
    expect(toasts()).toEqual(['图片读取失败，请取消后重新选择'])
    await confirmBtn().trigger('click')
    await settle()
    expect(fake.canvas.exports).toEqual([])
    expect(confirmBtn().attributes('aria-disabled')).toBe('true')
  })

  it('uses its own page canvas when there is no off-screen one, exporting 150 ms after the commit', async () => {
    fake.canvas.offscreenAvailable = false
    await openCropper({ ratio: '5:2' })
    await confirmBtn().trigger('click')
    await settle()
    // The canvas id ends in a number that differs between instances, so the test takes it from the
    // commit entry in the log and reuses it below.
    const id = fake.canvas.log.find((l) => l.startsWith('commit '))!.slice('commit '.length)
    expect(id).toMatch(/^cropExport\d+$/)
    expect(wrapper!.find('canvas').attributes()).toMatchObject({ id, width: '300', height: '200' })
    expect(fake.canvas.log.slice(0, 2)).toEqual([`clear ${id}`, `draw ${id} ${PIC} 0,0 300x200`])
    // One millisecond short of the 150 ms wait nothing may be exported yet; the next step of 1 ms
    // releases it.
    await settle(149)
    expect(fake.canvas.exports).toEqual([])
    await settle(1)
    // A 5:2 box 300 px wide is 120 px high. The picture is 200 px high and centred, so y = (200 -
    // 120) / 2 = 40, and the default width of 500 gives a height of 500 / 2.5 = 200.
    expect(fake.canvas.exports).toEqual([{ canvas: id, region: { x: 0, y: 40, width: 300, height: 120, destWidth: 500, destHeight: 200 } }])
    expect(wrapper!.emitted('confirm')).toHaveLength(1)
  })

  // Each row holds the test name, the answer queued for the export, and the milliseconds until the
  // failure shows.
  it.each([
    ['times out after 10 s', 'hang' as const, 10000],
    ['makes no file', { tempFilePath: '' }, 0],
    ['fails', 'fail' as const, 0],
  ])('stays open and ready when the export %s', async (_name, answer, wait) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    fake.canvas.exportAnswers.push(answer)
    await openCropper()
    await confirmBtn().trigger('click')
    // The hanging export is followed up to 9999 ms, where no toast may exist, and then for the
    // last millisecond. The other two rows fail without any wait.
    await settle(wait ? wait - 1 : 0)
    if (wait) {
      expect(toasts()).toEqual([])
      await settle(1)
    }
    expect(toasts()).toEqual(['裁剪失败，请重试或重新选择图片'])
    expect(warn.mock.calls[0][0]).toBe('[image-cropper] export failed')
    expect(wrapper!.emitted('confirm')).toBeUndefined()
    expect(confirmBtn().text()).toBe('确定')
    // A second tap has to start a second export, which shows that the failure cleared the busy
    // state.
    await confirmBtn().trigger('click')
    await settle()
    expect(fake.canvas.exports).toHaveLength(2)
  })

  it('drops the answer of an export the page hid, and a cancel ends the running one', async () => {
    fake.canvas.exportAnswers.push('hang')
    await openCropper()
    await confirmBtn().trigger('click')
    await settle()
    await wrapper!.setProps({ visible: false })
    // Runs past the 10 s limit, so a time-out still belonging to the hidden export would have
    // shown its toast by now.
    await settle(10000)
    expect(wrapper!.emitted('confirm')).toBeUndefined()
    expect(toasts()).toEqual([])

    await wrapper!.setProps({ visible: true })
    await settle()
    fake.canvas.exportAnswers.push('hang')
    await confirmBtn().trigger('click')
    await settle()
    await wrapper!.find('[data-testid="cropper-cancel"]').trigger('click')
    await settle(10000)
    expect(wrapper!.emitted('cancel')).toHaveLength(1)
    expect(toasts()).toEqual([])
  })

  it('cancels on the back key while shown', async () => {
    await openCropper()
    fake.nav.backKey()
    await settle()
    expect(wrapper!.emitted('cancel')).toHaveLength(1)
    // hidden, it leaves the back key to the page
    await wrapper!.setProps({ visible: false })
    fake.nav.backKey()
    // Emitted events add up over the wrapper's life, so a count still at 1 means the second back
    // key added none.
    expect(wrapper!.emitted('cancel')).toHaveLength(1)
  })

  it('zooms by the slider and keeps the offset within the new limits', async () => {
    await openCropper()
    const box = wrapper!.find('[data-testid="cropper-box"]')
    const slider = wrapper!.find('[data-testid="cropper-slider"]')
    await slider.setValue('100')
    // 1200×800 at zoom 3 shows 1350×900; move far to the right, then zoom back out
    await box.trigger('touchstart', { touches: [{ clientX: 0, clientY: 0 }] })
    await box.trigger('touchmove', { touches: [{ clientX: 2000, clientY: 0 }] })
    await box.trigger('touchend')
    await slider.setValue('0')
    await confirmBtn().trigger('click')
    await settle()
    // at zoom 1 the picture is 450×300 and may move 75 px to either side
    expect(fake.canvas.exports[0].region).toMatchObject({ x: 0, y: 0, width: 300, height: 300 })
  })
})
