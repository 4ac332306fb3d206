/*
 * Checks what the system reports: the phone model read from a user agent, the safe-area insets,
 * and which answers are kept between calls to info(). The browser system runs on hand-made window
 * objects that the tests change between two calls, so a kept value and a live one give different
 * results. The fake is checked for its defaults and for taking patches.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserSystem, createFakeSystem, modelFromUserAgent } from './system'

describe('modelFromUserAgent', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; SM-S9180 Build/UP1A.231005.007; wv) AppleWebKit/537.36', 'SM-S9180'],
    ['Mozilla/5.0 (Linux; Android 13; 22081212C) AppleWebKit/537.36 Mobile Safari/537.36', '22081212C'],
    ['Mozilla/5.0 (Linux; U; Android 10; zh-cn; MI 9 Build/QKQ1.190825.002) AppleWebKit', 'MI 9'],
    // Chrome's reduced user agent hides the model behind "K"
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', ''],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'iPhone'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', ''],
  ])('%s → %j', (ua, model) => {
    expect(modelFromUserAgent(ua)).toBe(model)
  })
})

describe('safe-area insets', () => {
  it('are measured once from the page and settable in the fake', () => {
    const padding = { paddingTop: '44px', paddingBottom: '34px' }
    const win = {
      innerWidth: 390,
      innerHeight: 844,
      devicePixelRatio: 3,
      navigator: { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)' },
      document,
      // Copies the padding as it is at the time of the call, so a second measurement would see the
      // change made below.
      getComputedStyle: () => ({ ...padding }),
    } as unknown as Window
    const system = createBrowserSystem({ win })
    expect(system.info().safeAreaInsets).toEqual({ top: 44, bottom: 34 })
    // The first info() keeps its measurement; measuring again would now give a top of 0 instead of
    // 44.
    padding.paddingTop = '0px'
    expect(system.info().safeAreaInsets).toEqual({ top: 44, bottom: 34 })

    const fake = createFakeSystem()
    expect(fake.info().safeAreaInsets).toEqual({ top: 0, bottom: 0 })
    // A patch replaces the insets object as a whole, so both sides are given.
    fake.set({ safeAreaInsets: { top: 47, bottom: 34 } })
    expect(fake.info().safeAreaInsets).toEqual({ top: 47, bottom: 34 })
  })
})

describe('browser system information asked for again and again', () => {
  it('follows a changed user agent and the live reduced-motion answer, making the query once', () => {
    // One shared object plays the live media query: the system keeps it and reads matches at each
    // info().
    const query = { matches: false }
    let queries = 0
    const win = {
      innerWidth: 390,
      innerHeight: 844,
      navigator: { userAgent: 'Mozilla/5.0 (Linux; Android 14; SM-S9180 Build/UP1A; wv)' },
      document,
      getComputedStyle: () => ({ paddingTop: '0px', paddingBottom: '0px' }),
      matchMedia: () => {
        queries += 1
        return query
      },
    } as unknown as Window & { navigator: { userAgent: string } }
    const system = createBrowserSystem({ win })
    expect([system.info().platform, system.info().model, system.info().reducedMotion]).toEqual(['android', 'SM-S9180', false])
    query.matches = true
    // The parsed agent is kept per text, so a new text has to replace both the platform and the
    // model.
    win.navigator.userAgent = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)'
    expect([system.info().platform, system.info().model, system.info().reducedMotion]).toEqual(['ios', 'iPhone', true])
    expect(queries).toBe(1)
  })
})
