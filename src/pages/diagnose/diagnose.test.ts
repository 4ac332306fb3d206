/*
 * Runs the diagnosis page from pasted log to result, against faked network, files and storage of
 * the login. `open` registers the price, balance and quota answers and mounts the shell,
 * `pasteLog` supplies a log, and each test then adds the upload answer it needs before pressing
 * submit. The user store and the global confirm live outside the page, so they are set up and
 * cleared around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/fake'
import AppShell from '../../runtime/shell/AppShell.vue'
import { closeGlobalConfirm, globalConfirm } from '../../utils/dialogs'
import { resetAppContext } from '../../utils/app-context'
import { useUserStore } from '../../utils/user-store'
import Diagnose from './diagnose.vue'

const ROUTE = 'pages/diagnose/diagnose'
let fake: FakeRuntime
let wrapper: VueWrapper | null = null
const store = useUserStore()

/**
 * Runs timers that are already due, then lets pending promises and the renders behind them finish.
 * Needed after each step whose effect depends on an answer.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

/**
 * The three answers are in place before navigation, since the page asks for them while loading.
 * The defaults describe a paid diagnosis at 0.10 with no free use left; a test overrides only
 * price or quota.
 */
async function open(o: { price?: unknown; quota?: Record<string, unknown> } = {}) {
  fake.network.route('GET', /api\/public\/config\//, { statusCode: 200, data: { diagnose_price: o.price ?? '0.10' } })
  fake.network.route('GET', /api\/me\/balance\//, { statusCode: 200, data: { balance: '12.50' } })
  fake.network.route('GET', /api\/diagnose\/$/, { statusCode: 200, data: o.quota ?? { free_left: 0, free_quota: 1, unlimited: false } })
  await fake.nav.start('/' + ROUTE)
  wrapper = mount(AppShell, { attachTo: document.body })
  await settle()
}

const el = (id: string) => wrapper!.find(`.lhh-page[data-route="${ROUTE}"] [data-testid="${id}"]`)
const uploads = () => fake.network.requests.filter((r) => r.kind === 'upload')
const toasts = () => fake.ui.calls.filter((c) => c.name === 'showToast').map((c) => (c.opts as { title: string }).title)

/**
 * Goes through the page's own paste dialog, so the blank check and the file writing are exercised
 * too.
 */
async function pasteLog(text = 'Hardware Model: iPhone15,2\nException Type: EXC_BAD_ACCESS (SIGSEGV)') {
  await el('diagnose-log').trigger('click')
  await el('diagnose-paste-text').setValue(text)
  await el('diagnose-paste-ok').trigger('click')
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  // The login comes before the page is opened, so its first requests already carry a token.
  store.setLoginData({ token: 'tok', uid: 10001 })
  fake = installFakeRuntime({ pages: { [ROUTE]: Diagnose } })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // The confirm is module state and outlives the unmounted page; left open, it would still be
  // visible in the next test.
  if (globalConfirm.visible) closeGlobalConfirm(false)
  store.logout()
  vi.useRealTimers()
})

describe('the diagnosis page', () => {
  it('saves a pasted log as a file, uploads it alone with the login header, shows the result, and looks up repair parts by fault', async () => {
    await open()
    // Trailing zeros are dropped for display only: '0.10' reads 0.1 and '12.50' reads 12.5, while
    // the store keeps the string as received.
    expect(el('diagnose-banner').text()).toBe('⚡ 每次诊断 0.1 积分 · 当前 12.5 积分')
    expect(store.balance).toBe('12.50')
    await pasteLog('   ')
    expect(toasts()).toContain('请粘贴日志内容')
    await pasteLog()
    expect(el('diagnose-file').text()).toBe('已选：crash_log.txt')
    // The stored file has digits in its name, while the page shows the fixed name crash_log.txt.
    // The path is kept to prove below that this very file is uploaded.
    const [path] = [...fake.files.files.keys()]
    expect(path).toMatch(/diagnose_log_\d+\.txt$/)
    // The `$` ends the pattern after the model, so the later request that adds a fault falls to
    // the next route.
    fake.network.route('GET', /api\/repair-parts\/\?model=iPhone%2014%20Pro$/, { statusCode: 200, data: { model: 'iPhone 14 Pro', disclaimer: '仅供参考', faults: [{ key: 'screen', label: '屏幕显示异常' }] } })
    fake.network.route('GET', /fault=screen/, { statusCode: 200, data: { model: 'iPhone 14 Pro', disclaimer: '仅供参考', faults: [{ key: 'screen', label: '屏幕显示异常' }], fault: { key: 'screen', note: '先查排线' }, parts: [{ key: 'repair_screen', icon: '▣', name: '屏幕', note: '', quotes: [{ id: 9, accessory_part_name: '原装屏', price: '' }] }, { key: 'repair_x', icon: '', name: '尾插', note: '', quotes: [] }] } })
    // The upload answer is a JSON string, so the page has to parse it before use. Its balance of
    // 12.40 is the old 12.50 less the price of 0.10, and must replace the stored one.
    fake.network.route('POST', /api\/diagnose\//, { statusCode: 200, data: JSON.stringify({ type: 'log', device_model_name: 'iPhone 14 Pro', app_name: '微信', severity: 'high', ai_analysis: '**重启**...', top_frames: ['a', 'b'], balance: '12.40', free_left: 0, was_free: false }) })
    await el('diagnose-submit').trigger('click')
    await settle()
    const up = uploads()[0]
    expect(up.header).toEqual({ Authorization: 'Token tok' })
    expect(up.data).toBeUndefined()
    expect((up.opts as { filePath: string; name: string }).filePath).toBe(path)
    // The bold marks are gone and the three dots have become a Chinese ellipsis.
    expect(el('diagnose-result').text()).toContain('重启……')
    expect(el('diagnose-result').text()).toContain('严重')
    expect(store.balance).toBe('12.40')
    await el('diagnose-fault').trigger('click')
    await settle()
    // A part with no quotes gets a line naming that part, and a quote with a blank price reads 面议.
    expect(el('diagnose-repair').text()).toContain('暂无该机型的在售尾插报价')
    expect(el('diagnose-quote').text()).toContain('面议')
    await el('diagnose-part-all').trigger('click')
    await settle()
    expect(fake.nav.getCurrentPages().at(-1)!.route).toBe('pages/quotelist/quotelist')
  })

  it('in free mode with the allowance used only toasts; a 402 offers the recharge page; a 401 is an answer', async () => {
    // A price of '0' switches to free mode. The button stays clickable with 0 of 2 uses left, but
    // a tap must end in a toast and no upload.
    await open({ price: '0', quota: { free_left: 0, free_quota: 2, unlimited: false } })
    await pasteLog()
    expect(el('diagnose-submit').text()).toBe('今日免费次数已用完')
    await el('diagnose-submit').trigger('click')
    expect(toasts()).toContain('今日免费检测次数（2次）已用完，明天再来吧')
    expect(uploads()).toHaveLength(0)
    // The first page goes before its runtime is replaced; `afterEach` unmounts only the wrapper
    // that is current at the end.
    wrapper!.unmount()

    fake = installFakeRuntime({ pages: { [ROUTE]: Diagnose } })
    // A fresh client: the first page's configuration stays cached otherwise.
    resetAppContext()
    store.setLoginData({ token: 'tok', uid: 10001 })
    await open({ price: 0.1 })
    await pasteLog()
    // The shortfall in the message comes from the answer, not from the balance of 12.50, which
    // would cover the price.
    fake.network.route('POST', /api\/diagnose\//, { statusCode: 402, data: JSON.stringify({ short: 0.1 }) })
    await el('diagnose-submit').trigger('click')
    await settle()
    expect(globalConfirm).toMatchObject({ visible: true, title: '积分不足', content: '诊断一次需要 0.1 积分，还差 0.1 积分，是否前往充值？', confirmText: '去充值' })
    // Declining closes the dialog and leaves the log selected, so the next tap can submit again.
    // The route set next takes over from the 402 one.
    closeGlobalConfirm(false)
    fake.network.route('POST', /api\/diagnose\//, { statusCode: 401, data: JSON.stringify({ error: '认证令牌无效。' }) })
    await el('diagnose-submit').trigger('click')
    await settle()
    expect(el('diagnose-error').text()).toContain('认证令牌无效。')
    // A 401 to the upload is shown as an error and must not log the user out.
    expect(store.token).toBe('tok')
  })
})
