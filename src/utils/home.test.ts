/*
 * Pins the home page's rules with plain inputs and expected outputs, without a page or a fake
 * runtime. Title, price and card cases build their input with the `quote` helper, so raw fields
 * pass through `readQuote` before the rule under test sees them. The other cases hand show state,
 * server answers, banner addresses or profiles straight to their function. Some rows exist to hold
 * an order of checks, so reordering conditions in the code makes them fail.
 */
import { describe, expect, it } from 'vitest'
import { bannerTarget, scopePromptDue, buildLatestCard, latestCardTitle, latestTickerTitle, readQuoteListAnswer, readTickerAnswer, shouldReload, RELOAD_AFTER_MS } from './home'
import { readQuote, type Quote } from './quote'

/**
 * The id stands before the spread, so a case could override it. The `!` relies on `readQuote`
 * accepting the record; a null would only surface later, inside the rule under test.
 */
const quote = (fields: Record<string, unknown>): Quote => readQuote({ id: 7, ...fields })!

describe('the refresh rule of a show', () => {
  // A baseline in which no reload condition holds: both lists are filled, the theme is unchanged
  // and 10 s have passed of the 300 s limit. The rows after the first change one field each, so a
  // true result comes from that field alone.
  const shown = { banners: 3, cards: 4, lastReload: 1_000_000, lastTheme: 'system', now: 1_000_000 + 10_000, theme: 'system' }
  it.each([
    ['a second show soon after, with everything present', {}, false],
    ['no banners', { banners: 0 }, true],
    ['no cards', { cards: 0 }, true],
    ['never reloaded', { lastReload: 0 }, true],
    ['just under five minutes', { now: shown.lastReload + RELOAD_AFTER_MS - 1 }, false],
    ['five minutes', { now: shown.lastReload + RELOAD_AFTER_MS }, true],
    ['a theme change', { theme: 'night' }, true],
  ])('%s', (_, change, reload) => {
    expect(shouldReload({ ...shown, ...change })).toBe(reload)
  })
})

describe('card and ticker titles', () => {
  const path = '苹果 - iPhone 15 系列 - iPhone 15 Pro - 256G'
  it.each([
    ['the display name wins', { category_display_name: 'iPhone 15 Pro 256G 黑', category_path: path }, 'iPhone 15 Pro 256G 黑'],
    ['the last three parts of the path, series dropped', { category_path: path }, '苹果 · iPhone 15 Pro · 256G'],
    ['an English series part is dropped too', { category_path: '华为 - Mate Series - Mate 60 - 512G - 黑' }, 'Mate 60 · 512G · 黑'],
    ['the name without a path', { category_name: '小米 14' }, '小米 14'],
    ['nothing at all', {}, '最新报价'],
    ['only series parts: the path itself', { category_path: 'X 系列' }, 'X 系列'],
  ])('card: %s', (_, fields, title) => {
    // Series parts are filtered out before the last three are taken. The 华为 path has five parts,
    // loses `Mate Series`, and the remaining four are cut to three, which drops the brand.
    expect(latestCardTitle(quote(fields))).toBe(title)
  })

  it.each([
    ['path without its brand, type, chips and price', { category_path: path, phone_type_label: '靓机', all_chips: ['国行', '电池90'], price: '5200.4' }, 'iPhone 15 Pro·256G 靓机 国行·电池90 ¥5200'],
    ['a zero price reads 面议', { category_display_name: 'iPhone 13', price: '0' }, 'iPhone 13 面议'],
    ['an empty price reads 面议', { category_name: 'iPhone 12', price: '' }, 'iPhone 12 面议'],
  ])('ticker: %s', (_, fields, title) => {
    // Unlike the card title, the ticker drops the first path part before filtering, so the four
    // parts of `path` leave two. The price 5200.4 rounds to 5200.
    expect(latestTickerTitle(quote(fields))).toBe(title)
  })

  it.each([
    ['0', '面议'],
    ['', '面议'],
    ['待议', '面议'],
    ['3999.6', '¥4000'],
  ])('a card price of %j shows %s', (price, shown) => {
    // Text that is no number counts as no price, just like an empty or zero one; 3999.6 rounds up
    // to 4000.
    expect(buildLatestCard(quote({ price })).price).toBe(shown)
  })

  it('fills a card from a sparse quote with its defaults', () => {
    const c = buildLatestCard(quote({ nickname: '阿强', image_urls: ['https://img.lhh.example.com/a.jpg'] }))
    expect(c).toMatchObject({ type: '报价', shop: '阿强', time: '刚刚', chips: [], fallbackImage: '' })
    // Only part of the address is compared, because the picture goes through `thumbUrl` and may
    // come back in another form.
    expect(c.image).toContain('a.jpg')
  })

  it('reads list answers given as a record or a plain list, skipping malformed rows', () => {
    expect(readQuoteListAnswer({ results: [{ id: 1 }, null, 'x'] }).map((q) => q.id)).toEqual([1])
    expect(readQuoteListAnswer([{ id: 2 }]).map((q) => q.id)).toEqual([2])
    expect(readQuoteListAnswer({ detail: 'no' })).toEqual([])
  })

  it('reads up to a limit of good quotes, a malformed row not counting towards it', () => {
    const rows = [{ id: 1 }, null, { id: 2 }, 'x', { id: 3 }, { id: 4 }]
    // The limit counts quotes kept, not rows read: null and `x` are passed over, so three quotes
    // take five rows and the sixth row is not read.
    expect(readQuoteListAnswer({ results: rows }, 3).map((q) => q.id)).toEqual([1, 2, 3])
    expect(readQuoteListAnswer(rows, 10).map((q) => q.id)).toEqual([1, 2, 3, 4])
    expect(readQuoteListAnswer(rows, 0)).toEqual([])
  })
})

