/**
 * The repair-part directory: six device kinds, their part types (keys of the
 * app's picture table, one unknown key, pictures given three ways), brands
 * and the stalls that deal in them, with quote counts (one absent) and cities
 * in 深圳, 广州 and 北京. The brands are the agency catalogue's part brands.
 */
import { DEMO_UID } from './ids'
import { SELLER_UIDS } from './quotes'
import { STALL_UIDS } from './stalls'
import { partPicture } from './pictures'

export interface SeedPartMerchant {
  owner_id: number
  quote_count?: number
}

/** Part brands by name: a brand is one agency whatever part or device it is listed under. */
export const ACCESSORY_BRAND_IDS: Readonly<Record<string, number>> = {
  京东方: 3001, 天马: 3002, 维信诺: 3003, 德赛: 3011, 欣旺达: 3012, 乐泰: 3021, 信维: 3041, 蓝思: 3061, 华硕: 3071, 歌尔: 3081, 立讯: 3091,
}

export interface SeedPartBrand {
  name: string
  merchants: SeedPartMerchant[]
}

export interface SeedPartType {
  key: string
  name: string
  image_url?: string
  brands: SeedPartBrand[]
}

export interface SeedDevice {
  code: string
  label: string
  parts: SeedPartType[]
}

export function accessoryDirectorySeed(): SeedDevice[] {
  const { parts, full, usedOnly } = STALL_UIDS
  const { zhou, qiang, hidden } = SELLER_UIDS
  const m = (owner_id: number, quote_count?: number): SeedPartMerchant => (quote_count === undefined ? { owner_id } : { owner_id, quote_count })
  return [
    {
      code: 'phone',
      label: '手机',
      parts: [
        {
          key: 'repair_screen',
          name: '屏幕',
          image_url: `${partPicture('screen.webp')}?v=2`,
          brands: [
            { name: '京东方', merchants: [m(zhou, 3), m(parts, 12), m(hidden), m(qiang, 12), m(DEMO_UID, 5)] },
            { name: '天马', merchants: [m(hidden, 4)] },
            { name: '维信诺', merchants: [] },
          ],
        },
        {
          key: 'repair_battery',
          name: '电池',
          brands: [
            { name: '德赛', merchants: [m(parts, 7), m(full, 2)] },
            { name: '欣旺达', merchants: [m(qiang, 1)] },
          ],
        },
        { key: 'fangshuijiao', name: '防水胶', brands: [{ name: '乐泰', merchants: [m(parts, 2)] }] },
        { key: 'charging_port', name: '尾插', image_url: partPicture('charging-port.webp'), brands: [{ name: '京东方', merchants: [m(usedOnly, 1)] }] },
        { key: 'nfc_coil', name: 'NFC线圈', brands: [{ name: '信维', merchants: [] }] },
      ],
    },
    {
      code: 'tablet',
      label: '平板',
      parts: [
        { key: 'repair_screen', name: '屏幕', brands: [{ name: '京东方', merchants: [m(parts, 6)] }] },
        { key: 'repair_battery', name: '电池', brands: [{ name: '德赛', merchants: [m(hidden, 3)] }] },
      ],
    },
    {
      code: 'watch',
      label: '手表',
      parts: [
        { key: 'repair_back_glass', name: '后盖', brands: [{ name: '蓝思', merchants: [] }] },
        { key: 'repair_battery', name: '电池', brands: [{ name: '欣旺达', merchants: [m(zhou, 2)] }] },
      ],
    },
    { code: 'computer', label: '笔记本', parts: [{ key: 'motherboard', name: '主板', brands: [{ name: '华硕', merchants: [m(qiang, 9)] }] }] },
    { code: 'earphone', label: '耳机', parts: [{ key: 'speaker', name: '扬声器', brands: [{ name: '歌尔', merchants: [m(full, 1)] }] }] },
    { code: 'monitor', label: '显示器', parts: [{ key: 'power_flex', name: '开机排线', brands: [{ name: '立讯', merchants: [] }] }] },
  ]
}
