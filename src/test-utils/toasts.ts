/**
 * The titles of the app's own toasts in each test of the file, none of them
 * drawn: cleared before each test, collecting stopped after it. Call once at
 * the top of a file.
 */
import { afterEach, beforeEach } from 'vitest'
import { addToastRefusal } from '../runtime'

export function useToastTitles(): string[] {
  const titles: string[] = []
  let stop = () => {}
  beforeEach(() => {
    titles.length = 0
    stop = addToastRefusal((o) => {
      titles.push(String(o.title))
      return false
    })
  })
  afterEach(() => stop())
  return titles
}
