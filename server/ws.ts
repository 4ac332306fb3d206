/** The push channel at /ws/: per-user sockets, scope subscriptions and frames. */
import { AsyncLocalStorage } from 'node:async_hooks'
import type { FastifyInstance } from 'fastify'
import type { IncomingMessage } from 'node:http'
import type { WebSocket } from 'ws'
import { BOUNDS, keepNewestIn } from './bounds'
import { authUser, parseAuthHeader } from './http'
import { userForToken } from './users'

export const SOCKET_PROTOCOL = 'lhh.v1'
export const SOCKET_AUTH_PREFIX = 'auth.'
export const UNAUTHORIZED_CLOSE = 4001
/** Larger frames close the socket (1009). */
export const MAX_FRAME_BYTES = 64 * 1024
export const MAX_SCOPE_LENGTH = 32
export const MAX_SCOPE_ID_LENGTH = 64
export const MAX_SUBSCRIPTIONS = BOUNDS.socketSubscriptions.bound
/**
 * Open sockets one user keeps (phone, tablet, desktop panel, a few tabs).
 * Past it the oldest is closed rather than the new one refused: a phone that
 * changed networks leaves sockets the server cannot tell from live ones, and
 * refusing would shut its reconnect out of pushes.
 */
export const MAX_SOCKETS_PER_USER = BOUNDS.pushSockets.bound
/** The close of a socket pushed out by a newer one of the same user: no authentication code, so the client may reconnect. */
export const REPLACED_CLOSE = 1008
export const REPLACED_REASON = 'too many sockets'

interface SocketState {
  uid: number
  scopes: Set<string>
  /** The login token the socket opened with, when known: it must stay live. */
  token?: string
}

/** How often open sockets are checked against their tokens (expiry needs no event). */
export const TOKEN_SWEEP_MS = 1000
export const REVOKED_REASON = 'token revoked'

/** The frames a request pushes, held until its write committed: sent by `release`, dropped by `drop`. */
export interface HeldFrames {
  sends: (() => void)[]
  /** Released or dropped: a frame pushed later (from a timer the request set) goes out at once. */
  settled: boolean
}

export interface PushHub {
  /** Runs `fn` (a request's handler) with the frames it pushes held in `held`. */
  holding<T>(held: HeldFrames, fn: () => T): T
  /** Sends the held frames, in the order they were pushed. */
  release(held: HeldFrames): void
  /** Forgets the held frames: the write they told of failed. */
  drop(held: HeldFrames): void
  /** With a token, the socket lives only as long as the token does; the user's oldest is closed past `MAX_SOCKETS_PER_USER`. */
  add(uid: number, socket: WebSocket, token?: string): void
  remove(socket: WebSocket): void
  /** False, keeping nothing, when the socket already holds the most subscriptions. */
  subscribe(socket: WebSocket, scope: string, id: unknown): boolean
  unsubscribe(socket: WebSocket, scope: string, id: unknown): void
  /** Sends the frame on every open socket of the user (held while a request's handler pushes it); returns how many got it (would get it now). */
  pushToUser(uid: number, frame: object): number
  /**
   * Sends the frame on the user's sockets subscribed to scope+id. A scope's
   * frames go member by member, each with its own copy (`is_mine` differs), so
   * a socket of someone outside the conversation never gets them.
   */
  pushToScope(uid: number, scope: string, id: unknown, frame: object): number
  socketCount(uid: number): number
  subscriptionsOf(uid: number): string[]
  closeSocketsOf(uid: number, code: number, reason?: string): number
  /** Sets how a token is checked: the uid it still signs in, else undefined. */
  watchTokens(liveUid: (token: string) => number | undefined): void
  /** Closes (4001) every socket whose token was revoked or expired; returns how many. */
  closeRevoked(): number
  /** False, closing it (4001), when the socket's token was revoked or expired. */
  check(socket: WebSocket): boolean
}

export function scopeKey(scope: string, id: unknown): string {
  return `${scope}_${String(id)}`
}

function sendFrame(socket: WebSocket, text: string): boolean {
  if (socket.readyState !== socket.OPEN) return false
  try {
    socket.send(text)
    return true
  } catch {
    return false
  }
}

