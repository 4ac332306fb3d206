/** The protective headers of every answer: what the app's pages may load, and who may frame them. */
import { createHash } from 'node:crypto'
import type { FastifyHelmetOptions } from '@fastify/helmet'
import { WEB_VIEW_HOSTS } from '../src/utils/web-address'

/** The hosts of the app's stored pictures and videos: the object store's domain and the app's own image host. */
export const PICTURE_HOSTS = ['https://*.myqcloud.com', 'https://img.lhh.example.com']

/** The in-app web page loads an allowed host or one of its sub-domains, over https only. */
export const WEB_VIEW_SOURCES = WEB_VIEW_HOSTS.flatMap((h) => [`https://${h}`, `https://*.${h}`])

/**
 * The policy of the pages: scripts only from the app's own files and the
 * inline scripts of its built index.html (by hash); Vue's style
 * bindings and static markup need inline styles; pictures and videos come
 * from the app, the picture store, or the blob: and data: addresses of taken
 * photos and thumbnails; requests go to the app's own host (its push socket
 * too) and uploads to the picture store. The configured public origin, on
 * which the server builds its upload, picture and video addresses, is named
 * beside the app's own host: a page opened at the listening address uploads
 * and shows pictures there. Only the app's own pages may frame its pages: the
 * in-app web page shows the site's own pages (the market reference) in a
 * frame, and no other site may frame any.
 */
export function contentSecurityPolicy(indexHtml = '', publicOrigin = ''): Record<string, string[]> {
  const own = ["'self'", ...originSource(publicOrigin)]
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inlineScriptHashes(indexHtml)],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': [...own, 'data:', 'blob:', ...PICTURE_HOSTS],
    'media-src': [...own, 'data:', 'blob:', ...PICTURE_HOSTS],
    'font-src': ["'self'", 'data:'],
    'connect-src': [...own, 'data:', 'blob:', ...PICTURE_HOSTS],
    'worker-src': ["'self'", 'blob:'],
    'frame-src': ["'self'", ...WEB_VIEW_SOURCES],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  }
}

/** An origin as a policy source: its scheme, host and port only, or none for anything that is not an http(s) origin. */
function originSource(origin: string): string[] {
  try {
    const url = new URL(origin)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin !== 'null' ? [url.origin] : []
  } catch {
    return []
  }
}

/** The hash sources of the page's inline scripts (the built page's first-page preloader). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1]) || !m[2]) continue
    hashes.push(`'sha256-${createHash('sha256').update(m[2], 'utf8').digest('base64')}'`)
  }
  return hashes
}

/** Helmet's options for a server whose app page is `indexHtml` (none when it serves only the API) and whose addresses are built on `publicOrigin` ('' for its own). */
export const helmetOptions = (indexHtml = '', publicOrigin = ''): FastifyHelmetOptions => ({
  global: true,
  contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(indexHtml, publicOrigin) },
  frameguard: { action: 'sameorigin' },
  // Other sites learn the origin only; the picture store's hot-link check still sees one.
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  // The stored pictures and uploads are fetched from other origins too (the upload answers allow any); the API signs in by header, never by cookie.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
})
