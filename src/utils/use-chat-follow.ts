/**
 * How a chat list follows what arrives: bringing one entry into view by its
 * anchor on the next view update (`toAnchor`), and following the end of the
 * list only while the reader stays near it (`toEnd`): once they scrolled up
 * past `threshold` px, new content leaves the list alone and asks for the
 * jump button instead, until a forced follow or a scroll back down.
 */
import { nextTick, readonly, ref, type Ref } from 'vue'

export interface UseChatFollowOptions {
  /** The scrolling list. */
  list: Ref<HTMLElement | null>
  /** How near the end (px) still counts as following; 160 by default. */
  threshold?: number
}

export interface UseChatFollowReturn {
  /** The anchor last brought into view ('' for none). */
  target: Readonly<Ref<string>>
  /** Whether new content follows the end of the list. */
  stick: Readonly<Ref<boolean>>
  /** Whether the jump to the newest entry is offered. */
  jumpShown: Readonly<Ref<boolean>>
  /** On the next view update, scrolls the element `#anchor` of the list into view. */
  toAnchor(anchor: string, how?: { block?: ScrollLogicalPosition; smooth?: boolean }): void
  /** Follows the end: forced, or while sticking; otherwise offers the jump. True when it scrolled. */
  toEnd(force: boolean): boolean
  /** The list's scroll handler: the first event only measures, later ones decide whether to stick. */
  onScroll(): void
  /** Back to the start: no anchor, sticking, no jump, the next scroll measuring again. */
  reset(): void
}

export function useChatFollow(options: UseChatFollowOptions): UseChatFollowReturn {
  const threshold = options.threshold ?? 160
  const target = ref('')
  const stick = ref(true)
  const jumpShown = ref(false)
  let measured = false

  return {
    target: readonly(target),
    stick: readonly(stick),
    jumpShown: readonly(jumpShown),
    toAnchor(anchor, how = {}) {
      target.value = anchor
      void nextTick(() => {
        options.list.value?.querySelector<HTMLElement>('#' + anchor)?.scrollIntoView?.({ block: how.block ?? 'end', behavior: how.smooth ? 'smooth' : 'auto' })
      })
    },
    toEnd(force) {
      if (!force && !stick.value) {
        jumpShown.value = true
        return false
      }
      stick.value = true
      jumpShown.value = false
      const el = options.list.value
      // An offset far past the content, a little different each time, so the view always reacts.
      if (el) el.scrollTop = 1e7 + Math.random()
      return true
    },
    onScroll() {
      const el = options.list.value
      if (!el) return
      if (!measured) {
        measured = true
        return
      }
      stick.value = el.scrollHeight - el.scrollTop - el.clientHeight < threshold
      if (stick.value) jumpShown.value = false
    },
    reset() {
      target.value = ''
      stick.value = true
      jumpShown.value = false
      measured = false
    },
  }
}
