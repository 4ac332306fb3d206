/**
 * Membership gates and seller contact, shared by every page that lets a dealer
 * reach another stall: the membership offer for refusals that need VIP, the
 * stops for masked numbers and WeChat ids, dialling one number or choosing
 * among several (`call-sheet`), starting a chat, copying a WeChat id, and the
 * trade-risk notice shown once per installation (`trade-tip-dialog`).
 *
 * While purchases are hidden for the account, every gate shows a plain notice
 * and never leads to the membership page.
 */
import { reactive } from 'vue'
import {
  hideLoading,
  makePhoneCall,
  navigateTo,
  rt,
  setClipboardData,
  showLoading,
  showPlatformActionSheet,
  showToast,
  vibrateShort,
} from '../runtime'
import { showConfirmModal } from './dialogs'
import { logWithSource } from './log'
import { request } from './request'
import { isClientRejection } from './request-failure'
import { addHost, currentPageRoute, pageHasHost, removeHost } from './toast'
import { useUserStore } from './user-store'

export const NOT_OPEN_TEXT = '该功能暂未对当前账号开放'
const NETWORK_TEXT = '网络不太稳定，请稍后重试'
const NO_PHONE_TEXT = '对方暂未公开联系电话'
export const VIP_PAGE = '/pages/vip/vip'
export const TRADE_RULES_PAGE = '/pages/agreement/trade-rules'
export const TRADE_TIP_KEY = 'trade_tip_shown_at'
const PLATFORM_SHEET_MAX = 6

/** One number of a stall; an empty label shows as "电话". */
export interface PhoneEntry {
  label: string
  phone: string
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const record = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})

/** Whether a contact is masked for viewers without membership (contains "*"). */
export function isMaskedContact(value: unknown): boolean {
  return text(value).includes('*')
}

/** The membership offer, or the not-open notice while purchases are hidden. Not awaited by the gates. */
function offerMembership(content: string): void {
  if (useUserStore().purchaseHidden) {
    void showConfirmModal({ title: '提示', content: NOT_OPEN_TEXT, showCancel: false, confirmText: '知道了' })
    return
  }
  void showConfirmModal({ title: 'VIP专属权益', content, cancelText: '取消', confirmText: '去开通' }).then((r) => {
    if (r.confirm) void navigateTo({ url: VIP_PAGE })
  })
}

/** True (after the offer or notice) when a server answer is a 403 asking for membership; else false and nothing happens. */
export function handleNeedVip(answer: unknown, fallbackText?: string): boolean {
  const a = record(answer)
  const body = record(a.data)
  if (Number(a.statusCode) !== 403 || !body.need_vip) return false
  offerMembership(text(body.error) || text(body.detail) || fallbackText || 'VIP专属权益，请先开通VIP')
  return true
}

/** True (after the offer or notice) when a WeChat id is masked; false means the caller may copy it. */
export function handleMaskedWechat(wechatId: unknown): boolean {
  if (!isMaskedContact(wechatId)) return false
  offerMembership('复制完整微信号是 VIP 专属权益，开通后可一键复制')
  return true
}

/** True (after the offer or notice) when a phone number is masked; false means it may be dialled. */
export function handleMaskedPhone(phone: unknown): boolean {
  if (!isMaskedContact(phone)) return false
  offerMembership('直接拨打完整号码是 VIP 专属权益，开通后可一键拨打')
  return true
}

/** Puts the number on the clipboard and says so, when the phone cannot dial. */
async function copyInstead(phone: string, reason: string) {
  try {
    await setClipboardData(phone)
  } catch (e) {
    logWithSource('warn', 'utils/contact', '[contact] copy after a failed call failed', e)
    return
  }
  showToast({ title: `无法唤起拨号${reason ? `(${reason})` : ''}，号码已复制：${phone}`, icon: 'none', duration: 3500 })
}

