/*
 * Tests the popup in two settings: two popups on a page inside the real app shell, and a popup
 * mounted alone. The shell setting is needed where page and popup interact, namely the back key,
 * scroll lock and stacking. There `shown` drives the popups and `log` records, in order, what they
 * and the page are told. The lone setting covers layout and the enter and leave animations, where
 * fake timers and hand-sent end events control the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/fake'
import { onBackPress, showPlatformModal } from '../../runtime'
import AppShell from '../../runtime/shell/AppShell.vue'
import AppPopup from './app-popup.vue'

type Name = 'a' | 'b'
type Options = { closeOnBack?: boolean; closeOnMask?: boolean; closeOnMaskDrag?: boolean; position?: 'center' | 'bottom' | 'top' }

let fake: FakeRuntime
let wrapper: VueWrapper | null = null
let log: string[]
/**
 * Replaced before each test, so the page must be opened afterwards; its render function reads
 * whichever object is current.
 */
let shown: Record<Name, boolean>

/** A page with two popups, driven by `shown` and logging what they and the page are told. */
function popupPage(options: Partial<Record<Name, Options>> = {}) {
  return defineComponent({
    setup() {
      // Returning true marks the key as handled, so the login page isn't left when the key reaches
      // it.
      onBackPress(() => {
        log.push('page.back')
        return true
      })
      return () =>
        h(
          'div',
          (['a', 'b'] as Name[]).map((name) =>
            h(
              AppPopup,
              {
                ...options[name],
                show: shown[name],
                'data-testid': 'popup-' + name,
                'onUpdate:show': (v: boolean) => {
                  // Logged before the flag is written back. Without the write the popup would stay
                  // open, since its visibility belongs to the page.
                  log.push(`${name}.update ${v}`)
                  shown[name] = v
                },
                onClose: (reason: string) => log.push(`${name}.close ${reason}`),
              },
              () => h('div', { class: 'content-' + name }, name),
            ),
          ),
        )
    },
  })
}

async function settle() {
  await flushPromises()
  await nextTick()
}

/**
 * The page stack is started before the shell is mounted, so the shell finds the login page on its
 * first render. Options are given per popup name.
 */
async function openPage(options: Partial<Record<Name, Options>> = {}) {
  fake = installFakeRuntime({ pages: { 'pages/login/login': popupPage(options) } })
  await fake.nav.start('/pages/login/login')
  wrapper = mount(AppShell, { attachTo: document.body })
  await settle()
}

const popup = (name: Name) => wrapper!.find(`[data-testid="popup-${name}"]`)
/**
 * Picked by route, because another page may lie on top of the login page.
 */
const body = () => wrapper!.find('.lhh-page[data-route="pages/login/login"] .lhh-page__body')
const locked = () => body().classes().includes('lhh-page__body--locked')
const zOf = (name: Name) => Number((popup(name).element as HTMLElement).style.zIndex)

async function open(name: Name) {
  shown[name] = true
  await settle()
}

