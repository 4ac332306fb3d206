/*
 * Checks how the quick-link tiles are put together, edited, paged, dragged, cached, saved and
 * opened. Most tests call pure functions on plain lists: the merged base list goes into
 * `composeQuickLinks`, and its displayed result feeds the edit functions, whose order and hidden
 * lists can be composed again. The save tests are the stateful ones, where the sequence of calls
 * on one save book decides the outcome. The last group sends the market reference address through
 * the route, the address parser and the web page's own check.
 */
import { describe, expect, it } from 'vitest'
import {
  BASE_QUICK_LINKS,
  composeQuickLinks,
  createSaveBook,
  dragTarget,
  findQuickLink,
  finishArrangement,
  gridPages,
  MARKET_REF_ADDRESS,
  mergeQuickLinks,
  pagerHeightRpx,
  quickLinkRoute,
  readOrderCache,
  toggleQuickLink,
  type QuickLink,
} from './quick-links'
import { parseUrl } from '../runtime/routes'
import { checkWebAddress, takeWebAddress, WEB_VIEW_HOSTS } from './web-address'

const actions = (l: readonly QuickLink[]) => l.map((x) => x.action)
/**
 * With no server links this is a copy of the 11 built-in ones, a number the paging and limit tests
 * below count on.
 */
const base = mergeQuickLinks([])
/**
 * Makes filler links whose actions are in neither the base list nor the catalogue, to reach a
 * wanted list length.
 */
const extra = (n: number): QuickLink[] => Array.from({ length: n }, (_, i) => ({ action: `x${i}`, label: `X${i}`, char: 'X', color: 'blue', adminOnly: false }))

describe('merge and compose', () => {
  it('overlays built-in links by the server, keeps their labels and places, and drops the links never shown', () => {
    // `browse_new` takes the server's colour and char but keeps its built-in label. The next three
    // actions are on the dropped list, `leaderboard` is appended as a new link, and the entry
    // without an action is skipped.
    const merged = mergeQuickLinks([
      { action: 'browse_new', label: '改名', color: 'red', char: '新', extra: 1 },
      { action: 'quote_videos', label: '实拍' },
      { action: 'browse_tools', label: '工具' },
      { action: 'browse_peripherals', label: '外设' },
      { action: 'leaderboard', label: '排行榜', color: 'gold' },
      { label: 'no action' },
    ])
    expect(actions(merged)).toEqual([...actions(BASE_QUICK_LINKS), 'leaderboard'])
    expect(merged[1]).toMatchObject({ action: 'browse_new', label: '新机专区', color: 'red', char: '新' })
  })

  // The last column holds just the start of the expected list, so a row can stop once its rule is
  // shown. In the second row neither `alerts` nor `diagnose` is among the first three base links,
  // so those three stay in front, the ordered two follow, and the remaining base links keep their
  // own sequence.
  it.each([
    ['an empty order gives the visible base links', [], ['diagnose'], false, actions(BASE_QUICK_LINKS).filter((a) => a !== 'diagnose')],
    [
      'an order naming none of the first three keeps them in front',
      ['alerts', 'diagnose'],
      [],
      false,
      ['browse_used', 'browse_new', 'browse_accessory', 'alerts', 'diagnose', 'special_price_zone', 'zone_peripherals', 'zone_tools', 'accessory_brand_zone', 'find_dealers', 'market_ref', 'want_zone'],
    ],
    ['an order naming one of them pins none', ['browse_new', 'inventory'], [], false, ['browse_new', 'inventory', 'browse_used', 'browse_accessory']],
    ['an operator action shows to operators', ['browse_used', 'admin_brand_add'], [], true, ['browse_used', 'admin_brand_add', 'browse_new']],
    ['an operator action is dropped for others', ['browse_used', 'admin_brand_add'], [], false, ['browse_used', 'browse_new', 'browse_accessory']],
    ['unknown and hidden actions in the order are skipped', ['nope', 'browse_used', 'want_zone'], ['want_zone'], false, ['browse_used', 'browse_new']],
  ])('%s', (_, order, hidden, operator, start) => {
    const shown = actions(composeQuickLinks(base, order, hidden, operator))
    expect(shown.slice(0, start.length)).toEqual(start)
    // Checked on the full list: an action that is both in the base list and in the order must
    // still appear once.
    expect(new Set(shown).size).toBe(shown.length)
    for (const h of hidden) expect(shown).not.toContain(h)
  })

  it('finds catalogue items, refusing operators items to others', () => {
    expect(findQuickLink('alerts', false)).toMatchObject({ label: '报价提醒', adminOnly: false })
    // The item itself is declared with `adminOnly` false; the true value comes from its group,
    // whose flag the lookup copies onto the result.
    expect(findQuickLink('admin_quick_signup', true)).toMatchObject({ char: '开', adminOnly: true })
    expect(findQuickLink('admin_quick_signup', false)).toBeNull()
    expect(findQuickLink('nope', true)).toBeNull()
  })
})

