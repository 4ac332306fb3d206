/*
 * Mounts the price list detail page inside the app shell on a fake runtime and drives it through
 * the DOM: editing and saving a table, browsing previews, and uploading pictures. Each test calls
 * `open`, which registers the server replies, starts on a lower page and navigates to the detail
 * page. The tests then act on elements found by `data-testid` and judge the result by the drawn
 * page, the recorded requests and the toasts. The clock is faked, so delayed work such as autosave
 * runs when a test advances the time. The runtime and the mounted shell are rebuilt for each test,
 * while the user store is shared and has to be logged in and out around them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { installFakeRuntime, type FakeRuntime } from '../../../runtime/fake'
import AppShell from '../../../runtime/shell/AppShell.vue'
import { useUserStore } from '../../../utils/user-store'
import DetailPage from './pricelistdetail.vue'

/**
 * Replaced before each test. The helpers below read it when called, so they follow the current
 * runtime instead of holding on to an earlier one.
 */
let fake: FakeRuntime
let wrapper: VueWrapper | null = null
const store = useUserStore()
const ROUTE = 'pages/me/pricelistdetail/pricelistdetail'
/**
 * Started first so that leaving the detail page has somewhere to land; the leave test checks that
 * this route is on top afterwards.
 */
const BELOW = 'pages/me/pricelist/pricelist'

/**
 * Overrides replace whole top-level keys, so a test that passes `table_data` must supply headers
 * and rows itself. By default row 0 is bound to model 1001, with the row index as a string key,
 * and row 1 has no binding.
 */
const list = (over: Record<string, unknown> = {}) => ({
  id: 7,
  name: '二手苹果',
  note: '',
  quote_type: 'used',
  device_category: 'mixed',
  edit_token: 't1',
  can_manage: true,
  owner_uid: 10001,
  owner_name: '陈记数码',
  images: [],
  table_data: { headers: ['型号', '内存', '颜色', '价格'], rows: [['苹果 · iPhone 15系列 · iPhone 15 Pro', '256G', '', '5299'], ['小米14', '', '', '电询']], model_ids: { '0': 1001 } },
  ...over,
})
/**
 * The colours hang below a configuration. Row 0 holds 256G, so its choices are 原色 and 黑色, and 白色
 * under 512G must not appear.
 */
const CATALOG = [{ id: 1001, configs: [{ name: '256G', colors: [{ name: '原色' }, { name: '黑色' }] }, { name: '512G', colors: [{ name: '白色' }] }] }]

/**
 * Runs the timers that are due now and then lets pending promises finish, without moving the fake
 * clock forward. Tests that depend on a delay advance the time themselves.
 */
const settle = async () => {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}
/**
 * Limited to the detail page's own container, so a match in the page underneath does not count.
 * Dialogs, sheets and pickers are looked up on `document.body` instead.
 */
const q = (id: string) => wrapper!.findAll(`.lhh-page[data-route="${ROUTE}"] [data-testid="${id}"]`)
const one = (id: string) => wrapper!.find(`.lhh-page[data-route="${ROUTE}"] [data-testid="${id}"]`)
const toasts = () => fake.ui.calls.filter((c) => c.name === 'showToast').map((c) => (c.opts as { title: string }).title)
const patches = () => fake.network.requests.filter((r) => r.method === 'PATCH')
/**
 * Finds a row by its `data-row` index and not by its position in the DOM, because a long table
 * draws just part of its rows.
 */
const cell = (row: number, col: number) => wrapper!.find(`.lhh-page[data-route="${ROUTE}"] [data-testid="pt-row"][data-row="${row}"] [data-testid="pt-cell"][data-col="${col}"]`)

/**
 * A unique symbol cannot be mistaken for a reply body. With it the route handler returns
 * undefined, which leaves the request pending until the test responds to it.
 */
const PENDING = Symbol('pending')
/**
 * The routes must be registered before the navigation, since the page sends its requests as it
 * opens. The detail route matches id 7 alone; previews of other ids get their data from the
 * owner's set.
 */
