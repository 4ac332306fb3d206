// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { DEMO_UID, INCOMPLETE_UID } from '../seed/index'
import { startServer, type Running } from '../testing'
import { createUploadRoutes, DEFAULT_UPLOAD_LIMITS, pictureInfo } from './upload'
import { startSettings } from '../settings'
import { memoryObjects } from '../storage/objects'

// A 2×3 PNG: its header is all the stand-in reads.
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000020000000308060000009dbd19c20000000049454e44ae426082', 'hex')
/**
 * Short enough to stay under the 80-byte cap that a test below sets, so there it is refused only
 * when padded or late.
 */
const GIF = Buffer.from('47494638396105000400800000ffffff00000021f90401000000002c00000000050004000002028c5100003b', 'hex')

/**
 * One server serves most tests of this file, and pictures stored by one test stay for the next.
 * Tests therefore sign their own key instead of sharing one.
 */
let r: Running
beforeAll(async () => {
  r = await startServer()
})
afterAll(() => r.server.close())

/**
 * Reads `r`, so it works only once beforeAll has run. The it.each tables are built earlier, while
 * the tests are being collected, and must not call it.
 */
const token = (uid = DEMO_UID) => r.server.controls.issueToken(uid)

/**
 * The default login is made at call time; pass `t` to sign as another user.
 */
async function presign(body: unknown = { scenario: 'editor', ext: '.png', watermark: '' }, t = token()) {
  return r.call('/api/upload/image/presign/', { method: 'POST', token: t, body })
}

/**
 * Sends the form as a browser would, straight to the signed address and without a login: the
 * signed fields alone admit it. Passing null for `file` leaves the file part out.
 */
async function post(url: string, fields: Record<string, string>, file: Buffer | null = PNG, fileField = 'file') {
  const form = new FormData()
  // The fields go in ahead of the file, so they also come first in the request body.
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  if (file) form.append(fileField, new Blob([new Uint8Array(file)]), 'x.png')
  // No content type is set by hand, because fetch has to write the multipart boundary into it.
  const res = await fetch(url, { method: 'POST', body: form })
  // A stored picture answers 204 with no body, and JSON.parse would throw on an empty text.
  const text = await res.text()
  return { status: res.status, data: text ? JSON.parse(text) : '', cors: res.headers.get('access-control-allow-origin') }
}

