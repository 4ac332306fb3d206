/**
 * A browser facility whose code loads on its first call, so the entry does not
 * carry facilities the first screen never uses. Only for facilities whose every
 * method answers a promise.
 */
type AsyncFacility<T> = { [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never }

export function loadOnFirstUse<T extends AsyncFacility<T>>(load: () => Promise<T>, methods: readonly (keyof T)[]): T {
  let loading: Promise<T> | null = null
  const facility = {} as Record<keyof T, (...args: unknown[]) => Promise<unknown>>
  for (const name of methods) {
    facility[name] = async (...args) => {
      // A failed load is tried again on the next call.
      const f = await (loading ??= load().catch((e) => {
        loading = null
        throw e
      }))
      return (f[name] as (...a: unknown[]) => Promise<unknown>)(...args)
    }
  }
  return facility as unknown as T
}
