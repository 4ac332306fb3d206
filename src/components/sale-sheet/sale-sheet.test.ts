/*
 * Drives the sale sheet inside a mounted app shell over a fake runtime, answers its requests from
 * scripted routes or by hand, and reads back the posted bodies, the toasts and the rendered
 * fields. There are two ways in: the inventory page opens the sheet itself, and a bare host page
 * opens it from reactive state with a stock or an agent target. The fake, the wrapper and the
 * toast list are module variables that the helpers share and that are renewed around each test.
 * The clock is fake and moves through settle, so a step that waits for a timer or a reply has to
 * be followed by it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { addToastRefusal, emitEvent, rt } from '../../runtime'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/fake'
import type { FakeRequest } from '../../runtime/network.fake'
import AppShell from '../../runtime/shell/AppShell.vue'
import { globalConfirm } from '../../utils/dialogs'
import { agentSaleTarget } from '../../utils/agent-sale'
import type { AgentStockProduct } from '../../utils/agent-goods'
import type { SaleTarget } from '../../utils/sale-target'
import { stockSaleTarget } from '../../utils/stock-sale'
import { useUserStore } from '../../utils/user-store'
import Inventory from '../../pages/me/inventory/inventory.vue'
import SaleSheet from './sale-sheet.vue'

/**
 * Kept without a leading slash because the same string is the key in the fake page table and the
 * data-route value that page() matches; navigation adds the slash itself.
 */
const ROUTE = 'pages/me/inventory/inventory'
/** A bare page that opens the sheet by its state, as the stock book and the agent goods page do. */
const HOST = 'pages/me/alerts/alerts'
/**
 * Plays the parent's part: show is written back by the sheet's own update, and sold collects its
 * sale events, so a test can tell a closed sheet from a booked sale. It lives as long as the
 * module, so openHost assigns all three fields again.
 */
const opening = reactive({ show: false, target: null as SaleTarget | null, sold: [] as unknown[] })
/**
 * The inner function is the render function and reads the state there, so assigning a new target
 * or show in a test re-renders the same sheet with new props instead of mounting another one.
 */
const Host = defineComponent({
  setup: () => () =>
    h('div', [
      h(SaleSheet, {
        show: opening.show,
        target: opening.target,
        'onUpdate:show': (v: boolean) => (opening.show = v),
        onSold: (r: unknown) => opening.sold.push(r),
      }),
    ]),
})
/**
 * Replaced before each test, so helpers must read it when called and not keep a reference to an
 * earlier one.
 */
let fake: FakeRuntime
let wrapper: VueWrapper | null = null
let toasts: string[] = []
let stopToasts: () => void
const store = useUserStore()

/**
 * The extras are spread last and win over the defaults, for example a second argument of { status:
 * 'sold' } replaces 'in_stock'.
 */
const phone = (id: number, extra: Record<string, unknown> = {}) => ({ id, title: `机器${id}`, phone_type_code: 2, status: 'in_stock', sell_price: 1000, cost_price: 800, ...extra })

/**
 * Fires the timers due within the given time first and then drains the promise queue, so work that
 * a timer started has had its callbacks run on return. With 0 it still fires timers that are due
 * at once.
 */
async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/**
 * Scoped by route so that an element of another page in the shell can't match. The lookup is
 * repeated on each call, because a closed sheet leaves the tree and a stored wrapper would point
 * at the old element.
 */
const page = () => wrapper!.find(`.lhh-page[data-route="${ROUTE}"]`)
const sheet = () => page().find('[data-testid="sale-sheet"]')
/**
 * Sale posts in the order they were sent, whether answered or not; tests index into them and may
 * fail a pending one by hand.
 */
const sales = () => fake.network.requests.filter((r) => r.method === 'POST' && r.url.includes('/sold/'))
/**
 * The question mark right after the slash is what keeps sub-endpoints such as
 * api/inventory/device-summary/ out of the count.
 */
const listCalls = () => fake.network.requests.filter((r) => r.url.includes('api/inventory/?'))
const body = (r: FakeRequest) => r.data as Record<string, unknown>

/**
 * The list reply is registered before mounting so that it is ready when the page asks for it. The
 * index page is started first and the inventory page pushed on top; has_more is false, so the list
 * ends with the items given.
 */
