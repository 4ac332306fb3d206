/**
 * Seed of the social side: the demo dealer's followers (some mutual), the
 * stalls it follows in two groups, favourite quotes (a zero-price one among
 * them) and board messages (a taken-down one), its board messages (one bumped
 * two hours ago, some off the shelf), priced posts of its own and of others
 * (one inactive), a dashboard over two quote types, 45 customers, today's
 * visitors and a week of contact intents.
 */
import type { BoardMessageRecord, BoardPostRecord, CustomerRecord, ContactIntentRecord, SocialSeed } from '../routes/social-state'
import type { SeedQuote } from './quotes'

/**
 * `others` may be shorter than the seed would like, even empty. The builders below cope by falling
 * back to `demo2`, by making up a uid for a customer or by dropping the entry, and a new use of
 * `others[i]` has to do the same.
 */
export interface SocialSeedIds {
  demo: number
  demo2: number
  /** Other dealers, in a stable order; the first few follow the demo dealer. */
  others: number[]
  /** Their shop names, by uid. */
  names: Map<number, string>
  quotes: SeedQuote[]
}

const HOUR = 3600000
const DAY = 24 * HOUR

/** Ids of the seeded posts and messages, for tests. */
export const SOCIAL_IDS = { demoPost: 901, otherPost: 902, inactivePost: 903, otherInactivePost: 904, offlineMessage: 560 } as const

/**
 * Builds the image as a data URI, so the seed needs no image files. The markup must be encoded: a
 * bare `#` from a colour would start the URI's fragment and cut the picture off.
 */
const picture = (label: string, colour: string) =>
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360"><rect width="480" height="360" fill="${colour}"/><text x="240" y="190" font-size="40" text-anchor="middle" fill="#ffffff">${label}</text></svg>`)

/**
 * The first character carries meaning: `boardMessages` turns a line of the demo dealer that starts
 * with 收 into a want-to-buy message and the rest into sales. Lines are also picked by index, so
 * new ones belong at the end, and even then the cycle over the list shifts.
 */
const SELL_LINES = [
  '出 iPhone 15 Pro 256G 原色 99新 国行 电池100%',
  '收 华为 Mate 60 Pro 12+512 成色不限 量大价优',
  '出 小米 14 Ultra 16+512 黑色 全新未拆封 3台',
  '出 iPad Air 5 64G 星光色 95新 无拆无修',
  '出 iPhone 13 128G 午夜色 二手 电池89% 屏幕完美',
  '收 苹果原装屏 iPhone 12 系列 拆机屏 长期收',
  '出 OPPO Find X7 Ultra 16+512 海阔天空 99新',
  '出 华为 nova 12 Pro 512G 樱语白 全新 5台',
]

/**
 * Ids are handed out from two queues in the order of the `add` calls, one for the demo dealer and
 * one for everybody else. Moving, adding or removing a call renumbers the messages after it in the
 * same queue, while `defaultSocialSeed` hangs comments on 501 and 511 by number.
 */
