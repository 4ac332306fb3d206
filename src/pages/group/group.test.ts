import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { rt } from '../../runtime'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/fake'
import type { FakeRequest } from '../../runtime/network.fake'
import AppShell from '../../runtime/shell/AppShell.vue'
import PullRefresh from '../../components/pull-refresh/pull-refresh.vue'
import { useUserStore } from '../../utils/user-store'
import { ws } from '../../utils/ws'
import Group from './group.vue'

// The picture facilities are driven by the tests: each upload waits for its own answer.
const pictures = vi.hoisted(() => ({
  choose: null as null | ((count: number, source: string) => Promise<string[]>),
  uploads: [] as { path: string; resolve: (url: string) => void; reject: (e: Error) => void }[],
}))
vi.mock('../../utils/chat-pictures', async (original) => ({
  ...(await original<typeof import('../../utils/chat-pictures')>()),
  choosePictures: (count: number, source: string) => pictures.choose!(count, source),
  uploadPicture: (path: string) => new Promise<string>((resolve, reject) => pictures.uploads.push({ path, resolve, reject })),
}))

let fake: FakeRuntime
let wrapper: VueWrapper | null = null
const store = useUserStore()
const ME = 10001
const NOW_S = () => Math.floor(Date.now() / 1000)

async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

const group = (id: number, extra: Record<string, unknown> = {}) => ({ id, name: `群${id}`, city: '深圳', member_count: 3, post_count: 1, announcement: '', is_mine: true, can_access: true, ...extra })
const post = (id: number, extra: Record<string, unknown> = {}) => ({ id, group_id: 1, ts: NOW_S() - 60, time_str: '10:00', author_id: 10010, nickname: '阿强', content: `第${id}条`, ...extra })
const GROUPS = [group(1), group(2), group(9, { city: '北京', is_mine: false, can_access: false })]

const postsOf = (gid: number) => (r: FakeRequest) => r.method === 'GET' && r.url.includes(`api/group/${gid}/posts/?page=1`)
const polls = (gid: number) => fake.network.requests.filter(postsOf(gid))
const toasts = () => fake.ui.calls.filter((c) => c.name === 'showToast').map((c) => (c.opts as { title: string }).title)

