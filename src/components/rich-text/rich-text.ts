/**
 * Draws a rich-text node list with Vue elements from a closed list of names;
 * only `style` and `href` are set, never HTML text. A link tap opens the
 * in-app web page for http(s) addresses and never navigates the window.
 */
import { defineComponent, h, type PropType, type VNode } from 'vue'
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

export default defineComponent({
  name: 'RichText',
  props: { nodes: { type: Array as PropType<RichTextNode[]>, default: () => [] } },
  setup(props) {
    return () => h('div', { class: 'lh-rich-text' }, draw(props.nodes))
  },
})