function boardMessages(ids: SocialSeedIds, now: number): BoardMessageRecord[] {
  const out: BoardMessageRecord[] = []
  // The chat links 501 and 502 (the demo dealer's) and 511 (the other demo dealer's).
  const demoIds = [501, 502, ...Array.from({ length: 23 }, (_, i) => 520 + i)]
  // Twenty ids, of which the calls below use fifteen: 511 to 519, 545 and 546 to 550. The `!`
  // after `shift()` hides an exhausted queue from the type checker, so further messages beyond the
  // spare five need more ids here.
  const otherIds = [511, 512, 513, 514, 515, 516, 517, 518, 519, 545, ...Array.from({ length: 10 }, (_, i) => 546 + i)]
  // Fills in a plain active sale of a phone, one day old, and lets `m` override any of it because
  // it is spread last. A message that brings its own id takes none from the queues.
  const add = (m: Partial<BoardMessageRecord> & Pick<BoardMessageRecord, 'owner' | 'content'> & { id?: number }) =>
    out.push({
      id: m.id ?? (m.owner === ids.demo ? demoIds.shift()! : otherIds.shift()!),
      msg_type: 3,
      msg_type_label: '出货',
      is_active: true,
      is_offline: false,
      view_count: 0,
      like_count: 0,
      add_date: now - DAY,
      bumped_at: null,
      image_url: '',
      image_urls: [],
      device_type: 'phone',
      ...m,
    })
  // The demo dealer's 25: the first two are the ones its chat links; one bumped 2 h ago; five off the shelf.
  add({ owner: ids.demo, content: SELL_LINES[0], image_url: picture('正面', '#64748B'), image_urls: [picture('正面', '#64748B'), picture('背面', '#0F766E')], view_count: 128, like_count: 9, bumped_at: now - 2 * HOUR, add_date: now - 3 * DAY })
  // The type and its label are separate fields with defaults for a sale, so a want-to-buy message
  // has to set both.
  add({ owner: ids.demo, content: SELL_LINES[1], msg_type: 2, msg_type_label: '求购', view_count: 40, like_count: 2, add_date: now - 2 * DAY })
  // Makes 23 messages, 25 with the two above, which uses up `demoIds` exactly. Those with i = 4,
  // 9, 14, 19 and 24 are inactive. Dates run from 4 to 26 days back, behind the first two
  // messages, and the `#i` suffix tells repeated lines apart. Message 3 has a long text instead.
  for (let i = 2; i < 25; i++) {
    const line = SELL_LINES[i % SELL_LINES.length]
    const buy = line.startsWith('收')
    add({
      owner: ids.demo,
      content: i === 3 ? line + '，支持当面验机，华强北赛格广场3楼自提，外地可顺丰到付，量大可再优惠，欢迎同行来询价。' : `${line} #${i}`,
      msg_type: buy ? 2 : 3,
      msg_type_label: buy ? '求购' : '出货',
      device_type: i % 3 === 0 ? 'tablet' : 'phone',
      is_active: i % 5 !== 4,
      view_count: 10 + i * 3,
      like_count: i % 4,
      add_date: now - (i + 2) * DAY,
    })
  }
  // Others' messages, one of them taken down, for the favourites.
  const other = ids.others[0] ?? ids.demo2
  // Has to stay the first message not owned by the demo dealer: it takes id 511, which two of the
  // seeded comments refer to.
  add({ owner: ids.demo2, content: '出 荣耀 Magic6 Pro 16+512 全新未激活 10台', image_url: picture('包装盒', '#92400E'), image_urls: [picture('包装盒', '#92400E')], add_date: now - HOUR })
  // Odd turns go to `other` and even ones to `demo2`, dated 2 to 10 hours back. Without any other
  // dealer both are `demo2`.
  for (let i = 1; i < 10; i++) {
    const line = SELL_LINES[(i + 3) % SELL_LINES.length]
    add({ owner: i % 2 ? other : ids.demo2, content: line, view_count: 20 + i, image_url: i % 3 === 0 ? picture('实拍', '#1E3A8A') : '', add_date: now - (i + 1) * HOUR })
  }
  // Want-to-buy requests of others over device types, one of them ended.
  const wants: [string, string][] = [
    ['收 iPhone 14 Pro 256G 国行 成色不限 同城优先', 'phone'],
    ['收 iPad Pro 11 寸 2022 款 WiFi 版 两台', 'tablet'],
    ['求购 MacBook Air M2 8+256 午夜色', 'computer'],
    ['收 华为 Mate 60 Pro 原装屏 拆机屏 长期要', 'phone'],
    ['收 小米平板 6 Pro 全新未拆', 'tablet'],
  ]
  // The last of the five, i = 4, is the ended one; the dates run from 2 to 6 hours back.
  wants.forEach(([content, device], i) =>
    add({ owner: i % 2 ? ids.demo2 : other, content, msg_type: 2, msg_type_label: '求购', device_type: device, is_active: i !== 4, add_date: now - (i + 2) * HOUR }),
  )
  // Gets a fixed id because `messageFavourites` names it directly. Being last also keeps it out of
  // the first three messages of others, which are made favourites by position, so it is not listed
  // twice.
  add({ id: SOCIAL_IDS.offlineMessage, owner: other, content: '出 三星 S24 Ultra 12+256 钛灰 99新', is_offline: true, is_active: false })
  return out
}

function posts(ids: SocialSeedIds, now: number): BoardPostRecord[] {
  // Prices are text, which keeps `6899.50` as typed and lets an empty string stand for a post
  // without a price; a post that sets none gets `0`.
  const base = (p: Partial<BoardPostRecord> & Pick<BoardPostRecord, 'id' | 'owner' | 'title'>): BoardPostRecord => ({
    price: '0',
    cover_pic_url: '',
    image_urls: [],
    post_type: 1,
    post_type_label: '出售',
    category: 0,
    category_name: '手机',
    condition: '',
    desc: '',
    location: '',
    view_count: 0,
    add_date: now - DAY,
    is_active: true,
    ...p,
  })
  const other = ids.others[0] ?? ids.demo2
  // Both owners' sides are covered: an active and an inactive post of the demo dealer, and one of
  // each from other dealers.
  return [
    base({
      id: SOCIAL_IDS.demoPost, owner: ids.demo, title: 'iPhone 15 Pro 256G 原色钛金属', price: '6899.50', cover_pic_url: picture('封面', '#0F766E'),
      image_urls: [picture('正面', '#64748B'), picture('背面', '#92400E')], condition: '99新', desc: '国行在保，电池 100%，配件齐全。', location: '深圳市福田区', view_count: 56,
    }),
    base({
      id: SOCIAL_IDS.otherPost, owner: ids.demo2, title: '荣耀 Magic6 Pro 16+512 全新', price: '4999', cover_pic_url: picture('封面', '#1E3A8A'),
      image_urls: [picture('包装', '#92400E')], condition: '全新', desc: '全新未激活，10 台现货，同行价。', location: '深圳市福田区', view_count: 31,
    }),
    base({ id: SOCIAL_IDS.inactivePost, owner: ids.demo, title: '小米 13 12+256 黑色', price: '', condition: '95新', view_count: 12, is_active: false, add_date: now - 9 * DAY }),
    base({ id: SOCIAL_IDS.otherInactivePost, owner: other, title: '求购 华为 Mate 60 Pro', price: '', post_type: 2, post_type_label: '求购', is_active: false, add_date: now - 6 * DAY }),
  ]
}

