/**
 * A stall as another dealer sees it: api/seller/<uid>/ (its profile with the
 * viewer's follow and remark), the viewer's blocked list
 * (api/user/blacklist/) and the brand agents' shops
 * (api/peripherals/agents/<id>/, api/tools/agents/<id>/).
 */
import type { FastifyInstance } from 'fastify'
import { refuseAtBound } from '../bounds'
import { bodyRecord, isVip, notFound, Refusal, refuse, requireId, signedIn, signIn } from '../http'
import type { Store } from '../store'
import { getProfile, getUser } from '../users'
import { maskPhone } from './seller'

/**
 * Answers a viewer's questions about other stalls and keeps each viewer's blocked list in memory
 * on the store. createStallState has to run before a blocked-list route does, since stallState
 * hands back whatever the store holds. Profile values go through small narrowing helpers, so a
 * missing or mistyped one turns into an empty string, an empty list or null and the answer keeps
 * its shape. What depends on the viewer (remark, follow, masking, blocked uids) is looked up by
 * the signed-in user's id.
 */
export interface StallState {
  /**
   * Viewer's user id to the uids that viewer blocked, newest first. A viewer without an entry has
   * blocked nobody.
   */
  blocked: Map<number, number[]>
}


/** The blocked lists of a server's store. */
/** Builds the records of this family once, when the store is created. */
export function createStallState(store: Store): void {
  const s: StallState = { blocked: new Map() }
  store.stall = s
}

export function stallState(store: Store): StallState {
  return store.stall
}

/**
 * Keeps the first and last character and the length: laochen_hqb becomes l, nine stars, b. One or
 * two characters are starred completely, since showing the ends would show the whole id.
 */
function maskWechat(id: string): string {
  if (id.length <= 2) return '*'.repeat(id.length)
  return id[0] + '*'.repeat(Math.max(1, id.length - 2)) + id[id.length - 1]
}

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [])
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '')
/**
 * Zero, negatives, fractions and digit strings all give null.
 */
const idOf = (v: unknown): number | null => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : null)

/**
 * Throws for a malformed id or one without a user, so callers can use the returned uid without a
 * further check.
 */
function stallOf(store: Store, raw: unknown): number {
  const uid = requireId(raw, '档口编号')
  if (getUser(store, uid)) return uid
  throw Refusal.notFound('档口不存在')
}

export default async function stallRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store

  app.get<{ Params: { uid: string } }>('/api/seller/:uid/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const uid = stallOf(store, req.params.uid)
    // A user may have no profile record; the empty object then lets every field fall to its
    // default.
    const p = getProfile(store, uid) ?? {}
    const own = uid === user.id
    const wechat = textOf(p.wechat_id)
    // An empty profile phone falls back to the account's own phone.
    const phone = textOf(p.phone) || textOf(getUser(store, uid)?.phone)
    return {
      uid,
      shop_name: textOf(p.shop_name),
      follow_remark: store.sellerRemarks.get(user.id)?.get(uid) ?? '',
      avatar_url: textOf(p.avatar_url),
      is_vip: p.is_vip === true,
      membership_tier: textOf(p.membership_tier) || 'normal',
      seller_tags: texts(p.seller_tags),
      main_categories: texts(p.main_categories),
      owned_brands: texts(p.owned_brands),
      desc: textOf(p.desc),
      city: textOf(p.city),
      shop_location: textOf(p.shop_location) || textOf(p.shop_location_short),
      distance_km: typeof p.distance_km === 'number' ? p.distance_km : null,
      // The page only tests it for presence; the numbers themselves come through call-phone.
      phone: phone && !own && !isVip(store, user.id) ? maskPhone(phone) : phone,
      wechat_id: wechat && !own && !isVip(store, user.id) ? maskWechat(wechat) : wechat,
      is_following: store.follows.get(user.id)?.has(uid) ?? false,
      profile_bg: textOf(p.profile_bg),
      peripheral_agent_id: idOf(p.peripheral_agent_id),
      tool_agent_id: idOf(p.tool_agent_id),
    }
  })

  app.get('/api/user/blacklist/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const list = stallState(store).blocked.get(user.id) ?? []
    return list.map((uid) => {
      const p = getProfile(store, uid) ?? {}
      return { uid, shop_name: textOf(p.shop_name), avatar_url: textOf(p.avatar_url) }
    })
  })

  app.post('/api/user/blacklist/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const uid = stallOf(store, bodyRecord(req)?.uid)
    if (uid === user.id) return refuse(reply, 400, '不能屏蔽自己', { detail: '不能屏蔽自己' })
    const blocked = stallState(store).blocked
    const list = blocked.get(user.id) ?? []
    // Blocking the same stall again changes nothing and still answers 201. The bound is tested
    // only when the list would grow, so a full list does not refuse a uid it already holds.
    if (!list.includes(uid)) {
      refuseAtBound('blockedStalls', list.length)
      blocked.set(user.id, [uid, ...list])
    }
    return reply.code(201).send({ uid })
  })

  app.delete<{ Params: { uid: string } }>('/api/user/blacklist/:uid/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    // Only the form of the id is checked, not that the user exists, so an entry can still be
    // removed after its account is gone.
    const uid = requireId(req.params.uid, '用户编号')
    const blocked = stallState(store).blocked
    const list = blocked.get(user.id) ?? []
    if (!list.includes(uid)) return notFound(reply, '该用户不在屏蔽名单中')
    blocked.set(user.id, list.filter((x) => x !== uid))
    return reply.code(204).send()
  })

}
