/**
 * Every stored list the server bounds, in one table. Three kinds:
 * - `refuse`: records someone made, paid for or must decide; at the bound the
 *   one owner who reached it is refused with the text here, nothing deleted;
 * - `log`: a log only the service reads; the oldest entry makes room;
 * - `recent`: one user's own newest-first list of recent things (logins,
 *   searches, views, typed texts, notifications), cut to its newest.
 * Nothing else in `server/` trims a stored list to make room (bounds.test.ts).
 */
import { Refusal } from './refusal'

interface Refusing {
  kind: 'refuse'
  bound: number
  /** Whose records the bound counts. */
  per: string
  status: 400 | 403 | 429
  error: string
}
interface Capped {
  kind: 'log' | 'recent'
  bound: number
  per: string
}

export const BOUNDS = {
  inspectionReadings: { kind: 'refuse', bound: 20000, per: 'stall', status: 429, error: '检测读数已达上限，请联系客服' },
  stocktakes: { kind: 'refuse', bound: 1000, per: 'stall', status: 400, error: '盘点单已达上限，请先删除旧盘点单' },
  memberCardLogs: { kind: 'refuse', bound: 100000, per: 'stall', status: 400, error: '会员流水已达上限，请联系客服' },
  quoteReports: { kind: 'refuse', bound: 500, per: 'reporter', status: 400, error: '举报数量已达上限' },
  boardMessageReports: { kind: 'refuse', bound: 500, per: 'reporter', status: 400, error: '举报数量已达上限' },
  boardPostReports: { kind: 'refuse', bound: 500, per: 'reporter', status: 400, error: '举报数量已达上限' },
  accountReports: { kind: 'refuse', bound: 500, per: 'reporter', status: 400, error: '举报数量已达上限' },
  feedback: { kind: 'refuse', bound: 500, per: 'user', status: 400, error: '反馈数量已达上限' },
  complaintSends: { kind: 'refuse', bound: 3, per: 'user in 10 minutes', status: 429, error: '提交太频繁，请稍后再试' },
  fraudCaseComments: { kind: 'refuse', bound: 500, per: 'user and case', status: 400, error: '评论已满' },
  printerBindings: { kind: 'refuse', bound: 20, per: 'user', status: 400, error: '最多绑定20台打印机' },
  ownLabelTemplates: { kind: 'refuse', bound: 100, per: 'user', status: 400, error: '模板最多保存100个，请先删除不用的模板' },
  shopLeads: { kind: 'refuse', bound: 5000, per: 'shop', status: 400, error: '该微店留言已满，请直接联系档口' },
  shopLeadSends: { kind: 'refuse', bound: 5, per: 'visitor in 10 minutes', status: 429, error: '留言太频繁，请稍后再试' },
  diagnoseRecords: { kind: 'refuse', bound: 2000, per: 'user', status: 400, error: '诊断记录已达上限，请联系客服' },
  deviceCheckHistory: { kind: 'refuse', bound: 5000, per: 'user', status: 400, error: '查询记录已达上限，请联系客服' },
  agencyApplications: { kind: 'refuse', bound: 100, per: 'user', status: 400, error: '申请次数已达上限，请联系客服' },
  consentChoices: { kind: 'refuse', bound: 200, per: 'user in a China day (the choice that accepts the agreement is always taken)', status: 429, error: '操作过于频繁，请稍后再试' },
  marketingArticles: { kind: 'refuse', bound: 200, per: 'user', status: 400, error: '文章数量已达上限，请先删除旧文章' },
  geoRuns: { kind: 'refuse', bound: 500, per: 'user', status: 400, error: '检测次数已达上限，请联系客服' },
  stallRatings: { kind: 'refuse', bound: 500, per: 'rater', status: 400, error: '评价数量已达上限' },
  assistantConversations: { kind: 'refuse', bound: 50, per: 'user', status: 400, error: '对话数量已达上限，请先删除旧对话' },
  assistantMessages: { kind: 'refuse', bound: 100, per: 'conversation', status: 400, error: '本次对话已达上限，请新建对话' },
  uploadedPictures: { kind: 'refuse', bound: 300, per: 'uploader (and its bytes)', status: 400, error: '图片空间已满，请联系客服' },
  uploadedVideos: { kind: 'refuse', bound: 30, per: 'uploader (and its bytes)', status: 400, error: '视频空间已满，请联系客服' },
  repairImages: { kind: 'refuse', bound: 500, per: 'desk (and its bytes)', status: 400, error: '图片数量已达上限，请联系客服' },
  uploadedFiles: { kind: 'refuse', bound: 300, per: 'uploader (and its bytes): covers, certification photos, brand pictures, diagnosis screenshots', status: 400, error: '文件空间已满，请联系客服' },
  codesPerTargetDay: { kind: 'refuse', bound: 10, per: 'phone or e-mail address a China day', status: 429, error: '今日验证码发送次数已达上限，请明天再试' },
  codesPerAddressDay: { kind: 'refuse', bound: 100, per: 'client address a China day', status: 429, error: '今日验证码发送次数已达上限，请明天再试' },
  codesPerAddressMinute: { kind: 'refuse', bound: 20, per: 'client address a minute', status: 429, error: '验证码发送过于频繁，请稍后再试' },
  staffPerStall: { kind: 'refuse', bound: 50, per: 'stall (its owner\'s bindings and open invitations)', status: 403, error: '每个档口最多 50 位店员' },
  stallMembers: { kind: 'refuse', bound: 2000, per: 'stall', status: 400, error: '会员数量已达上限' },
  memberCards: { kind: 'refuse', bound: 200, per: 'member (its cards)', status: 400, error: '该会员持卡数量已达上限' },
  cardTemplates: { kind: 'refuse', bound: 100, per: 'stall', status: 400, error: '次卡模板数量已达上限' },
  stallQuotes: { kind: 'refuse', bound: 500, per: 'stall', status: 400, error: '最多保留500条报价，请先下架旧报价' },
  stockItems: { kind: 'refuse', bound: 2000, per: 'stall', status: 400, error: '库存商品已达上限' },
  quotePresets: { kind: 'refuse', bound: 50, per: 'user', status: 400, error: '最多保存50条常用语' },
  paymentOptions: { kind: 'refuse', bound: 30, per: 'stall', status: 400, error: '结算方式最多30种' },
  salesReferenceRows: { kind: 'refuse', bound: 500, per: 'stall and list (customers, suppliers, staff names)', status: 400, error: '最多保存500条' },
  stocktakeLines: { kind: 'refuse', bound: 2000, per: 'stocktake', status: 400, error: '盘点单条目已达上限' },
  inspectionReports: { kind: 'refuse', bound: 500, per: 'stall', status: 400, error: '检测报告数量已达上限' },
  bookEntries: { kind: 'refuse', bound: 2000, per: 'stall (entries written by hand)', status: 400, error: '记账条目已达上限' },
  priceLists: { kind: 'refuse', bound: 200, per: 'stall', status: 400, error: '报价单数量已达上限' },
  repairOrders: { kind: 'refuse', bound: 2000, per: 'desk', status: 400, error: '维修单数量已达上限' },
  repairSettingRecords: { kind: 'refuse', bound: 300, per: 'desk and list (channels, parts, fault presets)', status: 400, error: '数量已达上限' },
  labelTemplateKeys: { kind: 'refuse', bound: 20, per: 'user (its chosen template per phone type)', status: 400, error: '标签模板最多20个' },
  quoteFavourites: { kind: 'refuse', bound: 500, per: 'user', status: 400, error: '收藏已达上限' },
  socialFavourites: { kind: 'refuse', bound: 500, per: 'user and kind (board messages, board posts; those taken down are let go first)', status: 400, error: '收藏已达上限' },
  followGroups: { kind: 'refuse', bound: 50, per: 'user', status: 400, error: '分组数量已达上限' },
  boardMessages: { kind: 'refuse', bound: 200, per: 'user', status: 400, error: '发布数量已达上限' },
  blockedStalls: { kind: 'refuse', bound: 500, per: 'user', status: 400, error: '屏蔽名单已满' },
  priceAlerts: { kind: 'refuse', bound: 100, per: 'user', status: 400, error: '提醒数量已达上限' },
  customBrands: { kind: 'refuse', bound: 50, per: 'user', status: 400, error: '自定义品牌已达上限' },
  modelRequests: { kind: 'refuse', bound: 30, per: 'user (waiting for review)', status: 400, error: '申请过多，请等待审核' },
  addresses: { kind: 'refuse', bound: 6, per: 'user', status: 400, error: '最多保存 6 个收货地址' },
  agencies: { kind: 'refuse', bound: 20, per: 'user', status: 400, error: '代理资格数量已达上限' },
  agencyProducts: { kind: 'refuse', bound: 200, per: 'agency', status: 400, error: '该品牌商品数量已达上限' },
  sendBursts: { kind: 'refuse', bound: 20, per: 'user and kind in 10 seconds (chat, group posts, comments, board posts, quotes)', status: 429, error: '发送太频繁，请稍后再试' },
  realNameTries: { kind: 'refuse', bound: 5, per: 'user a China day', status: 429, error: '今天验证次数已用完，请明天再试' },
  devSwitchTriesPerClient: { kind: 'refuse', bound: 5, per: 'user and client address in the window', status: 429, error: '尝试次数过多，请稍后再试' },
  adminNotices: { kind: 'refuse', bound: 500, per: 'platform (written by operators only)', status: 400, error: '公告过多，请先删除旧公告' },
  catalogueTreeNodes: { kind: 'refuse', bound: 20000, per: 'platform (written by operators only)', status: 400, error: '型号树节点过多' },
  catalogueEntries: { kind: 'refuse', bound: 2000, per: 'platform (written by operators only)', status: 400, error: '品牌和分类数量已达上限' },
  frameOptions: { kind: 'refuse', bound: 60, per: 'option group (written by operators only)', status: 400, error: '该分组选项已达上限' },
  registeredUsers: { kind: 'refuse', bound: 20000, per: 'platform (a capacity: each sign-up needs its own verified phone)', status: 400, error: '注册人数已满，请稍后再试' },
  socketSubscriptions: { kind: 'refuse', bound: 100, per: 'push socket (held in memory, answered on the socket)', status: 400, error: '每个连接最多订阅100个会话' },
  contactLog: { kind: 'log', bound: 5000, per: 'service' },
  quoteVisits: { kind: 'log', bound: 5000, per: 'service' },
  boardPostCalls: { kind: 'log', bound: 5000, per: 'service' },
  splashLog: { kind: 'log', bound: 1000, per: 'service' },
  assistantFeedback: { kind: 'log', bound: 500, per: 'service' },
  assistantClicks: { kind: 'log', bound: 500, per: 'service' },
  loginHistory: { kind: 'recent', bound: 20, per: 'user' },
  diagnosisMaterials: { kind: 'recent', bound: 5, per: 'user (a new upload replaces the one before in the app)' },
  searchHistory: { kind: 'recent', bound: 10, per: 'user' },
  quoteViewHistory: { kind: 'recent', bound: 200, per: 'user' },
  salesRecentTexts: { kind: 'recent', bound: 20, per: 'stall and field' },
  notifications: { kind: 'recent', bound: 1000, per: 'recipient' },
  deviceCheckFinished: { kind: 'recent', bound: 500, per: 'user (finished queries still polled; their results stay in the history)' },
  smsCodes: { kind: 'log', bound: 5000, per: 'service' },
  bindingCodes: { kind: 'log', bound: 5000, per: 'service' },
  codeSendCounts: { kind: 'log', bound: 20000, per: 'service' },
  loginChallenges: { kind: 'log', bound: 5000, per: 'service' },
  loginFailures: { kind: 'log', bound: 10000, per: 'service' },
  panelTickets: { kind: 'log', bound: 200, per: 'service' },
  devSwitchTries: { kind: 'log', bound: 10000, per: 'service' },
  assistantTokens: { kind: 'log', bound: 200, per: 'service' },
  pushSockets: { kind: 'recent', bound: 10, per: 'login (open push sockets; the oldest is closed, a reconnect is never refused)' },
  loginTokens: { kind: 'recent', bound: 10, per: 'user (a sign-in on one more phone ends the oldest; a sign-in is never refused)' },
} as const satisfies Record<string, Refusing | Capped>

