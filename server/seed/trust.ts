/** Seed of the trust and help pages: penalty notices at both levels, the rules, feedback with replies, violations and appeals. */

export interface SeedNotice {
  level: 'normal' | 'severe'
  phone: string
  punishment: string
  vtype: string
  description: string
  /**
   * An age in whole days instead of a date, so building the notices needs no clock.
   */
  daysAgo: number
}

/**
 * These texts and the severe ones below also appear word for word in complaint_types of
 * VIOLATION_RULES; rename them in both places.
 */
const NORMAL_TYPES = ['恶意报价扰乱行情', '盗用他人图片', '虚假信息/描述不符', '骚扰辱骂']
const SEVERE_TYPES = ['诈骗信息', '销赃/来路不明机器']

/** 26 normal notices (two pages) and 4 severe ones. */
export function seedNotices(): SeedNotice[] {
  const out: SeedNotice[] = []
  for (let i = 0; i < 26; i++) {
    // The step of 7919 keeps the numbers distinct and within eight digits: i = 1 gives 10007919
    // and i = 25 gives 10197975. Every third notice is a seven-day mute, nine in all, and those
    // with an odd i have an empty description.
    out.push({
      level: 'normal',
      phone: `138${String(10000000 + i * 7919).slice(-8)}`,
      punishment: i % 3 === 0 ? '禁言 7 天' : '警告一次',
      vtype: NORMAL_TYPES[i % NORMAL_TYPES.length],
      description: i % 2 === 0 ? '多次发布与实物不符的报价，经核实属实。' : '',
      daysAgo: i,
    })
  }
  for (let i = 0; i < 4; i++) {
    out.push({ level: 'severe', phone: `139${String(20000000 + i * 104729).slice(-8)}`, punishment: '永久封号', vtype: SEVERE_TYPES[i % 2], description: '收款后拉黑买家，涉嫌诈骗。', daysAgo: i * 3 })
  }
  // The list is grouped by level, not by age: the normal notices run from 0 to 25 days ago, then
  // the severe ones start over at 0, 3, 6 and 9.
  return out
}

export const VIOLATION_ANNOUNCEMENT = '近期有不法分子冒充平台客服收取“保证金”，平台不会以任何理由私下收款。'

export const VIOLATION_RULES = {
  title: '栎衡汇平台经营规则',
  intro: '为维护公平诚信的交易环境，所有入驻档口须遵守以下规则。违规行为一经核实，平台将按情节轻重处理并公示。',
  sections: [
    { title: '一、信息发布', items: ['报价须与实物一致，不得虚标成色、版本或配置。', '不得盗用他人实拍图片。'] },
    { title: '二、交易诚信', items: ['不得恶意压价、哄抬行情。', '不得收款后拒不发货或拉黑买家。'] },
    { title: '三、来源合法', items: ['不得收售来路不明、涉嫌赃物的机器。'] },
    { title: '四、处罚标准', items: ['普通违规：警告、禁言 1–30 天。', '严重违规：永久封号并公示。', '对处理结果有异议的，可在申诉中心提交申诉。'] },
  ],
  complaint_types: ['虚假信息/描述不符', '盗用他人图片', '恶意报价扰乱行情', '诈骗信息', '销赃/来路不明机器', '骚扰辱骂', '违法违禁信息', '侵犯个人利益', '其他'],
}

/**
 * The second entry is unanswered: its reply is empty and its repliedDaysAgo of 0 is only a filler.
 * For an answered one, repliedDaysAgo has to stay at or below daysAgo, as 10 does against 12.
 */
export const SEED_FEEDBACK = [
  { content: '报价列表能不能按更新时间排序？', images: [] as string[], daysAgo: 12, reply: '已在 1.3 版本加入“最新”排序，感谢建议！', repliedDaysAgo: 10 },
  { content: '打印标签时偶尔连不上打印机，重启后才好。', images: [] as string[], daysAgo: 2, reply: '', repliedDaysAgo: 0 },
]

/**
 * The two entries show the two shapes: one caught by a word, with a preview of the text, and one
 * with a reason and neither of those.
 */
export const SEED_VIOLATIONS = [
  { reason: '', word: '加微信', preview: '便宜出，加微信详聊', daysAgo: 20 },
  { reason: '盗用他人图片', word: '', preview: '', daysAgo: 8 },
]

/**
 * Fits the picture violation above, at 7 days ago against its 8, so the appeal comes after it. No
 * id links the two.
 */
export const SEED_APPEALS = [{ reason: '图片是我自己拍的，有原图可证明。', status: 'rejected', reply: '经核实图片与他人发布时间更早的图片一致，维持处理。', daysAgo: 7 }]

const DEMO_VIDEO = '/api/quote-media/quote-demo.webm'
/**
 * One entry for each content_type. The seconds and their label are separate values to be kept in
 * step, such as 45 and 00:45; the article has 0 and an empty label.
 */
export const SEED_TUTORIALS = [
  { id: 81, title: '30 秒发布一条报价', summary: '选机型、填价格、一键发布', cover_url: '', video_url: DEMO_VIDEO, content_type: 'video', content_type_label: '视频', duration_seconds: 30, duration_label: '00:30', body: '', images: [] as string[] },
  { id: 82, title: '报价图片怎么拍更清楚', summary: '', cover_url: '', video_url: DEMO_VIDEO, content_type: 'both', content_type_label: '图文+视频', duration_seconds: 45, duration_label: '00:45', body: '1. 白底或纯色背景\n2. 正面、背面、侧边各一张\n3. 划痕处单独特写', images: [] as string[] },
  { id: 83, title: '设置行情提醒', summary: '关注的机型降价第一时间知道', cover_url: '', video_url: '', content_type: 'article', content_type_label: '', duration_seconds: 0, duration_label: '', body: '在「我的」→「行情提醒」中添加机型和目标价。', images: [] as string[] },
]
