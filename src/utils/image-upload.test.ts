/*
 * Drives picture uploads and the burst camera through the fake runtime. The small readers for
 * extensions, form fields and shot limits are checked by tables. The upload tests share
 * `runUpload`, which answers presign, store and confirm in the order the code sends them and lets
 * a case replace any step. The burst camera tests replace navigation with a spy and emit the
 * finishing event by hand, so they cover which listener is still attached at each moment.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import type { FakeRequest } from '../runtime/network.fake'
import type { UploadOptions } from '../runtime/network'
import { imageExtForUpload, multiCameraMax, openMultiCamera, toFormFields, UploadImageError, uploadImagePresigned, UPLOAD_FAILURES } from './image-upload'
import { RequestError } from './request-error'

let fake: FakeRuntime
beforeEach(() => {
  fake = installFakeRuntime()
})

describe('imageExtForUpload', () => {
  it.each([
    ['tmp://photo.JPEG', '.jpg'],
    ['/x.heic', '.jpg'],
    ['x.webp#frag', '.webp'],
    ['a.b.PNG?x=1', '.png'],
    ['blob:http://127.0.0.1:5173/4f1c-9a#avatar.gif', '.gif'],
    ['no-dot-here', '.jpg'],
    ['', '.jpg'],
  ])('%s → %s', (path, ext) => {
    // An extension counts only when `?`, `#` or the end follows it. In the blob address the dots
    // of the host are therefore passed over and `.gif` is found. An extension outside the allowed
    // set, such as `.heic`, is sent as `.jpg`.
    expect(imageExtForUpload(path)).toBe(ext)
  })
})

describe('toFormFields', () => {
  it('gives every field as text, a missing one as the empty text', () => {
    expect(toFormFields({ key: 'u/1.png', size: 3, flag: true, none: null, gone: undefined, policy: { a: 1 } })).toEqual({
      key: 'u/1.png',
      size: '3',
      flag: 'true',
      none: '',
      gone: '',
      policy: '{"a":1}',
    })
    expect(toFormFields(undefined)).toEqual({})
  })
})

/**
 * `expires` is a number on purpose: the form must carry it as the text `99`.
 */
const SIGNED = { upload_url: 'http://store.test/up/', fields: { key: 'k/1.png', signature: 'abc', expires: 99 }, key: 'k/1.png' }

/** Answers the presign, the store and the confirm in turn; each step may be replaced. */
async function runUpload(steps: {
  presign?: (r: FakeRequest) => void
  store?: (r: FakeRequest) => void
  confirm?: (r: FakeRequest) => void
}) {
  const progress: number[] = []
  const result = uploadImagePresigned('tmp://crop-1.png', { scenario: 'profile_bg', onProgress: (p) => progress.push(p) })
  // Marks the rejection as handled, since a failing case rejects before the test gets to await it.
  // `result` itself still rejects for the caller.
  result.catch(() => {})
  const sent: FakeRequest[] = []
  const presign = await fake.network.next()
  sent.push(presign)
  ;(steps.presign ?? ((r) => r.respond(200, SIGNED)))(presign)
  // A replaced presign is taken to end the upload, so no store request is awaited; waiting for one
  // that is not sent would hang the test.
  if (!steps.presign) {
    const store = await fake.network.next()
    sent.push(store)
    ;(steps.store ?? ((r) => r.respond(204, '')))(store)
    // A replaced store step is likewise taken as a failure unless the case also passes `confirm`.
    // A case with a custom but successful store answer must therefore pass both, as the first
    // upload test does.
    if (!steps.store || steps.confirm) {
      const confirm = await fake.network.next()
      sent.push(confirm)
      ;(steps.confirm ?? ((r) => r.respond(200, { url: 'http://app.test/media/k/1.png', key: 'k/1.png', width: 500, height: 200 })))(confirm)
    }
  }
  return { result, sent, progress }
}