describe('banner targets, in their order', () => {
  const base = 'https://api.lhh.example.com/'
  it.each([
    ['a page route, even naming fraud cases', '/pages/me/fraud-cases/list?x=1', { kind: 'page', url: '/pages/me/fraud-cases/list?x=1' }],
    ['a tutorial video, even naming fraud cases', 'https://x.cn/tutorials/videos/3/fraud-cases/', { kind: 'guide' }],
    ['the fraud cases', 'https://x.cn/fraud-cases/', { kind: 'fraud' }],
    ['a web address', 'https://x.cn/a?b=1', { kind: 'web', url: '/pages/index/htmlpage/hp?name=' + encodeURIComponent('https://x.cn/a?b=1') }],
    ['a relative address goes behind the API base', 'm/promo/', { kind: 'web', url: '/pages/index/htmlpage/hp?name=' + encodeURIComponent(base + 'm/promo/') }],
    ['nothing', '  ', { kind: 'none' }],
  ])('%s', (_, target, expected) => {
    // The first two rows also contain `/fraud-cases/`, so they pass only while the page and
    // tutorial checks run before the fraud check.
    expect(bannerTarget(target, base)).toEqual(expected)
  })
})

describe('the notice ticker answer', () => {
  const notice = { id: 1, tag: '公告', title: 'A' }
  const item = { id: 9, category_label: '预付', title: 'B' }
  it.each([
    ['notice mode with notices', 200, { mode: 'notice', notices: [notice], items: [item] }, 'notice'],
    ['notice mode without notices uses the items', 200, { mode: 'notice', notices: [], items: [item] }, 'fraud'],
    ['an empty items list shows no bar and does not fall back', 200, { mode: 'fraud', items: [] }, 'fraud'],
    ['neither list falls back', 200, { mode: 'notice', notices: [] }, 'fallback'],
    ['a refusal falls back', 500, { items: [item] }, 'fallback'],
    ['a body that is no record falls back', 200, 'oops', 'fallback'],
  ])('%s', (_, status, data, kind) => {
    const r = readTickerAnswer(status, data)
    expect(r.kind).toBe(kind)
    // An `items` array counts as an answer even when empty, so that row reads as fraud with length
    // 0 instead of falling back.
    if (r.kind === 'fraud') expect(r.items.length).toBe((data as { items: unknown[] }).items.length)
  })
})

describe('the business-scope prompt', () => {
  it.each([
    ['a new dealer with a stall name and no scopes', { shop_name: '陈记' }, undefined, true],
    ['an empty scope list counts as none', { phone: '138', business_scopes: [] }, undefined, true],
    ['scopes chosen', { nickname: '老陈', business_scopes: ['used'] }, undefined, false],
    ['prompted before on this phone', { shop_name: '陈记' }, '1', false],
    ['a profile with nothing to go on', { city: '深圳市' }, undefined, false],
    ['no profile', null, undefined, false],
  ])('%s', (_, profile, flag, due) => {
    // One filled text among phone, nickname and stall name is enough to go on; a city alone is
    // not.
    expect(scopePromptDue(profile, flag)).toBe(due)
  })
})
