// @vitest-environment node
/**
 * Writes on lists every user shares (the market's quotes, the board, the
 * notifications, addresses, conversations, alerts) reach the writer's own
 * records: on a kept store a write compares as many rows beside 20,000
 * other quotes and thousands of others' records as it does at the seed.
 */
import { describe, expect, it, vi } from 'vitest'
import { BOUNDS } from '../bounds'
import { createServer, type StandInServer } from '../app'
import { WRITE_ROUTES, type Entry } from '../route-table'
import { defaultSeed, DEMO2_UID, DEMO_UID, type Seed } from '../seed/index'
import { ADMIN_UID, CS_UID, STAFF_UID } from '../seed/ids'
import { caller, memoryStorage, startServer } from '../testing'
import { type SocialState } from './social-state'
import type { Family } from '../storage/families'
import type { Row } from '../storage/repository'

/**
 * Keys into WRITE_ROUTES, whose entries give the path, body and user of each request. They run in
 * this order on one server, so each write meets what the earlier ones left behind.
 */
const WRITES = [
  'POST /api/quotes/',
  'POST /api/quotes/:id/favorite/',
  'DELETE /api/quotes/:id/',
  'POST /api/messages/',
  'DELETE /api/messages/:id/',
  'POST /api/notifications/read-all/',
  'POST /api/useraddress/',
  'POST /api/chat/start/',
  'POST /api/alerts/',
] as const

/** The default seed with `n` more quotes and a fifth as many of each other shared list, all of other users. */
function grownSeed(n: number): Seed {
  const seed = defaultSeed()
  // The accounts named here own none of the added records, so a write that costs more on the grown
  // seed is paying for other users' rows and not for more of its own.
  const others = seed.users.map((u) => u.id).filter((id) => ![DEMO_UID, DEMO2_UID, STAFF_UID, ADMIN_UID, CS_UID, 10003].includes(id))
  // Goes round the remaining users in turn, which spreads the added records over all of them.
  const owner = (i: number) => others[i % others.length]
  const market = seed.quoteMarket!
  const quote = market.quotes.find((q) => q.owner_uid !== DEMO_UID)!
  // Copies of one quote under fresh ids: with n at 20,000 they run from 10000 to 29999.
  for (let i = 0; i < n; i++) market.quotes.push({ ...quote, id: 10000 + i, owner_uid: owner(i) })
  // A fifth of n: 20,000 quotes bring 4,000 records to each of the lists below.
  const m = n / 5
  const social = seed.social!
  const message = social.messages[0]
  for (let i = 0; i < m; i++) social.messages.push({ ...message, id: 100000 + i, owner: owner(i) })
  const notification = seed.messages!.notifications[0]
  for (let i = 0; i < m; i++) seed.messages!.notifications.push({ ...notification, uid: owner(i) })
  const address = seed.addresses![0]
  // No copy is a default address, even if the one copied from is.
  for (let i = 0; i < m; i++) seed.addresses!.push({ ...address, uid: owner(i), is_default: false })
  const chat = seed.chat!
  // Each conversation joins two neighbours in the round of users, so the same pairs come back
  // under new ids once the round is over.
  for (let i = 0; i < m; i++) chat.conversations.push({ id: 100000 + i, members: [owner(i), owner(i + 1)], quoteId: null })
  for (let i = 0; i < m; i++) market.alerts.push({ id: 100000 + i, owner: owner(i), category: 1012, price_ceiling: null })
  return seed
}

/** The rows each write compares on a kept store of that seed. */
async function costs(seed: Seed): Promise<Record<string, number>> {
  // The 5-second sweep compares every record: it must not fall inside a write measured.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  // Created after the timers are faked, so an interval it starts belongs to the fake clock, which
  // nothing here moves forward. setTimeout is not in the faked list and keeps running for the
  // requests.
  const server: StandInServer = await createServer({ seed, controls: true, storageBackend: memoryStorage().storage })
  try {
    const call = caller(await server.listen(0))
    const out: Record<string, number> = {}
    for (const key of WRITES) {
      const e = WRITE_ROUTES[key] as Entry
      // rowsCompared is a running total, so a write's cost is the total after its answer less the
      // total before it: 40 before and 52 after make 12.
      const before = server.keeper!.rowsCompared
      const res = await call(e.path, { method: key.split(' ')[0], token: server.controls!.issueToken(e.uid!), body: e.body ?? {} })
      // A refused write might compare next to nothing and look cheap, so a failure must stop the
      // measuring here, with the route and the start of its answer in the message.
      expect(res.status, `${key} ${JSON.stringify(res.data).slice(0, 200)}`).toBeLessThan(300)
      out[key] = server.keeper!.rowsCompared - before
    }
    return out
  } finally {
    // Closed while the timers are still faked, so that an interval made by the fake clock is also
    // cleared by it. Both steps run when a write fails too, or the fake timers would leak into
    // later tests.
    await server.close()
    vi.useRealTimers()
  }
}

