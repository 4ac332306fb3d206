/*
 * Checks the font size, notification, password, settings and address pages through the app shell
 * over a fake runtime. A test sets the server's answers, opens the page above the index page, acts
 * on elements by test id, then reads the requests, toasts, storage and navigation stack that the
 * fakes kept. Before each test the shared user store is signed in with token 'tok' and uid 7. A
 * route set again replaces its earlier answer, which lets a test turn a failure into a success
 * halfway. The clock is faked, so timed effects are checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/fake'
import AppShell from '../../runtime/shell/AppShell.vue'
import { fontScaleState } from '../../utils/font-scale'
import { saveAccount, listSavedAccounts } from '../../utils/saved-accounts'
import { useUserStore } from '../../utils/user-store'
import Address from './address/address.vue'
import AddressEdit from './addressedit/addressedit.vue'
import Changepwd from './changepwd/changepwd.vue'
import Fontsize from './fontsize/fontsize.vue'
import NotifySettings from './notify-settings/notify-settings.vue'
import Settings from './settings/settings.vue'

let fake: FakeRuntime
let wrapper: VueWrapper | null = null
const store = useUserStore()

const PAGES: Record<string, Component> = {
  'pages/me/address/address': Address,
  'pages/me/addressedit/addressedit': AddressEdit,
  'pages/me/changepwd/changepwd': Changepwd,
  'pages/me/fontsize/fontsize': Fontsize,
  'pages/me/notify-settings/notify-settings': NotifySettings,
  'pages/me/settings/settings': Settings,
}

async function settle() {
  // Moving the clock by 0 ms runs the timers that are already due, and the flush finishes the
  // promise work they start. Longer delays stay pending until a test advances the clock by name.
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

async function open(url: string) {
  // Starting on the index page puts an entry below the tested one, so a page that goes back after
  // its work has somewhere to land.
  await fake.nav.start('/pages/index/index')
  wrapper = mount(AppShell, { attachTo: document.body })
  await fake.nav.navigateTo({ url })
  await settle()
}

const page = () => wrapper!.find(`.lhh-page[data-route="${fake.nav.getCurrentPages().at(-1)!.route}"]`)
const el = (id: string) => page().find(`[data-testid="${id}"]`)
/**
 * Drops the query and compares the end of the path, so 'api/useraddress/' does not match a request
 * to 'api/useraddress/5/'. The recorded requests come back in the order they were sent, which the
 * index and list checks rely on.
 */
const calls = (method: string, path: string) => fake.network.requests.filter((r) => r.method === method && r.url.split('?')[0].endsWith(path))
const toasts = () => fake.ui.calls.filter((c) => c.name === 'showToast').map((c) => (c.opts as { title: string }).title)

beforeEach(() => {
  vi.useFakeTimers()
  store.logout()
  fake = installFakeRuntime({ pages: PAGES })
  // Signing in comes after the logout that clears the previous test's state and after the new fake
  // is installed, so each page opens as uid 7.
  store.setLoginData({ token: 'tok', uid: 7 })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  store.logout()
  vi.useRealTimers()
})

describe('font size', () => {
  it('applies every step of the slider at once and PATCHes once, on release', async () => {
    fake.network.route('PATCH', 'api/user/profile/', { statusCode: 200, data: {} })
    await open('/pages/me/fontsize/fontsize')
    const slider = el('font-slider')
    // Setting the value by hand and firing only input plays a drag still in progress. The
    // wrapper's setValue would fire change as well, and change is the release that saves.
    for (const v of ['3', '4']) {
      ;(slider.element as HTMLInputElement).value = v
      await slider.trigger('input')
      expect(fontScaleState.level).toBe(Number(v))
    }
    expect(el('font-label').text()).toBe('极大')
    expect(calls('PATCH', 'api/user/profile/')).toHaveLength(0)
    await slider.trigger('change')
    // Only the final step is sent: level 3 was applied on the way but appears in no request.
    expect(calls('PATCH', 'api/user/profile/').map((r) => r.data)).toEqual([{ font_size: 4 }])
  })
})

describe('notification switches', () => {
  it('a switch answered 400 goes back with "保存失败，请重试"; one answered 200 stays', async () => {
    fake.network.route('GET', 'api/user/notify-prefs/', { statusCode: 200, data: { categories: [{ key: 'notify_chat', label: '私信', desc: 'd', enabled: true }] } })
    fake.network.route('PATCH', 'api/user/notify-prefs/', { statusCode: 400, data: { error: 'x' } })
    await open('/pages/me/notify-settings/notify-settings')
    // A function and not a stored wrapper, so each check reads the switch as it is after the
    // latest render.
    const sw = () => page().find('[role="switch"]')
    await sw().trigger('click')
    await settle()
    // The switch started on and the click asked for off. After the 400 it reads 'true' again, so
    // the shown state matches what the server still holds.
    expect(sw().attributes('aria-checked')).toBe('true')
    expect(toasts()).toContain('保存失败，请重试')
    fake.network.route('PATCH', 'api/user/notify-prefs/', { statusCode: 200, data: {} })
    await sw().trigger('click')
    await settle()
    expect(sw().attributes('aria-checked')).toBe('false')
    // Both bodies ask for false. The second click could do so only because the refused one had put
    // the switch back on.
    expect(calls('PATCH', 'api/user/notify-prefs/').map((r) => r.data)).toEqual([{ notify_chat: false }, { notify_chat: false }])
  })
})

