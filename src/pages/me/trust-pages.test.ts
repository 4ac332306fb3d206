/*
 * Opens six pages about penalties, complaints, feedback, reports, blocking and appeals in one fake
 * shell, and checks what they send, show and toast. The local open() remembers the route, and the
 * element helpers look inside that page, so a test must open a page before querying it. Requests
 * are answered by routes, some computing their reply per call, or are taken from pending() and
 * answered by hand when order matters. settle() flushes pending work, and with a number also lets
 * that many milliseconds pass, which drives the search and leave delays.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakeRequest } from '../../runtime/network.fake'
import { useShellPageTest } from '../../test-utils/shell-page'
import Board from './violation-notice/violation-notice.vue'
import Complaint from './complaint/complaint.vue'
import Feedback from '../feedback/feedback.vue'
import Report from './report-account/report-account.vue'
import Blacklist from './blacklist/blacklist.vue'
import Appeal from './appeal/appeal.vue'

/**
 * Paths carry no leading slash because the page table and the page stack use this form; navigation
 * adds the slash itself.
 */
const R = {
  board: 'pages/me/violation-notice/violation-notice',
  complaint: 'pages/me/complaint/complaint',
  feedback: 'pages/feedback/feedback',
  report: 'pages/me/report-account/report-account',
  blacklist: 'pages/me/blacklist/blacklist',
  appeal: 'pages/me/appeal/appeal',
}
const shell = useShellPageTest({
  pages: { [R.board]: Board, [R.complaint]: Complaint, [R.feedback]: Feedback, [R.report]: Report, [R.blacklist]: Blacklist, [R.appeal]: Appeal },
})
/**
 * toasts is an array taken once at load, unlike a getter, so it stays current only as long as the
 * shell changes it in place. Several tests compare the whole list, which relies on it starting
 * empty.
 */
const { settle, toasts } = shell
let route = ''

async function open(r: string, query = '') {
  route = r
  await shell.open('/' + r + query, '/pages/me/me')
}
const page = () => shell.page(route)
const el = (id: string) => page().find(`[data-testid="${id}"]`)
const all = (id: string) => page().findAll(`[data-testid="${id}"]`)
const calls = (method: string, part: string) => shell.fake.network.requests.filter((r) => r.method === method && r.url.includes(part))
const bodyOf = (r: FakeRequest) => (r.opts as { data: Record<string, unknown> }).data

/**
 * There is no description by default, and extra is spread last so it can add one or replace a
 * field.
 */
const notice = (id: number, extra: Record<string, unknown> = {}) => ({ id, phone_mask: '138****0001', punishment: '警告一次', punished_at: '2026-12-01 10:00', vtype: '骚扰辱骂', ...extra })

