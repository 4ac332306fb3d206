// @vitest-environment node
/**
 * Every write route's text fields, walked from the server's own route list.
 * Each route holds one body the server takes; a control character in any of
 * its text fields, or a line break in a one-line field, is refused with a
 * Chinese 400 and nothing is kept, and the clean body is taken after. The
 * clean run watches what the handler reads: a text it reads that the entry
 * does not list fails, and so does a route listed without a body whose
 * handler reads one; a field it reads that the body leaves out is sent a
 * control character, which must never be kept. A new write route fails here
 * until it is listed. The paths and bodies name the seed's records.
 *
 * Every listed text is also sent one character longer than its reader's
 * bound (learnt from the reader that refused the control character; 100,001
 * characters where no reader names one): refused alike, nothing kept.
 */
import { AsyncLocalStorage } from 'node:async_hooks'
import { describe, expect, it, vi } from 'vitest'
import type { FastifyRequest } from 'fastify'
import { createServer, type TestServer } from '../app'
import { fresh, keysIn, named, valueAt, WRITE_ROUTES as ROUTES, type Answer, type Ctx, type Entry } from '../route-table'
import { caller, changedRecords, storeRecords, withValue } from '../testing'

/** A bad character between two characters of a text, where no trim takes it away. */
function inside(value: string, bad: string): string {
  const core = value.trim()
  const text = core.length >= 2 ? core : (core || '甲').repeat(2)
  return `${text.slice(0, 1)}${bad}${text.slice(1)}`
}

/** The bounds the running request's text readers were given, by the text they read. */
const readBounds = new AsyncLocalStorage<Map<string, number>>()
vi.mock('../http', async (importOriginal) => {
  const http = await importOriginal<typeof import('../http')>()
  const noted =
    <F extends (value: unknown, label: string, max?: number) => string>(read: F) =>
    (value: unknown, label: string, max = http.TEXT_MAX) => {
      if (typeof value === 'string') readBounds.getStore()?.set(value, max)
      return read(value, label, max)
    }
  return { ...http, requireText: noted(http.requireText), requireLine: noted(http.requireLine) }
})

const CONTROLS = ['\u0001', '\u007f']
const BREAKS = ['\n', '\u2028', '\u2029']
const CHINESE = /[\u4e00-\u9fff]/
/** What is sent to a text whose reader names no bound: longer than any the server keeps. */
const LONG = 100_001

async function serve(uid: number | null): Promise<{ server: TestServer; x: Ctx; send: (path: string, method: string, body: unknown, headers?: Record<string, string>) => Promise<Answer>; reads: Set<string>; bounds: Map<string, number>; watch: (on: boolean) => void }> {
  const server = await createServer({ controls: true })
  const reads = new Set<string>()
  const bounds = new Map<string, number>()
  // The handler runs inside this hook's continuation: its readers note their bounds here.
  server.app.addHook('preHandler', (_req, _reply, done) => readBounds.run(bounds, done))
  let watching = false
  const proxied = (v: unknown, at: string): unknown =>
    v && typeof v === 'object'
      ? new Proxy(v as object, {
          get(t, k, rc) {
            // An array's own methods and length are no fields of the body.
            if (typeof k !== 'string' || (Array.isArray(t) && !/^\d+$/.test(k))) return Reflect.get(t, k, rc)
            reads.add(at + k)
            return proxied(Reflect.get(t, k, rc), `${at}${k}.`)
          },
        })
      : v
  server.app.addHook('preHandler', async (req: FastifyRequest) => {
    if (watching) req.body = proxied(req.body, '')
  })
  const base = await server.listen(0)
  const tokens = new Map<number, string>()
  const token = (id: number) => tokens.get(id) ?? tokens.set(id, server.controls.issueToken(id)).get(id)!
  const call = caller(base)
  const request = (path: string, method: string, body: unknown, id: number | null, headers?: Record<string, string>): Promise<Answer> =>
    call(path, { method, token: id === null ? undefined : token(id), headers, body })
  const x: Ctx = { store: server.store, call: (path, method = 'GET', body, id = uid) => request(path, method, body, id) }
  return { server, x, send: (path, method, body, headers) => request(path, method, body, uid, headers), reads, bounds, watch: (on) => (watching = on) }
}

