/**
 * The five actions on one sold record of the sales ledger and their sheets:
 * take a receipt (with the stall's methods, asked for once per visit and
 * silently, and adding a method), waive the rest of a debt, return the sale
 * (one at a time), reprint its label and trace it; and copying with the
 * "✓ 已复制" mark for 1600 ms. The page hands in its confirm dialog and its
 * reload; every success reloads the list.
 */
import { getCurrentScope, onScopeDispose, reactive, ref } from 'vue'
import { navigateTo, setClipboardData, showToast } from '../runtime'
import type { useDialog } from './dialogs'
import { haptic } from './format'
import { showInputModal } from './input-modal'
import {
  addPaymentOption,
  addReceipt,
  checkReceiptAmount,
  fetchPaymentOptionNames,
  fetchTrace,
  plainAmount,
  receiptSettles,
  returnSale,
  soldDisplayTitle,
  soldLabelRoute,
  waiveDebt,
  waiverFigures,
  waiverText,
  type ItemTrace,
  type SoldRecord,
} from './sold-records'

export const COPIED_MS = 1600
const DEFAULT_METHODS = ['微信', '支付宝', '现金', '银行卡']

export interface UseSoldActionsOptions {
  dialog: Pick<ReturnType<typeof useDialog>, 'openConfirm'>
  /** Reloads the list from its first page. */
  reload(): void
}

