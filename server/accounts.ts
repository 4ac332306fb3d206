/**
 * The records of sign-up, password reset and the two certifications: SMS
 * codes, real-name and enterprise certification states, and the splash
 * advertisement with its tracking log. One value of it hangs on the store.
 */
import { keepMapUnder } from './bounds'
import { randomInt } from 'node:crypto'

export type SmsPurpose = 'register' | 'reset'

/** The codes counted for one phone, e-mail address or client address: in the China day `day`, and the send times of the last minute. */
export interface CodeSendCount {
  day: string
  count: number
  recent: number[]
}

export interface SmsCode {
  phone: string
  purpose: SmsPurpose
  code: string
  sentAt: number
  /** Wrong tries so far; the code is dropped after too many. */
  tries: number
}

export type RealNameStatus = 'pending' | 'awaiting_liveness' | 'manual_review' | 'rejected' | 'approved_auto' | 'approved_manual'

export interface RealNameRecord {
  status: RealNameStatus | null
  reject_reason: string
  /** Only the masked forms are kept, never the name or number themselves. */
  real_name_masked: string
  id_number_masked: string
  submitted_at: string
  consented: boolean
  /** The day (YYYY-MM-DD) and the submissions made on it. */
  attempts: { day: string; count: number }
  /** The hash of the open face-check ticket; empty when none. */
  faceTicket: string
}

export type EnterpriseStatus = 'pending' | 'rejected' | 'approved' | 'approved_auto'

export interface EnterpriseRecord {
  status: EnterpriseStatus | null
  company_name: string
  credit_code: string
  storefront_image_url: string
  license_image_url: string
  reject_reason: string
  submitted_at: string
  need_supplement: boolean
  hint: string
  supplement_image_url: string
}

export interface SplashAd {
  id: number
  image: string
  skip_seconds: number | string
  target_url: string
}

export interface SplashTrackEntry {
  banner_id: number
  event: 'impression' | 'click'
  at: number
}

export interface Referral {
  /** The newcomer. */
  uid: number
  referrer: number
  ch: string
  tid: string
  at: number
}

export interface AccountsState {
  /** "purpose:phone" → the open code. */
  smsCodes: Map<string, SmsCode>
  /** Codes sent in the China day, by "to:<phone or e-mail>" and "addr:<client address>". */
  codeSends: Map<string, CodeSendCount>
  /** Phone → the account it signs in (kept in step with every user's phone, so no one walks the users to find one). */
  phoneOwners: Map<string, number>
  /** Personal invite code, upper-cased → its inviter. */
  inviteOwners: Map<string, number>
  realName: Map<number, RealNameRecord>
  enterprise: Map<number, EnterpriseRecord>
  /** A face-check ticket's hash → uid. */
  faceTickets: Map<string, number>
  splashAds: SplashAd[]
  splashLog: SplashTrackEntry[]
  /** Sign-ups that came through a referral link, oldest first. */
  referrals: Referral[]
  /** Told every code sent (the manual server prints it; nothing is really texted). */
  onCode: ((purpose: SmsPurpose, phone: string, code: string) => void) | null
}

export const SMS_CODE_TTL_MS = 5 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
export const SMS_MAX_TRIES = 5

export interface AccountsSeed {
  realName?: { uid: number; record: Partial<RealNameRecord> }[]
  enterprise?: { uid: number; record: Partial<EnterpriseRecord> }[]
  splashAds?: SplashAd[]
}

export function blankRealName(): RealNameRecord {
  return {
    status: null,
    reject_reason: '',
    real_name_masked: '',
    id_number_masked: '',
    submitted_at: '',
    consented: false,
    attempts: { day: '', count: 0 },
    faceTicket: '',
  }
}

export function blankEnterprise(): EnterpriseRecord {
  return {
    status: null,
    company_name: '',
    credit_code: '',
    storefront_image_url: '',
    license_image_url: '',
    reject_reason: '',
    submitted_at: '',
    need_supplement: false,
    hint: '',
    supplement_image_url: '',
  }
}

