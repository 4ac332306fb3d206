/*
 * Drags and swipes a horizontal strip and reads the pull or bounce from the content's
 * `translateX`. The strip is 300 px wide with 600 px of content, so its scroll position runs from
 * 0 to 300. Widths and scroll events have to be supplied by hand, as the test DOM has no layout.
 * Touch helpers set the distance, while the fake clock decides whether a swipe and the arrival at
 * the end belong together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import OptionBounce from './option-bounce.vue'

/** Mounts a strip whose viewport is 300 px wide and whose content is `contentWidth` px wide. */
async function mountStrip(contentWidth = 600, scrollX = true) {
  const w = mount(OptionBounce, { props: { scrollX }, slots: { default: '<span>chips</span>' } })
  const viewport = w.find('[data-testid="option-bounce"]').element as HTMLElement
  const content = w.find('[data-testid="option-bounce-content"]').element as HTMLElement
  // The widths are defined before the clock moves on, so that a measurement taken shortly after
  // mounting finds them.
  Object.defineProperty(viewport, 'clientWidth', { configurable: true, value: 300 })
  Object.defineProperty(viewport, 'scrollWidth', { configurable: true, value: contentWidth })
  Object.defineProperty(content, 'scrollWidth', { configurable: true, value: contentWidth })
  vi.advanceTimersByTime(60)
  await nextTick()
  return w
}

/**
 * A missing transform counts as an offset of 0, so a strip at rest and one never moved read the
 * same.
 */
const offsetOf = (w: VueWrapper) => {
  const style = (w.find('[data-testid="option-bounce-content"]').element as HTMLElement).style.transform
  const m = /translateX\((-?[\d.]+)px\)/.exec(style)
  return m ? Number(m[1]) : 0
}
const touch = (x: number, y = 0) => [{ clientX: x, clientY: y }]

async function drag(w: VueWrapper, from: number, to: number) {
  const el = w.find('[data-testid="option-bounce"]')
  await el.trigger('touchstart', { touches: touch(from) })
  await el.trigger('touchmove', { touches: touch(to) })
}

async function scrollTo(w: VueWrapper, left: number) {
  const el = w.find('[data-testid="option-bounce"]')
  ;(el.element as HTMLElement).scrollLeft = left
  // Setting `scrollLeft` here does not make the browser's scroll event, so it is triggered by
  // hand.
  await el.trigger('scroll')
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('option-bounce', () => {
  it('ignores a sideways drag of 12 px or less', async () => {
    const w = await mountStrip()
    // Travels exactly 12 px, the largest distance that still counts as no drag.
    await drag(w, 100, 112)
    expect(offsetOf(w)).toBe(0)
  })

  it('pulls at the left edge by a quarter of the travel, at most 12 px, and springs back', async () => {
    const w = await mountStrip()
    const el = w.find('[data-testid="option-bounce"]')
    await el.trigger('touchstart', { touches: touch(100) })
    // the touch started at the edge, so travel counts from the start point
    await el.trigger('touchmove', { touches: touch(120) })
    // A quarter of the travel: 20 / 4 = 5, then 40 / 4 = 10. At 100 px it would be 25, which the
    // limit cuts to 12.
    expect(offsetOf(w)).toBe(5)
    await el.trigger('touchmove', { touches: touch(140) })
    expect(offsetOf(w)).toBe(10)
    await el.trigger('touchmove', { touches: touch(200) })
    expect(offsetOf(w)).toBe(12)
    await el.trigger('touchend', { changedTouches: touch(200) })
    expect(offsetOf(w)).toBe(0)
    expect(w.find('.lh-option-bounce__content--returning').exists()).toBe(true)
  })

  it('does not pull a mostly vertical move, nor a strip that cannot scroll', async () => {
    const w = await mountStrip()
    const el = w.find('[data-testid="option-bounce"]')
    await el.trigger('touchstart', { touches: touch(100, 0) })
    await el.trigger('touchmove', { touches: touch(120, 40) })
    // In total this is 60 px sideways against 50 down, yet nothing is pulled: the first move, 20
    // against 40, already settled the gesture as vertical.
    await el.trigger('touchmove', { touches: touch(160, 50) })
    expect(offsetOf(w)).toBe(0)

    // Content as wide as the viewport leaves nothing to scroll.
    const still = await mountStrip(300)
    await drag(still, 100, 200)
    await still.find('[data-testid="option-bounce"]').trigger('touchmove', { touches: touch(240) })
    expect(offsetOf(still)).toBe(0)

    // Here the content would overflow, but scrolling is switched off by the prop.
    const fixed = await mountStrip(600, false)
    await drag(fixed, 100, 200)
    await fixed.find('[data-testid="option-bounce"]').trigger('touchmove', { touches: touch(240) })
    expect(offsetOf(fixed)).toBe(0)
  })

  it('bounces 8 px left and back when a fast left swipe reaches the right end', async () => {
    const w = await mountStrip()
    const el = w.find('[data-testid="option-bounce"]')
    await el.trigger('touchstart', { touches: touch(250) })
    // A swipe of 150 px with no time passing counts as fast. The strip is still at its left edge,
    // so nothing bounces yet.
    await el.trigger('touchend', { changedTouches: touch(100) })
    expect(offsetOf(w)).toBe(0)
    // the momentum scroll arrives at the end 100 ms later
    vi.advanceTimersByTime(100)
    await scrollTo(w, 300)
    expect(offsetOf(w)).toBe(-8)
    // The bounce turns back after 45 ms; before that the offset stays at -8.
    vi.advanceTimersByTime(45)
    await nextTick()
    expect(offsetOf(w)).toBe(0)
  })

  it('does not bounce when the end is reached long after the swipe', async () => {
    const w = await mountStrip()
    const el = w.find('[data-testid="option-bounce"]')
    await el.trigger('touchstart', { touches: touch(250) })
    await el.trigger('touchend', { changedTouches: touch(100) })
    // After 300 ms the arrival no longer belongs to the swipe, whereas 100 ms in the test above
    // was soon enough.
    vi.advanceTimersByTime(300)
    await scrollTo(w, 300)
    expect(offsetOf(w)).toBe(0)
  })

  it('a left swipe while already at the right end bounces at once', async () => {
    const w = await mountStrip()
    await scrollTo(w, 300)
    const el = w.find('[data-testid="option-bounce"]')
    await el.trigger('touchstart', { touches: touch(250) })
    await el.trigger('touchend', { changedTouches: touch(150) })
    // No scroll event follows this swipe, so the release itself has to start the bounce.
    expect(offsetOf(w)).toBe(-8)
  })

  it('pulls left at the right end, counting from where the pull began mid-strip', async () => {
    const w = await mountStrip()
    await scrollTo(w, 150)
    const el = w.find('[data-testid="option-bounce"]')
    // started mid-strip: no anchor until the strip reaches its end
    await el.trigger('touchstart', { touches: touch(200) })
    // One pixel short of 300 is already taken as the end.
    await scrollTo(w, 299)
    await el.trigger('touchmove', { touches: touch(180) })
    // The first move at the end just sets the starting point, at x = 180. The next gives (140 -
    // 180) / 4 = -10; counted from the touch at 200 it would be -15, cut to -12.
    expect(offsetOf(w)).toBe(0)
    await el.trigger('touchmove', { touches: touch(140) })
    expect(offsetOf(w)).toBe(-10)
  })
})
