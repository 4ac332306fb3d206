/**
 * Storage: the stand-in back end with its full seed, in memory (no database),
 * on PGlite (files in a temporary folder) and on PostgreSQL over loopback
 * (DATABASE_URL, else a throwaway cluster when PostgreSQL is installed).
 * Prints the start-up time (filling an empty database from the seed, and
 * loading a filled one), p50/p99 of a sale (the whole request, and the write
 * before its answer) and of a stock-list page; then a sale's write and a
 * ledger page at the seed and with 20,000 more sales across 20 other stalls
 * (a page should cost what it cost at the seed); then, on a fresh database
 * each, 1,000 keyed sales at 16 at once and 2,000 mixed requests at 50 at
 * the seed and with 25,000 saved keys and 20,000 sales of other stalls (a
 * write costs what it touches: at most 1.5× the seed's figures), and sales at
 * 16 and at 200 at once (the crowd costs no write more: at 200 within 10% of
 * the time at 16). Over a window the 5 s sweep runs in, the longest pause of
 * the event loop (and of a read sent every 10 ms; the median of three such
 * windows) at the seed and with those 20,000 sales (the sweep costs what
 * changed: at most 2× the seed's); then, on
 * a fresh database, a profile read and a small video's read before and after
 * 200 MB of quote videos are uploaded (files live in their own table: a read
 * should cost what it cost before, within 50 ms). Standalone:
 * `npx tsx bench/storage.ts`; in the suite `npm run bench -- storage`.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { setTimeout as sleep } from 'node:timers/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer, type ServerOptions, type StandInServer } from '../server/app'
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE, DEMO2_UID, DEMO_UID } from '../server/seed/index'
import { keepAnswer } from '../server/request-keys'
import { pushRecord, salesScope } from '../server/sales-store'
import type { Browser } from 'playwright-core'
import { atMost, caseContext, type BenchCase, type BenchContext } from './lib'

const SALES = 300
const PAGES = 300
const STALLS = 20
const SALES_ELSEWHERE = 20000
const KEYS_ELSEWHERE = 25000
const KEYED_SALES = 1000
const KEYED_AT_ONCE = 16
const MIXED = 2000
const MIXED_AT_ONCE = 50
const THROUGHPUT_SALES = 2000
const FEW_AT_ONCE = 16
const MANY_AT_ONCE = 200
/** Longer than the sweep's 5 s: one runs inside it. */
const PAUSE_WINDOW_MS = 6000
const PAUSE_WINDOWS = 3
const ROOT = fileURLToPath(new URL('..', import.meta.url))
const VIDEO_MB = 25
const VIDEOS_PER_UPLOADER = 4
const READS = 200

interface Backend {
  name: string
  storage?: ServerOptions['storage']
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))]
}
const fmt = (xs: number[]) => `p50 ${pct(xs, 50).toFixed(2)} ms / p99 ${pct(xs, 99).toFixed(2)} ms`

async function timed<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const t = performance.now()
  const out = await fn()
  return [out, performance.now() - t]
}

/** A client of the server at `base`: a call that throws on any answer but success. */
function clientOf(base: string) {
  return async (path: string, init: { method?: string; token?: string; body?: unknown } = {}) => {
    const res = await fetch(base + path, {
      method: init.method ?? 'GET',
      headers: { 'content-type': 'application/json', ...(init.token ? { authorization: `Token ${init.token}` } : {}) },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    })
    const data = (await res.json()) as Record<string, unknown>
    if (res.status >= 300) throw new Error(`${path}: ${res.status} ${JSON.stringify(data)}`)
    return data
  }
}

const saleOf = (key: string) => ({ idempotency_key: key, count: 1, sale_amount: '35', settlement_status: 'settled', payment_methods: ['微信'], channel: '零售客户', extra_cost: 0, sold_at: '2026-12-26', note: '', salesperson: '', salesperson_user_id: 0, images: [] })

/** Other stalls' sales, booked straight into the store. */
function salesElsewhere(server: StandInServer, n: number): void {
  const now = Date.now()
  for (let i = 0; i < n; i++) {
    const stall = 800001 + (i % STALLS)
    pushRecord(server.store, { stall, item_id: 1, title: '别家的数据线', phone_type_code: 3, count: 1, unit_codes: [], sale_amount: 35, cost_amount: 10, settlement_status: i % 4 ? 'settled' : 'unsettled', received_amount: i % 4 ? 35 : 0, debt_amount: i % 4 ? 0 : 35, payment_methods: ['微信'], payment_split: null, channel: '零售客户', extra_cost: 0, sold_at: '2026-12-26', note: '', salesperson: '', salesperson_user_id: 0, images: [], order_no: '', operator_id: stall, created_at: now - i })
  }
}

