/*
 * Exercises the staff invite, staff list and recharge pages on a fake runtime, and mounts the pay
 * sheet on its own to check its selection and closing rules. A page test sets its routes first and
 * then calls `open`, because loading starts as soon as the page mounts. The lookups follow
 * whichever page is on top, so one test can go from page to page with the same helpers. Many
 * checks count requests: repeated taps must not repeat an action, and the reads after a payment
 * must come to an end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import AppShell from '../runtime/shell/AppShell.vue'
import { useUserStore } from '../utils/user-store'
import AcceptInvite from './accept-invite/accept-invite.vue'
import ShopMembers from './me/shop-members/shop-members.vue'
import Recharge from './recharge/recharge.vue'
import PaySheet from '../components/pay-sheet/pay-sheet.vue'

let fake: FakeRuntime
let wrapper: VueWrapper | null = null
const store = useUserStore()

beforeEach(() => {
  vi.useFakeTimers()
  store.logout()
  fake = installFakeRuntime({
    pages: { 'pages/accept-invite/accept-invite': AcceptInvite, 'pages/me/shop-members/shop-members': ShopMembers, 'pages/recharge/recharge': Recharge },
  })
  store.setLoginData({ token: 'tok', uid: 10001 })
  // Set here because it applies to all tests, so none of them has to route the tutorial request
  // itself.
  fake.network.route('GET', /api\/tutorials\//, { statusCode: 200, data: { enabled: false } })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  store.logout()
  vi.useRealTimers()
})

async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

/**
 * The given address becomes the first page of the stack, with nothing underneath it.
 */
async function open(url: string) {
  await fake.nav.start(url)
  wrapper = mount(AppShell, { attachTo: document.body })
  await settle()
}

/**
 * The route is read from the navigation stack on each call. After a page change `el` therefore
 * searches the new page, and an element wrapper kept from before still belongs to the old one.
 */
const top = () => wrapper!.find(`.lhh-page[data-route="${fake.nav.top()!.route}"]`)
const el = (id: string) => top().find(`[data-testid="${id}"]`)
/**
 * Matches any part of the address, so 'api/shop/members/' also counts longer paths such as the
 * quota request. That is why the recharge test compares counts before and after instead of totals.
 */
const calls = (part: string, method = 'GET') => fake.network.requests.filter((r) => r.method === method && r.url.includes(part))

