/** The demo stall's repair desk: staff, channels, customers, the fault library and its orders. */

export interface RepairNamedSeed {
  id: number
  name: string
  phone?: string
  /** Null for the platform's shared records. */
  owner: number | null
  sort_order?: number
  is_active?: boolean
}

export interface RepairCustomerSeed {
  id: number
  name: string
  phone: string
  note: string
  customer_type_id: number | null
  created_at?: string
}

export interface FaultGroupSeed {
  id: number
  name: string
  owner: number | null
  sort_order: number
  is_active: boolean
}

export interface FaultTagSeed {
  id: number
  name: string
  group_id: number
  owner: number | null
  solution: string
  reference_labor_fee: number
  sort_order: number
  is_active: boolean
}

/**
 * The same six values, in the same order, are spelled out again as `statuses` in `repairSeed`, so
 * a value renamed or added here must be changed there too.
 */
export const PROCESS_CHOICES = [
  { value: 'pending', label: '待维修' },
  { value: 'in_progress', label: '维修中' },
  { value: 'done_pending_ship', label: '已修好待取' },
  { value: 'shipped', label: '已寄出' },
  { value: 'cancelled', label: '已取消' },
  { value: 'unrepairable', label: '无法维修' },
]

export const PICKUP_CHOICES = [
  { value: 'not_picked', label: '未取机' },
  { value: 'picked', label: '已取机' },
  { value: 'not_applicable', label: '无需取机' },
]

/**
 * `repairSeed` picks from this list with `n % 3`: a fourth method would not turn up in a seeded
 * order, and with fewer than three the lookup of `.value` would throw.
 */
export const PAYMENT_CHOICES = [
  { value: 'cash', label: '现金' },
  { value: 'wechat', label: '微信' },
  { value: 'alipay', label: '支付宝' },
]

/**
 * The order here is the order down the label, since `defaultRepairTemplate` derives each field's
 * `y` from its index.
 */
export const LABEL_FIELD_TYPES = ['order_no', 'received_at', 'contact_name', 'device_model_text', 'device_desc', 'fault_text', 'note', 'shop_name'] as const

/** A template with all eight fields, one under the other. */
export function defaultRepairTemplate(): Record<string, unknown> {
  // Steps `y` by 3.4 from 1: index 0 gives 10 / 10 = 1, index 1 gives 44 / 10 = 4.4, and the
  // eighth field gives 248 / 10 = 24.8, still under the height of 30. Counting in tenths and
  // dividing once keeps long float tails out of the template.
  return {
    width_mm: 50,
    height_mm: 30,
    fields: LABEL_FIELD_TYPES.map((type, i) => ({ type, enabled: true, x: 1, y: Math.round(10 + i * 34) / 10 })),
  }
}

export interface RepairSeed {
  technicians: RepairNamedSeed[]
  channels: RepairNamedSeed[]
  customerTypes: RepairNamedSeed[]
  customers: RepairCustomerSeed[]
  colors: RepairNamedSeed[]
  paymentMethods: RepairNamedSeed[]
  suppliers: string[]
  groups: FaultGroupSeed[]
  tags: FaultTagSeed[]
  /** Orders as the form sends them, with their stored dates. */
  orders: Record<string, unknown>[]
}

const DAY = 86400000

