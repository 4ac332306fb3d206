/**
 * Pages a special build adds beside the app's own, by route. The app's builds
 * add none; the end-to-end build puts its test pages in place of this module
 * (see vite.e2e.config.ts), so the runtime never names them.
 */
import type { Component } from 'vue'
import type { RouteRecord } from './routes'

export const extraRoutes: RouteRecord[] = []
export const extraPages: Record<string, () => Promise<{ default: Component }>> = {}
