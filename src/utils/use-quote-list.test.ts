/*
 * Drives the quote list without a page: the list is opened with route parameters inside an effect
 * scope, and the test then plays the server, through routes or by answering a pending request by
 * hand. Assertions look at the query of the requests sent and at the refs after the answers.
 * Leaving requests pending lets a test deliver answers out of order, and the fake clock lets it
 * step through the typing delays to the millisecond. The user store is shared by all tests, so its
 * token and profile are set before and cleared after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { emitEvent } from '../runtime'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import type { FakeRequest } from '../runtime/network.fake'
import { clearRequestCache } from './request'
import { useUserStore } from './user-store'
import { useQuoteList, type UseQuoteList } from './use-quote-list'

let fake: FakeRuntime
let scope: EffectScope
let ql: UseQuoteList
const store = useUserStore()

/**
 * Two rows share code 2, so a route with that code has to settle on one of them by sub-type. The
 * row with code 3 opens the repair-part browser.
 */
const OPTIONS = {
  phone_types: [
    { id: 2, code: 2, name: '二手', group_keys: ['battery'] },
    { id: 3, code: 2, name: '靓机', group_keys: ['battery'] },
    { id: 6, code: 3, name: '维修配件', group_keys: [] },
  ],
  frame_groups: [{ key: 'battery', label: '电池', input_type: 'slider' }],
}
const quote = (id: number) => ({ id, phone_type_code: 2, shop_name: 's' + id, price: 100 + id })

/**
 * The question mark right after the path keeps the options and sku-options addresses out of the
 * count.
 */
const lists = () => fake.network.requests.filter((r) => r.url.includes('api/quotes/?'))
/**
 * Oldest first. A superseded request stays here until the test answers it, so an index picks which
 * load gets the answer.
 */
const pendingLists = () => fake.network.pending().filter((r) => r.url.includes('api/quotes/?'))
/**
 * The value comes back decoded, and null means the parameter was not sent.
 */
const param = (r: FakeRequest, k: string) => new URLSearchParams(r.url.split('?')[1]).get(k)
const toasts = () => fake.ui.calls.filter((c) => c.name === 'showToast').map((c) => (c.opts as { title: string }).title)
const ids = () => ql.cards.value.map((c) => c.quote.id)

/**
 * Runs what is already due without moving the clock, then lets the promise chains finish. The 250
 * ms and 500 ms search timers therefore do not fire by settling.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

/**
 * The scope stands in for a component: it owns the watchers and computed refs so that they can be
 * stopped afterwards. Opening needs the token set in beforeEach, otherwise the login gate returns
 * false.
 */
function start(query: Record<string, string>) {
  scope = effectScope()
  ql = scope.run(() => useQuoteList())!
  expect(ql.open(query)).toBe(true)
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeRuntime()
  // An answer remembered from an earlier test would keep a request from reaching this test's fake
  // network.
  clearRequestCache()
  store.token = 'T'
  store.profile = { city: '深圳市', location_set: true }
  fake.network.route('GET', 'api/device-types/', { statusCode: 200, data: { device_types: [] } })
  fake.network.route('GET', /api\/alerts\//, { statusCode: 200, data: { results: [] } })
  // Answered at once: a call left open would be shared with the next file's test by the client.
  fake.network.route('GET', 'api/quotes/options/', { statusCode: 200, data: OPTIONS })
})
afterEach(() => {
  // Closing comes before the real timers return, so the search timers are cleared on the fake
  // clock that made them.
  ql?.close()
  scope?.stop()
  store.token = ''
  store.profile = null
  vi.useRealTimers()
})