const entries = Object.entries(ROUTES).filter((e): e is [string, Entry] => !('none' in e[1]))

describe.concurrent('the text fields of every write', () => {
  it('lists every write route, and no route that is gone', async () => {
    const server = await createServer({ controls: true })
    try {
      await server.listen(0)
      const writes = server.routes.filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.url}`)
      expect(writes.filter((k) => !(k in ROUTES))).toEqual([])
      expect(Object.keys(ROUTES).filter((k) => !writes.includes(k))).toEqual([])
    } finally {
      await server.close()
    }
  })

  it.each(entries)('%s', async (key, e) => {
    const { server, x, send, reads, bounds, watch } = await serve(e.uid)
    try {
      const method = key.split(' ')[0]
      const made = (await e.before?.(x)) ?? {}
      const path = made.path ?? e.path
      const body = 'body' in made ? made.body : e.body
      const lines = e.lines ?? []
      const listed = [...lines, ...(e.texts ?? [])]
      const wrong: string[] = []
      const before = storeRecords(server.store)
      for (const at of listed) {
        const value = valueAt(body, at)
        if (typeof value !== 'string') {
          wrong.push(`${named(at)}: not a text of the body`)
          continue
        }
        let bound: number | undefined
        const refuses = async (sent: string, as: string) => {
          const res = await send(path, method, withValue(fresh(body), at, sent), made.headers)
          bound ??= bounds.get(sent)
          const refused = res.status === 400 && CHINESE.test(String(res.data?.error ?? res.data?.detail))
          const kept = changedRecords(before, storeRecords(server.store))
          if (!refused || kept.length) wrong.push(`${named(at)} ${as}: ${res.status} ${JSON.stringify(res.data).slice(0, 120)}${kept.length ? ` kept ${kept.slice(0, 3).join(', ')}` : ''}`)
        }
        for (const bad of [...CONTROLS, ...(lines.includes(at) ? BREAKS : [])]) await refuses(inside(value, bad), JSON.stringify(bad))
        const long = bound !== undefined && Number.isFinite(bound) ? bound + 1 : LONG
        await refuses('字'.repeat(long), `${long} characters`)
      }
      // The clean body, watched: it is taken, and every text the handler reads is listed.
      watch(true)
      const res = await send(path, method, body === undefined ? {} : fresh(body), made.headers)
      watch(false)
      if (res.status < 200 || res.status >= 300) wrong.push(`clean body: ${res.status} ${JSON.stringify(res.data).slice(0, 200)}`)
      if (body === undefined) {
        if (reads.size) wrong.push(`listed without a body, but reads ${[...reads].join(', ')}`)
      } else {
        const names = new Set(listed.map(named))
        for (const at of keysIn(body)) if (typeof valueAt(body, at) === 'string' && reads.has(named(at)) && !names.has(named(at))) wrong.push(`${named(at)}: read, not listed`)
      }
      // A field the handler reads that the body leaves out: a control character sent in it is refused or dropped, never kept.
      // (After the clean write: a write done only once is refused here, and keeps nothing either way.)
      const sent = new Set(keysIn(body).map(named))
      let after = storeRecords(server.store)
      for (const field of [...reads].filter((r) => !sent.has(r))) {
        const at = field.split('.').map((k) => (/^\d+$/.test(k) ? Number(k) : k))
        const before = after
        const res = await send(path, method, withValue(fresh(body ?? {}), at, 'x\u0002'), made.headers)
        after = storeRecords(server.store)
        // Counted over the changed rows: a list that shifts moves an earlier probe's text to another row.
        const rows = changedRecords(before, after)
        const marks = (m: Map<string, string>) => rows.reduce((n, k) => n + (m.get(k) ?? '').split('\\u0002').length - 1, 0)
        const kept = marks(after) > marks(before)
        if (res.status >= 500 || kept) wrong.push(`${field} (not in the body) "\\u0002": ${res.status} ${JSON.stringify(res.data).slice(0, 120)}${kept ? ` kept in ${rows.slice(0, 3).join(', ')}` : ''}`)
      }
      expect(wrong).toEqual([])
    } finally {
      await server.close()
    }
    // A route with many fields sends a hundred requests, each compared row by row: minutes on a machine the whole suite loads.
  }, 180_000)
})
