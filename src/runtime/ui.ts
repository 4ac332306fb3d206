/**
 * The platform's own toast, loading, modal and action sheet: plain versions
 * drawn by the runtime over every page (PlatformLayer.vue). The app's hosts
 * take over where a page has them; these are the fallback.
 */
import { reactive } from 'vue'

type Cb<T> = ((res: T) => void) | undefined

export interface ToastOptions {
  title?: string
  icon?: 'success' | 'error' | 'fail' | 'loading' | 'none' | string
  image?: string
  duration?: number
  mask?: boolean
  /** The app's own addition: the toast kind. */
  type?: string
  success?: Cb<{ errMsg: string }>
  fail?: Cb<{ errMsg: string }>
  complete?: Cb<{ errMsg: string }>
}

export interface LoadingOptions {
  title?: string
  mask?: boolean
  success?: Cb<{ errMsg: string }>
  fail?: Cb<{ errMsg: string }>
  complete?: Cb<{ errMsg: string }>
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
  /** The typed text, for an editable modal. */
  content?: string
  errMsg?: string
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  cancelColor?: string
  confirmText?: string
  confirmColor?: string
  /** Shows a one-line text field; the answer carries its text. */
  editable?: boolean
  placeholderText?: string
  success?: Cb<ModalResult>
  fail?: Cb<{ errMsg: string }>
  complete?: Cb<unknown>
  [extra: string]: unknown
}

export interface ActionSheetOptions {
  title?: string
  itemList: string[]
  itemColor?: string
  success?: Cb<{ tapIndex: number; errMsg?: string }>
  fail?: Cb<{ errMsg: string }>
  complete?: Cb<unknown>
  [extra: string]: unknown
}

export interface PlatformUi {
  showToast(opts: ToastOptions): void
  hideToast(): void
  showLoading(opts: LoadingOptions): void
  hideLoading(): void
  /** Resolves with the choice; never rejects. */
  showModal(opts: ModalOptions): Promise<ModalResult>
  /** Resolves with the tapped row; rejects with {errMsg} when cancelled. */
  showActionSheet(opts: ActionSheetOptions): Promise<{ tapIndex: number }>
}

export interface PlatformUiState {
  /**
   * seq rises by one with each showToast, so a repeat of the same text still changes the state.
   */
  toast: { visible: boolean; title: string; icon: string; mask: boolean; seq: number }
  loading: { visible: boolean; title: string; mask: boolean }
  modal:
    | (Required<Pick<ModalOptions, 'title' | 'content' | 'showCancel' | 'cancelText' | 'confirmText'>> & {
        confirmColor: string
        cancelColor: string
        visible: boolean
        editable: boolean
        placeholderText: string
        /** The text field's value while editable. */
        input: string
      })
    | null
  sheet: { title: string; itemList: string[]; itemColor: string } | null
}

export interface PlatformUiImpl extends PlatformUi {
  readonly state: PlatformUiState
  /** Answers the modal on screen (the buttons call it; tests do too); an editable one answers its text. */
  answerModal(confirm: boolean, content?: string): void
  /** The text typed into an editable modal. */
  setModalInput(text: string): void
  /** Answers the sheet on screen with a row index, or −1 for cancel. */
  answerSheet(index: number): void
  /** Every call made, for tests. */
  readonly calls: { name: string; opts: unknown }[]
}

/**
 * Runs an optional caller callback and swallows what it throws, so the steps after it, such as
 * settling the promise or showing the next modal, still happen. A rejection from an async callback
 * is not caught here.
 */
function safe<T>(fn: Cb<T>, arg: T) {
  try {
    fn?.(arg)
  } catch {
    // a caller's callback must not break the dialog
  }
}

