// @vitest-environment node
/**
 * Every write route's choice fields (a text that picks from a fixed set),
 * walked from the server's own route table: a name every plain record
 * inherits ("constructor", "toString", "__proto__", "hasOwnProperty") is
 * refused with a Chinese 4xx, or taken only as a clean unknown name is (a
 * fallback that does not keep the name where the unknown one is not kept);
 * never answered 5xx, and nothing odd (an inherited function's text) is
 * answered or kept. A name of the clean body that the
 * handler looks up in a table (through `ownValue` or `isOwnKey`) fails the
 * walk unless its field is listed as a choice, as an unlisted text fails the
 * text walk.
 */
import { AsyncLocalStorage } from 'node:async_hooks'
import { describe, expect, it, vi } from 'vitest'
import { createServer, type TestServer } from '../app'
import { fresh, keysIn, named, valueAt, WRITE_ROUTES as ROUTES, type Answer, type Ctx, type Entry } from '../route-table'
import { caller, changedRecords, storeRecords, withValue } from '../testing'

/** The names the running request's table lookups were asked for. */
const lookups = new AsyncLocalStorage<Set<string>>()
const note = (name: unknown) => {
  if (typeof name === 'string') lookups.getStore()?.add(name)
}
vi.mock('../http', async (importOriginal) => {
  const http = await importOriginal<typeof import('../http')>()
  return {
    ...http,
    ownValue: ((table, name) => (note(name), http.ownValue(table, name))) as typeof http.ownValue,
    isOwnKey: ((table, name) => (note(name), http.isOwnKey(table, name))) as typeof http.isOwnKey,
  }
})

const INHERITED = ['constructor', 'toString', '__proto__', 'hasOwnProperty']
/** A clean name no table holds, which each inherited name is compared with. */
const UNKNOWN = 'nosuchname'
const CHINESE = /[\u4e00-\u9fff]/
const ODD = /\[native code\]|\[object Object\]/

interface Walk {
  server: TestServer
  body: unknown
  /** Sends a body as the entry's caller; the names its lookups ask for go into `seen`. */
  send(body: unknown, seen?: Set<string>): Promise<Answer>
}

/** A fresh server with the entry's set-up done. */
async function walk(e: Entry, method: string): Promise<Walk> {
  const server = await createServer({ controls: true })
  let seen: Set<string> | undefined
  // The handler runs inside the hook's continuation, so its lookups are this walk's.
  server.app.addHook('preHandler', (_req, _reply, done) => (seen ? lookups.run(seen, done) : done()))
  const call = caller(await server.listen(0))
  const tokens = new Map<number, string>()
  const token = (id: number | null) => (id === null ? undefined : (tokens.get(id) ?? tokens.set(id, server.controls.issueToken(id)).get(id)!))
  const x: Ctx = { store: server.store, call: (path, m = 'GET', body, id = e.uid) => call(path, { method: m, token: token(id), body }) }
  const made = (await e.before?.(x)) ?? {}
  const path = made.path ?? e.path
  return {
    server,
    body: 'body' in made ? made.body : e.body,
    send: async (body, noted) => {
      seen = noted
      try {
        return await call(path, { method, token: token(e.uid), headers: made.headers, body })
      } finally {
        seen = undefined
      }
    },
  }
}

interface Try {
  status: number
  error: string
  kept: boolean
  odd: boolean
}

const entries = Object.entries(ROUTES).filter((e): e is [string, Entry] => !('none' in e[1]))

describe.concurrent('the choice fields of every write', () => {
  it.each(entries)('%s', async (key, e) => {
    const method = key.split(' ')[0]
    const wrong: string[] = []
    let w = await walk(e, method)
    try {
      for (const at of e.choices ?? []) {
        if (typeof valueAt(w.body, at) !== 'string') {
          wrong.push(`${named(at)}: not a text of the body`)
          continue
        }
        const tries = new Map<string, Try>()
        for (const name of [UNKNOWN, ...INHERITED]) {
          const before = storeRecords(w.server.store)
          const res = await w.send(withValue(fresh(w.body), at, name))
          const after = storeRecords(w.server.store)
          const rows = changedRecords(before, after).map((k) => after.get(k) ?? '')
          const answer = JSON.stringify(res.data) ?? ''
          tries.set(name, { status: res.status, error: String(res.data?.error ?? res.data?.detail ?? ''), kept: rows.some((r) => r.includes(JSON.stringify(name))), odd: ODD.test(answer) || rows.some((r) => ODD.test(r)) })
          // A name taken changed the store: the next one is sent to the store as the set-up left it.
          if (rows.length) {
            await w.server.close()
            w = await walk(e, method)
          }
        }
        const unknown = tries.get(UNKNOWN)!
        for (const [name, t] of tries) {
          const as = `${named(at)} ${JSON.stringify(name)}: ${t.status} ${t.error.slice(0, 60)}`
          if (t.status >= 500) wrong.push(as)
          else if (t.status >= 400 && !CHINESE.test(t.error)) wrong.push(`${as}, refused without a Chinese text`)
          else if (t.status < 400 && unknown.status >= 400) wrong.push(`${as}, taken where ${JSON.stringify(UNKNOWN)} is refused`)
          else if (t.kept && !unknown.kept) wrong.push(`${as}, kept where ${JSON.stringify(UNKNOWN)} is not`)
          else if (t.odd) wrong.push(`${as}, answered or kept an inherited member's text`)
        }
      }
      // The clean body is taken, and every name of it that is looked up in a table is a listed choice.
      const seen = new Set<string>()
      const res = await w.send(w.body === undefined ? {} : fresh(w.body), seen)
      if (res.status < 200 || res.status >= 300) wrong.push(`clean body: ${res.status} ${JSON.stringify(res.data).slice(0, 200)}`)
      const listed = new Set((e.choices ?? []).map(named))
      for (const at of keysIn(w.body)) {
        const v = valueAt(w.body, at)
        if (typeof v === 'string' && seen.has(v) && !listed.has(named(at))) wrong.push(`${named(at)}: looked up in a table, not listed as a choice`)
      }
    } finally {
      await w.server.close()
    }
    expect(wrong).toEqual([])
    // A choice taken is sent again to a fresh server: a route of many such starts a few dozen, slow on a machine the whole suite loads.
  }, 180_000)
})
