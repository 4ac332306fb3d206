/**
 * The load, delete and save of a saved-row list (sales customers, sales
 * persons, purchase channels, note phrases): the latest load wins, a delete
 * asks on the page's own card and reloads after it, a save goes back.
 */
import { ref, type Ref } from 'vue'
import { navigateBack, onUnload, showToast } from '../runtime'
import { useDeleteConfirm } from './input-modal'
import { listField } from './records'
import { refusalText, requestOk } from './request'
import { isRequestError } from './request-error'

export interface UsePresetListOptions<T> {
  /** The list's address for the current search or type. */
  url: () => string
  read: (raw: unknown) => T | null
  /** The delete address of one row. */
  deleteUrl: (row: T) => string
  deleteTitle: string
  deleteText: (row: T) => string
}

export interface UsePresetListReturn<T> {
  rows: Ref<T[]>
  loading: Ref<boolean>
  /** The latest load has answered (false while one runs or after a failure). */
  answered: Ref<boolean>
  deleting: ReturnType<typeof useDeleteConfirm>
  /** Loads the list; true when this load's answer was taken (not superseded, not failed). */
  load(): Promise<boolean>
  remove(row: T): Promise<void>
}

export const PRESET_NETWORK = '网络不太稳定，请稍后重试'

export function usePresetList<T>(options: UsePresetListOptions<T>): UsePresetListReturn<T> {
  const rows = ref<T[]>([]) as Ref<T[]>
  const loading = ref(false)
  const answered = ref(false)
  const deleting = useDeleteConfirm()
  let counter = 0

  async function load(): Promise<boolean> {
    const mine = ++counter
    answered.value = false
    loading.value = true
    try {
      const data = await requestOk({ url: options.url() })
      if (mine !== counter) return false
      rows.value = listField(data, 'results', options.read)
      answered.value = true
      return true
    } catch {
      // the HTTP client has shown its message; the rows stay
      return false
    } finally {
      if (mine === counter) loading.value = false
    }
  }

  async function remove(row: T): Promise<void> {
    const r = await deleting.show({ title: options.deleteTitle, content: options.deleteText(row), confirmText: '删除', cancelText: '取消' })
    if (!r.confirm) return
    try {
      await requestOk({ url: options.deleteUrl(row), method: 'DELETE' })
      showToast({ title: '已删除', icon: 'success' })
      void load()
    } catch (e) {
      showToast({ title: isRequestError(e, 'refused') ? refusalText(e, '删除失败') : PRESET_NETWORK, icon: 'none' })
    }
  }

  return { rows, loading, answered, deleting, load, remove }
}

export interface UsePresetSaveReturn {
  saving: Ref<boolean>
  /** Sends the save (a `requestOk`) once at a time; on success says so and goes back half a second later. */
  save(send: () => Promise<unknown>): Promise<void>
}

/** The save of a saved-row edit page. Call during setup: it stops going back once the page unloads. */
export function usePresetSave(): UsePresetSaveReturn {
  const saving = ref(false)
  let alive = true
  onUnload(() => {
    alive = false
  })

  async function save(send: () => Promise<unknown>): Promise<void> {
    if (saving.value) return
    saving.value = true
    try {
      await send()
      showToast({ title: '已保存', icon: 'success' })
      // Still saving until the page has gone back: a tap meanwhile would store the entry twice.
      setTimeout(() => {
        if (alive) navigateBack()
      }, 500)
      return
    } catch (e) {
      showToast({ title: isRequestError(e, 'refused') ? refusalText(e, '保存失败') : PRESET_NETWORK, icon: 'none' })
    }
    saving.value = false
  }

  return { saving, save }
}