const STATUSES = ['new', 'contacted', 'quoting', 'won', 'lost', 'unreachable'] as const
const EVENTS = [
  { event_label: '浏览报价', detail: 'iPhone 15 Pro 256G' },
  { event_label: '拨打电话', detail: '' },
  { event_label: '复制微信', detail: 'chenji_shuma' },
  { event_label: '私信咨询', detail: '还有货吗？' },
]

/**
 * Customers come newest first, three hours apart, so the last of the 45 was active 132 hours ago.
 * The first has ten events, the others `i % 4`, which leaves every fourth one after it with none.
 * The events are the `EVENTS` objects themselves, not copies, so changing one in place would
 * change it for every customer.
 */
function customers(ids: SocialSeedIds, now: number): CustomerRecord[] {
  const out: CustomerRecord[] = []
  for (let i = 0; i < 45; i++) {
    // Once the real dealers run out, the uid is made up from the index: i = 4 would give 20005.
    // With no shop name known for a uid, the customer gets a numbered nickname instead, here 买家05,
    // so one of the two names is filled.
    const uid = ids.others[i] ?? 20001 + i
    const name = ids.names.get(uid) ?? ''
    out.push({
      owner: ids.demo,
      uid,
      shop_name: name,
      nickname: name ? '' : `买家${String(i + 1).padStart(2, '0')}`,
      avatar_url: '',
      status: STATUSES[i % STATUSES.length],
      last_activity_at: now - i * 3 * HOUR,
      counts: { view: (i * 7) % 11, consult: i % 3, call: i % 4 === 0 ? 0 : i % 4, wechat: i % 5 === 0 ? 1 : 0 },
      events: Array.from({ length: i === 0 ? 10 : i % 4 }, (_, k) => EVENTS[k % EVENTS.length]),
    })
  }
  return out
}

function intents(ids: SocialSeedIds, now: number): ContactIntentRecord[] {
  const out: ContactIntentRecord[] = []
  const statuses = ['new', 'followed_up', 'deal_closed'] as const
  // The six intents lie 0 to 100 hours back, all inside a week. Only i = 0 and 3 may refer to a
  // quote; if `ids.quotes` is too short for that, id and title are both left blank together.
  for (let i = 0; i < 6; i++) {
    out.push({
      id: 7001 + i,
      seller: ids.demo,
      buyer: ids.others[i] ?? ids.demo2,
      action: i % 2 ? 'wechat' : 'call',
      at: now - i * 20 * HOUR,
      quote_id: i % 3 === 0 ? (ids.quotes[i]?.id ?? null) : null,
      quote_title: i % 3 === 0 && ids.quotes[i] ? 'iPhone 15 Pro 256G' : '',
      status: statuses[i % 3],
    })
  }
  // Older than a week: not listed.
  out.push({ id: 7100, seller: ids.demo, buyer: ids.demo2, action: 'call', at: now - 9 * DAY, quote_id: null, quote_title: '', status: 'new' })
  return out
}

