/**
 * Page tests that reach their page the way a user does: the app starts on
 * another page and navigates on. Before each test it installs the fake
 * runtime with the pages under test (fake timers on, logging quiet), signs a
 * user in and catches every toast title; after each it unmounts the shell and
 * signs out. Call once at the top of a file.
 */
import { afterEach, beforeEach, vi } from 'vitest'
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { addToastRefusal, rt } from '../runtime'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import AppShell from '../runtime/shell/AppShell.vue'
import { useUserStore } from '../utils/user-store'

type LoginData = Parameters<ReturnType<typeof useUserStore>['setLoginData']>[0]

export interface ShellPageOptions {
  pages: Record<string, Component>
  /** Who is signed in; a plain user by default. */
  login?: LoginData
  /** Runs after sign-in, before the test: routes, profile, storage. */
  setup?: (fake: FakeRuntime) => void
  /** Runs after the shell is unmounted, before sign-out. */
  teardown?: () => void
}

export interface ShellPageTest {
  /** The fake runtime of the running test. */
  readonly fake: FakeRuntime
  /** The mounted app shell. */
  readonly wrapper: VueWrapper
  /** Titles of the toasts shown in the running test (the same array throughout). */
  readonly toasts: string[]
  /** Runs timers due within `ms` and pending promises. */
  settle(ms?: number): Promise<void>
  /** Starts the app on `from`, mounts the shell, then navigates to `url`. */
  open(url: string, from: string): Promise<void>
  /** The page of `route` in the shell. */
  page(route: string): DOMWrapper<Element>
}

export function useShellPageTest(options: ShellPageOptions): ShellPageTest {
  const store = useUserStore()
  const toasts: string[] = []
  let fake: FakeRuntime | null = null
  let wrapper: VueWrapper | null = null
  let stopToasts: () => void = () => {}
  beforeEach(() => {
    vi.useFakeTimers()
    store.logout()
    fake = installFakeRuntime({ pages: options.pages })
    rt.logHook = () => {}
    store.setLoginData(options.login ?? { token: 'tok', uid: 10001 })
    options.setup?.(fake)
    toasts.length = 0
    stopToasts = addToastRefusal((o) => {
      toasts.push(String(o.title))
      return false
    })
  })
  afterEach(() => {
    stopToasts()
    wrapper?.unmount()
    wrapper = null
    options.teardown?.()
    store.logout()
    vi.useRealTimers()
  })
  const t: ShellPageTest = {
    get fake() {
      if (!fake) throw new Error('no page test running')
      return fake
    },
    get wrapper() {
      if (!wrapper) throw new Error('the app shell is not mounted')
      return wrapper
    },
    toasts,
    async settle(ms = 0) {
      await vi.advanceTimersByTimeAsync(ms)
      await flushPromises()
    },
    async open(url, from) {
      await t.fake.nav.start(from)
      wrapper = mount(AppShell, { attachTo: document.body })
      await t.fake.nav.navigateTo({ url })
      await t.settle()
    },
    page: (route) => t.wrapper.find(`.lhh-page[data-route="${route}"]`),
  }
  return t
}
