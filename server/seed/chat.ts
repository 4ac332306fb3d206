/**
 * Seed of the private chat: the two demo dealers' conversation of 130
 * messages over several days (pictures and every kind of card), one with
 * customer service, and the stock the demo dealers can
 * link into a chat.
 */
import type { ChatAddress, ChatBoardMessage, ChatInventoryItem, ChatSeed, StoredChatMessage } from '../routes/chat-state'

/** A small picture as a data address, so the seed needs no object store. */
function picture(label: string, colour: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360" viewBox="0 0 480 360"><rect width="480" height="360" fill="${colour}"/><rect x="170" y="60" width="140" height="240" rx="22" fill="#ffffff" opacity="0.85"/><text x="240" y="335" font-size="28" text-anchor="middle" fill="#ffffff">${label}</text></svg>`
  // The SVG has to be percent-encoded: a raw `#` from a colour such as `#64748B` would start the
  // URL's fragment and cut the picture short, and the labels hold Chinese characters.
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
}

const PICTURES = {
  front: picture('正面', '#64748B'),
  back: picture('背面', '#0F766E'),
  box: picture('包装盒', '#92400E'),
  screen: picture('屏幕', '#1E3A8A'),
}

/**
 * Board messages by owner's user id, so `a` and `b` must differ or the second key replaces the
 * first. `image_url` repeats the first entry of `image_urls`; the message without pictures has an
 * empty string and an empty list.
 */
function boardMessages(a: number, b: number): Record<number, ChatBoardMessage[]> {
  return {
    [a]: [
      { id: 501, content: '出 iPhone 15 Pro 256G 原色 99新 国行 电池100%', msg_type: 'sell', msg_type_label: '出货', image_url: PICTURES.front, image_urls: [PICTURES.front, PICTURES.back] },
      { id: 502, content: '收 华为 Mate 60 Pro 12+512 成色不限 量大价优', msg_type: 'buy', msg_type_label: '求购', image_url: '', image_urls: [] },
    ],
    [b]: [{ id: 511, content: '出 荣耀 Magic6 Pro 16+512 全新未激活 10台', msg_type: 'sell', msg_type_label: '出货', image_url: PICTURES.box, image_urls: [PICTURES.box] }],
  }
}

/**
 * Called twice for one seed, by `demoConversation` for its cards and by `defaultChatSeed` for the
 * returned stock: the ids agree, but the objects are separate. Item 602 has pictures and no
 * display image, item 611 a display image and no pictures, so a reader of this data has to cope
 * with either one empty.
 */
function inventory(a: number, b: number): Record<number, ChatInventoryItem[]> {
  return {
    [a]: [
      { id: 601, title: 'iPhone 15 Pro 256G 原色钛金属', sell_price: '6899.50', device_verified: true, display_image_url: PICTURES.front, images: [PICTURES.front], quote_id: 3001 },
      { id: 602, title: 'iPad Air 5 64G 星光色', sell_price: '2650.00', device_verified: false, display_image_url: '', images: [PICTURES.screen], quote_id: null },
    ],
    [b]: [{ id: 611, title: '荣耀 Magic6 Pro 16+512 全新', sell_price: '4999', device_verified: false, display_image_url: PICTURES.box, images: [], quote_id: 3101 }],
  }
}

/** The addresses the seeded cards share (copies, as a sent card keeps them). */
function addresses(a: number, b: number): Record<number, ChatAddress[]> {
  return {
    [a]: [{ id: 701, name: '陈先生', phone: '13800000000', province: '广东省', city: '深圳市', county: '福田区', address: '华强北路1002号赛格广场3楼3B018' }],
    [b]: [{ id: 711, name: '强哥', phone: '13800000010', province: '广东省', city: '深圳市', county: '福田区', address: '华强北路1002号赛格广场2楼2A026' }],
  }
}

/**
 * The number is the sender's place in `uids` (0 for `a`, 1 for `b`), and an entry's place is the
 * message's index. A card set at the same index takes the entry's place, so the line at 5 gives
 * way to the quote card.
 */