describe('paging under a generation counter', () => {
  // The first row with code 2 has id 2 and becomes the main type, but the sub-type is 3 and that
  // is what the query carries. One request in total shows that opening left the first load to the
  // options.
  it('waits for the options with a quote category code, then asks for the chosen sub-type', async () => {
    start({ phoneTypeCode: '2', lockPhoneType: '1' })
    await settle()
    expect(lists()).toHaveLength(1)
    expect([param(lists()[0], 'phone_type'), param(lists()[0], 'city')]).toEqual(['3', '深圳市'])
    expect(fake.storage.get('quotelist_options_cache')).toMatchObject({ data: OPTIONS })
  })

  it('drops the answer of a superseded load together with its flags', async () => {
    start({})
    await settle()
    // This request stays open while two later loads start, which makes its answer the stale one.
    const first = pendingLists()[0]
    ql.tapSort('price_asc')
    const second = pendingLists()[1]
    second.respond(200, { results: [quote(2)], next: null })
    await settle()
    expect([ids(), ql.loadingFirst.value]).toEqual([[2], false])
    // The oldest answer now lands during a third load. Its quote 1 must not appear and it must not
    // end the loading state.
    ql.tapSort('price_desc')
    first.respond(200, { results: [quote(1)], next: 'p2' })
    await settle()
    // Still the third load's: empty and loading, no "more" flag from the stale answer.
    expect([ids(), ql.loadingFirst.value, ql.hasMore.value]).toEqual([[], true, true])
    pendingLists()[0].respond(200, { results: [quote(3)], next: null })
    await settle()
    expect([ids(), ql.loadingFirst.value, ql.hasMore.value]).toEqual([[3], false, false])
  })

  it('asks a failed next page again with the same number, keeping the cards', async () => {
    start({})
    await settle()
    pendingLists()[0].respond(200, { results: [quote(1)], next: 'p2' })
    await settle()
    // Two calls in a row, as a list scrolled to its end can produce, must give a single request
    // for page 2.
    void ql.loadNext()
    void ql.loadNext()
    expect(pendingLists().map((r) => param(r, 'page'))).toEqual(['2'])
    pendingLists()[0].respond(502, { error: 'x' })
    await settle()
    expect(toasts()).toContain('加载失败，请下拉刷新')
    // The page number stays at 1 after the failure, so the next call computes 2 again instead of
    // skipping to 3. The first-page failure flag stays off because there are cards to show.
    expect([ids(), ql.page.value, ql.hasMore.value, ql.firstFailed.value]).toEqual([[1], 1, true, false])
    void ql.loadNext()
    expect(pendingLists().map((r) => param(r, 'page'))).toEqual(['2'])
  })

  it('marks a failed first page for the retry, which forces a fresh load', async () => {
    start({})
    await settle()
    pendingLists()[0].respond(503, {})
    await settle()
    expect(ql.firstFailed.value).toBe(true)
    void ql.retry()
    // The earlier request is settled, so the first pending one is the retry. Its digits are the
    // clock reading that the forced load adds to the address.
    expect(param(pendingLists()[0], '_refresh')).toMatch(/^\d+$/)
  })

  it('shows the failure, not an empty market, when the options fail with a code, and retries options then page 1', async () => {
    fake.network.route('GET', 'api/quotes/options/', { statusCode: 500, data: {} })
    start({ phoneTypeCode: '2', lockPhoneType: '1' })
    await settle()
    // No list request may go out here: without the options the code cannot be turned into a type
    // id, and an unfiltered list would be the wrong one.
    expect([ql.optionsFailed.value, lists().length]).toEqual([true, 0])
    fake.network.route('GET', 'api/quotes/options/', { statusCode: 200, data: OPTIONS })
    // Awaiting the retry covers the options; the list request is started from there without being
    // awaited.
    await ql.retry()
    await settle()
    expect([ql.optionsFailed.value, lists().length]).toEqual([false, 1])
  })

  it('takes the city of a profile that arrives after the list opened, once, without a load ahead of the options', async () => {
    store.profile = null
    // A route that returns undefined leaves the request open, so the test decides when the options
    // arrive.
    fake.network.route('GET', 'api/quotes/options/', () => undefined)
    start({ phoneTypeCode: '2', lockPhoneType: '1' })
    await settle()
    store.profile = { city: '广州市' }
    await settle()
    // The city is already stored in the filters at this point, but the load is held back because
    // the options have not come.
    expect(lists()).toHaveLength(0)
    fake.network.requests.find((r) => r.url.includes('options') && !r.settled)!.respond(200, OPTIONS)
    await settle()
    expect(lists().map((r) => param(r, 'city'))).toEqual(['广州市'])
    // The profile watcher stopped itself after the first profile, so a later city change sends
    // nothing.
    store.profile = { city: '北京市' }
    await settle()
    expect(lists()).toHaveLength(1)
  })

  it('marks a card read on quote-viewed without asking again', async () => {
    start({})
    await settle()
    pendingLists()[0].respond(200, { results: [quote(7), quote(8)], next: null })
    await settle()
    emitEvent('quote-viewed', 8)
    expect([...ql.viewedIds]).toEqual([8])
    expect(lists()).toHaveLength(1)
    ql.close()
    // After closing, the listener is gone and quote 7 is not marked.
    emitEvent('quote-viewed', 7)
    expect([...ql.viewedIds]).toEqual([8])
  })

  it('falls back to recommendations and raises the recovery panel', async () => {
    start({ q: 'nokia' })
    await settle()
    // With no results and no chosen model, the recommendations become the cards, and the flag
    // tells the page that they are not real matches.
    pendingLists()[0].respond(200, { results: [], recommendations: [quote(5)], search_suggestions: [{ query: 'iPhone 15', label: 'iPhone 15' }] })
    await settle()
    expect([ids(), ql.fellBack.value, ql.suggestions.value.map((s) => s.query)]).toEqual([[5], true, ['iPhone 15']])
  })
})

