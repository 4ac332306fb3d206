// The yardstick: a bare Vue 3 page that marks its first render the way the app marks its first onReady.
import { createApp, defineComponent, h, nextTick, onMounted } from 'vue'

const Page = defineComponent({
  setup() {
    onMounted(() => {
      void nextTick(() => performance.mark('lhh-first-ready'))
    })
    return () => h('div', { style: 'padding:20px' }, [h('h1', '栎衡汇'), h('p', '页面暂未开放')])
  },
})

createApp(Page).mount('#app')
