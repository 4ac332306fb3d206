/**
 * Draws a rich-text node list with Vue elements from a closed list of names;
 * only `style` and `href` are set, never HTML text. A link tap opens the
 * in-app web page for http(s) addresses and never navigates the window.
 * A long list is drawn in slices, one task each, so a long answer never
 * holds the main thread in one piece.
 */
import { defineComponent, h, onBeforeUnmount, ref, toRaw, watch, type PropType, type VNode } from 'vue'
import { navigateTo } from '../../runtime'
import { RICH_ELEMENT_NAMES, type RichTextNode } from '../../utils/assistant/markdown'

const ALLOWED = new Set<string>(RICH_ELEMENT_NAMES)
/** Elements drawn per task. */
export const SLICE_ELEMENTS = 60

/** Whether an address may become a link. */
export function isWebAddress(href: unknown): href is string {
  return typeof href === 'string' && /^https?:\/\/[^\s]+$/i.test(href)
}

function openLink(href: string) {
  void navigateTo({ url: `/pages/index/htmlpage/hp?name=${encodeURIComponent(href)}` })
}

function draw(nodes: RichTextNode[], key = ''): (VNode | string)[] {
  return nodes.map((n, i) => {
    if ('type' in n) return String(n.text ?? '')
    const name = ALLOWED.has(n.name) ? n.name : 'span'
    const props: Record<string, unknown> = { key: key + i, style: typeof n.attrs?.style === 'string' ? n.attrs.style : undefined }
    if (name === 'a') {
      const href = n.attrs?.href
      if (isWebAddress(href)) {
        props.href = href
        props.onClick = (e: Event) => {
          e.preventDefault()
          openLink(href)
        }
      }
    }
    return h(name, props, draw(Array.isArray(n.children) ? n.children : [], `${key}${i}-`))
  })
}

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
        const ends = sliceEnds(toRaw(nodes) ?? [])
        let step = 0
        shown.value = ends[0]
        const next = () => {
          step += 1
          if (step >= ends.length) return
          shown.value = ends[step]
          timer = setTimeout(next, 0)
        }
        if (ends.length > 1) timer = setTimeout(next, 0)
      },
      { immediate: true },
    )
    onBeforeUnmount(stop)
    return () => h('div', { class: 'lh-rich-text' }, draw(toRaw(props.nodes).slice(0, shown.value)))
  },
})