describe('search', () => {
  it('model mode: resets at every letter, searches once 250 ms after the last, keeps only the latest answer', async () => {
    start({})
    await settle()
    const before = lists().length
    // The letters are typed at 0, 100 and 200 ms. Each one cancels the timer before it, so only
    // the last timer survives and is due at 450 ms, which is the 300 ms of this loop plus the 150
    // ms below.
    for (const t of ['i', 'ip', 'iph']) {
      ql.typed(t)
      await vi.advanceTimersByTimeAsync(100)
    }
    expect(lists().length - before).toBe(3)
    // In model mode the typed text goes to the model search and stays out of the list query.
    expect(lists().every((r) => !param(r, 'q'))).toBe(true)
    await vi.advanceTimersByTimeAsync(150)
    const searches = () => fake.network.requests.filter((r) => r.url.includes('categories/search'))
    expect(searches().map((r) => param(r, 'q'))).toEqual(['iph'])
    expect(param(searches()[0], 'city')).toBe('深圳市')
    // The search key sends a second search for the same text. Its answer is delivered first, and
    // the older search answering later must not replace the hits.
    ql.searchKey()
    searches()[1].respond(200, [{ id: 2, name: 'iPhone 14', path: '苹果' }])
    searches()[0].respond(200, [{ id: 1, name: 'iPhone 15', path: '苹果' }])
    await settle()
    expect([ql.candidates.value.map((h) => h.id), ql.matching.value]).toEqual([[2], false])
    ql.pickCandidate(ql.candidates.value[0])
    const last = lists().at(-1)!
    expect([param(last, 'model_category_id'), param(last, 'q')]).toEqual(['2', null])
  })

  it('keyword mode: the keyword applies 500 ms after the last change, or at once on the search key', async () => {
    // A fixed category switches model mode off, so the typed text becomes the keyword of the list
    // itself.
    start({ category: '1011', path: '苹果 - iPhone' })
    await settle()
    const before = lists().length
    ql.typed('pro')
    await vi.advanceTimersByTimeAsync(499)
    expect(lists().length).toBe(before)
    await vi.advanceTimersByTimeAsync(1)
    expect(param(lists().at(-1)!, 'q')).toBe('pro')
    ql.searchOpen.value = true
    ql.typed(' max ')
    // The key applies the trimmed text at once and cancels the waiting timer, so the 600 ms that
    // follow leave the query as it is.
    ql.searchKey()
    expect([param(lists().at(-1)!, 'q'), ql.searchOpen.value]).toEqual(['max', false])
    await vi.advanceTimersByTimeAsync(600)
    expect(param(lists().at(-1)!, 'q')).toBe('max')
  })

  it('searching by a panel text clears the price range and the category but keeps the sort', async () => {
    start({ category: '1011', path: 'p' })
    await settle()
    ql.f.priceMin = '100'
    ql.tapSort('price_asc')
    ql.searchByText('iPhone 15 256G')
    const last = lists().at(-1)!
    expect([param(last, 'q'), param(last, 'price_min'), param(last, 'category'), param(last, 'sort')]).toEqual(['iPhone 15 256G', null, null, 'price_asc'])
  })

  describe('by photo', () => {
    // Picture paths are p0, p1 and so on; the upload takes the number back out to find its
    // scripted outcome, an address to return or an error to throw.
    const source = (uploads: (string | Error)[]) => ({
      choose: async () => uploads.map((_, i) => 'p' + i),
      upload: async (p: string) => {
        const u = uploads[Number(p.slice(1))]
        if (u instanceof Error) throw u
        return u
      },
    })

    // The cases fail one stage later each time: upload, recognition request, empty recognition,
    // empty model search. In the first case no recognition route is set because the flow ends
    // before that request.
    it.each([
      { name: 'every upload failed', uploads: [new Error('x')], recognise: null, toast: '图片上传失败，请手动选择型号' },
      { name: 'the recognition failed', uploads: ['https://a/1.jpg'], recognise: { statusCode: 500, data: {} }, toast: '识别失败，请手动选择型号' },
      { name: 'nothing recognised', uploads: ['https://a/1.jpg'], recognise: { statusCode: 200, data: { candidates: [] } }, toast: '没认出来，试试手动搜索型号' },
      {
        name: 'nothing matched',
        uploads: ['https://a/1.jpg'],
        recognise: { statusCode: 200, data: { candidates: [{ brand: '诺基亚', model: '3310' }] } },
        toast: '没匹配到型号，试试手动搜索',
      },
    ])('ends with a toast when $name', async ({ uploads, recognise, toast }) => {
      if (recognise) fake.network.route('POST', 'api/accessory/photo-recognize/', recognise)
      fake.network.route('GET', /categories\/search/, { statusCode: 200, data: [] })
      start({})
      await settle()
      await ql.photoSearch(source(uploads))
      // The comparison is exact, so a second toast from a later stage would fail the case.
      expect(toasts()).toEqual([toast])
      expect([ql.matching.value, ql.photoPanel.value]).toEqual([false, false])
    })

    // Of three candidates the blank one is not searched. The others return ids 1, 2 and 2, 3, and
    // the repeated id keeps the name from its first appearance. The row without an id is dropped.
    it('uploads the pictures that work and merges the hits of every candidate by id', async () => {
      const posted: unknown[] = []
      fake.network.route('POST', 'api/accessory/photo-recognize/', (r) => {
        posted.push(r.data)
        return { statusCode: 200, data: { candidates: [{ brand: '苹果', model: 'iPhone 15' }, { brand: '', model: ' ' }, { brand: '', model: 'iPhone' }] } }
      })
      fake.network.route('GET', /categories\/search/, (r) =>
        param(r, 'q') === '苹果 iPhone 15'
          ? { statusCode: 200, data: [{ id: 1, name: 'A' }, { id: 2, name: 'B' }] }
          : { statusCode: 200, data: [{ id: 2, name: 'B again' }, { id: 3, name: 'C' }, { name: 'no id' }] },
      )
      start({})
      await settle()
      await ql.photoSearch(source(['https://a/1.jpg', new Error('x'), 'https://a/3.jpg']))
      expect(posted).toEqual([{ image_urls: ['https://a/1.jpg', 'https://a/3.jpg'] }])
      expect(ql.candidates.value.map((h) => h.name)).toEqual(['A', 'B', 'C'])
      expect(ql.photoPanel.value).toBe(true)
      // The profile has a city, yet the photo searches leave it out, unlike the typed model
      // search.
      expect(fake.network.requests.filter((r) => r.url.includes('categories/search')).every((r) => !param(r, 'city'))).toBe(true)
    })
  })
})

