/*
 * Covers the mini-shop: its link and QR helpers, the settings page with its automatic saving, and
 * the leads page. The page tests run in the app shell over a fake runtime, with open starting the
 * wanted route. A request with a matching route is answered by itself, while one without stays
 * pending until the test responds, and this is how the tests place an edit or a second tap in the
 * middle of a request. Time is faked so that the save delay can be stepped through exactly. The
 * request cache is cleared before each test, since it lives longer than the fake runtime.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../../runtime/fake'
import type { FakeRequest } from '../../../runtime/network.fake'
import AppShell from '../../../runtime/shell/AppShell.vue'
import { clearRequestCache } from '../../../utils/request'
import { publicLink, qrPictureSource } from '../../../utils/shop-page'
import ShopPage from './shop-page.vue'
import Leads from './leads.vue'

let fake: FakeRuntime
let wrapper: VueWrapper | null = null

/**
 * Builds a new object on each call, with the given fields laid over the defaults.
 * hidden_category_ids holds a value so that a save can be checked for fields nobody touched.
 */
const settings = (over: Record<string, unknown> = {}) => ({
  enabled: true,
  tagline: '老标语',
  announcement: '',
  covers: [],
  max_covers: 3,
  view_count: 9,
  url: 'https://shop.example.com/shop/demo/',
  retail_url: '',
  retail_markup: '200',
  hidden_types: [],
  hidden_category_ids: [7],
  list_columns: 2,
  unhandled: 2,
  agent_kinds: [],
  ...over,
})