describe('pages', () => {
  it('puts the add tile after fewer than 40 links only, in pages of 12', () => {
    // 11 base links and the add tile fill one page of 12, which makes 3 rows of 146 rpx, or 438.
    expect(gridPages(base, base[0]).map((p) => p.length)).toEqual([12])
    expect(pagerHeightRpx(12)).toBe(438)
    expect(gridPages(extra(39), extra(1)[0]).map((p) => p.length)).toEqual([12, 12, 12, 4])
    // 39 links plus the add tile and 40 links without it both make 40 tiles, hence the same page
    // lengths as above.
    expect(gridPages(extra(40), extra(1)[0]).map((p) => p.length)).toEqual([12, 12, 12, 4])
    expect(gridPages(extra(41), null).flat().length).toBe(41)
  })
})

describe('finishing edit mode', () => {
  // `browse_used` is one of the first three, so nothing is pinned and the list starts
  // `browse_used`, `alerts`, `browse_new`. `diagnose` is hidden and missing from it.
  const shown = composeQuickLinks(base, ['browse_used', 'alerts'], ['diagnose'], false)
  it('sends nothing without a change', () => {
    // The copy is a different array, so this shows that lists are compared by their actions in
    // sequence, not by identity.
    expect(finishArrangement(shown, [...shown], base, ['diagnose'])).toBeNull()
  })
  it('hides removed base links, lets a removed catalogue item drop out, and unhides what is back', () => {
    // Takes out one link of each kind. `browse_new` is a base link and would come back on the next
    // compose unless it were hidden; `alerts` is shown just because the order names it, so leaving
    // it out of the order is enough.
    const working = shown.filter((l) => l.action !== 'browse_new' && l.action !== 'alerts')
    const next = finishArrangement(shown, working, base, ['diagnose'])!
    expect(next.hidden).toEqual(['diagnose', 'browse_new'])
    expect(next.order).toEqual(actions(working))
    expect(next.order).not.toContain('alerts')
  })
  it('a reorder only changes the order', () => {
    const working = [shown[1], shown[0], ...shown.slice(2)]
    expect(finishArrangement(shown, working, base, ['diagnose'])).toEqual({ order: actions(working), hidden: ['diagnose'] })
  })
})

