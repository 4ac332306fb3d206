/** Helpers every endpoint family uses: the signed-in user and refusals. */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { PushHub } from './ws'
import type { ObjectStore } from './storage/objects'
import type { Store, User } from './store'
import { getProfile, userForToken } from './users'
import { Refusal } from './refusal'

declare module 'fastify' {
  interface FastifyInstance {
    store: Store
    /** The uploaded files (see storage/objects). */
    objects: ObjectStore
    hub: PushHub
    /** The configured public origin of the stand-in's own addresses ('' for the listening address). */
    publicOrigin: string
  }
  interface FastifyRequest {
    /** Set by the `signIn` route option before the handler runs. */
    signedInUser?: User
  }
  interface FastifyContextConfig {
    /** A GET that changes records by design: its changes are written before its answer, as other methods' are. */
    writes?: boolean
  }
}

/** The route option of a GET that changes records (a view count, a read mark, a challenge it issues). */
export const WRITES = { writes: true } as const

/** Whether a request may change records: any method but a read, or a read its route marks as writing. */
export function mayWrite(req: FastifyRequest): boolean {
  const m = req.method
  if (m !== 'GET' && m !== 'HEAD' && m !== 'OPTIONS') return true
  return req.routeOptions.config?.writes === true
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

/** The signed-in user; anyone else gets the 401 refusal thrown. */
export function requireSignIn(req: FastifyRequest): User {
  const found = authUser(req.server.store, req.headers.authorization)
  if ('user' in found) return found.user
  throw Refusal.signedOut(found.error)
}

/**
 * The sign-in route option, `{ preHandler: signIn }`: refuses 401 as
 * `requireSignIn` does, else hands the handler the user through `signedIn`.
 */
export async function signIn(req: FastifyRequest): Promise<void> {
  req.signedInUser = requireSignIn(req)
}

/** The user of a route with the `signIn` option. */
export function signedIn(req: FastifyRequest): User {
  if (!req.signedInUser) throw new Error('route without the signIn option')
  return req.signedInUser
}

// --- refusals ----------------------------------------------------------------------

// The class lives on its own, so modules below the routes (the bounds) throw it without the users.
export { Refusal }

/** Sends a refusal as the answer. */
export function answerRefusal(reply: FastifyReply, refusal: Refusal): FastifyReply {
  return reply.code(refusal.status).headers(refusal.headers).send(refusal.body)
}

/** Answers a refusal with the text the app shows, from the handler itself; readers below it throw a `Refusal`. */
export function refuse(reply: FastifyReply, status: number, error: string, extra: Record<string, unknown> = {}): FastifyReply {
  return answerRefusal(reply, Refusal.of(status, error, extra))
}

/** 400 with the text as both `error` and `detail`. */
export function badRequest(reply: FastifyReply, error?: string): FastifyReply {
  return answerRefusal(reply, Refusal.badRequest(error))
}

export function forbidden(reply: FastifyReply, error?: string): FastifyReply {
  return answerRefusal(reply, Refusal.forbidden(error))
}

export function notFound(reply: FastifyReply, error?: string): FastifyReply {
  return answerRefusal(reply, Refusal.notFound(error))
}

export function isVip(store: Store, uid: number): boolean {
  const p = getProfile(store, uid)
  if (!p) return false
  if (typeof p.vip_days_left === 'number') return p.vip_days_left > 0
  return p.is_vip === true
}

/** The members-only refusal that opens the membership offer in the app. */
export function needVip(reply: FastifyReply, error?: string): FastifyReply {
  return answerRefusal(reply, Refusal.needVip(error))
}

/** Throws the members-only refusal unless the user is a member. */
export function requireVip(store: Store, user: User): void {
  if (!isVip(store, user.id)) throw Refusal.needVip()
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

/** The id of a path or body field; anything else throws the 400 refusal naming it. */
export function requireId(value: unknown, label: string): number {
  const id = parseId(value)
  if (id !== null) return id
  const [before, after] = spaced(label)
  throw Refusal.badRequest(absent(value) ? `缺少${before}${label}` : `${label}${after}格式不正确`)
}

/**
 * Like `requireId` for a field that may be left out: null when absent, null,
 * empty or 0 (what the app's readers default a missing id to).
 */
export function optionalId(value: unknown, label: string): number | null {
  return absent(value) || value === 0 || value === '0' ? null : requireId(value, label)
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

/**
 * True for text holding a control character (C0, DEL or C1) that a typed
 * text does not carry; `lines` lets through the tab, line feed and carriage
 * return of a multi-line text.
 */
export function hasControlChars(text: string, lines: boolean): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c < 0x20 ? !(lines && (c === 9 || c === 10 || c === 13)) : c >= 0x7f && c <= 0x9f) return true
  }
  return false
}

/**
 * The first `max` characters of a text. A cut never splits a character
 * written as two code units: half of one is text no database or JSON reader takes.
 */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text
  let i = 0
  for (let n = 0; n < max && i < text.length; n++) {
    const c = text.charCodeAt(i)
    i += c >= 0xd800 && c <= 0xdbff && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00 ? 2 : 1
  }
  return text.slice(0, i)
}

/** Whether a body, query or path holds NUL or half a surrogate pair in any key or text inside. */
export function holdsBrokenText(value: unknown): boolean {
  // A walk with a stack of its own: a deeply nested body must not overflow the call stack.
  const todo: unknown[] = [value]
  while (todo.length) {
    const v = todo.pop()
    if (typeof v === 'string') {
      if (isBrokenText(v)) return true
    } else if (Array.isArray(v)) {
      for (const x of v) todo.push(x)
    } else if (v && typeof v === 'object') {
      // Plain records only (a query's record has a prototype of its own without Object's); bytes and class instances hold no typed text.
      const proto: unknown = Object.getPrototypeOf(v)
      if (proto !== Object.prototype && proto !== null && Object.getPrototypeOf(proto) !== null) continue
      for (const k of Object.keys(v)) {
        if (isBrokenText(k)) return true
        todo.push((v as Record<string, unknown>)[k])
      }
    }
  }
  return false
}

/** The refusal of a request holding NUL or half a surrogate pair. */
export const BROKEN_TEXT = '请求含有无效字符'

/** A name as others see it: without the direction controls that could reorder what is around it. */
export function withoutBidi(text: string): string {
  return text.replace(BIDI_CONTROLS, '')
}

/**
 * A text field of a body, trimmed ('' when absent or null); the 400 refusal
 * is thrown when it is not text or longer than `max` characters:
 * `const remark = requireText(body.remark, '备注', 30)`.
 */
export function requireText(value: unknown, label: string, max = TEXT_MAX): string {
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string') throw Refusal.badRequest(`${label}格式不正确`)
  if (isBrokenText(value)) throw Refusal.badRequest(`${label}含有无效字符`)
  if (hasControlChars(value, true)) throw Refusal.badRequest(`${label}含有无效字符`)
  const text = value.trim()
  // A character is at most two code units: the cheap test spares splitting a huge text.
  if (text.length > max && (text.length > 2 * max || [...text].length > max)) throw Refusal.badRequest(`${label}最多${max}个字`)
  return text
}

/** Like `requireText` for a single-line name or title: a line break or tab inside it is refused too. */
export function requireLine(value: unknown, label: string, max = TEXT_MAX): string {
  const text = requireText(value, label, max)
  if (hasControlChars(text, false)) throw Refusal.badRequest(`${label}只能填写一行，不能含有换行或制表符`)
  return text
}
