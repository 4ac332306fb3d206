/*
 * Tests the hub page from its first show through picture changes, desktop login, leaving a
 * co-managed stall and starting a service chat. `openHub` fills storage and routes, starts the
 * page and mounts the shell; `showAgain` leaves and returns, which triggers the page's show logic
 * again. Requests that a test wants to race are held open by a route returning undefined and
 * answered later through `held`. The user store lives at module level and is shared by the tests,
 * so it is logged out before and after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/fake'
import type { FakeRequest } from '../../runtime/network.fake'
import AppShell from '../../runtime/shell/AppShell.vue'
import { clearRequestCache } from '../../utils/request'
import { useUserStore } from '../../utils/user-store'
import Me from './me.vue'

// The shared picture services answer at once: the pick gives one path, each upload the URL in `next`.
const PICKED = '/tmp/picked.png'
/**
 * vitest lifts `vi.mock` above the imports and constants of the module, so state shared between
 * the mock and the tests has to come from `vi.hoisted`. `next` is not reset between tests: one
 * that checks an uploaded URL either sets it first or compares with `media.next`.
 */
const media = vi.hoisted(() => ({ next: 'https://img.example.com/new.png', uploads: [] as [string, string][] }))
vi.mock('../../utils/hub-media', () => ({
  // This literal must equal `PICKED`, because the image size is registered under that path before
  // each test.
  pickOnePicture: (cb: { success(paths: string[]): void }) => cb.success(['/tmp/picked.png']),
  uploadPicture: async (path: string, scenario: string) => {
    media.uploads.push([path, scenario])
    return { url: media.next }
  },
  scanFromHub: () => {},
}))

let fake: FakeRuntime
let wrapper: VueWrapper | null = null
const store = useUserStore()

/**
 * Three days left makes the expiry reminder and the "剩余3天" line appear. The two old picture URLs
 * are what a rolled-back or late answer is compared with.
 */
const PROFILE = {
  shop_name: '陈记数码',
  avatar_url: 'https://img.example.com/old-avatar.png',
  profile_bg: 'https://img.example.com/old-bg.png',
  seller_tags: ['实体档口'],
  is_vip: true,
  membership_tier: 'gold',
  vip_days_left: 3,
  vip_expire_at: '2025-07-01',
  following_count: 12,
  follower_count: 86,
  favorite_count: 5,
}

async function settle() {
  // Advancing by 0 runs timers that are already due without moving the clock, so tests that
  // measure 180 s or one hour keep exact times. The flush afterwards lets the remaining promises
  // and renders finish.
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

/**
 * Looks inside the hub's own page element, selected by route, because the shell may show another
 * page on top of it.
 */
const page = () => wrapper!.find('.lhh-page[data-route="pages/me/me"]')
const el = (id: string) => page().find(`[data-testid="${id}"]`)
/**
 * Compares the end of the path with the query cut off, so 'api/me-tools/' does not count requests
 * to 'api/me-tools/order/'.
 */
const calls = (method: string, path: string) => fake.network.requests.filter((r) => r.method === method && r.url.split('?')[0].endsWith(path))
const toasts = () => fake.ui.calls.filter((c) => c.name === 'showToast').map((c) => (c.opts as { title: string }).title)
/**
 * Lists requests still waiting for an answer, in the order they were sent. The query is not cut
 * off here, so this finds only addresses that end in `path` itself.
 */
const held = (method: string, path: string) => fake.network.pending().filter((r) => r.method === method && r.url.endsWith(path))

/** Opens the hub; `profile` answers the profile refreshes (undefined holds them). */
async function openHub(
  o: { profile?: (r: FakeRequest) => { statusCode: number; data?: unknown } | undefined; storage?: Record<string, unknown>; membership?: unknown } = {},
) {
  // Storage has to be filled before the page starts, since the first show reads the stored profile
  // and a pending login ticket from it.
  for (const [k, v] of Object.entries(o.storage ?? {})) fake.storage.set(k, v)
  fake.network.route('GET', 'api/me-tools/', { statusCode: 200, data: { tools: [] } })
  fake.network.route('GET', 'api/me-tools/order/', { statusCode: 200, data: { order: [], hidden: [], service_order: [] } })
  fake.network.route('GET', 'api/shop/my-membership/', { statusCode: 200, data: o.membership ?? { is_member: false, shop: null } })
  fake.network.route('GET', 'api/user/profile/', o.profile ?? (() => ({ statusCode: 200, data: PROFILE })))
  await fake.nav.start('/pages/me/me')
  wrapper = mount(AppShell, { attachTo: document.body })
  await settle()
}

/** Taps `target`, then "确定" in the cropper that opens with the picked picture. */
async function pickAndCrop(target: string) {
  // The settle between the taps is needed: the cropper, and with it the confirm button, exists
  // only once the pick has been handled. The last settle lets the export and upload run on to the
  // profile PATCH.
  await el(target).trigger('click')
  await settle()
  await el('cropper-confirm').trigger('click')
  await settle()
}

/** Leaves the hub for another page and comes back. */
async function showAgain() {
  await fake.nav.navigateTo({ url: '/pages/vip/vip' })
  await settle()
  fake.nav.navigateBack()
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  // Logging out first clears what the previous test left in the shared store; the login comes
  // after the new runtime is in place. Uid 7 is the number in the `browse_history_7` key that the
  // tests fill.
  store.logout()
  fake = installFakeRuntime({ pages: { 'pages/me/me': Me } })
  clearRequestCache()
  store.setLoginData({ token: 'tok', uid: 7 })
  fake.media.images.set(PICKED, { width: 1200, height: 800 })
  media.uploads = []
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  store.logout()
  vi.useRealTimers()
})

