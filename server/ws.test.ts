// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { DEMO_UID, INCOMPLETE_UID } from './seed/index'
import { startServer, type Running } from './testing'
import { MAX_FRAME_BYTES, MAX_SOCKETS_PER_USER, MAX_SUBSCRIPTIONS, REPLACED_CLOSE } from './ws'

/**
 * The token has to travel as a subprotocol name, and the unpadded base64url alphabet holds no "="
 * or "/", which such a name may not contain.
 */
const b64url = (s: string) => Buffer.from(s, 'utf8').toString('base64url')

let r: Running
let wsBase: string
/**
 * Client sockets opened by the tests, on either server; the hook after each test ends them, so one
 * that fails halfway leaves none behind.
 */
const open: WebSocket[] = []

beforeAll(async () => {
  r = await startServer()
  wsBase = r.base.replace(/^http/, 'ws')
})
// `splice(0)` empties the list as it hands the sockets over. The server learns of a terminated
// socket a little later, so the wait for zero keeps leftovers out of the next test's exact counts.
afterEach(async () => {
  for (const s of open.splice(0)) s.terminate()
  await vi.waitFor(() => expect(r.server.controls.socketCount(DEMO_UID) + r.server.controls.socketCount(INCOMPLETE_UID)).toBe(0))
})
afterAll(() => r.server.close())

function connect(protocols: string[], headers: Record<string, string> = {}): WebSocket {
  const s = new WebSocket(wsBase + '/ws/', protocols, { headers })
  // Registered before the handshake ends, so a socket that never opens is cleaned up too.
  open.push(s)
  return s
}

/** As the app's browser build offers it. */
function connectAs(uid: number): WebSocket {
  return connect(['lhh.v1', 'auth.' + b64url('Token ' + r.server.controls.issueToken(uid))])
}

/**
 * The error listener turns a refused handshake into a rejection. It stays attached after opening,
 * where a late error only calls `reject` on a promise already settled.
 */
function opened(s: WebSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    s.once('open', () => resolve())
    s.once('error', reject)
  })
}

/**
 * The close event is not repeated for late listeners, so call this before the action that closes
 * the socket and await the result afterwards.
 */
function closed(s: WebSocket): Promise<{ code: number; reason: string }> {
  return new Promise((resolve) => s.once('close', (code, reason) => resolve({ code, reason: reason.toString() })))
}

/**
 * Takes a single frame, and only one arriving after the call: start it before the push, or the
 * promise never settles.
 */
function nextFrame(s: WebSocket): Promise<unknown> {
  return new Promise((resolve) => s.once('message', (data) => resolve(JSON.parse(String(data)))))
}

async function ready(uid: number): Promise<WebSocket> {
  const s = connectAs(uid)
  await opened(s)
  // The client's open event does not tell that the hub has registered the socket. The wait asks
  // for at least one rather than exactly one because tests call this several times for the same
  // user; those needing an exact number wait for it themselves.
  await vi.waitFor(() => expect(r.server.controls.socketCount(uid)).toBeGreaterThan(0))
  return s
}

describe('handshake and authentication', () => {
  it('accepts the token carried as a subprotocol and answers lhh.v1, never the token', async () => {
    const token = r.server.controls.issueToken(DEMO_UID)
    const auth = 'auth.' + b64url('Token ' + token)
    // ws would answer the first offer by default: put the token first.
    const s = connect([auth, 'lhh.v1'])
    let answered: string | undefined
    // The upgrade event hands over the raw handshake response and fires before open, so the header
    // is captured by the time `opened` resolves.
    s.once('upgrade', (res) => {
      answered = String(res.headers['sec-websocket-protocol'])
    })
    await opened(s)
    expect(answered).toBe('lhh.v1')
    expect(s.protocol).toBe('lhh.v1')
    await vi.waitFor(() => expect(r.server.controls.socketCount(DEMO_UID)).toBe(1))
  })

  it('does not echo anything when lhh.v1 is not offered', async () => {
    const s = connect(['auth.' + b64url('Token ' + r.server.controls.issueToken(DEMO_UID))])
    // The client then refuses the handshake itself.
    s.on('error', () => {})
    // The client emits upgrade before it checks the subprotocol, so the headers can be read
    // although this socket never opens; awaiting `opened` would reject instead.
    const headers = await new Promise<Record<string, unknown>>((resolve) => s.once('upgrade', (res) => resolve(res.headers)))
    expect(headers['sec-websocket-protocol']).toBeUndefined()
  })

  it('accepts the Authorization header of a non-browser client', async () => {
    const s = connect(['lhh.v1'], { authorization: 'Token ' + r.server.controls.issueToken(INCOMPLETE_UID) })
    await opened(s)
    await vi.waitFor(() => expect(r.server.controls.socketCount(INCOMPLETE_UID)).toBe(1))
  })

  // The repeated "cd" gives 40 hex characters, the length of a real token (20 random bytes in
  // hex), so that case fails on lookup and not on shape. Node's base64 decoder skips bad
  // characters instead of throwing, so "%%%" gets past the decoding and is turned down by the
  // authentication.
  it.each([
    ['no credentials', ['lhh.v1'], {}],
    ['an unknown token in the subprotocol', ['lhh.v1', 'auth.' + b64url('Token ' + 'cd'.repeat(20))], {}],
    ['a subprotocol that is not base64', ['lhh.v1', 'auth.%%%'], {}],
    ['another scheme', ['lhh.v1', 'auth.' + b64url('Bearer x')], {}],
    ['an unknown token in the header', ['lhh.v1'], { authorization: 'Token nope' }],
  ])('opens, then closes with 4001 "unauthorized" for %s', async (_name, protocols, headers) => {
    const s = connect(protocols as string[], headers as Record<string, string>)
    // The server closes right after accepting, so the listener must be in place before `opened` is
    // awaited. The handshake has to succeed first, because a close code and reason can only be
    // sent over an open socket.
    const done = closed(s)
    await opened(s)
    expect(await done).toEqual({ code: 4001, reason: 'unauthorized' })
    expect(r.server.controls.socketCount(DEMO_UID)).toBe(0)
  })

  it('the upgrade shows in the request log', async () => {
    // The log still holds the handshakes of earlier tests; cleared here, it must show exactly the
    // one that `ready` makes.
    r.server.controls.clearRequests()
    await ready(DEMO_UID)
    expect(r.server.controls.requestsTo('/ws/', 'GET')).toHaveLength(1)
  })
})

