// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BODY_KEEP_BYTES, MAX_LOG, MAX_LOG_BYTES } from './controls'
import { DEMO_UID } from './seed/index'
import { startServer, type Running } from './testing'

/**
 * Servers the running test has opened through `start`; `afterEach` empties the list, so none
 * outlives its test.
 */
const started: Running[] = []
async function start(...args: Parameters<typeof startServer>): Promise<Running> {
  const r = await startServer(...args)
  started.push(r)
  return r
}
// `splice(0)` hands over the list and empties it in one step, so a server is closed once and the
// next test starts with no leftovers.
afterEach(async () => {
  await Promise.all(started.splice(0).map((r) => r.server.close()))
})

/** A wait the test ends by hand, so delays need no clock. */
function manualWait() {
  // Each requested delay is noted in milliseconds, so a test can check both that the server began
  // to wait and for how long.
  const asked: number[] = []
  const releases: (() => void)[] = []
  return {
    asked,
    wait: (ms: number) => {
      asked.push(ms)
      return new Promise<void>((resolve) => releases.push(resolve))
    },
    // Emptying the list while resolving means a later call releases only waits begun since; a call
    // made before the server has asked releases nothing.
    releaseAll: () => releases.splice(0).forEach((f) => f()),
  }
}

describe('request log', () => {
  it('records method, decoded path, query, lower-case headers and the parsed body', async () => {
    const r = await start()
    const token = r.server.controls.issueToken(DEMO_UID)
    await r.call('/api/push/register/?a=1&b=x%20y', { method: 'POST', token, headers: { 'X-Request-ID': 'app-1' }, body: { client_id: 'c1' } })
    // `requestsTo` upper-cases the method it is given, so 'post' finds the entry stored as POST.
    const [entry] = r.server.controls.requestsTo('/api/push/register/', 'post')
    expect(entry).toMatchObject({
      method: 'POST',
      path: '/api/push/register/',
      query: { a: '1', b: 'x y' },
      body: { client_id: 'c1' },
    })
    expect(entry.headers['x-request-id']).toBe('app-1')
    // The mask covers the whole header value, scheme word included, so `maskOf(token)` alone would
    // not match.
    expect(entry.headers.authorization).toBe(r.server.controls.maskOf('Token ' + token))
    expect(entry.at).toBeTypeOf('number')
    expect(r.server.controls.requestsTo('/api/push/register/', 'GET')).toEqual([])
  })

  it('records unknown addresses and requests that fail to parse, in arrival order', async () => {
    const r = await start()
    await r.call('/api/nope/')
    // The entry is pushed in `onRequest`, before the body is parsed, so a body that fails to parse
    // still leaves its line in the log.
    await r.call('/api/agreement/accept/', { method: 'POST', body: '{broken' })
    await r.call('/api/public/config/')
    expect(r.server.controls.requests.map((e) => `${e.method} ${e.path}`)).toEqual([
      'GET /api/nope/',
      'POST /api/agreement/accept/',
      'GET /api/public/config/',
    ])
  })

  it('clearRequests empties the same list a test may hold', async () => {
    const r = await start()
    // Taken before any request on purpose: clearing sets the array's length to 0 instead of
    // replacing it, so this reference keeps following the log.
    const list = r.server.controls.requests
    await r.call('/api/public/config/')
    r.server.controls.clearRequests()
    expect(list).toHaveLength(0)
    await r.call('/api/public/app-version/')
    expect(list.map((e) => e.path)).toEqual(['/api/public/app-version/'])
  })
})

