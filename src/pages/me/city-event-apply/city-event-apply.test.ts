/*
 * Mounts the apply page inside the app shell on a fake runtime and checks which action an event
 * offers, what a submission posts, and what a refusal leaves on screen. The setup answers the
 * page's GET with one shared fixture, so a test adds a POST answer only when it submits. Requests
 * and toasts are read back from the fake, and the DOM is looked up afresh on each call because the
 * page re-renders. The login store outlives a test, so it is logged out on both sides of one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../../runtime/fake'
import AppShell from '../../../runtime/shell/AppShell.vue'
import { useUserStore } from '../../../utils/user-store'
import Page from './city-event-apply.vue'

const ROUTE = 'pages/me/city-event-apply/city-event-apply'
let fake: FakeRuntime
let wrapper: VueWrapper | null = null
const store = useUserStore()

/**
 * Timers are faked, so a zero-length advance is needed to fire callbacks that are already due; the
 * flush then lets the promises they settled reach the DOM.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

const event = (id: number, application?: Record<string, unknown>) => ({ id, title: `活动${id}`, city: '深圳', date_label: '6月1日', time_label: '14:00', venue: '', group_name: '', ...(application ? { application } : {}) })
/**
 * The note sent earlier, 带一位店员, appears only under applications; the matching entry in events
 * lacks it. A reapply that read the event's own application would therefore open with no note.
 */
const ANSWER = {
  events: [event(1), event(2, { id: 7, status: 'rejected', status_label: '未通过', review_note: '名额已满' }), event(3, { id: 8, status: 'pending', status_label: '待审核' })],
  applications: [
    { ...event(2), application: { id: 7, status: 'rejected', status_label: '未通过', review_note: '名额已满', note: '带一位店员' } },
    { ...event(3), application: { id: 8, status: 'pending', status_label: '待审核', note: '' } },
  ],
  profile: { applicant_name: '老陈', shop_name: '陈记数码', phone: '13800000000' },
}

const page = () => wrapper!.find(`.lhh-page[data-route="${ROUTE}"]`)
const card = (id: number) => page().find(`[data-testid="cea-event"][data-event-id="${id}"]`)
const input = (id: string) => page().find(`[data-testid="${id}"]`)
const toasts = () => fake.ui.calls.filter((c) => c.name === 'showToast').map((c) => (c.opts as { title: string }).title)
const posts = () => fake.network.requests.filter((r) => r.method === 'POST')

// Order matters here: the login and the GET answer must be in place before navigation, since the
// page loads its data as it opens.
beforeEach(async () => {
  vi.useFakeTimers()
  store.logout()
  fake = installFakeRuntime({ pages: { [ROUTE]: Page } })
  store.setLoginData({ token: 'tk', uid: 10001 })
  fake.network.route('GET', /api\/city-events\/applications\//, { statusCode: 200, data: ANSWER })
  await fake.nav.start('/pages/me/me')
  wrapper = mount(AppShell, { attachTo: document.body })
  await fake.nav.navigateTo({ url: '/' + ROUTE })
  await settle()
})
afterEach(() => {
  wrapper?.unmount()
  store.logout()
  vi.useRealTimers()
})

describe('event applications', () => {
  it('offers apply, reapply or nothing by the state, and a reapply starts from the note sent before', async () => {
    expect(card(1).find('[data-testid="cea-apply"]').exists()).toBe(true)
    expect(card(2).find('[data-testid="cea-reapply"]').exists()).toBe(true)
    expect(card(2).text()).toContain('未通过 · 名额已满')
    // A pending application leaves the card without a button, so a second one cannot be started
    // while the first is being looked at.
    expect(card(3).find('button').exists()).toBe(false)
    await card(2).find('[data-testid="cea-reapply"]').trigger('click')
    await settle()
    expect((input('cea-note').element as HTMLTextAreaElement).value).toBe('带一位店员')
    expect((input('cea-name').element as HTMLInputElement).value).toBe('老陈')
  })

  // Five digits are refused and six accepted. Length and blankness are judged after trimming, yet
  // the post carries the raw text: ' 123456 ' passes as six characters and is sent with both
  // spaces.
  it.each([
    ['老陈', '12345', false],
    ['   ', '123456', false],
    ['老陈', ' 123456 ', true],
  ])('contact %j, phone %j: sent %s, as typed', async (name, phone, sent) => {
    fake.network.route('POST', /api\/city-events\/applications\//, { statusCode: 201, data: {} })
    await card(1).find('[data-testid="cea-apply"]').trigger('click')
    await settle()
    await input('cea-name').setValue(name)
    await input('cea-phone').setValue(phone)
    await input('cea-submit').trigger('click')
    await settle()
    if (!sent) {
      expect(posts()).toHaveLength(0)
      expect(toasts()).toContain('请填写联系人和联系电话')
      return
    }
    // The shop name was not typed in this test; it comes from the profile in the GET answer.
    expect(posts()[0].data).toEqual({ event_id: 1, applicant_name: name, shop_name: '陈记数码', phone, note: '' })
    expect(toasts()).toContain('申请已提交')
    expect(input('cea-form').exists()).toBe(false)
  })

  it('keeps the form open with the server text when refused', async () => {
    fake.network.route('POST', /api\/city-events\/applications\//, { statusCode: 400, data: { error: '你的申请正在审核中' } })
    await card(1).find('[data-testid="cea-apply"]').trigger('click')
    await settle()
    // Nothing is typed first: the profile already fills name and phone, so the local check passes
    // and the refusal comes from the server.
    await input('cea-submit').trigger('click')
    await settle()
    expect(toasts()).toContain('你的申请正在审核中')
    expect(input('cea-form').exists()).toBe(true)
  })
})