describe('picture upload road', () => {
  it('signs a form, stores the picture, confirms it to its owner and serves it', async () => {
    const signed = await presign({ scenario: 'profile_bg', ext: '.png', watermark: '' })
    expect(signed.status).toBe(200)
    const { upload_url, fields, key } = signed.data
    expect(upload_url).toBe(r.base + '/store/upload/')
    // The key carries the owner's id and the scenario, then a hex name and the extension that was
    // asked for.
    expect(key).toMatch(new RegExp(`^u/${DEMO_UID}/profile_bg/[0-9a-f]+\\.png$`))
    expect(Object.keys(fields).sort()).toEqual(['expires', 'key', 'max_size', 'signature'])

    const stored = await post(upload_url, fields)
    // The '*' lets a page from another origin read the answer of the store.
    expect([stored.status, stored.cors]).toEqual([204, '*'])

    const confirmed = await r.call('/api/upload/image/confirm/', { method: 'POST', token: token(), body: { key } })
    // Width and height are those of the PNG itself; the client never sent them.
    expect(confirmed).toEqual({ status: 200, data: { url: `${r.base}/media/${key}`, key, width: 2, height: 3 } })
    // The picture exists by now, so the 403 is about its owner, not about a missing key.
    const other = await r.call('/api/upload/image/confirm/', { method: 'POST', token: token(INCOMPLETE_UID), body: { key } })
    expect(other.status).toBe(403)

    const served = await fetch(confirmed.data.url)
    // The nosniff header keeps a browser from guessing another type out of the bytes.
    expect([served.status, served.headers.get('content-type'), served.headers.get('x-content-type-options')]).toEqual([200, 'image/png', 'nosniff'])
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true)

    // a signed form is good for one upload
    expect((await post(upload_url, fields)).status).toBe(403)
  })

  // Each row has one fault, and the second row's is that it names no extension at all. The exact
  // message is compared, so a row refused for another reason fails.
  it.each([
    [{ scenario: 'editor', ext: '.svg' }, '不支持的图片格式'],
    [{ scenario: 'editor' }, '不支持的图片格式'],
    [{ scenario: 'avatar', ext: '.png' }, '不支持的上传用途'],
    [{ scenario: 'editor', ext: '.jpg', watermark: 5 }, '水印参数有误'],
    [{ scenario: 'editor', ext: '.jpg', watermark: '\n' }, '水印只能填写一行，不能含有换行或制表符'],
  ])('refuses to sign %j', async (body, error) => {
    const res = await presign(body)
    expect([res.status, res.data.error]).toEqual([400, error])
  })

  it('needs a login to sign and to confirm', async () => {
    expect((await r.call('/api/upload/image/presign/', { method: 'POST', body: { ext: '.png' } })).status).toBe(401)
    expect((await r.call('/api/upload/image/confirm/', { method: 'POST', body: { key: 'u/1/x.png' } })).status).toBe(401)
  })

  it('refuses to confirm a key never stored, or a signed one not yet uploaded', async () => {
    const signed = (await presign()).data
    // The first key was never signed, the second was signed but has no picture behind it. Both
    // answer 400, which shows that signing alone stores nothing.
    for (const key of ['u/10001/editor/nothing.png', signed.key]) {
      const res = await r.call('/api/upload/image/confirm/', { method: 'POST', token: token(), body: { key } })
      expect([res.status, typeof res.data.error]).toEqual([400, 'string'])
    }
  })

  // The first three rows change a signed value and keep the old signature, which gives 403. The
  // last three leave out a part or send bytes that are no picture, which gives 400.
  it.each([
    ['a changed key', (f: Record<string, string>) => ({ ...f, key: f.key.replace('.png', '.gif') }), PNG, 403],
    ['a longer lifetime', (f: Record<string, string>) => ({ ...f, expires: String(Number(f.expires) + 1e9) }), PNG, 403],
    ['a larger size cap', (f: Record<string, string>) => ({ ...f, max_size: String(1e9) }), PNG, 403],
    ['no signature', (f: Record<string, string>) => ({ key: f.key, expires: f.expires, max_size: f.max_size }), PNG, 400],
    ['no file', (f: Record<string, string>) => f, null, 400],
    ['a file that is not a picture', (f: Record<string, string>) => f, Buffer.from('<svg onload="x()"/>'), 400],
  ])('the store refuses %s', async (_name, change, file, status) => {
    // Signed anew for each row, so no row meets a form that another has already used.
    const { upload_url, fields } = (await presign()).data
    const res = await post(upload_url, change(fields), file)
    expect(res.status).toBe(status)
    expect(typeof res.data.error).toBe('string')
  })

  it('answers 404 for a picture it does not keep', async () => {
    const res = await r.call('/media/u/1/editor/none.png')
    expect([res.status, res.data.error]).toEqual([404, '图片不存在'])
  })
})

describe('what the store keeps', () => {
  it('refuses a file over the size cap, a form past its lifetime, and an uploader past the count cap, deleting no picture', async () => {
    // A second app with tiny limits, so the caps are reached with a few small uploads and the
    // shared server keeps its defaults.
    const app = Fastify()
    // The store's clock, moved by hand: a form's lifetime is tested without sleeping.
    let clock = Date.now()
    // The new object inherits everything from the shared store, so logins issued there are valid
    // here too, and only `now` is replaced. The shared store keeps its own clock.
    app.decorate('store', Object.assign(Object.create(r.server.store), { now: () => clock }))
    app.decorate('objects', memoryObjects())
    // At most 80 bytes a picture, two pictures, and 50 ms for a form to be used.
    await app.register(createUploadRoutes({ ...DEFAULT_UPLOAD_LIMITS, maxBytes: 80, maxObjects: 2, formLifetimeMs: 50 }))
    // Port 0 lets the system pick a free port, so parallel runs do not collide.
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    try {
      const sign = async () => {
        const res = await fetch(base + '/api/upload/image/presign/', {
          method: 'POST',
          headers: { authorization: `Token ${token()}`, 'content-type': 'application/json' },
          body: JSON.stringify({ ext: '.gif' }),
        })
        return (await res.json()) as { upload_url: string; fields: Record<string, string>; key: string }
      }
      const big = await sign()
      // The bytes still begin as a GIF, so only the size can be the reason. The refused file takes
      // no place either: two more pictures fit below under a cap of two.
      expect((await post(big.upload_url, big.fields, Buffer.concat([GIF, Buffer.alloc(100)]))).status).toBe(400)

      const late = await sign()
      // 80 ms on a lifetime of 50 puts the form past its end without any waiting.
      clock += 80
      expect((await post(late.upload_url, late.fields, GIF)).status).toBe(403)

      const keys: string[] = []
      const answers: number[] = []
      // Each form is signed just before its use, with the clock standing still, so none runs out.
      // The third upload finds two pictures kept and meets the cap.
      for (let i = 0; i < 3; i++) {
        const s = await sign()
        const res = await post(s.upload_url, s.fields, GIF)
        answers.push(res.status)
        // The refusal carries the open origin header as well, so a page on another origin can read
        // the message.
        if (i === 2) expect(res).toMatchObject({ data: { error: '图片空间已满，请联系客服' }, cors: '*' })
        keys.push(s.key)
      }
      expect(answers).toEqual([204, 204, 400])
      const statuses = await Promise.all(keys.map(async (k) => (await fetch(`${base}/media/${k}`)).status))
      // The first two are still served and the third was never kept: a full store refuses the new
      // picture and does not drop an old one.
      expect(statuses).toEqual([200, 200, 404])
    } finally {
      // Runs after a failed expectation too, so the port does not stay open.
      await app.close()
    }
  })
})

