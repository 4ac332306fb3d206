import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/fake'
import type { FakeRequest } from '../../runtime/network.fake'
import AppShell from '../../runtime/shell/AppShell.vue'
import { useUserStore } from '../../utils/user-store'
import { ws } from '../../utils/ws'
import Chat from './chat.vue'

// The picture facilities are driven by the tests: each upload waits for its own answer.
const pictures = vi.hoisted(() => ({
  choose: null as null | ((count: number, source: string) => Promise<string[]>),
  uploads: [] as { path: string; resolve: (url: string) => void; reject: (e: Error) => void }[],
}))
vi.mock('../../utils/chat-pictures', async (original) => ({
  ...(await original<typeof import('../../utils/chat-pictures')>()),
  choosePictures: (count: number, source: string) => pictures.choose!(count, source),
  compressPicture: async (path: string) => path,
  uploadPicture: (path: string) => new Promise<string>((resolve, reject) => pictures.uploads.push({ path, resolve, reject })),
}))

let fake: FakeRuntime
let wrapper: VueWrapper | null = null
const store = useUserStore()
const NOW_S = () => Math.floor(Date.now() / 1000)

async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

let nextId = 1
const msg = (extra: Record<string, unknown> = {}) => {
  const id = (extra.id as number) ?? nextId++
  return { id, ts: NOW_S() - 3600, time_str: '10:00', is_mine: false, sender_id: 10010, sender_name: '强记通讯', content: `第${id}条`, images: [], ...extra }
}

const isGet = (after: string) => (r: FakeRequest) => r.method === 'GET' && r.url.includes('/messages/') && r.url.endsWith('after=' + after)
const polls = () => fake.network.requests.filter((r) => r.method === 'GET' && /messages\/\?after=/.test(r.url))
const posts = () => fake.network.requests.filter((r) => r.method === 'POST' && r.url.endsWith('api/chat/1/messages/'))
const toasts = () => fake.ui.calls.filter((c) => c.name === 'showToast').map((c) => (c.opts as { title: string }).title)

/** Opens the chat with a query; the first load answers `first` unless it is null (left pending). */
async function openChat(query = 'conv_id=1&peer_name=%E5%BC%BA%E8%AE%B0%E9%80%9A%E8%AE%AF&peer_uid=10010', first: unknown[] | null = [], reply: Record<string, unknown> = {}) {
  if (first) fake.network.route('GET', isGet('0'), { statusCode: 200, data: { messages: first, peer_uid: 10010, ...reply } })
  fake.network.route('GET', /api\/seller\/remarks\//, { statusCode: 200, data: { remarks: {} } })
  await fake.nav.start('/pages/me/me')
  wrapper = mount(AppShell, { attachTo: document.body })
  await fake.nav.navigateTo({ url: '/pages/chat/chat?' + query })
  await settle()
}

const page = () => wrapper!.find('.lhh-page[data-route="pages/chat/chat"]')
const el = (id: string) => page().find(`[data-testid="${id}"]`)
const shownIds = () => page().findAll('[data-testid="chat-message"]').map((w) => Number(w.attributes('data-id')))

async function typeAndSend(text: string) {
  await el('chat-input').setValue(text)
  await el('chat-send').trigger('click')
  await settle()
}

async function longPress(id: number) {
  const row = page().find(`[data-testid="chat-message"][data-id="${id}"] .lh-chat-row__press`)
  await row.trigger('pointerdown', { clientX: 10, clientY: 10 })
  await vi.advanceTimersByTimeAsync(500)
  await row.trigger('pointerup')
  await settle()
}

const sheet = () => page().find('[data-testid="action-sheet-dialog"]')
async function choose(label: string) {
  const row = sheet()
    .findAll('.lh-action-sheet-dialog__row')
    .find((b) => b.text().includes(label))!
  await row.trigger('click')
  await settle()
}

/** Opens the push channel of the signed-in user. */
async function connectChannel() {
  store.wsPushEnabled = true
  ws.connect()
  fake.network.sockets.at(-1)!.serverOpen()
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  nextId = 1
  pictures.choose = null
  pictures.uploads = []
  store.logout()
  fake = installFakeRuntime({ pages: { 'pages/chat/chat': Chat } })
  store.setLoginData({ token: 'tk', uid: 10001 })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  ws.disconnect()
  store.logout()
  vi.useRealTimers()
})