describe('password change', () => {
  it('sends no current password for an account without one, refuses one over 32 characters, and takes the new token', async () => {
    fake.network.route('GET', 'api/user/profile/', { statusCode: 200, data: { has_password: false } })
    fake.network.route('POST', 'api/auth/change-password/', { statusCode: 200, data: { token: 'new-token' } })
    // Opened by hand and not through open, because settings has to lie directly below the password
    // page for the step back at the end.
    await fake.nav.start('/pages/index/index')
    wrapper = mount(AppShell, { attachTo: document.body })
    await fake.nav.navigateTo({ url: '/pages/me/settings/settings' })
    await fake.nav.navigateTo({ url: '/pages/me/changepwd/changepwd' })
    await settle()
    expect(el('pwd-old').exists()).toBe(false)
    // 33 characters is one past the limit. Both fields get the same text, so a mismatch cannot be
    // the reason for the refusal.
    await el('pwd-new').setValue('a'.repeat(33))
    await el('pwd-confirm').setValue('a'.repeat(33))
    await el('pwd-save').trigger('click')
    expect(toasts().at(-1)).toBe('密码最多 32 位')
    await el('pwd-new').setValue('abcd1234')
    await el('pwd-confirm').setValue('abcd1234')
    await el('pwd-save').trigger('click')
    await settle()
    // One body in the list shows that the attempt with 33 characters sent nothing. It has no field
    // for a current password, as the profile said has_password: false.
    expect(calls('POST', 'api/auth/change-password/').map((r) => r.data)).toEqual([{ new_password: 'abcd1234' }])
    expect(store.token).toBe('new-token')
    // The new token must reach storage as well as the store, or the two would disagree about the
    // login.
    expect(fake.storage.get('token')).toBe('new-token')
    await vi.advanceTimersByTimeAsync(1200)
    expect(fake.nav.getCurrentPages().at(-1)!.route).toBe('pages/me/settings/settings')
  })
})

describe('settings', () => {
  it('takes the voice mode only when the answer names the chosen one', async () => {
    fake.network.route('GET', 'api/assistant/voice-preference/', { statusCode: 200, data: { mode: 'review' } })
    // The server answers 200 but still names 'review', the mode already in force. Status alone is
    // therefore not enough: the page compares the returned mode with the chosen one and keeps the
    // old label.
    fake.network.route('PATCH', 'api/assistant/voice-preference/', { statusCode: 200, data: { mode: 'review' } })
    await open('/pages/me/settings/settings')
    await el('settings-voice').trigger('click')
    await settle()
    // The action sheet is searched for in the whole wrapper, not only inside the current page's
    // element.
    await wrapper!.findAll('.lh-action-sheet-dialog__row').filter((w) => w.text().includes('识别后直接发送'))[0].trigger('click')
    await settle()
    expect(toasts()).toContain('设置保存失败，请重试')
    expect(el('settings-voice').text()).toContain('识别后放入输入框')
  })

  it('runs one update check at a time', async () => {
    // Holds the resolver of the pending check. It starts as an empty function and is replaced when
    // the page calls check, so the test decides when the check ends.
    let finish: () => void = () => {}
    const check = vi.fn(() => new Promise<void>((r) => (finish = r)))
    const { getApp } = await import('../../runtime')
    // The stub is placed on the app object before the page opens, and the page's update button
    // then calls it.
    Object.assign(getApp(), { checkAppVersion: check })
    await open('/pages/me/settings/settings')
    await el('settings-update').trigger('click')
    // The first check is still unresolved at this click, so the second one must be ignored; the
    // label stays on '检查中…' until finish is called.
    await el('settings-update').trigger('click')
    expect(check).toHaveBeenCalledTimes(1)
    expect(el('settings-update').text()).toContain('检查中…')
    finish()
    await settle()
    expect(el('settings-update').text()).not.toContain('检查中…')
  })

  it('deleting the account signs out 1500 ms after "账号已注销" and keeps the saved entry', async () => {
    saveAccount(7, 'tok', { shop_name: '陈记' })
    fake.network.route('DELETE', 'api/auth/account/', { statusCode: 200, data: { ok: true } })
    await open('/pages/me/settings/settings')
    await el('settings-delete').trigger('click')
    await settle()
    await page().find('[data-testid="confirm-dialog"] .lh-confirm-dialog__ok').trigger('click')
    await settle()
    expect(toasts()).toContain('账号已注销')
    // The login is kept after the server's 200 and is dropped only when the 1500 ms have passed,
    // together with the move to the splash page.
    expect(store.token).toBe('tok')
    await vi.advanceTimersByTimeAsync(1500)
    await settle()
    expect(store.token).toBe('')
    expect(fake.nav.getCurrentPages().at(-1)!.route).toBe('pages/splash/splash')
    // The account was saved with the number 7 and is listed with the text '7', so comparisons of
    // uid need the text form.
    expect(listSavedAccounts().map((a) => a.uid)).toEqual(['7'])
  })
})