async function openPage(query = '', groups: unknown[] = GROUPS) {
  fake.network.route('GET', /api\/group\/mine\//, { statusCode: 200, data: {} })
  fake.network.route('GET', /api\/group\/list\//, { statusCode: 200, data: { groups, my_city: '深圳', is_vip: false, my_uid: ME } })
  await fake.nav.start('/pages/me/me')
  wrapper = mount(AppShell, { attachTo: document.body })
  await fake.nav.navigateTo({ url: '/pages/group/group' + query })
  await settle()
}

const page = () => wrapper!.find('.lhh-page[data-route="pages/group/group"]')
const el = (id: string) => page().find(`[data-testid="${id}"]`)
const shownIds = () => page().findAll('[data-testid="group-post"]').map((w) => Number(w.attributes('data-post-id')))

async function enter(gid: number) {
  await page().find(`[data-group-id="${gid}"]`).trigger('click')
  await settle()
}
async function back() {
  await el('group-chat-back').trigger('click')
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  pictures.choose = null
  pictures.uploads = []
  store.logout()
  fake = installFakeRuntime({ pages: { 'pages/group/group': Group } })
  store.setLoginData({ token: 'tk', uid: ME })
})
/** Closes every open group page (so its push listeners leave) and unmounts the shell. */
function closeAll() {
  while (fake.nav.getCurrentPages().length > 1) fake.nav.navigateBack()
  wrapper?.unmount()
}

afterEach(() => {
  closeAll()
  wrapper = null
  ws.disconnect()
  store.logout()
  vi.useRealTimers()
})

describe('the group list', () => {
  it('shows no dot on the first visit (storing every group), and a dot once the count passes the stored one', async () => {
    await openPage()
    expect(page().findAll('[data-testid="group-unread"]')).toHaveLength(0)
    expect(rt.storage.get('group_seen_counts')).toEqual({ 1: 1, 2: 1, 9: 1 })
    closeAll()
    rt.storage.set('group_seen_counts', { 1: 1, 2: 0, 9: 1 })
    await openPage()
    expect(page().findAll('[data-testid="group-own-row"] [data-testid="group-unread"]')).toHaveLength(1)
    // the filter is 深圳 from the answer, so the 北京 group is out of view
    expect(el('group-city').text()).toContain('深圳')
    expect(page().find('[data-group-id="9"]').exists()).toBe(false)
  })

  it('a locked group asks for VIP; a deep link the server refuses returns to the list with the dialog', async () => {
    await openPage('', [...GROUPS, group(8, { is_mine: false, can_access: false })])
    await enter(8)
    expect(page().text()).toContain('开通 VIP 后可加入全国城市群，与各地商家交流。')
    expect(fake.network.requests.some(postsOf(8))).toBe(false)
    closeAll()
    fake.network.route('GET', postsOf(9), { statusCode: 403, data: { error: '开通VIP可查看全国城市群', need_vip: true } })
    await openPage('?groupId=9')
    expect(el('group-posts').exists()).toBe(false)
    expect(page().text()).toContain('需要VIP会员')
    expect(page().text()).toContain('开通VIP可查看全国城市群')
  })
})

describe('the chat: paging and sync', () => {
  it.each([
    [20, true],
    [19, false],
  ])('a first page of %i posts: has more %s', async (n, more) => {
    fake.network.route('GET', postsOf(1), { statusCode: 200, data: { posts: Array.from({ length: n }, (_, i) => post(n - i)) } })
    await openPage()
    await enter(1)
    expect(shownIds()).toEqual(Array.from({ length: n }, (_, i) => i + 1))
    expect(el('group-no-more').exists()).toBe(!more)
  })

  it('polls every 4 s while the channel is down and every 20 s while up; a toast after one failure, the banner from the third', async () => {
    fake.network.route('GET', postsOf(1), { statusCode: 200, data: { posts: [post(1)] } })
    await openPage()
    await enter(1)
    const base = polls(1).length
    await vi.advanceTimersByTimeAsync(4000)
    expect(polls(1).length).toBe(base + 1)
    fake.network.route('GET', postsOf(1), 'fail')
    // a failed GET is sent once more before it counts
    await vi.advanceTimersByTimeAsync(4400)
    await settle()
    expect(toasts().filter((t) => t === '消息同步延迟')).toHaveLength(1)
    expect(el('group-banner').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(8000)
    await settle()
    expect(toasts().filter((t) => t === '消息同步延迟')).toHaveLength(1)
    expect(el('group-banner').exists()).toBe(true)
    fake.network.route('GET', postsOf(1), { statusCode: 200, data: { posts: [post(2), post(1)] } })
    await vi.advanceTimersByTimeAsync(4000)
    await settle()
    expect(el('group-banner').exists()).toBe(false)
    expect(shownIds()).toEqual([1, 2])

    // connected: the connect polls at once, then one poll in 20 s
    store.wsPushEnabled = true
    ws.connect()
    const before = polls(1).length
    const socket = fake.network.sockets.at(-1)!
    socket.serverOpen()
    await settle()
    expect(polls(1).length).toBe(before + 1)
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(4000)
      socket.serverSend({ type: 'pong' })
    }
    expect(polls(1).length).toBe(before + 1)
    await vi.advanceTimersByTimeAsync(4000)
    expect(polls(1).length).toBe(before + 2)
  })

  it('a failed first page shows the failure with a reload, not "暂无消息"; a failed older page is asked again by the next pull', async () => {
    let answer: (r: FakeRequest) => { statusCode: number; data: unknown } = () => ({ statusCode: 500, data: {} })
    fake.network.route('GET', (r) => r.method === 'GET' && r.url.includes('api/group/1/posts/?page='), (r) => answer(r))
    await openPage()
    await enter(1)
    expect(el('group-posts-empty').exists()).toBe(false)
    expect(el('group-posts-failed').text()).toContain('加载失败')
    const full = Array.from({ length: 20 }, (_, i) => post(100 - i))
    answer = () => ({ statusCode: 200, data: { posts: full } })
    await el('group-posts-reload').trigger('click')
    await settle()
    expect(shownIds()).toHaveLength(20)
    answer = (r) => (r.url.includes('page=2') ? { statusCode: 400, data: {} } : { statusCode: 200, data: { posts: full } })
    const pull = async () => {
      page().findComponent(PullRefresh).vm.$emit('refresh')
      await settle()
    }
    await pull()
    expect(shownIds()).toHaveLength(20)
    answer = (r) => (r.url.includes('page=2') ? { statusCode: 200, data: { posts: [post(70)] } } : { statusCode: 200, data: { posts: full } })
    await pull()
    const older = fake.network.requests.filter((r) => r.url.includes('api/group/1/posts/?page=2'))
    expect(older).toHaveLength(2)
    expect(shownIds()[0]).toBe(70)
    expect(el('group-no-more').exists()).toBe(true)
  })

  it('drops a first page answered after switching groups, and a pushed post of another group', async () => {
    await openPage()
    await enter(1)
    const late = fake.network.pending().find(postsOf(1))!
    await back()
    fake.network.route('GET', postsOf(2), { statusCode: 200, data: { posts: [post(50, { group_id: 2 })] } })
    await enter(2)
    late.respond(200, { posts: [post(7)] })
    await settle()
    expect(shownIds()).toEqual([50])

    store.wsPushEnabled = true
    ws.connect()
    const socket = fake.network.sockets.at(-1)!
    socket.serverOpen()
    await settle()
    socket.serverSend({ type: 'group_post', payload: post(60, { group_id: 1 }) })
    socket.serverSend({ type: 'group_post', payload: post(61, { group_id: 2 }) })
    await settle()
    expect(shownIds()).toEqual([50, 61])
  })
})

describe('the composer', () => {
  beforeEach(() => {
    fake.network.route('GET', postsOf(1), { statusCode: 200, data: { posts: [] } })
    fake.network.route('GET', postsOf(2), { statusCode: 200, data: { posts: [] } })
  })

  it('keeps each group its draft across a switch', async () => {
    await openPage()
    await enter(1)
    await el('group-input').setValue('群一的草稿')
    await back()
    await enter(2)
    expect((el('group-input').element as HTMLInputElement).value).toBe('')
    await back()
    await enter(1)
    expect((el('group-input').element as HTMLInputElement).value).toBe('群一的草稿')
  })

  it('a send of group A answered in group B changes nothing of B, clears the sending state and removes A’s draft', async () => {
    await openPage()
    await enter(1)
    await el('group-input').setValue('发往群一')
    await el('group-send').trigger('click')
    await settle()
    const sent = fake.network.pending().find((r) => r.method === 'POST')!
    expect(sent.data).toMatchObject({ content: '发往群一', post_type: 'normal', is_urgent: false, images: [] })
    expect(sent.data).not.toHaveProperty('mentioned_user_ids')
    await back()
    await enter(2)
    await el('group-input').setValue('群二还没发')
    sent.respond(201, post(99, { author_id: ME, content: '发往群一' }))
    await settle()
    expect(shownIds()).toEqual([])
    expect((el('group-input').element as HTMLInputElement).value).toBe('群二还没发')
    expect(el('group-send').text()).toBe('发送')
    expect(rt.storage.get('group_draft_1')).toBeUndefined()
  })

  it('sells urgent only while the kind is 出货, shows the forbidden word and keeps the text', async () => {
    await openPage()
    await enter(1)
    await el('group-kind-sell').trigger('click')
    await el('group-urgent-toggle').trigger('click')
    await el('group-kind-normal').trigger('click')
    fake.network.route('POST', /api\/group\/1\/posts\//, { statusCode: 400, data: { error: '含有违禁词', keyword: '刷单' } })
    await el('group-input').setValue('来刷单')
    await el('group-send').trigger('click')
    await settle()
    const body = fake.network.requests.find((r) => r.method === 'POST')!.data
    expect(body).toMatchObject({ post_type: 'normal', is_urgent: false })
    expect(page().text()).toContain('含有违禁词')
    expect((el('group-input').element as HTMLInputElement).value).toBe('来刷单')
  })

  it('sends only the mentions left in the text; one’s own row in the member sheet does nothing', async () => {
    fake.network.route('GET', /api\/group\/1\/members\//, {
      statusCode: 200,
      data: [
        { id: ME, nickname: '老陈' },
        { id: 10010, nickname: '阿强' },
        { id: 10008, nickname: '小李' },
      ],
    })
    await openPage()
    await enter(1)
    const pick = async (name: string) => {
      await el('group-plus').trigger('click')
      await el('group-panel-mention').trigger('click')
      await settle()
      const row = page()
        .findAll('[data-testid="group-member"]')
        .find((w) => w.text() === name)!
      await row.trigger('click')
      await settle()
    }
    await pick('老陈')
    expect(el('group-members').exists()).toBe(true)
    expect((el('group-input').element as HTMLInputElement).value).toBe('')
    await el('group-members').find('.grp-act').trigger('click')
    await settle()
    await el('group-input').setValue('你好')
    await pick('阿强')
    await pick('小李')
    expect((el('group-input').element as HTMLInputElement).value).toBe('你好 @阿强 @小李 ')
    await el('group-input').setValue('你好 @小李 ')
    fake.network.route('POST', /api\/group\/1\/posts\//, { statusCode: 201, data: post(5, { author_id: ME }) })
    await el('group-send').trigger('click')
    await settle()
    expect(fake.network.requests.find((r) => r.method === 'POST')!.data).toMatchObject({ content: '你好 @小李', mentioned_user_ids: [10008] })
  })

  it('uploads in parallel with the progress; an upload finishing in another group adds nothing there, and the sending state clears', async () => {
    await openPage()
    await enter(1)
    const asked: number[] = []
    pictures.choose = async (count) => (asked.push(count), ['a.jpg', 'b.jpg'])
    await el('group-plus').trigger('click')
    await page().findAll('.grp-panel__item')[0].trigger('click')
    await settle()
    expect(asked).toEqual([3])
    expect(pictures.uploads.map((u) => u.path)).toEqual(['a.jpg', 'b.jpg'])
    expect(el('group-send').text()).toBe('上传0/2')
    pictures.uploads[1].resolve('https://cdn.example/b.jpg')
    await settle()
    expect(el('group-send').text()).toBe('上传1/2')
    await el('group-send').trigger('click')
    expect(toasts()).toContain('图片还在上传中，请稍候')
    await back()
    await enter(2)
    pictures.uploads[0].resolve('https://cdn.example/a.jpg')
    await settle()
    expect(page().findAll('.grp-thumb')).toHaveLength(0)
    expect(el('group-send').text()).toBe('发送')
    // group 1 kept the picture that had arrived while it was open
    expect(rt.storage.get('group_draft_1')).toEqual({ inputContent: '', draftImages: ['https://cdn.example/b.jpg'] })
  })
})
