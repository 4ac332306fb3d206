/** Named-event bus: the app-wide one, and the channel between a page and its opener. */

export type Listener = (...args: any[]) => void

export interface EventBus {
  on(name: string, fn: Listener): void
  once(name: string, fn: Listener): void
  /** Without fn, removes every listener of the name. */
  off(name: string, fn?: Listener): void
  emit(name: string, ...args: unknown[]): void
  /** Whether anyone listens for the name now (a sender picks another way when nobody does). */
  hasListeners(name: string): boolean
}

export function createEventBus(onError?: (name: string, err: unknown) => void): EventBus {
  const map = new Map<string, { fn: Listener; once: boolean }[]>()
  return {
    on(name, fn) {
      const list = map.get(name) ?? []
      list.push({ fn, once: false })
      map.set(name, list)
    },
    once(name, fn) {
      const list = map.get(name) ?? []
      list.push({ fn, once: true })
      map.set(name, list)
    },
    off(name, fn) {
      if (!fn) {
        map.delete(name)
        return
      }
      const list = map.get(name)
      if (!list) return
      const i = list.findIndex((l) => l.fn === fn)
      if (i >= 0) list.splice(i, 1)
      if (!list.length) map.delete(name)
    },
    emit(name, ...args) {
      const list = map.get(name)
      if (!list) return
      // Listeners added or removed while emitting do not change this round; a once listener still runs only once.
      for (const l of [...list]) {
        if (l.once) {
          // Already taken by a nested emit of the same name, or removed.
          const i = list.indexOf(l)
          if (i < 0) continue
          list.splice(i, 1)
        }
        try {
          l.fn(...args)
        } catch (e) {
          if (onError) onError(name, e)
          else throw e
        }
      }
      // A listener may have replaced the list meanwhile (off, then on); keep that one.
      if (!list.length && map.get(name) === list) map.delete(name)
    },
    hasListeners(name) {
      return (map.get(name)?.length ?? 0) > 0
    },
  }
}
