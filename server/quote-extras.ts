/**
 * What the quote detail, its comments and the special zone keep beside the
 * market: favourites, reports, visits, comments and likes, zone entries. One
 * record per store, built from the detail seed on first use.
 */
import type { Store } from './store'
import { getUser } from './users'
import { quoteDetailSeed, type QuoteDetailSeed, type SeedComment, type ZoneEntry } from './seed/quote-detail'

export interface QuoteExtras {
  seed: QuoteDetailSeed
  /** Viewer → the quotes the viewer favourited. */
  favourites: Map<number, Set<number>>
  /** Quote → the viewers who favourited it: its count, read without walking every viewer's. */
  favouredBy: Map<number, Set<number>>
  /** `id` tells apart two reports of one viewer in one millisecond; older records have none. */
  reports: { id?: number; viewer: number; quote: number; reason: string; at: number }[]
  visits: { viewer: number; seller: number; at: number }[]
  comments: SeedComment[]
  zone: ZoneEntry[]
  startedAt: number
  seq: { comment: number }
}

/** Builds the records of this family once, when the store is created. */
export function createQuoteExtras(store: Store): void {
  const now = store.now()
  const seed = quoteDetailSeed(store.market.quotes, now)
  for (const q of seed.quotes) {
    if (getUser(store, q.owner_uid) && !store.market.quotes.some((m) => m.id === q.id)) store.market.quotes.push(q)
  }
  const x: QuoteExtras = {
    // The comments and zone entries are parts of their own: kept in two parts, a record would be written through one and go stale in the other.
    seed: { ...seed, comments: [], zone: [] },
    favourites: new Map(),
    favouredBy: new Map(),
    reports: [],
    visits: [],
    comments: seed.comments,
    zone: seed.zone,
    startedAt: now,
    seq: { comment: Math.max(0, ...seed.comments.map((c) => c.id)) + 1 },
  }
  store.quoteExtras = x
}

export function quoteExtras(store: Store): QuoteExtras {
  return store.quoteExtras
}

/** How many viewers favourited a quote. */
export function favouriteCount(x: QuoteExtras, quote: number): number {
  return x.favouredBy.get(quote)?.size ?? 0
}

/** Marks or unmarks a quote as one of the viewer's favourites, in both the viewer's list and the quote's. */
export function setFavourite(x: QuoteExtras, viewer: number, quote: number, on: boolean): void {
  const mine = x.favourites.get(viewer) ?? new Set<number>()
  const by = x.favouredBy.get(quote) ?? new Set<number>()
  if (on) {
    mine.add(quote)
    by.add(viewer)
  } else {
    mine.delete(quote)
    by.delete(viewer)
  }
  x.favourites.set(viewer, mine)
  if (by.size) x.favouredBy.set(quote, by)
  else x.favouredBy.delete(quote)
}

/** Builds each quote's favourers from the viewers' lists (at start: a store kept before held only those). */
export function settleFavourites(store: Store): void {
  const x = store.quoteExtras
  x.favouredBy ??= new Map()
  x.favouredBy.clear()
  for (const [viewer, quotes] of x.favourites) {
    for (const q of quotes) {
      const by = x.favouredBy.get(q) ?? new Set<number>()
      x.favouredBy.set(q, by.add(viewer))
    }
  }
}

/** A zone entry that ended more than this long ago is put back for another day. */
const REARM_AFTER_MS = 5 * 60000
const DAY = 86400000

/**
 * When a zone entry ends, seen at `now`: an entry ended longer ago than the
 * re-arm wait is back for another day (less a few hours by quote), again
 * and again, so the zone always has live countdowns. Counted from the
 * clock, so showing the zone writes nothing.
 */
export function zoneExpiry(e: ZoneEntry, now: number): number {
  if (now <= e.expiresAt + REARM_AFTER_MS) return e.expiresAt
  const cycle = REARM_AFTER_MS + DAY - (e.quote % 7) * 3600000
  return e.expiresAt + Math.ceil((now - e.expiresAt - REARM_AFTER_MS) / cycle) * cycle
}
