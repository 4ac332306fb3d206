/** The app instance: lifecycle entries, globalData, and the methods pages reach through getApp(). */

export interface LaunchOptions {
  path: string
  query: Record<string, string>
  scene?: number
}

export interface AppDefinition {
  globalData?: Record<string, unknown>
  /** The address to open first instead of the launch address (null keeps it); asked before onLaunch. */
  firstPage?(options: LaunchOptions): string | null
  onLaunch?(options: LaunchOptions): void
  onShow?(options?: LaunchOptions): void
  onHide?(): void
  [method: string]: unknown
}

export type AppInstance = AppDefinition & { globalData: Record<string, unknown> }

let current: AppInstance | null = null

/** Makes the definition the app instance (globalData is created when missing). */
export function registerApp<T extends AppDefinition>(def: T): T & AppInstance {
  if (!def.globalData) def.globalData = {}
  current = def as T & AppInstance
  return current as T & AppInstance
}

/** The app instance; an empty one before the app registered (tests, early module code). */
export function getApp<T extends AppInstance = AppInstance>(): T {
  if (!current) current = { globalData: {} }
  return current as T
}

/** Test control: forget the registered app. */
export function resetApp(): void {
  current = null
}
