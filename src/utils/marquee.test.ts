/*
 * Checks the loop-time helpers as plain functions and three mounted components on fake timers,
 * with widths supplied by a stub. The component tests set the widths, mount or change a prop, then
 * advance the clock to the measurement 60 ms later. Two copies of the content mean that the
 * marquee runs, one that it rests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, ref } from 'vue'
import MarqueeSlot from '../components/marquee-slot/marquee-slot.vue'
import SellerTrust from '../components/seller-trust/seller-trust.vue'
import TagsMarquee from '../components/tags-marquee/tags-marquee.vue'
import { MARQUEE_HOLD, marqueeLoopSeconds, marqueeOverflows } from './marquee'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  // Puts back getBoundingClientRect, which widths() replaces on the prototype shared by all
  // elements.
  vi.restoreAllMocks()
})

describe('marquee loop time', () => {
  // The short rows show the minimum at work: 100 / 40 is 2.5 and 60 / 18 about 3.3, below their
  // least times of 6 and 10 seconds.
  it.each([
    ['marquee-slot', 400, 18, 10, 24],
    ['tags-marquee', 400, 20, 10, 21],
    ['seller-trust', 400, 40, 6, 11],
    ['seller-trust, short', 100, 40, 6, 6],
    ['marquee-slot, short', 60, 18, 10, 10],
  ])('%s: %s px gives %s', (_name, w, speed, min, seconds) => {
    expect(marqueeLoopSeconds(w, speed, min)).toBe(seconds)
  })

  // One pixel of excess is tolerated: 301 in 300 stays still, while 301.5 runs.
  it.each([
    [301, 300, false],
    [301.5, 300, true],
    [400, 300, true],
    [200, 300, false],
  ])('content %s px in a %s px box runs: %s', (content, box, runs) => {
    expect(marqueeOverflows(content, box)).toBe(runs)
  })
})

/** Makes every box 300 px wide and every content copy `content` px wide. */
function widths(content: number) {
  // A plain function, not an arrow, since it needs `this` to be the element being measured.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const w = this.classList.contains('lh-marquee') ? 300 : content
    return { width: w, height: 20, top: 0, left: 0, right: w, bottom: 20, x: 0, y: 0, toJSON: () => ({}) } as DOMRect
  })
}
const duration = (w: VueWrapper) => (w.find('.lh-marquee__track').element as HTMLElement).style.animationDuration
const copies = (w: VueWrapper) => w.findAll('.lh-marquee__copy').length

describe('marquee members', () => {
  it('marquee-slot runs 60 ms after a render with two copies, and measures again when watchKey changes', async () => {
    widths(400)
    const w = mount(MarqueeSlot, { props: { watchKey: 'a' }, slots: { default: '<b>long</b>' } })
    await nextTick()
    expect(copies(w)).toBe(1)
    await vi.advanceTimersByTimeAsync(60)
    expect(copies(w)).toBe(2)
    expect(duration(w)).toBe('24s')
    widths(200)
    await w.setProps({ watchKey: 'b' })
    // The second copy goes as soon as the key changes, before the new measurement; 200 px then
    // fits the 300 px box, so none comes back.
    expect(copies(w)).toBe(1)
    await vi.advanceTimersByTimeAsync(60)
    expect(copies(w)).toBe(1)
  })

  it('a run overtaken by a newer one, or ended by unmount, measures nothing', async () => {
    widths(400)
    const w = mount(TagsMarquee, { props: { text: 'a' } })
    // Stops halfway through the 60 ms, so the first run is still pending when the text changes.
    await vi.advanceTimersByTimeAsync(30)
    widths(100)
    await w.setProps({ text: 'b' })
    await vi.advanceTimersByTimeAsync(60)
    expect(copies(w)).toBe(1)
    widths(400)
    await w.setProps({ text: 'c' })
    w.unmount()
    await vi.advanceTimersByTimeAsync(100)
    // No timer left means that the unmount cancelled the run which the text 'c' had started.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts a few marquees a task when many are due at once, the others in the tasks after', async () => {
    widths(400)
    // All six are mounted at the same fake time, so their measurements fall due together at 60 ms.
    const all = Array.from({ length: 6 }, (_, i) => mount(MarqueeSlot, { props: { watchKey: String(i) }, slots: { default: '<b>long</b>' } }))
    const running = () => all.filter((w) => copies(w) === 2).length
    await vi.advanceTimersByTimeAsync(60)
    expect(running()).toBe(4)
    // The next task (a fake clock runs a timer set during its tick 1 ms later).
    await vi.advanceTimersByTimeAsync(1)
    expect(running()).toBe(6)
    for (const w of all) w.unmount()
  })

  it('under a scrolling list a marquee does not start, and measures again once the list rests', async () => {
    widths(400)
    // A ref, so that the mounted component can notice when the hold is released.
    const scrolling = ref(true)
    const w = mount(MarqueeSlot, { props: { watchKey: 'a' }, slots: { default: '<b>long</b>' }, global: { provide: { [MARQUEE_HOLD as symbol]: scrolling } } })
    await vi.advanceTimersByTimeAsync(100)
    expect(copies(w)).toBe(1)
    scrolling.value = false
    await nextTick()
    // The release does not start the marquee at once; another 60 ms wait comes first.
    expect(copies(w)).toBe(1)
    await vi.advanceTimersByTimeAsync(60)
    expect(copies(w)).toBe(2)
    // Already running when the list moves again: left to the list to pause.
    scrolling.value = true
    await vi.advanceTimersByTimeAsync(100)
    expect(copies(w)).toBe(2)
    // Content that fits never starts, held or not.
    widths(200)
    await w.setProps({ watchKey: 'b' })
    await vi.advanceTimersByTimeAsync(60)
    scrolling.value = false
    await vi.advanceTimersByTimeAsync(100)
    expect(copies(w)).toBe(1)
  })

  it('tags-marquee with an empty text never runs; seller-trust draws nothing when every tag is empty', async () => {
    widths(900)
    const t = mount(TagsMarquee, { props: { text: '' } })
    // 900 px would overflow the box, so the single copy is due to the empty text and not to the
    // width.
    await vi.advanceTimersByTimeAsync(100)
    expect(copies(t)).toBe(1)
    const s = mount(SellerTrust, { props: { tags: ['', '  ', null] } })
    expect(s.find('[data-testid="seller-trust"]').exists()).toBe(false)
    await s.setProps({ tags: ['', '实体档口'] })
    await vi.advanceTimersByTimeAsync(60)
    // The one tag with text appears twice because the marquee is running with two copies.
    expect(s.findAll('.lh-seller-trust__chip').map((c) => c.text())).toEqual(['实体档口', '实体档口'])
    // The time follows the 900 px content, hence longer than the 11 seconds for 400 px in the
    // table above.
    expect(duration(s)).toBe('23s')
  })
})
