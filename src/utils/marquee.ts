/**
 * The one scheme behind the three marquees (`marquee-slot`, `tags-marquee`,
 * `seller-trust`): measure one copy of the content against its box a moment
 * after each render that matters, and scroll it in a loop only when it does
 * not fit.
 */
import { inject, nextTick, onBeforeUnmount, onMounted, ref, watch, type InjectionKey, type Ref, type WatchSource } from 'vue'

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

/**
 * Provided by a list while it scrolls: its marquees do not start meanwhile (a
 * start adds a copy of the content and an animated layer in the middle of the
 * scroll's frames) and measure again once it rests.
 */
export const MARQUEE_HOLD: InjectionKey<Readonly<Ref<boolean>>> = Symbol('marquee-hold')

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

interface PendingMeasure {
  due: number
  /** The content's and the box's widths, or null when the run is over. */
  read(): [number, number] | null
  /** Gives whether the marquee started. */
  apply(content: number, box: number): boolean
}

/** Marquees started in one task; the others start in the next (each start adds a copy of its content). */
export const MARQUEE_STARTS_PER_TASK = 4

// Every marquee of a list measures in one task: all widths are read before
// any marquee starts, so a chunk of cards costs one layout, not one per card;
// a few start a task.
const pending: PendingMeasure[] = []
let flushTimer: ReturnType<typeof setTimeout> | null = null

function scheduleFlush() {
  if (flushTimer || !pending.length) return
  const wait = Math.max(0, Math.min(...pending.map((p) => p.due)) - Date.now())
  flushTimer = setTimeout(flushMeasures, wait)
}

function flushMeasures() {
  flushTimer = null
  const now = Date.now()
  const due: PendingMeasure[] = []
  for (let i = pending.length - 1; i >= 0; i--) {
    if (pending[i].due <= now) due.unshift(...pending.splice(i, 1))
  }
  const widths = due.map((p) => p.read())
  let started = 0
  due.forEach((p, i) => {
    const w = widths[i]
    if (!w) return
    // Measured again in the next task: the starts of this one may have moved it.
    if (started >= MARQUEE_STARTS_PER_TASK) pending.push({ ...p, due: now })
    else if (p.apply(w[0], w[1])) started++
  })
  scheduleFlush()
}

export function useMarquee(o: UseMarqueeOptions): UseMarqueeReturn {
  const running = ref(false)
  const seconds = ref(o.minSeconds)
  let run = 0
  let gone = false
  const hold = inject(MARQUEE_HOLD, null)
  // The run that found overflow while its list scrolled: measured again at rest.
  let heldRun = 0

  function measure() {
    const mine = ++run
    running.value = false
    if (o.enabled && !o.enabled()) return
    void nextTick(() => {
      if (gone || mine !== run) return
      pending.push({
        due: Date.now() + MARQUEE_MEASURE_DELAY_MS,
        read: () => {
          if (gone || mine !== run || !o.box.value || !o.content.value) return null
          return [o.content.value.getBoundingClientRect().width, o.box.value.getBoundingClientRect().width]
        },
        apply: (w, boxW) => {
          if (!marqueeOverflows(w, boxW)) return false
          if (hold?.value) {
            heldRun = mine
            return false
          }
          seconds.value = marqueeLoopSeconds(w, o.speed, o.minSeconds)
          running.value = true
          return true
        },
      })
      scheduleFlush()
    })
  }

  onMounted(measure)
  watch(o.source, measure, { deep: o.deep })
  if (hold) {
    watch(hold, (held) => {
      if (!held && heldRun && heldRun === run) {
        heldRun = 0
        measure()
      }
    })
  }
  onBeforeUnmount(() => {
    gone = true
  })
  return { running, seconds, measure }
}
