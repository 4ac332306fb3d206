/**
 * The demo stall's sales ledger: 40 sales over today, this week, this month
 * and earlier, in the three own categories and every settlement state, with
 * several customers and salespersons, two orders of three items across
 * categories, a sale of unit codes, a split payment, an agent tool's sale,
 * receipts on the part-paid sales and two customers who owe. The items that
 * are marked sold in the stock book (records 5001, 5002 and the sold-out used
 * phones from SOLD_OUT_RECORDS on) keep their ids. Every record is one the
 * server could have written: a phone of one piece is sold once and is then
 * out of stock, a split's parts are its methods and add up to what was received,
 * and no item has sold more pieces than it held.
 */
import type { ReceiptRecord, SoldRecord } from '../sales-store'
import { SOLD_OUT_RECORDS, type SeedInventoryItem } from './inventory'
import { chinaDay } from '../china-time'

const DAY = 86400000
const CUSTOMERS = ['零售客户', '华强北老周', '赛格小林数码', '远望数码城阿杰', '零售客户']
const PEOPLE = ['店主', '阿强']
const DEBTORS = ['华强北老周', '赛格小林数码']

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}
const yuan = (cents: number) => cents / 100
const dayOf = chinaDay

export interface SoldSeed {
  records: SoldRecord[]
  receipts: ReceiptRecord[]
}

/** Days ago of the sales that sold out a used phone each (the stock book's sold items from record SOLD_OUT_RECORDS on). */
const SOLD_OUT_AGES = [0, 0, 2, 6, 13, 27]

/**
 * A stock line of one piece: an item with its own IMEI or code, or of one
 * piece at most. The server sells it once and it is then out of stock, so the
 * repeated sales below never take one.
 */
function onePiece(i: SeedInventoryItem): boolean {
  if (i.units.length) return false
  const f = i.fields
  return String(f.imei ?? '') !== '' || Math.max(num(f.quantity), num(f.in_stock) + num(f.sold_count)) <= 1
}

/** Days ago of each of the 36 stall sales, newest first: today, this week, this month, earlier (never before the stock came in). */
const AGES = [0, 0, 0, 0, 0, 0, 1, 1, 1, 2, 2, 3, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 14, 16, 18, 20, 22, 25, 28, 30, 32, 34, 36, 38, 41, 44]

