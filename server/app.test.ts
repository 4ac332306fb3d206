// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyReply, InjectOptions } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { createServer, SERVER_TIMEOUTS, type TestServer } from './app'
import { badRequest, forbidden, needVip, notFound, refuse, Refusal, requireId, requireSignIn, requireText, requireVip, signedIn, signIn } from './http'
import { buildUser, defaultSeed, DEMO_UID, INCOMPLETE_UID, MUST_CHANGE_UID } from './seed/index'
import { secretHash, setBadge } from './store'
import { BOUNDS } from './bounds'
import { startServer, type Running } from './testing'
import { newInboxComments, unreadNotifications } from './routes/messages-state'
import { FAMILIES } from './storage/families'
import { familyRows } from './storage/records'

/**
 * Unanchored, so one Chinese character anywhere in a text is enough. The pattern has no `g` flag
 * and so keeps no position between matches, which lets every group share it. `toMatch` also fails
 * on a value that is not a string, so a missing `error` or `detail` field is caught as well.
 */
const HAN = /[\u4e00-\u9fff]/

// One server serves the whole group, and its store carries over from test to test. Most tests
// issue their own tokens instead of relying on one left by an earlier test, and the push test
// leaves the client id empty again.
describe('signed-in endpoints', () => {
  let r: Running
  beforeAll(async () => {
    r = await startServer()
  })
  afterAll(() => r.server.close())

  const guarded: [string, string][] = [
    ['GET', '/api/user/profile/'],
    ['GET', '/api/invite/my-code/'],
    ['GET', '/api/agreement/status/'],
    ['POST', '/api/agreement/accept/'],
    ['POST', '/api/push/register/'],
    ['GET', '/api/me/badge/'],
  ]
  // Each row is a label, the headers to send and the exact `detail` expected. The first message
  // answers a request with no `Token` credential at all, the second a `Token` whose value is no
  // use. The unknown token is 'ab' twenty times, 40 hex characters like an issued one, so it has
  // the right shape and fails only because nobody was given it.
  const refusals: [string, Record<string, string>, string][] = [
    ['no header', {}, '身份认证信息未提供。'],
    ['another scheme', { authorization: 'Bearer abc' }, '身份认证信息未提供。'],
    ['Token without a value', { authorization: 'Token ' }, '认证令牌无效。'],
    ['unknown token', { authorization: 'Token ' + 'ab'.repeat(20) }, '认证令牌无效。'],
  ]

  it.each(guarded)('%s %s answers 401 without a valid token', async (method, path) => {
    for (const [, headers, detail] of refusals) {
      // One body serves both POST routes: `version` and `choice` for the agreement, `client_id`
      // for push. It lacks the agreement's `client`, which earns a signed-in user a 400 further
      // down, so a 401 here also shows that sign-in is checked before the body. Comparing status
      // and data together rejects any extra field in the answer.
      const res = await r.call(path, { method, headers, body: method === 'POST' ? { version: '2025.06', choice: 'agree', client_id: 'x' } : undefined })
      expect({ status: res.status, data: res.data }).toEqual({ status: 401, data: { detail } })
    }
  })

  it('refuses a revoked token while another token of the same user still works', async () => {
    const { controls } = r.server
    const a = controls.issueToken(DEMO_UID)
    // A second token for the same user must not replace the first. Revoking `a` then has to leave
    // `b` working, so revocation goes by token and not by user.
    const b = controls.issueToken(DEMO_UID)
    expect(a).toMatch(/^[0-9a-f]{40}$/)
    expect(a).not.toBe(b)
    controls.revokeToken(a)
    expect((await r.call('/api/user/profile/', { token: a })).data).toEqual({ detail: '认证令牌无效。' })
    expect((await r.call('/api/user/profile/', { token: b })).status).toBe(200)
  })

  // Each row holds a user id, fields the profile must contain, and whether a shop name is set.
  // `toMatchObject` ignores the other fields, so the id is compared separately to prove that the
  // token, and nothing else, picks the record.
  it.each([
    [DEMO_UID, { is_complete: true, must_change_password: false }, true],
    [INCOMPLETE_UID, { shop_name: '', is_complete: false }, false],
    [MUST_CHANGE_UID, { must_change_password: true }, true],
  ])('the profile of user %i is that user’s own record', async (uid, fields, hasShop) => {
    const res = await r.call('/api/user/profile/', { token: r.server.controls.issueToken(uid) })
    expect(res.status).toBe(200)
    expect(res.data).toMatchObject(fields)
    expect(res.data.id).toBe(uid)
    expect(Boolean(res.data.shop_name)).toBe(hasShop)
  })

  it('the demo dealer has a complete stall profile with every field the hub reads', async () => {
    const { data } = await r.call('/api/user/profile/', { token: r.server.controls.issueToken(DEMO_UID) })
    expect(data).toMatchObject({ phone: '13800000000', is_vip: true, membership_tier: 'gold', can_invite: true })
    // `/\S/` asks for at least one character that is not blank, so a field of spaces fails too.
    // The second argument of `expect` puts the field's name in the failure message, which a loop
    // would otherwise hide.
    for (const key of ['shop_name', 'nickname', 'wechat_id', 'city', 'shop_location', 'desc']) expect(data[key], key).toMatch(/\S/)
    expect(data.vip_days_left).toBeGreaterThan(0)
    expect(Array.isArray(data.business_scopes)).toBe(true)
  })

  it('gives the invite summary to an admitted dealer and 403 to others', async () => {
    const ok = await r.call('/api/invite/my-code/', { token: r.server.controls.issueToken(DEMO_UID) })
    expect(ok.status).toBe(200)
    expect(ok.data.code).toMatch(/^\w+$/)
    // The count and the list must agree, so a change that shortens `invitees` or counts
    // differently shows up here.
    expect(ok.data.use_count).toBe(ok.data.invitees.length)
    const no = await r.call('/api/invite/my-code/', { token: r.server.controls.issueToken(INCOMPLETE_UID) })
    expect(no.status).toBe(403)
    expect(no.data.error).toMatch(HAN)
    // The app's launch asks with the probe header: "no code" is then a plain answer, the code itself unchanged.
    const probe = { 'x-invite-probe': '1' }
    expect(await r.call('/api/invite/my-code/', { token: r.server.controls.issueToken(INCOMPLETE_UID), headers: probe })).toEqual({ status: 200, data: { code: '' } })
    expect((await r.call('/api/invite/my-code/', { token: r.server.controls.issueToken(DEMO_UID), headers: probe })).data.code).toBe(ok.data.code)
  })

  it('answers the unread total per user, also with a since time', async () => {
    const demo = r.server.controls.issueToken(DEMO_UID)
    const other = r.server.controls.issueToken(INCOMPLETE_UID)
    // The seeded count of 3, the unread notifications and the comments not yet seen.
    const m = r.server.store.messages
    // The expected total is worked out from the live store, so adding a seeded notification or
    // comment does not break the test; only the stored count of 3 is fixed.
    const demoTotal = 3 + unreadNotifications(m, DEMO_UID) + newInboxComments(m, DEMO_UID)
    // Without this check the test could pass with no unread notifications and no new comments, and
    // would then say nothing about whether they are added to the stored count.
    expect(demoTotal).toBeGreaterThan(3)
    expect((await r.call('/api/me/badge/', { token: demo })).data).toEqual({ total: demoTotal })
    setBadge(r.server.store, INCOMPLETE_UID, 7)
    // The `+` of the time zone would be read as a space in a query string, so the value has to be
    // encoded. The request log then shows that the server got the time back character for
    // character.
    const since = '2025-06-01T10:00:00+08:00'
    expect((await r.call('/api/me/badge/?since=' + encodeURIComponent(since), { token: other })).data).toEqual({ total: 7 })
    expect(r.server.controls.requestsTo('/api/me/badge/').at(-1)?.query).toEqual({ since })
    // Asked again after the other user's count became 7: a total shared between users would have
    // changed here.
    expect((await r.call('/api/me/badge/', { token: demo })).data).toEqual({ total: demoTotal })
  })

  it('stores the push client id per user and clears it with an empty id', async () => {
    const token = r.server.controls.issueToken(INCOMPLETE_UID)
    // This is the record held in the store, not a copy taken for the test. The later checks read
    // the same reference, so they hold only while the route changes the record in place.
    const user = r.server.store.users.get(INCOMPLETE_UID)!
    expect((await r.call('/api/push/register/', { method: 'POST', token, body: { client_id: 'cid-9f2e' } })).data).toEqual({ ok: true })
    expect(user.pushClientId).toBe('cid-9f2e')
    expect(r.server.store.users.get(DEMO_UID)!.pushClientId).toBe('')
    await r.call('/api/push/register/', { method: 'POST', token, body: { client_id: '' } })
    expect(user.pushClientId).toBe('')
    const bad = await r.call('/api/push/register/', { method: 'POST', token, body: { client_id: 12 } })
    expect(bad.status).toBe(400)
  })
})

