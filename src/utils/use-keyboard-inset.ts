/**
 * The soft keyboard's height for a chat page, from the runtime's keyboard
 * notices: the page raises its bottom edge by `height`, and `onRise` runs
 * when the keyboard comes up to a height other than the last one (so the
 * list can bring its newest entry into view). Listening runs from `start`
 * to `stop` (the page's load and unload) and ends with the scope.
 */
import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue'
import { rt } from '../runtime'
import type { SystemFacility } from '../runtime/system'

export interface UseKeyboardInsetOptions {
  /** The keyboard rose to this height (above 0, other than the last one). */
  onRise?: (height: number) => void
  /** The keyboard notices; the runtime's by default. */
  system?: Pick<SystemFacility, 'onKeyboardHeightChange'>
}

export interface UseKeyboardInsetReturn {
  /** The keyboard's height in px, 0 while it is down. */
  height: Readonly<Ref<number>>
  start(): void
  stop(): void
  /** Forgets the last height, so that the next rise counts as new. */
  forget(): void
}

export function useKeyboardInset(options: UseKeyboardInsetOptions = {}): UseKeyboardInsetReturn {
  const height = ref(0)
  let off: (() => void) | null = null

  function onHeight(raw: unknown): void {
    const h = Number(raw)
    if (!(h > 0)) {
      height.value = 0
      return
    }
    if (h === height.value) return
    height.value = h
    options.onRise?.(h)
  }

  function stop(): void {
    off?.()
    off = null
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return {
    height: readonly(height),
    start() {
      if (off) return
      off = (options.system ?? rt.system).onKeyboardHeightChange(onHeight)
    },
    stop,
    forget() {
      height.value = 0
    },
  }
}
