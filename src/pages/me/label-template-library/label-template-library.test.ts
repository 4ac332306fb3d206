/*
 * Checks the template library page: its mode and category from the query, loading in pages, and
 * the apply, copy and rename actions on a row. Lists are answered by routes on the fake network,
 * or by hand where the order of the answers matters. The checks compare the list requests sent
 * with the rows and states the page shows. Several tests count requests, so a change in when the
 * page loads its list shows up here first.
 */
import { describe, expect, it } from 'vitest'
import { useShellPageTest } from '../../../test-utils/shell-page'
import Library from './label-template-library.vue'

const ROUTE = 'pages/me/label-template-library/label-template-library'
const shell = useShellPageTest({
  pages: { [ROUTE]: Library },
})
const { settle, toasts } = shell

/**
 * A complete server row of the user's own. extra is spread last, so it can override each default,
 * the name included.
 */
const row = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `模板${id}`,
  size: '50x30',
  phone_type_code: '1',
  device_type: '',
  fields: [{ type: 'name', enabled: true, x: null, y: null, align: 'left', rightMargin: null }],
  is_mine: true,
  ...extra,
})

async function open(query: string) {
  await shell.open('/' + ROUTE + query, '/pages/index/index')
}
const page = () => shell.page(ROUTE)
const el = (id: string) => page().find(`[data-testid="${id}"]`)
const names = () => page().findAll('[data-testid="template-name"]').map((n) => n.text())
/**
 * The "/?" keeps requests to a single template, such as rename and apply, out of the count.
 */
const listCalls = () => shell.fake.network.requests.filter((r) => r.method === 'GET' && r.url.includes('api/label-templates/?'))
const top = () => shell.fake.nav.getCurrentPages().at(-1)!

