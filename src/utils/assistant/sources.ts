/** Sources and confirmed actions of an answer: where a card leads, the query summary and device-check polling. */
import { request } from '../request'
import { isRecord, ownField, textField } from '../records'
import type { AssistantQueryMeta } from './stream'
import { formatServerTime } from '../server-time'

const PAGES: Record<string, string> = {
  quote: '/pages/quotedetail/quotedetail?id=',
  price_list: '/pages/me/pricelistdetail/pricelistdetail?id=',
  shop: '/pages/seller/seller?uid=',
  post: '/pages/msgdetail/msgdetail?id=',
  tool_agent: '/pages/tools/agent-detail/agent-detail?id=',
  tool_product: '/pages/tools/product-detail/product-detail?id=',
  peripheral_agent: '/pages/peripherals/agent-detail/agent-detail?id=',
  peripheral_product: '/pages/peripherals/product-detail/product-detail?id=',
}

/** Ids from answers enter addresses only as plain positive integers. */
export function plainId(v: unknown): string | null {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  return /^[1-9]\d{0,15}$/.test(s) ? s : null
}

/** The page a source card opens, or null for an unknown type or an id that is not a plain integer. */
export function attachmentPage(type: string, id: unknown): string | null {
  const base = Object.prototype.hasOwnProperty.call(PAGES, type) ? PAGES[type] : undefined
  const n = plainId(id)
  if (!base || !n) return null
  return base + n + (type === 'price_list' ? '&readonly=1' : '')
}


/** Month/day hour:minute of a time, in China time; empty when absent or unreadable. */
export function formatShortTime(time: unknown): string {
  if (typeof time !== 'string' && typeof time !== 'number') return ''
  return formatServerTime(time, 'MM/DD HH:mm')
}

export function formatQueryMeta(meta: AssistantQueryMeta | null): string {
  if (!meta) return ''
  const time = formatShortTime(meta.queried_at)
  if (meta.quote_sample_count) return `公开报价 ${meta.quote_sample_count} 条｜¥${meta.min_price ?? ''}–${meta.max_price ?? ''}｜中位 ¥${meta.median_price ?? ''}｜${time}`
  return `本次查询 ${time}`
}

export interface VerifyReport {
  status: 'querying' | 'success' | 'failed' | 'timeout'
  itemName: string
  results: unknown[]
  tip: string
}

export const VERIFY_FIRST_MS = 2000
export const VERIFY_NEXT_MS = 3000
export const VERIFY_MAX_TRIES = 25

/** Follows a paid device check until it settles, at most 25 tries; `closed` stops it for good. */
export function pollVerifyResults(ids: unknown[], itemName: string, onChange: (v: VerifyReport) => void, closed: () => boolean): void {
  const report: VerifyReport = { status: 'querying', itemName, results: [], tip: '正在查询，通常几秒到一分钟…' }
  onChange({ ...report })
  let tries = 0
  const settle = (patch: Partial<VerifyReport>) => {
    Object.assign(report, patch)
    onChange({ ...report })
  }
  const attempt = async () => {
    if (closed()) return
    tries += 1
    try {
      const res = await request({ url: `api/gsx/gf/results/?ids=${ids.map((i) => encodeURIComponent(String(i))).join(',')}`, silent: true, noCache: true })
      if (closed()) return
      const list = res.statusCode === 200 ? ownField(res.data, 'results') : null
      if (Array.isArray(list) && list.length && !list.some((r) => textField(r, 'status') === 'querying')) {
        const ok = list.some((r) => textField(r, 'status') === 'success')
        settle({ status: ok ? 'success' : 'failed', results: list, tip: ok ? '' : textField(list[0], 'error') || '查询失败，费用已退回' })
        return
      }
      if (tries >= VERIFY_MAX_TRIES) return settle({ status: 'timeout', tip: '查询还在进行中，稍后可在「验机助手 → 查询记录」查看；失败会自动退款。' })
    } catch {
      if (closed()) return
      if (tries >= VERIFY_MAX_TRIES) return settle({ status: 'timeout', tip: '网络不太稳，稍后可在「验机助手 → 查询记录」查看结果。' })
    }
    setTimeout(() => void attempt(), VERIFY_NEXT_MS)
  }
  setTimeout(() => void attempt(), VERIFY_FIRST_MS)
}

/** One field of a device-check result. */
export function readVerifyFields(result: unknown): { k: string; v: string; isImage: boolean }[] {
  const f = ownField(result, 'fields')
  if (!Array.isArray(f)) return []
  return f.filter(isRecord).map((x) => ({ k: textField(x, 'k'), v: textField(x, 'v'), isImage: ownField(x, 'isImage') === true }))
}