/** Runs `n` tasks, `atOnce` at a time. */
async function atOnce(n: number, width: number, task: (i: number) => Promise<void>): Promise<void> {
  let next = 0
  await Promise.all(Array.from({ length: width }, async () => {
    while (next < n) await task(next++)
  }))
}

/** 1,000 keyed sales at 16 at once, then 2,000 mixed requests (a keyed sale, a stock-list page, a ledger page, the profile) at 50: their total times. */
async function crowd(server: StandInServer): Promise<{ keyed: number; mixed: number; salesP50: number; readsP50: number }> {
  const call = clientOf(await server.listen(0, '127.0.0.1'))
  const token = String((await call('/api/auth/phone-login/', { method: 'POST', body: { phone: DEFAULT_DEMO_PHONE, password: DEFAULT_DEMO_PASSWORD } })).token)
  const item = await call('/api/inventory/', { method: 'POST', token, body: { title: '测速用电池', category: 2001, phone_type_code: 3, quantity: 99999, cost_price: 10, sell_price: 35, idempotency_key: 'crowd-' + Date.now() } })
  const sell = (key: string) => call(`/api/inventory/${String(item.id)}/sold/`, { method: 'POST', token, body: saleOf(key) })
  const run = Date.now()
  for (let i = 0; i < 20; i++) await sell(`warm-${run}-${i}`)
  const [, keyed] = await timed(() => atOnce(KEYED_SALES, KEYED_AT_ONCE, async (i) => void (await sell(`keyed-${run}-${i}`))))
  const sales: number[] = []
  const reads: number[] = []
  const reads3 = ['/api/inventory/?tab=in_stock&page=1&phone_type_code=2', '/api/inventory/sold-records/?date_range=all&page=1', '/api/user/profile/']
  const [, mixed] = await timed(() =>
    atOnce(MIXED, MIXED_AT_ONCE, async (i) => {
      if (i % 4 === 0) sales.push((await timed(() => sell(`mixed-${run}-${i}`)))[1])
      else reads.push((await timed(() => call(reads3[i % 4 - 1], { token })))[1])
    }),
  )
  return { keyed, mixed, salesP50: pct(sales, 50), readsP50: pct(reads, 50) }
}

/** The time `n` keyed sales of one item take, `width` at once. */
async function salesAtOnce(server: StandInServer, width: number): Promise<number> {
  const call = clientOf(await server.listen(0, '127.0.0.1'))
  const token = String((await call('/api/auth/phone-login/', { method: 'POST', body: { phone: DEFAULT_DEMO_PHONE, password: DEFAULT_DEMO_PASSWORD } })).token)
  const item = await call('/api/inventory/', { method: 'POST', token, body: { title: '测并发用电池', category: 2001, phone_type_code: 3, quantity: 99999, cost_price: 10, sell_price: 35, idempotency_key: `width-${width}-${Date.now()}` } })
  const sell = (key: string) => call(`/api/inventory/${String(item.id)}/sold/`, { method: 'POST', token, body: saleOf(key) })
  const run = Date.now()
  await atOnce(width, width, async (i) => void (await sell(`warm-${width}-${run}-${i}`)))
  const [, t] = await timed(() => atOnce(THROUGHPUT_SALES, width, async (i) => void (await sell(`at-${width}-${run}-${i}`))))
  await server.close()
  return t
}

/** Sales at 16 and at 200 at once, each on a server of its own over a fresh database. */
async function throughputCase(b: Backend, ctx: BenchContext, label: string): Promise<void> {
  const fresh = () => createServer(b.storage ? { storage: { ...b.storage, reset: true } } : {})
  const few = await salesAtOnce(await fresh(), FEW_AT_ONCE)
  const many = await salesAtOnce(await fresh(), MANY_AT_ONCE)
  const rate = (t: number) => ((THROUGHPUT_SALES / t) * 1000).toFixed(0)
  ctx.report(`  ${THROUGHPUT_SALES} sales at ${FEW_AT_ONCE} at once ${few.toFixed(0)} ms (${rate(few)}/s), at ${MANY_AT_ONCE} at once ${many.toFixed(0)} ms (${rate(many)}/s)`)
  if (b.storage?.url) ctx.aim(atMost(`${label}, ${THROUGHPUT_SALES} sales at ${MANY_AT_ONCE} at once (1.1× the time at ${FEW_AT_ONCE})`, many, Math.round(1.1 * few)))
}