const TALK: [0 | 1, string][] = [
  [0, '老板在吗？'],
  [1, '在的，什么事'],
  [0, '你那边 Magic6 Pro 16+512 还有现货吗'],
  [1, '有，今天刚到 10 台'],
  [0, '什么价？'],
  [1, '同行价 4999，量大再谈'],
  [0, '要 3 台能不能 4950'],
  [1, '4970 吧，利润很薄了'],
  [0, '行，下午过来拿'],
  [1, '好的，到了打电话'],
  [0, '有没有黑色的'],
  [1, '黑色 6 台，绿色 4 台'],
  [0, '都要黑色'],
  [1, '给你留着'],
  [0, '顺便问下你收不收 Mate 60 Pro'],
  [1, '收，什么成色'],
  [0, '95新左右，无拆无修'],
  [1, '发几张实拍看看'],
]

/**
 * Used from index 18 on, when `TALK` has run out, and picked by `i % 20`: message 18 takes the
 * entry at 18, message 20 the one at 0. As the length is even and the sender is `i % 2`, each
 * phrase keeps to one speaker; an odd number of phrases would make them change sides on every
 * round.
 */
const FOLLOW_UPS = [
  '今天行情怎么样',
  '苹果又跌了一百',
  '华为这两天挺稳',
  '有客人要 256G 的吗',
  '晚点给你回复',
  '好的',
  '收到',
  '明天一早过去',
  '电池健康多少',
  '98%，循环 60 次',
  '带发票吗',
  '有发票和包装盒',
  '那就按刚才说的价',
  '可以，走对公还是微信',
  '微信吧',
  '好，到了扫码',
  '验机没问题吧',
  '可以现场验',
  '行，谢了',
  '客气，常来',
]

interface Card {
  /**
   * Zero-based index in the conversation, not a message id: with `firstId` 1, the card at 5
   * becomes message 6.
   */
  at: number
  from: 0 | 1
  /**
   * Fills in the card's own field on the finished message, whose other link fields stay null.
   */
  make: (m: StoredChatMessage) => void
  content: string
}

