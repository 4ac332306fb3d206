/*
 * Runs the hub's picture and scan entry points against the fake runtime, with the real shared
 * services in between. Each test starts an action, answers the fake sheet, chooser, scanner or
 * network, and waits for the callback.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import { pickOnePicture, scanFromHub } from './hub-media'

let fake: FakeRuntime
beforeEach(() => {
  fake = installFakeRuntime()
})

describe('hub media', () => {
  it('asks for one compressed picture from the chosen source and hands its path over', async () => {
    const success = vi.fn()
    pickOnePicture({ success, fail: vi.fn() })
    // No page has mounted an `image-source-sheet` here, so the request falls through to the system
    // sheet. Row 0 with a count of 1 then means the plain camera, not the burst camera.
    await vi.waitFor(() => expect(fake.ui.state.sheet?.itemList).toEqual(['拍照上传', '从相册选择']))
    fake.ui.answerSheet(0)
    await vi.waitFor(() => expect(fake.media.pendingChoose()).toHaveLength(1))
    expect(fake.media.pendingChoose()[0].opts).toEqual({ count: 1, sizeType: ['compressed'], sourceType: ['camera'] })
    fake.media.pendingChoose()[0].pick(['tmp://shot.jpg'])
    await vi.waitFor(() => expect(success).toHaveBeenCalledWith(['tmp://shot.jpg']))
  })

  it('hands a scanned desktop-login ticket to the hub', async () => {
    const ticket = 'T'.repeat(24)
    const onPanel = vi.fn()
    fake.network.route('GET', /api\/panel-qr-login\/preview\//, { statusCode: 200, data: { browser: 'Chrome', ip: '1.2.3.4' } })
    fake.scanner.read('KX880:PANEL:' + ticket)
    scanFromHub(onPanel)
    await vi.waitFor(() => expect(onPanel).toHaveBeenCalledWith({ ticket, browser: 'Chrome', ip: '1.2.3.4' }))
  })
})
