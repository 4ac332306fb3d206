/**
 * The one error every failed server call rejects with. Callers switch on
 * `kind`; `message` keeps the client's own texts ("server_error",
 * "unauthorized", "stale_unauthorized") or, for a call that got no answer, the
 * runtime's failure text, whose `errMsg` is kept too.
 */
import { NetworkFailure } from '../runtime'

export type RequestErrorKind =
  /** No answer came (no network, refused connection, the platform could not send). */
  | 'network'
  /** No answer came within the time-out. */
  | 'timeout'
  /** The server answered 500 or more. */
  | 'server_error'
  /** A 401 of the current login: the client has signed out. */
  | 'unauthorized'
  /** A 401 that belongs to an older login: nothing was done. */
  | 'stale_unauthorized'
  /** An answer came but was refused (a 4xx) or could not be read. */
  | 'refused'

export class RequestError extends Error {
  /** The runtime's failure text when no answer came, else the empty text. */
  readonly errMsg: string
  /** The answer's status when one came, else 0. */
  readonly status: number
  /** The server's own text of a refusal (its `error`, `detail` or `message`), else the empty text. */
  readonly serverText: string

  constructor(
    readonly kind: RequestErrorKind,
    message: string = kind,
    options: { cause?: unknown; errMsg?: string; status?: number; serverText?: string } = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause })
    this.name = 'RequestError'
    this.errMsg = options.errMsg ?? ''
    this.status = options.status ?? 0
    this.serverText = options.serverText ?? ''
  }
}

/** The error of a call that got no answer; the runtime's failure text decides between time-out and network. */
export function noAnswerError(failure: unknown): RequestError {
  if (failure instanceof RequestError) return failure
  const errMsg = failure instanceof NetworkFailure ? failure.errMsg : failure instanceof Error ? failure.message : String(failure ?? '')
  const kind: RequestErrorKind = /\btime-?out\b/i.test(errMsg) ? 'timeout' : 'network'
  return new RequestError(kind, errMsg || kind, { cause: failure, errMsg })
}

/** Whether `e` is a request failure, of one of the given kinds when any are given. */
export function isRequestError(e: unknown, ...kinds: RequestErrorKind[]): e is RequestError {
  return e instanceof RequestError && (kinds.length === 0 || kinds.includes(e.kind))
}
