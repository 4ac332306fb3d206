/**
 * The picker of a linked card in the chat and group composers: opening it
 * for one kind loads the user's records of that kind (an answer for a picker
 * closed or opened again meanwhile is dropped), a tap chooses one, and
 * "确定" closes it and hands the choice to the page ("请选择一项" without one).
 */
import { readonly, ref, type Ref } from 'vue'
import { showToast } from '../runtime'
import { loadAttachChoices, type AttachChoice, type AttachKind } from './chat-composer'

export interface AttachPickerState {
  show: boolean
  kind: AttachKind | null
  choices: AttachChoice[]
  loading: boolean
  chosen: number | null
}

export interface UseAttachPickerOptions {
  /** The confirmed choice; the picker has closed. */
  onConfirm: (kind: AttachKind, id: number) => void
  /** The records of a kind; `loadAttachChoices` by default. */
  load?: (key: AttachKind['key']) => Promise<AttachChoice[]>
}

export interface UseAttachPickerReturn {
  state: Readonly<Ref<Readonly<AttachPickerState>>>
  open(kind: AttachKind): Promise<void>
  close(): void
  choose(id: number): void
  confirm(): void
}

const CLOSED: AttachPickerState = { show: false, kind: null, choices: [], loading: false, chosen: null }

export function useAttachPicker(options: UseAttachPickerOptions): UseAttachPickerReturn {
  const load = options.load ?? loadAttachChoices
  const state = ref<AttachPickerState>({ ...CLOSED })
  let opening = 0

  function close(): void {
    opening++
    state.value = { ...CLOSED }
  }

  return {
    state: readonly(state) as Readonly<Ref<Readonly<AttachPickerState>>>,
    async open(kind) {
      const mine = ++opening
      state.value = { show: true, kind, choices: [], loading: true, chosen: null }
      const choices = await load(kind.key)
      if (mine !== opening) return
      state.value = { ...state.value, choices, loading: false }
    },
    close,
    choose(id) {
      state.value = { ...state.value, chosen: id }
    },
    confirm() {
      const { kind, chosen } = state.value
      if (!kind || chosen === null) {
        showToast({ title: '请选择一项', icon: 'none' })
        return
      }
      close()
      options.onConfirm(kind, chosen)
    },
  }
}