describe('frames', () => {
  it('answers a ping with a pong and ignores frames that do not parse', async () => {
    const s = await ready(DEMO_UID)
    const frames: unknown[] = []
    s.on('message', (d) => frames.push(JSON.parse(String(d))))
    // The first text fails to parse, the second parses to an array; both are dropped without an
    // error frame. Frames of one socket are handled in order, so a lone pong shows that the two
    // before it drew no answer.
    s.send('not json')
    s.send('[1,2]')
    s.send(JSON.stringify({ type: 'ping' }))
    await vi.waitFor(() => expect(frames).toEqual([{ type: 'pong' }]))
    expect(s.readyState).toBe(WebSocket.OPEN)
  })

  it('pushToUser reaches every socket of that user and no other', async () => {
    const a1 = await ready(DEMO_UID)
    const a2 = await ready(DEMO_UID)
    const other = await ready(INCOMPLETE_UID)
    const otherFrames: unknown[] = []
    other.on('message', (d) => otherFrames.push(String(d)))
    const frame = { type: 'badge_update', payload: { total: 5 } }
    const got = Promise.all([nextFrame(a1), nextFrame(a2)])
    expect(r.server.controls.pushToUser(DEMO_UID, frame)).toBe(2)
    expect(await got).toEqual([frame, frame])
    expect(r.server.controls.pushToUser(999999, frame)).toBe(0)
    expect(otherFrames).toEqual([])
  })

  it('tracks subscriptions per socket; a numeric and a text id are the same scope', async () => {
    const a = await ready(DEMO_UID)
    const b = await ready(INCOMPLETE_UID)
    // The key is built with `String(id)`, so 42 and '42' both become `conv_42`.
    a.send(JSON.stringify({ type: 'subscribe', scope: 'conv', id: 42 }))
    a.send(JSON.stringify({ type: 'subscribe', scope: 'group', id: '7' }))
    b.send(JSON.stringify({ type: 'subscribe', scope: 'conv', id: '42' }))
    // A subscription is not acknowledged, so the test polls the hub before pushing. The list comes
    // back sorted, which puts `conv_42` ahead of `group_7`.
    await vi.waitFor(() => expect(r.server.controls.subscriptionsOf(DEMO_UID)).toEqual(['conv_42', 'group_7']))
    await vi.waitFor(() => expect(r.server.controls.subscriptionsOf(INCOMPLETE_UID)).toEqual(['conv_42']))

    const msg = { type: 'chat_message', payload: { id: 1, text: '在吗？' } }
    const both = Promise.all([nextFrame(a), nextFrame(b)])
    // The push goes to one user at a time, so each call counts one socket and the sum is 2. The id
    // types are swapped against those subscribed with.
    expect(r.server.app.hub.pushToScope(DEMO_UID, 'conv', '42', msg) + r.server.app.hub.pushToScope(INCOMPLETE_UID, 'conv', 42, msg)).toBe(2)
    expect(await both).toEqual([msg, msg])
    // only the named user's subscribed sockets
    expect(r.server.app.hub.pushToScope(DEMO_UID, 'group', '42', msg)).toBe(0)

    a.send(JSON.stringify({ type: 'unsubscribe', scope: 'conv', id: '42' }))
    await vi.waitFor(() => expect(r.server.controls.subscriptionsOf(DEMO_UID)).toEqual(['group_7']))
    expect(r.server.app.hub.pushToScope(DEMO_UID, 'conv', 42, msg)).toBe(0)
    expect(r.server.app.hub.pushToScope(DEMO_UID, 'group', 7, msg)).toBe(1)
  })

  it('closeSocketsOf closes with the given code and forgets the sockets', async () => {
    const s = await ready(DEMO_UID)
    const done = closed(s)
    expect(r.server.controls.closeSocketsOf(DEMO_UID, 4003, 'kicked')).toBe(1)
    expect(await done).toEqual({ code: 4003, reason: 'kicked' })
    // `closeSocketsOf` only starts the close; the hub drops its entry when the server side's close
    // event arrives. The count covers open sockets only, so it can reach zero before that.
    await vi.waitFor(() => expect(r.server.controls.socketCount(DEMO_UID)).toBe(0))
    expect(r.server.controls.pushToUser(DEMO_UID, { type: 'x' })).toBe(0)
  })
})

