/**
 * The marketing copy generator's records and rules: channels, modes, topic
 * groups, the character count and speaking time, inspiration chips, the
 * history's has-more rule and the topic fix-up after a load.
 */
import { flagField, isRecord, listField, numberField, ownField, textField } from './records'

export interface MarketingChannel {
  key: string
  label: string
  icon: string
  color: string
  bg: string
  hint: string
  contact: boolean
  titled: boolean
}

export const MARKETING_CHANNELS: MarketingChannel[] = [
  { key: 'moments', label: '朋友圈', icon: '💬', color: '#07C160', bg: '#EBF9F1', hint: '80–150 字 · 短句分行', contact: true, titled: false },
  { key: 'xhs', label: '小红书', icon: '📕', color: '#FF2442', bg: '#FFF0F2', hint: '300–500 字 · 分点+话题', contact: false, titled: true },
  { key: 'douyin', label: '抖音口播', icon: '🎬', color: '#1F2937', bg: '#F1F5F9', hint: '150–250 字 · 30–60秒念', contact: false, titled: true },
  { key: 'wechat_mp', label: '公众号', icon: '📰', color: '#2563EB', bg: '#EFF6FF', hint: '600–900 字 · 深度分节', contact: true, titled: true },
]

export const WRITING_MODES = [
  { key: 'self', label: '自己夸', badge: '第一人称' },
  { key: 'other', label: '别人夸', badge: '第三方视角' },
] as const

export const TOPIC_GROUPS = [
  { key: 'hot', label: '热门精选' },
  { key: 'repair', label: '故障维修' },
  { key: 'trade', label: '机型回收' },
  { key: 'promo', label: '推广种草' },
  { key: 'audience', label: '人群视角' },
]
export const LIBRARY_GROUPS = [{ key: 'all', label: '全部' }, ...TOPIC_GROUPS.slice(1)]

export const INSPIRATION_PHRASES = ['本周新到一批靓机', '电池健康低于80%换新', '进水/不开机现场检测', '支持同城闪送或邮寄', '周末节假日正常营业']

export const HIGHLIGHTS_MAX = 100
export const CUSTOM_TOPIC_MAX = 40
export const PAGE_SIZE = 20
export const STEP_MS = 2400
export const GENERATE_TIMEOUT_MS = 100000

export function channelOf(key: string): MarketingChannel {
  return MARKETING_CHANNELS.find((c) => c.key === key) ?? MARKETING_CHANNELS[0]
}

export interface MarketingArticle {
  id: number
  channel: string
  channel_label: string
  mode: string
  mode_label: string
  category: string
  topic: string
  with_contact: boolean
  title: string
  body: string
  warning: string
  created_at: string
}

export function readArticle(v: unknown): MarketingArticle | null {
  if (!isRecord(v)) return null
  const id = numberField(v, 'id')
  if (!id) return null
  return {
    id,
    channel: textField(v, 'channel'),
    channel_label: textField(v, 'channel_label'),
    mode: textField(v, 'mode'),
    mode_label: textField(v, 'mode_label'),
    category: textField(v, 'category'),
    topic: textField(v, 'topic'),
    with_contact: flagField(v, 'with_contact'),
    title: textField(v, 'title'),
    body: textField(v, 'body'),
    warning: textField(v, 'warning'),
    created_at: textField(v, 'created_at'),
  }
}

export interface MarketingTopic {
  key: string
  label: string
  group: string
  hot: boolean
}

export function readTopic(v: unknown): MarketingTopic | null {
  if (!isRecord(v)) return null
  const key = textField(v, 'key')
  if (!key) return null
  return { key, label: textField(v, 'label') || key, group: textField(v, 'group'), hot: flagField(v, 'hot') }
}

export interface TopicTemplate {
  title: string
  category: string
}

export function readTemplate(v: unknown): TopicTemplate | null {
  if (!isRecord(v)) return null
  return { title: textField(v, 'title'), category: textField(v, 'category') }
}

export interface ShopSummary {
  shop_name: string
  city: string
}

export function readShopSummary(v: unknown): ShopSummary | null {
  return isRecord(v) ? { shop_name: textField(v, 'shop_name'), city: textField(v, 'city') } : null
}

