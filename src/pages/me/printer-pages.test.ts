/*
 * Tests three pages on a shared shell helper: the printer guide, the binding of printers by serial
 * number, and the detail of a label template. `open` loads a page and remembers its route, and the
 * element helpers search inside that page. Many replies are functions that read a variable such as
 * `list`, `row` or `ok` when the request arrives, so a test can change the server's state between
 * two loads. Results are checked through the drawn elements, the recorded requests, the toasts and
 * the storage.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { rt } from '../../runtime'
import { useShellPageTest } from '../../test-utils/shell-page'
import { useUserStore } from '../../utils/user-store'
import { LABEL_ROLL_PICTURE } from '../../utils/stock-helpers'
import Guide from './printer-guide/printer-guide.vue'
import Binding from './printer-binding/printer-binding.vue'
import Detail from './label-template-detail/label-template-detail.vue'

const GUIDE = 'pages/me/printer-guide/printer-guide'
const BINDING = 'pages/me/printer-binding/printer-binding'
const DETAIL = 'pages/me/label-template-detail/label-template-detail'
const store = useUserStore()
const shell = useShellPageTest({
  pages: { [GUIDE]: Guide, [BINDING]: Binding, [DETAIL]: Detail },
  // The store outlives a single test, so the payment switch that the guide test turns on has to be
  // put back for the tests that follow.
  teardown() {
    store.paymentEnabled = false
  },
})
/**
 * Taken out once for the whole file, so the tests read one and the same array. Exact comparisons
 * such as the one in the bind test rely on it being empty when a test starts.
 */
const { settle, toasts } = shell
/**
 * Set by the latest `open`. It does not follow navigation inside a test, so `el` and `all` keep
 * searching the page that was opened.
 */
let route = ''

async function open(r: string, query = '') {
  route = r
  await shell.open('/' + r + query, '/pages/index/index')
}
const page = () => shell.page(route)
const el = (id: string) => page().find(`[data-testid="${id}"]`)
const all = (id: string) => page().findAll(`[data-testid="${id}"]`)
/**
 * Matches on method and the end of the address, so a GET to the same path is not counted.
 */
const posts = (path: string) => shell.fake.network.requests.filter((r) => r.method === 'POST' && r.url.endsWith(path))
const bodyOf = (r: { opts: unknown }) => (r.opts as { data: Record<string, unknown> }).data