describe('pictureInfo', () => {
  // The two rows with null are text, and the SVG shows that a width and height written in markup
  // do not make a picture. Tests are named by row number, as a buffer would make an unreadable
  // title.
  it.each([
    [PNG, { type: 'png', width: 2, height: 3 }],
    [GIF, { type: 'gif', width: 5, height: 4 }],
    [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>'), null],
    [Buffer.from('hello'), null],
  ])('%#', (bytes, info) => {
    expect(pictureInfo(bytes)).toEqual(info)
  })
})

describe('the addresses handed out', () => {
  // Forges the forwarded headers along with Host, since a server behind a proxy may build its
  // address from any of them.
  const forged = { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' }

  it('builds the upload address on the listening address, whatever Host the request carries', async () => {
    // inject hands the request to the app without a network connection, so the forged Host arrives
    // as written.
    const signed = await r.server.app.inject({ method: 'POST', url: '/api/upload/image/presign/', headers: { ...forged, authorization: `Token ${token()}`, 'content-type': 'application/json' }, payload: { ext: '.png' } })
    expect(signed.json().upload_url).toBe(r.base + '/store/upload/')
    const video = await r.server.app.inject({ method: 'POST', url: '/api/upload/quote-video/presign/', headers: { ...forged, authorization: `Token ${token()}`, 'content-type': 'application/json' }, payload: { duration: '3' } })
    expect(video.json().upload_url).toBe(r.base + '/store/video/')
  })

  it('answers the tutorials’ videos on the listening address, whatever Host the request carries', async () => {
    const page = await r.server.app.inject({ method: 'GET', url: '/api/tutorials/?page=quote_add', headers: { ...forged, authorization: `Token ${token()}` } })
    expect(page.json().items.map((i: { video_url: string }) => i.video_url)).toEqual([r.base + '/api/quote-media/quote-demo.webm', r.base + '/api/quote-media/quote-demo.webm'])
    const all = await r.server.app.inject({ method: 'GET', url: '/api/tutorials/', headers: forged })
    // Tutorials without a video are left out, as they have no address to compare.
    const urls = all.json().categories.flatMap((c: { items: { video_url: string }[] }) => c.items.map((i) => i.video_url)).filter(Boolean)
    // Without this line an empty list would let the loop below pass with nothing checked.
    expect(urls.length).toBeGreaterThan(0)
    // The slash after the base matters: without it a longer port number beginning with the same
    // digits would match too.
    for (const u of urls) expect(u.startsWith(r.base + '/')).toBe(true)
  })

  it('builds them on the configured public origin when one is set', async () => {
    // The origin is an option given at start, so this needs a server of its own.
    const other = await startServer({ publicOrigin: 'https://lhh.example' })
    try {
      const res = await other.call('/api/upload/image/presign/', { method: 'POST', token: other.server.controls.issueToken(DEMO_UID), headers: { host: 'evil.example' }, body: { ext: '.png' } })
      expect(res.data.upload_url).toBe('https://lhh.example/store/upload/')
      const tutorials = await other.call('/api/tutorials/?page=quote_add', { headers: { host: 'evil.example' } })
      expect(tutorials.data.items[0].video_url).toBe('https://lhh.example/api/quote-media/quote-demo.webm')
    } finally {
      await other.server.close()
    }
  })

  it('reads PUBLIC_ORIGIN as an http(s) origin only', () => {
    // Only the origin is kept; the path after the host is dropped. A value of another scheme
    // counts as not set.
    expect(startSettings({ PUBLIC_ORIGIN: 'https://lhh.example/app/' }).options.publicOrigin).toBe('https://lhh.example')
    expect(startSettings({ PUBLIC_ORIGIN: 'javascript:alert(1)' }).options.publicOrigin).toBeUndefined()
    expect(startSettings({}).options.publicOrigin).toBeUndefined()
  })
})
