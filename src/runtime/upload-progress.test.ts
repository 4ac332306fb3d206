import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserNetwork, NetworkFailure, type UploadProgress } from './network'
import { tempFiles } from './temp-files'

afterEach(() => vi.useRealTimers())

/** A stand-in XMLHttpRequest the test drives: what was sent, then progress, an answer or a failure. */
class TestXhr {
  /**
   * The network code makes the request object itself, so the test reaches it here; each new
   * request replaces the one before.
   */
  static last: TestXhr
  method = ''
  url = ''
  headers: Record<string, string> = {}
  body: FormData | null = null
  status = 0
  responseText = ''
  aborted = false
  upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  onabort: (() => void) | null = null
  constructor() {
    TestXhr.last = this
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v
  }
  send(body: FormData) {
    this.body = body
  }
  abort() {
    this.aborted = true
    this.onabort?.()
  }
  getAllResponseHeaders() {
    // Mixed-case names and CRLF line ends, as a browser gives them; the upload's result is
    // expected to hold lower-case names.
    return 'Content-Type: text/plain\r\nETag: "x"\r\n'
  }
  progress(loaded: number, total: number) {
    // A total of 0 stands for an unknown length, so lengthComputable is then false.
    this.upload.onprogress?.({ loaded, total, lengthComputable: total > 0 } as ProgressEvent)
  }
  answer(status: number, text = '') {
    // Status and text are set before onload, since the handler runs at once and may read them.
    this.status = status
    this.responseText = text
    this.onload?.()
  }
}

function network() {
  return createBrowserNetwork({ fetch: vi.fn(), XMLHttpRequest: TestXhr as unknown as typeof XMLHttpRequest, resolve: (u) => new URL(u, 'http://app.test').toString() })
}

const file = () => tempFiles.add(new Blob(['png-bytes'], { type: 'image/png' }), 'avatar.png')

describe('browser upload', () => {
  it('posts the form fields and the file, reports progress, and resolves any status with the body text', async () => {
    const seen: UploadProgress[] = []
    const p = network().uploadFile({ url: 'store/up', filePath: file(), name: 'file', formData: { key: 'k1', n: 3 }, header: { 'X-A': '1' }, onProgress: (e) => seen.push(e) })
    await vi.waitFor(() => expect(TestXhr.last?.body).toBeTruthy())
    const xhr = TestXhr.last
    expect([xhr.method, xhr.url, xhr.headers]).toEqual(['POST', 'http://app.test/store/up', { 'X-A': '1' }])
    expect(xhr.body!.get('key')).toBe('k1')
    // Form data holds text, so the number 3 comes back as "3".
    expect(xhr.body!.get('n')).toBe('3')
    expect((xhr.body!.get('file') as File).name).toBe('avatar.png')
    xhr.progress(50, 200)
    xhr.progress(200, 200)
    // A 403 is still an answer from the server, so the promise resolves; only a failed transfer
    // rejects.
    xhr.answer(403, 'denied')
    await expect(p).resolves.toEqual({ statusCode: 403, data: 'denied', header: { 'content-type': 'text/plain', etag: '"x"' } })
    // 50 of 200 bytes is 25 percent, 200 of 200 is 100.
    expect(seen.map((e) => e.progress)).toEqual([25, 100])
  })

  it('fails with the network texts: a transfer error, and a time-out that aborts the transfer', async () => {
    const broken = network().uploadFile({ url: 'http://s/up', filePath: file(), name: 'file' })
    await vi.waitFor(() => expect(TestXhr.last?.body).toBeTruthy())
    TestXhr.last.onerror?.()
    await expect(broken).rejects.toEqual(new NetworkFailure('uploadFile:fail network error'))

    vi.useFakeTimers()
    const slow = network().uploadFile({ url: 'http://s/up', filePath: file(), name: 'file', timeout: 120000 })
    // Attached before the clock moves, so the rejection already has a handler when the time-out
    // fires.
    const check = expect(slow).rejects.toMatchObject({ errMsg: 'uploadFile:fail timeout' })
    // One millisecond short of the 120000 ms limit; the async form also lets pending promises run
    // between timers.
    await vi.advanceTimersByTimeAsync(119999)
    expect(TestXhr.last.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await check
    expect(TestXhr.last.aborted).toBe(true)
  })

  it('fails without sending when the file is not there', async () => {
    await expect(network().uploadFile({ url: 'http://s/up', filePath: 'blob:nowhere', name: 'file' })).rejects.toMatchObject({ errMsg: 'uploadFile:fail file not found' })
  })
})

describe('temporary paths', () => {
  it.each([
    ['photo.JPG', 'image/jpeg', /#photo\.JPG$/],
    ['camera', 'image/png', /#camera\.png$/],
    ['我的 头像.webp', 'image/webp', /#_\.webp$/],
    ['notes', '', /#notes$/],
  ])('%s (%s) ends in its extension', (name, type, tail) => {
    const path = tempFiles.add(new Blob(['x'], { type }), name)
    // A run of other characters becomes a single "_", so the Chinese name with a space ends in
    // "_.webp"; "notes" has no type to take an extension from.
    expect(path).toMatch(tail)
    expect(path).not.toMatch(/\s/)
    // The name is kept as given: "camera" stays "camera" although its path ends in "camera.png".
    expect(tempFiles.nameOf(path)).toBe(name)
  })

  it('gives the blob back by its path until released', async () => {
    const blob = new Blob(['x'], { type: 'image/png' })
    const path = tempFiles.add(blob, 'a.png')
    expect(await tempFiles.blobOf(path)).toBe(blob)
    tempFiles.release(path)
    expect(tempFiles.has(path)).toBe(false)
  })
})
