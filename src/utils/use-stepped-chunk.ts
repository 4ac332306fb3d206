/**
 * The drawing of one chunk of a windowed list (see `chunk-window.ts`): its
 * items are drawn one per task, so an appended page never holds the phone for
 * long, and once all are drawn the chunk reports its height (only when it
 * changed), so the list can stand a spacer of that height in for it.
 */
import { computed, onMounted, onUnmounted, onUpdated, ref, type ComputedRef, type Ref } from 'vue'

export interface UseSteppedChunkOptions<T> {
  /** The chunk's items, read at call time. */
  items: () => readonly T[]
  /** Called with the drawn chunk's height whenever it changes. */
  onMeasure: (height: number) => void
  /** A chunk whose items grew after it was drawn draws the new ones too (default true). */
  resumeOnGrow?: boolean
}

export interface UseSteppedChunkReturn<T> {
  /** Bind to the chunk's root element. */
  root: Ref<HTMLElement | null>
  /** How many items are drawn so far. */
  drawn: Readonly<Ref<number>>
  /** The items drawn so far. */
  shown: ComputedRef<readonly T[]>
}

/** Draws a chunk's items a task at a time and reports its height; must be called in a component's setup. */
export function useSteppedChunk<T>(o: UseSteppedChunkOptions<T>): UseSteppedChunkReturn<T> {
  const drawn = ref(Math.min(1, o.items().length))
  const shown = computed(() => {
    const items = o.items()
    return drawn.value >= items.length ? items : items.slice(0, drawn.value)
  })
  let timer: ReturnType<typeof setTimeout> | null = null
  function drawMore(): void {
    timer = null
    if (drawn.value >= o.items().length) return
    drawn.value++
    timer = setTimeout(drawMore, 0)
  }
  onMounted(() => {
    if (drawn.value < o.items().length) timer = setTimeout(drawMore, 0)
  })
  onUnmounted(() => {
    if (timer) clearTimeout(timer)
  })

  const root = ref<HTMLElement | null>(null)
  let last = -1
  function measure(): void {
    if (drawn.value < o.items().length) {
      if (o.resumeOnGrow !== false && !timer) timer = setTimeout(drawMore, 0)
      return
    }
    const h = root.value?.offsetHeight ?? 0
    if (h && h !== last) {
      last = h
      o.onMeasure(h)
    }
  }
  onMounted(measure)
  onUpdated(measure)
  return { root, drawn, shown }
}
