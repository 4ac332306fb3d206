/**
 * Seed of the quote market: the stalls that quote, the product models, the
 * condition vocabulary, the repair-part browser's types, brands and agents,
 * and the quotes themselves (new, used, repair parts, tools, peripherals over
 * three cities, some stale, pinned, masked, with videos and price changes).
 */
import type { SeedUser } from './index'
import { buildUser } from './users'
import { productTree, type TreeBrand } from './product-tree'
import { VIDEO_FIXTURE } from './home'
import { partPicture } from './pictures'

/**
 * The uids tie the sellers to their quotes here and to the comments in quote-detail.ts. `hidden`
 * is the seller whose profile hides its contacts.
 */
export const SELLER_UIDS = { zhou: 10101, lin: 10102, qiang: 10103, hidden: 10104 } as const

/**
 * A flat list beside the product tree: models, their configuration-and-colour leaves, and parts,
 * tools and peripherals. Ids that occur in both must mean the same product.
 */
export interface SeedCategory {
  id: number
  name: string
  /** Brand - series - model (- configuration). */
  path: string
  /**
   * 0 for phones and tablets, 3 for repair parts, 4 for tools and 5 for peripherals; the last
   * three equal the `code` of their quote type in `options`.
   */
  code: number
  device_type: string
  /** The model node a leaf belongs to (itself for a model). */
  model: number
  /**
   * Set on leaves only, as is the colour.
   */
  capacity?: string
  color?: string
}

/**
 * A quote in full, with each default filled in by `quote`. The optional fields at the end are ones
 * the seed leaves unset.
 */
export interface SeedQuote {
  id: number
  owner_uid: number
  /**
   * The seed's phone and tablet quotes name a leaf such as 1011, not its model 1001.
   */
  category: number
  /**
   * An id from PHONE_TYPES, not the type's `code`: ids 2 to 5 all share code 2.
   */
  phone_type: number
  /**
   * Null for a quote without a stated price.
   */
  price: number | null
  prev_price: number | null
  city: string
  province: string
  all_chips: string[]
  /**
   * Chosen labels by group key of `options`; numbers are text too, as in battery: '92'.
   */
  conditions: Record<string, string>
  version: string
  activation_status: string
  seal_status: string
  circulation: string
  note: string
  device_verified: boolean
  video_url: string
  image_urls: string[]
  is_pinned: boolean
  accessory_part_type: string
  accessory_brand: string
  /** Days since the last change when the record was made (the seed's); once its dates are stored they count. */
  age_days: number
  /** When it was published and last changed (ms), stored then; a record without them counts back from `age_days`. */
  added_at?: number
  updated_at?: number
  view_count: number
  /**
   * Null where no distance is known, which is not the same as 0.
   */
  distance_km: number | null
  /** The price exactly as answered, where it is not the usual two-decimal text. */
  price_raw?: number | string
  /** The product's title and path from the model tree, kept by a publish (the seed's come from the category). */
  category_display_name?: string
  category_path?: string
}

/**
 * The seed starts with no alerts, so nothing here shows one filled in.
 */
export interface SeedAlert {
  id: number
  owner: number
  category: number
  price_ceiling: number | null
  city?: string
  /**
   * A code can cover several quote types (2 covers 二手, 靓机, 大花 and 内爆), while `phone_type` is a
   * single one.
   */
  phone_type_code?: number | null
  phone_type?: number | null
  accessory_part_type?: string
}

export interface QuoteMarketSeed {
  sellers: SeedUser[]
  categories: SeedCategory[]
  options: Record<string, unknown>
  partTypes: Record<string, unknown>[]
  quotes: SeedQuote[]
  alerts: SeedAlert[]
  ownBrands: { id: number; owner: number; label: string; frame_config_id: number; status: string }[]
  /** The product tree of the picker; none without it. */
  tree?: TreeBrand[]
}

/** Used quotes of the sub-type 靓机 in 深圳 beyond the hand-made ones, so that the used list pages on. */
const DEFAULT_EXTRA_USED = 16

export interface QuoteMarketOptions {
  /** Used quotes of the sub-type 靓机 in 深圳 beyond the hand-made ones (16 by default; a load for the bench). */
  usedQuotes?: number
}

