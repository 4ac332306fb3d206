// @vitest-environment node
/**
 * A refused write keeps nothing. Every write route of the server's route
 * table is sent requests it may refuse (an empty body, its body without one
 * of its fields, its body from another dealer, from a user with no records
 * at all, and signed out) on one kept store; no answer 4xx may leave a row of
 * the database changed, nor the store otherwise than the database holds it,
 * but for the records its handler keeps on purpose (`keepOnRefusal`: a wrong
 * code counted, a challenge used up).
 */
import { describe, expect, it } from 'vitest'
import { createServer, type TestServer } from '../app'
import { DEMO2_UID, DEMO_UID } from '../seed/ids'
import { fresh, WRITE_ROUTES, type Entry } from '../route-table'
import { caller, changedRecords, memoryStorage, storeRecords } from '../testing'
import { addAccount } from './signup'
import { NEST } from '../storage/records'

/** The database's rows (but the tokens) with each list's records keyed by their place, as `storeRecords` keys them. */
function byPlace(rows: Map<string, string>): Map<string, string> {
  const places = new Map<string, Map<string, string>>()
  for (const id of rows.keys()) {
    const [family, part, key] = id.split('|')
    if (!key.startsWith('#') || part.includes(NEST)) continue
    const list = places.get(`${family}|${part}`) ?? new Map<string, string>()
    places.set(`${family}|${part}`, list.set(key, ''))
  }
  for (const list of places.values()) [...list.keys()].sort((a, b) => Number(a.slice(1)) - Number(b.slice(1))).forEach((k, i) => list.set(k, `#${i}`))
  const out = new Map<string, string>()
  for (const [id, json] of rows) {
    const [family, part, key] = id.split('|')
    if (family === 'tokens') continue
    const [top, entry, ...rest] = part.split(NEST)
    const list = places.get(`${family}|${top}`)
    const at = entry === undefined ? top : [top, list?.get(entry) ?? entry, ...rest].join(NEST)
    out.set(`${family}|${at}|${entry === undefined ? list?.get(key) ?? key : key}`, json)
  }
  return out
}

describe('a refused write', () => {
  it('keeps no row of any write route’s refused requests but those its handler keeps on purpose', async () => {
    let db = memoryStorage()
    let server: TestServer | null = null
    let call = caller('')
    let kept: string[] = []
    let phones = 0
    const wrong: string[] = []
    /** A kept store; made again after a route took (deleted the account of) a user the walk needs. */
    const serve = async () => {
      await server?.close()
      db = memoryStorage()
      server = await createServer({ controls: true, storageBackend: db.storage })
      call = caller(await server.listen(0))
      server.keeper!.watchKept((family, part, entry) => kept.push(`${family}|${part}|${entry ?? ''}`))
      return server
    }
    try {
      for (const [key, e] of Object.entries(WRITE_ROUTES).filter((x): x is [string, Entry] => !('none' in x[1]))) {
        const method = key.split(' ')[0]
        const uids = [...(e.uid === null ? [] : [e.uid]), DEMO_UID, DEMO2_UID]
        const s: TestServer = server && uids.every((id) => server!.store.users.has(id)) ? server : await serve()
        // A new account for each route: one a route before made records for has some.
        const blank = await addAccount(s.store, `139${String(++phones).padStart(8, '0')}`, 'secret12')
        // A route taken before may have changed a password or ended a session: each route signs in afresh.
        const token = new Map([...uids, blank].map((id) => [id, s.controls.issueToken(id)]))
        await s.keeper!.flushAll()
        const other = e.uid === DEMO2_UID ? DEMO_UID : DEMO2_UID
        const body = e.body && typeof e.body === 'object' && !Array.isArray(e.body) ? (e.body as Record<string, unknown>) : {}
        const sends: [string, number | null, unknown][] = [
          ['an empty body', e.uid, {}],
          ...Object.keys(body).map((f): [string, number | null, unknown] => [`without ${f}`, e.uid, Object.fromEntries(Object.entries(body).filter(([k]) => k !== f))]),
          ['from another dealer', other, e.body ?? {}],
          ['from a user with no records', blank, e.body ?? {}],
          ['signed out', null, e.body ?? {}],
        ]
        for (const [what, uid, sent] of sends) {
          const before = new Map(db.rows)
          kept = []
          const res = await call(e.path, { method, token: uid === null ? undefined : token.get(uid), body: fresh(sent) })
          if (res.status < 400 || res.status >= 500) continue
          const changed = changedRecords(before, db.rows).filter((id) => !kept.some((k) => id === k || (k.endsWith('|') && id.startsWith(k))))
          if (changed.length) wrong.push(`${key} ${what}: ${res.status} ${JSON.stringify(res.data).slice(0, 60)} kept ${changed.slice(0, 3).join(', ')}`)
        }
        // Nothing refused stays in memory either: the store is what the database holds.
        const unwritten = changedRecords(storeRecords(s.store), byPlace(db.rows))
        if (unwritten.length) wrong.push(`${key}: the store differs from the database in ${unwritten.slice(0, 3).join(', ')}`)
      }
    } finally {
      await (server as TestServer | null)?.close()
    }
    expect(wrong).toEqual([])
  }, 240_000)
})
