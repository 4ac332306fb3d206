// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_UID, DEMO2_UID, DEMO_UID, SEED_PASSWORD } from '../seed/index'
import { ADMIN_SEED_FIRST_UID, BANNED_UID } from '../seed/admin'
import { startServer, type Running } from '../testing'
import { chinaMinute } from '../china-time'

let r: Running
let admin: string
let demo: string
/**
 * The server reads its time through a closure over this variable, so raising it moves the server's
 * time without waiting. A change lasts for the tests that run after it.
 */
let clock = Date.now()

// One server and one store serve the whole file, so what a test changes is still there for the
// tests below it.
beforeAll(async () => {
  r = await startServer({ now: () => clock })
  // Tokens are issued directly by the server's controls, so these two callers do not depend on the
  // login route.
  admin = r.server.controls.issueToken(ADMIN_UID)
  demo = r.server.controls.issueToken(DEMO_UID)
})
afterAll(() => r.server.close())

/**
 * Binds a token first and returns a caller for it, so `as(demo)(path)` and `as(admin)(path)`
 * differ by identity alone.
 */
const as = (token: string) => (path: string, method = 'GET', body?: unknown) => r.call(path, { method, token, body })
/**
 * Hands back the raw response without checking it, because several tests expect a refusal here.
 */
const login = (phone: string, password: string) => r.call('/api/auth/phone-login/', { method: 'POST', body: { phone, password } })
// The console types times as China wall time.
const localText = (ms: number) => `${chinaMinute(ms).replace(' ', 'T')}:00`

describe('admin guard', () => {
  it('refuses every api/admin/ route to a non-administrator and to no token, changing nothing', async () => {
    // The paths come from the server's own route list, so a newly registered console route is
    // covered without being named here.
    const routes = r.server.routes.filter((x) => x.url.startsWith('/api/admin/'))
    // Without a floor on the count, a filter that matched nothing would leave the loop empty and
    // the test green.
    expect(routes.length).toBeGreaterThan(25)
    // Flattens notices, one branch of the tree, the number of open reports and the first page of
    // users into one string, so a write to any of them shows as a difference.
    const snapshot = async () => JSON.stringify([(await as(admin)('/api/admin/notices/')).data, (await as(admin)('/api/admin/category-tree/?parent_id=1001')).data, (await as(admin)('/api/admin/reports/?handled=0')).data.length, (await as(admin)('/api/admin/users/')).data])
    const before = await snapshot()
    for (const { method, url } of routes) {
      // Fills the route parameters: `/api/admin/cert-reviews/:kind/:id/review/` becomes
      // `/api/admin/cert-reviews/real_name/1/review/`. `:kind` needs a known word, the others take
      // 1.
      const path = url.replace(/:[a-z_]+/g, (m) => (m === ':kind' ? 'real_name' : '1'))
      // One body carries fields for many routes at once, so a route that let the caller through
      // would have something to act on and could change the snapshot.
      const body = method === 'GET' || method === 'DELETE' ? undefined : { action: 'approve', title: 't', content: 'c', category: 'notice', phone: '13912345678', password: 'secret12', kind: 'series', parent_id: 101, name: 'x', id: 1001 }
      const refused = await r.call(path, { method, token: demo, body })
      // The route is part of both compared objects only so that a failure prints which one let the
      // caller in.
      expect({ route: `${method} ${url}`, status: refused.status, data: refused.data }).toEqual({ route: `${method} ${url}`, status: 403, data: { error: '无管理员权限' } })
      // With no token the sign-in check answers first, hence 401 here and not the 403 above.
      expect((await r.call(path, { method, body })).status).toBe(401)
    }
    expect(await snapshot()).toBe(before)
    // The number was in each body sent above; a login that fails with 400 shows the sign-up route
    // made no account from it.
    expect((await login('13912345678', 'secret12')).status).toBe(400)
  })
})