describe('printer guide', () => {
  // The four entries cover both links, a purchase link alone, a blank name, and a name without any
  // link. The second name differs from the first in case and separator, to test how names are
  // matched.
  const printers = [
    { id: 1, name: 'XP-P203A', guide_link: 'https://help.test/a', purchase_link: 'https://shop.test/a', image_url: 'https://img.test/a.png' },
    { id: 2, name: 'xp p203a pro', purchase_link: 'https://shop.test/b' },
    { id: 3, name: '' },
    { id: 4, name: 'XP-P203' },
  ]
  // With payments off, the purchase buttons and the missing-link notes both disappear. With
  // payments on, printers 3 and 4 have neither link, which gives the 2 notes; printer 2 has a
  // purchase link and needs none.
  it.each([
    [false, [['使用说明 / 驱动下载'], [], [], []], 0],
    [true, [['使用说明 / 驱动下载', '复制购买地址'], ['复制购买地址'], [], []], 2],
  ])('with payments %s: buttons per printer and the missing-link notes', async (payments, buttons, notes) => {
    // Set before the page opens, so the first drawing already follows it.
    store.paymentEnabled = payments
    shell.fake.network.route('GET', 'api/recommended-printers/', { statusCode: 200, data: { printers, guide: { footnote: '新脚注' } } })
    await open(GUIDE)
    const cards = all('recommended-printer')
    expect(cards.map((c) => c.findAll('button').map((b) => b.text()))).toEqual(buttons)
    expect(all('no-link')).toHaveLength(notes)
    // Both spellings of P203A get the five feature chips, so case and separators do not matter.
    // XP-P203 without the A gets none, so a partial name is not enough.
    expect(cards.map((c) => c.findAll('[data-testid="feature-chip"]').length)).toEqual([5, 5, 0, 0])
    // Printer 3 has a blank name and no picture: the card falls back to a general name and leaves
    // the image out instead of drawing an empty one.
    expect(cards[2].find('[data-testid="printer-name"]').text()).toBe('标签打印机')
    expect(cards[2].find('img').exists()).toBe(false)
    expect(el('footnote').text()).toBe('新脚注')
    expect(all('paper-spec')[0].text()).toContain('推荐规格，非品牌限制')
    expect(page().findAll('img').some((i) => i.attributes('src') === LABEL_ROLL_PICTURE)).toBe(true)
  })

  it('only inactive printers say there are none; a failed load offers 重新加载', async () => {
    let ok = false
    // The handler reads `ok` at each request, so the same route fails first and answers after the
    // switch. The printer it then returns is inactive and must be filtered out, which leads to the
    // empty notice and not to a card.
    shell.fake.network.route('GET', 'api/recommended-printers/', () => (ok ? { statusCode: 200, data: { printers: [{ id: 1, name: 'A', is_active: false }] } } : 'fail'))
    await open(GUIDE)
    // Gives the failing load ten seconds of clock before the error text is expected.
    await settle(10000)
    expect(page().text()).toContain('机型信息暂时无法加载')
    ok = true
    await el('reload').trigger('click')
    await settle()
    expect(el('no-printers').exists()).toBe(true)
  })

  it('the guide link opens the in-app web page with the address encoded', async () => {
    shell.fake.network.route('GET', 'api/recommended-printers/', { statusCode: 200, data: { printers: [printers[0]] } })
    await open(GUIDE)
    await el('guide-link').trigger('click')
    await settle()
    // The opened page receives the address in its `name` option; it is decoded here before the
    // comparison.
    const top = shell.fake.nav.getCurrentPages().at(-1)!
    expect([top.route, decodeURIComponent(top.options.name)]).toEqual(['pages/index/htmlpage/hp', 'https://help.test/a'])
  })
})

