/*
 * Drives the toast module through a fake runtime, a fake clock and real mounts of the `app-toast`
 * component. Toast state, host counts and timers live at module level and outlast a test, so each
 * test unmounts the hosts it mounted and the hooks below hide whatever is still showing. Whether a
 * toast becomes a pill or a platform call depends on the route on top when it is shown, so the
 * order of mounting and opening pages matters throughout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import { addToastRefusal, showToast } from '../runtime'
import AppToast from '../components/app-toast/app-toast.vue'
import {
  globalLoading,
  globalToast,
  hideAppLoading,
  hideAppToast,
  installToastOverrides,
  readableToastTitle,
  showAppLoading,
  showAppToast,
  toastDuration,
  toastHostCounts,
  toastKindOf,
} from './toast'

let fake: FakeRuntime

/**
 * Puts another page on top. Hosts mounted earlier stay counted under their old route, so the new
 * page starts without one.
 */
async function openPage(url: string) {
  await fake.nav.navigateTo({ url })
}

beforeEach(async () => {
  // The fake clock comes first so that every toast and loading timer is created on it.
  vi.useFakeTimers()
  fake = installFakeRuntime({ pages: {} })
  await fake.nav.start('/pages/index/index')
  // Only the first call redirects anything; the module's `installed` flag turns the later ones
  // into no-ops.
  installToastOverrides()
})
afterEach(() => {
  // Hiding comes before the real clock returns, so that pending timers are cleared on the fake
  // clock that made them.
  hideAppToast()
  hideAppLoading()
  vi.useRealTimers()
})

/** Mounts an app-toast host while the given route is on top. */
function mountHost() {
  return mount(AppToast, { props: { useGlobal: true } })
}

describe('toastKindOf', () => {
  // Success words are searched before error words, so "已取消，同步失败" counts as success although it
  // also contains "失败". A given type beats the icon, and the icon beats the words.
  it.each([
    ['该功能暂未对当前账号开放', undefined, undefined, 'warning'],
    ['微信号已复制', 'none', undefined, 'success'],
    ['已取消，同步失败', 'none', undefined, 'success'],
    ['网络不太稳定，请稍后重试', 'none', undefined, 'error'],
    ['保存失败，请重试', undefined, undefined, 'error'],
    ['今日行情', 'none', undefined, 'info'],
    ['随便', 'success', undefined, 'success'],
    ['随便', 'fail', undefined, 'error'],
    ['保存成功', 'success', 'custom', 'custom'],
  ])('%s (icon %s, type %s) is %s', (title, icon, type, kind) => {
    expect(toastKindOf(title, icon, type)).toBe(kind)
  })
})

describe('toast duration', () => {
  // The titles have 8, 12 and 17 characters, one for each length step (up to 8, up to 16, longer).
  // A duration of 0 is not positive, so the length decides again.
  it.each([
    ['保存失败，请重试', undefined, 1800],
    ['网络不太稳定，请稍后重试', undefined, 2400],
    ['一二三四五六七八九十一二三四五六七', undefined, 3200],
    ['一二三四五六七八九十一二三四五六七', 2000, 2000],
    ['短', 0, 1800],
  ])('%s with duration %s stays %i ms', (title, duration, ms) => {
    expect(toastDuration(title, duration)).toBe(ms)
  })
})

describe('readableToastTitle', () => {
  const sixty = '错'.repeat(60)
  // The limit includes the "…": 61 characters become 59 plus the mark. A text cut both in length
  // and in lines gets a single mark. The emoji row proves that whole characters are counted, since
  // each takes two UTF-16 units.
  it.each([
    ['a short text', ' 保存失败，请重试 ', '保存失败，请重试'],
    ['exactly 60 characters', sixty, sixty],
    ['61 characters', sixty + '误', '错'.repeat(59) + '…'],
    ['a 5 000-character text', 'x'.repeat(5000), 'x'.repeat(59) + '…'],
    ['several lines', '保存失败\nTraceback (most recent call last):\n  File "x.py"', '保存失败…'],
    ['a Windows line break', '保存失败\r\n第二行', '保存失败…'],
    ['a long first line of a many-line text', 'y'.repeat(80) + '\nz', 'y'.repeat(59) + '…'],
    ['characters beyond the basic plane', '😀'.repeat(70), '😀'.repeat(59) + '…'],
  ])('%s', (_name, title, shown) => {
    expect(readableToastTitle(title)).toBe(shown)
  })
})