describe('caps', () => {
  it('closes the socket on a frame over the size cap', async () => {
    const s = await ready(DEMO_UID)
    const done = closed(s)
    // The id alone fills the cap and the JSON around it goes over. Under the cap, an id this long
    // would get an error frame and leave the socket open; 1009 shows that the size limit acted
    // first.
    s.send(JSON.stringify({ type: 'subscribe', scope: 'conv', id: 'x'.repeat(MAX_FRAME_BYTES) }))
    expect((await done).code).toBe(1009)
    expect(r.server.controls.subscriptionsOf(DEMO_UID)).toEqual([])
  })

  it('refuses the subscription past the cap and over-long scopes or ids, and stays open', async () => {
    const s = await ready(DEMO_UID)
    const errors: unknown[] = []
    s.on('message', (d) => {
      const f = JSON.parse(String(d))
      if (f.type === 'error') errors.push(f.detail)
    })
    // The loop fills the cap. Repeating id 1 is accepted because the key is already held; the next
    // new id is the first error. Dropping id 1 frees one place, the 65-character id (limit 64) and
    // the 33-character scope (limit 32) are errors two and three, and group 7 takes the free
    // place. That leaves the conv ids from 2 up, one fewer than the cap.
    for (let i = 1; i <= MAX_SUBSCRIPTIONS; i++) s.send(JSON.stringify({ type: 'subscribe', scope: 'conv', id: i }))
    s.send(JSON.stringify({ type: 'subscribe', scope: 'conv', id: 1 }))
    s.send(JSON.stringify({ type: 'subscribe', scope: 'conv', id: MAX_SUBSCRIPTIONS + 1 }))
    s.send(JSON.stringify({ type: 'unsubscribe', scope: 'conv', id: 1 }))
    s.send(JSON.stringify({ type: 'subscribe', scope: 'group', id: 'x'.repeat(65) }))
    s.send(JSON.stringify({ type: 'subscribe', scope: 'g'.repeat(33), id: 1 }))
    s.send(JSON.stringify({ type: 'subscribe', scope: 'group', id: 7 }))
    await vi.waitFor(() => expect(errors).toHaveLength(3))
    expect(errors.every((e) => typeof e === 'string' && /[\u4e00-\u9fff]/.test(e))).toBe(true)
    // This was the last frame sent, so once it shows, the earlier ones have been handled and the
    // list is final.
    await vi.waitFor(() => expect(r.server.controls.subscriptionsOf(DEMO_UID)).toContain('group_7'))
    const subs = r.server.controls.subscriptionsOf(DEMO_UID)
    expect(subs).not.toContain('conv_1')
    expect(subs).not.toContain(`conv_${MAX_SUBSCRIPTIONS + 1}`)
    expect(subs.filter((k) => k.startsWith('conv_'))).toHaveLength(MAX_SUBSCRIPTIONS - 1)
    expect(s.readyState).toBe(WebSocket.OPEN)
  })
})

