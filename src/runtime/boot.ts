/** Starts the app: lifecycle entries, the first page, the shell, and app show/hide from the page's visibility. */
import { createApp, type App as VueApp } from 'vue'
import { registerApp, type AppDefinition, type LaunchOptions } from './app'
import { rt } from './index'
import { parseUrl } from './routes'
import AppShell from './shell/AppShell.vue'

export interface StartOptions {
  app: AppDefinition
  el: string | Element
  /** Adds app-wide template helpers and plugins to the Vue app. */
  setup?: (vueApp: VueApp) => void
  win?: Window
}

export async function startApp({ app, el, setup, win = window }: StartOptions): Promise<VueApp> {
  const def = registerApp(app)
  const address = win.location.pathname + win.location.search
  const { route, query } = parseUrl(address)
  const launch: LaunchOptions = { path: route || rt.nav.entryRoute(), query }
  const first = def.firstPage?.(launch) || address
  // The first page's file downloads while the app launches.
  rt.nav.prefetch(first)
  def.onLaunch?.(launch)
  def.onShow?.(launch)
  await rt.nav.start(first)

  const vueApp = createApp(AppShell)
  setup?.(vueApp)
  vueApp.mount(el)
  win.document.getElementById('lhh-start')?.remove()

  win.document.addEventListener('visibilitychange', () => {
    const visible = win.document.visibilityState === 'visible'
    if (visible) def.onShow?.({ path: rt.nav.top()?.route ?? '', query: {} })
    else def.onHide?.()
    rt.nav.setAppVisible(visible)
  })
  win.addEventListener('resize', () => {
    rt.nav.resize({ windowWidth: Math.min(win.innerWidth, 480), windowHeight: win.innerHeight })
  })
  return vueApp
}