describe('opening a conversation', () => {
  it.each([
    [100, true],
    [99, false],
  ])('a first answer of %i messages shows the history row: %s', async (n, shown) => {
    await openChat(undefined, Array.from({ length: n }, () => msg()))
    expect(el('chat-history').exists()).toBe(shown)
    expect(shownIds()).toHaveLength(n)
  })

  it('decodes the query once, keeps a malformed escape, and takes the title from the peer name', async () => {
    await openChat('conv_id=1&peer_name=%E5%BC%BA%E8%AE%B0&post_title=100%&is_cs=0')
    expect(fake.nav.top()!.nav.title).toBe('强记')
    expect(el('chat-about').text()).toBe('关于：100%')
  })

  it('without conv_id loads and polls nothing and shows "暂无消息"', async () => {
    await openChat('peer_name=x', null)
    await vi.advanceTimersByTimeAsync(10000)
    expect(polls()).toEqual([])
    expect(el('chat-empty').text()).toBe('暂无消息')
    expect(fake.nav.top()!.nav.title).toBe('x')
  })

  it('takes a boolean is_cs of the first answer over the query, switching bars and phrases', async () => {
    await openChat('conv_id=1', [msg()], { is_cs: true })
    expect(el('chat-cs-bar').exists()).toBe(true)
    expect(el('chat-trade-tip').exists()).toBe(false)
    expect(page().findAll('[data-testid="chat-phrase"]')[0].text()).toBe('怎么开通会员？')
    expect(fake.nav.top()!.nav.title).toBe('聊一聊')
  })

  it('a failed first page shows the failure with its retry, not "暂无消息"; a failed older page is asked again before the same message', async () => {
    let first: () => { statusCode: number; data: unknown } = () => ({ statusCode: 500, data: {} })
    fake.network.route('GET', isGet('0'), () => first())
    await openChat(undefined, null)
    expect(el('chat-empty').exists()).toBe(false)
    expect(el('chat-failed').text()).toContain('点此重试')
    first = () => ({ statusCode: 200, data: { messages: Array.from({ length: 100 }, (_, i) => msg({ id: 101 + i })) } })
    await el('chat-failed').find('button').trigger('click')
    await settle()
    expect(shownIds()).toHaveLength(100)
    let older: () => { statusCode: number; data: unknown } = () => ({ statusCode: 400, data: {} })
    fake.network.route('GET', /before=101$/, () => older())
    await el('chat-history').trigger('click')
    await settle()
    expect(shownIds()).toHaveLength(100)
    older = () => ({ statusCode: 200, data: { messages: [msg({ id: 100 })], has_more: false } })
    await el('chat-history').trigger('click')
    await settle()
    expect(fake.network.requests.filter((r) => r.url.endsWith('before=101'))).toHaveLength(2)
    expect(shownIds()[0]).toBe(100)
    expect(el('chat-history').exists()).toBe(false)
  })

  it('loads an older page on a tap and keeps the former first message in view', async () => {
    await openChat(undefined, Array.from({ length: 100 }, (_, i) => msg({ id: 101 + i })))
    fake.network.route('GET', /before=101$/, { statusCode: 200, data: { messages: [msg({ id: 99 }), msg({ id: 100 })], has_more: false } })
    await el('chat-history').trigger('click')
    await settle()
    expect(shownIds().slice(0, 3)).toEqual([99, 100, 101])
    expect(el('chat-list').attributes('data-scroll-target')).toBe('msg-101')
    expect(el('chat-history').exists()).toBe(false)
  })
})

describe('polling', () => {
  it('drops a poll answered after the page was hidden and shown again; the new show’s poll counts', async () => {
    await openChat(undefined, [msg({ id: 1 })])
    await vi.advanceTimersByTimeAsync(3000)
    const stale = fake.network.pending().find(isGet('1'))!
    await fake.nav.navigateTo({ url: '/pages/me/settings/settings' })
    fake.nav.navigateBack()
    await settle()
    await vi.advanceTimersByTimeAsync(3000)
    const fresh = fake.network.pending().filter(isGet('1'))
    expect(fresh).toHaveLength(2)
    stale.respond(200, { messages: [msg({ id: 2 })] })
    await settle()
    expect(shownIds()).toEqual([1])
    fresh[1].respond(200, { messages: [msg({ id: 3 })] })
    await settle()
    expect(shownIds()).toEqual([1, 3])
  })

  it('slows after empty polls and polls at once when the channel connects', async () => {
    fake.network.route('GET', isGet('0'), { statusCode: 200, data: { messages: [] } })
    await openChat(undefined, null)
    const at: number[] = []
    const start = Date.now()
    fake.network.route('GET', isGet('0'), () => {
      at.push(Date.now() - start)
      return { statusCode: 200, data: { messages: [] } }
    })
    await vi.advanceTimersByTimeAsync(3000 + 3000 + 6000 + 6000 + 6000 + 8000)
    expect(at).toEqual([3000, 6000, 12000, 18000, 24000, 32000])
    await connectChannel()
    expect(at.at(-1)).toBe(Date.now() - start)
    const after = at.length
    await vi.advanceTimersByTimeAsync(39999)
    expect(at.length).toBe(after)
  })
})

