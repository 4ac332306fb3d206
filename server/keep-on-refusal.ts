/**
 * Changes a refused request keeps on purpose. A request answered 4xx keeps
 * none of its changes: the keeper puts back what it changed, as it does a
 * failed write's. What a handler changes inside `keepOnRefusal` is kept all
 * the same: the wrong password or code counted, the slide challenge or
 * picture code used up or handed out with the refusal, the passcode try
 * noted, so that the next guess costs what the last one left.
 */
import type { Store } from './store'

/** What a kept store answers under this key: the function that runs a change kept when its request is refused. */
export const KEEP_ON_REFUSAL = Symbol('kept on refusal')

/**
 * Runs `change` (synchronous: the records it reaches are those kept) so that
 * what it changes is kept also when the request is refused. On a plain store
 * it just runs.
 */
export function keepOnRefusal<T>(store: Store, change: () => T): T {
  const keep = (store as unknown as Record<symbol, unknown>)[KEEP_ON_REFUSAL] as (<U>(fn: () => U) => U) | undefined
  return keep ? keep(change) : change()
}