/**
 * Over windows a sweep runs in, the longest the event loop was held and the
 * longest a read sent every 10 ms took: the median of three windows' (one
 * window's is as much the machine's as the server's).
 */
async function longestPause(call: ReturnType<typeof clientOf>, token: string): Promise<{ loop: number; read: number }> {
  const loops: number[] = []
  const reads: number[] = []
  for (let w = 0; w < PAUSE_WINDOWS; w++) {
    const delay = monitorEventLoopDelay({ resolution: 5 })
    delay.enable()
    let read = 0
    const until = performance.now() + PAUSE_WINDOW_MS
    while (performance.now() < until) {
      const [, t] = await timed(() => call('/api/user/profile/', { token }))
      read = Math.max(read, t)
      await sleep(10)
    }
    delay.disable()
    loops.push(delay.max / 1e6)
    reads.push(read)
  }
  return { loop: pct(loops, 50), read: pct(reads, 50) }
}

/** The crowd on the seed and on the seed grown by saved keys and sales of other stalls, each on a fresh database. */
async function crowdCase(b: Backend, ctx: BenchContext, label: string): Promise<void> {
  const figures: Awaited<ReturnType<typeof crowd>>[] = []
  for (const grown of [false, true]) {
    const server = await createServer(b.storage ? { storage: { ...b.storage, reset: true } } : {})
    try {
      if (grown) {
        for (let i = 0; i < KEYS_ELSEWHERE; i++) keepAnswer(server.store, salesScope(800001 + (i % STALLS)), 'sold:grown-' + i, { ok: true, id: i })
        salesElsewhere(server, SALES_ELSEWHERE)
        await server.keeper?.flushAll()
      }
      const f = await crowd(server)
      figures.push(f)
      ctx.report(`  ${grown ? `with ${KEYS_ELSEWHERE} saved keys and ${SALES_ELSEWHERE} sales elsewhere` : 'at the seed'}: ${KEYED_SALES} keyed sales at ${KEYED_AT_ONCE} at once ${f.keyed.toFixed(0)} ms; ${MIXED} mixed at ${MIXED_AT_ONCE} ${f.mixed.toFixed(0)} ms (a sale p50 ${f.salesP50.toFixed(1)} ms, a read p50 ${f.readsP50.toFixed(1)} ms)`)
    } finally {
      await server.close()
    }
  }
  const [seed, big] = figures
  ctx.aim(atMost(`${label}, ${KEYED_SALES} keyed sales at ${KEYED_AT_ONCE} with ${KEYS_ELSEWHERE} saved keys and ${SALES_ELSEWHERE} sales elsewhere (1.5× its seed figure)`, big.keyed, Math.round(1.5 * seed.keyed)))
  ctx.aim(atMost(`${label}, ${MIXED} mixed requests at ${MIXED_AT_ONCE} with them (1.5× its seed figure)`, big.mixed, Math.round(1.5 * seed.mixed)))
}

/** A quote video of `mb` MB as the app's form sends it; its address. */
async function uploadVideo(base: string, token: string, mb: number): Promise<string> {
  const call = clientOf(base)
  const signed = (await call('/api/upload/quote-video/presign/', { method: 'POST', token, body: { duration: '3' } })) as { upload_url: string; fields: Record<string, string>; key: string }
  const form = new FormData()
  for (const [k, v] of Object.entries(signed.fields)) form.append(k, v)
  const bytes = Buffer.alloc(mb * 1024 * 1024, 7)
  bytes.writeUInt32BE(0x1a45dfa3, 0)
  form.append('file', new Blob([new Uint8Array(bytes)]), 'v.webm')
  const res = await fetch(signed.upload_url, { method: 'POST', body: form })
  if (res.status !== 204) throw new Error(`video form: ${res.status} ${await res.text()}`)
  return String((await call('/api/upload/quote-video/confirm/', { method: 'POST', token, body: { key: signed.key } })).url)
}

