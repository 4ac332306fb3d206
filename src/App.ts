/** The app instance: what runs at launch, in the foreground and in the background. */
import type { App as VueApp } from 'vue'
import type { AppDefinition } from './runtime'
import { installToastOverrides } from './utils/toast'

export const App: AppDefinition = {
  globalData: {},
  onLaunch() {
    installToastOverrides()
  },
  onShow() {},
  onHide() {},
}

/** App-wide template helpers. */
export function setupVueApp(_vueApp: VueApp): void {}
