/*
 * Feeds hand-written server records through the readers and card helpers of the messages centre
 * and compares the derived text, icons, flags and addresses. Notification cases build a record
 * with the reader first and then derive the card from it, so a change in either step can fail
 * them. Inbox entries and notices are checked on the finished record, where the derived fields sit
 * beside the raw ones. The cases share no mutable state and may run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  commenterLabel,
  conversationUrl,
  noticeCategoryLabel,
  notificationIconKind,
  placeholderLetter,
  presentNotification,
  readInboxEntry,
  readNotice,
  readNotification,
} from './messages-centre'

/**
 * The spread comes last, so a case can override the blank title and body. With no `extra` given
 * the reader stores null, which the card code replaces by an empty object.
 */
const note = (fields: Record<string, unknown>) => readNotification({ id: 1, title: '', body: '', ...fields })

describe('presentNotification', () => {
  // The actor is split off only when the title starts with the name plus a space, and that space
  // stays at the head of the activity. For a favourite the name comes from the title pattern, so
  // an empty sender name still yields "老王数码". The amount must close the body: in "原价 ¥1,000 现价
  // ¥900" the text after the first sign is not just a number, so the match moves on to ¥900.
  it.each([
    ['a favourite title names its actor', { type: 'quote_favorited', title: '老王数码 收藏了你的报价', sender_name: '老王数码' }, { actor: '老王数码', activity: ' 收藏了你的报价' }],
    ['the same favourite without a sender name', { type: 'quote_favorited', title: '老王数码 收藏了您的报价', sender_name: '' }, { actor: '老王数码', activity: ' 收藏了您的报价' }],
    ['a follower whose title does not begin with the name', { type: 'new_follower', title: '有人关注了你', sender_name: '强记' }, { actor: '', activity: '有人关注了你' }],
    ['a name without the space after it', { type: 'new_follower', title: '强记关注了你', sender_name: '强记' }, { actor: '', activity: '强记关注了你' }],
    ['a price with a sign, a space and thousands', { type: 'price_change', body: '荣耀 Magic6 ¥ 4,970.00' }, { product: '荣耀 Magic6', amount: '¥4,970.00', summary: '荣耀 Magic6 ¥ 4,970.00' }],
    ['the full-width sign and trailing space', { type: 'quote_favorited', body: 'iPhone 15 Pro 256G ￥ 999 ' }, { product: 'iPhone 15 Pro 256G', amount: '¥999' }],
    ['the last of two signs', { type: 'new_quote', body: '原价 ¥1,000 现价 ¥900' }, { product: '原价 ¥1,000 现价', amount: '¥900' }],
    ['a body without an amount', { type: 'price_change', body: '价格有变动' }, { product: '', amount: '', summary: '价格有变动' }],
    ['a price body of a type that shows no price', { type: 'comment_reply', body: '多少 ¥100' }, { amount: '', summary: '多少 ¥100' }],
    ['an alert drops its bracketed averages', { type: 'price_alert_ai', body: '行情下跌（¥520→¥498），建议调整', extra: { old_avg: 520, new_avg: 498 } }, { summary: '行情下跌，建议调整' }],
    ['an alert whose averages differ from the body keeps it', { type: 'price_alert_ai', body: '行情下跌（¥520→¥498）', extra: { old_avg: 521, new_avg: 498 } }, { summary: '行情下跌（¥520→¥498）' }],
  ])('%s', (_, fields, want) => {
    // Compares just the fields a row lists, so a row says nothing about the others.
    expect(presentNotification(note(fields))).toMatchObject(want)
  })

  // The order of the checks decides when several ids are present: violation, then group, post and
  // quote. A violation count of 0 still gives the appeal hint because it is tested against null
  // and undefined, not for truth.
  it.each([
    [{ violation_count: 0, group_id: 5 }, '查看申诉入口'],
    [{ group_id: 5, quote_id: 7 }, '查看城市圈'],
    [{ post_id: 3, quote_id: 7 }, '查看帖子'],
    [{ quote_id: 7 }, '查看报价'],
    [{ kind: 'agent_apply' }, '查看申请状态'],
    [{ kind: 'admin_model_request' }, '处理型号申请'],
    [{ kind: 'model_request', approved: true }, '去选择型号'],
    [{ kind: 'model_request', approved: false }, ''],
    [{}, ''],
  ])('the system hint of %j is "%s"', (extra, hint) => {
    expect(presentNotification(note({ type: 'system', extra })).action).toBe(hint)
  })

  it('hints the recharge history only for membership and recharge notices', () => {
    expect(['vip_activated', 'recharge_success', 'vip_expiry'].map((type) => presentNotification(note({ type })).action)).toEqual(['查看充值记录', '查看充值记录', ''])
  })
})

