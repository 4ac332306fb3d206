/**
 * The actions of one stock card: publish and unpublish, edit, label
 * printing, pin, delete, return of a sold item, its receipt, the "更多"
 * sheet and the flow trace. Every action that changes an item reloads the
 * list; the changing requests run under the page's lock.
 */
import { computed, reactive, type ComputedRef } from 'vue'
import { hideLoading, navigateTo, rt, showToast } from '../runtime'
import { underLoadingLock, type ActionLock } from './action-lock'
import { handleNeedVip } from './contact'
import type { DialogConfirmOptions, DialogSheetOptions } from './dialogs'
import type { DeleteConfirmController } from './input-modal'
import type { ReceiptSale } from './inventory-page'
import { flowSteps as traceSteps, flowTraceUrl, useTraceLoader, type UseTraceLoader } from './item-trace'
import { ownField, textField } from './records'
import { request } from './request'
import { itemEditorUrl, LABEL_PRINT_PAGE, printPlan, returnConfirmText, type CardAction } from './stock-actions'
import { numeric, type StockCard, type StockStatus } from './stock-book'
import type { Ref } from 'vue'

/**
 * What the card actions need from the page. The functions are called at the moment of an action,
 * so balance, price and payment state are current then, while `lock`, `dialog`, `deleteConfirm`,
 * `alive` and `reload` are taken once at setup.
 */
export interface UseStockActionsOptions {
  lock: ActionLock
  dialog: { openConfirm(o: DialogConfirmOptions): Promise<boolean>; openSheet(o: DialogSheetOptions): Promise<number> }
  deleteConfirm: Pick<DeleteConfirmController, 'show'>
  alive: () => boolean
  reload: () => void
  /**
   * Written here as well as read: after a return, a tab other than `in_stock` or `unpublished` is
   * switched to `in_stock`.
   */
  statusTab: Ref<StockStatus>
  /** Points of the user and points per pinned hour, and whether paying is on. */
  balance: () => number
  /**
   * A result of 0 is charged as 1 point per hour, because `openPinSheet` falls back to 1.
   */
  pinPointsPerHour: () => number
  paymentOn: () => boolean
  /** Marks an item to refresh on the page's return; 0 forgets it. */
  remember: (id: number) => void
  openSaleSheet: (id: number) => void
  openRestockSheet: (id: number) => void
  openReceiptSheet: (sale: ReceiptSale) => void
  /** A tap on a card in batch mode selects it instead; true when it did. */
  batchTap: (id: number) => boolean
}

export interface UseStockActionsReturn {
  /**
   * State of the pin sheet. `post` and `perHour` are filled when the sheet opens and stay fixed
   * until it is opened again, so the cost can't shift while the user picks the hours.
   */
  pin: { open: boolean; post: number; perHour: number; running: boolean }
  flowTrace: UseTraceLoader<{ card: StockCard; itemMode: boolean }>
  flowSteps: ComputedRef<ReturnType<typeof traceSteps> | null>
  flowHeading: ComputedRef<string>
  onCardAction(name: CardAction, card: StockCard): void
  /**
   * `published` is the item's present state, not the wanted one: true takes it off the market,
   * false puts it on.
   */
  togglePublish(id: number, published: boolean): Promise<void>
  printItemLabel(card: StockCard): void
  pinPublishedQuote(hours: number): Promise<void>
  /** A tap on a card's body: its selection in batch mode, else a part's item detail. */
  openCard(card: StockCard): void
  openQc(id: string): void
  openLots(id: number): void
}

