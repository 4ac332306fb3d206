// The yardstick: a bare Vue 3 page that, like the app's first screen, loads one
// lazy chunk and makes one request before it draws its main button.
import { createApp, defineComponent, h, onMounted, shallowRef, type Component } from 'vue'

const Page = defineComponent({
  setup() {
    const card = shallowRef<Component | null>(null)
    const config = shallowRef<unknown>(null)
    onMounted(async () => {
      const [mod, answer] = await Promise.all([import('./card'), fetch('/api/public/config/').then((r) => r.json() as Promise<unknown>)])
      config.value = answer
      card.value = mod.default
    })
    return () => h('div', { style: 'padding:20px' }, [h('h1', '栎衡汇'), card.value ? h(card.value, { config: config.value }) : null])
  },
})

createApp(Page).mount('#app')