describe('icons and letters', () => {
  // The "constructor" row guards the own-property check: a plain lookup would find the function
  // inherited from Object.prototype instead of falling back to "info".
  it.each([
    ['system', { violation_count: 0 }, 'warning'],
    ['system', { violation_count: null }, 'info'],
    ['system', {}, 'info'],
    ['new_quote', {}, 'tag'],
    ['price_change', {}, 'trend'],
    ['price_alert_ai', {}, 'ai'],
    ['vip_expiry', {}, 'clock'],
    ['fav_quote_expired', {}, 'archive'],
    ['market_report', {}, 'chart'],
    ['credit_tier_change', {}, 'shield'],
    ['report_result', {}, 'warning'],
    ['constructor', {}, 'info'],
  ])('%s with %j is %s', (type, extra, kind) => {
    expect(notificationIconKind({ type, extra })).toBe(kind)
  })

  // A name of spaces is truthy, so it passes the first fallback, is trimmed to nothing and needs
  // the second one. The emoji row holds because spreading a string walks code points; indexing the
  // string would return half of a surrogate pair.
  it.each([
    ['老王数码', '老'],
    ['  强记 ', '强'],
    ['', '?'],
    ['   ', '?'],
    [undefined, '?'],
    ['😀笑', '😀'],
  ])('the letter of %j is %s', (name, letter) => {
    expect(placeholderLetter(name)).toBe(letter)
  })
})

describe('inbox entries', () => {
  const A = { shop: 'A', name: 'a', avatar: 'x.png' }
  const B = { shop: '', name: 'B', avatar: '' }
  // The number in the label counts comments, not people, and two names at most are shown. With no
  // usable name the label stays empty even for 3 comments, so no suffix stands alone.
  it.each([
    [[A, B], 1, 'A、B'],
    [[A, B], 2, 'A、B 等2条评论'],
    [[A, B, { shop: 'C', name: '', avatar: '' }], 5, 'A、B 等5条评论'],
    [[{ shop: '', name: '', avatar: '' }], 3, ''],
    [[], 0, ''],
  ])('commenters %j with %i comments read %s', (list, count, label) => {
    expect(commenterLabel(list, count)).toBe(label)
  })

  it('marks an entry new only after the last read, and every entry without one', () => {
    const raw = { id: 5, latest_add_date: '2025-06-01T10:00:00Z', add_date: '2025-05-01T10:00:00Z', commenters: [A], latest_content: '', content: '正文' }
    expect(readInboxEntry(raw, '').isNew).toBe(true)
    expect(readInboxEntry(raw, '2025-06-01T09:00:00Z').isNew).toBe(true)
    // The comparison is strict: an entry stamped exactly at the last read counts as read.
    expect(readInboxEntry(raw, '2025-06-01T10:00:00Z').isNew).toBe(false)
    // An empty latest date falls back to `add_date`, 1 May, which lies before this last read of 2
    // May.
    expect(readInboxEntry({ ...raw, latest_add_date: '' }, '2025-05-02T00:00:00Z').isNew).toBe(false)
    expect(readInboxEntry(raw, '').shownText).toBe('正文')
    // Input that is not a record must still give a complete entry, so the page can draw it without
    // checks of its own.
    expect(readInboxEntry('garbage', '')).toMatchObject({ id: 0, commenters: [], commenterLabel: '' })
  })
})

describe('notices', () => {
  it('escapes "&" before the brackets and turns line feeds into breaks; the preview is one line of 80 units', () => {
    const n = readNotice({ id: 1, content: 'a &lt; <b>\n' + 'x'.repeat(100), category: 'update', is_read: 1 })
    expect(n.contentHtml).toBe('a &amp;lt; &lt;b&gt;<br/>' + 'x'.repeat(100))
    // The preview is cut from the raw text, not from the escaped HTML. The line feed becomes a
    // space, so 11 units of "a &lt; <b> " are followed by 69 of the x's.
    expect(n.preview).toBe(('a &lt; <b> ' + 'x'.repeat(100)).slice(0, 80))
    expect(n.preview).toHaveLength(80)
    // Notices accept only a literal true as read, so the 1 above leaves this one unseen.
    // Notifications differ: there 1 and "1" count as read too.
    expect(n.is_seen).toBe(false)
  })

  // An unknown category takes the caller's fallback, which is why the last two rows differ between
  // list and detail. "toString" must count as unknown although every object inherits it.
  it.each([
    ['notice', '通知', '通知'],
    ['update', '功能更新', '功能更新'],
    ['activity', '活动', '活动'],
    ['warning', '安全提醒', '安全提醒'],
    ['other', '通知', '公告'],
    ['toString', '通知', '公告'],
  ])('labels %s as %s in the list and %s on the detail page', (category, list, detail) => {
    expect([noticeCategoryLabel(category), noticeCategoryLabel(category, '公告')]).toEqual([list, detail])
  })
})

it('opens a conversation with every text of its query encoded, in order', () => {
  // Unencoded, the "&" in the name would end the parameter early and the "?" and space would be
  // left to the receiver's parser.
  expect(conversationUrl({ id: 9, peer_name: '强记&通讯', peer_avatar: 'https://x/a b.png', peer_uid: 10010, post_title: '出 iPhone?' })).toBe(
    '/pages/chat/chat?conv_id=9&peer_name=%E5%BC%BA%E8%AE%B0%26%E9%80%9A%E8%AE%AF&peer_avatar=https%3A%2F%2Fx%2Fa%20b.png&peer_uid=10010&post_title=%E5%87%BA%20iPhone%3F',
  )
  // A null peer id must become an empty value, not the text "null"; the empty parameters keep
  // their place in the address.
  expect(conversationUrl({ id: 1, peer_name: '', peer_avatar: '', peer_uid: null, post_title: '' })).toBe('/pages/chat/chat?conv_id=1&peer_name=&peer_avatar=&peer_uid=&post_title=')
})
