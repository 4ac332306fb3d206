/*
 * Checks the update dialog through the functions that drive it in app-update. Those functions
 * write a state object shared by the whole module, and the dialog draws from it, so each test sets
 * the state first, mounts and waits a tick. The request module and user store are mocked, and
 * links opened or values stored are read from the fake runtime. Cleanup hides the dialog again, as
 * its state would otherwise carry over to the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/fake'
import { forceUpdate, hideUpdateDialog, setUpdateProgress, updateDialogState as state } from '../../utils/app-update'
import UpdateDialog from './update-dialog.vue'

/**
 * Hoisted because vi.mock factories are moved above the imports and need this object when they
 * run. It is plain and not reactive, so a test has to set the profile before mounting.
 */
const store = vi.hoisted(() => ({ profile: null as Record<string, unknown> | null }))
vi.mock('../../utils/request', () => ({ request: vi.fn() }))
vi.mock('../../utils/user-store', () => ({ useUserStore: () => store }))

const PKG = 'https://dl.example.com/app.apk'
let fake: FakeRuntime
/**
 * Moves on by a minute for each test, so a moment remembered in module state by one test is not
 * the present in the next.
 */
let clock = Date.UTC(2025, 0, 1)

beforeEach(() => {
  vi.useFakeTimers()
  clock += 60_000
  vi.setSystemTime(clock)
  fake = installFakeRuntime()
  fake.system.set({ os: 'iOS' })
  store.profile = null
})
afterEach(() => {
  hideUpdateDialog()
  vi.useRealTimers()
})

describe('update-dialog', () => {
  it('draws nothing while hidden', () => {
    expect(mount(UpdateDialog).find('[data-testid="update-dialog"]').exists()).toBe(false)
  })

  it('shows the version and the notes row by row', async () => {
    // The notes mix a CRLF, an empty line and outer spaces; splitting, trimming and dropping empty
    // rows leaves two.
    forceUpdate(PKG, '新增扫码入库\r\n\n  修复闪退 ', '1.3.0', true)
    const w = mount(UpdateDialog)
    await nextTick()
    expect(w.text()).toContain('发现新版本')
    expect(w.get('[data-testid="update-version"]').text()).toBe('V1.3.0')
    expect(w.text()).toContain('更新内容：')
    expect(w.findAll('[data-testid="update-line"]').map((l) => l.text())).toEqual(['新增扫码入库', '修复闪退'])
  })

  it('leaves out the notes label and the version when there are none', async () => {
    forceUpdate(PKG, ' \n ', '', true)
    const w = mount(UpdateDialog)
    await nextTick()
    expect(w.text()).not.toContain('更新内容：')
    expect(w.find('[data-testid="update-version"]').exists()).toBe(false)
  })

  // Only the value true in can_skip_update lifts a forced prompt; the text 'yes' does not, though
  // it is truthy.
  it.each([
    ['an optional prompt', true, null, true],
    ['a forced prompt', false, null, false],
    ['a forced prompt to a profile that may skip', false, { can_skip_update: true }, true],
    ['a forced prompt to a profile that may not skip', false, { can_skip_update: 'yes' }, false],
  ])('offers "以后再说" on %s: %s', async (_label, optional, profile, shown) => {
    store.profile = profile
    forceUpdate(PKG, '', '2.0.0', optional)
    const w = mount(UpdateDialog)
    await nextTick()
    expect(w.find('[data-testid="update-later"]').exists()).toBe(shown)
  })

  it('"以后再说" remembers the optional version and closes', async () => {
    forceUpdate(PKG, '', '1.3.0', true)
    const w = mount(UpdateDialog)
    await nextTick()
    await w.get('[data-testid="update-later"]').trigger('click')
    expect(w.find('[data-testid="update-dialog"]').exists()).toBe(false)
    // The version is kept in storage, so the choice outlasts the dialog.
    expect(fake.storage.data.get('dismissed_update_version')).toBe('1.3.0')
  })

  it('runs the update once for two quick taps', async () => {
    forceUpdate(PKG, '', '1.3.0', false)
    const w = mount(UpdateDialog)
    await nextTick()
    const button = w.get('[data-testid="update-confirm"]')
    // iOS: the prompt closes on the first tap; show it again to tap once more.
    await button.trigger('click')
    state.visible = true
    await nextTick()
    // The button is looked up again because hiding the dialog removed the earlier element. No fake
    // time passes between the taps, so the second one must not open the link again.
    await w.get('[data-testid="update-confirm"]').trigger('click')
    expect(fake.device.openedUrls).toEqual([PKG])
  })

  // The number moves into the fill between 13 and 14 percent.
  it.each([
    [10, 'beside'],
    [13, 'beside'],
    [14, 'inside'],
    [100, 'inside'],
  ])('while downloading at %s %% the number is %s the fill', async (p, where) => {
    forceUpdate(PKG, '', '1.3.0', true)
    setUpdateProgress(p)
    const w = mount(UpdateDialog)
    await nextTick()
    const label = w.get(`[data-testid="update-pct-${where}"]`)
    expect(label.text()).toBe(`${p}%`)
    expect(w.find(`[data-testid="update-pct-${where === 'inside' ? 'beside' : 'inside'}"]`).exists()).toBe(false)
    expect(w.text()).toContain('更新中，请稍后...')
    // The prompt is optional, yet a running download takes away both buttons, "以后再说" included.
    expect(w.find('[data-testid="update-confirm"]').exists()).toBe(false)
    expect(w.find('[data-testid="update-later"]').exists()).toBe(false)
  })
})
