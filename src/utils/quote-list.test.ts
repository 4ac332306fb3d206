/*
 * Exercises the list rules as plain function calls. A route query becomes a filter state through
 * `readRouteFilters`, and that state, often with extra fields spread over it, feeds the title,
 * request, view mode, empty state and share content. Request expectations are whole strings, so
 * parameter order counts as behaviour. Tests of stored data seed `fake.storage` first and then
 * call the function that reads or rewrites it. Where age matters, the current time is passed in,
 * which keeps results independent of the clock.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import { readQuote } from './quote'
import { readQuoteOptions } from './quote-options'
import {
  buildQuoteQuery,
  emptyStateOf,
  filterGroupsFor,
  headerPath,
  initialViewMode,
  listTitle,
  partNames,
  prepareCard,
  quoteTypeChips,
  readOptionsCache,
  readRouteFilters,
  rememberRecentModel,
  shareContent,
  statusChips,
  storeViewMode,
  subTypeChips,
  type QuoteFilters,
} from './quote-list'

let fake: FakeRuntime
beforeEach(() => {
  fake = installFakeRuntime()
})

/**
 * The default profile city puts `city=` into a request unless the route overrides it. Cases that
 * pass '' do so to keep the place out, or to let a province through, since a province is sent only
 * when the city is empty.
 */
const open = (query: Record<string, string>, profileCity = '深圳市') => readRouteFilters(query, { knownDeviceTypes: ['phone', 'tablet'], profileCity })
/**
 * `subTypeChips` is a count, not a list: with a locked type, a count above 0 switches the request
 * from `phoneType` to the sub-type or the code. Cutting the prefix lets expected strings start at
 * `page=`.
 */
const query = (f: QuoteFilters, page = 1, subTypeChips = 0, refresh?: number) => buildQuoteQuery(f, page, { subTypeChips, refresh }).replace('api/quotes/?', '')

describe('opening a list from a route', () => {
  // City and province are never both set. An owner blanks both, then a query city wins, then a
  // province, and the profile city fills in only when none of these nor the special mode applies.
  // Encoded and plain values both occur in the cases because the reader decodes them.
  it.each([
    { name: 'the profile city by default', q: {}, city: '深圳市', province: '' },
    { name: 'a province without a city', q: { province: '%E5%B9%BF%E4%B8%9C' }, city: '', province: '广东' },
    { name: 'an owner: no place at all', q: { owner: '12', city: '北京' }, city: '', province: '' },
    { name: 'special only: no profile city', q: { specialOnly: '1' }, city: '', province: '' },
    { name: 'the query city first', q: { city: '北京', province: '广东' }, city: '北京', province: '' },
  ])('$name', ({ q, city, province }) => {
    expect(open(q as Record<string, string>)).toMatchObject({ city, province })
  })

  it('keeps a known device type only, and presets the part-type condition', () => {
    expect(open({ deviceType: 'watch' }).deviceType).toBe('phone')
    expect(open({ deviceType: 'tablet' }).deviceType).toBe('tablet')
    // The preset needs both part type and label: the type becomes the key in `frames` and the
    // decoded label its value. A non-empty brand alone sets `brandLocked`.
    expect(open({ accessoryPartType: 'repair_screen', accessoryConfigLabel: '%E5%8E%9F%E8%A3%85%E5%B1%8F', accessoryBrand: 'BOE' })).toMatchObject({
      frames: { repair_screen: '原装屏' },
      brandLocked: true,
    })
  })

  // Later rules overwrite earlier ones. With category 5, path P and brand B, the title is first
  // 报价列表 and then replaced by P. The special mode is tested last, so it beats the keyword title.
  it.each([
    [{ fromAccessoryZone: '1', q: 'x' }, '内配专区'],
    [{ q: 'iPhone' }, '报价查询'],
    [{ category: '5', path: '苹果 - iPhone' }, '报价列表'],
    [{ owner: '3', path: '苹果 - iPhone' }, '苹果 - iPhone'],
    [{ category: '5', path: 'P', accessoryBrand: 'B' }, 'P'],
    [{ q: 'x', specialOnly: '1' }, '大花内爆专区'],
    [{}, null],
  ])('title of %o is %s', (q, title) => {
    expect(listTitle(open(q))).toBe(title)
  })
})

