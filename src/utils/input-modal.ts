/**
 * Two more modal helpers beside the global confirm: `showInputModal`, a
 * one-line text prompt drawn by the top page's `input-modal` (the platform's
 * editable modal where that page has none), and `useDeleteConfirm`, a page's
 * own confirmation card for destructive actions.
 *
 * Every caller gets an answer: a prompt replaced by a newer one, or whose last
 * host on its page goes away, settles as cancelled; so does a delete card when
 * its page hides or unloads, the back key closes it, or its dialog unmounts.
 */
import { getCurrentScope, onScopeDispose, reactive, readonly } from 'vue'
import { onBackPress, onHide, onUnload, showPlatformModal, type ModalResult } from '../runtime'
import { addHost, currentPageRoute, pageHasHost, removeHost } from './toast'

export interface InputResult {
  confirm: boolean
  cancel: boolean
  content: string
  value: string
  /** The button that answered; absent when the prompt went away without one (replaced, unmounted, back key). */
  button?: 'confirm' | 'cancel'
}

export interface InputModalOptions {
  title?: string
  content?: string
  value?: unknown
  placeholderText?: string
  placeholder?: string
  maxlength?: number
  confirmText?: string
  cancelText?: string
  success?: (r: InputResult) => void
  fail?: (e: unknown) => void
  [extra: string]: unknown
}

export const globalInputModal = reactive({
  show: false,
  title: '',
  message: '',
  value: '',
  placeholder: '',
  maxlength: 100,
  confirmText: '确定',
  cancelText: '取消',
  mounted: 0,
  hostRoute: '',
})

/** Mounted `input-modal` hosts per page route. */
export const inputHostCounts = new Map<string, number>()

let pending: ((r: InputResult) => void) | null = null

const asText = (v: unknown) => (v === null || v === undefined ? '' : String(v))
const cancelled = (value: string): InputResult => ({ confirm: false, cancel: true, content: value, value })

/** Counts an `input-modal` under the top page's route; returns that route. */
export function registerInputModalHost(): string {
  return addHost(inputHostCounts, globalInputModal)
}

/** Uncounts a host; the last host of the prompt's route answers it as cancelled. */
export function unregisterInputModalHost(route: string): void {
  const left = removeHost(inputHostCounts, globalInputModal, route)
  if (left === 0 && globalInputModal.show && globalInputModal.hostRoute === route) closeInputModal(false)
}

/** Answers the shown prompt with the typed text; does nothing when none is shown. `tapped`: the cancel button said so. */
export function closeInputModal(ok: boolean, tapped = false): void {
  if (!globalInputModal.show) return
  const cb = pending
  const value = globalInputModal.value
  pending = null
  globalInputModal.show = false
  globalInputModal.hostRoute = ''
  const button = ok ? 'confirm' : tapped ? 'cancel' : undefined
  cb?.({ confirm: !!ok, cancel: !ok, content: value, value, ...(button ? { button } : {}) })
}

/** Asks for one line of text; resolves with the typed text, on cancel as well. */
export function showInputModal(options: InputModalOptions = {}): Promise<InputResult> {
  return new Promise<InputResult>((resolve) => {
    const route = currentPageRoute()
    const placeholder = asText(options.placeholderText ?? options.placeholder)
    if (!pageHasHost(inputHostCounts, globalInputModal.mounted, route)) {
      showOnPlatform(options, placeholder, resolve)
      return
    }
    const previous = pending
    const previousValue = globalInputModal.value
    pending = (r) => {
      try {
        options.success?.(r)
      } finally {
        resolve(r)
      }
    }
    globalInputModal.title = asText(options.title)
    globalInputModal.message = asText(options.content)
    globalInputModal.value = options.value !== undefined ? asText(options.value) : ''
    globalInputModal.placeholder = placeholder
    const max = Number(options.maxlength)
    globalInputModal.maxlength = options.maxlength !== undefined && Number.isFinite(max) ? max : 100
    globalInputModal.confirmText = asText(options.confirmText) || '确定'
    globalInputModal.cancelText = asText(options.cancelText) || '取消'
    globalInputModal.hostRoute = route
    globalInputModal.show = true
    // The prompt it replaced answers as cancelled, with what was typed there.
    previous?.(cancelled(previousValue))
  })
}

function showOnPlatform(options: InputModalOptions, placeholder: string, resolve: (r: InputResult) => void) {
  const { success, fail, value, placeholder: _p, ...rest } = options
  const platformOptions = {
    ...rest,
    editable: true,
    placeholderText: placeholder,
    content: value !== undefined ? asText(value) : asText(options.content),
  }
  showPlatformModal(platformOptions).then(
    (r: ModalResult & { content?: unknown }) => {
      const content = asText(r.content)
      const button = r.confirm ? 'confirm' : r.cancel ? 'cancel' : undefined
      const res: InputResult = { ...r, confirm: !!r.confirm, cancel: !r.confirm, content, value: content, ...(button ? { button } : {}) }
      try {
        success?.(res)
      } finally {
        resolve(res)
      }
    },
    (e: unknown) => {
      try {
        fail?.(e)
      } finally {
        resolve(cancelled(''))
      }
    },
  )
}

export interface DeleteResult {
  confirm: boolean
  cancel: boolean
}

export interface DeleteConfirmOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  success?: (r: DeleteResult) => void
}

/** A page's own delete confirmation; call it while the page sets itself up. */
export function useDeleteConfirm() {
  const state = reactive({ visible: false, title: '', content: '', confirmText: '', cancelText: '' })
  let answer: { resolve: (r: DeleteResult) => void; success?: (r: DeleteResult) => void } | null = null

  /** Opens the card; a second call while it is open is answered as cancelled at once. */
  function show(options: DeleteConfirmOptions = {}): Promise<DeleteResult> {
    if (answer) return Promise.resolve({ confirm: false, cancel: true })
    return new Promise<DeleteResult>((resolve) => {
      answer = { resolve, success: options.success }
      state.title = options.title || '确认删除'
      state.content = options.content || ''
      state.confirmText = options.confirmText || '删除'
      state.cancelText = options.cancelText || '取消'
      state.visible = true
    })
  }

  /** Answers the open card. */
  function close(confirmed: boolean): void {
    const a = answer
    if (!a) return
    answer = null
    state.visible = false
    const res = { confirm: !!confirmed, cancel: !confirmed }
    a.resolve(res)
    a.success?.(res)
  }

  onBackPress((e) => {
    if (!state.visible || e.from === 'navigateBack') return false
    close(false)
    return true
  })
  onHide(() => close(false))
  onUnload(() => close(false))
  if (getCurrentScope()) onScopeDispose(() => close(false))

  return { state: readonly(state), show, close }
}

export type DeleteConfirmController = ReturnType<typeof useDeleteConfirm>
