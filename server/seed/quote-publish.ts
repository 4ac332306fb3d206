/**
 * Seed of what the quote form reads beside the market: the platform's note
 * presets per preset type, the stalls' purchase channels, one repair-part
 * product model with its class code.
 */
import { DEMO_UID } from './ids'

export interface SeedChannel {
  id: number
  name: string
  phone: string
  is_default: boolean
}

export interface SeedSpecBarcode {
  category: number
  brand: number | null
  accessory_group_key: string
  conditions: Record<string, string>
  barcode: string
}

export interface QuotePublishSeed {
  platformPresets: Record<'new' | 'used' | 'accessory', string[]>
  channels: Map<number, SeedChannel[]>
  specBarcodes: SeedSpecBarcode[]
}

/** The code the stand-in reads from the project's fixture photo of an IMEI label. */
export const FIXTURE_IMEI = '356789012345678'
/** The colour that marks the fixture photo: its centre stays this colour under any crop or scale. */
export const FIXTURE_COLOUR = [18, 171, 52] as const

export function quotePublishSeed(): QuotePublishSeed {
  return {
    platformPresets: {
      new: ['全新未激活', '国行正品，支持验货', '当天发货'],
      used: ['原装无拆修', '电池健康90%以上', '支持当面验机'],
      accessory: ['原厂品质', '拆机件，功能正常', '包装完好'],
    },
    channels: new Map([
      [DEMO_UID, [
        { id: 1, name: '华强北回收档口', phone: '13900001111', is_default: true },
        { id: 2, name: '个人回收', phone: '', is_default: false },
      ]],
    ]),
    specBarcodes: [
      { category: 2001, brand: null, accessory_group_key: 'repair_screen', conditions: { repair_screen: '原装屏' }, barcode: 'LC2001000001' },
    ],
  }
}