describe('live frames', () => {
  it('shows frames of this conversation once, ignores another conversation’s, and removes a recalled message', async () => {
    await openChat(undefined, [msg({ id: 1 })])
    await connectChannel()
    const socket = fake.network.sockets.at(-1)!
    expect(socket.sent.map((s) => JSON.parse(s))).toContainEqual({ type: 'subscribe', scope: 'conv', id: '1' })
    socket.serverSend({ type: 'chat_message', payload: msg({ id: 5, conv_id: 2 }) })
    socket.serverSend({ type: 'chat_message', payload: msg({ id: 6, conv_id: 1 }) })
    socket.serverSend({ type: 'chat_message', payload: msg({ id: 6, conv_id: 1, content: 'again' }) })
    socket.serverSend({ type: 'chat_message', payload: msg({ id: 7 }) })
    await settle()
    expect(shownIds()).toEqual([1, 6, 7])
    socket.serverSend({ type: 'chat_recalled', payload: { id: 6, conv_id: 2 } })
    socket.serverSend({ type: 'chat_recalled', payload: { id: 1, conv_id: 1 } })
    await settle()
    expect(shownIds()).toEqual([6, 7])
  })

  it('ignores frames while hidden and unsubscribes', async () => {
    await openChat(undefined, [msg({ id: 1 })])
    await connectChannel()
    const socket = fake.network.sockets.at(-1)!
    await fake.nav.navigateTo({ url: '/pages/me/settings/settings' })
    await settle()
    expect(socket.sent.map((s) => JSON.parse(s))).toContainEqual({ type: 'unsubscribe', scope: 'conv', id: '1' })
    socket.serverSend({ type: 'chat_message', payload: msg({ id: 2, conv_id: 1 }) })
    await settle()
    fake.nav.navigateBack()
    await settle()
    expect(shownIds()).toEqual([1])
  })
})

