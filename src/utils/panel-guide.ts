/** Build settings and the configuration reading of the desktop-login guide. */
import { requestOk } from './request'

const env = (import.meta.env ?? {}) as Record<string, unknown>

/** The workbench address shown before (and without) the server's configuration; a build setting. */
export const PANEL_WEB_URL: string =
  typeof env.VITE_PANEL_WEB_URL === 'string' && env.VITE_PANEL_WEB_URL.trim() ? env.VITE_PANEL_WEB_URL.trim() : 'https://pc.lhh.example.com/'

/** A recommendation link the guide may open: http or https only, else none. */
export function webLinkOrNone(v: unknown): string {
  if (typeof v !== 'string') return ''
  const s = v.trim()
  try {
    const u = new URL(s)
    return u.protocol === 'http:' || u.protocol === 'https:' ? s : ''
  } catch {
    return ''
  }
}

/** The guide's address and link from the public configuration (silent); failures give the built-in address and no link. */
export async function loadPanelGuideConfig(): Promise<{ address: string; link: string }> {
  try {
    const data = await requestOk({ url: 'api/public/config/', silent: true })
    if (!data || typeof data !== 'object') return { address: PANEL_WEB_URL, link: '' }
    const d = data as Record<string, unknown>
    const web = typeof d.web_login_url === 'string' ? d.web_login_url.trim() : ''
    return { address: web || PANEL_WEB_URL, link: webLinkOrNone(d.scanner_recommend_url) }
  } catch {
    return { address: PANEL_WEB_URL, link: '' }
  }
}
