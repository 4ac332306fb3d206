/**
 * Seed stock the quote form edits and the quote owner manages: a 大花 phone
 * whose quote is on the market, a repair part with its class code and a
 * quote of its own, a phone holding nine pictures, and a used phone with a
 * video.
 */
import type { SeedInventoryItem } from './inventory'
import type { SeedQuote } from './quotes'
import { seedPicture } from './quote-detail'
import { VIDEO_FIXTURE } from './home'

export const EDITOR_ITEM_IDS = { worn: 2901, repair: 2902, ninePictures: 2903, withVideo: 2904 } as const
/**
 * Only two of the four items have a quote. The link is written on both sides, as published_post_id
 * on the item and inventory_item_id in the quote's extra, so both ends have to change together.
 */
export const EDITOR_QUOTE_IDS = { worn: 5911, repair: 5912 } as const
/**
 * Stands in both the imei and the barcode of the repair item, though that item holds five pieces.
 */
export const REPAIR_CLASS_CODE = 'LC2001501A'

/**
 * The given fields are spread last and replace the defaults, which describe one unsold piece that
 * came in a day before now. An item of several pieces has to set quantity and in_stock together,
 * as the repair part does with 5 and 5, or the two disagree.
 */
const base = (id: number, owner: number, now: number, fields: Record<string, unknown>): SeedInventoryItem => ({
  id,
  owner,
  agent: false,
  printed: false,
  units: [],
  fields: {
    status: 'in_stock',
    is_published: false,
    published_post_id: null,
    quantity: 1,
    in_stock: 1,
    sold_count: 0,
    inbound_count: 1,
    inbound_at: now - 86400000,
    note: '',
    barcode: '',
    imei: '',
    images: [],
    device_type: 'phone',
    device_verified: false,
    verify_title: '',
    purchase_channel: '',
    video_url: '',
    video_duration: 0,
    video_cover_url: '',
    ...fields,
  },
})

/**
 * The three phones share phone_type_code 2 while their phone_type differs (4, 3 and 2); the repair
 * part has code 3 with type 6. The two items without a quote keep is_published false and a null
 * published_post_id from base. The nine pictures are numbered from 1, hence the i + 1.
 */
export function seedEditorItems(owner: number, now: number): SeedInventoryItem[] {
  return [
    base(EDITOR_ITEM_IDS.worn, owner, now, {
      title: '华为 · Mate系列 · Mate 60 Pro · 512G · 雅川青',
      category: 1031,
      category_path: '华为 - Mate系列 - Mate 60 Pro - 512G - 雅川青',
      phone_type: 4,
      phone_type_name: '大花',
      phone_type_code: 2,
      conditions: { appearance: '大花', battery: '85' },
      condition: '大花 · 85',
      cost_price: 1800,
      sell_price: 2100,
      retail_price: null,
      imei: '356789104590001',
      purchase_channel: '回收',
      images: [seedPicture(3, '大花')],
      is_published: true,
      published_post_id: EDITOR_QUOTE_IDS.worn,
    }),
    base(EDITOR_ITEM_IDS.repair, owner, now, {
      title: '苹果 · iPhone 15系列 · iPhone 15 Pro · 屏幕总成',
      category: 2001,
      category_path: '苹果 - iPhone 15系列 - iPhone 15 Pro - 屏幕总成',
      phone_type: 6,
      phone_type_name: '维修配件',
      phone_type_code: 3,
      conditions: { repair_screen: '原装屏' },
      condition: '原装屏',
      // No part-type key of the stock book: the form pins the tab of its condition.
      accessory_brand_id: 501,
      cost_price: 420,
      sell_price: 680,
      quantity: 5,
      in_stock: 5,
      imei: REPAIR_CLASS_CODE,
      barcode: REPAIR_CLASS_CODE,
      is_published: true,
      published_post_id: EDITOR_QUOTE_IDS.repair,
    }),
    base(EDITOR_ITEM_IDS.ninePictures, owner, now, {
      title: '苹果 · iPhone 14系列 · iPhone 14 · 256G · 星光色',
      category: 1022,
      category_path: '苹果 - iPhone 14系列 - iPhone 14 - 256G - 星光色',
      phone_type: 3,
      phone_type_name: '靓机',
      phone_type_code: 2,
      conditions: { appearance: '靓' },
      condition: '靓',
      cost_price: 3600,
      sell_price: 3999,
      images: Array.from({ length: 9 }, (_, i) => seedPicture(i + 1, '九图')),
    }),
    base(EDITOR_ITEM_IDS.withVideo, owner, now, {
      title: '苹果 · iPhone 15系列 · iPhone 15 Pro · 256G · 原色钛金属',
      category: 1011,
      category_path: '苹果 - iPhone 15系列 - iPhone 15 Pro - 256G - 原色钛金属',
      phone_type: 2,
      phone_type_name: '二手',
      phone_type_code: 2,
      conditions: { appearance: '靓' },
      condition: '靓',
      cost_price: 5200,
      sell_price: 5699,
      video_url: VIDEO_FIXTURE,
      video_duration: 3,
      video_cover_url: seedPicture(5, '视频'),
    }),
  ]
}

/**
 * The default type and price are those of the worn phone, type 4 at 2100, so its quote passes
 * neither. A quote for anything else has to override category, phone_type and price, as the repair
 * quote does with 2001, 6 and 680.
 */
const quote = (id: number, owner: number, fields: Partial<SeedQuote>): SeedQuote => ({
  id,
  owner_uid: owner,
  category: 1021,
  phone_type: 4,
  price: 2100,
  prev_price: null,
  city: '深圳',
  province: '广东',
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
  // Older than the feed's newest used quotes, which the video feed opens with.
  age_days: 6,
  view_count: 0,
  distance_km: null,
  ...fields,
})

/** The market quotes of the seeded items, with the detail's extras naming their items. */
export function seedEditorQuotes(owner: number): { quote: SeedQuote; extra: Record<string, unknown> }[] {
  // Each quote repeats by hand what its item holds: category, conditions and price (2100 and 680,
  // the items' sell_price). Nothing copies them across, so a change in seedEditorItems has to be
  // made here too. The extras travel beside the quote rather than in it, since they are typed as a
  // loose record and not as SeedQuote fields.
  return [
    {
      quote: quote(EDITOR_QUOTE_IDS.worn, owner, { category: 1031, conditions: { appearance: '大花', battery: '85' }, all_chips: ['🔋 电池·85', '外观·大花'], note: '大花机，功能正常', image_urls: [seedPicture(3, '大花')] }),
      extra: { inventory_item_id: EDITOR_ITEM_IDS.worn, is_active: true, can_print_label: true },
    },
    {
      quote: quote(EDITOR_QUOTE_IDS.repair, owner, { category: 2001, phone_type: 6, price: 680, conditions: { repair_screen: '原装屏' }, accessory_part_type: 'repair_screen', accessory_brand: '京东方' }),
      extra: { inventory_item_id: EDITOR_ITEM_IDS.repair, is_active: true, can_print_label: true },
    },
  ]
}
