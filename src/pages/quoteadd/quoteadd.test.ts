/*
 * Mounts the quote form inside the app shell on a fake runtime and drives it with clicks, typed
 * values, bus events and a fake clock. Results are read from the recorded requests, the toasts,
 * the storage and the page stack. Each test calls open first, because the lookup helpers read the
 * wrapper and runtime held in module variables. Network handlers decide the timing: one that
 * returns a response answers at once, and one that returns undefined leaves the request pending
 * until the test responds to it. The same form serves new quotes, edited quotes and stock items,
 * and the URL query selects which.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/fake'
import type { FakeRequest } from '../../runtime/network.fake'
import AppShell from '../../runtime/shell/AppShell.vue'
import { clearRequestCache } from '../../utils/request'
import { useUserStore } from '../../utils/user-store'
import { defineComponent, h } from 'vue'
import { useOpenerEventChannel } from '../../runtime'
import type { EventBus } from '../../runtime/bus'
import QuoteAdd from './quoteadd.vue'

/**
 * Replaced before each test, and once more in the middle of the draft test. The helpers therefore
 * read this variable on each call instead of keeping a copy.
 */
let fake: FakeRuntime
/** The model picker's side of a navigation the form starts. */
let pickerChannel: EventBus | null = null
/**
 * Stands in for the model picker page. The channel is captured in setup, so it is set only once
 * the navigation has mounted the stub; a test can then emit on it as the picker would.
 */
const PickerStub = defineComponent({
  setup() {
    pickerChannel = useOpenerEventChannel()
    return () => h('div')
  },
})
let wrapper: VueWrapper | null = null
/**
 * Shared by the whole module. The login before each test and the logout after it keep one test's
 * session from reaching the next.
 */
const store = useUserStore()
const ROUTE = 'pages/quoteadd/quoteadd'

/**
 * A type's id and code differ. The URL carries the code and the request sends the id, so
 * phoneTypeCode=2 ends up as phone_type 3, and code 3 as phone_type 6. The group_keys entries
 * refer to frame_groups by key.
 */
const OPTIONS = {
  phone_types: [
    { id: 3, code: 2, name: '靓机', group_keys: ['appearance'] },
    { id: 1, code: 1, name: '新机', group_keys: [] },
    { id: 6, code: 3, name: '维修配件', group_keys: ['repair_screen'] },
  ],
  frame_groups: [
    { key: 'appearance', label: '外观', options: [{ id: 101, label: '靓' }] },
    { key: 'repair_screen', label: '屏幕', options: [{ id: 201, label: '原装屏' }, { id: 202, label: '国产屏' }] },
  ],
}
/**
 * Two levels below category 1002: a configuration, then a colour. The colour's id is what gets
 * published, so 256G followed by 星光色 gives category 1022, not 10022.
 */
const SUBTREE = [
  { id: 10021, name: '128G', variant_kind: 'config', children: [{ id: 1021, name: '午夜色', variant_kind: 'color', children: [] }] },
  { id: 10022, name: '256G', variant_kind: 'config', children: [{ id: 1022, name: '星光色', variant_kind: 'color', children: [] }] },
]

/**
 * Runs timers that are already due and lets promise chains finish, without moving the clock.
 * Delays such as the 300 ms lookup or the 30 s draft timer stay pending until a test advances time
 * itself.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

/**
 * Registers default answers, then the test's own through routes, then starts the page. The
 * callback has to run before the start because the form sends requests while loading, and after
 * the defaults because tests rely on a later handler for the same pattern taking over.
 */
async function open(query: string, routes?: () => void) {
  fake.network.route('GET', /supplier-channels/, { statusCode: 200, data: { results: [], default: null } })
  fake.network.route('GET', /my-brands/, { statusCode: 200, data: { results: [] } })
  fake.network.route('GET', /api\/quotes\/options\//, { statusCode: 200, data: OPTIONS })
  fake.network.route('GET', /device-type/, { statusCode: 200, data: { device_type: 'phone' } })
  // Only category 1002 has anything beneath it. A form opened with 1022 or 2001 gets an empty list
  // and so has no configuration or colour left to choose.
  fake.network.route('GET', /subtree/, (r: FakeRequest) => (r.url.includes('/1002/') ? { statusCode: 200, data: SUBTREE } : { statusCode: 200, data: [] }))
  fake.network.route('GET', /note-presets/, { statusCode: 200, data: { presets: [], mine: [] } })
  fake.network.route('GET', /reference-price/, { statusCode: 200, data: { median_price: 0 } })
  routes?.()
  await fake.nav.start('/' + ROUTE + '?' + query)
  // Attached to the real document because some tests click the photo source buttons through
  // document.querySelector, which finds nothing in a detached tree.
  wrapper = mount(AppShell, { attachTo: document.body })
  await settle()
}

/**
 * Lookups are limited to the form's own route, so elements of another page in the shell, such as
 * the picker stub, cannot match by accident.
 */
const page = () => wrapper!.find(`.lhh-page[data-route="${ROUTE}"]`)
const el = (id: string) => page().find(`[data-testid="${id}"]`)
const all = (id: string) => page().findAll(`[data-testid="${id}"]`)
/**
 * Keeps the order of display, so at(-1) is the latest toast. Tests that use toContain accept the
 * text anywhere in the list.
 */
const toasts = () => fake.ui.calls.filter((c) => c.name === 'showToast').map((c) => (c.opts as { title: string }).title)
/**
 * Compares the full label. A missing chip gives undefined despite the assertion, and the test then
 * fails at the trigger call.
 */
const chip = (id: string, label: string) => all(id).find((c) => c.text() === label)!
/**
 * Leaves out the cancel row, so that row indexes match the choices offered.
 */
const sheetRows = () => page().findAll('.lh-app-toast__sheet-row:not(.lh-app-toast__sheet-cancel)')
const optionChip = (label: string) => page().findAll('.lh-cge__chip').find((c) => c.text() === label)!

// Fake timers go in first so that timers started later, by the runtime or the form, run on the
// fake clock. The request cache is module state that outlives a test, and a kept answer could stop
// a request from reaching the new fake network.
beforeEach(() => {
  vi.useFakeTimers()
  clearRequestCache()
  store.setLoginData({ token: 'tok', uid: 10001 })
  fake = installFakeRuntime({ pages: { [ROUTE]: QuoteAdd, 'pages/type/type': PickerStub } })
})
// Unmounting comes before the return to real timers, so the form's teardown still deals with the
// clock on which its timers were created. The optional call covers a test that failed before
// anything was mounted.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  store.logout()
  vi.useRealTimers()
})