describe('a write on a list every user shares', () => {
  it('compares the rows it compares at the seed beside 20,000 other quotes and thousands of others’ messages, notifications, addresses, conversations and alerts', async () => {
    // Each call builds its own server from a fresh seed, because the measured writes change the
    // store they run on.
    const atSeed = await costs(defaultSeed())
    // Guards the comparison below: if the keeper counted nothing, both runs would give 0 and the
    // test would pass without measuring anything.
    expect(Object.values(atSeed).every((n) => n > 0)).toBe(true)
    const grown = await costs(grownSeed(20000))
    // A removal halves its list to find its record: one more looked at each time the list doubles.
    const halving = Math.ceil(Math.log2(20000))
    // log2 of 20,000 is about 14.3, so the allowance is 15 rows: a write that compares 12 at the
    // seed may compare 27 here, while one that walks a grown list goes far past that. The routes
    // over the limit are gathered into an object, so a failure prints each with its two costs.
    expect(Object.fromEntries(WRITES.filter((k) => grown[k] > atSeed[k] + halving).map((k) => [k, `${atSeed[k]} → ${grown[k]}`]))).toEqual({})
  }, 120_000)
})

/**
 * A store's rows by family. Within a family a row has a part, a key and its record as JSON text;
 * the records of a list have keys made of # and their position.
 */
type Rows = Map<Family, Row[]>

/** The rows of a store kept by the version before: without the by-user and by-quote lists, the conversations' and sequences' numbers, and with the market and board in the orders it left them. */
function lastVersion(rows: Rows, firstQuote: number, lastMessage: number): Rows {
  const out: Rows = new Map()
  // Moves the record with this id to the front or the end of its part and numbers the keys again.
  // With A, B, C at #0, #1, #2, moving C to the front gives C #0, A #1, B #2.
  const moved = (list: Row[], part: string, id: number, first: boolean) => {
    // Sorted by the number in the key: as text, #10 would come before #2.
    const records = list.filter((r) => r.part === part && r.key.startsWith('#')).sort((a, b) => Number(a.key.slice(1)) - Number(b.key.slice(1)))
    // The id must be among the records. For one that is absent findIndex gives -1, and the splice
    // below would then take out the last record.
    const at = records.findIndex((r) => JSON.parse(r.json).id === id)
    const [one] = records.splice(at, 1)
    if (first) records.unshift(one)
    else records.push(one)
    // Rows of other parts, and rows of this part without a # key, pass through as they are. The
    // renumbered rows are copies, so the store they came from is not changed.
    return [...list.filter((r) => !records.includes(r) && r !== one), ...records.map((r, i) => ({ ...r, key: `#${i}` }))]
  }
  for (const [family, list] of rows) {
    let kept = list
    if (family === 'chat') kept = kept.filter((r) => r.part !== 'conversationsOf')
    if (family === 'quoteExtras') kept = kept.filter((r) => r.part !== 'favouredBy')
    if (family === 'seq') kept = kept.filter((r) => !['board_message', 'board_comment', 'follow_group', 'assistant_conversation'].includes(r.part))
    // JSON.stringify leaves out a property that is undefined, so the conversation is written back
    // with no n at all.
    if (family === 'assistant') kept = kept.map((r) => (r.part === 'conversations' && r.key.startsWith('#') ? { ...r, json: JSON.stringify({ ...JSON.parse(r.json), n: undefined }) } : r))
    // The quote published last goes to the front of the market and the chosen message to the end
    // of the board, so neither list is in id order when the new server loads it.
    if (family === 'market') kept = moved(kept, 'quotes', firstQuote, true)
    if (family === 'social') kept = moved(kept, 'messages', lastMessage, false)
    out.set(family, kept)
  }
  return out
}