export function useSoldActions(o: UseSoldActionsOptions) {
  // The default names are copied, and later changes replace the whole array, so the constant keeps
  // its four names.
  const methods = ref<string[]>([...DEFAULT_METHODS])
  let optionsAsked = false
  const receipt = reactive({ open: false, record: null as SoldRecord | null, title: '', outstanding: 0, amount: '', method: '', note: '', busy: false })
  const trace = reactive({ open: false, loading: false, error: '', title: '', trace: null as ItemTrace | null })
  // Number of the newest trace request. Opening and closing the sheet both raise it, so an answer
  // carrying an older number is dropped.
  let traceSeq = 0
  let returning = false
  const copied = ref('')
  let copiedTimer: ReturnType<typeof setTimeout> | null = null

  // The flag goes up before the request leaves, so a second call while it is pending sends
  // nothing. When the answer holds no names, the default methods stay in use.
  function askOptions() {
    if (optionsAsked) return
    optionsAsked = true
    void fetchPaymentOptionNames().then((names) => {
      if (!names) return
      methods.value = names
      // The sheet may have opened with a default method before the names arrived. If the stall's
      // list lacks that method, the choice moves to the list's first one.
      if (receipt.open && !names.includes(receipt.method)) receipt.method = names[0]
    })
  }

  function openReceipt(r: SoldRecord) {
    // Written as a negation so that NaN and undefined are refused as well as zero and negative
    // debts; a plain "<= 0" would let both through.
    if (!(r.outstanding > 0)) return
    askOptions()
    // The fields are overwritten in place because the page holds this reactive object. The names
    // asked for one line above can't have arrived yet, so the first sheet of a visit starts with
    // the first default method.
    Object.assign(receipt, { open: true, record: r, title: soldDisplayTitle(r), outstanding: r.outstanding, amount: plainAmount(r.outstanding), method: methods.value[0] ?? '微信', note: '', busy: false })
  }

  function closeReceipt() {
    receipt.open = false
  }

  async function submitReceipt() {
    const r = receipt.record
    if (receipt.busy || !receipt.open || !r) return
    // The check yields either an error text or a usable amount, which is why the later steps read
    // check.amount and not the typed string.
    const check = checkReceiptAmount(receipt.amount, receipt.outstanding)
    if ('error' in check) return showToast(check.error)
    if (!receipt.method) return showToast('请选择结算方式')
    receipt.busy = true
    try {
      const res = await addReceipt(r.id, { amount: check.amount, payment_method: receipt.method, note: receipt.note.trim() })
      if (res.ok) {
        receipt.open = false
        showToast(receiptSettles(check.amount, receipt.outstanding) ? '已结清' : '收款已登记')
        o.reload()
      } else showToast(res.error || '操作失败')
    } catch {
      showToast('网络异常，请重试')
    } finally {
      receipt.busy = false
    }
  }

  async function addMethod() {
    const typed = await showInputModal({ title: '添加结算方式', placeholder: '如：对公转账、赊账' })
    if (!typed.confirm) return
    const name = typed.value.trim()
    if (!name) return showToast('请输入名称')
    try {
      const res = await addPaymentOption(name)
      if (!res.ok) return showToast(res.error || '添加失败')
      // A name already in the list is not added twice, but it still becomes the chosen method
      // below.
      if (!methods.value.includes(name)) methods.value = [...methods.value, name]
      receipt.method = name
      showToast('已添加')
    } catch {
      showToast('网络异常，请重试')
    }
  }

  async function confirmWaive(r: SoldRecord) {
    const f = waiverFigures(r)
    if (!f) return
    const ok = await o.dialog.openConfirm({ title: '抹去欠款（抹零结清）', content: waiverText(f), confirmText: '确认抹去', cancelText: '取消', danger: true })
    if (!ok) return
    try {
      const res = await waiveDebt(r.id)
      if (!res.ok) return showToast(res.error || '操作失败')
      // The receipt sheet may be open for the same debt; once the debt is waived, there is nothing
      // left to collect in it.
      receipt.open = false
      showToast('已抹去欠款')
      o.reload()
    } catch {
      showToast('网络异常，请重试')
    }
  }

  async function confirmReturn(r: SoldRecord) {
    if (returning) return
    if (!r.item_id) return showToast('原商品已删除，无法退货入库')
    const ok = await o.dialog.openConfirm({ title: '确认退货入库', content: `确定将「${soldDisplayTitle(r)}」退货并恢复在库吗？`, confirmText: '确认退货', danger: true })
    // The flag is tested again because it rises only after a confirmation. Two dialogs opened in a
    // row could both be confirmed, and the second one stops here.
    if (!ok || returning) return
    returning = true
    try {
      const res = await returnSale(r)
      if (!res.ok) return showToast(res.error || '退货失败')
      showToast('已退货入库')
      o.reload()
    } catch {
      showToast('网络异常，退货失败')
    } finally {
      returning = false
    }
  }

  function printSoldLabel(r: SoldRecord) {
    const url = soldLabelRoute(r)
    if (!url) return showToast('原商品已删除，无法打印')
    void navigateTo({ url })
  }

  async function openTrace(r: SoldRecord) {
    // Each opening takes its own number. If record A's answer arrives after record B was opened, A
    // finds the number changed and leaves B's title, data and loading state alone.
    const seq = ++traceSeq
    Object.assign(trace, { open: true, loading: true, error: '', title: soldDisplayTitle(r), trace: null })
    try {
      const res = await fetchTrace(r.id)
      if (seq !== traceSeq) return
      if (res.ok) trace.trace = res.data
      else trace.error = res.error || '追溯记录加载失败'
    } catch {
      if (seq === traceSeq) trace.error = '追溯记录加载失败'
    } finally {
      if (seq === traceSeq) trace.loading = false
    }
  }

  function closeTrace() {
    // Makes a pending answer stale, so it can't write into a sheet that has been closed.
    traceSeq++
    trace.open = false
  }

  /** Copies without the platform's notice; marks every control of that text for a while. */
  async function copy(text: string) {
    if (!text) return
    try {
      await setClipboardData(text)
    } catch {
      return
    }
    haptic('light')
    copied.value = text
    // Restarts the full period. A copy at 0 ms and another at 1000 ms keep the mark until 2600 ms,
    // where the first timer would have removed it at 1600 ms.
    if (copiedTimer) clearTimeout(copiedTimer)
    copiedTimer = setTimeout(() => {
      copied.value = ''
      copiedTimer = null
    }, COPIED_MS)
  }

  // onScopeDispose needs an active scope and warns without one, so the cleanup is registered only
  // when there is one.
  if (getCurrentScope())
    onScopeDispose(() => {
      if (copiedTimer) clearTimeout(copiedTimer)
    })

  return { methods, receipt, trace, copied, openReceipt, closeReceipt, submitReceipt, addMethod, confirmWaive, confirmReturn, printSoldLabel, openTrace, closeTrace, copy }
}

export type SoldActions = ReturnType<typeof useSoldActions>