async function openPage(items: unknown[] = [phone(1)]) {
  fake.network.route('GET', (r) => r.url.includes('api/inventory/?'), { statusCode: 200, data: { items, has_more: false } })
  await fake.nav.start('/pages/index/index')
  wrapper = mount(AppShell, { attachTo: document.body })
  await fake.nav.navigateTo({ url: '/' + ROUTE })
  await settle()
}

/**
 * The default id 1 matches the single card that openPage lists by default.
 */
async function sellFromCard(id = 1) {
  await page().find(`[data-id="${id}"] [data-action="sell"]`).trigger('click')
  await settle()
}

/**
 * Waits for the re-render only. No timer moves here, so a test that needs more goes on with submit
 * or settle.
 */
async function type(testid: string, value: string) {
  await sheet().find(`[data-testid="${testid}"]`).setValue(value)
}

/**
 * If the sale post has a route, its reply has been handled on return; without one the request
 * stays pending and the test answers it.
 */
async function submit() {
  await sheet().find('[data-testid="sale-submit"]').trigger('click')
  await settle()
}

/**
 * Calls the page's own method for openings that a card tap does not give, namely with unit codes
 * or with a record of an item that is not listed. The cast only describes that method to the type
 * checker.
 */
const inventoryVm = () => wrapper!.findComponent(Inventory).vm as unknown as { openSaleSheet: (id: number, codes?: string[], item?: unknown) => void }

beforeEach(() => {
  // The fake clock has to be in place before the runtime and the pages schedule anything,
  // otherwise settle could not advance those timers.
  vi.useFakeTimers()
  // The store is created once for the whole module, so a login left by an earlier test is dropped
  // before the new one is set.
  store.logout()
  fake = installFakeRuntime({ pages: { [ROUTE]: Inventory, [HOST]: Host } })
  rt.logHook = () => {}
  store.setLoginData({ token: 'tok', uid: 10001 })
  store.setProfile({ nickname: '老陈', business_scopes: ['used', 'new', 'accessory'] })
  fake.network.route('GET', 'api/quotes/options/', { statusCode: 200, data: { phone_types: [] } })
  fake.network.route('GET', (r) => r.url.includes('device-types'), { statusCode: 404, data: {} })
  fake.network.route('GET', (r) => r.url.includes('api/inventory/device-summary/'), { statusCode: 200, data: { groups: [{ code: 'phone', name: '手机' }] } })
  // This and the routes around it are defaults. A test replaces one by registering the same match
  // again, since the later route takes precedence. The ids 1 and 2 come back in the rename and
  // delete addresses.
  fake.network.route('GET', (r) => r.url.includes('api/inventory/payment-options/'), { statusCode: 200, data: { results: [{ id: 1, name: '微信' }, { id: 2, name: '现金' }] } })
  fake.network.route('GET', (r) => r.url.includes('api/inventory/sales-customers/'), { statusCode: 200, data: { default: null } })
  fake.network.route('GET', (r) => r.url.includes('api/inventory/sales-people/'), { statusCode: 200, data: { default: null } })
  fake.network.route('GET', (r) => r.url.includes('api/inventory/field-history/'), { statusCode: 200, data: { sold_note: ['同行调货'] } })
  toasts = []
  // Titles are recorded in the order they are asked for, so a comparison with the whole array also
  // proves that no further toast was shown.
  stopToasts = addToastRefusal((o) => {
    toasts.push(String(o.title))
    return false
  })
})
// The page is unmounted while the fake clock is still installed, so its clean-up clears timers on
// the clock that made them. The optional call covers a test that mounts nothing.
afterEach(() => {
  stopToasts()
  wrapper?.unmount()
  wrapper = null
  store.logout()
  vi.useRealTimers()
})

