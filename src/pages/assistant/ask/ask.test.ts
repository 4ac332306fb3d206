import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../../runtime/fake'
import { rt, UnavailableError } from '../../../runtime'
import type { FakeRequest } from '../../../runtime/network.fake'
import AppShell from '../../../runtime/shell/AppShell.vue'
import { closeGlobalConfirm, globalConfirm } from '../../../utils/dialogs'
import { useUserStore } from '../../../utils/user-store'
import Ask from './ask.vue'

const ROUTE = 'pages/assistant/ask/ask'
let fake: FakeRuntime
let wrapper: VueWrapper | null = null
const store = useUserStore()
const sse = (ev: unknown) => `data: ${JSON.stringify(ev)}\n\n`
const done = (extra: Record<string, unknown> = {}) => sse({ type: 'done', suggestions: [], ...extra })

async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

/** Opens the page; `history` answers every history request. */
async function open(o: { query?: string; history?: (r: FakeRequest) => { statusCode: number; data?: unknown } | undefined; mode?: 'review' | 'instant'; stored?: string } = {}) {
  if (o.stored !== undefined) fake.storage.set('assistant_conversation_id', o.stored)
  fake.network.route('GET', /api\/assistant\/history\//, o.history ?? (() => ({ statusCode: 200, data: { conversation_id: '', results: [] } })))
  fake.network.route('GET', /api\/assistant\/voice-preference\//, { statusCode: 200, data: { mode: o.mode ?? 'review' } })
  await fake.nav.start('/' + ROUTE + (o.query ?? ''))
  wrapper = mount(AppShell, { attachTo: document.body })
  await settle()
}

const page = () => wrapper!.find(`.lhh-page[data-route="${ROUTE}"]`)
const el = (id: string) => page().find(`[data-testid="${id}"]`)
const all = (id: string) => page().findAll(`[data-testid="${id}"]`)
const toasts = () => fake.ui.calls.filter((c) => c.name === 'showToast').map((c) => (c.opts as { title: string }).title)
const streams = () => fake.network.requests.filter((r) => r.kind === 'stream')
const uploads = (path: string) => fake.network.requests.filter((r) => r.kind === 'upload' && r.url.includes(path))
const input = () => (el('ask-input').element as HTMLInputElement).value

async function typeAndSend(text: string) {
  if (!el('ask-input').exists()) await el('ask-mode').trigger('click')
  await el('ask-input').setValue(text)
  await el('ask-send').trigger('click')
  await settle()
}

async function press(y = 600) {
  await el('ask-talk').trigger('pointerdown', { clientY: y })
}
async function moveTo(y: number) {
  await el('ask-talk').trigger('pointermove', { clientY: y })
}
async function release() {
  await el('ask-talk').trigger('pointerup')
  await settle()
}

/** Picks a row of the page's open action sheet by its label. */
async function pickSheet(label: string) {
  const row = [...document.querySelectorAll<HTMLElement>('.lh-action-sheet-dialog__row')].find((b) => b.textContent?.includes(label))
  expect(row, label).toBeTruthy()
  row!.click()
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  store.setLoginData({ token: 'tok', uid: 10001 })
  fake = installFakeRuntime({ pages: { [ROUTE]: Ask } })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  if (globalConfirm.visible) closeGlobalConfirm(false)
  store.logout()
  vi.useRealTimers()
})

describe('asking', () => {
  it('keeps the question slot taken while the server holds the stream open after "done"', async () => {
    await open()
    await typeAndSend('iPhone 15 多少钱')
    const s = streams()[0]
    expect(s.header).toEqual({ 'Content-Type': 'application/json', Authorization: 'Token tok' })
    s.push(sse({ type: 'tool_call', label: '查询市场报价' }) + sse({ type: 'delta', text: '## 行情' }))
    s.push(done())
    await settle()
    expect(all('ask-rich')).toHaveLength(1)
    await typeAndSend('再问一个')
    expect(toasts()).toContain('正在回复中，请稍候')
    expect(input()).toBe('再问一个')
    expect(streams()).toHaveLength(1)
    s.end(200)
    await settle()
    await el('ask-send').trigger('click')
    await settle()
    expect(streams()).toHaveLength(2)
  })

  it('a first visit without a stored id or history makes one and stores it; a named id replaces the stored one', async () => {
    await open()
    const made = fake.storage.get('assistant_conversation_id') as string
    expect(made).toMatch(/^c_\d+_[0-9a-z]{1,8}$/)
    expect(page().text()).toContain('您可以问我')
    wrapper!.unmount()
    fake = installFakeRuntime({ pages: { [ROUTE]: Ask } })
    await open({ stored: 'c_1_old', history: () => ({ statusCode: 200, data: { conversation_id: 'c_2_new', results: [{ question: '旧问题', reply_text: '旧回答' }] } }) })
    expect(fake.network.requests.find((r) => r.url.includes('history'))!.url).toContain('conversation_id=c_1_old')
    expect(fake.storage.get('assistant_conversation_id')).toBe('c_2_new')
    expect(all('ask-turn')).toHaveLength(1)
    expect(el('ask-turn').text()).toContain('换个型号继续查')
  })
})

describe('the conversation drawer', () => {
  const entries = [
    { conversation_id: 'c_1_cur', title: '当前', is_pinned: true, last_message_at: '2025-06-02T09:00:00Z', message_count: 2 },
    { conversation_id: 'c_2_other', title: '另一个', is_pinned: false, last_message_at: '', message_count: 1 },
  ]

  it('switching aborts the running answer: its late events never reach the new conversation', async () => {
    await open({ stored: 'c_1_cur', history: (r) => (r.url.includes('c_2_other') ? { statusCode: 200, data: { conversation_id: 'c_2_other', results: [{ question: '别的问题', reply_text: '别的回答' }] } } : { statusCode: 200, data: { conversation_id: 'c_1_cur', results: [] } }) })
    fake.network.route('GET', /api\/assistant\/conversations\//, { statusCode: 200, data: { results: entries } })
    await typeAndSend('正在问')
    const s = streams()[0]
    s.push(sse({ type: 'delta', text: '一半' }))
    await el('ask-drawer-open').trigger('click')
    await settle()
    const rows = page().findAll('[data-testid="drawer-entry"]')
    expect(rows.map((r) => r.text())).toEqual([expect.stringContaining('置顶 · 当前'), expect.stringContaining('另一个')])
    expect(rows[0].classes()).toContain('is-active')
    await rows[1].trigger('click')
    await settle()
    s.push(sse({ type: 'delta', text: '迟到的字' }) + done())
    s.end(200)
    await settle()
    expect(all('ask-turn')).toHaveLength(1)
    expect(el('ask-turn').text()).toContain('别的回答')
    expect(page().text()).not.toContain('迟到的字')
    expect(fake.storage.get('assistant_conversation_id')).toBe('c_2_other')
    // The slot is free at once.
    await typeAndSend('新问题')
    expect(streams()).toHaveLength(2)
  })

  it('deleting the current conversation empties the page under a new id without a history request; rename refuses blanks', async () => {
    await open({ stored: 'c_1_cur', history: () => ({ statusCode: 200, data: { conversation_id: 'c_1_cur', results: [{ question: '问', reply_text: '答' }] } }) })
    fake.network.route('GET', /api\/assistant\/conversations\//, { statusCode: 200, data: { results: entries } })
    fake.network.route('DELETE', /api\/assistant\/conversations\//, { statusCode: 200, data: { ok: true } })
    fake.network.route('PATCH', /api\/assistant\/conversations\//, { statusCode: 200, data: {} })
    await el('ask-drawer-open').trigger('click')
    await settle()
    await page().findAll('[data-testid="drawer-more"]')[1].trigger('click')
    await page().find('[data-testid="drawer-menu"]').findAll('button')[2].trigger('click')
    await page().find('[data-testid="rename-input"]').setValue('   ')
    await page().find('[data-testid="rename-save"]').trigger('click')
    await settle()
    expect(toasts()).toContain('请输入对话名称')
    await page().find('[data-testid="rename-input"]').setValue('改好的名字')
    await page().find('[data-testid="rename-save"]').trigger('click')
    await settle()
    expect(fake.network.requests.find((r) => r.method === 'PATCH')!.data).toEqual({ conversation_id: 'c_2_other', title: '改好的名字' })
    expect(page().findAll('[data-testid="drawer-entry"]')[1].text()).toContain('改好的名字')

    const historyCalls = fake.network.requests.filter((r) => r.url.includes('history')).length
    await page().findAll('[data-testid="drawer-more"]')[0].trigger('click')
    await page().find('[data-testid="drawer-menu"]').findAll('button')[3].trigger('click')
    await page().find('[data-testid="delete-ok"]').trigger('click')
    await settle()
    expect(fake.network.requests.find((r) => r.method === 'DELETE')!.url).toContain('conversation_id=c_1_cur')
    expect(all('ask-turn')).toHaveLength(0)
    expect(fake.storage.get('assistant_conversation_id')).not.toBe('c_1_cur')
    expect(fake.network.requests.filter((r) => r.url.includes('history')).length).toBe(historyCalls)
    expect(page().findAll('[data-testid="drawer-entry"]')).toHaveLength(1)
  })
})

describe('voice input', () => {
  const answerVoice = (data: unknown, statusCode = 200) => fake.network.route('POST', /voice-to-text/, { statusCode, data })

  it('a press under 300 ms and a release in the cancel zone upload nothing; sliding back down sends, appended to the typed text', async () => {
    await open()
    answerVoice({ text: '苹果15' })
    await press()
    await vi.advanceTimersByTimeAsync(200)
    await release()
    expect(fake.recorder.starts[0]).toEqual({ duration: 55000, sampleRate: 16000, numberOfChannels: 1, encodeBitRate: 48000, format: 'mp3' })
    expect(uploads('voice-to-text')).toHaveLength(0)
    expect(globalConfirm.visible).toBe(false)

    await press(600)
    await moveTo(510)
    expect(el('ask-talk').text()).toBe('松开取消')
    expect(el('ask-recording').text()).toContain('松开手指，取消发送')
    await vi.advanceTimersByTimeAsync(1000)
    await release()
    expect(uploads('voice-to-text')).toHaveLength(0)

    await el('ask-mode').trigger('click')
    await el('ask-input').setValue('查')
    await el('ask-mode').trigger('click')
    await press(600)
    await moveTo(510)
    await moveTo(530)
    expect(el('ask-talk').text()).toBe('松开发送')
    await vi.advanceTimersByTimeAsync(1000)
    await release()
    const up = uploads('voice-to-text')
    expect(up).toHaveLength(1)
    expect(up[0].header).toEqual({ Authorization: 'Token tok' })
    expect((up[0].opts as { name: string; formData: unknown }).name).toBe('audio')
    expect((up[0].opts as { formData: unknown }).formData).toEqual({ format: 'webm' })
    expect(input()).toBe('查苹果15')
    expect(streams()).toHaveLength(0)
  })

  it('at 55 s the recorder stops and the recording is transcribed even in the cancel zone; instant mode sends it, the later release does nothing', async () => {
    await open({ mode: 'instant' })
    answerVoice({ text: 'iPhone 15 多少钱' })
    await press(600)
    await moveTo(400)
    await vi.advanceTimersByTimeAsync(55000)
    await settle()
    expect(uploads('voice-to-text')).toHaveLength(1)
    expect(streams()).toHaveLength(1)
    expect(streams()[0].data).toMatchObject({ question: 'iPhone 15 多少钱' })
    await release()
    expect(uploads('voice-to-text')).toHaveLength(1)
  })

  it.each([
    ['instant, confirmed with a suggestion', 'instant', true, { text: '苹果十五', needs_confirmation: true, suggested_text: 'iPhone 15' }, 'iPhone 15', true],
    ['review, kept as said', 'review', false, { text: '苹果十五', needs_confirmation: true, suggested_text: 'iPhone 15' }, '苹果十五', false],
    ['review, no suggestion either way', 'review', true, { text: '苹果十五', needs_confirmation: true }, '苹果十五', false],
  ] as const)('a recognition to confirm: %s', async (_n, mode, confirm, data, expected, sent) => {
    await open({ mode })
    answerVoice(data)
    await press()
    await vi.advanceTimersByTimeAsync(800)
    await release()
    expect(globalConfirm).toMatchObject({ visible: true, title: '请确认识别内容', confirmText: mode === 'instant' ? '确认发送' : '使用建议' })
    closeGlobalConfirm(confirm)
    await settle()
    if (sent) expect(streams()[0].data).toMatchObject({ question: expected })
    else {
      expect(streams()).toHaveLength(0)
      expect(input()).toBe(expected)
    }
  })

  it('refusals: 403 opens the quota dialog; other answers, no connection and a recorder the platform lacks open the failure dialog', async () => {
    await open()
    const attempt = async () => {
      await press()
      await vi.advanceTimersByTimeAsync(800)
      await release()
    }
    answerVoice({}, 403)
    await attempt()
    expect(page().text()).toContain('免费体验已用完')
    expect(globalConfirm.visible).toBe(false)

    answerVoice({ error: '太吵了' }, 500)
    await attempt()
    expect(globalConfirm).toMatchObject({ visible: true, title: '语音识别失败', content: '太吵了', confirmText: '改用文字', cancelText: '关闭' })
    closeGlobalConfirm(true)
    await settle()
    expect(el('ask-input').exists()).toBe(true)
    await el('ask-mode').trigger('click')

    fake.network.route('POST', /voice-to-text/, 'fail')
    await attempt()
    expect(globalConfirm.content).toBe('语音服务暂时不可用，请稍后重试，或改用文字输入。')
    closeGlobalConfirm(false)
    await settle()

    const logged: unknown[][] = []
    rt.logHook = (level, _tag, ...values) => void logged.push([level, ...values])
    fake.recorder.failNextStart = new UnavailableError('recorder')
    await press()
    await settle()
    expect(globalConfirm.content).toBe('录音没有成功，请检查麦克风权限或网络后重试。')
    expect(logged).toEqual([['warn', '录音失败', expect.any(UnavailableError)]])
    expect(el('ask-recording').exists()).toBe(false)
  })

  it('refuses a press during an answer', async () => {
    await open()
    await typeAndSend('问')
    await el('ask-mode').trigger('click')
    await press()
    expect(toasts()).toContain('正在回复中，请稍候')
    expect(fake.recorder.starts).toHaveLength(0)
  })
})

describe('diagnosis material and brand pictures', () => {
  it('pasted text under 10 characters stays in the dialog; material serves questions until 1770 s, an empty input asks for the analysis', async () => {
    await open()
    fake.network.route('POST', /diagnose-upload/, { statusCode: 200, data: { diag_token: 'D1', summary: '内存访问越界', expires_in: 1800 } })
    await el('ask-diagnose').trigger('click')
    await settle()
    await pickSheet('粘贴报错/日志文字')
    await page().find('[data-testid="ask-paste-text"]').setValue('  123456789  ')
    await page().find('[data-testid="ask-paste-ok"]').trigger('click')
    await settle()
    expect(toasts()).toContain('请多贴一些报错信息')
    expect(page().find('[data-testid="ask-paste"]').exists()).toBe(true)
    await page().find('[data-testid="ask-paste-text"]').setValue('EXC_BAD_ACCESS at 0x0')
    await page().find('[data-testid="ask-paste-ok"]').trigger('click')
    await settle()
    expect(el('ask-material-chip').text()).toContain('内存访问越界（仅用于故障分析）')

    await el('ask-mode').trigger('click')
    await el('ask-send').trigger('click')
    await settle()
    expect(streams()[0].data).toMatchObject({ question: '帮我分析一下这个故障', context: expect.objectContaining({ diag_token: 'D1' }) })
    streams()[0].stream([done()])
    await vi.advanceTimersByTimeAsync(1769_000)
    await typeAndSend('还在吗')
    expect((streams()[1].data as { context: Record<string, unknown> }).context.diag_token).toBe('D1')
    streams()[1].stream([done()])
    await vi.advanceTimersByTimeAsync(1000)
    await typeAndSend('过期了吗')
    expect((streams()[2].data as { context: Record<string, unknown> }).context).not.toHaveProperty('diag_token')
    expect(toasts()).toContain('诊断材料已过期，请重新上传')
    expect(el('ask-material-chip').exists()).toBe(false)
  })

  it('an admin brand picture is compressed at 80, goes with every question beside it, and a confirmed filing removes it', async () => {
    store.setProfile({ shop_name: '店', is_assistant_admin: true })
    await open()
    fake.network.route('POST', /brand-image-upload/, { statusCode: 200, data: JSON.stringify({ image_token: 'B1', url: 'https://x.example.com/logo.png', domain: 'tool' }) })
    fake.network.route('POST', /diagnose-upload/, { statusCode: 200, data: { diag_token: 'D1', summary: '截图', expires_in: 0 } })
    await el('ask-brand').trigger('click')
    await settle()
    await pickSheet('维修工具品牌logo')
    await pickSheet('从相册选择')
    expect(fake.media.pendingChoose()[0].opts).toMatchObject({ count: 1, sizeType: ['compressed'], sourceType: ['album'] })
    fake.media.pendingChoose()[0].pick(['tmp://logo.png'])
    await settle()
    expect(fake.media.compressions.at(-1)).toEqual({ src: 'tmp://logo.png', quality: 80 })
    const up = uploads('brand-image-upload')[0]
    expect(up.header).toEqual({ Authorization: 'Token tok' })
    expect((up.opts as { formData: unknown }).formData).toEqual({ domain: 'tool' })
    expect(el('ask-brand-chip').text()).toContain('维修工具品牌logo')

    await el('ask-diagnose').trigger('click')
    await settle()
    await pickSheet('上传故障截图')
    await pickSheet('从相册选择')
    fake.media.compressFails = true
    fake.media.pendingChoose()[0].pick(['tmp://shot.png'])
    await settle()
    expect((uploads('diagnose-upload')[0].opts as { filePath: string }).filePath).toBe('tmp://shot.png')
    expect(el('ask-material-chip').exists()).toBe(true)

    await typeAndSend('设为洛科')
    expect((streams()[0].data as { context: Record<string, unknown> }).context).toMatchObject({ pending_brand_image_token: 'B1', diag_token: 'D1' })
    expect(el('ask-turn').find('.lh-ask__qimg').exists()).toBe(true)
    fake.network.route('POST', /api\/assistant\/confirm\//, { statusCode: 200, data: { ok: true, message: '已设置品牌logo' } })
    streams()[0].stream([done({ pending_action: { action: 'admin_set_brand_image', token: 'T', description: '设为洛科' } })])
    await settle()
    await el('ask-action').findAll('button')[1].trigger('click')
    await settle()
    expect(el('ask-brand-chip').exists()).toBe(false)
  })
})

describe('quote sources', () => {
  it('a quote card with an owner offers call and chat without opening the quote', async () => {
    await open()
    await typeAndSend('价格')
    streams()[0].stream([done({ attachments: [{ type: 'quote', id: 7, title: 'iPhone', owner_uid: 55 }, { type: 'quote', id: 8, title: 'iPad', owner_uid: '55; drop' }] })])
    await settle()
    expect(all('ask-source-chat')).toHaveLength(1)
    fake.network.route('*', /.*/, { statusCode: 200, data: {} })
    await el('ask-source-chat').trigger('click')
    await settle()
    expect(fake.nav.getCurrentPages().some((p) => p.route.includes('quotedetail'))).toBe(false)
  })
})