describe('repair-part browser', () => {
  it('reloads on an agent and on deselecting a brand with agents, not on choosing it', async () => {
    fake.network.route('GET', /api\/quotes\/\?/, { statusCode: 200, data: { results: [], next: null } })
    const types = [
      {
        key: 'repair_screen',
        name: '屏幕',
        options: [{ id: 1, label: '原装屏', brands: [{ name: 'BOE', agents: [{ owner_id: 55, shop_name: '阿杰', city: '广州' }] }] }],
      },
    ]
    fake.network.route('GET', /part-types/, { statusCode: 200, data: types })
    start({ phoneTypeCode: '3', lockPhoneType: '1' })
    await settle()
    expect(ql.partTypes.value.map((t) => t.key)).toEqual(['repair_screen'])
    ql.tapPartType(ql.partTypes.value[0])
    ql.tapPartKind(ql.partTypes.value[0].options[0])
    // The count after choosing the kind is the baseline: the brand adds nothing to it, the agent
    // adds one load and deselecting the brand adds another.
    const afterKind = lists().length
    expect([param(lists().at(-1)!, 'accessory_part_type'), param(lists().at(-1)!, 'frame_repair_screen')]).toEqual(['repair_screen', '原装屏'])
    ql.tapBrand(ql.brandList.value[0])
    expect(lists().length).toBe(afterKind)
    ql.tapAgent(ql.agentList.value[0])
    expect([param(lists().at(-1)!, 'owner'), param(lists().at(-1)!, 'accessory_brand')]).toEqual(['55', 'BOE'])
    ql.tapBrand(ql.brandList.value[0])
    expect(lists().length).toBe(afterKind + 2)
    expect([param(lists().at(-1)!, 'owner'), param(lists().at(-1)!, 'accessory_brand')]).toEqual([null, null])
  })
})

describe('the price alert of a category', () => {
  it('posts an empty ceiling as null and shows the refusal text, keeping the sheet', async () => {
    const bodies: unknown[] = []
    fake.network.route('POST', 'api/alerts/', (r) => {
      bodies.push(r.data)
      // The first post succeeds and later ones are refused, so the second call can show that a
      // refusal leaves the stored alert with id 4 in place.
      return bodies.length === 1 ? { statusCode: 201, data: { id: 4, category: 1011, price_ceiling: null } } : { statusCode: 400, data: { error: '价格上限须为大于0的数字' } }
    })
    start({ category: '1011', path: 'p' })
    await settle()
    expect(await ql.subscribe(' ')).toBe(true)
    expect(await ql.subscribe('0')).toBe(false)
    expect(bodies).toEqual([
      { category: 1011, price_ceiling: null },
      { category: 1011, price_ceiling: '0' },
    ])
    expect(toasts()).toEqual(['订阅成功', '价格上限须为大于0的数字'])
    expect(ql.alert.value?.id).toBe(4)
  })
})
