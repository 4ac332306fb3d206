/**
 * The record families of a store as the database keeps them: one table per
 * field of `Store`, named in snake case. A field that is not a family is
 * named in `TRANSIENT` (clocks, hooks, load-test knobs, a per-process hash,
 * the send limit's window).
 */
import type { Store } from '../store'

export const FAMILIES = [
  'users',
  'tokens',
  'profiles',
  'config',
  'appVersion',
  'agreement',
  'sellerRemarks',
  'follows',
  'deviceTypeOrders',
  'conversations',
  'chat',
  'chatMessages',
  'contactLog',
  'seq',
  'slideChallenges',
  'loginCaptchas',
  'loginFailures',
  'meToolOrders',
  'panelTickets',
  'pay',
  'payHistory',
  'payLedger',
  'codes',
  'phoneTickets',
  'loginHistory',
  'notifyPrefs',
  'voiceModes',
  'addresses',
  'messages',
  'labelTemplates',
  'labelTemplateDefaults',
  'marketing',
  'market',
  'accounts',
  'groups',
  'groupPosts',
  'social',
  'stockBook',
  'bookExtras',
  'stockOps',
  'sales',
  'soldRecords',
  'salesReceipts',
  'salesOperations',
  'quoteExtras',
  'agency',
  'agents',
  'agentStock',
  'seededOps',
  'admin',
  'printers',
  'assistant',
  'diagnose',
  'trust',
  'home',
  'members',
  'accessoryTree',
  'fraud',
  'publish',
  'deviceCheck',
  'inspection',
  'priceLists',
  'stocktakes',
  'videoUploads',
  'videoLikes',
  'repair',
  'stall',
  'bookkeeping',
  'requestKeys',
] as const satisfies readonly (keyof Store)[]

export type Family = (typeof FAMILIES)[number]

export const TRANSIENT = ['now', 'tokenLifetimeMs', 'dummyPassword', 'onCodeSent', 'stockBookExtra', 'soldRecordsExtra', 'sendLog'] as const satisfies readonly (keyof Store)[]

/** Fields inside a family that are hooks, never records. */
export const TRANSIENT_PARTS: Partial<Record<Family, readonly string[]>> = { accounts: ['onCode'] }

/** Fields a family no longer has: a database that still holds them is not read for them, and the start removes their rows. */
export const RETIRED_PARTS: Partial<Record<Family, readonly string[]>> = {
  // The seeded favourite quotes are the quote family's from the start.
  social: ['seededQuoteFavourites'],
  // The console's reports are found by source through the record index.
  admin: ['bySource'],
}

export function tableOf(family: Family): string {
  return 'f_' + family.replace(/[A-Z]/g, (c) => '_' + c.toLowerCase())
}
