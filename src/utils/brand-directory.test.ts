/*
 * Checks the directory searches, first selections, tab addresses, picture rule and orderings
 * against small hand-written trees. Raw trees pass through the module's own readers first, so the
 * searches run on records with their defaults filled in, and a reader change can show up here as a
 * search failure. The fixtures TOOLS and PARTS are shared by several cases, which only read them.
 * Search results are mostly compared as short key lists, which pins both the hits and their order.
 */
import { describe, expect, it } from 'vitest'
import {
  accessoryPartPicture,
  directoryEntries,
  directoryUrl,
  firstAccessorySelection,
  firstTreeKind,
  queryCity,
  readAccessoryDevice,
  readAgentTreeCategory,
  reorderTreeDevices,
  searchAccessoryTree,
  searchAgentTree,
  sortMerchants,
  type AccessoryDevice,
  type AgentTreeCategory,
} from './brand-directory'

const agent = (id: number, display_name: string, city = '', desc = '') => ({ id, display_name, city, desc })
/**
 * The type predicate in the filter both drops the reader's nulls and narrows the array type.
 */
const tree = (raw: unknown[]): AgentTreeCategory[] => raw.map(readAgentTreeCategory).filter((x): x is AgentTreeCategory => !!x)

/**
 * Agent 7 sits under brands 11 and 21 to exercise the once-only rule, agent 8 has no name so that
 * the placeholder is used, and brand 12 has no agents.
 */
const TOOLS = tree([
  {
    id: 1,
    name: '焊接设备',
    agent_count: 2,
    brands: [
      { id: 11, name: '快克', agent_count: 2, agents: [agent(7, '快克旗舰', '深圳', '焊台专卖'), agent(8, '', '广州')] },
      { id: 12, name: '白光', agent_count: 0 },
    ],
  },
  { id: 2, name: '拆机工具', agent_count: 1, brands: [{ id: 21, name: '宝工', agent_count: 1, agents: [agent(7, '快克旗舰', '深圳')] }] },
])

describe('the tool and peripheral search', () => {
  // Agents match on name, city and description only, not on their brand or kind. That is why '焊接'
  // yields two brands and no agent, although agent 7 is described as '焊台专卖'. For '快克' agent 7
  // matches again under brand 21, but its key a:7 has been seen by then.
  it.each([
    ['brand first, then its matching agent', '快克', ['b:1:11', 'a:7']],
    ['an agent under two brands once, under the first', '旗舰', ['a:7']],
    ['capitals and blanks around the keyword', '  深圳 ', ['a:7']],
    ['the kind name finds every brand of the kind', '焊接', ['b:1:11', 'b:1:12']],
    ['a nameless agent by its placeholder', '未命名', ['a:8']],
    ['nothing for blanks', '   ', []],
  ])('%s', (_n, input, keys) => {
    expect(searchAgentTree(TOOLS, input).map((h) => h.key)).toEqual(keys)
  })

  it('writes the sub-lines and count texts', () => {
    // The two hits are b:1:11 and a:7, since a brand is pushed before its agents.
    const [brand, hit] = searchAgentTree(TOOLS, '快克')
    expect(brand).toMatchObject({ sub: '焊接设备', countText: '2位商家', hasAgents: true })
    expect(hit).toMatchObject({ name: '快克旗舰', sub: '快克 · 焊接设备 · 深圳' })
    expect(searchAgentTree(TOOLS, '白光')[0]).toMatchObject({ countText: '暂无商家', hasAgents: false })
  })

  it('finds capitals in lower case', () => {
    const t = tree([{ id: 1, name: 'Kind', brands: [{ id: 1, name: 'QUICK' }] }])
    expect(searchAgentTree(t, ' quick ').length).toBe(1)
  })

  it('cuts at 50 hits in walking order', () => {
    // Each of the 30 brands matches along with its one agent, making 60 candidates with distinct
    // keys. The cut therefore falls after 25 brands and 25 agents.
    const big = tree([{ id: 1, name: '工具', brands: Array.from({ length: 30 }, (_, i) => ({ id: i, name: `品牌${i}`, agents: [agent(100 + i, `品牌${i}店`)] })) }])
    const hits = searchAgentTree(big, '品牌')
    expect(hits).toHaveLength(50)
    expect(hits.slice(0, 3).map((h) => h.key)).toEqual(['b:1:0', 'a:100', 'b:1:1'])
  })
})