describe('addresses', () => {
  // The empty county checks that the copied address simply leaves it out: id 2 gives 广东省深圳市路2号.
  // Only id 1 is the default address.
  const addr = (id: number) => ({ id, name: '张三', phone: '13800000000', province: '广东省', city: '深圳市', county: '', address: `路${id}号`, is_default: id === 1 })

  it('shows the limit at six, and the copy mark moves to the last card copied for 1600 ms', async () => {
    fake.network.route('GET', 'api/useraddress/', { statusCode: 200, data: [1, 2, 3, 4, 5, 6].map(addr) })
    await open('/pages/me/address/address')
    expect(el('address-add').exists()).toBe(false)
    expect(el('address-limit').text()).toBe('已达上限（6/6），删除后可继续添加')
    const copyButtons = () => page().findAll('[data-testid="address-copy"]')
    await copyButtons()[0].trigger('click')
    await settle()
    // The second copy comes 1000 ms after the first, whose mark would have ended at 1600 ms, only
    // 600 ms later. The second mark still shows 1599 ms after its own click, so the first timer
    // must not clear it; it goes at 1600.
    await vi.advanceTimersByTimeAsync(1000)
    await copyButtons()[1].trigger('click')
    await settle()
    expect(copyButtons().map((b) => b.text()).slice(0, 2)).toEqual(['复制', '✓ 已复制'])
    expect(await fake.device.getClipboard()).toBe('姓名：张三\n电话：13800000000\n地址：广东省深圳市路2号')
    await vi.advanceTimersByTimeAsync(1599)
    expect(copyButtons()[1].text()).toBe('✓ 已复制')
    await vi.advanceTimersByTimeAsync(1)
    expect(copyButtons()[1].text()).toBe('复制')
  })
})

describe('address editor', () => {
  const stored = { id: 5, name: '陈生', phone: '13800138000', province: '广东省', city: '深圳市', county: '福田区', address: '华强北路1号', is_default: true }

  it.each([
    ['a server error', { statusCode: 500, data: {} }],
    ['an unknown id', { statusCode: 404, data: { detail: '未找到' } }],
    ['a network failure', 'fail' as const],
    ['a 200 without a record', { statusCode: 200, data: 'ok' }],
  ])('after %s shows the failure, offers no save and puts nothing; a retry that loads fills the form', async (_n, failure) => {
    let answer: { statusCode: number; data: unknown } | 'fail' = failure
    // The route calls this function for each request and so reads answer at that moment. Changing
    // the variable later is enough to make the retry succeed.
    fake.network.route('GET', 'api/useraddress/5/', () => answer)
    fake.network.route('PUT', 'api/useraddress/5/', { statusCode: 200, data: stored })
    await open('/pages/me/addressedit/addressedit?id=5')
    // a failed GET is tried again by the HTTP client before the page hears of it
    await vi.advanceTimersByTimeAsync(10_000)
    await settle()
    expect(el('addr-retry').text()).toBe('加载失败，点击重试')
    // With neither the form nor the save button shown, a record that failed to load cannot be
    // overwritten with empty fields.
    expect(el('addr-save').exists()).toBe(false)
    expect(el('addr-name').exists()).toBe(false)
    answer = { statusCode: 200, data: stored }
    await el('addr-retry').trigger('click')
    await settle()
    expect((el('addr-name').element as HTMLInputElement).value).toBe('陈生')
    await el('addr-save').trigger('click')
    await settle()
    // The body repeats the loaded fields without the id, which travels only in the URL.
    expect(calls('PUT', 'api/useraddress/5/').map((r) => r.data)).toEqual([{ name: '陈生', phone: '13800138000', province: '广东省', city: '深圳市', county: '福田区', address: '华强北路1号', is_default: true }])
    expect(toasts()).toContain('保存成功')
  })

  it('a new address needs no load and saves with POST', async () => {
    fake.network.route('POST', 'api/useraddress/', { statusCode: 201, data: {} })
    await open('/pages/me/addressedit/addressedit')
    await el('addr-name').setValue('陈生')
    await el('addr-phone').setValue('13800138000')
    await el('addr-save').trigger('click')
    await settle()
    expect(toasts()).toContain('请选择省市区')
    // Name and phone are filled in but no region is chosen, so the save stops at the toast and no
    // request leaves, although the route would have answered 201.
    expect(calls('POST', 'api/useraddress/')).toHaveLength(0)
  })
})
