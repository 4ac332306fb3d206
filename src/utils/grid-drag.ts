/**
 * Dragging a tile in one of the hub's grids: the boxes are measured once when
 * the drag starts, each move compares the finger's cell with the dragged
 * index, and on paged grids holding the finger at a side edge turns the page
 * after a while, carrying the tile along.
 */
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import { cellAt, COLUMNS, moveItem, placeOf, TILES_PER_PAGE, type GridBox } from './me-tools'

export const EDGE_PX = 36
export const EDGE_TURN_MS = 500

export interface GridMeasure {
  box: GridBox
  cellHeight: number
}

export interface UseGridDragOptions<T> {
  list: Ref<T[]>
  /** Tools: pages of eight with the edge turn; services: one grid. */
  paged: boolean
  page?: Ref<number>
  /** Measures the current page's grid box and a tile's height. */
  measure(): GridMeasure | null
}

export function useGridDrag<T>(o: UseGridDragOptions<T>) {
  const dragged = ref(-1)
  const offset = ref({ x: 0, y: 0 })
  let m: GridMeasure | null = null
  let refPoint = { x: 0, y: 0 }
  let finger = { x: 0, y: 0 }
  let edgeTimer: ReturnType<typeof setTimeout> | null = null

  const page = () => (o.page ? o.page.value : 0)
  const pageCount = () => Math.max(1, Math.ceil(o.list.value.length / TILES_PER_PAGE))

  function cancelEdge() {
    if (edgeTimer) clearTimeout(edgeTimer)
    edgeTimer = null
  }

  function draw() {
    offset.value = { x: finger.x - refPoint.x, y: finger.y - refPoint.y }
  }

  /** Starts a drag of the tile at `localIndex` on the current page. */
  function start(localIndex: number, x: number, y: number): void {
    m = o.measure()
    if (!m) return
    dragged.value = (o.paged ? TILES_PER_PAGE * page() : 0) + localIndex
    refPoint = { x, y }
    finger = { x, y }
    offset.value = { x: 0, y: 0 }
  }

  function turn(newPage: number, forward: boolean) {
    edgeTimer = null
    if (dragged.value < 0 || !m || !o.page || newPage < 0 || newPage >= pageCount()) return
    const list = [...o.list.value]
    const [item] = list.splice(dragged.value, 1)
    const at = Math.min(forward ? TILES_PER_PAGE * newPage : TILES_PER_PAGE * newPage + TILES_PER_PAGE - 1, list.length)
    list.splice(at, 0, item)
    o.list.value = list
    dragged.value = at
    o.page.value = newPage
    const { column, row } = placeOf(at, true)
    const cellW = m.box.width / COLUMNS
    refPoint = { x: m.box.left + (column + 0.5) * cellW, y: m.box.top + (row + 0.5) * m.cellHeight }
    draw()
  }

  function move(x: number, y: number): void {
    if (dragged.value < 0 || !m) return
    finger = { x, y }
    const { column, row } = cellAt(x, y, m.box, m.cellHeight, o.paged)
    const base = o.paged ? TILES_PER_PAGE * page() : 0
    const target = Math.min(o.list.value.length - 1, base + COLUMNS * row + column)
    if (target !== dragged.value && target >= 0) {
      const from = placeOf(dragged.value, o.paged)
      const to = placeOf(target, o.paged)
      o.list.value = moveItem(o.list.value, dragged.value, target)
      refPoint = {
        x: refPoint.x + (to.column - from.column) * (m.box.width / COLUMNS),
        y: refPoint.y + (to.row - from.row) * m.cellHeight,
      }
      dragged.value = target
    }
    draw()
    if (!o.paged) return
    const nearLeft = x - m.box.left < EDGE_PX && page() > 0
    const nearRight = m.box.left + m.box.width - x < EDGE_PX && page() < pageCount() - 1
    if (nearLeft || nearRight) {
      if (!edgeTimer) {
        const forward = nearRight
        const next = page() + (forward ? 1 : -1)
        edgeTimer = setTimeout(() => turn(next, forward), EDGE_TURN_MS)
      }
    } else {
      cancelEdge()
    }
  }

  /** Touch end or cancel, and leaving edit mode. */
  function end(): void {
    cancelEdge()
    dragged.value = -1
    offset.value = { x: 0, y: 0 }
    m = null
  }

  if (getCurrentScope()) onScopeDispose(cancelEdge)

  return { dragged, offset, start, move, end }
}
