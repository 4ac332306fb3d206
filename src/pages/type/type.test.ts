/*
 * Walks the category picker through its modes: query, plain, quoting, inventory and category
 * change. `openPicker` registers the small tree and the side requests, opens the picker above a
 * splash page, and the tests then choose levels and read either the boxes or the route and query
 * of the page on top. The shared `fake`, `wrapper` and user store are set up before each test and
 * cleared after it. Tests about timing hold some requests back and answer them by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/fake'
import AppShell from '../../runtime/shell/AppShell.vue'
import { useUserStore } from '../../utils/user-store'
import ModelSearch from './model-search.vue'
import TypePage from './type.vue'

let fake: FakeRuntime
let wrapper: VueWrapper | null = null
const store = useUserStore()

/**
 * The `variant_kind` of a node marks it as a colour or a configuration. The repair-part node in
 * the tree has none.
 */
const colour = (id: number, name: string) => ({ id, name, variant_kind: 'color', device_type: 'phone' })
/**
 * A configuration carries its colours as children, so the same colour name has a different id
 * under each configuration.
 */
const config = (id: number, name: string, colours: ReturnType<typeof colour>[]) => ({ id, name, variant_kind: 'config', device_type: 'phone', children: colours })
/** One brand: a series with a model of two capacities (a colour shared), a repair-part node, and a bare model. */
const SUBTREE = [
  {
    id: 10,
    name: 'iPhone 15系列',
    device_type: 'phone',
    children: [
      {
        id: 100,
        name: 'iPhone 15 Pro',
        device_type: 'phone',
        children: [
          config(1001, '256G', [colour(10011, '黑色'), colour(10012, '白色')]),
          config(1002, '512G', [colour(10021, '黑色'), colour(10022, '金色')]),
          { id: 1009, name: '屏幕总成', branch_phone_type_code: 3 },
        ],
      },
      { id: 101, name: 'iPhone 15', device_type: 'phone', children: [] },
    ],
  },
  { id: 11, name: '空系列', device_type: 'phone', children: [] },
]

async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

