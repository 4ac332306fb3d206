/*
 * Runs image requests through a real `AppShell` with three routes, two of which host the sheet.
 * `chooseImageWithSheet` puts a request into module-level state; the sheet on the current page
 * draws it, and a page without a host gets the system action sheet instead. The chosen row then
 * leads to the image chooser or to the burst camera, and the result comes back through the
 * caller's callbacks. As that state outlives a single test, the set-up cancels any request left in
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h, type Component } from 'vue'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/fake'
import AppShell from '../../runtime/shell/AppShell.vue'
import { cancelImageSource, chooseImageWithSheet, imageSourceHostCounts, imageSourceState } from '../../utils/image-upload'
import ImageSourceSheet from './image-source-sheet.vue'

const WITH = 'pages/me/settings/settings'
const ALSO_WITH = 'pages/me/settings/security'
const WITHOUT = 'pages/me/settings/accounts'

const hostPage: Component = { render: () => h('div', [h(ImageSourceSheet)]) }
const plainPage: Component = { render: () => h('div') }

let fake: FakeRuntime
let wrapper: VueWrapper | null = null

async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

async function open(route: string) {
  // The pages are registered without a leading slash, while navigation URLs carry one.
  await fake.nav.navigateTo({ url: '/' + route })
  await settle()
}

/**
 * Pages lower in the stack stay in the document, so each lookup is limited to the page with the
 * given route.
 */
const pageEl = (route: string) => wrapper!.find(`.lhh-page[data-route="${route}"]`)
const sheetOf = (route: string) => pageEl(route).find('[data-testid="action-sheet-dialog"]')
const rowLabels = (route: string) => sheetOf(route).findAll('.lh-action-sheet-dialog__label').map((l) => l.text())

