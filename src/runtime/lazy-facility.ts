/**
 * A browser facility whose code loads on its first call, so the entry does not
 * carry facilities the first screen never uses. Methods answering a promise
 * wait for the load; `later` methods answer nothing and run once it is there.
 */
type Method = (...args: never[]) => unknown
type Call = (...args: unknown[]) => unknown

export function loadOnFirstUse<T extends { [K in keyof T]: Method }>(
  load: () => Promise<T>,
  methods: readonly (keyof T)[],
  later: readonly (keyof T)[] = [],
  onLateError: (e: unknown) => void = () => {},
): T {
  let loading: Promise<T> | null = null
  // A failed load is tried again on the next call.
  const loaded = () =>
    (loading ??= load().catch((e) => {
      loading = null
      throw e
    }))
  const facility = {} as Record<keyof T, Call>
  for (const name of methods) {
    facility[name] = async (...args) => ((await loaded())[name] as unknown as Call)(...args)
  }
  for (const name of later) {
    facility[name] = (...args) => {
      loaded().then(
        (f) => (f[name] as unknown as Call)(...args),
        onLateError,
      )
    }
  }
  return facility as unknown as T
}
