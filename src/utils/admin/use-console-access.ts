/**
 * A console page's "no rights" state: a refused access check or a 403 answer
 * shows "无权限访问" in place of lists, empty texts and add buttons, so a
 * refusal never reads as "nothing there".
 */
import { ref, type Ref } from 'vue'

export const NO_ACCESS_TEXT = '无权限访问'

export interface UseConsoleAccessReturn {
  denied: Ref<boolean>
  /** Marks the page refused on a 403 and says whether it was one. */
  refusedBy(status: number): boolean
}

export function useConsoleAccess(): UseConsoleAccessReturn {
  const denied = ref(false)
  return {
    denied,
    refusedBy(status) {
      if (status !== 403) return false
      denied.value = true
      return true
    },
  }
}
