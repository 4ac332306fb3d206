/**
 * One drawn row of `<paged-list>`: the list's item slot called in its own
 * render, so what the slot reads is tracked per row. When the list draws
 * again (a scroll moved its range, a row was measured) a row whose item and
 * index are the same is not drawn again.
 */
import { defineComponent, type PropType, type VNodeChild } from 'vue'

export type RowRender = (p: { item: unknown; index: number }) => VNodeChild

export default defineComponent({
  name: 'PagedListRow',
  props: {
    item: { type: null as unknown as PropType<unknown>, required: true },
    index: { type: Number, required: true },
    render: { type: Function as PropType<RowRender | undefined>, default: undefined },
  },
  setup(props) {
    return () => (props.render ? props.render({ item: props.item, index: props.index }) : null)
  },
})
