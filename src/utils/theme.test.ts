/*
 * Tests the theme and font-scale modules together against a fake runtime whose page stack,
 * navigation bar and root styles can be inspected. Each test calls `load` for its own module
 * instances, then changes the font level or the server colours and looks at what comes out.
 * Results are read from the generated variable text, the theme object, the top page's navigation
 * bar or the document root. The colour helpers are checked on their own at the end.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'

/** Fresh theme and font modules on a runtime with one page open (the nav bar belongs to the top page). */
async function load(storage: Record<string, unknown> = {}) {
  // Theme and font state live in their modules, so the cache is cleared first; without that,
  // colours and levels would leak from one test into the next. The fake runtime is installed and a
  // page opened before the theme is imported.
  vi.resetModules()
  const { installFakeRuntime } = await import('../runtime/fake')
  const fake = installFakeRuntime({ storage })
  await fake.nav.start('/pages/index/index')
  const theme = await import('./theme')
  const font = await import('./font-scale')
  // A function, not a stored value, so each call reads the page that is on top at that moment.
  const navBar = () => fake.nav.top()!.nav
  return { fake, navBar, ...theme, ...font }
}

/** The style text as name → value. */
function entries(text: string): [string, string][] {
  return text
    .split(';')
    .filter(Boolean)
    .map((e) => {
      // Cuts at the first colon only, so a value containing colons stays whole. The empty piece
      // after the final semicolon has already been filtered out.
      const i = e.indexOf(':')
      return [e.slice(0, i), e.slice(i + 1)]
    })
}

describe('style variables', () => {
  it('writes the built-in system theme at the standard level in the fixed order', async () => {
    const { buildThemeCssVars } = await load()
    const text = buildThemeCssVars()
    // The triple is the primary colour in decimal: 34, 78 and F6 in hex are 52, 120 and 246.
    expect(text.startsWith('--c-primary:#3478F6;--c-primary-dark:#245FCC;--c-primary-bg:#EAF2FF;--c-deep:#245FCC;--c-primary-rgb:52,120,246;')).toBe(true)
    expect(text.endsWith('--radius-md:24rpx;--radius-lg:30rpx;--shadow-card:0 5rpx 18rpx rgba(25,42,70,.07);--font-scale:1;')).toBe(true)
    const list = entries(text)
    // Counted on the list, because turning it into an object would hide a name written twice.
    // Adding or removing a variable means changing this number.
    expect(list).toHaveLength(40)
    expect(Object.fromEntries(list)).toMatchObject({ '--bg-page': '#F1F5F9', '--border': '#E2E8F0', '--c-type-used': '#159D6D' })
  })

  it('carries the font level', async () => {
    const { buildThemeCssVars, setFontLevel, scaleFontPx } = await load()
    setFontLevel(0)
    expect(buildThemeCssVars().endsWith('--font-scale:0.82;')).toBe(true)
    // 28 × 0.82 is 22.96, rounded to 23.
    expect(scaleFontPx(28)).toBe(23)
  })

  it('follows the font level and the server colours in the page binding, with rpx made usable inline', async () => {
    const { useThemeStyle, setFontLevel, applySystemThemeConfig } = await load()
    // The scope stands in for a component: it owns the reactive effects that the binding creates,
    // and `stop` releases them.
    const scope = effectScope()
    const style = scope.run(() => useThemeStyle())!
    expect(style.value).toContain('--radius-md:calc(24 * var(--rpx));')
    // Matches a digit directly before "rpx", so `var(--rpx)` is allowed while a bare "24rpx"
    // fails.
    expect(style.value).not.toMatch(/\drpx/)
    setFontLevel(4)
    expect(style.value).toContain('--font-scale:1.2;')
    applySystemThemeConfig({ primary: '#112233' })
    expect(style.value).toContain('--c-primary:#112233;')
    scope.stop()
  })

  it('puts the variables on the document root and keeps them current', async () => {
    const { fake, applyNavBarTheme, setFontLevel, applySystemThemeConfig, followThemeOnRoot } = await load()
    followThemeOnRoot()
    applyNavBarTheme()
    expect(fake.rootStyle.vars['--c-primary']).toBe('#3478F6')
    expect(fake.rootStyle.vars['--radius-lg']).toBe('calc(30 * var(--rpx))')
    // The root is read right after the change with no tick awaited, so the follower has to write
    // synchronously.
    setFontLevel(3)
    expect(fake.rootStyle.vars['--font-scale']).toBe('1.1')
    applySystemThemeConfig({ background: '#fafafa' })
    expect(fake.rootStyle.vars['--bg-page']).toBe('#fafafa')
  })

  it('follows on the root only from boot until stopped; a second start is the same follower', async () => {
    const { fake, setFontLevel, getFontScale, followThemeOnRoot } = await load()
    setFontLevel(3)
    expect(fake.rootStyle.vars['--font-scale']).toBeUndefined()
    const stop = followThemeOnRoot()
    // Compares identity: the second call must hand back the same stop function, not start another
    // follower.
    expect(followThemeOnRoot()).toBe(stop)
    setFontLevel(4)
    expect(fake.rootStyle.vars['--font-scale']).toBe('1.2')
    stop()
    setFontLevel(0)
    // Stopping freezes the last value instead of removing it, so level 0 leaves 1.2 in place.
    expect(fake.rootStyle.vars['--font-scale']).toBe('1.2')
    followThemeOnRoot()
    setFontLevel(1)
    expect(fake.rootStyle.vars['--font-scale']).toBe(String(getFontScale()))
    // Makes sure level 1 differs from the leftover 1.2; otherwise the check above would pass even
    // if following had not resumed.
    expect(getFontScale()).not.toBe(1.2)
  })
})

