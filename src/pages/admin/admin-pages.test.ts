/*
 * Runs the administrator pages inside a page shell with a fake runtime, from opening a route to
 * the requests sent, the toasts shown and the page left on top. The shell starts with an
 * administrator's login, and tests for other users replace it in the shared store before opening a
 * page. Answers are either given ahead by a route or held back and given by hand where their order
 * matters. The lookup helpers go by the route opened last, so a page has to be opened before they
 * are used.
 */
import { describe, expect, it } from 'vitest'
import { useShellPageTest } from '../../test-utils/shell-page'
import { pasteInto } from '../../test-utils/paste'
import { useUserStore } from '../../utils/user-store'
import Dashboard from './dashboard.vue'
import Users from './users.vue'
import Review from './agent-review/agent-review.vue'
import Brands from './brand-manage/brand-manage.vue'
import Tree from './category-tree/category-tree.vue'
import QuickSignup from './quick-signup/quick-signup.vue'

/**
 * Routes are kept without a leading slash, as getCurrentPages reports them; open adds the slash
 * for navigation.
 */
const R = {
  dashboard: 'pages/admin/dashboard',
  users: 'pages/admin/users',
  review: 'pages/admin/agent-review/agent-review',
  brands: 'pages/admin/brand-manage/brand-manage',
  tree: 'pages/admin/category-tree/category-tree',
  signup: 'pages/admin/quick-signup/quick-signup',
}
const store = useUserStore()
const shell = useShellPageTest({
  pages: { [R.dashboard]: Dashboard, [R.users]: Users, [R.review]: Review, [R.brands]: Brands, [R.tree]: Tree, [R.signup]: QuickSignup },
  login: { token: 'tok', uid: 10008, is_admin: true },
})
const { settle, toasts } = shell
/**
 * Stays on the page a test opened even after that page has moved on to another one, so page() and
 * top() can name different pages.
 */
let route = ''

/**
 * The second argument is the page underneath, which gives a refused page somewhere to go back to.
 */
async function open(r: string, query = '') {
  route = r
  await shell.open('/' + r + query, '/pages/me/me')
}
const page = () => shell.page(route)
const el = (id: string) => page().find(`[data-testid="${id}"]`)
const all = (id: string) => page().findAll(`[data-testid="${id}"]`)
/**
 * Matches part of the address and counts requests whether or not they were answered, which lets a
 * test prove that nothing was sent.
 */
const calls = (part: string, method = 'GET') => shell.fake.network.requests.filter((r) => r.method === method && r.url.includes(part))
const top = () => shell.fake.nav.getCurrentPages().at(-1)!.route
/**
 * Requests still without an answer; a test calls respond on them to choose when, and in which
 * order, the answers come.
 */
const pendingOf = (part: string) => shell.fake.network.pending().filter((r) => r.url.includes(part))
/**
 * The first settle lets the dialog be drawn before its button is looked for, and the second lets
 * what follows the confirmation run.
 */
async function confirmGlobal() {
  await settle()
  await page().find('.lh-confirm-dialog__ok').trigger('click')
  await settle()
}

/**
 * A complete, active user by default; a test overrides the fields it cares about through extra.
 */
const user = (uid: number, extra: Record<string, unknown> = {}) => ({ uid, nickname: `用户${uid}`, post_count: 1, is_complete: true, is_active: true, phone: '13900000000', ...extra })
/**
 * The message id differs from the report id, 51 for report 1, so mixing up the two would show in
 * the address of a request.
 */
const report = (id: number) => ({ key: `chat-${id}`, id, type: 'chat', reason: 'spam', reason_label: '垃圾广告', add_date: '2026-12-26 10:00', is_handled: false, reporter_name: '阿杰', message: { id: 50 + id, owner: '老陈', is_active: true, content: `内容${id}` } })

