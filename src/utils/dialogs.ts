/**
 * The global confirm and action sheet, drawn by the top page's hosts
 * (`confirm-dialog` in global mode, and `app-toast` for the sheet), with the
 * platform's modal and sheet where that page has none; and `useDialog`, a
 * page's own confirm and sheet state.
 *
 * Every caller gets an answer: a confirm or sheet that is replaced by a newer
 * one, or whose host goes away, settles as cancelled. A confirm without a
 * cancel button (the forced sign-out) is never replaced: later ones wait for it.
 */
import { getCurrentScope, onScopeDispose, reactive } from 'vue'
import { showPlatformActionSheet, showPlatformModal, type ModalResult } from '../runtime'
import { addHost, currentPageRoute, DEFAULT_HOST_ROUTE, pageHasHost, removeHost } from './toast'

/**
 * The two fields are always opposites in the results built here.
 */
export interface ConfirmResult {
  confirm: boolean
  cancel: boolean
}

/**
 * `fail` is used only when the platform draws the modal; a host-drawn confirm reports a cancel
 * through `success` and `complete`. Unknown extra fields reach the platform modal and are ignored
 * by the host.
 */
export interface ConfirmOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  danger?: boolean
  confirmColor?: string
  success?: (r: ConfirmResult) => void
  fail?: (e: unknown) => void
  complete?: (r: ConfirmResult) => void
  [extra: string]: unknown
}

export type SheetItem = string | { label?: string; t?: string; name?: string; sub?: string; icon?: string; danger?: boolean; selected?: boolean; [k: string]: unknown }

/**
 * `itemList` wins when both lists are given.
 */
export interface SheetOptions {
  title?: string
  itemList?: SheetItem[]
  items?: SheetItem[]
  cancelText?: string
  success?: (r: { tapIndex: number }) => void
  fail?: (e: { errMsg: string }) => void
  [extra: string]: unknown
}

/**
 * Entries must be lower case, because isDangerColour lowers its input before comparing: '  #EF4444
 * ' matches '#ef4444'.
 */
const DANGER_COLOURS = ['#e53935', '#ef4444', '#f53f3f', '#dc2626', '#ff4d4f', '#d93025', 'red']

export function isDangerColour(c: unknown): boolean {
  return typeof c === 'string' && DANGER_COLOURS.includes(c.trim().toLowerCase())
}

/**
 * There is one confirm for the whole app. `hostRoute` names the page whose host is showing it and
 * is empty while nothing is shown.
 */
export const globalConfirm = reactive({
  mounted: 0,
  hostRoute: '',
  visible: false,
  title: '提示',
  content: '',
  showCancel: true,
  cancelText: '取消',
  confirmText: '确定',
  danger: false,
})

/**
 * `items` holds bare texts only, so icons, sub-lines and selection marks of the caller's items are
 * not carried into the global sheet.
 */
export const globalSheet = reactive({
  mounted: 0,
  hostRoute: '',
  visible: false,
  title: '',
  items: [] as string[],
  cancelText: '取消',
})

/**
 * Counted per route, so that only the removal of a page's last host cancels what it was showing.
 */
export const confirmHostCounts = new Map<string, number>()
export const sheetHostCounts = new Map<string, number>()

/**
 * The answer function of the dialog now shown. It is cleared before it is called, so each dialog
 * is answered once and a second close finds nothing to do.
 */
let confirmCallback: ((ok: boolean) => void) | null = null
let sheetCallback: ((index: number) => void) | null = null
// Confirms waiting for a confirm that cannot be cancelled.
const waitingConfirms: (() => void)[] = []

/**
 * Starts a single waiting confirm. The rest stay queued until that one is closed in turn.
 */
function runWaiting() {
  const next = waitingConfirms.shift()
  if (next) next()
}

function hideConfirm() {
  globalConfirm.visible = false
  globalConfirm.hostRoute = ''
}

/** Answers the shown confirm. */
export function closeGlobalConfirm(ok: boolean): void {
  // The callback is taken out and the state hidden before it runs. A `success` handler may open
  // another confirm, and clearing afterwards would wipe that new one.
  const cb = confirmCallback
  confirmCallback = null
  hideConfirm()
  try {
    cb?.(!!ok)
  } finally {
    // In the finally block so that a throwing handler cannot leave the waiting confirms stuck.
    runWaiting()
  }
}

/** Answers the shown sheet with a row index, or −1. */
export function closeGlobalSheet(index: number): void {
  // Same order as for the confirm, for the same reason; sheets have no waiting queue.
  const cb = sheetCallback
  sheetCallback = null
  globalSheet.visible = false
  globalSheet.hostRoute = ''
  cb?.(Number(index))
}

export function registerGlobalConfirmHost(route?: string): string {
  return addHost(confirmHostCounts, globalConfirm, route)
}