// The tests here depend on their order. User 20001 starts unaccepted, is checked so, and then
// accepts; user 20002 has to stay unaccepted to the end. A new test that posts a choice before the
// list of choices is compared would break that comparison.
describe('agreement', () => {
  let r: Running
  beforeAll(async () => {
    r = await startServer({
      seed: defaultSeed({ extraUsers: [buildUser({ id: 20001, phone: '13700000001', agreementAccepted: false }), buildUser({ id: 20002, phone: '13700000002', agreementAccepted: false })] }),
    })
  })
  afterAll(() => r.server.close())

  // Issues a fresh token on every call, so a test can ask for any user's state without keeping
  // tokens around.
  const status = async (uid: number) => (await r.call('/api/agreement/status/', { token: r.server.controls.issueToken(uid) })).data

  it('tells each user whether the current version is accepted', async () => {
    expect(await status(DEMO_UID)).toEqual({ accepted: true, version: '2025.06' })
    expect(await status(20001)).toEqual({ accepted: false, version: '2025.06' })
  })

  it('records only "agree", only for the user who sent it', async () => {
    const token = r.server.controls.issueToken(20001)
    const send = (choice: string) => r.call('/api/agreement/accept/', { method: 'POST', token, body: { version: '2025.06', client: 'app-android', choice } })
    // 'later' is a valid answer that is kept but accepts nothing: the reply is ok and the status
    // stays false. Only the 'agree' that follows turns it to true, and user 20002 is read
    // afterwards to show that acceptance is not shared.
    expect((await send('later')).data).toEqual({ ok: true })
    expect((await status(20001)).accepted).toBe(false)
    expect((await send('agree')).status).toBe(200)
    expect((await status(20001)).accepted).toBe(true)
    expect((await status(20002)).accepted).toBe(false)
    // Compares the whole list in order, so both choices must be kept, the earlier one not
    // overwritten by the later, and no other user may have an entry yet.
    expect(r.server.store.agreement.choices.map((c) => [c.uid, c.choice, c.client])).toEqual([
      [20001, 'later', 'app-android'],
      [20001, 'agree', 'app-android'],
    ])
  })

  it('agreeing to an old version leaves the current one unaccepted', async () => {
    const token = r.server.controls.issueToken(20002)
    // The reply is not looked at here, only its effect on the status. The same old version is sent
    // again in the bad input table below, where the answer must be 400.
    await r.call('/api/agreement/accept/', { method: 'POST', token, body: { version: '2024.01', client: 'app-ios', choice: 'agree' } })
    expect((await status(20002)).accepted).toBe(false)
  })

  // The rows go from no body at all to a body that does not parse. The last one is text cut off
  // after the colon, so parsing fails before the route has any fields to look at. All must end in
  // the same form, a 400 with a Chinese `error`.
  it.each([
    ['no body', undefined],
    ['an empty record', {}],
    ['an empty version', { version: '', choice: 'agree' }],
    ['a numeric version', { version: 3, choice: 'agree' }],
    ['an unknown choice', { version: '2025.06', choice: 'yes' }],
    ['a list', [1, 2]],
    ['broken JSON', '{"version":'],
  ])('answers 400 with a Chinese error for %s', async (_name, body) => {
    const res = await r.call('/api/agreement/accept/', {
      method: 'POST',
      token: r.server.controls.issueToken(20002),
      headers: { 'content-type': 'application/json' },
      body,
    })
    expect(res.status).toBe(400)
    expect(res.data.error).toMatch(HAN)
  })
})

