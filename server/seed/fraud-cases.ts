/** The fraud case library of the stand-in: 12 cases of the categories, some with a video, and comments with replies. */

export interface SeedFraudCaseFull {
  id: number
  category: string
  title: string
  summary: string
  content_type: 'text' | 'video' | 'both'
  body: string
  highlight_terms: string[]
  /**
   * An age, not a time: the moment it counts back from is up to the reader of the seed.
   */
  minutesAgo: number
  readers: number
  pictures: number
}

const LABELS: Record<string, string> = {
  payment: '收款/定金诈骗',
  fake_goods: '以次充好/以假换真',
  logistics: '虚假物流/掉包',
  phishing: '钓鱼链接/仿冒客服',
  account: '盗号/身份冒充',
  rental: '以租代购/租赁陷阱',
  repair: '维修调包/维修猫腻',
  franchise: '加盟/代理骗局',
  other: '其他',
}
/**
 * An unknown key gets the label of `other`, so the label alone doesn't tell whether the key
 * exists.
 */
export const fraudCategoryLabel = (key: string) => LABELS[key] ?? '其他'
/**
 * Keeps the order in which `LABELS` is written, so moving a label there moves its category here.
 */
export const FRAUD_CATEGORY_KEYS = Object.keys(LABELS)

/**
 * Derives two fields from the id: `readers` is 120 + 37 × id, 157 for case 1, with case 4 held at
 * 0, and cases 3, 6, 9 and 12 have two pictures. Renumbering a case therefore changes both.
 */
const c = (id: number, category: string, title: string, content_type: SeedFraudCaseFull['content_type'], minutesAgo: number, terms: string[], body: string, summary = ''): SeedFraudCaseFull => ({
  id,
  category,
  title,
  summary,
  content_type,
  body,
  highlight_terms: terms,
  minutesAgo,
  readers: id === 4 ? 0 : 120 + id * 37,
  pictures: id % 3 === 0 ? 2 : 0,
})

/**
 * Ages grow with the ids, from 30 minutes to 12000 (a little over eight days), so the list runs
 * newest first. Each category key has at least one case.
 */
export const SEED_FRAUD_CASES: SeedFraudCaseFull[] = [
  c(1, 'payment', '冒充同行要求先付定金，收款后失联', 'both', 30, ['定金', '先付', '失联'], '对方自称同城档口，报价低于行情 300 元。\n要求先付定金锁货，收款后立即拉黑失联。\n提醒：陌生同行要求先付定金的，一律当面交易。', '低价+先付定金是最常见的套路'),
  c(2, 'fake_goods', '验机时调包成翻新机，当面验货要录像', 'video', 300, ['调包', '翻新机'], '买家验机时借口去拿充电器，回来后机器已被调包成翻新机。\n全程录像、机器不离视线。'),
  c(3, 'payment', '伪造转账截图骗取发货', 'text', 3000, ['转账截图', '到账'], '对方发来“已转账”截图，实际并未到账。\n一定以银行或支付平台的到账通知为准。'),
  c(4, 'logistics', '快递途中被掉包成模型机', 'text', 4000, ['掉包', '保价'], '卖家发货后买家称收到模型机。\n发货全程录像并保价。', ''),
  c(5, 'phishing', '仿冒平台客服发“保证金”链接', 'both', 5000, ['保证金', '链接', '客服'], '骗子冒充平台客服，称账号异常需缴纳保证金。\n平台不会以任何理由私下收款，不要点击陌生链接。'),
  c(6, 'account', '盗用熟人微信借钱进货', 'text', 6000, ['借钱', '语音确认'], '熟人微信突然借钱进货，语气急迫。\n务必电话或语音确认。'),
  c(7, 'rental', '以租代购：租机后直接变卖', 'text', 7000, ['租机', '变卖'], '对方以租代购名义租走多台机器后变卖失联。'),
  c(8, 'repair', '维修时偷换原装屏幕', 'video', 8000, ['原装', '换屏'], '维修店把原装屏幕换成组装屏。\n维修前拍照记录屏幕编号。'),
  c(9, 'franchise', '高额返利加盟骗局', 'text', 9000, ['返利', '加盟费'], '承诺高额返利，收取加盟费后跑路。'),
  c(10, 'other', '假冒公检法要求“配合调查”', 'text', 10000, ['安全账户'], '任何要求把钱转入“安全账户”的都是诈骗。'),
  c(11, 'fake_goods', '扩容机冒充大内存', 'text', 11000, ['扩容机'], '128G 扩容成 512G，数据写满后丢失。\n用检测软件写满测试。'),
  c(12, 'payment', '“代付”退款骗局', 'text', 12000, ['代付', '退款'], '对方称多付了钱要求退款，实际是诈骗。'),
]

export interface SeedCaseComment {
  caseId: number
  /**
   * Unique over all cases, not within one: case 2's comment is 4.
   */
  id: number
  author: 'a' | 'b' | 'c'
  content: string
  minutesAgo: number
  /**
   * The top comment of the thread, while `replyTo` names the person answered. Threads are one
   * level deep: comment 3 answers `c`, who wrote comment 2, yet its parent is 1.
   */
  parent?: number
  replyTo?: 'a' | 'b' | 'c'
}

/**
 * A parent comes before its replies and is older than they are, and each comment is younger than
 * its case.
 */
export const SEED_CASE_COMMENTS: SeedCaseComment[] = [
  { caseId: 1, id: 1, author: 'b', content: '上周差点中招，幸好坚持当面交易。', minutesAgo: 20 },
  { caseId: 1, id: 2, author: 'c', content: '同行也要小心，低价一定有问题。', minutesAgo: 15, parent: 1, replyTo: 'b' },
  { caseId: 1, id: 3, author: 'a', content: '谢谢提醒，已转给店员。', minutesAgo: 10, parent: 1, replyTo: 'c' },
  { caseId: 2, id: 4, author: 'c', content: '验机录像太重要了。', minutesAgo: 60 },
]