describe('applySystemThemeConfig', () => {
  it('takes a new primary and derives the deep colour when none is sent', async () => {
    const { applySystemThemeConfig, getCurrentTheme, themeState } = await load()
    applySystemThemeConfig({ primary: '#12ab34' })
    // The deep colour is the primary with each channel times 0.82: 18, 171 and 52 become 15, 140
    // and 43, which is 0f, 8c and 2b.
    expect(getCurrentTheme()).toMatchObject({ color: '#12ab34', dark: '#0f8c2b', secondary: '#3478F6' })
    expect(themeState.configVersion).toBe(1)
  })

  it('maps every server key to its field', async () => {
    const { applySystemThemeConfig, getCurrentTheme } = await load()
    // Every key gets a different colour, so two swapped fields would show.
    applySystemThemeConfig({
      primary: '#111111',
      secondary: '#222222',
      deep: '#333333',
      background: '#444444',
      soft: '#555555',
      border: '#666666',
      warm: '#777777',
      text: '#888888',
    })
    expect(getCurrentTheme()).toMatchObject({
      color: '#111111',
      secondary: '#222222',
      dark: '#333333',
      background: '#444444',
      soft: '#555555',
      border: '#666666',
    })
  })

  // Only "#" with exactly six hex digits is accepted. The last row begins with a valid colour, so
  // the whole string has to match, not just its start.
  it.each([
    ['a colour name', 'blue'],
    ['three digits', '#fff'],
    ['eight digits', '#11223344'],
    ['no hash', '112233'],
    ['a number', 0x112233],
    ['a CSS expression', '#112233;background:url(x)'],
  ])('ignores %s but still counts the update', async (_label, bad) => {
    const { applySystemThemeConfig, getCurrentTheme, themeState } = await load()
    applySystemThemeConfig({ primary: bad, deep: bad, background: bad })
    expect(getCurrentTheme()).toMatchObject({ color: '#3478F6', dark: '#245FCC', background: '#F1F5F9' })
    expect(themeState.configVersion).toBe(1)
  })

  // A value that is not a plain object leaves even the version at 0, unlike an object with bad
  // colours, which counts as an update. In the last row `it.each` unwraps the outer array, so the
  // function receives an array holding one object.
  it.each([[null], [undefined], ['#112233'], [[{ primary: '#112233' }]]])('does nothing at all with %j', async (cfg) => {
    const { applySystemThemeConfig, getCurrentTheme, themeState, fake } = await load()
    const before = fake.nav.top()!.nav.backgroundColor
    applySystemThemeConfig(cfg)
    expect(themeState.configVersion).toBe(0)
    expect(getCurrentTheme().color).toBe('#3478F6')
    expect(fake.nav.top()!.nav.backgroundColor).toBe(before)
  })

  // The longest name here has 20 characters and is still accepted; the next table starts at 21,
  // which keeps the old name. An empty name is accepted too and leaves just the prefix.
  it.each([
    ['', '系统默认 · '],
    ['经典蓝', '系统默认 · 经典蓝'],
    ['一二三四五六七八九十一二三四五六七八九十', '系统默认 · 一二三四五六七八九十一二三四五六七八九十'],
  ])('names the theme after %j', async (name, out) => {
    const { applySystemThemeConfig, getCurrentTheme } = await load()
    applySystemThemeConfig({ name })
    expect(getCurrentTheme().name).toBe(out)
  })

  it.each([['一二三四五六七八九十一二三四五六七八九十一'], [42]])('keeps the name for %j', async (name) => {
    const { applySystemThemeConfig, getCurrentTheme } = await load()
    applySystemThemeConfig({ name })
    expect(getCurrentTheme().name).toBe('系统默认 · 原生简洁')
  })
})

describe('navigation bar', () => {
  it('is black on the theme background, and recoloured when the server colours arrive', async () => {
    const { applyNavBarTheme, applySystemThemeConfig, navBar } = await load()
    applyNavBarTheme()
    expect(navBar()).toMatchObject({ frontColor: '#000000', backgroundColor: '#F1F5F9' })
    // `applyNavBarTheme` is not called again: applying the configuration has to recolour the bar
    // itself.
    applySystemThemeConfig({ background: '#F7F8FA' })
    expect(navBar().backgroundColor).toBe('#F7F8FA')
  })

  it('colours the page that is on top when it is called', async () => {
    const { fake, applyNavBarTheme, applySystemThemeConfig } = await load()
    applySystemThemeConfig({ background: '#EEEEEE' })
    await fake.nav.navigateTo({ url: '/pages/me/settings/settings' })
    await nextTick()
    // The background was set while the first page was on top, so the newly opened page gets its
    // colour from this call.
    applyNavBarTheme()
    expect(fake.nav.top()!.route).toBe('pages/me/settings/settings')
    expect(fake.nav.top()!.nav.backgroundColor).toBe('#EEEEEE')
  })
})

describe('colour helpers', () => {
  // A factor of 0 changes only the letter case. Half of 255 is 127.5, which rounds up to 128, or
  // 80 in hex.
  it.each([
    ['#3478F6', 0, '#3478f6'],
    ['#12ab34', 0.18, '#0f8c2b'],
    ['#FFFFFF', 0.5, '#808080'],
    ['#000000', 0.18, '#000000'],
  ])('darkens %s by %s to %s', async (hex, f, out) => {
    const { darkenColour } = await load()
    expect(darkenColour(hex, f)).toBe(out)
  })

  it('reads the channel triple', async () => {
    const { colourTriple } = await load()
    expect(colourTriple('#3478F6')).toBe('52,120,246')
    expect(colourTriple('#0a0B0c')).toBe('10,11,12')
  })
})
