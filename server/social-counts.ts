/**
 * The hub's counters of a dealer, counted from the records its lists read:
 * the stalls it follows, its followers, and its saved quotes and posts.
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
  const followers = [...store.follows].filter(([v, set]) => v !== uid && set.has(uid)).length
  const savedQuotes = [...(quoteExtras(store).favourites.get(uid) ?? [])].filter((id) => findById(store.market.quotes, id)).length
  const savedPosts = [...(store.social.messageFavourites.get(uid)?.keys() ?? [])].filter((id) => findById(store.social.messages, id)).length
  return { following_count: following, follower_count: followers, favorite_count: savedQuotes + savedPosts }
}
