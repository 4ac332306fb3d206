/**
 * api/shop/: the stall a user works for, an owner's staff with their seats
 * and permissions, invite codes and joining a stall. Every member action
 * checks that the caller owns the stall or works for it with the `manage` right.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { BOUNDS } from '../bounds'
import QRCode from 'qrcode'
import { badRequest, bodyRecord, notFound, Refusal, refuse, requireId, signedIn, signIn } from '../http'
import {
  addBinding,
  bindingById,
  bindingOfMember,
  bindingsOfOwner,
  endMembership,
  expireSeat,
  expireSeats,
  freeSeatOpen,
  freeSeatsOf,
  isEnabled,
  joiningRights,
  liveInvite,
  newInvite,
  shopOfMember,
  type StaffBinding,
} from '../pay-store'
import { chinaDay } from '../china-time'
import type { Store } from '../store'
import { getProfile } from '../users'
import { grants, holdsRight, isStallRight, requireStall, rightRefusal, staffPermissions, stallOf } from '../stock-book'

/** A member inviting while the stall has no free seat. */
const STAFF_NO_SEAT = '档口免费名额已用完，请联系档主购买协作名额后再邀请'

const STATUS_TEXT: Record<StaffBinding['status'], string> = {
  pending: '待启用',
  enabled_free: '免费名额',
  enabled_paid: '已启用',
  expired: '已到期',
}

function shopCard(store: Store, uid: number) {
  const p = getProfile(store, uid) ?? {}
  return {
    uid,
    shop_name: p.shop_name ?? '',
    nickname: p.nickname ?? '',
    avatar_url: p.avatar_url ?? '',
    city: p.city ?? '',
    membership_tier: p.membership_tier ?? 'normal',
    is_vip: p.is_vip === true,
  }
}

function memberRecord(store: Store, b: StaffBinding) {
  const p = getProfile(store, b.member) ?? {}
  const phone = store.users.get(b.member)?.phone ?? ''
  const open = freeSeatOpen(store.pay, b.owner)
  return {
    ...shopCard(store, b.member),
    id: b.id,
    phone_tail: phone.slice(-4),
    status: b.status,
    status_text: STATUS_TEXT[b.status],
    expires_at: b.expiresAt === null ? '' : chinaDay(b.expiresAt),
    can_enable: (b.status === 'pending' || b.status === 'expired') && open,
    can_renew: b.status !== 'enabled_free',
    // A function switch never set shows its default, as the server applies it.
    permissions: staffPermissions(store, b),
    membership_tier: p.membership_tier ?? 'normal',
    is_vip: p.is_vip === true,
  }
}

function quotaOf(store: Store, owner: number) {
  const list = bindingsOfOwner(store.pay, owner)
  const seats = freeSeatsOf(store.pay, owner)
  return {
    used: list.filter((b) => b.status === 'enabled_free').length,
    limit: seats.limit,
    unlimited: seats.unlimited,
    paid: list.filter((b) => b.status === 'enabled_paid').length,
    pending: list.filter((b) => b.status === 'pending').length,
    expired: list.filter((b) => b.status === 'expired').length,
    perm_options: store.pay.permOptions.map((o) => ({ ...o })),
  }
}

async function inviteAnswer(store: Store, code: string, expiresAt: number) {
  const path = 'pages/accept-invite/accept-invite?code=' + code
  let qr = ''
  try {
    qr = await QRCode.toDataURL('KX880:INVITE:' + code, { margin: 1, width: 360 })
  } catch {
    // the code alone still works
  }
  return { code, path, app_qrcode_url: qr, qrcode_url: '', expires_at: new Date(expiresAt).toISOString() }
}

