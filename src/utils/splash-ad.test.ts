/*
 * Table tests for the splash advertisement's pure readers: raw values go in, and the seconds, the
 * number of entries or the kind of tap target is compared.
 */
import { describe, expect, it } from 'vitest'
import { readSplashAds, skipSecondsOf, splashTargetOf } from './splash-ad'

describe('skipSecondsOf', () => {
  // Zero and unreadable values take the default 2, while -5 is a readable number and is raised to
  // the minimum 1. Leading digits suffice, so '4s' gives 4.
  it.each<[unknown, number]>([
    [0, 2],
    [undefined, 2],
    ['abc', 2],
    [-5, 1],
    [3.7, 3],
    ['4s', 4],
    [' 6', 6],
    [5, 5],
  ])('%j → %d s', (v, s) => expect(skipSecondsOf(v)).toBe(s))
})

describe('readSplashAds', () => {
  it.each<[string, unknown, number]>([
    ['three ads, one without a picture', { has_ad: true, ads: [{ id: 1, image: 'a' }, { id: 2 }, { id: 3, image: 'c' }] }, 2],
    ['an empty list and a picture of its own', { has_ad: true, ads: [], image: 'x', id: 9 }, 1],
    ['has_ad not true', { has_ad: 'true', ads: [{ image: 'a' }] }, 0],
    ['no picture anywhere', { has_ad: true }, 0],
    ['no record', null, 0],
  ])('%s', (_n, data, count) => expect(readSplashAds(data)).toHaveLength(count))
})

describe('splashTargetOf', () => {
  // The scheme test ignores case and needs '://', so 'mailto:' falls through to 'other', as does a
  // route without its leading slash.
  it.each([
    ['/pages/vip/vip', 'page'],
    ['  https://www.example.com/a ', 'web'],
    ['HTTP://x.cn', 'web'],
    ['weixin://dl/business', 'other'],
    ['mailto:a@b.cn', 'other'],
    ['pages/vip/vip', 'other'],
    ['  ', 'none'],
  ])('%j is %s', (t, kind) => expect(splashTargetOf(t).kind).toBe(kind))
})