/** Quote type ids of the vocabulary. */
export const PHONE_TYPES = { new: 1, used: 2, shiny: 3, worn: 4, cracked: 5, repair: 6, tool: 7, peripheral: 8 } as const

function sellers(): SeedUser[] {
  // The cast to never turns off type checking of the profile, so a misspelt key compiles without a
  // word.
  const shop = (id: number, phone: string, p: Record<string, unknown>) =>
    buildUser({ id, phone, profile: { is_complete: true, ...p } as never })
  return [
    shop(SELLER_UIDS.zhou, '13900000101', {
      nickname: '老周', shop_name: '华强北老周', wechat_id: 'laozhou_hqb', city: '深圳市', shop_location: '深圳市福田区华强北远望数码城1楼',
      shop_location_short: '远望1楼A12', extra_phones: [{ label: '门店', phone: '0755-83001122' }], is_vip: true, membership_tier: 'diamond',
      seller_tags: ['实体档口', '支持验机'], is_verified: true, is_real_name_verified: true,
    }),
    shop(SELLER_UIDS.lin, '13900000102', {
      nickname: '小林', shop_name: '赛格小林数码旗舰二手精品回收中心', wechat_id: 'xiaolin_sg', city: '深圳市', shop_location_short: '赛格2楼2C088',
      seller_tags: ['七天包换'], is_real_name_verified: true,
    }),
    shop(SELLER_UIDS.qiang, '13900000103', {
      nickname: '阿强', shop_name: '中关村阿强通讯', wechat_id: 'aqiang_zgc', city: '北京市', shop_location_short: '鼎好大厦3层', is_vip: true, membership_tier: 'gold',
      is_verified: true,
    }),
    shop(SELLER_UIDS.hidden, '13900000104', {
      nickname: '阿杰', shop_name: '海印阿杰配件', wechat_id: 'ajie_hy', city: '广州市', shop_location_short: '海印电器城1楼', hide_contacts: true,
    }),
  ]
}

function categories(): SeedCategory[] {
  const out: SeedCategory[] = []
  // A model is its own `model`; the id is handed back for the `leaf` calls that follow.
  const model = (id: number, brand: string, series: string, name: string, code: number, device = 'phone') => {
    out.push({ id, name, path: `${brand} - ${series} - ${name}`, code, device_type: device, model: id })
    return id
  }
  // Looks the model up in `out`, so the model has to be pushed first; otherwise `parent` is
  // undefined and reading its name throws. Code and device type are taken over from the model:
  // leaf 1011 becomes "iPhone 15 Pro 256G 原色钛金属", and its path gains " - 256G - 原色钛金属".
  const leaf = (id: number, m: number, capacity: string, color: string) => {
    const parent = out.find((c) => c.id === m)!
    out.push({ ...parent, id, name: `${parent.name} ${capacity} ${color}`, path: `${parent.path} - ${capacity} - ${color}`, model: m, capacity, color })
  }
  const p15 = model(1001, '苹果', 'iPhone 15系列', 'iPhone 15 Pro', 0)
  leaf(1011, p15, '256G', '原色钛金属')
  leaf(1012, p15, '512G', '黑色钛金属')
  const p14 = model(1002, '苹果', 'iPhone 14系列', 'iPhone 14', 0)
  leaf(1021, p14, '128G', '午夜色')
  leaf(1022, p14, '256G', '星光色')
  const mate = model(1003, '华为', 'Mate系列', 'Mate 60 Pro', 0)
  leaf(1031, mate, '512G', '雅川青')
  const mi = model(1004, '小米', '数字系列', '小米14', 0)
  leaf(1041, mi, '256G', '黑色')
  const pad = model(1005, '苹果', 'iPad Pro系列', 'iPad Pro 11 M4', 0, 'tablet')
  leaf(1051, pad, '256G', '深空黑')
  // Parts, tools and peripherals skip the helpers because their codes and paths differ. Each is
  // its own `model`, so the screen 2001 doesn't count under the phone 1001.
  out.push({ id: 2001, name: 'iPhone 15 Pro 屏幕总成', path: '苹果 - iPhone 15系列 - iPhone 15 Pro - 屏幕总成', code: 3, device_type: 'phone', model: 2001 })
  out.push({ id: 2002, name: 'iPhone 14 电池', path: '苹果 - iPhone 14系列 - iPhone 14 - 电池', code: 3, device_type: 'phone', model: 2002 })
  out.push({ id: 3001, name: '拆机螺丝刀套装', path: '工具 - 拆机工具 - 拆机螺丝刀套装', code: 4, device_type: 'phone', model: 3001 })
  out.push({ id: 4001, name: '20W 快充头', path: '周边 - 充电器 - 20W 快充头', code: 5, device_type: 'phone', model: 4001 })
  return out
}

