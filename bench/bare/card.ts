// The bare page's lazy chunk: a card with the answer and the main button.
import { defineComponent, h } from 'vue'

export default defineComponent({
  props: { config: { type: null, default: null } },
  setup(props) {
    return () =>
      h('div', { style: 'padding:16px;border-radius:12px;box-shadow:0 1px 4px rgba(0,0,0,.1)' }, [
        h('p', `配置项 ${props.config && typeof props.config === 'object' ? Object.keys(props.config).length : 0} 个`),
        h('button', { type: 'button', 'data-testid': 'bare-ready', style: 'width:100%;height:44px' }, '登录'),
      ])
  },
})