describe('the request of one page', () => {
  // The first three cases set a `phoneType` that must not be sent as such: a locked list with 3
  // sub-type chips sends sub-type 3, or code 2 when none is chosen, and the special mode fixes
  // code 2. `no_time_limit` goes with the `latest` sort only, so the price sorts lack it.
  it.each([
    {
      name: 'used browse link: latest without limit, sub-type sent, the profile city',
      f: { ...open({ phoneTypeCode: '2', lockPhoneType: '1' }), phoneType: '2', subType: '3' },
      subs: 3,
      want: 'page=1&sort=latest&skip_mine=1&no_time_limit=1&device_type=phone&city=%E6%B7%B1%E5%9C%B3%E5%B8%82&phone_type=3',
    },
    {
      name: 'locked without a chosen sub-type: the code',
      f: { ...open({ phoneTypeCode: '2', lockPhoneType: '1' }, ''), phoneType: '2' },
      subs: 3,
      want: 'page=1&sort=latest&skip_mine=1&no_time_limit=1&device_type=phone&phone_type_code=2',
    },
    {
      name: 'special only: the code 2, no profile city',
      f: { ...open({ specialOnly: '1' }), phoneType: '4' },
      subs: 0,
      want: 'page=1&sort=latest&skip_mine=1&no_time_limit=1&device_type=phone&special_only=1&phone_type_code=2',
    },
    {
      name: 'owner and province: neither place sent with an owner',
      f: { ...open({ owner: '9', province: '广东' }), sort: 'price_asc' as const },
      subs: 0,
      want: 'page=1&sort=price_asc&skip_mine=1&owner=9&device_type=phone',
    },
    {
      name: 'every filter in its place, texts and prices encoded, model id only up to code 3',
      f: {
        ...open({ category: '1011', color: '黑' }, ''),
        province: '广东',
        following: true,
        skuCapacity: '256G',
        skuColor: '黑 色',
        modelId: '1001',
        partType: 'repair_screen',
        accessoryBrand: 'B&O',
        q: 'a&b',
        priceMin: '100',
        priceMax: '2&x=1',
        phoneType: '2',
        frames: { battery: '100' },
        attrs: { version: '国行', circulation: '全国' },
        sort: 'price_desc' as const,
      },
      subs: 0,
      want:
        'page=2&sort=price_desc&skip_mine=1&following=1&category=1011&color=%E9%BB%91&sku_capacity=256G&sku_color=%E9%BB%91%20%E8%89%B2&device_type=phone' +
        '&model_category_id=1001&accessory_part_type=repair_screen&accessory_brand=B%26O&q=a%26b&province=%E5%B9%BF%E4%B8%9C&price_min=100&price_max=2%26x%3D1' +
        '&phone_type=2&frame_battery=100&version=%E5%9B%BD%E8%A1%8C&circulation=%E5%85%A8%E5%9B%BD',
      page: 2,
    },
  ])('$name', ({ f, subs, want, page }) => {
    expect(query(f, page ?? 1, subs)).toBe(want)
  })

  it('adds _refresh on a forced load, leaves the brand out without a part type and the model out for code 4', () => {
    // Code 4 lies outside the range 0 to 3 that lets `modelId` through, and the empty `partType`
    // holds back the brand.
    const f = { ...open({}, ''), accessoryBrand: 'BOE', modelId: '7', resolvedCode: 4 }
    expect(query(f, 1, 0, 1234)).toBe('page=1&sort=latest&_refresh=1234&skip_mine=1&no_time_limit=1&device_type=phone')
  })
})

