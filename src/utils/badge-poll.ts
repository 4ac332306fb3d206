/**
 * The unread badge poll: every 60 s while signed in (one tick in five while
 * the push channel is up), at once on demand, slower after three failures in
 * a row and stopped after five; answers that cross a stop, a pause or a token
 * change are dropped. The user store exposes it as its badge methods.
 */
import { rt } from '../runtime'
import { isRecord } from './records'

export const BADGE_PERIOD_MS = 60000
export const BADGE_SLOW_PERIOD_MS = 300000
/** While the push channel is up, only every fifth timer tick polls. */
export const BADGE_SKIP_TICKS = 5
export const BADGE_SLOW_AT_FAILURE = 3
export const BADGE_STOP_AT_FAILURE = 5

export interface BadgeRequestOptions {
  url: string
  method?: string
  silent?: boolean
}

/** What the poll reads of the user store, and the badge it writes. */
export interface BadgeHost {
  readonly token: string
  readonly wsConnected: boolean
  readonly inboxLastRead: string
  totalBadge: number
}

export type BadgeRequest = (options: BadgeRequestOptions) => Promise<{ statusCode: number; data: unknown }>

type Timer = ReturnType<typeof setInterval>

/** Builds the badge poll of one store. */
export function createBadgePoll(host: BadgeHost, request: BadgeRequest) {
  let active = false
  let paused = false
  let failures = 0
  let skipped = 0
  let epoch = 0
  let timer: Timer | null = null
  let inFlight: { promise: Promise<void> } | null = null
  let pollAgain = false

  function clearTimer() {
    if (timer) clearInterval(timer)
    timer = null
  }

  function startTimer(ms: number) {
    clearTimer()
    timer = setInterval(() => void poll.poll(false), ms)
  }

  // Forgets the poll in flight: its answer is dropped.
  function dropInFlight() {
    epoch += 1
    inFlight = null
    pollAgain = false
  }

  const poll = {
    /** The poll timer, or null while none runs. */
    get timer(): Timer | null {
      return timer
    },

    /** Starts polling: at once, then every 60 s. */
    start(): void {
      poll.stop()
      active = true
      failures = 0
      skipped = 0
      startTimer(BADGE_PERIOD_MS)
      void poll.poll(true)
    },

    /** Stops polling; answers of polls under way are dropped. */
    stop(): void {
      active = false
      dropInFlight()
      clearTimer()
    },

    /** A sign-out: no pause and no failures are carried over to the next login. */
    reset(): void {
      paused = false
      failures = 0
    },

    /** Replaces the timer by one with this period, while polling is active. */
    restart(ms: number): void {
      if (active) startTimer(ms)
    },

    /** Pauses polling: the badge reads 0 and answers under way are dropped; ticks do nothing until resumed. */
    pause(): void {
      dropInFlight()
      paused = true
      host.totalBadge = 0
    },

    /** Ends the pause and polls at once. */
    resume(): void {
      paused = false
      void poll.poll(true)
    },

    /** One poll; a timer poll (manual false) is skipped on four ticks in five while the push channel is up. */
    poll(manual = true): Promise<void> | undefined {
      if (!active || !host.token || paused) return undefined
      if (inFlight) {
        if (manual) pollAgain = true
        return inFlight.promise
      }
      if (!manual && host.wsConnected) {
        skipped += 1
        if (skipped < BADGE_SKIP_TICKS) return undefined
        skipped = 0
      }
      const token = host.token
      const sentEpoch = epoch
      const current = () => active && !paused && host.token === token && epoch === sentEpoch
      const since = host.inboxLastRead
      const url = 'api/me/badge/' + (since ? '?since=' + encodeURIComponent(since) : '')

      const failed = () => {
        if (!current()) return
        failures += 1
        if (failures === BADGE_SLOW_AT_FAILURE) poll.restart(BADGE_SLOW_PERIOD_MS)
        if (failures >= BADGE_STOP_AT_FAILURE) poll.stop()
      }
      const record = { promise: Promise.resolve() }
      // In place before the request goes out, so a call during it joins this poll.
      inFlight = record
      record.promise = (async () => {
        try {
          const res = await request({ url, method: 'GET', silent: true })
          if (!current()) return
          if (res?.statusCode !== 200) {
            failed()
            return
          }
          const data = isRecord(res.data) ? res.data : {}
          // Only a number (or numeric text) counts; true, lists and records read as 0.
          const total = typeof data.total === 'number' || typeof data.total === 'string' ? Number(data.total) : NaN
          host.totalBadge = Number.isFinite(total) ? Math.max(0, total) : 0
          if (failures >= BADGE_SLOW_AT_FAILURE) poll.restart(BADGE_PERIOD_MS)
          failures = 0
          try {
            rt.push.setBadge(host.totalBadge)
          } catch {
            // no icon badge here
          }
        } catch {
          failed()
        } finally {
          if (inFlight === record) {
            inFlight = null
            if (pollAgain) {
              pollAgain = false
              if (current()) void poll.poll(true)
            }
          }
        }
      })()
      return record.promise
    },
  }
  return poll
}

export type BadgePoll = ReturnType<typeof createBadgePoll>
