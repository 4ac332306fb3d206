/**
 * The in-app web page's address rules: how the `name` query becomes an
 * address, and the allow-list check, parsed with the WHATWG URL parser so the
 * host checked is the host loaded.
 */
import { decodeOnce } from './percent-decoding'

function hostsSetting(value: unknown): string[] {
  if (typeof value !== 'string') return []
  return value
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => /^[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(h))
}

/** The allowed host domains: the build setting `VITE_WEB_VIEW_HOSTS` ("a.com,b.com"), else the defaults. */
export const WEB_VIEW_HOSTS: readonly string[] = (() => {
  const fromBuild = hostsSetting(((import.meta.env ?? {}) as Record<string, unknown>).VITE_WEB_VIEW_HOSTS)
  // the service's two web domains, the printer vendor's, the identity check's and the object store's
  return fromBuild.length ? fromBuild : ['lhh.example.com', 'lhh.example.cn', 'xprinter.example.net', 'faceid.example.com', 'oss.example.com']
})()

/** The address a `name` query stands for: taken as given when it starts with a web scheme or "/", else decoded once. */
export function takeWebAddress(name: unknown): string {
  const text = typeof name === 'string' ? name : ''
  return /^https?:\/\//i.test(text) || text.startsWith('/') ? text : decodeOnce(text)
}

/**
 * The address to load, or null when it is refused. A path of the app's own
 * site (one "/") is resolved against `base` and must keep its origin; any
 * other address must be https, without user info, on an allowed host or one
 * of its sub-domains.
 */
export function checkWebAddress(address: string, hosts: readonly string[], base: string): string | null {
  const a = address.trim()
  if (!a) return null
  if (a.startsWith('/') && !a.startsWith('//')) {
    try {
      const own = new URL(base)
      const url = new URL(a, own)
      return url.origin === own.origin ? url.toString() : null
    } catch {
      return null
    }
  }
  if (!/^https:\/\//i.test(a)) return null
  let url: URL
  try {
    url = new URL(a)
  } catch {
    return null
  }
  if (url.protocol !== 'https:' || url.username || url.password) return null
  const host = url.hostname.toLowerCase()
  return hosts.some((h) => host === h || host.endsWith('.' + h)) ? url.toString() : null
}