/**
 * 503, 维信诺, is taken by the other screen kind below.
 */
const SCREEN_BRANDS = [
  { id: 501, label: '京东方' },
  { id: 502, label: '天马' },
]

/**
 * Choices come in two forms, plain strings and objects with an id, and a reader has to take both.
 * An empty list goes with sliders and number fields, and with 后盖, which has no choices.
 */
function options(): Record<string, unknown> {
  const statusGroup = (key: string, label: string, opts: string[]) => ({ key, label, options: opts })
  // The order matters: `device_frame_options` below picks the screen group as `phoneGroups[12]`. A
  // group added or removed before it means changing that index.
  const phoneGroups = [
    { key: 'battery', label: '电池健康', input_type: 'slider', options: [] },
    { key: 'appearance', label: '外观', options: [{ id: 101, label: '靓' }, { id: 102, label: '小花' }, { id: 103, label: '大花', phone_type_ids: [4, 5] }] },
    { key: 'flaws', label: '瑕疵', multi_select: true, options: ['屏幕划痕', '边框磕碰', '后盖划痕'] },
    { key: 'repair_count', label: '维修次数', input_type: 'number', options: [] },
    { key: 'warranty', label: '保修', input_type: 'buttons_with_date', options: ['过保', '无保修'] },
    { key: 'dh_aisi', label: '爱思检测', options: ['全绿', '有异常'] },
    { key: 'dh_battery_pop', label: '电池弹窗', options: ['有', '无'] },
    { key: 'dh_screen_pop', label: '屏幕弹窗', options: ['有', '无'] },
    statusGroup('version', '版本', ['国行', '港版', '美版']),
    statusGroup('activation_status', '激活状态', ['未激活', '已激活']),
    statusGroup('seal_status', '拆封状态', ['未拆封', '已拆封']),
    statusGroup('circulation', '流通范围', ['全国', '本地']),
    {
      key: 'repair_screen',
      label: '屏幕',
      image_url: partPicture('screen.webp'),
      options: [
        { id: 201, label: '原装屏', brands: SCREEN_BRANDS },
        { id: 202, label: '国产屏', brands: [{ id: 503, label: '维信诺' }] },
      ],
    },
    { key: 'repair_battery', label: '电池', options: [{ id: 211, label: '原装电池' }, { id: 212, label: '扩容电池' }] },
    { key: 'repair_back_glass', label: '后盖', options: [] },
    { key: 'charging_cable', label: '数据线', options: [{ id: 221, label: '原装线' }] },
  ]
  // Replaces the phone groups for tablets: it has 配笔 and leaves out 大花, 美版 and the repair-part
  // groups.
  const tabletGroups = [
    { key: 'battery', label: '电池健康', input_type: 'slider', options: [] },
    { key: 'appearance', label: '外观', options: [{ id: 301, label: '靓' }, { id: 302, label: '小花' }] },
    { key: 'pencil', label: '配笔', options: ['带笔', '无笔'] },
    statusGroup('version', '版本', ['国行', '港版']),
  ]
  // Shared by 二手 and 靓机. Each key has to name a group in `phoneGroups`.
  const usedKeys = ['battery', 'appearance', 'flaws', 'repair_count', 'warranty', 'version', 'activation_status', 'circulation']
  // 大花 and 内爆 ask for the test results (the dh_ groups) in place of flaws, repairs and warranty.
  const wornKeys = ['battery', 'appearance', 'dh_aisi', 'dh_battery_pop', 'dh_screen_pop', 'version']
  // Profiles are keyed by quote type id as text. Just 2 and 3 have a tablet profile, since 4 and 5
  // are limited to phones. The four plain lists at the end repeat the choices of the status
  // groups, so change both together.
  return {
    phone_types: [
      { id: 1, code: 1, name: '新机', group_keys: ['version', 'activation_status', 'seal_status', 'circulation'] },
      { id: 2, code: 2, name: '二手', group_keys: usedKeys },
      { id: 3, code: 2, name: '靓机', group_keys: usedKeys },
      { id: 4, code: 2, name: '大花', device_types: ['phone'], group_keys: wornKeys },
      { id: 5, code: 2, name: '内爆', device_types: ['phone'], group_keys: wornKeys },
      { id: 6, code: 3, name: '维修配件', device_types: ['phone'], group_keys: ['repair_screen', 'repair_battery', 'repair_back_glass', 'charging_cable'] },
      { id: 7, code: 4, name: '维修工具', group_keys: [] },
      { id: 8, code: 5, name: '周边', group_keys: [] },
    ],
    frame_groups: phoneGroups,
    device_frame_groups: { tablet: tabletGroups },
    device_frame_profiles: {
      '2': { tablet: ['battery', 'appearance', 'pencil', 'version'] },
      '3': { tablet: ['battery', 'appearance', 'pencil', 'version'] },
    },
    device_frame_options: { phone: { repair_screen: phoneGroups[12].options } },
    versions: ['国行', '港版', '美版'],
    activation_statuses: ['未激活', '已激活'],
    seal_statuses: ['未拆封', '已拆封'],
    circulations: ['全国', '本地'],
  }
}

