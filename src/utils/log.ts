/**
 * The app's console logger. The tag names the place in the source
 * ("at utils/ws:42"); modules start the first value with an area tag ("[ws] …").
 */
import { rt, type LogLevel } from '../runtime'

export function logWithSource(level: LogLevel, tag: string, ...values: unknown[]): void {
  if (rt.logHook) {
    rt.logHook(level, tag, ...values)
    return
  }
  const fn = level === 'error' ? console.error : level === 'warn' ? console.warn : console.log
  fn(...values, tag)
}
