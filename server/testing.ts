/** Helpers for tests that talk to a running stand-in server. */
import { createServer, type ServerOptions, type TestServer } from './app'
import type { Store } from './store'
import { FAMILIES, type Family } from './storage/families'
import { familyRows } from './storage/records'
import type { Change, Storage } from './storage/index'
import type { Row } from './storage/repository'

export interface Running {
  server: TestServer
  base: string
  /** fetch against the server; `token` becomes "Authorization: Token <token>". */
  call(path: string, init?: { method?: string; token?: string; headers?: Record<string, string>; body?: unknown }): Promise<{ status: number; data: any }>
}

/** Requests to a listening server, as `Running.call` makes them. */
export function caller(base: string): Running['call'] {
  return async (path, init = {}) => {
    const headers: Record<string, string> = { ...(init.headers ?? {}) }
    if (init.token !== undefined) headers.authorization = `Token ${init.token}`
    let body: string | undefined
    if (init.body !== undefined) {
      headers['content-type'] ??= 'application/json'
      body = typeof init.body === 'string' ? init.body : JSON.stringify(init.body)
    }
    const res = await fetch(base + path, { method: init.method ?? 'GET', headers, body })
    const text = await res.text()
    let data: any = text
    try {
      data = JSON.parse(text)
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status, data }
  }
}

/** A server with its test controls on, listening on a free port. */
export async function startServer(options: Omit<ServerOptions, 'controls'> = {}): Promise<Running> {
  const server = await createServer({ ...options, controls: true })
  const base = await server.listen(0)
  return { server, base, call: caller(base) }
}

/** A copy of a request body with the value at `path` (its keys and indexes) replaced. */
export function withValue(body: unknown, path: (string | number)[], value: unknown): unknown {
  const copy = structuredClone(body) as Record<string | number, unknown>
  let at = copy
  for (const step of path.slice(0, -1)) at = at[step] as Record<string | number, unknown>
  at[path[path.length - 1]] = value
  return copy
}

/** The body of a stock sale as the sale sheet sends it (one piece, settled by WeChat, a walk-in customer), with a fresh idempotency key. */
export function saleBody(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    idempotency_key: 'k-' + Math.random().toString(36).slice(2),
    count: 1,
    sale_amount: '2600',
    settlement_status: 'settled',
    payment_methods: ['微信'],
    channel: '零售客户',
    extra_cost: 0,
    sold_at: '2026-12-26',
    note: '',
    salesperson: '',
    salesperson_user_id: 0,
    images: [],
    ...extra,
  }
}

/** The families but the tokens: a token's last use is the sign-in's own bookkeeping. */
const WRITTEN: readonly Family[] = FAMILIES.filter((f) => f !== 'tokens')

/** Every record of the store as the database would keep it, by family, part and key. */
export function storeRecords(store: Store, families: readonly Family[] = WRITTEN): Map<string, string> {
  const out = new Map<string, string>()
  for (const f of families) for (const x of familyRows(store, f)) out.set(`${f}|${x.part}|${x.key}`, x.json)
  return out
}

/** The records one snapshot of `storeRecords` holds otherwise than the other. */
export function changedRecords(before: Map<string, string>, after: Map<string, string>): string[] {
  return [...new Set([...before.keys(), ...after.keys()])].filter((k) => before.get(k) !== after.get(k))
}

/** A database in a map, whose next writes can be made to fail. */
export function memoryStorage(initial?: Map<Family, Row[]>) {
  const rows = new Map<string, string>()
  for (const [f, list] of initial ?? []) for (const r of list) rows.set(`${f}|${r.part}|${r.key}`, r.json)
  const writes: Change[][] = []
  let failNext = 0
  const storage: Storage = {
    kind: 'pglite',
    where: 'test',
    async load() {
      return { filled: Boolean(initial), rows: initial ?? new Map() }
    },
    async write(changes) {
      if (failNext > 0) {
        failNext--
        throw new Error('disk full')
      }
      writes.push(changes)
      for (const c of changes) {
        for (const r of c.remove) rows.delete(`${c.family}|${r.part}|${r.key}`)
        for (const r of c.save) rows.set(`${c.family}|${r.part}|${r.key}`, r.json)
      }
    },
    async reset() {},
    async close() {},
  }
  /** What the database holds, as a restart reads it. */
  const stored = () => {
    const out = new Map<Family, Row[]>()
    for (const [id, json] of rows) {
      const [f, part, key] = id.split('|') as [Family, string, string]
      out.set(f, [...(out.get(f) ?? []), { part, key, owner: null, json }])
    }
    return out
  }
  return { storage, rows, writes, stored, failOnce: () => (failNext = 1) }
}