describe('the first kind and the tabs', () => {
  // Each row is spread into arguments, so the last one passes an empty tree and expects null. In
  // the first row kind 1 is passed over for its count of 0.
  it.each([
    [[{ id: 1, agent_count: 0 }, { id: 2, agent_count: 3 }], 2],
    [[{ id: 1 }, { id: 2 }], 1],
    [[], null],
  ])('%j selects %s', (raw, id) => {
    expect(firstTreeKind(tree(raw))).toBe(id)
  })

  // The scope 'used' yields no tab, so the entries of an empty profile stand in; null is replaced
  // by an empty profile from the start.
  it('offers all three tabs when the scopes allow none, and only the allowed ones otherwise', () => {
    expect(directoryEntries({ business_scopes: ['used'] }).map((e) => e.key)).toEqual(['inner', 'outer', 'tools'])
    expect(directoryEntries({ business_scopes: ['accessory'] }).map((e) => e.key)).toEqual(['inner'])
    expect(directoryEntries(null).map((e) => e.key)).toEqual(['inner', 'outer', 'tools'])
  })

  // The third row hands over a city that is already encoded; encoding it again would turn each %
  // into %25.
  it.each([
    ['inner', '深圳', false, '/pages/accessorybrand/accessorybrand?city=%E6%B7%B1%E5%9C%B3'],
    ['outer', '', false, '/pages/peripherals/category/category'],
    ['inner', '%E6%B7%B1%E5%9C%B3', true, '/pages/accessorybrand/accessorybrand?city=%E6%B7%B1%E5%9C%B3'],
  ])('%s with %s (as is: %s) opens %s', (key, city, asIs, url) => {
    expect(directoryUrl(key, city, asIs)).toBe(url)
  })

  // The city comes back as typed after trimming, so '深圳市' keeps its suffix. An unknown place, a
  // broken escape and a non-string all end as no filter.
  it.each([
    ['%E6%B7%B1%E5%9C%B3', '深圳'],
    [' 深圳市 ', '深圳市'],
    ['火星', ''],
    ['%E6%B7%B1%', ''],
    [undefined, ''],
  ])('reads the query city %s as %j', (raw, city) => {
    expect(queryCity(raw)).toBe(city)
  })
})

const devices = (raw: unknown[]): AccessoryDevice[] => raw.map(readAccessoryDevice).filter((x): x is AccessoryDevice => !!x)