/** Opens the picker on the small tree; calls whose address matches one of `hold` stay pending. */
async function openPicker(query: string, hold: RegExp[] = []) {
  fake.network.route('GET', 'api/goods/category/', { statusCode: 200, data: [{ id: 1, name: '苹果', device_types: ['phone'] }] })
  fake.network.route('GET', /api\/goods\/category\/1\/subtree\//, { statusCode: 200, data: SUBTREE })
  fake.network.route('GET', /api\/device-types\//, { statusCode: 200, data: { device_types: [{ code: 'phone', label: '手机' }, { code: 'tablet', label: '平板' }] } })
  fake.network.route('GET', /api\/shop\/my-membership\//, { statusCode: 200, data: { is_member: false, shop: null } })
  fake.network.route('*', /api\/(public|badge|push|me)\//, { statusCode: 200, data: {} })
  // These come after the normal answers because a route registered later takes precedence.
  // Returning undefined leaves the request pending until a test responds.
  for (const h of hold) fake.network.route('GET', h, () => undefined)
  await fake.nav.start('/pages/splash/splash')
  wrapper = mount(AppShell, { attachTo: document.body })
  await fake.nav.navigateTo({ url: '/pages/type/type' + query })
  await settle()
}

const page = () => wrapper!.find('.lhh-page[data-route="pages/type/type"]')
const all = (id: string) => page().findAll(`[data-testid="${id}"]`)
const boxes = () => all('level-text').map((b) => b.text())
/**
 * Gives the page entry on top of the stack, from which tests read the route, the query and the
 * event channel.
 */
const topUrl = () => fake.nav.top()!
async function pickIn(level: number, name: string) {
  await all('level')[level].trigger('click')
  // Sheet rows are looked up in the whole document, which works because the shell is mounted into
  // the body.
  const rows = document.querySelectorAll('[data-testid="sheet-option"], [data-testid="sheet-unlimited"]')
  // The tick of the current choice is removed before comparing. The match is exact, so a model
  // whose name begins another's cannot be taken for it.
  const row = [...rows].find((r) => r.textContent?.trim().replace('✓', '').trim() === name) as HTMLElement | undefined
  // The message lists the rows that were there, which shows whether the sheet failed to open or
  // the name was wrong.
  if (!row) throw new Error('no option ' + name + ' among ' + [...rows].map((r) => r.textContent).join('|'))
  row.click()
  await settle()
}
const subtreeCalls = () => fake.network.requests.filter((r) => r.url.includes('/subtree/'))

beforeEach(() => {
  vi.useFakeTimers()
  // Both pages are registered because one test goes from the picker to the search page and back.
  fake = installFakeRuntime({ pages: { 'pages/type/type': TypePage, 'pages/type/model-search': ModelSearch } })
  store.token = 'tk'
  store.setProfile({ shop_name: '陈记数码', is_complete: true })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  store.logout()
  vi.useRealTimers()
})

describe('query mode', () => {
  it('walks with "不限内存" then a colour, and proceeds with the model filtered by the colour', async () => {
    await openPicker('?queryMode=1&phoneTypeCode=1')
    // Query mode starts with nothing chosen, and a level appears only once the one above it is
    // set.
    expect(boxes()).toEqual(['请选择系列'])
    await pickIn(0, 'iPhone 15系列')
    // A series alone is enough to search, so the button is there before a model is chosen.
    expect(all('proceed')[0].text()).toBe('搜索')
    await pickIn(1, 'iPhone 15 Pro')
    expect(boxes()).toEqual(['iPhone 15系列', 'iPhone 15 Pro', '请选择配置'])
    await pickIn(2, '不限内存')
    // the colours of every common configuration, each name once, the repair-part node left out
    await all('level')[3].trigger('click')
    expect([...document.querySelectorAll('[data-testid="sheet-option"]')].map((r) => r.textContent?.trim())).toEqual(['黑色', '白色', '金色'])
    ;(document.querySelectorAll('[data-testid="sheet-option"]')[2] as HTMLElement).click()
    await settle()
    await all('proceed')[0].trigger('click')
    await settle()
    const url = topUrl()
    expect(url.route).toBe('pages/quotelist/quotelist')
    // With no configuration fixed, the category is the model, 100, and the colour travels by name,
    // since each configuration has its own colour ids. Query values stay encoded in the page
    // entry, hence the encoded comparison.
    expect(url.query).toMatchObject({ category: '100', color: encodeURIComponent('金色'), queryMode: '1', phoneTypeCode: '1', deviceType: 'phone' })
    // The open configuration level leaves no part in the path.
    expect(decodeURIComponent(String(url.query.path))).toBe('苹果 - iPhone 15系列 - iPhone 15 Pro - 金色')
  })

  it('"不限颜色" searches the configuration', async () => {
    await openPicker('?queryMode=1')
    await pickIn(0, 'iPhone 15系列')
    await pickIn(1, 'iPhone 15 Pro')
    await pickIn(2, '512G')
    await pickIn(3, '不限颜色')
    await all('proceed')[0].trigger('click')
    await settle()
    // The category is the id of the chosen configuration, 1002, as a string because it comes from
    // a query.
    expect(topUrl().query).toMatchObject({ category: '1002' })
    expect(topUrl().query.color).toBeUndefined()
    expect(decodeURIComponent(String(topUrl().query.path))).toBe('苹果 - iPhone 15系列 - iPhone 15 Pro - 512G')
  })
})

describe('plain and publishing modes', () => {
  it('fills every level with its first option in plain mode and keeps the subtree cached per brand', async () => {
    await openPicker('')
    // Follows the first child down the tree: 10, 100, 1001, 10011.
    expect(boxes()).toEqual(['iPhone 15系列', 'iPhone 15 Pro', '256G', '黑色'])
    // Tapping the brand again must be served from the cache, so the count of subtree requests
    // stays at 1.
    await all('brand')[0].trigger('click')
    await settle()
    expect(subtreeCalls()).toHaveLength(1)
    expect(subtreeCalls()[0].url).toContain('subtree/?device_type=phone&compact=1')
  })

  it('lists models by series and opens the quote form for a tapped model', async () => {
    await openPicker('?forQuote=1&phoneTypeCode=2&specialOnly=1')
    expect(subtreeCalls()[0].url).toContain('mine_only=1&device_type=phone&compact=1&depth=2')
    // The second series has no models and so gets no chip.
    expect(all('series-chip').map((c) => c.text())).toEqual(['iPhone 15系列'])
    await all('model-row')[0].trigger('click')
    await settle()
    const top = topUrl()
    expect(top.route).toBe('pages/quoteadd/quoteadd')
    // Comparing the keys as an array also fixes their order and rules out extra parameters.
    expect(Object.keys(top.query)).toEqual(['category', 'path', 'deviceType', 'phoneTypeCode', 'specialOnly'])
    expect(top.query).toMatchObject({ category: '100', phoneTypeCode: '2', specialOnly: '1' })
  })

  it('refuses a one-character model request and shows the done view on 201', async () => {
    await openPicker('?forQuote=1&phoneTypeCode=1')
    let body: unknown = null
    // The handler keeps the body, so `body` staying null proves that nothing was sent.
    fake.network.route('POST', 'api/category/model-request/', (r) => {
      body = r.data
      return { statusCode: 201, data: { id: 1 } }
    })
    await all('request-open')[0].trigger('click')
    const model = document.querySelector('[data-testid="request-model"]') as HTMLInputElement
    // Trimmed, this is one character long, which is too short and must be refused before any
    // request.
    model.value = ' X '
    // Assigning `value` by script raises no event, so the form learns of the text only through
    // this one.
    model.dispatchEvent(new Event('input'))
    ;(document.querySelector('[data-testid="request-submit"]') as HTMLElement).click()
    await settle()
    expect(fake.ui.calls.some((c) => c.name === 'showToast' && (c.opts as { title: string }).title === '请填写型号名称')).toBe(true)
    expect(body).toBeNull()
    // The same input element is used again, as the refusal leaves the form open.
    model.value = ' iPhone 17 '
    model.dispatchEvent(new Event('input'))
    ;(document.querySelector('[data-testid="request-submit"]') as HTMLElement).click()
    await settle()
    // The name is sent trimmed, fields left blank go out as empty strings, and the brand is the
    // one selected in the picker.
    expect(body).toEqual({ brand_id: 1, model_name: 'iPhone 17', series_name: '', capacities: '', colors: '', note: '', phone_type_code: 1 })
    expect(document.querySelector('[data-testid="request-done"]')).not.toBeNull()
  })
})

describe('category change', () => {
  it('preselects the path and hands the choice back to the opener', async () => {
    fake.network.route('GET', 'api/goods/category/', { statusCode: 200, data: [{ id: 1, name: '苹果', device_types: ['phone'] }] })
    // This first picker acts as the opener; the one under test is opened above it.
    await openPicker('')
    const got: unknown[] = []
    // The path comes in with a middle dot between its parts, while the path handed back below uses
    // a hyphen, so the picker has to read the one form and write the other.
    await fake.nav.navigateTo({
      url: '/pages/type/type?forInventoryEdit=1&phoneTypeCode=2&path=' + encodeURIComponent('苹果 · iPhone 15系列 · iPhone 15 Pro'),
      events: { inventoryCategorySelected: (v: unknown) => got.push(v) },
    })
    await settle()
    // Two pages with the same route are on the stack now, and `page()` would find the lower one.
    // The last match is the picker being edited.
    const edit = () => wrapper!.findAll('.lhh-page[data-route="pages/type/type"]').at(-1)!
    const texts = () => edit().findAll('[data-testid="level-text"]').map((b) => b.text())
    expect(texts()).toEqual(['iPhone 15系列', 'iPhone 15 Pro', '请选择配置'])
    // A model alone is not enough here: the confirm button appears only after the configuration
    // and the colour are chosen.
    expect(edit().find('[data-testid="proceed"]').exists()).toBe(false)
    await edit().findAll('[data-testid="level"]')[2].trigger('click')
    ;([...document.querySelectorAll('[data-testid="sheet-option"]')].find((r) => r.textContent?.includes('256G')) as HTMLElement).click()
    await settle()
    await edit().findAll('[data-testid="level"]')[3].trigger('click')
    ;([...document.querySelectorAll('[data-testid="sheet-option"]')].find((r) => r.textContent?.includes('白色')) as HTMLElement).click()
    await settle()
    expect(edit().find('[data-testid="proceed"]').text()).toBe('确认修改')
    // Counted beforehand so that the last check can show that exactly one page was closed.
    const pagesBefore = fake.nav.getCurrentPages().length
    await edit().find('[data-testid="proceed"]').trigger('click')
    await settle()
    // 10012 is the white colour under the 256G configuration. The category is a number here, and
    // the code from the address has become one too.
    expect(got).toEqual([{ category: 10012, path: '苹果 - iPhone 15系列 - iPhone 15 Pro - 256G - 白色', phoneTypeCode: 2, deviceType: 'phone' }])
    expect(fake.nav.getCurrentPages().length).toBe(pagesBefore - 1)
  })
})

describe('device types', () => {
  // One more than five, the smallest list for which the device toggle is shown.
  const SIX = ['phone', 'tablet', 'watch', 'computer', 'earphone', 'monitor'].map((code) => ({ code, label: code }))

  it('fetches the brands again when the device-type list changes after the first brand load, and offers the panel past five types', async () => {
    // the first subtree is still out when the changed list arrives
    await openPicker('?queryMode=1', [/api\/device-types\//, /subtree/])
    // Matching the end of the address leaves out the subtree requests, which continue after the
    // same prefix.
    const brandCalls = () => fake.network.requests.filter((r) => r.url.endsWith('api/goods/category/'))
    expect(all('brand').map((b) => b.text())).toEqual(['苹果'])
    expect(all('device-toggle')).toHaveLength(0)
    // Later subtree requests are answered at once from here on. The one already held stays
    // pending.
    fake.network.route('GET', /api\/goods\/category\/1\/subtree\//, { statusCode: 200, data: SUBTREE })
    fake.network.pending().find((r) => r.url.includes('device-types'))!.respond(200, { device_types: SIX })
    await settle()
    // The `?.` allows for the old request no longer being pending. If it still is, its late answer
    // must not disturb the boxes checked below.
    fake.network.pending().find((r) => r.url.includes('subtree'))?.respond(200, SUBTREE)
    await settle()
    // One load when the picker opened and one after the changed list arrived.
    expect(brandCalls()).toHaveLength(2)
    expect(all('brand').map((b) => b.text())).toEqual(['苹果'])
    expect(boxes()).toEqual(['请选择系列'])
    await all('device-toggle')[0].trigger('click')
    expect(page().find('[data-testid="device-panel"]').text()).toContain('全部设备（6 类）')
    await page().find('[data-testid="device-sort"]').trigger('click')
    expect(document.querySelectorAll('[data-testid="order-row"]')).toHaveLength(6)
  })
})

describe('search pick, default city and the repair-part chain', () => {
  it('takes a model handed back by the search page on the next show', async () => {
    await openPicker('?forInventory=1&phoneTypeCode=1')
    await page().find('[data-testid="type-search"]').trigger('click')
    await settle()
    expect(topUrl().route).toBe('pages/type/model-search')
    expect(topUrl().query).toEqual({ deviceType: 'phone', phoneTypeCode: '1' })
    // Does by hand what the search page does on a tap. The picker acts on the model once it is
    // shown again, so the step back must follow.
    topUrl().channel.emit('picked', { id: 101, name: 'iPhone 15', full_path: '苹果 - iPhone 15系列 - iPhone 15' })
    fake.nav.navigateBack()
    await settle()
    expect(topUrl().route).toBe('pages/quoteadd/quoteadd')
    // The model has no children, so the picker goes straight on to the form with its id, 101.
    expect(topUrl().query).toMatchObject({ category: '101', phoneTypeCode: '1', fromInventory: '1' })
    // Leaves the form, so that the second search starts from the same picker.
    fake.nav.navigateBack()
    await settle()
    // a hit of a brand not listed here
    await page().find('[data-testid="type-search"]').trigger('click')
    await settle()
    // The first part of the path names a brand that is not in the list, so the pick must end in a
    // toast.
    topUrl().channel.emit('picked', { id: 5, name: 'X', full_path: '诺基亚 - X' })
    fake.nav.navigateBack()
    await settle()
    expect(fake.ui.calls.map((c) => (c.opts as { title?: string })?.title)).toContain('没有找到这个型号所属的品牌')
  })

  it('takes the default city from a staff member’s stall and fetches the subtree again with it, unless the user chose first', async () => {
    // The user's own profile has a city as well. The region still reads as unset until the
    // membership answer arrives, so that city is not used as the default.
    store.setProfile({ shop_name: '店员', city: '北京市' })
    fake.network.route('GET', /api\/shop\/my-membership\//, { statusCode: 200, data: { is_member: true, shop: { city: '深圳市', shop_name: '陈记数码' } } })
    await openPicker('?queryMode=1', [/my-membership/])
    expect(page().find('[data-testid="region"]').text()).toBe('选择城市')
    fake.network.pending().find((r) => r.url.includes('my-membership'))!.respond(200, { is_member: true, shop: { city: '深圳市' } })
    await settle()
    // The city is shown with its province and without the suffix it had in the answer.
    expect(page().find('[data-testid="region"]').text()).toBe('广东省 · 深圳')
    // The last subtree request carries the short city name, percent-encoded, because the tree
    // depends on the city.
    expect(subtreeCalls().at(-1)!.url).toContain('subtree/?city=%E6%B7%B1%E5%9C%B3&device_type=phone&compact=1')
    expect(store.membershipShop).toEqual({ city: '深圳市' })
  })

  it('adds the repair-part chain in query mode with code 3 and sends its filters', async () => {
    // One part type, one option, one brand and one agent: each level of the chain has a single
    // entry below the one before it.
    fake.network.route('GET', /part-types\/\?nested=1&device=phone/, {
      statusCode: 200,
      data: [
        {
          key: 'repair_screen',
          name: '屏幕',
          options: [{ id: 201, label: '原装屏', brands: [{ name: '京东方', display_label: '京东方 BOE', agents: [{ owner_id: 7, shop_name: '老周', city: '' }] }] }],
        },
      ],
    })
    await openPicker('?queryMode=1&phoneTypeCode=3')
    // Unlike after a series choice in the first query test, no search button is there while
    // nothing is chosen.
    expect(all('proceed')).toHaveLength(0)
    await pickIn(0, 'iPhone 15系列')
    expect(boxes()).toEqual(['iPhone 15系列', '请选择型号'])
    // a model with a repair-part branch goes on to it; a bare model ends the walk
    await pickIn(1, 'iPhone 15 Pro')
    expect(boxes()).toEqual(['iPhone 15系列', 'iPhone 15 Pro', '请选择配置'])
    expect(all('chain-level')).toHaveLength(0)
    // Choosing another model at level 1 drops the configuration level opened by the first one, and
    // the chain starts in its place.
    await pickIn(1, 'iPhone 15')
    const chain = () => all('chain-level')
    expect(chain().map((c) => c.text())).toEqual(['选择配件分类'])
    // The button is present but refuses: without a part type it only shows the toast.
    await all('proceed')[0].trigger('click')
    expect(fake.ui.calls.map((c) => (c.opts as { title?: string })?.title)).toContain('请先选择配件类型')
    // `i` counts within the chain levels only, not the series and model boxes above them.
    // `chain()` is read again on each call because every choice may add a level.
    const pickChain = async (i: number, name: string) => {
      await chain()[i].trigger('click')
      ;([...document.querySelectorAll('[data-testid="sheet-option"]')].find((r) => r.textContent?.trim() === name) as HTMLElement).click()
      await settle()
    }
    await pickChain(0, '屏幕')
    await pickChain(1, '原装屏')
    // The brand level comes preset to unlimited, so the chain can be searched without choosing a
    // brand.
    expect(chain().map((c) => c.text())).toEqual(['屏幕', '原装屏', '不限品牌'])
    await all('proceed')[0].trigger('click')
    await settle()
    // With the brand left open, neither a brand nor an owner parameter appears in the query.
    expect(Object.keys(topUrl().query)).toEqual(['category', 'path', 'phoneTypeCode', 'queryMode', 'accessoryPartType', 'accessoryConfigLabel', 'lockPhoneType', 'deviceType'])
    fake.nav.navigateBack()
    await settle()
    // The choices survive the trip to the list, so the walk goes on at the third level. The row
    // shows the `display_label`, while the query below carries the plain `name`.
    await pickChain(2, '京东方 BOE')
    await pickChain(3, '老周')
    await all('proceed')[0].trigger('click')
    await settle()
    // The chosen agent is sent as its `owner_id`, 7, not by its name.
    expect(topUrl().query).toMatchObject({ category: '101', accessoryPartType: 'repair_screen', accessoryBrand: encodeURIComponent('京东方'), owner: '7' })
  })
})