describe('accounts', () => {
  it('pages the users and lists a user’s posts', async () => {
    const first = (await as(admin)('/api/admin/users/?page=1')).data
    expect(first.results).toHaveLength(20)
    expect(first.next).toBeTruthy()
    // A page past the end answers with an empty list, so the third request adds rows or nothing.
    const rows = [...first.results, ...(await as(admin)('/api/admin/users/?page=2')).data.results, ...(await as(admin)('/api/admin/users/?page=3')).data.results]
    expect(rows.length).toBeGreaterThanOrEqual(40)
    expect(rows.find((u: any) => u.uid === BANNED_UID).is_active).toBe(false)
    const posts = (await as(admin)(`/api/admin/users/${ADMIN_SEED_FIRST_UID}/posts/`)).data
    // The order is part of the check: the post of type 1 must be listed before the one of type 2.
    expect(posts.map((p: any) => p.post_type)).toEqual([1, 2])
  })

  it('a ban ends the tokens and refuses logins; unbanning lets the account in again', async () => {
    const uid = ADMIN_SEED_FIRST_UID + 1
    // Users are listed by descending id, twenty to a page, so the wanted account is looked for on
    // the first two pages together.
    const phone = (await as(admin)('/api/admin/users/?page=1')).data.results.concat((await as(admin)('/api/admin/users/?page=2')).data.results).find((u: any) => u.uid === uid).phone
    // The token is taken before the ban; the later 401 then shows that the ban ended a session
    // already open.
    const token = (await login(phone, SEED_PASSWORD)).data.token
    expect((await as(token)('/api/user/profile/')).status).toBe(200)
    expect((await as(admin)(`/api/admin/users/${uid}/ban/`, 'POST')).data).toEqual({ uid, is_active: false })
    expect((await as(token)('/api/user/profile/')).status).toBe(401)
    // The password is still right, so the 403 comes from the ban; a login that matches no account
    // gets 400.
    expect((await login(phone, SEED_PASSWORD)).status).toBe(403)
    // The same path toggles: the second call lifts the ban that the first one set.
    expect((await as(admin)(`/api/admin/users/${uid}/ban/`, 'POST')).data.is_active).toBe(true)
    expect((await login(phone, SEED_PASSWORD)).status).toBe(200)
    // The caller is the administrator itself, which the route refuses to ban.
    expect((await as(admin)(`/api/admin/users/${ADMIN_UID}/ban/`, 'POST')).status).toBe(400)
  })
})

describe('reports', () => {
  it('lists all four kinds; removing takes a quote off the market and a board message down', async () => {
    // Both lists are read before anything is handled, so the rows picked below are still open when
    // they are acted on.
    const pending = (await as(admin)('/api/admin/reports/?handled=0')).data
    const handled = (await as(admin)('/api/admin/reports/?handled=1')).data
    expect(new Set(pending.map((x: any) => x.type))).toEqual(new Set(['chat', 'quote', 'group_post', 'message']))
    expect(handled.length).toBeGreaterThan(0)
    const quote = pending.find((x: any) => x.type === 'quote')
    expect(quote.quote.is_active).toBe(true)
    // The dealer can read the quote at this point, which makes the 404 after the removal a result
    // of the removal.
    expect((await as(demo)(`/api/quotes/${quote.quote.id}/`)).status).toBe(200)
    expect((await as(admin)(`/api/admin/quote-reports/${quote.id}/handle/`, 'POST', { action: 'remove' })).status).toBe(200)
    expect((await as(demo)(`/api/quotes/${quote.quote.id}/`)).status).toBe(404)
    const msg = pending.find((x: any) => x.type === 'message')
    expect((await as(admin)(`/api/admin/reports/${msg.id}/handle/`, 'POST', { action: 'remove' })).status).toBe(200)
    const after = (await as(admin)('/api/admin/reports/?handled=1')).data
    // The row is found by `key` and not by `id`, in a list that mixes several types of report.
    expect(after.find((x: any) => x.key === msg.key)).toMatchObject({ handle_result: 'removed', message: { is_active: false } })
    // A settled report cannot be decided again, not even with the other action.
    expect((await as(admin)(`/api/admin/reports/${msg.id}/handle/`, 'POST', { action: 'dismiss' })).status).toBe(400)
    const chat = pending.find((x: any) => x.type === 'chat')
    expect((await as(admin)(`/api/admin/chat-reports/${chat.id}/handle/`, 'POST', { action: 'dismiss' })).data.handle_result).toBe('dismissed')
  })
})

