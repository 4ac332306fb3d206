/*
 * Runs the password reset page inside the app shell, with splash and login stacked below it and
 * the network answered by fake routes. Each test fills the fields, presses a button and then
 * checks three things: the body that was sent, the toasts, and what the user store or the page
 * stack looks like afterwards. The store is one object shared by all the tests, so it is logged
 * out both before and after each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/fake'
import AppShell from '../../runtime/shell/AppShell.vue'
import SlideCaptcha from '../../components/slide-captcha/slide-captcha.vue'
import { useUserStore } from '../../utils/user-store'
import { pasteInto } from '../../test-utils/paste'
import Forget from './forget.vue'

let fake: FakeRuntime
let wrapper: VueWrapper | null = null
const store = useUserStore()
const ROUTE = 'pages/forget/forget'

/**
 * Fires the timers that are due now without moving the clock, then lets pending promises finish,
 * so a 1000 ms delay is still whole afterwards.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

const page = () => wrapper!.find(`.lhh-page[data-route="${ROUTE}"]`)
const el = (id: string) => page().find(`[data-testid="${id}"]`)
const toasts = () => fake.ui.calls.filter((c) => c.name === 'showToast').map((c) => (c.opts as { title: string }).title)

beforeEach(async () => {
  vi.useFakeTimers()
  store.logout()
  fake = installFakeRuntime({ pages: { [ROUTE]: Forget } })
  fake.network.route('GET', /api\/auth\/slide-captcha\//, { statusCode: 200, data: {} })
  fake.network.route('*', /api\/(me|push|badge)\//, { statusCode: 200, data: {} })
  await fake.nav.start('/pages/splash/splash')
  wrapper = mount(AppShell, { attachTo: document.body })
  // Login lies under the reset page so that the success test can show the whole stack being
  // replaced, not just the top page closed.
  await fake.nav.navigateTo({ url: '/pages/login/login' })
  await fake.nav.navigateTo({ url: '/' + ROUTE })
  await settle()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  store.logout()
  vi.useRealTimers()
})

describe('password reset', () => {
  it('a ten-digit phone cannot ask for a code but may submit; phone and code go trimmed, the password as typed; home 1000 ms after', async () => {
    fake.network.route('POST', 'api/auth/reset-confirm/', { statusCode: 200, data: { token: 'tok-r', uid: 10034, is_staff: false, profile: { shop_name: 'x' } } })
    // Ten digits with a space on each side: the code button refuses this with a toast and no
    // captcha, while submit accepts it and sends the trimmed digits.
    await el('forget-phone').setValue(' 1390000000 ')
    await el('forget-send').trigger('click')
    expect(page().findComponent(SlideCaptcha).props('visible')).toBe(false)
    await el('forget-code').setValue(' 123456 ')
    await el('forget-password').setValue(' pw 123 ')
    await el('forget-submit').trigger('click')
    await settle()
    const sent = fake.network.requests.find((r) => r.url.endsWith('api/auth/reset-confirm/'))!
    // The password keeps its outer and inner spaces; trimming it would store a different password
    // from the one typed.
    expect(sent.data).toEqual({ phone: '1390000000', reset_code: '123456', new_password: ' pw 123 ' })
    expect(toasts()).toEqual(['请输入正确的手机号', '密码已重置'])
    expect([store.token, store.uid]).toEqual(['tok-r', 10034])
    // 999 ms and then 1 ms pin the delay exactly: still on the page at the first check, home alone
    // in the stack at the second.
    await vi.advanceTimersByTimeAsync(999)
    expect(fake.nav.getCurrentPages().at(-1)!.route).toBe(ROUTE)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('a pasted phone and a pasted code keep all their digits', async () => {
    // A refusal is enough here, as only the request body is checked.
    fake.network.route('POST', 'api/auth/reset-confirm/', { statusCode: 400, data: {} })
    // 13 characters carry 11 digits, and the code below has 7 characters for 6 digits. A length
    // limit applied before the separators are removed would cut off the last digits.
    await pasteInto(el('forget-phone'), '139-0000 0001')
    await pasteInto(el('forget-code'), '123 456')
    await el('forget-password').setValue('abcdef')
    await el('forget-submit').trigger('click')
    await settle()
    expect(fake.network.requests.find((r) => r.url.endsWith('api/auth/reset-confirm/'))!.data).toMatchObject({ phone: '13900000001', reset_code: '123456' })
  })

  it('keeps the panel on slide_required, and keeps the input on a refused reset', async () => {
    fake.network.route('POST', 'api/auth/send-reset-code/', { statusCode: 403, data: { slide_required: true } })
    fake.network.route('POST', 'api/auth/reset-confirm/', { statusCode: 400, data: {} })
    await el('forget-phone').setValue('13900000001')
    await el('forget-send').trigger('click')
    // The captcha's event is emitted directly, so no drag is simulated. The 403 answer must leave
    // the panel open for another try.
    page().findComponent(SlideCaptcha).vm.$emit('complete', { slide_id: 's', slide_x: 1, slide_duration_ms: 1, slide_samples: 1 })
    await settle()
    expect(page().findComponent(SlideCaptcha).props('visible')).toBe(true)
    await el('forget-code').setValue('123456')
    await el('forget-password').setValue('abcdef')
    await el('forget-submit').trigger('click')
    await settle()
    expect(toasts()).toContain('重置失败，请检查验证码')
    expect((el('forget-code').element as HTMLInputElement).value).toBe('123456')
    // A refused reset must not log anyone in, so the token stays empty.
    expect(store.token).toBe('')
  })
})
