/*
 * Tests the floating buttons on two levels. The first group checks the pure geometry: bounds from
 * the window, clamping of a stored place, and snapping on release. The second mounts both buttons
 * on a fake runtime and follows a place from storage to the inline transform and, after a drag,
 * back to storage. The two groups share the bounds B, so the fake has to describe the same window,
 * and timers are faked because the assistant opens after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import AssistantFab from '../components/assistant-fab/assistant-fab.vue'
import PunishFab from '../components/punish-fab/punish-fab.vue'
import { fabBounds, placeFab, readFabPos, snapFab } from './floating-button'
import { useUserStore } from './user-store'

// A 390 × 844 window: the violation button is 112 units = 58.24 px square.
const WIN = { width: 390, height: 844, statusBar: 20 }
const W = 58.24
/**
 * For this window x runs from 8 to 323.76 and y from 28 to 645.76; the expectations below build on
 * these edges.
 */
const B = fabBounds(WIN, W, W)

describe('floating button places', () => {
  it('bounds follow the status bar and keep 140 px free at the bottom', () => {
    expect(B.minY).toBe(28)
    expect(B.maxX).toBeCloseTo(390 - W - 8)
    expect(B.maxY).toBeCloseTo(844 - W - 140)
  })

  // A place of the wrong shape is dropped for the fallback (100, 300), whereas a well-formed one
  // off screen is kept and clamped to the nearest edge.
  it.each<[string, unknown, { x: number; y: number }]>([
    ['no stored place', null, { x: 100, y: 300 }],
    ['a stored place inside', { x: 50, y: 400 }, { x: 50, y: 400 }],
    ['off screen to the right and below', { x: 5000, y: 5000 }, { x: B.maxX, y: B.maxY }],
    ['off screen to the left and above', { x: -40, y: 0 }, { x: 8, y: 28 }],
    ['a text in place of a number', { x: '50', y: 400 }, { x: 100, y: 300 }],
    ['a list', [1, 2], { x: 100, y: 300 }],
  ])('%s', (_name, stored, expected) => {
    expect(placeFab({ x: 100, y: 300 }, readFabPos(stored), B)).toEqual(expected)
  })

  // The side is chosen by the button's middle, not its left edge: x = 170 puts the middle at
  // 199.12, past the window's 195, so it goes right, while x = 100 gives 129.12 and goes left. The
  // height is kept apart from clamping.
  it.each([
    ['middle left of the window middle', 100, 300, 8, 300],
    ['middle just right of it', 170, 300, B.maxX, 300],
    ['dropped above the status bar', 300, 2, B.maxX, 28],
    ['dropped on the tab bar', 10, 800, 8, B.maxY],
  ])('released with its %s', (_name, x, y, sx, sy) => {
    expect(snapFab({ x, y }, W, WIN.width, B)).toEqual({ x: sx, y: sy })
  })
})