export function createAccountsState(seed: AccountsSeed = {}): AccountsState {
  const state: AccountsState = {
    smsCodes: new Map(),
    codeSends: new Map(),
    phoneOwners: new Map(),
    inviteOwners: new Map(),
    realName: new Map(),
    enterprise: new Map(),
    faceTickets: new Map(),
    splashAds: (seed.splashAds ?? []).map((a) => ({ ...a })),
    splashLog: [],
    referrals: [],
    onCode: null,
  }
  for (const r of seed.realName ?? []) state.realName.set(r.uid, { ...blankRealName(), ...r.record, attempts: { day: '', count: 0 } })
  for (const e of seed.enterprise ?? []) state.enterprise.set(e.uid, { ...blankEnterprise(), ...e.record })
  return state
}

function smsKey(purpose: SmsPurpose, phone: string): string {
  return `${purpose}:${phone}`
}

/** Seconds until the phone may be sent another code of the purpose; 0 when it may now. */
export function smsCodeWait(state: AccountsState, purpose: SmsPurpose, phone: string, now: number): number {
  const open = state.smsCodes.get(smsKey(purpose, phone))
  return open && now - open.sentAt < SMS_RESEND_MS ? Math.ceil((SMS_RESEND_MS - (now - open.sentAt)) / 1000) : 0
}

/** Issues a six-digit code; the caller checked `smsCodeWait` first. */
export function issueSmsCode(state: AccountsState, purpose: SmsPurpose, phone: string, now: number): string {
  // A phone's code replaces its last; codes that ran out unused make room only at the bound.
  if (!state.smsCodes.has(smsKey(purpose, phone))) keepMapUnder(state.smsCodes, 'smsCodes', 1)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  state.smsCodes.delete(smsKey(purpose, phone))
  state.smsCodes.set(smsKey(purpose, phone), { phone, purpose, code, sentAt: now, tries: 0 })
  state.onCode?.(purpose, phone, code)
  return code
}

/** Checks a code; a right one is used up, too many wrong ones drop it. */
export function useSmsCode(state: AccountsState, purpose: SmsPurpose, phone: string, code: string, now: number): boolean {
  const key = smsKey(purpose, phone)
  const open = state.smsCodes.get(key)
  if (!open || now - open.sentAt > SMS_CODE_TTL_MS) {
    state.smsCodes.delete(key)
    return false
  }
  if (open.code === code) {
    state.smsCodes.delete(key)
    return true
  }
  open.tries += 1
  if (open.tries >= SMS_MAX_TRIES) state.smsCodes.delete(key)
  return false
}

/** The code last sent and still open (test control). */
export function latestSmsCode(state: AccountsState, purpose: SmsPurpose, phone: string): string {
  return state.smsCodes.get(smsKey(purpose, phone))?.code ?? ''
}

// --- check digits -------------------------------------------------------------------

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** Whether an 18-character national ID number carries its right check character. */
export function idNumberValid(id: string): boolean {
  if (!/^\d{17}[\dX]$/.test(id)) return false
  const sum = ID_WEIGHTS.reduce((s, w, i) => s + w * Number(id[i]), 0)
  return ID_CHECK[sum % 11] === id[17]
}

const CREDIT_ALPHABET = '0123456789ABCDEFGHJKLMNPQRTUWXY'
const CREDIT_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]

/** The check character of the first 17 characters of a unified social credit code; '' when one is not allowed. */
export function creditCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) {
    const v = CREDIT_ALPHABET.indexOf(first17[i] ?? '')
    if (v < 0) return ''
    sum += v * CREDIT_WEIGHTS[i]
  }
  const c = 31 - (sum % 31)
  return CREDIT_ALPHABET[c === 31 ? 0 : c]
}

/** Whether an 18-character unified social credit code carries its right check character. */
export function creditCodeValid(code: string): boolean {
  return code.length === 18 && creditCheckChar(code.slice(0, 17)) === code[17]
}

export function maskName(name: string): string {
  const chars = [...name]
  return chars.length ? chars[0] + '*'.repeat(Math.max(1, chars.length - 1)) : ''
}

export function maskIdNumber(id: string): string {
  return id.length === 18 ? id.slice(0, 3) + '*'.repeat(11) + id.slice(14) : ''
}
