import { describe, expect, it } from 'vitest'
import { CITIES_BY_PROVINCE, HOT_CITIES, PROVINCES, cityShortName, findCityIndex } from './regions'

describe('region tables', () => {
  it('hold 34 regions with 340 cities whose short names are all distinct', () => {
    expect(PROVINCES).toHaveLength(34)
    expect(CITIES_BY_PROVINCE).toHaveLength(34)
    const all = CITIES_BY_PROVINCE.flat()
    expect(all).toHaveLength(340)
    expect(new Set(all.map(cityShortName)).size).toBe(340)
    expect([PROVINCES[0], PROVINCES[18], PROVINCES[33]]).toEqual(['北京市', '广东省', '澳门特别行政区'])
  })

  it('find every hot city', () => {
    for (const name of HOT_CITIES) expect(findCityIndex(name), name).not.toBeNull()
  })
})

describe('findCityIndex', () => {
  it.each([
    ['深圳', { pi: 18, ci: 2 }],
    ['深圳市', { pi: 18, ci: 2 }],
    [' 深圳 ', { pi: 18, ci: 2 }],
    ['吉林', { pi: 6, ci: 1 }],
    ['兴安盟', { pi: 4, ci: 9 }],
    ['香港特别行政区', { pi: 32, ci: 0 }],
    ['北京', { pi: 0, ci: 0 }],
    ['海南', null],
    ['', null],
    [undefined, null],
    // the 市 comes off before the blanks are trimmed
    ['深圳市 ', null],
    ['南山区', null],
  ])('%s gives %o', (name, at) => {
    expect(findCityIndex(name)).toEqual(at)
  })
})
