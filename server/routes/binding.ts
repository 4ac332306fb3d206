/**
 * Phone and e-mail binding: a code to bind a phone to an account without one,
 * the two-step phone change (a code to the old number gives a ticket, then a
 * code to the new number), and the e-mail verification. Codes go nowhere: the
 * store keeps them (tests read `store.codes`) and `npm start` prints them.
 */
import { keepMapUnder } from '../bounds'
import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { bodyRecord, Refusal, refuse, requireLine, signedIn, signIn } from '../http'
import { keepOnRefusal } from '../keep-on-refusal'
import type { Store, User } from '../store'
import { ownedBy } from '../record-index'
import { countCodeSend } from '../code-sends'
import { findUserByPhone, secretHash, setUserPhone, updateProfile } from '../users'
import { checkSlide } from './auth'

export const CODE_TTL_MS = 5 * 60 * 1000
export const TICKET_TTL_MS = 10 * 60 * 1000
export const RESEND_AFTER_MS = 60 * 1000
const MAX_MISSES = 5
const MOBILE = /^1\d{10}$/
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const EMAIL_MAX = 100

export type CodeCheck = 'ok' | 'wrong' | 'expired'

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/** A code as typed, one line; read before it is checked, so a refused one (also one longer than any code) counts no miss. */
function codeOf(v: unknown): string {
  return typeof v === 'number' ? text(v) : requireLine(v, '验证码', 20)
}

/** Whether the last code for what the key proves went out under a minute ago. */
function codeTooSoon(store: Store, key: string, now = store.now()): boolean {
  const last = store.codes.get(key)
  return !!last && now - last.createdAt < RESEND_AFTER_MS
}

/** Sends (keeps) a fresh six-digit code of the user's for what it proves, replacing the last one; the caller checked `codeTooSoon`. */
function issueCode(store: Store, uid: number, key: string, to: string, now = store.now()): void {
  // The user's own codes that ran out go; nobody else's are looked at.
  for (const c of ownedBy(store.codes, uid)) if (now - c.createdAt > CODE_TTL_MS) store.codes.delete(c.key)
  if (!store.codes.has(key)) keepMapUnder(store.codes, 'bindingCodes', 1)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  store.codes.set(key, { uid, key, code, createdAt: now, misses: 0 })
  store.onCodeSent?.(to, code)
}

/** Checks a code; a right one is used up, and so is one tried wrong too often. */
export function checkCode(store: Store, key: string, code: string, now = store.now()): CodeCheck {
  return keepOnRefusal(store, (): CodeCheck => {
    const sent = store.codes.get(key)
    if (!sent || now - sent.createdAt > CODE_TTL_MS) {
      store.codes.delete(key)
      return 'expired'
    }
    if (sent.code !== code) {
      sent.misses += 1
      if (sent.misses >= MAX_MISSES) store.codes.delete(key)
      return 'wrong'
    }
    store.codes.delete(key)
    return 'ok'
  })
}

/** The code last sent for a key (test control and start-up printing read this way). */
export function lastCode(store: Store, key: string): string {
  return store.codes.get(key)?.code ?? ''
}

export const bindKey = (uid: number, phone: string) => `bind:${uid}:${phone}`
export const oldPhoneKey = (uid: number) => `old:${uid}`
export const newPhoneKey = (uid: number, phone: string) => `new:${uid}:${phone}`
export const emailKey = (uid: number, email: string) => `email:${uid}:${email.toLowerCase()}`

function codeRefusal(reply: FastifyReply, check: CodeCheck): FastifyReply {
  return refuse(reply, 400, check === 'expired' ? '验证码已过期，请重新获取' : '验证码错误')
}

/** Checks the slide of a code request; a missing or failed one throws the 403 refusal. */
function requireSlide(store: Store, body: Record<string, unknown>, scene: string): void {
  const slide = checkSlide(store, body, scene)
  if (slide !== 'ok') throw Refusal.of(403, slide === 'missing' ? '请先完成安全验证' : '安全验证未通过，请重新验证', { slide_required: true })
}

function takenByOther(store: Store, phone: string, user: User): boolean {
  const owner = findUserByPhone(store, phone)
  return !!owner && owner.id !== user.id
}

function setPhone(store: Store, user: User, phone: string): void {
  setUserPhone(store, user, phone)
  updateProfile(store, user.id, { phone })
}

/** Whether the ticket proves this user's old number and is still open. */
function openTicket(store: Store, text: string, user: User, now = store.now()): boolean {
  const hash = secretHash(text)
  const t = store.phoneTickets.get(hash)
  if (!t || t.uid !== user.id || now - t.createdAt > TICKET_TTL_MS) {
    if (t && now - t.createdAt > TICKET_TTL_MS) store.phoneTickets.delete(hash)
    return false
  }
  return true
}

/** Tickets kept by older versions under their own text move under their hash (run at start). */
export function hashStoredPhoneTickets(store: Store): void {
  for (const [key, t] of [...store.phoneTickets]) {
    if (t.hash === key) continue
    store.phoneTickets.delete(key)
    const hash = secretHash(key)
    store.phoneTickets.set(hash, { uid: t.uid, createdAt: t.createdAt, hash })
  }
}

const TOO_SOON = '验证码发送过于频繁，请稍后再试'
const NEED_VERIFY = '验证已过期，请重新验证当前手机号'