describe('the repair-part tree', () => {
  // In the second row the zero count rules out device a, and then part q1 in the same way inside
  // device b.
  it.each([
    ['no device with merchants: the first device and its first part', [{ code: 'a', parts: [{ key: 'p1' }, { key: 'p2' }] }, { code: 'b', parts: [{ key: 'q' }] }], { device: 'a', part: 'p1' }],
    ['the first device with merchants and its first part with merchants', [{ code: 'a', agent_count: 0 }, { code: 'b', agent_count: 2, parts: [{ key: 'q1', agent_count: 0 }, { key: 'q2', agent_count: 2 }] }], { device: 'b', part: 'q2' }],
    ['a device without parts', [{ code: 'a' }], { device: 'a', part: '' }],
  ])('%s', (_n, raw, sel) => {
    expect(firstAccessorySelection(devices(raw))).toEqual(sel)
  })

  // The order of the rules matters: a panel path wins over the address itself, and a usable
  // address wins over the key's file, as repair_screen shows. Only the captured file name is kept,
  // so the query and fragment vanish. The trailing /x fails the pattern's lookahead, and
  // 'constructor' needs the own-property check because a plain lookup would find Object's.
  it.each([
    ['a panel path becomes the app’s own file', { key: 'x', image_url: 'https://cdn.example.com/static/panel/accessory_parts/screen.webp?v=2' }, '/static/images/accessory_parts/screen.webp'],
    ['a panel path with a fragment', { key: 'x', image_url: 'https://a.example.com/static/panel/accessory_parts/Rear-Camera.webp#f' }, '/static/images/accessory_parts/Rear-Camera.webp'],
    ['a panel path followed by more path is no own file', { key: 'x', image_url: 'https://a.example.com/static/panel/accessory_parts/screen.webp/x' }, 'https://a.example.com/static/panel/accessory_parts/screen.webp/x'],
    ['another https picture as it is', { key: 'repair_screen', image_url: 'https://a.example.com/p.png' }, 'https://a.example.com/p.png'],
    ['a refused address counts as none', { key: 'fangshuijiao', image_url: 'javascript:alert(1)' }, '/static/images/accessory_parts/waterproof-adhesive.webp'],
    ['no address: the key’s file', { key: 'fangshuijiao' }, '/static/images/accessory_parts/waterproof-adhesive.webp'],
    ['an unknown key without address: the tile', { key: 'nfc_coil', image_url: '' }, ''],
    ['an inherited key is no key', { key: 'constructor' }, ''],
  ])('%s', (_n, part, src) => {
    expect(accessoryPartPicture(part)).toBe(src)
  })

  it('orders merchants by quote count, stable, absent as 0', () => {
    // The counts are absent, 3, 5, 3 and 0: owners 2 and 4 tie at 3, and owners 1 and 5 tie at 0,
    // each pair keeping its input order.
    const d = devices([{ code: 'a', parts: [{ key: 'p', brands: [{ name: 'b', agents: [{ owner_id: 1 }, { owner_id: 2, quote_count: 3 }, { owner_id: 3, quote_count: 5 }, { owner_id: 4, quote_count: 3 }, { owner_id: 5, quote_count: 0 }] }] }] }])
    expect(sortMerchants(d[0].parts[0].brands[0].agents).map((m) => m.owner_id)).toEqual([3, 2, 4, 1, 5])
  })

  it('puts saved devices first in the saved order, the others after in their previous order', () => {
    const list = ['a', 'b', 'c', 'd', 'e'].map((code) => ({ code }))
    // The saved places are d 0, x 1 and b 2; unlisted devices all rank 3 and fall back to their
    // old order. Code x matches no device and adds nothing.
    expect(reorderTreeDevices(list, [{ code: 'd' }, { code: 'x' }, { code: 'b' }]).map((d) => d.code)).toEqual(['d', 'b', 'a', 'c', 'e'])
    expect(reorderTreeDevices(list, []).map((d) => d.code)).toEqual(['a', 'b', 'c', 'd', 'e'])
  })

  // The same merchant, owner 9, appears under three brand entries, and the tablet copy has no
  // city, so its sub-line ends earlier.
  const PARTS = devices([
    {
      code: 'phone',
      label: '手机',
      parts: [
        { key: 'screen', name: '屏幕', brands: [{ name: '京东方', agent_count: 1, agents: [{ owner_id: 9, shop_name: '老吴', city: '广州' }] }, { name: '天马', agent_count: 0 }] },
        { key: 'battery', name: '电池', brands: [{ name: '德赛', agent_count: 1, agents: [{ owner_id: 9, shop_name: '老吴', city: '广州' }] }] },
      ],
    },
    { code: 'tablet', label: '平板', parts: [{ key: 'screen', name: '屏幕', brands: [{ name: '京东方', agents: [{ owner_id: 9, shop_name: '老吴' }] }] }] },
  ])

  it.each([
    ['a device label lists every brand of the device, merchants only on their own match', '手机', ['b:京东方', 'b:天马', 'b:德赛']],
    ['a stall once per brand, part type and device', '老吴', ['a:京东方:9', 'a:德赛:9', 'a:京东方:9']],
    ['a brand name under two devices', '京东方', ['b:京东方', 'b:京东方']],
  ])('%s', (_n, kw, keys) => {
    // The real keys also hold the device and part, joined by NUL characters. This short form
    // leaves them out, which is why two distinct hits can both read a:京东方:9.
    expect(searchAccessoryTree(PARTS, kw).map((h) => (h.type === 'brand' ? `b:${h.brand}` : `a:${h.brand}:${h.merchant?.owner_id}`))).toEqual(keys)
  })

  it('writes the search sub-lines and counts', () => {
    // The skipped second hit is 天马; the third is 德赛 under the battery part.
    const [brand, , other] = searchAccessoryTree(PARTS, '手机')
    expect(brand).toMatchObject({ sub: '手机 · 屏幕', countText: '1位商家', hasAgents: true })
    expect(other).toMatchObject({ sub: '手机 · 电池' })
    expect(searchAccessoryTree(PARTS, '天马')[0]).toMatchObject({ countText: '暂无商家' })
    expect(searchAccessoryTree(PARTS, '老吴')[0]).toMatchObject({ sub: '京东方 · 屏幕 · 广州' })
    // Index 2 is the tablet's hit. A merchant's sub-line does not name the device, so the device
    // field is what tells it from the first.
    expect(searchAccessoryTree(PARTS, '老吴')[2]).toMatchObject({ sub: '京东方 · 屏幕', device: 'tablet' })
  })

  it('cuts the search at 50 in tree order', () => {
    // All 60 brands share one name, but their part keys differ, so none is dropped as a duplicate
    // and the 50th hit belongs to k49.
    const big = devices([{ code: 'a', label: 'A', parts: Array.from({ length: 60 }, (_, i) => ({ key: `k${i}`, name: `配件${i}`, brands: [{ name: '同名' }] })) }])
    const hits = searchAccessoryTree(big, '同名')
    expect(hits).toHaveLength(50)
    expect(hits[49].part).toBe('k49')
  })
})
