/**
 * A console page's "no rights" state: a refused access check or a 403 answer
 * shows "无权限访问" in place of tabs, lists, empty texts and add buttons, so
 * a refusal never reads as "nothing there" and no console request goes out
 * for someone the server would refuse.
 */
import { ref, type Ref } from 'vue'
import { checkAdminAccess } from './access'

export const NO_ACCESS_TEXT = '无权限访问'

export interface UseConsoleAccessReturn {
  denied: Ref<boolean>
  /** True once the check has passed: until then the page draws nothing of its own. */
  allowed: Readonly<Ref<boolean>>
  /** The operators' check, run once for the page's loads: false marks the page refused (and says so, then goes back). */
  admit(): Promise<boolean>
  /** Marks the page refused on a 403 and says whether it was one. */
  refusedBy(status: number): boolean
}

export function useConsoleAccess(): UseConsoleAccessReturn {
  const denied = ref(false)
  const allowed = ref(false)
  // One check for the loads that wait on it; a refusal is asked again (after signing in, say).
  let check: Promise<boolean> | null = null
  return {
    denied,
    allowed,
    admit() {
      check ??= checkAdminAccess().then((ok) => {
        allowed.value = ok
        if (!ok) {
          denied.value = true
          check = null
        }
        return ok
      })
      return check
    },
    refusedBy(status) {
      if (status !== 403) return false
      denied.value = true
      return true
    },
  }
}
