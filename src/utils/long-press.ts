/**
 * A long press by pointer events: a press held for `ms` without moving more
 * than a few pixels calls `onLong` with what was pressed, and the click that
 * follows the press is swallowed. The timer goes with the calling scope.
 */
import { getCurrentScope, onScopeDispose } from 'vue'

const MOVE_SLOP_PX = 10

export interface UseLongPressReturn<K> {
  down(e: PointerEvent, key: K): void
  move(e: PointerEvent): void
  up(): void
  /** False (once) for the click that ends a long press; true for a plain tap. */
  tapped(): boolean
}

export function useLongPress<K>(onLong: (key: K) => void, ms = 500): UseLongPressReturn<K> {
  let timer: ReturnType<typeof setTimeout> | null = null
  let at: { x: number; y: number } | null = null
  let swallow = false
  const clear = () => {
    if (timer) clearTimeout(timer)
    timer = null
    at = null
  }
  if (getCurrentScope()) onScopeDispose(clear)
  return {
    down(e, key) {
      clear()
      swallow = false
      at = { x: e.clientX, y: e.clientY }
      timer = setTimeout(() => {
        timer = null
        swallow = true
        onLong(key)
      }, ms)
    },
    move(e) {
      if (at && Math.hypot(e.clientX - at.x, e.clientY - at.y) > MOVE_SLOP_PX) clear()
    },
    up: clear,
    tapped() {
      if (!swallow) return true
      swallow = false
      return false
    },
  }
}
