/*
 * Drives the stall page composable against a fake runtime and a faked clock, checking which
 * requests leave, what state they produce and what the visitor sees. Each test opens a stall in
 * its own effect scope, then answers the pending requests by hand, in an order the test picks, and
 * settles the promises before looking at the state. Visits and the blacklist are answered by fixed
 * routes, so the tests deal only with profile, quote, search, follow, agent and contact requests.
 * The user store is shared by all tests, which is why login is set before and undone after each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import { clearRequestCache } from './request'
import { sellerRemarks } from './seller-remarks'
import { SUGGEST_DELAY_MS, useStallPage } from './use-stall-page'
import { useUserStore } from './user-store'

let fake: FakeRuntime
let scope: EffectScope
let s: ReturnType<typeof useStallPage>
const store = useUserStore()

/**
 * Requests still waiting for an answer, oldest first, whereas the next helper also counts those
 * already answered. Tests use this one to respond and the other to prove how often something was
 * asked.
 */
const pending = (part: string) => fake.network.pending().filter((r) => r.url.includes(part))
const sent = (part: string) => fake.network.requests.filter((r) => r.url.includes(part))
/**
 * Cuts off the scheme and host, so expectations compare the path and query alone.
 */
const path = (r: { url: string }) => r.url.replace(/^https?:\/\/[^/]+\//, '')
const toasts = () => fake.ui.calls.filter((c) => c.name === 'showToast').map((c) => (c.opts as { title: string }).title)
const card = (id: number, code: number, phone_type = code) => ({ id, phone_type_code: code, phone_type, price: 10 })
const TYPES = [
  { id: 1, code: 1, name: '新机' },
  { id: 2, code: 2, name: '二手' },
]

/**
 * Runs the timers due at this very moment without moving the clock, then lets promise chains
 * finish. Delays such as the suggestion wait therefore don't elapse by accident.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

/**
 * The composable runs inside a scope so that its computed values can be stopped after the test.
 * The result of open is returned at once, before any request is answered.
 */
function open(query: Record<string, string>, confirm = async () => true) {
  scope = effectScope()
  s = scope.run(() => useStallPage({ confirm }))!
  return s.open(query)
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeRuntime()
  clearRequestCache()
  store.token = 'T'
  store.uid = 1
  store.loginOK = true
  fake.network.route('POST', /visit/, { statusCode: 201, data: {} })
  fake.network.route('GET', 'api/user/blacklist/', { statusCode: 200, data: [] })
})
afterEach(() => {
  // Cancels a suggestion timer that a test may have left waiting, before the real clock returns.
  s?.close()
  scope?.stop()
  store.token = ''
  store.uid = null
  store.loginOK = false
  vi.useRealTimers()
})

describe('opening', () => {
  it.each([['abc'], ['0'], ['']])('a uid of %j shows the error view and sends nothing', async (uid) => {
    expect(open({ uid })).toBe(false)
    await settle()
    expect(s.loadFailed.value).toBe(true)
    expect(toasts()).toEqual(['档口链接无效，请重新进入'])
    expect(fake.network.requests).toEqual([])
  })

  it('records a visit only for a visitor; the owner gets none', async () => {
    // The trailing letter is deliberate: "7x" is read as stall 7, as the visit address below
    // shows.
    open({ uid: '7x' })
    await settle()
    expect(sent('api/seller/7/visit/')).toHaveLength(1)
    s.close()
    scope.stop()
    // The store's user is also 1, so this visitor owns the stall.
    open({ uid: '1' })
    await settle()
    expect(s.owner.value).toBe(true)
    expect(sent('api/seller/1/visit/')).toHaveLength(0)
  })
})

