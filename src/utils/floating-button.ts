/**
 * The two floating buttons (`punish-fab`, `assistant-fab`): where they may
 * stand, where they start, and the snap to the nearer side after a drag.
 * Positions are the button's top-left corner in window pixels.
 */
import { reactive } from 'vue'
import { rt } from '../runtime'
import { setStorageQuietly } from './quiet-storage'

export interface FabPos {
  x: number
  y: number
}

export interface FabBounds {
  minY: number
  maxX: number
  maxY: number
}

export const FAB_EDGE_PX = 8
/** Room kept free above the window's lower edge (the tab bar). */
export const FAB_BOTTOM_ROOM_PX = 140

export interface FabWindow {
  width: number
  height: number
  statusBar: number
}

export function fabBounds(win: FabWindow, w: number, h: number): FabBounds {
  const minY = Math.max(FAB_EDGE_PX, win.statusBar + FAB_EDGE_PX)
  return {
    minY,
    maxX: Math.max(FAB_EDGE_PX, win.width - w - FAB_EDGE_PX),
    maxY: Math.max(minY, win.height - h - FAB_BOTTOM_ROOM_PX),
  }
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

/** A stored position: a record of two finite numbers, else null. */
export function readFabPos(value: unknown): FabPos | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const { x, y } = value as Record<string, unknown>
  return typeof x === 'number' && Number.isFinite(x) && typeof y === 'number' && Number.isFinite(y) ? { x, y } : null
}

/** The stored place when there is one, else the default, held inside the bounds. */
export function placeFab(fallback: FabPos, stored: FabPos | null, b: FabBounds): FabPos {
  const p = stored ?? fallback
  return { x: clamp(p.x, FAB_EDGE_PX, b.maxX), y: clamp(p.y, b.minY, b.maxY) }
}

/** After a drag: to x = 8 when the middle is left of the window's middle, else to max x; y held inside. */
export function snapFab(p: FabPos, w: number, winWidth: number, b: FabBounds): FabPos {
  return { x: p.x + w / 2 < winWidth / 2 ? FAB_EDGE_PX : b.maxX, y: clamp(p.y, b.minY, b.maxY) }
}

/** Design units (750 to the window's width) in pixels. */
export function unitsToPx(units: number, winWidth: number): number {
  return (units * winWidth) / 750
}

export interface UseFloatingButtonOptions {
  storageKey: string
  widthUnits: number
  heightUnits: number
  defaultPos(win: FabWindow, w: number, h: number): FabPos
}

function readWindow(): FabWindow {
  const info = rt.system.info()
  return { width: info.windowWidth, height: info.windowHeight, statusBar: info.statusBarHeight || 0 }
}

/** Placement and drag of one floating button; `moved` tells a drag from a tap. */
export function useFloatingButton(o: UseFloatingButtonOptions) {
  const state = reactive({ x: 0, y: 0, w: 0, h: 0, placed: false, dragging: false })
  let start: { fx: number; fy: number; x: number; y: number } | null = null
  let moved = false

  function place(): void {
    const win = readWindow()
    state.w = unitsToPx(o.widthUnits, win.width)
    state.h = unitsToPx(o.heightUnits, win.width)
    let stored: FabPos | null = null
    try {
      stored = readFabPos(rt.storage.get(o.storageKey))
    } catch {
      // unreadable storage: the default place
    }
    const p = placeFab(o.defaultPos(win, state.w, state.h), stored, fabBounds(win, state.w, state.h))
    state.x = p.x
    state.y = p.y
    state.placed = true
  }

  function onTouchStart(e: TouchEvent): void {
    const t = e.touches?.[0]
    if (!t) return
    start = { fx: t.clientX, fy: t.clientY, x: state.x, y: state.y }
    moved = false
  }

  function onTouchMove(e: TouchEvent): void {
    const t = e.touches?.[0]
    if (!start || !t) return
    const dx = t.clientX - start.fx
    const dy = t.clientY - start.fy
    if (!moved && Math.abs(dx) < 3 && Math.abs(dy) < 3) return
    moved = true
    state.dragging = true
    const win = readWindow()
    // The button stays inside the window while it follows the finger.
    state.x = clamp(start.x + dx, 0, Math.max(0, win.width - state.w))
    state.y = clamp(start.y + dy, 0, Math.max(0, win.height - state.h))
    if (e.cancelable) e.preventDefault()
  }

  function onTouchEnd(): void {
    start = null
    state.dragging = false
    if (!moved) return
    const win = readWindow()
    const p = snapFab({ x: state.x, y: state.y }, state.w, win.width, fabBounds(win, state.w, state.h))
    state.x = p.x
    state.y = p.y
    setStorageQuietly(o.storageKey, p)
  }

  /** True once for the click that ends a drag, so the drag is not also a tap. */
  function takeDragClick(): boolean {
    const was = moved
    moved = false
    return was
  }

  return { state, place, onTouchStart, onTouchMove, onTouchEnd, takeDragClick }
}
