/**
 * In-process controls for tests: the log of received requests and injected
 * faults. Nothing here is reachable over HTTP.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { PushHub } from './ws'
import { issueToken, revokeToken, type Store } from './store'

export interface RequestLogEntry {
  method: string
  /** Without the query string, percent-decoded. */
  path: string
  query: Record<string, string>
  /** Lower-case names. */
  headers: Record<string, string>
  body: unknown
  at: number
}

export interface Fault {
  status?: number
  body?: unknown
  delayMs?: number
  /** Destroy the connection without an answer. */
  drop?: boolean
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
}

export const DEFAULT_FAULT_BODY = { error: '故障注入' }
// A long manual session must not grow without bound; tests stay far below.
const MAX_LOG = 10000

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

function headerRecord(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(req.headers)) {
    if (v === undefined) continue
    out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : String(v)
  }
  return out
}

function copyBody(body: unknown): unknown {
  try {
    return structuredClone(body)
  } catch {
    return body
  }
}

export interface ControlsHandle {
  controls: TestControls
  /** Installs the logging and fault hooks; call before any route is registered. */
  install(app: FastifyInstance): void
}

export function createControls(store: Store, hub: PushHub, wait: Wait = realWait): ControlsHandle {
  const requests: RequestLogEntry[] = []
  const entries = new WeakMap<FastifyRequest, RequestLogEntry>()
  let faults: ActiveFault[] = []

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
    if (f.status !== undefined) {
      reply.code(f.status).send(f.body === undefined ? DEFAULT_FAULT_BODY : f.body)
    }
  }

  const controls: TestControls = {
    requests,
    clearRequests() {
      requests.length = 0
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
    revokeToken: (token) => revokeToken(store, token),
  }

  return {
    controls,
    install(app) {
      app.addHook('onRequest', async (req) => {
        const { path, query } = splitUrl(req.raw.url ?? '/')
        const entry: RequestLogEntry = { method: req.method.toUpperCase(), path, query, headers: headerRecord(req), body: undefined, at: Date.now() }
        entries.set(req, entry)
        requests.push(entry)
        if (requests.length > MAX_LOG) requests.splice(0, requests.length - MAX_LOG)
      })
      // After parsing, so that the log shows the body also of faulted requests.
      app.addHook('preValidation', async (req, reply) => {
        const entry = entries.get(req)
        if (entry) entry.body = copyBody(req.body)
        await applyFault(req, reply)
      })
    },
  }
}
