/**
 * Seed of the city circle: groups in 深圳 (the demo dealers' city: three of
 * their own, one of the demo dealer's main business), 北京 and 上海; one
 * group with 60 posts over several days (urgent, hot, sold, replies,
 * mentions, pictures, a card); a forbidden word; events today, in 3 days
 * (one with its group) and nationwide; applications in each state.
 */
import type { GroupSeed } from '../routes/groups-state'

function picture(label: string, colour: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="360" viewBox="0 0 480 360"><rect width="480" height="360" fill="${colour}"/><text x="240" y="200" font-size="40" text-anchor="middle" fill="#ffffff">${label}</text></svg>`
  // Without the encoding, the `#` of a colour would end the data address early as the start of a
  // fragment.
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg)
}

export const GROUP_IDS = { szAndroid: 5, szApple: 3, szTalk: 7, bjApple: 11, shTalk: 12 } as const
/**
 * No seeded post contains this word, so the seed itself keeps to the rule it sets up.
 */
export const FORBIDDEN_WORD = '刷单'

const LINES = [
  '今天华强北苹果行情稳，15 Pro 收货价没动',
  '出一批 iPhone 14 128G 国行，95新，电池90以上',
  '有没有收小米 14 的，量大',
  '荣耀 Magic6 到货了，需要的私聊',
  '二手 iPad Air 5 走量价多少',
  '华为 Mate 60 Pro 现货，全新未激活',
  '今天下雨，档口人少',
  '收 iPhone 13 碎屏机，价格好说',
  'OPPO Find X7 有人要吗',
  '赛格三楼新开了一家配件店',
]