describe('sending', () => {
  it('sends a body again with the same key after a network failure, and a new key after an edit or a 201', async () => {
    await openChat(undefined, [msg({ id: 1 })])
    await typeAndSend('  在吗  ')
    const first = posts()[0]
    expect(first.data).toMatchObject({ content: '在吗', images: [], client_msg_id: expect.stringMatching(/^[0-9a-z]+-[0-9a-z]{8}$/) })
    first.fail('request:fail')
    await settle()
    expect(toasts()).toContain('网络不太稳定，请稍后重试')
    expect((el('chat-input').element as HTMLInputElement).value).toBe('  在吗  ')
    await el('chat-send').trigger('click')
    await settle()
    const second = posts()[1]
    expect((second.data as { client_msg_id: string }).client_msg_id).toBe((first.data as { client_msg_id: string }).client_msg_id)
    second.fail('request:fail')
    await settle()
    await typeAndSend('在吗？')
    const edited = posts()[2]
    expect((edited.data as { client_msg_id: string }).client_msg_id).not.toBe((first.data as { client_msg_id: string }).client_msg_id)
    edited.respond(201, msg({ id: 2, is_mine: true, content: '在吗？' }))
    await settle()
    expect(shownIds()).toEqual([1, 2])
    expect((el('chat-input').element as HTMLInputElement).value).toBe('')
    await typeAndSend('在吗？')
    expect((posts()[3].data as { client_msg_id: string }).client_msg_id).not.toBe((edited.data as { client_msg_id: string }).client_msg_id)
  })

  it('keeps the text on a refusal and shows its detail; blank text sends nothing', async () => {
    await openChat(undefined, [])
    await typeAndSend('   ')
    expect(posts()).toEqual([])
    fake.network.route('POST', /messages\/$/, { statusCode: 400, data: { detail: '消息内容最多1000个字' } })
    await typeAndSend('太长了')
    expect(toasts()).toContain('消息内容最多1000个字')
    expect((el('chat-input').element as HTMLInputElement).value).toBe('太长了')
  })

  it('keeps the draft per conversation: restored on show, saved on hide, removed by a send', async () => {
    fake.storage.set('chat_draft_1', '草稿')
    await openChat(undefined, [])
    expect((el('chat-input').element as HTMLInputElement).value).toBe('草稿')
    await el('chat-input').setValue('改过的草稿')
    await fake.nav.navigateTo({ url: '/pages/me/settings/settings' })
    expect(fake.storage.get('chat_draft_1')).toBe('改过的草稿')
    fake.nav.navigateBack()
    await settle()
    fake.network.route('POST', /messages\/$/, { statusCode: 201, data: msg({ id: 9, is_mine: true }) })
    await el('chat-send').trigger('click')
    await settle()
    expect(fake.storage.get('chat_draft_1')).toBeUndefined()
  })

  it('puts quick phrases into the text without sending', async () => {
    await openChat('conv_id=1&quote_context=1', [])
    const phrase = page().findAll('[data-testid="chat-phrase"]')[0]
    expect(phrase.text()).toBe('还在吗？')
    await phrase.trigger('click')
    await phrase.trigger('click')
    expect((el('chat-input').element as HTMLInputElement).value).toBe('还在吗？ 还在吗？')
    expect(posts()).toEqual([])
  })

  it('links an address picked in the picker, with the typed text', async () => {
    fake.network.route('GET', /api\/useraddress\//, { statusCode: 200, data: [{ id: 701, name: '陈先生', phone: '138', province: '广东省' }] })
    await openChat(undefined, [])
    await el('chat-input').setValue('发你地址')
    await el('chat-plus').trigger('click')
    await el('chat-panel-address').trigger('click')
    await settle()
    await el('chat-attach-confirm').trigger('click')
    expect(toasts()).toContain('请选择一项')
    await el('chat-attach-row').trigger('click')
    await el('chat-attach-confirm').trigger('click')
    await settle()
    expect(posts()[0].data).toMatchObject({ content: '发你地址', images: [], attach_type: 'address', attach_id: 701 })
  })
})

describe('long press', () => {
  it('offers the recall of one’s own recent message and removes it once the server agrees', async () => {
    await openChat(undefined, [msg({ id: 1, is_mine: true, ts: NOW_S() - 30 }), msg({ id: 2, is_mine: true, ts: NOW_S() - 121 })])
    await longPress(2)
    expect(sheet().exists()).toBe(false)
    await longPress(1)
    expect(sheet().text()).toContain('消息操作')
    await choose('撤回')
    expect(page().text()).toContain('确认撤回这条消息吗？')
    fake.network.route('DELETE', /api\/chat\/messages\/1\/$/, { statusCode: 204 })
    await page().findAll('button').find((b) => b.text() === '确认撤回')!.trigger('click')
    await settle()
    expect(shownIds()).toEqual([2])
  })

  it('reports another’s message with the chosen code, but not in a customer service chat', async () => {
    await openChat(undefined, [msg({ id: 1 })])
    fake.network.route('POST', /report\/$/, { statusCode: 200, data: { ok: true } })
    await longPress(1)
    await choose('要求先转账，疑似诈骗')
    const report = fake.network.requests.find((r) => r.url.endsWith('api/chat/messages/1/report/'))!
    expect(report.data).toEqual({ reason: 'prepay_scam' })
    expect(toasts()).toContain('举报已提交')
  })

  it('does nothing on the service’s message in customer service mode', async () => {
    await openChat('conv_id=1&is_cs=1', [msg({ id: 1 })])
    await longPress(1)
    expect(sheet().exists()).toBe(false)
  })
})

describe('customer service contacts', () => {
  it('are asked once an hour', async () => {
    let asked = 0
    fake.network.route('GET', /api\/public\/config\//, () => {
      asked++
      return { statusCode: 200, data: { cs_wechat: 'kefu', cs_qq_list: ['8001', '8002'] } }
    })
    await openChat('conv_id=1&is_cs=1', [])
    await el('chat-cs-more').trigger('click')
    await settle()
    expect(page().findAll('[data-testid="chat-cs-row"]').map((r) => r.text().replace(/\s+/g, ''))).toEqual(['客服微信kefu复制', '客服QQ8001复制', '客服QQ8002复制'])
    await el('chat-cs-close').trigger('click')
    await el('chat-cs-more').trigger('click')
    await settle()
    expect(asked).toBe(1)
    await el('chat-cs-close').trigger('click')
    await vi.advanceTimersByTimeAsync(3600000)
    await el('chat-cs-more').trigger('click')
    await settle()
    expect(asked).toBe(2)
  })
})