beforeEach(() => {
  log = []
  shown = reactive({ a: false, b: false })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('the back key', () => {
  it('closes the newest popup first, then the older one, and only then reaches the page', async () => {
    await openPage()
    await open('a')
    await open('b')
    // Opened as a, then b. The three key presses must reach b, then a, then the page, and each
    // popup reports its update before its close.
    fake.nav.backKey()
    await settle()
    expect(log).toEqual(['b.update false', 'b.close back'])
    expect(popup('a').exists()).toBe(true)
    expect(popup('b').exists()).toBe(false)
    fake.nav.backKey()
    await settle()
    fake.nav.backKey()
    expect(log).toEqual(['b.update false', 'b.close back', 'a.update false', 'a.close back', 'page.back'])
  })

  it('goes past a newest popup that may not close by it to the page, leaving both popups open', async () => {
    // A newest popup that refuses the key doesn't hand it to the older one: a could close but
    // stays open, and the page gets the key.
    await openPage({ b: { closeOnBack: false } })
    await open('a')
    await open('b')
    fake.nav.backKey()
    await settle()
    expect(log).toEqual(['page.back'])
    expect([popup('a').exists(), popup('b').exists()]).toEqual([true, true])
  })

  it('leaves a popup on a page below alone', async () => {
    await openPage()
    await open('a')
    await fake.nav.navigateTo({ url: '/pages/vip/vip' })
    await settle()
    // The popup belongs to the covered login page, so the key just takes the upper page away and
    // the log stays empty.
    fake.nav.backKey()
    await settle()
    expect(fake.nav.top()!.route).toBe('pages/login/login')
    expect(log).toEqual([])
    expect(popup('a').exists()).toBe(true)
  })

  it('lets a platform modal opened over a popup answer first', async () => {
    await openPage()
    await open('a')
    // The promise is kept and not awaited here, since it settles only once the modal is answered.
    // The back key answers it as a cancel, and the next press reaches the popup.
    const answer = showPlatformModal({ title: '确定离开？' })
    fake.nav.backKey()
    expect(log).toEqual([])
    expect(fake.ui.state.modal).toBeNull()
    expect(await answer).toMatchObject({ confirm: false, cancel: true })
    fake.nav.backKey()
    expect(log).toEqual(['a.update false', 'a.close back'])
  })

  it('is no longer taken by a popup that was closed or went away', async () => {
    await openPage()
    await open('a')
    shown.a = false
    await settle()
    fake.nav.backKey()
    expect(log).toEqual(['page.back'])
    // Stands in for whatever handled the key before the popup. If the unmounted popup still held
    // its place, this would not be called.
    const below = vi.fn(() => true)
    fake.nav.onBackKey(below)
    const lone = mount(AppPopup, { props: { show: true } })
    lone.unmount()
    fake.nav.backKey()
    expect(below).toHaveBeenCalledTimes(1)
  })
})

describe('scroll lock', () => {
  it('holds the page still while any popup is shown', async () => {
    await openPage()
    expect(locked()).toBe(false)
    await open('a')
    expect(locked()).toBe(true)
    await open('b')
    // With both open, closing one must not free the page. The lock has to be counted per popup,
    // not kept as a single on-off flag.
    shown.a = false
    await settle()
    expect(locked()).toBe(true)
    shown.b = false
    await settle()
    expect(locked()).toBe(false)
  })

  it('is released when the page closes with a popup open', async () => {
    await openPage()
    await open('a')
    // Kept in a variable because after the relaunch the top of the stack is another page, while
    // the count to check belongs to this one.
    const entry = fake.nav.top()!
    await fake.nav.navigateTo({ url: '/pages/vip/vip' })
    await settle()
    fake.nav.navigateBack()
    await settle()
    // Going to another page and back must leave exactly one lock for the one open popup, neither
    // dropped nor taken twice.
    expect(entry.scrollLocks).toBe(1)
    // This closes the login page without the popup's flag being set to false, so the release has
    // to come from the popup going away.
    await fake.nav.reLaunch({ url: '/pages/vip/vip' })
    await settle()
    expect(entry.scrollLocks).toBe(0)
  })
})

describe('stacking', () => {
  it('puts a popup above every popup still open on its page, whatever its place in the page', async () => {
    await openPage()
    // In the markup a comes before b, so with equal layers b would cover it. Opened second, a
    // needs the higher layer; b gets above it again on reopening.
    await open('b')
    await open('a')
    expect(zOf('a')).toBeGreaterThan(zOf('b'))
    shown.b = false
    await settle()
    await open('b')
    expect(zOf('b')).toBeGreaterThan(zOf('a'))
  })

  it('keeps an explicit layer', async () => {
    // A given layer is used as it is and takes no part in the counting up.
    const w = mount(AppPopup, { props: { show: true, zIndex: 790 } })
    expect((w.find('.lh-popup').element as HTMLElement).style.zIndex).toBe('790')
    w.unmount()
  })
})

describe('the mask', () => {
  it.each([
    { closeOnMask: true, expected: ['a.update false', 'a.close mask'] },
    { closeOnMask: false, expected: [] },
  ])('closes on a tap only when closeOnMask is $closeOnMask', async ({ closeOnMask, expected }) => {
    await openPage({ a: { closeOnMask } })
    await open('a')
    // A click in the panel bubbles up to the mask, so the mask must tell its own taps from those
    // of its content.
    await popup('a').find('.content-a').trigger('click')
    expect(log).toEqual([])
    await popup('a').trigger('click')
    expect(log).toEqual(expected)
  })
})

describe('a drag on the mask', () => {
  it.each([
    { closeOnMaskDrag: true, expected: ['a.update false', 'a.close mask'] },
    { closeOnMaskDrag: false, expected: [] },
  ])('closes only when closeOnMaskDrag is $closeOnMaskDrag, and never from inside the panel', async ({ closeOnMaskDrag, expected }) => {
    await openPage({ a: { closeOnMaskDrag } })
    await open('a')
    // The move bubbles like a click and must be ignored when it starts inside the panel. A drag
    // that does close gives the same reason as a tap, mask.
    await popup('a').find('.content-a').trigger('touchmove')
    expect(log).toEqual([])
    await popup('a').trigger('touchmove')
    expect(log).toEqual(expected)
  })
})

describe('layout', () => {
  it.each([
    { position: 'center' as const, safeArea: true, panel: ['lh-popup__panel', 'lh-popup__panel--round'] },
    { position: 'bottom' as const, safeArea: true, panel: ['lh-popup__panel', 'lh-popup__panel--round', 'lh-popup__panel--safe'] },
    { position: 'bottom' as const, safeArea: false, panel: ['lh-popup__panel', 'lh-popup__panel--round'] },
    { position: 'top' as const, safeArea: true, panel: ['lh-popup__panel', 'lh-popup__panel--round'] },
  ])('a $position popup with safeArea $safeArea', ({ position, safeArea, panel }) => {
    const w = mount(AppPopup, { props: { show: true, position, safeArea } })
    expect(w.find('.lh-popup').classes()).toContain('lh-popup--' + position)
    expect(w.find('.lh-popup__panel').classes()).toEqual(panel)
    w.unmount()
  })

  it('hangs a drop-down below its bar: the mask starts at anchorTop, and only for the top position', () => {
    // An anchor of 88 becomes an inline top of 88px. The bottom sheet below gets the same number
    // and must ignore it.
    const drop = mount(AppPopup, { props: { show: true, position: 'top', anchorTop: 88 } })
    expect((drop.find('.lh-popup').element as HTMLElement).style.top).toBe('88px')
    drop.unmount()
    const sheet = mount(AppPopup, { props: { show: true, position: 'bottom', anchorTop: 88 } })
    expect((sheet.find('.lh-popup').element as HTMLElement).style.top).toBe('')
    sheet.unmount()
  })
})

describe('enter and leave', () => {
  let sheet: HTMLStyleElement
  beforeEach(() => {
    vi.useFakeTimers()
    // The popup's animations, as the built style sheet gives them.
    sheet = document.createElement('style')
    // The popup waits for an end event only if an animation applies to it, so the rule is put into
    // the document. The last test takes it out to get the immediate path.
    sheet.textContent = '.lh-popup--enter, .lh-popup--leave { animation-name: lh-popup-test; animation-duration: 0.25s; }'
    document.head.append(sheet)
  })
  afterEach(() => {
    // Harmless when a test has already removed the sheet, as removing a detached element does
    // nothing.
    sheet.remove()
    vi.useRealTimers()
  })

  const mask = () => document.querySelector<HTMLElement>('.lh-popup')
  // Dispatched by hand, so the tests decide when an animation is over.
  const end = () => mask()!.dispatchEvent(new Event('animationend'))

  it('reports opened at the end of the enter animation and closed at the end of the leave one, keeping the mask till then', async () => {
    const w = mount(AppPopup, { props: { show: false }, slots: { default: 'x' }, attachTo: document.body })
    await w.setProps({ show: true })
    await flushPromises()
    expect(mask()!.classList.contains('lh-popup--enter')).toBe(true)
    expect(w.emitted('opened')).toBeUndefined()
    end()
    await flushPromises()
    expect(w.emitted('opened')).toHaveLength(1)
    expect(mask()!.classList.contains('lh-popup--enter')).toBe(false)
    await w.setProps({ show: false })
    // The flag is already false here, but the mask must stay in the document until the leave
    // animation ends.
    expect(mask()!.classList.contains('lh-popup--leave')).toBe(true)
    expect(w.emitted('closed')).toBeUndefined()
    end()
    await flushPromises()
    expect(w.emitted('closed')).toHaveLength(1)
    expect(mask()).toBeNull()
    w.unmount()
  })

  it('finishes a leave whose end never comes, and a popup shown again while leaving stays', async () => {
    const w = mount(AppPopup, { props: { show: true }, slots: { default: 'x' }, attachTo: document.body })
    await flushPromises()
    end()
    await w.setProps({ show: false })
    expect(mask()!.classList.contains('lh-popup--leave')).toBe(true)
    await w.setProps({ show: true })
    // Far beyond the 0.25 s of the animation. The end awaited for the interrupted leave must have
    // been called off, or it would remove the popup now shown again.
    await vi.advanceTimersByTimeAsync(1000)
    expect(mask()).not.toBeNull()
    expect(w.emitted('closed')).toBeUndefined()
    await w.setProps({ show: false })
    // No end event is sent this time, so a timer must finish the leave. One closed event in total
    // shows that the interrupted leave reported nothing.
    await vi.advanceTimersByTimeAsync(1000)
    expect(mask()).toBeNull()
    expect(w.emitted('closed')).toHaveLength(1)
    w.unmount()
  })

  it('closes at once without the animations', async () => {
    sheet.remove()
    const w = mount(AppPopup, { props: { show: true }, slots: { default: 'x' }, attachTo: document.body })
    await flushPromises()
    // With no animation there is no end event to wait for, so opened and closed are reported
    // straight away, without moving the fake clock.
    expect(w.emitted('opened')).toHaveLength(1)
    await w.setProps({ show: false })
    expect(mask()).toBeNull()
    expect(w.emitted('closed')).toHaveLength(1)
    w.unmount()
  })
})