describe('printer binding', () => {
  let list: Record<string, unknown>[]
  // Rebuilt for each test, because the bind and unbind handlers replace it. The status route reads
  // it at request time, so a reload shows the change.
  beforeEach(() => {
    list = [{ id: 1, model_name: '', code_masked: 'XP20****0001' }]
    shell.fake.network.route('GET', 'api/printer/status/', () => ({ statusCode: 200, data: { printers: list } }))
  })

  it('lists the bound printers; binds the trimmed serial, empties the field and reloads', async () => {
    shell.fake.network.route('POST', 'api/printer/bind/', () => {
      // The new printer goes in front, and it reaches the page only if the page loads the status
      // again after binding.
      list = [{ id: 2, model_name: 'XP-P203A', code_masked: 'XP20****0003', bound_at: '2026-12-26T10:00:00Z' }, ...list]
      return { statusCode: 200, data: {} }
    })
    await open(BINDING)
    // Without `bound_at` the line ends after the serial. With it the calendar date is added, so
    // 2026-12-26T10:00:00Z reads 2026-12-26 绑定.
    expect(all('bound-line').map((x) => x.text())).toEqual(['序列号 XP20****0001'])
    expect(page().text()).toContain('打印机')
    await el('bind').trigger('click')
    // An empty field stops at the toast. Nothing is sent, which the first recorded POST below
    // confirms by holding the serial typed afterwards.
    expect(toasts).toEqual(['请输入或扫描打印机序列号'])
    await el('serial').setValue('  XP203A2026110003 ')
    await el('bind').trigger('click')
    await settle()
    expect(bodyOf(posts('api/printer/bind/')[0])).toEqual({ code: 'XP203A2026110003' })
    expect(toasts).toContain('绑定成功')
    expect((el('serial').element as HTMLInputElement).value).toBe('')
    expect(all('bound-line').map((x) => x.text())).toEqual(['序列号 XP20****0003 · 2026-12-26 绑定', '序列号 XP20****0001'])
  })

  // The text comes from the server if it sent one, from a general fallback if the refusal has
  // none, and from the network message if no reply arrives.
  it.each([
    [{ statusCode: 400, data: { error: '序列号无效' } }, '序列号无效'],
    [{ statusCode: 400, data: {} }, '绑定失败'],
    ['fail' as const, '网络错误，请重试'],
  ])('a refused bind keeps the serial and says %#', async (reply, text) => {
    shell.fake.network.route('POST', 'api/printer/bind/', reply)
    await open(BINDING)
    await el('serial').setValue('X1')
    await el('bind').trigger('click')
    await settle()
    expect(toasts.at(-1)).toBe(text)
    // The serial stays in the field so that the user can correct it or try again; only a
    // successful bind empties it.
    expect((el('serial').element as HTMLInputElement).value).toBe('X1')
  })

  it('a scanned bar code replaces the typed text; a cancel keeps it', async () => {
    await open(BINDING)
    await el('serial').setValue('typed')
    // Makes the next scan end without a result. The typed text must survive that, so the field may
    // be written only after a successful read.
    shell.fake.scanner.fail()
    await el('scan').trigger('click')
    await settle()
    expect((el('serial').element as HTMLInputElement).value).toBe('typed')
    // The code is read with spaces around it and must land in the field trimmed, just as a typed
    // serial is trimmed before it is sent.
    shell.fake.scanner.read(' XP420B2026120001 ', 'CODE_128')
    await el('scan').trigger('click')
    await settle()
    expect((el('serial').element as HTMLInputElement).value).toBe('XP420B2026120001')
    expect(shell.fake.scanner.calls.at(-1)!.scanType).toEqual(['barCode'])
  })

  it('unbind asks first; cancelling sends nothing, confirming posts and reloads', async () => {
    shell.fake.network.route('POST', 'api/printer/1/unbind/', () => {
      list = []
      return { statusCode: 200, data: {} }
    })
    await open(BINDING)
    await el('unbind').trigger('click')
    await settle()
    // Looked up anew each time, since the dialog is closed and opened again during the test. It is
    // searched from the shell because it is not part of the page element.
    const dialog = () => shell.wrapper.find('.lh-confirm-dialog__card')
    expect(dialog().text()).toContain('确认解绑这台打印机吗？')
    await dialog().findAll('button').find((b) => b.text() === '取消')!.trigger('click')
    await settle()
    // Checked before the second attempt, so the single POST at the end can only come from the
    // confirmed one.
    expect(posts('api/printer/1/unbind/')).toHaveLength(0)
    await el('unbind').trigger('click')
    await settle()
    await dialog().findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    await settle()
    expect(posts('api/printer/1/unbind/')).toHaveLength(1)
    expect(toasts).toContain('已解绑')
    expect(el('no-bound').exists()).toBe(true)
  })
})

