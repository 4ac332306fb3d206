/* eslint-disable vue/one-component-per-file -- test pages are small inline components */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from './fake'
import { onBackPress, onHide, onLoad, onPullDownRefresh, onReachBottom, onReady, onShow, onUnload } from './hooks'
import AppShell from './shell/AppShell.vue'
import { appConfig, routeRecords } from '../app.config'
import { createMemoryHistory } from './history'
import { buildRouteTable, parseUrl, type AppConfig } from './routes'
import { createPageStack } from './stack'

/** A page that records its hooks into the shared log under its own name. */
function recordingPage(name: string, log: string[], opts: { keep?: () => boolean } = {}) {
  // The hooks are registered during `setup`, so a page logs nothing until the shell mounts it.
  // `log` is captured by reference, which lets several pages write into one ordered list.
  return defineComponent({
    setup() {
      onLoad((q) => log.push(`${name}.load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}.show`))
      onReady(() => log.push(`${name}.ready`))
      onHide(() => log.push(`${name}.hide`))
      onUnload(() => log.push(`${name}.unload`))
      onPullDownRefresh(() => log.push(`${name}.pull`))
      onReachBottom(() => log.push(`${name}.bottom`))
      // `keep` is asked on every press, so a test can change its mind while the page is open.
      // Without it the answer is false and the page lets itself be closed.
      onBackPress(() => opts.keep?.() ?? false)
      return () => h('div', { class: 'page-' + name }, name)
    },
  })
}

