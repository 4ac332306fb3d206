/*
 * Checks the board helpers by feeding them literal inputs and comparing exact results, mostly
 * through tables whose rows mark a boundary or a fallback. Raw server-like objects go through the
 * reader functions first, and the display, merge and route helpers are then checked on what those
 * return or on small literals. Relative time and distance come in as callbacks, so the cases pass
 * stubs for them.
 */
import { describe, expect, it } from 'vitest'
import {
  dealersPath,
  decorateHistory,
  editorPictures,
  flattenCategories,
  formatRankNumber,
  historyRoute,
  legacyItems,
  mergeHistory,
  openDealerStallUrl,
  messageShareTitle,
  positiveUid,
  postEditBody,
  ratingContent,
  readBoardMessage,
  readLocalHistory,
  readPeerDealer,
  starRows,
  starText,
  wantBody,
  wantListPath,
  wantTextError,
  wantTime,
  withTypedEntry,
} from './board'

describe('ratings', () => {
  // The line break appears only when both parts exist: tags with blank text end at the last
  // bracket, and text without tags is just trimmed.
  it.each([
    [['价格靠谱', '发货快'], ' 很好 ', '【价格靠谱】【发货快】\n很好'],
    [['沟通顺畅'], '  ', '【沟通顺畅】'],
    [[], ' 很好 ', '很好'],
    [[], '', ''],
  ])('tags %j with %j compose %j', (tags, text, content) => {
    expect(ratingContent(tags, text)).toBe(content)
  })

  // Stars are truncated, not rounded, so 3.7 gives three; the clamp to 0–5 keeps 9 from making the
  // count of empty stars negative.
  it.each([
    [0, '☆☆☆☆☆'],
    [3.7, '★★★☆☆'],
    [5, '★★★★★'],
    [9, '★★★★★'],
  ])('%d stars read %s', (n, text) => {
    expect(starText(n)).toBe(text)
  })

  it('builds the distribution 5…1 in whole percents, 0 without ratings', () => {
    // Each row is rounded on its own: 2/3 is 66.7 and gives 67, 1/3 gives 33. The percents
    // therefore need not add up to 100; three equal rows would show 33 each.
    expect(starRows({ '5': 2, '4': 1 }, 3).map((r) => [r.score, r.number, r.percent])).toEqual([
      [5, 2, 67],
      [4, 1, 33],
      [3, 0, 0],
      [2, 0, 0],
      [1, 0, 0],
    ])
    // A count of 0 is caught before the division, which would otherwise give NaN.
    expect(starRows({}, 0).every((r) => r.percent === 0)).toBe(true)
  })

  // 0 stands for "no valid uid". '-3' fails the digits-only pattern before it is ever turned into
  // a number.
  it.each([
    ['12', 12],
    ['', 0],
    ['-3', 0],
    ['abc', 0],
    [undefined, 0],
  ])('uid %j reads %i', (v, n) => {
    expect(positiveUid(v)).toBe(n)
  })
})

describe('want-to-buy', () => {
  // The device type is encoded, so an ampersand inside it cannot start another query parameter.
  it.each([
    [false, '', 'api/messages/?type=2&page=1'],
    [true, '', 'api/messages/?type=2&page=1&mine=1'],
    [true, 'a&b', 'api/messages/?type=2&page=1&mine=1&device_type=a%26b'],
  ])('mine %s device %j asks %s', (mine, device, path) => {
    expect(wantListPath(mine, device)).toBe(path)
  })

  it('sends device_type only when chosen and the pictures as JSON text', () => {
    expect(wantBody('收手机五台', [], '')).toEqual({ msg_type: 2, content: '收手机五台', image_urls: '[]' })
    expect(wantBody('收手机五台', ['u1'], 'phone')).toMatchObject({ image_urls: '["u1"]', device_type: 'phone' })
  })

  // Both limits are inclusive: 5 and 200 characters pass, 4 and 201 are refused.
  it.each([
    ['四个字啊', '至少填写5个字'],
    ['五个字呀啊', ''],
    ['a'.repeat(201), '最多200个字'],
  ])('text %j', (text, error) => {
    expect(wantTextError(text)).toBe(error)
  })

  it('writes a readable time as China YYYY-MM-DD HH:MM and cuts an unreadable one', () => {
    // The ISO text says 01:07 UTC, so 09:07 comes out only if the time is converted to China time.
    expect(wantTime(new Date('2026-01-05T09:07:00+08:00').toISOString())).toBe('2026-01-05 09:07')
    expect(wantTime('昨天下午三点钟左右的时候')).toBe('昨天下午三点钟左右的时候'.slice(0, 16))
    expect(wantTime('')).toBe('')
  })
})