describe('the quote list', () => {
  it('chooses the lowest type after a full reload, and only the second of two quick chip taps counts', async () => {
    open({ uid: '7' })
    await settle()
    // Types 1 and 2 are on offer and no filter is set, so the page picks the lower code and sends
    // a second, filtered request by itself.
    pending('api/quotes/')[0].respond(200, { results: [card(1, 1), card(2, 2)], owner_quote_types: TYPES, next: null })
    await settle()
    expect(s.f.mainType).toBe('1')
    const auto = pending('api/quotes/')
    expect(auto.map(path)).toEqual(['api/quotes/?owner=7&page=1&phone_type_code=1'])
    auto[0].respond(200, { results: [card(1, 1)], next: null })
    await settle()

    // This request is left unanswered on purpose, so that the next tap overtakes it.
    s.chooseType('2')
    // "全部" comes from the first full reload's cached page; the late answer for "二手" is dropped.
    s.chooseType('')
    const [second] = pending('api/quotes/')
    expect(s.cards.value.map((c) => c.id)).toEqual([1, 2])
    // Card 9 belongs to the overtaken request; if it were accepted, it would replace the cards of
    // the chip chosen last.
    second.respond(200, { results: [card(9, 2)], next: null })
    await settle()
    expect(s.cards.value.map((c) => c.id)).toEqual([1, 2])
    expect(s.list.filtering).toBe(false)

    // Back to "新机": its first page comes from the cache, within the same turn.
    s.chooseType('1')
    // No settle is needed before this check: a cache hit has nothing to await, so the reload has
    // already finished when chooseType returns.
    expect(s.list.filtering).toBe(false)
    expect(s.cards.value.map((c) => c.id)).toEqual([1])
    expect(pending('api/quotes/')).toHaveLength(0)
  })

  it('asks again once a cached first page is 45 s old', async () => {
    open({ uid: '7' })
    await settle()
    pending('api/quotes/')[0].respond(200, { results: [card(1, 1)], owner_quote_types: TYPES, next: null })
    await settle()
    pending('api/quotes/')[0].respond(200, { results: [card(1, 1)], next: null })
    await settle()
    s.chooseType('2')
    pending('api/quotes/')[0].respond(200, { results: [card(2, 2)], next: null })
    await settle()
    // The page for type 1 was stored before this step and the clock moves exactly 45 000 ms, which
    // is enough for it to count as expired. Going back to type 1 must then send a request.
    await vi.advanceTimersByTimeAsync(45000)
    s.chooseType('1')
    expect(pending('api/quotes/').map(path)).toEqual(['api/quotes/?owner=7&page=1&phone_type_code=1'])
  })
})

describe('the search', () => {
  beforeEach(async () => {
    // The brand arrives percent-encoded, as in a link, and decodes to 京东方. Part type and brand
    // together set main type 3, so the empty answer below triggers no automatic type choice.
    open({ uid: '7', accessory_part_type: 'repair_screen', accessory_brand: '%E4%BA%AC%E4%B8%9C%E6%96%B9' })
    await settle()
    pending('api/quotes/')[0].respond(200, { results: [], next: null })
    await settle()
  })

  it('sends one suggestion search 250 ms after the last keystroke; a newer one drops the older answer', async () => {
    s.onInput('1')
    await vi.advanceTimersByTimeAsync(100)
    // The second keystroke comes at 100 ms and restarts the wait. Nothing may leave 249 ms after
    // it, and one request must leave at 250 ms, with the newer text.
    s.onInput('15')
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS - 1)
    expect(sent('api/categories/search/')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    const [first] = pending('api/categories/search/')
    expect(path(first)).toBe('api/categories/search/?q=15&model_only=1')
    // Typing again makes the answer to "15" stale at once, even though the search for the new text
    // has not been sent yet.
    s.onInput('15 P')
    first.respond(200, [{ id: 1, name: 'old' }])
    await settle()
    expect(s.search.candidates).toEqual([])
    // The single quote request is the one from opening: typing alone reloads no quotes.
    expect(sent('api/quotes/')).toHaveLength(1)
  })

  it('a confirm with candidates waits for a choice, which sends the model id and clears the type filters', async () => {
    s.onInput('iphone')
    // Confirming cancels the waiting timer and searches immediately, so no clock step is needed
    // before the answer.
    s.confirmSearch()
    const many = Array.from({ length: 15 }, (_, i) => ({ id: 100 + i, name: `m${i}`, path: 'p', full_path: `苹果 - m${i}` }))
    pending('api/categories/search/')[0].respond(200, many)
    await settle()
    // Fifteen rows come back and twelve are kept.
    expect(s.search.candidates).toHaveLength(12)
    expect(pending('api/quotes/')).toHaveLength(0)
    s.chooseCandidate(s.search.candidates[2])
    expect(s.search.box).toBe('苹果 - m2')
    // The third candidate has id 102. The entry's part type and brand are gone from the path, and
    // no keyword is sent beside the model id.
    expect(pending('api/quotes/').map(path)).toEqual(['api/quotes/?owner=7&page=1&model_category_id=102'])
  })

  it('a confirm without candidates searches by keyword without the type chip; clearing restores the entry filters', async () => {
    // The sort is set first to show that a keyword search drops the type filters but keeps the
    // order.
    s.chooseSort('price_asc')
    pending('api/quotes/')[0].respond(200, { results: [], next: null })
    await settle()
    s.onInput(' 电池 ')
    s.confirmSearch()
    pending('api/categories/search/')[0].respond(200, [])
    await settle()
    expect(pending('api/quotes/').map(path)).toEqual([`api/quotes/?owner=7&page=1&q=${encodeURIComponent('电池')}&sort=price_asc`])
    expect(s.f.mainType).toBe('')
    pending('api/quotes/')[0].respond(200, { results: [], next: null })
    await settle()
    s.clearSearch()
    expect([s.f.mainType, s.f.subtype, s.f.accessoryBrand]).toEqual(['3', 'repair_screen', '京东方'])
    expect(path(pending('api/quotes/')[0])).toContain(`accessory_brand=${encodeURIComponent('京东方')}&accessory_part_type=repair_screen`)
  })
})