/**
 * Opening a page takes several rounds of promises and renders, so one tick is not enough. This
 * drains microtasks but does not wait for timers.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await nextTick()
    await Promise.resolve()
  }
}

describe('route table', () => {
  it('names each record by its route, lists it in the configuration in table order and keeps its flags', () => {
    // `buildRouteTable` fills `pages` on the configuration it is given; the copy with its own
    // array keeps the shared `appConfig` unchanged.
    const config: AppConfig = { ...appConfig, pages: [] }
    const { table, byRoute } = buildRouteTable(config, [
      { path: 'pages/index/index', title: '首页', tab: 0, pullDown: true },
      { path: '/pages/me/me', title: '我的', tab: 1 },
      { path: 'pages/admin/users', title: '', reachBottomDistance: 100 },
    ])
    // The input mixes paths with and without a leading slash. Both forms end up without it in
    // `config.pages` and as the route key, and with it in the table's `path`.
    expect(config.pages).toEqual(['pages/index/index', 'pages/me/me', 'pages/admin/users'])
    expect(table.map((r) => r.path)).toEqual(['/pages/index/index', '/pages/me/me', '/pages/admin/users'])
    expect(byRoute.get('pages/me/me')).toMatchObject({ route: 'pages/me/me', tab: 1, title: '我的' })
    expect(byRoute.get('pages/admin/users')).toMatchObject({ title: '', reachBottomDistance: 100 })
  })

  // `%E5%BC%A0` stays escaped, so whoever reads the query has to decode it, and a bare `x` without
  // an equals sign becomes an empty string.
  it('keeps query values as written', () => {
    expect(parseUrl('/pages/chat/chat?conv_id=3&peer_name=%E5%BC%A0&x')).toEqual({
      route: 'pages/chat/chat',
      query: { conv_id: '3', peer_name: '%E5%BC%A0', x: '' },
    })
  })
})

describe('the first page while its file loads', () => {
  it('is reported as the top page, and a relaunch made meanwhile is not overwritten', async () => {
    const config: AppConfig = { ...appConfig, pages: [] }
    // The promise executor runs at once, so `release` is assigned before anything can call it.
    // Until then the login page's load hangs on `gate`, while other routes load without waiting.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const page = recordingPage('login', [])
    const nav = createPageStack({
      config,
      table: buildRouteTable(config, routeRecords),
      history: createMemoryHistory('/pages/login/login?from=x'),
      loadPage: async (route) => {
        if (route === 'pages/login/login') await gate
        return page
      },
    })
    const started = nav.start('/pages/login/login?from=x')
    // Read without awaiting `started`: the entry must be on the stack, with its options, while its
    // component is still loading.
    expect(nav.getCurrentPages().map((p) => [p.route, p.options])).toEqual([['pages/login/login', { from: 'x' }]])
    // The relaunch is requested while login is still held back. Releasing the gate afterwards lets
    // the older load finish late, which is when it could wrongly put login back on the stack.
    const relaunched = nav.reLaunch({ url: '/pages/splash/splash' })
    release()
    await started
    expect((await relaunched).ok).toBe(true)
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/splash/splash'])
  })
})

describe('page stack', () => {
  let fake: FakeRuntime
  let log: string[]
  let wrapper: VueWrapper | null
  let keepB: boolean

  beforeEach(async () => {
    // A new array has to exist before the pages are built, since `recordingPage` keeps the
    // reference it is given. Starting at the home page then logs `home.load`, `home.show` and
    // `home.ready`, which is why later tests compare from `log.slice(3)`.
    log = []
    keepB = false
    fake = installFakeRuntime({
      pages: {
        'pages/index/index': recordingPage('home', log),
        'pages/me/me': recordingPage('me', log),
        'pages/login/login': recordingPage('login', log, { keep: () => keepB }),
        'pages/me/about/about': recordingPage('about', log),
        'pages/market/daily/daily': recordingPage('daily', log),
      },
    })
    await fake.nav.start('/')
    // Attached to the real document because visibility checks such as `isVisible` depend on it.
    wrapper = mount(AppShell, { attachTo: document.body })
    await settle()
  })
  afterEach(() => {
    wrapper?.unmount()
    wrapper = null
  })

  it('runs the hooks in order as pages open and close', async () => {
    await fake.nav.navigateTo({ url: '/pages/login/login?from=home' })
    await settle()
    fake.nav.navigateBack()
    await settle()
    // A page that is closed gets `unload` with no `hide` before it, and the page beneath is shown
    // after that unload. Home is neither loaded nor made ready a second time.
    expect(log).toEqual([
      'home.load {}',
      'home.show',
      'home.ready',
      'home.hide',
      'login.load {"from":"home"}',
      'login.show',
      'login.ready',
      'login.unload',
      'home.show',
    ])
  })

  it('keeps pages below the top alive and reports the stack', async () => {
    await fake.nav.navigateTo({ url: '/pages/login/login' })
    await fake.nav.navigateTo({ url: '/pages/me/about/about?id=7' })
    await settle()
    expect(fake.nav.getCurrentPages().map((p) => [p.route, p.options])).toEqual([
      ['pages/index/index', {}],
      ['pages/login/login', {}],
      ['pages/me/about/about', { id: '7' }],
    ])
    // All three pages stay mounted; the lower ones are hidden rather than removed, so they keep
    // their component state.
    expect(wrapper!.findAll('.lhh-page')).toHaveLength(3)
    expect(wrapper!.find('.page-home').isVisible()).toBe(false)
    // A delta of 5 exceeds the two pages above home. The stack stops at its bottom page, and the
    // closed pages unload from the top down.
    fake.nav.navigateBack({ delta: 5 })
    await settle()
    expect(fake.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
    expect(log.filter((l) => l.endsWith('unload'))).toEqual(['about.unload', 'login.unload'])
  })

  it('refuses tab pages and unknown routes on open, and tabs switch without closing each other', async () => {
    // A refused navigation resolves with `ok: false` instead of rejecting, so callers have to look
    // at the result.
    expect((await fake.nav.navigateTo({ url: '/pages/me/me' })).ok).toBe(false)
    expect((await fake.nav.navigateTo({ url: '/pages/nope/nope' })).ok).toBe(false)
    await fake.nav.navigateTo({ url: '/pages/login/login' })
    await fake.nav.switchTab({ url: '/pages/me/me' })
    await settle()
    await fake.nav.switchTab({ url: '/pages/index/index' })
    await settle()
    // Home was already hidden when login covered it, so leaving for the other tab logs no second
    // `home.hide` and no unload. Login, an ordinary page, is closed by the switch. Coming back
    // shows home without `load` or `ready`, as it stayed alive.
    expect(log.slice(3)).toEqual(['home.hide', 'login.load {}', 'login.show', 'login.ready', 'login.unload', 'me.load {}', 'me.show', 'me.ready', 'me.hide', 'home.show'])
    expect(fake.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('switches back to the tab at the bottom of the stack without opening it again', async () => {
    await fake.nav.navigateTo({ url: '/pages/login/login' })
    await settle()
    // Kept to compare with the stack after the switch: the existing entry must be reused, not
    // joined by a second one for the same tab.
    const home = fake.nav.state.stack[0]
    await fake.nav.switchTab({ url: '/pages/index/index' })
    await settle()
    expect(log.slice(3)).toEqual(['home.hide', 'login.load {}', 'login.show', 'login.ready', 'login.unload', 'home.show'])
    expect(fake.nav.state.stack).toEqual([home])
    // Home was on the stack all along, so no entry for it may be left among the tabs, where it
    // would be drawn twice.
    expect(fake.nav.state.tabs).toEqual([])
    expect(wrapper!.findAll('.page-home')).toHaveLength(1)
  })

  it('lets an interceptor refuse an open or a replace', async () => {
    // Returning false from `invoke` refuses the navigation. The about page is refused, login
    // passes, and after `off()` the same about page opens.
    const off = fake.nav.addInterceptor('navigateTo', { invoke: ({ url }) => !url.includes('about') })
    expect((await fake.nav.navigateTo({ url: 'pages/me/about/about' })).ok).toBe(false)
    expect((await fake.nav.navigateTo({ url: '/pages/login/login' })).ok).toBe(true)
    off()
    expect((await fake.nav.navigateTo({ url: '/pages/me/about/about' })).ok).toBe(true)
  })

  it('hands the opener a channel the opened page emits on', async () => {
    const got = vi.fn()
    // `events` is the opener's half of the channel: its listeners are in place by the time the
    // opened page can emit. The result and the top entry must carry the very same channel object.
    const res = await fake.nav.navigateTo({ url: '/pages/login/login', events: { picked: got } })
    fake.nav.top()!.channel.emit('picked', { id: 1 })
    expect(got).toHaveBeenCalledWith({ id: 1 })
    expect(res.eventChannel).toBe(fake.nav.top()!.channel)
  })

  it('turns the back button into the back key, which a page may refuse', async () => {
    await fake.nav.navigateTo({ url: '/pages/login/login' })
    await settle()
    expect(fake.history.current().url).toBe('/pages/login/login')
    // With the page refusing, a press of the browser's back button must leave both the stack and
    // the address at login; checking just one would not show them drifting apart.
    keepB = true
    fake.history.pressBack()
    await settle()
    expect(fake.nav.top()!.route).toBe('pages/login/login')
    expect(fake.history.current().url).toBe('/pages/login/login')
    keepB = false
    fake.history.pressBack()
    await settle()
    // `settle` drains microtasks alone; this short timer also lets work queued as separate tasks
    // finish before the address is compared.
    await new Promise((r) => setTimeout(r, 5))
    expect(fake.nav.top()!.route).toBe('pages/index/index')
    expect(fake.history.current().url).toBe('/pages/index/index')
  })

  it('asks open overlays on the back key, newest first, before the page', async () => {
    await fake.nav.navigateTo({ url: '/pages/login/login' })
    await settle()
    const order: string[] = []
    const open = { sheet: true, dialog: true }
    // Returning true consumes the key; false passes it to the next older handler. Both handlers
    // stay registered after their overlay has closed, so they are asked again and decline.
    const overlay = (name: keyof typeof open) => () => {
      order.push(name)
      if (!open[name]) return false
      open[name] = false
      return true
    }
    const offSheet = fake.nav.onBackKey(overlay('sheet'))
    fake.nav.onBackKey(overlay('dialog'))
    fake.nav.backKey()
    expect(order).toEqual(['dialog'])
    expect(fake.nav.top()!.route).toBe('pages/login/login')
    fake.nav.backKey()
    // The second press asks the dialog, already closed, which declines, and then the sheet, which
    // closes and consumes the key. The page is not reached yet.
    expect(order).toEqual(['dialog', 'dialog', 'sheet'])
    expect(fake.nav.top()!.route).toBe('pages/login/login')
    // Every overlay closed: the page's own back handling comes next and closes it.
    offSheet()
    fake.nav.backKey()
    await settle()
    // The sheet's handler is gone, so the dialog alone is asked. It declines, and the key goes on
    // to the login page, which does not refuse and closes.
    expect(order).toEqual(['dialog', 'dialog', 'sheet', 'dialog'])
    expect(fake.nav.top()!.route).toBe('pages/index/index')
  })

  it('fires pull-down refresh only where the route enables it', async () => {
    // The return value tells whether the refresh started: true on home, whose route allows it, and
    // false on login, whose page hook must then stay silent.
    expect(fake.nav.startPullDownRefresh()).toBe(true)
    fake.nav.stopPullDownRefresh()
    await fake.nav.navigateTo({ url: '/pages/login/login' })
    await settle()
    expect(fake.nav.startPullDownRefresh()).toBe(false)
    expect(log.filter((l) => l.endsWith('.pull'))).toEqual(['home.pull'])
  })

  it('ends a refresh whose page was covered before its load finished', async () => {
    expect(fake.nav.startPullDownRefresh()).toBe(true)
    await fake.nav.navigateTo({ url: '/pages/login/login' })
    await settle()
    // Login is on top when the stop arrives, yet the refresh belongs to home. It has to end there
    // too, or home would come back still marked as refreshing.
    fake.nav.stopPullDownRefresh()
    fake.nav.navigateBack()
    await settle()
    expect(fake.nav.top()!.refreshing).toBe(false)
    // A second refresh being accepted, with a second `home.pull` in the log, confirms that the
    // first one really ended.
    expect(fake.nav.startPullDownRefresh()).toBe(true)
    expect(log.filter((l) => l.endsWith('.pull'))).toEqual(['home.pull', 'home.pull'])
  })

  it('shows and hides the top page with the app', async () => {
    fake.nav.setAppVisible(false)
    fake.nav.setAppVisible(true)
    // Read without settling: the hooks run synchronously inside `setAppVisible`.
    expect(log.slice(3)).toEqual(['home.hide', 'home.show'])
  })

  it('draws the missing-page screen for a route without a page file, under its title', async () => {
    await fake.nav.navigateTo({ url: '/pages/vip/vip' })
    await settle()
    const top = wrapper!.findAll('.lhh-page').at(-1)!
    // No component is registered for this route in the setup, so the title can come only from the
    // route table.
    expect(top.find('[data-testid="nav-title"]').text()).toBe('VIP会员')
    expect(top.find('.lhh-missing__text').text()).toBe('页面暂未开放')
    expect(fake.logs.some((l) => l.level === 'warn' && String(l.values[0]).includes('pages/vip/vip'))).toBe(true)
  })

  it('fires reach-bottom once per approach to the end, in the task after the scroll', async () => {
    const entry = fake.nav.top()!
    // One object is passed to all the calls because it carries the armed state from one scroll to
    // the next; a fresh one each time would lose track of the approach.
    const armed = { v: true }
    const bottoms = () => log.filter((l) => l.endsWith('.bottom')).length
    fake.nav.scrolled(entry, 950, 1500, 500, armed)
    // Already close to the end at 950, but nothing may fire inside the scroll call itself.
    expect(bottoms()).toBe(0)
    fake.nav.scrolled(entry, 960, 1500, 500, armed)
    fake.nav.scrolled(entry, 100, 1500, 500, armed)
    fake.nav.scrolled(entry, 1000, 1500, 500, armed)
    await new Promise((r) => setTimeout(r, 0))
    // Positions 950 and 960 belong to one approach and count once. Going back to 100 arms the
    // trigger again, so 1000 is the second approach: two events from four scrolls.
    expect(bottoms()).toBe(2)
  })
})

describe('a page that switches the pull-down gesture on for itself', () => {
  it('gets the gesture on a route without the flag, and loses it when the component that asked leaves', async () => {
    const log: string[] = []
    const { ref: vueRef } = await import('vue')
    const { usePagePullDown } = await import('./hooks')
    const showList = vueRef(true)
    const List = defineComponent({
      setup() {
        // Called in a child component, not in the page itself, so the request has to reach the
        // page that contains it and end with the child.
        usePagePullDown()
        onPullDownRefresh(() => log.push('list.pull'))
        return () => h('div', 'list')
      },
    })
    const page = defineComponent({ setup: () => () => h('div', showList.value ? [h(List)] : []) })
    const fake = installFakeRuntime({ pages: { 'pages/quotelist/quotelist': page, 'pages/login/login': recordingPage('login', log) } })
    await fake.nav.start('/pages/login/login')
    const wrapper = mount(AppShell, { attachTo: document.body })
    await settle()
    expect(fake.nav.startPullDownRefresh()).toBe(false)
    await fake.nav.navigateTo({ url: '/pages/quotelist/quotelist' })
    await settle()
    // Rules out the route's own flag, so the refresh accepted on the next line can be due only to
    // the list's request.
    expect(fake.nav.top()!.record?.pullDown).toBeFalsy()
    expect(fake.nav.startPullDownRefresh()).toBe(true)
    fake.nav.stopPullDownRefresh()
    // Unmounts the list while its page stays on top, which separates the component's leaving from
    // the page's closing.
    showList.value = false
    await settle()
    expect(fake.nav.startPullDownRefresh()).toBe(false)
    // Three starts were tried after the first page opened, but the list's hook ran once, for the
    // one that was accepted.
    expect(log.filter((l) => l.endsWith('.pull'))).toEqual(['list.pull'])
    wrapper.unmount()
  })
})
