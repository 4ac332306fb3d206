/**
 * The stock book's two limits: the stock-age alert days and the low-stock
 * threshold. The rules of their dialogs (field cleaning, the working value,
 * the range check, the band legends) and the category key they are saved under.
 */

export interface LimitRule {
  /** Largest accepted value (the smallest is 1). */
  max: number
  /** The value a property of 0 stands for. */
  fallback: number
  presets: readonly number[]
  unit: '天' | '件'
  title: string
  subtitle: string
  placeholder: string
  rangeToast: string
}

export const ALERT_DAYS_RULE: LimitRule = {
  max: 365,
  fallback: 15,
  presets: [7, 15, 30, 60, 90],
  unit: '天',
  title: '设置库存告警天数',
  subtitle: '卡片左侧健康色条与看板告警将按设定天数自动分档',
  placeholder: '1-365',
  rangeToast: '请输入 1~365 的整数',
}

export const LOW_STOCK_RULE: LimitRule = {
  max: 999,
  fallback: 5,
  presets: [3, 5, 10, 20, 50],
  unit: '件',
  title: '设置库存不足阈值',
  subtitle: '配件 / 外配 / 工具卡片左侧色条与补货告警将按件数自动分档',
  placeholder: '1-999',
  rangeToast: '请输入 1~999 的整数',
}

/** A typed field keeps its digits only, at most the first three. */
export function cleanLimitInput(text: string): string {
  return text.replace(/\D/g, '').slice(0, 3)
}

/** The property's value, its fallback standing for 0 (or anything not positive). */
export function startValue(prop: number, rule: LimitRule): number {
  return Number.isFinite(prop) && prop > 0 ? Math.floor(prop) : rule.fallback
}

/** The field as a whole number in range, else null (empty, 0, too large). */
export function parseLimit(field: string, rule: LimitRule): number | null {
  if (!/^\d+$/.test(field)) return null
  const n = Number(field)
  return n >= 1 && n <= rule.max ? n : null
}

/** The value the legend shows: the field when in range, else the property's. */
export function workingLimit(field: string, prop: number, rule: LimitRule): number {
  return parseLimit(field, rule) ?? startValue(prop, rule)
}

export interface LegendRow {
  band: 'green' | 'yellow' | 'red'
  name: string
  range: string
}

/** The three stock-age bands for D alert days, W = max(1, ⌊D/2⌋). */
export function ageLegend(d: number): LegendRow[] {
  const w = Math.max(1, Math.floor(d / 2))
  const healthy = w === 1 ? '0 天' : `0 ~ ${w - 1} 天`
  const warning = w >= d ? '—' : w === d - 1 ? `${w} 天` : `${w} ~ ${d - 1} 天`
  return [
    { band: 'green', name: '健康在库', range: healthy },
    { band: 'yellow', name: '临近预警', range: warning },
    { band: 'red', name: '超期滞销', range: `≥ ${d} 天` },
  ]
}

/** The three stock-level bands for a threshold of T pieces. */
export function stockLegend(t: number): LegendRow[] {
  return [
    { band: 'green', name: '库存充足', range: `> ${2 * t} 件` },
    { band: 'yellow', name: '库存偏低', range: `${t + 1} ~ ${2 * t} 件` },
    { band: 'red', name: '库存不足', range: `≤ ${t} 件` },
  ]
}

/** The `category` a save of the inventory page sends: the selected code; for the threshold "3" when none. */
export function limitCategory(kind: 'days' | 'stock', category: string): string {
  return kind === 'stock' && !category ? '3' : category
}
