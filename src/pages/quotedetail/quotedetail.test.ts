/*
 * Mounts the quote detail page inside the app shell on a fake runtime and checks what a viewer or
 * the owner sees and which requests go out. Tests start with open, which registers network
 * replies, starts navigation, mounts the shell and lets pending work finish. They then act on
 * elements found by test id and read results from the page, the recorded requests, the toasts or
 * the storage. The runtime and the mounted wrapper are shared variables, renewed for each test,
 * and time moves only when a test advances the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/fake'
import type { FakeRequest } from '../../runtime/network.fake'
import AppShell from '../../runtime/shell/AppShell.vue'
import { useUserStore } from '../../utils/user-store'
import QuoteDetail from './quotedetail.vue'

let fake: FakeRuntime
let wrapper: VueWrapper | null = null
const store = useUserStore()
const ROUTE = 'pages/quotedetail/quotedetail'

/**
 * By default the quote belongs to uid 55 while the logged-in user is 10001, so a test sees another
 * person's quote unless it overrides fields. Passing { prev_price: '5200.00' } adds that field and
 * keeps the rest.
 */
const quote = (over: Record<string, unknown> = {}) => ({
  id: 7,
  owner_uid: 55,
  category: 1011,
  category_name: 'iPhone 15 Pro',
  price: '5000.00',
  shop_name: '老周',
  image_urls: ['https://x.example.com/a.png', 'https://x.example.com/b.png', 'https://x.example.com/c.png'],
  ...over,
})

/**
 * Advancing by 0 ms runs timers that are already due without moving the clock, so the tests that
 * count seconds stay exact. The promise flush then lets replies and rendering finish.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

/**
 * Replies are registered before navigation and mounting, so the page's first load already finds
 * them. A function as reply runs per request, which lets a test answer the first load and a reload
 * differently; returning undefined leaves the request waiting.
 */
