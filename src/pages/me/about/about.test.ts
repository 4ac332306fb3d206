/*
 * Drives the about page, its version-line tap counter, its stored contact values and the legal
 * pages over a fake runtime. Each page test starts the fake navigator on a route, mounts the app
 * shell over it, acts on elements by test id and checks what the fakes recorded. The current page
 * is looked up from the navigation stack at every query, so the helpers follow navigation. The
 * runtime, the wrapper and the user store are shared at module level and reset around each test.
 * The clock is faked, so a delay passes only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../../runtime/fake'
import AppShell from '../../../runtime/shell/AppShell.vue'
import { createTapCounter, readAboutValues } from '../../../utils/env-switch'
import { applyEnv, clearRequestCache, IS_DEV_ENV } from '../../../utils/request'
import { useUserStore } from '../../../utils/user-store'
import About from './about.vue'
import Agreement from '../../agreement/agreement.vue'
import TradeRules from '../../agreement/trade-rules.vue'
import Rights from '../rights/rights.vue'

let fake: FakeRuntime
let wrapper: VueWrapper | null = null
const store = useUserStore()

beforeEach(() => {
  vi.useFakeTimers()
  store.logout()
  fake = installFakeRuntime({
    pages: { 'pages/me/about/about': About, 'pages/agreement/agreement': Agreement, 'pages/agreement/trade-rules': TradeRules, 'pages/me/rights/rights': Rights },
  })
  clearRequestCache()
  // The environment flag belongs to the request module and outlives a test. The switching test
  // leaves IS_DEV_ENV true, so the flag is put back both before and after each test.
  applyEnv(false)
})
afterEach(() => {
  // The counter and storage tests mount nothing, hence the optional call. A mounted shell is
  // attached to document.body and would stay there for the next test if it were not unmounted.
  wrapper?.unmount()
  wrapper = null
  store.logout()
  applyEnv(false)
  vi.useRealTimers()
})

async function open(route: string) {
  // The route goes on the stack before the shell is mounted, so the first render already has a
  // page to show.
  await fake.nav.start(route)
  wrapper = mount(AppShell, { attachTo: document.body })
  await flushPromises()
}
/**
 * Limits queries to the element whose data-route matches the last stack entry, so a test id that
 * another page also uses is not picked up from there.
 */
const top = () => wrapper!.find(`.lhh-page[data-route="${fake.nav.getCurrentPages().at(-1)!.route}"]`)
const el = (id: string) => top().find(`[data-testid="${id}"]`)
const toasts = () => fake.ui.calls.filter((c) => c.name === 'showToast').map((c) => (c.opts as { title: string }).title)

describe('version-line tap counter', () => {
  // Each row gives the waits before the taps, then whether the box opened and the count left over.
  // Six taps at 0 ms make 6; after a wait of 2001 ms, or of exactly 2000, the seventh tap starts
  // again at 1. Waits of 1999 ms add up to 11994 ms and still open the box, because the limit
  // applies between neighbouring taps and not to the whole run; opening sets the count back to 0.
  it.each<[string, number[], boolean, number]>([
    ['six quick taps, a pause over 2 s, one more', [0, 0, 0, 0, 0, 0, 2001], false, 1],
    ['seven taps each within 2 s', [0, 1999, 1999, 1999, 1999, 1999, 1999], true, 0],
    ['a pause of exactly 2 s resets', [0, 0, 0, 0, 0, 0, 2000], false, 1],
  ])('%s', (_n, gaps, opened, count) => {
    // Hides the open helper above within this test. The counter reaches this flag only through its
    // two callbacks.
    let open = false
    const c = createTapCounter({ isOpen: () => open, open: () => (open = true) })
    for (const g of gaps) {
      vi.advanceTimersByTime(g)
      c.tap()
    }
    expect([open, c.count]).toEqual([opened, count])
  })

  it('does not count while the box is open', () => {
    const c = createTapCounter({ isOpen: () => true, open: () => {} })
    c.tap()
    expect(c.count).toBe(0)
  })
})

describe('stored contact and operator values', () => {
  // '[12345' does not parse as JSON, so the list comes out empty while the phone is still read. In
  // the mixed list the number 10002 becomes text, and the empty string and the object are dropped.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof readAboutValues>>]>([
    ['only companyName', { companyName: '栎衡数码科技有限公司' }, { operatorRows: [{ label: '运营主体', value: '栎衡数码科技有限公司' }], qqList: [] }],
    ['a broken QQ list', { csQqList: '[12345', csPhone: '400-000' }, { qqList: [], phone: '400-000' }],
    ['a QQ list of text and numbers', { csQqList: '["10001", 10002, "", {}]' }, { qqList: ['10001', '10002'] }],
  ])('%s', (_n, storage, expected) => {
    for (const [k, v] of Object.entries(storage)) fake.storage.set(k, v)
    // toMatchObject ignores fields that a row does not name, but it compares arrays by length too,
    // so a leftover QQ entry would fail the test.
    expect(readAboutValues()).toMatchObject(expected)
  })
})