describe('admin access', () => {
  it.each([
    [R.dashboard, 'admin-dashboard'],
    [R.users, 'admin-users'],
    [R.review, 'agent-review'],
    [R.brands, 'brand-manage'],
    [R.tree, 'category-tree'],
    [R.signup, 'quick-signup'],
  ])('%s shows a non-administrator only the refusal, sends no console request and goes back', async (r, body) => {
    // This login has no is_admin, and it must be set before opening, as the page decides on
    // opening whether to send anything.
    store.setLoginData({ token: 'tok', uid: 10001 })
    await open(r)
    expect(el(body).text().trim()).toBe('无权限访问')
    expect(el(body).findAll('button')).toEqual([])
    expect(shell.fake.network.requests.filter((x) => x.url.includes('api/admin/'))).toEqual([])
    expect(toasts).toContain('无权限访问')
    // Pulling down on the refusal asks the console nothing either.
    shell.fake.nav.startPullDownRefresh()
    await settle()
    expect(shell.fake.network.requests.filter((x) => x.url.includes('api/admin/'))).toEqual([])
    // The refusal stays readable for a moment before the page goes back, so the test lets 1500 ms
    // pass.
    await settle(1500)
    expect(top()).toBe('pages/me/me')
  })

  it('the dashboard loads its three parts at once and its pending figure opens the report tab', async () => {
    // Bars are scaled to the largest count: with 1 and 4 they become 25% and 100% high. A rate of
    // 80 is drawn green.
    shell.fake.network.route('GET', /admin\/dashboard/, { statusCode: 200, data: { pending_reports: 3, violation_rate: 80, user_trend: [{ day: '1', cnt: 1 }, { day: '2', cnt: 4 }] } })
    await open(R.dashboard)
    // Each of the three addresses is asked exactly once on opening.
    expect(['dashboard', 'login-stats', 'cron-logs'].map((p) => calls(`api/admin/${p}/`).length)).toEqual([1, 1, 1])
    expect(all('adash-bar').map((b) => b.attributes('style'))).toEqual(['height: 25%;', 'height: 100%;'])
    expect(el('adash-rate').classes()).toContain('is-green')
    await el('adash-pending').trigger('click')
    await settle()
    // Options arrive as text, so the tab is '1' and not a number; on the users page that is the
    // report tab.
    expect(shell.fake.nav.getCurrentPages().at(-1)!.options).toMatchObject({ tab: '1' })
  })
})

