/** Helpers every endpoint family uses: the signed-in user and refusals. */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { PushHub } from './ws'
import { getProfile, userForToken, type Store, type User } from './store'

declare module 'fastify' {
  interface FastifyInstance {
    store: Store
    hub: PushHub
  }
}

export const NOT_PROVIDED = '身份认证信息未提供。'
export const INVALID_TOKEN = '认证令牌无效。'

export type AuthHeader = { kind: 'none' } | { kind: 'token'; token: string }

/** Reads "Token <t>"; any other scheme counts as no credentials. */
export function parseAuthHeader(value: string | undefined): AuthHeader {
  const parts = (value ?? '').trim().split(/\s+/)
  if (!parts[0] || parts[0].toLowerCase() !== 'token') return { kind: 'none' }
  return { kind: 'token', token: parts.length === 2 ? parts[1] : '' }
}

export function authUser(store: Store, header: string | undefined): { user: User } | { error: string } {
  const auth = parseAuthHeader(header)
  if (auth.kind === 'none') return { error: NOT_PROVIDED }
  const user = auth.token ? userForToken(store, auth.token) : undefined
  return user ? { user } : { error: INVALID_TOKEN }
}

/**
 * The signed-in user, or undefined after answering 401; a handler does
 * `const user = requireUser(req, reply); if (!user) return reply`.
 */
export function requireUser(req: FastifyRequest, reply: FastifyReply): User | undefined {
  const found = authUser(req.server.store, req.headers.authorization)
  if ('user' in found) return found.user
  reply.code(401).header('www-authenticate', 'Token').send({ detail: found.error })
  return undefined
}

/** Answers a refusal with the text the app shows. */
export function refuse(reply: FastifyReply, status: number, error: string, extra: Record<string, unknown> = {}): FastifyReply {
  return reply.code(status).send({ error, ...extra })
}

export function badRequest(reply: FastifyReply, error = '请求参数有误'): FastifyReply {
  return refuse(reply, 400, error)
}

export function forbidden(reply: FastifyReply, error = '无权进行此操作'): FastifyReply {
  return refuse(reply, 403, error)
}

export function notFound(reply: FastifyReply, error = '未找到。'): FastifyReply {
  return refuse(reply, 404, error, { detail: error })
}

export function isVip(store: Store, uid: number): boolean {
  const p = getProfile(store, uid)
  if (!p) return false
  if (typeof p.vip_days_left === 'number') return p.vip_days_left > 0
  return p.is_vip === true
}

/** The members-only refusal that opens the membership offer in the app. */
export function needVip(reply: FastifyReply, error = '该功能为会员专享，开通会员后即可使用'): FastifyReply {
  return refuse(reply, 403, error, { need_vip: true })
}

/** True when the user is a member; otherwise answers the members-only refusal. */
export function requireVip(store: Store, user: User, reply: FastifyReply): boolean {
  if (isVip(store, user.id)) return true
  needVip(reply)
  return false
}

/** The body as a keyed record, or undefined for anything else. */
export function bodyRecord(req: FastifyRequest): Record<string, unknown> | undefined {
  const b = req.body
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : undefined
}