/** Places a call; where the phone cannot dial, copies the number instead. */
export function dialPhone(phone: unknown): void {
  const number = text(phone)
  let call: Promise<void>
  try {
    call = makePhoneCall(number)
  } catch (e) {
    call = Promise.reject(e)
  }
  call.catch((e: unknown) => {
    const r = record(e)
    const reason = text(r.errMsg) || (e instanceof Error ? e.message : '')
    void copyInstead(number, reason)
  })
}

/** The shared state of the `call-sheet` chooser. */
export const callSheetState = reactive({
  show: false,
  list: [] as PhoneEntry[],
  mounted: 0,
  hostRoute: '',
})

/** Mounted `call-sheet` hosts per page route. */
export const callSheetHostCounts = new Map<string, number>()

/** Counts a `call-sheet` under the top page's route; returns that route. */
export function registerCallSheetHost(): string {
  return addHost(callSheetHostCounts, callSheetState)
}

/** Uncounts a `call-sheet`; the last one of the sheet's page takes the sheet with it. */
export function unregisterCallSheetHost(route: string): void {
  const left = removeHost(callSheetHostCounts, callSheetState, route)
  if (left === 0 && callSheetState.hostRoute === route) hideCallSheet()
}

/** Hides the chooser. */
export function hideCallSheet(): void {
  callSheetState.show = false
  callSheetState.hostRoute = ''
}

function readPhones(list: unknown): PhoneEntry[] {
  if (!Array.isArray(list)) return []
  return list
    .map((e) => {
      const r = record(e)
      return { label: text(r.label), phone: text(r.phone) }
    })
    .filter((e) => e.phone)
}

/** Dials the one number, or offers a chooser for several; false when a membership gate stopped it. */
export function dialOrChoosePhone(mainPhone: unknown, phones: unknown): boolean {
  const entries = readPhones(phones)
  if (entries.length < 2) {
    if (handleMaskedPhone(mainPhone)) return false
    dialPhone(mainPhone)
    return true
  }
  const masked = entries.find((e) => isMaskedContact(e.phone))
  if (masked) {
    handleMaskedPhone(masked.phone)
    return false
  }
  const route = currentPageRoute()
  // Only the top page's own sheet may draw it: one on a page beneath would be out of sight.
  if (pageHasHost(callSheetHostCounts, callSheetState.mounted, route)) {
    callSheetState.list = entries
    callSheetState.hostRoute = route
    callSheetState.show = true
    return true
  }
  const offered = entries.slice(0, PLATFORM_SHEET_MAX)
  showPlatformActionSheet({ itemList: offered.map((e) => `${e.label || '电话'}:${e.phone}`) }).then(
    (r) => {
      const chosen = offered[r.tapIndex]
      if (chosen) dialPhone(chosen.phone)
    },
    () => {
      // cancelled
    },
  )
  return true
}

let callBusy = false

/** Fetches a stall's numbers and dials (or offers a choice); one call at a time. */
export async function callSeller(sellerUid: unknown, hasPhone: unknown): Promise<void> {
  const uid = text(sellerUid)
  if (!uid) return
  if (!hasPhone) {
    showToast({ title: NO_PHONE_TEXT, icon: 'none' })
    return
  }
  if (callBusy) return
  callBusy = true
  showLoading({ title: '加载中...', mask: true })
  try {
    const res = await request({ url: `api/seller/${encodeURIComponent(uid)}/call-phone/` })
    hideLoading()
    const body = record(res.data)
    if (res.statusCode === 200 && text(body.phone)) {
      dialOrChoosePhone(text(body.phone), body.phones)
      return
    }
    if (!handleNeedVip(res, '直接拨打是 VIP 专属权益，开通后可一键拨打商家电话')) {
      showToast({ title: text(body.error) || NO_PHONE_TEXT, icon: 'none' })
    }
  } catch (e) {
    hideLoading()
    if (!isClientRejection(e)) showToast({ title: NETWORK_TEXT, icon: 'none' })
  } finally {
    callBusy = false
  }
}

let chatBusy = false

const query = (params: Record<string, string>) =>
  Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')