describe('hub show', () => {
  it('counts 浏览历史 as the history page lists it: the server’s quote views merged with the local entries', async () => {
    const views = (ids: number[]) => ({ results: ids.map((id) => ({ viewed_at: '2026-12-28T10:00:00Z', quote: { id } })) })
    fake.network.route('GET', 'api/quotes/view-history/', { statusCode: 200, data: views([1, 2, 3, 4, 5, 6]) })
    await openHub()
    await vi.advanceTimersByTimeAsync(300)
    expect(el('me-history').text()).toBe('6浏览历史')
    // A local post counts beside them; a local quote not yet uploaded counts once, a viewed one not again.
    fake.storage.set('browse_history_7', [{ id: 9 }, { id: 2, type: 'quote' }, { id: 70, type: 'quote' }])
    await showAgain()
    await vi.advanceTimersByTimeAsync(300)
    // Six server views plus post 9 plus quote 70 make 8; quote 2 is in both lists and counts once.
    expect(el('me-history').text()).toBe('8浏览历史')
  })

  it('draws the stored profile at once, then refreshes the profile, arrangement and stall at most every 180 s; a dirty flag forces the profile only', async () => {
    // The stored profile is a JSON string here, while later tests read an object back from the
    // same key, so the page has to accept both. The old name gives way to the server's as soon as
    // the refresh answers.
    await openHub({ storage: { profile: JSON.stringify({ shop_name: '旧名字' }), browse_history_7: [{}, {}, {}] } })
    expect(el('me-skeleton').exists()).toBe(false)
    const counts = () => [calls('GET', 'api/user/profile/').length, calls('GET', 'api/me-tools/order/').length, calls('GET', 'api/shop/my-membership/').length]
    expect(counts()).toEqual([1, 1, 1])
    expect(calls('GET', 'api/me-tools/')).toHaveLength(1)
    expect(el('me-name').text()).toBe('陈记数码')
    await vi.advanceTimersByTimeAsync(300)
    // The view history has no route in this test, so the count comes from the three local entries
    // alone.
    expect(el('me-history').text()).toBe('3浏览历史')

    // Together with the 300 ms above this is 179.3 s after the first load, just inside the 180 s
    // limit, so returning to the hub sends nothing.
    await vi.advanceTimersByTimeAsync(179000)
    await showAgain()
    expect(counts()).toEqual([1, 1, 1])

    fake.storage.set('profile_dirty', '1')
    await showAgain()
    expect(counts()).toEqual([2, 1, 1])
    // The flag is removed once used; left in place, it would force a profile request on each later
    // show.
    expect(fake.storage.get('profile_dirty')).toBeUndefined()

    // Now 180.3 s after the first load, so arrangement and stall are due. The profile was
    // refreshed about a second ago through the dirty flag and stays at 2, which shows that its
    // limit runs on its own clock. The tool list is not asked for again at all.
    await vi.advanceTimersByTimeAsync(1000)
    await showAgain()
    expect(counts()).toEqual([2, 2, 2])
    expect(calls('GET', 'api/me-tools/')).toHaveLength(1)
  })

  it('reminds once per expiry date, shows "99+" above 99, and the membership line from the profile', async () => {
    store.totalBadge = 120
    await openHub()
    expect(el('me-badge').text()).toBe('99+')
    expect(el('me-membership-status').text()).toBe('剩余3天')
    expect(page().text()).toContain('VIP 即将到期')
    await page().findAll('[data-testid="confirm-dialog"] button').at(0)!.trigger('click')
    await settle()
    // The forced refresh brings the same expiry date a second time. The count of 2 proves that
    // this answer was requested, so the missing dialog means it was suppressed and not merely not
    // yet due.
    fake.storage.set('profile_dirty', '1')
    await showAgain()
    expect(calls('GET', 'api/user/profile/')).toHaveLength(2)
    expect(page().text()).not.toContain('VIP 即将到期')
  })

  it('a failed refresh on the network ends the skeleton and keeps what is shown', async () => {
    // The cast is needed because the `profile` option is typed to return an answer or undefined,
    // while the fake network also takes 'fail'.
    await openHub({ profile: () => 'fail' as never })
    await vi.advanceTimersByTimeAsync(400)
    await settle()
    expect(el('me-skeleton').exists()).toBe(false)
    // Nothing was stored beforehand, so what is kept is the placeholder for an unset name.
    expect(el('me-name').text()).toBe('档口名未设置，点击填写')
  })
})