describe('fault injection', () => {
  it('answers the given status for the next `times` requests, then the real handler again', async () => {
    const r = await start()
    // The count left goes 2, 1, 0 and the fault is removed on reaching 0, so the second request is
    // still hit and the third gets through to the route.
    r.server.controls.fault('GET', '/api/public/config/', { status: 503, times: 2 })
    const statuses = []
    for (let i = 0; i < 3; i++) statuses.push(await r.call('/api/public/config/'))
    expect(statuses.map((s) => s.status)).toEqual([503, 503, 200])
    expect(statuses[0].data).toEqual({ error: '故障注入' })
    expect(statuses[2].data.ws_push_enabled).toBe(true)
  })

  it('matches method and path only; the query and a missing leading slash do not matter', async () => {
    const r = await start()
    const token = r.server.controls.issueToken(DEMO_UID)
    // The method is upper-cased and the slash added when the fault is registered, while the
    // request's query is split off before paths are compared.
    r.server.controls.fault('get', 'api/me/badge/', { status: 500, body: { error: '服务繁忙' } })
    expect((await r.call('/api/me/badge/?since=x', { token })).data).toEqual({ error: '服务繁忙' })
    expect((await r.call('/api/me/badge/', { method: 'POST', token })).status).toBe(404)
    expect((await r.call('/api/public/config/')).status).toBe(200)
  })

  it('stays until cleared when no count is given; the latest fault wins and can be removed alone', async () => {
    const r = await start()
    const { controls } = r.server
    // Without `times` the count left is Infinity, which decrementing never lowers.
    controls.fault('*', '/api/public/config/', { status: 502 })
    const remove = controls.fault('GET', '/api/public/config/', { status: 418, body: { error: '茶壶' } })
    expect((await r.call('/api/public/config/')).status).toBe(418)
    // Removal goes by the identity of the fault object, so the "*" fault on the same path survives
    // and answers the next three calls.
    remove()
    for (let i = 0; i < 3; i++) expect((await r.call('/api/public/config/')).status).toBe(502)
    controls.clearFaults()
    expect((await r.call('/api/public/config/')).status).toBe(200)
  })

  it('drops the connection: the client sees a network error, and the body is still logged', async () => {
    const r = await start()
    const token = r.server.controls.issueToken(DEMO_UID)
    r.server.controls.fault('POST', '/api/push/register/', { drop: true, times: 1 })
    await expect(r.call('/api/push/register/', { method: 'POST', token, body: { client_id: 'lost' } })).rejects.toThrow()
    // The drop happens in `preValidation`, before the handler, so the client id was not stored.
    expect(r.server.store.users.get(DEMO_UID)!.pushClientId).toBe('')
    // The hook writes the body into the entry before it applies the fault, which is why a dropped
    // request can still be inspected.
    expect(r.server.controls.requestsTo('/api/push/register/')[0].body).toEqual({ client_id: 'lost' })
    expect((await r.call('/api/push/register/', { method: 'POST', token, body: { client_id: 'ok' } })).status).toBe(200)
  })

  it('a delay alone holds the request, then the real handler answers', async () => {
    const w = manualWait()
    const r = await start({ wait: w.wait })
    r.server.controls.fault('GET', '/api/public/config/', { delayMs: 1500, times: 1 })
    // Turns true on success or failure alike, so false below proves the request is still held.
    let settled = false
    const pending = r.call('/api/public/config/').finally(() => {
      settled = true
    })
    // The request reaches the hook asynchronously, so the test must see the wait asked for before
    // it releases it.
    await vi.waitFor(() => expect(w.asked).toEqual([1500]))
    expect(settled).toBe(false)
    w.releaseAll()
    const res = await pending
    expect(res.status).toBe(200)
    expect(res.data.ws_push_enabled).toBe(true)
  })

  it('a delay with a status answers that status once the delay ends', async () => {
    const w = manualWait()
    const r = await start({ wait: w.wait })
    // The status is sent only after the wait resolves, and the route does not run.
    r.server.controls.fault('GET', '/api/public/app-version/', { delayMs: 200, status: 504 })
    const pending = r.call('/api/public/app-version/')
    await vi.waitFor(() => expect(w.asked).toEqual([200]))
    w.releaseAll()
    expect(await pending).toEqual({ status: 504, data: { error: '故障注入' } })
  })

  it('closing the server does not wait for a held request', async () => {
    const w = manualWait()
    // Calls `startServer` directly because the test closes this server itself; `start` would have
    // `afterEach` close it again.
    const r = await startServer({ wait: w.wait })
    // This wait is never released, so a close that waited for the answer would hang the test.
    r.server.controls.fault('GET', '/api/public/config/', { delayMs: 60000 })
    const pending = r.call('/api/public/config/')
    await vi.waitFor(() => expect(w.asked).toHaveLength(1))
    await r.server.close()
    await expect(pending).rejects.toThrow()
  })
})