describe('chips and groups from the vocabulary', () => {
  // Three types share code 2, which is what makes the generic 二手 drop out of the chips. Activation
  // statuses are empty and circulations absent, so only version and seal status can form attribute
  // groups.
  const vocab = readQuoteOptions({
    phone_types: [
      { id: 6, code: 3, name: '维修配件', group_keys: ['repair_screen'] },
      { id: 1, code: 1, name: '新机', group_keys: ['version'] },
      { id: 2, code: 2, name: '二手', group_keys: ['battery', 'version', 'seal_status'] },
      { id: 3, code: 2, name: '靓机', group_keys: ['battery', 'look'] },
      { id: 4, code: 2, name: '大花' },
    ],
    frame_groups: [
      { key: 'battery', label: '电池', input_type: 'slider' },
      { key: 'look', label: '外观', options: ['靓', { label: '大花', phone_type_ids: [4] }] },
      { key: 'version', label: '版本', options: ['国行'] },
    ],
    versions: ['国行', '港版'],
    seal_statuses: ['未拆封'],
    activation_statuses: [],
  })

  it('lists 全部, the types a dealer tells apart, repair parts last; sub-types by code', () => {
    // 维修配件 comes first in the vocabulary, yet its code 3 moves it to the end; the other types keep
    // their vocabulary order.
    expect(quoteTypeChips(vocab.phone_types).map((c) => c.name)).toEqual(['全部', '新机', '靓机', '大花', '维修配件'])
    expect(subTypeChips(vocab.phone_types, 2, false).map((c) => c.name)).toEqual(['靓机', '大花'])
    expect(subTypeChips(vocab.phone_types, 2, true)).toEqual([])
  })

  it('builds condition groups without the status keys, and status groups of the type only', () => {
    // The second argument is a type id, not a code; id 2 is 二手. Its `version` key also names a
    // frame group, but status keys are filtered out of the conditions, so it shows up once, among
    // the attributes.
    const used = filterGroupsFor(vocab, '2', 'phone')
    expect(used.conditions.map((g) => g.key)).toEqual(['battery'])
    expect(used.attributes.map((g) => [g.key, g.label])).toEqual([
      ['version', '版本/渠道'],
      ['seal_status', '拆封状态'],
    ])
    // Id 3 is 靓机. The 大花 option is limited to type id 4, so it disappears from the `look` group
    // here.
    const shiny = filterGroupsFor(vocab, '3', 'phone')
    expect(shiny.conditions.find((g) => g.key === 'look')!.options.map((o) => o.label)).toEqual(['靓'])
    expect(shiny.attributes).toEqual([])
    expect(filterGroupsFor(vocab, '', 'phone')).toEqual({ conditions: [], attributes: [] })
    // An id the vocabulary does not name: every candidate and every status group.
    expect(filterGroupsFor(vocab, '99', 'phone').attributes.map((g) => g.key)).toEqual(['version', 'seal_status'])
  })
})

describe('cards', () => {
  const now = Date.parse('2025-06-30T12:00:00Z')
  // Only the text after the last "·" is kept, except that 流通范围 keeps its name as a prefix. Repeats
  // and empty tails are skipped. The separate fields are a fallback, so version 'x' is ignored
  // while the chips give something.
  it.each([
    [['版本·国行', ' 流通范围 · 本地 ', '电池·90', '版本·国行', '·'], { version: 'x' }, ['国行', '流通范围：本地', '90']],
    [[], { version: ' 港版 ', activation_status: '', seal_status: '未拆封', circulation: '全国' }, ['港版', '未拆封', '流通范围：全国']],
  ])('status chips of %o', (all_chips, fields, chips) => {
    const empty = { version: '', activation_status: '', seal_status: '', circulation: '' }
    expect(statusChips({ ...empty, ...fields, all_chips })).toEqual(chips)
  })

  // Leading symbols such as 🔧 are stripped before the head is compared. The part is cut at the
  // first "·", so 屏幕·原装·OLED gives 原装·OLED. Filled name fields win over the chips.
  it.each([
    [{ all_chips: ['🔧 品牌·京东方', '购买渠道·官方', '屏幕·原装·OLED'] }, { part: '原装·OLED', brand: '京东方' }],
    [{ all_chips: ['·屏幕'], accessory_part_name: '电池', accessory_brand_name: '德赛' }, { part: '电池', brand: '德赛' }],
    [{ all_chips: ['流通范围·全国'] }, { part: '', brand: '' }],
  ])('part names of %o', (fields, names) => {
    expect(partNames({ accessory_part_name: '', accessory_brand_name: '', ...fields })).toEqual(names)
  })

  it('prepares the model label, price texts and stale days once', () => {
    // The update lies 20 days and 5 ms back, and rounding down gives 20 stale days. The computed
    // age also takes precedence over the supplied 昨天.
    const card = prepareCard(
      readQuote({ id: 1, category_path: '苹果 - iPhone 15', price: '2999.6', update_date: new Date(now - 20 * 86400000 - 5).toISOString(), time_str: '昨天' })!,
      now,
    )
    expect(card).toMatchObject({ modelLabel: '苹果·iPhone 15', priceText: '¥3000', priceAmount: '3000', staleDays: 20, timeText: '20天前' })
    // Without an update date there is no age to compute, so stale days fall to 0 and the time text
    // comes from `time_str`.
    const bare = prepareCard(readQuote({ id: 2, time_str: '刚才' })!, now)
    expect(bare).toMatchObject({ priceText: '时价', priceAmount: '', staleDays: 0, timeText: '刚才' })
  })

  // Order decides: a failure hides the followed-stalls message, which in turn comes before the
  // filter check.
  it.each([
    [{ following: true }, true, '报价暂时加载失败'],
    [{ following: true }, false, '关注档口暂无报价'],
    [{ priceMax: '500' }, false, '暂无匹配报价'],
    [{ frames: { look: '靓' } }, false, '暂无匹配报价'],
    [{}, false, '暂无该型号报价'],
  ])('empty state of %o (failed %s): %s', (fields, failed, title) => {
    expect(emptyStateOf({ ...open({}), ...fields }, failed as boolean).title).toBe(title)
  })
})