describe('pictures', () => {
  // The ratio is width divided by height: a square for the avatar, 5 wide to 2 high for the
  // header.
  it.each([
    ['me-avatar', 'editor', 1],
    ['me-header', 'profile_bg', 5 / 2],
  ])('%s goes through the cropper at its ratio, and the cropped file uploads as "%s"', async (target, scenario, ratio) => {
    await openHub()
    fake.network.route('PATCH', 'api/user/profile/', { statusCode: 200, data: PROFILE })
    await el(target).trigger('click')
    await settle()
    expect(el('image-cropper').exists()).toBe(true)
    // Picking alone must not upload; the file goes out only after the crop is confirmed.
    expect(media.uploads).toEqual([])
    await el('cropper-confirm').trigger('click')
    await settle()
    const region = fake.canvas.exports[0].region
    expect(region.destWidth / region.destHeight).toBeCloseTo(ratio)
    // The path is the canvas export and not `PICKED`, which shows that the cropped picture was
    // sent and not the original.
    expect(media.uploads).toEqual([['tmp://canvas-1.png', scenario]])
    expect(el('image-cropper').exists()).toBe(false)
  })

  it('a cancelled crop uploads nothing, and the next pick crops and uploads as usual', async () => {
    await openHub()
    fake.network.route('PATCH', 'api/user/profile/', { statusCode: 200, data: PROFILE })
    await el('me-header').trigger('click')
    await settle()
    await el('cropper-cancel').trigger('click')
    await settle()
    expect(el('image-cropper').exists()).toBe(false)
    expect(media.uploads).toEqual([])
    expect(calls('PATCH', 'api/user/profile/')).toHaveLength(0)
    // Repeats the flow with the other picture, to show that a cancel leaves no state behind that
    // would block the next crop or send it to the header.
    await pickAndCrop('me-avatar')
    expect(media.uploads.map((u) => u[1])).toEqual(['editor'])
    expect(calls('PATCH', 'api/user/profile/')[0].data).toEqual({ avatar_url: media.next })
  })

  it('a header change made while a refresh travels keeps the new picture when the refresh answers', async () => {
    // Holds the refresh open, so it was sent before the header changed and answers after it, still
    // carrying the old background.
    await openHub({ profile: () => undefined })
    media.next = 'https://img.example.com/new-bg.png'
    fake.network.route('PATCH', 'api/user/profile/', () => undefined)
    await pickAndCrop('me-header')
    // This answer is older than the user's change. Applied as it stands, it would put old-bg.png
    // back on screen while the PATCH is still on its way.
    held('GET', 'api/user/profile/')[0].respond(200, PROFILE)
    await settle()
    expect(el('me-header-picture').attributes('src')).toBe('https://img.example.com/new-bg.png')
    held('PATCH', 'api/user/profile/')[0].respond(200, { ...PROFILE, profile_bg: 'https://img.example.com/new-bg.png' })
    await settle()
    expect(toasts()).toContain('背景图已更新')
    expect(fake.storage.get('profile_bg')).toBe('https://img.example.com/new-bg.png')
    // The new address must reach both keys; otherwise the next start would draw the old background
    // from the stored profile.
    expect((fake.storage.get('profile') as { profile_bg: string }).profile_bg).toBe('https://img.example.com/new-bg.png')
  })

  it('of two quick header changes only the second answer decides', async () => {
    await openHub()
    fake.network.route('PATCH', 'api/user/profile/', () => undefined)
    media.next = 'https://img.example.com/first.png'
    await pickAndCrop('me-header')
    media.next = 'https://img.example.com/second.png'
    await pickAndCrop('me-header')
    // The held requests come in sending order, so the first is the older change. They are then
    // answered in reverse.
    const [first, second] = held('PATCH', 'api/user/profile/')
    second.respond(200, {})
    await settle()
    // The older change fails last. It may neither restore the picture from before nor show an
    // error, because a newer change has already been saved.
    first.respond(400, {})
    await settle()
    expect(el('me-header-picture').attributes('src')).toBe('https://img.example.com/second.png')
    expect(toasts().filter((t) => t === '背景保存失败，请重试')).toHaveLength(0)
  })

  // A refusal arrives as an answer and a lost request as a failure, so they may take different
  // paths in the page. Both must end in the same rollback.
  it.each<[string, 'fail' | { statusCode: number; data?: unknown }]>([
    ['refused', { statusCode: 400, data: { error: 'x' } }],
    ['lost on the network', 'fail'],
  ])('an avatar change the server %s puts the previous avatar back everywhere', async (_name, answer) => {
    await openHub({ storage: { avatar: 'https://img.example.com/old-avatar.png' } })
    media.next = 'https://img.example.com/new-avatar.png'
    fake.network.route('PATCH', 'api/user/profile/', answer)
    await pickAndCrop('me-avatar')
    await vi.advanceTimersByTimeAsync(400)
    await settle()
    expect(toasts()).toContain('头像保存失败，请重试')
    expect(toasts()).not.toContain('头像已更新')
    // The old avatar must be back in three places: the image on screen, the `avatar` key and the
    // copy inside `profile`.
    expect(el('me-avatar').find('img').attributes('src')).toBe('https://img.example.com/old-avatar.png')
    expect(fake.storage.get('avatar')).toBe('https://img.example.com/old-avatar.png')
    expect((fake.storage.get('profile') as { avatar_url: string }).avatar_url).toBe('https://img.example.com/old-avatar.png')
  })

  it('an avatar change says "头像已更新" only when the server answers 200', async () => {
    await openHub()
    media.next = 'https://img.example.com/new-avatar.png'
    fake.network.route('PATCH', 'api/user/profile/', () => undefined)
    await pickAndCrop('me-avatar')
    // The new avatar shows before the server has answered; the success toast has to wait for the
    // 200.
    expect(el('me-avatar').find('img').attributes('src')).toBe('https://img.example.com/new-avatar.png')
    expect(toasts()).not.toContain('头像已更新')
    held('PATCH', 'api/user/profile/')[0].respond(200, {})
    await settle()
    expect(toasts()).toContain('头像已更新')
    expect(fake.storage.get('avatar')).toBe('https://img.example.com/new-avatar.png')
  })
})