describe('board message', () => {
  it('keeps a single picture for the editor and titles a share without names', () => {
    // With no names in the owner record the title falls back to its fixed word, and with no
    // picture list the editor takes the single picture.
    const m = readBoardMessage({ id: 3, content: 'x'.repeat(50), image_url: 'a.jpg', owner_info: {} })!
    expect(editorPictures(m)).toEqual(['a.jpg'])
    expect(messageShareTitle(m)).toBe('档口：' + 'x'.repeat(40))
    expect(readBoardMessage({ content: 'no id' })).toBeNull()
  })

  it('replaces the same message entry, keeps other kinds, and keeps 50', () => {
    // These are 51 entries. One is replaced and the new one goes in front, making 51 again, so the
    // cut to 50 drops the last quote. The entry without a type stays, because both id and type
    // must match.
    const list = [{ id: 3, type: 'message' }, { id: 3, type: 'quote' }, { id: 3 }, ...Array.from({ length: 48 }, (_, i) => ({ id: 100 + i, type: 'quote' }))]
    const next = withTypedEntry(list, { id: 3, type: 'message', snippet: 'new' }) as { id: number; type?: string }[]
    expect(next).toHaveLength(50)
    expect(next.slice(0, 3)).toEqual([{ id: 3, type: 'message', snippet: 'new' }, { id: 3, type: 'quote' }, { id: 3 }])
  })
})

describe('browse history', () => {
  // The text '0.00' counts as a price and shows 0, while the number 0 counts as none. For the
  // title, a category path wins over the title, and the title over the snippet.
  it.each([
    [{ price: '12.9', category_path: '苹果 - iPhone 15' }, '12', '苹果·iPhone 15'],
    [{ price: '0.00', title: '标题' }, '0', '标题'],
    [{ price: 'abc', snippet: '片段' }, '', '片段'],
    [{ price: 0 }, '', '（无内容）'],
    [{ price: '' , cover_pic_url: 'c.jpg' }, '', '（无内容）'],
  ])('decorates %j', (e, price, title) => {
    const c = decorateHistory(e, () => '')
    expect([c.gridPrice, c.gridTitle]).toEqual([price, title])
  })

  it('merges 60 server quotes with 5 local messages and drops local quotes and "want" entries', () => {
    const at = (h: number) => new Date(Date.UTC(2026, 0, 1, h)).toISOString()
    // Hours repeat after 24 entries, so many view times are equal and the order of ties matters.
    const server = { results: Array.from({ length: 60 }, (_, i) => ({ quote: { id: 1000 + i }, viewed_at: at(i % 24) })) }
    // Reading drops the "want" entry and the non-record; the local quote survives it and is
    // removed only by the merge, leaving 60 + 5 = 65.
    const local = readLocalHistory([
      ...Array.from({ length: 5 }, (_, i) => ({ id: i, type: 'message', viewed_at: at(i) })),
      { id: 9, type: 'want', viewed_at: at(23) },
      { id: 1000, type: 'quote', viewed_at: at(23) },
      'junk',
    ])
    const merged = mergeHistory(server, local)
    expect(merged).toHaveLength(65)
    expect(merged.filter((e) => e.type === 'quote')).toHaveLength(60)
    // Equal times keep the server entry before the local one.
    const firstAt0 = merged.filter((e) => e.viewed_at === at(0))
    // Ties are settled by position in the joined list, where server entries come first.
    expect(firstAt0[0].type).toBe('quote')
    expect(merged.every((e, i) => i === 0 || Date.parse(String(merged[i - 1].viewed_at)) >= Date.parse(String(e.viewed_at)))).toBe(true)
    expect(merged.slice(0, 50)).toHaveLength(50)
  })

  it('uploads at most 80 local quotes with an id', () => {
    // Filtering comes before the cut to 80, so the entry with an empty id takes no place and id 1
    // leads.
    const local = [{ id: '', type: 'quote' }, ...Array.from({ length: 90 }, (_, i) => ({ id: i + 1, type: 'quote', viewed_at: 't' })), { id: 5, type: 'message' }]
    const items = legacyItems(local)
    expect(items).toHaveLength(80)
    expect(items[0]).toEqual({ quote_id: 1, viewed_at: 't' })
  })

  it.each([
    [{ id: 1, type: 'quote' }, '/pages/quotedetail/quotedetail?id=1'],
    [{ id: 2, type: 'message' }, '/pages/msgdetail/msgdetail?id=2'],
    [{ id: 3 }, '/pages/detail/detail?id=3'],
  ])('opens %j at %s', (e, route) => {
    expect(historyRoute(e)).toBe(route)
  })
})