export function unregisterGlobalConfirmHost(route?: string): void {
  const r = route || currentPageRoute() || DEFAULT_HOST_ROUTE
  const left = removeHost(confirmHostCounts, globalConfirm, r)
  // The route must match, or a page leaving the stack would cancel a confirm that belongs to
  // another page. Losing the last host cancels even a confirm without a cancel button.
  if (left === 0 && globalConfirm.visible && globalConfirm.hostRoute === r) closeGlobalConfirm(false)
}

export function registerGlobalSheetHost(route?: string): string {
  return addHost(sheetHostCounts, globalSheet, route)
}

export function unregisterGlobalSheetHost(route?: string): void {
  const r = route || currentPageRoute() || DEFAULT_HOST_ROUTE
  const left = removeHost(sheetHostCounts, globalSheet, r)
  if (left === 0 && globalSheet.visible && globalSheet.hostRoute === r) closeGlobalSheet(-1)
}

/** Asks the user to confirm; drawn in the page's host, or by the platform where the page has none. */
export function showConfirmModal(options: ConfirmOptions = {}): Promise<ConfirmResult> {
  return new Promise<ConfirmResult>((resolve) => {
    // Kept as a function so that it can be queued. The route is read when it runs, so a confirm
    // that waited is drawn on the page that is on top by then.
    const show = () => {
      const route = currentPageRoute()
      if (!pageHasHost(confirmHostCounts, globalConfirm.mounted, route)) {
        showOnPlatform(options, resolve)
        return
      }
      // The shown confirm, if any, gives way and answers as cancelled.
      const previous = confirmCallback
      confirmCallback = (ok) => {
        const res = { confirm: ok, cancel: !ok }
        // The promise settles even when a handler throws.
        try {
          options.success?.(res)
          options.complete?.(res)
        } finally {
          resolve(res)
        }
      }
      // Only undefined gives the default title; null or '' gives an empty one.
      globalConfirm.title = options.title !== undefined ? String(options.title ?? '') : '提示'
      globalConfirm.content = options.content !== undefined ? String(options.content ?? '') : ''
      globalConfirm.showCancel = options.showCancel !== false
      globalConfirm.cancelText = options.cancelText || '取消'
      globalConfirm.confirmText = options.confirmText || '确定'
      globalConfirm.danger = !!options.danger || isDangerColour(options.confirmColor)
      globalConfirm.hostRoute = route
      globalConfirm.visible = true
      // Answered last, when the new callback and state are in place. It calls the old function
      // directly and not closeGlobalConfirm, which would hide the new confirm.
      previous?.(false)
    }
    // Waiting applies only while the shown confirm lacks a cancel button. One that has it is
    // replaced at once and answers as cancelled.
    if (globalConfirm.visible && !globalConfirm.showCancel && confirmCallback) waitingConfirms.push(show)
    else show()
  })
}

function showOnPlatform(options: ConfirmOptions, resolve: (r: ConfirmResult) => void) {
  // `danger` is turned into a red button colour, unless the caller chose a colour. The handlers
  // stay in the rest and go along to the platform, so the success branch below only resolves the
  // promise.
  const { danger, ...rest } = options
  const platformOptions = { ...rest }
  if (danger && !platformOptions.confirmColor) platformOptions.confirmColor = '#ef4444'
  showPlatformModal(platformOptions as Parameters<typeof showPlatformModal>[0]).then(
    (r: ModalResult) => resolve({ confirm: !!r.confirm, cancel: !r.confirm }),
    (e: unknown) => {
      // A platform failure is reported to `fail` but still settles as cancelled, so callers need
      // no catch.
      try {
        options.fail?.(e)
      } finally {
        resolve({ confirm: false, cancel: true })
      }
    },
  )
}

/** The text shown for a sheet item: itself, or its label. */
export function sheetItemText(item: unknown): string {
  if (typeof item === 'string') return item
  if (item && typeof item === 'object') {
    const r = item as Record<string, unknown>
    const label = r.label
    // A label of another type is turned into text, so 5 shows as '5'; null and undefined show as
    // an empty row.
    return typeof label === 'string' ? label : label === undefined || label === null ? '' : String(label)
  }
  return ''
}

/** Offers a few choices; resolves with the tapped index, −1 when cancelled. */
export function showActionSheet(options: SheetOptions = {}): Promise<{ tapIndex: number }> {
  const list = Array.isArray(options.itemList) ? options.itemList : Array.isArray(options.items) ? options.items : []
  // Items without a text stay as empty rows, which keeps the tapped index in step with the
  // caller's list.
  const texts = list.map((i) => (typeof i === 'string' ? i : sheetItemText(i)))
  return new Promise((resolve) => {
    const route = currentPageRoute()
    if (!texts.length || !pageHasHost(sheetHostCounts, globalSheet.mounted, route)) {
      // `items` is taken out because the texts now go in as `itemList`, the name the platform call
      // is given here.
      const { items: _items, ...rest } = options
      showPlatformActionSheet({ ...rest, itemList: texts }).then(
        (r) => resolve({ tapIndex: r.tapIndex }),
        () => resolve({ tapIndex: -1 }),
      )
      return
    }
    const previous = sheetCallback
    sheetCallback = (i) => {
      // Unlike the confirm, a cancelled sheet goes to `fail` and not to `success`, while the
      // promise resolves in both cases.
      if (i >= 0) {
        try {
          options.success?.({ tapIndex: i })
        } finally {
          resolve({ tapIndex: i })
        }
      } else {
        try {
          options.fail?.({ errMsg: 'showActionSheet:fail cancel' })
        } finally {
          resolve({ tapIndex: -1 })
        }
      }
    }
    globalSheet.title = options.title ? String(options.title) : ''
    globalSheet.items = texts
    globalSheet.cancelText = options.cancelText || '取消'
    globalSheet.hostRoute = route
    globalSheet.visible = true
    // The replaced sheet is answered after the new one is set up, again without going through the
    // close function.
    previous?.(-1)
  })
}

