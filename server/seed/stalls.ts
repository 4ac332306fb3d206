/**
 * Seed of the stall pages: a stall with many new and used quotes over several
 * brands and series (odd prices among them) and a shipping record, one with
 * used quotes only, a repair-part stall, a peripheral agent without quotes
 * and a tool agent whose products partly lack a category.
 */
import { buildUser } from './users'
import { PHONE_TYPES, type QuoteMarketSeed, type SeedQuote } from './quotes'

/**
 * These uids tie the two halves of the seed together: stallUsers creates an account under each,
 * and stallQuotes writes one as owner_uid. The peripheral and tool stalls get no quotes, so their
 * uids appear in stallUsers alone.
 */
export const STALL_UIDS = { full: 10201, usedOnly: 10202, parts: 10203, peripheral: 10204, tool: 10205 } as const
export const AGENT_IDS = { peripheral: 801, tool: 901 } as const

/**
 * The markup has to be percent-encoded because a raw # in a URL starts the fragment and would cut
 * the picture off at its colour: #446688 goes into the URI as %23446688.
 */
const svg = (fill: string) =>
  `data:image/svg+xml;utf8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="${fill}"/></svg>`)}`

function stallUsers() {
  // buildUser merges this partial profile over its blank one, which is why the cast to never is
  // enough to get past the full UserProfile type. is_complete stands before the spread, so a stall
  // could still set it to false.
  const shop = (id: number, phone: string, p: Record<string, unknown>) => buildUser({ id, phone, profile: { is_complete: true, ...p } as never })
  return [
    shop(STALL_UIDS.full, '13900000201', {
      nickname: '老陈', shop_name: '华强北老陈数码', wechat_id: 'laochen_hqb', city: '深圳市', shop_location: '深圳市福田区华强北赛格广场A101',
      distance_km: 3.26, desc: '苹果、华为、小米新机二手现货，支持验机。', main_categories: ['手机', '平板'], owned_brands: ['苹果', '华为', '小米'],
      seller_tags: ['实体档口', '支持验机'], is_vip: true, membership_tier: 'gold', profile_bg: svg('#446688'),
      extra_phones: [{ label: '门店', phone: '0755-83001234' }],
      default_shipping: { name: '陈先生', phone: '13900000299', address: '深圳市福田区华强北路赛格广场A101收' },
    }),
    shop(STALL_UIDS.usedOnly, '13900000202', {
      nickname: '二手阿兰', shop_name: '阿兰二手机', wechat_id: 'alan_used', city: '深圳市', shop_location: '远望数码城2楼', distance_km: 19.95,
      main_categories: ['手机'], owned_brands: ['苹果'],
    }),
    shop(STALL_UIDS.parts, '13900000203', {
      nickname: '配件老吴', shop_name: '老吴维修配件', wechat_id: 'laowu_pj', city: '广州市', shop_location: '海印电器城3楼', distance_km: 42.7,
      main_categories: ['维修配件'], owned_brands: ['京东方', '天马'],
    }),
    shop(STALL_UIDS.peripheral, '13900000204', {
      nickname: '外配小何', shop_name: '小何外配批发', city: '深圳市', shop_location: '', peripheral_agent_id: AGENT_IDS.peripheral,
      agent_shops: {
        peripheral: [
          {
            agent_id: 811, brand_name: '绿联', brand_image_url: '', category_name: '充电配件',
            products: [
              { id: 8101, name: '20W 快充头', model_no: 'CD137', subtitle: '', categories: ['充电器'], category: '充电器', cover_image: '', price_text: '¥28', stock_label: '现货', stock_status: 'in_stock' },
              { id: 8102, name: '编织数据线 CD200', model_no: 'CD200', subtitle: '1米', categories: ['数据线'], category: '数据线', cover_image: '', price_text: '', stock_label: '预售', stock_status: 'preorder' },
            ],
          },
          { agent_id: 812, brand_name: '倍思', brand_image_url: '', category_name: '', products: [] },
        ],
      },
    }),
    shop(STALL_UIDS.tool, '13900000205', {
      nickname: '工具老郑', shop_name: '老郑维修工具', city: '深圳市', shop_location: '深圳市华强北工具街', tool_agent_id: AGENT_IDS.tool,
      agent_shops: {
        tool: [
          {
            agent_id: 911, brand_name: '宝工', brand_image_url: '', category_name: '拆机工具',
            products: [
              { id: 9101, name: '拆机螺丝刀套装', model_no: 'SD-9802', subtitle: '', categories: ['螺丝刀', '套装'], category: '螺丝刀', cover_image: '', price_text: '¥45', stock_label: '', stock_status: '' },
              { id: 9102, name: '吸盘开屏器', model_no: '', subtitle: '', categories: [], category: '', cover_image: '', price_text: '', stock_label: '停产', stock_status: 'discontinued' },
              { id: 9103, name: '精密镊子', model_no: '', subtitle: '防静电', categories: [], category: ' 镊子 ', cover_image: '', price_text: '¥12', stock_label: '', stock_status: '' },
            ],
          },
        ],
      },
    }),
  ]
}

/**
 * Ids follow the order of the add calls, 37 in all, from firstId to firstId + 36. A quote inserted
 * in the middle shifts the id of each one after it, so new ones are best added at the end.
 */
function stallQuotes(firstId: number): SeedQuote[] {
  const out: SeedQuote[] = []
  // The given fields override the defaults, but id comes last and wins over an id in d. out.length
  // is read before the push takes effect, so the first quote gets firstId itself. The default
  // distance is that of the full stall; quotes of the other stalls have to pass their own.
  const add = (d: Partial<SeedQuote> & Pick<SeedQuote, 'owner_uid' | 'category' | 'phone_type' | 'price'>) =>
    out.push({
      prev_price: null, city: '深圳', province: '广东', all_chips: [], conditions: {}, version: '', activation_status: '', seal_status: '', circulation: '',
      note: '', device_verified: false, video_url: '', image_urls: [], is_pinned: false, accessory_part_type: '', accessory_brand: '',
      age_days: 1, view_count: 0, distance_km: 3.26, ...d, id: firstId + out.length,
    })
  const T = PHONE_TYPES
  const newCats = [1011, 1012, 1021, 1031, 1041]
  // Category and age both run on i modulo 5, so they move in step: 1011 gets i = 0, 5 and 10, all
  // of age 0, while 1041 gets i = 4 and 9, both of age 4. Prices climb from 4800 to 6450.
  for (let i = 0; i < 12; i++) add({ owner_uid: STALL_UIDS.full, category: newCats[i % newCats.length], phone_type: T.new, price: 4800 + i * 150, age_days: i % 5 })
  const usedCats = [1011, 1021, 1022, 1031, 1041]
  const usedTypes = [T.used, T.shiny]
  // Five categories against two types repeat after ten rounds, so 14 quotes cover each pair at
  // least once. Battery runs from 85 to 94 and starts again at i = 10. The note falls on i = 0, 4,
  // 8 and 12, which are even, so it is found on T.used quotes only.
  for (let i = 0; i < 14; i++) {
    add({
      owner_uid: STALL_UIDS.full, category: usedCats[i % usedCats.length], phone_type: usedTypes[i % 2], price: 2600 + i * 90, age_days: i % 6,
      conditions: { battery: String(85 + (i % 10)) }, note: i % 4 === 0 ? '无拆无修' : '',
    })
  }
  // Odd prices: a half that rounds up, the number 0 and the text "0.00".
  add({ owner_uid: STALL_UIDS.full, category: 1041, phone_type: T.new, price: 99.5 })
  add({ owner_uid: STALL_UIDS.full, category: 1041, phone_type: T.new, price: 0, price_raw: 0 })
  add({ owner_uid: STALL_UIDS.full, category: 1021, phone_type: T.used, price: 0 })
  // usedCats is indexed without a modulo here, which holds only while the loop count stays within
  // its five entries. The distance repeats the one in this stall's profile.
  for (let i = 0; i < 4; i++) add({ owner_uid: STALL_UIDS.usedOnly, category: usedCats[i], phone_type: T.shiny, price: 2100 + i * 100, distance_km: 19.95 })
  const parts: [string, string, string, number][] = [
    ['repair_screen', '原装屏', '京东方', 690],
    ['repair_screen', '原装屏', '天马', 570],
    ['repair_screen', '国产屏', '维信诺', 330],
    ['repair_battery', '原装电池', '', 150],
  ]
  for (const [part, kind, brand, price] of parts) {
    // The part type doubles as the key of the condition: the first row gives conditions {
    // repair_screen: '原装屏' } and the chips 屏幕·原装屏 and 品牌·京东方. The battery row has no brand, so its
    // brand chip is left out and 电池·原装电池 stands alone.
    add({
      owner_uid: STALL_UIDS.parts, category: part === 'repair_screen' ? 2001 : 2002, phone_type: T.repair, price, city: '广州',
      accessory_part_type: part, accessory_brand: brand, conditions: { [part]: kind }, note: kind, distance_km: 42.7,
      all_chips: [`${part === 'repair_screen' ? '屏幕' : '电池'}·${kind}`, ...(brand ? [`品牌·${brand}`] : [])],
    })
  }
  return out
}

/** The market seed with the stall pages' stalls and quotes added. */
export function withStallSeed(market: QuoteMarketSeed): QuoteMarketSeed {
  // The 0 covers a market without quotes, where Math.max of nothing would be -Infinity; ids then
  // start at 1. With a highest id of 40 the stall quotes start at 41.
  const next = Math.max(0, ...market.quotes.map((q) => q.id)) + 1
  // Builds new arrays and leaves the given market as it was. Apply it once per market: a second
  // pass would add the same five accounts again, under the same uids.
  return { ...market, sellers: [...market.sellers, ...stallUsers()], quotes: [...market.quotes, ...stallQuotes(next)] }
}
