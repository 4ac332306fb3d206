/*
 * Checks the county lookup twice: through the loaded tables, and through a small hand-made table
 * where two provinces hold a city of the same name.
 */
import { describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import { buildCountyTable, loadRegionTables } from './region-counties'

describe('the county column', () => {
  it('gives the counties of a table city and none for a city the data does not know', async () => {
    const t = await loadRegionTables()
    expect(t.cities('广东省')).toContain('深圳市')
    expect(t.counties('广东省', '深圳市')).toContain('福田区')
    expect(t.counties('北京市', '北京市')).toContain('海淀区')
    expect(t.counties('广东省', '不存在市')).toEqual([])
  })

  // Both cities are called 深圳市, so a key of the city name alone would mix 福田区 with 别处区.
  it('matches by province and city names together, never a same-named city of another province', () => {
    const table = buildCountyTable({
      province_list: { '440000': '广东省', '450000': '广西壮族自治区' },
      city_list: { '440300': '深圳市', '450300': '深圳市' },
      county_list: { '440304': '福田区', '450301': '别处区' },
    })
    expect(table.get('广东省|深圳市')).toEqual(['福田区'])
    expect(areaList.province_list['440000']).toBe('广东省')
  })
})
