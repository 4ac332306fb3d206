// @vitest-environment node
import { readFileSync } from 'node:fs'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DEMO2_UID, DEMO_UID, defaultSeed } from '../seed/index'
import { startServer, type Running } from '../testing'
import { videoUploads } from './quote-video-upload'

/**
 * Drives the upload routes over HTTP against one seeded server, in the order a client would:
 * presign, post the form to the store, confirm, then poll for a cut. Two tokens stand for the
 * uploader and another signed-in user, so ownership can be checked. Store contents last for the
 * whole run, while the switches go back to their defaults after each test.
 */
let run: Running
let demo: string
let other: string
/**
 * Real WebM bytes are needed, since the store types a file by its leading bytes and not by its
 * name.
 */
const WEBM = readFileSync(new URL('../seed/media/quote-demo.webm', import.meta.url))

beforeAll(async () => {
  run = await startServer({ seed: defaultSeed() })
  demo = run.server.controls!.issueToken(DEMO_UID)
  other = run.server.controls!.issueToken(DEMO2_UID)
})
afterAll(async () => {
  await run.server.close()
})
// The switches belong to the shared server's store, so a test that leaves `too_large` set would
// fail every upload after it.
afterEach(() => {
  Object.assign(videoUploads(run.server.store).switches, { store: 'ok', delayMs: 0, clip: 'ready', pollsBeforeReady: 2 })
})

const post = (path: string, body: unknown, token = demo) => run.call(path, { method: 'POST', token, body })

/**
 * Posts the signed fields and then the file as multipart, without a token: the store judges the
 * signature alone. No content type is set by hand because `fetch` must write the multipart
 * boundary itself.
 */
async function store(fields: Record<string, string>, bytes: Buffer = WEBM) {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  form.append('file', new Blob([new Uint8Array(bytes)]), 'v.webm')
  const res = await fetch(run.base + '/store/video/', { method: 'POST', body: form })
  return { status: res.status, text: await res.text() }
}

describe('quote video uploads', () => {
  it('takes a plain video and confirms its record, served back', async () => {
    const signed = await post('/api/upload/quote-video/presign/', { duration: '3' })
    expect(signed.status).toBe(200)
    expect((await store(signed.data.fields)).status).toBe(204)
    const confirmed = await post('/api/upload/quote-video/confirm/', { key: signed.data.key, duration: '3' })
    expect(confirmed.data).toMatchObject({ duration: 3 })
    const served = await fetch(confirmed.data.url)
    expect(served.headers.get('content-type')).toBe('video/webm')
    expect(Buffer.from(await served.arrayBuffer()).equals(WEBM)).toBe(true)
  })

  it('cuts on the server: nothing at confirm, "processing" twice, then "ready"', async () => {
    const signed = await post('/api/upload/quote-video/presign/', { clip: '1', start: '12.3', duration: '40' })
    await store(signed.data.fields)
    expect((await post('/api/upload/quote-video/confirm/', { key: signed.data.key, clip: '1', start: '12.3', duration: '40' })).data).toEqual({})
    const poll = () => run.call(`/api/upload/quote-video/clip-status/?key=${encodeURIComponent(signed.data.key)}`, { token: demo })
    // With `pollsBeforeReady` at 2, polls 1 and 2 answer "processing" and poll 3 is "ready". The
    // array awaits them one after another.
    expect([(await poll()).data.status, (await poll()).data.status]).toEqual(['processing', 'processing'])
    // The length is 10 although the source was sent as 40, since a cut has a fixed duration.
    expect((await poll()).data).toMatchObject({ status: 'ready', duration: 10 })
    expect((await run.call(`/api/upload/quote-video/clip-status/?key=${encodeURIComponent(signed.data.key)}`, { token: other })).status).toBe(403)
  })

  it.each([
    { name: 'an EntityTooLarge body', set: { store: 'too_large' }, status: 400, body: '<Code>EntityTooLarge</Code>' },
    { name: 'a bare 500', set: { store: 'bare500' }, status: 500, body: '' },
  ] as const)('answers the store’s $name when switched', async ({ set, status, body }) => {
    const signed = await post('/api/upload/quote-video/presign/', { duration: '3' })
    // The store reads its switches before the form, so even a validly signed upload gets the
    // switched answer.
    Object.assign(videoUploads(run.server.store).switches, set)
    const r = await store(signed.data.fields)
    expect(r.status).toBe(status)
    if (body) expect(r.text).toContain(body)
    else expect(r.text).toBe('')
  })

  it.each([
    { name: 'a bad signature', fields: (f: Record<string, string>) => ({ ...f, signature: 'x'.repeat(64) }), bytes: WEBM, status: 403 },
    { name: 'a file that is no video', fields: (f: Record<string, string>) => f, bytes: Buffer.from('not a video at all'), status: 400 },
  ])('refuses $name', async ({ fields, bytes, status }) => {
    // The false signature has 64 characters like a real hex digest, so it passes the length check
    // and fails in the comparison itself.
    const signed = await post('/api/upload/quote-video/presign/', { duration: '3' })
    expect((await store(fields(signed.data.fields), bytes)).status).toBe(status)
  })

  it('confirms a video only for its uploader and refuses bad numbers', async () => {
    const signed = await post('/api/upload/quote-video/presign/', { duration: '3' })
    await store(signed.data.fields)
    expect((await post('/api/upload/quote-video/confirm/', { key: signed.data.key }, other)).status).toBe(403)
    expect((await post('/api/upload/quote-video/presign/', { clip: '1', start: '-1' })).status).toBe(400)
    // `1e9` is refused by the digits-only pattern, before the limit of 300 is looked at.
    expect((await post('/api/upload/quote-video/presign/', { duration: '1e9' })).status).toBe(400)
  })
})
