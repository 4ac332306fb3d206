/**
 * Seed label templates: the demo dealer's own rows (one default per
 * category and an unpublished draft), and shared rows of two other stalls
 * with likes. The demo's profile map holds the default rows' layouts.
 */

/** A field entry as the app writes it. */
export type SeedLabelField = Record<string, unknown> & { type: string; enabled: boolean }

export interface SeedLabelTemplate {
  id: number
  owner: number
  name: string
  size: string
  phone_type_code: string
  device_type: string
  fields: SeedLabelField[]
  is_shared: boolean
  /** Uids who like it. */
  liked_by: number[]
  /** Days before now it was made (for the "new" order). */
  age_days: number
  /** Applied by its owner as the template of its key. */
  is_default?: boolean
}

const at = (type: string, x: number | null, y: number | null, extra: Record<string, unknown> = {}): SeedLabelField => ({
  type,
  enabled: true,
  x,
  y,
  align: 'left',
  rightMargin: null,
  showLabel: null,
  ...extra,
})

const PHONE_NEW = [at('name', 3, 1), at('spec', 3, 5), at('barcode_imei', 10, 13), at('sell_price', null, 9, { align: 'right' }), at('purchase_channel', 3, 9)]
// The condition sits at the name's right end: a long spec (model, capacity and colour) fills its row.
const PHONE_USED = [at('name', 3, 1), at('spec', 3, 5), at('condition', null, 1, { align: 'right' }), at('battery', 3, 9), at('chargetime', 22, 9), at('barcode_imei', 10, 13)]
const TABLET_USED = [at('name', 3, 1), at('spec', 3, 5), at('battery', 3, 9), at('barcode_imei', 10, 13), at('retail_price', null, 26, { align: 'right', showLabel: true })]
const PART = [at('name', 3, 1), at('brand', 3, 5), at('accessory_part', 3, 9), at('barcode_imei', 10, 13)]
const TOOL = [at('name', 3, 1), at('spec', 3, 5), at('sell_price', null, 5, { align: 'right' }), at('barcode_imei', 10, 13)]
const PERIPHERAL = [at('name', 3, 1), at('spec', 3, 5), at('qrcode', 31, 9), at('brand', 3, 9), at('sell_price', 3, 26)]

/** The rows of a seed whose demo dealer is `demo` and whose other stalls are `others`. */
export function seedLabelTemplates(demo: number, others: [number, number]): SeedLabelTemplate[] {
  const [a, b] = others
  return [
    { id: 1, owner: demo, name: '新机默认', size: '50x30', phone_type_code: '1', device_type: '', fields: PHONE_NEW, is_shared: false, liked_by: [], age_days: 40, is_default: true },
    { id: 2, owner: demo, name: '二手手机·电池', size: '50x30', phone_type_code: '2', device_type: '', fields: PHONE_USED, is_shared: true, liked_by: [a], age_days: 35, is_default: true },
    { id: 3, owner: demo, name: '配件简洁版', size: '50x30', phone_type_code: '3', device_type: '', fields: PART, is_shared: false, liked_by: [], age_days: 30, is_default: true },
    { id: 4, owner: demo, name: '工具标价', size: '50x30', phone_type_code: '4', device_type: '', fields: TOOL, is_shared: false, liked_by: [], age_days: 30, is_default: true },
    { id: 5, owner: demo, name: '外配二维码', size: '50x30', phone_type_code: '5', device_type: '', fields: PERIPHERAL, is_shared: false, liked_by: [], age_days: 28, is_default: true },
    { id: 6, owner: demo, name: '二手平板草稿', size: '50x30', phone_type_code: '2', device_type: 'tablet', fields: TABLET_USED, is_shared: false, liked_by: [], age_days: 2 },
    { id: 7, owner: a, name: '强记二手标签', size: '50x30', phone_type_code: '2', device_type: '', fields: [...PHONE_USED.slice(0, 3), at('repairdate', 22, 9), at('barcode_imei', 10, 13)], is_shared: true, liked_by: [demo, b], age_days: 10 },
    { id: 8, owner: a, name: '新机大字价签', size: '50x30', phone_type_code: '1', device_type: '', fields: [at('name', 3, 1), at('sell_price', 3, 5, { showLabel: true }), at('barcode_imei', 10, 13)], is_shared: true, liked_by: [b], age_days: 5 },
    { id: 9, owner: b, name: '王氏二手全信息', size: '50x30', phone_type_code: '2', device_type: '', fields: [...PHONE_USED, at('cond:version', null, 9, { align: 'right' })], is_shared: true, liked_by: [], age_days: 1 },
    { id: 10, owner: b, name: '王氏平板', size: '50x30', phone_type_code: '2', device_type: 'tablet', fields: TABLET_USED, is_shared: true, liked_by: [a], age_days: 3 },
  ]
}

/** The template key of a category and device type, as the app keys its map. */
export function templateKey(code: string, deviceType: string): string {
  return (code === '1' || code === '2') && deviceType && deviceType !== 'phone' ? `${code}:${deviceType}` : code
}

/** The profile map of an owner's default rows. */
export function defaultTemplateMap(rows: SeedLabelTemplate[], owner: number): Record<string, { size: string; fields: SeedLabelField[] }> {
  const map: Record<string, { size: string; fields: SeedLabelField[] }> = {}
  for (const r of rows) if (r.owner === owner && r.is_default) map[templateKey(r.phone_type_code, r.device_type)] = { size: r.size, fields: structuredClone(r.fields) }
  return map
}
