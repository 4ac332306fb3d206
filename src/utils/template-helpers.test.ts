/*
 * Exercises the two template helpers directly with tables of inputs and expected texts, then
 * through a mounted Vue app. The last part shows that `setupVueApp` makes them reachable on `this`
 * in a component that imports neither.
 */
import { describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, nextTick } from 'vue'
import { $int, $memberAvatar } from './template-helpers'

describe('$memberAvatar', () => {
  // An explicit flag beats the record's `is_vip`, and a false one turns gold into normal but
  // leaves diamond alone. An unlisted tier such as silver falls through to the flag.
  it.each([
    [{ membership_tier: 'diamond' }, false, 'member-avatar-diamond'],
    [{ membership_tier: 'gold' }, '0', 'member-avatar-normal'],
    [{ membership_tier: 'gold' }, 0, 'member-avatar-normal'],
    [{ is_vip: 1 }, undefined, 'member-avatar-gold'],
    [{ membership_tier: 'silver', is_vip: true }, undefined, 'member-avatar-gold'],
    [{ membership_tier: 'supreme', is_vip: false }, true, 'member-avatar-supreme'],
    [{ membership_tier: 'normal' }, '1', 'member-avatar-normal'],
    [{ membership_tier: 'gold' }, undefined, 'member-avatar-gold'],
    [{ is_vip: false }, undefined, 'member-avatar-normal'],
    [{ membership_tier: 'silver' }, undefined, 'member-avatar-normal'],
    [{}, 'yes', 'member-avatar-normal'],
    [null, undefined, 'member-avatar-normal'],
    [undefined, 1, 'member-avatar-gold'],
  ])('%j with isVip %j is %s', (record, isVip, cls) => {
    expect($memberAvatar(record, isVip)).toBe(cls)
  })
})

describe('$int', () => {
  // -2.5 gives -3 because the magnitude is rounded; plain `Math.round` would give -2. "15元" is
  // read by its leading number.
  it.each([
    [12, '12'],
    [12.5, '13'],
    [12.49, '12'],
    [-2.5, '-3'],
    [-0.2, '0'],
    ['88.6', '89'],
    ['15元', '15'],
    ['', '0'],
    [null, '0'],
    [undefined, '0'],
    ['abc', '0'],
    [NaN, '0'],
    [Infinity, '0'],
  ])('%j shows %s', (value, text) => {
    expect($int(value)).toBe(text)
  })
})

describe('setupVueApp', () => {
  it('makes both helpers usable in every template', async () => {
    const { setupVueApp } = await import('../App')
    const el = document.createElement('div')
    const app = createApp(
      defineComponent({
        render() {
          return h('span', { class: this.$memberAvatar({ is_vip: 1 }) }, this.$int(9.6))
        },
      }),
    )
    // Must precede `mount`, which renders at once and calls both helpers.
    setupVueApp(app)
    app.mount(el)
    await nextTick()
    expect(el.innerHTML).toBe('<span class="member-avatar-gold">10</span>')
    app.unmount()
  })
})
