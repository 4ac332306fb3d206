/**
 * The purchase history's and the points ledger's list, kept by the list
 * engine: pages of 20 by offset, a first-page load (start and pull-down)
 * beside a next-page load (end of the scroll), and a next page dropped when a
 * first-page load ran while it was out (appending it would duplicate or skip
 * rows). Rows stay shown while a first-page load runs and after a failure.
 */
import { computed, type ComputedRef, type ShallowRef } from 'vue'
import { toastListFailure } from './list-pages'
import { own, ownList, toNumber } from './pay-fields'
import { requestOk } from './request'
import { usePagedList, type UsePagedListReturn } from './use-paged-list'

export const LEDGER_PAGE_SIZE = 20

export interface UseLedgerListReturn<T> {
  rows: ShallowRef<T[]>
  loadingFirst: ComputedRef<boolean>
  loadingNext: ComputedRef<boolean>
  hasMore: ComputedRef<boolean>
  /** The last load failed. */
  error: ComputedRef<boolean>
  /** Repeats what failed: the first page, or the next page. */
  retry(): Promise<void>
  /** The rows again from the start. */
  loadFirst(): Promise<void>
  /** The next page, when there is one and none is loading. */
  loadNext(): Promise<void>
}

export function useLedgerList<T>(path: string, readRow: (raw: unknown) => T): UseLedgerListReturn<T> {
  const list: UsePagedListReturn<T> = usePagedList<T>({
    load: (page) => {
      const offset = page === 1 ? 0 : list.items.value.length
      return requestOk({ url: `${path}?limit=${LEDGER_PAGE_SIZE}&offset=${offset}`, silent: true, noCache: true })
    },
    read: (data, page) => {
      const total = toNumber(own(data, 'total'))
      const items = ownList(data, 'results').map(readRow)
      const before: number = page === 1 ? 0 : list.items.value.length
      return { items, more: before + items.length < (Number.isFinite(total) ? total : 0) }
    },
    keepRowsOnReset: true,
  })
  toastListFailure(list, (e) => (e.kind === 'refused' ? '加载失败，请重试' : '网络不太稳定，请稍后重试'))
  const state = list.state

  return {
    rows: list.items,
    loadingFirst: computed(() => state.value === 'loading' || state.value === 'refreshing'),
    loadingNext: computed(() => state.value === 'loading-more'),
    hasMore: list.more,
    error: computed(() => state.value === 'error'),
    retry: list.retry,
    loadFirst: () => list.reset(),
    loadNext: () => (state.value === 'loading' || state.value === 'refreshing' ? Promise.resolve() : list.next()),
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
