/**
 * The quote market's records in the store: quotes, models, the condition
 * vocabulary (administrators add and delete options), repair-part types,
 * price alerts, the users' own repair-part brands and who viewed what.
 */
import type { QuoteMarketSeed, SeedAlert, SeedCategory, SeedQuote } from './seed/quotes'
import type { TreeBrand } from './seed/product-tree'
import { keepInOrder } from './by-id'

export interface OwnBrandRecord {
  id: number
  owner: number
  label: string
  frame_config_id: number
  status: string
}

export interface ModelRequestRecord {
  id: number
  owner: number
  brand_id: number
  model_name: string
  series_name: string
  capacities: string
  note: string
  phone_type_code: number
  status: 'pending'
}

export interface QuoteMarket {
  quotes: SeedQuote[]
  categories: SeedCategory[]
  options: Record<string, any>
  partTypes: Record<string, any>[]
  alerts: SeedAlert[]
  ownBrands: OwnBrandRecord[]
  /** The product tree: brands, series, models, configurations, colours. */
  tree: TreeBrand[]
  /** Requests for models missing from the tree, oldest first. */
  modelRequests: ModelRequestRecord[]
  /** Viewer uid → ids of the quotes the viewer opened. */
  viewed: Map<number, Set<number>>
  /** Next ids of options, alerts and brands. */
  seq: { option: number; alert: number; brand: number; modelRequest: number }
}

const DAY = 86400000

/** A quote type of the market's table (新机, 二手, 靓机, 大花, 内爆, 维修配件, …), by its id. */
export interface PhoneType {
  id: number
  code: number
  name: string
}

/** The quote type of that id, if the table has it. */
export function phoneTypeOf(store: { market: QuoteMarket }, id: unknown): PhoneType | undefined {
  const types = (store.market.options.phone_types ?? []) as PhoneType[]
  return typeof id === 'number' ? types.find((t) => t.id === id) : undefined
}

/** When a quote was published and last changed: its stored times, else counted back from its age at `now`. */
export function quoteTimes(q: SeedQuote, now: number): { added: number; updated: number } {
  const updated = q.updated_at ?? now - q.age_days * DAY
  return { added: Math.min(q.added_at ?? updated, updated), updated }
}

/** Days since a quote last changed, growing with the clock. */
export function quoteAgeDays(q: SeedQuote, now: number): number {
  return (now - quoteTimes(q, now).updated) / DAY
}

/** Notes a change of a quote at `now` (its publishing too, when `published`). */
export function touchQuote(q: SeedQuote, now: number, published = false): void {
  q.updated_at = now
  q.age_days = 0
  if (published || q.added_at === undefined) q.added_at = now
}

/** Gives every quote without stored times the ones its age stands for now (the seed's, a database's from before they were stored). */
export function dateQuotes(quotes: SeedQuote[], now: number): void {
  for (const q of quotes) {
    if (q.updated_at !== undefined && q.added_at !== undefined) continue
    const t = quoteTimes(q, now)
    q.added_at = t.added
    q.updated_at = t.updated
  }
}

export function createQuoteMarket(seed: QuoteMarketSeed | undefined): QuoteMarket {
  const s = seed ?? { quotes: [], categories: [], options: {}, partTypes: [], alerts: [], ownBrands: [], sellers: [] }
  return {
    quotes: s.quotes,
    categories: s.categories,
    options: s.options,
    partTypes: s.partTypes,
    alerts: s.alerts,
    ownBrands: s.ownBrands,
    tree: s.tree ?? [],
    modelRequests: [],
    viewed: new Map(),
    seq: {
      option: 9000,
      alert: Math.max(0, ...s.alerts.map((a) => a.id)) + 1,
      brand: 7000,
      modelRequest: 1,
    },
  }
}

/** The first id of a quote published through the app: every seeded quote's is below it. */
export const FIRST_PUBLISHED_ID = 80000

/**
 * The market in the order it is read where no order is asked (similar
 * quotes, recommendations, the assistant's samples): the quotes published
 * through the app newest first, then those it was seeded with. The list
 * itself is kept in id order, published ones last.
 */
export function marketOrder(quotes: readonly SeedQuote[]): SeedQuote[] {
  const published: SeedQuote[] = []
  const seeded: SeedQuote[] = []
  for (const q of quotes) (q.id >= FIRST_PUBLISHED_ID ? published : seeded).push(q)
  return [...published.reverse(), ...seeded]
}

/** Keeps the market's quotes and alerts in id order (older versions put new quotes first), so a removal finds its record by halving. */
export function settleMarket(market: QuoteMarket): void {
  keepInOrder(market.quotes)
  keepInOrder(market.alerts)
}