async function open(query: string, answer: unknown = list()) {
  fake.network.route('GET', /api\/user\/profile\//, { statusCode: 200, data: { id: 10001 } })
  fake.network.route('GET', /api\/pricelists\/7\/$/, answer === PENDING ? () => undefined : { statusCode: 200, data: answer })
  fake.network.route('GET', /note-presets/, { statusCode: 200, data: { presets: ['以当天报价为准', '顺丰包邮'] } })
  fake.network.route('GET', /catalog=1/, { statusCode: 200, data: CATALOG })
  await fake.nav.start(`/${BELOW}`)
  wrapper = mount(AppShell, { attachTo: document.body })
  await settle()
  // The navigation is not awaited here; `settle` on the next line moves it along together with the
  // page's first requests.
  void fake.nav.navigateTo({ url: `/${ROUTE}${query}` })
  await settle()
  await vi.advanceTimersByTimeAsync(100)
}

// The fake clock goes in before anything is mounted, so timers the page starts are under the
// test's control. A new runtime also means that the request and toast records begin empty.
beforeEach(() => {
  vi.useFakeTimers()
  store.setLoginData({ token: 'tok', uid: 10001 })
  fake = installFakeRuntime({ pages: { [ROUTE]: DetailPage, [BELOW]: defineComponent({ render: () => h('div', 'below') }) } })
})
// Unmounting comes before the return to real timers, so the page's cleanup still meets the clock
// on which its timers were made.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  store.logout()
  vi.useRealTimers()
})

