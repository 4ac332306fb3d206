/**
 * In-app payment: hands a provider's order to the platform's payment call.
 * The browser has no payment provider, so it draws a simulated provider sheet
 * that pays (telling the stand-in provider at the address the order names),
 * cancels or fails; the fake does what a test tells it.
 */
import type { PageStack } from './stack'

export type PaymentProvider = 'wxpay'

export interface PaymentRequest {
  provider: PaymentProvider
  /** The provider's payment parameters, passed through as the server gave them. */
  orderInfo: unknown
}

export interface PaymentFacility {
  /** Resolves when the provider reports the payment done; rejects with an Error whose message contains "cancel" when the user backed out. */
  requestPayment(o: PaymentRequest): Promise<void>
}

export const PAYMENT_CANCELLED = 'requestPayment:fail cancel'

function field(info: unknown, key: string): string {
  if (!info || typeof info !== 'object' || !Object.prototype.hasOwnProperty.call(info, key)) return ''
  const v = (info as Record<string, unknown>)[key]
  return typeof v === 'string' || typeof v === 'number' ? String(v) : ''
}

/** The confirm address of a simulated order, only on the app's own origin (an order must not send the app elsewhere). */
export function simulatedConfirmUrl(info: unknown, origin: string): string | null {
  const raw = field(info, 'confirm_url')
  if (!raw) return null
  try {
    const u = new URL(raw, origin)
    return u.origin === new URL(origin).origin ? u.toString() : null
  } catch {
    return null
  }
}

export interface BrowserPaymentOptions {
  win: Window
  nav: Pick<PageStack, 'onBackKey'>
}

export function createBrowserPayment({ win, nav }: BrowserPaymentOptions): PaymentFacility {
  return {
    requestPayment(o) {
      return new Promise<void>((resolve, reject) => {
        const doc = win.document
        const mask = doc.createElement('div')
        mask.className = 'lhh-sim-pay'
        mask.setAttribute('data-testid', 'sim-pay')
        mask.style.cssText =
          'position:fixed;inset:0;z-index:3000;display:flex;align-items:flex-end;justify-content:center;background:var(--c-mask, rgba(0,0,0,.5))'
        const panel = doc.createElement('div')
        panel.style.cssText =
          'width:100%;max-width:480px;box-sizing:border-box;padding:20px 16px calc(16px + env(safe-area-inset-bottom));border-radius:12px 12px 0 0;background:var(--c-surface, #fff);color:var(--c-text, #1d2129);font-size:15px'
        const title = doc.createElement('div')
        title.style.cssText = 'font-size:16px;font-weight:600;text-align:center'
        title.textContent = '微信支付（模拟）'
        const amount = doc.createElement('div')
        amount.style.cssText = 'margin:14px 0 4px;font-size:28px;font-weight:700;text-align:center'
        const amountText = field(o.orderInfo, 'amount')
        amount.textContent = amountText ? '¥' + amountText : ''
        const desc = doc.createElement('div')
        desc.style.cssText = 'margin-bottom:16px;text-align:center;color:var(--c-text-sub, #4e5969);font-size:13px'
        desc.textContent = field(o.orderInfo, 'description')
        panel.append(title, amount, desc)
        const button = (text: string, id: string, primary: boolean) => {
          const b = doc.createElement('button')
          b.type = 'button'
          b.textContent = text
          b.setAttribute('data-testid', id)
          b.style.cssText = `display:block;width:100%;margin-top:10px;padding:12px;border:none;border-radius:8px;font-size:15px;background:${
            primary ? 'var(--c-success, #07c160);color:var(--c-on-primary, #fff)' : 'var(--c-background, #f1f5f9);color:var(--c-text, #1d2129)'
          }`
          panel.append(b)
          return b
        }
        const pay = button('确认支付', 'sim-pay-confirm', true)
        const fail = button('模拟支付失败', 'sim-pay-fail', false)
        const cancel = button('取消', 'sim-pay-cancel', false)
        mask.append(panel)
        doc.body.append(mask)
        let done = false
        const finish = (error: string | null) => {
          if (done) return
          done = true
          offBack()
          mask.remove()
          if (error) reject(new Error(error))
          else resolve()
        }
        const offBack = nav.onBackKey(() => {
          finish(PAYMENT_CANCELLED)
          return true
        })
        cancel.onclick = () => finish(PAYMENT_CANCELLED)
        fail.onclick = () => finish('requestPayment:fail declined by the provider')
        pay.onclick = async () => {
          const url = simulatedConfirmUrl(o.orderInfo, win.location.origin)
          if (!url) return finish('requestPayment:fail bad order information')
          pay.disabled = true
          try {
            const res = await win.fetch(url, { method: 'POST' })
            finish(res.ok ? null : 'requestPayment:fail provider answered ' + res.status)
          } catch {
            finish('requestPayment:fail provider not reached')
          }
        }
      })
    },
  }
}

export type FakePaymentOutcome = 'success' | 'cancel' | 'fail' | 'hold'

export interface FakePayment extends PaymentFacility {
  readonly calls: PaymentRequest[]
  /** Test control: what the next payments do; "hold" keeps them open in `held`. */
  outcome: FakePaymentOutcome
  readonly held: { resolve: () => void; reject: (e: Error) => void }[]
}

export function createFakePayment(): FakePayment {
  const f: FakePayment = {
    calls: [],
    outcome: 'success',
    held: [],
    requestPayment(o) {
      f.calls.push(o)
      if (f.outcome === 'success') return Promise.resolve()
      if (f.outcome === 'cancel') return Promise.reject(new Error(PAYMENT_CANCELLED))
      if (f.outcome === 'fail') return Promise.reject(new Error('requestPayment:fail declined'))
      return new Promise<void>((resolve, reject) => void f.held.push({ resolve, reject }))
    },
  }
  return f
}