export interface SellerChatOptions {
  /** The quote the chat is about: sent with the start and the consultation record. */
  quoteId?: number
  /** Opens the chat with the quote hint and the price-asking phrases. */
  quoteContext?: boolean
  /** A text for the chat's input, stored under `chat_draft_{conv_id}` before the chat opens. */
  draft?: string
}

/** Whether a chat start is under way (taps are ignored meanwhile). */
export function chatStarting(): boolean {
  return chatBusy
}

/** Opens a chat with a stall (recording the consultation on the way); one start at a time. */
export async function startSellerChat(sellerUid: unknown, options: SellerChatOptions = {}): Promise<void> {
  if (sellerUid === null || sellerUid === undefined || sellerUid === '' || chatBusy) return
  chatBusy = true
  const about = options.quoteId === undefined ? {} : { quote_id: options.quoteId }
  request({ url: 'api/consultation-events/', method: 'POST', data: { seller_id: sellerUid, ...about } }).catch(() => {
    // the consultation record is best effort
  })
  try {
    const res = await request({ url: 'api/chat/start/', method: 'POST', data: { seller_id: sellerUid, ...about } })
    const body = record(res.data)
    if (res.statusCode === 200 || res.statusCode === 201) {
      const convId = text(body.conv_id)
      if (options.draft !== undefined && convId) {
        try {
          rt.storage.set(`chat_draft_${convId}`, options.draft)
        } catch {
          // the chat opens without the draft
        }
      }
      const q = query({
        conv_id: convId,
        peer_name: text(body.peer_name),
        peer_avatar: text(body.peer_avatar),
        post_title: text(body.post_title),
      })
      await navigateTo({ url: `/pages/chat/chat?${q}${options.quoteContext ? '&quote_context=1' : ''}` })
      return
    }
    // A refusal may carry its reason in `error` alone.
    if (!handleNeedVip(res)) showToast({ title: text(body.detail) || text(body.error) || '发起失败，请重试', icon: 'none', duration: 2000 })
  } catch (e) {
    if (!isClientRejection(e)) showToast({ title: NETWORK_TEXT, icon: 'none', duration: 2000 })
  } finally {
    chatBusy = false
  }
}

/** Copies a stall's WeChat id (unless it is masked) and records the contact intent, about `quoteId` when given. */
export async function copySellerWechat(sellerUid: unknown, wechatId: unknown, options: { quoteId?: number } = {}): Promise<void> {
  const id = text(wechatId)
  if (!id) {
    showToast({ title: '对方暂未公开微信号', icon: 'none' })
    return
  }
  if (handleMaskedWechat(id)) return
  try {
    await setClipboardData(id)
    vibrateShort()
    showToast({ title: '微信号已复制', icon: 'success' })
  } catch (e) {
    logWithSource('warn', 'utils/contact', '[contact] copying the WeChat id failed', e)
  }
  if (sellerUid !== null && sellerUid !== undefined && sellerUid !== '') {
    const about = options.quoteId === undefined ? {} : { quote_id: options.quoteId }
    request({ url: 'api/contact-intent/', method: 'POST', data: { seller_id: sellerUid, action: 'wechat', ...about } }).catch(() => {
      // the intent record is best effort
    })
  }
}

/** The shared flag of the trade-risk notice; every `trade-tip-dialog` of the top page draws it. */
export const tradeTipState = reactive({ show: false, hostRoute: '' })

/** Shows the trade-risk notice unless it was ever closed on this installation. */
export function showTradeTipOnce(): void {
  let seen: unknown
  try {
    seen = rt.storage.get(TRADE_TIP_KEY)
  } catch {
    return
  }
  if (seen !== undefined && seen !== null && seen !== '') return
  tradeTipState.hostRoute = currentPageRoute()
  tradeTipState.show = true
}

/** Closes the notice for good; with `openRules` the trade rules open next. */
export function closeTradeTip(openRules = false): void {
  try {
    rt.storage.set(TRADE_TIP_KEY, Date.now())
  } catch {
    // shown again next time, which is harmless
  }
  tradeTipState.show = false
  tradeTipState.hostRoute = ''
  if (openRules) void navigateTo({ url: TRADE_RULES_PAGE })
}
