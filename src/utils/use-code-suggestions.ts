/**
 * The code matches under a stock search box: asked 240 ms after the last
 * keystroke, only for two characters or more and only when no loaded model
 * matches; at most five kept, and an answer that came after a newer ask (or
 * after `drop`) is ignored.
 */
import { onScopeDispose, ref, type Ref } from 'vue'
import { modelSuggestions, type ModelEntry } from './stock-actions'

export const CODE_SUGGEST_DELAY_MS = 240

export interface UseCodeSuggestionsOptions<T> {
  /** The loaded model choices, read at call time. */
  models: () => readonly ModelEntry[]
  /** Asks the matches of a text; a rejection counts as none. */
  fetch: (text: string) => Promise<T[]>
}

export interface UseCodeSuggestionsReturn<T> {
  codes: Ref<T[]>
  /** An ask is waiting or under way. */
  loading: Ref<boolean>
  /** Schedules the matches of a trimmed text, or clears them. */
  schedule: (text: string) => void
  /** Stops a waiting ask. */
  cancel: () => void
  /** Ignores the answer of an ask under way. */
  drop: () => void
}

/** Code matches of a search box; the waiting ask is stopped when the scope ends. */
export function useCodeSuggestions<T>(o: UseCodeSuggestionsOptions<T>): UseCodeSuggestionsReturn<T> {
  const codes = ref<T[]>([]) as Ref<T[]>
  const loading = ref(false)
  let timer: ReturnType<typeof setTimeout> | null = null
  let counter = 0

  function cancel(): void {
    if (timer) clearTimeout(timer)
    timer = null
  }
  function schedule(t: string): void {
    cancel()
    if (!t || t.length < 2 || modelSuggestions(o.models(), t).length) {
      loading.value = false
      codes.value = []
      return
    }
    loading.value = true
    timer = setTimeout(() => {
      timer = null
      const mine = ++counter
      o.fetch(t).then(
        (rows) => {
          if (mine !== counter) return
          loading.value = false
          codes.value = rows.slice(0, 5)
        },
        () => {
          if (mine !== counter) return
          loading.value = false
          codes.value = []
        },
      )
    }, CODE_SUGGEST_DELAY_MS)
  }
  function drop(): void {
    counter++
  }
  onScopeDispose(cancel)
  return { codes, loading, schedule, cancel, drop }
}