describe('message rows', () => {
  const top = () => fake.nav.getCurrentPages().at(-1)!
  it.each([
    ['a quote card', { linked_quote_id: 3001 }, true, 'pages/quotedetail/quotedetail', { id: '3001' }],
    ['a board message card', { linked_message: { id: 501 } }, true, 'pages/msgdetail/msgdetail', { id: '501' }],
    ['a group post card', { linked_group_post: { id: 8 } }, false, 'pages/chat/chat', {}],
    ['a stock card with its quote', { linked_inventory: { quote_id: 77 } }, true, 'pages/quotedetail/quotedetail', { id: '77' }],
    ['a stock card without a quote', { linked_inventory: { quote_id: null } }, false, 'pages/chat/chat', {}],
  ])('%s: 查看详情 %s, a tap opens %s', async (_name, card, more, route, query) => {
    await openChat(undefined, [msg({ id: 1, ...card })])
    expect(el('chat-card').text().includes('查看详情 ›')).toBe(more)
    await el('chat-card').trigger('click')
    await settle()
    expect([top().route, top().options]).toEqual([route, route === 'pages/chat/chat' ? top().options : query])
  })

  it.each([
    [10010, 'pages/seller/seller'],
    [0, 'pages/chat/chat'],
    ['x', 'pages/chat/chat'],
    [2 ** 53, 'pages/chat/chat'],
  ])('an avatar of sender %s opens %s', async (sender, route) => {
    await openChat(undefined, [msg({ id: 1, sender_id: sender })])
    await el('chat-avatar').trigger('click')
    await settle()
    expect(top().route).toBe(route)
  })

  it('opens the preview of all the message’s pictures at the tapped one', async () => {
    const images = ['https://img.example.com/1.jpg', 'https://img.example.com/2.jpg']
    await openChat(undefined, [msg({ id: 1, images })])
    await page().findAll('[data-testid="chat-picture"]')[1].trigger('click')
    expect(fake.media.previews).toEqual([{ urls: images, current: images[1] }])
  })

  it('copies an address card as two lines and marks its button for 1500 ms', async () => {
    const address = { name: '强哥', phone: '13800000010', province: '广东省', city: '深圳市', county: '福田区', address: '赛格2楼' }
    await openChat(undefined, [msg({ id: 1, shared_address: address })])
    await el('chat-address-copy').trigger('click')
    await settle()
    expect(fake.device.clipboard).toBe('强哥 13800000010\n广东省深圳市福田区赛格2楼')
    expect(toasts()).toContain('地址已复制')
    expect(el('chat-address-copy').text()).toBe('✓ 已复制')
    await vi.advanceTimersByTimeAsync(1500)
    expect(el('chat-address-copy').text()).toBe('复制')
    fake.device.clipboardFails = true
    await el('chat-address-copy').trigger('click')
    await settle()
    expect(toasts()).toContain('复制失败，请重试')
  })

  it('shows a letter avatar when the picture fails, and the own avatar for one’s own message without one', async () => {
    fake.storage.set('avatar', 'https://img.example.com/me.png')
    await openChat(undefined, [msg({ id: 1, sender_avatar: 'https://img.example.com/a.png', sender_name: 'abc' }), msg({ id: 2, is_mine: true, sender_avatar: '' })])
    const avatar = (i: number) => page().findAll('[data-testid="chat-avatar"]')[i]
    await avatar(0).find('img').trigger('error')
    expect(avatar(0).text()).toBe('A')
    expect(avatar(1).find('img').attributes('src')).toBe('https://img.example.com/me.png')
  })
})

