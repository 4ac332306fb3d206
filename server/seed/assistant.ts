/** The assistant's seeded conversations: the demo dealer's two (one pinned), with sources of each kind. */
import { DEMO_UID } from './ids'

/**
 * One turn of a conversation: the question and its reply sit in one record, so there are no
 * separate rows to pair up. `attachments` must be given, if only as an empty list, while
 * `query_meta` and `suggestions` may be left out, as the second seeded conversation does.
 */
export interface SeedAssistantMessage {
  question: string
  reply_text: string
  attachments: Record<string, unknown>[]
  query_meta?: Record<string, unknown> | null
  suggestions?: string[]
}
export interface SeedAssistantConversation {
  /** The client's own id ("c_<ms>_<random>"); unique per owner. */
  id: string
  owner: number
  /** The order conversations were made in (the list is kept in it); given at start to those kept without. */
  n?: number
  title: string
  pinned: boolean
  updated_at: string
  messages: SeedAssistantMessage[]
}

/**
 * The order matters, because `defaultAssistantSeed` cuts this list by position: the first four
 * (quote, price list, shop, post) go to the pinned conversation and the rest (tool and peripheral
 * agents and products) to the other. An entry inserted among the first four pushes the post into
 * the tools conversation.
 */
export const SOURCE_SAMPLES: Record<string, unknown>[] = [
  { type: 'quote', id: 1, title: '苹果 - 二手 - iPhone 15 - 深圳', price: 4380, shop_name: '华强北老周', city: '深圳', phone_type_label: '二手', updated_at: '2025-06-01T10:20:00+08:00' },
  { type: 'price_list', id: 3, title: '老周今日价单', source: '华强北老周', brand: '苹果', version: '国行', shop_name: '华强北老周', city: '深圳' },
  { type: 'shop', id: 10010, title: '强记通讯', shop_name: '强记通讯', city: '深圳' },
  { type: 'post', id: 5, title: '收 iPhone 15 Pro 国行', is_want: true, shop_name: '赛格小林数码', city: '深圳', note: '要无拆无修' },
  { type: 'tool_agent', id: 2, title: '显微镜代理', brand: '洛科', shop_name: '洛科工具', city: '深圳' },
  { type: 'tool_product', id: 8, title: '洛科 45 倍显微镜', price_text: '¥1,280', detail_items: [{ label: '倍数', value: '45x' }] },
  { type: 'peripheral_agent', id: 4, title: '充电器代理', brand: '倍思' },
  { type: 'peripheral_product', id: 9, title: '倍思 20W 快充头', price_text: '¥39' },
]

/**
 * Conversations and messages are built anew on each call, but `slice` copies just the list: the
 * attachment objects stay shared with `SOURCE_SAMPLES`, so changing one in place changes it for
 * later calls too.
 */
export function defaultAssistantSeed(): SeedAssistantConversation[] {
  return [
    {
      id: 'c_1717290000000_seedpin',
      owner: DEMO_UID,
      title: 'iPhone 15 二手行情',
      pinned: true,
      updated_at: '2025-06-02T09:00:00+08:00',
      messages: [{ question: 'iPhone 15 二手多少钱', reply_text: '## iPhone 15 二手行情\n\n深圳今日公开报价在 **¥4380** 左右，注意：成色差异可能影响价格。', attachments: SOURCE_SAMPLES.slice(0, 4), query_meta: { quote_sample_count: 12, min_price: 3980, max_price: 4680, median_price: 4380, queried_at: '2025-06-02T09:00:00+08:00' }, suggestions: ['比较 iPhone 15 的行情'] }],
    },
    {
      id: 'c_1717225200000_seedtool',
      owner: DEMO_UID,
      title: '维修工具与外配',
      pinned: false,
      updated_at: '2025-06-01T15:00:00+08:00',
      messages: [{ question: '哪里有卖显微镜的维修工具代理', reply_text: '找到以下代理与商品：\n\n- 洛科 45 倍显微镜 ¥1,280\n- 倍思 20W 快充头 ¥39', attachments: SOURCE_SAMPLES.slice(4) }],
    },
  ]
}