/**
 * Sends a code for what the key proves to `to`, counted against the target
 * (`counted`: the phone, or the e-mail address as one) and the client's
 * address; refused within a minute of the last one.
 */
function sendCode(store: Store, uid: number, key: string, to: string, address: string, counted = to): void {
  if (codeTooSoon(store, key)) throw Refusal.of(429, TOO_SOON)
  countCodeSend(store, counted, address)
  issueCode(store, uid, key, to)
}

export default async function bindingRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store

  app.post('/api/auth/send-bind-code/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const body = bodyRecord(req) ?? {}
    const phone = text(body.phone)
    if (user.phone) return refuse(reply, 400, '账号已绑定手机号')
    if (!MOBILE.test(phone)) return refuse(reply, 400, '请输入正确的手机号')
    requireSlide(store, body, 'bind')
    if (takenByOther(store, phone, user)) return refuse(reply, 400, '该手机号已被其他账号绑定')
    sendCode(store, user.id, bindKey(user.id, phone), phone, req.ip)
    return { ok: true }
  })

  app.post('/api/auth/bind-phone/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const body = bodyRecord(req) ?? {}
    const phone = text(body.phone)
    if (user.phone) return refuse(reply, 400, '账号已绑定手机号')
    if (!MOBILE.test(phone)) return refuse(reply, 400, '请输入正确的手机号')
    const check = checkCode(store, bindKey(user.id, phone), codeOf(body.sms_code))
    if (check !== 'ok') return codeRefusal(reply, check)
    if (takenByOther(store, phone, user)) return refuse(reply, 400, '该手机号已被其他账号绑定')
    setPhone(store, user, phone)
    return { ok: true, phone }
  })

  app.post('/api/user/change-phone/send-code/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const body = bodyRecord(req) ?? {}
    const target = text(body.target)
    if (target !== 'old' && target !== 'new') return refuse(reply, 400, '请求参数有误')
    if (!user.phone) return refuse(reply, 400, '账号尚未绑定手机号')
    if (target === 'old') {
      requireSlide(store, body, 'change')
      sendCode(store, user.id, oldPhoneKey(user.id), user.phone, req.ip)
      return { ok: true }
    }
    const phone = text(body.phone)
    if (!openTicket(store, text(body.ticket), user)) return refuse(reply, 400, NEED_VERIFY, { need_verify: true })
    if (!MOBILE.test(phone)) return refuse(reply, 400, '请输入正确的手机号')
    if (phone === user.phone) return refuse(reply, 400, '新手机号与当前手机号相同')
    requireSlide(store, body, 'change')
    if (takenByOther(store, phone, user)) return refuse(reply, 400, '该手机号已被其他账号绑定')
    sendCode(store, user.id, newPhoneKey(user.id, phone), phone, req.ip)
    return { ok: true }
  })

  app.post('/api/user/change-phone/verify/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    if (!user.phone) return refuse(reply, 400, '账号尚未绑定手机号')
    const check = checkCode(store, oldPhoneKey(user.id), codeOf(bodyRecord(req)?.old_code))
    if (check !== 'ok') return codeRefusal(reply, check)
    // One open ticket a user: a newer proof replaces the older.
    for (const t of ownedBy(store.phoneTickets, user.id)) store.phoneTickets.delete(t.hash)
    const ticket = randomBytes(16).toString('hex')
    const hash = secretHash(ticket)
    store.phoneTickets.set(hash, { uid: user.id, createdAt: store.now(), hash })
    return { ticket }
  })

  app.post('/api/user/change-phone/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const body = bodyRecord(req) ?? {}
    const ticket = text(body.ticket)
    const phone = text(body.phone)
    if (!openTicket(store, ticket, user)) return refuse(reply, 400, NEED_VERIFY, { need_verify: true })
    if (!MOBILE.test(phone)) return refuse(reply, 400, '请输入正确的手机号')
    const check = checkCode(store, newPhoneKey(user.id, phone), codeOf(body.code))
    if (check !== 'ok') return codeRefusal(reply, check)
    if (takenByOther(store, phone, user)) return refuse(reply, 400, '该手机号已被其他账号绑定')
    store.phoneTickets.delete(secretHash(ticket))
    setPhone(store, user, phone)
    return { ok: true, phone }
  })

  app.post('/api/user/email/send-code/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const email = requireLine(bodyRecord(req)?.email, '邮箱', Infinity)
    if (email.length > EMAIL_MAX || !EMAIL.test(email)) return refuse(reply, 400, '请输入正确的邮箱')
    sendCode(store, user.id, emailKey(user.id, email), email, req.ip, email.toLowerCase())
    return { ok: true }
  })

  app.post('/api/user/email/bind/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const body = bodyRecord(req) ?? {}
    const email = requireLine(body.email, '邮箱', Infinity)
    if (email.length > EMAIL_MAX || !EMAIL.test(email)) return refuse(reply, 400, '请输入正确的邮箱')
    const check = checkCode(store, emailKey(user.id, email), codeOf(body.code))
    if (check !== 'ok') return codeRefusal(reply, check)
    const profile = updateProfile(store, user.id, { email, email_verified: true })
    return { ok: true, email: profile.email, email_verified: true }
  })
}