describe('accepting a staff invite', () => {
  it('looks up a typed code trimmed and upper-cased, and sends one join for two taps', async () => {
    // Only the GET lookup has a route. The POST to the same address stays unanswered, so the
    // second tap falls while the first join is still out.
    fake.network.route('GET', /api\/shop\/accept-invite\//, { statusCode: 200, data: { shop: { shop_name: '陈记数码' } } })
    await open('/pages/accept-invite/accept-invite')
    await el('accept-input').setValue('  ab12cd34 ')
    await el('accept-query').trigger('click')
    await settle()
    expect(calls('api/shop/accept-invite/')[0].url).toContain('code=AB12CD34')
    await el('accept-join').trigger('click')
    await el('accept-join').trigger('click')
    // Picks up the waiting join request, so the test can answer it by hand.
    const join = await fake.network.next()
    expect(join.data).toEqual({ code: 'AB12CD34' })
    join.respond(200, { shop: { shop_name: '陈记数码' }, pending: 'true' })
    await settle()
    expect(calls('api/shop/accept-invite/', 'POST')).toHaveLength(1)
    // Only exactly true is pending: the text "true" joins at once.
    expect(el('accept-joined').text()).toContain('加入成功！')
    // A completed join puts the shop from the answer into the store; the next test shows that a
    // pending one does not.
    expect(store.membershipShop).toEqual({ shop_name: '陈记数码' })
  })

  it('sends a code from the query as it came, and after a pending join leaves the store alone', async () => {
    fake.network.route('GET', /api\/shop\/accept-invite\//, { statusCode: 200, data: { shop: { nickname: '老陈' } } })
    fake.network.route('POST', /api\/shop\/accept-invite\//, { statusCode: 200, data: { shop: { nickname: '老陈' }, pending: true } })
    await open('/pages/accept-invite/accept-invite?code=ab12 cd')
    // The lookup runs without a tap when the address brings a code. Unlike a typed code it is not
    // changed: 'ab12 cd' keeps its lower case and its space, which is only encoded for the
    // address.
    expect(calls('api/shop/accept-invite/')[0].url).toContain('code=' + encodeURIComponent('ab12 cd'))
    await el('accept-join').trigger('click')
    await settle()
    expect(el('accept-joined').text()).toContain('已加入，等待启用')
    expect(store.membershipShop).toBeNull()
  })
})

describe('joining a stall by scanning', () => {
  const toasts = () => fake.ui.calls.filter((c) => c.name === 'showToast').map((c) => (c.opts as { title: string }).title)

  // Sets up a user who is not a member of a shop and has no staff yet. Opened without `view=list`,
  // the page asks for an invite code, so that POST needs an answer too. Its code OWN12345 differs
  // from every scanned one and cannot be mistaken for a result.
  async function openOwnerSide() {
    fake.network.route('GET', /api\/shop\/my-membership\//, { statusCode: 200, data: { is_member: false } })
    fake.network.route('GET', /api\/shop\/members\/$/, { statusCode: 200, data: [] })
    fake.network.route('GET', /api\/(shop\/members\/quota|recharge\/packages|me\/balance)\//, { statusCode: 200, data: {} })
    fake.network.route('POST', /api\/shop\/invite\//, { statusCode: 200, data: { code: 'OWN12345', qrcode_url: 'https://img.example/q.png' } })
    await open('/pages/me/shop-members/shop-members')
  }

  // The first four rows lead to the same code in upper case: with a prefix, percent-encoded,
  // inside a link, and bare. The other four are refused: another kind of code, one with four
  // characters instead of eight, the bare code read from a CODE_128 barcode, and unrelated text.
  // An empty last column selects the refusal branch below.
  it.each([
    ['KX880:INVITE:ab12cd34', 'QR_CODE', 'AB12CD34'],
    ['KX880%3AINVITE%3AAB12CD34', 'QR_CODE', 'AB12CD34'],
    ['https://m.example/pages/accept-invite/accept-invite?code=Ab12Cd34', 'QR_CODE', 'AB12CD34'],
    ['ab12cd34', 'QR_CODE', 'AB12CD34'],
    ['KX880:PERSONAL:LH8K2Q7Z', 'QR_CODE', ''],
    ['KX880:INVITE:AB12', 'QR_CODE', ''],
    ['ab12cd34', 'CODE_128', ''],
    ['小明的名片', 'QR_CODE', ''],
  ])('a QR read of %j (%s) opens the invitation with %j, or asks for a staff code', async (text, scanType, code) => {
    await openOwnerSide()
    fake.scanner.read(text, scanType)
    await el('join-scan').trigger('click')
    await settle()
    // Comparing the whole list shows that the scanner was opened exactly once. Although only QR
    // codes are requested, the CODE_128 row shows that the type of the result is checked as well.
    expect(fake.scanner.calls).toEqual([{ onlyFromCamera: true, scanType: ['qrCode'] }])
    if (code) {
      expect(fake.nav.top()!.route).toBe('pages/accept-invite/accept-invite')
      expect(fake.nav.top()!.query).toMatchObject({ code })
    } else {
      expect(fake.nav.top()!.route).toBe('pages/me/shop-members/shop-members')
      expect(toasts()).toContain('请扫描栎衡汇店员邀请码')
    }
  })

  it('a cancelled scan says nothing; a camera that cannot be used is told', async () => {
    await openOwnerSide()
    fake.scanner.fail()
    await el('join-scan').trigger('click')
    await settle()
    expect(toasts()).toEqual([])
    fake.scanner.fail('scanCode:fail camera permission denied')
    await el('join-scan').trigger('click')
    await settle()
    // The full list is compared, so this also confirms that the cancelled attempt before it added
    // no toast.
    expect(toasts()).toEqual(['无法打开扫码，请检查相机权限'])
    expect(fake.nav.top()!.route).toBe('pages/me/shop-members/shop-members')
  })
})

describe('the staff list', () => {
  // `uid` is 20 plus `id`, so member 1 is found on the page as `member-21` while requests for it
  // use 1. Fields in `extra` override the defaults.
  const member = (id: number, extra: Record<string, unknown> = {}) => ({ id, uid: 20 + id, nickname: 'M' + id, status: 'pending', can_enable: true, can_renew: true, ...extra })

  it('runs one enable at a time, whatever is tapped meanwhile', async () => {
    fake.network.route('GET', /api\/shop\/my-membership\//, { statusCode: 200, data: { is_member: false } })
    fake.network.route('GET', /api\/shop\/members\/$/, { statusCode: 200, data: [member(1), member(2)] })
    fake.network.route('GET', /api\/(shop\/members\/quota|recharge\/packages|me\/balance)\//, { statusCode: 200, data: {} })
    await open('/pages/me/shop-members/shop-members?view=list')
    await top().find('[data-testid="member-21"] [data-testid="enable"]').trigger('click')
    // The enable request has no route and stays out, so this tap on a different member must be
    // ignored. The lock covers the whole list, not a single row.
    await top().find('[data-testid="member-22"] [data-testid="enable"]').trigger('click')
    await settle()
    const enables = fake.network.requests.filter((r) => r.url.includes('/enable/'))
    expect(enables.map((r) => r.url)).toEqual([expect.stringContaining('api/shop/members/1/enable/')])
    // The list mode never asks for an invite code.
    expect(calls('api/shop/invite/', 'POST')).toHaveLength(0)
  })

  it('shows the tab row only with a function option, and sends untouched permissions unchanged', async () => {
    fake.network.route('GET', /api\/shop\/my-membership\//, { statusCode: 200, data: { is_member: false } })
    // `gone` has no matching entry in the quota's `perm_options`. It must still be sent back on
    // saving, or opening and saving the sheet would silently drop a stored permission.
    fake.network.route('GET', /api\/shop\/members\/$/, { statusCode: 200, data: [member(1, { permissions: { sold: true, gone: false } })] })
    fake.network.route('GET', /api\/shop\/members\/quota\//, { statusCode: 200, data: { perm_options: [{ key: 'sold', label: '出库' }] } })
    fake.network.route('GET', /api\/(recharge\/packages|me\/balance)\//, { statusCode: 200, data: {} })
    fake.network.route('PATCH', /api\/shop\/members\/1\//, { statusCode: 200, data: { permissions: { sold: true, gone: false } } })
    await open('/pages/me/shop-members/shop-members?view=list')
    await top().find('[data-testid="permissions"]').trigger('click')
    await settle()
    expect(wrapper!.find('[data-testid="perm-tabs"]').exists()).toBe(false)
    await wrapper!.find('[data-testid="perm-save"]').trigger('click')
    await settle()
    expect(calls('api/shop/members/1/', 'PATCH')[0].data).toEqual({ permissions: { sold: true, gone: false } })
  })
})

describe('recharge after a browser payment', () => {
  it('on the return: balance at once and five polls 2 s apart, the follow-up at once and 3 s later', async () => {
    fake.network.route('GET', /api\/me\/balance\//, { statusCode: 200, data: { balance: '10' } })
    // The two package patterns differ in their ending: this one needs `?type=staff`, the next ends
    // at the slash. Staff and points packages therefore get separate answers.
    fake.network.route('GET', /api\/recharge\/packages\/\?type=staff/, { statusCode: 200, data: [{ id: 31, amount: '99.00', package_type: 'staff' }] })
    fake.network.route('GET', /api\/recharge\/packages\/$/, { statusCode: 200, data: [{ id: 1, amount: '50', package_type: 'points' }] })
    fake.network.route('GET', /api\/shop\/members\//, { statusCode: 200, data: [{ id: 5, uid: 9, nickname: '阿芳', status: 'pending', can_renew: true }] })
    fake.network.route('GET', /api\/(agent|user)\//, { statusCode: 200, data: {} })
    fake.network.route('GET', /type=sms/, { statusCode: 200, data: [] })
    fake.network.route('POST', /api\/recharge\/alipay\/create\//, { statusCode: 200, data: { pay_url: 'https://pay.example/1' } })
    await open('/pages/recharge/recharge?tab=staff')
    await top().find('[data-testid="seat-5"] button').trigger('click')
    await settle()
    await wrapper!.find('[data-testid="pay-method-alipay"]').trigger('click')
    await wrapper!.find('[data-testid="pay-sheet-confirm"]').trigger('click')
    await settle()
    // The order names the staff package 31 and the member by `id` 5, not by `uid` 9.
    expect(fake.network.requests.find((r) => r.url.includes('alipay'))!.data).toEqual({ package_id: 31, staff_member_id: 5, return_path: '/m/' })

    // Opening the page and paying have already caused reads, so the checks below use differences
    // from this point.
    const before = { balance: calls('api/me/balance/').length, members: calls('api/shop/members/').length }
    // Hiding and showing the app stands for the user going to the browser to pay and coming back.
    fake.nav.setAppVisible(false)
    fake.nav.setAppVisible(true)
    await settle()
    expect(calls('api/shop/members/').length - before.members).toBe(1)
    // The first member read came with the return itself, and 3000 ms later the second one follows.
    await vi.advanceTimersByTimeAsync(3000)
    expect(calls('api/shop/members/').length - before.members).toBe(2)
    // This brings the time since the return to 13 s, beyond the five balance polls, which at 2 s
    // apart need 10 s.
    await vi.advanceTimersByTimeAsync(10000)
    // One read at once, five balance polls, and five profile attempts (nothing changed) each ending in a balance read.
    expect(calls('api/me/balance/').length - before.balance).toBe(11)
    // The profile answer is an empty object that never shows a change, so the attempts run to
    // their limit of five instead of stopping early.
    expect(calls('api/user/profile/').length).toBe(5)
    // A second show without a payment out re-reads nothing.
    const after = calls('api/shop/members/').length
    // The first return used up the record of a payment being out, so a further hide and show is an
    // ordinary one.
    fake.nav.setAppVisible(false)
    fake.nav.setAppVisible(true)
    await vi.advanceTimersByTimeAsync(5000)
    expect(calls('api/shop/members/').length).toBe(after)
  })
})

describe('pay-sheet', () => {
  it('preselects at each opening and never closes while paying', async () => {
    // The balance of 100 covers the 19.9 due, and balance is the method preselected. The button
    // shows the amount with two decimals, ¥19.90.
    const w = mount(PaySheet, { props: { show: false, methods: ['balance', 'wechat'], balance: 100, amount: '19.9' }, attachTo: document.body })
    await w.setProps({ show: true })
    await flushPromises()
    // Searches the whole document instead of the wrapper, which finds the sheet wherever it is
    // rendered in the body.
    const q = (id: string) => document.querySelector(`[data-testid="${id}"]`) as HTMLElement
    expect(q('pay-method-balance').getAttribute('aria-checked')).toBe('true')
    expect(q('pay-sheet-confirm').textContent).toBe('确认支付 ¥19.90')
    // A choice lasts only for one opening: after closing and showing the sheet again, balance is
    // selected once more.
    q('pay-method-wechat').click()
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    await flushPromises()
    expect(q('pay-method-balance').getAttribute('aria-checked')).toBe('true')
    // While paying, neither tap has an effect: no close event is emitted and the method stays on
    // balance, so the sheet cannot disagree with the payment that is running.
    await w.setProps({ paying: true })
    q('pay-sheet-close').click()
    q('pay-method-wechat').click()
    await flushPromises()
    expect(w.emitted('close')).toBeUndefined()
    expect(q('pay-method-wechat').getAttribute('aria-checked')).toBe('false')
    expect(q('pay-sheet-confirm').textContent).toContain('正在支付...')
    // This mount is not held in `wrapper`, so `afterEach` would not remove it, and its elements
    // would stay in the document.
    w.unmount()
  })
})
