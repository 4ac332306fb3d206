/**
 * Online payment: whether this phone may pay in the app, the methods offered,
 * one call per provider and the checkout sheet's rules. The app only names
 * what is bought (a `PaymentOrder`); the server prices it.
 */
import { isWebUrl, openURL, rt } from '../runtime'
import balanceIcon from '../static/images/pay-balance.svg'
import wechatIcon from '../static/images/pay-wechat.svg'
import alipayIcon from '../static/images/pay-alipay.svg'
import { formatPoints } from './points'
import { errorText, isRec, own, ownText, toNumber } from './pay-fields'
import { isRequestError, refusalText, requestOk } from './request'

/** What is bought: a package, a package for a staff member, an agent seat or an agent application; never a price. */
export type PaymentOrder =
  | { package_id: number }
  | { package_id: number; staff_member_id: number }
  | { agent_type: string; brand_id: number }
  | { agent_type: string; brand_id: number; declared: true }

export type PayMethodKey = 'balance' | 'wechat' | 'alipay'

/** A rejected payment: the text for the user, and whether the user backed out. */
export interface PayFailure {
  msg: string
  cancelled: boolean
}

export const ORDER_FAILED = '创建支付订单失败，请稍后重试'
export const WECHAT_NO_ANSWER = '网络错误，请稍后重试'
export const ALIPAY_NO_ANSWER = '网络异常，请重试'
export const WECHAT_CANCELLED = '支付未完成'
export const WECHAT_FAILED = '支付失败，如已扣款请联系客服核实'
export const ALIPAY_RETURN_PATH = '/m/'

/** The notice a buy button shows when the phone offers no payment method. */
export const NOT_OPEN_NOTICE = {
  title: '暂未开放',
  content: '该服务暂未在当前版本开放购买，如需开通请联系客服',
  showCancel: false,
  confirmText: '知道了',
} as const

/** True on Android, the only system that pays in the app. */
export function canPayInApp(): boolean {
  return rt.system.info().osName === 'Android'
}

/** The online methods of this phone: WeChat Pay then Alipay on Android, none elsewhere. */
export function listPayMethods(): PayMethodKey[] {
  return canPayInApp() ? ['wechat', 'alipay'] : []
}

/** Orders through WeChat Pay in the app; resolves once the provider reports the payment done. */
export async function payWithWechat(body: PaymentOrder): Promise<void> {
  if (!canPayInApp()) throw { msg: '当前设备暂不支持微信支付', cancelled: false } satisfies PayFailure
  let answer: unknown
  try {
    answer = await requestOk({ url: 'api/recharge/wxpay-app/create/', method: 'POST', data: body, silent: true })
  } catch (e) {
    throw { msg: isRequestError(e, 'refused') ? refusalText(e, ORDER_FAILED) : WECHAT_NO_ANSWER, cancelled: false } satisfies PayFailure
  }
  const params = own(answer, 'pay_params')
  if (params === undefined || params === null || params === '') {
    throw { msg: errorText(answer, ORDER_FAILED), cancelled: false } satisfies PayFailure
  }
  try {
    await rt.payment.requestPayment({ provider: 'wxpay', orderInfo: params })
  } catch (e) {
    const message = e instanceof Error ? e.message : isRec(e) ? ownText(e, 'errMsg') : String(e ?? '')
    if (message.includes('cancel')) throw { msg: WECHAT_CANCELLED, cancelled: true } satisfies PayFailure
    throw { msg: WECHAT_FAILED, cancelled: false } satisfies PayFailure
  }
}

/** Orders through Alipay: resolves with the order reply once the browser has opened its pay page (not when paid). */
export async function payWithAlipay(body: PaymentOrder): Promise<Record<string, unknown>> {
  let answer: unknown
  try {
    answer = await requestOk({ url: 'api/recharge/alipay/create/', method: 'POST', data: { ...body, return_path: ALIPAY_RETURN_PATH }, silent: true })
  } catch (e) {
    throw { msg: isRequestError(e, 'refused') ? refusalText(e, ORDER_FAILED) : ALIPAY_NO_ANSWER, cancelled: false } satisfies PayFailure
  }
  const url = ownText(answer, 'pay_url')
  if (!url) throw { msg: errorText(answer, ORDER_FAILED), cancelled: false } satisfies PayFailure
  // A pay page that is no web address, or that the browser would not open,
  // never started a payment: the page must not wait for one.
  if (!isWebUrl(url)) throw { msg: ORDER_FAILED, cancelled: false } satisfies PayFailure
  try {
    await openURL(url)
  } catch {
    throw { msg: ORDER_FAILED, cancelled: false } satisfies PayFailure
  }
  return answer as Record<string, unknown>
}