describe('users page', () => {
  it('a refused list says so and goes back', async () => {
    // The refusal's own error text is what the toast shows.
    shell.fake.network.route('GET', /admin\/users\/\?page/, { statusCode: 403, data: { error: '无管理员权限' } })
    await open(R.users)
    expect(toasts).toContain('无管理员权限')
    await settle(1500)
    expect(top()).toBe('pages/me/me')
  })

  it('a failed first page shows the failure with a reload, not "暂无用户数据"; a failed next page is asked again at the bottom', async () => {
    shell.fake.network.route('GET', /admin\/reports/, { statusCode: 200, data: [] })
    // The route calls this anew for each request, so the test changes the next answer by assigning
    // it, without setting the route again.
    let answer: () => { statusCode: number; data: unknown } = () => ({ statusCode: 500, data: {} })
    shell.fake.network.route('GET', /admin\/users\/\?page/, () => answer())
    await open(R.users)
    expect(page().text()).not.toContain('暂无用户数据')
    expect(el('paged-list-failure').text()).toContain('重新加载')
    // A next that is not null means there are more pages, so reaching the bottom will ask for page
    // 2.
    answer = () => ({ statusCode: 200, data: { results: [user(1)], next: 'p2' } })
    await el('paged-list-reload').trigger('click')
    await settle()
    expect(all('user-card')).toHaveLength(1)
    answer = () => ({ statusCode: 500, data: {} })
    const bottom = () => shell.fake.nav.dispatch(shell.fake.nav.top()!, 'onReachBottom')
    bottom()
    await settle()
    // A failed next page keeps the cards already shown.
    expect(all('user-card')).toHaveLength(1)
    answer = () => ({ statusCode: 200, data: { results: [user(2)], next: null } })
    bottom()
    await settle()
    // Pages 1 and 2 are each asked twice: the page number moves on only after a success, so a
    // retry neither skips a page nor repeats one already shown.
    expect(calls('admin/users/?page').map((r) => r.url.split('page=')[1])).toEqual(['1', '1', '2', '2'])
    expect(all('user-card')).toHaveLength(2)
    expect(el('users-no-more').exists()).toBe(true)
  })

  it('fetches a user’s posts once, again only after a failure, and bans both ways', async () => {
    shell.fake.network.route('GET', /admin\/users\/\?page/, { statusCode: 200, data: { results: [user(1), user(2)], next: null } })
    shell.fake.network.route('GET', /admin\/reports/, { statusCode: 200, data: [] })
    let postCalls = 0
    // The first request fails and later ones succeed. The price '0' stands for no price, which the
    // page shows as 价格面议.
    shell.fake.network.route('GET', /users\/1\/posts/, () => (++postCalls === 1 ? { statusCode: 500, data: {} } : { statusCode: 200, data: [{ id: 9, title: 'iPhone', price: '0', post_type: 2, post_type_label: '求购' }] }))
    await open(R.users)
    const head = (i: number) => all('user-head')[i]
    // The first tap opens the user and its request fails, the second closes, and the third opens
    // again and asks once more, which makes two calls.
    await head(0).trigger('click')
    await settle()
    await head(0).trigger('click')
    await head(0).trigger('click')
    await settle()
    expect(postCalls).toBe(2)
    expect(el('user-post').text()).toContain('价格面议')
    // Going to the second user and back to the first uses the posts already fetched, so the count
    // stays at 2.
    await head(1).trigger('click')
    await head(0).trigger('click')
    await settle()
    expect(postCalls).toBe(2)

    let active = true
    // One address serves both directions: the fake flips the flag before it answers, and the page
    // has to follow the is_active it gets back.
    shell.fake.network.route('POST', /users\/1\/ban/, () => ((active = !active), { statusCode: 200, data: { is_active: active } }))
    await el('user-ban').trigger('click')
    await confirmGlobal()
    expect(toasts).toContain('已封禁')
    expect(el('user-banned').exists()).toBe(true)
    // The button shows the state the user is in, not the action a tap would take.
    expect(el('user-ban').text()).toBe('已封禁')
    await el('user-ban').trigger('click')
    await confirmGlobal()
    expect(toasts).toContain('已解封')
    expect(el('user-banned').exists()).toBe(false)
  })

  it('handling the last pending report brings the badge and the count to nothing', async () => {
    shell.fake.network.route('GET', /admin\/users\/\?page/, { statusCode: 200, data: [] })
    // Only the list of unhandled reports is answered here, with a single report, so handling it
    // takes the count from 1 to 0.
    shell.fake.network.route('GET', /handled=0/, { statusCode: 200, data: [report(1)] })
    shell.fake.network.route('POST', /chat-reports\/1\/handle/, { statusCode: 200, data: { ok: true } })
    await open(R.users, '?tab=1')
    expect(el('report-badge').text()).toBe('1')
    expect(el('report-filter-pending').text()).toBe('待处理(1)')
    await el('report-remove').trigger('click')
    await confirmGlobal()
    expect(calls('chat-reports/1/handle/', 'POST')[0].data).toEqual({ action: 'remove' })
    // At zero the badge goes away altogether and the filter loses its bracket, rather than showing
    // 0.
    expect(el('report-badge').exists()).toBe(false)
    expect(el('report-filter-pending').text()).toBe('待处理')
    expect(el('report-empty').text()).toBe('暂无待处理举报')
  })
})