describe('showAppToast', () => {
  it('draws the pill on a page with a host and hides it after its duration', async () => {
    const host = mountHost()
    const success = vi.fn()
    showToast({ title: ' 保存失败，请重试 ', icon: 'none', success })
    await nextTick()
    const pill = host.find('[data-testid="app-toast"]')
    expect(pill.text()).toContain('保存失败，请重试')
    expect(pill.attributes('data-kind')).toBe('error')
    expect(success).toHaveBeenCalledWith({ errMsg: 'showToast:ok' })
    // The trimmed title has 8 characters and so stays 1800 ms; the two steps test both sides of
    // that limit.
    vi.advanceTimersByTime(1799)
    expect(globalToast.visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(globalToast.visible).toBe(false)
    expect(fake.ui.calls.filter((c) => c.name === 'showToast')).toHaveLength(0)
    host.unmount()
  })

  it('cuts a server\'s long text on the pill and on the platform toast alike', async () => {
    const error = '服务器内部错误：' + 'E'.repeat(5000)
    const host = mountHost()
    showToast({ title: error, icon: 'none' })
    await nextTick()
    expect(host.find('[data-testid="app-toast"]').text()).toContain(readableToastTitle(error))
    expect([...globalToast.title]).toHaveLength(60)
    // The new page has no host, so the same title now goes to the platform toast, already cut.
    await openPage('/pages/me/about/about')
    showToast({ title: error, icon: 'none' })
    const call = fake.ui.calls.filter((c) => c.name === 'showToast').at(-1)!
    expect(call.opts).toMatchObject({ title: readableToastTitle(error) })
    host.unmount()
  })

  it('shows nothing for a blank title and calls no callback', () => {
    const host = mountHost()
    const complete = vi.fn()
    // A title that is blank after trimming returns before the callbacks are reached, so not even
    // `complete` runs.
    showAppToast({ title: '   ', complete })
    expect(globalToast.visible).toBe(false)
    expect(complete).not.toHaveBeenCalled()
    host.unmount()
  })

  it('falls back to the platform toast on a page without a host, dropping long titles’ icons', async () => {
    const host = mountHost() // counted under pages/index/index
    await openPage('/pages/me/about/about')
    // At 9 characters the title is over the 7 that may keep a success icon, and falls in the 2400
    // ms step. "已保存" below has 3 and keeps its icon.
    showAppToast({ title: '提交成功，等待审核', icon: 'success' })
    expect(globalToast.visible).toBe(false)
    const call = fake.ui.calls.find((c) => c.name === 'showToast')!
    expect(call.opts).toMatchObject({ title: '提交成功，等待审核', icon: 'none', duration: 2400 })
    showAppToast({ title: '已保存', icon: 'success' })
    expect(fake.ui.calls.filter((c) => c.name === 'showToast').at(-1)!.opts).toMatchObject({ icon: 'success' })
    host.unmount()
  })

  it('turns a loading-icon toast into the loading card with mask', () => {
    const host = mountHost()
    showAppToast({ title: '识别中…', icon: 'loading' })
    // No mask was passed; anything but an explicit false turns it on.
    expect(globalLoading).toMatchObject({ visible: true, title: '识别中…', mask: true })
    expect(globalToast.visible).toBe(false)
    host.unmount()
  })

  it('hides the loading card for a toast, and the card never comes back', () => {
    const host = mountHost()
    showAppLoading('加载中')
    showAppToast('保存成功')
    expect(globalLoading.visible).toBe(false)
    // Long enough for the pill's own 1800 ms to run out, which must not bring the card back.
    vi.advanceTimersByTime(5000)
    expect(globalLoading.visible).toBe(false)
    host.unmount()
  })

  it('ends a loading card nobody hides after 15 s', () => {
    const host = mountHost()
    // An empty title also shows that the default text is filled in.
    showAppLoading({ title: '' })
    expect(globalLoading.title).toBe('加载中…')
    vi.advanceTimersByTime(14999)
    expect(globalLoading.visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(globalLoading.visible).toBe(false)
    host.unmount()
  })

  it('is refused entirely while a refusal hook says so', () => {
    const host = mountHost()
    const off = addToastRefusal(() => true)
    // Called both through the redirected runtime function and directly, because the refusal is
    // checked inside showAppToast, ahead of the choice between pill and platform.
    showToast('保存成功')
    showAppToast('保存成功')
    expect(globalToast.visible).toBe(false)
    expect(fake.ui.calls.filter((c) => c.name === 'showToast')).toHaveLength(0)
    off()
    host.unmount()
  })
})

describe('host counting', () => {
  it('takes the pill with the last host of its route, and leaves another route’s pill', async () => {
    const a = mountHost()
    const b = mountHost()
    expect(toastHostCounts.get('pages/index/index')).toBe(2)
    showAppToast('保存成功')
    // One of two hosts leaves, the count drops to 1 and the pill stays. Only at 0 is the route's
    // entry deleted and the pill hidden.
    a.unmount()
    expect(globalToast.visible).toBe(true)
    b.unmount()
    expect(globalToast.visible).toBe(false)
    expect(toastHostCounts.has('pages/index/index')).toBe(false)

    // `lower` is counted under the index page and `upper` under the page opened over it. The pill
    // belongs to the upper route, so `lower` does not draw it and its leaving does not hide it.
    const lower = mountHost()
    await openPage('/pages/me/about/about')
    const upper = mountHost()
    showAppToast('保存成功')
    await nextTick()
    expect(lower.find('[data-testid="app-toast"]').exists()).toBe(false)
    expect(upper.find('[data-testid="app-toast"]').exists()).toBe(true)
    lower.unmount()
    expect(globalToast.visible).toBe(true)
    upper.unmount()
  })

  it('draws a local pill from its own properties and registers nothing', () => {
    const local = mount(AppToast, { props: { useGlobal: false, visible: true, title: '本地提示', type: 'warning' } })
    expect(local.find('[data-testid="app-toast"]').attributes('data-kind')).toBe('warning')
    // The total is shared by all tests, so 0 also depends on every earlier host having been
    // unmounted.
    expect(globalToast.mounted).toBe(0)
    local.unmount()
  })
})