describe('consent choices', () => {
  // Months count from 0, so this is 1 June 2026, 04:00 UTC, which is noon in China. Time stands
  // still unless the test moves it, so all the sends fall within one China day, and adding 24
  // hours lands at noon of the next.
  let clock = Date.UTC(2026, 5, 1, 4)
  let r: Running
  beforeAll(async () => {
    // `now` is a function that reads `clock` at each call, so a later `clock +=` is seen by the
    // running server.
    r = await startServer({ now: () => clock, seed: defaultSeed({ extraUsers: [buildUser({ id: 20003, phone: '13700000003', agreementAccepted: false })] }) })
  })
  afterAll(() => r.server.close())

  it('takes the choice that accepts the agreement after 205 others; the rest are bounded per China day', async () => {
    const token = r.server.controls.issueToken(20003)
    const send = (choice: string, client: string) => r.call('/api/agreement/accept/', { method: 'POST', token, body: { version: '2025.06', client, choice } })
    const statuses: number[] = []
    // The client alternates so that each choice differs from the one before and cannot pass as a
    // repeat. Sends 0 to 199 are kept, the last from app-ios. Send 200 is from app-android,
    // differs from it and gets 429. Send 201 is from app-ios again, equal to the last kept one,
    // which is why only the statuses up to index 200 are compared.
    for (let i = 0; i < 205; i++) statuses.push((await send('later', i % 2 ? 'app-ios' : 'app-android')).status)
    const mine = () => r.server.store.agreement.choices.filter((c) => c.uid === 20003)
    // The 201st is refused; a choice the same as the last kept one says nothing new and is answered as taken.
    expect([mine().length, statuses.slice(0, 200).every((s) => s === 200), statuses[200]]).toEqual([200, true, 429])
    // The bound of 200 is already used up, yet this choice is taken because it changes the user's
    // state from unaccepted to accepted. Refusing it would lock out a user who had put off the
    // decision too often.
    expect((await send('agree', 'app-ios')).status).toBe(200)
    expect((await r.call('/api/agreement/status/', { token })).data.accepted).toBe(true)
    expect(mine()).toHaveLength(201)
    // Past the day's bound a choice that changes nothing is refused; the next day it is taken again.
    expect((await send('later', 'app-android')).status).toBe(429)
    // The same token is used after this jump, so the server's token lifetime has to be longer than
    // a day for the test to reach the bound at all.
    clock += 86400000
    expect((await send('later', 'app-android')).status).toBe(200)
    expect(mine()).toHaveLength(202)
  })
})

