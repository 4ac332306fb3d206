/*
 * Opens the invite, invitee list and statistics pages one at a time in the app shell and checks
 * the texts they build from the answer of api/invite/my-code/. All three pages read that same
 * endpoint, so open() takes the answer as a parameter and registers it before navigating. SUMMARY
 * is the common good answer, and a test spreads it or replaces it where it needs other data. The
 * user store is shared by the tests, so each one runs between a fresh login and a logout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../../runtime/fake'
import AppShell from '../../../runtime/shell/AppShell.vue'
import { useUserStore } from '../../../utils/user-store'
import Invite from './invite.vue'
import Invitees from './invitees.vue'
import Stats from './stats.vue'

let fake: FakeRuntime
let wrapper: VueWrapper | null = null
const store = useUserStore()
const INVITE = 'pages/me/invite/invite'
const INVITEES = 'pages/me/invite/invitees'
const STATS = 'pages/me/invite/stats'

async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

async function open(route: string, answer: { statusCode: number; data?: unknown } | 'fail') {
  // The routes are registered before navigation because the page sends its request while it opens.
  fake.network.route('GET', 'api/invite/my-code/', answer)
  fake.network.route('GET', /api\/public\/config\//, { statusCode: 200, data: {} })
  await fake.nav.start('/pages/me/me')
  wrapper = mount(AppShell, { attachTo: document.body })
  await fake.nav.navigateTo({ url: '/' + route })
  await settle()
}

const page = (route: string) => wrapper!.find(`.lhh-page[data-route="${route}"]`)
const el = (route: string, id: string) => page(route).find(`[data-testid="${id}"]`)

/**
 * The amounts are uneven on purpose of the checks below: '29.80' and '29.8' are equal as numbers
 * but not as strings, one invitee has no commission at all, and stats is null so that the fallback
 * count is used.
 */
const SUMMARY = {
  code: 'LH8K2Q7M',
  use_count: 4,
  paid_invitee_count: 3,
  invitees: [
    { nickname: '甲', paid_orders: 1, commission: '29.80', paid_amount: '298' },
    { nickname: '乙', paid_orders: 0, vip_paid_count: 1 },
    { nickname: '丙', paid_orders: 2, commission: '59.6', paid_amount: '596' },
    { nickname: '丁', paid_orders: 1, commission: '29.8', paid_amount: '298' },
  ],
  stats: null,
}

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeRuntime({ pages: { [INVITE]: Invite, [INVITEES]: Invitees, [STATS]: Stats } })
  store.setLoginData({ token: 'tok', uid: 10001 })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  store.logout()
  vi.useRealTimers()
})

describe('403 and failures on the three pages', () => {
  // Each row gives route, status, test id and text. The same 403 has its own wording on the invite
  // and statistics pages, while the invitee list shows its general load error.
  it.each([
    [INVITE, 403, 'invite-no-permission', '暂未开通「邀请有礼」权限'],
    [INVITE, 500, 'invite-error', '邀请码暂时无法加载'],
    [INVITEES, 403, 'invitees-error', '加载失败'],
    [STATS, 403, 'istats-denied', '暂未开通「邀请有礼」权限，如需开通请联系平台客服。'],
    [STATS, 404, 'istats-error', '加载失败'],
  ])('%s answered %d shows %s', async (route, statusCode, id, text) => {
    await open(route, { statusCode, data: { error: 'x' } })
    expect(el(route, id).text()).toContain(text)
  })
})

describe('the invite page', () => {
  it('falls back to paid_invitee_count, keeps the code in the store, and marks the copied share text for 1600 ms', async () => {
    await open(INVITE, { statusCode: 200, data: SUMMARY })
    // With stats null the number comes from paid_invitee_count, 3, and not from use_count, which
    // is 4.
    expect(el(INVITE, 'invite-paid').text()).toContain('3')
    expect(store.inviteCode).toBe('LH8K2Q7M')
    await el(INVITE, 'invite-share').trigger('click')
    await settle()
    expect(fake.device.clipboard).toBe('栎衡汇内测邀请码：LH8K2Q7M，注册时直接输入此邀请码即可加入。')
    expect(el(INVITE, 'invite-share-tag').text()).toBe('✓ 已复制')
    // One millisecond before the limit the mark must still stand; the next step reaches 1600 and
    // restores the label.
    await vi.advanceTimersByTimeAsync(1599)
    expect(el(INVITE, 'invite-share-tag').text()).toBe('✓ 已复制')
    await vi.advanceTimersByTimeAsync(1)
    expect(el(INVITE, 'invite-share-tag').text()).toBe('复制文案')
  })

  it('with an empty code shows only the how-to card', async () => {
    await open(INVITE, { statusCode: 200, data: { code: '' } })
    expect(el(INVITE, 'invite-code-card').exists()).toBe(false)
    expect(el(INVITE, 'invite-copy-code').exists()).toBe(false)
    expect(page(INVITE).text()).toContain('如何邀请？')
  })
})

describe('the invitee and statistics pages', () => {
  it('lists invitees in server order with their badges', async () => {
    await open(INVITEES, { statusCode: 200, data: SUMMARY })
    // The 3 is paid_invitee_count. Adding up paid_orders would give 1 + 0 + 2 + 1 = 4.
    expect(el(INVITEES, 'invitees-head').text()).toBe('我邀请的人（共 4 位 · 付费/续费 3 次）')
    // One paid order gives the first badge and two give the renewal badge with its count. 乙 has no
    // paid order but a vip_paid_count of 1, which gives the yearly badge.
    expect(page(INVITEES).findAll('[data-testid="invitee-badge"]').map((b) => b.text())).toEqual(['已付费开通', '已开通年费', '已续费（2次）', '已付费开通'])
  })

  it('orders contributions by commission, ties in server order, and signs refunds', async () => {
    await open(STATS, {
      statusCode: 200,
      data: {
        ...SUMMARY,
        stats: { invitee_count: 4, paid_amount: '1192' },
        entries: [
          { invitee: '甲', commission: '29.8', is_refund: false },
          { invitee: '', commission: -12.5, is_refund: true },
        ],
      },
    })
    // The first character of a row is the nickname. 丙 leads with 59.6, 甲 and 丁 tie at 29.8 and
    // keep their server order, and 乙 is left out for want of a commission.
    expect(page(STATS).findAll('[data-testid="istats-contribution"]').map((r) => r.text().slice(0, 1))).toEqual(['丙', '甲', '丁'])
    // Strings and numbers both end up with two decimals. The refund arrives as -12.5 and must show
    // a single minus sign in front of the currency mark.
    expect(page(STATS).findAll('[data-testid="istats-entry-amount"]').map((a) => a.text())).toEqual(['+¥29.80', '-¥12.50'])
    // The refund entry has an empty invitee name, for which the page shows a general word.
    expect(page(STATS).findAll('[data-testid="istats-entry"]')[1].text()).toContain('好友')
    expect(page(STATS).text()).toContain('¥1192.00')
  })
})