describe('stored copies and the view mode', () => {
  it('reads the options copy only while fresh and holding phone_types', () => {
    const now = 1_000_000
    // Freshness ends at exactly 300000 ms: an age of 299999 is still read, and one millisecond
    // more gives null.
    fake.storage.set('quotelist_options_cache', { ts: now - 299_999, data: { phone_types: [{ id: 1, code: 1, name: '新机' }] } })
    expect(readOptionsCache(now)?.phone_types.map((t) => t.name)).toEqual(['新机'])
    expect(readOptionsCache(now + 1)).toBeNull()
    fake.storage.set('quotelist_options_cache', { ts: now, data: { frame_groups: [] } })
    expect(readOptionsCache(now)).toBeNull()
  })

  it('keeps at most 3 recent models, newest first, one per id', () => {
    // Ids are stored as both text and numbers, so they are compared as text. Re-adding 2 gives 2,
    // 1, 3; adding 4 then pushes out 3.
    fake.storage.set('recent_models', [{ id: '1', path: 'a', ts: 1 }, { id: 2, path: 'b', ts: 2 }, { id: 3, path: 'c', ts: 3 }])
    rememberRecentModel(2, '苹果 - iPhone 15', 10)
    rememberRecentModel(4, 'd', 11)
    expect(fake.storage.get('recent_models')).toEqual([
      { id: 4, path: 'd', ts: 11 },
      { id: 2, path: '苹果 · iPhone 15', ts: 10 },
      { id: '1', path: 'a', ts: 1 },
    ])
  })

  // Code 2 and the special mode ignore the stored choice, and query mode overrides a stored card.
  // A non-zero code also shuts out `defaultView`, so code 4, which has no stored entry, opens in
  // detail.
  it.each([
    [{ phoneTypeCode: '2' }, { used: 'detail' }, 'card'],
    [{ specialOnly: '1', queryMode: '1' }, {}, 'card'],
    [{ queryMode: '1', phoneTypeCode: '1' }, { new: 'card' }, 'detail'],
    [{ phoneTypeCode: '1' }, { new: 'card' }, 'card'],
    [{ phoneTypeCode: '3' }, { accessory: 'x' }, 'detail'],
    [{ phoneTypeCode: '4', defaultView: 'card' }, {}, 'detail'],
    [{ defaultView: 'card' }, {}, 'card'],
    [{}, {}, 'detail'],
  ])('route %o with stored %o opens in %s', (q, stored, mode) => {
    fake.storage.set('quoteViewModes', stored)
    expect(initialViewMode(open(q))).toBe(mode)
  })

  it('stores the mode for codes 1 and 3 only, keeping the other entries', () => {
    fake.storage.set('quoteViewModes', { new: 'detail', used: 'card', accessory: 'detail' })
    storeViewMode(3, 'card')
    // Code 4 returns before anything is written, so the value stored for code 3 stays.
    storeViewMode(4, 'card')
    expect(fake.storage.get('quoteViewModes')).toEqual({ new: 'detail', used: 'card', accessory: 'card' })
  })
})

describe('header and share', () => {
  // The second part is dropped only from three parts up; a two-part path would otherwise lose its
  // model.
  it.each([
    ['苹果 - iPhone 15系列 - iPhone 15 Pro - 256G', '苹果 · iPhone 15 Pro · 256G'],
    ['苹果 - iPhone 15', '苹果 · iPhone 15'],
  ])('header path of %s', (path, shown) => {
    expect(headerPath(path)).toBe(shown)
  })

  it('shares a keyword list by its keyword and a category by its path', () => {
    expect(shareContent({ ...open({ q: 'iPhone%2015' }) }).title).toBe('"iPhone 15" 相关报价 — 栎衡汇')
    // Only the title gets the "·" separators. The shared path keeps the raw " - " form, encoded,
    // because the list splits on it when opened.
    expect(shareContent(open({ category: '5', path: '苹果 - 15' }))).toEqual({
      title: '苹果 · 15 — 栎衡汇',
      path: '/pages/quotelist/quotelist?category=5&path=%E8%8B%B9%E6%9E%9C%20-%2015',
    })
  })
})
