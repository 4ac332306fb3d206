/**
 * api/auth/ of newcomers and forgotten passwords: the SMS codes of sign-up
 * and reset (after the slide check), the sign-up with its invite code and
 * referral, and the reset that answers a login.
 */
import type { FastifyInstance } from 'fastify'
import { refuseAtBound } from '../bounds'
import { issueSmsCode, smsCodeWait, useSmsCode, type SmsPurpose } from '../accounts'
import { countCodeSend } from '../code-sends'
import { bodyRecord, parseId, refuse, requireLine } from '../http'
import { keepOnRefusal } from '../keep-on-refusal'
import { NEW_PASSWORD_SHORT, passwordProblem } from '../passwords'
import { recordLoginSuccess } from '../login-throttle'
import { buildUser } from '../seed/index'
import type { UserProfile } from '../types'
import { openStall, type Store, type User } from '../store'
import { addUser, BANNED_LOGIN, findUserByPhone, hashPassword, issueToken, nextId, revokeTokensOf, setPassword } from '../users'
import { checkSlide } from './auth'
import { chinaDay } from '../china-time'
import { profileAnswer } from './user'

export const MOBILE = /^1\d{10}$/
/** The answer of a reset of an account with an authenticator: no token, the login asks for both. */
export const RESET_NEEDS_TOTP = '密码已重置，请使用新密码和谷歌验证器动态口令登录'
export const SIGNUP_MESSAGE = '注册成功！欢迎加入栎衡汇，接下来请完善档口信息'

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/** The admitted inviter whose code this is (codes compare upper-cased). */
export function inviterOfCode(store: Store, code: string): User | undefined {
  const wanted = code.trim().toUpperCase()
  const uid = wanted ? store.accounts.inviteOwners.get(wanted) : undefined
  const user = uid === undefined ? undefined : store.users.get(uid)
  return user?.invite && user.invite.code.toUpperCase() === wanted ? user : undefined
}


const today = chinaDay

function isoPlusDays(now: number, days: number): string {
  return new Date(now + days * 86400000).toISOString()
}

/** Creates an account with the password kept only as a hash; answers its id. */
export async function addAccount(store: Store, phone: string, password: string, profile: Partial<UserProfile> = {}): Promise<number> {
  const id = nextId(store, 'user')
  const { salt, hash } = await hashPassword(password)
  const seedUser = buildUser({ id, phone, profile: { nickname: '新用户' + phone.slice(-4), ...profile } })
  addUser(store, {
    id,
    phone,
    passwordSalt: salt,
    passwordHash: hash,
    isStaff: false,
    invite: null,
    agreementVersion: store.agreement.version,
    badgeTotal: 0,
    pushClientId: '',
    createdAt: store.now(),
    loginGuard: null,
    totpSecret: '',
  })
  store.profiles.set(id, { ...seedUser.profile, id })
  openStall(store, id)
  return id
}

