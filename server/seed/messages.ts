/**
 * Seed of the messages centre: the demo dealer's notifications of every kind
 * (read and unread), comments on the demo dealer's board messages from
 * several stalls, the platform notices of each category, a price table of the
 * demo quotes, and a conversation holding 120 unread messages.
 */
import type { ChatSeed, StoredChatMessage } from '../routes/chat-state'
import type { MessagesSeed, StoredNotification } from '../routes/messages-state'
import { chinaMinute } from '../china-time'

/** The demo quote a price alert points to, and its seeded price. */
export const DEMO_ALERT_QUOTE = 3001
/**
 * Used for the quote's price, the alert's text and its `old_avg`, so the alert and the quote it
 * points to agree. Writing a literal in one of those places would break that.
 */
export const DEMO_ALERT_PRICE = 520
export const DEMO_ALERT_AVG = 498
/** The conversation of 120 unread messages. */
export const UNREAD_CONV_ID = 9
/**
 * Sets both the number of messages and how far back the conversation starts, so changing it keeps
 * the last message one minute before now.
 */
export const UNREAD_CONV_COUNT = 120

const MIN = 60000

export function defaultMessagesSeed(ids: { demo: number; demo2: number; other: number }, nowMs = Date.now()): MessagesSeed {
  // Milliseconds, unlike the chat messages further down, whose `ts` is in seconds. `at(5)` is
  // 300000 ms before `nowMs`.
  const at = (minutesAgo: number) => nowMs - minutesAgo * MIN
  // Builds a row addressed to the demo dealer, without an id, as its return type states. A row is
  // unread unless `read: true` is passed, and its sender is null unless given; the rows below name
  // the other stall in the title and leave `senderName` empty.
  const n = (
    type: string,
    title: string,
    body: string,
    extra: Record<string, unknown>,
    minutesAgo: number,
    opts: { read?: boolean; sender?: number | null; senderName?: string } = {},
  ): Omit<StoredNotification, 'id'> => ({
    uid: ids.demo,
    type,
    title,
    body,
    senderId: opts.sender ?? null,
    senderName: opts.senderName ?? '',
    extra,
    isRead: opts.read ?? false,
    createdAt: at(minutesAgo),
  })
  // Grouped by kind, not by time: the price alert of 3 minutes ago comes after a row 600 minutes
  // old, so a newest-first list has to sort. Nine of the 18 rows are unread, including the oldest,
  // at 3100 minutes. Prices in the texts are written in several ways (`¥6,899.50`, `¥ 4,970.00`,
  // `￥5299`), and the expiring favourite names its quote under `target_id`, not `quote_id`.
  const notifications = [
    // interaction
    n('new_follower', '强记通讯 关注了你', '', { follower_uid: ids.demo2 }, 5, { sender: ids.demo2 }),
    n('quote_favorited', '老王数码 收藏了你的报价', 'iPhone 15 Pro 256G 原色 ¥6,899.50', { quote_id: DEMO_ALERT_QUOTE }, 12),
    n('comment_reply', '强记通讯 回复了你的评论', '这个价格还能再低点吗', { quote_id: DEMO_ALERT_QUOTE }, 40, { sender: ids.demo2 }),
    n('group_mention', '王氏通讯 在华强北同行群@了你', '周六交流会记得来', { group_id: 801 }, 90, { sender: ids.other, read: true }),
    n('new_rating', '强记通讯 评价了你的档口', '发货快，成色和描述一致', { seller_uid: ids.demo }, 300, { sender: ids.demo2, read: true }),
    n('message_comment', '王氏通讯 评论了你的帖子', '还有货吗？', { message_id: 501 }, 600, { sender: ids.other, read: true }),
    // quote
    n('price_alert_ai', '报价调价建议', `iPhone 15 Pro 256G 行情下跌（¥${DEMO_ALERT_PRICE}→¥${DEMO_ALERT_AVG}），建议调整报价`, { quote_id: DEMO_ALERT_QUOTE, old_avg: DEMO_ALERT_PRICE, new_avg: DEMO_ALERT_AVG }, 3),
    n('price_change', '关注档口调价', '强记通讯 荣耀 Magic6 Pro 16+512 ¥ 4,970.00', { quote_id: 3101 }, 25, { sender: ids.demo2 }),
    n('new_quote', '关注档口有新报价', '华为 Mate 60 Pro 12+512 ￥5299', { quote_id: 3102 }, 70, { sender: ids.demo2, read: true }),
    n('quote_expiry', '报价即将过期', '你的报价 iPad Air 5 64G 将在明天过期', { quote_id: 3002 }, 200),
    n('quote_expired', '报价已过期', '你的报价 小米 14 12+256 已过期下架', { quote_id: 3003 }, 1500, { read: true }),
    n('fav_quote_expiring', '收藏的报价即将过期', 'OPPO Find X7 16+512 明天过期', { target_id: 3103 }, 1600, { read: true }),
    n('daily_market_card', '今日行情卡已生成', '点击查看今日华强北行情', {}, 1700, { read: true }),
    // system
    n('system', '违规提醒', '你的一条报价因价格异常被下架，如有异议可申诉', { violation_count: 0 }, 8),
    n('system', '型号申请已通过', '你申请的型号已上架，可以发布报价了', { kind: 'model_request', approved: true, phone_type_code: 3 }, 120),
    n('vip_activated', '会员已开通', '黄金会员已开通，有效期 60 天', {}, 2000, { read: true }),
    n('weekly_briefing', '本周经营周报', '本周浏览 128 次，来电 9 次', { views: 128, calls: 9, new_favorites: 4 }, 3000, { read: true }),
    n('vip_expiry', '会员即将到期', '你的会员将在 5 天后到期', {}, 3100),
  ]
  // The board message is repeated inside each comment. Its time is fixed at 4000 minutes ago, so
  // comments on one message agree on it, and `minutesAgo` has to stay below 4000 for a comment to
  // follow its message.
  const comment = (messageId: number, msgType: number, messageContent: string, commenterUid: number, content: string, minutesAgo: number) => ({
    ownerUid: ids.demo,
    messageId,
    msgType,
    messageContent,
    messageAt: at(4000),
    commenterUid,
    content,
    at: at(minutesAgo),
  })
  // Held in a constant because three comments repeat it; comments with the same `messageId` should
  // carry the same content.
  const sell = '出 iPhone 15 Pro 256G 原色 99新 国行 电池100%'
  const buy = '收 华为 Mate 60 Pro 12+512 成色不限 量大价优'
  // Message 501 has three comments from two stalls, so counting comments gives 3 and counting
  // commenters gives 2. Of the notices, the demo dealer has seen only number 4. The price of quote
  // 3101 matches the 4,970.00 in its price change notification, so edit the two together.
  return {
    notifications,
    comments: [
      comment(501, 3, sell, ids.demo2, '多少钱一台？', 30),
      comment(501, 3, sell, ids.other, '还有几台，我全要', 20),
      comment(501, 3, sell, ids.demo2, '下午过去看货', 15),
      comment(502, 2, buy, ids.other, '我这有两台 99 新的', 500),
    ],
    notices: [
      { id: 1, title: '春节期间平台服务安排', content: '春节期间（2月9日至2月17日）客服在线时间调整为 10:00-18:00。\n报价与聊天功能照常可用。', category: 'notice', publishAt: at(60) },
      { id: 2, title: '新功能：一键改价', content: '收到行情调价建议后，可在消息中心一键把报价改为行情均价。\n\n更多玩法见栎衡学堂。', category: 'update', publishAt: at(1440) },
      { id: 3, title: '五一同行交流会报名开启', content: '报名地址见 <b>活动页</b> & 群公告。\n名额有限，先到先得。', category: 'activity', publishAt: at(2880) },
      { id: 4, title: '谨防冒充客服诈骗', content: '平台客服不会要求你转账或提供验证码。\n遇到可疑情况请立即举报。', category: 'warning', publishAt: at(4320) },
      { id: 5, title: '平台系统升级通知', content: '本周六凌晨 2:00-4:00 系统升级，期间报价发布暂停。', category: 'notice', publishAt: Date.now() + 3 * 86400000, scheduledAt: localText(Date.now() + 3 * 86400000) },
    ],
    noticesSeen: { [ids.demo]: [4] },
    quotes: {
      [DEMO_ALERT_QUOTE]: { owner: ids.demo, price: DEMO_ALERT_PRICE },
      3002: { owner: ids.demo, price: 2650 },
      3101: { owner: ids.demo2, price: 4970 },
    },
  }
}