describe('selling a phone from its card', () => {
  it('sends count 1 without unit codes, the number 0 for an empty extra cost and the typed text otherwise, then reloads from page 1', async () => {
    fake.network.route('POST', (r) => r.url.includes('/sold/'), { statusCode: 200, data: { unit_codes: [], auto_unpublished: false } })
    await openPage()
    await sellFromCard()
    // One phone is sold as one unit, so a card sale shows neither the item title nor a stepper,
    // and the count stays at 1.
    expect(sheet().find('[data-testid="sale-title"]').exists()).toBe(false)
    expect(sheet().find('[data-testid="sale-stepper"]').exists()).toBe(false)
    await type('sale-amount', '1200')
    // Counted after the sheet has opened, so the only list request left to add is the reload that
    // follows the sale.
    const before = listCalls().length
    await submit()
    expect(sales()[0].url).toContain('api/inventory/1/sold/')
    // Only the amount was typed. The rest are defaults: the first listed payment method, the
    // walk-in customer because the server named none, and the number 0 instead of an empty text
    // for the extra cost.
    expect(body(sales()[0])).toMatchObject({ count: 1, sale_amount: '1200', settlement_status: 'settled', payment_methods: ['微信'], channel: '零售客户', extra_cost: 0, images: [] })
    // Checked by key, because toMatchObject ignores additional properties and would let an empty
    // unit_codes pass.
    expect('unit_codes' in body(sales()[0])).toBe(false)
    expect(toasts).toContain('出库成功')
    expect(listCalls().length).toBe(before + 1)
    expect(listCalls().at(-1)!.url).toContain('page=1')
    expect(sheet().exists()).toBe(false)
    await sellFromCard()
    await type('sale-amount', '1200')
    await type('sale-extra', '5')
    await submit()
    expect(body(sales()[1]).extra_cost).toBe('5')
    // The second opening is a second sale, so sharing the first key would make two sales look like
    // one repeated request.
    expect(body(sales()[1]).idempotency_key).not.toBe(body(sales()[0]).idempotency_key)
  })

  it('refuses a part payment of the whole amount before sending anything', async () => {
    await openPage()
    await sellFromCard()
    await type('sale-amount', '100')
    await sheet().find('[data-status="partial"]').trigger('click')
    // 100 received of 100 is the boundary case: a part payment must be strictly less than the
    // amount, so equality is already refused, on the client and without a request.
    await type('settle-received', '100')
    await submit()
    expect(toasts).toEqual(['已收金额要小于销售金额，收齐了请选「已结清」'])
    expect(sales()).toHaveLength(0)
  })

  it('keeps the sheet and its key after a refusal, and makes a new key when reopened', async () => {
    fake.network.route('POST', (r) => r.url.includes('/sold/'), { statusCode: 400, data: { error: '该商品不在库' } })
    await openPage()
    await sellFromCard()
    await type('sale-amount', '900')
    await submit()
    // Submitted twice within one opening on purpose: the retry has to carry the same idempotency
    // key, so that a repeat can be recognised as the same sale.
    await submit()
    expect(toasts).toEqual(['该商品不在库', '该商品不在库'])
    expect(sheet().exists()).toBe(true)
    expect((sheet().find('[data-testid="sale-amount"]').element as HTMLInputElement).value).toBe('900')
    const [a, b] = sales().map((r) => body(r).idempotency_key)
    expect(a).toBe(b)
    await sheet().find('[data-testid="sale-close"]').trigger('click')
    // Gives the closing sheet time to finish before the card is tapped again; the next opening
    // then has to draw a fresh key.
    await settle(500)
    await sellFromCard()
    await type('sale-amount', '900')
    await submit()
    expect(body(sales()[2]).idempotency_key).not.toBe(a)
  })

  it('sends one sale for a double tap, and says "操作失败" on a lost network', async () => {
    // No sale route is registered here, so the post stays pending until the test fails it below.
    await openPage()
    await sellFromCard()
    await type('sale-amount', '900')
    const button = sheet().find('[data-testid="sale-submit"]')
    await button.trigger('click')
    // Tapped again without settle in between, while the first post is still unanswered; the sheet
    // has to drop this tap instead of queueing a second sale.
    await button.trigger('click')
    await settle()
    expect(sales()).toHaveLength(1)
    sales()[0].fail('request:fail')
    await settle()
    expect(toasts).toContain('操作失败')
    expect(sheet().exists()).toBe(true)
  })

  it('splits between two methods and shows the live hint', async () => {
    fake.network.route('POST', (r) => r.url.includes('/sold/'), { statusCode: 200, data: { unit_codes: [] } })
    await openPage()
    await sellFromCard()
    await type('sale-amount', '100')
    // 微信 is already chosen by default, so this tap adds a second method and brings up a split
    // field for each.
    await sheet().find('[data-method="现金"]').trigger('click')
    await sheet().find('[data-split="微信"]').setValue('60')
    // The hint follows the typing: 100 to pay less 60 for 微信 leaves 40.
    expect(sheet().find('[data-testid="settle-hint"]').text()).toBe('已分配 60 元，还差 40 元')
    await submit()
    // The split field of 现金 is still empty, and a chosen method needs an amount above zero, so
    // nothing is sent yet.
    expect(toasts).toEqual(['现金 的金额要大于0'])
    await sheet().find('[data-split="现金"]').setValue('40')
    expect(sheet().find('[data-testid="settle-hint"]').classes()).toContain('is-ok')
    await submit()
    // 60 and 40 add up to 100 and are posted as text with two decimals, keyed by the method's
    // name.
    expect(body(sales()[0])).toMatchObject({ payment_methods: ['微信', '现金'], payment_split: { 微信: '60.00', 现金: '40.00' } })
  })
})

