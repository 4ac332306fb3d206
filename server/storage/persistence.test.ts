// @vitest-environment node
/**
 * The stored back end: what a restart keeps, what `kill -9` cannot take, the
 * last pieces sold under a crowd, texts a database could refuse, what a write
 * failing with the database cut off leaves, and the migrations. On PGlite in a
 * temporary folder, or on the PostgreSQL server of DATABASE_URL when set (in
 * databases of its own made there and dropped after: the one named is never
 * touched).
 */
import { spawn, type ChildProcessByStdio } from 'node:child_process'
import WebSocket from 'ws'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs'
import { createServer as createNetServer } from 'node:net'
import { hostname, tmpdir } from 'node:os'
import type { Readable } from 'node:stream'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { ADMIN_UID, CS_UID, DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE, DEMO2_UID, DEMO_UID, defaultSeed, INCOMPLETE_UID, STAFF_UID } from '../seed/index'
import { REALNAME_PASSED_UID } from '../seed/accounts'
import { createStore } from '../store'
import { saleBody, startServer, type Running } from '../testing'
import { ledgerOf } from '../pay-store'
import { messagesIn } from '../routes/chat-state'
import { keepAnswer, keptAnswer } from '../request-keys'
import { allSold, receiptsOf, salesScope } from '../sales-store'
import { openPglite, openPostgres, safeAddress, type Db } from './db'
import { FAMILIES, TRANSIENT, tableOf, type Family } from './families'
import { migrate, migrations, StartRefusal, storageOn, type Change, type StorageOptions } from './index'
import { keepStore } from './keep'
import { databaseObjects } from './objects'
import { LOCK_FILE } from './start-checks'
import { encode, familyRows } from './records'
import { quoteExtras } from '../quote-extras'
import { reportRow } from '../routes/admin-state'

// Each case starts servers on a real database: seconds each on a loaded machine.
const DATABASE_URL = process.env.DATABASE_URL?.trim() || ''
const dir = DATABASE_URL ? '' : mkdtempSync(join(tmpdir(), 'lhh-store-'))
let where: StorageOptions = { dataDir: dir }
let dropSuiteDb = async () => {}
/** PGlite's writes fail while this is set (the storage's test hook); PostgreSQL is really cut off. */
let writesDown: Error | null = null
/** On PGlite, a write holding a row this refuses fails, as a trigger would fail it on PostgreSQL. */
let refusedRow: ((family: string, row: { owner: number | null }) => boolean) | null = null
/** Cuts the suite's database off; the answer brings it back. */
let cutOff = async (): Promise<() => Promise<void>> => {
  writesDown = new Error('could not write to file: No space left on device')
  return async () => {
    writesDown = null
  }
}
beforeAll(async () => {
  if (!DATABASE_URL) return
  const made = await freshDb()
  where = { url: made.url }
  dropSuiteDb = made.drop
  cutOff = made.cutOff
})
afterAll(async () => {
  if (dir) rmSync(dir, { recursive: true, force: true })
  await dropSuiteDb()
})

const open: Running[] = []
const children: { kill(): Promise<void> }[] = []
afterEach(async () => {
  for (const c of children.splice(0)) await c.kill()
  for (const r of open.splice(0)) await r.server.close()
})

/** A server on the suite's database: from the seed again when `reset`; what its keeper says about writes goes to `log`. */
async function serve(reset = false, token?: string, log: string[] = []): Promise<Running & { token: string }> {
  const beforeWrite = (changes: Change[]) => {
    if (writesDown) throw writesDown
    if (changes.some((c) => c.save.some((row) => refusedRow?.(c.family, row)))) throw new Error('refused row')
  }
  const r = await startServer({ storage: { ...where, reset, beforeWrite }, storageLog: (line) => log.push(line) })
  open.push(r)
  const signedIn = { ...r, token: token ?? r.server.controls.issueToken(DEMO_UID) }
  // The token is no request's change: written now, a failing request's write does not carry it.
  await r.server.keeper!.flushAll()
  return signedIn
}

/** The same database again; the sign-in token given before the restart still works. */
async function restart(r: Running & { token: string }): Promise<Running & { token: string }> {
  await r.server.close()
  open.splice(open.indexOf(r), 1)
  return serve(false, r.token)
}

