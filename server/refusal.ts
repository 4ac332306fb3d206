/**
 * A refusal thrown from anywhere in a handler or hook: the app's one error
 * handler answers it as it is, and does not log it. A reader such as
 * `const id = requireId(req.params.uid, '档口编号')` throws one, so the
 * handler reads on without checking.
 */
export class Refusal extends Error {
  readonly status: number
  readonly body: Record<string, unknown>
  readonly headers: Record<string, string>

  constructor(status: number, body: Record<string, unknown>, headers: Record<string, string> = {}) {
    super(typeof body.error === 'string' ? body.error : typeof body.detail === 'string' ? body.detail : `refused with ${status}`)
    this.name = 'Refusal'
    this.status = status
    this.body = body
    this.headers = headers
  }

  /** The text the app shows as `error`, with any other fields beside it. */
  static of(status: number, error: string, extra: Record<string, unknown> = {}): Refusal {
    return new Refusal(status, { error, ...extra })
  }

  /** 400 with the text as both `error` and `detail`. */
  static badRequest(error = '请求参数有误'): Refusal {
    return Refusal.of(400, error, { detail: error })
  }

  static forbidden(error = '无权进行此操作'): Refusal {
    return Refusal.of(403, error)
  }

  static notFound(error = '未找到。'): Refusal {
    return Refusal.of(404, error, { detail: error })
  }

  /** The members-only refusal that opens the membership offer in the app. */
  static needVip(error = '该功能为会员专享，开通会员后即可使用'): Refusal {
    return Refusal.of(403, error, { need_vip: true })
  }

  /** 401 asking for a token. */
  static signedOut(detail: string): Refusal {
    return new Refusal(401, { detail }, { 'www-authenticate': 'Token' })
  }
}
