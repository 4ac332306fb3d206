/*
 * Checks how push notifications turn into page addresses, when the device's client id goes to the
 * server, and what a tap opens. The route tables call the resolver directly, while the other tests
 * drive `registerPushClient` and read the results back from the fake runtime: its recorded
 * requests and its page stack. The module under test keeps its "already registered" and "handler
 * installed" marks at module level, so `beforeEach` loads it anew for each test. Registration and
 * navigation run through promises, so a test triggers them, awaits `flush()`, and then asserts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeRuntime } from '../runtime/fake'

let fake: FakeRuntime
let mod: typeof import('./push-client')
let store: import('./user-store-core').UserStore

/**
 * Registration returns before the client id's promise settles and gives its caller nothing to
 * await. Ten turns of the microtask queue let the chained callbacks run without a timer.
 */
async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

/**
 * Returns the request bodies in the order they were sent, so an unregister shows up as an entry
 * with an empty `client_id` between the real ones.
 */
function registrations() {
  return fake.network.requests.filter((r) => r.url.endsWith('api/push/register/')).map((r) => r.data)
}

beforeEach(async () => {
  // Fresh module state: the runtime module is loaded anew too, so the fake goes into that one.
  vi.resetModules()
  // Imported after the reset and before `./push-client`, so both use the same new copy of the
  // runtime module. A static import of the installer would put the fake into a copy the tested
  // module doesn't read; the type import at the top is erased and loads nothing.
  const { installFakeRuntime } = await import('../runtime/fake')
  fake = installFakeRuntime()
  fake.network.route('POST', 'api/push/register/', { statusCode: 200, data: {} })
  mod = await import('./push-client')
  // Taken from the same module registry as `mod`, so `logout()` acts on the store whose sign-out
  // `registerPushClient` listens to.
  store = (await import('./user-store')).useUserStore()
})

describe('resolveNotificationRoute', () => {
  // The rows also fix the precedence of fields. A `quote_id` of 0 counts as absent, so `target_id`
  // 7 is used, and `follower_uid` 3 wins over `actor_id` 9. For `system` the order is violation,
  // group, post, quote, then `kind`; a `violation_count` of 0 still leads to the appeal page,
  // because that field is tested against undefined and null alone.
  it.each([
    ['quote_alert', { quote_id: 0, target_id: 7 }, '/pages/quotedetail/quotedetail?id=7'],
    ['quote_alert', {}, ''],
    ['price_alert_ai', { quote_id: 'q9' }, '/pages/quotedetail/quotedetail?id=q9'],
    ['new_follower', { actor_id: 9 }, '/pages/seller/seller?uid=9'],
    ['new_follower', { follower_uid: 3, actor_id: 9 }, '/pages/seller/seller?uid=3'],
    ['group_mention', { group_id: 5 }, '/pages/group/group?groupId=5'],
    ['group_mention', {}, ''],
    ['new_rating', { target_id: 88 }, '/pages/rating/rating?uid=88&listOnly=1'],
    ['daily_briefing', undefined, '/pages/me/myGoods/myGoods'],
    ['weekly_briefing', { views: 12, calls: 3 }, '/pages/me/weekly-briefing/weekly-briefing?views=12&calls=3&new_favorites=0&new_followers=0&total_deals=0'],
    ['weekly_briefing', undefined, '/pages/me/weekly-briefing/weekly-briefing?views=0&calls=0&new_favorites=0&new_followers=0&total_deals=0'],
    ['weekly_briefing', { views: 'a b' }, '/pages/me/weekly-briefing/weekly-briefing?views=a%20b&calls=0&new_favorites=0&new_followers=0&total_deals=0'],
    ['want_match', { message_id: 4 }, '/pages/msgdetail/msgdetail?id=4'],
    ['post_expired', { post_id: 6 }, '/pages/detail/detail?id=6'],
    ['post_expired', { post_id: false }, ''],
    ['system', { violation_count: 0, group_id: 5, quote_id: 2 }, '/pages/me/appeal/appeal'],
    ['system', { group_id: 5, quote_id: 2 }, '/pages/group/group?groupId=5'],
    ['system', { post_id: 3, quote_id: 2 }, '/pages/detail/detail?id=3'],
    ['system', { quote_id: 2 }, '/pages/quotedetail/quotedetail?id=2'],
    ['system', { kind: 'agent_apply' }, '/pages/me/agent-apply/agent-apply'],
    ['system', { kind: 'admin_model_request' }, '/pages/admin/agent-review/agent-review'],
    ['system', { kind: 'model_request', approved: false }, ''],
    ['system', { kind: 'model_request', approved: true }, '/pages/type/type?forQuote=1&phoneTypeCode=2'],
    ['system', { kind: 'model_request', approved: true, phone_type_code: 3 }, '/pages/type/type?forQuote=1&phoneTypeCode=3'],
    ['system', {}, ''],
    ['vip_activated', undefined, '/pages/recharge/history/history'],
    ['recharge_success', undefined, '/pages/recharge/history/history'],
    ['invite_used', undefined, '/pages/me/invite/invite'],
    ['daily_market_card', undefined, '/pages/market/daily/daily'],
    ['vip_expiry', { quote_id: 1 }, ''],
    ['report_result', {}, ''],
    [undefined, {}, ''],
  ])('%s with %j goes to %j', (type, extra, route) => {
    expect(mod.resolveNotificationRoute(type, extra)).toBe(route)
  })
})

