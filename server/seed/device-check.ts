/** The device-query services, the demo dealer's favourites and 30 past queries over brands and 40 days. */
import { DEMO_UID } from './ids'

export interface SeedService {
  app_id: number
  name: string
  desc: string
  cat: string
  types: string[]
  /**
   * Price in fen, a hundredth of a yuan: 990 is ¥9.90.
   */
  price_fen: number
  brand: string
  query_type: string
}

export interface SeedDeviceQueryRecord {
  id: number
  query_type: string
  brand: string
  title: string
  identifier: string
  created_at: string
  /**
   * Left undefined for some records, so readers have to handle a query without a result.
   */
  result?: Record<string, unknown>
}

export interface DeviceCheckSeed {
  services: SeedService[]
  /**
   * Both maps are keyed by user id; a favourite is a service's `app_id`, so 11 and 31 must stay in
   * `SERVICES`.
   */
  favorites: Map<number, number[]>
  history: Map<number, SeedDeviceQueryRecord[]>
}

const SERVICES: SeedService[] = [
  { app_id: 11, name: '苹果保修查询', desc: '激活日期、保修状态与到期时间', cat: 'apple', types: ['SN', 'IMEI'], price_fen: 50, brand: 'apple', query_type: 'coverage' },
  { app_id: 12, name: 'ID黑白查询', desc: 'iCloud 锁与丢失状态', cat: 'apple', types: ['SN', 'IMEI'], price_fen: 150, brand: 'apple', query_type: 'icloud' },
  { app_id: 13, name: '验机报告（旗舰版）', desc: '配置、维修、更换记录一次看全', cat: 'apple', types: ['SN'], price_fen: 990, brand: 'apple', query_type: 'details_pro' },
  { app_id: 14, name: '网络锁查询', desc: '运营商锁与解锁状态', cat: 'apple', types: ['IMEI'], price_fen: 300, brand: 'apple', query_type: 'simlock' },
  { app_id: 21, name: '华为保修查询', desc: '华为设备保修与激活信息', cat: 'android', types: ['SN', 'IMEI'], price_fen: 80, brand: 'huawei', query_type: 'warranty' },
  { app_id: 22, name: '小米激活锁', desc: '小米账号锁状态', cat: 'android', types: ['IMEI'], price_fen: 200, brand: 'xiaomi', query_type: 'activationlock' },
  { app_id: 31, name: 'IMEI黑名单查询', desc: '全球丢失被盗黑名单', cat: 'generic', types: ['IMEI'], price_fen: 120, brand: 'generic', query_type: 'imei_blacklist' },
  { app_id: 32, name: 'IMEI型号查询', desc: '由 IMEI 识别品牌与型号', cat: 'generic', types: ['IMEI'], price_fen: 60, brand: 'generic', query_type: 'imei_model' },
]

// The first ones are the records stock items are linked to in the quote form's tests.
const LINKABLE_TITLES = ['iPhone 14 128G 午夜色', 'iPhone 15 Pro 256G 原色钛金属', 'iPhone 13 256G 星光色', 'Mate 60 Pro 512G 雅川青', '', 'iPhone 12 128G 蓝色', '小米14 256G 白色', 'iPhone 14 Pro 256G 暗紫色']

/**
 * Brand and query type of the records, taken in turn by `i % 6`. The last pair, `details`, matches
 * no `query_type` in `SERVICES`, so a past query can't be assumed to have a service on offer.
 */
const KINDS: [string, string][] = [
  ['apple', 'coverage'],
  ['apple', 'icloud'],
  ['huawei', 'warranty'],
  ['xiaomi', 'activationlock'],
  ['generic', 'imei_blacklist'],
  ['apple', 'details'],
]

/**
 * The order of the tests decides the shape. Records 6, 13, 20 and 27 have no result; of the rest,
 * 0, 12, 18 and 24 get the Apple shape, 1, 11, 16, 21 and 26 a bare summary, and the others a list
 * of fields. Record 6 would pass the Apple test too, but the first test takes it.
 */
function resultOf(i: number, brand: string, title: string): Record<string, unknown> | undefined {
  if (i % 7 === 6) return undefined
  if (brand === 'apple' && i % 2 === 0) {
    return { result_type: 'apple', serial_number: `F2LX${String(1000 + i)}`, model_name: title || 'iPhone', warranty_status: i % 4 === 0 ? 'Limited Warranty' : 'Out Of Warranty', expiry_date: '2027-01-0' + ((i % 9) + 1), activation_lock: i % 3 === 0, is_activated: true }
  }
  if (i % 5 === 1) return { summary: '该设备未发现黑名单记录' }
  return { fields: [{ k: '品牌', v: brand }, { k: 'Status', v: i % 3 ? 'Clean' : 'Locked' }, { k: '型号', v: title || '未知型号' }] }
}

export function deviceCheckSeed(now: number): DeviceCheckSeed {
  const day = 86400000
  const records: SeedDeviceQueryRecord[] = []
  // Records lie 32 hours apart (40 days over 30): record 0 is one hour old, record 29 is 38 days
  // and 17 hours old.
  for (let i = 0; i < 30; i++) {
    const [brand, query_type] = KINDS[i % KINDS.length]
    const title = i < LINKABLE_TITLES.length ? LINKABLE_TITLES[i] : ''
    // The first eight get a 15-digit number ending in their place from 01; later ones get letters
    // from the brand and a running number, so record 8 is `FHU830296`.
    const identifier = i < LINKABLE_TITLES.length ? `3567890000000${String(i + 1).padStart(2, '0')}` : `F${brand.slice(0, 2).toUpperCase()}${String(830000 + i * 37)}`
    records.push({
      id: 60000 + i,
      query_type,
      brand,
      title,
      identifier,
      // newest first, spread over 40 days
      created_at: new Date(now - Math.round((i * 40 * day) / 30) - 3600000).toISOString(),
      result: resultOf(i, brand, title),
    })
  }
  // Services and their `types` are copied, so a caller that changes them leaves `SERVICES` as it
  // was for the next call.
  return {
    services: SERVICES.map((s) => ({ ...s, types: [...s.types] })),
    favorites: new Map([[DEMO_UID, [11, 31]]]),
    history: new Map([[DEMO_UID, records]]),
  }
}