export default async function shopRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store
  const state = store.pay

  /** The stall's binding with this id; else the refusal is thrown. */
  function ownBinding(req: FastifyRequest, owner: number): StaffBinding {
    const id = requireId((req.params as Record<string, unknown>).id, '店员编号')
    const b = bindingById(state, id)
    // Another stall's member is none of the caller's business: not found.
    if (!b || b.owner !== owner) {
      throw Refusal.notFound('店员不存在')
    }
    return b
  }

  app.get('/api/shop/my-membership/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const mine = bindingOfMember(state, user.id)
    if (mine) expireSeat(mine, store.now())
    const b = shopOfMember(state, user.id)
    return b ? { is_member: true, shop: shopCard(store, b.owner) } : { is_member: false, shop: null }
  })

  app.delete('/api/shop/my-membership/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const b = bindingOfMember(state, user.id)
    if (!b) return notFound(reply, '您不是任何档口的店员')
    endMembership(state, b)
    return reply.code(204).send()
  })

  /** Whose staff the caller sees: its stall's with the `manage` right, else its own (none for a member). */
  function listedOwner(uid: number): number {
    return holdsRight(store, uid, 'manage') ? stallOf(store, uid) : uid
  }

  app.get('/api/shop/members/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const owner = listedOwner(user.id)
    expireSeats(state, owner, store.now())
    return bindingsOfOwner(state, owner).map((b) => memberRecord(store, b))
  })

  app.get('/api/shop/members/quota/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const owner = listedOwner(user.id)
    expireSeats(state, owner, store.now())
    return quotaOf(store, owner)
  })

  app.post('/api/shop/members/:id/enable/', async (req, reply) => {
    // A member with the `manage` right acts on the stall's members.
    const { stall } = requireStall(req, 'manage')
    const b = ownBinding(req, stall)
    if (isEnabled(b)) return badRequest(reply, '该店员已启用')
    if (!freeSeatOpen(state, stall)) return badRequest(reply, '免费名额已用完，请购买协作名额')
    b.status = 'enabled_free'
    b.expiresAt = null
    return memberRecord(store, b)
  })

  app.patch('/api/shop/members/:id/', async (req, reply) => {
    const { user, stall } = requireStall(req, 'manage')
    const b = ownBinding(req, stall)
    // Rights are the owner's to give: a member never widens its own.
    if (b.member === user.id) return refuse(reply, 403, '不能修改自己的权限', { detail: '不能修改自己的权限' })
    const perms = bodyRecord(req)?.permissions
    if (!perms || typeof perms !== 'object' || Array.isArray(perms)) return badRequest(reply, '权限格式不正确')
    const known = new Set(state.permOptions.map((o) => o.key).concat(['sold', 'board', 'ops', 'export']))
    const next: Record<string, boolean> = {}
    for (const [k, v] of Object.entries(perms as Record<string, unknown>)) {
      if (!known.has(k)) continue
      if (typeof v !== 'boolean') return badRequest(reply, '权限格式不正确')
      next[k] = v
    }
    // A member with `manage` acts within its own rights: a switch it lacks is neither given nor taken away.
    const mine = shopOfMember(state, user.id)
    const beyond = mine && [...known].find((k) => grants(b.permissions, k) !== grants(next, k) && !grants(mine.permissions, k))
    if (beyond) {
      const text = isStallRight(beyond) ? rightRefusal(store, beyond) : '无权修改该权限'
      return refuse(reply, 403, text, { detail: text })
    }
    b.permissions = next
    return { permissions: { ...next } }
  })

  app.delete('/api/shop/members/:id/', async (req, reply) => {
    const { stall } = requireStall(req, 'manage')
    endMembership(state, ownBinding(req, stall))
    return reply.code(204).send()
  })

  app.post('/api/shop/invite/', async (req, reply) => {
    const { user, stall } = requireStall(req, 'manage')
    if (bindingsOfOwner(state, stall).length >= BOUNDS.staffPerStall.bound) {
      return refuse(reply, 403, BOUNDS.staffPerStall.error, { code: 'staff_limit', quota: quotaOf(store, stall) })
    }
    // A member invites for the stall only onto a free seat: paying for seats is the owner's.
    if (stall !== user.id && !freeSeatOpen(state, stall)) {
      return refuse(reply, 403, STAFF_NO_SEAT, { detail: STAFF_NO_SEAT, code: 'staff_limit', quota: quotaOf(store, stall) })
    }
    const now = store.now()
    const reuse = bodyRecord(req)?.reuse
    const live = reuse === 1 || reuse === true || reuse === '1' ? liveInvite(state, stall, now) : undefined
    const inv = live ?? newInvite(state, stall, now, user.id)
    return inviteAnswer(store, inv.code, inv.expiresAt)
  })

  function lookUp(code: unknown) {
    if (typeof code !== 'string' || !code.trim()) return undefined
    const inv = state.invites.get(code.trim().toUpperCase())
    return inv && inv.expiresAt > store.now() ? inv : undefined
  }

  app.get('/api/shop/accept-invite/', { preHandler: signIn }, async (req, reply) => {
    const inv = lookUp(((req.query ?? {}) as Record<string, unknown>).code)
    if (!inv) return badRequest(reply, '邀请码无效或已被使用')
    const owner = getProfile(store, inv.owner)
    return { shop: shopCard(store, inv.owner), my_data_counts: { inventory: 0, quotes: 0 }, has_vip: owner?.is_vip === true }
  })

  app.post('/api/shop/accept-invite/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const inv = lookUp(bodyRecord(req)?.code)
    if (!inv) return badRequest(reply, '邀请码无效或已被使用')
    if (inv.owner === user.id) return badRequest(reply, '不能加入自己的档口')
    // A member's own code would let it leave and come back past the owner's switches.
    if (inv.by === user.id) return badRequest(reply, '不能使用自己生成的邀请码')
    if (bindingOfMember(state, user.id)) return badRequest(reply, '您已加入其他档口，请先退出')
    if (bindingsOfOwner(state, user.id).length) return badRequest(reply, '您名下还有店员，不能加入其他档口')
    if (bindingsOfOwner(state, inv.owner).length >= BOUNDS.staffPerStall.bound) return refuse(reply, 403, BOUNDS.staffPerStall.error, { code: 'staff_limit' })
    const free = freeSeatOpen(state, inv.owner)
    addBinding(state, { owner: inv.owner, member: user.id, status: free ? 'enabled_free' : 'pending', expiresAt: null, permissions: joiningRights(state, inv.owner, user.id) })
    // A code brings in one member: the owner makes a new one for the next.
    state.invites.delete(inv.code)
    return { shop: shopCard(store, inv.owner), pending: !free }
  })
}