describe('add-sheet toggles', () => {
  it('removes a displayed base link onto the hidden list and adds a hidden one back last', () => {
    const shown = composeQuickLinks(base, [], [], false)
    const removed = toggleQuickLink('find_dealers', shown, base, [])
    expect(removed).toEqual({ kind: 'removed', arrangement: { order: actions(shown).filter((a) => a !== 'find_dealers'), hidden: ['find_dealers'] } })
    // Narrows the result type so that `arrangement` can be read; the `toEqual` above tells the
    // compiler nothing.
    if (removed.kind === 'full') throw new Error('unexpected')
    // Composes the list again from the returned arrangement, as the second toggle needs a
    // displayed list without `find_dealers` to treat the tap as an addition.
    const after = composeQuickLinks(base, removed.arrangement.order, removed.arrangement.hidden, false)
    const added = toggleQuickLink('find_dealers', after, base, removed.arrangement.hidden)
    if (added.kind !== 'added') throw new Error('expected an addition')
    expect(added.arrangement.hidden).toEqual([])
    expect(actions(composeQuickLinks(base, added.arrangement.order, added.arrangement.hidden, false)).at(-1)).toBe('find_dealers')
  })
  it('refuses a 41st link and accepts a 40th', () => {
    // 11 base links and 28 fillers make 39, so `alerts` becomes the 40th; with 29 fillers the list
    // is already at the limit.
    expect(toggleQuickLink('alerts', [...base, ...extra(28)], base, []).kind).toBe('added')
    expect(toggleQuickLink('alerts', [...base, ...extra(29)], base, []).kind).toBe('full')
  })
})

describe('the drag target', () => {
  // Four columns over a width of 400 give cells 100 wide, and the rows are 73 high. For the point
  // 250, 190 that is column 2 and row floor(90 / 73) = 1, so index 4 + 2 = 6. In the last row of
  // the table page 1 holds just 2 of the 14 links, so the row is held to 0; column 3 gives 12 + 3
  // = 15, which is held to the last index, 13.
  const box = { left: 0, top: 100, width: 400 }
  it.each([
    ['the first cell', 10, 110, 0, 20, 0],
    ['second row, third column', 250, 190, 0, 20, 6],
    ['beyond the right edge holds to column 3', 900, 110, 0, 20, 3],
    ['below the last row holds to it', 10, 900, 0, 20, 8],
    ['on a second page', 150, 110, 1, 20, 13],
    ['past the end of a short list', 350, 190, 1, 14, 13],
  ])('%s', (_, x, y, page, length, target) => {
    expect(dragTarget({ x, y, box, cellHeight: 73, page, length })).toBe(target)
  })
})

describe('the order cache', () => {
  // The uids are compared as text, so a cached 5 belongs to '5'. A uid missing on either side
  // yields empty lists, which keeps an arrangement without a known owner from being shown.
  it.each([
    ['same uid', { uid: 5, order: ['a'], hidden: ['b'] }, '5', { order: ['a'], hidden: ['b'] }],
    ['another uid', { uid: 6, order: ['a'], hidden: [] }, 5, { order: [], hidden: [] }],
    ['no stored uid', { uid: 5, order: ['a'], hidden: [] }, null, { order: [], hidden: [] }],
    ['no cached uid', { order: ['a'], hidden: [] }, 5, { order: [], hidden: [] }],
    ['junk', 'x', 5, { order: [], hidden: [] }],
  ])('%s', (_, raw, uid, expected) => {
    expect(readOrderCache(raw, uid)).toEqual(expected)
  })
})

describe('save sequences', () => {
  const A = { order: ['a'], hidden: [] }
  const B = { order: ['b'], hidden: [] }
  const C = { order: ['c'], hidden: ['x'] }
  it('a lone failed save rolls back to the confirmed arrangement', () => {
    const s = createSaveBook(A)
    const t = s.startSave()
    expect(s.failed(t)).toEqual(A)
  })
  // The tickets are 1 and 2. Failure of ticket 1 gives null, since rolling back then would undo
  // the newer change on screen.
  it('an older save failing after a later one started rolls nothing back', () => {
    const s = createSaveBook(A)
    const first = s.startSave()
    const second = s.startSave()
    expect(s.failed(first)).toBeNull()
    // Storing takes no ticket and doesn't raise the counter, so the second save is still the
    // latest and its failure returns C rather than A.
    s.saved(C)
    expect(s.failed(second)).toEqual(C)
  })
  it('the latest failing after an earlier one stored rolls back to that stored one', () => {
    const s = createSaveBook(A)
    const first = s.startSave()
    const second = s.startSave()
    s.saved(B)
    void first
    expect(s.failed(second)).toEqual(B)
  })
  it('drops an order load when a save started after it was sent', () => {
    const s = createSaveBook(A)
    // A load reads the counter without raising it: this ticket is 0, the save moves the counter to
    // 1, and the two no longer match. A load started afterwards gets 1 and counts.
    const load = s.startLoad()
    s.startSave()
    expect(s.loadCounts(load)).toBe(false)
    expect(s.loadCounts(s.startLoad())).toBe(true)
  })
})