describe('leaderboard figures', () => {
  // Rounding is done in tenths of 万: 10450 gives 10 tenths, shown as 1 without a decimal, 10500
  // gives 11, and 99950 gives 100, shown as 10.
  it.each([
    [9999, '9999'],
    [10000, '1万'],
    [10450, '1万'],
    [10500, '1.1万'],
    [12345, '1.2万'],
    [15500, '1.6万'],
    [99950, '10万'],
    [123456, '12.3万'],
    [undefined, '0'],
    ['abc', '0'],
  ])('%j reads %s', (v, text) => {
    expect(formatRankNumber(v)).toBe(text)
  })
})

describe('finding dealers', () => {
  const dist = (km: unknown) => (typeof km === 'number' ? `距您店${km}km` : '')
  it('scrolls an address of 18 characters only beside a distance, and reads the agent lists for tools', () => {
    const address = '深圳市福田区华强北路赛格广场三楼八号'
    // 18 lies between the two limits, 15 beside a distance and 22 without one, so the distance
    // alone decides whether it scrolls.
    expect(address.length).toBe(18)
    const withDist = readPeerDealer({ uid: 1, shop_location: address, distance_km: 3 }, false, dist)!
    const without = readPeerDealer({ uid: 1, shop_location: address }, false, dist)!
    expect([withDist.addressScroll, without.addressScroll]).toEqual([true, false])
    // 0.85 × 18 rounds to 15, below the minimum of 16 seconds.
    expect(withDist.addressDur).toBe('16s')
    expect(readPeerDealer({ uid: 1, agent_categories: ['拆机工具'], main_categories: ['手机'] }, true, dist)!.trade).toEqual(['拆机工具'])
    expect(readPeerDealer({ uid: 2 }, false, dist)!.addressText).toBe('暂未填写地址')
  })

  it.each([
    [{ uid: '9', agent_id: '' }, 'new', '/pages/seller/seller?uid=9'],
    [{ uid: '9', agent_id: '901' }, 'tool', '/pages/seller/seller?uid=9&main=tool&agent_id=901'],
    [{ uid: '9', agent_id: '' }, 'peripheral', '/pages/seller/seller?uid=9&main=peripheral'],
  ])('opens %j of %s at %s', (d, type, url) => {
    expect(openDealerStallUrl(d, type)).toBe(url)
  })

  it('adds the filters that are set, in order', () => {
    // The empty scope leaves no parameter, and the keyword is trimmed before the emptiness check,
    // so blanks alone add nothing.
    expect(dealersPath(2, 'used', '', '苹果', '深圳', ' 老陈 ')).toBe(`api/dealers/?page=2&business_type=used&brand=${encodeURIComponent('苹果')}&city=${encodeURIComponent('深圳')}&q=${encodeURIComponent('老陈')}`)
    expect(dealersPath(1, 'new', '', '', '', '  ')).toBe('api/dealers/?page=1&business_type=new')
  })
})

describe('post editor', () => {
  it('flattens the categories: children under their node, a node without children as itself', () => {
    // Children take their parent's picture, and an empty child list counts as having none.
    const tree = [
      { id: 1, name: '苹果', image_url: 'a.png', children: [{ id: 11, name: 'iPhone' }, { id: 12, name: 'iPad' }] },
      { id: 2, name: '华为', children: [] },
      'junk',
    ]
    expect(flattenCategories(tree)).toEqual([
      { id: '11', name: '苹果 · iPhone', picture: 'a.png' },
      { id: '12', name: '苹果 · iPad', picture: 'a.png' },
      { id: '2', name: '华为', picture: '' },
    ])
    expect(flattenCategories({ not: 'a list' })).toEqual([])
  })

  it.each([
    [{ type: 1, price: ' 99 ', condition: '全新' }, { condition: '全新', price: '99' }],
    [{ type: 2, price: '', condition: '全新' }, { condition: '' }],
  ])('builds the body of %j', (over, expected) => {
    const body = postEditBody({ title: ' 标题 ', desc: '', location: ' 赛格 ', category: '7', ...over }, ['u'])
    expect(body).toEqual({ post_type: String(over.type), title: '标题', desc: '', location: '赛格', category: '7', images: '["u"]', ...expected })
    // toEqual treats an undefined property as absent, so the key itself is checked here.
    if (!over.price.trim()) expect('price' in body).toBe(false)
  })
})