function partTypes(): Record<string, unknown>[] {
  // The same two sellers quote the 京东方 screen in `baseQuotes`. Cities are written without 市, as in
  // the quotes and unlike the profiles.
  const agents = [
    { owner_id: SELLER_UIDS.hidden, shop_name: '海印阿杰配件', city: '广州' },
    { owner_id: SELLER_UIDS.zhou, shop_name: '华强北老周', city: '深圳' },
  ]
  // Option ids equal those in `options` (201, 202, 211, 212), but brands here have names and
  // agents and no id.
  return [
    {
      key: 'repair_screen',
      name: '屏幕',
      image_url: partPicture('screen.webp'),
      device_types: ['phone'],
      options: [
        {
          id: 201,
          label: '原装屏',
          brands: [
            { name: '京东方', display_label: '京东方 BOE', image_url: '', agents },
            { name: '天马', display_label: '天马', image_url: '', agents: [] },
          ],
        },
        { id: 202, label: '国产屏', brands: [{ name: '维信诺', display_label: '维信诺', image_url: '', agents: [] }] },
      ],
    },
    { key: 'repair_battery', name: '电池', image_url: '', device_types: ['phone', 'tablet'], options: [{ id: 211, label: '原装电池', brands: [] }, { id: 212, label: '扩容电池', brands: [] }] },
  ]
}

/**
 * What a hand-written quote must state; the rest falls back to the defaults in `quote`. There is
 * no need for an id, as the position in the list decides it.
 */
interface Draft extends Partial<SeedQuote> {
  owner_uid: number
  category: number
  phone_type: number
  price: number | null
  city: string
}

/**
 * Keyed by the short city name; a city not listed gets an empty province.
 */
const PROVINCE_OF: Record<string, string> = { 深圳: '广东', 广州: '广东', 北京: '北京' }

/**
 * The draft is spread over the defaults, so a field set to undefined on purpose would wipe its
 * default. The id comes last and wins over one in the draft.
 */
function quote(id: number, d: Draft): SeedQuote {
  return {
    prev_price: null,
    province: PROVINCE_OF[d.city] ?? '',
    all_chips: [],
    conditions: {},
    version: '',
    activation_status: '',
    seal_status: '',
    circulation: '',
    note: '',
    device_verified: false,
    video_url: '',
    image_urls: [],
    is_pinned: false,
    accessory_part_type: '',
    accessory_brand: '',
    age_days: 0,
    view_count: 0,
    distance_km: null,
    ...d,
    id,
  }
}

/**
 * The order is part of the data, because ids are given by position from 5001: new phones take 5001
 * to 5012, used ones 5013 to 5033, parts 5034 to 5039, tools and peripherals 5040 to 5044.
 * quote-detail.ts names quote 5022 by number, so add new quotes after these.
 */
