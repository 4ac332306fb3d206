import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import AppShell from '../runtime/shell/AppShell.vue'
import { clearRequestCache } from '../utils/request'
import { useUserStore } from '../utils/user-store'
import MsgDetail from './msgdetail/msgdetail.vue'
import History from './me/history/history.vue'
import Rating from './rating/rating.vue'
import WantCreate from './wantcreate/wantcreate.vue'
import ShopSearch from './shopsearch/shopsearch.vue'
import Leaderboard from './leaderboard/leaderboard.vue'
import FindDealers from './finddealers/finddealers.vue'
import PostEdit from './me/myGoods/edit/edit.vue'

let fake: FakeRuntime
let wrapper: VueWrapper | null = null
const store = useUserStore()

async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}
async function open(url: string, below = '/pages/me/me') {
  await fake.nav.start(below)
  wrapper = mount(AppShell, { attachTo: document.body })
  await fake.nav.navigateTo({ url })
  await settle()
}
const route = () => fake.nav.getCurrentPages().at(-1)!.route
const page = () => wrapper!.find(`.lhh-page[data-route="${route()}"]`)
const el = (id: string) => page().find(`[data-testid="${id}"]`)
const all = (id: string) => page().findAll(`[data-testid="${id}"]`)
const calls = (method: string, part: string) => fake.network.requests.filter((r) => r.method === method && r.url.includes(part))
const toasts = () => fake.ui.calls.filter((c) => c.name === 'showToast').map((c) => (c.opts as { title: string }).title)