describe('sockets of one user', () => {
  it('past the cap closes the oldest with a code the app reconnects on, keeps the newer ones and another user’s', async () => {
    const other = await ready(INCOMPLETE_UID)
    const sockets: WebSocket[] = []
    // Opened one after another, so `sockets[0]` is the oldest in the hub's insertion order.
    for (let i = 0; i < MAX_SOCKETS_PER_USER; i++) sockets.push(await ready(DEMO_UID))
    await vi.waitFor(() => expect(r.server.controls.socketCount(DEMO_UID)).toBe(MAX_SOCKETS_PER_USER))
    const oldest = closed(sockets[0])
    // Each extra socket pushes out one, first `sockets[0]` and then `sockets[1]`, hence two closed
    // at the front of the list below.
    for (let i = 0; i < 2; i++) sockets.push(await ready(DEMO_UID))
    expect((await oldest).code).toBe(REPLACED_CLOSE)
    expect(REPLACED_CLOSE < 4001 || REPLACED_CLOSE > 4099).toBe(true)
    await vi.waitFor(() => expect(sockets.map((s) => s.readyState)).toEqual([...Array(2).fill(WebSocket.CLOSED), ...Array(MAX_SOCKETS_PER_USER).fill(WebSocket.OPEN)]))
    expect(r.server.controls.socketCount(DEMO_UID)).toBe(MAX_SOCKETS_PER_USER)
    expect(r.server.controls.pushToUser(DEMO_UID, { type: 'x' })).toBe(MAX_SOCKETS_PER_USER)
    expect(other.readyState).toBe(WebSocket.OPEN)
  })
})

describe('a socket lives as long as its login', () => {
  // The server reads its time from this variable, so a test can expire a token by moving it. The
  // sweep's timer still runs on real time, which is why durations are measured with `Date.now()`.
  let clock = Date.now()
  let own: Running
  let ownWs: string
  const LIFETIME = 60_000
  beforeAll(async () => {
    own = await startServer({ now: () => clock, tokenLifetimeMs: LIFETIME })
    ownWs = own.base.replace(/^http/, 'ws')
  })
  afterAll(() => own.server.close())

  async function socketOf(token: string): Promise<WebSocket> {
    const s = new WebSocket(ownWs + '/ws/', ['lhh.v1', 'auth.' + b64url('Token ' + token)])
    open.push(s)
    await opened(s)
    return s
  }

  it('closes every socket of the old logins within a second of a password change, not the new one’s', async () => {
    const first = own.server.controls.issueToken(DEMO_UID)
    const second = own.server.controls.issueToken(DEMO_UID)
    const a = await socketOf(first)
    const b = await socketOf(second)
    const closes = [closed(a), closed(b)]
    // The request itself uses the second token, so the caller's own old login ends as well and the
    // answer carries its replacement.
    const res = await own.call('/api/auth/change-password/', { method: 'POST', token: second, body: { old_password: 'demo1234', new_password: 'demo5678' } })
    expect(res.status).toBe(200)
    // Counted from the answer, not the request: hashing the new password takes its own time on a busy machine.
    const at = Date.now()
    const [ca, cb] = await Promise.all(closes)
    expect(Date.now() - at).toBeLessThan(1000)
    expect([ca.code, cb.code]).toEqual([4001, 4001])
    const fresh = await socketOf(res.data.token)
    const frame = nextFrame(fresh)
    expect(own.server.controls.pushToUser(DEMO_UID, { type: 'badge', n: 1 })).toBe(1)
    expect(await frame).toEqual({ type: 'badge', n: 1 })
    fresh.terminate()
  })

  it('closes only the socket of a signed-out token', async () => {
    const gone = own.server.controls.issueToken(INCOMPLETE_UID)
    const kept = own.server.controls.issueToken(INCOMPLETE_UID)
    const a = await socketOf(gone)
    const b = await socketOf(kept)
    const close = closed(a)
    // Nothing is sent or pushed on this socket afterwards, so the close has to come from the
    // server's own token check.
    own.server.controls.revokeToken(gone)
    expect((await close).code).toBe(4001)
    const frame = nextFrame(b)
    expect(own.server.controls.pushToUser(INCOMPLETE_UID, { type: 'chat', id: 7 })).toBe(1)
    expect(await frame).toEqual({ type: 'chat', id: 7 })
    b.terminate()
  })

  it('sends no frame on an expired token’s socket and closes it, also with nothing to send', async () => {
    const a = await socketOf(own.server.controls.issueToken(INCOMPLETE_UID))
    const got: unknown[] = []
    a.on('message', (d) => got.push(JSON.parse(String(d))))
    const close = closed(a)
    // A token counts as expired once its age reaches the lifetime, so 60,001 ms is past it. The
    // push follows in the same turn, before the sweep's timer can run, so the 0 comes from the
    // check made before each send.
    clock += LIFETIME + 1
    expect(own.server.controls.pushToUser(INCOMPLETE_UID, { type: 'chat', id: 8 })).toBe(0)
    expect((await close).code).toBe(4001)
    expect(got).toEqual([])
    // No frame at all: the sweep closes it.
    const b = await socketOf(own.server.controls.issueToken(INCOMPLETE_UID))
    const quiet = closed(b)
    clock += LIFETIME + 1
    const at = Date.now()
    expect((await quiet).code).toBe(4001)
    // The sweep runs every 1000 ms, so the bound leaves one full interval plus slack.
    expect(Date.now() - at).toBeLessThan(2000)
  })
})