export default async function signupRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store

  async function sendCode(purpose: SmsPurpose, body: Record<string, unknown>, address: string, reply: import('fastify').FastifyReply) {
    const phone = text(body.phone).trim()
    if (!MOBILE.test(phone)) return refuse(reply, 400, '请输入正确手机号')
    // Read before the slide is used up: a refused text leaves the challenge open.
    const code = purpose === 'register' ? requireLine(body.invite_code, '邀请码', 20) : ''
    const slide = checkSlide(store, body, purpose)
    if (slide === 'missing') return refuse(reply, 403, '请先完成安全验证', { slide_required: true })
    if (slide === 'failed') return refuse(reply, 403, '安全验证未通过，请重新验证', { slide_required: true })
    const registered = !!findUserByPhone(store, phone)
    if (purpose === 'register') {
      if (!code && store.config.invite_code_required === true) return refuse(reply, 400, '内测期间请先填写有效邀请码', { invite_code_invalid: true })
      if (code && !inviterOfCode(store, code)) return refuse(reply, 400, '邀请码无效或已停用', { invite_code_invalid: true })
      if (registered) return refuse(reply, 400, '该手机号已注册，请直接登录')
    } else if (!registered) {
      return refuse(reply, 400, '该手机号未注册')
    }
    const wait = smsCodeWait(store.accounts, purpose, phone, store.now())
    if (wait) return refuse(reply, 400, `发送过于频繁，请 ${wait} 秒后再试`)
    countCodeSend(store, phone, address)
    issueSmsCode(store.accounts, purpose, phone, store.now())
    return { ok: true }
  }

  app.post('/api/auth/send-register-code/', async (req, reply) => sendCode('register', bodyRecord(req) ?? {}, req.ip, reply))
  app.post('/api/auth/send-reset-code/', async (req, reply) => sendCode('reset', bodyRecord(req) ?? {}, req.ip, reply))

  app.post('/api/auth/signup/', async (req, reply) => {
    const body = bodyRecord(req) ?? {}
    const phone = text(body.phone).trim()
    const password = typeof body.password === 'string' ? body.password : ''
    const code = text(body.code).trim()
    const inviteCode = requireLine(body.invite_code, '邀请码', 20)
    // The referral is read with the rest, before the code is used up or the account made.
    const ref = body.ref && typeof body.ref === 'object' && !Array.isArray(body.ref) ? (body.ref as Record<string, unknown>) : null
    const referrer = ref ? parseId(typeof ref.uid === 'number' ? ref.uid : requireLine(ref.uid, '推荐人', 20)) : null
    const channel = ref ? requireLine(ref.ch, '推荐渠道', 32) : ''
    const linkId = ref ? requireLine(ref.tid, '推荐编号', 64) : ''
    if (!MOBILE.test(phone)) return refuse(reply, 400, '请输入正确手机号')
    const problem = passwordProblem(password)
    if (problem) return refuse(reply, 400, problem)
    if (!/^\d{6}$/.test(code)) return refuse(reply, 400, '请输入6位短信验证码')
    if (findUserByPhone(store, phone)) return refuse(reply, 400, '该手机号已注册')
    const inviter = inviterOfCode(store, inviteCode)
    if (inviteCode && !inviter) return refuse(reply, 400, '邀请码无效或已停用')
    if (!inviteCode && store.config.invite_code_required === true) return refuse(reply, 400, '内测期间请填写有效邀请码')
    if (!keepOnRefusal(store, () => useSmsCode(store.accounts, 'register', phone, code, store.now()))) return refuse(reply, 400, '短信验证码错误或已过期')
    refuseAtBound('registeredUsers', store.users.size)

    const now = store.now()
    const trialDays = typeof store.config.trial_vip_days === 'number' && store.config.trial_vip_days > 0 ? store.config.trial_vip_days : 0
    const id = await addAccount(store, phone, password, {
      invited_code: inviter ? inviter.invite!.code : '',
      is_vip: trialDays > 0,
      vip_days_left: trialDays > 0 ? trialDays : null,
      vip_expire_at: trialDays > 0 ? isoPlusDays(now, trialDays) : null,
    })

    if (inviter?.invite) {
      const inv = inviter.invite
      inv.use_count += 1
      if (inv.stats) inv.stats.invitee_count += 1
      inv.invitees.unshift({ nickname: '新用户' + phone.slice(-4), avatar_url: '', join_date: today(now), paid_orders: 0, paid_amount: '0.00', commission: '0.00', vip_paid_count: 0 })
    }
    // The referral link's sender is credited with the newcomer.
    if (referrer !== null && referrer !== id && store.users.has(referrer)) {
      const list = store.accounts.referrals
      list.push({ uid: id, referrer, ch: channel, tid: linkId, at: now })
    }

    return reply.code(201).send({ message: SIGNUP_MESSAGE })
  })

  app.post('/api/auth/reset-confirm/', async (req, reply) => {
    const body = bodyRecord(req) ?? {}
    const phone = text(body.phone).trim()
    const code = text(body.reset_code).trim()
    const password = typeof body.new_password === 'string' ? body.new_password : ''
    if (!MOBILE.test(phone)) return refuse(reply, 400, '请输入正确手机号')
    if (!/^\d{6}$/.test(code)) return refuse(reply, 400, '请输入6位验证码')
    const problem = passwordProblem(password, NEW_PASSWORD_SHORT)
    if (problem) return refuse(reply, 400, problem)
    const user = findUserByPhone(store, phone)
    // A banned account is refused before its code or password is touched.
    if (user?.banned) return refuse(reply, 403, BANNED_LOGIN)
    if (!user || !keepOnRefusal(store, () => useSmsCode(store.accounts, 'reset', phone, code, store.now()))) return refuse(reply, 400, '验证码错误或已过期')
    await setPassword(store, user.id, password)
    // Whoever held the old password is signed out everywhere.
    revokeTokensOf(store, user.id)
    app.hub.closeRevoked()
    // The code proves the phone, not the authenticator: such an account signs in with both as usual
    // (the reset page shows the `error` of an answer without a token, and stays).
    if (user.loginGuard === 'totp') return { error: RESET_NEEDS_TOTP, totp_required: true }
    recordLoginSuccess(store, phone)
    return {
      token: issueToken(store, user.id),
      uid: user.id,
      is_staff: user.isStaff,
      profile: profileAnswer(store, user),
    }
  })
}
