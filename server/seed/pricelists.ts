/**
 * Seed of the price lists: the demo stall's lists of every type (names that
 * guess different covers, a custom cover, a hidden list, table lists, synced
 * lists, groups) with a share link, and the second demo stall's lists without one.
 */
import { DEMO2_UID, DEMO_UID } from './ids'

/**
 * No field here is optional: whatever a list lacks is an empty string, array or table instead of
 * null or a missing key, and `list` below fills those in.
 */
export interface SeedPriceList {
  id: number
  owner: number
  name: string
  quote_type: string
  device_category: string
  is_active: boolean
  images: string[]
  group_name: string
  cover_key: string
  cover_url: string
  table_data: SeedTable
  inventory_sync_status: string
  updated_at: string
  note: string
  quote_subtype: string
  accessory_brand_label: string
  locked_headers: string[]
  /** The table's version; renewed by every table save. */
  edit_token: string
}

/** A list's table; keys the app sends besides these are kept as they came. */
export interface SeedTable {
  headers: string[]
  /**
   * Cells match `headers` by position and are text, prices included, so '¥5,299' and '电询' can
   * share a column and an unknown cell is ''.
   */
  rows: string[][]
  /**
   * One id per row, in the order of `rows`.
   */
  row_ids?: string[]
  /**
   * Model ids of the product tree by row index as text: '0': 1001 ties the first row to iPhone 15
   * Pro. A row without a model has no key, like the third row of 二手苹果在线报价.
   */
  model_ids?: Record<string, number>
  /**
   * Ids of the product tree's brands; 101 is 苹果.
   */
  standard_schema?: { brand_ids: number[] }
  [other: string]: unknown
}

export interface PriceListSeed {
  lists: SeedPriceList[]
  /** The stalls' share links; a stall without one has none yet. */
  shareUrls: Record<number, string>
  /**
   * Counted per stall uid, like the share links; a stall without a key has no figure here.
   */
  todayVisitors: Record<number, number>
}

/**
 * Buffer.from encodes the text as UTF-8, so Chinese titles survive, and base64 spares the address
 * any escaping of `#`, quotes and angle brackets.
 */
const svgData = (svg: string) => 'data:image/svg+xml;base64,' + Buffer.from(svg).toString('base64')

/** A price picture with a title and a few price lines. */
export function pricePicture(title: string, colour: string, lines: string[] = []): string {
  // Turns markup characters into numeric references, `<` into `&#60;`, so a title or line can't
  // break the SVG. It is a single pass, so the `&` of a reference just written isn't escaped
  // again.
  const esc = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)
  // Baselines start at 220, below the title bar, and step by 70: the second line sits at 290. The
  // view box is 1000 high, so the twelfth line (990) is the last inside it.
  const rows = lines.map((l, i) => `<text x="40" y="${220 + i * 70}" font-size="40" font-family="sans-serif" fill="#111">${esc(l)}</text>`).join('')
  return svgData(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 1000"><rect width="750" height="1000" fill="#fff"/><rect width="750" height="140" fill="${colour}"/>` +
      `<text x="40" y="95" font-size="56" font-family="sans-serif" fill="#fff">${esc(title)}</text>${rows}</svg>`,
  )
}

/**
 * One object shared by all the lists made without a table. Give a list a new table rather than
 * pushing rows into this one, or the rows would show up in the others too.
 */
const NO_TABLE = { headers: [], rows: [] }
/**
 * Counts in fixed days of 86,400,000 ms and answers UTC ISO text.
 */
const daysAgo = (now: number, d: number) => new Date(now - d * 86400000).toISOString()