export function createPushHub(): PushHub {
  const byUid = new Map<number, Set<WebSocket>>()
  const states = new Map<WebSocket, SocketState>()

  const socketsOf = (uid: number): WebSocket[] => [...(byUid.get(uid) ?? [])]
  const holder = new AsyncLocalStorage<HeldFrames>()
  /** Sends now, or holds the send for the request whose handler pushes it. */
  const sendOrHold = (send: () => number, wouldGet: () => number): number => {
    const held = holder.getStore()
    if (!held || held.settled) return send()
    held.sends.push(send)
    return wouldGet()
  }
  let liveUid: ((token: string) => number | undefined) | null = null

  /** False, closing the socket, when its token no longer signs its user in. */
  function stillSigned(socket: WebSocket): boolean {
    const state = states.get(socket)
    if (!state || state.token === undefined || !liveUid) return true
    if (liveUid(state.token) === state.uid) return true
    states.delete(socket)
    const set = byUid.get(state.uid)
    set?.delete(socket)
    if (set && set.size === 0) byUid.delete(state.uid)
    socket.close(UNAUTHORIZED_CLOSE, REVOKED_REASON)
    return false
  }

  return {
    holding: (held, fn) => holder.run(held, fn),
    release(held) {
      if (held.settled) return
      held.settled = true
      for (const send of held.sends.splice(0)) send()
    },
    drop(held) {
      held.settled = true
      held.sends.length = 0
    },
    add(uid, socket, token) {
      states.set(socket, { uid, scopes: new Set(), token })
      let set = byUid.get(uid)
      if (!set) byUid.set(uid, (set = new Set()))
      set.add(socket)
      // A set keeps the order of adding: the first is the oldest.
      keepNewestIn(set, 'pushSockets', (oldest) => {
        states.delete(oldest)
        oldest.close(REPLACED_CLOSE, REPLACED_REASON)
      })
    },
    remove(socket) {
      const state = states.get(socket)
      if (!state) return
      states.delete(socket)
      const set = byUid.get(state.uid)
      set?.delete(socket)
      if (set && set.size === 0) byUid.delete(state.uid)
    },
    subscribe(socket, scope, id) {
      const scopes = states.get(socket)?.scopes
      if (!scopes) return false
      const key = scopeKey(scope, id)
      if (!scopes.has(key) && scopes.size >= BOUNDS.socketSubscriptions.bound) return false
      scopes.add(key)
      return true
    },
    unsubscribe(socket, scope, id) {
      states.get(socket)?.scopes.delete(scopeKey(scope, id))
    },
    pushToUser(uid, frame) {
      const text = JSON.stringify(frame)
      return sendOrHold(
        () => socketsOf(uid).filter((s) => stillSigned(s) && sendFrame(s, text)).length,
        () => socketsOf(uid).length,
      )
    },
    pushToScope(uid, scope, id, frame) {
      const key = scopeKey(scope, id)
      const text = JSON.stringify(frame)
      const subscribed = () => socketsOf(uid).filter((s) => states.get(s)?.scopes.has(key))
      return sendOrHold(
        () => subscribed().filter((s) => stillSigned(s) && sendFrame(s, text)).length,
        () => subscribed().length,
      )
    },
    socketCount(uid) {
      return socketsOf(uid).filter((s) => s.readyState === s.OPEN).length
    },
    subscriptionsOf(uid) {
      const keys = new Set<string>()
      for (const s of socketsOf(uid)) for (const k of states.get(s)?.scopes ?? []) keys.add(k)
      return [...keys].sort()
    },
    closeSocketsOf(uid, code, reason) {
      const list = socketsOf(uid)
      for (const s of list) s.close(code, reason)
      return list.length
    },
    watchTokens(check) {
      liveUid = check
    },
    check: stillSigned,
    closeRevoked() {
      let closed = 0
      for (const s of [...states.keys()]) if (!stillSigned(s)) closed++
      return closed
    },
  }
}

function offeredProtocols(req: IncomingMessage): string[] {
  const raw = req.headers['sec-websocket-protocol']
  const text = Array.isArray(raw) ? raw.join(',') : (raw ?? '')
  return text.split(',').map((p) => p.trim()).filter(Boolean)
}

/** The Authorization value a browser carried as the "auth." subprotocol. */
export function authFromProtocols(protocols: string[]): string | undefined {
  const p = protocols.find((x) => x.startsWith(SOCKET_AUTH_PREFIX))
  if (!p) return undefined
  try {
    return Buffer.from(p.slice(SOCKET_AUTH_PREFIX.length), 'base64url').toString('utf8')
  } catch {
    return undefined
  }
}

/**
 * Picks the answered subprotocol. Only lhh.v1 is ever echoed: ws would
 * otherwise answer the first offer, which may be the token.
 */
export function selectProtocol(protocols: Set<string>): string | false {
  return protocols.has(SOCKET_PROTOCOL) ? SOCKET_PROTOCOL : false
}

function parseFrame(data: unknown): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(String(data))
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

function scopeIdOk(id: unknown): id is string | number {
  return (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id))
}

/** Tells the client a frame was not taken; the socket stays open. */
function refuseFrame(socket: WebSocket, detail: string): void {
  sendFrame(socket, JSON.stringify({ type: 'error', detail }))
}

export async function wsRoutes(app: FastifyInstance): Promise<void> {
  app.hub.watchTokens((token) => userForToken(app.store, token)?.id)
  // Expiry comes with no event: open sockets are checked every second too.
  const sweep = setInterval(() => app.hub.closeRevoked(), TOKEN_SWEEP_MS)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))

  app.get('/ws/', { websocket: true }, (socket, req) => {
    const header = req.headers.authorization ?? authFromProtocols(offeredProtocols(req.raw))
    const found = authUser(app.store, header)
    if (!('user' in found)) {
      socket.close(UNAUTHORIZED_CLOSE, 'unauthorized')
      return
    }
    const hub = app.hub
    const auth = parseAuthHeader(header)
    hub.add(found.user.id, socket, auth.kind === 'token' ? auth.token : undefined)
    socket.on('close', () => hub.remove(socket))
    socket.on('error', () => hub.remove(socket))
    socket.on('message', (data, isBinary) => {
      if (isBinary || !hub.check(socket)) return
      const frame = parseFrame(data)
      if (!frame) return
      if (frame.type === 'ping') {
        sendFrame(socket, JSON.stringify({ type: 'pong' }))
        return
      }
      if ((frame.type === 'subscribe' || frame.type === 'unsubscribe') && typeof frame.scope === 'string' && frame.scope) {
        const { scope, id } = frame
        if (!scopeIdOk(id)) return
        if (scope.length > MAX_SCOPE_LENGTH || String(id).length > MAX_SCOPE_ID_LENGTH) {
          refuseFrame(socket, '订阅参数过长')
          return
        }
        if (frame.type === 'unsubscribe') hub.unsubscribe(socket, scope, id)
        else if (!hub.subscribe(socket, scope, id)) refuseFrame(socket, BOUNDS.socketSubscriptions.error)
      }
    })
  })
}