describe('public configuration and app version', () => {
  // Servers started through `start` are remembered here so that `afterEach` can close them even
  // when a test fails halfway.
  const started: Running[] = []
  const start = async (...args: Parameters<typeof startServer>) => {
    const r = await startServer(...args)
    started.push(r)
    return r
  }
  afterEach(async () => {
    // `splice(0)` empties the list and hands back what was in it, so no server is closed a second
    // time after the next test.
    await Promise.all(started.splice(0).map((r) => r.server.close()))
  })

  it('sends the whole configuration with a valid system theme and the push channel on', async () => {
    const r = await start()
    const { status, data } = await r.call('/api/public/config/')
    expect(status).toBe(200)
    expect(data.ws_push_enabled).toBe(true)
    for (const key of ['primary', 'secondary', 'deep', 'background', 'soft', 'warm', 'text', 'border']) {
      expect(data.ui_system_theme[key], key).toMatch(/^#[0-9a-fA-F]{6}$/)
    }
    expect(data.ui_system_theme.name.length).toBeLessThanOrEqual(20)
    for (const key of ['cs_wechat', 'cs_phone', 'cs_qq_group', 'company_name', 'icp_number', 'company_address']) {
      expect(typeof data[key] === 'string' && data[key].length > 0, key).toBe(true)
    }
    for (const key of ['payment_enabled', 'free_promo', 'ios_purchase_enabled', 'assistant_enabled', 'photo_recognize_enabled', 'account_registration_enabled', 'invite_code_required']) {
      expect(typeof data[key], key).toBe('boolean')
    }
    expect(Array.isArray(data.cs_qq_list)).toBe(true)
    // The answer must not depend on who asks: a phone number in the query changes nothing.
    expect((await r.call('/api/public/config/?phone=13800000000')).data).toEqual(data)
  })

  it('keeps each server on its own seed', async () => {
    const a = await start()
    // Overrides only `primary` of the theme. `deep` is expected at its default further down, so a
    // nested theme must be merged key by key; replacing the whole theme would lose the other
    // colours.
    const b = await start({ seed: defaultSeed({ config: { ws_push_enabled: false, ui_system_theme: { primary: '#12ab34' } } }) })
    // Changes the first server's live configuration after both have started. If `defaultSeed`
    // handed out a shared object, the new number would appear in the second server or in the next
    // `defaultSeed()`, and both are checked below.
    a.server.store.config.cs_phone = '020-1234567'
    const fromB = (await b.call('/api/public/config/')).data
    expect(fromB.ws_push_enabled).toBe(false)
    expect(fromB.ui_system_theme.primary).toBe('#12ab34')
    expect(fromB.ui_system_theme.deep).toBe('#245FCC')
    expect(fromB.cs_phone).toBe('400-880-6688')
    expect((await a.call('/api/public/config/')).data.ws_push_enabled).toBe(true)
    expect(defaultSeed().config.cs_phone).toBe('400-880-6688')
  })

  it('by default names the app’s own version, so no update is offered', async () => {
    const r = await start()
    // The version is read from package.json at run time, relative to this module, so raising the
    // app's version needs no change in this test.
    const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
    const { data } = await r.call('/api/public/app-version/?platform=android')
    expect(data).toMatchObject({ min_version: pkg.version, latest_version: pkg.version })
    expect(data.download_url).toMatch(/^https:\/\//)
    expect(typeof data.update_desc).toBe('string')
  })

  it('answers the version fields a seed sets', async () => {
    const r = await start({ seed: defaultSeed({ appVersion: { latest_version: '1.4.0', update_desc: '新增批量入库' } }) })
    const { data } = await r.call('/api/public/app-version/?platform=ios')
    // The seed sets only the latest version and the description. `min_version` therefore stays at
    // its default, and the literal here has to move along with that default.
    expect(data).toMatchObject({ min_version: '1.3.30', latest_version: '1.4.0', update_desc: '新增批量入库' })
  })

  it('uses the demo phone and password it is given', async () => {
    const r = await start({ demoPhone: '13912345678', demoPassword: 'secret-pw' })
    const { data } = await r.call('/api/user/profile/', { token: r.server.controls.issueToken(DEMO_UID) })
    expect(data.phone).toBe('13912345678')
    expect(r.server.store.users.get(DEMO_UID)!.phone).toBe('13912345678')
  })
})

describe('members-only helper', () => {
  it('answers 403 with need_vip for a user without membership', async () => {
    // Built with `createServer` and not `startServer`, because the test adds a route of its own,
    // and Fastify takes no new routes once it is listening.
    const server = await createServer({ controls: true })
    // `signIn` runs first as the preHandler and `signedIn` then reads the user it established.
    // `requireVip` throws for a user without membership, so the return below is reached by members
    // only and the handler needs no branch.
    server.app.get('/api/members-only/', { preHandler: signIn }, async (req) => {
      const user = signedIn(req)
      requireVip(server.store, user)
      return { ok: true }
    })
    const base = await server.listen(0)
    try {
      const get = async (uid: number) => {
        const res = await fetch(base + '/api/members-only/', { headers: { authorization: 'Token ' + server.controls.issueToken(uid) } })
        return { status: res.status, data: (await res.json()) as { ok?: boolean; need_vip?: boolean; error?: string } }
      }
      expect(await get(DEMO_UID)).toEqual({ status: 200, data: { ok: true } })
      const refused = await get(INCOMPLETE_UID)
      expect(refused.status).toBe(403)
      expect(refused.data.need_vip).toBe(true)
      expect(refused.data.error).toMatch(HAN)
    } finally {
      await server.close()
    }
  })
})

// Two servers run side by side, one with a static folder and one without, so the same address can
// be tried on both. The folder is a new temporary one, filled before the server that uses it
// starts and removed after both are closed.
describe('static app and unknown addresses', () => {
  let dir: string
  let withApp: Running
  let apiOnly: Running
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lhh-static-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>栎衡汇</title>')
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)')
    withApp = await startServer({ staticDir: dir })
    apiOnly = await startServer()
  })
  afterAll(async () => {
    await withApp.server.close()
    await apiOnly.server.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // The folder holds only index.html and assets/app.js, so the two /pages addresses name no file.
  // They get the page all the same, with or without a query, which lets a reload inside the app
  // work.
  it.each(['/', '/pages/x/y?q=1', '/pages/me/me'])('serves index.html for the page address %s', async (path) => {
    const res = await fetch(withApp.base + path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/text\/html/)
    expect(await res.text()).toContain('<title>栎衡汇</title>')
  })

  it('serves built files as they are', async () => {
    const res = await fetch(withApp.base + '/assets/app.js')
    expect(res.headers.get('content-type')).toMatch(/javascript/)
    expect(await res.text()).toBe('console.log(1)')
  })

  it.each([
    ['GET', '/api/nope/'],
    ['POST', '/api/nope/'],
    ['GET', '/api'],
    ['GET', '/ws/nope'],
  ])('answers %s %s with a JSON 404, never the page', async (method, path) => {
    // Asked of both servers, since the one with a static folder could answer an unknown address
    // with index.html. Under /api and /ws a client expects JSON, and a page with status 200 would
    // look like success.
    for (const r of [withApp, apiOnly]) {
      const res = await r.call(path, { method })
      expect(res.status).toBe(404)
      expect(res.data.error).toMatch(HAN)
    }
  })

  it.each(['GET', 'POST', 'DELETE'])('a %s with the app’s JSON content type and no body is routed, not refused as malformed', async (method) => {
    // Fastify's own JSON parser refuses an empty body of this content type with 400. GET goes to a
    // real route and expects 200; the others go to an unknown address, where a 404 proves that the
    // request got past the parser to routing.
    const res = await fetch(apiOnly.base + (method === 'GET' ? '/api/public/config/' : '/api/nope/'), {
      method,
      headers: { 'content-type': 'application/json' },
    })
    expect(res.status).toBe(method === 'GET' ? 200 : 404)
  })

  it('without a static folder, page addresses are 404 too', async () => {
    expect((await apiOnly.call('/pages/x/y?q=1')).status).toBe(404)
  })
})

describe('login tokens', () => {
  it('refuses a token once its lifetime is over, like an unknown one', async () => {
    let clock = Date.parse('2025-06-01T10:00:00+08:00')
    // A lifetime of 30 days, measured on the test's own clock, so expiry can be reached without
    // waiting.
    const server = await createServer({ controls: true, now: () => clock, tokenLifetimeMs: 30 * 86400000 })
    try {
      const login = await server.app.inject({ method: 'POST', url: '/api/auth/phone-login/', payload: { phone: '13800000000', password: 'demo1234' } })
      // Uses the first login's token on every call, also after the second login, so the last check
      // still asks about the expired token.
      const profile = () => server.app.inject({ url: '/api/user/profile/', headers: { authorization: 'Token ' + login.json().token } })
      // Tests the edge to the millisecond. At an age of 30 days less 1 ms the token works; one
      // more millisecond makes the age equal to the lifetime, and it is refused. A token is thus
      // valid while its age is strictly less than the lifetime.
      clock += 30 * 86400000 - 1
      expect((await profile()).statusCode).toBe(200)
      clock += 1
      const late = await profile()
      expect([late.statusCode, late.json()]).toEqual([401, { detail: '认证令牌无效。' }])
      // The refusing read removes nothing; the next login sweeps the expired token out.
      expect(server.store.tokens.has(secretHash(login.json().token))).toBe(true)
      await server.app.inject({ method: 'POST', url: '/api/auth/phone-login/', payload: { phone: '13800000000', password: 'demo1234' } })
      expect(server.store.tokens.has(secretHash(login.json().token))).toBe(false)
      expect((await profile()).statusCode).toBe(401)
    } finally {
      await server.close()
    }
  })

  it('keeps only the newest tokens of a user however often the user signs in', async () => {
    const server = await createServer({ controls: true })
    try {
      const tokens: string[] = []
      // `<=` signs in once more than the bound. With a bound of 5, say, that makes six tokens: the
      // first must have been dropped and the five after it must all still work.
      for (let i = 0; i <= BOUNDS.loginTokens.bound; i++) {
        const res = await server.app.inject({ method: 'POST', url: '/api/auth/phone-login/', payload: { phone: '13800000000', password: 'demo1234' } })
        tokens.push(res.json().token)
      }
      const status = async (t: string) => (await server.app.inject({ url: '/api/me/badge/', headers: { authorization: 'Token ' + t } })).statusCode
      expect(await status(tokens[0])).toBe(401)
      for (const t of tokens.slice(1)) expect(await status(t)).toBe(200)
      // The bound counts per user, so a full set of tokens for one user does not stop another from
      // getting a working one.
      expect(await status(server.controls.issueToken(INCOMPLETE_UID))).toBe(200)
    } finally {
      await server.close()
    }
  })
})

// The order matters here too: first the refused requests, then the check that they left nothing
// behind, and last the accepted ones, which do write to the store. Moving an accepting test up
// would break the comparison with the seed.
describe('bad input is refused whole', () => {
  let server: TestServer
  let token: string
  beforeAll(async () => {
    server = await createServer({ controls: true })
    token = server.controls.issueToken(DEMO_UID)
  })
  afterAll(() => server.close())

  // A string goes out as it stands. That keeps spellings such as 1.0003e4 and 10003.0 on the wire,
  // where `JSON.stringify` of the number would write plain 10003 and the row would test nothing.
  const json = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v))
  const long = (n: number) => '档'.repeat(n)

  // Many of these ids would pass a loose conversion: `Number` reads '0x2711' as 10001, '1.0003e4'
  // as 10003, the list [10003] as 10003 and true as 1. Each must be refused for its spelling or
  // type, so that one record has one written id. The push client id of 129 characters is one more
  // than the longest accepted below.
  it.each([
    ['a hex path id', 'GET', `/api/seller/0x2711/call-phone/`, undefined],
    ['an exponent path id', 'GET', `/api/seller/1.0001e4/call-phone/`, undefined],
    ['a path id with a fraction', 'POST', `/api/seller/10003.0/follow/`, {}],
    ['a path id with a leading zero', 'DELETE', `/api/seller/010003/follow/`, undefined],
    ['a negative path id', 'GET', `/api/seller/-10003/call-phone/`, undefined],
    ['a hex body id', 'POST', '/api/chat/start/', { seller_id: '0x2713' }],
    ['an exponent body id as text', 'POST', '/api/chat/start/', { seller_id: '1.0003e4' }],
    ['an exponent body id as a number', 'POST', '/api/chat/start/', '{"seller_id":1.0003e4}'],
    ['a body id with a fraction', 'POST', '/api/chat/start/', '{"seller_id":10003.0}'],
    ['a body id in a list', 'POST', '/api/chat/start/', { seller_id: [10003] }],
    ['a true body id', 'POST', '/api/chat/start/', { seller_id: true }],
    ['a hex quote id', 'POST', '/api/chat/start/', { seller_id: 10003, quote_id: '0x10' }],
    ['a seller id in a list', 'POST', '/api/consultation-events/', { seller_id: [10003] }],
    ['a quote id with a fraction', 'POST', '/api/contact-intent/', { seller_id: 10003, action: 'call', quote_id: 2.5 }],
    ['an old agreement version', 'POST', '/api/agreement/accept/', { version: '2024.01', client: 'app-ios', choice: 'agree' }],
    ['an unknown agreement client', 'POST', '/api/agreement/accept/', { version: '2025.06', client: 'x'.repeat(5000), choice: 'agree' }],
    ['no agreement client', 'POST', '/api/agreement/accept/', { version: '2025.06', choice: 'agree' }],
    ['an over-long push client id', 'POST', '/api/push/register/', { client_id: 'c'.repeat(129) }],
    ['an over-long remark', 'POST', '/api/seller/10003/follow/', { remark: long(51) }],
    ['a remark that is no text', 'POST', '/api/seller/10003/follow/', { remark: { text: 'x' } }],
  ])('%s: 400 with a Chinese detail', async (_name, method, url, body) => {
    const res = await server.app.inject({
      method: method as 'GET',
      url,
      headers: { authorization: 'Token ' + token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      payload: body === undefined ? undefined : json(body),
    })
    expect(res.statusCode).toBe(400)
    expect(res.json().detail).toMatch(HAN)
  })

  it('a password longer than the app allows is refused before any check', async () => {
    // One character over the limit of 32. The empty failure list below shows that such an attempt
    // does not count as a wrong password against the phone number.
    const res = await server.app.inject({ method: 'POST', url: '/api/auth/phone-login/', payload: { phone: '13800000000', password: 'p'.repeat(33) } })
    expect([res.statusCode, res.json().detail]).toEqual([400, '密码最多 32 位'])
    expect(server.store.loginFailures.size).toBe(0)
  })

  it('kept nothing of the refused requests', () => {
    const s = server.store
    // Compared with a newly built seed, not with a snapshot of the store, so the whole table above
    // must have left these records at their starting values. A conversation started by a refused
    // request would show as an extra entry.
    expect(s.conversations.map((c) => c.members)).toEqual(defaultSeed().chat!.conversations.map((c) => c.members))
    expect(s.contactLog).toEqual([])
    expect(s.agreement.choices).toEqual([])
    expect(s.follows.get(DEMO_UID)).toEqual(new Set(defaultSeed().social!.follows.filter((f) => f.viewer === DEMO_UID).map((f) => f.seller)))
    expect(s.sellerRemarks.get(DEMO_UID)).toEqual(new Map([[MUST_CHANGE_UID, '海印小王']]))
    expect(s.users.get(DEMO_UID)!.pushClientId).toBe('')
  })

  it('takes the same requests with plain ids and texts at their limits', async () => {
    const send = (method: 'GET' | 'POST', url: string, payload?: unknown) =>
      server.app.inject({ method, url, headers: { authorization: 'Token ' + token }, payload: payload as object })
    expect((await send('GET', `/api/seller/${MUST_CHANGE_UID}/call-phone/`)).statusCode).toBe(200)
    // An id written as a string of plain digits is as good as a number; it is the other spellings
    // that are refused. 201 tells that a record was created.
    expect((await send('POST', '/api/chat/start/', { seller_id: String(MUST_CHANGE_UID), quote_id: 7 })).statusCode).toBe(201)
    // A reader's default of 0 stands for no quote.
    expect((await send('POST', '/api/contact-intent/', { seller_id: MUST_CHANGE_UID, action: 'call', quote_id: 0 })).statusCode).toBe(201)
    expect(server.store.contactLog.at(-1)?.quoteId).toBeNull()
    expect((await send('POST', `/api/seller/${MUST_CHANGE_UID}/follow/`, { remark: long(30) })).json().remark).toBe(long(30))
    // 128 characters is the longest client id taken; 129 was refused in the table above, so the
    // two tests together pin the limit.
    expect((await send('POST', '/api/push/register/', { client_id: 'c'.repeat(128) })).statusCode).toBe(200)
    expect((await send('POST', '/api/agreement/accept/', { version: '2025.06', client: 'app-android', choice: 'later' })).statusCode).toBe(200)
  })
})

