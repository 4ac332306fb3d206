/*
 * Checks what `shareCurrentPage` hands to the share facility, using the fake one that records
 * requests. Each test starts the page stack at an address, mounts the shell so that the page's
 * `setup` registers its share hooks, and then shares.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime } from './fake'
import { onShareAppMessage, onShareTimeline, shareCurrentPage } from './index'
import AppShell from './shell/AppShell.vue'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

const SharingPage = defineComponent({
  setup() {
    onShareAppMessage(() => ({ title: '陈记数码的报价', path: '/pages/seller/seller?uid=7', imageUrl: 'https://img/x.png' }))
    onShareTimeline(() => ({ title: '陈记数码', query: 'uid=7' }))
    return () => h('div')
  },
})

/**
 * Mounting must come before sharing, since the share hooks are registered in the page's `setup`.
 * The three ticks give the shell time to render the page.
 */
async function open(pages: Record<string, ReturnType<typeof defineComponent>>, url: string) {
  const fake = installFakeRuntime({ pages })
  await fake.nav.start(url)
  wrapper = mount(AppShell)
  for (let i = 0; i < 3; i++) await nextTick()
  return fake
}

describe('shareCurrentPage', () => {
  it('shares what the top page’s share hooks give', async () => {
    // The opening address carries `from=list`, which neither hook returns, so its absence from
    // both expected URLs shows that the hook's `path` or `query` replaces the page's own.
    const fake = await open({ 'pages/seller/seller': SharingPage }, '/pages/seller/seller?uid=7&from=list')
    await shareCurrentPage('chat')
    await shareCurrentPage('timeline')
    expect(fake.share.shared).toEqual([
      { target: 'chat', title: '陈记数码的报价', path: '/pages/seller/seller?uid=7', imageUrl: 'https://img/x.png', url: 'http://localhost/pages/seller/seller?uid=7' },
      { target: 'timeline', title: '陈记数码', query: 'uid=7', url: 'http://localhost/pages/seller/seller?uid=7' },
    ])
  })

  it('shares the page’s own address when it has no share hook, and reports a cancel', async () => {
    // The escaped name must come out exactly as it went in; decoding or encoding it again on the
    // way would change the address.
    const fake = await open({}, '/pages/me/about/about?x=1&name=%E9%99%88%20%E8%AE%B0')
    await shareCurrentPage()
    expect(fake.share.shared[0].url).toBe('http://localhost/pages/me/about/about?x=1&name=%E9%99%88%20%E8%AE%B0')
    // Makes the fake throw "share:fail cancel", which has to pass through `shareCurrentPage` to
    // the caller.
    fake.share.cancels = true
    await expect(shareCurrentPage()).rejects.toThrow('cancel')
  })
})
