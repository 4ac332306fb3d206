/** Helpers every endpoint family uses: the signed-in user and refusals. */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { PushHub } from './ws'
import type { Store, User } from './store'
import { getProfile, userForToken } from './users'

declare module 'fastify' {
  interface FastifyInstance {
    store: Store
    hub: PushHub
    /** The configured public origin of the stand-in's own addresses ('' for the listening address). */
    publicOrigin: string
  }
  interface FastifyRequest {
    /** Set by the `signIn` route option before the handler runs. */
    signedInUser?: User
  }
}

/**
 * The origin the stand-in's own addresses (uploads, media, pay and QR pages)
 * are built on: the configured one, else the address the server listens on.
 * Never a request header: a forged Host must not redirect an upload.
 */
export function publicOrigin(req: FastifyRequest): string {
  const app = req.server
  const configured = app.hasDecorator('publicOrigin') ? app.publicOrigin : ''
  if (configured) return configured
  const addr = app.server.address()
  if (!addr || typeof addr !== 'object') return 'http://127.0.0.1'
  const any = addr.address === '0.0.0.0' || addr.address === '::'
  const host = any ? '127.0.0.1' : addr.family === 'IPv6' ? `[${addr.address}]` : addr.address
  return `http://${host}:${addr.port}`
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

/**
 * The sign-in route option, `{ preHandler: signIn }`: answers 401 as
 * `requireUser` does, else hands the handler the user through `signedIn`.
 */
export async function signIn(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const user = requireUser(req, reply)
  // An async hook that has answered returns the reply, so the handler does not run.
  if (!user) return reply
  req.signedInUser = user
  return undefined
}

/** The user of a route with the `signIn` option. */
export function signedIn(req: FastifyRequest): User {
  if (!req.signedInUser) throw new Error('route without the signIn option')
  return req.signedInUser
}

/** Answers a refusal with the text the app shows. */
export function refuse(reply: FastifyReply, status: number, error: string, extra: Record<string, unknown> = {}): FastifyReply {
  return reply.code(status).send({ error, ...extra })
}

/** 400 with the text as both `error` and `detail`. */
export function badRequest(reply: FastifyReply, error = '请求参数有误'): FastifyReply {
  return refuse(reply, 400, error, { detail: error })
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

// --- ids ---------------------------------------------------------------------------

const PLAIN_ID = /^[1-9][0-9]*$/

/**
 * A record id: a positive safe integer, given as a JSON number or as plain
 * decimal digits. Anything else (hex, exponents, fractions, leading zeros,
 * lists, booleans) is null, never coerced.
 */
export function parseId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null
  if (typeof value !== 'string' || !PLAIN_ID.test(value)) return null
  const n = Number(value)
  return Number.isSafeInteger(n) ? n : null
}

// "缺少 seller_id" but "缺少档口编号".
function spaced(label: string): [string, string] {
  return /^[\x21-\x7e]/.test(label) ? [' ', ' '] : ['', '']
}

function absent(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/**
 * The id of a path or body field, or undefined after answering 400; a
 * handler does `const id = requireId(reply, req.params.uid, '档口编号'); if (id === undefined) return reply`.
 */
export function requireId(reply: FastifyReply, value: unknown, label: string): number | undefined {
  const id = parseId(value)
  if (id !== null) return id
  const [before, after] = spaced(label)
  badRequest(reply, absent(value) ? `缺少${before}${label}` : `${label}${after}格式不正确`)
  return undefined
}

/**
 * Like `requireId` for a field that may be left out: null when absent, null,
 * empty or 0 (what the app's readers default a missing id to).
 */
export function optionalId(reply: FastifyReply, value: unknown, label: string): number | null | undefined {
  return absent(value) || value === 0 || value === '0' ? null : requireId(reply, value, label)
}

// --- texts ------------------------------------------------------------------------

/** The cap of a kept text field that has no length of its own. */
export const TEXT_MAX = 500

// NUL is looked for with includes(): a control character in a pattern reads as a typo.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g

/** True for text holding NUL or half of a surrogate pair: no character anyone typed. */
export function isBrokenText(text: string): boolean {
  return text.includes('\0') || LONE_SURROGATE.test(text)
}

/** A name as others see it: without the direction controls that could reorder what is around it. */
export function withoutBidi(text: string): string {
  return text.replace(BIDI_CONTROLS, '')
}

/**
 * A text field of a body, trimmed ('' when absent or null), or undefined
 * after answering 400 when it is not text or longer than `max` characters:
 * `const remark = requireText(reply, body.remark, '备注', 30); if (remark === undefined) return reply`.
 */
export function requireText(reply: FastifyReply, value: unknown, label: string, max = TEXT_MAX): string | undefined {
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string') {
    badRequest(reply, `${label}格式不正确`)
    return undefined
  }
  if (isBrokenText(value)) {
    badRequest(reply, `${label}含有无效字符`)
    return undefined
  }
  const text = value.trim()
  // A character is at most two code units: the cheap test spares splitting a huge text.
  if (text.length > max && (text.length > 2 * max || [...text].length > max)) {
    badRequest(reply, `${label}最多${max}个字`)
    return undefined
  }
  return text
}