describe('a report outlives what it names', () => {
  // These are functions because a describe body runs while tests are collected, before `beforeAll`
  // has set `r`.
  const demo2 = () => r.server.controls.issueToken(DEMO2_UID)
  const store = () => r.server.store
  const pendingRow = async (type: string, targetId: number) =>
    ((await as(admin)('/api/admin/reports/?handled=0')).data as any[]).find((x) => x.type === type && (x.quote ?? x.message).id === targetId)
  /** Each kind: the content made or found, its report by the second dealer, its deletion by its author. */
  const KINDS: [string, string, () => Promise<{ id: number; report: string; remove: () => Promise<{ status: number }> }>][] = [
    ['a quote', 'quote', async () => {
      // Each factory runs inside its test, so it picks from the store as the earlier tests left
      // it.
      const q = store().market.quotes.find((x) => x.owner_uid === DEMO_UID)!
      return { id: q.id, report: `/api/quotes/${q.id}/report/`, remove: () => as(demo)(`/api/quotes/${q.id}/`, 'DELETE') }
    }],
    ['a board message', 'message', async () => {
      // The message must still be up, since the test goes on to report it and then take it down.
      const m = store().social.messages.find((x) => x.owner === DEMO_UID && x.is_active && !x.is_offline)!
      return { id: m.id, report: `/api/messages/${m.id}/report/`, remove: () => as(demo)(`/api/messages/${m.id}/`, 'DELETE') }
    }],
    ['a board post', 'post', async () => {
      // Any author but the second dealer will do, as that dealer is the one reporting; the
      // deletion then uses a token issued for whoever owns the post.
      const p = store().social.posts.find((x) => x.owner !== DEMO2_UID)!
      return { id: p.id, report: `/api/posts/${p.id}/report/`, remove: () => as(r.server.controls.issueToken(p.owner))(`/api/posts/${p.id}/`, 'DELETE') }
    }],
    ['a chat message', 'chat', async () => {
      // Both dealers must be members: the first writes the message and the second reports it.
      const conv = store().conversations.find((c) => c.members.includes(DEMO_UID) && c.members.includes(DEMO2_UID))!
      const sent = await as(demo)(`/api/chat/${conv.id}/messages/`, 'POST', { content: '要举报的消息', images: [] })
      return { id: sent.data.id, report: `/api/chat/messages/${sent.data.id}/report/`, remove: () => as(demo)(`/api/chat/messages/${sent.data.id}/`, 'DELETE') }
    }],
    ['a group post', 'group_post', async () => {
      // Membership of both is needed here too, for the same split between author and reporter.
      const g = [...store().groups.groups.values()].find((x) => x.members.has(DEMO_UID) && x.members.has(DEMO2_UID))!
      const sent = await as(demo)(`/api/group/${g.id}/posts/`, 'POST', { content: '要举报的群帖' })
      return { id: sent.data.id, report: `/api/group/posts/${sent.data.id}/report/`, remove: () => as(demo)(`/api/group/posts/${sent.data.id}/`, 'DELETE') }
    }],
  ]

  // The title takes the first element of each tuple through `%s`, which is why the callback
  // receives it and leaves it unused.
  it.each(KINDS)('%s reported, then deleted by its author before the console looks, is listed with its content gone', async (_name, type, make) => {
    const c = await make()
    expect((await as(demo2())(c.report, 'POST', { reason: 'spam' })).status).toBe(200)
    // The kinds may answer a deletion with different success codes, so any status below 300
    // passes.
    expect((await c.remove()).status).toBeLessThan(300)
    const row = await pendingRow(type, c.id)
    expect(row).toMatchObject({ type, reason: 'spam', reporter_name: expect.any(String) })
    // A quote row carries its content under `quote` and the others under `message`; the report
    // must outlive the content, with its author still named.
    expect((row.quote ?? row.message).is_active).toBe(false)
    expect((row.quote ?? row.message).owner).not.toBe('')
  })

  it('reads each report’s content by its place, never walking the platform’s chats and groups', async () => {
    // Only these two kinds keep their content in `chatMessages` and `groupPosts`, the stores
    // watched below. Nothing is deleted this time, so live content is there to be read.
    for (const [, type, make] of KINDS.filter(([, t]) => t === 'chat' || t === 'group_post')) {
      const c = await make()
      expect((await as(demo2())(c.report, 'POST', { reason: 'other' })).status, type).toBe(200)
    }
    const walked: string[] = []
    // The `ownKeys` trap fires on enumeration such as `Object.keys`, `Object.values` or a spread,
    // but not on reading one known key. It still returns the real keys, so a walk would work and
    // merely be recorded.
    const trip = <T extends object>(name: string, of: T): T => new Proxy(of, { ownKeys: (t) => (walked.push(name), Reflect.ownKeys(t)) })
    const [chats, groups] = [store().chatMessages, store().groupPosts]
    store().chatMessages = trip('chat messages', chats)
    store().groupPosts = trip('group posts', groups)
    try {
      const rows = [...(await as(admin)('/api/admin/reports/?handled=0')).data, ...(await as(admin)('/api/admin/reports/?handled=1')).data]
      // Finding live content shows that the rows were really read through the proxies; without it
      // an empty `walked` would prove little.
      expect(rows.some((x: any) => x.type === 'chat' && x.message.is_active)).toBe(true)
      expect(rows.some((x: any) => x.type === 'group_post' && x.message.is_active)).toBe(true)
      const chat = rows.find((x: any) => x.type === 'chat' && !x.is_handled && x.message.is_active)
      // Removal goes through the proxies as well, so it is held to the same rule as the listing.
      expect((await as(admin)(`/api/admin/chat-reports/${chat.id}/handle/`, 'POST', { action: 'remove' })).status).toBe(200)
    } finally {
      // The store is shared with later tests, so the plain objects go back even when an
      // expectation fails.
      store().chatMessages = chats
      store().groupPosts = groups
    }
    expect(walked).toEqual([])
  })
})

