/**
 * The daily market card: its reader, its five sections with their value
 * texts, the stock gaps, and the quote-list address of a row.
 */
import { isRecord, listField, numberField, ownField, textField } from './records'

export const DAILY_SNAPSHOT_KEY = 'daily_market_card_snapshot'

export interface DailyRow {
  model: string
  value: string
}
export interface DailySection {
  key: 'hot30d' | 'movers' | 'supply' | 'active' | 'watched'
  title: string
  hint: string
  rows: DailyRow[]
}
export interface DailyGap {
  id: number
  model: string
  value: string
}

export interface DailyMarketCard {
  city: string
  date: string
  sections: DailySection[]
  gaps: DailyGap[]
  moversCount: number
  supplyCount: number
  watchedCount: number
}

/** A number or text shown as it comes. */
const shown = (rec: unknown, key: string) => textField(rec, key)
const rowsOf = (raw: unknown, key: string, value: (r: unknown) => string): DailyRow[] =>
  listField(raw, key, (r) => (isRecord(r) ? { model: textField(r, 'model'), value: value(r) } : null))

/** Reads a card; anything but a record reads as an empty card. */
export function readDailyMarketCard(raw: unknown): DailyMarketCard {
  const sections: DailySection[] = [
    { key: 'hot30d', title: '近30天热销榜', hint: '近30天热销机型与最低参考价', rows: rowsOf(raw, 'hot_models_30d', (r) => `${shown(r, 'sale_count')}${textField(r, 'source') === 'sales' ? '台' : '条'} · ¥${shown(r, 'min_price')}起`) },
    { key: 'movers', title: '波动明显', hint: '近两日公开报价变化', rows: rowsOf(raw, 'price_movers', (r) => `${numberField(r, 'change_pct') > 0 ? '↑' : '↓'}${shown(r, 'change_abs_pct')}%`) },
    { key: 'supply', title: '今日新增货源', hint: '今日新发布公开报价', rows: rowsOf(raw, 'new_supply', (r) => `${shown(r, 'count')} 条`) },
    { key: 'active', title: '本地活跃型号', hint: '当前在售公开报价', rows: rowsOf(raw, 'active_models', (r) => `${shown(r, 'count')} 在售`) },
    { key: 'watched', title: '我的关注', hint: '公开报价价格区间', rows: rowsOf(raw, 'watched_prices', (r) => `¥${shown(r, 'low')} / ${shown(r, 'median')} / ${shown(r, 'high')}`) },
  ]
  const gaps = listField(raw, 'inventory_gaps', (r) =>
    isRecord(r) ? { id: numberField(r, 'id'), model: textField(r, 'model'), value: `${numberField(r, 'difference_pct') > 0 ? '高' : '低'}${shown(r, 'difference_abs_pct')}%` } : null,
  )
  const len = (key: string) => (Array.isArray(ownField(raw, key)) ? (ownField(raw, key) as unknown[]).length : 0)
  return {
    city: textField(raw, 'city'),
    date: textField(raw, 'date'),
    sections: sections.filter((s) => s.rows.length),
    gaps,
    moversCount: len('price_movers'),
    supplyCount: len('new_supply'),
    watchedCount: len('watched_prices'),
  }
}

/** The quote list searching a model, in the card's city when it has one. */
export function dailyRowUrl(model: string, city: string): string {
  let url = `/pages/quotelist/quotelist?q=${encodeURIComponent(model)}`
  if (city) url += `&city=${encodeURIComponent(city)}`
  return url
}
