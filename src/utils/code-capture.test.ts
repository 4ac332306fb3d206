import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import { androidVideoThumbnail, compressVideoOnce, isFrameCameraReady, onCapturedThumb, setThumbHandler, toFileUrl } from './code-capture'

let fake: FakeRuntime
beforeEach(() => {
  fake = installFakeRuntime()
})

const plugin = (ready: () => unknown) => ({ isImeiFrameCameraReadyByJs: ready as () => boolean, captureImeiFrameByJs: () => {} })

describe('media helpers', () => {
  it.each([
    ['no plug-in', null, false],
    ['true', plugin(() => true), true],
    ['a truthy text', plugin(() => 'true'), false],
    ['a throwing call', plugin(() => { throw new Error('x') }), false],
  ])('frame camera with %s is ready: %s', (_what, p, want) => {
    fake.native.frameCamera = p
    expect(isFrameCameraReady()).toBe(want)
  })

  it.each([
    ['', undefined, ''],
    ['/storage/a.mp4', undefined, 'file:///storage/a.mp4'],
    ['file:///x.mp4', undefined, 'file:///x.mp4'],
    ['_doc/v.mp4', (p: string) => '/data/app/' + p, 'file:///data/app/_doc/v.mp4'],
    ['blob:x#v.mp4', undefined, 'blob:x#v.mp4'],
    ['_doc/v.mp4', () => { throw new Error('no') }, '_doc/v.mp4'],
  ])('makes %j a file address', (path, convert, want) => {
    fake.native.convertLocalPath = convert ?? null
    expect(toFileUrl(path)).toBe(want)
  })

  it('asks Android for a thumbnail directly, then through the imported class', () => {
    const calls: string[] = []
    fake.native.android = {
      invokeStatic: (c, m, ...a) => void calls.push(`direct ${c}.${m}(${a.join(',')})`),
      importClass: () => ({ createVideoThumbnail: (...a: unknown[]) => (calls.push(`class (${a.join(',')})`), 'bitmap') }),
    }
    expect(androidVideoThumbnail('/v.mp4')).toBe('bitmap')
    expect(calls).toEqual(['direct android.media.ThumbnailUtils.createVideoThumbnail(/v.mp4,1)', 'class (/v.mp4,1)'])
    expect(androidVideoThumbnail('content://media/1')).toBeNull()
    fake.native.android = null
    expect(androidVideoThumbnail('/v.mp4')).toBeNull()
  })

  it('compresses once where the platform can, resolving nothing otherwise', async () => {
    const preset = { quality: 'high', bitrate: 8000, fps: 30, resolution: 1 }
    expect(await compressVideoOnce('/v.mp4', preset)).toBeUndefined()
    const compress = vi.fn().mockResolvedValueOnce({ tempFilePath: '/c.mp4', size: 42 }).mockResolvedValueOnce({}).mockRejectedValueOnce(new Error('x'))
    fake.native.compressVideo = compress
    expect(await compressVideoOnce('/v.mp4', preset)).toEqual({ path: '/c.mp4', size: 42 })
    expect(await compressVideoOnce('/v.mp4', preset)).toEqual({ path: '', size: 0 })
    expect(await compressVideoOnce('/v.mp4', preset)).toBeUndefined()
    expect(compress).toHaveBeenCalledWith({ src: '/v.mp4', ...preset })
  })

  it('hands a thumbnail to the one stored handler and drops it without one', () => {
    const seen: unknown[] = []
    setThumbHandler((r) => seen.push(['a', r.id]))
    setThumbHandler((r) => seen.push(['b', r.id]))
    onCapturedThumb({ id: 1, data: 'data:image/jpeg;base64,x' })
    setThumbHandler(null)
    onCapturedThumb({ id: 2, data: '' })
    expect(seen).toEqual([['b', 1]])
  })
})