export function useStockActions(options: UseStockActionsOptions): UseStockActionsReturn {
  const { lock, dialog, deleteConfirm, alive, reload } = options
  // Takes the first non-empty text of `error`, `detail` and the fallback, so an empty `error`
  // doesn't hide a filled `detail`.
  const errorText = (res: { data: unknown }, fallback: string) => textField(res.data, 'error') || textField(res.data, 'detail') || fallback
  // Binds the page's lock and `alive`, so that publishing, deleting and returning all go through
  // the same lock. Pinning doesn't use it and has its own `running` flag.
  const locked = (title: string, run: () => Promise<void>, failed: string) => underLoadingLock(lock, title, run, failed, alive)

  async function togglePublish(id: number, published: boolean): Promise<void> {
    // Only taking an item down asks first; publishing goes straight to its request. The question
    // is asked before the lock is involved, so a declined dialog never reaches it.
    if (published) {
      const ok = await dialog.openConfirm({ title: '下架商品', content: '下架后仅市场不可见，随时可重上架', confirmText: '下架', danger: true })
      if (!ok) return
      await locked(
        '处理中...',
        async () => {
          const res = await request({ url: `api/inventory/${id}/unpublish/`, method: 'POST' })
          hideLoading()
          if (res.statusCode === 200) {
            showToast({ title: '已下架', icon: 'success' })
            reload()
          } else showToast({ title: errorText(res, '操作失败'), icon: 'none' })
        },
        '操作失败',
      )
      return
    }
    await locked(
      '上架中...',
      async () => {
        const res = await request({ url: `api/inventory/${id}/publish/`, method: 'POST' })
        hideLoading()
        // Either code counts as published. Any other reply is offered to `handleNeedVip` first,
        // and the error toast shows only when that returns false, so the user doesn't get two
        // messages for one refusal.
        if (res.statusCode === 200 || res.statusCode === 201) {
          showToast({ title: '已上架到市场', icon: 'success' })
          reload()
        } else if (!handleNeedVip(res)) showToast({ title: errorText(res, '上架失败，请检查分类是否已设置'), icon: 'none', duration: 3000 })
      },
      '上架失败',
    )
  }

  function editItemInQuoteForm(card: StockCard): void {
    // Marked before leaving, so the page knows which item to refresh on return. If the navigation
    // fails, the mark is cleared with 0, as there will be no return.
    options.remember(card.id)
    void navigateTo({ url: itemEditorUrl(card) }).catch(() => options.remember(0))
  }

  /** Hands an item to label printing by the first rule that fits. */
  function printItemLabel(card: StockCard): void {
    // The plan has three outcomes: `reprint` asks before printing everything again, `units`
    // follows the plan's own URL, and any other kind hands the card over through storage.
    const plan = printPlan(card)
    if (plan.kind === 'reprint') {
      void dialog.openConfirm({ title: '标签均已打印', content: plan.text, confirmText: '全部重打' }).then((ok) => {
        if (ok) void navigateTo({ url: `${LABEL_PRINT_PAGE}?unitMode=1&itemId=${card.id}&all=1` })
      })
      return
    }
    if (plan.kind === 'units') {
      void navigateTo({ url: plan.url })
      return
    }
    try {
      // Stored before the navigation starts, so the hand-over is in place when the print page
      // opens. A storage error is swallowed and the page opens all the same.
      rt.storage.set('printLabelItem', { ...card })
    } catch {
      // the print page starts without the hand-over
    }
    void navigateTo({ url: LABEL_PRINT_PAGE })
  }

  async function confirmDeleteItem(id: number): Promise<void> {
    const r = await deleteConfirm.show({ title: '删除商品', content: '删除后数据不可恢复，已上架的商品会一并从市场下架' })
    if (!r.confirm) return
    await locked(
      '删除中...',
      async () => {
        const res = await request({ url: `api/inventory/${id}/`, method: 'DELETE' })
        hideLoading()
        // A delete may answer with or without a body, so 204 and 200 both count as done. On other
        // codes the list isn't reloaded.
        if (res.statusCode === 204 || res.statusCode === 200) {
          showToast({ title: '已删除', icon: 'success' })
          reload()
        } else showToast({ title: errorText(res, '删除失败'), icon: 'none' })
      },
      '删除失败',
    )
  }

  async function returnSoldItem(card: StockCard): Promise<void> {
    const ok = await dialog.openConfirm({ title: '退货确认', content: returnConfirmText(card), confirmText: '确认退货', danger: true })
    if (!ok) return
    // The sale record is optional: without a usable id the request goes out with an empty body
    // instead of a `record_id`.
    const record = numeric(ownField(card, 'sold_record_id'))
    await locked(
      '处理中...',
      async () => {
        const res = await request({ url: `api/inventory/${card.id}/return/`, method: 'POST', data: record ? { record_id: record } : {} })
        hideLoading()
        // A refused return stops here, leaving the tab and the list as they were.
        if (res.statusCode !== 200) {
          showToast({ title: errorText(res, '操作失败'), icon: 'none' })
          return
        }
        const why = textField(res.data, 'republish_error')
        // The reason is used only when `republished` isn't exactly true. With `republish_error`
        // "X" the text becomes "已退回在库，未能自动上架：X"; with no reason it is just "已退回在库".
        const text = ownField(res.data, 'republished') === true ? '已退货，商品已重新上架' : '已退回在库' + (why ? '，未能自动上架：' + why : '')
        showToast({ title: text, icon: 'none', duration: 3000 })
        if (options.statusTab.value !== 'in_stock' && options.statusTab.value !== 'unpublished') options.statusTab.value = 'in_stock'
        reload()
      },
      '网络不太稳定，请稍后重试',
    )
  }

  function openMoreSheet(card: StockCard): void {
    // Type code 3 marks a part. Its sheet offers the stock-in records where other items get
    // publish or unpublish.
    const part = card.phone_type_code === 3
    const rows = part ? ['入库记录'] : [card.is_published ? '下架' : '上架']
    // `rows` holds exactly one entry in both cases, so index 0 is that row and index 1 is the
    // delete row. Any other index does nothing. Adding a row means shifting these indexes too.
    void dialog.openSheet({ title: '商品操作', items: [...rows, { label: '删除商品', danger: true }], cancelText: '取消' }).then((i) => {
      if (i === 0 && part) openLots(card.id)
      else if (i === 0) void togglePublish(card.id, card.is_published)
      else if (i === 1) void confirmDeleteItem(card.id)
    })
  }

  /** A sold card's "收款": the item's last sale, titled by the card. */
  function openSoldCardReceipt(card: StockCard): void {
    // Without a sale record id there is nothing to show a receipt for, so the tap has no effect.
    // `outstanding` gives way to `debt_amount` only when it is null or undefined, so a settled
    // sale with 0 outstanding stays 0.
    const id = numeric(ownField(card, 'sold_record_id'))
    if (!id) return
    const last = ownField(card, 'sold_last')
    options.openReceiptSheet({
      id,
      brand: '',
      model: card.title,
      specs: '',
      channel: textField(last, 'channel'),
      sale_amount: ownField(last, 'sale_amount'),
      received_amount: ownField(last, 'received_amount'),
      outstanding: ownField(last, 'outstanding') ?? ownField(last, 'debt_amount'),
    })
  }

  // --- the flow trace sheet ---

  const flowTrace = useTraceLoader<{ card: StockCard; itemMode: boolean }>((s) => flowTraceUrl(s.card, s.itemMode))
  // Null until a trace record is loaded, which lets the sheet tell "no record yet" from a record
  // with steps.
  const flowSteps = computed(() => (flowTrace.record.value ? traceSteps(flowTrace.record.value) : null))
  // The loaded record's title wins. Until it arrives the heading comes from the tapped card,
  // `displayTitle` before `title`, and is empty when no card is set.
  const flowHeading = computed(() => {
    const s = flowTrace.subject.value
    return flowTrace.record.value?.title || textField(s?.card, 'displayTitle') || s?.card.title || ''
  })

  // --- pinning ---

  const pin = reactive({ open: false, post: 0, perHour: 1, running: false })

  function openPinSheet(card: StockCard): void {
    if (!options.paymentOn()) return
    pin.post = numeric(ownField(card, 'published_post_id')) ?? 0
    pin.perHour = options.pinPointsPerHour() || 1
    pin.open = true
  }

  async function pinPublishedQuote(hours: number): Promise<void> {
    // Drops a second tap while a pin request is running, so one choice can't be sent twice.
    if (pin.running) return
    // For example, 24 hours at 2 points cost 48: a balance of 47 stops here with a toast, while
    // exactly 48 goes on to the request.
    const cost = hours * pin.perHour
    if (options.balance() < cost) {
      showToast({ title: '积分不足，需 ' + cost + ' 积分', icon: 'none' })
      return
    }
    pin.running = true
    try {
      const res = await request({ url: `api/quotes/${pin.post}/pin/`, method: 'POST', data: { hours } })
      // Once the page is gone, neither toast nor reload follows; `finally` still clears `running`.
      if (!alive()) return
      if (res.statusCode === 200) {
        showToast({ title: '已置顶 ' + hours + ' 小时', icon: 'success' })
        // The sheet closes only on success, so after a refusal the user can pick other hours and
        // try again.
        pin.open = false
        reload()
      } else showToast({ title: res.statusCode === 402 ? '积分不足' : errorText(res, '置顶失败'), icon: 'none' })
    } catch {
      if (alive()) showToast({ title: '置顶失败', icon: 'none' })
    } finally {
      pin.running = false
    }
  }

  function openCard(card: StockCard): void {
    // `batchTap` must come first because it also does the selecting: in batch mode it has to run
    // for cards of every type, not just for parts.
    if (options.batchTap(card.id) || card.phone_type_code !== 3) return
    options.remember(card.id)
    void navigateTo({ url: '/pages/me/inventory-detail/inventory-detail?id=' + card.id }).catch(() => options.remember(0))
  }
  function openQc(id: string): void {
    void navigateTo({ url: '/pages/me/qc-report/qc-report?report_id=' + encodeURIComponent(id) })
  }
  function openLots(id: number): void {
    void navigateTo({ url: '/pages/me/inventory-lots/inventory-lots?id=' + id })
  }

  // Routes a card's button to its handler. The async handlers are started and not awaited, and a
  // name without a branch is ignored.
  function onCardAction(name: CardAction, card: StockCard): void {
    // Passes the card's present state, so this one action both publishes and unpublishes.
    if (name === 'publish') void togglePublish(card.id, card.is_published)
    else if (name === 'edit') editItemInQuoteForm(card)
    else if (name === 'print') printItemLabel(card)
    else if (name === 'pin') openPinSheet(card)
    else if (name === 'restock') options.openRestockSheet(card.id)
    else if (name === 'sell') options.openSaleSheet(card.id)
    else if (name === 'more') openMoreSheet(card)
    else if (name === 'return') void returnSoldItem(card)
    else if (name === 'receipt') openSoldCardReceipt(card)
    else if (name === 'trace') flowTrace.open({ card, itemMode: card.status !== 'sold' })
  }

  return { pin, flowTrace, flowSteps, flowHeading, onCardAction, togglePublish, printItemLabel, pinPublishedQuote, openCard, openQc, openLots }
}
