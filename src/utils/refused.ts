/**
 * Small steps for pages on `requestOk`: a refusal read as a page's default,
 * and the one toast text of a failed call.
 */
import { refusalText } from './request'
import { isRequestError } from './request-error'

/**
 * A rejection handler that answers `value` for a refusal and lets every other
 * failure through, for reads where a refused answer means "nothing" but a lost
 * connection still goes to the page's own catch.
 */
export function onRefused<D>(value: D): (e: unknown) => D {
  return (e) => {
    if (isRequestError(e, 'refused')) return value
    throw e
  }
}

/** The toast of a failed `requestOk`: the server's text (else `fallback`) for a refusal, `otherwise` for anything else. */
export function failureText(e: unknown, fallback: string, otherwise: string): string {
  return isRequestError(e, 'refused') ? refusalText(e, fallback) : otherwise
}