beforeEach(() => {
  vi.useFakeTimers()
  clearRequestCache()
  fake = installFakeRuntime({ pages: { 'pages/me/shop-page/shop-page': ShopPage, 'pages/me/shop-page/leads': Leads }, storage: { token: 't1' } })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

async function open(route = '/pages/me/shop-page/shop-page') {
  await fake.nav.start(route)
  wrapper = mount(AppShell, { attachTo: document.body })
  await flushPromises()
}
/**
 * Counts saves only. The query is cut off and the end of the path compared, so a post to
 * api/shop-page/toggle/ is left out.
 */
const posts = () => fake.network.requests.filter((r) => r.method === 'POST' && r.url.split('?')[0].endsWith('api/shop-page/'))
const find = (id: string) => wrapper!.find(`[data-testid="${id}"]`)
const body = (r: FakeRequest) => r.data as Record<string, unknown>

describe('mini-shop links and QR data', () => {
  // The separator depends on whether the address already has a query, and a retail_url that is
  // filled in replaces the derived link entirely.
  it.each([
    ['peer uses the url', { audience: 'peer', url: 'https://s.example.com/shop/a/', retail_url: '' }, 'https://s.example.com/shop/a/'],
    ['retail without a query gets "?"', { audience: 'retail', url: 'https://s.example.com/shop/a/', retail_url: '' }, 'https://s.example.com/shop/a/?price_mode=retail'],
    ['retail with a query gets "&"', { audience: 'retail', url: 'https://s.example.com/shop/a/?x=1', retail_url: '' }, 'https://s.example.com/shop/a/?x=1&price_mode=retail'],
    ['retail_url given wins', { audience: 'retail', url: 'https://s.example.com/shop/a/', retail_url: 'https://r.example.com/a' }, 'https://r.example.com/a'],
  ] as const)('%s', (_n, s, link) => {
    expect(publicLink(s)).toBe(link)
  })

  // Bare base64 gets the PNG prefix and a PNG data address passes unchanged. An SVG, a web address
  // and a value that is not text all give an empty source.
  it.each([
    ['bare base64', 'iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['a PNG data address', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['an SVG data address', 'data:image/svg+xml;base64,PHN2Zz4=', ''],
    ['a web address', 'https://evil.example.com/x.png', ''],
    ['not text', 5, ''],
  ])('QR image from %s', (_n, image, src) => {
    expect(qrPictureSource(image)).toBe(src)
  })
})

describe('mini-shop settings page', () => {
  beforeEach(() => {
    // Both audiences share this route and are told apart by the word retail in the url. The retail
    // copy has other values (300 and 3 columns), so a test can see which one is on screen.
    fake.network.route('GET', 'api/shop-page/', (r) => ({ statusCode: 200, data: settings(r.url.includes('retail') ? { retail_markup: '300', list_columns: 3 } : {}) }))
  })

  it('sends one save 800 ms after the last of three quick keys, with what was loaded', async () => {
    fake.network.route('POST', 'api/shop-page/', { statusCode: 200, data: { url: 'https://shop.example.com/shop/demo/' } })
    await open()
    const input = find('shop-tagline')
    // The keys fall at 0, 300 and 600 ms, and the clock stands at 900 when the loop ends. Had the
    // first key's timer not been restarted, it would have fired at 800 and the count below would
    // not be 0.
    for (const v of ['a', 'ab', 'abc']) {
      await input.setValue(v)
      vi.advanceTimersByTime(300)
    }
    expect(posts()).toHaveLength(0)
    expect(find('shop-status').text()).toBe('正在输入…')
    // This reaches 1400 ms, exactly 800 after the last key at 600.
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(posts()).toHaveLength(1)
    // The hidden category was loaded and never edited, yet it is sent: a save carries the whole
    // form, so a field left out here could be lost on the server.
    expect(body(posts()[0])).toMatchObject({ audience: 'peer', tagline: 'abc', hidden_category_ids: [7], hidden_agent_kinds: [] })
    expect(find('shop-status').text()).toBe('已自动保存')
  })

  it('collapses two type chips tapped during a save into exactly one more save carrying both', async () => {
    await open()
    await find('hide-type-1').trigger('click')
    // A chip saves at once, without the typing delay. No POST route exists in this test, so the
    // save stays open while the next chips are tapped.
    expect(posts()).toHaveLength(1)
    await find('hide-type-2').trigger('click')
    await find('hide-type-3').trigger('click')
    expect(posts()).toHaveLength(1)
    posts()[0].respond(200, { url: 'https://shop.example.com/shop/demo/' })
    await flushPromises()
    expect(posts()).toHaveLength(2)
    // The follow-up save takes the state at the time it is sent, so it holds the first chip as
    // well as the two tapped meanwhile.
    expect(body(posts()[1]).hidden_types).toEqual([1, 2, 3])
    posts()[1].respond(200, { url: 'https://shop.example.com/shop/demo/' })
    await flushPromises()
    // Nothing changed during the second save, so its answer must not start a third.
    expect(posts()).toHaveLength(2)
  })

  it('shows a cached audience at once and takes the server copy only while nothing was edited', async () => {
    fake.network.route('POST', 'api/shop-page/', { statusCode: 200, data: { url: 'https://shop.example.com/shop/demo/' } })
    await open()
    // Visiting retail once fills its cache with the markup of 300 that is expected on the return.
    await find('audience-retail').trigger('click')
    await flushPromises()
    expect((find('retail-markup').element as HTMLInputElement).value).toBe('300')
    await find('audience-peer').trigger('click')
    await flushPromises()
    // Back on retail: the cache shows at once; the background load is held and the owner types meanwhile.
    fake.network.clearRoutes()
    // Clearing the routes leaves the settings load pending, but saves still need an answer, so
    // their route is added again.
    fake.network.route('POST', 'api/shop-page/', { statusCode: 200, data: { url: 'https://shop.example.com/shop/demo/' } })
    await find('audience-retail').trigger('click')
    await flushPromises()
    expect((find('retail-markup').element as HTMLInputElement).value).toBe('300')
    await find('retail-markup').setValue('450')
    const held = fake.network.pending().find((r) => r.method === 'GET')!
    // The late copy says 999 while the owner has typed 450. Taking it would wipe out the edit, and
    // the delayed save would then send the wrong markup.
    held.respond(200, settings({ retail_markup: '999' }))
    await flushPromises()
    expect((find('retail-markup').element as HTMLInputElement).value).toBe('450')
    vi.advanceTimersByTime(800)
    await flushPromises()
    expect(body(posts().at(-1)!)).toMatchObject({ audience: 'retail', retail_markup: '450' })
  })

  it('saves a pending edit at once when the page is left, instead of dropping it', async () => {
    fake.network.route('POST', 'api/shop-page/', { statusCode: 200, data: { url: 'https://shop.example.com/shop/demo/' } })
    await open()
    await find('shop-announcement').setValue('周一休息')
    // The page is left before the clock moves at all, so the save found below can only come from
    // leaving, not from the 800 ms timer.
    await find('shop-leads').trigger('click')
    await flushPromises()
    expect(posts()).toHaveLength(1)
    expect(body(posts()[0]).announcement).toBe('周一休息')
    // The pending timer must be gone too. Otherwise the same edit would be saved a second time
    // after 800 ms.
    vi.advanceTimersByTime(1000)
    expect(posts()).toHaveLength(1)
  })

  it('offers the one free cover place; after a cancelled pick the next show reloads', async () => {
    fake.network.clearRoutes()
    // Two covers against a max_covers of 3 leave one place, and the picker below is asked for
    // exactly that count.
    fake.network.route('GET', 'api/shop-page/', { statusCode: 200, data: settings({ covers: ['https://img.example.com/1.png', 'https://img.example.com/2.png'] }) })
    await open()
    // The "?" right after the path keeps the leads and QR requests out of the count.
    const loads = () => fake.network.requests.filter((r) => r.method === 'GET' && r.url.includes('api/shop-page/?')).length
    expect(loads()).toBe(1)
    await find('cover-add').trigger('click')
    await flushPromises()
    const album = wrapper!.findAll('.lh-action-sheet-dialog__row').find((r) => r.text().includes('从相册选择'))!
    await album.trigger('click')
    await flushPromises()
    expect(fake.media.chooseCalls[0].opts.count).toBe(1)
    // A cancelled pick must leave nothing behind that suppresses the reload when the page is next
    // shown, which the count of 2 confirms.
    fake.media.chooseCalls[0].cancel()
    await flushPromises()
    await fake.nav.navigateTo({ url: '/pages/me/shop-page/leads' })
    fake.nav.navigateBack()
    await flushPromises()
    expect(loads()).toBe(2)
  })

  it('flips the switch back when the server refuses it', async () => {
    fake.network.route('POST', 'api/shop-page/toggle/', { statusCode: 400, data: { detail: 'x' } })
    await open()
    await find('shop-enabled').setValue(false)
    await flushPromises()
    // The box was already switched off by the user, so the refusal has to set it back to the state
    // the server still holds.
    expect((find('shop-enabled').element as HTMLInputElement).checked).toBe(true)
    expect(fake.ui.calls.some((c) => JSON.stringify(c).includes('开关保存失败，请重试'))).toBe(true)
  })

  it('drops the QR picture when a save brings a new url, and saves it to the album under its own name', async () => {
    fake.network.route('GET', 'api/shop-page/qr/', { statusCode: 200, data: { image: 'iVBORw0KGgo=' } })
    fake.network.route('POST', 'api/shop-page/', { statusCode: 200, data: { url: 'https://shop.example.com/shop/new/' } })
    await open()
    await find('shop-qr').trigger('click')
    await flushPromises()
    await find('qr-save').trigger('click')
    await flushPromises()
    expect(fake.media.written[0].name).toMatch(/^shopqr_\d+\.png$/)
    // Saving takes two steps: the picture is written to a file, and the path of that file is
    // handed to the album.
    expect(fake.media.saved).toEqual([fake.media.written[0].path])
    // Hiding a type triggers an immediate save, and its answer changes the url from demo to new.
    // The loaded picture still encodes the old address, so it has to go.
    await find('hide-type-1').trigger('click')
    await flushPromises()
    expect(find('qr-empty').text()).toBe('二维码暂不可用，点击重试')
  })

  // The flag names the fake media step that fails. Each step has its own message, because only the
  // album failure points to permissions.
  it.each([
    ['the write fails', 'writeFails', '保存失败'],
    ['the album refuses', 'saveFails', '保存失败，请检查相册权限'],
  ] as const)('reports when %s', async (_n, flag, toast) => {
    fake.network.route('GET', 'api/shop-page/qr/', { statusCode: 200, data: { image: 'iVBORw0KGgo=' } })
    await open()
    fake.media[flag] = true
    await find('shop-qr').trigger('click')
    await flushPromises()
    await find('qr-save').trigger('click')
    await flushPromises()
    // The quotes around the text force a match on the whole title. Without them "保存失败" would also
    // be found inside the longer album message.
    expect(fake.ui.calls.some((c) => JSON.stringify(c).includes(`"${toast}"`))).toBe(true)
  })
})

describe('leads page', () => {
  it('sends one mark request for two quick taps and dials only digits and "+"', async () => {
    fake.network.route('GET', 'api/shop-page/leads/', {
      statusCode: 200,
      data: { leads: [{ id: 5, name: '<b>王</b>', phone: '+86 139-0000', message: '<script>x</script>', handled: false, created_at: '06-01' }], total: 1, unhandled: 1, has_more: false },
    })
    await open('/pages/me/shop-page/leads')
    // Getting the tags back as text shows that the message was not rendered as HTML, which would
    // have left only "x".
    expect(find('lead-message').text()).toBe('<script>x</script>')
    expect(find('leads-summary').text()).toBe('共 1 条留言 · 1 条未处理')
    await find('lead-mark').trigger('click')
    // The first request is still unanswered at this tap, so the row has to refuse it.
    await find('lead-mark').trigger('click')
    const marks = fake.network.requests.filter((r) => r.url.includes('api/shop-page/lead/5/'))
    expect(marks).toHaveLength(1)
    marks[0].respond(200, { handled: true })
    await flushPromises()
    // The unhandled part disappears when its count drops from 1 to 0.
    expect(find('leads-summary').text()).toBe('共 1 条留言')
    expect(find('lead-mark').text()).toBe('已处理')
    expect(find('leads-footer').text()).toBe('没有更多了')
    await find('lead-phone').trigger('click')
    await flushPromises()
    // The spaces and the hyphen are removed and the plus is kept: '+86 139-0000' becomes
    // '+861390000'.
    expect(JSON.stringify(fake.device)).toContain('+861390000')
  })
})