describe('penalty board', () => {
  it('drops a late answer of a level no longer chosen and shows only the severe list', async () => {
    const held: { r: FakeRequest; level: string }[] = []
    await open(R.board)
    // The first request is kept before the level changes, so the test can still answer it after
    // the severe one.
    for (const r of shell.fake.network.pending()) held.push({ r, level: r.url.includes('severe') ? 'severe' : 'normal' })
    await el('level-severe').trigger('click')
    await settle()
    const severe = shell.fake.network.pending().find((r) => r.url.includes('level=severe'))!
    severe.respond(200, { results: [notice(9, { punishment: '永久封号' })], has_more: false, announcement: '' })
    await settle()
    // The late answer differs from the severe one in row count, has_more and announcement, so a
    // leak of one of them shows: two rows, an announcement, or no end mark.
    held.find((h) => h.level === 'normal')!.r.respond(200, { results: [notice(1), notice(2)], has_more: true, announcement: '公告' })
    await settle()
    expect(all('notice').map((n) => n.text())).toHaveLength(1)
    expect(page().text()).toContain('永久封号')
    expect(el('announcement').exists()).toBe(false)
    expect(el('no-more').exists()).toBe(true)
  })

  it('a failed first load counts as loaded: a second show does not reload; a notice without description has no line', async () => {
    let n = 0
    // n counts requests as well as choosing the reply: the first gets 403, later ones get data.
    shell.fake.network.route('GET', (r) => r.url.includes('api/violation-notices/'), () => (++n === 1 ? { statusCode: 403, data: { error: '维护中' } } : { statusCode: 200, data: { results: [notice(1), notice(2, { description: '多次' })], has_more: false } }))
    await open(R.board)
    expect(toasts).toContain('维护中')
    // Going to another page and back shows the board a second time. n staying at 1 proves that the
    // failed load was not repeated by that.
    await shell.fake.nav.navigateTo({ url: '/' + R.report })
    await settle()
    shell.fake.nav.navigateBack()
    await settle()
    expect(n).toBe(1)
    // Changing the level does ask again and now gets two notices, one with a description, hence
    // one description line.
    await el('level-severe').trigger('click')
    await settle()
    expect(all('notice-desc')).toHaveLength(1)
  })
  it('a failed first page shows the failure with a reload, not the empty board; a failed next page is asked again at the bottom', async () => {
    // The route calls answer() at request time, so reassigning this variable changes the next
    // reply without registering a new route.
    let answer: () => { statusCode: number; data: unknown } = () => ({ statusCode: 500, data: {} })
    shell.fake.network.route('GET', (r) => r.url.includes('api/violation-notices/'), () => answer())
    await open(R.board)
    expect(el('notice-empty').exists()).toBe(false)
    expect(el('paged-list-failure').text()).toContain('重新加载')
    answer = () => ({ statusCode: 200, data: { results: [notice(1)], has_more: true } })
    await el('paged-list-reload').trigger('click')
    await settle()
    expect(all('notice')).toHaveLength(1)
    // The base address is there because URL throws on a relative address; it does not affect the
    // page parameter.
    const pages = () => calls('GET', 'api/violation-notices/').map((r) => new URL(r.url, 'http://x/').searchParams.get('page'))
    answer = () => ({ statusCode: 400, data: { error: '稍后再看' } })
    shell.fake.nav.dispatch(shell.fake.nav.top()!, 'onReachBottom')
    await settle()
    expect(toasts.at(-1)).toBe('稍后再看')
    expect(all('notice')).toHaveLength(1)
    answer = () => ({ statusCode: 200, data: { results: [notice(2)], has_more: false } })
    shell.fake.nav.dispatch(shell.fake.nav.top()!, 'onReachBottom')
    await settle()
    // Page 1 fails and is reloaded, then page 2 fails and is asked again. The page number must
    // move on only after a success, otherwise the last entry would be 3 and a page of notices
    // would be skipped.
    expect(pages()).toEqual(['1', '1', '2', '2'])
    expect(all('notice')).toHaveLength(2)
    expect(el('no-more').exists()).toBe(true)
  })
})

describe('anonymous complaint', () => {
  beforeEach(() => {
    shell.fake.network.route('GET', 'api/violation-rules/', { statusCode: 200, data: { complaint_types: ['诈骗信息', '其他'] } })
  })

  it('searches 400 ms after the last change from 2 characters and keeps only the answer for the current text', async () => {
    await open(R.complaint)
    const input = el('target-input')
    // Three characters as typed but one after trimming, so the minimum of two has to be counted on
    // the trimmed text.
    await input.setValue(' 强 ')
    await settle(1000)
    expect(calls('GET', 'search-target')).toHaveLength(0)
    await input.setValue('强记')
    // 399 ms and then 1 ms more pin the delay at exactly 400 ms.
    await settle(399)
    expect(calls('GET', 'search-target')).toHaveLength(0)
    await settle(1)
    const first = shell.fake.network.pending().find((r) => r.url.includes('search-target'))!
    expect(first.url).toContain('q=' + encodeURIComponent('强记'))
    // The text changes while the first search is open, and its answer comes before the 400 ms for
    // the next search are over. Dropping it must therefore depend on the text, not on a newer
    // request having been sent.
    await input.setValue('强记通')
    await settle()
    first.respond(200, { results: [{ uid: 10010, shop_name: '强记通讯', city: '深圳市', phone_mask: '138****0010' }] })
    await settle()
    expect(all('target-result')).toHaveLength(0)
    await settle(400)
    shell.fake.network.pending().find((r) => r.url.includes('search-target'))!.respond(200, { results: [{ uid: 10010, shop_name: '强记通讯', city: '深圳市', phone_mask: '138****0010' }] })
    await settle()
    expect(all('target-result')).toHaveLength(1)
  })

  // The typed text is the same in both rows. A picked account sends its uid with an empty
  // description; without one the text itself becomes the description.
  it.each([
    [true, { target_user_id: 10010, target_desc: '' }],
    [false, { target_desc: '某档口老板' }],
  ])('with a picked account (%s) the body carries the right target; 429 says too often', async (pickOne, want) => {
    shell.fake.network.route('GET', (r) => r.url.includes('search-target'), { statusCode: 200, data: { results: [{ uid: 10010, shop_name: '强记通讯', city: '', phone_mask: '' }] } })
    shell.fake.network.route('POST', 'api/complaints/', { statusCode: 429, data: {} })
    await open(R.complaint)
    await el('target-input').setValue('某档口老板')
    await settle(400)
    if (pickOne) await all('target-result')[0].trigger('click')
    await el('submit').trigger('click')
    // The first submit stops at the missing type, so the POST read below comes from the second
    // one.
    expect(toasts).toEqual(['请选择投诉类型'])
    await all('ctype')[0].trigger('click')
    await el('detail').setValue('  收款不发货  ')
    await el('submit').trigger('click')
    await settle()
    const body = bodyOf(calls('POST', 'api/complaints/')[0])
    expect(body).toMatchObject({ ctype: '诈骗信息', detail: '收款不发货', images: [], ...want })
    // toMatchObject ignores extra keys, so a separate check is needed to prove that target_user_id
    // is absent when no account was picked.
    expect('target_user_id' in body).toBe(pickOne)
    expect(toasts.at(-1)).toBe('提交太频繁，请稍后再试')
  })
})

