/**
 * The demo dealer's agent stock: one stock line per product of its brand
 * agencies, quantities across the low, short and plenty bands, two coded
 * lines (pieces in stock and sold), a sold-out product taken off the shelf,
 * and settled, partly paid and unpaid sales of today, this week and this month.
 */
import type { SeedInventoryUnit } from './inventory'

/** Quantities by the product's place in its agency: every colour band at threshold 5. */
export const SEED_QUANTITIES = [0, 2, 5, 6, 10, 11, 25, 40]
/** The product at this place sells out and leaves the shelf. */
export const SOLD_OUT_AT = 0
/** The product at this place tracks its pieces by code. */
export const CODED_AT = 3

export interface SeedAgentLine {
  quantity: number
  sold: number
  cost: number | null
  days: number
  barcode: string
  units: SeedInventoryUnit[]
}

/** The stock line of the product at place `i` of agency `agency`. */
export function seedAgentLine(agency: number, i: number, cost: number | null): SeedAgentLine {
  const quantity = SEED_QUANTITIES[i % SEED_QUANTITIES.length]
  const sold = i === SOLD_OUT_AT ? 3 : (i * 2) % 7
  const units: SeedInventoryUnit[] = []
  if (i === CODED_AT) {
    for (let n = 1; n <= quantity + 2; n++) {
      units.push({ code: `AG${agency}-${String(n).padStart(3, '0')}`, serial: n, status: n > quantity ? 'sold' : 'in_stock', printed: n % 2 === 0 })
    }
  }
  return { quantity, sold, cost, days: [3, 12, 35, 70, 8, 20, 45, 1][i % 8], barcode: `69${agency}${String(i).padStart(4, '0')}`, units }
}

export interface SeedAgentSale {
  /** Days before today (Asia/Shanghai). */
  daysAgo: number
  /** The product's place in its agency. */
  at: number
  count: number
  amount: number
  status: 'settled' | 'partial' | 'unsettled'
  received: number
  channel: string
  methods: string[]
}

/** Sales of every agency: today, earlier this week or month, and older. */
export const SEED_AGENT_SALES: SeedAgentSale[] = [
  { daysAgo: 0, at: 4, count: 2, amount: 120, status: 'settled', received: 120, channel: '零售客户', methods: ['微信'] },
  { daysAgo: 0, at: 5, count: 1, amount: 80, status: 'partial', received: 30, channel: '华强北老周', methods: ['现金'] },
  { daysAgo: 1, at: 6, count: 3, amount: 210, status: 'unsettled', received: 0, channel: '赛格小林数码', methods: [] },
  { daysAgo: 9, at: 7, count: 4, amount: 300, status: 'settled', received: 300, channel: '零售客户', methods: ['微信', '现金'] },
  { daysAgo: 40, at: 0, count: 3, amount: 150, status: 'settled', received: 150, channel: '华强北老周', methods: ['对公转账'] },
]
