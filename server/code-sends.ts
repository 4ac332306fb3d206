/**
 * How many verification codes go out (sign-up, reset, phone binding and
 * change, e-mail): to one phone or e-mail address and from one client
 * address in a China day, and from one client address in a minute, beside
 * each code's own minute before it is sent again. Past a bound the sender
 * is refused and nothing is sent; the counts are kept, so a guesser cannot
 * ask for fresh codes without end.
 */
import { keepMapUnder, refuseAtBound } from './bounds'
import { chinaDay } from './china-time'
import type { CodeSendCount } from './accounts'
import type { Store } from './store'

const MINUTE_MS = 60_000

/** Counts one code sent to `to` (a phone, or an e-mail address in lower case) from `address`; at a bound the refusal is thrown and nothing is counted. */
export function countCodeSend(store: Store, to: string, address: string): void {
  const sends = store.accounts.codeSends
  const now = store.now()
  const day = chinaDay(now)
  const today = (key: string): CodeSendCount => {
    const c = sends.get(key)
    return c && c.day === day ? c : { day, count: 0, recent: [] }
  }
  const target = today('to:' + to)
  const from = today('addr:' + address)
  const lastMinute = from.recent.filter((t) => now - t < MINUTE_MS)
  refuseAtBound('codesPerTargetDay', target.count)
  refuseAtBound('codesPerAddressDay', from.count)
  refuseAtBound('codesPerAddressMinute', lastMinute.length)
  const put = (key: string, c: CodeSendCount) => {
    if (!sends.has(key)) keepMapUnder(sends, 'codeSendCounts', 1)
    sends.set(key, c)
  }
  put('to:' + to, { day, count: target.count + 1, recent: [] })
  put('addr:' + address, { day, count: from.count + 1, recent: [...lastMinute, now] })
}