export function priceListSeed(now: number = Date.now()): PriceListSeed {
  // Raised before use, so the first list is 501.
  let id = 500
  // `++id` stands first in the literal, so the date and token below it already see the new id:
  // list 512 is dated 512 % 7 = 1 day back. `extra` is spread last and wins over any default.
  const list = (owner: number, name: string, extra: Partial<SeedPriceList> = {}): SeedPriceList => ({
    id: ++id,
    owner,
    name,
    quote_type: 'new',
    device_category: 'mixed',
    is_active: true,
    images: [],
    group_name: '',
    cover_key: '',
    cover_url: '',
    table_data: NO_TABLE,
    inventory_sync_status: '',
    updated_at: daysAgo(now, id % 7),
    note: '',
    quote_subtype: '',
    accessory_brand_label: '',
    locked_headers: [],
    edit_token: `seed-${id}`,
    ...extra,
  })
  // Meant to be called inside the arguments of `list`, which run before `list` raises the counter;
  // hence `id + 1`. For 维修配件报价 the counter stands at 506, so its rows are r507-0 and r507-1,
  // matching list 507.
  const table = (headers: string[], rows: string[][], more: Partial<SeedTable> = {}): SeedTable => ({ headers, rows, row_ids: rows.map((_, i) => `r${id + 1}-${i}`), ...more })
  // Ids follow the order of the calls below. A list put in the middle shifts the id, token and row
  // ids of those after it, so add new ones at the end.
  return {
    lists: [
      list(DEMO_UID, '苹果新机报价', {
        group_name: '苹果专场',
        images: [pricePicture('苹果新机报价', '#111827', ['iPhone 15 128G  4899', 'iPhone 15 Pro 256G  6999']), pricePicture('苹果新机 第二页', '#111827', ['iPad Air 5  3699'])],
        updated_at: daysAgo(now, 0),
      }),
      list(DEMO_UID, '华为 Mate 60 二手', { quote_type: 'used', images: [pricePicture('华为二手', '#CF0A2C', ['Mate 60 Pro 512G  4300'])], updated_at: daysAgo(now, 3) }),
      list(DEMO_UID, 'Redmi K70 二手报价', { quote_type: 'used', group_name: '大客户', updated_at: daysAgo(now, 12) }),
      list(DEMO_UID, '小米14 新机', { cover_key: 'xiaomi_orange', images: [pricePicture('小米14', '#FF6900', ['小米14 16+512  3999'])], updated_at: daysAgo(now, 45) }),
      list(DEMO_UID, '自家档口精选', {
        cover_key: 'custom',
        cover_url: pricePicture('精选', '#0EA5E9'),
        images: [pricePicture('自家档口精选', '#0EA5E9', ['精选机 A  1999'])],
        group_name: '苹果专场',
        updated_at: daysAgo(now, 400),
      }),
      list(DEMO_UID, 'vivo iQOO 13 内部价', { is_active: false, updated_at: daysAgo(now, 2) }),
      list(DEMO_UID, '维修配件报价', {
        quote_type: 'accessory',
        table_data: table(['配件', '品牌', '价格'], [['屏幕', '京东方', '320'], ['电池', '德赛', '110']]),
        inventory_sync_status: 'synced',
        updated_at: daysAgo(now, 1),
      }),
      list(DEMO_UID, '外配报价', {
        quote_type: 'used',
        device_category: 'peripheral',
        table_data: table(['外配', '价格'], [['快充头', '39'], ['数据线', '15']]),
        inventory_sync_status: 'partial',
        updated_at: daysAgo(now, 5),
      }),
      list(DEMO_UID, '维修工具报价', { quote_type: '', device_category: 'tool', table_data: table(['工具', '价格'], [['热风枪', '420']]), updated_at: daysAgo(now, 8) }),
      list(DEMO_UID, '二手苹果在线报价', {
        quote_type: 'used',
        quote_subtype: '99新',
        note: '价格随市场波动，以当天报价为准',
        table_data: table(
          ['型号', '内存', '颜色', '价格'],
          [
            ['苹果 · iPhone 15系列 · iPhone 15 Pro', '256G', '原色钛金属', '¥5,299'],
            ['苹果 · iPhone 14系列 · iPhone 14', '128G', '午夜色', '3100'],
            ['小米14', '', '', '电询'],
          ],
          { model_ids: { '0': 1001, '1': 1002 } },
        ),
        updated_at: daysAgo(now, 4),
      }),
      list(DEMO_UID, '苹果标准报价表', {
        table_data: table(
          ['型号', '配置', '颜色', '价格', '库存'],
          [['苹果 · iPhone 15系列 · iPhone 15', '128G', '粉色', '4599', '3']],
          { model_ids: { '0': 1006 }, standard_schema: { brand_ids: [101] } },
        ),
        locked_headers: ['型号', '配置', '颜色', '价格'],
        updated_at: daysAgo(now, 6),
      }),
      list(DEMO2_UID, 'OPPO Find X7 新机', { images: [pricePicture('OPPO 新机', '#059669', ['Find X7 16+256  3699'])] }),
      list(DEMO2_UID, '三星二手', { quote_type: 'used', quote_subtype: '95新', images: [pricePicture('三星二手', '#1428A0', ['S23 Ultra  4200'])] }),
      list(DEMO2_UID, '不公开的清单', { is_active: false }),
      list(DEMO2_UID, '三星屏幕配件', {
        quote_type: 'accessory',
        quote_subtype: '屏幕',
        accessory_brand_label: '三星原厂',
        table_data: table(['配件', '品牌', '价格'], [['S23 屏幕总成', '三星原厂', '980']]),
        note: '原厂拆机，包装好',
      }),
      list(DEMO2_UID, '二手准新机', { quote_type: 'used', quote_subtype: '准新', table_data: table(['型号', '价格'], [['iPhone 14', '3050']]) }),
      list(DEMO2_UID, '拆机工具', { quote_type: '', device_category: 'tool', table_data: table(['工具', '价格'], [['吸盘开屏器', '25']]) }),
    ],
    shareUrls: { [DEMO_UID]: 'https://shop.lhh.example.com/p/chenji' },
    todayVisitors: { [DEMO_UID]: 18 },
  }
}
