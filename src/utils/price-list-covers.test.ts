/*
 * Checks how a list's name and stored key lead to a theme, and how a theme leads to a logo and a
 * cover. The functions are pure, so each table row is plain input and expected output. The site
 * base is passed in explicitly, which keeps the results independent of the build setting.
 */
import { describe, expect, it } from 'vitest'
import documentIcon from '../static/images/ui-document.svg'
import { COVER_THEMES, coverLogoUrl, guessCoverTheme, resolveCoverMeta } from './price-list-covers'

describe('guessCoverTheme', () => {
  // Row order and whole-word matching decide these: "vivo iQOO 13" gives iqoo because that row is
  // tried before vivo, while "MIX Fold" and "chp" fall through because mi and hp must stand alone.
  it.each([
    ['Redmi K70 二手报价', '', 'redmi'],
    ['vivo iQOO 13', '', 'iqoo'],
    ['MIX Fold', '', 'default'],
    ['小米14 新机', '', 'xiaomi'],
    ['mi 14 ultra', undefined, 'xiaomi'],
    ['xiaomi_mi', '', 'xiaomi'],
    ['switch 卡带', '', 'nintendo'],
    ['MacBook 报价', '', 'apple'],
    ['hp 打印机', 'custom', 'hp'],
    ['chp 配件', 'no_such_theme', 'default'],
    ['iPhone 15', 'apple_light', 'apple'],
    ['iPhone 15', 'huawei_red', 'huawei_red'],
    ['苹果', 'default', 'default'],
    [undefined, undefined, 'default'],
  ])('%s with key %s → %s', (name, key, expected) => {
    expect(guessCoverTheme(name, key)).toBe(expected)
  })
})

describe('covers', () => {
  it('keeps the 39 themes with the three general ones first', () => {
    expect(COVER_THEMES.map((t) => t.key).slice(0, 4)).toEqual(['default', 'default_dark', 'default_gold', 'apple'])
    // The Set drops repeats, so a duplicated key would lower the count; lookups by key would reach
    // just the first of the two.
    expect(new Set(COVER_THEMES.map((t) => t.key)).size).toBe(39)
  })

  it.each([
    ['default', 'https://site.example', documentIcon],
    ['apple_titan', 'https://site.example', 'https://site.example/static/panel/img/brand-logos/apple.png'],
    ['honor_light', 'https://site.example', 'https://site.example/static/panel/img/brand-logos/honor.png'],
    ['apple', '', ''],
    ['apple_dark', 'https://site.example', ''],
    ['nope', 'https://site.example', ''],
  ])('logo of %s (site %s)', (key, site, expected) => {
    expect(coverLogoUrl(key, site)).toBe(expected)
  })

  it('resolves an uploaded cover, a guessed theme and a stored theme', () => {
    expect(resolveCoverMeta({ name: '苹果专场', cover_key: 'custom', cover_url: 'https://img/c.png' }, 'https://s')).toEqual({
      key: 'custom', label: '自定义', text: '', bg: '#F8FAFC', fg: '#1D2129', logo: '', customUrl: 'https://img/c.png',
    })
    // With an empty URL, the key "custom" matches no theme, so the name decides and 苹果 gives
    // apple.
    expect(resolveCoverMeta({ name: '苹果专场', cover_key: 'custom', cover_url: '' }, 'https://s')).toMatchObject({ key: 'apple', logo: 'https://s/static/panel/img/brand-logos/apple.png', customUrl: '' })
    expect(resolveCoverMeta({ name: '苹果', cover_key: 'apple_dark' }, 'https://s')).toMatchObject({ key: 'apple_dark', text: 'iPhone', logo: '' })
  })
})
