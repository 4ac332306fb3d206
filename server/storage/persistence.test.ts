// @vitest-environment node
/**
 * The stored back end: what a restart keeps, what `kill -9` cannot take, the
 * last pieces sold under a crowd, and the migrations. On PGlite in a
 * temporary folder, or on the PostgreSQL server of DATABASE_URL when set (in
 * databases of its own made there and dropped after: the one named is never
 * touched).
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE, DEMO_UID, defaultSeed } from '../seed/index'
import { createStore } from '../store'
import { saleBody, startServer, type Running } from '../testing'
import { ledgerOf } from '../pay-store'
import { keptAnswer } from '../request-keys'
import { allSold, salesScope } from '../sales-store'
import { openPglite, openPostgres, safeAddress, type Db } from './db'
import { FAMILIES, TRANSIENT, tableOf } from './families'
import { migrate, migrations, storageOn, type StorageOptions } from './index'
import { keepStore } from './keep'
import { encode, familyRows } from './records'

// Each case starts servers on a real database: seconds each on a loaded machine.
const DATABASE_URL = process.env.DATABASE_URL?.trim() || ''
const dir = DATABASE_URL ? '' : mkdtempSync(join(tmpdir(), 'lhh-store-'))
let where: StorageOptions = { dataDir: dir }
let dropSuiteDb = async () => {}
beforeAll(async () => {
  if (!DATABASE_URL) return
  const made = await freshDb()
  where = { url: made.url }
  dropSuiteDb = made.drop
})
afterAll(async () => {
  if (dir) rmSync(dir, { recursive: true, force: true })
  await dropSuiteDb()
})

const open: Running[] = []
afterEach(async () => {
  for (const r of open.splice(0)) await r.server.close()
})

/** A server on the suite's database: from the seed again when `reset`. */
async function serve(reset = false, token?: string): Promise<Running & { token: string }> {
  const r = await startServer({ storage: { ...where, reset } })
  open.push(r)
  return { ...r, token: token ?? r.server.controls.issueToken(DEMO_UID) }
}

/** The same database again; the sign-in token given before the restart still works. */
async function restart(r: Running & { token: string }): Promise<Running & { token: string }> {
  await r.server.close()
  open.splice(open.indexOf(r), 1)
  return serve(false, r.token)
}

const sale = (extra: Record<string, unknown> = {}) => saleBody({ sale_amount: '35', ...extra })

const W = '/api/repair/workspace/'
const field = (type: string) => ({ type, enabled: true, x: null, y: null, align: 'left', rightMargin: null, showLabel: null })