describe('ids in notification routes', () => {
  // The first present field decides, even when it turns out to be no usable id: the record in
  // `quote_id` gives "" although `target_id` 8 would do, and the bad `group_id` doesn't fall
  // through to `quote_id` 2. The list `[10000]` is refused by its type, though it would print as a
  // plain number. The 65-character text is one over the limit, and the padded one is trimmed
  // before it is checked.
  it.each([
    ['a text id with address characters', 'new_follower', { actor_id: '9&admin=1#x' }, '/pages/seller/seller?uid=9%26admin%3D1%23x'],
    ['a text id with a path', 'quote_alert', { quote_id: '../../me/settings' }, '/pages/quotedetail/quotedetail?id=..%2F..%2Fme%2Fsettings'],
    ['a text id with padding', 'want_match', { message_id: ' m-7 ' }, '/pages/msgdetail/msgdetail?id=m-7'],
    ['a Chinese text id', 'group_mention', { group_id: '群1' }, '/pages/group/group?groupId=%E7%BE%A41'],
    ['a record', 'quote_alert', { quote_id: { toString: () => '7' }, target_id: 8 }, ''],
    ['a list', 'new_rating', { seller_uid: [10000] }, ''],
    ['a fraction', 'post_expired', { post_id: 6.5 }, ''],
    ['an endless number', 'new_follower', { actor_id: Infinity }, ''],
    ['a number past the safe range', 'new_follower', { actor_id: 2 ** 60 }, ''],
    ['true', 'post_expired', { post_id: true }, ''],
    ['a blank text', 'want_match', { message_id: '   ' }, ''],
    ['text with a line break', 'new_follower', { actor_id: '9\nx' }, ''],
    ['text with a space inside', 'new_follower', { actor_id: '9 x' }, ''],
    ['an over-long text', 'quote_alert', { quote_id: 'q'.repeat(65) }, ''],
    ['a hostile system group id', 'system', { group_id: { a: 1 }, quote_id: 2 }, ''],
    ['a hostile phone type code', 'system', { kind: 'model_request', approved: true, phone_type_code: '2&x=1' }, '/pages/type/type?forQuote=1&phoneTypeCode=2%26x%3D1'],
    ['an odd phone type code', 'system', { kind: 'model_request', approved: true, phone_type_code: [3] }, ''],
  ])('%s: %s with %j goes to %j', (_name, type, extra, route) => {
    expect(mod.resolveNotificationRoute(type, extra)).toBe(route)
  })
})