type Table = typeof BOUNDS
export type BoundName = keyof Table
export type RefusingList = { [K in BoundName]: Table[K]['kind'] extends 'refuse' ? K : never }[BoundName]
export type ServiceLog = { [K in BoundName]: Table[K]['kind'] extends 'log' ? K : never }[BoundName]
export type RecentList = { [K in BoundName]: Table[K]['kind'] extends 'recent' ? K : never }[BoundName]

/** The refusal of one who holds `count` records of the list: thrown at the bound (the table's, or a configured one), nothing deleted. */
export function refuseAtBound(name: RefusingList, count: number, bound: number = BOUNDS[name].bound): void {
  if (count >= bound) refuseAs(name)
}

/** The refusal of a write that would leave its owner `total` records, past the bound. */
export function refuseAbove(name: RefusingList, total: number): void {
  if (total > BOUNDS[name].bound) refuseAs(name)
}

/** Throws the list's refusal, for a bound counted otherwise (e.g. in bytes). */
export function refuseAs(name: RefusingList): never {
  const b: Refusing = BOUNDS[name]
  throw Refusal.of(b.status, b.error, { detail: b.error })
}

/** Adds an entry to a service log; the oldest entries make room. */
export function keepLog<T>(list: T[], item: T, name: ServiceLog): void {
  list.push(item)
  const bound = BOUNDS[name].bound
  if (list.length > bound) list.splice(0, list.length - bound)
}

