/**
 * api/seller/: a stall's phone numbers for calling (masked for viewers without
 * membership), and the viewer's private remarks on other stalls, saved with
 * the follow.
 */
import type { FastifyInstance } from 'fastify'
import { bodyRecord, isVip, needVip, Refusal, refuse, requireId, requireText, signedIn, signIn } from '../http'
import type { Store } from '../store'
import { getProfile, getUser, setSellerRemark } from '../users'
import { addFollow, dropFollow } from '../social-counts'
import type { ExtraPhone } from '../types'

const REMARK_MAX = 50

/** Hides the digits in the middle of a number behind "*": the first three and last four stay (one and two for short numbers). */
export function maskPhone(phone: string): string {
  const chars = [...phone]
  if (chars.length <= 3) return '*'.repeat(chars.length)
  const [head, tail] = chars.length >= 8 ? [3, 4] : [1, 2]
  return chars.map((c, i) => (i < head || i >= chars.length - tail || !/\d/.test(c) ? c : '*')).join('')
}

/** The stall of a path id; the 400 (malformed) or 404 (no such stall) refusal is thrown. */
function sellerOf(store: Store, raw: unknown): number {
  const uid = requireId(raw, '档口编号')
  if (getUser(store, uid)) return uid
  throw Refusal.notFound('档口不存在')
}

/** The stall's numbers: its main phone first, then its extra phones. */
function phonesOf(store: Store, uid: number): ExtraPhone[] {
  const profile = getProfile(store, uid) ?? {}
  const main = (profile.phone ?? getUser(store, uid)?.phone ?? '').trim()
  // The profile editor may hand the list over as JSON text: only a real list counts.
  const list = Array.isArray(profile.extra_phones) ? profile.extra_phones : []
  const extra = list.filter((p) => p && typeof p.phone === 'string' && p.phone.trim())
  return [...(main ? [{ label: '', phone: main }] : []), ...extra.map((p) => ({ label: String(p.label ?? ''), phone: p.phone.trim() }))]
}

export default async function sellerRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { uid: string }; Querystring: { include_shipping?: string } }>('/api/seller/:uid/call-phone/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const seller = sellerOf(app.store, req.params.uid)
    const phones = phonesOf(app.store, seller)
    if (!phones.length) return refuse(reply, 404, '对方暂未公开联系电话')
    const own = seller === user.id
    const member = own || isVip(app.store, user.id)
    const wantsShipping = req.query.include_shipping === '1'
    // The shipping record is for members only; numbers are only masked.
    if (wantsShipping && !member) return needVip(reply, '查看收货信息是 VIP 专属权益，开通后可一键复制')
    const shown = member ? phones : phones.map((p) => ({ label: p.label, phone: maskPhone(p.phone) }))
    const answer: Record<string, unknown> = { phone: shown[0].phone, phones: shown }
    if (wantsShipping) {
      // The stall's own shipping record; the app falls back to the profile for empty fields.
      const rec = (getProfile(app.store, seller) ?? {}).default_shipping
      const field = (k: string) => (rec && typeof rec === 'object' && typeof (rec as Record<string, unknown>)[k] === 'string' ? String((rec as Record<string, unknown>)[k]) : '')
      answer.default_shipping = { name: field('name'), phone: field('phone'), address: field('address') }
    }
    return answer
  })

  app.get('/api/seller/remarks/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const mine = app.store.sellerRemarks.get(user.id) ?? new Map<number, string>()
    return { remarks: Object.fromEntries([...mine].map(([uid, remark]) => [String(uid), remark])) }
  })

  // Follows a stall; with `remark` it also saves the viewer's remark (`clear_remark` 1 removes it).
  app.post<{ Params: { uid: string } }>('/api/seller/:uid/follow/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const seller = sellerOf(app.store, req.params.uid)
    if (seller === user.id) return refuse(reply, 400, '不能关注自己')
    const body = bodyRecord(req) ?? {}
    const clear = body.clear_remark === 1 || body.clear_remark === '1' || body.clear_remark === true
    if (body.remark !== undefined || clear) {
      const remark = requireText(body.remark, '备注', REMARK_MAX)
      setSellerRemark(app.store, user.id, seller, clear ? '' : remark)
    }
    addFollow(app.store, user.id, seller)
    return { is_following: true, remark: app.store.sellerRemarks.get(user.id)?.get(seller) ?? '' }
  })

  // Unfollowing also drops the remark, as the app does.
  app.delete<{ Params: { uid: string } }>('/api/seller/:uid/follow/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const seller = sellerOf(app.store, req.params.uid)
    dropFollow(app.store, user.id, seller)
    setSellerRemark(app.store, user.id, seller, '')
    return { is_following: false }
  })
}
