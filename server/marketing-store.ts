/** What the marketing, mini-shop and dev-switch families keep, built from the seed. */
import { randomInt } from 'node:crypto'
import type { Audience, MarketingSeed, SeedArticle, SeedGeoRun, SeedLead, SeedShop } from './seed/marketing'

export interface MarketingState {
  articles: SeedArticle[]
  /** Uid → generations of one day ("YYYY-MM-DD"). */
  generations: Map<number, { day: string; count: number }>
  shops: Map<number, SeedShop>
  leads: SeedLead[]
  geoRuns: SeedGeoRun[]
  geoTemplates: Map<number, string[]>
  seq: { article: number; lead: number; run: number; check: number }
  /** The passcode of the environment switch; set from the server settings. */
  devSwitchPasscode: string
  /** Passcode tries by "uid:…" and "addr:…": their times, oldest first. */
  devSwitchTries: Map<string, number[]>
}

/** A passcode nobody knows until the settings give one. */
export function randomPasscode(): string {
  return String(randomInt(10 ** 7, 10 ** 8))
}

const maxId = (items: { id: number }[]) => Math.max(0, ...items.map((i) => i.id))

export function createMarketingState(seed: MarketingSeed | undefined): MarketingState {
  const s = structuredClone(seed ?? { articles: [], shops: [], leads: [], geoRuns: [], geoTemplates: [] })
  return {
    articles: s.articles,
    generations: new Map(),
    shops: new Map(s.shops.map((shop) => [shop.owner, shop])),
    leads: s.leads,
    geoRuns: s.geoRuns,
    geoTemplates: new Map(s.geoTemplates.map((t) => [t.owner, t.templates])),
    seq: {
      article: maxId(s.articles) + 1,
      lead: maxId(s.leads) + 1,
      run: maxId(s.geoRuns) + 1,
      check: Math.max(0, ...s.geoRuns.flatMap((r) => r.checks.map((c) => c.id))) + 1,
    },
    devSwitchPasscode: randomPasscode(),
    devSwitchTries: new Map(),
  }
}

export type { Audience }
