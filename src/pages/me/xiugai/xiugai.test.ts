/*
 * Mounts the profile editing page in the app shell on a fake runtime and checks what typing, taps
 * and pasted text make it send, show or open. Each test sets the server's answers, opens the page
 * through `open`, acts on elements by test id and then reads the recorded requests, toasts and
 * routes. The clock is faked, so the 900 ms save delay and the 60 s countdowns move only when a
 * test advances it. The runtime is new for each test, while the user store is one object shared by
 * all of them, so it is logged out before and after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../../runtime/fake'
import AppShell from '../../../runtime/shell/AppShell.vue'
import { useUserStore } from '../../../utils/user-store'
import { pasteInto } from '../../../test-utils/paste'
import Xiugai from './xiugai.vue'

let fake: FakeRuntime
let wrapper: VueWrapper | null = null
const store = useUserStore()

/**
 * The answer of a successful load, and the base of most PATCH answers below. `biz_start` is 0, a
 * falsy value, so the first test's check for `biz_start: 0` fails if the page drops falsy fields
 * from what it sends.
 */
const PROFILE = {
  phone: '13800000000',
  shop_name: '陈记数码',
  city: '深圳市',
  shop_location: '华强北赛格广场3楼',
  wechat_id: 'chenji',
  desc: '老店',
  biz_start: 0,
  biz_end: 21,
  extra_phones: [{ label: '门店', phone: '0755-83216688' }],
  business_scopes: ['new'],
  location_set: true,
}

/**
 * Advancing by 0 ms runs the timers that are already due, and `flushPromises` then lets pending
 * promise callbacks finish. The clock itself does not move, so a running save delay or countdown
 * keeps its remaining time.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

/**
 * The profile route is set before navigating because the page loads its data as it opens. The
 * index page is started first, so there is a page underneath for `navigateBack` to return to.
 */
async function open(query = '', profile: { statusCode: number; data?: unknown } | 'fail' = { statusCode: 200, data: PROFILE }) {
  fake.network.route('GET', 'api/user/profile/', profile)
  await fake.nav.start('/pages/index/index')
  wrapper = mount(AppShell, { attachTo: document.body })
  await fake.nav.navigateTo({ url: '/pages/me/xiugai/xiugai' + query })
  await settle()
}

/**
 * Looks the page up again on each call, so a re-render never leaves a test holding an old element.
 * It needs a mounted wrapper and so works only after `open`.
 */
const page = () => wrapper!.find('.lhh-page[data-route="pages/me/xiugai/xiugai"]')
const el = (id: string) => page().find(`[data-testid="${id}"]`)
/**
 * Lists the profile saves in the order they were sent, including those not yet answered, which the
 * slow PATCH test relies on.
 */
const patches = () => fake.network.requests.filter((r) => r.method === 'PATCH' && r.url.endsWith('api/user/profile/'))
const toasts = () => fake.ui.calls.filter((c) => c.name === 'showToast').map((c) => (c.opts as { title: string }).title)

// Fake timers have to be in place before the page mounts. Otherwise its save delay would run on
// real time and advancing the clock would not reach it.
beforeEach(() => {
  vi.useFakeTimers()
  store.logout()
  fake = installFakeRuntime({ pages: { 'pages/me/xiugai/xiugai': Xiugai } })
  store.setLoginData({ token: 'tok', uid: 10001 })
})
// The page is unmounted while the fake clock is still on, so its teardown clears the same kind of
// timers it set. The `?.` covers a test that failed before mounting anything.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  store.logout()
  vi.useRealTimers()
})