describe('configuration chips', () => {
  // Each early submit names the first thing still missing, in a fixed order: configuration,
  // colour, price. The chips are filled in between, so the toasts also show that every choice
  // moves the check forward.
  it('hold the submit back until a whole product is chosen, and publish under the chosen colour', async () => {
    await open('category=1002&path=' + encodeURIComponent('苹果 - iPhone 14系列 - iPhone 14') + '&deviceType=phone&phoneTypeCode=2')
    expect(all('config-chip').map((c) => c.text())).toEqual(['128G', '256G'])
    await el('submit').trigger('click')
    expect(toasts().at(-1)).toBe('请选择配置')
    await chip('config-chip', '256G').trigger('click')
    await el('submit').trigger('click')
    expect(toasts().at(-1)).toBe('请选择颜色')
    await chip('colour-chip', '星光色').trigger('click')
    expect(el('model-box').text()).toContain('256G')
    await el('submit').trigger('click')
    expect(toasts().at(-1)).toBe('请填写价格')
    await el('cost').find('input').setValue('100')
    await el('price').find('input').setValue('120')
    fake.network.route('POST', /api\/quotes\/$/, { statusCode: 201, data: { id: 99 } })
    fake.network.route('POST', /api\/inventory\/$/, { statusCode: 201, data: { id: 5 } })
    await el('submit').trigger('click')
    await settle()
    // The pattern ends at the slash, so it matches the create address and not one such as
    // /api/quotes/7/.
    const sent = fake.network.requests.find((r) => r.method === 'POST' && /api\/quotes\/$/.test(r.url))!
    // The URL opened 1002, but the body carries the chosen colour's id 1022. Without a video the
    // address is an empty string and the duration 0; the fields are still sent.
    expect(sent.data).toMatchObject({ category: 1022, phone_type: 3, price: 120, appearance: '', video_url: '', video_duration: 0 })
    expect(toasts()).toContain('发布成功')
    // The form stays for a moment after the success toast before it moves on. Route options are
    // text, so the numeric id 99 arrives as '99'.
    await vi.advanceTimersByTimeAsync(1200)
    await settle()
    expect(fake.nav.getCurrentPages().at(-1)).toMatchObject({ route: 'pages/quotedetail/quotedetail', options: { id: '99' } })
  })

  // Both attempts have to carry one idempotency key, since a fresh key would make a retry look
  // like a second quote to a server that matches on it. The form's values must also survive the
  // refusal.
  it('keeps the quote key across a failed attempt and leaves the form editable after a members-only refusal', async () => {
    await open('category=1022&path=' + encodeURIComponent('苹果 - iPhone 14') + '&deviceType=phone&phoneTypeCode=1')
    await el('cost').find('input').setValue('100')
    await el('price').find('input').setValue('120')
    fake.network.route('POST', /api\/quotes\/$/, { statusCode: 403, data: { error: '会员专享', need_vip: true } })
    await el('submit').trigger('click')
    await settle()
    await el('submit').trigger('click')
    await settle()
    const keys = fake.network.requests.filter((r) => r.method === 'POST' && /api\/quotes\/$/.test(r.url)).map((r) => (r.data as { idempotency_key: string }).idempotency_key)
    expect(keys).toHaveLength(2)
    expect(keys[0]).toBe(keys[1])
    // The key is a run of lowercase letters and digits, a hyphen, then exactly eight more such
    // characters.
    expect(keys[0]).toMatch(/^[0-9a-z]+-[0-9a-z]{8}$/)
    expect(page().find('[data-testid="confirm-dialog"]').text()).toContain('VIP专属权益')
    // The normal label is back, so the button is no longer in its sending state.
    expect(el('submit').text()).toBe('发布报价')
    expect((el('price').find('input').element as HTMLInputElement).value).toBe('120')
  })
})

describe('the class code of a repair part', () => {
  it('fills and locks the field 300 ms after the model and configuration are complete, and drops a stale answer', async () => {
    await open('category=2001&path=' + encodeURIComponent('苹果 - iPhone 15 Pro - 屏幕总成') + '&deviceType=phone&phoneTypeCode=3')
    expect(el('code-label').text()).toBe('类码')
    // Returning undefined holds each lookup open, which lets the test answer the two requests in
    // reverse order.
    fake.network.route('GET', /spec-barcode/, () => undefined)
    await optionChip('原装屏').trigger('click')
    // One millisecond short of the delay nothing may be pending; the next step reaches 300 ms and
    // the request appears.
    await vi.advanceTimersByTimeAsync(299)
    expect(fake.network.pending().filter((r) => r.url.includes('spec-barcode'))).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    const [first] = fake.network.pending().filter((r) => r.url.includes('spec-barcode'))
    // The chosen label travels twice: plain in condition, and in conditions as a JSON string keyed
    // by the option group.
    expect(first.data).toMatchObject({ category: 2001, condition: '原装屏', conditions: '{"repair_screen":"原装屏"}' })
    // A changed option starts a new wait and a second request while the first is still unanswered.
    await optionChip('国产屏').trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    const second = fake.network.pending().filter((r) => r.url.includes('spec-barcode')).at(-1)!
    expect(second).not.toBe(first)
    // The newer request is answered first and fills in LC-NEW. The older answer, LC-OLD, arrives
    // afterwards and must not overwrite it, or the code would belong to a screen that is no longer
    // selected.
    second.respond(200, { found: true, barcode: 'LC-NEW' })
    await settle()
    first.respond(200, { found: true, barcode: 'LC-OLD' })
    await settle()
    const input = el('code').element as HTMLInputElement
    expect(input.value).toBe('LC-NEW')
    expect(input.disabled).toBe(true)
    await optionChip('国产屏').trigger('click') // no value left: released and emptied
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    expect((el('code').element as HTMLInputElement).value).toBe('')
  })
})