export function createPlatformUi(): PlatformUiImpl {
  const state = reactive<PlatformUiState>({
    toast: { visible: false, title: '', icon: 'none', mask: false, seq: 0 },
    loading: { visible: false, title: '', mask: false },
    modal: null,
    sheet: null,
  })
  const calls: { name: string; opts: unknown }[] = []
  let toastTimer: ReturnType<typeof setTimeout> | null = null
  // First in, first out: entry 0 is the modal on screen and stays in the queue until it is
  // answered.
  const modalQueue: { opts: ModalOptions; resolve: (r: ModalResult) => void }[] = []
  // The sheet on screen with the functions that settle its promise, or null; set and cleared
  // together with state.sheet.
  let sheetPending: { opts: ActionSheetOptions; resolve: (r: { tapIndex: number }) => void; reject: (e: { errMsg: string }) => void } | null = null

  // Draws the queue's head without removing it, or clears the screen when the queue is empty. Each
  // call builds a fresh state object, so text typed into the previous modal does not carry over.
  function showNextModal() {
    const head = modalQueue[0]
    if (!head) {
      state.modal = null
      return
    }
    const o = head.opts
    // An empty button text falls back to its default through ||, while an empty title or content
    // is kept. The cancel button shows unless showCancel is exactly false, and an editable modal's
    // content also starts its text field.
    state.modal = {
      visible: true,
      title: o.title ?? '',
      content: o.content ?? '',
      showCancel: o.showCancel !== false,
      cancelText: o.cancelText || '取消',
      confirmText: o.confirmText || '确定',
      confirmColor: o.confirmColor || '',
      cancelColor: o.cancelColor || '',
      editable: !!o.editable,
      placeholderText: o.placeholderText ?? '',
      input: o.editable ? (o.content ?? '') : '',
    }
  }

  const ui: PlatformUiImpl = {
    state,
    calls,
    showToast(opts) {
      calls.push({ name: 'showToast', opts })
      // The previous toast's timer would hide this one early: a toast shown 1000 ms into a 1500 ms
      // one would last just 500 ms.
      if (toastTimer) clearTimeout(toastTimer)
      // A toast takes the place of the loading notice, as showLoading does the other way round.
      state.loading.visible = false
      state.toast.visible = true
      state.toast.title = String(opts.title ?? '')
      state.toast.icon = opts.icon ?? 'success'
      state.toast.mask = !!opts.mask
      state.toast.seq += 1
      // A missing, zero or negative duration becomes 1500 ms.
      toastTimer = setTimeout(() => {
        state.toast.visible = false
        toastTimer = null
      }, opts.duration && opts.duration > 0 ? opts.duration : 1500)
      safe(opts.success, { errMsg: 'showToast:ok' })
      safe(opts.complete, { errMsg: 'showToast:ok' })
    },
    hideToast() {
      calls.push({ name: 'hideToast', opts: undefined })
      if (toastTimer) clearTimeout(toastTimer)
      toastTimer = null
      state.toast.visible = false
    },
    showLoading(opts) {
      calls.push({ name: 'showLoading', opts })
      state.toast.visible = false
      state.loading.visible = true
      state.loading.title = String(opts.title ?? '')
      state.loading.mask = !!opts.mask
      safe(opts.success, { errMsg: 'showLoading:ok' })
      safe(opts.complete, { errMsg: 'showLoading:ok' })
    },
    hideLoading() {
      calls.push({ name: 'hideLoading', opts: undefined })
      state.loading.visible = false
    },
    showModal(opts) {
      calls.push({ name: 'showModal', opts })
      return new Promise((resolve) => {
        modalQueue.push({ opts, resolve })
        // Draws at once only when this entry is alone; with another ahead, redrawing would reset
        // the text already typed into the modal on screen.
        if (modalQueue.length === 1) showNextModal()
      })
    },
    answerModal(confirm, content) {
      // The entry leaves the queue before the callbacks run, so a callback that answers again
      // cannot settle this one twice.
      const head = modalQueue.shift()
      if (!head) return
      const res: ModalResult = { confirm, cancel: !confirm, errMsg: 'showModal:ok' }
      // The text has to be read before showNextModal replaces state.modal. An explicit content
      // wins, even an empty one, and a cancelled editable modal carries its text too.
      if (head.opts.editable) res.content = content ?? state.modal?.input ?? ''
      safe(head.opts.success, res)
      safe(head.opts.complete, res)
      head.resolve(res)
      showNextModal()
    },
    setModalInput(text) {
      if (state.modal) state.modal.input = text
    },
    showActionSheet(opts) {
      calls.push({ name: 'showActionSheet', opts })
      // Sheets do not queue: an open one is cancelled, and its promise rejects, before the new
      // list is even checked.
      if (sheetPending) ui.answerSheet(-1)
      return new Promise((resolve, reject) => {
        // Rows become text, null or undefined an empty row that still counts; an itemList that is
        // not an array is treated as empty.
        const list = Array.isArray(opts.itemList) ? opts.itemList.map((t) => String(t ?? '')) : []
        if (!list.length) {
          const err = { errMsg: 'showActionSheet:fail parameter error: itemList should not be empty' }
          safe(opts.fail, err)
          safe(opts.complete, err)
          reject(err)
          return
        }
        sheetPending = { opts, resolve, reject }
        state.sheet = { title: opts.title ?? '', itemList: list, itemColor: opts.itemColor ?? '' }
      })
    },
    answerSheet(index) {
      const p = sheetPending
      if (!p) return
      // Cleared before the callbacks run, so a second answer to this sheet does nothing and a
      // success callback can open the next one.
      sheetPending = null
      state.sheet = null
      // Row 0 is a valid choice, so the test is for a negative index, not a falsy one.
      if (index >= 0) {
        const res = { tapIndex: index, errMsg: 'showActionSheet:ok' }
        safe(p.opts.success, res)
        safe(p.opts.complete, res)
        p.resolve({ tapIndex: index })
      } else {
        const err = { errMsg: 'showActionSheet:fail cancel' }
        safe(p.opts.fail, err)
        safe(p.opts.complete, err)
        p.reject(err)
      }
    },
  }
  return ui
}