describe('a request holding NUL or half a surrogate pair', () => {
  let server: TestServer
  let token: string
  beforeAll(async () => {
    server = await createServer({ controls: true })
    token = server.controls.issueToken(DEMO_UID)
  })
  afterAll(() => server.close())

  // Turns the rows of every storage family into one string. Comparing the strings before and after
  // a request catches a write anywhere in those families, not only in the one the route belongs
  // to.
  const records = () => JSON.stringify(FAMILIES.map((f) => familyRows(server.store, f)))

  // The rows place the bad character in a plain text, a nested value, a key, a list and a query.
  // In the first, the doubled backslash leaves the JSON escape in the sent text for the server to
  // decode. For the others, `JSON.stringify` writes a lone surrogate as an escape, so it reaches
  // the server instead of being replaced when the text is encoded as UTF-8.
  it.each([
    ['feedback with a lone high surrogate, as raw JSON', 'POST', '/api/feedback/', '{"content":"hello \\ud800 x","contact":""}'],
    ['a bookkeeping remark with NUL', 'POST', '/api/bookkeeping/', { type: 'expense', amount: '10', category: '房租', remark: 'a\u0000b' }],
    ['a condition cut nowhere but holding a lone low surrogate', 'POST', '/api/inventory/', { title: '电池', quantity: 1, conditions: { 外观: 'x\udc00' } }],
    ['a key holding NUL', 'POST', '/api/inventory/', { title: '电池', quantity: 1, conditions: { 'a\u0000': '好' } }],
    ['a sale’s payment method in a list', 'POST', '/api/inventory/2002/sold/', { count: 1, sale_amount: '10', settlement_status: 'settled', payment_methods: ['微\u0000信'] }],
    ['the assistant’s question', 'POST', '/api/assistant/ask/', { question: '行情\ud83d', conversation_id: '', context: {} }],
    ['a query', 'GET', '/api/inventory/?page=1&q=%00', undefined],
    ['a search of the repair desk', 'GET', '/api/repair/workspace/?section=part_picker&q=a%00', undefined],
  ])('%s: 400 "请求含有无效字符", nothing kept', async (_name, method, url, body) => {
    const before = records()
    const res = await server.app.inject({
      method: method as 'GET',
      url,
      headers: { authorization: 'Token ' + token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      payload: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    })
    expect([res.statusCode, res.json()]).toEqual([400, { error: '请求含有无效字符', detail: '请求含有无效字符' }])
    expect(records()).toBe(before)
  })

  it('takes whole characters beyond the basic plane, in keys and texts', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/api/feedback/', headers: { authorization: 'Token ' + token }, payload: { content: '屏幕很好 😀👍', contact: '' } })
    expect(res.statusCode).toBeLessThan(300)
  })
})

