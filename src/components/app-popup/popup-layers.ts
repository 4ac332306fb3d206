/**
 * The open popups of each page, newest last: a new popup's layer is above every
 * popup still open on its page, and only the newest one answers the back key.
 */
import type { PageEntry } from '../../runtime/stack'

/** The layer of the first popup on a page: above the tab bar, below the loading card and the toast pill. */
export const POPUP_BASE_Z = 900

export interface PopupLayer {
  readonly z: number
  /** Whether no popup opened after this one on its page is still open. */
  isTop(): boolean
  release(): void
}

const open: { page: PageEntry | null; z: number }[] = []

/** Takes the next layer on a page (null outside a page); an explicit z keeps its place in the order but not the number. */
export function openPopupLayer(page: PageEntry | null, z?: number): PopupLayer {
  const onPage = () => open.filter((p) => p.page === page)
  const item = { page, z: z ?? Math.max(POPUP_BASE_Z - 1, ...onPage().map((p) => p.z)) + 1 }
  open.push(item)
  return {
    z: item.z,
    isTop: () => onPage().at(-1) === item,
    release() {
      const i = open.indexOf(item)
      if (i >= 0) open.splice(i, 1)
    },
  }
}