describe('notices', () => {
  it('a scheduled notice reaches users once due and while enabled; create 201, delete 204', async () => {
    // Due ten minutes ahead of the test's clock. `localText` drops the seconds, so the stored time
    // may fall up to a minute earlier, which still lies in the future.
    const at = clock + 10 * 60000
    const created = await as(admin)('/api/admin/notices/', 'POST', { title: '  定时公告 ', content: '内容', category: 'update', publish_at: localText(at) })
    expect(created.status).toBe(201)
    expect(created.data).toMatchObject({ title: '定时公告', publish_at: localText(at), is_active: true })
    // Asks as a dealer through the public list, not through the console, which shows notices
    // whatever their time.
    const seen = async () => (await as(demo)('/api/notices/')).data.results.some((n: any) => n.id === created.data.id)
    expect(await seen()).toBe(false)
    // Eleven minutes pass the ten-minute schedule. The clock is not set back afterwards.
    clock += 11 * 60000
    expect(await seen()).toBe(true)
    expect((await as(admin)(`/api/admin/notices/${created.data.id}/`, 'PATCH', { is_active: false })).data.is_active).toBe(false)
    expect(await seen()).toBe(false)
    // February 30 has the right shape but is no calendar day, so it must be refused and not roll
    // over into March.
    expect((await as(admin)('/api/admin/notices/', 'POST', { title: 't', content: 'c', category: 'notice', publish_at: '2026-02-30T10:00:00' })).status).toBe(400)
    expect((await as(admin)(`/api/admin/notices/${created.data.id}/`, 'DELETE')).status).toBe(204)
  })
})

describe('review centre', () => {
  it('approving an agent application opens the agency; a missing brand can only be rejected', async () => {
    // The empty `agent_type` stands for no filter by type.
    const list = (await as(admin)('/api/admin/agent-applications/?status=pending&page=1&agent_type=')).data
    expect(list.pending_by_kind).toMatchObject({ real_name: 1, enterprise: 1, model_request: 1 })
    const missing = list.results.find((x: any) => x.brand_missing)
    expect((await as(admin)(`/api/admin/agent-applications/${missing.id}/review/`, 'POST', { action: 'approve', reason: '' })).status).toBe(400)
    const tool = list.results.find((x: any) => !x.brand_missing && x.type_label === '维修工具')
    expect((await as(admin)(`/api/admin/agent-applications/${tool.id}/review/`, 'POST', { action: 'approve', reason: '' })).status).toBe(200)
    // An application row carries no uid, so the applicant is found through the shop name, which
    // falls back to the nickname when no shop name is set.
    const row = (await as(admin)('/api/admin/users/?page=1')).data.results.concat((await as(admin)('/api/admin/users/?page=2')).data.results).find((u: any) => u.shop_name === tool.shop_name || u.nickname === tool.shop_name)
    const profile = (await as(r.server.controls.issueToken(row.uid))('/api/user/profile/')).data
    expect(profile.is_tool_agent).toBe(true)
  })

  it('a certification rejection needs a reason; an approved model request enters the tree with its corrections', async () => {
    const cert = (await as(admin)('/api/admin/cert-reviews/?kind=real_name&status=pending&page=1')).data.results[0]
    // A reason made of a space counts as none, and the application stays open for the next call.
    expect((await as(admin)(`/api/admin/cert-reviews/real_name/${cert.id}/review/`, 'POST', { action: 'reject', reason: ' ' })).status).toBe(400)
    expect((await as(admin)(`/api/admin/cert-reviews/real_name/${cert.id}/review/`, 'POST', { action: 'reject', reason: '照片模糊' })).status).toBe(200)
    expect((await as(admin)('/api/admin/cert-reviews/?kind=real_name&status=rejected&page=1')).data.results.find((x: any) => x.id === cert.id).reject_reason).toBe('照片模糊')
    const req = (await as(admin)('/api/admin/cert-reviews/?kind=model_request&status=pending&page=1')).data.results[0]
    // The request is approved with a series, capacities and colours typed by the administrator,
    // which take the place of its own.
    expect((await as(admin)(`/api/admin/cert-reviews/model_request/${req.id}/review/`, 'POST', { action: 'approve', reason: '', series_name: 'iPhone 16系列', capacities: '256G,1TB', colors: '沙漠色' })).status).toBe(200)
    const brand = (await as(admin)('/api/admin/category-tree/?parent_id=101')).data
    const series = brand.children.find((n: any) => n.name === 'iPhone 16系列')
    const model = (await as(admin)(`/api/admin/category-tree/?parent_id=${series.id}`)).data.children[0]
    // Two capacities, 256G and 1TB, make the two children; the colour hangs under each of them and
    // is not counted here.
    expect(model).toMatchObject({ name: 'iPhone 16 Pro', level: '型号', child_count: 2 })
  })
})

