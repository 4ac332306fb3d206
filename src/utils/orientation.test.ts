import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import { enterVideoFullScreen, leaveVideoFullScreen, lockPortrait, onVideoFullScreenChange } from './orientation'

let fake: FakeRuntime
// Every orientation the screen was set to, in order.
let modes: string[]

beforeEach(() => {
  fake = installFakeRuntime()
  modes = []
  const set = fake.device.setOrientation
  fake.device.setOrientation = (m) => {
    modes.push(m)
    set(m)
  }
})

/** A page root holding a video whose full-screen request behaves as given. */
function pageWithVideo(id: string, request: () => Promise<void>) {
  const root = document.createElement('div')
  const video = document.createElement('video') as HTMLVideoElement & { requestFullscreen: () => Promise<void> }
  video.id = id
  video.requestFullscreen = vi.fn(request)
  root.appendChild(video)
  return { root, video }
}

async function settle() {
  await Promise.resolve()
  await Promise.resolve()
}

describe('lockPortrait', () => {
  it('locks the screen to portrait', () => {
    lockPortrait()
    expect(fake.device.orientation).toBe('portrait')
  })

  it('ignores a platform that throws', () => {
    fake.device.setOrientation = () => {
      throw new Error('not supported')
    }
    expect(() => lockPortrait()).not.toThrow()
  })
})

describe('enterVideoFullScreen', () => {
  it('frees the orientation and asks the page video for full screen', async () => {
    const { root, video } = pageWithVideo('tutorial', () => Promise.resolve())
    enterVideoFullScreen('tutorial', root)
    await settle()
    expect(video.requestFullscreen).toHaveBeenCalledOnce()
    expect(modes).toEqual(['auto'])
  })

  it('keeps the lock for direction 0', async () => {
    const { root, video } = pageWithVideo('v', () => Promise.resolve())
    enterVideoFullScreen('v', root, 0)
    await settle()
    expect(video.requestFullscreen).toHaveBeenCalledOnce()
    expect(modes).toEqual([])
  })

  it.each([
    ['the request is refused', (root: HTMLElement) => enterVideoFullScreen('v', root)],
    ['the page has no such video', (root: HTMLElement) => enterVideoFullScreen('other', root)],
    ['there is no page', () => enterVideoFullScreen('v', null)],
  ])('locks portrait again when %s', async (_label, run) => {
    const { root } = pageWithVideo('v', () => Promise.reject(new Error('denied')))
    run(root)
    await settle()
    expect(modes).toEqual(['auto', 'portrait'])
  })

  it('finds the video through a component instance', async () => {
    const { root, video } = pageWithVideo('v', () => Promise.resolve())
    enterVideoFullScreen('v', { $el: root })
    await settle()
    expect(video.requestFullscreen).toHaveBeenCalledOnce()
  })
})

describe('onVideoFullScreenChange', () => {
  it.each([
    ['entering full screen', { detail: { fullScreen: true } }, false, 'auto'],
    ['leaving full screen', { detail: { fullScreen: false } }, false, 'portrait'],
    ['entering with keep-portrait', { detail: { fullScreen: true } }, true, 'portrait'],
    ['an event without detail', {}, false, 'portrait'],
    ['no event', undefined, false, 'portrait'],
  ])('%s sets %s', (_label, event, keep, mode) => {
    onVideoFullScreenChange(event, keep)
    expect(modes).toEqual([mode])
  })
})

describe('leaveVideoFullScreen', () => {
  it('locks portrait even when the video is gone', async () => {
    leaveVideoFullScreen('v', null)
    await settle()
    expect(modes).toEqual(['portrait'])
  })
})
