// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chinaDay, chinaMinute, chinaMs } from '../china-time'
import { FAMILIES } from '../storage/families'
import { familyRows } from '../storage/records'
import { createStore } from '../store'
import { defaultSeed } from './index'

/** Fields that name a time to come by their meaning: expiries and scheduled sends. */
const AHEAD = /expir|scheduled|publishAt/i
const MS = (v: number) => v > 1e12 && v < 5e12

/** Every seeded time after `now` (China dates and minutes for texts), by where it lies. */
function futureTimes(value: unknown, now: number, path: string, out: string[]): string[] {
  if (typeof value === 'number' && MS(value) && value > now) out.push(`${path} = ${new Date(value).toISOString()}`)
  else if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}/.test(value)) {
    // A text with a zone is an instant; without one it is a China date or minute.
    const instant = /T.*(Z|[+-]\d{2}:?\d{2})$/.test(value) ? Date.parse(value) : NaN
    const late = Number.isFinite(instant) ? instant > now : value.length <= 10 ? value > chinaDay(now) : value.slice(0, 16).replace('T', ' ') > chinaMinute(now)
    if (late) out.push(`${path} = ${value}`)
  } else if (Array.isArray(value)) value.forEach((v) => futureTimes(v, now, path + '[]', out))
  else if (value && typeof value === 'object') for (const [k, v] of Object.entries(value)) if (!AHEAD.test(k)) futureTimes(v, now, `${path}.${k}`, out)
  return out
}

describe('the seed', () => {
  afterEach(() => vi.useRealTimers())

  it.each([
    ['just after China midnight', chinaMs(2026, 12, 29, 0, 20)],
    ['mid-morning', chinaMs(2026, 12, 29, 10, 30)],
    ['late evening', chinaMs(2026, 12, 29, 23, 40)],
  ])('dates no record after now, %s', async (_when, now) => {
    // Seeds read the store's clock or the process's: both stand at that moment.
    vi.useFakeTimers({ toFake: ['Date'], now })
    const store = await createStore(defaultSeed(), { now: () => now })
    const late: string[] = []
    for (const f of FAMILIES) for (const row of familyRows(store, f)) futureTimes(JSON.parse(row.json), now, `${f}|${row.part}`, late)
    expect(late).toEqual([])
  })
})