/** The demo stall's desk; `now` dates the orders over the last two months. */
export function repairSeed(owner: number, now = Date.now()): RepairSeed {
  const technicians = [
    { id: 501, name: '李师傅', phone: '13900001111', owner },
    { id: 502, name: '小陈', phone: '13900002222', owner },
  ]
  const channels: RepairNamedSeed[] = [
    { id: 1, name: '到店', owner: null, sort_order: 1 },
    { id: 2, name: '寄件', owner: null, sort_order: 2 },
    { id: 3, name: '上门', owner: null, sort_order: 3 },
    { id: 601, name: '到店维修', owner, sort_order: 4 },
  ]
  const customerTypes = [
    { id: 701, name: '同行介绍', owner },
    { id: 702, name: '老客户', owner },
  ]
  // A `customer_type_id` has to be an id from `customerTypes` above, or null for a customer
  // without a type.
  const customers: RepairCustomerSeed[] = [
    { id: 801, name: '王先生', phone: '13812345678', note: '', customer_type_id: 702 },
    { id: 802, name: '赵女士', phone: '13698765432', note: '常来修屏', customer_type_id: null },
    { id: 803, name: '刘老板', phone: '13511112222', note: '', customer_type_id: 701 },
  ]
  const groups: FaultGroupSeed[] = [
    { id: 1, name: '屏幕', owner: null, sort_order: 1, is_active: true },
    { id: 2, name: '电池', owner: null, sort_order: 2, is_active: true },
    { id: 3, name: '主板', owner: null, sort_order: 3, is_active: true },
    { id: 901, name: '本店常修', owner, sort_order: 4, is_active: true },
  ]
  // `own` decides whose tag it is: the stall's when true, a shared record with a null owner
  // otherwise. `sort_order` repeats the id, so the number chosen for a new tag also places it in
  // the list.
  const tag = (id: number, name: string, group_id: number, fee: number, solution = '', own = false): FaultTagSeed => ({ id, name, group_id, owner: own ? owner : null, solution, reference_labor_fee: fee, sort_order: id, is_active: true })
  // Orders take `tags[n % 6]`, so just the first six can appear in one. Tag 911, the stall's own,
  // stays seventh and unused by orders; a tag put in before it would shift which faults the orders
  // carry.
  const tags = [
    tag(11, '换屏幕总成', 1, 300, '更换原装屏幕总成'),
    tag(12, '外屏碎', 1, 180, '更换外屏'),
    tag(21, '换电池', 2, 120, '更换大容量电池'),
    tag(22, '电池鼓包', 2, 150),
    tag(31, '不开机检修', 3, 200, '主板检测'),
    tag(32, '进水清洁', 3, 100, '超声波清洗'),
    tag(911, '贴膜', 901, 20, '', true),
  ]
  const statuses = ['pending', 'in_progress', 'done_pending_ship', 'shipped', 'cancelled', 'unrepairable']
  const pickups = ['not_picked', 'picked', 'not_applicable']
  const models: [number | null, string][] = [
    [null, '苹果 - iPhone 13'],
    [null, '华为 - Mate 50'],
    [null, '苹果 - iPhone 12'],
    [null, '小米 - 小米 13'],
  ]
  const orders: Record<string, unknown>[] = []
  // Each property cycles by its own remainder of `n`, which keeps the desk the same on every run.
  // Properties that share a divisor move together: fault, fee and process status all repeat every
  // six orders, customer and pickup status every three.
  for (let n = 0; n < 45; n++) {
    const c = customers[n % customers.length]
    const [cat, model] = models[n % models.length]
    // Runs from 80 to 280 in steps of 40 and does not follow the tag's `reference_labor_fee`:
    // order 0 has tag 11 at 80, while its reference is 300.
    const fee = 80 + (n % 6) * 40
    // Every fourth order is unpaid, and that test wins: n = 28 divides by both 4 and 7 and gets 0.
    // Otherwise a multiple of 7 is half paid, so n = 7 with a fee of 120 gets 60, and the rest are
    // paid in full.
    const settled = n % 4 === 0 ? 0 : n % 7 === 0 ? fee / 2 : fee
    // Order 0 falls exactly on `now` and later ones go back in time, so none is dated ahead. For n
    // = 44 it is floor(58.67) = 58 days and 4 hours ago. The list stays newest first, because the
    // day part grows by at least one per order and the hours shift by at most four.
    const at = now - Math.floor((n * 60) / 45) * DAY - (n % 5) * 3600000
    const t = tags[n % 6]
    // An order with nothing settled has an empty `payment_method`; both drafts, 40 and 44, are
    // multiples of 4 and so unpaid. `rework_of` is 0 for n = 3, a real value that differs from
    // null, so readers must compare with null and not test for truth.
    orders.push({
      seed_at: at,
      is_draft: n === 44 || n === 40,
      customer_id: c.id,
      contact_name: c.name,
      contact_phone: c.phone,
      channel_id: channels[n % 4].id,
      technician_id: technicians[n % 2].id,
      device_category_id: cat,
      device_model_text: model,
      device_color: n % 2 ? '黑色' : '白色',
      device_password: n % 3 ? '无密码' : '1234',
      serial_no: n === 0 ? 'F2LXK9ABCD12' : `35678910${String(4500000 + n)}`,
      process_status: statuses[n % statuses.length],
      pickup_status: pickups[n % pickups.length],
      settled_amount: settled,
      payment_method: settled ? PAYMENT_CHOICES[n % 3].value : '',
      note: n % 5 === 0 ? '数据请自行备份' : '',
      internal_note: '',
      internal_images: [],
      origin_order_id: null,
      rework_of: n === 3 ? 0 : n === 9 ? 1 : null,
      fault_items: [{ fault_tag_id: t.id, fault_tag_text: t.name, description: '', solution: t.solution, labor_fee: fee }],
      part_items: [],
      commission_items: [{ technician_id: technicians[n % 2].id, person_name: technicians[n % 2].name, percent: 30, amount: 0, note: '', auto_tech: true }],
      other_cost_items: n % 6 === 1 ? [{ name: '快递费', amount: 12, note: '' }] : [],
    })
  }
  return {
    technicians,
    channels,
    customerTypes,
    customers,
    colors: [{ id: 1001, name: '远峰蓝', owner }],
    paymentMethods: [{ id: 1101, name: '银行转账', owner }],
    suppliers: ['华强北配件城', '赛格电子'],
    groups,
    tags,
    orders,
  }
}
