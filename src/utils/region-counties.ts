/**
 * The county column beside the region tables (which stop at cities), for the
 * province, city and county picker. The county names come from a kept area
 * data package, loaded on first use in its own chunk and matched to the
 * tables' province and city by name.
 */
import type { RegionTables } from '../runtime'
import { CITIES_BY_PROVINCE, PROVINCES } from './regions'

type AreaList = { province_list: Record<string, string>; city_list: Record<string, string>; county_list: Record<string, string> }

/** The counties of each "province|city" of the tables. */
export function buildCountyTable(area: AreaList): Map<string, string[]> {
  const byName = new Map<string, string[]>()
  const provinceCode = new Map<string, string>()
  for (const [code, name] of Object.entries(area.province_list)) provinceCode.set(name, code.slice(0, 2))
  const cityCode = new Map<string, string>()
  for (const [code, name] of Object.entries(area.city_list)) cityCode.set(code.slice(0, 2) + '|' + name, code.slice(0, 4))
  const countiesOf = new Map<string, string[]>()
  for (const [code, name] of Object.entries(area.county_list)) {
    const key = code.slice(0, 4)
    const list = countiesOf.get(key) ?? []
    list.push(name)
    countiesOf.set(key, list)
  }
  PROVINCES.forEach((province, pi) => {
    const pc = provinceCode.get(province)
    if (!pc) return
    for (const city of CITIES_BY_PROVINCE[pi]) {
      const cc = cityCode.get(pc + '|' + city)
      const list = cc ? countiesOf.get(cc) : undefined
      if (list?.length) byName.set(province + '|' + city, list)
    }
  })
  return byName
}

let loaded: Promise<Map<string, string[]>> | null = null

/** The region tables with their county column; the county data loads once. */
export async function loadRegionTables(): Promise<RegionTables> {
  loaded ??= import('@vant/area-data').then((m) => buildCountyTable(m.areaList)).catch((e) => {
    loaded = null
    throw e
  })
  const counties = await loaded
  return {
    provinces: PROVINCES,
    cities: (province) => {
      const pi = PROVINCES.indexOf(province)
      return pi >= 0 ? CITIES_BY_PROVINCE[pi] : []
    },
    counties: (province, city) => counties.get(province + '|' + city) ?? [],
  }
}
