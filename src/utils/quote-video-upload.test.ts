/*
 * Checks the quote video's path from choice to stored record: the limits, the failure texts, the
 * upload against a fake network, the background job, the tile label and the thumbnail steps. The
 * upload cases answer presign, storage, confirm and clip-status through routes and then read the
 * recorded requests. The job cases replace the upload with promises settled by hand, so the order
 * of outcomes is under the test's control. Fake timers let the three-minute poll run without real
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import { clearRequestCache } from './request'
import { useUserStore } from './user-store'
import { createVideoJobs, storeFailureText, storeTransportText, thumbFallback, uploadQuoteVideo, videoChoice, videoStatusLabel, type VideoRecord } from './quote-video-upload'

const MB = 1024 * 1024
let fake: FakeRuntime
const store = useUserStore()
// Each test starts with an empty request cache, a logged-in user and a new fake runtime, so
// recorded requests never carry over between tests.
beforeEach(() => {
  vi.useFakeTimers()
  clearRequestCache()
  store.setLoginData({ token: 'tok', uid: 1 })
  fake = installFakeRuntime()
})
afterEach(() => {
  store.logout()
  vi.useRealTimers()
})

describe('the choice', () => {
  // Duration is judged before size. Up to 10.5 s a video is taken whatever its size, hence 0 s
  // with 500 MB passes, and 301 s is refused for its length before its 10 MB is looked at.
  it.each([
    [10, 50 * MB, 'take'],
    [10.4, 50 * MB, 'take'],
    [0, 500 * MB, 'take'],
    [10.6, 50 * MB, 'trim'],
    [200, 250 * MB, '视频不能超过200MB，请换一个更短的视频'],
    [301, 10 * MB, '视频太长，请选择 5 分钟以内的视频'],
  ])('%s s and %s bytes: %s', (d, size, want) => {
    const c = videoChoice(d, size)
    expect(c.kind === 'refuse' ? c.text : c.kind).toBe(want)
  })
})

describe('the failure texts', () => {
  // The code is read from the XML body. An empty body leaves only the status in the brackets, and
  // EntityTooLarge gets its own text without any status.
  it.each([
    [413, '<Error><Code>EntityTooLarge</Code></Error>', '视频超过 100MB，请缩短后再试'],
    [500, '', '视频上传到存储失败，请重试（500）'],
    [403, '<Error><Code>AccessDenied</Code></Error>', '视频上传到存储失败，请重试（403 AccessDenied）'],
  ])('storage %s %j', (status, body, want) => {
    expect(storeFailureText(status, body)).toBe(want)
  })
  it.each([
    [{ errMsg: 'uploadFile:fail TIMEOUT' }, '网络较慢，视频上传超时，请在网络较好时重试'],
    [{ errMsg: 'uploadFile:fail network' }, '视频上传失败，请检查网络后重试'],
  ])('transport %o', (e, want) => {
    expect(storeTransportText(e)).toBe(want)
  })
})

describe('the upload', () => {
  const route = () => {
    // The space in the key shows whether the poll URL encodes it, and the null policy shows how a
    // missing form value is posted.
    fake.network.route('POST', /quote-video\/presign/, { statusCode: 200, data: { upload_url: 'http://localhost/store/video/', key: 'k 1', fields: { key: 'k 1', policy: null } } })
    fake.network.route('POST', /store\/video/, { statusCode: 204, data: '' })
  }

  it('sends a server cut’s fields as texts and fails after 180 s without "ready"', async () => {
    route()
    fake.network.route('POST', /quote-video\/confirm/, { statusCode: 200, data: {} })
    fake.network.route('GET', /clip-status/, { statusCode: 200, data: { status: 'processing' } })
    const seen: [number, string | undefined][] = []
    const done = uploadQuoteVideo({ path: 'v.webm', trimStart: 12.3, sourceDuration: 40, duration: 10 }, (p, phase) => seen.push([p, phase]))
    // The rejection is turned into a value before the clock moves, so it is handled as soon as it
    // happens.
    const outcome = done.then(() => 'ok', (e: Error) => e.message)
    await vi.advanceTimersByTimeAsync(179000)
    // The race lists the outcome first, so "pending" wins only while the upload is still
    // unsettled.
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending')
    await vi.advanceTimersByTimeAsync(3000)
    expect(await outcome).toBe('视频截取超时，请换一个较短的视频')
    // The confirm answer has no url, which for a cut means the server is still working, so
    // progress moves to the clip phase.
    expect(seen).toContainEqual([100, 'clip'])
    const presign = fake.network.requests.find((r) => r.url.includes('presign'))!
    expect(presign.data).toEqual({ clip: '1', start: '12.3', duration: '40' })
    expect(fake.network.requests.find((r) => r.url.includes('confirm'))!.data).toEqual({ key: 'k 1', clip: '1', start: '12.3', duration: '40' })
    const polls = fake.network.requests.filter((r) => r.url.includes('clip-status'))
    expect(polls[0].url).toContain('key=k%201')
    // One poll every 2000 ms over 180000 ms gives 90. The time limit is checked before each wait,
    // so the 90th poll still goes out and the next check fails.
    expect(polls.length).toBe(90)
  })

  it('answers a plain upload with the confirmed record and posts the fields as texts', async () => {
    route()
    fake.network.route('POST', /quote-video\/confirm/, { statusCode: 200, data: { url: 'https://v/1.webm', duration: 8 } })
    expect(await uploadQuoteVideo({ path: 'v.webm', trimStart: null, sourceDuration: 0, duration: 8 }, () => undefined)).toEqual({ url: 'https://v/1.webm', duration: 8 })
    const post = fake.network.requests.find((r) => r.url.includes('store/video'))!
    expect(post.data).toEqual({ key: 'k 1', policy: '' })
  })
})

describe('the background job', () => {
  // Shared by both job tests and changed in place; a job is matched by its path and start.
  const held = { path: 'a.webm', start: null as number | null, used: true, sourceDuration: 0, duration: 8 }
  const setup = () => {
    // Each upload call leaves a function here that settles it: an Error rejects, a record
    // resolves.
    const calls: ((r: VideoRecord | Error) => void)[] = []
    const statuses: string[] = []
    const jobs = createVideoJobs({
      current: () => held,
      setStatus: (s) => statuses.push(s.state),
      upload: () => new Promise<VideoRecord>((res, rej) => calls.push((r) => (r instanceof Error ? rej(r) : res(r)))),
    })
    return { jobs, calls, statuses }
  }

  it('restarts a failed job at publish and does not send a ready one again', async () => {
    const { jobs, calls, statuses } = setup()
    jobs.start(false)
    // The same video is already uploading, so the second start returns the running job and makes
    // no new call.
    jobs.start(false)
    expect(calls).toHaveLength(1)
    calls[0](new Error('视频上传失败，请检查网络后重试'))
    // The job's handlers run as microtasks, so the test yields before reading the status.
    await Promise.resolve()
    await Promise.resolve()
    expect(jobs.status().state).toBe('error')
    const waited = jobs.wait(() => undefined)
    // After an error, wait forces a new job, and the upload is called before wait first yields.
    expect(calls).toHaveLength(2)
    calls[1]({ url: 'u', duration: 8 })
    expect(await waited).toEqual({ url: 'u', duration: 8 })
    // The finished job keeps its record, so wait answers from it without another upload.
    expect(await jobs.wait(() => undefined)).toEqual({ url: 'u', duration: 8 })
    expect(calls).toHaveLength(2)
    expect(statuses).toEqual(['uploading', 'error', 'uploading', 'ready'])
  })

  it('lets only the current job move the status', async () => {
    const { jobs, calls, statuses } = setup()
    jobs.start(false)
    held.path = 'b.webm'
    jobs.start(false)
    // The first job finishes after the second has replaced it, so its "ready" is dropped and the
    // status stays with b.webm.
    calls[0]({ url: 'old', duration: 1 })
    await Promise.resolve()
    await Promise.resolve()
    expect(statuses).toEqual(['uploading', 'uploading'])
    // Without a path, start clears the current job and resets the status to empty.
    held.path = ''
    jobs.start(false)
    expect(jobs.status().state).toBe('')
    // Puts the shared video back as it was for later tests.
    held.path = 'a.webm'
  })
})

describe('the tile label', () => {
  it.each([
    [{ state: 'uploading', pct: 37 }, '上传 37%'],
    [{ state: 'clip', pct: 100 }, '截取中'],
    [{ state: 'ready', pct: 100 }, '✓ 已就绪'],
    [{ state: 'error', pct: 0 }, '发布时重传'],
    [{ state: '', pct: 0 }, ''],
  ] as const)('%o → %j', (s, want) => {
    expect(videoStatusLabel(s)).toBe(want)
  })
})

describe('the thumbnail fall-back', () => {
  it('tries the document folder address, then the plain path, then a fresh grab, then gives up', () => {
    let s = { step: 0, thumbLocal: '_doc/t.jpg' }
    const steps: string[] = []
    // Each result feeds the next call, as repeated load failures would. Step 3 is final: a fresh
    // grab is asked for once on entering it, then no more.
    for (let i = 0; i < 4; i++) {
      const next = thumbFallback(s, '/data/app/_doc/t.jpg')
      steps.push(`${next.step}:${next.thumbLocal}:${next.regrab}`)
      s = next
    }
    expect(steps).toEqual(['1:file:///data/app/_doc/t.jpg:false', '2:/data/app/_doc/t.jpg:false', '3::true', '3::false'])
    // With no absolute address the two address forms are skipped and the grab comes at once.
    expect(thumbFallback({ step: 0, thumbLocal: '_doc/t.jpg' }, '')).toMatchObject({ step: 3, regrab: true })
  })
})