describe('desktop login on the hub', () => {
  const TICKET = 'abcdefghij_KLMNOPQRS-T'

  it('a ticket left by the home page opens the dialog on the next show and is read once', async () => {
    await openHub({ storage: { pending_panel_login: { ticket: TICKET, browser: '', ip: '' } } })
    expect(el('panel-login-browser').text()).toBe('电脑浏览器')
    expect(el('panel-login-ip-row').exists()).toBe(false)
    // The ticket is taken out of storage when the dialog opens, which is why the second show
    // further down finds nothing to open.
    expect(fake.storage.get('pending_panel_login')).toBeUndefined()
    await el('panel-login-cancel').trigger('click')
    await showAgain()
    expect(el('panel-login-dialog').exists()).toBe(false)
  })

  it('a network failure keeps the dialog for another try; two taps send one confirmation; a refusal closes it with the server text', async () => {
    await openHub({ storage: { pending_panel_login: { ticket: TICKET, browser: 'Chrome', ip: '1.2.3.4' } } })
    fake.network.route('POST', 'api/panel-qr-login/confirm/', 'fail')
    await el('panel-login-confirm').trigger('click')
    expect(el('panel-login-confirm').text()).toBe('确认中…')
    // A cancel tapped while the confirmation is under way has no effect: the dialog is still there
    // after the failure.
    await el('panel-login-cancel').trigger('click')
    await vi.advanceTimersByTimeAsync(400)
    await settle()
    expect(toasts()).toContain('网络不太稳定，请稍后重试')
    expect(el('panel-login-dialog').exists()).toBe(true)

    // Routing the same address again replaces the 'fail' answer, and this time the request is held
    // so that the second tap meets one under way.
    fake.network.route('POST', 'api/panel-qr-login/confirm/', () => undefined)
    await el('panel-login-confirm').trigger('click')
    await el('panel-login-confirm').trigger('click')
    const sent = held('POST', 'api/panel-qr-login/confirm/')
    expect(sent).toHaveLength(1)
    expect(sent[0].data).toEqual({ ticket: TICKET, device: 'Android' })
    // Unlike the network failure above, a refusal closes the dialog: the server has rejected this
    // ticket, so another try with it would not help.
    sent[0].respond(400, { error: '登录二维码已失效' })
    await settle()
    expect(el('panel-login-dialog').exists()).toBe(false)
    expect(toasts()).toContain('登录二维码已失效')
  })

  it('a confirmed ticket closes the dialog with a vibration', async () => {
    await openHub({ storage: { pending_panel_login: { ticket: TICKET, browser: 'Chrome', ip: '1.2.3.4' } } })
    fake.network.route('POST', 'api/panel-qr-login/confirm/', { statusCode: 200, data: { ok: true } })
    await el('panel-login-confirm').trigger('click')
    await settle()
    expect(el('panel-login-dialog').exists()).toBe(false)
    expect(toasts()).toContain('已确认，请在电脑端继续验证')
    expect(fake.device.vibrations).toHaveLength(1)
  })
})

