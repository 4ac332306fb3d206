/**
 * Code countdowns in seconds on one 1 s interval: the interval runs while
 * any countdown is above 0 and stops when all are 0, when the owner stops it
 * or when the calling scope (the page or field) ends. Every form that sends a
 * verification code counts down through it.
 */
import { getCurrentScope, onScopeDispose, reactive } from 'vue'

export const CODE_WAIT_S = 60

export function useCodeCountdowns<K extends string>(keys: readonly K[]) {
  const left = reactive(Object.fromEntries(keys.map((k) => [k, 0]))) as Record<K, number>
  let timer: ReturnType<typeof setInterval> | null = null

  function tick() {
    for (const k of keys) if (left[k] > 0) left[k] -= 1
    if (keys.every((k) => left[k] <= 0)) stop()
  }

  function start(key: K, seconds = CODE_WAIT_S) {
    left[key] = seconds
    if (!timer) timer = setInterval(tick, 1000)
  }

  function stop() {
    if (timer) clearInterval(timer)
    timer = null
  }
  if (getCurrentScope()) onScopeDispose(stop)

  return { left: left as Readonly<Record<K, number>>, start, stop, running: () => timer !== null }
}
