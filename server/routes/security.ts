/**
 * Account security: the password change (a new token, the old ones refused),
 * the login history recorded at each login, and the account deletion.
 */
import { keepRecent } from '../bounds'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { badRequest, bodyRecord, cutText, hasControlChars, refuse, signedIn, signIn } from '../http'
import { NEW_PASSWORD_SHORT, passwordProblem } from '../passwords'
import type { Store } from '../store'
import { ownedBy } from '../record-index'
import { removeRecord } from '../by-id'
import { lockRefusal, recordLoginFailure, throttleState } from '../login-throttle'
import { getProfile, issueToken, PASSWORD_MAX, revokeTokensOf, setPassword, unindexUser, updateProfile, verifyPassword } from '../users'

function header(req: FastifyRequest, name: string): string {
  const v = req.headers[name]
  return cutText(Array.isArray(v) ? v[0] : v ?? '', 200)
}

function platformOf(req: FastifyRequest): string {
  const p = header(req, 'x-client-platform')
  if (p === 'ios-app') return 'iOS'
  if (p === 'android-app') return 'Android'
  return 'H5'
}

function deviceOf(req: FastifyRequest): string {
  const ua = header(req, 'user-agent')
  const m = /iPhone|iPad|Android|Windows|Macintosh|Linux/.exec(ua)
  if (!m) return ''
  return m[0] === 'Macintosh' ? 'Mac' : m[0]
}

/** Records one login of a user, newest first, the oldest dropped beyond the cap. */
export function recordLogin(store: Store, uid: number, req: FastifyRequest, method = '密码登录'): void {
  const list = store.loginHistory.get(uid) ?? []
  const id = (store.seq.login ?? 1)
  store.seq.login = id + 1
  list.unshift({ id, login_at: new Date(store.now()).toISOString(), platform: platformOf(req), device: deviceOf(req), login_method: method })
  store.loginHistory.set(uid, keepRecent(list, 'loginHistory'))
}

/** Removes an account and everything the server keeps of it: its tokens and phone no longer sign in. */
export function deleteAccount(store: Store, uid: number): void {
  revokeTokensOf(store, uid)
  const user = store.users.get(uid)
  if (user) unindexUser(store, user)
  store.users.delete(uid)
  store.profiles.delete(uid)
  store.loginHistory.delete(uid)
  store.notifyPrefs.delete(uid)
  store.voiceModes.delete(uid)
  for (const a of ownedBy(store.addresses, uid)) removeRecord(store.addresses, a)
  for (const t of ownedBy(store.phoneTickets, uid)) store.phoneTickets.delete(t.hash)
}

export default async function securityRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store

  app.post('/api/auth/change-password/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const body = bodyRecord(req) ?? {}
    const next = typeof body.new_password === 'string' ? body.new_password : ''
    const problem = passwordProblem(next, NEW_PASSWORD_SHORT)
    if (problem) return refuse(reply, 400, problem)
    const hasPassword = getProfile(store, user.id)?.has_password !== false
    if (hasPassword) {
      const old = typeof body.old_password === 'string' ? body.old_password : ''
      if (!old) return refuse(reply, 400, '请输入当前密码')
      // No password set here holds one, so it is no guess to count.
      if (hasControlChars(old, false)) return badRequest(reply, '密码含有无效字符')
      // A wrong current password counts as a wrong login of the account: a taken token cannot guess it without end.
      const login = user.phone || `#${user.id}`
      const lock = throttleState(store, login, req.ip)
      if (lock.step === 'locked') return lockRefusal(reply, lock)
      if (old.length > PASSWORD_MAX || !(await verifyPassword(user, old))) {
        recordLoginFailure(store, login, req.ip)
        const after = throttleState(store, login, req.ip)
        return after.step === 'locked' ? lockRefusal(reply, after) : refuse(reply, 400, '当前密码错误')
      }
    }
    await setPassword(store, user.id, next)
    revokeTokensOf(store, user.id)
    // The old logins' push sockets go with them.
    app.hub.closeRevoked()
    updateProfile(store, user.id, { has_password: true, must_change_password: false })
    return { token: issueToken(store, user.id) }
  })

  app.get('/api/user/login-history/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    return store.loginHistory.get(user.id) ?? []
  })

  app.delete('/api/auth/account/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    deleteAccount(store, user.id)
    app.hub.closeRevoked()
    return { ok: true }
  })
}