describe('the action table', () => {
  const ctx = { city: '深圳市', uid: 10001, isOperator: false, brandEntry: 'outer', marketRefUrl: 'https://lhh.example.com/market-ref/?app_shell=1' }
  // An empty `brandEntry` falls back to the accessory brand page, and without a uid `my_seller`
  // leads to the profile tab. `admin_brand_logo` has an address in the table, but the operator
  // check comes before the lookup, so others get `none`.
  it.each([
    ['browse_used', ctx, { kind: 'page', url: '/pages/quotelist/quotelist?phoneTypeCode=2&lockPhoneType=1' }],
    ['accessory_brand_zone', ctx, { kind: 'page', url: '/pages/peripherals/category/category?city=' + encodeURIComponent('深圳市') }],
    ['accessory_brand_zone', { ...ctx, brandEntry: '', city: '' }, { kind: 'page', url: '/pages/accessorybrand/accessorybrand?city=' }],
    ['my_seller', ctx, { kind: 'page', url: '/pages/seller/seller?uid=10001' }],
    ['my_seller', { ...ctx, uid: null }, { kind: 'tab', url: '/pages/me/me' }],
    ['market_ref', ctx, { kind: 'page', url: '/pages/index/htmlpage/hp?name=' + encodeURIComponent('https://lhh.example.com/market-ref/?app_shell=1') + '&title=' + encodeURIComponent('回收报价') }],
    ['market_ref', { ...ctx, marketRefUrl: '/market-ref/?app_shell=1&city=深圳' }, { kind: 'page', url: '/pages/index/htmlpage/hp?name=%2Fmarket-ref%2F%3Fapp_shell%3D1%26city%3D%E6%B7%B1%E5%9C%B3&title=' + encodeURIComponent('回收报价') }],
    ['admin_brand_logo', ctx, { kind: 'none' }],
    ['admin_brand_logo', { ...ctx, isOperator: true }, { kind: 'page', url: '/pages/admin/brand-manage/brand-manage' }],
    ['unknown', ctx, { kind: 'none' }],
  ])('%s', (action, c, route) => {
    expect(quickLinkRoute(action, c)).toEqual(route)
  })
})

describe('the market reference link', () => {
  // The `base` parameter is the site's origin here and hides the link list of the same name. The
  // address is a bare path, so it has to resolve on each origin.
  it.each(['http://127.0.0.1:8080/', 'https://lhh.example.com/'])('opens its own-site page whole in the in-app web page on %s', (base) => {
    const ctx = { city: '', uid: 1, isOperator: false, brandEntry: '', marketRefUrl: MARKET_REF_ADDRESS }
    const route = quickLinkRoute('market_ref', ctx)
    if (route.kind !== 'page') throw new Error('not a page')
    const { query } = parseUrl(route.url)
    // The address travels whole in `name`; the page's title beside it.
    expect(decodeURIComponent(query.title)).toBe('回收报价')
    // The address has a query of its own; were it not encoded, its parts could show up as further
    // fields beside these two.
    expect(Object.keys(query)).toEqual(['name', 'title'])
    expect(checkWebAddress(takeWebAddress(query.name), WEB_VIEW_HOSTS, base)).toBe(new URL('/market-ref/?app_shell=1', base).toString())
  })
})
