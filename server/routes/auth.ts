/**
 * api/auth/ and the login's picture code under api/security/: the phone and
 * password login with its extra proofs (slide check, picture code,
 * authenticator code) and the refusals the app reacts to, and the logout
 * that ends a session.
 */
import { BOUNDS, keepMapUnder } from '../bounds'
import { createHmac, randomBytes, randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { badRequest, bodyRecord, hasControlChars, parseAuthHeader, refuse, requireLine, signedIn, signIn, WRITES } from '../http'
import { lockRefusal, recordLoginFailure, recordLoginSuccess, strongerStep, throttleState } from '../login-throttle'
import type { Store, User } from '../store'
import { BANNED_LOGIN, checkLoginPassword, findUserByPhone, issueToken, PASSWORD_MAX, revokeToken } from '../users'

import { recordLogin } from './security'
import { socialCounts } from '../social-counts'
import { profileAnswer } from './user'

export const SLIDE_WIDTH = 300
export const SLIDE_HEIGHT = 150
export const SLIDE_PIECE = 48
/** How far (px) the released piece may be from the gap. */
export const SLIDE_TOLERANCE = 6
export const CHALLENGE_TTL_MS = 5 * 60 * 1000
export const SLIDE_SCENES = ['login', 'register', 'reset', 'bind', 'change'] as const
const CAPTCHA_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
const MOBILE = /^1\d{10}$/
const TOTP_STEP_MS = 30000
/** The longest password the app lets one type. */

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

function svgData(svg: string): string {
  return 'data:image/svg+xml;base64,' + Buffer.from(svg, 'utf8').toString('base64')
}

function newId(): string {
  return randomBytes(12).toString('hex')
}

/** Open slide checks and picture codes kept at most; anyone may ask for one without a login. */
export const MAX_OPEN_CHALLENGES = BOUNDS.loginChallenges.bound

// An expired challenge is refused when it comes back and leaves only at the cap, the oldest
// first (maps keep insertion order): no request walks everyone's challenges.

// --- slide check ------------------------------------------------------------------

function slideBackground(gapX: number, gapY: number, hue: number): string {
  const blobs = Array.from({ length: 6 }, (_, i) => {
    const cx = 20 + ((i * 53 + hue) % 260)
    const cy = 15 + ((i * 37 + hue) % 120)
    return `<circle cx="${cx}" cy="${cy}" r="${18 + (i % 3) * 8}" fill="hsl(${(hue + i * 40) % 360},70%,70%)" opacity="0.55"/>`
  }).join('')
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SLIDE_WIDTH}" height="${SLIDE_HEIGHT}" viewBox="0 0 ${SLIDE_WIDTH} ${SLIDE_HEIGHT}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},60%,82%)"/><stop offset="1" stop-color="hsl(${(hue + 90) % 360},60%,62%)"/></linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#g)"/>${blobs}` +
    `<rect x="${gapX}" y="${gapY}" width="${SLIDE_PIECE}" height="${SLIDE_PIECE}" rx="8" fill="rgba(0,0,0,0.45)" stroke="#fff" stroke-width="2"/>` +
    `</svg>`
  )
}

function slidePiece(gapY: number, hue: number): string {
  // Drawn at the full challenge size with the piece at the left edge; the app shifts it right.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SLIDE_WIDTH}" height="${SLIDE_HEIGHT}" viewBox="0 0 ${SLIDE_WIDTH} ${SLIDE_HEIGHT}">` +
    `<rect x="1" y="${gapY}" width="${SLIDE_PIECE - 2}" height="${SLIDE_PIECE}" rx="8" fill="hsl(${(hue + 200) % 360},80%,55%)" stroke="#fff" stroke-width="2"/>` +
    `</svg>`
  )
}

/** Opens a slide challenge for a scene. */
export function createSlideChallenge(store: Store, scene: string, now = store.now()) {
  keepMapUnder(store.slideChallenges, 'loginChallenges', 1)
  // The gap never sits where an unmoved piece starts.
  const gapX = randomInt(SLIDE_PIECE + 20, SLIDE_WIDTH - SLIDE_PIECE - 10)
  const gapY = randomInt(10, SLIDE_HEIGHT - SLIDE_PIECE - 10)
  const hue = randomInt(0, 360)
  const id = newId()
  store.slideChallenges.set(id, { id, scene, gapX, gapY, createdAt: now })
  return {
    id,
    bg: svgData(slideBackground(gapX, gapY, hue)),
    piece: svgData(slidePiece(gapY, hue)),
    width: SLIDE_WIDTH,
    height: SLIDE_HEIGHT,
    piece_size: SLIDE_PIECE,
  }
}

