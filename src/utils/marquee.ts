/**
 * The one scheme behind the three marquees (`marquee-slot`, `tags-marquee`,
 * `seller-trust`): measure one copy of the content against its box a moment
 * after each render that matters, and scroll it in a loop only when it does
 * not fit.
 */
import { nextTick, onBeforeUnmount, onMounted, ref, watch, type Ref, type WatchSource } from 'vue'

/** Gap after each copy of the content, px. */
export const MARQUEE_GAP_PX = 28
export const MARQUEE_MEASURE_DELAY_MS = 60

/** Seconds per loop for content w px wide: (w + gap) / speed, rounded, at least `min`. */
export function marqueeLoopSeconds(width: number, speed: number, min: number): number {
  return Math.max(min, Math.round((width + MARQUEE_GAP_PX) / speed))
}

/** Runs only when the content is wider than its box by more than 1 px. */
export function marqueeOverflows(contentWidth: number, boxWidth: number): boolean {
  return contentWidth - boxWidth > 1
}

export interface UseMarqueeOptions {
  box: Ref<HTMLElement | null>
  /** The first copy of the content. */
  content: Ref<HTMLElement | null>
  speed: number
  minSeconds: number
  /** Measured only while this holds (there is content to move). */
  enabled?: () => boolean
  /** A change of this starts a new measuring run. */
  source: WatchSource | WatchSource[]
  deep?: boolean
}

export interface UseMarqueeReturn {
  running: Readonly<Ref<boolean>>
  seconds: Readonly<Ref<number>>
  /** Starts a measuring run (also done on mount and on each change of `source`). */
  measure(): void
}

export function useMarquee(o: UseMarqueeOptions): UseMarqueeReturn {
  const running = ref(false)
  const seconds = ref(o.minSeconds)
  let run = 0
  let gone = false
  let timer: ReturnType<typeof setTimeout> | null = null

  function measure() {
    const mine = ++run
    running.value = false
    if (timer) clearTimeout(timer)
    timer = null
    if (o.enabled && !o.enabled()) return
    void nextTick(() => {
      if (gone || mine !== run) return
      timer = setTimeout(() => {
        timer = null
        if (gone || mine !== run || !o.box.value || !o.content.value) return
        const boxW = o.box.value.getBoundingClientRect().width
        const w = o.content.value.getBoundingClientRect().width
        if (marqueeOverflows(w, boxW)) {
          seconds.value = marqueeLoopSeconds(w, o.speed, o.minSeconds)
          running.value = true
        }
      }, MARQUEE_MEASURE_DELAY_MS)
    })
  }

  onMounted(measure)
  watch(o.source, measure, { deep: o.deep })
  onBeforeUnmount(() => {
    gone = true
    if (timer) clearTimeout(timer)
  })
  return { running, seconds, measure }
}