describe('a body nested deeper than any route takes', () => {
  let r: Running
  let token: string
  beforeAll(async () => {
    r = await startServer()
    token = r.server.controls.issueToken(DEMO_UID)
  })
  afterAll(() => r.server.close())

  // `arrays(2)` gives [[1]] and `records(2)` gives {"a":{"a":1}}. They are put together as text
  // because `JSON.stringify` recurses and would run out of stack on values this deep.
  const arrays = (n: number, inner = '1') => '['.repeat(n) + inner + ']'.repeat(n)
  const records = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n)
  const TOO_DEEP = { error: '请求内容层级过深', detail: '请求内容层级过深' }

  it.each([
    ['a label template 10,000 deep', 'PATCH', '/api/user/profile/', `{"label_template":${records(10000)}}`],
    ['an alert category 100,000 arrays deep', 'POST', '/api/alerts/', `{"category":${arrays(100000)},"price_ceiling":"10","city":"深圳"}`],
    ['a frame configuration 100,000 records deep', 'POST', '/api/accessory/brands/custom/', `{"brand_name":"x","frame_config_id":${records(100000)}}`],
    ['a price-list table 1,000,000 deep under its larger body limit', 'PATCH', '/api/pricelists/1/', `{"table_data":${arrays(1000000)}}`],
  ])('%s: 400 in Chinese, and the server goes on serving', async (_name, method, path, body) => {
    // Keeps the test about depth: a body over the size limit would be refused for its length
    // instead. The price-list row is 2,000,001 characters, more than the ordinary 1 MiB, so it
    // relies on that route's larger limit of 8 MiB.
    expect(body.length).toBeLessThan(path.startsWith('/api/pricelists/') ? 8 * 1024 * 1024 : 1024 * 1024)
    const before = JSON.stringify(FAMILIES.map((f) => familyRows(r.server.store, f)))
    const res = await r.call(path, { method, token, body })
    expect({ status: res.status, data: res.data }).toEqual({ status: 400, data: TOO_DEEP })
    expect(JSON.stringify(FAMILIES.map((f) => familyRows(r.server.store, f)))).toBe(before)
    // A stack overflow could bring the process down or leave it unable to answer, so an ordinary
    // request has to succeed right after the refused one.
    expect((await r.call('/api/user/profile/', { token })).status).toBe(200)
  })

  it('takes the deepest body a route takes: the profile’s label templates sent back as they are', async () => {
    // Sets the lower end for the depth limit. What the server itself hands out must be accepted
    // when sent back, so the limit cannot be set below the nesting of a label template.
    const { label_template } = (await r.call('/api/user/profile/', { token })).data
    const res = await r.call('/api/user/profile/', { method: 'PATCH', token, body: { label_template } })
    expect(res.status).toBe(200)
    expect(res.data.label_template).toEqual(label_template)
  })
})