/** Checks (and uses up) the slide result of a body: none sent, passed, or failed. */
export function checkSlide(store: Store, body: Record<string, unknown>, scene: string, now = store.now()): 'missing' | 'ok' | 'failed' {
  // A broken id is a 400 (thrown), not a failed slide: it uses up no challenge.
  const id = requireLine(body.slide_id, '安全验证', Infinity)
  if (!id) return 'missing'
  const c = store.slideChallenges.get(id)
  store.slideChallenges.delete(id)
  if (!c || c.scene !== scene || now - c.createdAt > CHALLENGE_TTL_MS) return 'failed'
  const x = typeof body.slide_x === 'number' ? body.slide_x : Number(text(body.slide_x) || NaN)
  return Number.isFinite(x) && Math.abs(x - c.gapX) <= SLIDE_TOLERANCE ? 'ok' : 'failed'
}

// --- picture code ---------------------------------------------------------------

function captchaSvg(code: string): string {
  const chars = [...code]
    .map((ch, i) => {
      const rot = randomInt(-18, 19)
      const x = 14 + i * 24
      return `<text x="${x}" y="30" transform="rotate(${rot} ${x} 24)" font-family="monospace" font-size="26" font-weight="700" fill="hsl(${randomInt(0, 360)},60%,35%)">${ch}</text>`
    })
    .join('')
  const lines = Array.from(
    { length: 3 },
    () => `<line x1="${randomInt(0, 30)}" y1="${randomInt(0, 40)}" x2="${randomInt(80, 110)}" y2="${randomInt(0, 40)}" stroke="#9aa4b2" stroke-width="1.5"/>`,
  ).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="110" height="40" viewBox="0 0 110 40"><rect width="100%" height="100%" fill="#f2f4f8"/>${lines}${chars}</svg>`
}

/** Issues a four-character picture code for a phone. */
export function issueLoginCaptcha(store: Store, credential: string, now = store.now()): { id: string; image: string } {
  keepMapUnder(store.loginCaptchas, 'loginChallenges', 1)
  const code = Array.from({ length: 4 }, () => CAPTCHA_ALPHABET[randomInt(0, CAPTCHA_ALPHABET.length)]).join('')
  const id = newId()
  store.loginCaptchas.set(id, { id, credential, code, createdAt: now })
  return { id, image: svgData(captchaSvg(code)) }
}

/** Checks (and uses up) the picture code of a body. */
export function checkLoginCaptcha(store: Store, body: Record<string, unknown>, credential: string, now = store.now()): 'missing' | 'ok' | 'failed' {
  const id = text(body.captcha_id)
  if (!id) return 'missing'
  const c = store.loginCaptchas.get(id)
  store.loginCaptchas.delete(id)
  if (!c || c.credential !== credential || now - c.createdAt > CHALLENGE_TTL_MS) return 'failed'
  return text(body.captcha_code).trim().toUpperCase() === c.code ? 'ok' : 'failed'
}

// --- authenticator code ------------------------------------------------------------

function base32Bytes(secret: string): Buffer {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'
  let bits = ''
  for (const ch of secret.replace(/=+$/, '').toUpperCase()) {
    const v = alphabet.indexOf(ch)
    if (v < 0) continue
    bits += v.toString(2).padStart(5, '0')
  }
  const bytes: number[] = []
  for (let i = 0; i + 8 <= bits.length; i += 8) bytes.push(parseInt(bits.slice(i, i + 8), 2))
  return Buffer.from(bytes)
}

/** The six-digit authenticator code (RFC 6238, 30 s steps) of a secret at a time. */
export function totpCode(secret: string, at = Date.now()): string {
  const counter = Buffer.alloc(8)
  counter.writeBigUInt64BE(BigInt(Math.floor(at / TOTP_STEP_MS)))
  const mac = createHmac('sha1', base32Bytes(secret)).update(counter).digest()
  const offset = mac[mac.length - 1] & 0x0f
  const n = (mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000
  return String(n).padStart(6, '0')
}

/** The step (30 s window) of the code among the ones a login takes now, or null when it matches none. */
function totpStep(secret: string, code: string, now: number): number | null {
  if (!/^\d{6}$/.test(code)) return null
  // One step either side for a phone clock that is a little off.
  const at = Math.floor(now / TOTP_STEP_MS)
  for (const d of [-1, 0, 1]) if (totpCode(secret, (at + d) * TOTP_STEP_MS) === code) return at + d
  return null
}

/**
 * Checks (and uses up) an authenticator code of a user: a code of a step
 * already used, or of an earlier one, is refused until its window has passed.
 */
export function useTotpCode(store: Store, user: User, code: string): boolean {
  const step = totpStep(user.totpSecret, code, store.now())
  if (step === null || step <= (user.totpUsedStep ?? -1)) return false
  user.totpUsedStep = step
  return true
}

// --- routes ----------------------------------------------------------------------------

export default async function authRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/auth/slide-captcha/', { config: WRITES }, async (req, reply) => {
    const scene = text((req.query as Record<string, unknown>)?.scene)
    if (!(SLIDE_SCENES as readonly string[]).includes(scene)) return refuse(reply, 400, '验证场景无效')
    return createSlideChallenge(app.store, scene)
  })

  app.post('/api/security/login-captcha/', async (req, reply) => {
    const credential = text(bodyRecord(req)?.credential).trim()
    if (!MOBILE.test(credential)) return refuse(reply, 400, '请输入正确手机号')
    return { captcha: issueLoginCaptcha(app.store, credential) }
  })

  app.post('/api/auth/phone-login/', async (req, reply) => {
    const store = app.store
    const body = bodyRecord(req) ?? {}
    const phone = text(body.phone).trim()
    const password = text(body.password)
    if (!MOBILE.test(phone)) return refuse(reply, 400, '请输入正确手机号')
    if (!password) return refuse(reply, 400, '请输入密码')
    // The app's own limit; also keeps a huge text away from the hash.
    if (password.length > PASSWORD_MAX) return badRequest(reply, `密码最多 ${PASSWORD_MAX} 位`)
    // No password set here holds one, so it is no guess to count.
    if (hasControlChars(password, false)) return badRequest(reply, '密码含有无效字符')
    const user = findUserByPhone(store, phone)
    // A banned account is refused before any password of it is checked.
    if (user?.banned) return refuse(reply, 403, BANNED_LOGIN)
    const address = req.ip
    const seedStep = user?.loginGuard && user.loginGuard !== 'totp' ? user.loginGuard : 'none'
    const before = throttleState(store, phone, address)
    const step = strongerStep(seedStep, before.step)

    if (step === 'locked') return lockRefusal(reply, seedStep === 'locked' ? { phoneLocked: true, minutesLeft: 30 } : before)
    if (step === 'slide') {
      const slide = checkSlide(store, body, 'login')
      if (slide === 'missing') return refuse(reply, 403, '请先完成安全验证', { slide_required: true })
      if (slide === 'failed') return refuse(reply, 403, '安全验证未通过，请重新验证', { slide_required: true })
    }
    if (step === 'captcha') {
      const code = checkLoginCaptcha(store, body, phone)
      if (code !== 'ok') {
        const error = code === 'missing' ? '请输入图形验证码' : '图形验证码错误，请重新输入'
        return refuse(reply, 400, error, { captcha_required: true, captcha: issueLoginCaptcha(store, phone) })
      }
    }

    /** Counts a wrong password or authenticator code, and answers with the proof the next attempt must bring. */
    const wrong = (status: 400 | 403, error: string, extra: Record<string, unknown> = {}) => {
      recordLoginFailure(store, phone, address)
      const after = throttleState(store, phone, address)
      const next = strongerStep(seedStep, after.step)
      // The proof was used up: the next attempt needs a fresh one.
      if (next === 'locked') return lockRefusal(reply, after)
      if (next === 'slide') return refuse(reply, 400, error, { slide_required: true, ...extra })
      if (next === 'captcha') return refuse(reply, 400, error, { captcha_required: true, captcha: issueLoginCaptcha(store, phone), ...extra })
      return refuse(reply, status, error, extra)
    }

    if (!(await checkLoginPassword(store, user, password)) || !user) return wrong(400, '手机号或密码错误')

    if (user.loginGuard === 'totp') {
      const code = text(body.totp_code).trim()
      if (!code) return refuse(reply, 403, '请输入谷歌验证器动态口令', { totp_required: true })
      if (!useTotpCode(store, user, code)) return wrong(403, '动态口令错误，请重新输入', { totp_required: true })
    }

    recordLoginSuccess(store, phone)
    recordLogin(store, user.id, req)
    return {
      token: issueToken(store, user.id),
      uid: user.id,
      is_staff: user.isStaff,
      profile: { ...profileAnswer(store, user), ...socialCounts(store, user.id) },
    }
  })

  // Signing out ends the session: the presented token is refused from now on, its push sockets close,
  // and the device's system pushes stop (the app's own unregistration may reach the server after this).
  app.post('/api/auth/logout/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const auth = parseAuthHeader(req.headers.authorization)
    if (auth.kind === 'token') revokeToken(app.store, auth.token)
    user.pushClientId = ''
    app.hub.closeRevoked()
    return { ok: true }
  })
}