beforeEach(async () => {
  vi.useFakeTimers()
  // The request state belongs to the module and not to the wrapper, so unmounting the shell would
  // not be enough to start clean.
  cancelImageSource()
  fake = installFakeRuntime({ pages: { [WITH]: hostPage, [ALSO_WITH]: hostPage, [WITHOUT]: plainPage } })
  await fake.nav.start('/' + WITH)
  wrapper = mount(AppShell, { attachTo: document.body })
  await settle()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('image-source-sheet', () => {
  it('counts itself under its page and leaves with it', async () => {
    expect(imageSourceHostCounts.get(WITH)).toBe(1)
    await open(ALSO_WITH)
    expect(imageSourceHostCounts.get(ALSO_WITH)).toBe(1)
    fake.nav.navigateBack()
    await settle()
    // The entry is removed when the last host of a page leaves, rather than staying at 0.
    expect(imageSourceHostCounts.has(ALSO_WITH)).toBe(false)
  })

  it('draws the request only on the asking page, even when a page below also hosts one', async () => {
    await open(ALSO_WITH)
    // The count is passed as the string '1' and still gives the single-picture rows, not the burst
    // camera row.
    chooseImageWithSheet({ count: '1', sheetTitle: '更换头像' })
    await settle()
    expect(sheetOf(ALSO_WITH).exists()).toBe(true)
    // The page below is still mounted with its own host, so a sheet that ignored the route would
    // be drawn twice.
    expect(sheetOf(WITH).exists()).toBe(false)
    expect(sheetOf(ALSO_WITH).find('.lh-action-sheet-dialog__title').text()).toBe('更换头像')
    expect(rowLabels(ALSO_WITH)).toEqual(['拍照上传', '从相册选择'])
    expect(fake.ui.state.sheet).toBeNull()
  })

  it('falls back to the system sheet on a page without a host', async () => {
    await open(WITHOUT)
    const success = vi.fn()
    chooseImageWithSheet({ count: 9, success })
    await settle()
    expect(fake.ui.state.sheet?.itemList).toEqual(['连拍拍照', '从相册选择'])
    expect(imageSourceState.visible).toBe(false)
    // Answers with index 1, the album row, which is why the chooser call below has `album` as its
    // source.
    fake.ui.answerSheet(1)
    await settle()
    const call = fake.media.pendingChoose()[0]
    expect(call.opts).toEqual({ count: 9, sourceType: ['album'] })
    call.pick(['tmp://a.png', 'tmp://b.png'])
    await settle()
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ tempFilePaths: ['tmp://a.png', 'tmp://b.png'] }))
  })

  // Each row gives the request, the index of the tapped row and the options the chooser must
  // receive. Row 0 is the camera and row 1 the album; for a request of several pictures row 0
  // leads to the burst camera, which has its own test.
  it.each([
    [{ count: 1, sizeType: ['compressed' as const] }, 0, { count: 1, sizeType: ['compressed'], sourceType: ['camera'] }],
    [{ count: 1, sizeType: ['compressed' as const] }, 1, { count: 1, sizeType: ['compressed'], sourceType: ['album'] }],
    [{ count: 6 }, 1, { count: 6, sourceType: ['album'] }],
  ])('%j row %i asks the chooser for %j, without the sheet title', async (options, row, chooser) => {
    chooseImageWithSheet({ ...options, sheetTitle: '选择' })
    await settle()
    await sheetOf(WITH).findAll('.lh-action-sheet-dialog__row')[row].trigger('click')
    await settle()
    expect(sheetOf(WITH).exists()).toBe(false)
    expect(fake.media.pendingChoose().map((c) => c.opts)).toEqual([chooser])
  })

  it('opens the burst camera for multi mode, with the caller’s count as `max`', async () => {
    // Navigation is stubbed because the camera page is not among the installed routes; the test
    // needs just the URL.
    const nav = vi.spyOn(fake.nav, 'navigateTo').mockResolvedValue({ ok: true, errMsg: 'navigateTo:ok' })
    const success = vi.fn()
    chooseImageWithSheet({ count: 30, success })
    await settle()
    expect(rowLabels(WITH)).toEqual(['连拍拍照', '从相册选择'])
    await sheetOf(WITH).findAll('.lh-action-sheet-dialog__row')[0].trigger('click')
    // The count of 30 arrives as 20, so the value is capped on its way to the camera page.
    expect(nav.mock.calls[0][0].url).toBe('/pages/common/multi-camera/multi-camera?max=20')
    // The camera page reports its pictures by an event on the bus, so the test plays that page by
    // emitting it.
    fake.bus.emit('multi-camera-done', { tempFilePaths: ['tmp://1.jpg'] })
    expect(success).toHaveBeenCalledWith({ tempFilePaths: ['tmp://1.jpg'] })
  })

  it('calls nothing when cancelled, and a newer request replaces a pending one', async () => {
    const first = { success: vi.fn(), fail: vi.fn() }
    const second = { success: vi.fn(), fail: vi.fn() }
    chooseImageWithSheet({ count: 1, ...first })
    // Issued before anything is drawn, so the first request is still pending when this one takes
    // its place.
    chooseImageWithSheet({ count: 1, ...second })
    await settle()
    await sheetOf(WITH).findAll('.lh-action-sheet-dialog__row')[1].trigger('click')
    await settle()
    // Cancelling in the chooser does reach `fail`. Cancelling the sheet itself, tried further
    // down, calls neither callback.
    fake.media.pendingChoose()[0].cancel()
    await settle()
    expect(second.fail).toHaveBeenCalledWith({ errMsg: 'chooseImage:fail cancel' })
    expect(first.success).not.toHaveBeenCalled()
    expect(first.fail).not.toHaveBeenCalled()

    const third = { success: vi.fn(), fail: vi.fn() }
    chooseImageWithSheet({ count: 1, ...third })
    await settle()
    await sheetOf(WITH).find('.lh-action-sheet-dialog__cancel').trigger('click')
    await settle()
    expect(sheetOf(WITH).exists()).toBe(false)
    expect([imageSourceState.hostRoute, imageSourceState._options]).toEqual(['', null])
    // The single chooser call is the one made by the second request; neither the replaced request
    // nor the cancelled one got that far.
    expect(fake.media.chooseCalls).toHaveLength(1)
    expect([third.success, third.fail].every((f) => f.mock.calls.length === 0)).toBe(true)
  })
})
