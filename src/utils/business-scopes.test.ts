/*
 * Checks how a stall profile decides which categories are offered. The category table is pinned
 * first, then the choice between a profile's two lists, then the tabs and shortcuts filtered
 * through that choice. The functions under test take a profile of unknown shape, so the cases pass
 * plain objects or null and need no setup. Expected arrays are compared in order, which makes
 * display order part of the contract.
 */
import { describe, expect, it } from 'vitest'
import { BUSINESS_SCOPES, buildCategoryEntries, buildQuoteTypeTabs, getBusinessScopes, hasBusinessScope } from './business-scopes'

describe('BUSINESS_SCOPES', () => {
  it('lists the five categories with their codes in table order', () => {
    // Codes do not rise with position: peripheral (5) stands before tool (4), so a code cannot be
    // derived from the index.
    expect(BUSINESS_SCOPES.map((s) => [s.key, s.label, s.code])).toEqual([
      ['new', '新机', 1],
      ['used', '二手', 2],
      ['accessory', '维修配件', 3],
      ['peripheral', '外配', 5],
      ['tool', '维修工具', 4],
    ])
  })
})

describe('getBusinessScopes and hasBusinessScope', () => {
  // Presence is decided before the array check. An effective [] or 'new' counts as present and
  // hides business_scopes, and 'new' then yields [] because it is no array; null and '' fall
  // through to business_scopes.
  it.each([
    ['no profile', null, []],
    ['a profile without lists', {}, []],
    ['the chosen list', { business_scopes: ['used'] }, ['used']],
    ['the effective list over the chosen one', { effective_business_scopes: ['tool'], business_scopes: ['used'] }, ['tool']],
    ['an empty effective list, which counts as present', { effective_business_scopes: [], business_scopes: ['new'] }, []],
    ['an effective list of null', { effective_business_scopes: null, business_scopes: ['new'] }, ['new']],
    ['an effective false, 0 or empty text', { effective_business_scopes: '', business_scopes: ['new'] }, ['new']],
    ['an effective value that is no list', { effective_business_scopes: 'new', business_scopes: ['used'] }, []],
  ])('%s', (_name, profile, scopes) => {
    expect(getBusinessScopes(profile)).toEqual(scopes)
  })

  it('allows everything when nothing is listed, else only what is listed', () => {
    expect(BUSINESS_SCOPES.every((s) => hasBusinessScope({ business_scopes: [] }, s.key))).toBe(true)
    expect(BUSINESS_SCOPES.every((s) => hasBusinessScope(null, s.key))).toBe(true)
    const listed = { effective_business_scopes: ['new', 'accessory'] }
    expect(BUSINESS_SCOPES.filter((s) => hasBusinessScope(listed, s.key)).map((s) => s.key)).toEqual(['new', 'accessory'])
  })
})

describe('buildQuoteTypeTabs', () => {
  // A listed tool scope brings its tab without a flag, while the peripheral flag adds nothing to a
  // list of new and accessory. Unknown keys make the list non-empty yet match no scope, so no tab
  // is built and the three plain tabs return as the fallback.
  it.each([
    ['new and tool, no agent flags', { business_scopes: ['new', 'tool'] }, false, false, [{ k: '1', t: '新机' }, { k: '4', t: '维修工具', agent: true }]],
    [
      'nothing listed, tool agent',
      {},
      true,
      false,
      [{ k: '2', t: '二手' }, { k: '1', t: '新机' }, { k: '3', t: '配件' }, { k: '4', t: '维修工具', agent: true }],
    ],
    [
      'nothing listed, both agents',
      {},
      true,
      true,
      [
        { k: '2', t: '二手' },
        { k: '1', t: '新机' },
        { k: '3', t: '配件' },
        { k: '5', t: '外配', agent: true },
        { k: '4', t: '维修工具', agent: true },
      ],
    ],
    ['scopes 1 and 3 with a peripheral agent outside them', { business_scopes: ['new', 'accessory'] }, false, true, [{ k: '1', t: '新机' }, { k: '3', t: '配件' }]],
    ['only unknown keys', { business_scopes: ['phones', 'x'] }, true, true, [{ k: '2', t: '二手' }, { k: '1', t: '新机' }, { k: '3', t: '配件' }]],
  ])('%s', (_name, profile, tool, peripheral, tabs) => {
    expect(buildQuoteTypeTabs(profile, tool, peripheral)).toEqual(tabs)
  })
})

describe('buildCategoryEntries', () => {
  it('keeps the shortcuts the scopes allow, in order', () => {
    expect(buildCategoryEntries(null).map((e) => [e.key, e.label, e.icon])).toEqual([
      ['inner', '内配', '/static/images/category-accessory.png'],
      ['outer', '外配', '/static/images/category-peripherals.png'],
      ['tools', '工具', '/static/images/category-tools.png'],
    ])
    expect(buildCategoryEntries({ business_scopes: ['new', 'accessory'] }).map((e) => e.key)).toEqual(['inner'])
    // The profile names tool first, yet outer leads: the filter walks the fixed shortcut table,
    // not the profile's list.
    expect(buildCategoryEntries({ effective_business_scopes: ['tool', 'peripheral'] }).map((e) => e.key)).toEqual(['outer', 'tools'])
  })
})