/** The demo dealers' conversation: 130 messages over four days, the last an hour ago. */
function demoConversation(convId: number, a: number, b: number, nowS: number, firstId: number): StoredChatMessage[] {
  const total = 130
  const uids = [a, b]
  const out: StoredChatMessage[] = []
  // Only the gaps added from here on count in the end: the shift after the loop moves every time,
  // so another start value would give the same result.
  let ts = nowS - 4 * 86400 - 3 * 3600
  const board = boardMessages(a, b)
  const stock = inventory(a, b)
  const places = addresses(a, b)
  // Each `at` must be below `total` and used once: a card beyond the end is never reached, and of
  // two at the same index `find` takes the first.
  const cards: Card[] = [
    { at: 5, from: 0, content: 'iPhone 15 Pro 256G 原色 报价', make: (m) => (m.linkedQuoteId = 3001) },
    { at: 19, from: 1, content: '', make: (m) => (m.images = [PICTURES.front, PICTURES.back, PICTURES.box]) },
    { at: 34, from: 0, content: board[a][0].content, make: (m) => (m.linkedMessage = board[a][0]) },
    { at: 48, from: 1, content: '华强北同行群：本周六交流会', make: (m) => (m.linkedGroupPost = { id: 801, title: '华强北同行群：本周六交流会' }) },
    { at: 63, from: 0, content: `${stock[a][0].title} ¥6899`, make: (m) => (m.linkedInventory = stock[a][0]) },
    { at: 77, from: 0, content: `${stock[a][1].title} ¥2650`, make: (m) => (m.linkedInventory = stock[a][1]) },
    { at: 92, from: 1, content: '[地址] 广东省深圳市福田区华强北路1002号赛格广场2楼2A026', make: (m) => (m.sharedAddress = places[b][0]) },
    { at: 108, from: 0, content: '屏幕有一点划痕，你看下', make: (m) => (m.images = [PICTURES.screen]) },
    { at: 121, from: 1, content: `${stock[b][0].title} ¥4999`, make: (m) => (m.linkedInventory = stock[b][0]) },
  ]
  // The ordinary gap runs from 45 to 244 seconds and is worked out from `i`, not drawn at random,
  // so the conversation has the same rhythm on every start: message 1 comes 82 seconds after
  // message 0, message 6 comes 67 seconds after message 5.
  for (let i = 0; i < total; i++) {
    // Days apart, then hours apart, else a minute or a few.
    if (i === 40 || i === 80 || i === 110) ts += 20 * 3600
    else if (i % 13 === 0 && i) ts += 2 * 3600
    else ts += 45 + ((i * 37) % 200)
    const card = cards.find((c) => c.at === i)
    const [from, content] = card ? [card.from, card.content] : i < TALK.length ? TALK[i] : [(i % 2) as 0 | 1, FOLLOW_UPS[i % FOLLOW_UPS.length]]
    const m: StoredChatMessage = {
      id: firstId + i,
      convId,
      senderId: uids[from],
      ts,
      content,
      images: [],
      linkedQuoteId: null,
      linkedMessage: null,
      linkedGroupPost: null,
      linkedInventory: null,
      sharedAddress: null,
      clientMsgId: '',
    }
    // Has to run after the message is built, since the literal above sets every link field to null
    // and `images` to an empty list.
    card?.make(m)
    out.push(m)
  }
  // The last one an hour ago, the others kept in their order before it.
  const shift = nowS - 3600 - out[out.length - 1].ts
  // One constant is added to every time, so the gaps survive and the last message lands exactly on
  // `nowS - 3600`.
  for (const m of out) m.ts += shift
  return out
}

/**
 * The third value of a line is its age in seconds, so it must fall from line to line for the times
 * to rise with the ids: 93600, 93540, 93480, 93400.
 */
function csConversation(convId: number, user: number, cs: number, nowS: number, firstId: number): StoredChatMessage[] {
  const lines: [number, string, number][] = [
    [cs, '您好，这里是栎衡汇官方客服，有什么可以帮您？', 26 * 3600],
    [user, '怎么开通会员？', 26 * 3600 - 60],
    [cs, '在「我的」页面点「VIP会员」，选择套餐后即可开通，开通后私聊、查看完整号码都可以用。', 26 * 3600 - 120],
    [user, '好的，谢谢', 26 * 3600 - 200],
  ]
  return lines.map(([sender, content, ago], i) => ({
    id: firstId + i,
    convId,
    senderId: sender,
    ts: nowS - ago,
    content,
    images: [],
    linkedQuoteId: null,
    linkedMessage: null,
    linkedGroupPost: null,
    linkedInventory: null,
    sharedAddress: null,
    clientMsgId: '',
  }))
}

/** The chat seed of the default users: the demo dealer (a), the second demo dealer (b), customer service (cs). */
export function defaultChatSeed(ids: { a: number; b: number; cs: number }, nowMs = Date.now()): ChatSeed {
  // Message times are in whole seconds while `nowMs` is in milliseconds. Both conversations are
  // reckoned from this one value.
  const nowS = Math.floor(nowMs / 1000)
  const demo = demoConversation(1, ids.a, ids.b, nowS, 1)
  // Message ids run on across conversations: 130 demo messages take 1 to 130, so these start at
  // 131. They are about a day old, though, so a higher id doesn't mean a later message between
  // conversations.
  const cs = csConversation(2, ids.a, ids.cs, nowS, demo.length + 1)
  return {
    conversations: [
      { id: 1, members: [ids.a, ids.b], quoteId: null },
      { id: 2, members: [ids.a, ids.cs], quoteId: null },
    ],
    messages: [...demo, ...cs],
    inventory: inventory(ids.a, ids.b),
  }
}