describe('the defaults and the pickers', () => {
  it('takes a late default customer only while the field still shows the old default; picks from the bus apply', async () => {
    await openPage()
    // A route function that returns undefined leaves the request pending, so the test decides when
    // the default customer arrives, here after another one has been picked.
    fake.network.route('GET', (r) => r.url.includes('api/inventory/sales-customers/'), () => undefined)
    fake.network.route('GET', (r) => r.url.includes('api/inventory/sales-people/'), { statusCode: 200, data: { default: { name: '阿强', user_id: '12' } } })
    await sellFromCard()
    expect(sheet().find('[data-testid="sale-person"]').text()).toContain('阿强')
    emitEvent('salesCustomerPicked', { id: 3, name: '赛格小林', phone: '' })
    await settle()
    const pending = fake.network.pending().find((r) => r.url.includes('sales-customers'))!
    pending.respond(200, { default: { name: '华强北老周' } })
    await settle()
    // The late default must not overwrite the pick, because the field no longer shows the default
    // it was opened with.
    expect(sheet().find('[data-testid="sale-customer"]').text()).toContain('赛格小林')
    // An empty name is the pick for nobody: it clears the field, although the server had named a
    // default salesperson.
    emitEvent('salesPersonPicked', { id: 0, name: '', phone: '' })
    await settle()
    expect(sheet().find('[data-testid="sale-person"]').text()).toContain('未选择（选填）')
    // The next opening starts from the default the server named.
    await sheet().find('[data-testid="sale-close"]').trigger('click')
    await settle(500)
    await sellFromCard()
    // The route still answers nothing for this opening, so the name can only come from the late
    // reply that was kept although it was not applied before.
    expect(sheet().find('[data-testid="sale-customer"]').text()).toContain('华强北老周')
  })

  it('remembers the salesperson of a booked sale first, once', async () => {
    // 阿强 is already in the history, in second place. After the sale it has to move to the front
    // and not appear twice, which gives 阿强, 小王.
    fake.storage.set('salespersonHistory', ['小王', '阿强'])
    fake.network.route('GET', (r) => r.url.includes('api/inventory/sales-people/'), { statusCode: 200, data: { default: { name: '阿强', user_id: 0 } } })
    fake.network.route('POST', (r) => r.url.includes('/sold/'), { statusCode: 200, data: { unit_codes: ['X-1'] } })
    await openPage()
    await sellFromCard()
    await type('sale-amount', '900')
    await submit()
    expect(fake.storage.get('salespersonHistory')).toEqual(['阿强', '小王'])
    expect(body(sales()[0])).toMatchObject({ salesperson: '阿强', salesperson_user_id: 0 })
    // When the reply names unit codes, the toast lists them in place of the ordinary success text.
    expect(toasts).toContain('已出库 X-1')
  })
})