describe('a restart keeps', { timeout: 60000 }, () => {
  it('a sale, a stock-in, a repair order, a chat message, a member-wallet top-up and a label template', async () => {
    let r = await serve(true)
    const post = (path: string, body: unknown) => r.call(path, { method: 'POST', token: r.token, body })

    const stocked = await post('/api/inventory/', { title: '尾插排线', category: 2001, phone_type_code: 3, quantity: 4, cost_price: 10, sell_price: 35, idempotency_key: 'in-1' })
    expect(stocked.status).toBe(201)
    const sold = await post(`/api/inventory/${stocked.data.id}/sold/`, sale({ note: '重启前的销售' }))
    expect(sold.status).toBe(200)
    const parts = (await r.call(`${W}?section=part_picker&q=`, { token: r.token })).data.items as { id: number }[]
    const order = await post(W, { idempotency_key: 'rep-1', is_draft: true, contact_name: '重启测试', part_items: [{ part_id: parts[0].id, inventory_item_id: parts[0].id, name: 'x', quantity: 1, unit_price: '10.00', unit_codes: [] }] })
    expect(order.status).toBe(200)
    const message = await post('/api/chat/1/messages/', { content: '重启前的消息', images: [] })
    expect(message.status).toBe(201)
    const member = (await r.call('/api/store-members/?q=' + encodeURIComponent('李娜'), { token: r.token })).data.results[0]
    const topUp = await post(`/api/store-members/${member.id}/recharge/`, { amount: '100', gift_amount: '0', staff_name: '', remark: '', idempotency_key: 'top-1' })
    expect(topUp.status).toBe(200)
    const template = await post('/api/label-templates/', { name: '重启模板', size: '50x30', phone_type_code: '2', device_type: '', fields: [field('name')], is_shared: false })
    expect(template.status).toBe(201)

    r = await restart(r)
    const get = async (path: string) => (await r.call(path, { token: r.token })).data
    expect((await get(`/api/inventory/?id=${stocked.data.id}`)).items[0]).toMatchObject({ title: '尾插排线', in_stock: 3 })
    expect(allSold(r.server.store).filter((x) => x.item_id === stocked.data.id).map((x) => x.note)).toEqual(['重启前的销售'])
    expect(r.server.store.repair.desks.get(DEMO_UID)?.orders.get(order.data.order.id)?.fields.contact_name).toBe('重启测试')
    expect((await get('/api/chat/1/messages/?after=0')).messages.map((m: { content: string }) => m.content)).toContain('重启前的消息')
    expect((await get('/api/store-members/?q=' + encodeURIComponent('李娜'))).results[0].wallet_balance).toBe(topUp.data.wallet_balance)
    expect((await get('/api/label-templates/?scope=mine')).results.map((t: { name: string }) => t.name)).toContain('重启模板')
    // A repeated key still gets the first answer: the kept answers came back too.
    expect((await r.call(`/api/store-members/${member.id}/recharge/`, { method: 'POST', token: r.token, body: { amount: '100', gift_amount: '0', staff_name: '', remark: '', idempotency_key: 'top-1' } })).data).toEqual(topUp.data)
  })

  it('every family as it was, and a reset starts from the seed again', async () => {
    let r = await serve(true)
    const seeded = FAMILIES.map((f) => familyRows(r.server.store, f).length)
    await r.call('/api/label-templates/', { method: 'POST', token: r.token, body: { name: '会被清掉', size: '50x30', phone_type_code: '2', device_type: '', fields: [field('name')], is_shared: false } })
    const before = FAMILIES.map((f) => familyRows(r.server.store, f).map((x) => [x.part, x.key, JSON.parse(x.json)]))
    r = await restart(r)
    FAMILIES.forEach((f, i) => {
      // Staff passwords are the ones printed at each start; every other record is as it was.
      if (f !== 'users') expect([f, familyRows(r.server.store, f).map((x) => [x.part, x.key, JSON.parse(x.json)])]).toEqual([f, before[i]])
    })
    await r.server.close()
    open.splice(0)
    r = await serve(true)
    expect([...r.server.store.labelTemplates.values()].some((t) => t.name === '会被清掉')).toBe(false)
    expect(FAMILIES.map((f) => familyRows(r.server.store, f).length)).toEqual(seeded)
  })
})

