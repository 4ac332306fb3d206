/*
 * Drives the picture helpers through a fake media runtime, which records their calls and lets a
 * test settle the chooser or make compression fail.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import { choosePictures, compressPicture } from './chat-pictures'

let fake: FakeRuntime
beforeEach(() => {
  fake = installFakeRuntime()
})

describe('chat pictures', () => {
  it('asks the chooser for compressed pictures from the one source', async () => {
    const chosen = choosePictures(2, 'camera')
    // The chooser stays open until `pick` is called, so `chosen` may be awaited only after that.
    const call = fake.media.pendingChoose()[0]
    expect(call.opts).toEqual({ count: 2, sizeType: ['compressed'], sourceType: ['camera'] })
    // Three paths are offered against a count of 2; two come back.
    call.pick(['tmp://a', 'tmp://b', 'tmp://c'])
    expect(await chosen).toEqual(['tmp://a', 'tmp://b'])
  })

  it('compresses at quality 80, and uploads the file itself when that fails', async () => {
    expect(await compressPicture('tmp://a')).toBe('tmp://a#q80')
    fake.media.compressFails = true
    expect(await compressPicture('tmp://b')).toBe('tmp://b')
    // The failed attempt is recorded too, so compression was tried before falling back.
    expect(fake.media.compressions).toEqual([
      { src: 'tmp://a', quality: 80 },
      { src: 'tmp://b', quality: 80 },
    ])
  })
})
