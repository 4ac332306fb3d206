/*
 * Runs the size-limited compression against a fake runtime and checks the two helpers that pick a
 * frame grab's moment and picture size. The compression tests register a source video, script what
 * the compressor returns, then compare the resulting path with the recorded calls. Those calls
 * show which file each tier was fed, which the result alone can't tell.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import { grabSeekTime, grabSize } from '../runtime/video-files'
import { compressVideoToLimit } from './video-files'

const MB = 1024 * 1024
let fake: FakeRuntime
beforeEach(() => {
  fake = installFakeRuntime()
})

describe('bringing a video under 100 MB', () => {
  // The scale is 1920 / 3840 = 0.5. The first output is over the limit but smaller than the 150 MB
  // source, so it becomes the next input at 0.75 × 0.5 = 0.375; 80 MB fits, and the third tier
  // never runs.
  it('3840 px: 0.5 first, its 120 MB output compressed at 0.375 to 80 MB', async () => {
    fake.videoFiles.videos.set('v.mp4', { size: 150 * MB, width: 3840 })
    const outputs: Record<string, number> = { 'v.mp4': 120 * MB, 't1.mp4': 80 * MB }
    let n = 0
    fake.videoFiles.compressor = (path) => ({ path: `t${++n}.mp4`, size: outputs[path] })
    expect(await compressVideoToLimit('v.mp4')).toBe('t2.mp4')
    expect(fake.videoFiles.compressions.map((c) => [c.path, c.opts.resolution, c.opts.bitrate])).toEqual([
      ['v.mp4', 0.5, 8000],
      ['t1.mp4', 0.375, 4000],
    ])
  })

  // 1920 / 7680 = 0.25 is raised to the floor of 0.3, as are the later tiers. 160 MB exceeds the
  // source, so the second tier reads w.mp4 again.
  it('7680 px starts at 0.3; a larger output is not fed on; none under the limit gives empty', async () => {
    fake.videoFiles.videos.set('w.mp4', { size: 150 * MB, width: 7680 })
    const sizes = [160 * MB, 140 * MB, 120 * MB]
    let n = 0
    // The path is built before n++ runs, so o0 goes with sizes[0].
    fake.videoFiles.compressor = () => ({ path: `o${n}.mp4`, size: sizes[n++] })
    expect(await compressVideoToLimit('w.mp4')).toBe('')
    expect(fake.videoFiles.compressions.map((c) => [c.path, c.opts.resolution])).toEqual([
      ['w.mp4', 0.3],
      ['w.mp4', 0.3],
      ['o1.mp4', 0.3],
    ])
  })

  // The known size counts only when measuring gives 0.
  it.each([
    { name: 'an unmeasurable file comes back unchanged', size: 0, known: 0, want: 'x.mp4' },
    { name: 'a file within the limit comes back unchanged', size: 99 * MB, known: 0, want: 'x.mp4' },
    { name: 'a big file without the phone’s compression gives empty', size: 0, known: 150 * MB, want: '' },
  ])('$name', async ({ size, known, want }) => {
    if (size) fake.videoFiles.videos.set('x.mp4', { size })
    expect(await compressVideoToLimit('x.mp4', 100 * MB, known)).toBe(want)
  })
})

describe('the in-page frame grab', () => {
  it.each([
    [0.6, 0.3],
    [0, 0.5],
    [40, 0.5],
    [NaN, 0.5],
  ])('a clip of %s s is grabbed at %s s', (d, at) => {
    expect(grabSeekTime(d)).toBe(at)
  })

  // The longer side shrinks to 480 (1080 × 480 / 1920 = 270); smaller pictures aren't enlarged.
  it.each([
    [1080, 1920, { width: 270, height: 480 }],
    [320, 240, { width: 320, height: 240 }],
    [0, 0, { width: 320, height: 320 }],
  ])('%s × %s gives %o', (w, h, want) => {
    expect(grabSize(w, h)).toEqual(want)
  })
})