export function seedSoldRecords(owner: number, items: SeedInventoryItem[], now: number, extra = 0): SoldSeed {
  const mine = items.filter((i) => i.owner === owner)
  const byTitle = (part: string) => mine.find((i) => String(i.fields.title ?? '').includes(part))
  const pool = mine.filter((i) => !i.agent && [1, 2, 3].includes(num(i.fields.phone_type_code)) && !i.units.length && !onePiece(i) && i.fields.status !== 'sold' && i.fields.status !== 'returned')
  const records: SoldRecord[] = []
  const receipts: ReceiptRecord[] = []
  let receiptId = 1
  const base = (id: number, item: SeedInventoryItem, age: number, count: number, n: number): SoldRecord => {
    const at = now - age * DAY - (n % 7) * 3600000
    const sale = Math.round(num(item.fields.sell_price) * 100) * count
    return {
      id,
      stall: owner,
      item_id: item.id,
      title: String(item.fields.title ?? ''),
      phone_type_code: num(item.fields.phone_type_code),
      count,
      unit_codes: [],
      sale_amount: yuan(sale),
      cost_amount: yuan(Math.round(num(item.fields.cost_price) * 100) * count),
      settlement_status: 'settled',
      received_amount: yuan(sale),
      debt_amount: 0,
      payment_methods: ['微信'],
      payment_split: null,
      channel: CUSTOMERS[n % CUSTOMERS.length],
      extra_cost: n % 9 === 4 ? 20 : 0,
      sold_at: dayOf(at),
      note: n % 6 === 2 ? '老客优惠' : '',
      salesperson: PEOPLE[n % PEOPLE.length],
      salesperson_user_id: 0,
      images: [],
      order_no: '',
      operator_id: owner,
      created_at: at,
    }
  }
  /** Leaves part or all of a record owed by a debtor; a part-paid one got a receipt the day after (by now, for a sale of today). */
  const owe = (r: SoldRecord, status: 'partial' | 'unsettled', debtor: string) => {
    const sale = Math.round(r.sale_amount * 100)
    const received = status === 'partial' ? Math.round(sale * 0.4) : 0
    r.settlement_status = status
    r.received_amount = yuan(received)
    r.debt_amount = yuan(sale - received)
    r.payment_methods = status === 'partial' ? ['现金'] : []
    r.channel = debtor
    if (status === 'partial') {
      const first = Math.round(received / 2)
      const at = Math.min(r.created_at + DAY, now)
      receipts.push({ id: receiptId++, stall: owner, record_id: r.id, amount_cents: received - first, pay_method: '微信', received_at: dayOf(at), note: '转账', operator_id: owner, created_at: at })
    }
  }
  let id = 5003
  /** The sales that may be left owed, by their place among the sales. */
  const owedAt = new Map<SoldRecord, number>()
  const inSince = (i: SeedInventoryItem) => (now - num(i.fields.inbound_at)) / DAY
  AGES.forEach((age, n) => {
    // An item that was in stock by then.
    const fits = pool.filter((i) => !i.fields.inbound_at || inSince(i) >= age)
    const item = fits.length ? fits[n % fits.length] : pool[n % pool.length]
    if (!item) return
    const part = num(item.fields.phone_type_code) === 3
    const r = base(id++, item, age, part ? 1 + (n % 3) : 1, n)
    owedAt.set(r, n)
    records.push(r)
  })
  // Two checkouts of three lines each, a phone with two parts.
  const orders: [string, number][] = [
    ['SO900001', 0],
    ['SO900002', 3],
  ]
  for (const [order, from] of orders) {
    const lines = [records[from], records[from + 4], records[from + 8]]
    const phone = pool.find((i) => num(i.fields.phone_type_code) !== 3 && i.id !== lines[0].item_id)
    const partsOf = pool.filter((i) => num(i.fields.phone_type_code) === 3)
    const items = [phone, partsOf[from % partsOf.length], partsOf[(from + 1) % partsOf.length]]
    lines.forEach((l, k) => {
      const item = items[k]
      if (!item) return
      const fresh = base(l.id, item, AGES[from], 1, from + k)
      fresh.order_no = order
      fresh.channel = '远望数码城阿杰'
      fresh.created_at = records[from].created_at
      fresh.sold_at = records[from].sold_at
      records[records.indexOf(l)] = fresh
    })
  }
  // The debts once the orders are made, so a receipt stays on the sale it was paid against (an order was paid at its checkout).
  for (const [r, n] of owedAt) {
    if (!records.includes(r)) continue
    if (n % 5 === 1) owe(r, 'partial', DEBTORS[n % 2])
    else if (n % 5 === 3) owe(r, 'unsettled', DEBTORS[(n + 1) % 2])
  }
  // A split payment (a settled sale: its parts add up to the price, as the server requires of new ones), and an older record holding a method's code.
  const split = records.slice(6).find((r) => r.settlement_status === 'settled' && !r.order_no && r.sale_amount > 100) ?? records[6]
  // The split's parts are its methods, as the server requires of a new sale.
  split.payment_methods = ['微信', '现金']
  split.payment_split = { 微信: Math.round((split.sale_amount - 50.5) * 100) / 100, 现金: 50.5 }
  split.settlement_status = 'settled'
  split.received_amount = split.sale_amount
  split.debt_amount = 0
  const coded = records.slice(9).find((r) => r !== split && r.settlement_status === 'settled' && !r.payment_split) ?? records[9]
  coded.payment_methods = ['alipay']
  // The sold items of the stock book, under their record ids.
  const xr = byTitle('iPhone XR')
  if (xr) records.push({ ...base(5001, xr, 35, 1, 2), channel: '华强北老周' })
  const pods = byTitle('AirPods Pro 2')
  if (pods) records.push({ ...base(5002, pods, 12, 3, 4) })
  // The used phones these sales sold out, one each: one owed in part and one in whole.
  mine
    .filter((i) => i.fields.status === 'sold' && num(i.fields.sold_record_id) >= SOLD_OUT_RECORDS)
    .forEach((i) => {
      const n = num(i.fields.sold_record_id) - SOLD_OUT_RECORDS
      const r = base(num(i.fields.sold_record_id), i, SOLD_OUT_AGES[n % SOLD_OUT_AGES.length], 1, n)
      if (n === 1) owe(r, 'partial', DEBTORS[0])
      if (n === 3) owe(r, 'unsettled', DEBTORS[1])
      records.push(r)
    })
  // A sale of one unit code (the part's unit that is sold).
  const screen = mine.find((i) => i.units.some((u) => u.status === 'sold'))
  if (screen) {
    const r = base(5041, screen, 7, 1, 5)
    r.unit_codes = screen.units.filter((u) => u.status === 'sold').map((u) => u.code)
    records.push(r)
  }
  // The agent's tool.
  const iron = mine.find((i) => i.agent && !i.units.length)
  if (iron) records.push({ ...base(5042, iron, 2, 1, 7), channel: '零售客户' })
  // Load tests only (never the default seed): many used-phone sales of today, all of one phone.
  const used = mine.find((i) => !i.agent && !i.units.length && num(i.fields.phone_type_code) === 2)
  for (let n = 0; used && n < extra; n++) {
    const r = base(6001 + n, used, 0, 1, n)
    r.created_at = now - n * 1000
    r.title = `${r.title} · 批量${n + 1}`
    records.push(r)
  }
  // An item held at least the pieces its sales took: its sold count and total grow to them, what is in stock stays.
  const soldOf = new Map<number, number>()
  for (const r of records) soldOf.set(r.item_id, (soldOf.get(r.item_id) ?? 0) + r.count)
  for (const i of mine) {
    const sold = soldOf.get(i.id) ?? 0
    if (i.units.length || sold <= num(i.fields.sold_count)) continue
    i.fields.sold_count = sold
    i.fields.quantity = num(i.fields.in_stock) + sold
  }
  records.sort((a, b) => b.created_at - a.created_at || b.id - a.id)
  return { records, receipts }
}
