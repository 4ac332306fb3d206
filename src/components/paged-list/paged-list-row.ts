/**
 * One drawn row of `<paged-list>`: the list's item slot called in its own
 * render, so what the slot reads is tracked per row. When the list draws
 * again (a scroll moved its range, a row was measured) a row whose item and
 * index are the same is not drawn again. A `frozen` row (on its way out of
 * the list) keeps what it last drew: a change of the page's state (a search
 * word the cards mark) redraws only the rows that stay.
 */
import { defineComponent, type PropType, type VNodeChild } from 'vue'

export type RowRender = (p: { item: unknown; index: number }) => VNodeChild

export default defineComponent({
  name: 'PagedListRow',
  props: {
    item: { type: null as unknown as PropType<unknown>, required: true },
    index: { type: Number, required: true },
    render: { type: Function as PropType<RowRender | undefined>, default: undefined },
    frozen: { type: Boolean, default: false },
  },
  setup(props) {
    let last: VNodeChild = null
    let drew = false
    return () => {
      // Returned as it was, nothing the slot reads is tracked: the row is not drawn again.
      if (props.frozen && drew) return last
      last = props.render ? props.render({ item: props.item, index: props.index }) : null
      drew = true
      return last
    }
  },
})