export interface DialogConfirmOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  danger?: boolean
  onConfirm?: () => void
  onCancel?: () => void
}

export interface DialogSheetOptions {
  title?: string
  items?: SheetItem[]
  itemList?: SheetItem[]
  selectedIndex?: number
  cancelText?: string
  onSelect?: (index: number, item: SheetItem) => void
}

/** A page's own confirm and sheet, bound to a local `confirm-dialog` and an `action-sheet-dialog`. */
export function useDialog() {
  // Created anew on each call, so two pages using useDialog never share a dialog.
  const confirmState = reactive({
    visible: false,
    title: '提示',
    content: '',
    showCancel: true,
    cancelText: '取消',
    confirmText: '确定',
    danger: false,
  })
  const sheetState = reactive({
    visible: false,
    title: '',
    items: [] as SheetItem[],
    selectedIndex: -1,
    cancelText: '取消',
  })
  let confirmPending: ((ok: boolean) => void) | null = null
  let sheetPending: ((index: number, item?: SheetItem) => void) | null = null

  function openConfirm(o: DialogConfirmOptions = {}): Promise<boolean> {
    const previous = confirmPending
    confirmPending = null
    // Here the old confirm must be answered before the new state is written, since its callback
    // sets `visible` to false and would hide the new one. The global confirm can do it the other
    // way round because its callback leaves the state alone.
    previous?.(false)
    return new Promise((resolve) => {
      confirmPending = (ok) => {
        confirmState.visible = false
        try {
          if (ok) o.onConfirm?.()
          else o.onCancel?.()
        } finally {
          resolve(ok)
        }
      }
      confirmState.title = o.title !== undefined ? String(o.title ?? '') : '提示'
      confirmState.content = o.content ?? ''
      confirmState.cancelText = o.cancelText || '取消'
      confirmState.confirmText = o.confirmText || '确定'
      confirmState.showCancel = o.showCancel !== false
      confirmState.danger = !!o.danger
      confirmState.visible = true
    })
  }

  function onConfirmOk() {
    // Cleared before the call, so a double tap answers once and a handler may open the next
    // confirm.
    const cb = confirmPending
    confirmPending = null
    cb?.(true)
  }
  function onConfirmCancel() {
    const cb = confirmPending
    confirmPending = null
    cb?.(false)
  }

  function openSheet(o: DialogSheetOptions = {}): Promise<number> {
    const previous = sheetPending
    sheetPending = null
    // Cancelled first for the same reason as in openConfirm.
    previous?.(-1)
    return new Promise((resolve) => {
      sheetPending = (index, item) => {
        sheetState.visible = false
        try {
          // A cancel skips onSelect and is seen only as −1 in the promise. The item may be
          // undefined when the page passes the index alone.
          if (index >= 0) o.onSelect?.(index, item as SheetItem)
        } finally {
          resolve(index)
        }
      }
      sheetState.title = o.title ?? ''
      // `items` comes first here, the reverse of showActionSheet, and the entries stay whole so
      // that the dialog can draw their icon, sub-line and selection.
      sheetState.items = Array.isArray(o.items) ? o.items : Array.isArray(o.itemList) ? o.itemList : []
      sheetState.selectedIndex = typeof o.selectedIndex === 'number' ? o.selectedIndex : -1
      sheetState.cancelText = o.cancelText || '取消'
      sheetState.visible = true
    })
  }

  function onSheetSelect(index: number, item: SheetItem) {
    const cb = sheetPending
    sheetPending = null
    cb?.(index, item)
  }
  function onSheetCancel() {
    const cb = sheetPending
    sheetPending = null
    cb?.(-1)
  }

  // A page that goes away answers its open dialogs as cancelled.
  if (getCurrentScope()) {
    // Both calls do nothing when no dialog is open. Outside a scope no clean-up is registered, and
    // an open dialog then waits for its own answer.
    onScopeDispose(() => {
      onConfirmCancel()
      onSheetCancel()
    })
  }

  return { confirmState, openConfirm, onConfirmOk, onConfirmCancel, sheetState, openSheet, onSheetSelect, onSheetCancel }
}