describe('auto-save in editing mode', () => {
  it('sends one PATCH 900 ms after the last keystroke, and none when the form is back to what was saved', async () => {
    // The PATCH carries `extra_phones` as a JSON string while a profile holds an array, so the
    // echo overrides that field with an empty array instead of handing the string back.
    fake.network.route('PATCH', 'api/user/profile/', (r) => ({ statusCode: 200, data: { ...PROFILE, ...(r.data as object), extra_phones: [] } }))
    await open()
    await el('shop-name').setValue('陈记数码城')
    // The second edit at 500 ms restarts the delay. After 899 ms more, 1399 ms from the first
    // edit, nothing has gone out, and the next millisecond sends the one PATCH.
    await vi.advanceTimersByTimeAsync(500)
    await el('shop-name').setValue('陈记数码行')
    await vi.advanceTimersByTimeAsync(899)
    expect(patches()).toHaveLength(0)
    expect(el('xiugai-status').text()).toBe('待保存')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(patches()).toHaveLength(1)
    const sent = patches()[0].data as Record<string, unknown>
    expect(sent).toMatchObject({ shop_name: '陈记数码行', biz_start: 0, extra_phones: '[{"label":"门店","phone":"0755-83216688"}]' })
    expect(sent).not.toHaveProperty('email')
    expect(el('xiugai-status').text()).toBe('已自动保存')
    expect(store.profile?.shop_name).toBe('陈记数码行')

    // A change and its undo before the timer: nothing new to send.
    await el('desc').setValue('老店!')
    await el('desc').setValue('老店')
    // Well over 900 ms pass and the count stays at 1, so it is the form's content that decides on
    // a save, not the fact that a field was touched.
    await vi.advanceTimersByTimeAsync(2000)
    expect(patches()).toHaveLength(1)
  })

  it('folds changes made during a slow PATCH into one follow-up that reads the form when it starts', async () => {
    // No PATCH route is set here, so the first save stays unanswered until `first.respond` is
    // called.
    await open()
    await el('shop-name').setValue('一号')
    await vi.advanceTimersByTimeAsync(900)
    const first = patches()[0]
    await el('shop-name').setValue('二号')
    await vi.advanceTimersByTimeAsync(900)
    await el('shop-name').setValue('三号')
    await vi.advanceTimersByTimeAsync(900)
    // The three delays ran out at 900, 1800 and 2700 ms, but only the first produced a request,
    // because a save was already out when the other two ended.
    expect(patches()).toHaveLength(1)
    // The answer says 一号 while the field already holds 三号. The follow-up must carry 三号, so the
    // answer may not overwrite newer typing, and 二号 is never sent at all.
    first.respond(200, { ...PROFILE, shop_name: '一号' })
    await settle()
    expect(patches()).toHaveLength(2)
    expect((patches()[1].data as Record<string, unknown>).shop_name).toBe('三号')
  })

  it('keeps clear_location on every later save until a new pick', async () => {
    fake.network.route('PATCH', 'api/user/profile/', (r) => ({ statusCode: 200, data: { ...PROFILE, ...(r.data as object) } }))
    await open()
    await el('clear-location').trigger('click')
    await vi.advanceTimersByTimeAsync(900)
    await el('desc').setValue('新简介')
    await vi.advanceTimersByTimeAsync(900)
    // The second save was caused by the description alone and still carries the flag. Only the
    // first key of each body is compared, which also fixes the flag's place ahead of the other
    // fields.
    expect(patches().map((p) => Object.keys(p.data as object)[0])).toEqual(['clear_location', 'clear_location'])
    await el('choose-location').trigger('click')
    // Coordinates go out as text with six decimals: 22.5428731 is cut to '22.542873' and 114.0881
    // is padded to '114.088100'. The address and the place name are joined with a space.
    fake.places.answer({ place: { latitude: 22.5428731, longitude: 114.0881, address: '华强北路1002号', name: '赛格广场' } })
    await vi.advanceTimersByTimeAsync(900)
    expect(patches()[2].data).toMatchObject({ latitude: '22.542873', longitude: '114.088100', shop_location: '华强北路1002号 赛格广场' })
  })

  it('saves a change made less than 900 ms before leaving the page', async () => {
    fake.network.route('PATCH', 'api/user/profile/', { statusCode: 200, data: PROFILE })
    await open()
    await el('wechat-id').setValue('chenji2')
    // No time passes between the edit and leaving. The test accepts a save on leaving as well as
    // one when the delay ends, but there must be exactly one.
    fake.nav.navigateBack()
    await vi.advanceTimersByTimeAsync(900)
    expect(patches()).toHaveLength(1)
    expect((patches()[0].data as Record<string, unknown>).wechat_id).toBe('chenji2')
  })

  it('after a failed load shows the retry line and saves nothing, then works once a load succeeds', async () => {
    await open('', { statusCode: 500, data: {} })
    expect(el('xiugai-retry').text()).toBe('加载失败，点击重试')
    expect(el('shop-name').exists()).toBe(false)
    // A form that never received the profile has nothing valid to send, and saving it could
    // replace stored values with blanks.
    await vi.advanceTimersByTimeAsync(5000)
    expect(patches()).toHaveLength(0)
    // Setting the same route again replaces the failing answer, so the retry tap gets the profile.
    fake.network.route('GET', 'api/user/profile/', { statusCode: 200, data: PROFILE })
    await el('xiugai-retry').trigger('click')
    await settle()
    expect((el('shop-name').element as HTMLInputElement).value).toBe('陈记数码')
  })

  it('the top button with a bound phone saves through the auto-save and stays on the page', async () => {
    fake.network.route('PATCH', 'api/user/profile/', { statusCode: 200, data: PROFILE })
    await open()
    await el('desc').setValue('新简介')
    // The tap comes while the 900 ms delay is still running. It has to save at once and use up
    // that delay, or the 2000 ms wait below would bring a second PATCH.
    await el('xiugai-save').trigger('click')
    await settle()
    expect(patches()).toHaveLength(1)
    expect(patches()[0].data).not.toHaveProperty('complete_profile')
    expect(toasts()).toContain('保存成功')
    await vi.advanceTimersByTimeAsync(2000)
    expect(patches()).toHaveLength(1)
    expect(fake.nav.getCurrentPages().at(-1)!.route).toBe('pages/me/xiugai/xiugai')
  })
})