async function open(reply: (r: FakeRequest) => { statusCode: number; data?: unknown } | undefined = () => ({ statusCode: 200, data: { quote: quote() } })) {
  fake.network.route('GET', /api\/quotes\/7\/info\//, reply)
  fake.network.route('POST', /api\/seller\/55\/visit\//, { statusCode: 200, data: {} })
  await fake.nav.start('/pages/quotedetail/quotedetail?id=7')
  wrapper = mount(AppShell, { attachTo: document.body })
  await settle()
}

/**
 * Lookups are limited to this page's own container, because the shell may also hold other pages
 * after navigation. Dialogs are searched from the wrapper instead.
 */
const el = (id: string) => wrapper!.find(`.lhh-page[data-route="${ROUTE}"] [data-testid="${id}"]`)
const all = (id: string) => wrapper!.findAll(`.lhh-page[data-route="${ROUTE}"] [data-testid="${id}"]`)
const infoCalls = () => fake.network.requests.filter((r) => r.url.includes('/info/'))
const visits = () => fake.network.requests.filter((r) => r.url.includes('/visit/'))
/**
 * Titles come back in call order, so at(-1) is the latest toast.
 */
const toasts = () => fake.ui.calls.filter((c) => c.name === 'showToast').map((c) => (c.opts as { title: string }).title)

beforeEach(() => {
  vi.useFakeTimers()
  store.setLoginData({ token: 'tok', uid: 10001 })
  fake = installFakeRuntime({ pages: { [ROUTE]: QuoteDetail } })
  fake.storage.set('trade_tip_shown_at', 1)
})
afterEach(() => {
  // The page is unmounted while the fake clock is still installed, so timers it clears on teardown
  // belong to the same clock that created them.
  wrapper?.unmount()
  wrapper = null
  store.logout()
  vi.useRealTimers()
})

describe('the gallery', () => {
  it('drops a picture that fails from the slides and the section, but previews all three', async () => {
    await open()
    expect(el('gallery-count').text()).toBe('1/3')
    // Index 1 is b.png. Once it has failed, c.png moves up to index 1, so the click below on the
    // same index opens c.png. The preview list still holds all three addresses, b.png included.
    await all('gallery-picture')[1].trigger('error')
    expect(el('gallery-count').text()).toBe('1/2')
    expect(all('gallery-picture')).toHaveLength(2)
    await all('gallery-picture')[1].trigger('click')
    expect(fake.media.previews.at(-1)).toEqual({ urls: quote().image_urls, current: 'https://x.example.com/c.png' })
  })

  it('puts the video slide first and turns every 4000 ms', async () => {
    // One video plus three pictures gives four slides, hence 1/4. The clock has not moved since
    // mounting, so advancing 4000 ms lands exactly on the first turn.
    await open(() => ({ statusCode: 200, data: { quote: quote({ video_url: 'https://x.example.com/v.webm' }) } }))
    expect(el('gallery-count').text()).toBe('1/4')
    expect(el('gallery-video').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(4000)
    expect(el('gallery-count').text()).toBe('2/4')
  })
})

describe('favourite', () => {
  it('flips at once, ignores a second tap while out, and rolls back a refusal with its text', async () => {
    await open()
    // Returning undefined holds the favourite request open, so the star seen after the first tap
    // is shown before the server has answered.
    fake.network.route('POST', /favorite/, () => undefined)
    await el('favourite').trigger('click')
    expect(el('favourite').text()).toContain('★')
    await el('favourite').trigger('click')
    // Two taps have been made by now, yet only one request waits: the second tap neither sends
    // another nor flips the star back.
    const out = fake.network.pending().filter((r) => r.url.includes('favorite'))
    expect(out).toHaveLength(1)
    out[0].respond(400, { error: '收藏已达上限' })
    await settle()
    expect(el('favourite').text()).toContain('☆')
    expect(toasts()).toContain('收藏已达上限')
    // The flag is present even though the request was refused, so rolling back the star does not
    // remove it.
    expect(fake.storage.get('profile_dirty')).toBe(1)
  })

  it('rolls back on a network failure', async () => {
    await open()
    fake.network.route('POST', /favorite/, 'fail')
    await el('favourite').trigger('click')
    // Five seconds of fake time pass before the check, so a failure that is reported with a delay
    // still counts.
    await vi.advanceTimersByTimeAsync(5000)
    await settle()
    expect(el('favourite').text()).toContain('☆')
  })
})

describe('showing the page again', () => {
  it('reloads with every effect only from 60 s after the last load', async () => {
    const viewed: unknown[] = []
    await open()
    // The listener is added after the first load, so the single 7 expected below comes from the
    // reload alone. The visit count is 2 because the request log covers the first load as well.
    fake.bus.on('quote-viewed', (id: unknown) => viewed.push(id))
    await fake.nav.navigateTo({ url: '/pages/seller/seller?uid=55' })
    await vi.advanceTimersByTimeAsync(59000)
    fake.nav.navigateBack()
    await settle()
    expect(infoCalls()).toHaveLength(1)
    await fake.nav.navigateTo({ url: '/pages/seller/seller?uid=55' })
    // Age is counted from the load, not from the last time the page was shown: 59000 ms plus this
    // 1000 ms makes 60000, and the reload happens exactly at the limit.
    await vi.advanceTimersByTimeAsync(1000)
    fake.nav.navigateBack()
    await settle()
    expect(infoCalls()).toHaveLength(2)
    expect(viewed).toEqual([7])
    expect(visits()).toHaveLength(2)
  })

  it('keeps a shown quote when a reload fails', async () => {
    let n = 0
    // n++ yields 0 on the first call, so that one succeeds; each later call gets a 500, including
    // any repeated attempt.
    await open(() => (n++ ? { statusCode: 500, data: {} } : { statusCode: 200, data: { quote: quote() } }))
    await fake.nav.navigateTo({ url: '/pages/seller/seller?uid=55' })
    await vi.advanceTimersByTimeAsync(60000)
    fake.nav.navigateBack()
    await vi.advanceTimersByTimeAsync(5000)
    await settle()
    expect(el('price').text()).toBe('¥5000')
    expect(el('failure').exists()).toBe(false)
  })
})

describe('the screen', () => {
  // The first case compares '5000' with '5000.00', which are equal as amounts but not as text, so
  // the comparison has to be numeric. The second falls from 5200 to 5000.
  it.each([
    ['equal prices show no old price and no arrow', { prev_price: '5000' }, false, ''],
    ['a drop shows both', { prev_price: '5200.00' }, true, '↓'],
  ])('%s', async (_name, over, old, arrow) => {
    await open(() => ({ statusCode: 200, data: { quote: quote(over) } }))
    expect(el('old-price').exists()).toBe(old)
    // Reading text from an element that was not found throws, so a missing arrow is turned into an
    // empty string first.
    expect(el('trend').exists() ? el('trend').text() : '').toBe(arrow)
  })

  it('gives the owner 管理 in place of the bell, call, chat, follow and report, and hides 验机查询 for a repair part', async () => {
    // owner_uid stays 55 here while the user is 10001, so the owner's view must follow from
    // is_mine and not from matching ids.
    await open(() => ({ statusCode: 200, data: { quote: quote({ is_mine: true, phone_type_code: 3 }) } }))
    expect(el('manage').exists()).toBe(true)
    for (const id of ['bell', 'call', 'chat', 'follow', 'report', 'home', 'check-link']) expect(el(id).exists()).toBe(false)
  })

  it('sends a ceiling in its shortest form and refuses one that is not positive', async () => {
    await open()
    fake.network.route('POST', /api\/alerts\//, { statusCode: 201, data: { id: 3 } })
    await el('bell').trigger('click')
    expect(el('ceiling-hint').text()).toBe('当前¥5000，不填则任意新报价都提醒')
    await el('ceiling-input').setValue('-5')
    await el('ceiling-submit').trigger('click')
    await settle()
    expect(toasts()).toContain('价格上限请输入正数')
    await el('bell').trigger('click')
    await el('ceiling-input').setValue('3000.50')
    await el('ceiling-submit').trigger('click')
    await settle()
    const sent = fake.network.requests.filter((r) => r.url.endsWith('api/alerts/'))
    // Exactly one request is expected: the refused '-5' sent nothing, and '3000.50' went out as
    // '3000.5', still a string.
    expect(sent.map((r) => r.data)).toEqual([{ category: 1011, price_ceiling: '3000.5' }])
    expect(el('bell').text()).toContain('已订阅')
  })
})

describe('the owner menu', () => {
  // Owner quotes set both is_mine and the logged-in uid, then let each case choose the stock item,
  // active state and phone type.
  const mine = (over: Record<string, unknown>) => () => ({ statusCode: 200, data: { quote: quote({ is_mine: true, owner_uid: 10001, ...over }) } })
  const sheet = () => wrapper!.findAll('[data-testid="action-sheet-dialog"] button').map((b) => b.text())
  const tap = async (label: string) => {
    await wrapper!.findAll('[data-testid="action-sheet-dialog"] button').find((b) => b.text().includes(label))!.trigger('click')
    await settle()
  }

  it.each([
    { name: 'a repair part', over: { inventory_item_id: 3, is_active: true, phone_type_code: 3 }, has: ['补货'], lacks: ['打印标签'] },
    { name: 'a tool', over: { inventory_item_id: 3, is_active: false, phone_type_code: 4 }, has: ['发布', '售出'], lacks: ['补货', '打印标签'] },
  ])('offers $name its entries', async ({ over, has, lacks }) => {
    await open(mine(over))
    await el('manage').trigger('click')
    await settle()
    // The separator keeps the end of one label and the start of the next from forming a word that
    // no single entry contains.
    const labels = sheet().join('|')
    for (const l of has) expect(labels).toContain(l)
    for (const l of lacks) expect(labels).not.toContain(l)
  })

  it('takes the quote down after the confirmation, then lists it again', async () => {
    await open(mine({ inventory_item_id: 3, is_active: true, phone_type_code: 2 }))
    fake.network.route('POST', /api\/inventory\/3\/unpublish\//, { statusCode: 200, data: {} })
    fake.network.route('POST', /api\/inventory\/3\/publish\//, { statusCode: 201, data: {} })
    await el('manage').trigger('click')
    await settle()
    await tap('下架')
    expect(document.body.textContent).toContain('下架后，其他用户将看不到这条报价。确认下架吗？')
    // The text must match exactly, since several buttons can contain 下架.
    await wrapper!.findAll('button').find((b) => b.text() === '确认下架')!.trigger('click')
    await settle()
    expect(toasts().at(-1)).toBe('已下架')
    // The info reply still carries is_active true, so finding 发布 in the menu does not depend on
    // fresh server data.
    await el('manage').trigger('click')
    await settle()
    await tap('发布')
    expect(toasts().at(-1)).toBe('已发布')
    // The addresses end in a slash, so the last piece after splitting is empty and the action is
    // second from the end: '.../3/unpublish/' gives 'unpublish'.
    expect(fake.network.requests.filter((r) => r.method === 'POST' && r.url.includes('api/inventory/3/')).map((r) => r.url.split('/').at(-2))).toEqual(['unpublish', 'publish'])
  })

  it('refuses a restock count of 05 and sends one written plainly', async () => {
    await open(mine({ inventory_item_id: 3, is_active: true, phone_type_code: 3 }))
    fake.network.route('POST', /api\/inventory\/3\/restock\//, { statusCode: 200, data: {} })
    // '05' is refused for its leading zero and sends nothing, while ' 3 ' is trimmed and sent as
    // the number 3. That leaves one restock request after two rounds.
    for (const typed of ['05', ' 3 ']) {
      await el('manage').trigger('click')
      await settle()
      await tap('补货')
      await wrapper!.find('[data-testid="input-modal-field"]').setValue(typed)
      await wrapper!.find('[data-testid="input-modal-ok"]').trigger('click')
      await settle()
    }
    expect(toasts()).toContain('补货数量请填写正整数')
    expect(fake.network.requests.filter((r) => r.url.includes('restock')).map((r) => r.data)).toEqual([{ count: 3 }])
    expect(toasts().at(-1)).toBe('已补货 3 件')
  })

  it('deletes a plain quote, going home from the only page', async () => {
    // Without a stock item the menu offers deletion of the quote itself, and the request goes to
    // quote 7 instead of an inventory address.
    await open(mine({ inventory_item_id: null }))
    fake.network.route('DELETE', /api\/quotes\/7\/$/, { statusCode: 204, data: '' })
    await el('manage').trigger('click')
    await settle()
    await tap('删除报价')
    await wrapper!.find('[data-testid="delete-ok"]').trigger('click')
    await settle()
    expect(toasts().at(-1)).toBe('已删除')
    // Leaving the page follows the toast after a short delay, so the clock must move before the
    // route is read. With no earlier page to return to, the target is the index page.
    await vi.advanceTimersByTimeAsync(350)
    await settle()
    expect(fake.nav.getCurrentPages().at(-1)!.route).toBe('pages/index/index')
  })

  it('hands a quote without a stock item to label printing', async () => {
    await open(mine({ inventory_item_id: null, can_print_label: true, phone_type_code: 2, conditions: { battery: '90' } }))
    await el('print-link').trigger('click')
    await settle()
    // The label page receives its data through storage. The battery condition '90' becomes the
    // item's condition; toMatchObject ignores further fields.
    expect(fake.storage.get('printLabelItem')).toMatchObject({ condition: '90', qrcode_data: '' })
    expect(fake.nav.getCurrentPages().at(-1)!.route).toBe('pages/me/label-print/label-print')
  })
})