describe('follow', () => {
  it('puts the button back silently when the server refuses, and opens the remark popup after a follow', async () => {
    open({ uid: '7' })
    await settle()
    s.toggleFollow()
    expect(s.following.value).toBe(true)
    // The first request is still pending, so this tap is ignored and the count stays at one.
    s.toggleFollow()
    expect(sent('/follow/')).toHaveLength(1)
    pending('/follow/')[0].respond(400, { error: 'no' })
    await settle()
    expect([s.following.value, s.followBusy.value]).toEqual([false, false])
    // The profile and quote requests are still unanswered, so an empty list here speaks for the
    // refused follow alone.
    expect(toasts()).toEqual([])

    s.toggleFollow()
    pending('/follow/')[0].respond(200, { is_following: true, remark: '老陈' })
    await settle()
    expect([s.remark.show, s.remark.text, s.profile.value.follow_remark, sellerRemarks.map.get('7')]).toEqual([true, '老陈', '老陈', '老陈'])

    // Blank text counts as empty, and because a remark is stored, saving it must send an explicit
    // clearing request.
    s.remark.text = '  '
    void s.saveRemark()
    expect(pending('/follow/')[0].data).toEqual({ remark: '', clear_remark: 1 })
    pending('/follow/')[0].respond(200, { is_following: true, remark: '' })
    await settle()
    expect(toasts()).toContain('备注已清除')
  })
})

describe('agent products', () => {
  it('loads the brands of a queried agent at once, and each kind once per agent id', async () => {
    open({ uid: '7', main: 'peripheral', agent_id: '801' })
    expect(sent('api/peripherals/agents/801/')).toHaveLength(1)
    // The profile gives the same agent as the number 801; ids are compared as text, so the brands
    // are not requested again.
    pending('api/seller/7/')[0].respond(200, { peripheral_agent_id: 801, tool_agent_id: 901 })
    await settle()
    pending('api/peripherals/')[0].respond(200, { brands: [{ agent_id: 1, brand_name: '绿联', products: [] }] })
    await settle()
    s.chooseType('tool')
    s.chooseType('peripheral')
    // The tool request is still running at this second visit to the chip and must not be repeated.
    s.chooseType('tool')
    pending('api/tools/')[0].respond(500, {})
    await settle()
    expect(sent('api/peripherals/agents/')).toHaveLength(1)
    expect(sent('api/tools/agents/901/')).toHaveLength(1)
    // A failed load also ends as loaded, with an empty brand list.
    expect([s.agents.tool.loaded, s.agents.tool.brands]).toEqual([true, []])
  })
})

describe('showing again, sharing and contacts', () => {
  it('a later show empties the cache and reloads only the quotes', async () => {
    open({ uid: '7' })
    // The first show belongs to the opening, which has already sent its requests, so it adds none.
    s.show()
    await settle()
    pending('api/seller/7/')[0].respond(200, { shop_name: '老陈', avatar_url: '' })
    // Code 5 lies outside 1 to 3, so no type is chosen automatically and the next reload carries
    // no type either.
    pending('api/quotes/')[0].respond(200, { results: [card(1, 5)], next: null })
    await settle()
    s.show()
    expect(pending('api/quotes/').map(path)).toEqual(['api/quotes/?owner=7&page=1'])
    expect(sent('api/seller/7/').filter((r) => !r.url.includes('visit'))).toHaveLength(1)
    // With neither an avatar nor a card cover, the chat share falls back to the logo, while the
    // timeline share leaves the image empty.
    expect(s.shareToChat()).toEqual({ title: '老陈 — 栎衡汇', imageUrl: '/static/images/mylogo.png', path: '/pages/seller/seller?uid=7' })
    expect(s.shareToTimeline()).toEqual({ title: '老陈 — 栎衡汇手机报价', query: 'uid=7', imageUrl: '' })
  })

  it('a stall without a phone says so and asks nothing; a refused shipping copy offers membership', async () => {
    open({ uid: '7' })
    await settle()
    pending('api/seller/7/')[0].respond(200, { shop_name: '老陈', phone: '' })
    await settle()
    await s.call()
    expect(sent('call-phone')).toHaveLength(0)
    expect(toasts()).toContain('对方暂未公开联系电话')
    void s.copyShippingInfo()
    // The second tap comes while the first request is running and is ignored.
    void s.copyShippingInfo()
    expect(sent('call-phone/?include_shipping=1')).toHaveLength(1)
    pending('call-phone')[0].respond(403, { need_vip: true, error: '' })
    await settle()
    // Calls of every kind are searched for the text, so this proves that it appeared once and as a
    // modal, not also as a toast.
    expect(fake.ui.calls.filter((c) => JSON.stringify(c.opts ?? '').includes('复制收货信息（含真实号码）是 VIP 专属权益')).map((c) => c.name)).toEqual(['showModal'])
  })
})
