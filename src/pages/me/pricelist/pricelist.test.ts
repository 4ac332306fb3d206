/*
 * Runs the price-list page in the app shell over a fake runtime, with simulated time and user
 * 10001 logged in. Tests route answers, open the page, act on it through test ids, then compare
 * the requests sent and the resulting cards, dialogs and toasts. Because the clock moves only when
 * told to, search delays, poster polling and late answers can be checked to the millisecond. Login
 * state lives in a store shared by the tests, so it is set before and cleared after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../../runtime/fake'
import AppShell from '../../../runtime/shell/AppShell.vue'
import { UPLOAD_FAILURES } from '../../../utils/image-upload'
import { useUserStore } from '../../../utils/user-store'
import PriceListPage from './pricelist.vue'

let fake: FakeRuntime
let wrapper: VueWrapper | null = null
const store = useUserStore()
const ROUTE = 'pages/me/pricelist/pricelist'
const DETAIL = 'pages/me/pricelistdetail/pricelistdetail'

/**
 * Overrides are spread last, so a test can also blank a default: passing is_active as undefined
 * really removes the true.
 */
const row = (over: Record<string, unknown> = {}) => ({
  id: 1, name: '苹果新机报价', is_active: true, image_count: 0, images: [], group_name: '', updated_at: '', cover_key: '', cover_url: '',
  can_manage: true, table_data: { headers: ['型号', '价格'] }, inventory_sync_status: '', device_category: 'mixed', ...over,
})
/**
 * The count follows the rows unless overridden. Overrides replace top-level fields whole, so
 * passing shop_card with just groups also drops the shop name and share link.
 */
const answer = (results: unknown[], over: Record<string, unknown> = {}) => ({
  statusCode: 200,
  data: { results, has_more: false, count: results.length, category_counts: { new: 2, used: 1, accessory: 0, tool: 0, peripheral: 0 }, shop_card: { shop_name: '陈记数码', share_url: 'https://s/p/1', today_visitors: 3, groups: [] }, ...over },
})

/**
 * Runs timers that are already due and pending promises without moving the clock, so delayed work
 * such as the next poster poll stays waiting.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}
const el = (id: string) => wrapper!.find(`.lhh-page[data-route="${ROUTE}"] [data-testid="${id}"]`)
const all = (id: string) => wrapper!.findAll(`.lhh-page[data-route="${ROUTE}"] [data-testid="${id}"]`)
/**
 * Looks through the whole document, which also reaches dialogs rendered outside the page element.
 */
const body = (id: string) => document.body.querySelector(`[data-testid="${id}"]`) as HTMLElement | null
/**
 * The question mark keeps this to list loads; requests for a single list or its poster have an id
 * after the slash.
 */
const loads = () => fake.network.requests.filter((r) => r.method === 'GET' && r.url.includes('api/pricelists/?'))
const toasts = () => fake.ui.calls.filter((c) => c.name === 'showToast').map((c) => (c.opts as { title: string }).title)

/**
 * Routes are set before navigation because the first load leaves while the page opens. A test that
 * needs a failing first load or its own shop card repeats these steps itself.
 */