describe('refusals thrown from a handler', () => {
  let server: TestServer
  const logged = vi.fn()
  const sent: { url: string; status: number; payload: unknown }[] = []
  // What the answering helpers send, next to the refusal a handler throws for the same thing.
  const cases: [string, (reply: FastifyReply) => FastifyReply, () => Refusal][] = [
    ['bad-request', (r) => badRequest(r, '备注格式不正确'), () => Refusal.badRequest('备注格式不正确')],
    ['bad-request-default', (r) => badRequest(r), () => Refusal.badRequest()],
    ['forbidden', (r) => forbidden(r, '无权查看'), () => Refusal.forbidden('无权查看')],
    ['not-found', (r) => notFound(r), () => Refusal.notFound()],
    ['need-vip', (r) => needVip(r), () => Refusal.needVip()],
    ['with-fields', (r) => refuse(r, 409, '库存不足', { code: 'stock_short', left: 0 }), () => Refusal.of(409, '库存不足', { code: 'stock_short', left: 0 })],
  ]

  beforeAll(async () => {
    // Hooks and routes are all added here, before the first `inject`. That call makes the instance
    // ready, and Fastify accepts no further routes after it.
    server = await createServer({ controls: true })
    const app = server.app
    app.addHook('onRequest', async (req) => {
      // The logger of a test server is silent: watch what would be logged as an error.
      req.log = Object.assign(Object.create(req.log), { error: logged })
    })
    // Records every answer on its way out and returns the payload unchanged, since what an onSend
    // hook returns is what gets sent.
    app.addHook('onSend', async (req, reply, payload) => {
      sent.push({ url: req.url, status: reply.statusCode, payload })
      return payload
    })
    for (const [name, answer, refusal] of cases) {
      app.post(`/t/answer/${name}/`, async (_req, reply) => answer(reply))
      app.post(`/t/throw/${name}/`, async () => {
        throw refusal()
      })
    }
    // Deliberately not async: `requireId` throws straight out of the handler here instead of
    // rejecting a promise, and both ways must end in the same answer.
    app.get('/t/sync/', (req) => ({ id: requireId((req.query as Record<string, unknown>).id, '商品编号') }))
    app.post('/t/text/', async (req) => ({ remark: requireText((req.body as Record<string, unknown>).remark, '备注', 5) }))
    app.get('/t/signed-in/', { preHandler: signIn }, async (req) => ({ uid: signedIn(req).id }))
    // Sign-in is demanded only if the header is present. A caller without one gets uid 0, while a
    // caller with a bad token is refused and not treated as anonymous.
    app.get('/t/maybe-signed-in/', async (req) => ({ uid: req.headers.authorization ? requireSignIn(req).id : 0 }))
    app.get('/t/boom/', async () => {
      throw new Error('boom')
    })
  })
  afterAll(() => server.close())
  afterEach(() => {
    logged.mockClear()
    // Setting the length to 0 empties the array in place; the hook keeps writing to the same
    // array, and the next test starts with no entries from this one.
    sent.length = 0
  })

  it.each(cases.map(([name]) => name))('%s: the thrown refusal is answered byte for byte as the helper answers, and not logged', async (name) => {
    const answered = await server.app.inject({ method: 'POST', url: `/t/answer/${name}/` })
    const thrown = await server.app.inject({ method: 'POST', url: `/t/throw/${name}/` })
    // Makes sure the helper really refused. Two equal answers with status 200 would otherwise
    // satisfy the comparisons that follow.
    expect(answered.statusCode).toBeGreaterThanOrEqual(400)
    expect(thrown.statusCode).toBe(answered.statusCode)
    expect(thrown.body).toBe(answered.body)
    expect(thrown.headers['content-type']).toBe(answered.headers['content-type'])
    expect(thrown.json().error).toMatch(HAN)
    expect(logged).not.toHaveBeenCalled()
    // The answer goes through the send hooks like any other (the data keeper writes there).
    expect(sent.map((x) => x.url)).toEqual([`/t/answer/${name}/`, `/t/throw/${name}/`])
    // The payload seen by the hook is the final text, so nothing alters a thrown refusal between
    // the hook and the client.
    expect(sent[1].payload).toBe(thrown.body)
  })

  it('the readers throw their 400s, from a sync handler too', async () => {
    // The text rows cover trimming (' 好 ' comes back as '好'), a wrong type, and length: six
    // characters against a limit of 5. The label given to the reader becomes the start of its
    // message, as in 商品编号格式不正确.
    const cases: [InjectOptions, number, unknown][] = [
      [{ url: '/t/sync/?id=12' }, 200, { id: 12 }],
      [{ url: '/t/sync/' }, 400, { error: '缺少商品编号', detail: '缺少商品编号' }],
      [{ url: '/t/sync/?id=0x1' }, 400, { error: '商品编号格式不正确', detail: '商品编号格式不正确' }],
      [{ method: 'POST', url: '/t/text/', payload: { remark: ' 好 ' } }, 200, { remark: '好' }],
      [{ method: 'POST', url: '/t/text/', payload: { remark: 5 } }, 400, { error: '备注格式不正确', detail: '备注格式不正确' }],
      [{ method: 'POST', url: '/t/text/', payload: { remark: '一二三四五六' } }, 400, { error: '备注最多5个字', detail: '备注最多5个字' }],
    ]
    for (const [request, status, body] of cases) {
      const res = await server.app.inject(request)
      // The address is part of both sides only so that a failure names the request it belongs to.
      expect([request.url, res.statusCode, res.json()]).toEqual([request.url, status, body])
    }
    expect(logged).not.toHaveBeenCalled()
  })

  it('sign-in refusals keep their 401 and challenge, as the route option and as the reader', async () => {
    const token = server.controls.issueToken(DEMO_UID)
    // One route signs in through its preHandler, the other inside the handler. Both must give the
    // same status, challenge header and body, so a route can move from one way to the other
    // without its clients noticing.
    for (const url of ['/t/signed-in/', '/t/maybe-signed-in/']) {
      const refused = await server.app.inject({ url, headers: { authorization: 'Token nope' } })
      expect(refused.statusCode).toBe(401)
      expect(refused.headers['www-authenticate']).toBe('Token')
      expect(refused.json()).toEqual({ detail: '认证令牌无效。' })
      expect((await server.app.inject({ url, headers: { authorization: 'Token ' + token } })).json()).toEqual({ uid: DEMO_UID })
    }
    expect((await server.app.inject({ url: '/t/signed-in/' })).json()).toEqual({ detail: '身份认证信息未提供。' })
    // Sign-in that is optional stays optional.
    expect((await server.app.inject({ url: '/t/maybe-signed-in/' })).json()).toEqual({ uid: 0 })
    expect(logged).not.toHaveBeenCalled()
  })

  it('an unexpected error is still a logged 500 in Chinese, and a framework refusal is answered as before', async () => {
    const boom = await server.app.inject({ url: '/t/boom/' })
    expect(boom.statusCode).toBe(500)
    expect(boom.json()).toEqual({ error: '服务器内部错误', detail: '服务器内部错误' })
    // The message of an unexpected error may hold internals, so it goes to the log and never into
    // the answer.
    expect(boom.body).not.toContain('boom')
    expect(logged).toHaveBeenCalledTimes(1)
    expect((logged.mock.calls[0][0] as Error).message).toBe('boom')
    // The log count starts again from zero here, so the last check speaks only of the unparsed
    // body. A client's malformed JSON is not a server error and must not be logged as one.
    logged.mockClear()
    const unparsed = await server.app.inject({ method: 'POST', url: '/t/text/', headers: { 'content-type': 'application/json' }, payload: '{"remark":' })
    expect(unparsed.statusCode).toBe(400)
    expect(unparsed.json()).toEqual({ error: '请求格式不正确', detail: '请求格式不正确' })
    expect(logged).not.toHaveBeenCalled()
  })
})

