/**
 * Seed stock for label printing: the demo dealer's stall holds a new phone
 * without IMEI, a used phone with one, a unit-tracked repair part (five
 * unprinted units, two printed), a peripheral, and an agent tool tracking
 * units; the second demo dealer holds one item of its own.
 */

export interface SeedInventoryUnit {
  code: string
  serial: number
  status: 'in_stock' | 'sold'
  printed: boolean
}

export interface SeedInventoryItem {
  id: number
  owner: number
  /** A brand agent's stock line (answered by the agent print-item route). */
  agent: boolean
  /** Whether its label has been printed (items without units). */
  printed: boolean
  fields: Record<string, unknown>
  units: SeedInventoryUnit[]
}

const units = (prefix: string, printed: number, unprinted: number, sold = 0): SeedInventoryUnit[] => {
  const out: SeedInventoryUnit[] = []
  let serial = 1
  const add = (status: SeedInventoryUnit['status'], isPrinted: boolean) => {
    out.push({ code: `${prefix}${String(serial).padStart(4, '0')}`, serial, status, printed: isPrinted })
    serial++
  }
  for (let i = 0; i < printed; i++) add('in_stock', true)
  for (let i = 0; i < unprinted; i++) add('in_stock', false)
  for (let i = 0; i < sold; i++) add('sold', true)
  return out
}

export function seedInventory(owner: number, other: number): SeedInventoryItem[] {
  const item = (id: number, who: number, fields: Record<string, unknown>, u: SeedInventoryUnit[] = [], agent = false): SeedInventoryItem => ({
    id,
    owner: who,
    agent,
    printed: false,
    units: u,
    fields: { unit_tracking: u.length > 0, in_stock: u.length ? u.filter((x) => x.status === 'in_stock').length : 1, qrcode_data: '', note: '', barcode: '', imei: '', ...fields },
  })
  return [
    item(2001, owner, {
      title: 'Apple iPhone 15 Pro - 256G - 原色钛金属',
      category_path: '苹果 - iPhone 15系列 - iPhone 15 Pro',
      model_no: 'A3104',
      phone_type_code: 1,
      device_type: 'phone',
      condition: '全新未激活 · 国行',
      conditions: { condition: '全新未激活', region: '国行' },
      sell_price: 7299,
      retail_price: 7999,
    }),
    item(2002, owner, {
      title: 'Apple iPhone 13 - 128G - 午夜色',
      category_path: '苹果 - iPhone 13系列 - iPhone 13',
      model_no: 'A2634',
      phone_type_code: 2,
      device_type: 'phone',
      imei: '356789104563218',
      condition: '99新 · 电池88% · 国行',
      conditions: { appearance: '99新', battery: '88%', region: '国行' },
      sell_price: 2680,
      note: '原装无拆修',
    }),
    item(
      2003,
      owner,
      { title: 'iPhone 13 屏幕总成 - 原装拆机', phone_type_code: 3, device_type: 'phone', barcode: 'P13SCR', condition: '原装拆机', sell_price: 420 },
      units('P13S-', 2, 5, 1),
    ),
    item(2004, owner, { title: '苹果 20W 快充头', phone_type_code: 5, device_type: 'phone', accessory_brand_name: 'Apple', sell_price: 99, barcode: 'APL20W' }),
    item(3001, owner, { title: '热风枪 861DW', phone_type_code: 4, device_type: 'phone', barcode: 'T861DW', sell_price: 560 }, units('T861-', 1, 3), true),
    item(2101, other, { title: 'Huawei Mate 60 - 512G - 雅丹黑', phone_type_code: 2, device_type: 'phone', imei: '861234567890123', sell_price: 4300 }),
  ]
}