describe('pieces of an item handed over with its record', () => {
  // Not among the listed cards, since openPage lists only id 1, so the sheet has to take the title
  // from the record handed in.
  const item = { id: 5, title: 'iPhone 13 屏幕', category_path: '', phone_type_code: 3 }

  it('locks the first code, adds scanned pieces past the 1500 ms guard, and refuses the same piece later', async () => {
    // Echoes the code from the address as an in-stock piece of item 5, so whatever is scanned here
    // matches the sale and only the repeat rules decide.
    fake.network.route('GET', (r) => r.url.includes('by-barcode'), (r) => {
      const code = decodeURIComponent(r.url.split('code=')[1])
      return { statusCode: 200, data: { found: true, is_unit: true, item: { id: 5 }, unit: { code, status: 'in_stock' } } }
    })
    await openPage()
    inventoryVm().openSaleSheet(5, ['P-1'], item)
    await settle()
    expect(sheet().find('[data-testid="sale-title"]').text()).toBe('iPhone 13 屏幕')
    // The button has to be tapped before the read, because the fake scanner delivers its code to
    // the scan in progress. The time then passes after the read.
    const scanMore = async (code: string, ms = 0) => {
      await sheet().find('[data-testid="sale-scan-more"]').trigger('click')
      fake.scanner.read(code, 'CODE_128')
      await settle(ms)
    }
    await scanMore('P-2')
    // Read again at 0 ms, inside the guard, so it is dropped silently: no second lookup and no
    // toast. The clock then stands at 1000 ms, and 600 more bring it to 1600, past the 1500 ms
    // guard, where the same code is answered with a toast.
    await scanMore('P-2', 1000)
    const lookups = () => fake.network.requests.filter((r) => r.url.includes('by-barcode')).length
    expect(lookups()).toBe(1)
    expect(toasts).toEqual([])
    await settle(600)
    await scanMore('P-2')
    expect(toasts).toEqual(['这件已经扫过了'])
    expect(sheet().find('[data-testid="sale-codes"]').text()).toContain('出库件码（2 件）')
    // The locked chip stays; an added one can go.
    await sheet().find('[data-code="P-1"]').trigger('click')
    await sheet().find('[data-code="P-2"]').trigger('click')
    await settle()
    expect(sheet().findAll('[data-code]').map((c) => c.attributes('data-code'))).toEqual(['P-1'])
  })

  it('shows the stepper without pieces, never below 1, and the auto-unpublish dialog after selling out', async () => {
    fake.network.route('POST', (r) => r.url.includes('/sold/'), { statusCode: 200, data: { unit_codes: [], auto_unpublished: true } })
    await openPage()
    inventoryVm().openSaleSheet(5, undefined, item)
    await settle()
    // The count starts at 1 and minus leaves it there; the two taps on plus then give the 3 that
    // is posted, as a number.
    await sheet().find('[data-testid="sale-minus"]').trigger('click')
    expect(sheet().find('[data-testid="sale-count"]').text()).toBe('1')
    await sheet().find('[data-testid="sale-plus"]').trigger('click')
    await sheet().find('[data-testid="sale-plus"]').trigger('click')
    await type('sale-amount', '300')
    await submit()
    expect(body(sales()[0]).count).toBe(3)
    expect(globalConfirm.visible).toBe(true)
    expect(globalConfirm.title).toBe('已自动下架')
    // The dialog takes the place of the success toast, so the two are not shown together.
    expect(toasts).toEqual([])
  })

  it('shows the ordinary toast for a sold-out phone sold without the stepper', async () => {
    // The same reply as in the test before; only the way in differs. The dialog belongs to sales
    // made with the stepper, and a card sale has none.
    fake.network.route('POST', (r) => r.url.includes('/sold/'), { statusCode: 200, data: { unit_codes: [], auto_unpublished: true } })
    await openPage()
    await sellFromCard()
    await type('sale-amount', '300')
    await submit()
    expect(globalConfirm.visible).toBe(false)
    expect(toasts).toContain('出库成功')
  })
})

