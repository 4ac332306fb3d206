/**
 * The viewer's private remarks on other stalls (a name the viewer gave a
 * seller), loaded once per login and shown wherever a seller's name is shown.
 */
import { reactive } from 'vue'
import { request } from './request'
import { useUserStore } from './user-store'

const RETRY_AFTER_FAILURE_MS = 30000

/**
 * The remark map, seller uid (as text) to remark; replaced as a whole so every
 * name on screen redraws. A Map, so a uid such as "constructor" finds nothing inherited.
 */
export const sellerRemarks = reactive({ map: new Map<string, string>() })

let loadedFor = ''
let loadingRemarks = false
let failedAt = 0

function currentToken(): string {
  try {
    const t = useUserStore().token
    return typeof t === 'string' ? t : ''
  } catch {
    return ''
  }
}

function readRemarks(raw: unknown): Map<string, string> {
  const out = new Map<string, string>()
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return out
  for (const [uid, remark] of Object.entries(raw as Record<string, unknown>)) {
    const text = typeof remark === 'string' ? remark.trim() : typeof remark === 'number' ? String(remark) : ''
    if (text) out.set(uid, text)
  }
  return out
}

/** Loads the remarks of the current login when due: once per login, not within 30 s of a failure. */
function ensureRemarks(): void {
  const token = currentToken()
  if (!token) {
    if (loadedFor) {
      loadedFor = ''
      sellerRemarks.map = new Map()
    }
    return
  }
  if (loadedFor === token || loadingRemarks || (failedAt && Date.now() - failedAt < RETRY_AFTER_FAILURE_MS)) return
  if (loadedFor) {
    loadedFor = ''
    sellerRemarks.map = new Map()
  }
  loadingRemarks = true
  request({ url: 'api/seller/remarks/', silent: true }).then(
    (res) => {
      loadingRemarks = false
      if (currentToken() !== token) return
      if (res.statusCode === 200) {
        const body = res.data && typeof res.data === 'object' ? (res.data as Record<string, unknown>) : {}
        sellerRemarks.map = readRemarks(body.remarks)
        loadedFor = token
      } else {
        failedAt = Date.now()
      }
    },
    () => {
      loadingRemarks = false
      failedAt = Date.now()
    },
  )
}

const uidKey = (uid: unknown) => (uid === null || uid === undefined ? '' : String(uid))

/** The viewer's remark for a seller, else the fallback name, else the empty text. */
export function sellerDisplayName(uid: unknown, fallback?: unknown): string {
  ensureRemarks()
  const key = uidKey(uid)
  const remark = key ? sellerRemarks.map.get(key) : undefined
  if (remark) return remark
  return fallback === null || fallback === undefined ? '' : String(fallback)
}

/** Records the viewer's remark for a seller after the server accepted it; an empty or blank text removes it. */
export function setSellerRemark(uid: unknown, remark: unknown): void {
  const key = uidKey(uid)
  if (!key) return
  const text = remark === null || remark === undefined ? '' : String(remark).trim()
  const next = new Map(sellerRemarks.map)
  if (text) next.set(key, text)
  else next.delete(key)
  sellerRemarks.map = next
}