describe('template library', () => {
  it('opens in pick mode on the given category; a code outside the list selects 新机', async () => {
    shell.fake.network.route('GET', /api\/label-templates\/\?/, { statusCode: 200, data: { results: [] } })
    await open('?mode=pick&phoneTypeCode=3')
    expect(el('pick-hint').exists()).toBe(true)
    expect(el('chip-3').classes()).toContain('is-on')
    expect(listCalls()[0].url).toContain('scope=mine&page=1&phone_type_code=3')
    expect(el('empty').text()).toContain('这个分类下还没有保存模板')
    shell.wrapper.unmount()
    // The log is emptied before the second opening, so that its checks are not mixed with requests
    // of the first.
    shell.fake.network.requests.length = 0
    // 9 is not among the categories, so the page falls back to the chip of code 1.
    await open('?phoneTypeCode=9')
    expect(el('pick-hint').exists()).toBe(false)
    expect(el('chip-1').classes()).toContain('is-on')
  })

  it('a tab switch while the first list loads shows only the second list', async () => {
    await open('')
    // No route is set for the list here, so both requests stay pending and can be answered in the
    // wrong order.
    const first = shell.fake.network.pending().find((r) => r.url.includes('scope=mine'))!
    await el('tab-shared').trigger('click')
    const second = shell.fake.network.pending().find((r) => r.url.includes('scope=shared'))!
    expect(second.url).toContain('sort=new')
    second.respond(200, { results: [row(2, { is_mine: false })] })
    await settle()
    // The answer to the tab that was left arrives last. It must be dropped, or 模板1 would replace
    // the shared list.
    first.respond(200, { results: [row(1)] })
    await settle()
    expect(names()).toEqual(['模板2'])
    expect(page().text()).toContain('平台模板')
  })

  // A page holds 20 rows. 19 rows mean the list has ended, and reaching the bottom sends nothing
  // more. 20 rows may have a successor, so page 2 is asked for and its empty answer ends the list.
  it.each([
    [19, 1, true],
    [20, 2, false],
  ])('a first page of %i rows: reaching the bottom makes %i list requests in all', async (n, requests, ended) => {
    const rows = Array.from({ length: n }, (_, i) => row(i + 1))
    shell.fake.network.route('GET', (r) => r.url.includes('page=1'), { statusCode: 200, data: { results: rows } })
    shell.fake.network.route('GET', (r) => r.url.includes('page=2'), { statusCode: 200, data: { results: [] } })
    await open('')
    expect(page().text().includes('没有更多了')).toBe(ended)
    shell.fake.nav.dispatch(shell.fake.nav.top()!, 'onReachBottom')
    await settle()
    expect(listCalls()).toHaveLength(requests)
    // the list draws only the cards in view; it counts the rows it holds
    expect(el('paged-list').attributes('data-count')).toBe(String(n))
    expect(page().text()).toContain('没有更多了')
  })

  it('a failed reset shows the failure with a reload, not the empty state; a failed next page is asked again at the bottom', async () => {
    // The route calls answer anew for each request, so the test can change the server's behaviour
    // without registering the route again.
    let answer: () => { statusCode: number; data: unknown } = () => ({ statusCode: 500, data: {} })
    shell.fake.network.route('GET', /api\/label-templates\/\?/, () => answer())
    await open('')
    expect(el('empty').exists()).toBe(false)
    expect(el('paged-list-failure').text()).toContain('重新加载')
    answer = () => ({ statusCode: 200, data: { results: Array.from({ length: 20 }, (_, i) => row(i + 1)) } })
    await el('paged-list-reload').trigger('click')
    await settle()
    expect(el('paged-list').attributes('data-count')).toBe('20')
    // The first page is full with 20 rows, so the bottom asks for page 2, which now fails.
    answer = () => ({ statusCode: 400, data: {} })
    const bottom = async () => {
      shell.fake.nav.dispatch(shell.fake.nav.top()!, 'onReachBottom')
      await settle()
    }
    await bottom()
    expect(el('list-footer').attributes('data-state')).toBe('failed')
    answer = () => ({ statusCode: 200, data: { results: [row(21)] } })
    await bottom()
    // The first 1 failed and the second is the reload. The failed page 2 is asked again under the
    // same number, so no rows are skipped.
    expect(listCalls().map((r) => /&page=(\d+)/.exec(r.url)![1])).toEqual(['1', '1', '2', '2'])
    // 20 rows and one more. The single row is less than a full page, so the list also counts as
    // ended.
    expect(el('paged-list').attributes('data-count')).toBe('21')
    expect(page().text()).toContain('没有更多了')
  })

  it('apply in pick mode stores the map, keeps the other profile fields and goes back after 500 ms', async () => {
    shell.fake.storage.set('profile', { shop_name: '陈记', label_template: {} })
    const map = { '1': { size: '50x30', fields: [] } }
    shell.fake.network.route('GET', /api\/label-templates\/\?/, { statusCode: 200, data: { results: [row(5)] } })
    shell.fake.network.route('POST', 'api/label-templates/5/apply/', { statusCode: 200, data: { label_template: map } })
    await open('?mode=pick')
    await el('apply').trigger('click')
    await settle()
    expect(toasts).toContain('已应用')
    // The answer replaces label_template alone; shop_name must survive the write to storage.
    expect(shell.fake.storage.get('profile')).toEqual({ shop_name: '陈记', label_template: map })
    // At 400 ms the page is still open, and 150 ms later, at 550, the 500 ms delay has passed.
    await settle(400)
    expect(top().route).toBe(ROUTE)
    await settle(150)
    expect(top().route).not.toBe(ROUTE)
  })

  it('copying a shared row with a long name creates "first 47 + 副本" and moves to the mine tab of its category', async () => {
    // 60 characters are more than a copy's name can take. The page keeps 47 and adds a space and
    // two characters, 50 in all.
    const long = '长'.repeat(60)
    shell.fake.network.route('GET', (r) => r.url.includes('scope=shared'), { statusCode: 200, data: { results: [row(8, { name: long, phone_type_code: '2', is_mine: false })] } })
    shell.fake.network.route('GET', (r) => r.url.includes('scope=mine'), { statusCode: 200, data: { results: [] } })
    shell.fake.network.route('POST', 'api/label-templates/', { statusCode: 201, data: row(9) })
    await open('')
    await el('tab-shared').trigger('click')
    await settle()
    await el('copy-to-mine').trigger('click')
    await settle()
    const post = shell.fake.network.requests.find((r) => r.method === 'POST')!
    expect(post.data).toMatchObject({ name: '长'.repeat(47) + ' 副本', phone_type_code: '2', is_shared: false, device_type: '' })
    expect(toasts).toContain('已复制到我的模板')
    // The page was on the default category. After the copy it follows the row's category 2, so the
    // user sees the new template.
    expect(listCalls().at(-1)!.url).toContain('scope=mine&page=1&phone_type_code=2')
  })

  // Columns are the typed text, the expected toast and the number of PATCH requests. Blank text is
  // refused with a toast, and an unchanged name is dropped without a word or a request.
  it.each([
    ['   ', '请输入模板名称', 0],
    ['模板3', null, 0],
    ['新名字', '已重命名', 1],
  ])('rename to %j', async (text, toast, patches) => {
    // The list route keeps answering with the old name, so the new name seen at the end cannot
    // come from a reload.
    shell.fake.network.route('GET', /api\/label-templates\/\?/, { statusCode: 200, data: { results: [row(3)] } })
    shell.fake.network.route('PATCH', 'api/label-templates/3/', { statusCode: 200, data: row(3, { name: '新名字' }) })
    await open('')
    await el('rename').trigger('click')
    await settle()
    await page().find('[data-testid="rename-input"]').setValue(text)
    await page().find('[data-testid="rename-save"]').trigger('click')
    await settle()
    expect(shell.fake.network.requests.filter((r) => r.method === 'PATCH')).toHaveLength(patches)
    if (toast) expect(toasts).toContain(toast)
    if (patches) expect(names()).toEqual(['新名字'])
  })
})
