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
  /** The day it was sold (YYYY-MM-DD), once sold. */
  sold_at?: string
  /** When the code was made, for codes issued after the item came in (ms). */
  created_at?: number
  /** When its label was printed (ms). */
  printed_at?: number
  /** The sale that booked it out, where seeded without a record. */
  sold_record_id?: number
  /** Returns that booked it back: the sale and when. */
  returns?: { record: number; at: number }[]
  /** A repair order that used it up or gave it back. */
  repair?: { kind: 'repair_used' | 'repair_returned'; order: string; at: number }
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

const DAY = 86400000

/** The demo stall's stock book: phones of several conditions and device types, repair parts, every age band and status. */
/** The record id of the first used phone the ledger sold out; the others follow. */
export const SOLD_OUT_RECORDS = 5043

export function seedStockBook(owner: number, now = Date.now(), count = 0): SeedInventoryItem[] {
  const out: SeedInventoryItem[] = []
  let id = 2201
  const add = (days: number, fields: Record<string, unknown>, u: SeedInventoryUnit[] = []) => {
    out.push({
      id: id++,
      owner,
      agent: false,
      printed: false,
      units: u,
      fields: { status: 'in_stock', is_published: false, quantity: 1, sold_count: 0, in_stock: 1, inbound_count: 1, category: 100 + id, note: '', barcode: '', imei: '', device_type: 'phone', unit_tracking: u.length > 0, inbound_at: now - days * DAY, ...fields },
    })
  }
  const used: [string, string, number, string, number, number, number][] = [
    // model (without the brand the path already names), path, phone type id, its name, cost, price, days
    ['iPhone 14 Pro · 256G · 暗紫色', '苹果 - iPhone 14系列 - iPhone 14 Pro', 3, '靓机', 4800, 5350, 2],
    ['iPhone 13 · 128G · 星光色', '苹果 - iPhone 13系列 - iPhone 13', 2, '二手', 2300, 2580, 9],
    ['iPhone 12 · 64G · 黑色', '苹果 - iPhone 12系列 - iPhone 12', 4, '大花', 1300, 1250, 21],
    ['Mate 50 · 256G · 曜金黑', '华为 - Mate 50系列 - Mate 50', 3, '靓机', 2600, 2900, 5],
    ['小米 13 · 256G · 白色', '小米 - 小米 13系列 - 小米 13', 2, '二手', 1500, 1699, 12],
    ['Find X6 · 256G · 飞泉绿', 'OPPO - Find X6系列 - Find X6', 2, '二手', 2100, 2399.5, 30],
    ['iPhone 11 · 128G · 紫色', '苹果 - iPhone 11系列 - iPhone 11', 4, '大花', 900, 1080, 45],
    ['X90 · 256G · 告白', 'vivo - X90系列 - X90', 3, '靓机', 2500, 2788, 1],
  ]
  used.forEach(([title, path, type, name, cost, price, days], n) =>
    add(days, {
      title,
      category_path: path,
      phone_type_code: 2,
      phone_type: type,
      phone_type_name: name,
      imei: '3567891045' + String(60000 + n),
      cost_price: cost.toFixed(2),
      sell_price: price,
      condition: '99新 · 电池' + (85 + n) + '%',
      purchase_channel: n % 2 ? '同行调货' : '回收',
      is_published: n % 3 === 0,
      qc_report_id: n === 0 ? 801 : undefined,
      device_verified: n === 0,
      verify_title: n === 0 ? 'iPhone 14 Pro 256G 暗紫色' : '',
      condition_auto_filled: n === 4,
      note: n === 1 ? '屏幕有细微划痕' : '',
    }),
  )
  add(4, { title: 'iPad Air 5 · 64G · 星光色', category_path: '苹果 - iPad Air系列 - iPad Air 5', phone_type_code: 2, phone_type: 2, phone_type_name: '二手', device_type: 'tablet', imei: 'DMPXK2LQ1', cost_price: 2200, sell_price: 2650 })
  add(16, { title: 'Apple Watch S8 · 45mm', category_path: '苹果 - Apple Watch系列 - Watch S8', phone_type_code: 2, phone_type: 3, phone_type_name: '靓机', device_type: 'watch', imei: 'GWQX8S45A', cost_price: 1300, sell_price: 1580 })
  add(3, { title: 'iPhone 14 · 128G · 蓝色', category_path: '', category: null, phone_type_code: 2, phone_type: 2, phone_type_name: '二手', imei: '356789104577001', cost_price: 3100, sell_price: 3400 })
  add(40, { title: 'iPhone XR · 64G · 红色', category_path: '苹果 - iPhone XR系列 - iPhone XR', phone_type_code: 2, phone_type: 4, phone_type_name: '大花', imei: '356789104577002', cost_price: 600, sell_price: 700, status: 'sold', sold_count: 1, in_stock: 0, sold_record_id: 5001, sold_record_count: 1 })
  add(20, { title: 'iPhone 12 mini · 128G · 白色', category_path: '苹果 - iPhone 12系列 - iPhone 12 mini', phone_type_code: 2, phone_type: 2, phone_type_name: '二手', imei: '356789104577003', cost_price: 1200, sell_price: 1350, status: 'returned', in_stock: 0 })
  const fresh: [string, string, number, number, number, number][] = [
    ['iPhone 15 · 128G · 粉色', '苹果 - iPhone 15系列 - iPhone 15', 5100, 5399, 3, 2],
    ['华为 Mate 60 Pro · 512G · 雅川青', '华为 - Mate 60系列 - Mate 60 Pro', 6500, 6999, 1, 8],
    ['小米 14 · 256G · 黑色', '小米 - 小米 14系列 - 小米 14', 3500, 3799, 5, 17],
    ['Magic6 · 512G · 绒黑色', '荣耀 - Magic6系列 - Magic6', 3900, 3850, 2, 11],
    ['iPhone 15 Pro Max · 256G · 原色', '苹果 - iPhone 15系列 - iPhone 15 Pro Max', 8600, 9199, 1, 28],
  ]
  fresh.forEach(([title, path, cost, price, qty, days], n) => {
    const published = price > 5000
    // Published new phones carry their market quote; one of them is pinned for a while.
    add(days, { title, category_path: path, phone_type_code: 1, phone_type: 1, phone_type_name: '新机', imei: '', cost_price: cost, sell_price: price, quantity: qty + 1, sold_count: 1, in_stock: qty, condition: '全新未激活 · 国行', is_published: published, published_post_id: published ? 9301 + n : undefined, pin_hours_remaining: published && n === 0 ? 20 : undefined })
  })
  // A sale of three pieces of one line, and a members-only line that needs membership to go on the market.
  add(12, { title: 'AirPods Pro 2 · USB-C', category_path: '苹果 - AirPods系列 - AirPods Pro 2', phone_type_code: 1, phone_type: 1, phone_type_name: '新机', device_type: 'earphone', cost_price: 1500, sell_price: 1799, quantity: 3, sold_count: 3, in_stock: 0, status: 'sold', sold_record_id: 5002, sold_record_count: 3, condition: '全新未拆封' })
  add(7, { title: 'iPhone 15 Pro · 1T · 白色钛金属 · 官换机', category_path: '苹果 - iPhone 15系列 - iPhone 15 Pro', phone_type_code: 2, phone_type: 3, phone_type_name: '靓机', imei: '356789104577009', cost_price: 6800, sell_price: 7350, vip_only: true, condition: '官换未激活' })
  add(6, { title: 'iPad Pro 11 · 256G · 深空灰', category_path: '苹果 - iPad Pro系列 - iPad Pro 11', phone_type_code: 1, phone_type: 1, phone_type_name: '新机', device_type: 'tablet', cost_price: 6200, sell_price: 6599, condition: '全新未激活 · 国行' })
  const parts: [string, string, string, number, number, number, number][] = [
    // title, group key, barcode, stock, cost, price, days
    ['iPhone 13 · 屏幕 · 原装', 'screen', '6901234500011', 12, 380, 460, 3],
    ['iPhone 12 · 屏幕 · 国产', 'screen', '6901234500028', 7, 150, 210, 10],
    ['iPhone 11 · 电池 · 大容量', 'battery', '6901234500035', 3, 60, 120, 19],
    ['华为 P40 · 电池 · 原装', 'battery', '6901234500042', 0, 55, 99, 33],
    ['iPhone 14 · 后盖 · 原色', 'back_cover', '6901234500059', 9, 45, 80, 6],
    ['小米 12 · 尾插 · 原装', 'charging_port', '6901234500066', 25, 8, 25, 2],
    ['iPhone 13 Pro · 摄像头 · 后置', 'camera', '6901234500073', 4, 210, 199, 14],
  ]
  parts.forEach(([title, key, barcode, stock, cost, price, days], n) =>
    add(days, {
      title,
      category_path: title.split(' · ')[0],
      phone_type_code: 3,
      phone_type: 6,
      phone_type_name: '维修配件',
      accessory_group_key: key,
      barcode,
      in_stock: stock,
      quantity: stock + n,
      sold_count: n,
      cost_price: cost,
      sell_price: price,
      inbound_count: 1 + (n % 3),
      condition: title.split(' · ')[2],
      is_published: n % 2 === 0,
      purchase_channel: n % 3 === 0 ? '' : n % 3 === 1 ? '华强北配件城' : '同行调货',
      ...(n < 4 ? { accessory_brand_id: 61 + (n % 2), accessory_brand_name: n % 2 ? '京东方' : '原厂' } : {}),
    }),
  )
  add(8, { title: 'iPhone 14 Pro · 屏幕 · 原装', category_path: 'iPhone 14 Pro', phone_type_code: 3, phone_type: 6, phone_type_name: '维修配件', accessory_group_key: 'screen', barcode: 'P14PSCR', cost_price: 620, sell_price: 760, inbound_count: 2, condition: '原装' }, units('P14P-', 1, 2))
  add(27, { title: 'iPhone 12 · 电池 · 标准', category_path: 'iPhone 12', phone_type_code: 3, phone_type: 6, phone_type_name: '维修配件', accessory_group_key: 'battery', barcode: 'I12BAT', cost_price: 48, sell_price: 90, condition: '标准' }, units('I12B-', 0, 2))
  // A coded part of six batches over five weeks: pieces printed and not, some sold in orders of up to three.
  const many: SeedInventoryUnit[] = []
  for (let serial = 1; serial <= 350; serial++) {
    const sold = serial % 9 === 0
    many.push({ code: `I13BAT-${String(serial).padStart(4, '0')}`, serial, status: sold ? 'sold' : 'in_stock', printed: sold || serial <= 200 })
  }
  add(36, { title: 'iPhone 13 · 电池 · 原装电芯', category_path: 'iPhone 13', phone_type_code: 3, phone_type: 6, phone_type_name: '维修配件', accessory_group_key: 'battery', barcode: 'I13BAT', cost_price: 65, sell_price: 128, inbound_count: 6, quantity: 350, sold_count: 38, condition: '原装电芯', purchase_channel: '' }, many)
  // A part whose pieces have no codes yet; the server can issue them.
  add(9, { title: 'iPhone 14 · 尾插 · 原装', category_path: 'iPhone 14', phone_type_code: 3, phone_type: 6, phone_type_name: '维修配件', accessory_group_key: 'charging_port', barcode: 'I14TC', cost_price: 18, sell_price: 45, in_stock: 6, quantity: 6, inbound_count: 2, condition: '原装', wants_units: true })
  // Used phones sold out by the ledger's sales, one piece each, under their record ids (see sold-records.ts).
  const soldOut: [string, string, string, number, number][] = [
    ['iPhone 13 Pro · 256G · 远峰蓝', '苹果 - iPhone 13系列 - iPhone 13 Pro', '356789104580001', 3300, 3650],
    ['iPhone 14 · 128G · 午夜色', '苹果 - iPhone 14系列 - iPhone 14', '356789104580002', 3000, 3350],
    ['Mate 40 Pro · 256G · 亮黑色', '华为 - Mate 40系列 - Mate 40 Pro', '356789104580003', 1700, 1980],
    ['iPhone 12 Pro · 128G · 石墨色', '苹果 - iPhone 12系列 - iPhone 12 Pro', '356789104580004', 1900, 2180],
    ['小米 12 · 256G · 紫色', '小米 - 小米 12系列 - 小米 12', '356789104580005', 900, 1150],
    ['iPhone 11 Pro · 64G · 暗夜绿', '苹果 - iPhone 11系列 - iPhone 11 Pro', '356789104580006', 1100, 1380],
  ]
  soldOut.forEach(([title, path, imei, cost, price], n) =>
    add(30 + n, { title, category_path: path, phone_type_code: 2, phone_type: 2, phone_type_name: '二手', imei, cost_price: cost, sell_price: price, condition: '99新', status: 'sold', sold_count: 1, in_stock: 0, sold_record_id: SOLD_OUT_RECORDS + n, sold_record_count: 1 }),
  )
  // A long book for paging measurements: used phones of one category.
  for (let n = 0; n < count; n++) {
    add(n % 40, { title: `iPhone ${11 + (n % 5)} · 128G · 批量${n + 1}`, category_path: `苹果 - iPhone ${11 + (n % 5)}系列 - iPhone ${11 + (n % 5)}`, phone_type_code: 2, phone_type: 2, phone_type_name: '二手', imei: '8600000' + String(n).padStart(8, '0'), cost_price: 1000 + n, sell_price: 1200 + n })
  }
  return out
}

export function seedInventory(owner: number, other: number): SeedInventoryItem[] {
  const item = (id: number, who: number, fields: Record<string, unknown>, u: SeedInventoryUnit[] = [], agent = false): SeedInventoryItem => ({
    id,
    owner: who,
    agent,
    printed: false,
    units: u,
    fields: { unit_tracking: u.length > 0, in_stock: u.length ? u.filter((x) => x.status === 'in_stock').length : 1, note: '', barcode: '', imei: '', ...fields },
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
    // An agent tool without unit codes, one piece of it sold.
    item(3002, owner, { title: '数显电烙铁 T12', category_path: '工具 - 焊接 - T12 电烙铁', phone_type_code: 4, device_type: 'phone', barcode: 'T12IRON', cost_price: 120, sell_price: 180, in_stock: 4, sold_count: 1 }, [], true),
    item(2101, other, { title: 'Huawei Mate 60 - 512G - 雅丹黑', phone_type_code: 2, device_type: 'phone', imei: '861234567890123', sell_price: 4300 }),
  ]
}