/** Reads on a fresh database, and again once it holds 200 MB of videos: the files cost a read nothing. */
async function filesCase(b: Backend, ctx: BenchContext, label: string): Promise<void> {
  const server = await createServer({ storage: { ...b.storage!, reset: true }, controls: true })
  try {
    const base = await server.listen(0, '127.0.0.1')
    const [demo, other] = [DEMO_UID, DEMO2_UID].map((id) => server.controls!.issueToken(id))
    const small = await uploadVideo(base, demo, 1)
    const reads = async () => {
      const profile: number[] = []
      const video: number[] = []
      for (let i = 0; i < READS + 20; i++) {
        const [, p] = await timed(() => clientOf(base)('/api/user/profile/', { token: demo }))
        const [, v] = await timed(async () => (await fetch(small)).arrayBuffer())
        if (i < 20) continue
        profile.push(p)
        video.push(v)
      }
      return { profile, video }
    }
    const fresh = await reads()
    const [, upload] = await timed(async () => {
      for (const token of [demo, other]) for (let i = 0; i < VIDEOS_PER_UPLOADER; i++) await uploadVideo(base, token, VIDEO_MB)
    })
    const big = await uploadVideo(base, other, 1)
    const [, whole] = await timed(async () => (await fetch(big)).arrayBuffer())
    const full = await reads()
    const mb = 2 * VIDEOS_PER_UPLOADER * VIDEO_MB
    ctx.report(`  files: ${mb} MB of quote videos uploaded in ${upload.toFixed(0)} ms; a profile read fresh ${fmt(fresh.profile)}, with them ${fmt(full.profile)}; a 1 MB video fresh ${fmt(fresh.video)}, with them ${fmt(full.video)} (another read whole: ${whole.toFixed(1)} ms)`)
    ctx.aim(atMost(`${label}, a profile read p50 with ${mb} MB of videos (its fresh figure + 50 ms)`, pct(full.profile, 50), Math.round(pct(fresh.profile, 50) + 50), 'ms', 2))
    ctx.aim(atMost(`${label}, a video read p50 with ${mb} MB of videos (its fresh figure + 50 ms)`, pct(full.video, 50), Math.round(pct(fresh.video, 50) + 50), 'ms', 2))
  } finally {
    await server.close()
  }
}

async function measure(server: StandInServer, ctx: BenchContext, writeAim: boolean, label: string): Promise<void> {
  const report = ctx.report
  const call = clientOf(await server.listen(0, '127.0.0.1'))
  const token = String((await call('/api/auth/phone-login/', { method: 'POST', body: { phone: DEFAULT_DEMO_PHONE, password: DEFAULT_DEMO_PASSWORD } })).token)
  const item = await call('/api/inventory/', { method: 'POST', token, body: { title: '测速用尾插', category: 2001, phone_type_code: 3, quantity: 99999, cost_price: 10, sell_price: 35, idempotency_key: 'bench-' + Date.now() } })
  const writes: number[] = []
  const keeper = server.keeper
  if (keeper) {
    const flush = keeper.flush.bind(keeper)
    keeper.flush = async (request, answer) => {
      const [, t] = await timed(() => flush(request, answer))
      writes.push(t)
    }
  }
  const sell = async () => {
    writes.length = 0
    const sales: number[] = []
    for (let i = 0; i < SALES + 20; i++) {
      const [, t] = await timed(() =>
        call(`/api/inventory/${String(item.id)}/sold/`, { method: 'POST', token, body: saleOf(`s-${i}-${Date.now()}`) }),
      )
      // The first few warm the code paths up.
      if (i >= 20) sales.push(t)
    }
    return { sales, writes: writes.slice(20) }
  }
  const ledgerPages = async () => {
    const out: number[] = []
    for (let i = 0; i < PAGES + 20; i++) {
      const [, t] = await timed(() => call(`/api/inventory/sold-records/?date_range=all&page=${1 + (i % 3)}`, { token }))
      if (i >= 20) out.push(t)
    }
    return out
  }
  const atSeed = await sell()
  const pages: number[] = []
  for (let i = 0; i < PAGES + 20; i++) {
    const [, t] = await timed(() => call(`/api/inventory/?tab=in_stock&page=${1 + (i % 3)}&phone_type_code=2`, { token }))
    if (i >= 20) pages.push(t)
  }
  report(`  sale (request):     ${fmt(atSeed.sales)}`)
  if (atSeed.writes.length) report(`  sale (its write):   ${fmt(atSeed.writes)}`)
  if (writeAim) ctx.aim(atMost('PostgreSQL, a sale’s write p50 at the seed', pct(atSeed.writes, 50), 2, 'ms', 2))
  report(`  stock-list page:    ${fmt(pages)}`)
  const seedLedger = await ledgerPages()
  report(`  ledger page at the seed: ${fmt(seedLedger)}`)
  const seedPause = await longestPause(call, token)
  report(`  longest pause at the seed: event loop ${seedPause.loop.toFixed(1)} ms, a read every 10 ms ${seedPause.read.toFixed(1)} ms`)

  // Other stalls' sales, written as one change.
  salesElsewhere(server, SALES_ELSEWHERE)
  if (keeper) await keeper.flushAll()
  const bigLedger = await ledgerPages()
  report(`  ledger page with ${SALES_ELSEWHERE} sales across ${STALLS} other stalls: ${fmt(bigLedger)}`)
  ctx.aim(atMost(`${label}, a ledger page p50 with ${SALES_ELSEWHERE} sales elsewhere (2× its seed figure)`, pct(bigLedger, 50), 2 * pct(seedLedger, 50), 'ms', 2))
  const atScale = await sell()
  if (atScale.writes.length) report(`  sale (its write) with ${SALES_ELSEWHERE} sales elsewhere: ${fmt(atScale.writes)}`)
  if (writeAim) ctx.aim(atMost(`PostgreSQL, a sale’s write p50 with ${SALES_ELSEWHERE} sales elsewhere`, pct(atScale.writes, 50), 2, 'ms', 2))
  const bigPause = await longestPause(call, token)
  report(`  longest pause with ${SALES_ELSEWHERE} sales elsewhere: event loop ${bigPause.loop.toFixed(1)} ms, a read every 10 ms ${bigPause.read.toFixed(1)} ms`)
  ctx.aim(atMost(`${label}, the longest event-loop pause with ${SALES_ELSEWHERE} sales elsewhere (2× its seed figure)`, bigPause.loop, Math.round(20 * seedPause.loop) / 10, 'ms', 1))
}