describe('uploadImagePresigned', () => {
  it('presigns, posts the form straight to the store without the login, and confirms the key', async () => {
    const { result, sent, progress } = await runUpload({
      store: (r) => {
        r.progress(40)
        r.progress(100)
        r.respond(200, 'ignored body')
      },
      confirm: (r) => r.respond(200, { url: 'http://app.test/media/k/1.png', key: 'k/1.png', width: 500, height: 200 }),
    })
    await expect(result).resolves.toEqual({ url: 'http://app.test/media/k/1.png', key: 'k/1.png', width: 500, height: 200 })
    const [presign, store, confirm] = sent
    expect([presign.method, presign.url.endsWith('api/upload/image/presign/'), presign.data]).toEqual(['POST', true, { scenario: 'profile_bg', ext: '.png', watermark: '' }])
    const up = store.opts as UploadOptions
    expect([store.kind, up.url, up.name, up.filePath, up.timeout]).toEqual(['upload', 'http://store.test/up/', 'file', 'tmp://crop-1.png', 120000])
    expect(up.formData).toEqual({ key: 'k/1.png', signature: 'abc', expires: '99' })
    // The store gets no headers from the app, so the login token stays with the back end's own
    // calls.
    expect(up.header ?? {}).toEqual({})
    expect(progress).toEqual([40, 100])
    expect([confirm.url.endsWith('api/upload/image/confirm/'), confirm.data]).toEqual([true, { key: 'k/1.png' }])
    // nothing was shown to the user
    expect(fake.ui.state.toast.visible).toBe(false)
  })

  it.each([
    ['presign refused with a text', { presign: (r: FakeRequest) => r.respond(400, { error: '不支持的图片格式' }) }, '不支持的图片格式'],
    ['presign refused without one', { presign: (r: FakeRequest) => r.respond(403, {}) }, UPLOAD_FAILURES.presign],
    ['presign without a key', { presign: (r: FakeRequest) => r.respond(200, { upload_url: 'http://s/' }) }, UPLOAD_FAILURES.presign],
    ['presign without an address', { presign: (r: FakeRequest) => r.respond(200, { key: 'k' }) }, UPLOAD_FAILURES.presign],
    ['store answers 403', { store: (r: FakeRequest) => r.respond(403, '<Error/>') }, UPLOAD_FAILURES.store],
    ['store times out', { store: (r: FakeRequest) => r.fail('uploadFile:fail TIMEOUT') }, UPLOAD_FAILURES.timeout],
    ['store unreachable', { store: (r: FakeRequest) => r.fail('uploadFile:fail network error') }, UPLOAD_FAILURES.transfer],
    ['confirm refused with a text', { confirm: (r: FakeRequest) => r.respond(400, { error: '上传记录不存在' }) }, '上传记录不存在'],
    ['confirm refused without one', { confirm: (r: FakeRequest) => r.respond(404, 'Not Found') }, UPLOAD_FAILURES.confirm],
    ['confirm without an address', { confirm: (r: FakeRequest) => r.respond(200, { key: 'k/1.png' }) }, UPLOAD_FAILURES.noUrl],
  ])('%s fails with its sentence', async (_name, steps, message) => {
    const { result } = await runUpload(steps)
    const e = await result.catch((x: unknown) => x)
    expect(e).toBeInstanceOf(UploadImageError)
    // A refusal shows the server's `error` text when there is one, else the step's own sentence.
    // The timeout row uses capitals because the failure text is matched without regard to case.
    expect((e as Error).message).toBe(message)
  })

  it('passes the client’s own rejection through on a server error', async () => {
    const { result } = await runUpload({ presign: (r) => r.respond(502, 'Bad Gateway') })
    // Only a refused request is turned into an `UploadImageError`. Other request errors keep their
    // type, so callers must handle both and not show this one's text to the user.
    await expect(result).rejects.toBeInstanceOf(RequestError)
    await expect(result).rejects.toMatchObject({ kind: 'server_error' })
  })
})

describe('openMultiCamera', () => {
  it.each([
    [undefined, 9],
    [0, 9],
    ['abc', 9],
    [-3, 1],
    [30, 20],
    ['5', 5],
    [7.8, 7],
  ])('max %j opens at most %i shots', (max, n) => {
    // Zero and unreadable values give the default of 9 before the range applies, while -3 is a
    // real number and is raised to 1. The fraction of 7.8 is cut off, not rounded.
    expect(multiCameraMax(max)).toBe(n)
  })

  it('hands over the photos of `multi-camera-done`, fails on an empty list, and drops an abandoned launch', async () => {
    const nav = vi.spyOn(fake.nav, 'navigateTo').mockResolvedValue({ ok: true, errMsg: 'navigateTo:ok' })
    const seen: string[] = []
    openMultiCamera({ max: 30, success: () => seen.push('abandoned') })
    openMultiCamera({ max: 3, success: (r) => seen.push('ok ' + r.tempFilePaths.join(',')), fail: (e) => seen.push(e.errMsg) })
    fake.bus.emit('multi-camera-done', { tempFilePaths: ['a.jpg', 'b.jpg'], extra: 1 })
    // This second event reaches nobody: the listener was registered for one event, and the next
    // launch has not happened yet.
    fake.bus.emit('multi-camera-done', { tempFilePaths: ['c.jpg'] })
    openMultiCamera({ success: () => seen.push('never'), fail: (e) => seen.push(e.errMsg) })
    fake.bus.emit('multi-camera-done', { tempFilePaths: [] })
    // The first launch is missing because the second removed its listener; neither of its
    // callbacks runs. The empty list of the third counts as a cancel.
    expect(seen).toEqual(['ok a.jpg,b.jpg', 'multi-camera:cancel'])
    expect(nav.mock.calls.map((c) => c[0].url)).toEqual([
      '/pages/common/multi-camera/multi-camera?max=20',
      '/pages/common/multi-camera/multi-camera?max=3',
      '/pages/common/multi-camera/multi-camera?max=9',
    ])
  })

  it('fails with the navigation failure and stops listening', async () => {
    // The failed navigation resolves with `ok: false` instead of rejecting, so the launch has to
    // check the result as well as catch errors.
    vi.spyOn(fake.nav, 'navigateTo').mockResolvedValue({ ok: false, errMsg: 'navigateTo:fail page not found' })
    const seen: string[] = []
    openMultiCamera({ success: () => seen.push('ok'), fail: (e) => seen.push(e.errMsg) })
    await vi.waitFor(() => expect(seen).toEqual(['navigateTo:fail page not found']))
    // A late event must not call `success` after `fail` has run, which is why the failed launch
    // takes its listener off.
    fake.bus.emit('multi-camera-done', { tempFilePaths: ['late.jpg'] })
    expect(seen).toEqual(['navigateTo:fail page not found'])
  })
})