describe('the verification link of a stock item', () => {
  it('links a record from the history and unlinks it after the confirm', async () => {
    await open('category=1022&path=x&deviceType=phone&phoneTypeCode=2&invItemId=5&inventoryMode=1')
    // Eight records are offered but the sheet shows six. Record 1 has an empty title, so its
    // identifier takes the title's place and the row reads 356789000000001（356789000000001）.
    const history = Array.from({ length: 8 }, (_, i) => ({ identifier: `35678900000000${i}`, title: i === 1 ? '' : `机器${i}` }))
    fake.network.route('GET', /gsx\/history/, { statusCode: 200, data: { results: history } })
    fake.network.route('POST', /inventory\/5\/link-verify\//, { statusCode: 200, data: { verify_title: '机器1' } })
    await el('link-verify').trigger('click')
    await settle()
    const rows = sheetRows()
    expect(rows).toHaveLength(6)
    expect(rows[1].text()).toBe('356789000000001（356789000000001）')
    await sheetRows()[1].trigger('click')
    await settle()
    const linked = fake.network.requests.find((r) => r.url.includes('link-verify'))!
    // An exact comparison: the identifier is the whole body.
    expect(linked.data).toEqual({ identifier: '356789000000001' })
    expect(el('verified').text()).toContain('✓ 已验机：机器1')
    // A 200 answer to the removal is treated as a failure, so the mark stays and an error toast
    // appears. The second attempt gets 204, and only then does the mark disappear.
    fake.network.route('DELETE', /inventory\/5\/link-verify\//, { statusCode: 200, data: {} })
    await el('unlink-verify').trigger('click')
    await settle()
    await page().find('.lh-confirm-dialog__ok').trigger('click')
    await settle()
    expect(toasts().at(-1)).toBe('操作失败，请重试')
    expect(el('verified').exists()).toBe(true)
    fake.network.route('DELETE', /inventory\/5\/link-verify\//, { statusCode: 204, data: null })
    await el('unlink-verify').trigger('click')
    await settle()
    await page().find('.lh-confirm-dialog__ok').trigger('click')
    await settle()
    expect(el('verified').exists()).toBe(false)
    expect(el('link-verify').exists()).toBe(true)
  })

  // Typing another code makes the shown verification wrong for it, so the mark goes at once. The
  // request count taken beforehand proves that the server is not told.
  it('drops the mark on the screen alone when another code is typed', async () => {
    await open('category=1022&path=x&deviceType=phone&phoneTypeCode=2&invItemId=5&inventoryMode=1')
    fake.network.route('GET', /gsx\/history/, { statusCode: 200, data: { results: [{ identifier: 'A1', title: 't' }] } })
    fake.network.route('POST', /link-verify/, { statusCode: 200, data: { verify_title: 't' } })
    await el('link-verify').trigger('click')
    await settle()
    await sheetRows()[0].trigger('click')
    await settle()
    expect(el('verified').exists()).toBe(true)
    const before = fake.network.requests.length
    await el('code').setValue('3')
    expect(el('verified').exists()).toBe(false)
    expect(fake.network.requests.length).toBe(before)
  })
})

describe('drafts', () => {
  // The category becomes part of the storage key, here draft_quoteadd_1022.
  const NEW = 'category=1022&path=x&deviceType=phone&phoneTypeCode=1'
  it('writes every 30 s only with something worth keeping, restores it with its bar, and 清空重置 clears it', async () => {
    await open(NEW)
    // A changed stock number alone does not count as worth keeping, so a full 30 s interval passes
    // without a draft.
    await el('stock').setValue('3')
    await vi.advanceTimersByTimeAsync(30000)
    expect(fake.storage.get('draft_quoteadd_1022')).toBeUndefined()
    // A note does count, and the draft written at the next interval then includes the stock value
    // as well.
    await el('note').setValue('当面验机')
    await vi.advanceTimersByTimeAsync(30000)
    expect(fake.storage.get('draft_quoteadd_1022')).toMatchObject({ note: '当面验机', stock: '3', phoneType: 1 })
    wrapper!.unmount()
    // Imitates a restart: a new runtime that knows nothing except the stored draft. The argument
    // is evaluated before the assignment, so the inner read still goes to the old runtime's
    // storage. The old form is unmounted first so that its timer cannot write again.
    fake = installFakeRuntime({ pages: { [ROUTE]: QuoteAdd }, storage: { draft_quoteadd_1022: fake.storage.get('draft_quoteadd_1022') } })
    await open(NEW)
    expect(el('draft-bar').text()).toContain('已恢复上次未提交内容')
    expect((el('note').element as HTMLTextAreaElement).value).toBe('当面验机')
    expect((el('stock').element as HTMLInputElement).value).toBe('3')
    // Resetting removes the stored draft and empties the note, while the stock field keeps its 3.
    await el('draft-reset').trigger('click')
    expect(fake.storage.get('draft_quoteadd_1022')).toBeUndefined()
    expect((el('note').element as HTMLTextAreaElement).value).toBe('')
    expect((el('stock').element as HTMLInputElement).value).toBe('3')
  })

  it('adds the burst camera’s photos through one listener, saved into the app’s files', async () => {
    await open(NEW)
    await el('add-picture').trigger('click')
    document.querySelector<HTMLElement>('[data-testid="photo-source-camera"]')!.click()
    await settle()
    // With no pictures added yet, the camera may take all nine.
    expect(fake.nav.getCurrentPages().at(-1)).toMatchObject({ route: 'pages/common/multi-camera/multi-camera', options: { max: '9' } })
    // The event is sent twice, but only the first may count: two pictures are expected, not three.
    // A listener left on the bus would add the photo from the second event.
    fake.bus.emit('multi-camera-done', { tempFilePaths: ['blob:a#1.jpg', 'blob:b#2.jpg'] })
    fake.bus.emit('multi-camera-done', { tempFilePaths: ['blob:c#3.jpg'] })
    await settle()
    fake.nav.navigateBack()
    await settle()
    expect(all('local-picture')).toHaveLength(2)
    expect([...fake.files.files.keys()].every((k) => /^_doc\/.+-[12]\.jpg$/.test(k))).toBe(true)
  })
})

describe('an edited quote', () => {
  // A quoteId switches the form to editing, and drafts are then stored under the quote's id, as
  // draft_quoteadd_edit_7, instead of the category.
  const EDIT = 'quoteId=7&category=1022&path=x&deviceType=phone&phoneTypeCode=1'
  const quote = { id: 7, phone_type: 1, price: '5000.00', retail_price: null, stock: 2, note: '原备注', image_urls: ['https://x/a.jpg'], conditions: { version: '国行' } }

  // Price and cost are filled in so that the failed load is the only thing left to stop the
  // submit. Saving at this point would replace a quote whose contents the form never received, and
  // a draft written now could later be restored over the real values.
  it('that failed to load blocks the submit, writes no draft and loads again on 重新加载', async () => {
    fake.network.route('GET', /api\/quotes\/7\/$/, { statusCode: 404, data: { error: '未找到' } })
    await open(EDIT)
    await el('cost').find('input').setValue('1')
    await el('price').find('input').setValue('2')
    await el('submit').trigger('click')
    expect(toasts().at(-1)).toBe('报价加载失败，请返回重试')
    expect(fake.network.requests.some((r) => r.method === 'POST')).toBe(false)
    await vi.advanceTimersByTimeAsync(30000)
    expect(fake.storage.get('draft_quoteadd_edit_7')).toBeUndefined()
    // Replaces the 404 handler, so the retry button gets the quote. The server's '5000.00' appears
    // in the field as 5000.
    fake.network.route('GET', /api\/quotes\/7\/$/, { statusCode: 200, data: quote })
    await el('edit-retry').trigger('click')
    await settle()
    expect(el('edit-failed').exists()).toBe(false)
    expect((el('price').find('input').element as HTMLInputElement).value).toBe('5000')
    expect(all('picture')).toHaveLength(1)
    expect(el('submit').text()).toBe('保存修改')
  })

  // The ages are one hour (3600000 ms) and two days (172800000 ms), on either side of the one-day
  // limit.
  it.each([
    { name: 'a draft under a day old is used', age: 3600000, want: { price: '4800', note: '' }, toast: true },
    { name: 'a draft two days old is left alone', age: 2 * 86400000, want: { price: '5000', note: '原备注' }, toast: false },
  ])('$name', async ({ age, want, toast }) => {
    fake.network.route('GET', /api\/quotes\/7\/$/, { statusCode: 200, data: quote })
    // Date.now() is on the fake clock too, so the draft's age does not depend on how long the test
    // takes. The empty note is deliberate data: a recent draft replaces 原备注 with nothing, so an
    // empty string counts as a saved value.
    fake.storage.set('draft_quoteadd_edit_7', { price: '4800', note: '', savedAt: Date.now() - age })
    await open(EDIT)
    expect((el('price').find('input').element as HTMLInputElement).value).toBe(want.price)
    expect((el('note').element as HTMLTextAreaElement).value).toBe(want.note)
    expect(toasts().includes('已恢复上次未保存的修改')).toBe(toast)
    // Holds for both rows: neither using the draft nor ignoring it removes it from storage.
    expect(fake.storage.get('draft_quoteadd_edit_7')).toBeDefined()
  })
})

describe('an edited repair part', () => {
  // The brand belongs to the tablet's option of that label, not the phone's.
  const options = {
    ...OPTIONS,
    device_frame_options: { tablet: { repair_screen: [{ id: 301, label: '原装屏', brands: [{ id: 55, label: '京东方' }] }] } },
  }
  // The quote stores only the brand's id, 55. The label 京东方 exists solely in the options, so the
  // form needs both answers before it can show the brand, whichever comes first.
  const quote = { id: 8, phone_type: 6, price: '300', stock: 5, conditions: { repair_screen: '原装屏' }, accessory_brand: 55, image_urls: [] }

  it.each(['the quote', 'the vocabulary'])('brings its brand row and brand back when %s answers last', async (last) => {
    let held: FakeRequest | undefined
    await open('quoteId=8&category=2001&path=x&deviceType=phone&phoneTypeCode=3', () => {
      // The comma expression stores the request for later and yields undefined, which keeps it
      // pending.
      const hold = (r: FakeRequest) => ((held = r), undefined)
      fake.network.route('GET', /api\/quotes\/options\//, last === 'the vocabulary' ? hold : { statusCode: 200, data: options })
      fake.network.route('GET', /api\/quotes\/8\/$/, last === 'the quote' ? hold : { statusCode: 200, data: quote })
    })
    // Everything else has been answered by now, so this releases the one missing half and fixes
    // which answer comes last.
    held!.respond(200, last === 'the vocabulary' ? options : quote)
    await settle()
    const chipOn = page().find('[data-testid="cge-brand-京东方"]')
    expect(chipOn.exists()).toBe(true)
    // The row being present is not enough; the brand must also be marked as selected.
    expect(chipOn.classes()).toContain('on')
  })
})

describe('note presets', () => {
  it('lists the three sections, saves the trimmed note once, and drops an answer a later load replaced', async () => {
    await open('category=1022&path=x&deviceType=phone&phoneTypeCode=2')
    // Only a query for the used type is answered. Any other quote_type would stay pending and
    // leave the sections without these entries.
    fake.network.route('GET', /note-presets/, (r: FakeRequest) =>
      (r.data as { quote_type: string }).quote_type === 'used' ? { statusCode: 200, data: { presets: ['当面验机', ''], mine: [{ id: 1, content: '顺丰包邮' }] } } : undefined,
    )
    fake.bus.emit('notePresetChanged')
    await settle()
    await el('preset-trigger').trigger('click')
    // The empty platform preset is dropped from the list. The three recommended phrases do not
    // come from the response.
    expect(all('preset-mine').map((c) => c.text())).toEqual(['顺丰包邮'])
    expect(all('preset-platform').map((c) => c.text())).toEqual(['当面验机'])
    expect(all('preset-recommended').map((c) => c.text())).toEqual(['原装无拆修', '成色漂亮', '功能全好'])
    // Once trimmed, this note equals a platform preset, so there is nothing new to save and the
    // button is absent.
    await el('note').setValue(' 当面验机 ')
    await el('preset-trigger').trigger('click')
    expect(el('preset-save').exists()).toBe(false)
    await el('note').setValue(' 电池95 ')
    await el('preset-trigger').trigger('click')
    fake.network.route('POST', /my-note-presets/, () => undefined)
    // The second click comes while the first save is still pending and must not send another. The
    // single body holds the trimmed text, 电池95.
    await el('preset-save').trigger('click')
    await el('preset-save').trigger('click')
    await settle()
    const saves = fake.network.pending().filter((r) => r.url.includes('my-note-presets'))
    expect(saves.map((r) => r.data)).toEqual([{ quote_type: 'used', content: '电池95' }])
    saves[0].respond(200, { id: 2, content: '电池95' })
    await settle()
    expect(toasts()).toContain('已存为常用语')
    // a load left pending, then a newer one answered: the older answer no longer counts
    fake.network.route('GET', /note-presets/, () => undefined)
    fake.bus.emit('notePresetChanged')
    await settle()
    // The filter would also match a my-note-presets address, but that save has been answered and
    // is no longer pending. The last entry is therefore the load just started.
    const older = fake.network.pending().filter((r) => r.url.includes('note-presets')).at(-1)!
    fake.bus.emit('notePresetChanged')
    await settle()
    fake.network.pending().filter((r) => r.url.includes('note-presets')).at(-1)!.respond(200, { presets: ['新的'], mine: [] })
    await settle()
    older.respond(200, { presets: ['旧的'], mine: [] })
    await settle()
    await el('preset-trigger').trigger('click')
    expect(all('preset-platform').map((c) => c.text())).toEqual(['新的'])
    // A phrase picked elsewhere replaces the whole note instead of being appended to it.
    fake.bus.emit('notePresetPicked', '顺丰包邮')
    await settle()
    expect((el('note').element as HTMLTextAreaElement).value).toBe('顺丰包邮')
  })
})

describe('publishing outcomes', () => {
  // Fills in what the form asks for before it will publish, leaving each test to set up the
  // answers it needs.
  const cheap = async (query: string) => {
    await open(query)
    await el('cost').find('input').setValue('100')
    await el('price').find('input').setValue('120')
  }

  it('keeps a picture local when its upload is refused, toasting the server’s text', async () => {
    await cheap('category=1022&path=x&deviceType=phone&phoneTypeCode=1')
    await el('add-picture').trigger('click')
    document.querySelector<HTMLElement>('[data-testid="photo-source-album"]')!.click()
    await settle()
    // The picker is limited to the nine free places and to the album, since that source was
    // chosen.
    expect(fake.media.pendingChoose()[0].opts).toMatchObject({ count: 9, sourceType: ['album'] })
    fake.media.pendingChoose()[0].pick(['blob:p#1.png'])
    await settle()
    expect(all('local-picture')).toHaveLength(1)
    // Pictures are uploaded before the quote is sent, so a refusal at this first step means no
    // quote may go out. The picture stays in the form, ready for another try.
    fake.network.route('POST', /upload\/image\/presign/, { statusCode: 400, data: { error: '图片格式不支持' } })
    await el('submit').trigger('click')
    await settle()
    expect(toasts().at(-1)).toBe('图片格式不支持')
    expect(all('local-picture')).toHaveLength(1)
    expect(el('submit').text()).toBe('发布报价')
    expect(fake.network.requests.some((r) => /api\/quotes\/$/.test(r.url) && r.method === 'POST')).toBe(false)
  })

  // The quote itself succeeds in both rows; only the stock-in answer differs. With an id the form
  // opens that item, and the unit code stays encoded in the route options ('U 1' becomes U%201).
  // Without one the result is unknown, so the user is told that and sent home.
  it.each([
    { name: 'with an item, its page', stock: { statusCode: 201, data: { id: 5, unit_codes: ['U 1'] } }, route: 'pages/me/inventory-detail/inventory-detail', options: { id: '5', unitCode: encodeURIComponent('U 1') }, toast: null },
    { name: 'without an id, the home tab a second later', stock: { statusCode: 201, data: {} }, route: 'pages/index/index', options: {}, toast: '报价已发布，入库结果未确认' },
  ])('a repair part’s stock-in answered $name', async ({ stock, route, options, toast }) => {
    await cheap('category=2001&path=x&deviceType=phone&phoneTypeCode=3')
    fake.network.route('POST', /api\/quotes\/$/, { statusCode: 201, data: { id: 9 } })
    fake.network.route('POST', /api\/inventory\/$/, stock)
    await el('submit').trigger('click')
    await settle()
    const sent = fake.network.requests.find((r) => /api\/inventory\/$/.test(r.url))!.data as Record<string, unknown>
    // The 9 is the id from the quote's answer, so the stock-in can only be sent after the quote
    // has been created.
    expect(sent).toMatchObject({ published_post_id: 9, phone_type_code: 3 })
    expect(typeof sent.idempotency_key).toBe('string')
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(fake.nav.getCurrentPages().at(-1)).toMatchObject({ route, options })
    if (toast) expect(toasts()).toContain(toast)
  })

  // The second row has no type code in its URL and falls back to type 2. %j prints the query in
  // quotes, which keeps the empty one visible in the test name.
  it.each([
    ['phoneTypeCode=1', '1'],
    ['', '2'],
  ])('generates a platform code for %j with type %s', async (query, type) => {
    await open('category=1022&path=x&deviceType=phone&' + query)
    fake.network.route('GET', /gen-platform-code/, { statusCode: 200, data: { code: 'LH123' } })
    await el('code-generate').trigger('click')
    await settle()
    expect(fake.network.requests.find((r) => r.url.includes('gen-platform-code'))!.url).toContain(`type=${type}`)
    expect((el('code').element as HTMLInputElement).value).toBe('LH123')
    expect(el('code-generate').text()).toBe('重新生成')
  })
})

describe('the stock-item editor', () => {
  // Adds two more types that share code 2 with 靓机, so the code alone no longer identifies a type
  // and the editor has to rely on the item's phone_type id.
  const STOCK_OPTIONS = {
    ...OPTIONS,
    phone_types: [...OPTIONS.phone_types, { id: 4, code: 2, name: '大花', group_keys: ['appearance'] }, { id: 2, code: 2, name: '二手', group_keys: ['appearance'] }],
    frame_groups: [{ key: 'appearance', label: '外观', options: [{ id: 101, label: '靓' }, { id: 103, label: '大花' }] }, OPTIONS.frame_groups[1]],
  }
  // A published item: published_post_id 77 names the quote that a save also updates. Type 4 is 大花,
  // one of the three types with code 2.
  const WORN = { id: 41, title: '苹果 · iPhone 14 · 128G · 午夜色', category: 1021, phone_type: 4, phone_type_code: 2, conditions: { appearance: '大花' }, cost_price: 1800, sell_price: 2100, retail_price: null, quantity: 1, note: '旧', images: ['https://x/a.jpg'], is_published: true, published_post_id: 77, imei: '3567', purchase_channel: '回收' }
  // The class code sits in imei and is sent back as barcode. There is no cost price, which the
  // form shows and saves as 0.
  const REPAIR = { id: 42, title: '苹果 · iPhone 15 Pro · 屏幕总成', category: 2001, phone_type: 6, phone_type_code: 3, conditions: { repair_screen: '原装屏' }, accessory_group_key: 'repair_screen', cost_price: null, sell_price: 680, quantity: 5, imei: 'LC1' }
  // Category and path are left empty because the item supplies them. The lookup answers with a
  // list, from which the form has to take the entry with the requested id.
  const openItem = (item: unknown, id = 41) =>
    open(`invItemId=${id}&inventoryMode=1&category=&path=`, () => {
      fake.network.route('GET', /api\/quotes\/options\//, { statusCode: 200, data: STOCK_OPTIONS })
      fake.network.route('GET', /api\/inventory\/\?id=/, { statusCode: 200, data: { items: [item] } })
      fake.network.route('GET', /api\/goods\/category\/$/, { statusCode: 200, data: [] })
    })
  // Some fields are wrappers around an input and others are the input itself; this reads either.
  const value = (id: string) => (el(id).find('input').exists() ? (el(id).find('input').element as HTMLInputElement).value : (el(id).element as HTMLInputElement).value)

  it('loads the item after the vocabulary and saves it, then marks its quote special', async () => {
    await openItem(WORN)
    // The item's type and conditions are ids and labels from the vocabulary, so it is requested
    // second. If the item request were missing, findIndex would give -1 and the comparison would
    // fail.
    expect(fake.network.requests.findIndex((r) => r.url.includes('api/inventory/?id=41'))).toBeGreaterThan(fake.network.requests.findIndex((r) => r.url.includes('quotes/options')))
    expect(value('price')).toBe('2100')
    expect(value('cost')).toBe('1800')
    expect(el('channel-name').text()).toBe('回收')
    expect(page().text()).toContain('售价（元）')
    expect(el('submit').text()).toBe('保存修改')
    expect(el('special-switch').exists()).toBe(true)
    await el('price').find('input').setValue('2000')
    fake.network.route('PATCH', /api\/inventory\/41\/$/, { statusCode: 200, data: { id: 41 } })
    // The item is saved but the update of quote 77 is refused. The toast has to report both
    // results, because the first change is already in place.
    fake.network.route('PATCH', /api\/quotes\/77\/$/, { statusCode: 400, data: { error: '已过期' } })
    await el('submit').trigger('click')
    await settle()
    const saved = fake.network.requests.find((r) => r.method === 'PATCH' && r.url.includes('api/inventory/41/'))!.data as Record<string, unknown>
    expect(saved).toMatchObject({ title: '苹果 · iPhone 14 · 128G · 午夜色', category: 1021, sell_price: 2000, cost_price: 1800, retail_price: null, images: ['https://x/a.jpg'], imei: '3567', phone_type: 4, phone_type_code: 2, conditions: { appearance: '大花' } })
    // An update addresses an existing item, so it carries no key; adding a new item does.
    expect(saved).not.toHaveProperty('idempotency_key')
    expect(toasts().at(-1)).toBe('已保存，同步专区失败：已过期')
    expect(fake.storage.keys().some((k) => k.startsWith('draft_quoteadd'))).toBe(false)
  })

  it('refuses every save when the item is not in the answer', async () => {
    // The answer holds item 40 while 41 was requested. Taking the first entry without comparing
    // ids would load, and then overwrite, the wrong item.
    await openItem({ ...WORN, id: 40 })
    expect(toasts()).toContain('库存商品加载失败，请返回重试')
    await el('submit').trigger('click')
    expect(toasts().at(-1)).toBe('库存商品加载失败，请返回重试')
    expect(fake.network.requests.some((r) => r.method === 'PATCH')).toBe(false)
  })

  it('saves nothing when two of three pictures fail to upload', async () => {
    await openItem(WORN)
    await el('add-picture').trigger('click')
    document.querySelector<HTMLElement>('[data-testid="photo-source-album"]')!.click()
    await settle()
    fake.media.pendingChoose()[0].pick(['blob:a#1.png', 'blob:b#2.png', 'blob:c#3.png'])
    await settle()
    let n = 0
    // The counter lets only the first of the three uploads through. The other two are refused,
    // which gives the 2 in the toast.
    fake.network.route('POST', /upload\/image\/presign/, () => (++n === 1 ? { statusCode: 200, data: { upload_url: '/store/upload/', key: 'k', fields: {} } } : { statusCode: 400, data: { error: '满了' } }))
    fake.network.route('POST', /store\/upload/, { statusCode: 204, data: '' })
    fake.network.route('POST', /upload\/image\/confirm/, { statusCode: 200, data: { url: 'https://x/new.jpg' } })
    await el('submit').trigger('click')
    await settle()
    expect(toasts().at(-1)).toBe('2 张图片上传失败，请重试后再保存')
    // Saving with a partial set would lose pictures, so the item is not updated. All three stay
    // local, including the one that was uploaded.
    expect(fake.network.requests.some((r) => r.url.includes('api/inventory/41/'))).toBe(false)
    expect(all('local-picture')).toHaveLength(3)
  })

  it('locks a repair part’s spec, shows its average cost and saves it with its class code', async () => {
    await openItem(REPAIR, 42)
    expect(el('spec-lock').exists()).toBe(true)
    expect(el('average-cost').text()).toContain('¥0')
    expect(el('model-repick').exists()).toBe(false)
    // The chip can still be clicked, but it only brings up the explanation. The saved body below
    // still holds 原装屏.
    await optionChip('国产屏').trigger('click')
    expect(toasts().at(-1)).toBe('已生成类码，规格与品牌不可修改，如需变更请删除重建')
    fake.network.route('PATCH', /api\/inventory\/42\/$/, { statusCode: 200, data: { id: 42 } })
    await el('submit').trigger('click')
    await settle()
    const saved = fake.network.requests.find((r) => r.method === 'PATCH')!.data as Record<string, unknown>
    expect(saved).toMatchObject({ conditions: { repair_screen: '原装屏' }, accessory_group_key: 'repair_screen', barcode: 'LC1', quantity: 5, cost_price: 0 })
    expect(toasts().at(-1)).toBe('已保存修改')
  })

  it('re-picks the category of an edited item through the picker', async () => {
    // An unpublished item has no quote to mark, so the special switch is absent and saving sends a
    // single PATCH.
    await openItem({ ...WORN, phone_type: 2, is_published: false })
    expect(el('special-switch').exists()).toBe(false)
    await el('model-repick').trigger('click')
    await settle()
    const top = fake.nav.getCurrentPages().at(-1)!
    expect(top.route).toBe('pages/type/type')
    expect(top.options).toMatchObject({ forInventoryEdit: '1', deviceType: 'phone', category: '1021', phoneTypeCode: '2' })
    // The picker answers over the channel before the test goes back. Its path is joined with ' -
    // ', and the form turns that into ' · ' for the title.
    pickerChannel!.emit('inventoryCategorySelected', { category: 1051, path: '苹果 - iPad Pro系列 - iPad Pro 11 M4', phoneTypeCode: 9 })
    fake.nav.navigateBack()
    await settle()
    fake.network.route('PATCH', /api\/inventory\/41\/$/, { statusCode: 200, data: {} })
    await el('submit').trigger('click')
    await settle()
    expect(fake.network.requests.find((r) => r.method === 'PATCH')!.data).toMatchObject({ category: 1051, title: '苹果 · iPad Pro系列 · iPad Pro 11 M4' })
    // A new category may belong to another kind of device, so its type is looked up again.
    expect(fake.network.requests.some((r) => r.url.includes('category/1051/device-type'))).toBe(true)
  })

  it('asks the kind of goods when adding without a code, and adds with the stock key', async () => {
    // Neither a category nor a type code is given, so the form has to ask first.
    await open('inventoryMode=1', () => fake.network.route('GET', /api\/quotes\/options\//, { statusCode: 200, data: STOCK_OPTIONS }))
    const rows = sheetRows()
    // The three types with code 2 appear as the single row 二手. Index 2 is 维修配件, which is code 3
    // and id 6 in the request.
    expect(rows.map((r) => r.text())).toEqual(['新机', '二手', '维修配件', '配件'])
    await rows[2].trigger('click')
    await settle()
    expect(el('code-label').text()).toBe('类码')
    expect(el('submit').text()).toBe('保存到库存')
    await el('cost').find('input').setValue('10')
    await el('price').find('input').setValue('20')
    fake.network.route('POST', /api\/inventory\/$/, { statusCode: 201, data: { id: 50 } })
    await el('submit').trigger('click')
    await settle()
    const sent = fake.network.requests.find((r) => r.method === 'POST' && /api\/inventory\/$/.test(r.url))!.data as Record<string, unknown>
    // Stock can be added without a model: the category is null and the title empty, and the form
    // still saves.
    expect(sent).toMatchObject({ category: null, title: '', phone_type: 6, phone_type_code: 3 })
    expect(typeof sent.idempotency_key).toBe('string')
    expect(toasts().at(-1)).toBe('已保存到库存')
  })
})

describe('the quote video', () => {
  const USED = 'category=1022&path=x&deviceType=phone&phoneTypeCode=2'
  // Searches the whole shell, not just the form's page, and matches part of the label.
  const sheetButton = (label: string) => wrapper!.findAll('[data-testid="action-sheet-dialog"] button').find((b) => b.text().includes(label))!
  // Follows the user's path from the add tile through the source sheet to the file picker. The
  // picker has to be asked for an uncompressed album video before the test hands one over.
  async function choose(video: { tempFilePath: string; duration: number; size: number }) {
    await el('add-video').trigger('click')
    await settle()
    await sheetButton('从相册选择').trigger('click')
    await settle()
    expect(fake.videoFiles.chooseCalls.at(-1)!.opts).toEqual({ sourceType: 'album', maxDuration: 10, compressed: false })
    fake.videoFiles.chooseCalls.at(-1)!.pick(video)
    await settle()
  }
  // An upload takes three calls: presign, store, confirm. The last handler comes from the caller,
  // so a test can change its outcome between attempts.
  const routeUpload = (confirm: () => { statusCode: number; data: unknown } | undefined) => {
    fake.network.route('POST', /quote-video\/presign/, { statusCode: 200, data: { upload_url: 'http://localhost/store/video/', key: 'k1', fields: { key: 'k1' } } })
    fake.network.route('POST', /store\/video/, { statusCode: 204, data: '' })
    fake.network.route('POST', /quote-video\/confirm/, confirm)
  }

  it('uploads a short video at once, shows its states, and publishes its address without sending it again', async () => {
    await open(USED)
    // Read on each confirm call, so switching it later turns the next attempt into a success
    // without a new route.
    let fail = true
    routeUpload(() => (fail ? { statusCode: 400, data: { error: '凭证过期' } } : { statusCode: 200, data: { url: 'https://v/1.webm', duration: 8 } }))
    fake.videoFiles.frames.set('x', '')
    await choose({ tempFilePath: 'blob:v#short.webm', duration: 8.4, size: 1000 })
    expect(el('video-length').text()).toBe('8″')
    // The upload started on choosing and failed at the confirm step. The video is kept and marked
    // to be sent again with the publish.
    expect(el('video-status').text()).toBe('发布时重传')
    expect(el('add-video').exists()).toBe(false)
    fail = false
    await el('cost').find('input').setValue('100')
    await el('price').find('input').setValue('120')
    fake.network.route('POST', /api\/quotes\/$/, { statusCode: 400, data: { error: '稍后再试' } })
    await el('submit').trigger('click')
    await settle()
    expect(toasts().at(-1)).toBe('稍后再试')
    const presigns = () => fake.network.requests.filter((r) => r.url.includes('quote-video/presign'))
    // One attempt on choosing and one on this submit. The quote is then refused, but the video is
    // stored by now, so the next submit must reuse its address and leave the count at two.
    expect(presigns()).toHaveLength(2)
    fake.network.route('POST', /api\/quotes\/$/, { statusCode: 201, data: { id: 9 } })
    fake.network.route('POST', /api\/inventory\/$/, { statusCode: 201, data: { id: 5 } })
    await el('submit').trigger('click')
    await settle()
    expect(presigns()).toHaveLength(2)
    const bodies = fake.network.requests.filter((r) => /api\/quotes\/$/.test(r.url)).map((r) => r.data as Record<string, unknown>)
    expect(bodies.map((b) => [b.video_url, b.video_duration])).toEqual([
      ['https://v/1.webm', 8],
      ['https://v/1.webm', 8],
    ])
  })

  it('sends a long video through the trim page; a server cut holds the uncut file', async () => {
    await open(USED)
    fake.network.route('POST', /quote-video\/presign/, () => undefined)
    // Forty seconds is more than the ten a quote video may last, so the trim page opens instead of
    // an upload.
    await choose({ tempFilePath: 'blob:v#long.webm', duration: 40, size: 5000 })
    const top = fake.nav.getCurrentPages().at(-1)!
    expect(top.route).toBe('pages/video-trim/video-trim')
    expect(top.options).toMatchObject({ path: encodeURIComponent('blob:v#long.webm'), duration: '40' })
    // Only the first result counts, so the cut starts at 12.3 and not at 20.
    fake.bus.emit('quoteVideoTrimmed', { start: 12.3 })
    fake.bus.emit('quoteVideoTrimmed', { start: 20 })
    fake.nav.navigateBack()
    await settle()
    expect(el('video-length').text()).toBe('10″')
    const presign = fake.network.requests.filter((r) => r.url.includes('quote-video/presign'))
    // The request asks the server to cut: it sends the start and the full length of 40 s, while
    // the tile already shows the 10 s that will remain. The values are text.
    expect(presign.map((r) => r.data)).toEqual([{ clip: '1', start: '12.3', duration: '40' }])
    expect(el('video-status').text()).toBe('上传 0%')
  })

  // The first row is one second over the length limit. The second is short enough at 200 s, but
  // 250 × 1024 × 1024 bytes exceeds the size allowed for cutting.
  it.each([
    { name: 'over 300 s', duration: 301, size: 1000, toast: '视频太长，请选择 5 分钟以内的视频' },
    { name: 'over 200 MB for cutting', duration: 200, size: 250 * 1024 * 1024, toast: '视频不能超过200MB，请换一个更短的视频' },
  ])('refuses a video $name', async ({ duration, size, toast }) => {
    await open(USED)
    await choose({ tempFilePath: 'blob:v#x.webm', duration, size })
    expect(toasts().at(-1)).toBe(toast)
    expect(el('video-tile').exists()).toBe(false)
    // Still on the form, so the trim page was never opened.
    expect(fake.nav.getCurrentPages().at(-1)!.route).toBe(ROUTE)
  })

  it('clears a video while it uploads, and publishes an empty address', async () => {
    await open(USED)
    // The upload hangs at its first step, so the removal happens while it is running.
    fake.network.route('POST', /quote-video\/presign/, () => undefined)
    fake.videoFiles.frames.set('', '')
    await choose({ tempFilePath: 'blob:v#short.webm', duration: 5, size: 1000 })
    expect(el('video-status').text()).toBe('上传 0%')
    await el('video-remove').trigger('click')
    expect(el('video-tile').exists()).toBe(false)
    expect(el('video-preview').exists()).toBe(false)
    await el('cost').find('input').setValue('100')
    await el('price').find('input').setValue('120')
    // The quote is left unanswered because only its body matters here. The removed video must
    // leave neither an address nor a duration behind.
    fake.network.route('POST', /api\/quotes\/$/, () => undefined)
    await el('submit').trigger('click')
    await settle()
    const body = fake.network.requests.find((r) => /api\/quotes\/$/.test(r.url))!.data as Record<string, unknown>
    expect([body.video_url, body.video_duration]).toEqual(['', 0])
  })

  it('shows an edited stock item’s video without ×, and offers no add tile in the stock modes', async () => {
    await open('invItemId=41&inventoryMode=1', () => {
      fake.network.route('GET', /api\/inventory\/\?id=/, { statusCode: 200, data: { items: [{ id: 41, phone_type: 3, phone_type_code: 2, video_url: 'https://v/a.webm', video_duration: 3, video_cover_url: 'https://v/a.jpg' }] } })
      fake.network.route('GET', /api\/goods\/category\/$/, { statusCode: 200, data: [] })
    })
    expect(el('video-tile').exists()).toBe(true)
    // In the stock editor the video can be watched but not taken away, so the tile opens the
    // preview and has no remove button.
    expect(el('video-remove').exists()).toBe(false)
    await el('video-tile').trigger('click')
    expect(el('video-preview').exists()).toBe(true)
  })
})
