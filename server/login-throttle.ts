/**
 * Slows down guessing at the login: wrong passwords are counted per phone and
 * per client address, and after a few the login asks for the slide check,
 * then a picture code, and at last locks for a while.
 */
import type { FastifyReply } from 'fastify'
import { keepMapUnder } from './bounds'
import { refuse } from './http'
import type { LoginFailures, Store } from './store'

/** What the next login attempt must bring, mildest first. */
export type LoginStep = 'none' | 'slide' | 'captcha' | 'locked'
const ORDER: LoginStep[] = ['none', 'slide', 'captcha', 'locked']

/** Wrong passwords after which each step starts. */
export interface StepThresholds {
  slide: number
  captcha: number
  locked: number
}

export const PHONE_STEPS: StepThresholds = { slide: 3, captcha: 5, locked: 8 }
// Many dealers of one market may share an address: it gets more room.
export const ADDRESS_STEPS: StepThresholds = { slide: 10, captcha: 20, locked: 40 }
/** Failures further apart than this start counting afresh. */
export const FAILURE_WINDOW_MS = 30 * 60 * 1000
export const LOCK_MS = 30 * 60 * 1000

export function strongerStep(a: LoginStep, b: LoginStep): LoginStep {
  return ORDER.indexOf(a) >= ORDER.indexOf(b) ? a : b
}

const phoneKey = (phone: string) => `phone:${phone}`
const addressKey = (address: string) => `addr:${address}`

function current(store: Store, key: string): LoginFailures | undefined {
  const rec = store.loginFailures.get(key)
  if (!rec) return undefined
  const now = store.now()
  const over = rec.lockedUntil ? rec.lockedUntil <= now : now - rec.lastAt > FAILURE_WINDOW_MS
  if (over) {
    store.loginFailures.delete(key)
    return undefined
  }
  return rec
}

function stepOf(rec: LoginFailures | undefined, t: StepThresholds): LoginStep {
  if (!rec) return 'none'
  if (rec.lockedUntil) return 'locked'
  if (rec.count >= t.captcha) return 'captcha'
  if (rec.count >= t.slide) return 'slide'
  return 'none'
}

export interface ThrottleState {
  step: LoginStep
  /** Set when locked: whether the phone (else only the address) is locked. */
  phoneLocked: boolean
  /** Whole minutes until the lock ends; 0 when not locked. */
  minutesLeft: number
}

/** What a login for this phone from this address must bring now. */
export function throttleState(store: Store, phone: string, address: string): ThrottleState {
  const byPhone = current(store, phoneKey(phone))
  const byAddress = current(store, addressKey(address))
  const step = strongerStep(stepOf(byPhone, PHONE_STEPS), stepOf(byAddress, ADDRESS_STEPS))
  if (step !== 'locked') return { step, phoneLocked: false, minutesLeft: 0 }
  const until = Math.max(byPhone?.lockedUntil ?? 0, byAddress?.lockedUntil ?? 0)
  return { step, phoneLocked: Boolean(byPhone?.lockedUntil), minutesLeft: Math.max(1, Math.ceil((until - store.now()) / 60000)) }
}

function bump(store: Store, key: string, t: StepThresholds): void {
  const now = store.now()
  const rec = current(store, key) ?? { count: 0, lastAt: now, lockedUntil: 0 }
  rec.count++
  rec.lastAt = now
  if (rec.count >= t.locked) rec.lockedUntil = now + LOCK_MS
  // Re-inserted at the end, so the map stays oldest first.
  store.loginFailures.delete(key)
  store.loginFailures.set(key, rec)
  keepMapUnder(store.loginFailures, 'loginFailures')
}

/** Counts a wrong password for the phone and the address. */
export function recordLoginFailure(store: Store, phone: string, address: string): void {
  bump(store, phoneKey(phone), PHONE_STEPS)
  bump(store, addressKey(address), ADDRESS_STEPS)
}

/**
 * A good login clears its phone's count. The address count only runs out
 * with time, so one account of one's own cannot wipe a spray across phones.
 */
export function recordLoginSuccess(store: Store, phone: string): void {
  store.loginFailures.delete(phoneKey(phone))
}

/** The refusal while the login of a phone (or from an address) is locked. */
export function lockRefusal(reply: FastifyReply, lock: { phoneLocked: boolean; minutesLeft: number }): FastifyReply {
  const error = lock.phoneLocked
    ? `密码错误次数过多，账号已锁定，请${lock.minutesLeft}分钟后再试`
    : `登录失败次数过多，请${lock.minutesLeft}分钟后再试`
  return refuse(reply, 403, error, { password_locked: true })
}