describe('a write', { timeout: 60000 }, () => {
  it('that was answered 200 survives kill -9 the moment after', async () => {
    await (await serve(true)).server.close()
    open.splice(0)
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', ...(where.url ? { DATABASE_URL: where.url } : { DATA_DIR: dir, DATABASE_URL: '' }) },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    try {
      const base = await new Promise<string>((resolve, reject) => {
        let out = ''
        child.stdout.on('data', (d: Buffer) => {
          out += String(d)
          const m = /stand-in server: (http:\/\/\S+?)\/?\s/.exec(out)
          if (m) resolve(m[1])
        })
        child.stderr.on('data', (d: Buffer) => (out += String(d)))
        child.once('exit', () => reject(new Error('the server ended: ' + out)))
      })
      const login = await fetch(base + '/api/auth/phone-login/', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: DEFAULT_DEMO_PHONE, password: DEFAULT_DEMO_PASSWORD }) })
      const token = ((await login.json()) as { token: string }).token
      const res = await fetch(base + '/api/label-templates/', { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Token ${token}` }, body: JSON.stringify({ name: '杀进程前', size: '50x30', phone_type_code: '2', device_type: '', fields: [field('name')], is_shared: false }) })
      expect(res.status).toBe(201)
      child.kill('SIGKILL')
    } finally {
      if (child.exitCode === null) {
        const ended = new Promise((resolve) => child.once('exit', resolve))
        child.kill('SIGKILL')
        await ended
      }
    }
    const r = await serve()
    expect([...r.server.store.labelTemplates.values()].map((t) => t.name)).toContain('杀进程前')
  })

  it('of the last pieces: 20 sales at once of a 3-piece item sell exactly 3, before and after a restart', async () => {
    let r = await serve(true)
    const stocked = await r.call('/api/inventory/', { method: 'POST', token: r.token, body: { title: '三件的电池', category: 2001, phone_type_code: 3, quantity: 3, cost_price: 10, sell_price: 35, idempotency_key: 'in-3' } })
    const id = stocked.data.id
    const answers = await Promise.all(Array.from({ length: 20 }, () => r.call(`/api/inventory/${id}/sold/`, { method: 'POST', token: r.token, body: sale() })))
    expect(answers.filter((a) => a.status === 200)).toHaveLength(3)
    const refusals = answers.filter((a) => a.status !== 200)
    expect(refusals).toHaveLength(17)
    for (const a of refusals) expect([400]).toContain(a.status)
    expect(new Set(refusals.map((a) => a.data.error)).size).toBeGreaterThan(0)
    for (const e of refusals.map((a) => a.data.error)) expect(['库存不足', '该商品不在库']).toContain(e)
    r = await restart(r)
    expect((await r.call(`/api/inventory/?id=${id}`, { token: r.token })).data.items[0].in_stock).toBe(0)
    expect(allSold(r.server.store).filter((x) => x.item_id === id).reduce((n, x) => n + x.count, 0)).toBe(3)
  })
})

/** A database of its own; dropped by the returned function. */
async function freshDb(): Promise<{ db: Db; url: string; drop: () => Promise<void> }> {
  if (!DATABASE_URL) {
    const db = await openPglite('memory://')
    return { db, url: '', drop: () => db.close() }
  }
  const admin = await openPostgres(DATABASE_URL)
  const name = 'lhh_case_' + Math.random().toString(36).slice(2, 10)
  await admin.exec(`create database ${name}`)
  const url = new URL(DATABASE_URL)
  url.pathname = '/' + name
  const db = await openPostgres(url.toString())
  let closed = false
  return {
    db,
    url: url.toString(),
    drop: async () => {
      if (!closed) await db.close().catch(() => {})
      closed = true
      await admin.exec(`drop database if exists ${name}`)
      await admin.close()
    },
  }
}

async function schemaOf(db: Db): Promise<unknown[]> {
  const cols = await db.query("select table_name, column_name, data_type, column_default from information_schema.columns where table_schema = current_schema() order by table_name, column_name")
  const idx = await db.query('select indexname, indexdef from pg_indexes where schemaname = current_schema() order by indexname')
  const versions = await db.query('select version, name from schema_migrations order by version')
  return [cols.rows, idx.rows, versions.rows]
}

describe('the migrations', { timeout: 60000 }, () => {
  it('are numbered from 1 without gaps, and give every family its table', async () => {
    const list = migrations()
    expect(list.map((m) => m.version)).toEqual(list.map((_, i) => i + 1))
    const { db, drop } = await freshDb()
    try {
      await migrate(db)
      const tables = (await db.query<{ table_name: string }>("select table_name from information_schema.tables where table_schema = current_schema()")).rows.map((t) => t.table_name)
      for (const f of FAMILIES) expect(tables).toContain(tableOf(f))
    } finally {
      await drop()
    }
  })

  it('applied twice change nothing: the second run applies none, and running their text again is harmless', async () => {
    const { db, drop } = await freshDb()
    try {
      expect(await migrate(db)).toEqual(migrations().map((m) => m.version))
      const once = await schemaOf(db)
      expect(await migrate(db)).toEqual([])
      for (const m of migrations()) await db.exec(m.sql)
      expect(await schemaOf(db)).toEqual(once)
    } finally {
      await drop()
    }
  })

  it('load a database written by the previous schema version, giving its records their owners', async () => {
    const { db, drop } = await freshDb()
    try {
      // The version before owners were kept, and every migration since.
      const since = migrations().filter((m) => m.version > 1).map((m) => m.version)
      await migrate(db, 1)
      // What that version wrote: every family's rows, without owners.
      const store = await createStore(defaultSeed())
      store.labelTemplates.set(900001, { id: 900001, owner: DEMO_UID, name: '旧版本的模板', size: '50x30', phone_type_code: '2', device_type: '', fields: [], is_shared: false, likedBy: new Set(), createdAt: 0 })
      // Families brought by later migrations have no table in that version.
      const tables = new Set((await db.query<{ table_name: string }>("select table_name from information_schema.tables where table_schema = current_schema()")).rows.map((t) => t.table_name))
      for (const f of FAMILIES.filter((x) => tables.has(tableOf(x)))) {
        const rows = familyRows(store, f)
        if (rows.length) await db.query(`insert into ${tableOf(f)} (part, key, record) select * from unnest($1::text[], $2::text[], $3::jsonb[])`, [rows.map((x) => x.part), rows.map((x) => x.key), rows.map((x) => x.json)])
      }
      await db.query("insert into store_meta (name, value) values ('filled', to_jsonb(now()))")

      expect(await migrate(db)).toEqual(since)
      const loaded = await createStore(defaultSeed())
      const keeper = keepStore(loaded, storageOn(db))
      await keeper.start()
      expect(keeper.filledFromSeed).toBe(false)
      expect(loaded.labelTemplates.get(900001)?.name).toBe('旧版本的模板')
      const owner = await db.query<{ owner: string }>(`select owner from ${tableOf('labelTemplates')} where key = 'n:900001'`)
      expect(Number(owner.rows[0].owner)).toBe(DEMO_UID)
    } finally {
      await drop()
    }
  })

  it('move the platform-wide sales lists and stock log of older versions into each stall’s lists, a conversation’s messages, a group’s posts and a user’s wallet rows into rows of their own, and kept answers to the request keys', async () => {
    const { db, drop } = await freshDb()
    try {
      await migrate(db, 4)
      const store = await createStore(defaultSeed())
      const insert = (table: string, rows: { part: string; key: string; json: string }[]) =>
        db.query(`insert into ${table} (part, key, record) select * from unnest($1::text[], $2::text[], $3::jsonb[])`, [rows.map((x) => x.part), rows.map((x) => x.key), rows.map((x) => x.json)])
      const tables = new Set((await db.query<{ table_name: string }>("select table_name from information_schema.tables where table_schema = current_schema()")).rows.map((t) => t.table_name))
      for (const f of FAMILIES.filter((x) => tables.has(tableOf(x)))) {
        const rows = familyRows(store, f)
        if (rows.length) await insert(tableOf(f), rows)
      }
      // The old shape: one list of every stall's records (newest of another stall between the demo's), and answers inside the stall's entry.
      const old = allSold(store).sort((a, b) => a.created_at - b.created_at)
      const other = { ...old[0], id: 990001, stall: 999, note: '别家的' }
      const list = [...old.slice(0, 3), other, ...old.slice(3)]
      await insert('f_sales', [{ part: 'records', key: '', json: '"list"' }, ...list.map((x, i) => ({ part: 'records', key: '#' + (i + 7), json: JSON.stringify(x) }))])
      const answers = 'stalls\u0001n:' + DEMO_UID + '\u0001answers'
      await insert('f_sales', [{ part: answers, key: '', json: '"map"' }, { part: answers, key: 's:sold:旧键', json: JSON.stringify({ unit_codes: [], auto_unpublished: false }) }])
      const ops = [3, 1, 2].map((id) => ({ id, at: id, uid: DEMO_UID, stall: DEMO_UID, item_id: 2002, title: '旧日志', action: 'restock', detail: `第 ${id} 条` }))
      await insert('f_book_extras', [{ part: 'ops', key: '', json: '"list"' }, ...ops.map((x, i) => ({ part: 'ops', key: '#' + i, json: JSON.stringify(x) }))])
      // A conversation's messages as one row.
      const chat = Object.entries(store.chatMessages)
      await insert('f_chat', [{ part: 'messages', key: '', json: '"map"' }, ...chat.map(([conv, list]) => ({ part: 'messages', key: 'n:' + conv, json: JSON.stringify(list) }))])
      // A group's posts (their likes a set) as one row.
      const posts = Object.entries(store.groupPosts)
      await insert('f_groups', [{ part: 'posts', key: '', json: '"map"' }, ...posts.map(([g, list]) => ({ part: 'posts', key: 'n:' + g, json: encode(list) }))])
      // A user's points ledger as one row, newest first.
      const ledger = [3, 2, 1].map((n) => ({ note: `第 ${n} 笔`, change_way: '充值', add_date: `2026-01-0${n} 10:00:00`, operator_name: '', change_status: '收入', amount: '1.00' }))
      await insert('f_pay', [{ part: 'ledger', key: '', json: '"map"' }, { part: 'ledger', key: 'n:' + DEMO_UID, json: JSON.stringify(ledger) }])
      await db.query("insert into store_meta (name, value) values ('filled', to_jsonb(now()))")

      await migrate(db)
      const loaded = await createStore(defaultSeed())
      const keeper = keepStore(loaded, storageOn(db))
      await keeper.start()
      expect(ledgerOf(loaded, DEMO_UID).map((x) => x.note)).toEqual(['第 3 笔', '第 2 笔', '第 1 笔'])
      expect(Object.entries(loaded.groupPosts).filter(([, l]) => l.length).map(([g, l]) => [g, l.map((p) => [p.id, [...p.likes]])])).toEqual(posts.map(([g, l]) => [g, l.map((p) => [p.id, [...p.likes]])]))
      expect(Object.entries(loaded.chatMessages).filter(([, l]) => l.length).map(([conv, l]) => [conv, l.map((m) => m.id)])).toEqual(chat.map(([conv, l]) => [conv, l.map((m) => m.id)]))
      const ids = (stall: number) => list.filter((x) => x.stall === stall).map((x) => x.id).sort((a, b) => a - b)
      expect(loaded.soldRecords[DEMO_UID].map((x) => x.id)).toEqual(ids(DEMO_UID))
      expect(loaded.soldRecords['999'].map((x) => x.note)).toEqual(['别家的'])
      expect(keptAnswer(loaded, salesScope(DEMO_UID), 'sold:旧键')).toEqual({ unit_codes: [], auto_unpublished: false })
      expect(loaded.sales.stalls.get(DEMO_UID)).not.toHaveProperty('answers')
      expect(loaded.stockOps[DEMO_UID].map((x) => x.detail)).toEqual(['第 1 条', '第 2 条', '第 3 条'])
      expect(loaded.bookExtras.nextOp).toBeGreaterThan(3)
      const left = await db.query<{ part: string }>("select distinct part from f_sales where part in ('records', 'receipts', 'operations') or part like 'stalls%answers' union select part from f_book_extras where part = 'ops' union select part from f_chat where part = 'messages' union select part from f_groups where part = 'posts' union select part from f_pay where part in ('history', 'ledger')")
      expect(left.rows).toEqual([])
    } finally {
      await drop()
    }
  })

  it('every field of the store is a family or named transient', async () => {
    const store = await createStore(defaultSeed())
    const named = new Set<string>([...FAMILIES, ...TRANSIENT])
    expect(Object.keys(store).filter((k) => !named.has(k))).toEqual([])
  })
})

describe('the start log', { timeout: 60000 }, () => {
  it('names a PostgreSQL server without its user and password', () => {
    expect(safeAddress('postgres://lhh:s3cret@db.example.com:5433/stalls?sslmode=require')).toBe('postgres://db.example.com:5433/stalls')
    expect(safeAddress('not an address')).toBe('PostgreSQL')
  })
})