/** Adds a conversation of the demo dealer with another stall whose 120 messages the dealer has not read. */
export function withUnreadConversation(chat: ChatSeed, demo: number, other: number, nowMs = Date.now()): ChatSeed {
  // Continues after the highest id in use: with 40 as the highest, the new messages take 41 to
  // 160. The leading 0 covers a chat without messages, where `Math.max()` alone would give
  // -Infinity.
  const firstId = Math.max(0, ...chat.messages.map((m) => m.id)) + 1
  // In whole seconds. The start lies 120 * 60 = 7200 seconds back, so the last message, at 119 *
  // 60 past it, is 60 seconds old.
  const startS = Math.floor(nowMs / 1000) - UNREAD_CONV_COUNT * 60
  // Ids and times rise together, one minute per message, so sorting by either gives the same
  // order. The last message has its own text, which makes it easy to tell that a list really
  // reached the end.
  const messages: StoredChatMessage[] = Array.from({ length: UNREAD_CONV_COUNT }, (_, i) => ({
    id: firstId + i,
    convId: UNREAD_CONV_ID,
    senderId: other,
    ts: startS + i * 60,
    content: i === UNREAD_CONV_COUNT - 1 ? '老板，今天的货都到了，方便时回个话' : `第 ${i + 1} 条：到货清单更新`,
    images: [],
    linkedQuoteId: null,
    linkedMessage: null,
    linkedGroupPost: null,
    linkedInventory: null,
    sharedAddress: null,
    clientMsgId: '',
  }))
  // Returns a new seed and leaves the arrays of `chat` untouched. `UNREAD_CONV_ID` must not
  // already be taken in `chat.conversations`, as nothing here checks for it.
  return {
    ...chat,
    conversations: [...chat.conversations, { id: UNREAD_CONV_ID, members: [other, demo], quoteId: null }],
    messages: [...chat.messages, ...messages],
  }
}

/** A time as the operators' console writes it: China time, without a zone. */
function localText(ms: number): string {
  // Relies on `chinaMinute` giving a date and a minute parted by one space: "2024-05-01 09:30"
  // would become "2024-05-01T09:30:00".
  return `${chinaMinute(ms).replace(' ', 'T')}:00`
}
