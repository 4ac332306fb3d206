/**
 * The app's console logger. Callers name their module ("utils/ws"); the tag
 * handed on is "at utils/ws". Modules start the first value with an area tag
 * ("[ws] …"). No line numbers: written by hand they go stale.
 */
import { rt, type LogLevel } from '../runtime'

/** Logs the values at the level, tagged with the module they come from. */
export function logWithSource(level: LogLevel, source: string, ...values: unknown[]): void {
  const tag = 'at ' + source
  if (rt.logHook) {
    rt.logHook(level, tag, ...values)
    return
  }
  const fn = level === 'error' ? console.error : level === 'warn' ? console.warn : console.log
  fn(...values, tag)
}
