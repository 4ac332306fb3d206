/**
 * The purchase history's and the points ledger's list: pages of 20 by
 * offset, a first-page load (start and pull-down) beside a next-page load
 * (end of the scroll), and a next page dropped when a first-page load ran
 * while it was out (appending it would duplicate or skip rows).
 */
import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue'
import { showToast } from '../runtime'
import { own, ownList, toNumber } from './pay-fields'
import { request } from './request'

export const LEDGER_PAGE_SIZE = 20

export interface UseLedgerListReturn<T> {
  rows: Ref<T[]>
  loadingFirst: Readonly<Ref<boolean>>
  loadingNext: Readonly<Ref<boolean>>
  hasMore: Readonly<Ref<boolean>>
  /** The last load failed. */
  error: Readonly<Ref<boolean>>
  /** Repeats what failed: the first page without rows, else the next page. */
  retry(): Promise<void>
  /** The rows again from the start. */
  loadFirst(): Promise<void>
  /** The next page, when there is one and none is loading. */
  loadNext(): Promise<void>
}

export function useLedgerList<T>(path: string, readRow: (raw: unknown) => T): UseLedgerListReturn<T> {
  const rows = ref([]) as Ref<T[]>
  const loadingFirst = ref(false)
  const loadingNext = ref(false)
  const hasMore = ref(true)
  const error = ref(false)
  let firstRuns = 0
  let disposed = false

  async function fetchPage(offset: number): Promise<{ items: T[]; total: number } | null> {
    try {
      const res = await request({ url: `${path}?limit=${LEDGER_PAGE_SIZE}&offset=${offset}`, silent: true, noCache: true })
      if (res.statusCode !== 200) {
        if (!disposed) showToast({ title: '加载失败，请重试', icon: 'none', duration: 2000 })
        return null
      }
      const total = toNumber(own(res.data, 'total'))
      return { items: ownList(res.data, 'results').map(readRow), total: Number.isFinite(total) ? total : 0 }
    } catch {
      if (!disposed) showToast({ title: '网络不太稳定，请稍后重试', icon: 'none', duration: 2000 })
      return null
    }
  }

  async function loadFirst() {
    if (loadingFirst.value || disposed) return
    loadingFirst.value = true
    firstRuns += 1
    const page = await fetchPage(0)
    if (disposed) return
    error.value = !page
    if (page) {
      rows.value = page.items
      hasMore.value = rows.value.length < page.total
    }
    loadingFirst.value = false
    loadingNext.value = false
  }

  async function loadNext() {
    if (loadingNext.value || !hasMore.value || disposed) return
    loadingNext.value = true
    const seen = firstRuns
    const page = await fetchPage(rows.value.length)
    if (disposed) return
    if (!page) error.value = true
    // A first-page load started meanwhile: this page belongs to the old list.
    if (page && seen === firstRuns && !loadingFirst.value) {
      rows.value = [...rows.value, ...page.items]
      hasMore.value = rows.value.length < page.total
    }
    loadingNext.value = false
  }

  if (getCurrentScope()) onScopeDispose(() => void (disposed = true))

  const retry = () => (rows.value.length ? loadNext() : loadFirst())

  return {
    rows,
    loadingFirst: readonly(loadingFirst),
    loadingNext: readonly(loadingNext),
    hasMore: readonly(hasMore),
    error: readonly(error),
    retry,
    loadFirst,
    loadNext,
  }
}

export interface RechargeLogRow {
  key: string
  title: string
  createdAt: string
  amount: string
  status: 'success' | 'pending' | 'failed'
  statusText: string
}

const ORDER_TITLES: Record<string, string> = { vip: 'VIP购买', staff: '协作名额', sms: '短信包', agent: '品牌代理' }

function text(raw: unknown, key: string): string {
  const v = own(raw, key)
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

export function readRechargeLog(raw: unknown): RechargeLogRow {
  const type = text(raw, 'order_type')
  const target = text(raw, 'target_name')
  let title = ORDER_TITLES[type] ?? '积分充值'
  if (type === 'staff' && target) title += '：为「' + target + '」启用'
  const s = text(raw, 'status')
  const status = s === 'success' ? 'success' : s === 'pending' ? 'pending' : 'failed'
  return {
    key: text(raw, 'order_no'),
    title,
    createdAt: text(raw, 'created_at'),
    amount: text(raw, 'amount'),
    status,
    statusText: status === 'success' ? '成功' : status === 'pending' ? '待支付' : '失败',
  }
}

export interface BalanceLogRow {
  title: string
  meta: string
  spent: boolean
  amount: unknown
}

export function readBalanceLog(raw: unknown): BalanceLogRow {
  const operator = text(raw, 'operator_name')
  return {
    title: text(raw, 'note') || text(raw, 'change_way') || '积分变动',
    meta: text(raw, 'add_date') + (operator ? ' · ' + operator : ''),
    spent: text(raw, 'change_status') === '支出',
    amount: own(raw, 'amount'),
  }
}
