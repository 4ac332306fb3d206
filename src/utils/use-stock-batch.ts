/**
 * Batch mode of the stock list: the selection of cards, "全选本页", a next
 * page joining a full selection, and the bulk changes (price, publish,
 * unpublish, delete) sent for the selected items under the page's lock.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { hideLoading, showToast } from '../runtime'
import { underLoadingLock, type ActionLock } from './action-lock'
import { handleNeedVip } from './contact'
import type { DialogConfirmOptions } from './dialogs'
import { showInputModal, type DeleteConfirmController } from './input-modal'
import { request } from './request'
import { textField } from './records'
import { bulkMessage, bulkPricePlaceholder, bulkPriceSuccess, parseBulkPct } from './stock-actions'
import type { StockCard } from './stock-book'

/**
 * What batch mode needs from the page. `items` is a function so that the computed values and the
 * toggles see the list as it is now, including pages added later.
 */
export interface UseStockBatchOptions {
  /** The loaded cards. */
  items: () => readonly StockCard[]
  lock: ActionLock
  dialog: { openConfirm(o: DialogConfirmOptions): Promise<boolean> }
  deleteConfirm: Pick<DeleteConfirmController, 'show'>
  alive: () => boolean
  /** Loads the list from its first page after a change. */
  reload: () => void
}

export interface UseStockBatchReturn {
  batchMode: Readonly<Ref<boolean>>
  /**
   * Holds ids rather than cards. Each change assigns a new array, from which `selectedSet` is
   * rebuilt.
   */
  selectedIds: Readonly<Ref<readonly number[]>>
  selectedSet: ComputedRef<ReadonlySet<number>>
  allSelected: ComputedRef<boolean>
  toggleBatchMode(): void
  toggleSelectPage(): void
  toggleSelected(id: number): void
  /** A next page joins a selection that held every card so far; call before the page's cards are added. */
  joinPage(cards: readonly StockCard[]): void
  bulkPublish(): Promise<void>
  bulkUnpublish(): Promise<void>
  bulkDelete(): Promise<void>
  /**
   * `lastBad` is the rejected entry of the previous try and only shapes the placeholder.
   */
  bulkChangePrice(lastBad?: string | null): Promise<void>
}

export function useStockBatch(options: UseStockBatchOptions): UseStockBatchReturn {
  const { items, lock, dialog, deleteConfirm, alive, reload } = options
  const batchMode = ref(false)
  const selectedIds = ref<number[]>([])
  const selectedSet = computed<ReadonlySet<number>>(() => new Set(selectedIds.value))
  // `every` is true for an empty list, so the length check keeps an empty list from counting as
  // fully selected.
  const allSelected = computed(() => items().length > 0 && items().every((c) => selectedSet.value.has(c.id)))

  function toggleBatchMode(): void {
    // While the lock is held the mode can't change, so the selection isn't emptied or refilled by
    // this toggle during a running request.
    if (lock.locked.value) return
    batchMode.value = !batchMode.value
    // Entering the mode starts with every loaded card selected; leaving it drops the selection.
    selectedIds.value = batchMode.value ? items().map((c) => c.id) : []
  }

  function toggleSelectPage(): void {
    selectedIds.value = allSelected.value ? [] : items().map((c) => c.id)
  }

  function toggleSelected(id: number): void {
    selectedIds.value = selectedSet.value.has(id) ? selectedIds.value.filter((x) => x !== id) : [...selectedIds.value, id]
  }

  function joinPage(cards: readonly StockCard[]): void {
    // `allSelected` is worked out from the cards loaded so far. With 20 of 20 selected, a page of
    // 20 brings the selection to 40; had the page been added to the list first, only 20 of 40
    // would be selected and nothing would join.
    if (batchMode.value && allSelected.value) selectedIds.value = [...selectedIds.value, ...cards.map((c) => c.id)]
  }

  async function runBulkAction(action: 'publish' | 'unpublish' | 'delete' | 'price_pct', value: number | undefined, success: string): Promise<void> {
    await underLoadingLock(
      lock,
      '处理中...',
      async () => {
        // The ids are copied when the request is built, after any dialog has been answered.
        const data: Record<string, unknown> = { ids: [...selectedIds.value], action }
        // Compared with undefined rather than tested for truth, so that a value of 0 would still
        // be sent. Only the price change passes a value.
        if (value !== undefined) data.value = value
        const res = await request({ url: 'api/inventory/bulk/', method: 'PATCH', data })
        hideLoading()
        // Success leaves batch mode and empties the selection before the reload. On a failure both
        // stay, so the same items can be tried again.
        if (res.statusCode === 200) {
          showToast({ title: bulkMessage(success, res.data), icon: 'success', duration: 2500 })
          batchMode.value = false
          selectedIds.value = []
          reload()
        } else if (!handleNeedVip(res)) showToast({ title: textField(res.data, 'error') || '操作失败', icon: 'none' })
      },
      '网络不太稳定，请稍后重试',
      alive,
    )
  }

  async function bulkPublish(): Promise<void> {
    // Counted before the dialog opens: the number goes into its title, and an empty selection ends
    // here without a question.
    const n = selectedIds.value.length
    if (!n) return
    if (await dialog.openConfirm({ title: '批量上架 ' + n + ' 件', content: '未设置分类的商品将跳过，是否继续？', confirmText: '确认上架' })) await runBulkAction('publish', undefined, '批量上架成功')
  }

  async function bulkUnpublish(): Promise<void> {
    const n = selectedIds.value.length
    if (!n) return
    if (await dialog.openConfirm({ title: '批量下架 ' + n + ' 件', content: '下架后市场里将不再展示这些商品，库存不受影响。', confirmText: '确认下架', danger: true }))
      await runBulkAction('unpublish', undefined, '批量下架成功')
  }

  async function bulkDelete(): Promise<void> {
    const n = selectedIds.value.length
    if (!n) return
    const r = await deleteConfirm.show({ title: '删除 ' + n + ' 件商品', content: '删除后数据不可恢复，已上架的商品会一并从市场下架' })
    // Needs the delete dialog's own confirmation, and then takes the same path as the other bulk
    // changes.
    if (r.confirm) await runBulkAction('delete', undefined, '批量删除成功')
  }

  /** Asks for the change in percent; a bad entry asks again, naming it. */
  async function bulkChangePrice(lastBad: string | null = null): Promise<void> {
    if (!selectedIds.value.length) return
    const r = await showInputModal({
      title: '批量调价',
      content: '输入调价幅度（如 -10 表示降10%，+20 表示涨20%，范围 -80 ~ +200）',
      placeholder: bulkPricePlaceholder(lastBad),
      confirmText: '确认',
    })
    if (!r.confirm) return
    const n = parseBulkPct(r.content)
    // Null marks an entry that can't be used. Nothing is sent, and the dialog opens again until an
    // entry parses or the user cancels.
    if (n === null) {
      showToast({ title: '幅度须在 -80% ~ +200%', icon: 'none' })
      // Not awaited, so this call ends while the new dialog is still open; a caller waiting on it
      // can't take its end as the price change being done.
      void bulkChangePrice(r.content)
      return
    }
    // `n` is in percent and sent as such: -10 goes out as `value: -10` with the action
    // `price_pct`.
    await runBulkAction('price_pct', n, bulkPriceSuccess(n))
  }

  return { batchMode, selectedIds, selectedSet, allSelected, toggleBatchMode, toggleSelectPage, toggleSelected, joinPage, bulkPublish, bulkUnpublish, bulkDelete, bulkChangePrice }
}
