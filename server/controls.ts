/**
 * In-process controls for tests: the log of received requests and injected
 * faults. They exist only in a server created with `controls: true`, and
 * nothing here is reachable over HTTP.
 */
import { createHmac, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { PushHub } from './ws'
import { issuePanelTicket } from './routes/panel-login'
import type { Store } from './store'
import { issueToken, revokeToken } from './users'

/** One received request; secrets in it are masked (see `maskOf`). */
export interface RequestLogEntry {
  method: string
  /** Without the query string, percent-decoded. */
  path: string
  query: Record<string, string>
  /** Lower-case names. */
  headers: Record<string, string>
  /** The parsed body; one over BODY_KEEP_BYTES is replaced by a note of its size. */
  body: unknown
  /** The answer's status; 0 until answered. */
  status: number
  /** Bytes of the request body. */
  size: number
  at: number
}

export interface Fault {
  status?: number
  body?: unknown
  delayMs?: number
  /** Destroy the connection without an answer, before the route runs. */
  drop?: boolean
  /** Let the route run (and keep what it stores), then destroy the connection instead of answering. */
  dropAfterAnswer?: boolean
  /** How many matching requests it hits; unlimited when absent. */
  times?: number
}

export interface TestControls {
  readonly requests: RequestLogEntry[]
  clearRequests(): void
  requestsTo(path: string, method?: string): RequestLogEntry[]
  /** Method "*" matches every method. Returns a function that removes this fault. */
  fault(method: string, path: string, f: Fault): () => void
  clearFaults(): void
  pushToUser(uid: number, frame: object): number
  socketCount(uid: number): number
  subscriptionsOf(uid: number): string[]
  closeSocketsOf(uid: number, code: number, reason?: string): number
  issueToken(uid: number): string
  revokeToken(token: string): void
  /** What the log shows in place of a secret text, e.g. `maskOf('Token ' + token)` for an Authorization header. */
  maskOf(secret: string): string
  /** Opens a desktop-login ticket as the workbench would; returns the ticket. */
  issuePanelTicket(o?: { browser?: string; ip?: string }): string
}

export const DEFAULT_FAULT_BODY = { error: '故障注入' }
// The log is bounded by count and by bytes; tests stay far below both.
export const MAX_LOG = 2000
export const MAX_LOG_BYTES = 4 * 1024 * 1024
export const BODY_KEEP_BYTES = 16 * 1024
/** Body fields, query keys and headers whose names contain one of these are masked. */
const SECRET_NAME = /password|code|token|authorization|cookie|sec-websocket-protocol/i
// Deeper parts of a kept body are cut: masking walks it.
const MAX_BODY_DEPTH = 16

interface ActiveFault extends Fault {
  method: string
  path: string
  left: number
}

export type Wait = (ms: number) => Promise<void>

// Unref'd: a held request must not keep the process alive after close().
const realWait: Wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms).unref())

function normalizePath(path: string): string {
  const p = path.split('?')[0]
  return p.startsWith('/') ? p : '/' + p
}

function decodePath(raw: string): string {
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

function splitUrl(url: string): { path: string; query: Record<string, string> } {
  const i = url.indexOf('?')
  const path = decodePath(i < 0 ? url : url.slice(0, i))
  const query: Record<string, string> = {}
  if (i >= 0) for (const [k, v] of new URLSearchParams(url.slice(i + 1))) query[k] = v
  return { path, query }
}

type Mask = (secret: string) => string

function headerRecord(req: FastifyRequest, mask: Mask): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(req.headers)) {
    if (v === undefined) continue
    const name = k.toLowerCase()
    const value = Array.isArray(v) ? v.join(', ') : String(v)
    out[name] = SECRET_NAME.test(name) ? mask(value) : value
  }
  return out
}

function maskQuery(query: Record<string, string>, mask: Mask): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(query)) out[k] = SECRET_NAME.test(k) ? mask(v) : v
  return out
}