describe('about page', () => {
  it('copies the phone row without dialling and hides the contact section when nothing is stored', async () => {
    fake.storage.set('csPhone', '400-800-1234')
    await open('/pages/me/about/about')
    expect(el('about-operator').exists()).toBe(false)
    await el('cs-phone').trigger('click')
    await flushPromises()
    expect(fake.device.clipboard).toBe('400-800-1234')
    // An empty device call log shows that the tap only wrote to the clipboard and started no call.
    expect(fake.device.calls).toEqual([])
    expect(toasts()).toContain('已复制')
    // With the key gone, the trip to the agreement page and back makes the about page read storage
    // again; the section must then be hidden.
    fake.storage.remove('csPhone')
    await fake.nav.navigateTo({ url: '/pages/agreement/agreement' })
    await flushPromises()
    fake.nav.navigateBack()
    await flushPromises()
    expect(el('about-contacts').exists()).toBe(false)
  })

  it('opens the box after seven taps, sends nothing for an empty passcode, and keeps digits only', async () => {
    await open('/pages/me/about/about')
    for (let i = 0; i < 7; i++) await el('about-version').trigger('click')
    expect(el('passcode-box').exists()).toBe(true)
    await el('passcode-ok').trigger('click')
    expect(fake.network.requests.filter((r) => r.url.includes('dev-switch'))).toHaveLength(0)
    await el('passcode-input').setValue('12ab3456789012345')
    // Letters go first and the cut to 12 comes after. The input holds 15 digits, of which the
    // first 12 remain; cutting first would have left only the 10 digits of '12ab34567890'.
    expect((el('passcode-input').element as HTMLInputElement).value).toBe('123456789012')
  })

  it('switches: unregisters push and ends the login under the old login first, logs out, writes env_override, and relaunches at the splash page 800 ms later', async () => {
    store.setLoginData({ token: 'old-token', uid: 7 })
    fake.network.route('POST', 'api/dev-switch/verify/', { statusCode: 200, data: { ok: true } })
    await open('/pages/me/about/about')
    for (let i = 0; i < 7; i++) await el('about-version').trigger('click')
    await el('passcode-input').setValue('2468')
    await el('passcode-ok').trigger('click')
    await flushPromises()
    expect(wrapper!.text()).toContain('切换到【开发环境】？将退出当前登录，数据为测试数据，不会发短信/推送/支付。')
    const confirm = wrapper!.findAll('button').find((b) => b.text() === '切换')!
    await confirm.trigger('click')
    await flushPromises()
    const push = fake.network.requests.find((r) => r.url.includes('api/push/register/'))!
    // The old token in the header proves that this request was built before the logout cleared the
    // store. The empty client_id is what unregisters the push. The header is accepted in either
    // spelling.
    expect(push.header.Authorization ?? push.header.authorization).toBe('Token old-token')
    expect(push.data).toEqual({ client_id: '' })
    const ended = fake.network.requests.find((r) => r.url.includes('api/auth/logout/'))!
    // The part of the push URL before 'api/' is the server base. The logout call must start with
    // the same base, so both calls go to the same server even though the environment changes in
    // this flow.
    expect([ended.method, ended.header.Authorization ?? ended.header.authorization, ended.url.startsWith(push.url.split('api/')[0])]).toEqual(['POST', 'Token old-token', true])
    expect(store.token).toBe('')
    expect(fake.storage.get('env_override')).toBe('dev')
    expect(IS_DEV_ENV).toBe(true)
    expect(toasts()).toContain('已切到开发环境，请重新登录')
    // Up to 799 ms the about page is still alone on the stack. The next millisecond makes 800, and
    // the relaunch replaces the whole stack with the splash page.
    vi.advanceTimersByTime(799)
    await flushPromises()
    expect(fake.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/me/about/about'])
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(fake.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/splash/splash'])
  })

  it('keeps the box open with the server text after a wrong passcode', async () => {
    fake.network.route('POST', 'api/dev-switch/verify/', { statusCode: 429, data: { error: '尝试次数过多，请稍后再试' } })
    await open('/pages/me/about/about')
    for (let i = 0; i < 7; i++) await el('about-version').trigger('click')
    await el('passcode-input').setValue('1')
    await el('passcode-ok').trigger('click')
    await flushPromises()
    expect(toasts()).toContain('尝试次数过多，请稍后再试')
    expect(el('passcode-box').exists()).toBe(true)
  })
})

describe('legal pages', () => {
  it('alternate on the stack through their cross links and go back one by one', async () => {
    await open('/pages/agreement/agreement?x=1')
    expect(top().text()).toContain('栎衡数码科技有限公司')
    expect(top().text()).toContain('二十二、')
    await el('legal-link').trigger('click')
    await flushPromises()
    await el('legal-link').trigger('click')
    await flushPromises()
    const routes = () => fake.nav.getCurrentPages().map((p) => p.route)
    // A cross link pushes a new entry even when its target is already lower in the stack, so one
    // step back lands on the trade rules.
    expect(routes()).toEqual(['pages/agreement/agreement', 'pages/agreement/trade-rules', 'pages/agreement/agreement'])
    fake.nav.navigateBack()
    await flushPromises()
    expect(routes()).toEqual(['pages/agreement/agreement', 'pages/agreement/trade-rules'])
  })

  it('copies the same mailbox from either contact block, a placeholder while unset', async () => {
    await open('/pages/me/rights/rights')
    const blocks = top().findAll('[data-testid="legal-contact"]')
    expect(blocks).toHaveLength(2)
    const copied: string[] = []
    for (const b of blocks) {
      await b.trigger('click')
      await flushPromises()
      // The clipboard keeps only the last copy, so it is read after each click and before the next
      // one.
      copied.push(fake.device.clipboard)
    }
    expect(copied[0]).toBe(copied[1])
    expect(copied[0]).toContain('未设置')
    expect(toasts().filter((t) => t === '邮箱已复制')).toHaveLength(2)
  })
})
