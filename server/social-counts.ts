/**
 * The hub's counters of a dealer, counted from the records its lists read:
 * the stalls it follows, its followers, and its saved quotes and posts; and
 * the follows with the followers' index the counter reads (so no count walks
 * every viewer's list).
 */
import { quoteExtras } from './quote-extras'
import { findById } from './record-index'
import type { Store } from './store'
import { getUser } from './users'

export interface SocialCounts {
  following_count: number
  follower_count: number
  favorite_count: number
}

export function socialCounts(store: Store, uid: number): SocialCounts {
  const following = [...(store.follows.get(uid) ?? [])].filter((v) => getUser(store, v)).length
  const followers = [...(store.social.followers.get(uid) ?? [])].filter((v) => v !== uid).length
  const savedQuotes = [...(quoteExtras(store).favourites.get(uid) ?? [])].filter((id) => findById(store.market.quotes, id)).length
  const savedPosts = [...(store.social.messageFavourites.get(uid)?.keys() ?? [])].filter((id) => findById(store.social.messages, id)).length
  return { following_count: following, follower_count: followers, favorite_count: savedQuotes + savedPosts }
}

/** The viewer follows the seller from now on (its list and the seller's followers). */
export function addFollow(store: Store, viewer: number, seller: number): void {
  const followed = store.follows.get(viewer) ?? new Set<number>()
  followed.add(seller)
  store.follows.set(viewer, followed)
  const by = store.social.followers.get(seller) ?? new Set<number>()
  by.add(viewer)
  store.social.followers.set(seller, by)
}

/** The viewer no longer follows the seller. */
export function dropFollow(store: Store, viewer: number, seller: number): void {
  store.follows.get(viewer)?.delete(seller)
  store.social.followers.get(seller)?.delete(viewer)
}

/** Builds every seller's followers from the viewers' lists (at start: a database of an older version has none). */
export function indexFollowers(store: Store): void {
  const by = store.social.followers
  by.clear()
  for (const [viewer, sellers] of store.follows) {
    for (const seller of sellers) {
      const set = by.get(seller) ?? new Set<number>()
      set.add(viewer)
      by.set(seller, set)
    }
  }
}