describe('editing a table', () => {
  it('draws each cell by its kind and offers the bound model its configurations and colours', async () => {
    await open('?id=7')
    // The ids of the bound models travel as an encoded JSON array, here `[1001]` taken from
    // `model_ids`.
    expect(fake.network.requests.some((r) => r.url.includes(`model_ids=${encodeURIComponent('[1001]')}`))).toBe(true)
    // The cell leaves out the middle series part of the stored text. The stored value keeps its
    // three parts, as the saved row at the end of this test shows.
    expect(cell(0, 0).text()).toContain('苹果 · iPhone 15 Pro')
    expect(cell(0, 1).find('[data-testid="pt-choice"]').text()).toBe('256G')
    expect(cell(0, 2).find('[data-testid="pt-choice"]').text()).toBe('选择颜色')
    expect(cell(0, 2).find('[data-testid="pt-choice"] svg').attributes('data-icon')).toBe('caret-down')
    // Row 1 has no entry in `model_ids`, so there is no catalog to choose from. Its price cell is
    // still a number field although the stored value is the text 电询.
    expect(cell(1, 1).find('[data-testid="pt-choice"]').exists()).toBe(false)
    expect(cell(1, 3).find('[data-testid="pt-number"]').exists()).toBe(true)
    await cell(0, 2).find('[data-testid="tap-select-trigger"]').trigger('click')
    await settle()
    // Queries again on each call, because the rows exist only once the select has opened. The
    // free-text entry comes after the catalog's colours.
    const rows = () => [...document.body.querySelectorAll('[data-testid="tap-select-row"]')].map((b) => b.textContent?.trim())
    expect(rows()).toEqual(['原色', '黑色', '＋ 自定义填写…'])
    ;(document.body.querySelectorAll('[data-testid="tap-select-row"]')[1] as HTMLElement).click()
    await settle()
    expect(cell(0, 2).text()).toContain('黑色')
    expect(one('pld-save-state').text()).toBe('有未保存修改')
    // The edit marks the page as unsaved at once, while the PATCH waits for the autosave delay.
    // One second is enough for exactly one request.
    await vi.advanceTimersByTimeAsync(1000)
    expect(patches()).toHaveLength(1)
    expect((patches()[0].data as any).table_data.rows[0]).toEqual(['苹果 · iPhone 15系列 · iPhone 15 Pro', '256G', '黑色', '5299'])
  })

  it('draws a long list near the screen only, and a price typed there autosaves the whole table', async () => {
    // Prices run from 3000 to 5999, so each row can be told apart and the last one proves that the
    // far end of the table survived.
    const rows = Array.from({ length: 3000 }, (_, i) => [`型号${i}`, '256G', '黑色', String(3000 + i)])
    await open('?id=7', list({ table_data: { headers: ['型号', '内存', '颜色', '价格'], rows } }))
    const drawn = q('pt-row').map((r) => Number(r.attributes('data-row')))
    expect(drawn.length).toBeGreaterThan(0)
    expect(drawn.length).toBeLessThan(100)
    expect(drawn[0]).toBe(0)
    // The value is set on the element and announced by an `input` event, the way typing would
    // reach the page.
    const price = cell(0, 3).find('[data-testid="pt-number"]')
    ;(price.element as HTMLInputElement).value = '2999'
    await price.trigger('input')
    await vi.advanceTimersByTimeAsync(1000)
    const sent = (patches()[0].data as any).table_data.rows
    // The request has to be built from the table data and not from the drawn rows. Fewer than 100
    // rows are on screen, yet 3000 are sent and row 2999 arrives unchanged.
    expect(sent).toHaveLength(3000)
    expect(sent[0][3]).toBe('2999')
    expect(sent[2999]).toEqual(['型号2999', '256G', '黑色', '5999'])
  })

  // The typed text replaces the brand and model parts while the hidden series stays. 苹果 · iPhone
  // 16 typed over 苹果 · iPhone 15系列 · iPhone 15 Pro is saved as 苹果 · iPhone 15系列 · iPhone 16. The
  // binding to 1001 no longer fits, so `model_ids` is sent empty and the configuration choice
  // disappears.
  it('merges a hand-typed model and drops its binding', async () => {
    await open('?id=7')
    await cell(0, 0).find('[data-testid="pt-text"]').trigger('click')
    await settle()
    const text = document.body.querySelector('[data-testid="cell-editor-text"]') as HTMLTextAreaElement
    text.value = '苹果 · iPhone 16'
    text.dispatchEvent(new Event('input'))
    ;(document.body.querySelector('[data-testid="cell-editor-done"]') as HTMLElement).click()
    await settle()
    expect(cell(0, 1).find('[data-testid="pt-choice"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    const sent = (patches()[0].data as any).table_data
    expect(sent.rows[0][0]).toBe('苹果 · iPhone 15系列 · iPhone 16')
    expect(sent.model_ids).toEqual({})
  })

  it('asks before leaving with only the note changed, and leaves at once without changes', async () => {
    await open('?id=7')
    await one('pld-note').setValue('价格以当天为准')
    // Three times the wait that saves a table edit. A changed note stays unsaved until the user
    // acts, which is why leaving has to ask.
    await vi.advanceTimersByTimeAsync(3000)
    expect(patches()).toHaveLength(0)
    expect(one('pld-save-state').text()).toBe('有未保存修改')
    fake.nav.backKey()
    await settle()
    const dialog = document.body.querySelector('[data-testid="confirm-dialog"]')
    expect(dialog?.textContent).toContain('有未保存修改')
    expect(dialog?.textContent).toContain('保存离开')
    // The back key must not pop the page while the question is open.
    expect(fake.nav.top()?.route).toBe(ROUTE)
    // Registered just before confirming. The page is left after this save succeeds, and the reply
    // carries a new `edit_token` as well as the note.
    fake.network.route('PATCH', /api\/pricelists\/7\//, { statusCode: 200, data: { ...list(), edit_token: 't2', note: '价格以当天为准' } })
    ;(dialog!.querySelector('.lh-confirm-dialog__ok') as HTMLElement).click()
    await settle()
    expect((patches()[0].data as any).note).toBe('价格以当天为准')
    expect(fake.nav.top()?.route).toBe(BELOW)
  })

  it('withdraws a failed save back to the loaded table', async () => {
    await open('?id=7')
    await one('pld-add-row').trigger('click')
    expect(q('pt-row')).toHaveLength(3)
    fake.network.route('PATCH', /api\/pricelists\/7\//, { statusCode: 400, data: { error: '表格格式不正确' } })
    // No time passes after the row was added, so the PATCH comes from the poster button saving
    // first and not from the autosave timer. The refusal shows the server's own text.
    await one('pld-poster').trigger('click')
    await settle()
    expect(toasts()).toContain('表格格式不正确')
    expect(one('pld-save-state').text()).toBe('保存失败')
    await one('pld-withdraw').trigger('click')
    await settle()
    // Withdrawing drops the added row, going from 3 rows back to the 2 that were loaded, and the
    // state returns to saved without another successful request.
    expect(q('pt-row')).toHaveLength(2)
    expect(toasts()).toContain('已撤回未保存修改')
    expect(one('pld-save-state').text()).toBe('已保存')
  })

  it('opens the model picker at Apple for an unbound cell of an iPhone list', async () => {
    // Apple is listed second on purpose: a picker that simply opened at the first category would
    // show 华为 and fail. The choice follows from `device_category` being `iphone`.
    fake.network.route('GET', /api\/goods\/category\/$/, { statusCode: 200, data: [{ id: 102, name: '华为' }, { id: 101, name: 'Apple 苹果' }] })
    fake.network.route('GET', /category\/101\/subtree/, { statusCode: 200, data: [{ id: 110, name: 'iPhone 15系列', children: [{ id: 1006, name: 'iPhone 15' }] }] })
    await open('?id=7', list({ device_category: 'iphone' }))
    await q('pt-pick-model')[1].trigger('click')
    await settle()
    const picker = document.body.querySelector('[data-testid="model-picker"]')!
    expect(picker.querySelector('.lh-mp__item--on')?.textContent?.trim()).toBe('Apple 苹果')
    ;(picker.querySelector('[data-testid="mp-series"]') as HTMLElement).click()
    await settle()
    ;(picker.querySelector('[data-testid="mp-model"]') as HTMLElement).click()
    await settle()
    expect(cell(1, 0).text()).toContain('iPhone 15')
    // The first catalog request, made on opening, asked for `[1001]`. The last one must name row
    // 0's model together with the newly bound 1006, otherwise one of the rows would lose its
    // choices.
    expect(fake.network.requests.filter((r) => r.url.includes('catalog=1')).at(-1)!.url).toContain(encodeURIComponent('[1001,1006]'))
  })
})

describe('previews', () => {
  // One new list and two used ones with different sub-categories, so each filter step leaves a
  // different result. The first also has a picture, which decides how it is drawn.
  const set = [
    list({ id: 7, name: '新机A', quote_type: 'new', can_manage: false, images: ['https://img/a.png'] }),
    list({ id: 8, name: '二手B', quote_type: 'used', quote_subtype: '99新', can_manage: false }),
    list({ id: 9, name: '二手C', quote_type: 'used', quote_subtype: '95新', can_manage: false }),
  ]
  // Runs after the file-level `beforeEach`, so the route lands on the fresh runtime.
  beforeEach(() => {
    fake.network.route('GET', /owner=10010&page=1/, { statusCode: 200, data: { results: set, has_more: false } })
  })

  it('filters the set by type and sub-category, and keeps the shown list when nothing matches', async () => {
    await open('?id=8&readonly=1&uid=10010')
    expect(q('pld-tab').map((t) => t.text())).toEqual(['新机A', '二手B', '二手C'])
    expect(one('pld-tabs').find('.pld__tab--on').text()).toBe('二手B')
    expect(q('price-table')).toHaveLength(1)
    await q('pld-type')[1].trigger('click')
    expect(q('pld-sub').map((t) => t.text())).toEqual(['99新', '95新'])
    // The shown list 二手B is 99新 and falls out of the 95新 filter, so the selection moves to 二手C,
    // the one list left.
    await q('pld-sub')[1].trigger('click')
    await settle()
    expect(one('pld-tabs').find('.pld__tab--on').text()).toBe('二手C')
    // No list in the set has this type. The tabs vanish, but the table and the owner bar shown
    // before stay, so the preview does not go blank.
    await q('pld-type')[2].trigger('click')
    await settle()
    expect(q('pld-tab')).toHaveLength(0)
    expect(cell(0, 0).exists()).toBe(true)
    expect(one('pld-owner').text()).toContain('陈记数码')
    await q('pld-tab').at(0)?.trigger('click')
    await one('pld-reset').trigger('click')
    // After the reset, tab 0 is 新机A again. It has both table data and an image, and the picture
    // takes the place of the table.
    await q('pld-tab')[0].trigger('click')
    await settle()
    expect(q('price-table')).toHaveLength(0)
    expect(q('pld-picture')).toHaveLength(1)
  })

  // Here there is no `readonly` in the query; `can_manage: false` in the reply alone turns the
  // page into a preview without poster button or row moving.
  it('opens a list the user cannot manage as the single preview with its owner bar', async () => {
    await open('?id=7', list({ can_manage: false }))
    expect(one('pld-owner').exists()).toBe(true)
    expect(q('pld-poster')).toHaveLength(0)
    expect(q('pt-up')).toHaveLength(0)
    await one('pld-owner').trigger('click')
    await settle()
    expect(fake.nav.top()?.route).toBe('pages/seller/seller')
  })
})

describe('pictures of an image list', () => {
  it('uploads after the first load, PATCHes one list at a time and reports a refused save', async () => {
    await open('?id=7&autoUpload=1', PENDING)
    const [load] = fake.network.pending().filter((r) => r.url.endsWith('api/pricelists/7/'))
    // The chooser opens at once with room for 9.
    expect(document.body.querySelector('[data-testid="action-sheet-dialog"]')).not.toBeNull()
    ;[...document.body.querySelectorAll('[data-testid="action-sheet-dialog"] button')].find((b) => b.textContent?.includes('从相册选择'))!.dispatchEvent(new Event('click'))
    await settle()
    expect(fake.media.pendingChoose()[0].opts.count).toBe(9)
    fake.media.pendingChoose()[0].pick(['a.png', 'b.png'])
    await settle()
    // The files are already chosen, but the upload must wait for the list. Without it the page
    // would not know the stored picture that has to stay in front of the new ones.
    expect(fake.network.requests.some((r) => r.url.includes('presign'))).toBe(false)
    load.respond(200, list({ table_data: null, images: ['https://img/old.png'] }))
    fake.network.route('POST', /presign/, { statusCode: 200, data: { upload_url: 'https://store/up/', fields: { key: 'k/1.png' }, key: 'k/1.png' } })
    // Numbers the confirmed uploads, so the order of the addresses in each PATCH shows the order
    // of the files.
    let stored = 0
    fake.network.route('POST', /confirm/, () => ({ statusCode: 200, data: { url: `https://img/new${++stored}.png` } }))
    // The refusal depends on the request's length: a list of two pictures is accepted and a list
    // of three is turned down. That makes the second save fail while the first stands.
    fake.network.route('PATCH', /api\/pricelists\/7\//, (r) => ((r.data as any).manual_images.length === 3 ? { statusCode: 400, data: { error: '图片最多 9 张' } } : { statusCode: 200, data: {} }))
    // Each picture needs a chain of requests, each sent after the one before it is answered. Every
    // round answers the uploads now waiting and lets the next step start; rounds with nothing
    // pending do no harm.
    for (let i = 0; i < 20; i++) {
      for (const u of fake.network.pending().filter((r) => r.kind === 'upload')) u.respond(204, '')
      await settle()
    }
    // Each PATCH carries the full list so far and not just the added picture: one old plus one
    // new, then one old plus two new.
    expect(patches().map((p) => (p.data as any).manual_images)).toEqual([
      ['https://img/old.png', 'https://img/new1.png'],
      ['https://img/old.png', 'https://img/new1.png', 'https://img/new2.png'],
    ])
    expect(toasts()).toContain('图片最多 9 张')
    expect(toasts()).not.toContain('上传完成')
  })
})