describe('the framework’s own refusals', () => {
  let server: TestServer
  let dir: string
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lhh-static-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>栎衡汇</title>')
    server = await createServer({ controls: true, staticDir: dir })
  })
  afterAll(async () => {
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // These are refused by the framework before a handler runs. The byte 0xC0 never occurs in valid
  // UTF-8, so addresses holding it cannot be decoded. The large body is 1,100,002 characters with
  // its quotes, above 1 MiB, and gets 413 even though its address does not exist. A known address
  // with the wrong method counts as unknown, so it is 404.
  it.each<[string, InjectOptions, number]>([
    ['a malformed address', { url: '/assets/%c0%ae%c0%ae/x' }, 400],
    ['a malformed id in an address', { url: '/api/seller/%c0/call-phone/' }, 400],
    ['an unknown API address', { url: '/api/nope/' }, 404],
    ['an unknown method', { method: 'PATCH', url: '/api/public/config/' }, 404],
    ['a body that does not parse', { method: 'POST', url: '/api/nope/', headers: { 'content-type': 'application/json' }, payload: '{"a":' }, 400],
    ['a body over the size limit', { method: 'POST', url: '/api/nope/', headers: { 'content-type': 'application/json' }, payload: JSON.stringify('x'.repeat(1100000)) }, 413],
    ['an unknown content type', { method: 'POST', url: '/api/agreement/accept/', headers: { 'content-type': 'application/xml' }, payload: '<a/>' }, 415],
  ])('%s: Chinese JSON', async (_name, request, status) => {
    const res = await server.app.inject(request)
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json().detail).toMatch(HAN)
    // Fastify's error codes start with FST_, and its default answers carry the English status
    // phrase. Either one here would mean that a default answer slipped through.
    expect(res.body).not.toMatch(/FST_|Bad Request|Not Found/)
  })

  it('answers a request that is no HTTP with Chinese JSON', async () => {
    // A real port is needed: `inject` skips the HTTP parser, and this text fails in that parser,
    // before Fastify has any request to route.
    const base = await server.listen(0)
    const answer = await new Promise<string>((resolve) => {
      const socket = connect(Number(new URL(base).port), '127.0.0.1', () => socket.write('NOT HTTP\r\n\r\n'))
      let text = ''
      socket.on('data', (d) => (text += d))
      // Resolves when the connection closes, so the server must hang up after its answer; if it
      // kept the connection open, the test would time out.
      socket.on('close', () => resolve(text))
      // An 'error' event with no listener is thrown by Node and would end the run. 'close' follows
      // an error anyway, so the promise still resolves.
      socket.on('error', () => {})
    })
    expect(answer).toMatch(/^HTTP\/1\.1 400 /)
    // The body begins after the blank line that ends the headers; the 4 skips the \r\n\r\n itself.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)).detail).toMatch(HAN)
  })
})

describe('slow connections', () => {
  let r: Running
  beforeAll(async () => {
    // Short limits so that the tests can outlast them. The request limit is enforced by a periodic
    // check, so the cut comes at the first check after 1000 ms, and an interval of 100 ms keeps
    // that delay small.
    r = await startServer({ timeouts: { requestTimeout: 1000, connectionTimeout: 800, connectionsCheckingInterval: 100 } })
  })
  afterAll(() => r.server.close())

  /** Opens a raw connection, sends `head`, then one byte of the body per tick; resolves with what came back and when it closed. */
  function trickle(head: string, tickMs: number): Promise<{ answer: string; ms: number }> {
    const started = Date.now()
    return new Promise((resolve) => {
      let answer = ''
      let timer: NodeJS.Timeout | undefined
      const socket = connect(Number(new URL(r.base).port), '127.0.0.1', () => {
        socket.write(head)
        // The server may close its side between two ticks; asking `writable` first avoids writing
        // to a socket that has ended.
        timer = setInterval(() => socket.writable && socket.write('x'), tickMs)
      })
      socket.on('data', (d) => (answer += d))
      socket.on('error', () => {})
      socket.on('close', () => {
        clearInterval(timer)
        resolve({ answer, ms: Date.now() - started })
      })
    })
  }

  it('cuts off a body that arrives a byte at a time with 408 in Chinese, while others are served', async () => {
    // 1000 bytes at one per 200 ms would take 200 seconds. A byte every 200 ms also keeps the
    // connection from being idle for 800 ms, so it is the limit of 1000 ms on the whole request
    // that has to end it, with time to spare below the 3000 ms allowed.
    const slow = trickle('POST /api/feedback/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n', 200)
    expect((await r.call('/api/public/config/')).status).toBe(200)
    const { answer, ms } = await slow
    expect(answer).toMatch(/^HTTP\/1\.1 408 /)
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)).detail).toMatch(HAN)
    expect(ms).toBeLessThan(3000)
  })

  it('keeps a push socket open past every timeout, answering its pings', async () => {
    const token = r.server.controls.issueToken(DEMO_UID)
    // The token travels as a WebSocket subprotocol. Subprotocol names may not contain spaces, so
    // 'Token ' plus the token is written in base64url behind the 'auth.' prefix.
    const socket = new WebSocket(r.base.replace(/^http/, 'ws') + '/ws/', ['lhh.v1', 'auth.' + Buffer.from('Token ' + token).toString('base64url')])
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
    // Two seconds of silence is longer than both the request limit of 1000 ms and the idle limit
    // of 800 ms, so the socket would be gone by now if either still applied after the upgrade.
    await new Promise((resolve) => setTimeout(resolve, 2000))
    socket.send(JSON.stringify({ type: 'ping' }))
    expect(JSON.parse(String(await new Promise((resolve) => socket.once('message', resolve))))).toEqual({ type: 'pong' })
    socket.terminate()
  })

  it('a production server times requests, bodies and idle connections', async () => {
    const server = await createServer()
    try {
      const http = server.app.server
      expect([http.requestTimeout, http.headersTimeout, http.timeout, http.keepAliveTimeout]).toEqual([
        SERVER_TIMEOUTS.requestTimeout,
        SERVER_TIMEOUTS.headersTimeout,
        SERVER_TIMEOUTS.connectionTimeout,
        SERVER_TIMEOUTS.keepAliveTimeout,
      ])
      // Node takes 0 as no timeout at all. The comparison above would also hold for zeros on both
      // sides, so this check is what proves that the limits are switched on.
      expect(Object.values(SERVER_TIMEOUTS).every((ms) => ms > 0)).toBe(true)
    } finally {
      await server.close()
    }
  })
})