describe('"我的结算方式"', () => {
  const optionsSheet = () => page().find('[data-testid="payment-options-sheet"]')
  const row = (name: string) => optionsSheet().find(`[data-option="${name}"]`)
  const prompt = () => page().find('[data-testid="input-modal"]')
  // The final settle lets the write and the list reload that follows it finish before the test
  // looks at either.
  async function answerPrompt(text: string) {
    await prompt().find('[data-testid="input-modal-field"]').setValue(text)
    await prompt().find('[data-testid="input-modal-ok"]').trigger('click')
    await settle()
  }
  // Matched by method as well, because reading the list uses the same path.
  const writes = (method: string) => fake.network.requests.filter((r) => r.method === method && r.url.includes('payment-options'))

  async function openOptions() {
    await sellFromCard()
    await sheet().find('[data-testid="settle-add"]').trigger('click')
    await settle()
  }

  it('refuses to rename or delete the built-in methods before the list arrives', async () => {
    // With the list failing, the sheet falls back to four built-in names, which can be shown and
    // chosen but not changed.
    fake.network.route('GET', (r) => r.url.includes('api/inventory/payment-options/'), { statusCode: 500, data: {} })
    await openPage()
    await openOptions()
    expect(optionsSheet().findAll('[data-option]').map((r) => r.attributes('data-option'))).toEqual(['微信', '支付宝', '现金', '银行卡'])
    await row('微信').find('[data-testid="payopt-rename"]').trigger('click')
    await row('现金').find('[data-testid="payopt-delete"]').trigger('click')
    await settle()
    // One toast for each of the two taps; filtering by text keeps any message about the failed
    // load out of the count.
    expect(toasts.filter((t) => t === '结算方式尚未同步，请稍后重试')).toHaveLength(2)
  })

  it('adds a trimmed name, renames within 10 characters, and reloads the list after each', async () => {
    fake.network.route('POST', (r) => r.url.includes('payment-options'), { statusCode: 200, data: { id: 3, name: '赊账' } })
    fake.network.route('PATCH', (r) => r.url.includes('payment-options'), { statusCode: 400, data: { error: '该结算方式已存在' } })
    await openPage()
    await openOptions()
    const reads = () => fake.network.requests.filter((r) => r.method === 'GET' && r.url.includes('payment-options')).length
    const before = reads()
    await optionsSheet().find('[data-testid="payopt-add"]').trigger('click')
    await settle()
    expect(prompt().text()).toContain('添加结算方式')
    // Only spaces: after trimming nothing is left, so the prompt ends in a toast, and the single
    // post checked below proves that this answer sent nothing.
    await answerPrompt('   ')
    expect(toasts).toEqual(['请输入名称'])
    await optionsSheet().find('[data-testid="payopt-add"]').trigger('click')
    await settle()
    await answerPrompt(' 赊账 ')
    expect(writes('POST').map((r) => r.data)).toEqual([{ name: '赊账' }])
    expect(reads()).toBe(before + 1)
    await row('现金').find('[data-testid="payopt-rename"]').trigger('click')
    await settle()
    expect((prompt().find('[data-testid="input-modal-field"]').element as HTMLInputElement).maxLength).toBe(10)
    // The name is unchanged, so no request is made.
    await answerPrompt('现金')
    expect(writes('PATCH')).toHaveLength(0)
    await row('现金').find('[data-testid="payopt-rename"]').trigger('click')
    await settle()
    await answerPrompt('微信')
    // 现金 has id 2 in the default list, and the address carries that id, not the name.
    expect(writes('PATCH')[0].url).toContain('payment-options/2/')
    expect(toasts.at(-1)).toBe('该结算方式已存在')
  })

  it('deletes after the confirmation and falls back to the first method when the only chosen one went', async () => {
    fake.network.route('DELETE', (r) => r.url.includes('payment-options'), { statusCode: 200, data: { ok: true } })
    await openPage()
    await openOptions()
    // Replaced only after the sheet has loaded both methods, so that the reload after the deletion
    // is the first to miss 微信.
    fake.network.route('GET', (r) => r.url.includes('api/inventory/payment-options/'), { statusCode: 200, data: { results: [{ id: 2, name: '现金' }] } })
    await row('微信').find('[data-testid="payopt-delete"]').trigger('click')
    await settle()
    const confirm = optionsSheet().find('[data-testid="delete-confirm"]')
    expect(confirm.text()).toContain('删除「微信」后，以前的出库记录不受影响。')
    await confirm.find('[data-testid="delete-ok"]').trigger('click')
    await settle()
    expect(writes('DELETE')[0].url).toContain('payment-options/1/')
    // 微信 was the only chosen method. Once it is gone the sale would have none, so the first
    // remaining one is switched on.
    expect(sheet().find('[data-method="现金"]').classes()).toContain('is-on')
    await row('现金').find('[data-testid="payopt-delete"]').trigger('click')
    await settle()
    expect(toasts.at(-1)).toBe('至少保留一种结算方式')
  })
})

