/**
 * Telling a network failure from the HTTP client's own rejections. The client
 * has already dealt with those: a server error shows its own toast, and a 401
 * either signs out (with its dialog) or belongs to an older login. Callers
 * add their network message only for the first kind.
 */
import { isRequestError } from './request-error'

/** Whether a rejection of `request` is one the client has already handled or shown. */
export function isClientRejection(e: unknown): boolean {
  return isRequestError(e, 'server_error', 'unauthorized', 'stale_unauthorized')
}