describe('onboarding mode', () => {
  it('never saves by itself; "完成" flags a missing field, then sends the whole form with complete_profile "1" and switches to home', async () => {
    fake.network.route('PATCH', 'api/user/profile/', (r) => ({ statusCode: 200, data: { ...(r.data as object), is_complete: true } }))
    // The profile holds nothing but a phone, and the page offers that number as the WeChat id. The
    // test leaves it untouched and expects it in the final body.
    await open('?from=register', { statusCode: 200, data: { phone: '13800000001' } })
    expect((el('wechat-id').element as HTMLInputElement).value).toBe('13800000001')
    await el('shop-name').setValue('新档口')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(patches()).toHaveLength(0)
    expect(el('xiugai-save').text()).toBe('完成')

    await el('xiugai-save').trigger('click')
    await settle()
    // City and shop location are both empty here, and the latest toast names the city. The phone
    // came with the profile, so its row is not marked.
    expect(toasts().at(-1)).toBe('请选择所在城市')
    expect(page().find('[data-field="phone"]').classes()).not.toContain('is-error')

    await el('city-row').trigger('click')
    await settle()
    await page().findAll('[data-testid="city-hot"]').find((w) => w.text().includes('深圳'))!.trigger('click')
    await settle()
    await el('shop-location').setValue('华强北')
    await el('xiugai-save').trigger('click')
    await settle()
    const sent = patches()[0].data as Record<string, unknown>
    // Object keys keep their insertion order, so these two checks fix how the body is built: phone
    // first and the completion flag last.
    expect(Object.keys(sent)[0]).toBe('phone')
    expect(Object.keys(sent).at(-1)).toBe('complete_profile')
    expect(sent).toMatchObject({ complete_profile: '1', shop_name: '新档口', wechat_id: '13800000001' })
    // The switch to home may wait on a timer after the save, so the clock has to move before the
    // route is read.
    await vi.advanceTimersByTimeAsync(800)
    await settle()
    expect(fake.nav.getCurrentPages().at(-1)!.route).toBe('pages/index/index')
  })
})

