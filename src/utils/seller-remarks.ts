/**
 * The viewer's private remarks on other stalls (a name the viewer gave a
 * seller), loaded once per login and shown wherever a seller's name is shown.
 */
import { reactive } from 'vue'
import { request } from './request'
import { useUserStore } from './user-store'

const RETRY_AFTER_FAILURE_MS = 30000

/** The remark map, seller uid (as text) to remark; replaced as a whole so every name on screen redraws. */
export const sellerRemarks = reactive({ map: {} as Record<string, string> })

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

function readRemarks(raw: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return out
  for (const [uid, remark] of Object.entries(raw as Record<string, unknown>)) {
    const text = typeof remark === 'string' ? remark.trim() : typeof remark === 'number' ? String(remark) : ''
    if (text) out[uid] = text
  }
  return out
}

/** Loads the remarks of the current login when due: once per login, not within 30 s of a failure. */
function ensureRemarks(): void {
  const token = currentToken()
  if (!token) {
    if (loadedFor) {
      loadedFor = ''
      sellerRemarks.map = {}
    }
    return
  }
  if (loadedFor === token || loadingRemarks || (failedAt && Date.now() - failedAt < RETRY_AFTER_FAILURE_MS)) return
  if (loadedFor) {
    loadedFor = ''
    sellerRemarks.map = {}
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
  const remark = key ? sellerRemarks.map[key] : undefined
  if (remark) return remark
  return fallback === null || fallback === undefined ? '' : String(fallback)
}

/** Records the viewer's remark for a seller after the server accepted it; an empty or blank text removes it. */
export function setSellerRemark(uid: unknown, remark: unknown): void {
  const key = uidKey(uid)
  if (!key) return
  const text = remark === null || remark === undefined ? '' : String(remark).trim()
  const next = { ...sellerRemarks.map }
  if (text) next[key] = text
  else delete next[key]
  sellerRemarks.map = next
}