/** A throwaway PostgreSQL cluster when DATABASE_URL is not given and PostgreSQL is installed. */
function postgresUrl(): { url: string; stop: () => void } | null {
  if (process.env.DATABASE_URL) return { url: process.env.DATABASE_URL, stop: () => {} }
  const dir = join(tmpdir(), 'lhh-bench-pg-' + process.pid)
  const script = join(ROOT, 'scripts/pg-throwaway.sh')
  try {
    const url = execFileSync(script, ['start', dir, '55491'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
    return { url, stop: () => execFileSync(script, ['stop', dir], { stdio: 'ignore' }) }
  } catch {
    return null
  }
}

export const storage: BenchCase = {
  name: 'storage',
  about: `start-up with the full seed, ${SALES} sales and ${PAGES} stock-list pages over loopback: in memory, PGlite, PostgreSQL`,
  serverOnly: true,
  async run(ctx) {
    const { report } = ctx
    const dir = mkdtempSync(join(tmpdir(), 'lhh-bench-pglite-'))
    const pg = postgresUrl()
    const backends: Backend[] = [{ name: 'in memory (no database)' }, { name: `PGlite (${dir})`, storage: { dataDir: dir } }]
    if (pg) backends.push({ name: 'PostgreSQL (loopback)', storage: { url: pg.url } })
    else report('PostgreSQL: not installed and no DATABASE_URL; skipped')
    try {
      for (const b of backends) {
        report(b.name)
        const [first, fill] = await timed(() => createServer(b.storage ? { storage: { ...b.storage, reset: true } } : {}))
        report(`  start, ${b.storage ? `empty database filled from the seed (${first.keeper?.records} records)` : 'from the seed'}: ${fill.toFixed(0)} ms`)
        await first.close()
        const [server, load] = await timed(() => createServer(b.storage ? { storage: b.storage } : {}))
        if (b.storage) report(`  start, filled database loaded (${server.keeper?.loaded} records): ${load.toFixed(0)} ms`)
        if (b.storage?.dataDir) {
          const check = atMost('PGlite, start-up with a filled database', load, 3000)
          ctx.aim(check)
        }
        const label = b.storage ? (b.storage.url ? 'PostgreSQL' : 'PGlite') : 'in memory'
        try {
          await measure(server, ctx, Boolean(b.storage?.url), label)
        } finally {
          await server.close()
        }
        await crowdCase(b, ctx, label)
        await throughputCase(b, ctx, label)
        if (b.storage) await filesCase(b, ctx, label)
      }
    } finally {
      pg?.stop()
      rmSync(dir, { recursive: true, force: true })
    }
  },
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { ctx } = caseContext(new Proxy({} as Browser, { get: () => { throw new Error('this case runs without a browser') } }))
  await storage.run(ctx)
}
