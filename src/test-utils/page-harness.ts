/**
 * Page tests on the fake runtime: installs it with the pages under test and a
 * signed-in user before each test (fake timers on), mounts the app shell on
 * a route, and finds things on the top page. Call once at the top of a file.
 */
import { afterEach, beforeEach, vi } from 'vitest'
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import AppShell from '../runtime/shell/AppShell.vue'
import { useUserStore } from '../utils/user-store'

export interface PageHarness {
  /** The fake runtime of the running test. */
  readonly fake: FakeRuntime
  open(url: string): Promise<void>
  /** Runs due timers and pending promises. */
  settle(): Promise<void>
  unmount(): void
  top(): DOMWrapper<Element>
  el(testid: string): DOMWrapper<Element>
  all(testid: string): DOMWrapper<Element>[]
  /** Requests sent so far whose address holds `part`. */
  calls(part: string, method?: string): FakeRuntime['network']['requests']
  /** Titles of the platform toasts shown so far. */
  toasts(): string[]
}

export function usePageHarness(pages: Record<string, Component>, setup: (fake: FakeRuntime) => void = () => {}): PageHarness {
  const store = useUserStore()
  let fake: FakeRuntime | null = null
  let wrapper: VueWrapper | null = null
  const current = () => {
    if (!fake) throw new Error('no page test running')
    return fake
  }
  beforeEach(() => {
    vi.useFakeTimers()
    store.logout()
    fake = installFakeRuntime({ pages })
    store.setLoginData({ token: 'tok', uid: 10001 })
    setup(fake)
  })
  afterEach(() => {
    wrapper?.unmount()
    wrapper = null
    store.logout()
    vi.useRealTimers()
  })
  const h: PageHarness = {
    get fake() {
      return current()
    },
    async open(url) {
      await current().nav.start(url)
      wrapper = mount(AppShell, { attachTo: document.body })
      await h.settle()
    },
    async settle() {
      await vi.advanceTimersByTimeAsync(0)
      await flushPromises()
    },
    unmount() {
      wrapper?.unmount()
      wrapper = null
    },
    top: () => wrapper!.find(`.lhh-page[data-route="${current().nav.top()!.route}"]`),
    el: (id) => h.top().find(`[data-testid="${id}"]`),
    all: (id) => h.top().findAll(`[data-testid="${id}"]`),
    calls: (part, method = 'GET') => current().network.requests.filter((r) => r.method === method && r.url.includes(part)),
    toasts: () =>
      current()
        .ui.calls.filter((c) => c.name === 'showToast')
        .map((c) => (c.opts as { title: string }).title),
  }
  return h
}