describe('keyboard', () => {
  it('raises the page’s bottom edge by the keyboard height and brings the last message into view', async () => {
    await openChat(undefined, [msg({ id: 1 }), msg({ id: 2 })])
    const last = page().find('#msg-2').element as HTMLElement
    const scrolled = vi.fn()
    last.scrollIntoView = scrolled
    fake.system.fireKeyboardHeight(300)
    await settle()
    expect((page().find('.chat-page').element as HTMLElement).style.paddingBottom).toBe('300px')
    expect(scrolled).toHaveBeenCalledTimes(1)
    fake.system.fireKeyboardHeight(0)
    await settle()
    expect((page().find('.chat-page').element as HTMLElement).style.paddingBottom).toBe('0px')
  })
})

describe('pictures', () => {
  async function pick(paths: string[], asked: number[] = []) {
    pictures.choose = async (count) => {
      asked.push(count)
      return paths
    }
    await el('chat-plus').trigger('click')
    await page().findAll('.chat-panel__item')[0].trigger('click')
    await settle()
  }
  const sendText = () => el('chat-send').text()

  it('uploads all at once with k/n on the button, keeps what succeeded and says which failed', async () => {
    await openChat(undefined, [])
    await pick(['a', 'b', 'c'])
    expect(pictures.uploads.map((u) => u.path)).toEqual(['a', 'b', 'c'])
    expect(sendText()).toBe('上传0/3')
    pictures.uploads[2].resolve('https://img.example.com/c.jpg')
    await settle()
    expect(sendText()).toBe('上传1/3')
    await el('chat-send').trigger('click')
    await settle()
    expect(posts()).toEqual([])
    pictures.uploads[0].reject(new Error('图片上传失败，请检查网络后重试'))
    pictures.uploads[1].resolve('https://img.example.com/b.jpg')
    await settle()
    expect(sendText()).toBe('发送')
    expect(toasts().filter((t) => t === '上传失败')).toHaveLength(1)
    expect(page().findAll('.chat-composer__picture img').map((i) => i.attributes('src'))).toEqual(['https://img.example.com/c.jpg', 'https://img.example.com/b.jpg'])
  })

  it('offers only the pictures left of three, and none at three', async () => {
    await openChat(undefined, [])
    const asked: number[] = []
    await pick(['a', 'b'], asked)
    pictures.uploads.forEach((u, i) => u.resolve(`https://img.example.com/${i}.jpg`))
    await settle()
    await pick(['c'], asked)
    pictures.uploads[2].resolve('https://img.example.com/2.jpg')
    await settle()
    await pick(['d'], asked)
    expect(asked).toEqual([3, 1])
    expect(toasts()).toContain('最多 3 张')
  })

  it('sends pictures with the text, and a linked card leaves them in the composer', async () => {
    fake.network.route('GET', /api\/useraddress\//, { statusCode: 200, data: [{ id: 701, name: '陈先生' }] })
    await openChat(undefined, [])
    await pick(['a', 'b'])
    pictures.uploads.forEach((u, i) => u.resolve(`https://img.example.com/${i}.jpg`))
    await settle()
    fake.network.route('POST', /messages\/$/, (r) => ({ statusCode: 201, data: msg({ is_mine: true, ...(r.data as object) }) }))
    await el('chat-plus').trigger('click')
    await el('chat-panel-address').trigger('click')
    await settle()
    await el('chat-attach-row').trigger('click')
    await el('chat-attach-confirm').trigger('click')
    await settle()
    expect(posts()[0].data).toMatchObject({ images: [], attach_type: 'address' })
    expect(page().findAll('.chat-composer__picture')).toHaveLength(2)
    await el('chat-send').trigger('click')
    await settle()
    expect(posts()[1].data).toMatchObject({ content: '', images: ['https://img.example.com/0.jpg', 'https://img.example.com/1.jpg'] })
    expect(page().findAll('.chat-composer__picture')).toHaveLength(0)
  })

  it('says nothing when the chooser is cancelled, and "选图失败" when it fails', async () => {
    await openChat(undefined, [])
    pictures.choose = () => Promise.reject(Object.assign(new Error('chooseImage:fail cancel'), { errMsg: 'chooseImage:fail cancel' }))
    await el('chat-plus').trigger('click')
    await page().findAll('.chat-panel__item')[0].trigger('click')
    await settle()
    expect(toasts()).toEqual([])
    pictures.choose = () => Promise.reject(new Error('no camera'))
    await el('chat-plus').trigger('click')
    await page().findAll('.chat-panel__item')[1].trigger('click')
    await settle()
    expect(toasts()).toEqual(['选图失败'])
  })
})
