/**
 * One slice of a rich-text node list: the blocks from `from` to `to`, drawn
 * with Vue elements from a closed list of names (only `style` and `href` set,
 * never HTML text). A slice is its own component so that drawing the next
 * slice of a long answer leaves the drawn ones alone.
 */
import { Fragment, defineComponent, h, toRaw, type PropType, type VNode } from 'vue'
import { navigateTo } from '../../runtime'
import { RICH_ELEMENT_NAMES, type RichTextNode } from '../../utils/assistant/markdown'

const ALLOWED = new Set<string>(RICH_ELEMENT_NAMES)
/** Whether an address may become a link. */
export function isWebAddress(href: unknown): href is string {
  return typeof href === 'string' && /^https?:\/\/[^\s]+$/i.test(href)
}

function openLink(href: string) {
  void navigateTo({ url: `/pages/index/htmlpage/hp?name=${encodeURIComponent(href)}` })
}

function draw(nodes: RichTextNode[], key = '', from = 0): (VNode | string)[] {
  return nodes.map((n, i) => {
    if ('type' in n) return String(n.text ?? '')
    const name = ALLOWED.has(n.name) ? n.name : 'span'
    const props: Record<string, unknown> = { key: key + (from + i), style: typeof n.attrs?.style === 'string' ? n.attrs.style : undefined }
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

export default defineComponent({
  name: 'RichTextSlice',
  props: {
    nodes: { type: Array as PropType<RichTextNode[]>, required: true },
    from: { type: Number, required: true },
    to: { type: Number, required: true },
  },
  setup(props) {
    return () => h(Fragment, draw(toRaw(props.nodes).slice(props.from, props.to), '', props.from))
  },
})

