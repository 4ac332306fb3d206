/**
 * Draws a rich-text node list with Vue elements from a closed list of names;
 * only `style` and `href` are set, never HTML text. A link tap opens the
 * in-app web page for http(s) addresses and never navigates the window.
 * A long list is drawn in slices, one task each, so a long answer never
 * holds the main thread in one piece.
 */
import { defineComponent, h, onBeforeUnmount, ref, toRaw, watch, type PropType } from 'vue'
import type { RichTextNode } from '../../utils/assistant/markdown'
import RichTextSlice, { isWebAddress } from './rich-text-slice'

/** Elements drawn per task. */
export const SLICE_ELEMENTS = 60

export { isWebAddress }

function countElements(n: RichTextNode): number {
  if ('type' in n) return 0
  let c = 1
  for (const k of Array.isArray(n.children) ? n.children : []) c += countElements(k)
  return c
}

/** How many top-level blocks each slice ends at: a slice holds about `SLICE_ELEMENTS` elements, at least one block. */
export function sliceEnds(nodes: RichTextNode[], budget = SLICE_ELEMENTS): number[] {
  const ends: number[] = []
  let used = 0
  nodes.forEach((n, i) => {
    const c = countElements(n)
    if (used > 0 && used + c > budget) {
      ends.push(i)
      used = 0
    }
    used += c
  })
  ends.push(nodes.length)
  return ends
}

export default defineComponent({
  name: 'RichText',
  props: { nodes: { type: Array as PropType<RichTextNode[]>, default: () => [] } },
  setup(props) {
    const ends = ref<number[]>([])
    const shown = ref(0)
    let timer: ReturnType<typeof setTimeout> | null = null
    const stop = () => {
      if (timer) clearTimeout(timer)
      timer = null
    }
    watch(
      () => props.nodes,
      (nodes) => {
        stop()
        // Read raw: walking a long answer through reactive proxies costs more than drawing it.
        const cut = sliceEnds(toRaw(nodes) ?? [])
        ends.value = cut
        shown.value = 1
        const next = () => {
          if (shown.value >= cut.length) return
          shown.value += 1
          timer = setTimeout(next, 0)
        }
        if (cut.length > 1) timer = setTimeout(next, 0)
      },
      { immediate: true },
    )
    onBeforeUnmount(stop)
    return () =>
      h(
        'div',
        { class: 'lh-rich-text' },
        ends.value.slice(0, shown.value).map((to, i) => h(RichTextSlice, { key: i, nodes: props.nodes, from: i ? ends.value[i - 1] : 0, to })),
      )
  },
})
