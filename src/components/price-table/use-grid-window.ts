/**
 * The part of the price-list grid near the screen: the rows within the page's
 * scrolling area (plus a margin) and the columns within the grid's sideways
 * scrolling area, so a 3000-row list draws a few dozen rows, not all of them.
 */
import { computed, effectScope, onScopeDispose, shallowRef, watch, type ComputedRef, type Ref } from 'vue'
import { elementScroll, observeElementOffset, useVirtualizer, type Rect, type Virtualizer } from '@tanstack/vue-virtual'

/** A row's height before it is measured: the cells' minimum less the shared border. */
export const ROW_ESTIMATE = 43
/** A column's width: the cells' fixed width less the shared border. */
export const COLUMN_WIDTH = 95

export interface UseGridWindowOptions {
  /** The grid's sideways scrolling element. */
  root: Ref<HTMLElement | null>
  /** The element the rows are placed in; the page scrolls it up and down. */
  body: Ref<HTMLElement | null>
  rowCount: () => number
  columnCount: () => number
  /**
   * False until the grid is to be placed: neither scrolling element is read
   * or written before, since either forces a layout of the page being drawn.
   */
  ready?: () => boolean
  win?: Window
}

export interface GridRowSlot {
  index: number
  /** px from the top of the body. */
  start: number
}

export interface UseGridWindowReturn {
  rows: ComputedRef<GridRowSlot[]>
  columns: ComputedRef<number[]>
  /** px of the columns before the first drawn one, and after the last. */
  lead: ComputedRef<number>
  trail: ComputedRef<number>
  /** px of all the rows. */
  height: ComputedRef<number>
  /** Hands a drawn row's element (with `data-row`) over to be measured. */
  measureRow(el: Element | null): void
}

/** The nearest ancestor of an element that scrolls up and down, else the document's. */
export function scrollParent(el: HTMLElement | null, win: Window): HTMLElement | null {
  for (let p = el?.parentElement ?? null; p; p = p.parentElement) {
    const y = win.getComputedStyle(p).overflowY
    if (y === 'auto' || y === 'scroll') return p
  }
  return (win.document.scrollingElement as HTMLElement | null) ?? win.document.documentElement
}

/**
 * The scrolling element's size, first read from it (the grid is placed in a
 * task of its own, where the page has been laid out or is about to be) or,
 * without a layout, taken as the screen's; then from a resize observer.
 */
function observeSize(win: Window) {
  return (inst: Virtualizer<HTMLElement, Element>, cb: (rect: Rect) => void) => {
    const el = inst.scrollElement
    if (!el) return
    if (el.clientWidth > 0 && el.clientHeight > 0) cb({ width: el.clientWidth, height: el.clientHeight })
    else cb({ width: win.screen?.width || 390, height: win.screen?.height || 844 })
    const Observer = (win as Window & { ResizeObserver?: typeof ResizeObserver }).ResizeObserver
    if (!Observer) return
    const ro = new Observer(() => {
      // Without a layout (a page not shown) the window's size stands.
      if (el.clientWidth > 0 && el.clientHeight > 0) cb({ width: el.clientWidth, height: el.clientHeight })
    })
    ro.observe(el)
    return () => ro.disconnect()
  }
}

/** A drawn row's height from the resize observer's entry; before one comes, the last known or the estimate. */
function rowHeight(el: Element, entry: ResizeObserverEntry | undefined, inst: Virtualizer<HTMLElement, Element>): number {
  const box = entry?.borderBoxSize?.[0]
  if (box && box.blockSize > 0) return Math.round(box.blockSize)
  return inst.itemSizeCache.get(inst.options.getItemKey(inst.indexFromElement(el))) ?? ROW_ESTIMATE
}

export function useGridWindow(o: UseGridWindowOptions): UseGridWindowReturn {
  const win = o.win ?? window
  const ready = o.ready ?? (() => true)
  // Above the grid's own sideways area, whose overflow also reads "auto" up and down; looked up
  // once the grid is placed, as reading the styles forces them to be worked out.
  const scroller = computed(() => (ready() && o.root.value ? scrollParent(o.root.value, win) : null))

  // Where the body starts in the scroller's content: the rows' offsets count from there.
  const bodyTop = () => {
    const s = scroller.value
    const b = o.body.value
    if (!s || !b) return 0
    return b.getBoundingClientRect().top - s.getBoundingClientRect().top + s.scrollTop
  }

  // The window is worked out only once the grid is placed: making the two virtualizers is work
  // the task that draws the page need not do.
  type Axis = Ref<Virtualizer<HTMLElement, Element>>
  const made = shallowRef<{ rowV: Axis; colV: Axis } | null>(null)
  const scope = effectScope()
  onScopeDispose(() => scope.stop())
  const make = (): { rowV: Axis; colV: Axis } => ({
    rowV: useVirtualizer<HTMLElement, Element>(
      computed(() => ({
        count: o.rowCount(),
        getScrollElement: () => scroller.value,
        estimateSize: () => ROW_ESTIMATE,
        // Where the page stands when the grid is placed: from the default 0 the virtualizer's first
        // write would scroll the page down to the grid's top.
        initialOffset: () => (scroller.value?.scrollTop ?? 0) - bodyTop(),
        overscan: 8,
        indexAttribute: 'data-row',
        observeElementRect: observeSize(win),
        measureElement: rowHeight,
        observeElementOffset: (inst, cb) => observeElementOffset(inst, (offset, scrolling) => cb(offset - bodyTop(), scrolling)),
        scrollToFn: (offset, opts, inst) => elementScroll(offset + bodyTop(), opts, inst),
      })),
    ),
    colV: useVirtualizer<HTMLElement, Element>(
      computed(() => ({
        horizontal: true,
        count: o.columnCount(),
        getScrollElement: () => o.root.value,
        estimateSize: () => COLUMN_WIDTH,
        overscan: 2,
        observeElementRect: observeSize(win),
      })),
    ),
  })
  watch(
    () => ready(),
    (on) => {
      if (on && !made.value) made.value = scope.run(make) ?? null
    },
    { immediate: true },
  )

  const rows = computed(() => made.value?.rowV.value.getVirtualItems().map((i) => ({ index: i.index, start: i.start })) ?? [])
  const colItems = computed(() => made.value?.colV.value.getVirtualItems() ?? [])
  const columns = computed(() => colItems.value.map((i) => i.index))
  const lead = computed(() => colItems.value[0]?.start ?? 0)
  const trail = computed(() => {
    const last = colItems.value[colItems.value.length - 1]
    return last && made.value ? made.value.colV.value.getTotalSize() - last.end : 0
  })
  const height = computed(() => made.value?.rowV.value.getTotalSize() ?? 0)
  return {
    rows,
    columns,
    lead,
    trail,
    height,
    // null too: the virtualizer then lets go of rows no longer drawn.
    measureRow: (el) => made.value?.rowV.value.measureElement(el),
  }
}