describe('phone change countdowns', () => {
  it('the old-number countdown runs on while the new number waits on its own', async () => {
    fake.network.route('GET', /slide-captcha/, { statusCode: 200, data: { id: 's1', bg: '', piece: '' } })
    fake.network.route('POST', 'api/user/change-phone/send-code/', { statusCode: 200, data: {} })
    fake.network.route('POST', 'api/user/change-phone/verify/', { statusCode: 200, data: { ticket: 'T1' } })
    await open('?binding=phone')
    await el('phone-change').trigger('click')
    await el('old-send').trigger('click')
    await settle()
    const slide = page().findComponent({ name: 'slide-captcha' })
    // The slide check is completed by emitting its event, with no real drag. The code is requested
    // after that, and the 60 s start once the send is accepted.
    slide.vm.$emit('complete', { slide_id: 's1', slide_x: 100, slide_duration_ms: 800, slide_samples: 10 })
    await settle()
    expect(el('old-send').text()).toBe('60s')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(el('old-send').text()).toBe('50s')
    // A second ask during the countdown opens no slide check.
    const slideCalls = fake.network.requests.filter((r) => r.url.includes('slide-captcha')).length
    await el('old-send').trigger('click')
    await settle()
    expect(fake.network.requests.filter((r) => r.url.includes('slide-captcha')).length).toBe(slideCalls)

    await el('old-code').setValue('123456')
    await el('change-next').trigger('click')
    await settle()
    // The old number still had 50 s left a moment ago, yet this button shows its plain label, so
    // the two countdowns do not share a value.
    expect(el('new-send').text()).toBe('获取验证码')
    // Ten digits, one short of a mobile number, so the tap ends in a toast.
    await el('new-phone').setValue('1370000000')
    await el('new-send').trigger('click')
    expect(toasts().at(-1)).toBe('请输入正确的手机号')
    await el('new-phone').setValue('13700000002')
    await el('new-send').trigger('click')
    await settle()
    slide.vm.$emit('complete', { slide_id: 's1', slide_x: 100, slide_duration_ms: 800, slide_samples: 10 })
    await settle()
    const sent = fake.network.requests.filter((r) => r.url.endsWith('change-phone/send-code/')).at(-1)!
    // The ticket is the one returned when the old number's code was verified, and it has to
    // accompany the request for the new number.
    expect(sent.data).toMatchObject({ target: 'new', phone: '13700000002', ticket: 'T1' })
    expect(el('new-send').text()).toBe('60s')
  })

  it('need_verify on the change goes back to step 1 keeping the codes; slide_required keeps the check open', async () => {
    fake.network.route('GET', /slide-captcha/, { statusCode: 200, data: { id: 's1', bg: '', piece: '' } })
    fake.network.route('POST', 'api/user/change-phone/verify/', { statusCode: 200, data: { ticket: 'T1' } })
    fake.network.route('POST', 'api/user/change-phone/', { statusCode: 400, data: { error: '验证已过期', need_verify: true } })
    fake.network.route('POST', 'api/user/change-phone/send-code/', { statusCode: 403, data: { error: 'x', slide_required: true } })
    await open('?binding=phone')
    await el('phone-change').trigger('click')
    await el('old-code').setValue('123456')
    await el('change-next').trigger('click')
    await settle()
    await el('new-phone').setValue('13700000002')
    await el('new-code').setValue('654321')
    await el('new-send').trigger('click')
    await settle()
    const slide = page().findComponent({ name: 'slide-captcha' })
    slide.vm.$emit('complete', { slide_id: 's1', slide_x: 100, slide_duration_ms: 800, slide_samples: 10 })
    await settle()
    // After `slide_required` the check stays visible and learns of the refusal through
    // `resultSignal`, while the server's text 'x' is not shown as a toast.
    expect(slide.props('visible')).toBe(true)
    expect((slide.props('resultSignal') as { ok: boolean }).ok).toBe(false)
    expect(toasts()).not.toContain('x')
    await el('change-confirm').trigger('click')
    await settle()
    expect(toasts().at(-1)).toBe('验证已过期')
    // Reading `element` throws when nothing is found, so this line proves both that the old-code
    // field is back and that its text was kept.
    expect((el('old-code').element as HTMLInputElement).value).toBe('123456')
  })
})

describe('pasted numbers and codes', () => {
  // Takes the latest request whose address ends with the path, which keeps `change-phone/` apart
  // from `change-phone/verify/`. With no such request it gives undefined and the comparison fails.
  const body = (path: string) => fake.network.requests.filter((r) => r.url.endsWith(path)).at(-1)?.data
  it('binding a phone keeps every digit of a pasted phone and code', async () => {
    fake.network.route('POST', 'api/auth/bind-phone/', { statusCode: 400, data: { error: '验证码错误' } })
    await open('?binding=phone', { statusCode: 200, data: { ...PROFILE, phone: '' } })
    // The pasted text has 13 characters for 11 digits, and the code 7 for 6. Separators must go
    // before any length limit applies, or the last digits would be lost.
    await pasteInto(el('phone-input'), '138-0013 8000')
    await pasteInto(el('bind-code'), '123 456')
    await el('bind-verify').trigger('click')
    await settle()
    expect(body('api/auth/bind-phone/')).toEqual({ phone: '13800138000', sms_code: '123456' })
  })

  it('changing the phone keeps every digit of the pasted codes and new number', async () => {
    fake.network.route('POST', 'api/user/change-phone/verify/', { statusCode: 200, data: { ticket: 'T1' } })
    fake.network.route('POST', 'api/user/change-phone/', { statusCode: 400, data: { error: '验证码错误' } })
    await open('?binding=phone')
    await el('phone-change').trigger('click')
    await pasteInto(el('old-code'), '12-34-56')
    await el('change-next').trigger('click')
    await settle()
    await pasteInto(el('new-phone'), '137 0000 0002')
    await pasteInto(el('new-code'), '654 321')
    await el('change-confirm').trigger('click')
    await settle()
    // The failing answer to the change does not matter here, since the body is recorded as it was
    // sent.
    expect([body('api/user/change-phone/verify/'), body('api/user/change-phone/')]).toEqual([{ old_code: '123456' }, { ticket: 'T1', phone: '13700000002', code: '654321' }])
  })

  it('verifying the e-mail keeps every digit of a pasted code', async () => {
    fake.network.route('POST', 'api/user/email/bind/', { statusCode: 400, data: { error: '验证码错误' } })
    await open('?binding=email')
    await el('email-input').setValue('shop@example.com')
    await pasteInto(el('email-code'), '123 456')
    await el('email-verify').trigger('click')
    await settle()
    expect(body('api/user/email/bind/')).toEqual({ email: 'shop@example.com', code: '123456' })
  })
})