describe('one sheet for both targets', () => {
  // The row's id is 1 and its item_id is 5, and the sale address is built from item_id. The
  // quantity is the limit for the stepper.
  const agentRow = (quantity: number): AgentStockProduct => ({
    id: 1,
    name: '烙铁',
    model_no: '',
    is_active: true,
    price_text: '',
    kind: 'tool',
    agentId: 7,
    brandKey: '',
    brandName: '',
    categoryKey: '',
    categoryName: '',
    item_id: 5,
    quantity,
  })
  // Each target with its endpoint, its lookup reply of a piece of item `id`, and its own failure texts.
  const TARGETS = [
    {
      name: 'stock',
      // The item record goes along only when codes do; a plain opening passes neither.
      open: (codes?: string[]) => stockSaleTarget(5, codes, codes ? { id: 5, title: 'iPhone 13 屏幕' } : undefined, false),
      sold: 'api/inventory/5/sold/',
      lookup: 'api/inventory/by-barcode/',
      // Stock nests the item's id in an item object while the agent reply has a flat item_id, so
      // each target has to read its own shape before it can compare pieces.
      piece: (code: string, id: number, status = 'in_stock') => ({ found: true, is_unit: true, item: { id }, unit: { code, status, sold_at: '2026-12-01 10:00' } }),
      refused: '出库失败',
      lost: '操作失败',
    },
    {
      name: 'agent',
      // agentSaleTarget returns either a target or an object with a message. The cast holds
      // because a row with 3 in stock and an item_id is not refused.
      open: (codes?: string[]) => agentSaleTarget(agentRow(3), codes) as SaleTarget,
      sold: 'api/agent-inventory/5/sold/',
      lookup: 'api/agent-inventory/by-barcode/',
      piece: (code: string, id: number, status = 'in_stock') => ({ found: true, is_unit: true, item_id: id, unit: { code, status, sold_at: '2026-12-01 10:00' } }),
      refused: '保存失败',
      lost: '网络不太稳定，请稍后重试',
    },
  ] as const
  const hostSheet = () => wrapper!.find(`.lhh-page[data-route="${HOST}"] [data-testid="sale-sheet"]`)
  const field = (testid: string) => hostSheet().find(`[data-testid="${testid}"]`)

  // Target and show are assigned together before the next render, so the sheet opens with its
  // target already in place.
  async function openHost(t: SaleTarget) {
    await fake.nav.start('/' + HOST)
    wrapper = mount(AppShell, { attachTo: document.body })
    await settle()
    opening.sold = []
    opening.target = t
    opening.show = true
    await settle()
  }

  it.each(TARGETS)('$name: a refusal keeps the typed sheet and its key, the fallback text without a server one; a new opening is a new key', async (c) => {
    // The route reads this variable at each request, so assigning it changes the next reply
    // without registering a new route.
    let answer = { statusCode: 400, data: {} as Record<string, unknown> }
    fake.network.route('POST', (r) => r.url.includes('/sold/'), () => answer)
    await openHost(c.open())
    await field('sale-amount').setValue('80')
    await field('sale-submit').trigger('click')
    await settle()
    answer = { statusCode: 409, data: { error: '库存已变动' } }
    await field('sale-submit').trigger('click')
    await settle()
    // The first reply has no error text and gives the target's own fallback; the second brings one
    // from the server, which is shown instead.
    expect(toasts).toEqual([c.refused, '库存已变动'])
    expect((field('sale-amount').element as HTMLInputElement).value).toBe('80')
    expect(sales().map((r) => r.url)).toEqual([expect.stringContaining(c.sold), expect.stringContaining(c.sold)])
    const [a, b] = sales().map((r) => body(r).idempotency_key)
    expect(a).toBeTruthy()
    expect(b).toBe(a)
    // Opened again with a new target: the fields start over, with a new key.
    opening.target = c.open()
    // Show stayed true throughout, so the change of target alone has to count as a new opening.
    await settle()
    expect((field('sale-amount').element as HTMLInputElement).value).toBe('')
    answer = { statusCode: 200, data: { unit_codes: [] } }
    await field('sale-amount').setValue('80')
    await field('sale-submit').trigger('click')
    await settle()
    expect(body(sales()[2]).idempotency_key).not.toBe(a)
    expect(opening.show).toBe(false)
    expect(opening.sold).toHaveLength(1)
    expect(toasts.at(-1)).toBe('出库成功')
  })

  it.each(TARGETS)('$name: a lost network keeps the sheet open with its own text', async (c) => {
    await openHost(c.open())
    await field('sale-amount').setValue('80')
    await field('sale-submit').trigger('click')
    await settle()
    sales()[0].fail('request:fail')
    await settle()
    // The texts differ by target, and the sheet stays open so that the user can send again with
    // what was typed.
    expect(toasts).toEqual([c.lost])
    expect(opening.show).toBe(true)
    expect(hostSheet().exists()).toBe(true)
  })

  it.each(TARGETS)('$name: a scanned piece is checked on its own endpoint, added once, and counted', async (c) => {
    fake.network.route('GET', (r) => r.url.includes('by-barcode'), (r) => {
      const code = decodeURIComponent(r.url.split('code=')[1])
      // The test codes carry their own answer: Q-9-in_stock splits into prefix, item id 9 and
      // status in_stock. The status is written with an underscore, so the hyphen split leaves it
      // whole.
      const [, id, status] = code.split('-')
      return { statusCode: 200, data: c.piece(code, Number(id), status) }
    })
    await openHost(c.open(['P-5-in_stock']))
    const scan = async (code: string) => {
      await field('sale-scan-more').trigger('click')
      fake.scanner.read(code, 'CODE_128')
      // Longer than the 1500 ms repeat guard, so scanning the same code again reaches the
      // duplicate check instead of being dropped silently.
      await settle(2000)
    }
    await scan('Q-9-in_stock')
    await scan('Q-5-sold')
    await scan('Q-5-in_stock')
    await scan('Q-5-in_stock')
    // In scan order: item 9 is not item 5, the sold piece is refused with its date cut to the day,
    // the third scan is accepted without a toast, and the fourth repeats it. With the code from
    // the opening that makes 2 pieces.
    expect(toasts).toEqual(['件码与出库商品不匹配', '这件已于 2026-12-01 出库，不能重复出库', '这件已经扫过了'])
    expect(fake.network.requests.filter((r) => r.url.includes('by-barcode')).every((r) => r.url.includes(c.lookup))).toBe(true)
    expect(field('sale-codes').text()).toContain('出库件码（2 件）')
    fake.network.route('POST', (r) => r.url.includes('/sold/'), { statusCode: 200, data: { unit_codes: ['P-5-in_stock', 'Q-5-in_stock'] } })
    await field('sale-amount').setValue('80')
    await field('sale-submit').trigger('click')
    await settle()
    // The code given at the opening comes first, followed by the scanned ones in scan order.
    expect(body(sales()[0]).unit_codes).toEqual(['P-5-in_stock', 'Q-5-in_stock'])
  })

  it('agent: the stepper stops at the row\'s stock, offers "扫码选件", says "提交中…" while sending, and starts each opening from the walk-in customer', async () => {
    fake.network.route('GET', (r) => r.url.includes('api/inventory/sales-customers/'), { statusCode: 200, data: { default: { name: '华强北老周' } } })
    await openHost(agentSaleTarget(agentRow(2), undefined) as SaleTarget)
    expect(field('sale-title').text()).toBe('烙铁 · 当前在库 2 件')
    expect(field('sale-scan').text()).toBe('扫码选件')
    expect(field('sale-customer').text()).toContain('华强北老周')
    await field('sale-plus').trigger('click')
    // Stock is 2: the first tap goes from 1 to 2, and this one is refused and leaves the count as
    // it is.
    await field('sale-plus').trigger('click')
    expect(field('sale-count').text()).toBe('2')
    expect(toasts).toEqual(['库存不足'])
    await field('sale-amount').setValue('80')
    await field('sale-submit').trigger('click')
    await settle()
    // No sale route is registered, so the request is still pending and the button keeps its
    // sending label.
    expect(field('sale-submit').text()).toBe('提交中…')
    // The agent endpoint gets the count as text, where the stock sale posts a number.
    expect(body(sales()[0])).toMatchObject({ count: '2', channel: '华强北老周' })
    // The agent sale keeps no defaults: a failed ask leaves the walk-in customer.
    fake.network.route('GET', (r) => r.url.includes('api/inventory/sales-customers/'), { statusCode: 404, data: {} })
    opening.target = agentSaleTarget(agentRow(2), undefined) as SaleTarget
    await settle()
    expect(field('sale-customer').text()).toContain('零售客户')
  })

  it('refuses to open an agent row without stock or without a stock line', () => {
    // A refusal is returned as a message and not thrown, so the caller must look for msg before
    // opening. The second case has stock, so there the missing item_id alone decides.
    expect(agentSaleTarget(agentRow(0))).toEqual({ msg: '当前没有库存，请先补货' })
    expect(agentSaleTarget({ ...agentRow(2), item_id: undefined })).toEqual({ msg: '库存信息暂不可用，请稍后重试' })
  })
})
