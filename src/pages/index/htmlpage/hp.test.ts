/*
 * Opens the in-app web page with different `name` queries and checks what reaches the fake web
 * view, which toasts appear and which routes remain in the stack. Toasts are recorded through a
 * hook that `beforeEach` installs and `afterEach` removes, and the fake clock makes the 800 ms
 * wait before leaving a refused address exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { addToastRefusal, rt } from '../../../runtime'
import { installFakeRuntime, type FakeRuntime } from '../../../runtime/fake'
import AppShell from '../../../runtime/shell/AppShell.vue'
import { useUserStore } from '../../../utils/user-store'
import Hp from './hp.vue'

const ROUTE = 'pages/index/htmlpage/hp'
let fake: FakeRuntime
let wrapper: VueWrapper | null = null
let toasts: string[] = []
let stopToasts: () => void
const store = useUserStore()

async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}
/**
 * With `first` the web page is the only one in the stack; otherwise `pages/me/me` lies below it
 * and gives the page somewhere to go back to.
 */
async function open(query: string, first = false) {
  if (first) await fake.nav.start('/' + ROUTE + query)
  else await fake.nav.start('/pages/me/me')
  wrapper = mount(AppShell, { attachTo: document.body })
  if (!first) await fake.nav.navigateTo({ url: '/' + ROUTE + query })
  await settle()
}
const routes = () => fake.nav.getCurrentPages().map((p) => p.route)

beforeEach(() => {
  vi.useFakeTimers()
  store.logout()
  fake = installFakeRuntime({ pages: { [ROUTE]: Hp } })
  rt.logHook = () => {}
  toasts = []
  // Used purely as a recorder: it notes the title and returns false for every toast.
  stopToasts = addToastRefusal((o) => {
    toasts.push(String(o.title))
    return false
  })
})
afterEach(() => {
  stopToasts()
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('the in-app web page', () => {
  it('shows an allowed, encoded address in the web view', async () => {
    // Encoding turns the inner `&` into `%26`, so `y=2` stays part of the address instead of
    // becoming a second query field of the page.
    await open('?name=' + encodeURIComponent('https://help.lhh.example.com/printers/xp?x=1&y=2'))
    expect(fake.webView.views.map((v) => v.history)).toEqual([['https://help.lhh.example.com/printers/xp?x=1&y=2']])
    expect(toasts).toEqual([])
  })

  it('names the page by the title its caller gives, else leaves the bar empty', async () => {
    await open('?name=' + encodeURIComponent('/market-ref/?app_shell=1') + '&title=' + encodeURIComponent('回收报价'))
    expect(wrapper!.findAll('[data-testid="nav-title"]').at(-1)!.text()).toBe('回收报价')
    // `open` mounts a new shell each time, so the first one has to go before the second call.
    wrapper!.unmount()
    await open('?name=' + encodeURIComponent('https://help.lhh.example.com/printers/xp'))
    expect(wrapper!.findAll('[data-testid="nav-title"]').at(-1)!.text()).toBe('')
  })

  // One case has no address at all; the other uses a host that is accepted over https, but with
  // http.
  it.each([
    ['', ['pages/me/me']],
    ['?name=' + encodeURIComponent('http://help.lhh.example.com/'), ['pages/me/me']],
  ])('a refused address %s toasts and goes back after 800 ms', async (query, left) => {
    await open(query)
    expect(toasts).toEqual(['不支持打开该外部链接'])
    expect(fake.webView.views).toHaveLength(0)
    // Still open after 799 ms and gone after one more, which fixes the delay at 800 ms.
    await settle(799)
    expect(routes()).toContain(ROUTE)
    await settle(1)
    expect(routes()).toEqual(left)
  })

  it('opened alone with a refused address it switches to the home tab', async () => {
    await open('?name=https%3A%2F%2Fevil.test%2F', true)
    await settle(800)
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('the back key walks the shown page history, then closes; the arrow closes at once', async () => {
    await open('?name=' + encodeURIComponent('https://lhh.example.com/a'))
    const [view] = fake.webView.views
    view.follow('https://lhh.example.com/b')
    view.follow('https://lhh.example.com/c')
    // From c the first press shows b and the second shows a. With no earlier address left, the
    // third press closes the page and destroys its view.
    for (const shown of ['https://lhh.example.com/b', 'https://lhh.example.com/a']) {
      fake.nav.backKey()
      await settle()
      expect(view.history.at(-1)).toBe(shown)
      expect(routes()).toContain(ROUTE)
    }
    fake.nav.backKey()
    await settle()
    expect(routes()).toEqual(['pages/me/me'])
    expect(view.destroyed).toBe(true)

    await fake.nav.navigateTo({ url: '/' + ROUTE + '?name=' + encodeURIComponent('https://lhh.example.com/a') })
    await settle()
    // Index 1, because the destroyed view of the first visit is still in the list. This view also
    // has an earlier address, yet a single click on the arrow must leave the page rather than step
    // back to it.
    fake.webView.views[1].follow('https://lhh.example.com/b')
    await wrapper!.find(`.lhh-page[data-route="${ROUTE}"] .lhh-navbar__back`).trigger('click')
    await settle()
    expect(routes()).toEqual(['pages/me/me'])
  })
})