describe('template detail', () => {
  // The default is an own template that may be published but is neither shared nor the default;
  // each case overrides just the keys it is about.
  const tpl = (extra: Record<string, unknown> = {}) => ({
    id: 5,
    name: '我的二手',
    size: '50x30',
    phone_type_code: '2',
    device_type: '',
    fields: [{ type: 'name', enabled: true, x: null, y: null, align: 'left', rightMargin: null }],
    is_mine: true,
    is_default: false,
    is_shared: false,
    can_publish: true,
    is_platform_published: false,
    like_count: 0,
    owner_shop_name: '',
    ...extra,
  })
  let row: Record<string, unknown>
  beforeEach(() => {
    row = tpl()
    // The options request is refused throughout, so these tests also show that the page works
    // without that data.
    shell.fake.network.route('GET', 'api/quotes/options/', { statusCode: 404, data: {} })
    shell.fake.network.route('GET', (r) => r.url.includes('api/label-templates/schema/'), { statusCode: 200, data: { phone_type_code: '2', device_type: 'tablet', device_label: '平板', fields: [] } })
    shell.fake.network.route('GET', 'api/label-templates/5/', () => ({ statusCode: 200, data: row }))
  })

  // Ownership decides between edit and delete on one side and like on the other. `can_publish`
  // adds the publish button together with its status row, and apply is offered in each case.
  it.each([
    ['own, not shared', tpl(), ['apply', 'edit', 'publish', 'delete'], ['info-default', 'info-published']],
    ['own, cannot publish', tpl({ can_publish: false }), ['apply', 'edit', 'delete'], ['info-default']],
    ['another shop, shared', tpl({ is_mine: false, is_shared: true, can_publish: false, owner_shop_name: '' }), ['apply', 'like'], ['info-owner']],
  ])('%s: the buttons and rows of its relation', async (_n, data, buttons, rows) => {
    row = data
    await open(DETAIL, '?id=5')
    expect(['apply', 'like', 'edit', 'publish', 'delete'].filter((b) => el(b).exists())).toEqual(buttons)
    expect(['info-default', 'info-owner', 'info-published'].filter((b) => el(b).exists())).toEqual(rows)
    // A blank shop name is shown as 匿名档口, so the owner row is never empty.
    if (!data.is_mine) expect(el('info-owner').text()).toBe('匿名档口')
  })

  // The map from the reply replaces the stored one as a whole: key 1 disappears, key 2 arrives,
  // and `shop_name` beside it is untouched. The served `row` still says `is_default: false`, so
  // the default mark cannot come from a new load.
  it('apply replaces only the stored map and marks the own template default without a reload', async () => {
    shell.fake.storage.set('profile', { shop_name: '店', label_template: { '1': { size: '50x30', fields: [] } } })
    shell.fake.network.route('POST', 'api/label-templates/5/apply/', { statusCode: 200, data: { label_template: { '2': { size: '50x30', fields: [] } } } })
    await open(DETAIL, '?id=5')
    expect(el('info-default').text()).toBe('否')
    await el('apply').trigger('click')
    await settle()
    expect(el('info-default').text()).toBe('✓ 默认模板')
    expect(rt.storage.get('profile')).toEqual({ shop_name: '店', label_template: { '2': { size: '50x30', fields: [] } } })
  })

  // Each reply says `is_shared: true`, yet toast, button and status follow
  // `is_platform_published`. A template that is shared but not listed must not be reported as
  // published, and a server message takes precedence over the general text.
  it.each([
    ['published', { is_platform_published: true }, '已发布到模板库', '从模板库撤下', '已发布'],
    ['not published, no text', { is_platform_published: false }, '未能发布到模板库', '发布到模板库', '未发布'],
    ['not published, with the server text', { is_platform_published: false, message: '模板需审核后上架' }, '模板需审核后上架', '发布到模板库', '未发布'],
  ])('publish answered %s: the toast tells what the server did', async (_n, answer, toast, button, state) => {
    shell.fake.network.route('PATCH', 'api/label-templates/5/', { statusCode: 200, data: { ...row, is_shared: true, ...answer } })
    await open(DETAIL, '?id=5')
    await el('publish').trigger('click')
    await settle()
    expect(toasts).toContain(toast)
    // The first case expects exactly this toast, so the check applies to the other two.
    if (toast !== '已发布到模板库') expect(toasts).not.toContain('已发布到模板库')
    expect(el('publish').text()).toBe(button)
    expect(el('info-published').text()).toBe(state)
  })

  it('an unknown id says so and goes back after 800 ms; a show reloads the template', async () => {
    await open(DETAIL, '?id=5')
    const gets = () => shell.fake.network.requests.filter((r) => r.url.endsWith('api/label-templates/5/')).length
    expect(gets()).toBe(1)
    // The binding page loads this status when it opens on top of the detail page.
    shell.fake.network.route('GET', 'api/printer/status/', { statusCode: 200, data: { printers: [] } })
    await shell.fake.nav.navigateTo({ url: '/' + BINDING })
    await settle()
    // From here the server answers 200 with an empty object. A reply without a template counts as
    // not found, so a successful status alone is not enough.
    row = {}
    shell.fake.nav.navigateBack()
    await settle()
    // Coming back shows the page again, and that alone triggers the second load.
    expect(gets()).toBe(2)
    expect(toasts).toContain('模板不存在或已被删除')
    // The delay leaves the toast readable before the page goes; after it the detail route must be
    // gone from the page stack.
    await settle(800)
    expect(shell.fake.nav.getCurrentPages().some((p) => p.route === DETAIL)).toBe(false)
  })
})