/** A rejection of either pay call as a `PayFailure`; anything unexpected gives the fallback. */
export function readPayFailure(e: unknown, fallback: string): PayFailure {
  return { msg: ownText(e, 'msg') || fallback, cancelled: own(e, 'cancelled') === true }
}

// --- checkout sheet -----------------------------------------------------------

export interface PayMethodInfo {
  name: string
  icon: string
  desc: string
}

export const PAY_METHOD_CATALOGUE: Readonly<Record<PayMethodKey, PayMethodInfo>> = {
  balance: { name: '积分支付', icon: balanceIcon, desc: '' },
  wechat: { name: '微信支付', icon: wechatIcon, desc: '' },
  alipay: { name: '支付宝', icon: alipayIcon, desc: '将跳转支付宝完成付款' },
}

export interface PaySheetItem extends PayMethodInfo {
  key: PayMethodKey
  disabled: boolean
}

/** A number or numeric text; 0 when it is neither. */
export function amountOf(v: unknown): number {
  const n = toNumber(v)
  return Number.isFinite(n) ? n : 0
}

/** The amount with exactly two decimals. */
export function amountText(v: unknown): string {
  return amountOf(v).toFixed(2)
}

function isKnownMethod(k: unknown): k is PayMethodKey {
  return k === 'balance' || k === 'wechat' || k === 'alipay'
}

/** The sheet's items: the known keys in the caller's order; the points item tells the balance and is off when it is short. */
export function paySheetItems(methods: readonly unknown[], balance: unknown, amount: unknown): PaySheetItem[] {
  const enough = balance !== null && balance !== undefined && amountOf(balance) >= amountOf(amount)
  const seen = new Set<PayMethodKey>()
  const items: PaySheetItem[] = []
  for (const key of Array.isArray(methods) ? methods : []) {
    if (!isKnownMethod(key) || seen.has(key)) continue
    seen.add(key)
    const info = PAY_METHOD_CATALOGUE[key]
    if (key === 'balance') {
      const desc = '可用 ' + formatPoints(amountOf(balance)) + ' 积分' + (enough ? '' : ' · 积分不足')
      items.push({ key, ...info, desc, disabled: !enough })
    } else {
      items.push({ key, ...info, disabled: false })
    }
  }
  return items
}

/** The method chosen when the sheet opens: points when they may pay, else the first enabled item, else none. */
export function preselectPayMethod(items: readonly PaySheetItem[]): PayMethodKey | null {
  const points = items.find((i) => i.key === 'balance' && !i.disabled)
  if (points) return points.key
  return items.find((i) => !i.disabled)?.key ?? null
}

// --- points balance -------------------------------------------------------------

/** GET api/me/balance/ as read: every field with its default; `has*` tells whether the answer carried the field. */
export interface PointsBalance {
  balance: number
  shared: boolean
  vipExpireAt: string
  hasVipExpireAt: boolean
  smsCredits: number
  hasSmsCredits: boolean
}

export function readPointsBalance(raw: unknown): PointsBalance {
  const b = toNumber(own(raw, 'balance'))
  const sms = toNumber(own(raw, 'sms_credits'))
  const vip = own(raw, 'vip_expire_at')
  return {
    balance: Number.isFinite(b) ? b : 0,
    shared: !!own(raw, 'shared'),
    vipExpireAt: typeof vip === 'string' ? vip : '',
    hasVipExpireAt: isRec(raw) && Object.prototype.hasOwnProperty.call(raw, 'vip_expire_at'),
    smsCredits: Number.isFinite(sms) ? Math.trunc(sms) : 0,
    hasSmsCredits: Number.isFinite(sms),
  }
}