/** From now on the database refuses every row of the family that the stall or user owns (a trigger on PostgreSQL); the answer lifts it. */
async function refuseRowsOf(family: Family, owner: number): Promise<() => Promise<void>> {
  if (!DATABASE_URL) {
    refusedRow = (f, row) => f === family && row.owner === owner
    return async () => {
      refusedRow = null
    }
  }
  const db = await openPostgres(where.url!)
  await db.exec(`create function lhh_refuse() returns trigger language plpgsql as $$ begin raise exception 'refused row'; end $$;
    create trigger lhh_refuse before insert or update on ${tableOf(family)} for each row when (new.owner = ${owner}) execute function lhh_refuse();`)
  return async () => {
    await db.exec(`drop trigger lhh_refuse on ${tableOf(family)}; drop function lhh_refuse();`)
    await db.close()
  }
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

/** `npm start`'s server in a process of its own on the suite's database (or `env`'s), with its output. */
function spawnMain(env: Record<string, string> = {}, args: string[] = []) {
  const child: ChildProcessByStdio<null, Readable, Readable> = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
    env: { ...process.env, PORT: '0', DEMO_PASSWORD: '', ...(where.url ? { DATABASE_URL: where.url } : { DATA_DIR: dir, DATABASE_URL: '' }), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  child.stdout.on('data', (d: Buffer) => (out += String(d)))
  child.stderr.on('data', (d: Buffer) => (out += String(d)))
  const ended = new Promise<{ code: number | null; out: string }>((resolve) => child.once('exit', (code) => resolve({ code, out })))
  const running = new Promise<{ base: string; out: string }>((resolve, reject) => {
    child.stdout.on('data', () => {
      const m = /stand-in server: (http:\/\/\S+?)\/?\s[\s\S]*电脑端登录码/.exec(out)
      if (m) resolve({ base: m[1], out })
    })
    void ended.then(() => reject(new Error('the server ended: ' + out)))
  })
  running.catch(() => {})
  const kill = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
    await ended
  }
  children.push({ kill })
  // A start that should be refused: its exit, or what it printed when it served instead.
  const refused = Promise.race([ended, running.then((r) => ({ code: 'served' as const, out: r.out }))])
  return { child, running, ended, refused, kill }
}

describe('a write', { timeout: 60000 }, () => {
  it('that was answered 200 survives kill -9 the moment after', async () => {
    await (await serve(true)).server.close()
    open.splice(0)
    const server = spawnMain()
    const { base } = await server.running
    const login = await fetch(base + '/api/auth/phone-login/', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: DEFAULT_DEMO_PHONE, password: DEFAULT_DEMO_PASSWORD }) })
    const token = ((await login.json()) as { token: string }).token
    const res = await fetch(base + '/api/label-templates/', { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Token ${token}` }, body: JSON.stringify({ name: '杀进程前', size: '50x30', phone_type_code: '2', device_type: '', fields: [field('name')], is_shared: false }) })
    expect(res.status).toBe(201)
    await server.kill()
    // The killed process never let go of the database: the next start takes it over.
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

describe('a quote', { timeout: 60000 }, () => {
  it('keeps when it was published and changed, over requests and a restart, its age growing with the clock', async () => {
    const DAY = 86400000
    let clock = Date.now() - 10 * DAY
    const at = (t: number) => new Date(t).toISOString()
    const start = async (reset: boolean) => {
      const r = await startServer({ storage: { ...where, reset }, now: () => clock })
      open.push(r)
      return r
    }
    let r = await start(true)
    let token = r.server.controls.issueToken(DEMO_UID)
    const seeded = r.server.store.market.quotes.find((q) => q.owner_uid !== DEMO_UID && q.age_days === 2)!
    const published = clock
    const made = await r.call('/api/quotes/', { method: 'POST', token, body: { category: 1002, phone_type: 3, price: 4200, retail_price: null, stock: 1, note: '', image_urls: [], idempotency_key: 'q-dates', appearance: '靓', version: '国行', flaws: '' } })
    expect(made.status).toBe(201)
    const shown = async (id: number) => {
      const { quote } = (await r.call(`/api/quotes/${id}/info/`, { token })).data
      return { add_date: quote.add_date, update_date: quote.update_date }
    }
    const listed = async (id: number, all: boolean) => {
      const { data } = await r.call(`/api/quotes/?owner=${DEMO_UID}${all ? '&no_time_limit=1' : ''}`, { token })
      return (data.results as { id: number }[]).some((q) => q.id === id)
    }
    expect(await shown(made.data.id)).toEqual({ add_date: at(published), update_date: at(published) })
    expect(await shown(seeded.id)).toEqual({ add_date: at(published - 2 * DAY), update_date: at(published - 2 * DAY) })

    clock += 3 * DAY
    expect(await shown(made.data.id)).toEqual({ add_date: at(published), update_date: at(published) })
    const changed = clock
    const edited = await r.call('/api/quotes/', { method: 'POST', token, body: { quote_id: made.data.id, category: 1002, phone_type: 3, price: 4100, retail_price: null, stock: 1, note: '', image_urls: [], idempotency_key: 'q-dates-2', appearance: '靓', version: '国行', flaws: '' } })
    expect(edited.status).toBe(200)

    clock += DAY
    await r.server.close()
    open.splice(open.indexOf(r), 1)
    r = await start(false)
    expect(await shown(made.data.id)).toEqual({ add_date: at(published), update_date: at(changed) })
    expect(await shown(seeded.id)).toEqual({ add_date: at(published - 2 * DAY), update_date: at(published - 2 * DAY) })
    // A month after its change the list leaves it out, unless asked for every age.
    clock = changed + 31 * DAY
    token = r.server.controls.issueToken(DEMO_UID)
    expect([await listed(made.data.id, false), await listed(made.data.id, true)]).toEqual([false, true])
  })
})

describe('records kept before', { timeout: 60000 }, () => {
  it('read right after a restart: a quote published without its title is named by the model tree, an empty QR text prints the item’s own, a stock-in stored without a status is in stock', async () => {
    let r = await serve(true)
    const made = await r.call('/api/quotes/', { method: 'POST', token: r.token, body: { category: 100111, phone_type: 3, price: 4200, retail_price: null, stock: 1, note: '', image_urls: [], idempotency_key: 'q-old-title', appearance: '靓', version: '国行', flaws: '' } })
    expect(made.status).toBe(201)
    const item = await r.call('/api/inventory/', { method: 'POST', token: r.token, body: { title: '苹果 · iPhone 14', category: 1021, cost_price: 4000, sell_price: 4200, quantity: 1, phone_type_code: 2, images: [] } })
    expect(item.status).toBeLessThan(300)
    const itemId = item.data.id as number
    // As they were stored before: no title on the quote, its market category named by the colour node, an empty QR text on the item.
    const market = r.server.store.market
    const q = market.quotes.find((x) => x.id === made.data.id)!
    delete q.category_display_name
    delete q.category_path
    Object.assign(market.categories.find((c) => c.id === 100111)!, { name: '黑色钛金属', path: '苹果 - iPhone 15系列 - iPhone 15 Pro - 256G - 黑色钛金属' })
    r.server.store.stockBook.items.get(itemId)!.fields.qrcode_data = ''
    delete r.server.store.stockBook.items.get(itemId)!.fields.status
    await r.server.keeper!.flushAll()
    const seeded = { ...market.quotes.find((x) => x.id === 5001)! }

    r = await restart(r)
    const other = r.server.controls.issueToken(DEMO2_UID)
    const listed = (await r.call('/api/quotes/?category=100111&no_time_limit=1', { token: other })).data.results.find((x: { id: number }) => x.id === made.data.id)
    expect(listed).toMatchObject({ category_display_name: 'iPhone 15 Pro 256G 黑色钛金属', category_path: '苹果 - iPhone 15系列 - iPhone 15 Pro - 256G - 黑色钛金属' })
    expect(r.server.store.stockBook.items.get(itemId)!.fields).not.toHaveProperty('qrcode_data')
    expect(r.server.store.stockBook.items.get(itemId)!.fields.status).toBe('in_stock')
    // A seeded quote, which its market category names as the tree does, is left as it was.
    expect(r.server.store.market.quotes.find((x) => x.id === 5001)).toEqual(seeded)
    // The mended records are written back, not made again at every start.
    await r.server.keeper!.flushAll()
    const rows = recordsOf(await r.server.keeper!.stored())
    expect([...rows.values()].some((json) => json.includes('"id":' + made.data.id) && json.includes('iPhone 15 Pro 256G 黑色钛金属'))).toBe(true)
  })

  it('read at start: a token kept in its own text still signs in and is kept by its hash; a desk’s own SMS credits join the owner’s account; phones are found without an index kept', async () => {
    let r = await serve(true)
    const store = r.server.store
    // As the last version kept them: the token text as the key, SMS credits on the desk too, no phone index.
    const oldToken = 'ab12'.repeat(10)
    store.tokens.set(oldToken, { uid: DEMO2_UID, issuedAt: Date.now() } as never)
    Object.assign(store.repair.desks.get(DEMO_UID)!, { smsCredits: 5 })
    store.accounts.phoneOwners.clear()
    const credits = store.pay.accounts.get(DEMO_UID)!.smsCredits
    await r.server.keeper!.flushAll()

    r = await restart(r)
    expect((await r.call('/api/user/profile/', { token: oldToken })).data.id).toBe(DEMO2_UID)
    expect((await r.call('/api/repair/workspace/?section=sms_info', { token: r.token })).data.credits).toBe(credits + 5)
    expect((await r.call('/api/auth/phone-login/', { method: 'POST', body: { phone: DEFAULT_DEMO_PHONE, password: DEFAULT_DEMO_PASSWORD } })).status).toBe(200)
    await r.server.keeper!.flushAll()
    const rows = recordsOf(await r.server.keeper!.stored())
    expect([...rows].filter(([k, json]) => k.includes(oldToken) || json.includes(oldToken))).toEqual([])
    expect([...rows].filter(([k, json]) => k.startsWith('repair|') && json.includes('smsCredits'))).toEqual([])
  })
})

describe('bearer secrets', { timeout: 60000 }, () => {
  it('are kept by their hash only: no live token, ticket or pay secret is found in any table, and each still works', async () => {
    let r = await serve(true)
    const post = (path: string, body: unknown, token = r.token) => r.call(path, { method: 'POST', token, body })
    const slide = async (scene: string) => {
      const id = String((await r.call(`/api/auth/slide-captcha/?scene=${scene}`)).data.id)
      return { slide_id: id, slide_x: r.server.store.slideChallenges.get(id)!.gapX }
    }
    const login = (await post('/api/auth/phone-login/', { phone: DEFAULT_DEMO_PHONE, password: DEFAULT_DEMO_PASSWORD })).data.token as string
    expect((await post('/api/user/change-phone/send-code/', { target: 'old', ...(await slide('change')) })).status).toBe(200)
    const oldCode = r.server.store.codes.get(`old:${DEMO_UID}`)!.code
    const phoneTicket = (await post('/api/user/change-phone/verify/', { old_code: oldCode })).data.ticket as string
    const face = (await post('/api/certification/realname/submit/', { real_name: '周小明', id_number: '440301199001011234' }, r.server.controls.issueToken(10034))).data.verify_url as string
    const faceTicket = new URL(face).pathname.split('/')[2]
    const payKey = String((await post('/api/recharge/wxpay-app/create/', { package_id: 1 })).data.pay_params.confirm_url).split('/')[4]
    const panelTicket = r.server.controls.issuePanelTicket()
    await r.server.keeper!.flushAll()
    const secrets = { login, controls: r.token, phoneTicket, faceTicket, payKey, panelTicket }
    const found = (rows: Map<string, string>) => Object.entries(secrets).filter(([, v]) => [...rows].some(([k, json]) => k.includes(v) || json.includes(v))).map(([k]) => k)
    expect(Object.values(secrets).every((v) => v.length >= 24)).toBe(true)
    expect(found(recordsOf(await r.server.keeper!.stored()))).toEqual([])

    r = await restart(r)
    expect((await r.call('/api/user/profile/', { token: login })).status).toBe(200)
    expect((await r.call(`/face-check/${faceTicket}`)).data).toContain('face-pass')
    expect((await r.call(`/api/panel-qr-login/preview/?ticket=${panelTicket}`, { token: r.token })).status).toBe(200)
    const sent = await post('/api/user/change-phone/send-code/', { target: 'new', ticket: phoneTicket, phone: '13700000077', ...(await slide('change')) })
    expect(sent.status).toBe(200)
  })
})

describe('reports kept before', { timeout: 60000 }, () => {
  it('show in the console: those left where users made them become its records, content gone since marked so, none twice', async () => {
    const { db, drop } = await freshDb()
    try {
      await migrate(db)
      const store = await createStore(defaultSeed())
      const at = store.now() - 3600000
      // As the last version kept them: the console held what it had gathered, later reports stayed in their families.
      const fresh = (type: string, id: number) => !store.admin.reports.some((r) => r.type === type && r.targetId === id)
      const quote = store.market.quotes.find((q) => q.owner_uid === DEMO_UID && fresh('quote', q.id))!
      const message = store.social.messages.find((m) => m.owner === DEMO_UID && m.is_active && !m.is_offline && fresh('message', m.id))!
      const unreported = (m: { id: number; senderId: number }) => m.senderId === DEMO_UID && fresh('chat', m.id)
      const [conv, list] = Object.entries(store.chatMessages).find(([, l]) => l.some(unreported))!
      const chat = list.find(unreported)!
      quoteExtras(store).reports.push({ id: 9901, viewer: DEMO2_UID, quote: quote.id, reason: 'fake', at })
      store.social.messageReports.push({ viewer: DEMO2_UID, message: message.id, reason: 'spam', at })
      chat.reports = [{ uid: DEMO2_UID, reason: 'harassment', at }]
      store.trust.reports.push({ id: 9902, from: DEMO2_UID, uid: DEMO_UID, reason: 'fraud', detail: '旧的账号举报', at })
      // One gathered already under its old source, and the seeded chat report without the conversation it is in.
      const admin = store.admin
      const seen = admin.reports.find((r) => r.type === 'message' && r.targetId !== message.id)!
      store.social.messageReports.push({ viewer: seen.reporter, message: seen.targetId, reason: seen.reason, at: seen.at })
      seen.source = `message:${seen.targetId}:${seen.reporter}:${seen.at}`
      const seededChat = admin.reports.find((r) => r.type === 'chat')!
      const seededPlace = seededChat.place
      delete seededChat.place
      // The quote was taken down after it was reported.
      store.market.quotes.splice(store.market.quotes.indexOf(quote), 1)
      const count = admin.reports.length
      const insert = (table: string, rows: { part: string; key: string; json: string }[]) =>
        db.query(`insert into ${table} (part, key, record) select * from unnest($1::text[], $2::text[], $3::json[])`, [rows.map((x) => x.part), rows.map((x) => x.key), rows.map((x) => x.json)])
      for (const f of FAMILIES) {
        const rows = familyRows(store, f)
        if (rows.length) await insert(tableOf(f), rows)
      }
      await insert(tableOf('admin'), [{ part: 'bySource', key: '', json: '"map"' }, { part: 'bySource', key: 's:' + seen.source, json: JSON.stringify(seen) }])
      await db.query("insert into store_meta (name, value) values ('filled', to_jsonb(now()))")

      const loaded = await createStore(defaultSeed())
      const keeper = keepStore(loaded, storageOn(db))
      await keeper.start()
      const reports = loaded.admin.reports
      expect(reports).toHaveLength(count + 4)
      const row = (type: string, targetId: number) => reports.filter((r) => r.type === type && r.targetId === targetId).map((r) => reportRow(loaded, r))
      expect(row('quote', quote.id)).toMatchObject([{ reason: 'fake', is_handled: false, quote: { id: quote.id, is_active: false } }])
      expect(row('message', message.id)).toMatchObject([{ reason: 'spam', message: { is_active: true, content: message.content } }])
      expect(row('chat', chat.id)).toMatchObject([{ reason: 'harassment', message: { is_active: true, content: chat.content } }])
      expect(row('account', DEMO_UID)).toMatchObject([{ message: { content: '旧的账号举报', is_active: true } }])
      expect(row('message', seen.targetId)).toHaveLength(1)
      expect(reports.find((r) => r.id === seededChat.id)!.place).toBe(seededPlace)
      expect(reports.find((r) => r.type === 'chat' && r.targetId === chat.id)!.place).toBe(Number(conv))
      // Written back once: a second start adds none, and the old index is gone.
      await keeper.flushAll()
      const again = await createStore(defaultSeed())
      await keepStore(again, storageOn(db)).start()
      expect(again.admin.reports).toHaveLength(count + 4)
      expect((await db.query(`select count(*)::int as n from ${tableOf('admin')} where part = 'bySource'`)).rows).toEqual([{ n: 0 }])
    } finally {
      await drop()
    }
  })
})

describe('stock and books kept by the last version', { timeout: 60000 }, () => {
  it('read right after a restart: a stock item under the seed’s own type id or without its type’s name reads under the quote type, the book’s one list of entries loses its stock copies', async () => {
    let r = await serve(true)
    const items = r.server.store.stockBook.items
    const worn = [...items.values()].find((i) => i.owner === DEMO_UID && i.fields.phone_type === 4 && i.units.length === 0)!
    const shiny = [...items.values()].find((i) => i.owner === DEMO_UID && i.fields.phone_type === 3)!
    // As they were kept: the seed's 大花 id 23, and a stock-in that kept its type's id alone.
    worn.fields.phone_type = 23
    shiny.fields.phone_type_name = ''
    // The book as one list of every stall's entries, its stock-ins and sales copied in when seeded.
    const kept = [...r.server.store.bookkeeping.entries.values()]
    const copy = { ...kept[0], id: 9500, source: 'stock_in', category: '进货', cents: 123400, remark: '', inventory_item_id: worn.id, can_delete: false }
    const other = { ...kept[0], id: 9501, stall: DEMO2_UID, remark: '别家的' }
    ;(r.server.store.bookkeeping as { entries: unknown }).entries = [...kept.slice(0, 3), other, copy, ...kept.slice(3)]
    await r.server.keeper!.flushAll()
    const before = recordsOf(await r.server.keeper!.stored())
    expect([before.has('bookkeeping|entries|#4'), before.get(`stockBook|items|n:${worn.id}`)]).toEqual([true, expect.stringContaining('"phone_type":23')])

    r = await restart(r)
    const again = r.server.store.stockBook.items
    expect([again.get(worn.id)!.fields.phone_type, again.get(worn.id)!.fields.phone_type_name]).toEqual([4, '大花'])
    expect(again.get(shiny.id)!.fields.phone_type_name).toBe('靓机')
    const entries = r.server.store.bookkeeping.entries
    expect([...entries.keys()].sort()).toEqual([...kept.map((e) => e.id), other.id].sort())
    const month = kept[0].biz_date.slice(0, 7)
    const book = (await r.call(`/api/bookkeeping/?month=${month}&type=all&source=all`, { token: r.token })).data
    const lines = book.days.flatMap((d: { details: { id: unknown; source: string; remark: string }[] }) => d.details)
    expect(lines.filter((l: { id: unknown }) => typeof l.id === 'number').map((l: { id: number }) => l.id).sort()).toEqual(kept.filter((e) => e.biz_date.startsWith(month)).map((e) => e.id).sort())
    expect(lines.some((l: { remark: string }) => l.remark === '别家的')).toBe(false)
    // The mended records are written back, not made again at every start.
    await r.server.keeper!.flushAll()
    const rows = recordsOf(await r.server.keeper!.stored())
    expect([...rows.keys()].filter((k) => k.startsWith('bookkeeping|entries|#'))).toEqual([])
    expect(rows.get(`bookkeeping|entries|n:${other.id}`)).toContain('别家的')
    expect([...rows.values()].some((json) => json.includes('"id":' + worn.id) && json.includes('"phone_type":4') && json.includes('大花'))).toBe(true)
  })
})

describe('lists the last version kept', { timeout: 60000 }, () => {
  it('load as maps by id: stocktakes, members, times-card templates, price lists and poster tasks come back whole, and their writes keep after a restart', async () => {
    let r = await serve(true)
    const { stocktakes, members, priceLists } = r.server.store
    const drawn = [...priceLists.lists.values()].find((l) => l.owner === DEMO_UID && l.table_data.headers.length)!
    const poster = await r.call(`/api/pricelists/${drawn.id}/poster/`, { method: 'POST', token: r.token, body: {} })
    expect(poster.status).toBe(202)
    const before = { stocktakes: [...stocktakes.list.keys()], members: [...members.members.keys()], templates: [...members.templates.keys()], lists: [...priceLists.lists.keys()] }
    // As the last version stored them: one list each.
    const old = <T>(m: Map<unknown, T>) => [...m.values()] as unknown as Map<number, never>
    stocktakes.list = old(stocktakes.list)
    members.members = old(members.members)
    members.templates = old(members.templates)
    priceLists.lists = old(priceLists.lists)
    priceLists.tasks = old(priceLists.tasks)
    await r.server.keeper!.flushAll()
    const listed = recordsOf(await r.server.keeper!.stored())
    expect([...listed.keys()].filter((k) => k.startsWith('members|members|#'))).toHaveLength(before.members.length)

    r = await restart(r)
    const now = r.server.store
    expect({ stocktakes: [...now.stocktakes.list.keys()], members: [...now.members.members.keys()], templates: [...now.members.templates.keys()], lists: [...now.priceLists.lists.keys()] }).toEqual(before)
    expect((await r.call(`/api/pricelists/${drawn.id}/poster/status/?task_id=${poster.data.task_id}`, { token: r.token })).data.status).not.toBe('not_found')
    const gone = before.members[0]
    expect((await r.call(`/api/store-members/${gone}/`, { method: 'DELETE', token: r.token })).status).toBe(204)
    const made = await r.call('/api/stocktakes/', { method: 'POST', token: r.token, body: { stocktake_type: 'device' } })
    expect(made.status).toBe(201)

    r = await restart(r)
    expect(r.server.store.members.members.has(gone)).toBe(false)
    expect(r.server.store.members.members.size).toBe(before.members.length - 1)
    expect((await r.call('/api/stocktakes/', { token: r.token })).data.results[0].id).toBe(made.data.id)
    const rows = [...recordsOf(await r.server.keeper!.stored()).keys()]
    expect(rows.filter((k) => /^(stocktakes\|list|members\|members|members\|templates|priceLists\|lists|priceLists\|tasks)\|#/.test(k))).toEqual([])
  })
})

/** Every stored record of a store's families, keyed "family|part|key", its JSON with keys in one order (jsonb keeps its own). */
function recordsOf(rows: Iterable<[string, { part: string; key: string; json: string }[]]>): Map<string, string> {
  const canonical = (v: unknown): unknown =>
    Array.isArray(v) ? v.map(canonical) : v && typeof v === 'object' ? Object.fromEntries(Object.keys(v).sort().map((k) => [k, canonical((v as Record<string, unknown>)[k])])) : v
  const out = new Map<string, string>()
  for (const [f, list] of rows) for (const r of list) out.set(`${f}|${r.part}|${r.key}`, JSON.stringify(canonical(JSON.parse(r.json))))
  return out
}

describe('a read', { timeout: 120000 }, () => {
  it('leaves nothing to write: every GET without path parameters, signed out and as each seeded role', async () => {
    // A read marked as writing (a challenge it issues, a code it hands out) writes before its answer; every other leaves the records as they are.
    const r = await serve(true)
    const keeper = r.server.keeper!
    // The dealer, the second dealer, the stall's staff member, the platform's service and admin accounts,
    // a user without a shop profile and one with a certification under way.
    const roles = [DEMO_UID, DEMO2_UID, STAFF_UID, CS_UID, ADMIN_UID, INCOMPLETE_UID, 10031]
    const tokens = [undefined, ...roles.map((uid) => r.server.controls.issueToken(uid))]
    await keeper.flushAll()
    // A piece stocked in now: its batch is booked with it, not by the stock detail's first look.
    const stocked = await r.call('/api/inventory/', { method: 'POST', token: r.token, body: { title: '新到的屏幕', category: 2001, phone_type_code: 3, quantity: 2, cost_price: 80, sell_price: 120, idempotency_key: 'in-read' } })
    expect(stocked.status).toBe(201)
    const reads = r.server.routes.filter((x) => x.method === 'GET' && !x.writes && !/[:*]/.test(x.url))
    expect(reads.length).toBeGreaterThan(100)
    for (const token of tokens) {
      for (const { url } of reads) {
        const res = await r.server.app.inject({ method: 'GET', url, headers: token ? { authorization: `Token ${token}` } : {} })
        expect(res.statusCode, url).toBeLessThan(500)
      }
    }
    const memory = recordsOf(FAMILIES.map((f) => [f, familyRows(r.server.store, f)]))
    const stored = recordsOf(await keeper.stored())
    const unwritten = [...new Set([...memory.keys(), ...stored.keys()])].filter((k) => memory.get(k) !== stored.get(k))
    expect(unwritten).toEqual([])
  })
})

describe('a text', { timeout: 60000 }, () => {
  it('of its bound ending in an emoji keeps it whole; conditions and records keep their order of keys; the writes after it go on', async () => {
    let r = await serve(true)
    // jsonb would put 外观 and 屏幕 before 电池. 外观 is 100 characters, the bound, in 101 code units.
    const conditions = { 电池: '90%', 外观: 'a'.repeat(99) + '😀', 屏幕: '完美' }
    const stocked = await r.call('/api/inventory/', { method: 'POST', token: r.token, body: { title: '表情成色', category: 2001, phone_type_code: 3, quantity: 1, cost_price: 10, sell_price: 35, conditions, idempotency_key: 'in-emoji' } })
    expect(stocked.status).toBe(201)
    const other = r.server.controls.issueToken(DEMO2_UID)
    expect((await r.call('/api/label-templates/', { method: 'POST', token: other, body: { name: '之后的写入', size: '50x30', phone_type_code: '2', device_type: '', fields: [field('name')], is_shared: false } })).status).toBe(201)
    r = await restart(r)
    const kept = r.server.store.stockBook.items.get(stocked.data.id)!.fields.conditions as Record<string, string>
    expect(Object.entries(kept)).toEqual([['电池', '90%'], ['外观', 'a'.repeat(99) + '😀'], ['屏幕', '完美']])
    expect([...r.server.store.labelTemplates.values()].map((t) => t.name)).toContain('之后的写入')
  })

  it('the database could refuse (NUL, half a surrogate pair, in texts and in keys) is kept as it was, and refuses no later write', async () => {
    let r = await serve(true)
    const odd = { zeta: 'z', 国行: 'lone \ud800 high', a: 'nul \u0000 here', 靓: { '\udc00 key': 1, b: ['x\udbff', 'ok 😀'] } }
    const id = [...r.server.store.labelTemplates.keys()][0]
    Object.assign(r.server.store.labelTemplates.get(id)!, { odd })
    keepAnswer(r.server.store, salesScope(DEMO_UID), 'key \u0000 \udfff', { ok: true })
    await r.server.keeper!.flushAll()
    expect((await r.call('/api/label-templates/', { method: 'POST', token: r.token, body: { name: '之后的写入', size: '50x30', phone_type_code: '2', device_type: '', fields: [field('name')], is_shared: false } })).status).toBe(201)
    r = await restart(r)
    const back = (r.server.store.labelTemplates.get(id) as unknown as { odd: unknown }).odd
    // Compared as text: the order of keys counts too.
    expect(JSON.stringify(back)).toBe(JSON.stringify(odd))
    expect(keptAnswer(r.server.store, salesScope(DEMO_UID), 'key \u0000 \udfff')).toEqual({ ok: true })
  })

  it('that reads like the keeper’s own encoding comes back as itself', async () => {
    let r = await serve(true)
    const post = (conditions: unknown, key: string) => r.call('/api/inventory/', { method: 'POST', token: r.token, body: { title: '像编码的成色', category: 2001, phone_type_code: 3, quantity: 1, cost_price: 10, sell_price: 35, conditions, idempotency_key: key } })
    const sent = [{ $text: 'aGk=' }, { $units: 'YQBiAA==' }]
    const items = await Promise.all(sent.map((c, i) => post(c, `in-tag-${i}`)))
    expect(items.map((x) => x.status)).toEqual([201, 201])
    const looks = { a: { $map: [[1, 2]] }, b: { $set: [1] }, c: { $date: 5 }, d: { $bytes: 'aGk=' }, e: { $entries: [['a', 1]] }, f: { $nested: true }, g: [{ $text: 'aGk=' }] }
    const id = [...r.server.store.labelTemplates.keys()][0]
    Object.assign(r.server.store.labelTemplates.get(id)!, { looks })
    await r.server.keeper!.flushAll()
    r = await restart(r)
    expect(items.map((x) => r.server.store.stockBook.items.get(x.data.id)!.fields.conditions)).toEqual(sent)
    expect(JSON.stringify((r.server.store.labelTemplates.get(id) as unknown as { looks: unknown }).looks)).toBe(JSON.stringify(looks))
  })
})

describe('a write that fails', { timeout: 120000 }, () => {
  it('is undone: with the database cut off during a burst of sales and receipts, exactly the answered ones are kept, after it returns and after a restart', async () => {
    const log: string[] = []
    let r = await serve(true, undefined, log)
    const post = (path: string, body: unknown) => r.call(path, { method: 'POST', token: r.token, body })
    const stocked = await post('/api/inventory/', { title: '断库时卖的电池', category: 2001, phone_type_code: 3, quantity: 100, cost_price: 10, sell_price: 35, idempotency_key: 'in-cut' })
    const owedItem = await post('/api/inventory/', { title: '赊账的屏幕', category: 2001, phone_type_code: 3, quantity: 1, cost_price: 10, sell_price: 500, idempotency_key: 'in-owed' })
    expect((await post(`/api/inventory/${owedItem.data.id}/sold/`, sale({ sale_amount: '500', settlement_status: 'unsettled', payment_methods: [] }))).status).toBe(200)
    const owed = allSold(r.server.store).find((x) => x.item_id === owedItem.data.id)!

    const answers: Promise<{ kind: string; note: string; status: number }>[] = []
    let back: Promise<() => Promise<void>> | undefined
    for (let i = 0; i < 60; i++) {
      const note = `断库-${i}`
      const kind = i % 2 ? 'sale' : 'receipt'
      const sent = kind === 'sale' ? post(`/api/inventory/${stocked.data.id}/sold/`, sale({ note })) : post(`/api/inventory/sold-records/${owed.id}/receipts/`, { amount: '1', payment_method: '微信', note })
      answers.push(sent.then((a) => ({ kind, note, status: a.status })))
      if (i === 20) back = cutOff()
      if (i === 40) await (await back!)()
      await new Promise((done) => setTimeout(done, 5))
    }
    const got = await Promise.all(answers)
    expect(new Set(got.map((a) => a.status))).toEqual(new Set([200, 500]))
    const answered = (kind: string) => got.filter((a) => a.kind === kind && a.status === 200).map((a) => a.note).sort()
    const expected = { sales: answered('sale'), receipts: answered('receipt'), received: answered('receipt').length, inStock: 100 - answered('sale').length }
    const kept = async (x: Running & { token: string }) => ({
      sales: allSold(x.server.store).filter((s) => s.item_id === stocked.data.id).map((s) => s.note).sort(),
      receipts: receiptsOf(x.server.store, DEMO_UID).filter((s) => s.record_id === owed.id).map((s) => s.note).sort(),
      received: allSold(x.server.store).find((s) => s.id === owed.id)!.received_amount,
      inStock: (await x.call(`/api/inventory/?id=${stocked.data.id}`, { token: x.token })).data.items[0].in_stock,
    })
    expect(await kept(r)).toEqual(expected)
    // The database is back: writes go through, and no sweep stores what failed.
    expect((await post('/api/label-templates/', { name: '恢复后的写入', size: '50x30', phone_type_code: '2', device_type: '', fields: [field('name')], is_shared: false })).status).toBe(201)
    await r.server.keeper!.flushAll()
    expect(await kept(r)).toEqual(expected)
    r = await restart(r)
    expect(await kept(r)).toEqual(expected)
    expect(log).toHaveLength(2)
    expect(log[0]).toMatch(/^数据库写入失败（.+）：\S/)
    expect(log[1]).toMatch(/^数据库写入已恢复/)
  })

  it('refused for one stall’s row fails only that stall’s request: another stall’s sale at the same moment is answered 200 and kept after a restart', async () => {
    let r = await serve(true)
    const other = r.server.controls.issueToken(DEMO2_UID)
    await r.server.keeper!.flushAll()
    const post = (token: string, path: string, body: unknown) => r.call(path, { method: 'POST', token, body })
    const stock = (token: string, key: string) => post(token, '/api/inventory/', { title: '同时卖的电池', category: 2001, phone_type_code: 3, quantity: 10, cost_price: 10, sell_price: 35, idempotency_key: key })
    const mine = await stock(r.token, 'in-mine')
    const theirs = await stock(other, 'in-theirs')
    expect([mine.status, theirs.status]).toEqual([201, 201])
    // The database refuses every stock row of the second dealer's stall from now on.
    const lift = await refuseRowsOf('stockBook', DEMO2_UID)
    const notes: string[] = []
    try {
      for (let i = 0; i < 6; i++) {
        const note = `同时-${i}`
        const [a, b] = await Promise.all([post(r.token, `/api/inventory/${mine.data.id}/sold/`, sale({ note })), post(other, `/api/inventory/${theirs.data.id}/sold/`, sale({ note }))])
        expect([a.status, b.status]).toEqual([200, 500])
        notes.push(note)
      }
    } finally {
      await lift()
    }
    const kept = (x: Running) => allSold(x.server.store).filter((s) => s.item_id === mine.data.id || s.item_id === theirs.data.id).map((s) => [s.item_id, s.note])
    const expected = notes.map((note) => [mine.data.id, note])
    expect(kept(r)).toEqual(expected)
    r = await restart(r)
    expect(kept(r)).toEqual(expected)
    expect(r.server.store.stockBook.items.get(mine.data.id)!.fields.in_stock).toBe(10 - notes.length)
    expect(r.server.store.stockBook.items.get(theirs.data.id)!.fields.in_stock).toBe(10)
  })

  it('refused for one user’s feedback fails only that request: another user’s feedback sent at the same moment is answered and kept after a restart', async () => {
    let r = await serve(true)
    const other = r.server.controls.issueToken(DEMO2_UID)
    await r.server.keeper!.flushAll()
    const send = (token: string, content: string) => r.call('/api/feedback/', { method: 'POST', token, body: { content } })
    // The database refuses every row of the demo dealer's in the family from now on.
    const lift = await refuseRowsOf('trust', DEMO_UID)
    const sent: string[] = []
    try {
      for (let i = 0; i < 6; i++) {
        const [mine, theirs] = await Promise.all([send(r.token, `被拒的一条反馈-${i}`), send(other, `同时的一条反馈-${i}`)])
        expect([mine.status, theirs.status]).toEqual([500, 200])
        sent.push(`同时的一条反馈-${i}`)
      }
    } finally {
      await lift()
    }
    const kept = async (x: Running, token: string) => ((await x.call('/api/feedback/', { token })).data.results as { content: string }[]).map((f) => f.content).filter((c) => c.includes('一条反馈')).sort()
    expect([await kept(r, other), await kept(r, r.token)]).toEqual([sent, []])
    r = await restart(r)
    expect([await kept(r, r.server.controls.issueToken(DEMO2_UID)), await kept(r, r.token)]).toEqual([sent, []])
  })

  it('refused for one stall’s stock rows fails only that stall’s stock-in: another stall’s, sent at the same moment, is answered 201 and kept after a restart', async () => {
    let r = await serve(true)
    const other = r.server.controls.issueToken(DEMO2_UID)
    await r.server.keeper!.flushAll()
    const stockIn = (token: string, title: string) => r.call('/api/inventory/', { method: 'POST', token, body: { title, category: 2001, phone_type_code: 3, quantity: 4, cost_price: 10, sell_price: 35 } })
    // The database refuses every stock row of the demo stall from now on.
    const lift = await refuseRowsOf('stockBook', DEMO_UID)
    const titles: string[] = []
    try {
      for (let i = 0; i < 4; i++) {
        const [mine, theirs] = await Promise.all([stockIn(r.token, `拒收电芯-${i}`), stockIn(other, `同时入库电芯-${i}`)])
        expect([mine.status, mine.data.error, theirs.status]).toEqual([500, '数据保存失败，请重试', 201])
        titles.push(`同时入库电芯-${i}`)
      }
    } finally {
      await lift()
    }
    const kept = (x: Running) => [...x.server.store.stockBook.items.values()].filter((i) => /电芯-\d$/.test(String(i.fields.title))).map((i) => [i.owner, i.fields.title, i.fields.status])
    const expected = titles.map((t) => [DEMO2_UID, t, 'in_stock'])
    expect(kept(r)).toEqual(expected)
    r = await restart(r)
    expect(kept(r)).toEqual(expected)
  })

  it('pushes nothing, while one that succeeds pushes its frames', async () => {
    const r = await serve(true)
    const conv = r.server.store.conversations.find((c) => c.members.includes(DEMO_UID) && c.members.includes(DEMO2_UID))!
    const peer = new WebSocket(r.base.replace(/^http/, 'ws') + '/ws/', ['lhh.v1', 'auth.' + Buffer.from('Token ' + r.server.controls.issueToken(DEMO2_UID)).toString('base64url')])
    const frames: { type: string; payload?: { content?: string } }[] = []
    peer.on('message', (d) => frames.push(JSON.parse(String(d))))
    // Listened for at once: the socket may open while the write below runs.
    const opened = new Promise((ok, fail) => {
      peer.once('open', ok)
      peer.once('error', fail)
    })
    await r.server.keeper!.flushAll()
    try {
      await opened
      peer.send(JSON.stringify({ type: 'subscribe', scope: 'conv', id: conv.id }))
      peer.send(JSON.stringify({ type: 'ping' }))
      await vi.waitFor(() => expect(frames.map((f) => f.type)).toEqual(['pong']))
      frames.length = 0
      const back = await cutOff()
      const failed = await r.call(`/api/chat/${conv.id}/messages/`, { method: 'POST', token: r.token, body: { content: '没存下的消息', images: [] } })
      await back()
      expect(failed.status).toBe(500)
      const sent = await r.call(`/api/chat/${conv.id}/messages/`, { method: 'POST', token: r.token, body: { content: '存下的消息', images: [] } })
      expect(sent.status).toBe(201)
      await vi.waitFor(() => expect(frames.map((f) => f.type)).toContain('chat_message'))
      // Frames come in order: none of the failed message came before.
      expect(frames.filter((f) => f.type === 'chat_message').map((f) => f.payload?.content)).toEqual(['存下的消息'])
      expect(messagesIn(r.server.store.chatMessages, conv.id).map((m) => m.content)).not.toContain('没存下的消息')
    } finally {
      peer.terminate()
    }
  })
})

/** A database of its own; dropped by the returned function, and (on PostgreSQL) cut off by `cutOff` until its answer is called. */
async function freshDb(): Promise<{ db: Db; url: string; drop: () => Promise<void>; cutOff: () => Promise<() => Promise<void>> }> {
  if (!DATABASE_URL) {
    const db = await openPglite('memory://')
    return { db, url: '', drop: () => db.close(), cutOff }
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
    // The database refuses new connections and the open ones are ended, as when its server stops.
    cutOff: async () => {
      await admin.exec(`alter database ${name} allow_connections false`)
      await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()', [name])
      return () => admin.exec(`alter database ${name} allow_connections true`)
    },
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

  it('move the files older versions kept inside records (quote videos, repair photos, board covers, certification photos) to the object table, each read back through its record', async () => {
    const { db, drop } = await freshDb()
    try {
      await migrate(db, 4)
      const png = (n: number) => Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452000000020000000308060000009dbd19c20000000049454e44ae426082', 'hex'), Buffer.alloc(8, n)])
      const video = Buffer.concat([Buffer.from('1a45dfa3', 'hex'), Buffer.alloc(64, 7)])
      const [videoKey, photoKey] = [`v/${DEMO_UID}/${'a'.repeat(24)}`, 'b'.repeat(24)]
      const store = await createStore(defaultSeed())
      const quote = store.market.quotes.find((q) => q.owner_uid === DEMO_UID)!
      Object.assign(quote, { video_url: `http://old.example:8080/media/video/${videoKey}` })
      const order = [...store.repair.desks.get(DEMO_UID)!.orders.values()][0]
      order.fields.internal_images = [`/api/repair/images/${photoKey}`]
      store.social.posts.find((p) => p.id === 901)!.cover_pic_url = 'data:image/png;base64,' + png(1).toString('base64')
      const firm = store.accounts.enterprise.get(10035)!
      firm.storefront_image_url = 'data:image/png;base64,' + png(2).toString('base64')
      const insert = (table: string, rows: { part: string; key: string; json: string }[]) =>
        db.query(`insert into ${table} (part, key, record) select * from unnest($1::text[], $2::text[], $3::json[])`, [rows.map((x) => x.part), rows.map((x) => x.key), rows.map((x) => x.json)])
      for (const f of FAMILIES) {
        const rows = familyRows(store, f)
        if (rows.length) await insert(tableOf(f), rows)
      }
      // How that version kept the bytes: inside the rows, as base64.
      await insert('f_video_uploads', [{ part: 'stored', key: '', json: '"map"' }, { part: 'stored', key: 's:' + videoKey, json: encode({ uid: DEMO_UID, bytes: video, type: 'video/webm', ticket: { uid: DEMO_UID, cut: null, duration: 9 } }) }])
      await insert('f_repair', [{ part: 'images', key: '', json: '"map"' }, { part: 'images', key: 's:' + photoKey, json: encode({ owner: DEMO_UID, bytes: png(3), type: 'png' }) }])
      await db.query("insert into store_meta (name, value) values ('filled', to_jsonb(now()))")
      await migrate(db)

      const r = await startServer({ storageBackend: storageOn(db) })
      try {
        const s = r.server.store
        const read = async (url: string) => {
          const res = await fetch(r.base + new URL(url, r.base).pathname)
          return [res.status, res.headers.get('content-type'), Buffer.from(await res.arrayBuffer())] as const
        }
        const q = s.market.quotes.find((x) => x.id === quote.id) as unknown as { video_url: string }
        const photo = (s.repair.desks.get(DEMO_UID)!.orders.get(order.id)!.fields.internal_images as string[])[0]
        const cover = s.social.posts.find((p) => p.id === 901)!.cover_pic_url
        const storefront = s.accounts.enterprise.get(10035)!.storefront_image_url
        expect([cover.startsWith('data:'), storefront.startsWith('data:')]).toEqual([false, false])
        expect(await read(q.video_url)).toEqual([200, 'video/webm', video])
        expect(await read(photo)).toEqual([200, 'image/png', png(3)])
        expect(await read(cover)).toEqual([200, 'image/png', png(1)])
        expect(await read(storefront)).toEqual([200, 'image/png', png(2)])
        // The picture route serves pictures and generic files only: the others keep their own routes' caching.
        for (const key of [videoKey, 'r/' + photoKey]) expect((await read(`/media/${key}`))[0]).toBe(404)
        // The video's ticket came along, and the records are written naming the files.
        const confirmed = await r.call('/api/upload/quote-video/confirm/', { method: 'POST', token: r.server.controls.issueToken(DEMO_UID), body: { key: videoKey } })
        expect(confirmed.data.duration).toBe(9)
        await r.server.keeper!.flushAll()
        const rows = [...(await r.server.keeper!.stored()).values()].flat()
        expect(rows.filter((x) => x.json.includes('data:image/png') || x.json.includes('$bytes":"GkXfo'))).toEqual([])
        // Every file is held by its record: none is swept as untaken.
        expect(await r.server.app.objects.sweep(Date.now() + 7 * 86400000)).toBe(0)
      } finally {
        await r.server.close()
      }
    } finally {
      await drop().catch(() => {})
    }
  })

  it('move the platform-wide sales lists and stock log of older versions into each stall’s lists, a conversation’s messages, a group’s posts and a user’s wallet rows into rows of their own, and kept answers to the request keys', async () => {
    const { db, drop } = await freshDb()
    try {
      await migrate(db, 3)
      const store = await createStore(defaultSeed())
      const insert = (table: string, rows: { part: string; key: string; json: string }[]) =>
        db.query(`insert into ${table} (part, key, record) select * from unnest($1::text[], $2::text[], $3::json[])`, [rows.map((x) => x.part), rows.map((x) => x.key), rows.map((x) => x.json)])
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

  it('move the records versions up to 2 kept as jsonb into the JSON text written, which keeps its order of keys', async () => {
    const { db, drop } = await freshDb()
    try {
      await migrate(db, 2)
      const table = tableOf('labelTemplates')
      await db.query(`insert into ${table} (part, key, record) values ('', 'n:900002', $1::jsonb)`, ['{"zeta": 1, "a": {"b": 2}}'])
      await migrate(db)
      const types = await db.query<{ data_type: string }>("select distinct data_type from information_schema.columns where table_schema = current_schema() and table_name like 'f\\_%' and column_name = 'record'")
      expect(types.rows.map((t) => t.data_type)).toEqual(['json'])
      const read = async () => (await db.query<{ json: string }>(`select record::text as json from ${table} where key = 'n:900002'`)).rows[0].json
      expect(JSON.parse(await read())).toEqual({ zeta: 1, a: { b: 2 } })
      await db.query(`update ${table} set record = $1::json where key = 'n:900002'`, ['{"zeta":1,"a":{"b":2}}'])
      expect(await read()).toBe('{"zeta":1,"a":{"b":2}}')
    } finally {
      await drop()
    }
  })

  it('touch only the app’s own tables: another program’s f_ tables in the same schema are left as they were', async () => {
    const { db, drop } = await freshDb()
    try {
      await db.exec('create table f_staff (id integer primary key, name text, owner bigint); create table f_my_orders (id integer primary key, record jsonb, owner bigint)')
      await db.exec(`insert into f_staff values (1, '老王', 7); insert into f_my_orders values (1, '{"uid": 99, "note": "别人的"}', null), (2, '{"uid": 98}', 5)`)
      const theirs = async () => [
        (await db.query("select table_name, column_name, data_type from information_schema.columns where table_schema = current_schema() and table_name in ('f_staff', 'f_my_orders') order by table_name, column_name")).rows,
        (await db.query('select id, name, owner from f_staff order by id')).rows,
        (await db.query('select id, record::text as record, owner from f_my_orders order by id')).rows,
      ]
      const before = await theirs()
      expect(await migrate(db)).toEqual(migrations().map((m) => m.version))
      expect(await theirs()).toEqual(before)
    } finally {
      await drop()
    }
  })

  it('that fail stop the start in one line naming the database, the migration and the table, and change nothing', async () => {
    const { db, drop } = await freshDb()
    try {
      await migrate(db, 2)
      await db.exec('alter table f_users rename column record to rec')
      const line = `无法使用数据库 ${db.kind === 'postgres' ? 'PostgreSQL' : 'PGlite'}（${db.where}）：迁移 0003_record_text（表 f_users）出错（column "record" does not exist），这次迁移没有改动数据库`
      await expect(migrate(db)).rejects.toThrow(new StartRefusal(line))
      const types = await db.query<{ data_type: string }>("select distinct data_type from information_schema.columns where table_schema = current_schema() and table_name = 'f_tokens' and column_name = 'record'")
      expect(types.rows).toEqual([{ data_type: 'jsonb' }])
      expect((await db.query('select version from schema_migrations order by version')).rows.map((r) => Number(r.version))).toEqual([1, 2])
    } finally {
      await drop()
    }
  })

  it.skipIf(!DATABASE_URL)('refused for want of the right to make tables names the server and database', async () => {
    const { db, url, drop } = await freshDb()
    const role = 'lhh_guest_' + Math.random().toString(36).slice(2, 8)
    const admin = await openPostgres(DATABASE_URL)
    try {
      await admin.exec(`create role ${role} login`)
      // From PostgreSQL 15 on, schema public lets only its owner make tables; earlier versions are made to.
      await db.exec(`revoke create on schema public from public`)
      const as = new URL(url)
      as.username = role
      const line = `无法使用数据库 PostgreSQL（${safeAddress(as.toString())}）：用户 ${role} 没有建表或改表的权限，迁移记录表 schema_migrations无法进行（permission denied for schema public）；请由数据库的所有者授予权限（如 grant create on schema public to ${role}），或用数据库的所有者连接`
      await expect(startServer({ storage: { url: as.toString() } })).rejects.toThrow(new StartRefusal(line))
    } finally {
      await drop()
      await admin.exec(`drop role if exists ${role}`)
      await admin.close()
    }
  })

  it('every field of the store is a family or named transient', async () => {
    const store = await createStore(defaultSeed())
    const named = new Set<string>([...FAMILIES, ...TRANSIENT])
    expect(Object.keys(store).filter((k) => !named.has(k))).toEqual([])
  })
})

describe('the start', { timeout: 90000 }, () => {
  const login = (base: string, password: string) =>
    fetch(base + '/api/auth/phone-login/', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: DEFAULT_DEMO_PHONE, password }) }).then((res) => res.status)

  it('of a second process on a database another serves is refused in one line naming the holder; the holder prints the password that signs in', async () => {
    await (await serve(true)).server.close()
    open.splice(0)
    const first = spawnMain({ DEMO_PASSWORD: 'Not-The-Stored-1' })
    try {
      const { base, out } = await first.running
      // The database was filled with the default password: that one is printed, and signs in.
      expect(out).toContain(`演示商户账号：手机号 ${DEFAULT_DEMO_PHONE}，密码 ${DEFAULT_DEMO_PASSWORD}`)
      expect(out).not.toContain('Not-The-Stored-1')
      expect(await login(base, DEFAULT_DEMO_PASSWORD)).toBe(200)

      const second = await spawnMain().refused
      expect(second.code).toBe(1)
      const name = where.url ? `PostgreSQL（${safeAddress(where.url)}）` : `PGlite（${dir}）`
      expect(second.out.trim()).toBe(`数据库 ${name}已由另一个进程（pid ${first.child.pid}）服务：一个数据库只由一个进程服务，请先停止它，或换一个 DATA_DIR / DATABASE_URL`)
      await expect(startServer({ storage: where })).rejects.toThrow(StartRefusal)
      // Still the first one's: it goes on serving.
      expect(await login(base, DEFAULT_DEMO_PASSWORD)).toBe(200)
    } finally {
      await first.kill()
    }
    expect((await serve()).server.keeper!.filledFromSeed).toBe(false)
  })

  it.skipIf(!!DATABASE_URL)('of a folder holding anything but a database is refused in one line, its files untouched; only --reset fills a damaged one', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'lhh-damaged-'))
    try {
      // A lock left by a former run with this very pid (a restarted container) is no holder.
      writeFileSync(join(folder, LOCK_FILE), JSON.stringify({ pid: process.pid, host: hostname(), since: '', token: 'former' }))
      await (await startServer({ storage: { dataDir: folder, reset: true } })).server.close()
      expect(readdirSync(folder)).not.toContain(LOCK_FILE)
      unlinkSync(join(folder, 'PG_VERSION'))
      const files = readdirSync(folder).sort()
      const refused = await spawnMain({ DATA_DIR: folder }).refused
      expect(refused.code).toBe(1)
      expect(refused.out.trim()).toBe(`数据目录 ${folder} 不是可以打开的数据库（缺少 PG_VERSION，数据库已损坏）：其中的文件未改动；确认不再需要其中的记录后，可用 npm start -- --reset 从种子数据重新开始`)
      expect(readdirSync(folder).sort()).toEqual(files)
      await expect(startServer({ storage: { dataDir: folder } })).rejects.toThrow(StartRefusal)
      const reset = await startServer({ storage: { dataDir: folder, reset: true } })
      expect(reset.server.keeper!.filledFromSeed).toBe(true)
      await reset.server.close()

      // A folder of other files is no database to fill, --reset or not.
      rmSync(folder, { recursive: true, force: true })
      mkdirSync(folder)
      writeFileSync(join(folder, 'notes.txt'), '进货单')
      for (const reset of [false, true]) await expect(startServer({ storage: { dataDir: folder, reset } }), String(reset)).rejects.toThrow('请换一个空文件夹')
      expect(readdirSync(folder)).toEqual(['notes.txt'])
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })

  it('names the PostgreSQL server and what failed in one line when it cannot be used', async () => {
    const free = await new Promise<number>((resolve) => {
      const s = createNetServer().listen(0, '127.0.0.1', () => {
        const port = (s.address() as { port: number }).port
        s.close(() => resolve(port))
      })
    })
    const cases: [string, string][] = [
      [`postgres://lhh:secret@127.0.0.1:${free}/stalls`, `无法使用数据库 PostgreSQL（postgres://127.0.0.1:${free}/stalls）：连接被拒绝：127.0.0.1:${free} 上没有数据库服务器在运行`],
      ['postgres://lhh:secret@no-such-host.invalid/stalls', '无法使用数据库 PostgreSQL（postgres://no-such-host.invalid/stalls）：找不到主机 no-such-host.invalid'],
      ['base', 'DATABASE_URL 不是 PostgreSQL 地址：应为 postgres://用户:密码@主机:端口/数据库'],
    ]
    if (DATABASE_URL) {
      const missing = new URL(DATABASE_URL)
      missing.pathname = '/lhh_no_such_db'
      cases.push([missing.toString(), `无法使用数据库 PostgreSQL（${safeAddress(missing.toString())}）：数据库 lhh_no_such_db 不存在`])
    }
    const ended = await Promise.all(cases.map(([url]) => spawnMain({ DATABASE_URL: url }).refused))
    expect(ended.map((e) => [e.code, e.out.trim()])).toEqual(cases.map(([, line]) => [1, line]))
  })

  it('names a PostgreSQL server without its user and password', () => {
    expect(safeAddress('postgres://lhh:s3cret@db.example.com:5433/stalls?sslmode=require')).toBe('postgres://db.example.com:5433/stalls')
    expect(safeAddress('not an address')).toBe('PostgreSQL')
  })
})