describe('feedback', () => {
  it('two of three uploads failing: the toast counts 2, nothing is sent, the next submit uploads only those two', async () => {
    let presigns = 0
    // The key counts presign calls, so a retried picture gets a new key instead of its former one.
    shell.fake.network.route('POST', /presign/, () => ({ statusCode: 200, data: { upload_url: 'http://store.test/up/', fields: {}, key: 'k' + ++presigns } }))
    let stores = 0
    // The second and third uploads fail; the first, fourth and fifth succeed.
    shell.fake.network.route('POST', /store\.test/, () => (++stores === 2 || stores === 3 ? { statusCode: 500, data: '' } : { statusCode: 204, data: '' }))
    shell.fake.network.route('POST', /confirm/, (r) => ({ statusCode: 200, data: { url: 'https://img.test/' + String(bodyOf(r).key) } }))
    shell.fake.network.route('POST', 'api/feedback/', { statusCode: 200, data: {} })
    await open(R.feedback)
    // Eight characters with spaces, four without: the refusal shows that the length is measured
    // after trimming.
    await el('content').setValue('  四个字啊  ')
    await el('submit').trigger('click')
    expect(toasts).toEqual(['内容太短，请详细描述'])
    await el('content').setValue('打印机连不上了')
    await el('add-picture').trigger('click')
    await settle()
    await page().findAll('.lh-action-sheet-dialog__row').at(1)!.trigger('click')
    await settle()
    const choose = shell.fake.media.pendingChoose()[0]
    expect(choose.opts).toMatchObject({ count: 6, sourceType: ['album'] })
    choose.pick(['blob:a#a.png', 'blob:b#b.png', 'blob:c#c.png'])
    await settle()
    expect(all('picture')).toHaveLength(3)
    await el('submit').trigger('click')
    await settle()
    expect(toasts.at(-1)).toBe('2 张图片上传失败，请重试')
    expect(calls('POST', 'api/feedback/')).toHaveLength(0)
    expect(all('picture-failed')).toHaveLength(2)
    await el('submit').trigger('click')
    await settle()
    // Three uploads at first plus two retries make five. The picture stored as k1 is not sent
    // again, and the failed ones come back as k4 and k5, in the order they were picked.
    expect(stores).toBe(5)
    expect(bodyOf(calls('POST', 'api/feedback/')[0])).toEqual({ content: '打印机连不上了', images: ['https://img.test/k1', 'https://img.test/k4', 'https://img.test/k5'] })
    expect(all('picture-failed')).toHaveLength(0)
    expect(toasts.at(-1)).toBe('已提交')
  })

  it('history mode shows replies and pending records', async () => {
    shell.fake.network.route('GET', 'api/feedback/', { statusCode: 200, data: { results: [{ id: 1, content: 'A', images: [], add_date: 'd1', admin_reply: '好的', replied_at: 'd2' }, { id: 2, content: 'B', add_date: 'd3' }] } })
    await open(R.feedback, '?history=1')
    // Both labels are three characters long, so the slice cuts off the rest of the record. The
    // second record has no reply and no images field, and must still render.
    expect(all('feedback-record').map((r) => r.text().slice(0, 3))).toEqual(['已回复', '待处理'])
    expect(all('feedback-reply')).toHaveLength(1)
    expect(el('content').exists()).toBe(false)
  })
})