function baseQuotes(): Draft[] {
  const { zhou, lin, qiang, hidden } = SELLER_UIDS
  const T = PHONE_TYPES
  const out: Draft[] = []
  const cities = ['深圳', '北京', '广州']
  const owners = [zhou, lin, qiang, hidden]
  // New phones: the status fields instead of chips.
  ;[1011, 1012, 1021, 1031, 1041, 1051].forEach((cat, i) => {
    // Two quotes per product from different sellers and cities. For i = 2, k = 0 the price is 6400
    // with 6600 before it; the second quote has no earlier price but does have a distance.
    for (let k = 0; k < 2; k++) {
      out.push({
        owner_uid: owners[(i + k) % 4],
        category: cat,
        phone_type: T.new,
        price: 5000 + i * 700 + k * 90,
        prev_price: k === 0 && i % 2 === 0 ? 5000 + i * 700 + 200 : null,
        city: cities[(i + k) % 3],
        version: k ? '港版' : '国行',
        activation_status: '未激活',
        seal_status: '未拆封',
        circulation: '全国',
        all_chips: [`版本·${k ? '港版' : '国行'}`, '激活状态·未激活', '流通范围·全国'],
        conditions: { version: k ? '港版' : '国行', activation_status: '未激活', circulation: '全国' },
        note: i === 1 ? '现货秒发，量大可谈' : '',
        age_days: i * 3 + k,
        distance_km: k ? 3.4 + i : null,
      })
    }
  })
  // Used phones of every sub-type.
  const usedTypes = [T.used, T.shiny, T.worn, T.cracked]
  // Matches `usedTypes` by index: 靓 for 二手, 小花 for 靓机, 大花 for both 大花 and 内爆.
  const looks = ['靓', '小花', '大花', '大花']
  ;[1011, 1012, 1021, 1022, 1031, 1041, 1051].forEach((cat, i) => {
    // Seven products by three make 21 quotes. With i = 3 and k = 0 this gives 5022, a 内爆 phone at
    // 4250 with a video, which the showcase extras build on.
    for (let k = 0; k < 3; k++) {
      // The tablet 1051 is kept to 靓机, since `options` allows 大花 and 内爆 for phones only. The look
      // below therefore goes by the type, not by i and k.
      const type = cat === 1051 ? T.shiny : usedTypes[(i + k) % 4]
      const look = looks[usedTypes.indexOf(type)]
      // Stays within 80 to 99: i = 6, k = 1 gives 99, and k = 2 wraps round to 80.
      const battery = String(80 + ((i * 3 + k) % 20))
      // The comparison with T.worn relies on 大花 and 内爆 having the highest ids among the used
      // types. Only the very first quote is pinned, and the tablets (i = 6) are 40 days old where
      // the phones reach 18 at most.
      out.push({
        owner_uid: owners[(i + k + 1) % 4],
        category: cat,
        phone_type: type,
        price: 3200 + i * 350 - k * 120,
        prev_price: k === 1 ? 3200 + i * 350 : null,
        city: cities[(i + k) % 3],
        all_chips: [`🔋 电池·${battery}`, `外观·${look}`, k === 2 ? '流通范围·本地' : '版本·国行'],
        conditions: { battery, appearance: look, version: '国行', ...(type >= T.worn ? { dh_aisi: k ? '全绿' : '有异常' } : {}) },
        version: '国行',
        device_verified: k === 0,
        video_url: i % 3 === 0 && k === 0 ? VIDEO_FIXTURE : '',
        is_pinned: i === 0 && k === 0,
        note: k === 1 ? '无拆无修，原装屏幕' : '',
        age_days: i === 6 ? 40 : i * 2 + k * 4,
        view_count: 12 + i * 5 + k,
        distance_km: k === 0 ? 19.95 : 1.2 * (i + 1),
      })
    }
  })
  // Repair parts with brands.
  const parts: [number, string, string, string, number][] = [
    [2001, 'repair_screen', '原装屏', '京东方', 680],
    [2001, 'repair_screen', '原装屏', '天马', 560],
    [2001, 'repair_screen', '国产屏', '维信诺', 320],
    [2002, 'repair_battery', '原装电池', '', 160],
    [2002, 'repair_battery', '扩容电池', '', 120],
  ]
  // The first part is quoted by both agents of 京东方 and the others by one seller, so five parts
  // make six quotes. The part key serves twice, as the condition's key and as the part type.
  parts.forEach(([cat, part, kind, brand, price], i) => {
    for (const owner of i < 1 ? [hidden, zhou] : [hidden]) {
      out.push({
        owner_uid: owner,
        category: cat,
        phone_type: T.repair,
        price,
        city: owner === hidden ? '广州' : '深圳',
        all_chips: [`${part === 'repair_screen' ? '屏幕' : '电池'}·${kind}`, ...(brand ? [`品牌·${brand}`] : [])],
        conditions: { [part]: kind },
        accessory_part_type: part,
        accessory_brand: brand,
        age_days: i * 5,
      })
    }
  })
  // Tools and peripherals: stale marks at 7 and 30 days.
  ;[
    [3001, T.tool, 45, 0, '深圳'],
    [3001, T.tool, 48, 20, '北京'],
    [3001, T.tool, 52, 35, '广州'],
    [4001, T.peripheral, 39, 3, '深圳'],
    [4001, T.peripheral, 42, 8, '北京'],
  ].forEach(([cat, type, price, age, city], i) => {
    // The casts are needed because the rows mix numbers and text. Ages 0, 3, 8, 20 and 35 fall on
    // either side of both marks, and the second row shows a price drop from 52 to 48.
    out.push({
      owner_uid: owners[i % 4],
      category: cat as number,
      phone_type: type as number,
      price: price as number,
      prev_price: i === 1 ? 52 : null,
      city: city as string,
      all_chips: ['品牌·宝工', '规格·标准'],
      note: '支持批发',
      age_days: age as number,
      view_count: 30 + i,
    })
  })
  // The one seeded quote without a price. It closes the hand-made list and becomes 5045.
  out.push({ owner_uid: SELLER_UIDS.lin, category: 1021, phone_type: T.shiny, price: null, city: '深圳', all_chips: ['外观·靓'], note: '价格私聊' })
  return out
}