describe('model tree', () => {
  it('splits the typed lists at commas of either width and line breaks; cascades only models and configurations', async () => {
    // The capacities mix a full-width comma with a line break, and the colours use a plain comma,
    // so one call covers the three separators.
    const add = await as(admin)('/api/admin/category-tree/add/', 'POST', { kind: 'model', parent_id: 110, name: 'iPhone 15 Plus', capacities: '128G，256G\n512G', colors: '黑色,蓝色', })
    expect(add.data.ok).toBe(true)
    const model = (await as(admin)('/api/admin/category-tree/?parent_id=110')).data.children.find((n: any) => n.name === 'iPhone 15 Plus')
    const configs = (await as(admin)(`/api/admin/category-tree/?parent_id=${model.id}`)).data
    // Each of the three configurations has its own pair of colours, hence a child count of 2 on
    // every row.
    expect(configs.children.map((n: any) => [n.name, n.child_count])).toEqual([['128G', 2], ['256G', 2], ['512G', 2]])
    expect(configs.add).toEqual({ kind: 'variants', label: '新增配置' })
    // 110 is a series, which is refused while it has children even with `cascade` set.
    expect((await as(admin)('/api/admin/category-tree/delete/', 'POST', { id: 110, cascade: true })).status).toBe(400)
    expect((await as(admin)('/api/admin/category-tree/delete/', 'POST', { id: model.id, cascade: false })).status).toBe(400)
    expect((await as(admin)('/api/admin/category-tree/delete/', 'POST', { id: model.id, cascade: true })).data.ok).toBe(true)
  })
})

describe('quick sign-up', () => {
  it('creates a login with the password given, refusing long passwords and known phones', async () => {
    // 33 characters are refused, and the refusal must leave the number free for the next call.
    expect((await as(admin)('/api/admin/quick-signup/', 'POST', { phone: '13977778888', password: 'a'.repeat(33) })).status).toBe(400)
    const made = await as(admin)('/api/admin/quick-signup/', 'POST', { phone: '13977778888', password: 'secret12' })
    expect(made).toEqual({ status: 201, data: { phone: '13977778888' } })
    expect((await login('13977778888', 'secret12')).status).toBe(200)
    expect((await as(admin)('/api/admin/quick-signup/', 'POST', { phone: '13977778888', password: 'secret12' })).status).toBe(400)
  })
})

describe('admin dashboard', () => {
  it('draws its seven-day trends from the records its totals count', async () => {
    const d = (await as(admin)('/api/admin/dashboard/')).data
    const sum = (t: { cnt: number }[]) => t.reduce((n, x) => n + x.cnt, 0)
    // Each row pairs a trend with its total and its figure for today, so the three are held to the
    // same rules.
    for (const [trend, total, today] of [
      [d.user_trend, d.total_users, d.today_users],
      [d.msg_trend, d.total_msgs, d.today_msgs],
      [d.quote_trend, d.active_quotes, d.today_quotes],
    ]) {
      expect(trend).toHaveLength(7)
      // Records older than seven days count in the total alone, so the sum may be smaller but not
      // larger.
      expect(sum(trend)).toBeLessThanOrEqual(total)
      // The last entry is today, counted in the same way as the separate figure.
      expect(trend.at(-1).cnt).toBe(today)
    }
    // A trend of seven zeros would pass the checks above, so at least one quote must fall within
    // the week.
    expect(sum(d.quote_trend)).toBeGreaterThan(0)
  })
})