/** Keeps a map of the service's own under its bound, oldest keys out first, with room for `room` more. */
export function keepMapUnder<K, V>(map: Map<K, V>, name: ServiceLog, room = 0): void {
  const bound = BOUNDS[name].bound - room
  // Under the bound the map is not walked: only a write that makes room reaches its oldest keys.
  if (map.size <= bound) return
  for (const k of map.keys()) {
    if (map.size <= bound) return
    map.delete(k)
  }
}

/** Keeps one user's own map of recents (oldest keys first) at its newest. */
export function keepNewestKeys<K, V>(map: Map<K, V>, name: RecentList): void {
  for (const k of map.keys()) {
    if (map.size <= BOUNDS[name].bound) return
    map.delete(k)
  }
}

/** Cuts one user's newest-first list of recents to its newest. */
export function keepRecent<T>(list: T[], name: RecentList): T[] {
  const bound = BOUNDS[name].bound
  if (list.length > bound) list.length = bound
  return list
}

/** Of one owner's entries (oldest first), those past its list's bound with room for `room` more: the ones to let go. */
export function pastBound<T>(mine: readonly T[], name: RecentList, room = 0): T[] {
  return mine.slice(0, Math.max(0, mine.length - BOUNDS[name].bound + room))
}

/** Lets one user's entries past the bound go from a shared oldest-first list, oldest first: `own` are that user's (found without walking the list), `remove` takes one out; others' untouched. */
export function keepNewestOf<T>(own: readonly T[], name: RecentList, remove: (x: T) => void): void {
  for (const x of pastBound(own, name)) remove(x)
}

/** Keeps the newest of a set (its adding order); each one let go is handed to `letGo`. */
export function keepNewestIn<T>(set: Set<T>, name: RecentList, letGo: (x: T) => void): void {
  for (const oldest of set) {
    if (set.size <= BOUNDS[name].bound) return
    set.delete(oldest)
    letGo(oldest)
  }
}
