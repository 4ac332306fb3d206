/**
 * What the request log (`LOG_REQUESTS=1`) writes of a request: its address
 * with every secret in it masked, as the login header already is. Secrets
 * travel in query values (staff invite codes, desktop-login tickets, upload
 * tokens) and in the paths of the pages outside the API (an order's number
 * and pay secret, a face-check ticket).
 */
import type { FastifyRequest } from 'fastify'

export const MASK = '***'

/** Query names whose values are secrets: a code, ticket, token, key, signature or password. */
const SECRET_QUERY = /(^|[_-])(code|ticket|token|key|secret|sign|signature)$|password/i

/** Paths that carry a secret, and the parts of them kept as they are. */
const SECRET_PATHS: [RegExp, (m: RegExpExecArray) => string][] = [
  [/^\/sim-pay\/([^/]+)\/[^/]+(?:\/[^/]+)?(\/?)$/, (m) => `/sim-pay/${m[1]}/${MASK}/${MASK}${m[2]}`],
  [/^\/face-check\/[^/]+(\/[^/]*)?$/, (m) => `/face-check/${MASK}${m[1] ?? ''}`],
]

/** A request address as the log may keep it. */
export function maskedUrl(url: string): string {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  let shown = path
  for (const [re, mask] of SECRET_PATHS) {
    const m = re.exec(path)
    if (m) {
      shown = mask(m)
      break
    }
  }
  if (q < 0) return shown
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const name = eq < 0 ? pair : pair.slice(0, eq)
      let decoded = name
      try {
        decoded = decodeURIComponent(name.replace(/\+/g, ' '))
      } catch {
        // a broken name is masked if it reads like a secret as it is
      }
      return eq >= 0 && SECRET_QUERY.test(decoded) ? `${name}=${MASK}` : pair
    })
  return `${shown}?${query.join('&')}`
}

/** The logger options of the server's request log: the login header redacted, every logged address masked. */
export function requestLogOptions() {
  return {
    level: 'info',
    redact: ['req.headers.authorization', 'req.headers["sec-websocket-protocol"]'],
    serializers: {
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: maskedUrl(req.url),
        host: req.host,
        remoteAddress: req.ip,
        remotePort: req.socket ? req.socket.remotePort : undefined,
      }),
    },
  }
}