describe('review centre', () => {
  it('holds one decision at a time until the reload after it has come', async () => {
    const list = { results: [{ id: 1, shop_name: 'A', status: 'pending', type_label: '外配', brand_name: 'B' }, { id: 2, shop_name: 'C', status: 'pending', type_label: '外配', brand_name: 'D' }], has_more: false, pending_by_kind: { agent: 2, real_name: 0 } }
    await open(R.review)
    // No route is set for this list, so it waits for an answer by hand; the decisions below are
    // held back in the same way.
    pendingOf('agent-applications/?')[0].respond(200, list)
    await settle()
    expect(all('review-kind-real_name')).toHaveLength(1)
    await all('review-approve')[0].trigger('click')
    await confirmGlobal()
    // Kept unanswered, so that the second approval comes while the first is still under way.
    const decision = pendingOf('/review/')[0]
    await all('review-approve')[1].trigger('click')
    await confirmGlobal()
    // The second approval was confirmed as well, yet no second request went out.
    expect(calls('/review/', 'POST')).toHaveLength(1)
    decision.respond(200, { message: '已通过' })
    await settle()
    // The decision has been answered but the reload after it has not, so the cards shown may be
    // out of date and a new approval is still held back.
    await all('review-approve')[1].trigger('click')
    await confirmGlobal()
    expect(calls('/review/', 'POST')).toHaveLength(1)
    // The last pending list request is the reload; once it is answered, the next approval goes
    // through and the count reaches 2.
    pendingOf('agent-applications/?').at(-1)!.respond(200, list)
    await settle()
    await all('review-approve')[1].trigger('click')
    await confirmGlobal()
    expect(calls('/review/', 'POST')).toHaveLength(2)
  })

  it('a failed first page shows the failure with a reload, not the empty text; a failed next page is asked again at the bottom', async () => {
    let answer: () => { statusCode: number; data: unknown } = () => ({ statusCode: 400, data: {} })
    shell.fake.network.route('GET', /agent-applications\/\?/, () => answer())
    await open(R.review)
    expect(toasts).toContain('加载失败')
    // The empty text would claim that there is nothing to review, which a failed load cannot know.
    expect(el('review-empty').exists()).toBe(false)
    expect(el('paged-list-failure').text()).toContain('重新加载')
    const card = (id: number) => ({ id, shop_name: `店${id}`, status: 'pending', type_label: '外配', brand_name: 'B' })
    answer = () => ({ statusCode: 200, data: { results: [card(1)], has_more: true, pending_by_kind: { agent: 2 } } })
    await el('paged-list-reload').trigger('click')
    await settle()
    expect(all('review-card')).toHaveLength(1)
    // A refusal on a later page gives a toast but leaves the first card in place, unlike a refusal
    // of the first page.
    answer = () => ({ statusCode: 403, data: {} })
    const bottom = () => shell.fake.nav.dispatch(shell.fake.nav.top()!, 'onReachBottom')
    bottom()
    await settle()
    expect(toasts.at(-1)).toBe('无权限')
    answer = () => ({ statusCode: 200, data: { results: [card(2)], has_more: false } })
    bottom()
    await settle()
    // The failed first and second pages are each asked again under the same number before the list
    // moves on.
    expect(calls('agent-applications/?').map((r) => /page=(\d+)/.exec(r.url)![1])).toEqual(['1', '1', '2', '2'])
    expect(all('review-card')).toHaveLength(2)
  })

  it('a real-name rejection needs a reason before anything is sent', async () => {
    // Real-name reviews come from an address of their own, while the agent list supplies the
    // pending counts for both kinds.
    shell.fake.network.route('GET', /cert-reviews/, { statusCode: 200, data: { results: [{ id: 5, kind: 'real_name', shop_name: 'E', status: 'pending' }], has_more: false } })
    shell.fake.network.route('GET', /agent-applications/, { statusCode: 200, data: { results: [], has_more: false, pending_by_kind: { agent: 0, real_name: 1 } } })
    await open(R.review)
    await el('review-kind-real_name').trigger('click')
    await settle()
    await el('review-reject').trigger('click')
    // Confirmed without typing a reason: the box has to stay open so that one can still be
    // entered.
    await el('review-reject-confirm').trigger('click')
    await settle()
    expect(toasts).toContain('请填写驳回原因')
    expect(calls('/review/', 'POST')).toHaveLength(0)
    expect(el('review-reject-box').exists()).toBe(true)
  })
})

describe('brand catalogue', () => {
  it('drops the answer of a domain no longer shown', async () => {
    await open(R.brands)
    // This request is taken while still pending, so that it can be answered after the domain has
    // changed.
    const accessory = pendingOf('domain=accessory')[0]
    await el('brand-domain-peripheral').trigger('click')
    await settle()
    // The domain now shown is answered first and the one left behind second. Were the late answer
    // not dropped, 原装屏 would replace 充电配件 in the list.
    pendingOf('domain=peripheral')[0].respond(200, { groups: [{ key: 'p', name: '外配', parents: [{ id: 810, name: '充电配件', active: true, brand_count: 1 }] }] })
    accessory.respond(200, { groups: [{ key: 'screen', name: '屏幕', parents: [{ id: 1, name: '原装屏', active: true, brand_count: 2 }] }] })
    await settle()
    expect(all('brand-parent').map((p) => p.text())).toEqual(['充电配件1 个品牌›'])
    // In this domain new entries are added at the top level only, so the button for adding below
    // is absent.
    expect(el('brand-top-add').text()).toBe('+ 新增种类')
    expect(el('brand-sub-add').exists()).toBe(false)
  })
})