describe('co-managed stall and customer service', () => {
  it('leaving a stall the server already removed (404) counts as left', async () => {
    await openHub({ membership: { is_member: true, shop: { shop_name: '陈记数码' } } })
    await el('me-co-managed').trigger('click')
    expect(el('co-managed-card').text()).toContain('共同管理「陈记数码」')
    await el('co-managed-leave').trigger('click')
    expect(page().text()).toContain('退出「陈记数码」后，报价和库存将不再共享。确定退出吗？')
    fake.network.route('DELETE', 'api/shop/my-membership/', { statusCode: 404, data: { error: '不是店员' } })
    const buttons = page().findAll('[data-testid="confirm-dialog"] button')
    // The last button confirms; the first one, used in the reminder test, dismisses.
    await buttons.at(-1)!.trigger('click')
    await settle()
    // The stall must leave the store as well as the card, since the store outlives the page.
    expect(store.membershipShop).toBeNull()
    expect(el('co-managed-card').exists()).toBe(false)
    expect(toasts()).toContain('已退出')
  })

  it('an unavailable service id is cached for an hour; two quick taps start one chat', async () => {
    await openHub()
    // An id of 0 means that no service account is available. That result is cached too: the second
    // tap shows its toast again without a second config request.
    fake.network.route('GET', 'api/public/config/', { statusCode: 200, data: { cs_user_id: 0 } })
    await el('service-support').trigger('click')
    await settle()
    await el('service-support').trigger('click')
    await settle()
    expect(toasts().filter((t) => t === '客服暂不可用，请稍后重试')).toHaveLength(2)
    expect(calls('GET', 'api/public/config/')).toHaveLength(1)

    // Exactly one hour later the cached 0 has run out, so the next tap asks again and gets a
    // usable id.
    await vi.advanceTimersByTimeAsync(3600000)
    fake.network.route('GET', 'api/public/config/', { statusCode: 200, data: { cs_user_id: 10000 } })
    fake.network.route('POST', 'api/chat/start/', () => undefined)
    await el('service-support').trigger('click')
    // There is no settle between the two taps, so the second one comes while the first is still
    // looking up the id or starting the chat.
    await el('service-support').trigger('click')
    await settle()
    const chat = held('POST', 'api/chat/start/')
    expect(chat).toHaveLength(1)
    chat[0].respond(201, { conv_id: 9, peer_name: '栎衡汇 客服' })
    await settle()
    expect(fake.nav.getCurrentPages().at(-1)!.route).toBe('pages/chat/chat')
  })
})