export function defaultGroupSeed(u: { a: number; b: number; cs: number; admin: number; aName: string; bName: string }): GroupSeed {
  // The three 深圳 groups are given this same array, not copies: adding a member in place to one
  // would add it to all three.
  const members = [u.a, u.b, u.cs, u.admin]
  const posts: GroupSeed['posts'] = []
  // 60 posts in the demo dealer's main group, oldest first, spread over four days.
  const busy = GROUP_IDS.szAndroid
  for (let i = 0; i < 60; i++) {
    const id = 1000 + i
    // 90 minutes apart plus at most two minutes of jitter, too little to change the order: post 0
    // is 324000 seconds old (3.75 days), post 59 is 5520.
    const ageS = (60 - i) * 5400 + (i % 3) * 60
    const author = [u.a, u.b, u.cs, u.admin][i % 4]
    const post: GroupSeed['posts'][number] = { id, groupId: busy, authorId: author, ageS, content: LINES[i % LINES.length] }
    if (i % 5 === 1) post.postType = 'sell'
    if (i === 15 || i === 33) post.isDealDone = true
    // Label and colour both follow `i % 3`, so a given label comes in one colour: post 3 shows
    // 实拍1, post 10 shows 实拍2.
    if (i % 7 === 3) post.images = [picture('实拍' + (i % 3 + 1), ['#64748B', '#0F766E', '#92400E'][i % 3])]
    // The first match is `i` = 4, which answers post 1002, so the target exists and is older.
    // Authors rotate by four, so stepping back two also means nobody answers their own post.
    if (i % 9 === 4) post.replyTo = id - 2
    // Likes from everyone but the author, as post 20 is by `u.a`. The next rule can't overwrite
    // them, since 20 % 11 is 9.
    if (i === 20) post.likes = [u.b, u.cs, u.admin]
    if (i % 11 === 6) post.likes = [u.cs]
    if (i === 40) {
      post.content = `@${u.aName} 你要的 14 Pro 到了`
      post.mentions = [{ id: u.a, nickname: u.aName }]
    }
    // The same quote id as the first card of the private chat's seed.
    if (i === 50) post.linkedQuoteId = 3001
    posts.push(post)
  }
  // The newest ones: an urgent selling post within the hour.
  posts.push({ id: 1060, groupId: busy, authorId: u.b, ageS: 600, postType: 'sell', isUrgent: true, content: '急出 iPhone 15 Pro Max 256G 十台，今天要走', images: [picture('急出', '#B91C1C')] })
  // The name in the text and the one in `mentions` both come from `u.bName`; keep them the same
  // when editing. Ids 1060 and 1061 follow the loop's 1000 to 1059, and both posts are younger
  // than its last, so in this group a higher id still means a newer post.
  posts.push({ id: 1061, groupId: busy, authorId: u.cs, ageS: 300, content: `欢迎新朋友 @${u.bName}`, mentions: [{ id: u.b, nickname: u.bName }] })
  posts.push({ id: 2001, groupId: GROUP_IDS.szApple, authorId: u.b, ageS: 7200, content: '苹果群今天收 15 系列' })
  posts.push({ id: 2002, groupId: GROUP_IDS.bjApple, authorId: u.admin, ageS: 3600, content: '北京中关村今日报价已更新' })
  // The parts refer to one another by id: posts and the second event to groups, applications to
  // events (1 to event 1, 2 to event 3, 3 to event 2). Renumbering one means changing its
  // references. `mainCategory` holds the same word as the `phoneTypeName` of `szAndroid`, so
  // change those together too.
  return {
    groups: [
      { id: GROUP_IDS.szApple, name: '深圳苹果交流群', city: '深圳', phoneTypeName: '苹果', announcement: '只聊苹果机，报价请注明成色', members },
      { id: GROUP_IDS.szAndroid, name: '深圳安卓交流群', city: '深圳', phoneTypeName: '安卓', announcement: '禁止发布虚假行情，违者移出', members },
      { id: GROUP_IDS.szTalk, name: '深圳同城交流群', city: '深圳', members },
      { id: GROUP_IDS.bjApple, name: '北京苹果交流群', city: '北京', phoneTypeName: '苹果', members: [u.admin] },
      { id: GROUP_IDS.shTalk, name: '上海同城交流群', city: '上海', members: [u.admin] },
    ],
    posts,
    forbiddenWords: [FORBIDDEN_WORD],
    mainCategory: { [u.a]: '安卓' },
    events: [
      { id: 1, title: '华强北二手机交流会', city: '深圳', typeLabel: '同城活动', daysUntil: 0, venue: '赛格广场8楼', timeLabel: '14:00-17:00', categories: '苹果、安卓', description: '同行面对面交流行情与验机经验', nationwide: false, open: true },
      { id: 2, title: '深圳安卓新品鉴赏会', city: '深圳', typeLabel: '新品发布', daysUntil: 3, venue: '华强广场2楼', timeLabel: '10:00', categories: '安卓', description: '', linkedGroupId: GROUP_IDS.szAndroid, nationwide: false, open: true },
      { id: 3, title: '深圳苹果收货沙龙', city: '深圳', typeLabel: '同城活动', daysUntil: 5, venue: '', timeLabel: '19:30', categories: '', description: '小范围交流，限 20 人', nationwide: false, open: true },
      { id: 4, title: '全国二手手机行业展', city: '全国', typeLabel: '行业展会', daysUntil: 12, venue: '上海国家会展中心', timeLabel: '09:00-18:00', categories: '全品类', description: '年度行业盛会', nationwide: true, open: false },
    ],
    applications: [
      { id: 1, eventId: 1, uid: u.a, status: 'approved', note: '两人参加', reviewNote: '请准时到场', applicantName: '老陈', shopName: '陈记数码', phone: '13800000000' },
      { id: 2, eventId: 3, uid: u.a, status: 'rejected', note: '想带一位店员', reviewNote: '名额已满，下次再来', applicantName: '老陈', shopName: '陈记数码', phone: '13800000000' },
      { id: 3, eventId: 2, uid: u.b, status: 'pending', note: '', reviewNote: '', applicantName: '阿强', shopName: '强记通讯', phone: '13800000010' },
    ],
  }
}
