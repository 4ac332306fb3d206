/*
 * Covers the fraud case list and its detail page, mostly where answers arrive late, twice or with
 * an unexpected status. Requests without a registered route stay pending, and tests use that to
 * choose the order in which answers land. The helper that opens a page records its route, and the
 * element lookups depend on that, so it has to run before them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakeRequest } from '../../../runtime/network.fake'
import { useShellPageTest } from '../../../test-utils/shell-page'
import List from './list.vue'
import Detail from './detail.vue'

const LIST = 'pages/me/fraud-cases/list'
const DETAIL = 'pages/me/fraud-cases/detail'
const shell = useShellPageTest({
  pages: { [LIST]: List, [DETAIL]: Detail },
})
const { settle, toasts } = shell
let route = ''

async function open(r: string, query = '') {
  route = r
  await shell.open('/' + r + query, '/pages/me/me')
}
const page = () => shell.page(route)
const el = (id: string) => page().find(`[data-testid="${id}"]`)
const all = (id: string) => page().findAll(`[data-testid="${id}"]`)
const bodyOf = (r: FakeRequest) => (r.opts as { data: Record<string, unknown> }).data
const summary = (id: number, extra: Record<string, unknown> = {}) => ({ id, title: '案例' + id, summary: '', content_type: 'text', category_label: '其他', readers_count: 0, ...extra })

describe('fraud case list', () => {
  it('drops the late answer of a category no longer chosen', async () => {
    await open(LIST)
    // The uncategorised request is held here unanswered, so that it can be made to arrive after
    // the one for the chosen tab.
    const first = shell.fake.network.pending().find((r) => r.url.endsWith('api/fraud-cases/'))!
    await el('tab-payment').trigger('click')
    await settle()
    shell.fake.network.pending().find((r) => r.url.includes('category=payment'))!.respond(200, [summary(1, { content_type: 'video' })])
    await settle()
    // These two cases belong to the category left behind. If the page took whichever answer came
    // last, they would replace 案例1.
    first.respond(200, [summary(2), summary(3)])
    await settle()
    expect(all('fraud-title').map((t) => t.text())).toEqual(['案例1'])
    expect(page().text()).toContain('🎬 视频')
    // The fixture has a readers_count of 0, and a zero count is left out rather than shown as 0.
    expect(page().text()).not.toContain('人看过')
  })
})

describe('fraud case page', () => {
  const comments = { comments: [{ id: 1, content: '顶', owner_name: '阿强', add_date: new Date().toISOString(), replies: [{ id: 2, content: '同意', owner_name: '老王', reply_to_name: '阿强' }] }], count: 2 }
  beforeEach(() => {
    shell.fake.network.route('GET', 'api/fraud-cases/5/', { statusCode: 200, data: { ...summary(5), body: '先付定金\n\n再发货', highlight_terms: ['定金'], like_count: 0 } })
    shell.fake.network.route('POST', 'api/fraud-cases/5/read/', { statusCode: 200, data: {} })
    shell.fake.network.route('GET', 'api/fraud-cases/5/comments/', { statusCode: 200, data: comments })
    shell.fake.network.route('GET', (r) => r.url.includes('sort=latest'), { statusCode: 200, data: [1, 2, 3, 4, 5, 6].map((i) => summary(i)) })
  })

  it('marks the warning words, keeps at most 4 other cases without itself', async () => {
    await open(DETAIL, '?id=5')
    // The blank line in the body splits it into two paragraphs; the highlighted term sits in the
    // first.
    expect(all('case-paragraph')).toHaveLength(2)
    expect(all('case-paragraph')[0].find('span').text()).toBe('定金')
    expect(all('case-paragraph')[0].find('span').attributes('style')).toContain('font-weight: 700')
    expect(all('other-case').map((o) => o.text().slice(0, 3))).toEqual(['案例1', '案例2', '案例3', '案例4'])
    // The count includes replies: one top-level comment plus one reply makes 2.
    expect(el('open-comments').text()).toBe('2条评论')
  })

  it('a reply to a reply goes under its top-level comment; a 200 answer counts as a failure', async () => {
    // Read by the route at answer time, so one handler serves first the success and later the
    // failure.
    let status = 201
    shell.fake.network.route('POST', 'api/fraud-cases/5/comments/', () => ({ statusCode: status, data: { id: 9, content: '我也是', owner_name: '我', parent: 1, reply_to_name: '老王', error: status === 201 ? undefined : '服务忙' } }))
    await open(DETAIL, '?id=5')
    await el('open-comments').trigger('click')
    await settle()
    await el('reply-to-reply').trigger('click')
    expect((el('comment-input').element as HTMLInputElement).placeholder).toBe('回复 老王...')
    await el('comment-input').setValue('我也是')
    await el('send').trigger('click')
    await settle()
    const [post] = shell.fake.network.requests.filter((r) => r.method === 'POST' && r.url.endsWith('comments/'))
    // The tapped reply has id 2, but the post names its parent, 1, because threads are a single
    // level deep. The person answered is still shown through the placeholder.
    expect(bodyOf(post)).toEqual({ content: '我也是', parent_id: 1 })
    expect(all('reply-text').map((r) => r.text())).toEqual(['同意', '我也是'])
    expect(el('sheet-title').text()).toBe('评论 · 3')
    // A successful send also clears the reply target; otherwise the next comment would go under
    // the same thread.
    expect((el('comment-input').element as HTMLInputElement).placeholder).toBe('说点什么...')
    // The same body with status 200 must not count as sent: the toast shows the server's error and
    // the total stays at 3 instead of rising to 4.
    status = 200
    await el('comment-input').setValue('再来')
    await el('send').trigger('click')
    await settle()
    expect(toasts.at(-1)).toBe('服务忙')
    expect(el('sheet-title').text()).toBe('评论 · 3')
  })

  it('a second like tap while the first is out sends nothing', async () => {
    await open(DETAIL, '?id=5')
    await el('like').trigger('click')
    // Both taps come before any answer, because the like request has no route and stays out until
    // the test responds to it.
    await el('like').trigger('click')
    await settle()
    const likes = shell.fake.network.requests.filter((r) => r.url.endsWith('api/fraud-cases/5/like/'))
    expect(likes).toHaveLength(1)
    likes[0].respond(200, { is_liked: true, like_count: 1 })
    await settle()
    expect(el('like').text()).toBe('♥ 1')
  })

  // The id must be a plain number before it goes into a request path. The second case decodes to
  // 5/../1, which would change the path instead of naming a case.
  it.each(['', '?id=5%2F..%2F1', '?id=abc'])('opened with %j it loads nothing', async (q) => {
    await open(DETAIL, q)
    expect(shell.fake.network.requests.filter((r) => r.url.includes('api/fraud-cases/'))).toHaveLength(0)
  })
})