describe('an uploaded file', { timeout: 120000 }, () => {
  /** A 2×3 PNG with `n` marking bytes after it, so no two uploads are alike. */
  const png = (n: number) => Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452000000020000000308060000009dbd19c20000000049454e44ae426082', 'hex'), Buffer.alloc(16, n)])
  const WEBM = readFileSync(new URL('../seed/media/quote-demo.webm', import.meta.url))
  const form = (fields: Record<string, string>, field: string, bytes: Buffer) => {
    const f = new FormData()
    for (const [k, v] of Object.entries(fields)) f.append(k, v)
    f.append(field, new Blob([new Uint8Array(bytes)]), 'f.bin')
    return f
  }
  const json = (base: string, path: string, token: string, body: unknown) =>
    fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Token ${token}` }, body: JSON.stringify(body) }).then(async (res) => ({ status: res.status, data: (await res.json()) as Record<string, any> }))
  /** A multipart post to the API, as the app's direct uploads send it. */
  const upload = async (base: string, path: string, token: string, field: string, bytes: Buffer, fields: Record<string, string> = {}) => {
    const res = await fetch(base + path, { method: 'POST', headers: { authorization: `Token ${token}` }, body: form(fields, field, bytes) })
    return { status: res.status, data: JSON.parse(await res.text()) as Record<string, any> }
  }
  it('is refused at its owner’s bound of count and of bytes, counted per owner and kind, and a key given once keeps its file', async () => {
    const { db, drop } = await freshDb()
    try {
      await migrate(db)
      const objects = databaseObjects(db)
      const put = (key: string, owner: number, kind: 'picture' | 'file', size: number) => objects.put({ key, owner, kind, type: 'image/png', bytes: Buffer.alloc(size, 1), at: Date.now() }, { count: 2, bytes: 100 })
      expect([await put('a', 1, 'picture', 40), await put('b', 1, 'picture', 40)]).toEqual(['kept', 'kept'])
      // The count: a third is refused, though it fits the bytes.
      expect(await put('c', 1, 'picture', 1)).toBe('full')
      // Another owner, and the same owner's other kind, each have their own bound.
      expect([await put('d', 2, 'picture', 60), await put('e', 1, 'file', 60)]).toEqual(['kept', 'kept'])
      // The bytes: 60 + 41 passes 100, 60 + 40 does not.
      expect([await put('f', 2, 'picture', 41), await put('g', 2, 'picture', 40)]).toEqual(['full', 'kept'])
      expect(await put('a', 3, 'picture', 1)).toBe('exists')
      expect(await objects.usage(1, 'picture')).toEqual({ count: 2, bytes: 80 })
    } finally {
      await drop()
    }
  })

  /** Through the signed form of pictures (or videos): the confirmed address. */
  const throughForm = async (base: string, token: string, kind: 'image' | 'quote-video', bytes: Buffer) => {
    const signed = (await json(base, `/api/upload/${kind}/presign/`, token, kind === 'image' ? { ext: '.png' } : { duration: '3' })).data
    const stored = await fetch(signed.upload_url, { method: 'POST', body: form(signed.fields, 'file', bytes) })
    expect(stored.status).toBe(204)
    const confirmed = await json(base, `/api/upload/${kind}/confirm/`, token, { key: signed.key })
    expect(confirmed.status).toBe(200)
    return confirmed.data.url as string
  }
  const bytesAt = async (base: string, url: string) => {
    // The address names the server it was handed out by: its path is asked of this one.
    const res = await fetch(base + new URL(url, base).pathname)
    return { status: res.status, type: res.headers.get('content-type'), nosniff: res.headers.get('x-content-type-options'), bytes: Buffer.from(await res.arrayBuffer()) }
  }
  const publish = (base: string, token: string, image_urls: string[], video_url = '') =>
    json(base, '/api/quotes/', token, { category: 10061, phone_type: 2, price: 4200, retail_price: null, stock: 1, note: '带图', image_urls, idempotency_key: 'k-' + Math.random(), appearance: '靓', version: '国行', flaws: '', battery: '90', video_url, video_duration: video_url ? 3 : 0 })
  const quoteOf = (r: Running, id: number) => r.server.store.market.quotes.find((q) => q.id === id)!

  it('of every kind is read back byte for byte, after a restart, through the address its record names', async () => {
    let r = await serve(true)
    const admin = r.server.controls.issueToken(ADMIN_UID)
    const certified = r.server.controls.issueToken(REALNAME_PASSED_UID)
    const picture = await throughForm(r.base, r.token, 'image', png(1))
    const video = await throughForm(r.base, r.token, 'quote-video', WEBM)
    const quote = await publish(r.base, r.token, [picture], video)
    expect(quote.status).toBe(201)
    const repairPhoto = (await upload(r.base, `${W}?action=upload_internal_image`, r.token, 'image', png(2))).data.url as string
    const order = await json(r.base, W, r.token, { idempotency_key: 'rep-photo', is_draft: true, contact_name: '带照片', internal_images: [repairPhoto] })
    expect(order.status).toBe(200)
    const post = await upload(r.base, '/api/posts/901/', r.token, 'cover_pic', png(3), { post_type: '1', title: '带封面', condition: '全新', category: String(r.server.store.market.tree[0].id), images: '[]', price: '100' })
    expect(post.status).toBe(200)
    const storefront = await upload(r.base, '/api/certification/enterprise/', certified, 'storefront_image', png(4), { company_name: '深圳市王牌数码有限公司', credit_code: '91350100M000100Y43', draft: '1' })
    expect(storefront.status).toBe(200)
    const brand = await upload(r.base, '/api/assistant/brand-image-upload/', admin, 'image', png(5), { domain: 'accessory' })
    expect(brand.status).toBe(200)
    const diagnosis = await upload(r.base, '/api/assistant/diagnose-upload/', r.token, 'file', png(6))
    expect(diagnosis.status).toBe(200)

    r = await restart(r)
    const s = r.server.store
    const q = quoteOf(r, quote.data.id)
    const named: [string, string, Buffer][] = [
      ['quote picture', q.image_urls[0], png(1)],
      ['quote video', String((q as { video_url?: string }).video_url), WEBM],
      ['repair photo', String((s.repair.desks.get(DEMO_UID)!.orders.get(order.data.order.id)!.fields.internal_images as string[])[0]), png(2)],
      ['board cover', s.social.posts.find((p) => p.id === 901)!.cover_pic_url, png(3)],
      ['storefront photo', s.accounts.enterprise.get(REALNAME_PASSED_UID)!.storefront_image_url, png(4)],
      ['brand picture', s.assistant.brandImages.get(brand.data.image_token)!.url, png(5)],
      ['diagnosis screenshot', String(s.assistant.materials.get(DEMO_UID)!.get(diagnosis.data.diag_token)!.image_url), png(6)],
    ]
    for (const [what, url, bytes] of named) {
      const got = await bytesAt(r.base, url)
      expect([what, got.status, got.nosniff, got.bytes.equals(bytes)]).toEqual([what, 200, 'nosniff', true])
    }
    // No record holds the bytes: each names its file by address.
    const texts = named.map(([, , bytes]) => bytes.toString('base64').slice(0, 40))
    for (const [f, rows] of await r.server.keeper!.stored()) for (const row of rows) expect([f, row.json.includes('data:image/png') || texts.some((t) => row.json.includes(t))]).toEqual([f, false])
  })

  it('sent to a server killed with kill -9 the moment after its record was answered is there at the next start', async () => {
    await (await serve(true)).server.close()
    open.splice(0)
    const server = spawnMain()
    const { base } = await server.running
    const login = await json(base, '/api/auth/phone-login/', '', { phone: DEFAULT_DEMO_PHONE, password: DEFAULT_DEMO_PASSWORD })
    const token = login.data.token as string
    const picture = await throughForm(base, token, 'image', png(7))
    const video = await throughForm(base, token, 'quote-video', WEBM)
    const quote = await publish(base, token, [picture], video)
    expect(quote.status).toBe(201)
    await server.kill()
    const r = await serve()
    const q = quoteOf(r, quote.data.id)
    expect((await bytesAt(r.base, q.image_urls[0])).bytes.equals(png(7))).toBe(true)
    expect((await bytesAt(r.base, String((q as { video_url?: string }).video_url))).bytes.equals(WEBM)).toBe(true)
  })

  it('goes through a form signed before a restart, a form still being good for one upload only', async () => {
    let r = await serve(true)
    const picture = (await json(r.base, '/api/upload/image/presign/', r.token, { ext: '.png' })).data
    const video = (await json(r.base, '/api/upload/quote-video/presign/', r.token, { duration: '3' })).data
    r = await restart(r)
    const post = (signed: Record<string, any>, path: string, bytes: Buffer) => fetch(r.base + path, { method: 'POST', body: form(signed.fields, 'file', bytes) }).then((x) => x.status)
    expect([await post(picture, '/store/upload/', png(11)), await post(video, '/store/video/', WEBM)]).toEqual([204, 204])
    expect([await post(picture, '/store/upload/', png(12)), await post(video, '/store/video/', WEBM)]).toEqual([403, 403])
    const confirmed = await json(r.base, '/api/upload/image/confirm/', r.token, { key: picture.key })
    expect((await bytesAt(r.base, confirmed.data.url)).bytes.equals(png(11))).toBe(true)
  })

  it('gives its space back when the quotes naming it are deleted, and a file no record took is removed a day on', async () => {
    const DAY = 86400000
    let clock = Date.now()
    const r = await startServer({ storage: { ...where, reset: true }, now: () => clock })
    open.push(r)
    const token = r.server.controls.issueToken(DEMO_UID)
    const objects = r.server.app.objects
    const used = async () => (await objects.usage(DEMO_UID, 'picture')).count
    const shared = await throughForm(r.base, token, 'image', png(8))
    const own = await throughForm(r.base, token, 'image', png(9))
    const first = await publish(r.base, token, [shared, own])
    const second = await publish(r.base, token, [shared])
    const untaken = await throughForm(r.base, token, 'image', png(10))
    expect(await used()).toBe(3)
    expect((await r.call(`/api/quotes/${first.data.id}/`, { method: 'DELETE', token })).status).toBe(204)
    // The second quote still names the shared picture.
    expect([await used(), (await bytesAt(r.base, own)).status, (await bytesAt(r.base, shared)).status]).toEqual([2, 404, 200])
    expect((await r.call(`/api/quotes/${second.data.id}/`, { method: 'DELETE', token })).status).toBe(204)
    expect([await used(), (await bytesAt(r.base, shared)).status]).toEqual([1, 404])
    // The sweep removes what no record took within a day, not sooner.
    expect(await objects.sweep(clock - DAY)).toBe(0)
    clock += DAY + 1000
    expect(await objects.sweep(clock - DAY)).toBe(1)
    expect([await used(), (await bytesAt(r.base, untaken)).status]).toEqual([0, 404])
  })
})