describe('a database kept by the version before', () => {
  it('loads whole: its conversations, favourites, market, board and assistant conversations are found and changed as before, reaching no other user’s', async () => {
    const db = memoryStorage()
    const first = await createServer({ controls: true, storageBackend: db.storage })
    const firstCall = caller(await first.listen(0))
    const token = first.controls!.issueToken(DEMO_UID)
    const published = await firstCall('/api/quotes/', { method: 'POST', token, body: { ...((WRITE_ROUTES['POST /api/quotes/'] as Entry).body as object), idempotency_key: 'k-last' } })
    expect(published.status).toBe(201)
    // A board message above the seed's ids: the next one must not take its id.
    expect((await firstCall('/api/messages/', { method: 'POST', token, body: (WRITE_ROUTES['POST /api/messages/'] as Entry).body })).status).toBe(201)
    // The user's lowest message id, so the message removed later is not the one just posted, whose
    // id must stay taken for the numbering check.
    const ownMessage = Math.min(...first.store.social.messages.filter((m) => m.owner === DEMO_UID).map((m) => m.id))
    // A set keeps the order of insertion, so this is the user's earliest favourite still held.
    const favoured = [...first.store.quoteExtras.favourites.get(DEMO_UID)!][0]
    await first.close()

    // The first server is closed before its rows are read, and the second starts on a separate
    // storage filled with the rewritten rows.
    const server = await createServer({ controls: true, storageBackend: memoryStorage(lastVersion(db.stored(), published.data.id, ownMessage)).storage })
    try {
      const call = caller(await server.listen(0))
      const as = (uid: number) => server.controls!.issueToken(uid)
      const store = server.store
      // The lists that hold other users' records too. During the writes below, a report from the
      // keeper that names one of them with records is noted in whole, which must still be empty at
      // the end.
      const shared = new Set(['market.quotes', 'social.messages', 'assistant.conversations', 'conversations', 'quoteExtras.favourites', 'quoteExtras.favouredBy', 'chat.conversationsOf'])
      const whole: string[] = []
      server.keeper!.watchWhole((family, part, records) => {
        const name = part ? `${family}.${part}` : family
        if (records && shared.has(name)) whole.push(name)
      })
      // Counted before the request and without DEMO2_UID, who favours the quote next: with 3
      // others the answer must be 4.
      const favourers = [...store.quoteExtras.favourites].filter(([viewer, quotes]) => viewer !== DEMO2_UID && quotes.has(favoured)).length

      // Id 1 is a conversation already kept. The rows that listed conversations by user were
      // dropped, so finding it shows the list was built again at loading; otherwise a second
      // conversation would be started.
      expect((await call('/api/chat/start/', { method: 'POST', token: as(DEMO_UID), body: { seller_id: String(DEMO2_UID) } })).data.conv_id).toBe(1)
      // With no other favourers, an empty by-quote list would also give the right count and the
      // next check would prove nothing.
      expect(favourers).toBeGreaterThan(0)
      expect((await call(`/api/quotes/${favoured}/favorite/`, { method: 'POST', token: as(DEMO2_UID) })).data.favorite_count).toBe(favourers + 1)
      expect((await call(`/api/quotes/${published.data.id}/`, { method: 'DELETE', token: as(DEMO_UID) })).status).toBe(204)
      expect((await call(`/api/messages/${ownMessage}/`, { method: 'DELETE', token: as(DEMO_UID) })).status).toBe(204)
      // Posted after the removal and with the board's sequence row gone, so the next id has to
      // come from the messages that were kept.
      const board = await call('/api/messages/', { method: 'POST', token: as(DEMO_UID), body: (WRITE_ROUTES['POST /api/messages/'] as Entry).body })
      expect((await call('/api/assistant/conversations/?conversation_id=c_1717225200000_seedtool', { method: 'DELETE', token: as(DEMO_UID) })).status).toBe(200)
      // Watching ends before the checks below walk these lists themselves.
      server.keeper!.watchWhole(null)

      expect(whole).toEqual([])
      expect(store.market.quotes.some((q) => q.id === published.data.id)).toBe(false)
      expect(store.social.messages.some((m) => m.id === ownMessage)).toBe(false)
      // The new message must have the highest id on the board, and the next check that no other
      // message shares it.
      expect(board.data.id).toBe(Math.max(...store.social.messages.map((m) => m.id)))
      expect(store.social.messages.filter((m) => m.id === board.data.id)).toHaveLength(1)
      expect(store.assistant.conversations.map((c) => c.id)).not.toContain('c_1717225200000_seedtool')
      // Numbered in the order they are kept, so the next removal halves too.
      const made = store.assistant.conversations.map((c) => c.n ?? 0)
      // Strictly rising from above zero: 1, 2, 4 passes, while 1, 1 fails, and so does a
      // conversation left without a number, which counts as 0.
      expect(made.every((n, i) => n > (made[i - 1] ?? 0))).toBe(true)
    } finally {
      await server.close()
    }
  }, 60_000)
})