describe('notices tab', () => {
  it('a create answered 200 is a failure that keeps the form; an edit saved with 200 leaves edit mode', async () => {
    shell.fake.network.route('GET', /admin\/users\/\?page/, { statusCode: 200, data: [] })
    shell.fake.network.route('GET', /admin\/reports/, { statusCode: 200, data: [] })
    shell.fake.network.route('GET', /admin\/notices\/$/, { statusCode: 200, data: [{ id: 4, title: '旧', content: '正文', category: 'warning', publish_at: '2026-12-30T09:30:00', is_active: true }] })
    // The status is 200 but the body carries an error. Creating succeeds only with another status,
    // whereas the PATCH of an edit below is content with 200.
    shell.fake.network.route('POST', /admin\/notices\/$/, { statusCode: 200, data: { error: '重复的公告' } })
    shell.fake.network.route('PATCH', /admin\/notices\/4\//, { statusCode: 200, data: {} })
    await open(R.users, '?tab=2')
    // The scheduled time reads as a time, not as the stored text with its "T".
    expect(page().text()).toContain('定时: 2026-12-30 09:30')
    await el('notice-title').setValue('新公告')
    await el('notice-content').setValue('内容')
    await el('notice-publish').trigger('click')
    await settle()
    expect(toasts).toContain('重复的公告')
    // The typed title survives the failure, so the user can correct it and try again.
    expect((el('notice-title').element as HTMLInputElement).value).toBe('新公告')
    // Editing fills the form from the stored notice and replaces the draft left over from the
    // failed create.
    await el('notice-edit').trigger('click')
    expect(el('notice-time').text()).toBe('09:30')
    await el('notice-publish').trigger('click')
    await settle()
    // The time is split for display as 09:30 and put together again on saving, with the "T" and
    // the seconds, so an untouched time goes back exactly as it came.
    expect(calls('api/admin/notices/4/', 'PATCH')[0].data).toEqual({ title: '旧', content: '正文', category: 'warning', publish_at: '2026-12-30T09:30:00' })
    expect(toasts).toContain('发布成功')
    expect(el('notice-cancel-edit').exists()).toBe(false)
  })
})

describe('model tree', () => {
  it('shows the root hint, opens a model and deletes it with what is under it', async () => {
    // Matched by the end of the address, so the request with parent_id is not caught by this
    // route. The brand is marked as not editable, which is why its row has no menu button.
    shell.fake.network.route('GET', (r) => r.url.endsWith('api/admin/category-tree/'), { statusCode: 200, data: { path: [], depth: -1, level: '品牌', add: null, children: [{ id: 101, name: '苹果', level: '品牌', child_count: 2, editable: false }] } })
    shell.fake.network.route('GET', /parent_id=101/, { statusCode: 200, data: { path: [{ id: 101, name: '苹果' }], depth: 0, level: '系列', add: { kind: 'series', label: '新增系列' }, children: [{ id: 9, name: 'iPhone 15 Pro', level: '型号', child_count: 3, editable: true }] } })
    shell.fake.network.route('POST', /category-tree\/delete/, { statusCode: 200, data: { ok: true } })
    await open(R.tree)
    expect(page().text()).toContain('选一个品牌往下浏览；品牌本身请到网页后台维护')
    expect(el('tree-more').exists()).toBe(false)
    await el('tree-row').trigger('click')
    await settle()
    await el('tree-more').trigger('click')
    await settle()
    const sheet = page().find('[data-testid="action-sheet-dialog"]')
    expect(sheet.text()).toContain('连同下级一起删除')
    // The second row of the sheet is the delete entry; the first is passed over.
    await sheet.findAll('.lh-action-sheet-dialog__row')[1].trigger('click')
    await settle()
    // The 3 is the child_count of the model, so the question states how much goes with it.
    expect(page().find('[data-testid="delete-confirm"]').text()).toContain('将删除「iPhone 15 Pro」及它下面的 3 个配置/颜色，确认？')
    await page().find('[data-testid="delete-ok"]').trigger('click')
    await settle()
    expect(calls('category-tree/delete/', 'POST')[0].data).toEqual({ id: 9, cascade: true })
    // The level was loaded once on opening and a second time after the deletion, so the list shown
    // comes from the server again.
    expect(calls('parent_id=101')).toHaveLength(2)
  })
})

describe('quick sign-up', () => {
  it('keeps the digits of a pasted number, counts a 200 as a failure and copies only the account', async () => {
    // Read at each request, so the same form can be sent first to a 200 and then to a 201.
    let status = 200
    shell.fake.network.route('POST', /quick-signup/, () => ({ statusCode: status, data: status === 201 ? { phone: '13800138000' } : {} }))
    await open(R.signup)
    // The paste holds 12 digits among dashes and spaces; the separators go and the number is cut
    // to 11 digits.
    await pasteInto(el('qs-phone'), '138-0013 8000 9')
    expect((el('qs-phone').element as HTMLInputElement).value).toBe('13800138000')
    // Five characters are too few, so nothing is sent; secret1 with seven goes through.
    await el('qs-password').setValue('12345')
    await el('qs-submit').trigger('click')
    expect(calls('quick-signup', 'POST')).toHaveLength(0)
    await el('qs-password').setValue('secret1')
    await el('qs-submit').trigger('click')
    await settle()
    // Only a 201 counts as an opened account; a 200 with an empty body leaves the form as it was,
    // and the same button tries again.
    expect(toasts).toContain('开户失败，请重试')
    status = 201
    await el('qs-submit').trigger('click')
    await settle()
    expect(el('qs-account').text()).toBe('13800138000')
    // Neither the page nor the clipboard may show the password after the account is opened.
    expect(page().text()).not.toContain('secret1')
    await el('qs-copy').trigger('click')
    await settle()
    expect(await shell.fake.device.getClipboard()).toBe('账号：13800138000')
    await el('qs-again').trigger('click')
    expect((el('qs-phone').element as HTMLInputElement).value).toBe('')
  })
})

describe('a console page the server refuses', () => {
  const FORBIDDEN = { statusCode: 403, data: { error: '无权限' } }
  // The login here is still an administrator's, so the page asks the server and it is the 403 that
  // must turn it into a refusal. The second column lists the texts of the usual views that must
  // not appear beside it.
  it.each([
    [R.dashboard, ['加载中...']],
    [R.users, ['暂无用户数据', '暂无待处理举报', '举报管理', '公告管理']],
    [R.review, ['没有待审核的申请']],
    [R.brands, ['+ 新增配件类型', '加载中...', '配件', '维修工具', '外配']],
    [R.tree, ['＋ 添加', '选一个品牌往下浏览']],
  ])('%s says "无权限访问" instead of an empty or loading view', async (r, never) => {
    shell.fake.network.route('GET', /api\/admin\//, FORBIDDEN)
    await open(r)
    await settle()
    const text = page().text()
    expect(text).toContain('无权限访问')
    for (const t of never) expect(text).not.toContain(t)
  })

  it.each([
    [R.dashboard, 'admin-dashboard'],
    [R.review, 'agent-review'],
    [R.tree, 'category-tree'],
    [R.signup, 'quick-signup'],
  ])('%s opened by a dealer shows only the refusal', async (r, body) => {
    // Both checks would refuse here, the login and the server. The whole text is compared, so the
    // message must not appear twice and nothing else may stand next to it.
    store.setLoginData({ token: 'tok', uid: 10001 })
    shell.fake.network.route('GET', /api\/admin\//, FORBIDDEN)
    await open(r)
    await settle()
    expect(el(body).text().trim()).toBe('无权限访问')
  })

  it('the dashboard of a non-administrator says so instead of loading for ever', async () => {
    store.setLoginData({ token: 'tok', uid: 10001 })
    // No answer is set for the console, so a page that waited for one would keep its loading text.
    await open(R.dashboard)
    expect(el('admin-denied').text()).toBe('无权限访问')
    expect(el('adash-loading').exists()).toBe(false)
  })
})
