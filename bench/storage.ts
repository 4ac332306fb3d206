/**
 * Storage: the stand-in back end with its full seed, in memory (no database),
 * on PGlite (files in a temporary folder) and on PostgreSQL over loopback
 * (DATABASE_URL, else a throwaway cluster when PostgreSQL is installed).
 * Prints the start-up time (filling an empty database from the seed, and
 * loading a filled one), p50/p99 of a sale (the whole request, and the write
 * before its answer) and of a stock-list page; then a sale's write and a
 * ledger page at the seed and with 20,000 more sales across 20 other stalls
 * (a page should cost what it cost at the seed). Standalone:
 * `npx tsx bench/storage.ts`; in the suite `npm run bench -- storage`.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer, type ServerOptions, type StandInServer } from '../server/app'
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE } from '../server/seed/index'
import { pushRecord } from '../server/sales-store'
import type { Browser } from 'playwright-core'
import { atMost, caseContext, type BenchCase, type BenchContext } from './lib'

const SALES = 300
const PAGES = 300
const STALLS = 20
const SALES_ELSEWHERE = 20000
const ROOT = fileURLToPath(new URL('..', import.meta.url))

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

async function measure(server: StandInServer, ctx: BenchContext, writeAim: boolean, label: string): Promise<void> {
  const report = ctx.report
  const base = await server.listen(0, '127.0.0.1')
  const call = async (path: string, init: { method?: string; token?: string; body?: unknown } = {}) => {
    const res = await fetch(base + path, {
      method: init.method ?? 'GET',
      headers: { 'content-type': 'application/json', ...(init.token ? { authorization: `Token ${init.token}` } : {}) },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    })
    const data = (await res.json()) as Record<string, unknown>
    if (res.status >= 300) throw new Error(`${path}: ${res.status} ${JSON.stringify(data)}`)
    return data
  }
  const token = String((await call('/api/auth/phone-login/', { method: 'POST', body: { phone: DEFAULT_DEMO_PHONE, password: DEFAULT_DEMO_PASSWORD } })).token)
  const item = await call('/api/inventory/', { method: 'POST', token, body: { title: '测速用尾插', category: 2001, phone_type_code: 3, quantity: 99999, cost_price: 10, sell_price: 35, idempotency_key: 'bench-' + Date.now() } })
  const writes: number[] = []
  const keeper = server.keeper
  if (keeper) {
    const flush = keeper.flush.bind(keeper)
    keeper.flush = async (request) => {
      const [, t] = await timed(() => flush(request))
      writes.push(t)
    }
  }
  const sell = async () => {
    writes.length = 0
    const sales: number[] = []
    for (let i = 0; i < SALES + 20; i++) {
      const [, t] = await timed(() =>
        call(`/api/inventory/${String(item.id)}/sold/`, { method: 'POST', token, body: { idempotency_key: `s-${i}-${Date.now()}`, count: 1, sale_amount: '35', settlement_status: 'settled', payment_methods: ['微信'], channel: '零售客户', extra_cost: 0, sold_at: '2026-12-26', note: '', salesperson: '', salesperson_user_id: 0, images: [] } }),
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

  // Other stalls' sales, booked straight into the store and written as one change.
  const now = Date.now()
  for (let n = 0; n < SALES_ELSEWHERE; n++) {
    const stall = 800001 + (n % STALLS)
    pushRecord(server.store, { stall, item_id: 1, title: '别家的数据线', phone_type_code: 3, count: 1, unit_codes: [], sale_amount: 35, cost_amount: 10, settlement_status: n % 4 ? 'settled' : 'unsettled', received_amount: n % 4 ? 35 : 0, debt_amount: n % 4 ? 0 : 35, payment_methods: ['微信'], payment_split: null, channel: '零售客户', extra_cost: 0, sold_at: '2026-12-26', note: '', salesperson: '', salesperson_user_id: 0, images: [], order_no: '', operator_id: stall, created_at: now - n })
  }
  if (keeper) await keeper.flushAll()
  const bigLedger = await ledgerPages()
  report(`  ledger page with ${SALES_ELSEWHERE} sales across ${STALLS} other stalls: ${fmt(bigLedger)}`)
  ctx.aim(atMost(`${label}, a ledger page p50 with ${SALES_ELSEWHERE} sales elsewhere (2× its seed figure)`, pct(bigLedger, 50), 2 * pct(seedLedger, 50), 'ms', 2))
  const atScale = await sell()
  if (atScale.writes.length) report(`  sale (its write) with ${SALES_ELSEWHERE} sales elsewhere: ${fmt(atScale.writes)}`)
  if (writeAim) ctx.aim(atMost(`PostgreSQL, a sale’s write p50 with ${SALES_ELSEWHERE} sales elsewhere`, pct(atScale.writes, 50), 2, 'ms', 2))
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
        try {
          await measure(server, ctx, Boolean(b.storage?.url), b.storage ? (b.storage.url ? 'PostgreSQL' : 'PGlite') : 'in memory')
        } finally {
          await server.close()
        }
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