export interface HistoryPage {
  results: MarketingArticle[]
  total: number
  hasMore: boolean
  remainingToday: number | null
  categories: MarketingTopic[]
  templates: TopicTemplate[]
  shopSummary: ShopSummary | null
}

/** Has-more: the server's flag when it sends one, else whether 20 × page is below the total. */
export function historyHasMore(flag: unknown, page: number, total: number): boolean {
  return typeof flag === 'boolean' ? flag : PAGE_SIZE * page < total
}

export function readHistoryPage(data: unknown, page: number): HistoryPage {
  const total = numberField(data, 'total')
  const remaining = ownField(data, 'remaining_today')
  return {
    results: listField(data, 'results', readArticle),
    total,
    hasMore: historyHasMore(ownField(data, 'has_more'), page, total),
    remainingToday: typeof remaining === 'number' && Number.isFinite(remaining) ? remaining : null,
    categories: listField(data, 'categories', readTopic),
    templates: listField(data, 'templates', readTemplate),
    shopSummary: readShopSummary(ownField(data, 'shop_summary')),
  }
}

/** The count of "共 {n} 字": title and body without any white space, in UTF-16 units. */
export function articleCharCount(title: string, body: string): number {
  return (title + body).replace(/\s/gu, '').length
}

/** Seconds of speaking: max(15, n / 4.2 rounded half up). */
export function speakingSeconds(count: number): number {
  return Math.max(15, Math.floor(count / 4.2 + 0.5))
}

/** The highlights after tapping an inspiration phrase. */
export function addInspiration(highlights: string, phrase: string): string {
  if (!highlights) return phrase.slice(0, HIGHLIGHTS_MAX)
  const trimmed = highlights.trim()
  if (trimmed.includes(phrase)) return highlights
  return `${trimmed}，${phrase}`.slice(0, HIGHLIGHTS_MAX)
}

/** The group tabs shown: those with at least one topic, else the single tab "全部选题". */
export function visibleGroupTabs(topics: MarketingTopic[]): { key: string; label: string }[] {
  const tabs = TOPIC_GROUPS.filter((g) => (g.key === 'hot' ? topics.some((t) => t.hot) : topics.some((t) => t.group === g.key)))
  return tabs.length ? tabs : [{ key: 'all', label: '全部选题' }]
}

export function chipsOfGroup(topics: MarketingTopic[], group: string): MarketingTopic[] {
  if (group === 'all') return topics
  if (group === 'hot') {
    const hot = topics.filter((t) => t.hot)
    return hot.length ? hot : topics.slice(0, 8)
  }
  return topics.filter((t) => t.group === group)
}

/** The group tab a topic belongs to in the form: hot, else its group, else promo. */
export function groupTabOf(topic: MarketingTopic): string {
  if (topic.hot) return 'hot'
  return TOPIC_GROUPS.some((g) => g.key === topic.group) ? topic.group : 'promo'
}

/** After a load: a chosen key missing from the topics falls back to the group's first chip, else the first topic. */
export function fixTopic(chosen: string, topics: MarketingTopic[], group: string): string {
  if (topics.some((t) => t.key === chosen)) return chosen
  return chipsOfGroup(topics, group)[0]?.key ?? topics[0]?.key ?? ''
}

/** "+ 用作选题": the trimmed search cut to 40 characters. */
export function customTopic(search: string): string {
  return search.trim().slice(0, CUSTOM_TOPIC_MAX)
}

/** The full text to copy: the title, two line breaks and the body, or the body alone. */
export function fullText(title: string, body: string): string {
  return title ? `${title}\n\n${body}` : body
}

/** Topics and templates of the library sheet matching the search. */
export function libraryMatches(topics: MarketingTopic[], templates: TopicTemplate[], group: string, search: string) {
  const q = search.trim().toLowerCase()
  return {
    topics: topics.filter((t) => (group === 'all' || t.group === group) && (!q || t.label.toLowerCase().includes(q))),
    templates: templates.filter((t) => !q || t.title.toLowerCase().includes(q) || t.category.toLowerCase().includes(q)),
  }
}