describe('report, blacklist and appeal', () => {
  it('a report without uid sends nothing; with one it sends the trimmed detail and leaves after 1200 ms', async () => {
    shell.fake.network.route('POST', /report/, { statusCode: 200, data: {} })
    await open(R.report)
    expect(el('report-name').exists()).toBe(false)
    await el('reason-fraud').trigger('click')
    await el('next').trigger('click')
    await el('submit').trigger('click')
    await settle()
    // Without a uid there is no account to report, so even a chosen reason and a submit must send
    // nothing.
    expect(calls('POST', 'report')).toHaveLength(0)
    // The first instance is removed before the same route is opened again with a query.
    shell.wrapper.unmount()
    await open(R.report, '?uid=10010&name=' + encodeURIComponent('强记通讯'))
    expect(el('report-name').text()).toBe('举报对象：强记通讯')
    await el('next').trigger('click')
    // No reason is chosen yet, so next must not lead on to the step with the submit button.
    expect(el('submit').exists()).toBe(false)
    await el('reason-other').trigger('click')
    await el('next').trigger('click')
    await el('detail').setValue('   ')
    await el('submit').trigger('click')
    await settle()
    const [sent] = calls('POST', 'api/users/10010/report/')
    // Three spaces are trimmed to an empty string, and the report is still sent with it.
    expect(bodyOf(sent)).toEqual({ reason: 'other', detail: '' })
    await settle(1200)
    expect(shell.fake.nav.getCurrentPages().some((p) => p.route === R.report)).toBe(false)
  })

  // Columns are the answer status, the rows left and the toast. 204 has an empty body and 200 an
  // object, yet both count as success; 404 keeps the row.
  it.each([
    [204, 0, '已解除屏蔽'],
    [200, 0, '已解除屏蔽'],
    [404, 1, '操作失败，请重试'],
  ])('lifting a block answered %d leaves %d rows', async (status, rows, toast) => {
    shell.fake.network.route('GET', 'api/user/blacklist/', { statusCode: 200, data: [{ uid: 10010, nickname: '', shop_name: '', avatar_url: '' }] })
    shell.fake.network.route('DELETE', 'api/user/blacklist/10010/', { statusCode: status, data: status === 204 ? '' : {} })
    await open(R.blacklist)
    // With nickname and shop name both empty, the row falls back to a fixed name and the avatar to
    // a question mark.
    expect(el('blocked-name').text()).toBe('未命名')
    expect(el('blocked-user').find('.lh-black__avatar').text()).toBe('?')
    await el('unblock').trigger('click')
    await settle()
    // The dialog's button is looked up from the shell wrapper, not inside page() as the el()
    // helper does.
    await shell.wrapper.find('.lh-confirm-dialog__ok').trigger('click')
    await settle()
    expect(all('blocked-user')).toHaveLength(rows)
    expect(toasts.at(-1)).toBe(toast)
  })

  it('the appeal form shows only with violations and no pending appeal; a rejected appeal reads 已驳回', async () => {
    // The POST below flips this flag and the GET reads it per call, so the pending state can reach
    // the page only if it loads the appeals again after submitting.
    let pending = false
    shell.fake.network.route('GET', 'api/appeal/', () => ({
      statusCode: 200,
      data: {
        violation_count: 1,
        violations: [{ word: '加微信', preview: '详聊' }, {}],
        appeals: [{ reason: '误判', status: pending ? 'pending' : 'closed', reply: '', admin_note: '维持' }],
      },
    }))
    shell.fake.network.route('POST', 'api/appeal/', () => {
      pending = true
      return { statusCode: 201, data: {} }
    })
    await open(R.appeal)
    // The second violation is an empty object and falls back to a bare label instead of printing
    // missing values.
    expect(all('violation').map((v) => v.text())).toEqual(['触发词「加微信」 · 详聊', '违规记录'])
    expect(el('appeal-status').text()).toBe('已驳回')
    // reply is an empty string here, so the text shown comes from admin_note.
    expect(page().text()).toContain('客服回复：维持')
    await el('appeal-submit').trigger('click')
    expect(toasts).toEqual(['请填写申诉理由'])
    await el('appeal-reason').setValue(' 我没有违规 ')
    await el('appeal-submit').trigger('click')
    await settle()
    expect(bodyOf(calls('POST', 'api/appeal/')[0])).toEqual({ reason: '我没有违规' })
    expect(el('appeal-pending').exists()).toBe(true)
    // The new appeal is pending, so the form must be gone, though violation_count is still 1.
    expect(el('appeal-reason').exists()).toBe(false)
  })
})