beforeEach(() => {
  vi.useFakeTimers()
  clearRequestCache()
  store.logout()
  fake = installFakeRuntime({
    pages: { 'pages/msgdetail/msgdetail': MsgDetail, 'pages/me/history/history': History, 'pages/rating/rating': Rating, 'pages/wantcreate/wantcreate': WantCreate, 'pages/shopsearch/shopsearch': ShopSearch, 'pages/leaderboard/leaderboard': Leaderboard, 'pages/finddealers/finddealers': FindDealers, 'pages/me/myGoods/edit/edit': PostEdit },
    storage: { trade_tip_shown_at: 1, uid: 10001 },
  })
  store.setLoginData({ token: 'tk', uid: 10001 })
  fake.network.route('GET', /api\/seller\/remarks\//, { statusCode: 200, data: { remarks: {} } })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  store.logout()
  vi.useRealTimers()
})

const message = (over: Record<string, unknown> = {}) => ({
  id: 511, content: '出 荣耀 Magic6', msg_type: 3, msg_type_label: '出货', image_urls: [], image_url: '', is_mine: false, is_favorited: false,
  owner_info: { uid: 10010, shop_name: '强记通讯' },
  comments: [
    { id: 1, content: '还有吗', owner_shop: '甲', is_liked: false, like_count: 0 },
    { id: 2, content: '多少钱', owner_shop: '乙', is_liked: true, like_count: 3 },
  ],
  ...over,
})

describe('board message detail', () => {
  it('likes at once, sends one request per comment at a time, and rolls back a failure', async () => {
    fake.network.route('GET', /api\/messages\/511\/$/, { statusCode: 200, data: message() })
    await open('/pages/msgdetail/msgdetail?id=511')
    const likes = () => all('msg-like').map((b) => b.text())
    await all('msg-like')[0].trigger('click')
    await all('msg-like')[0].trigger('click')
    expect(likes()).toEqual(['♥1', '♥3'])
    expect(calls('POST', 'message-comments/1/like/')).toHaveLength(1)
    // Another comment may be liked meanwhile.
    await all('msg-like')[1].trigger('click')
    expect(likes()).toEqual(['♥1', '♡2'])
    calls('DELETE', 'message-comments/2/like/')[0].respond(500, {})
    calls('POST', 'message-comments/1/like/')[0].respond(200, { is_liked: true, like_count: 7 })
    await settle()
    expect(likes()).toEqual(['♥7', '♥3'])
    expect(toasts()).toContain('点赞失败，请重试')
  })

  it('writes one message entry first and shows the author’s buttons only to the author', async () => {
    fake.storage.set('browse_history_10001', [{ id: 511, type: 'message' }, { id: 511, type: 'quote' }])
    fake.network.route('GET', /api\/messages\/511\/$/, { statusCode: 200, data: message({ is_mine: true }) })
    await open('/pages/msgdetail/msgdetail?id=511')
    const h = fake.storage.get('browse_history_10001') as { id: number; type: string; snippet?: string }[]
    expect(h.map((e) => e.type)).toEqual(['message', 'quote'])
    expect(h[0].snippet).toBe('出 荣耀 Magic6')
    expect([el('msg-edit').exists(), el('msg-delete').exists(), el('msg-report').exists()]).toEqual([true, true, false])
    await el('msg-input').setValue('   ')
    await el('msg-send').trigger('click')
    expect(calls('POST', '/comments/')).toHaveLength(0)
  })

  it('saves an edit of a single-picture message with that picture inside image_urls', async () => {
    fake.network.route('GET', /api\/messages\/511\/$/, { statusCode: 200, data: message({ is_mine: true, image_url: 'https://img.example.com/a.jpg' }) })
    fake.network.route('PATCH', /api\/messages\/511\/$/, (r) => ({ statusCode: 200, data: { ...message({ is_mine: true }), content: (r.data as { content: string }).content } }))
    await open('/pages/msgdetail/msgdetail?id=511')
    await el('msg-edit').trigger('click')
    await el('msg-editor-text').setValue(' 改过的内容 ')
    await el('msg-editor-save').trigger('click')
    await settle()
    expect(calls('PATCH', 'api/messages/511/')[0].data).toEqual({ content: '改过的内容', msg_type: 3, image_urls: '["https://img.example.com/a.jpg"]' })
    expect(el('msg-content').text()).toBe('改过的内容')
  })
})

describe('browse history', () => {
  const local = [{ id: 3001, type: 'quote', viewed_at: new Date().toISOString() }, { id: 511, type: 'message', snippet: '出货', viewed_at: new Date().toISOString() }]

  it('shares one legacy upload between two loads, and only the later load reaches the page', async () => {
    fake.storage.set('browse_history_10001', local)
    await open('/pages/me/history/history')
    expect(all('hist-card')).toHaveLength(2)
    fake.nav.navigateTo({ url: '/pages/rating/rating?uid=abc' })
    await settle()
    await fake.nav.navigateBack()
    await settle()
    expect(calls('POST', 'view-history/')).toHaveLength(1)
    calls('POST', 'view-history/')[0].respond(200, {})
    await settle()
    expect(fake.storage.get('quote_history_migrated_10001')).toBe(1)
    expect(calls('GET', 'view-history/')).toHaveLength(1)
    calls('GET', 'view-history/')[0].respond(200, { results: [{ quote: { id: 7, category_display_name: '服务器的' }, viewed_at: new Date().toISOString() }] })
    await settle()
    expect(all('hist-card')).toHaveLength(2)
    expect(page().text()).toContain('服务器的')
  })

  it('clears at once and sends the server clear only after the upload settled', async () => {
    fake.storage.set('browse_history_10001', local)
    await open('/pages/me/history/history')
    await el('hist-clear').trigger('click')
    await settle()
    await page().find('.lh-confirm-dialog__ok').trigger('click')
    await settle()
    expect(all('hist-card')).toHaveLength(0)
    expect(fake.storage.get('browse_history_10001')).toBeUndefined()
    expect(calls('DELETE', 'view-history/')).toHaveLength(0)
    calls('POST', 'view-history/')[0].respond(500, {})
    await settle()
    expect(calls('DELETE', 'view-history/')).toHaveLength(1)
    expect(calls('GET', 'view-history/')).toHaveLength(0)
  })
})

describe('rating page', () => {
  it('sends the tags in the order chosen and shows the stored rating with the tags off', async () => {
    let stored: unknown = null
    fake.network.route('GET', /api\/seller\/10010\/ratings\//, () => ({ statusCode: 200, data: { results: [], rating_count: 0, my_rating: stored } }))
    fake.network.route('POST', /api\/seller\/10010\/ratings\//, (r) => {
      stored = r.data
      return { statusCode: 200, data: {} }
    })
    await open('/pages/rating/rating?uid=10010&name=%E5%BC%BA%E8%AE%B0')
    expect(page().text()).toContain('强记')
    await el('rate-submit').trigger('click')
    expect(toasts()).toContain('请先打分')
    await el('rate-star-4').trigger('click')
    for (const t of ['发货快', '价格靠谱', '发货快', '发货快']) await el(`rate-tag-${t}`).trigger('click')
    await el('rate-text').setValue(' 很好 ')
    await el('rate-submit').trigger('click')
    await settle()
    expect(calls('POST', 'ratings/')[0].data).toEqual({ stars: 4, content: '【价格靠谱】【发货快】\n很好' })
    expect((el('rate-text').element as HTMLTextAreaElement).value).toBe('【价格靠谱】【发货快】\n很好')
    expect(page().findAll('.lh-rate__tags .is-on')).toHaveLength(0)
    expect(el('rate-delete').exists()).toBe(true)
  })

  it('asks nothing without a usable uid, and a name that does not decode stays as it is', async () => {
    await open('/pages/rating/rating?uid=abc&name=%E4%ZZ')
    expect(calls('GET', 'ratings/')).toHaveLength(0)
    expect(el('rate-empty').exists()).toBe(true)
    expect(page().text()).toContain('%E4%ZZ')
  })
})

describe('want-to-buy form', () => {
  it('refuses a short trimmed text, sends device_type only when chosen, and shows a refusal in the confirm', async () => {
    fake.network.route('GET', /api\/device-types\//, { statusCode: 200, data: [{ code: 'phone', label: '手机' }] })
    await open('/pages/wantcreate/wantcreate')
    await el('wantf-text').setValue('  四个字啊  ')
    await el('wantf-submit').trigger('click')
    expect(toasts()).toContain('至少填写5个字')
    expect(calls('POST', 'api/messages/')).toHaveLength(0)
    await el('wantf-text').setValue('收 iPhone 15 两台')
    if (el('wantf-device-phone').exists()) {
      await el('wantf-device-phone').trigger('click')
      await el('wantf-device-none').trigger('click')
    }
    await el('wantf-submit').trigger('click')
    await settle()
    const post = calls('POST', 'api/messages/')[0]
    expect(post.data).toEqual({ msg_type: 2, content: '收 iPhone 15 两台', image_urls: '[]' })
    post.respond(400, { keyword: '内容包含敏感词' })
    await settle()
    expect(page().text()).toContain('发布失败')
    expect(page().text()).toContain('内容包含敏感词')
  })
})

describe('stall search', () => {
  beforeEach(() => {
    fake.network.route('GET', /api\/search-history\//, { statusCode: 200, data: [] })
  })

  it('searches once 320 ms after "m", "ma", "mat", "mate" and saves nothing; a submitted "m" is searched and saved', async () => {
    await open('/pages/shopsearch/shopsearch')
    const input = el('ss-input')
    for (const v of ['m', 'ma', 'mat', 'mate']) {
      await input.setValue(v)
      await vi.advanceTimersByTimeAsync(100)
    }
    expect(calls('GET', 'shops/search/')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(320)
    expect(calls('GET', 'shops/search/').map((r) => r.url)).toEqual([expect.stringContaining('q=mate&page=1')])
    expect(calls('GET', 'categories/search/')).toHaveLength(1)
    expect(calls('POST', 'search-history/')).toHaveLength(0)

    await input.setValue('m')
    await vi.advanceTimersByTimeAsync(400)
    expect(calls('GET', 'shops/search/')).toHaveLength(1)
    await el('ss-submit').trigger('click')
    expect(calls('GET', 'shops/search/').at(-1)!.url).toContain('q=m&page=1')
    expect(calls('POST', 'search-history/').map((r) => r.data)).toEqual([{ keyword: 'm' }])
  })

  it('lets only the answers of the latest keyword change the matches', async () => {
    await open('/pages/shopsearch/shopsearch')
    await el('ss-input').setValue('华强')
    await el('ss-submit').trigger('click')
    await el('ss-input').setValue('赛格')
    await el('ss-submit').trigger('click')
    const [old, latest] = calls('GET', 'shops/search/')
    latest.respond(200, { results: [{ uid: 2, shop_name: '赛格小林' }], next: '' })
    await settle()
    old.respond(200, { results: [{ uid: 1, shop_name: '华强老陈' }], next: '' })
    await settle()
    expect(all('ss-stall').map((c) => c.text())).toEqual([expect.stringContaining('赛格小林')])
    expect(el('ss-end').exists()).toBe(true)
  })
})

describe('leaderboard', () => {
  it.each([
    [404, '数据加载失败，请下拉重试（404）'],
    [503, '网络异常，请下拉重试'],
  ])('an answer of %i shows %s', async (status, text) => {
    fake.network.route('GET', /api\/leaderboard\//, { statusCode: status, data: {} })
    await open('/pages/leaderboard/leaderboard')
    await vi.advanceTimersByTimeAsync(5000)
    await settle()
    expect(el('board-error').text()).toContain(text)
  })

  it('shows the tool category’s listed goods and only the last choice’s board', async () => {
    await open('/pages/leaderboard/leaderboard')
    await el('board-cat-4').trigger('click')
    const [first, second] = calls('GET', 'api/leaderboard/')
    expect(second.url).toMatch(/sort=views&phone_type_code=4$/)
    second.respond(200, { results: [{ rank: 1, owner_id: 9, shop_name: '老郑', quote_count: 12 }, { rank: 4, owner_id: 8, shop_name: '小何', quote_count: 10450 }] })
    await settle()
    first.respond(200, { results: [] })
    await settle()
    expect(all('board-top')).toHaveLength(1)
    expect(el('board-top').text()).toContain('12 款商品')
    expect(el('board-row').text()).toContain('1万')
    expect(el('board-row').text()).toContain('在架商品')
  })
})

describe('finding dealers', () => {
  it('offers the chips the stored profile allows, and a follow refused for membership snaps back and offers it', async () => {
    fake.storage.set('profile', JSON.stringify({ business_scopes: ['used', 'peripheral'] }))
    fake.network.route('GET', /api\/dealers\/filters\//, { statusCode: 200, data: { scopes: [], brands: [] } })
    fake.network.route('GET', /api\/dealers\/\?/, { statusCode: 200, data: { results: [{ uid: 5, shop_name: '阿兰二手机', is_following: false, follower_count: 3, distance_km: 19.95 }], has_more: false } })
    fake.network.route('POST', /api\/seller\/5\/follow\//, { statusCode: 403, data: { error: '关注是会员权益', need_vip: true } })
    await open('/pages/finddealers/finddealers')
    expect(page().findAll('[data-testid="peers-types"] button').map((b) => b.text())).toEqual(['二手', '外配商'])
    expect(calls('GET', 'api/dealers/?')[0].url).toContain('business_type=used')
    expect(el('peers-dist').text()).toBe('距您店20km')
    expect(el('peers-end').exists()).toBe(true)
    await el('peers-follow').trigger('click')
    expect([el('peers-follow').text(), el('peers-followers').text()]).toEqual(['✓ 已关注', '4 人关注'])
    await settle()
    expect([el('peers-follow').text(), el('peers-followers').text()]).toEqual(['＋ 关注', '3 人关注'])
    expect(page().text()).toContain('关注是会员权益')
  })
})

describe('post editor', () => {
  it('fills the form after the categories, keeps a category not listed, and sends no price once emptied', async () => {
    fake.network.route('GET', /api\/goods\/category\/$/, { statusCode: 200, data: [{ id: 1, name: '苹果', children: [] }] })
    fake.network.route('GET', /api\/posts\/901\/$/, { statusCode: 200, data: { id: 901, post_type: 1, title: '旧标题', price: '6899.50', condition: '99新', category: 77, image_urls: ['https://img.example.com/1.jpg'] } })
    fake.network.route('PATCH', /api\/posts\/901\/$/, { statusCode: 200, data: {} })
    await open('/pages/me/myGoods/edit/edit?id=901')
    expect(calls('GET', 'api/goods/category/')).toHaveLength(1)
    expect(el('pedit-category').text()).toContain('请选择分类')
    expect((el('pedit-price').element as HTMLInputElement).value).toBe('6899.50')
    await el('pedit-price').setValue('')
    await el('pedit-save').trigger('click')
    await settle()
    expect(calls('PATCH', 'api/posts/901/')[0].data).toEqual({ post_type: '1', title: '旧标题', desc: '', location: '', condition: '99新', category: '77', images: '["https://img.example.com/1.jpg"]' })
    expect(toasts()).toContain('保存成功')
  })
})