describe('floating buttons', () => {
  let fake: FakeRuntime
  const store = useUserStore()
  beforeEach(() => {
    vi.useFakeTimers()
    fake = installFakeRuntime()
    // Matches WIN.statusBar; with another height the mounted buttons would not agree with B.
    fake.system.set({ statusBarHeight: 20 })
  })
  // The store outlives a test, so the assistant is switched off again for the next one, which may
  // expect it hidden at first.
  afterEach(() => {
    store.assistantEnabled = false
    vi.useRealTimers()
  })

  const at = (el: Element) => (el as HTMLElement).style.transform

  it('a violation button never placed starts at the right edge in the profile card, clear of the grids below', async () => {
    const w = mount(PunishFab)
    await flushPromises()
    // 0.18 of 844 is 151.92, rounded to 152.
    expect(at(w.find('[data-testid="punish-fab"]').element)).toBe(`translate(${B.maxX}px, ${Math.round(0.18 * 844)}px)`)
  })

  it('a dragged violation button snaps to the nearer side, is stored, and the drag is not a tap', async () => {
    // Stored off screen on purpose: the drag has to start from the clamped place (8, 645.76), not
    // from these raw numbers.
    fake.storage.set('punish_fab_pos', { x: -99, y: 2000 })
    const w = mount(PunishFab)
    await flushPromises()
    const fab = w.find('[data-testid="punish-fab"]')
    expect(at(fab.element)).toBe(`translate(8px, ${844 - W - 140}px)`)
    await fab.trigger('touchstart', { touches: [{ clientX: 30, clientY: 700 }] })
    // The finger moves by +220 and -400, taking the button to (228, 245.76). Its middle is then at
    // 257.12, right of 195, so the release snaps it to the right edge.
    await fab.trigger('touchmove', { touches: [{ clientX: 250, clientY: 300 }] })
    await fab.trigger('touchend')
    // Stands for the click that can follow a touch; after a drag it must not open the notice page.
    await fab.trigger('click')
    expect(fake.storage.get('punish_fab_pos')).toEqual({ x: B.maxX, y: 844 - W - 140 - 400 })
    await flushPromises()
    expect(fake.nav.getCurrentPages().map((p) => p.route)).not.toContain('pages/me/violation-notice/violation-notice')
  })

  it('the assistant button shows only while the assistant is on, and a reset request sends it home and clears both keys', async () => {
    fake.storage.set('assistant_fab_pos', { x: 20, y: 100 })
    const w = mount(AssistantFab)
    expect(w.find('[data-testid="assistant-fab"]').exists()).toBe(false)
    store.assistantEnabled = true
    await flushPromises()
    expect(at(w.find('[data-testid="assistant-fab"]').element)).toBe('translate(20px, 100px)')
    fake.storage.set('assistant_fab_reset_requested', true)
    store.assistantEnabled = false
    // Without this flush Vue would batch the two writes, see no change, and the button would never
    // leave and come back to handle the request.
    await flushPromises()
    store.assistantEnabled = true
    await flushPromises()
    // This button is 140 units high, 72.8 px here, so its home is x = 315.76 and y = 631.2.
    const h = (140 * 390) / 750
    expect(at(w.find('[data-testid="assistant-fab"]').element)).toBe(`translate(${390 - W - 16}px, ${844 - h - 140}px)`)
    expect(fake.storage.get('assistant_fab_reset_requested')).toBeUndefined()
    expect(fake.storage.get('assistant_fab_pos')).toBeUndefined()
  })

  it('the assistant picture: the built-in avatar draws the three-frame picture, another address the avatar itself', async () => {
    store.assistantEnabled = true
    const w = mount(AssistantFab)
    // The built-in picture is recognised despite a version in the name, a query string or
    // capitals; the .png.bak address further down shows that the name must end at the extension.
    for (const url of ['https://cdn.example.com/static/assistant/avatar_v12_alixo.png?x=1', 'https://cdn.example.com/static/assistant/AVATAR.PNG']) {
      store.assistantAvatarUrl = url
      await flushPromises()
      expect(w.find('[data-testid="assistant-fab-states"]').exists()).toBe(true)
    }
    store.assistantAvatarUrl = 'https://cdn.example.com/static/assistant/avatar.png.bak'
    await flushPromises()
    expect(w.find('[data-testid="assistant-fab-avatar"]').attributes('src')).toBe('https://cdn.example.com/static/assistant/avatar.png.bak')
  })

  it('two taps within 120 ms open the assistant once', async () => {
    store.assistantEnabled = true
    await fake.nav.start('/pages/index/index')
    const w = mount(AssistantFab)
    await flushPromises()
    const fab = w.find('[data-testid="assistant-fab"]')
    await fab.trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    await fab.trigger('click')
    // By now 200 ms have passed since the first tap but 100 since the second. The page is still
    // closed, so the second tap restarted the wait; the next 30 ms carry it past 120.
    await vi.advanceTimersByTimeAsync(100)
    expect(fake.nav.getCurrentPages().some((p) => p.route === 'pages/assistant/ask/ask')).toBe(false)
    await vi.advanceTimersByTimeAsync(30)
    await flushPromises()
    expect(fake.nav.getCurrentPages().filter((p) => p.route === 'pages/assistant/ask/ask')).toHaveLength(1)
  })
})