describe('registerPushClient', () => {
  it('registers once per run; unregister sends the empty id and lets the next call register again', async () => {
    mod.registerPushClient()
    // Made before the first call's id has arrived; it sends nothing because the mark is set before
    // the id is asked for.
    mod.registerPushClient()
    await flush()
    expect(registrations()).toEqual([{ client_id: 'fake-client-id' }])
    mod.unregisterPushClient()
    // Unregistering sends its request directly, while this call first waits for the id, so the
    // empty id comes before the new one in the list.
    mod.registerPushClient()
    await flush()
    expect(registrations()).toEqual([{ client_id: 'fake-client-id' }, { client_id: '' }, { client_id: 'fake-client-id' }])
  })

  it('every sign-out clears the mark, so the next account registers its own id', async () => {
    mod.registerPushClient()
    await flush()
    // A plain `logout()` sends no empty id, so the list below has two entries, not three. It
    // clears the mark through the listener that the first `registerPushClient` call added to the
    // store.
    store.logout()
    fake.push.clientId = 'second'
    mod.registerPushClient()
    await flush()
    expect(registrations()).toEqual([{ client_id: 'fake-client-id' }, { client_id: 'second' }])
  })

  // The arrangements are functions because the table is built before `beforeEach` has run, when
  // `fake` is still unset. Each one reads `fake` when its test calls it.
  it.each([
    ['no id', () => void (fake.push.clientId = '')],
    ['a failing push service', () => void (fake.push.failClientId = true)],
  ])('with %s nothing is sent and nothing is tried again this run', async (_name, arrange) => {
    arrange()
    mod.registerPushClient()
    await flush()
    // The push service would now deliver an id, so an empty list at the end shows that the mark
    // stayed set after the first attempt and blocked the second.
    fake.push.clientId = 'later'
    fake.push.failClientId = false
    mod.registerPushClient()
    await flush()
    expect(registrations()).toEqual([])
  })
})

describe('notification taps', () => {
  it.each([
    ['JSON text', JSON.stringify({ ntype: 'new_follower', extra: { actor_id: 9 } })],
    ['a record', { ntype: 'new_follower', extra: { actor_id: 9 } }],
  ])('a payload as %s opens the stall page on top', async (_name, payload) => {
    // Gives the page stack a bottom page, so the opened page can be told apart as the second
    // entry.
    await fake.nav.start('/pages/index/index')
    mod.registerPushClient()
    fake.push.clickNotification({ payload })
    await flush()
    const pages = fake.nav.getCurrentPages()
    expect(pages.map((p) => p.route)).toEqual(['pages/index/index', 'pages/seller/seller'])
    expect(pages[1].options).toEqual({ uid: '9' })
  })

  // Each row stops at a different step: a missing payload returns early, bad JSON throws in the
  // parser and is caught, and `vip_expiry` resolves to an empty route.
  it.each([
    ['no payload', {}],
    ['bad JSON', { payload: '{nope' }],
    ['a type without a page', { payload: { ntype: 'vip_expiry', extra: {} } }],
  ])('%s opens nothing', async (_name, data) => {
    await fake.nav.start('/pages/index/index')
    mod.registerPushClient()
    mod.registerPushClient()
    fake.push.clickNotification(data)
    await flush()
    expect(fake.nav.getCurrentPages()).toHaveLength(1)
  })

  it('a text id with address characters reaches the page whole, and adds no query field', async () => {
    await fake.nav.start('/pages/index/index')
    mod.registerPushClient()
    fake.push.clickNotification({ payload: { ntype: 'new_follower', extra: { actor_id: '9&admin=1' } } })
    await flush()
    const top = fake.nav.getCurrentPages()[1]
    expect(Object.keys(top.options)).toEqual(['uid'])
    // Decoding leaves `9&admin=1` as it is, so this holds whether the page receives the value
    // encoded or already decoded.
    expect(decodeURIComponent(String(top.options.uid))).toBe('9&admin=1')
  })

  it('a hostile id opens nothing', async () => {
    await fake.nav.start('/pages/index/index')
    mod.registerPushClient()
    // `['1']` would print as "1", yet a list is no id, so the route is empty and the start page
    // stays alone.
    fake.push.clickNotification({ payload: { ntype: 'quote_alert', extra: { quote_id: ['1'] } } })
    await flush()
    expect(fake.nav.getCurrentPages()).toHaveLength(1)
  })

  it('installs one tap handler however often it is called', async () => {
    await fake.nav.start('/pages/index/index')
    mod.registerPushClient()
    // Clears the registration mark but not the handler's mark, so the next call sends the id again
    // without adding a second handler. One tap must leave the start page plus one page; opening it
    // twice would make three.
    mod.unregisterPushClient()
    mod.registerPushClient()
    fake.push.clickNotification({ payload: { ntype: 'invite_used' } })
    await flush()
    expect(fake.nav.getCurrentPages()).toHaveLength(2)
  })
})