export function defaultSocialSeed(ids: SocialSeedIds, now = Date.now()): SocialSeed {
  const [a, b, c, d, e] = ids.others
  // Names missing from a short `others` come out of the destructuring as undefined, and the filter
  // drops them so that no follow points to nobody.
  const followers = [ids.demo2, a, b, c, d, e].filter((x): x is number => typeof x === 'number')
  const followed = [ids.demo2, a, b].filter((x): x is number => typeof x === 'number')
  const zero = ids.quotes.find((q) => q.price === 0 && q.owner_uid !== ids.demo)
  // Takes up to five priced quotes of other dealers. Quotes with a null price are left out here
  // and by `zero` alike, since null is not equal to 0.
  const priced = ids.quotes.filter((q) => q.owner_uid !== ids.demo && q.price !== null && q.price > 0).slice(0, 5)
  const other = ids.others[0] ?? ids.demo2
  // Built before the result, because the favourites need the ids given out while the messages are
  // made.
  const messages = boardMessages(ids, now)
  const othersMessages = messages.filter((m) => m.owner !== ids.demo)
  // Some figures must agree with each other. The dashboard's `trend` adds up to `week_views` (212)
  // and ends on `today_views` (36), and `total_followers` is counted from the follows listed here.
  // The zero-price favourite comes after the priced ones, so it is the oldest. Everyone the demo
  // dealer follows, `c` included, is also among its followers, which makes those follows mutual.
  // The comments name messages 501 and 511 as literals and depend on the id queues in
  // `boardMessages`.
  return {
    follows: [
      ...followers.map((v, i) => ({ viewer: v, seller: ids.demo, days_ago: i + 1 })),
      ...followed.map((s, i) => ({ viewer: ids.demo, seller: s, days_ago: i + 2 })),
      ...(c !== undefined ? [{ viewer: ids.demo, seller: c, days_ago: 8 }] : []),
    ],
    groups: [
      { id: 41, owner: ids.demo, name: '同城', members: [ids.demo2] },
      { id: 42, owner: ids.demo, name: '配件商', members: [] },
    ],
    quoteFavourites: [...priced, ...(zero ? [zero] : [])].map((q, i) => ({ viewer: ids.demo, quote: q.id, days_ago: i })),
    messageFavourites: [
      ...othersMessages.slice(0, 3).map((m, i) => ({ viewer: ids.demo, message: m.id, days_ago: i })),
      { viewer: ids.demo, message: SOCIAL_IDS.offlineMessage, days_ago: 5 },
    ],
    messages,
    posts: posts(ids, now),
    dashboards: [
      {
        uid: ids.demo,
        dashboard: {
          today_views: 36, today_calls: 4, week_views: 212, week_calls: 19, total_views: 4860, total_calls: 312, active_quotes: 6,
          total_favorites: 58, total_followers: followers.length,
          phone_types: [{ id: 1, name: '新机' }, { id: 2, name: '二手' }],
          quotes: [
            { id: 3001, price: '6899.50', category_display_name: 'iPhone 15 Pro 256G', category_path: '苹果 - iPhone 15 系列 - iPhone 15 Pro', view_count: 520, call_count: 31, favorites_count: 12, phone_type_id: 1 },
            { id: 3002, price: '4999', category_display_name: '华为 Mate 60 Pro', category_path: '华为 - Mate 系列 - Mate 60 Pro', view_count: 388, call_count: 42, favorites_count: 9, phone_type_id: 1 },
            { id: 3003, price: '2650.9', category_display_name: '', category_path: '苹果 - iPad 系列 - iPad Air 5', view_count: 201, call_count: 8, favorites_count: 15, phone_type_id: 2 },
            { id: 3004, price: '', category_display_name: 'iPhone 13 128G', category_path: '', view_count: 96, call_count: 12, favorites_count: 3, phone_type_id: 2 },
            { id: 3005, price: '199.9', category_display_name: '小米 14', category_path: '', view_count: 40, call_count: 1, favorites_count: 6, phone_type_id: 1 },
          ],
          trend: [12, 30, 0, 41, 25, 68, 36],
        },
      },
    ],
    customers: customers(ids, now),
    visitors: [ids.demo2, a, b, c].filter((x): x is number => typeof x === 'number').map((uid) => ({ seller: ids.demo, uid })),
    intents: intents(ids, now),
    comments: [
      { id: 8001, message: 511, owner: ids.demo, content: '还有货吗？要 3 台', liked_by: [], days_ago: 0 },
      { id: 8002, message: 511, owner: other, content: '价格可以再谈吗', liked_by: [ids.demo2], days_ago: 0 },
      { id: 8003, message: 501, owner: ids.demo2, content: '电池健康多少？', liked_by: [], days_ago: 1 },
    ],
    ratings: [
      { id: 9001, seller: ids.demo, rater: ids.demo2, stars: 5, content: '【价格靠谱】【发货快】\n老朋友了，很靠谱', reply: '感谢支持！', days_ago: 2 },
      ...[0, 1, 2].map((i) => ({ id: 9002 + i, seller: ids.demo, rater: ids.others[i] ?? ids.demo2, stars: 4 - i, content: i === 1 ? '' : '【沟通顺畅】', reply: '', days_ago: 3 + i })),
      { id: 9010, seller: ids.demo2, rater: other, stars: 4, content: '货品如描述', reply: '', days_ago: 1 },
    ],
    viewHistory: ids.quotes.filter((q) => q.owner_uid !== ids.demo).slice(0, 6).map((q, i) => ({ uid: ids.demo, quote: q.id, hours_ago: i * 5 + 1 })),
  }
}