describe('a viewer’s favourite board messages and posts', () => {
  const full = BOUNDS.socialFavourites.bound
  // Each row gives the route's name, the favourite path, the stored list and the number of
  // favourites the demo user holds in it, so one body covers messages and posts.
  it.each([
    ['messages', (id: number) => `/api/messages/${id}/favorite/`, (s: SocialState) => s.messages, (s: SocialState) => s.messageFavourites.get(DEMO_UID)?.size ?? 0],
    ['posts', (id: number) => `/api/posts/${id}/favorite/`, (s: SocialState) => s.posts, (s: SocialState) => s.postFavourites.get(DEMO_UID)?.size ?? 0],
  ] as const)('stay at most full, and one its owner takes down gives its place up: %s', async (kind, favourite, list, held) => {
    const r = await startServer()
    try {
      const s = r.server.store.social
      const records = list(s) as { id: number; owner: number }[]
      // The added records copy one of DEMO2_UID's, because that user has to be allowed to take one
      // down later.
      const mine = records.find((x) => x.owner === DEMO2_UID)!
      const at = Math.max(...records.map((x) => x.id))
      // With a bound of 100 and 3 already held, room is 97 and 98 records are added: 97 to fill
      // the list and one to be refused. They go straight into the store, not through the posting
      // route.
      const room = full - held(s)
      for (let i = 1; i <= room + 1; i++) records.push({ ...mine, id: at + i })
      const ids = records.slice(-room - 1).map((x) => x.id)
      const demo = r.server.controls.issueToken(DEMO_UID)
      for (const id of ids.slice(0, room)) expect((await r.call(favourite(id), { method: 'POST', token: demo })).status).toBe(200)
      expect((await r.call(favourite(ids[room]), { method: 'POST', token: demo })).data.error).toBe('收藏已达上限')
      expect((await r.call(`/api/${kind}/${ids[0]}/`, { method: 'DELETE', token: r.server.controls.issueToken(DEMO2_UID) })).status).toBe(204)
      // The same record that was refused is now accepted, so the removal above freed exactly the
      // place it needed.
      expect((await r.call(favourite(ids[room]), { method: 'POST', token: demo })).status).toBe(200)
      expect(held(s)).toBe(full)
    } finally {
      await r.server.close()
    }
  }, 60_000)
})

describe('the market kept in id order', () => {
  it('still reads the quotes published through the app first, newest first, where no order is asked', async () => {
    const r = await startServer()
    try {
      // The body is the same each time, so each call needs its own idempotency key; with a
      // repeated key the second could be taken for a retry of the first.
      const publish = async (key: string) => (await r.call('/api/quotes/', { method: 'POST', token: r.server.controls.issueToken(DEMO_UID), body: { ...((WRITE_ROUTES['POST /api/quotes/'] as Entry).body as object), idempotency_key: key } })).data.id
      const older = await publish('k-older')
      const newer = await publish('k-newer')
      // The first stored quote that the viewer does not own and that was not published here, which
      // is where the seeded quotes should begin.
      const seeded = r.server.store.market.quotes.filter((q) => q.owner_uid !== DEMO2_UID && q.id !== older && q.id !== newer)[0].id
      // The search matches no quote, so the recommendations are what is left to show the market's
      // order when none is asked for.
      const { data } = await r.call('/api/quotes/?q=没有这个型号', { token: r.server.controls.issueToken(DEMO2_UID) })
      expect(data.results).toEqual([])
      expect(data.recommendations.slice(0, 3).map((q: { id: number }) => q.id)).toEqual([newer, older, seeded])
    } finally {
      await r.server.close()
    }
  })
})
