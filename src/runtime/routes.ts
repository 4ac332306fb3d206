/** Route records and the app configuration the runtime reads before the first page is drawn. */

export interface RouteRecord {
  /** Page path under pages/, without a leading slash. */
  path: string
  /** Navigation-bar title; empty for pages without one. */
  title: string
  /** Tab index of a tab page (a root of the stack). */
  tab?: number
  /** Drawn by the native view in the app; an ordinary page here. */
  nativeView?: boolean
  /** The page draws its own navigation bar. */
  customNav?: boolean
  /** Pull-down refresh fires onPullDownRefresh. */
  pullDown?: boolean
  /** The keyboard resizes the page instead of pushing it up. */
  keyboardResize?: boolean
  /** px before the bottom at which onReachBottom fires. */
  reachBottomDistance?: number
  /** Navigation-bar background before the page is shown. */
  navBg?: string
  /** Title colour: white, or black by default. */
  navText?: 'white' | 'black'
  pageBg?: string
  noBounce?: boolean
}

export interface AppConfig {
  name: string
  entryPage: string
  entryQuery: string
  navigationBar: { backgroundColor: string; title: string; textColor: 'black' | 'white' }
  networkTimeout: { request: number; connectSocket: number; uploadFile: number; downloadFile: number }
  tabBar: {
    color: string
    selectedColor: string
    backgroundColor: string
    list: { pagePath: string; text: string; iconPath: string; selectedIconPath: string }[]
  }
  /** Filled from the route table when the app loads. */
  pages: string[]
}

export const DEFAULT_REACH_BOTTOM_DISTANCE = 50

/**
 * Builds the route table once at load: records each route name, appends it to
 * the configuration's page list and gives the record's path its leading "/".
 */
export function buildRouteTable(config: AppConfig, records: readonly RouteRecord[]) {
  const byRoute = new Map<string, RouteRecord & { route: string }>()
  const table: (RouteRecord & { route: string })[] = []
  for (const rec of records) {
    const route = rec.path.replace(/^\/+/, '')
    config.pages.push(route)
    const entry = { ...rec, route, path: '/' + route }
    byRoute.set(route, entry)
    table.push(entry)
  }
  return { table, byRoute }
}

export type RouteTable = ReturnType<typeof buildRouteTable>
export type ResolvedRoute = RouteTable['table'][number]

/** A route as code compares it: no leading or trailing slashes, no query. */
export function normaliseRoute(url: string): string {
  return String(url ?? '')
    .split('?')[0]
    .split('#')[0]
    .replace(/^\/+|\/+$/g, '')
}

/** Splits "/pages/a/b?x=1" into the route and its query; values stay as written. */
export function parseUrl(url: string): { route: string; query: Record<string, string> } {
  const text = String(url ?? '')
  const q = text.indexOf('?')
  const route = normaliseRoute(q >= 0 ? text.slice(0, q) : text)
  const query: Record<string, string> = {}
  if (q >= 0) {
    for (const pair of text.slice(q + 1).split('#')[0].split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const k = eq >= 0 ? pair.slice(0, eq) : pair
      const v = eq >= 0 ? pair.slice(eq + 1) : ''
      query[k] = v
    }
  }
  return { route, query }
}

/** The address of a page: "/" + route, and the query as written. */
export function pageUrl(route: string, query: Record<string, string>): string {
  const qs = Object.entries(query)
    .map(([k, v]) => (v === '' ? k + '=' : `${k}=${v}`))
    .join('&')
  return '/' + route + (qs ? '?' + qs : '')
}
