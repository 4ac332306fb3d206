/*
 * Checks that the window is one line high and that its track is shifted up by index times line
 * height, for example 2 × 32 = 64 px.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import TickerWindow from './ticker-window.vue'

const lines = () => ['甲', '乙', '丙'].map((t) => h('div', { class: 'line' }, t))

describe('ticker-window', () => {
  // An index that is NaN or negative counts as 0, so the track stays on its first line.
  it.each([
    [0, 32, 'translateY(-0px)'],
    [1, 32, 'translateY(-32px)'],
    [2, 32, 'translateY(-64px)'],
    [1, 20, 'translateY(-20px)'],
    [Number.NaN, 32, 'translateY(-0px)'],
    [-1, 32, 'translateY(-0px)'],
  ])('step %s of %s px lines moves the track by exactly that many lines', (index, lineHeight, transform) => {
    const w = mount(TickerWindow, { props: { index, lineHeight }, slots: { default: lines } })
    expect((w.get('[data-testid="ticker-track"]').element as HTMLElement).style.transform).toBe(transform)
    expect((w.element as HTMLElement).style.height).toBe(lineHeight + 'px')
  })
})
