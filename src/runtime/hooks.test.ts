/* eslint-disable vue/one-component-per-file -- a test page and its child are small inline components */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { installFakeRuntime } from './fake'
import { onHide, onShow } from './hooks'
import AppShell from './shell/AppShell.vue'

/**
 * Flushes five rounds of Vue's update queue plus a microtask each, so chained promise work and the
 * renders it triggers can finish. It waits for no timers.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await nextTick()
    await Promise.resolve()
  }
}

describe('page hooks of a component inside a page', () => {
  it('leave with the component: a removed child no longer hears the page, a new one hears it once', async () => {
    const log: string[] = []
    const childShown = ref(true)
    const Child = defineComponent({
      setup() {
        onShow(() => log.push('child.show'))
        onHide(() => log.push('child.hide'))
        return () => h('span')
      },
    })
    const Page = defineComponent({
      setup() {
        onShow(() => log.push('page.show'))
        return () => h('div', childShown.value ? [h(Child)] : [])
      },
    })
    const fake = installFakeRuntime({ pages: { 'pages/index/index': Page } })
    await fake.nav.start('/')
    const wrapper = mount(AppShell, { attachTo: document.body })
    try {
      await settle()
      // The page comes first because its setup registers before the child's setup runs.
      expect(log).toEqual(['page.show', 'child.show'])

      childShown.value = false
      await settle()
      fake.nav.setAppVisible(false)
      fake.nav.setAppVisible(true)
      // The slice skips the two entries from mounting. Unmounting spliced both child handlers out
      // of the page entry's lists, so neither hide nor show reaches them.
      expect(log.slice(2)).toEqual(['page.show'])

      childShown.value = true
      await settle()
      fake.nav.setAppVisible(false)
      fake.nav.setAppVisible(true)
      // Three entries were logged before the child returned. Starting at `child.hide` also proves
      // that mounting into an already visible page does not fire the child's `onShow`.
      expect(log.slice(3)).toEqual(['child.hide', 'page.show', 'child.show'])
    } finally {
      wrapper.unmount()
    }
  })
})