describe('request log: secrets and bounds', () => {
  it('masks passwords, codes and tokens in body, query and headers, and keeps status and size', async () => {
    const r = await start()
    const { controls } = r.server
    const token = controls.issueToken(DEMO_UID)
    const body = { phone: '13800000000', password: 'Pa55-secret', captcha_code: 'QWXY', nested: [{ totp_code: '908172', note: 'kept' }] }
    const res = await r.call('/api/auth/phone-login/?token=q-secret-77&page=2', { method: 'POST', token, body })
    const [entry] = controls.requestsTo('/api/auth/phone-login/')
    // Searching the whole serialized entry catches a secret left in any field, not just in those
    // compared below.
    const written = JSON.stringify(entry)
    for (const secret of [token, 'Pa55-secret', 'QWXY', '908172', 'q-secret-77']) expect(written).not.toContain(secret)
    // The size is that of the body as sent, not of its masked copy. Masks are computed through
    // `maskOf` because the key is random for each server.
    expect(entry).toMatchObject({
      status: res.status,
      size: Buffer.byteLength(JSON.stringify(body)),
      query: { token: controls.maskOf('q-secret-77'), page: '2' },
      body: { phone: '13800000000', password: controls.maskOf('Pa55-secret'), captcha_code: controls.maskOf('QWXY'), nested: [{ totp_code: controls.maskOf('908172'), note: 'kept' }] },
    })
    expect(entry.headers.authorization).toBe(controls.maskOf('Token ' + token))
  })

  it('notes a big body by its size only and drops the oldest entries past its byte and count bounds', async () => {
    const r = await start()
    const { controls, app } = r.server
    // The JSON wrapping adds 11 bytes to 16384 letters, giving 16395, just over the limit for
    // keeping a body.
    const big = JSON.stringify({ desc: 'x'.repeat(BODY_KEEP_BYTES) })
    await app.inject({ method: 'POST', url: '/api/nope/', headers: { 'content-type': 'application/json' }, payload: big })
    expect(controls.requests[0].body).toBe(`[略去 ${big.length} 字节]`)

    // 16284 letters plus 11 make 16295 bytes, under the limit, so these bodies are kept and count
    // in full towards the byte bound.
    const kept = JSON.stringify({ desc: 'y'.repeat(BODY_KEEP_BYTES - 100) })
    // 4194304 / 16295 rounds up to 258, and 5 more make 263 posts: enough to pass the byte bound,
    // yet far below MAX_LOG, so only bytes can cause the dropping here.
    const posts = Math.ceil(MAX_LOG_BYTES / kept.length) + 5
    for (let i = 0; i < posts; i++) await app.inject({ method: 'POST', url: `/api/nope/${i}`, headers: { 'content-type': 'application/json' }, payload: kept })
    expect(controls.requests.length).toBeLessThan(posts)
    // Trimming removes from the front and always leaves the last entry, so the newest request
    // stays.
    expect(controls.requests.at(-1)?.path).toBe(`/api/nope/${posts - 1}`)

    // This also resets the byte total, leaving the small requests below to test the count bound
    // alone.
    controls.clearRequests()
    // The `<=` sends 2001 requests, numbered 0 to 2000, one more than the log holds, so exactly
    // number 0 drops out.
    for (let i = 0; i <= MAX_LOG; i++) await app.inject({ url: `/api/n/${i}` })
    expect(controls.requests[0].path).toBe('/api/n/1')
    expect(controls.requests.at(-1)?.path).toBe(`/api/n/${MAX_LOG}`)
  })
})