/** The market seed; `usedQuotes` adds that many used quotes (靓机, 深圳) for load tests. */
export function quoteMarketSeed(o: QuoteMarketOptions = {}): QuoteMarketSeed {
  const drafts = baseQuotes()
  // Leaves out the seller with hidden contacts.
  const owners = [SELLER_UIDS.zhou, SELLER_UIDS.lin, SELLER_UIDS.qiang]
  // Phone leaves only; the tablet is not among them.
  const cats = [1011, 1012, 1021, 1022, 1031, 1041]
  // `??` lets 0 mean no extra quotes; only a missing number falls back to 16.
  for (let i = 0; i < (o.usedQuotes ?? DEFAULT_EXTRA_USED); i++) {
    // Values follow from i alone, so each run gives the same quotes. Prices stay within 2000 to
    // 4999 and every fifth quote was 100 dearer: i = 5 costs 2185, down from 2285. Ages stay below
    // five days, short of the seven-day stale mark.
    drafts.push({
      owner_uid: owners[i % 3],
      category: cats[i % cats.length],
      phone_type: PHONE_TYPES.shiny,
      price: 2000 + ((i * 37) % 3000),
      prev_price: i % 5 === 0 ? 2100 + ((i * 37) % 3000) : null,
      city: '深圳',
      all_chips: [`🔋 电池·${80 + (i % 20)}`, '外观·靓', '版本·国行'],
      conditions: { battery: String(80 + (i % 20)), appearance: '靓' },
      note: i % 4 === 0 ? '成色好，支持验机' : '',
      device_verified: i % 3 === 0,
      age_days: (i % 50) / 10,
      view_count: i % 90,
      distance_km: (i % 40) / 2,
    })
  }
  // The extra quotes follow the hand-made ones, starting at 5046, so asking for more or fewer of
  // them leaves the earlier ids as they are.
  return {
    sellers: sellers(),
    categories: categories(),
    options: options(),
    partTypes: partTypes(),
    quotes: drafts.map((d, i) => quote(5001 + i, d)),
    alerts: [],
    ownBrands: [],
    tree: productTree(),
  }
}