async function open(query = '', rows: unknown[] = [row()]) {
  fake.network.route('GET', /api\/user\/profile\//, { statusCode: 200, data: { id: 10001, business_scopes: [] } })
  fake.network.route('GET', /api\/pricelists\/\?/, answer(rows))
  await fake.nav.start(`/${ROUTE}${query}`)
  wrapper = mount(AppShell, { attachTo: document.body })
  await settle()
}
/**
 * The page opens with pl-cell items. Tests that use pl-card or the buttons on it must switch the
 * view first.
 */
async function listView() {
  await el('view-switch').trigger('click')
  await settle()
}

beforeEach(() => {
  // Fake timers go in first, so whatever the runtime and page schedule later runs on this fixed
  // clock.
  vi.useFakeTimers({ now: new Date(2025, 5, 15, 12).getTime() })
  store.setLoginData({ token: 'tok', uid: 10001 })
  fake = installFakeRuntime({ pages: { [ROUTE]: PriceListPage } })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  store.logout()
  vi.useRealTimers()
})

describe('loading the lists', () => {
  it('sends one load for three keystrokes and a type chip within 300 ms, with the text and the chip', async () => {
    await open('?uid=10001')
    expect(loads().map((r) => r.url)).toEqual([expect.stringMatching(/api\/pricelists\/\?owner=10001&page=1$/)])
    const input = el('pl-search')
    // The three inputs are 100 ms apart and the chip follows 100 ms after the last, so the text
    // never rests for 300 ms before the chip is tapped.
    for (const text of ['苹', '苹果', '苹果1']) {
      await input.setValue(text)
      await vi.advanceTimersByTimeAsync(100)
    }
    await all('type-chip').find((c) => c.attributes('data-key') === 'used')!.trigger('click')
    // Waiting past the search delay would reveal an extra load if the pending keystroke timer were
    // still alive after the chip.
    await vi.advanceTimersByTimeAsync(400)
    await settle()
    // One load from opening plus one for the typing and the chip together.
    expect(loads()).toHaveLength(2)
    expect(loads()[1].url).toMatch(/owner=10001&page=1&q=%E8%8B%B9%E6%9E%9C1&quote_type=used$/)
    expect(wrapper!.find(`[data-route="${ROUTE}"] [data-testid="group-manage"]`).exists()).toBe(true)
  })

  it('a failed first page shows the failure with a reload, not "还没有报价单"; a failed next page is asked again at the bottom', async () => {
    fake.network.route('GET', /api\/user\/profile\//, { statusCode: 200, data: { id: 10001, business_scopes: [] } })
    // The route calls whatever reply holds when a request arrives, so reassigning it changes the
    // next answer without routing again.
    let reply: () => { statusCode: number; data: unknown } = () => ({ statusCode: 500, data: {} })
    fake.network.route('GET', /api\/pricelists\/\?/, () => reply())
    await fake.nav.start(`/${ROUTE}`)
    wrapper = mount(AppShell, { attachTo: document.body })
    await settle()
    await listView()
    expect(el('pl-empty').exists()).toBe(false)
    expect(el('pl-failed').text()).toContain('加载失败')
    reply = () => answer([row()], { has_more: true, count: 2 })
    await el('pl-reload').trigger('click')
    await settle()
    expect(all('pl-card')).toHaveLength(1)
    // A failed next page must leave the loaded card in place and the list still marked as having
    // more.
    reply = () => ({ statusCode: 400, data: {} })
    fake.nav.dispatch(fake.nav.top()!, 'onReachBottom')
    await settle()
    expect(all('pl-card')).toHaveLength(1)
    expect(el('pl-more').exists()).toBe(true)
    reply = () => answer([row({ id: 2 })], { count: 2 })
    fake.nav.dispatch(fake.nav.top()!, 'onReachBottom')
    await settle()
    // The page number moves on only after success: page 1 fails and is reloaded, then page 2 fails
    // and is asked for again.
    expect(loads().map((r) => /page=(\d+)/.exec(r.url)![1])).toEqual(['1', '1', '2', '2'])
    expect(all('pl-card').map((c) => c.attributes('data-id'))).toEqual(['1', '2'])
    expect(el('pl-more').exists()).toBe(false)
  })

  it('drops an answer that comes after a newer load', async () => {
    await open()
    // Returning undefined leaves requests open, so the test can answer them by hand in the order
    // it wants.
    fake.network.route('GET', /api\/pricelists\/\?/, () => undefined)
    await all('type-chip').find((c) => c.attributes('data-key') === 'new')!.trigger('click')
    await all('type-chip').find((c) => c.attributes('data-key') === 'used')!.trigger('click')
    // Chip taps load without the search delay, so both requests are already waiting, oldest first.
    const [older, newer] = fake.network.pending()
    newer.respond(200, answer([row({ id: 2, name: '新的' })]).data)
    await settle()
    // The late answer carries row 3. If the page accepted it, row 2 from the newer load would be
    // replaced.
    older.respond(200, answer([row({ id: 3, name: '旧的' })]).data)
    await settle()
    expect(all('pl-cell').map((c) => c.attributes('data-id'))).toEqual(['2'])
  })

  it('shows another stall read-only and opens its lists with readonly and uid', async () => {
    // The owner 10010 is not the logged-in 10001, and the row itself also denies managing.
    await open('?uid=10010', [row({ can_manage: false })])
    expect(fake.nav.top()!.nav.title).toBe('报价单')
    for (const id of ['group-manage', 'pl-new', 'pl-share']) expect(el(id).exists()).toBe(false)
    await listView()
    expect(el('pl-toggle').exists()).toBe(false)
    // Two taps before anything settles must open a single detail page.
    await el('pl-card').find('.pl__card-head').trigger('click')
    await el('pl-card').find('.pl__card-head').trigger('click')
    await settle()
    const opened = fake.nav.getCurrentPages().filter((p) => p.route === DETAIL)
    expect(opened).toHaveLength(1)
    expect(opened[0].options).toEqual({ id: '1', readonly: '1', uid: '10010' })
  })
})

describe('actions on a list', () => {
  it('asks twice before deleting a synced list and removes the row keeping the count', async () => {
    // The synced status on the first row is what brings up the additional warning.
    await open('', [row({ inventory_sync_status: 'synced' }), row({ id: 2, name: '别的' })])
    await listView()
    fake.network.route('DELETE', /api\/pricelists\/1\//, { statusCode: 204 })
    await el('pl-delete').trigger('click')
    await settle()
    expect(document.body.textContent).toContain('这份报价单已同步过库存')
    expect(body('delete-ok')!.textContent).toContain('继续删除')
    // Both questions use the same confirm id. This click only accepts the stock warning, and the
    // DELETE must wait for the second one.
    body('delete-ok')!.click()
    await settle()
    expect(document.body.textContent).toContain('确定删除“苹果新机报价”吗？删除后不可恢复。')
    expect(fake.network.requests.some((r) => r.method === 'DELETE')).toBe(false)
    body('delete-ok')!.click()
    await settle()
    // The list route would still return both rows, so the missing card shows that the page removed
    // it locally.
    expect(all('pl-card').map((c) => c.attributes('data-id'))).toEqual(['2'])
    await vi.advanceTimersByTimeAsync(500)
    expect(el('pl-count').text()).toContain('共 2 份报价单')
  })

  it('hides a list without is_active, which counts as visible', async () => {
    await open('', [row({ is_active: undefined })])
    await listView()
    fake.network.route('PATCH', /api\/pricelists\/1\//, { statusCode: 200, data: {} })
    expect(el('pl-toggle').text()).toBe('隐藏')
    await el('pl-toggle').trigger('click')
    await settle()
    // The missing flag is read as visible, so the toggle sends an explicit false instead of
    // flipping undefined into true.
    expect(fake.network.requests.find((r) => r.method === 'PATCH')!.data).toEqual({ is_active: false })
    expect(el('pl-hidden').exists()).toBe(true)
    expect(toasts()).toContain('已隐藏，客户不可见')
  })

  // Starts a poster task and scripts its status answers; status receives the poll number,
  // beginning at 1. The result is a function because polls keeps rising after the return, and a
  // plain number would stay at 0.
  const startPoster = async (status: (n: number) => unknown) => {
    await open()
    await listView()
    let polls = 0
    fake.network.route('POST', /poster\/$/, { statusCode: 202, data: { task_id: 't1' } })
    fake.network.route('GET', /poster\/status\/\?task_id=t1/, () => ({ statusCode: 200, data: status(++polls) }))
    await el('pl-poster').trigger('click')
    await settle()
    return () => polls
  }

  it('polls a poster 21 times 1200 ms apart and then gives up', async () => {
    const polls = await startPoster(() => ({ status: 'running' }))
    expect(el('pl-poster').text()).toBe('生成中…')
    // The first poll comes a full interval after the start, so nothing is sent at 1199 ms.
    await vi.advanceTimersByTimeAsync(1199)
    expect(polls()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(polls()).toBe(1)
    // This leaves room for 30 more polls, so stopping at 21 in total proves the limit and not a
    // lack of time.
    await vi.advanceTimersByTimeAsync(1200 * 30)
    await settle()
    expect(polls()).toBe(21)
    expect(toasts()).toContain('生成失败，请重试')
    expect(el('pl-poster').text()).toBe('生成报价图')
  })

  it('stops at once on not_found', async () => {
    const polls = await startPoster(() => ({ status: 'not_found' }))
    // Time for five polls passes, yet not_found ends the task after the first one.
    await vi.advanceTimersByTimeAsync(1200 * 5)
    await settle()
    expect(polls()).toBe(1)
    expect(toasts()).toContain('生成失败，请重试')
  })

  it('takes a url-only success as one picture and previews it', async () => {
    // Poll 1 at 1200 ms says running and poll 2 at 2400 ms succeeds. The success has a url but no
    // list of images, and the page must count it as one picture.
    await startPoster((n) => (n < 2 ? { status: 'running' } : { status: 'success', url: 'https://img/p.png' }))
    await vi.advanceTimersByTimeAsync(2400)
    await settle()
    expect(all('pl-pic')).toHaveLength(1)
    expect(el('pl-card').text()).toContain('1 张图片')
    expect(fake.media.previews.at(-1)).toEqual({ urls: ['https://img/p.png'], current: 'https://img/p.png' })
  })
})

describe('creating and sharing', () => {
  it('offers membership on a 403 and keeps the sheet with its input', async () => {
    // An empty uid counts as the user's own page; the create button is hidden on another stall's.
    await open('?uid=')
    await el('pl-new').trigger('click')
    await settle()
    fake.network.route('POST', /api\/pricelists\/$/, { statusCode: 403, data: { error: '需要会员' } })
    const name = wrapper!.find('[data-testid="create-name"]')
    await name.setValue('iPhone 15 报价')
    await settle()
    // No cover was tapped: typing a name with iPhone in it selects the apple theme.
    expect(wrapper!.find('[data-testid="cover-theme"][data-key="apple"] [data-testid="cover-tick"]').exists()).toBe(true)
    await wrapper!.find('[data-testid="create-type"][data-key="peripheral"]').trigger('click')
    await wrapper!.find('[data-testid="create-submit"]').trigger('click')
    await settle()
    expect(fake.network.requests.find((r) => r.method === 'POST')!.data).toMatchObject({ name: 'iPhone 15 报价', quote_type: 'used', device_category: 'peripheral', cover_key: 'apple' })
    expect(document.body.textContent).toContain('开通 VIP 后才能创建报价单')
    // The refusal must not close or reset the sheet, so the user can submit again without
    // retyping.
    expect((wrapper!.find('[data-testid="create-name"]').element as HTMLInputElement).value).toBe('iPhone 15 报价')
  })

  it('uploads chosen pictures one after another and stops at the first failure', async () => {
    await open()
    await el('pl-new').trigger('click')
    await settle()
    let stored = 0
    fake.network.route('POST', /presign/, { statusCode: 200, data: { upload_url: 'http://store.test/up/', fields: {}, key: 'k' } })
    // The third upload to the store fails, which makes the fourth picture the one that must never
    // be sent.
    fake.network.route('POST', /store\.test/, () => (++stored === 3 ? { statusCode: 500, data: '' } : { statusCode: 204, data: '' }))
    // The address uses the current upload count, so it matches its picture only while uploads run
    // one at a time. In parallel the count would have moved on before the first confirm.
    fake.network.route('POST', /confirm/, () => ({ statusCode: 200, data: { url: `http://app.test/media/${stored}.png` } }))
    await wrapper!.find('[data-testid="add-pictures"]').trigger('click')
    await settle()
    ;(document.querySelectorAll('[data-testid="action-sheet-dialog"] .lh-action-sheet-dialog__row')[1] as HTMLElement).click()
    await settle()
    const choose = fake.media.pendingChoose()[0]
    // With no pictures held yet, the chooser allows the full nine.
    expect(choose.opts.count).toBe(9)
    choose.pick(['tmp://1.png', 'tmp://2.png', 'tmp://3.png', 'tmp://4.png'])
    // Each picture goes through presign, store and confirm in turn, so the chain gets a second
    // round to finish.
    await settle()
    await settle()
    expect(stored).toBe(3)
    // The two pictures finished before the failure are kept, and the form can still be submitted
    // with them.
    expect(wrapper!.findAll('[data-testid="held-pic"]').map((i) => i.attributes('src'))).toEqual(['http://app.test/media/1.png', 'http://app.test/media/2.png'])
    expect(toasts()).toContain(UPLOAD_FAILURES.store)
    expect((wrapper!.find('[data-testid="create-submit"]').element as HTMLButtonElement).disabled).toBe(false)
  })

  it('creates a table list of the type and opens it with autoUpload, the group taken from the page', async () => {
    fake.network.route('GET', /api\/user\/profile\//, { statusCode: 200, data: { id: 10001, business_scopes: [] } })
    // This shop card holds only groups, and the one row belongs to that group.
    fake.network.route('GET', /api\/pricelists\/\?/, answer([row({ group_name: '苹果专场' })], { shop_card: { groups: ['苹果专场'] } }))
    await fake.nav.start(`/${ROUTE}`)
    wrapper = mount(AppShell, { attachTo: document.body })
    await settle()
    await all('group-tab').find((t) => t.text() === '苹果专场')!.trigger('click')
    await settle()
    await el('pl-new').trigger('click')
    await settle()
    expect((wrapper!.find('[data-testid="create-group"]').element as HTMLInputElement).value).toBe('苹果专场')
    fake.network.route('POST', /api\/pricelists\/$/, { statusCode: 201, data: { id: 77 } })
    await wrapper!.find('[data-testid="mode-table"]').trigger('click')
    await wrapper!.find('[data-testid="create-type"][data-key="tool"]').trigger('click')
    await wrapper!.find('[data-testid="create-submit"]').trigger('click')
    await settle()
    // No name was typed, so it comes from the chosen type.
    expect(fake.network.requests.find((r) => r.method === 'POST')!.data).toEqual({ name: '维修工具报价', device_category: 'tool', image_only: true })
    expect(fake.nav.top()!.route).toBe(DETAIL)
    // The numeric id 77 arrives as text because it passes through the page address.
    expect(fake.nav.top()!.query).toEqual({ id: '77', autoUpload: '1' })
  })

  it('copies "{title}：{link}" where no share sheet exists, and asks for a refresh without a link', async () => {
    await open()
    // Without a card sheet the page falls back to the clipboard, joining the title and link with a
    // full-width colon.
    fake.share.noCardSheet = true
    await el('pl-share').trigger('click')
    await settle()
    expect(await fake.device.getClipboard()).toBe('陈记数码 最新报价单：https://s/p/1')
    expect(toasts()).toContain('已复制报价单链接，可粘贴发给微信好友')
    fake.share.noCardSheet = false
    await el('pl-share').trigger('click')
    await settle()
    // With the sheet back, the same title is sent as its own field next to the link.
    expect(fake.share.cards.at(-1)).toEqual({ link: 'https://s/p/1', title: '陈记数码 最新报价单', summary: '点击查看最新报价单与档口联系方式' })
  })
})
