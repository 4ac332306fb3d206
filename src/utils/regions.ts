/**
 * Region tables and the lookup behind the city picker: every list that can be
 * narrowed by place uses these built-in tables (nothing comes from the server).
 */
import { CITIES_BY_PROVINCE, PROVINCES } from './regions-data'

export { CITIES_BY_PROVINCE, PROVINCES }

/** The quick choices of the city picker, written without 市. */
export const HOT_CITIES: readonly string[] = [
  '深圳',
  '广州',
  '郑州',
  '北京',
  '上海',
  '杭州',
  '成都',
  '西安',
  '武汉',
  '南京',
  '重庆',
  '苏州',
  '长沙',
  '天津',
  '济南',
  '合肥',
  '沈阳',
]

/** The picker's result: a city without 市 and its province; both empty for the whole country, city empty for a whole province. */
export interface CityChoice {
  city: string
  province: string
}

/** A place in the tables: province index and city index within it. */
export interface CityIndex {
  pi: number
  ci: number
}

/** A city name without one trailing 市. */
export function cityShortName(name: unknown): string {
  const text = name === null || name === undefined ? '' : String(name)
  return text.endsWith('市') ? text.slice(0, -1) : text
}

/** The first city in table order matching the name (with or without 市); null when none does. */
export function findCityIndex(name: unknown): CityIndex | null {
  const raw = name === null || name === undefined ? '' : String(name)
  if (!raw) return null
  // The 市 comes off before the blanks are trimmed, as the pickers have always matched.
  const wanted = cityShortName(raw).trim()
  for (let pi = 0; pi < CITIES_BY_PROVINCE.length; pi++) {
    const cities = CITIES_BY_PROVINCE[pi]
    for (let ci = 0; ci < cities.length; ci++) {
      if (cityShortName(cities[ci]) === wanted || cities[ci] === raw) return { pi, ci }
    }
  }
  return null
}

/** The province of a city name, or the empty text when the name is not in the tables. */
export function provinceOfCity(name: unknown): string {
  const at = findCityIndex(name)
  return at ? PROVINCES[at.pi] : ''
}