/** A masked copy of a parsed body: fields with secret names hold `mask` of their text. */
function maskBody(value: unknown, mask: Mask, depth = 0): unknown {
  if (value === null || typeof value !== 'object') return value
  if (depth >= MAX_BODY_DEPTH) return '[…]'
  if (Array.isArray(value)) return value.map((v) => maskBody(v, mask, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) {
    if (!SECRET_NAME.test(k)) out[k] = maskBody(v, mask, depth + 1)
    else out[k] = v === null || typeof v === 'object' ? mask(JSON.stringify(v) ?? '') : mask(String(v))
  }
  return out
}

function bodySize(req: FastifyRequest): number {
  const n = Number(req.headers['content-length'])
  if (req.headers['content-length'] !== undefined && Number.isSafeInteger(n) && n >= 0) return n
  if (req.body === undefined) return 0
  try {
    return Buffer.byteLength(typeof req.body === 'string' ? req.body : (JSON.stringify(req.body) ?? ''))
  } catch {
    // Too deep to write out: far over any kept size.
    return Number.MAX_SAFE_INTEGER
  }
}

/** A rough size of an entry, for the byte bound. */
function entryBytes(e: RequestLogEntry): number {
  let n = 64 + e.path.length + JSON.stringify(e.query).length + JSON.stringify(e.headers).length
  if (e.body !== undefined) n += typeof e.body === 'string' ? e.body.length : (JSON.stringify(e.body)?.length ?? 0)
  return n
}

export interface ControlsHandle {
  controls: TestControls
  /** Installs the logging and fault hooks; call before any route is registered. */
  install(app: FastifyInstance): void
}

export function createControls(store: Store, hub: PushHub, wait: Wait = realWait): ControlsHandle {
  const requests: RequestLogEntry[] = []
  const entries = new WeakMap<FastifyRequest, RequestLogEntry>()
  const dropAfter = new WeakSet<FastifyRequest>()
  const sizes = new WeakMap<RequestLogEntry, number>()
  let logBytes = 0
  let faults: ActiveFault[] = []
  // Keyed per server, so a masked password cannot be looked up in a list of common ones.
  const maskKey = randomBytes(32)
  const maskOf: Mask = (secret) => '***' + createHmac('sha256', maskKey).update(secret).digest('hex').slice(0, 12)

  function account(entry: RequestLogEntry): void {
    const bytes = entryBytes(entry)
    logBytes += bytes - (sizes.get(entry) ?? 0)
    sizes.set(entry, bytes)
    let drop = 0
    let freed = 0
    while (drop < requests.length - 1 && (requests.length - drop > MAX_LOG || logBytes - freed > MAX_LOG_BYTES)) {
      freed += sizes.get(requests[drop]) ?? 0
      drop++
    }
    if (drop) {
      requests.splice(0, drop)
      logBytes -= freed
    }
  }

  function takeFault(method: string, path: string): ActiveFault | undefined {
    // The latest fault wins, so a test can shadow an earlier one.
    for (let i = faults.length - 1; i >= 0; i--) {
      const f = faults[i]
      if ((f.method === '*' || f.method === method) && f.path === path) {
        f.left--
        if (f.left <= 0) faults = faults.filter((x) => x !== f)
        return f
      }
    }
    return undefined
  }

  function drop(req: FastifyRequest, reply: FastifyReply): void {
    reply.hijack()
    req.raw.socket?.destroy()
  }

  async function applyFault(req: FastifyRequest, reply: FastifyReply): Promise<void> {
    const entry = entries.get(req)
    if (!entry) return
    const f = takeFault(entry.method, entry.path)
    if (!f) return
    if (f.delayMs && f.delayMs > 0) await wait(f.delayMs)
    if (f.drop) {
      drop(req, reply)
      return
    }
    if (f.dropAfterAnswer) {
      dropAfter.add(req)
      return
    }
    if (f.status !== undefined) {
      reply.code(f.status).send(f.body === undefined ? DEFAULT_FAULT_BODY : f.body)
    }
  }

  const controls: TestControls = {
    requests,
    clearRequests() {
      requests.length = 0
      logBytes = 0
    },
    requestsTo(path, method) {
      const p = normalizePath(path)
      const m = method?.toUpperCase()
      return requests.filter((r) => r.path === p && (!m || r.method === m))
    },
    fault(method, path, f) {
      const active: ActiveFault = { ...f, method: method === '*' ? '*' : method.toUpperCase(), path: normalizePath(path), left: f.times ?? Infinity }
      faults.push(active)
      return () => {
        faults = faults.filter((x) => x !== active)
      }
    },
    clearFaults() {
      faults = []
    },
    pushToUser: (uid, frame) => hub.pushToUser(uid, frame),
    socketCount: (uid) => hub.socketCount(uid),
    subscriptionsOf: (uid) => hub.subscriptionsOf(uid),
    closeSocketsOf: (uid, code, reason) => hub.closeSocketsOf(uid, code, reason),
    issueToken: (uid) => issueToken(store, uid),
    revokeToken: (token) => {
      revokeToken(store, token)
      hub.closeRevoked()
    },
    maskOf,
    issuePanelTicket: (o) => issuePanelTicket(store, o),
  }

  return {
    controls,
    install(app) {
      app.addHook('onRequest', async (req) => {
        const { path, query } = splitUrl(req.raw.url ?? '/')
        const entry: RequestLogEntry = {
          method: req.method.toUpperCase(),
          path,
          query: maskQuery(query, maskOf),
          headers: headerRecord(req, maskOf),
          body: undefined,
          status: 0,
          size: bodySize(req),
          at: Date.now(),
        }
        entries.set(req, entry)
        requests.push(entry)
        account(entry)
      })
      // After parsing, so that the log shows the body also of faulted requests.
      app.addHook('preValidation', async (req, reply) => {
        const entry = entries.get(req)
        if (entry) {
          entry.size = bodySize(req)
          entry.body = entry.size > BODY_KEEP_BYTES ? `[略去 ${entry.size} 字节]` : maskBody(req.body, maskOf)
          // A cleared log no longer holds it.
          if (sizes.has(entry) && requests.includes(entry)) account(entry)
        }
        await applyFault(req, reply)
      })
      app.addHook('onSend', async (req, reply, payload) => {
        if (!dropAfter.has(req)) return payload
        const entry = entries.get(req)
        if (entry) entry.status = reply.statusCode
        req.raw.socket?.destroy()
        return payload
      })
      app.addHook('onResponse', async (req, reply) => {
        const entry = entries.get(req)
        if (entry) entry.status = reply.statusCode
      })
    },
  }
}
