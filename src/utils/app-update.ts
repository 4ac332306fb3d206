/**
 * App update: the version check against the server, the optional or forced
 * prompt (`update-dialog` draws `updateDialogState`), and the update itself —
 * the package download with progress handed to the system installer on
 * Android, the download address in the system browser elsewhere.
 */
import { reactive } from 'vue'
import { getSystemInfo, isWebUrl, openURL, rt, showToast } from '../runtime'
import { logWithSource } from './log'
import { request } from './request'
import { useUserStore } from './user-store'

export const DISMISSED_UPDATE_KEY = 'dismissed_update_version'
/** Where the package is meant to live in the app's private document area (the platform downloader's target). */
export const UPDATE_PACKAGE_PATH = '_doc/update/kx880_update.apk'

const RECHECK_DELAY_MS = 500
const INSTALL_DELAY_MS = 400
const CONFIRM_GUARD_MS = 1500
const DOWNLOAD_RETRIES = 2

const TEXT_CHECK_FAILED = '检查更新失败，请稍后重试'
const TEXT_LATEST = '当前已是最新版本 v'
const TEXT_DOWNLOAD_FAILED = '下载失败，已为您跳转浏览器下载'
const TEXT_BAD_ADDRESS = '下载地址无效，请稍后重试'

export interface UpdateDialogState {
  visible: boolean
  version: string
  desc: string
  optional: boolean
  downloading: boolean
  /** 0-100 */
  progress: number
  onConfirm: (() => void) | null
  onDismiss: (() => void) | null
}

/** The one prompt every `update-dialog` draws. */
export const updateDialogState = reactive<UpdateDialogState>({
  visible: false,
  version: '',
  desc: '',
  optional: false,
  downloading: false,
  progress: 0,
  onConfirm: null,
  onDismiss: null,
})

export type CheckStatus = 'update' | 'dismissed' | 'latest' | 'error'

export interface CheckResult {
  status: CheckStatus
  version?: string
  /** Only with "update". */
  force?: boolean
}

/** Compares two version texts by their first three numeric parts: 1, -1 or 0. */
export function compareVersion(a: unknown, b: unknown): 1 | -1 | 0 {
  const parts = (v: unknown) => {
    const text = typeof v === 'string' && v ? v : typeof v === 'number' ? String(v) : '0.0.0'
    const p = text.split('.')
    return [0, 1, 2].map((i) => {
      const n = Number(p[i])
      return p[i] !== undefined && p[i].trim() !== '' && Number.isFinite(n) ? n : 0
    })
  }
  const pa = parts(a)
  const pb = parts(b)
  for (let i = 0; i < 3; i++) {
    if (pa[i] > pb[i]) return 1
    if (pa[i] < pb[i]) return -1
  }
  return 0
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

interface VersionAnswer {
  minVersion: string
  latestVersion: string
  downloadUrl: string
  updateDesc: string
}

function readVersionAnswer(data: Record<string, unknown>): VersionAnswer {
  return {
    minVersion: text(data.min_version),
    latestVersion: text(data.latest_version),
    downloadUrl: text(data.download_url),
    updateDesc: typeof data.update_desc === 'string' ? data.update_desc : '',
  }
}

function installedVersion(): string {
  try {
    return getSystemInfo().appVersion || ''
  } catch {
    return ''
  }
}

function isAndroid(): boolean {
  try {
    return getSystemInfo().osName === 'Android'
  } catch {
    return false
  }
}

function dismissedVersion(): string {
  try {
    const v = rt.storage.get(DISMISSED_UPDATE_KEY)
    return typeof v === 'string' ? v : ''
  } catch {
    return ''
  }
}

/** The update notes as display rows: trimmed lines, empty ones dropped. */
export function updateDescLines(desc: unknown): string[] {
  if (typeof desc !== 'string') return []
  return desc
    .trim()
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean)
}

/** Asks the server for the accepted and latest versions and prompts when an update is due; never rejects. */
export async function checkAppVersion({ manual = false }: { manual?: boolean } = {}): Promise<CheckResult> {
  const installed = installedVersion()
  let platform = ''
  try {
    platform = String(getSystemInfo().osName || '').toLowerCase()
  } catch {
    // asked without a platform
  }
  const fail = (): CheckResult => {
    if (manual) showToast({ title: TEXT_CHECK_FAILED, icon: 'none' })
    return { status: 'error' }
  }
  let res: { statusCode: number; data: unknown }
  try {
    res = await request({ url: `api/public/app-version/?platform=${encodeURIComponent(platform)}`, silent: !manual })
  } catch {
    return fail()
  }
  if (res?.statusCode !== 200 || !res.data || typeof res.data !== 'object' || Array.isArray(res.data)) return fail()
  const v = readVersionAnswer(res.data as Record<string, unknown>)

  if (v.minVersion && compareVersion(installed, v.minVersion) < 0) {
    const version = v.latestVersion || v.minVersion
    forceUpdate(v.downloadUrl, v.updateDesc, version, false)
    return { status: 'update', version, force: true }
  }
  if (v.latestVersion && v.downloadUrl && compareVersion(installed, v.latestVersion) < 0) {
    if (manual || dismissedVersion() !== v.latestVersion) {
      forceUpdate(v.downloadUrl, v.updateDesc, v.latestVersion, true)
      return { status: 'update', version: v.latestVersion, force: false }
    }
    return { status: 'dismissed', version: v.latestVersion }
  }
  if (manual) showToast({ title: TEXT_LATEST + installed, icon: 'none' })
  return { status: 'latest', version: installed }
}

function recheckLater(): void {
  setTimeout(() => void checkAppVersion(), RECHECK_DELAY_MS)
}

/** Whether an update package may be fetched from this address: https only, so nobody on the way can swap the package. */
export function isPackageUrl(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:'
  } catch {
    return false
  }
}

/** Opens a server-given address in the system browser; anything but http(s) is refused with a toast. */
export function openInSystemBrowser(url: string): boolean {
  if (!isWebUrl(url)) {
    showToast({ title: TEXT_BAD_ADDRESS, icon: 'none' })
    return false
  }
  openURL(url).catch((e) => logWithSource('warn', 'utils/app-update', '[update] system browser refused', e))
  return true
}

let backKeyOff: (() => void) | null = null

function holdBackKey(): void {
  if (backKeyOff) return
  try {
    // While the prompt shows, the back key belongs to it: "以后再说" where offered, nothing otherwise.
    backKeyOff = rt.nav.onBackKey(() => {
      if (!updateDialogState.visible) return false
      if (!updateDialogState.downloading && canSkipUpdate()) dismissUpdate()
      return true
    })
  } catch {
    backKeyOff = null
  }
}

function releaseBackKey(): void {
  backKeyOff?.()
  backKeyOff = null
}

/** Opens the update prompt for a version; a forced one (optional false) offers no way out. */
export function forceUpdate(downloadUrl: string, desc?: string, version?: string, optional = false): void {
  const url = text(downloadUrl)
  const ver = text(version)
  Object.assign(updateDialogState, {
    version: ver,
    desc: typeof desc === 'string' ? desc : '',
    optional: !!optional,
    downloading: false,
    progress: 0,
    onDismiss: optional
      ? () => {
          try {
            rt.storage.set(DISMISSED_UPDATE_KEY, ver)
          } catch {
            // the prompt may come back next start
          }
        }
      : null,
    onConfirm: () => {
      if (!isPackageUrl(url)) {
        showToast({ title: TEXT_BAD_ADDRESS, icon: 'none' })
        return
      }
      if (isAndroid() && rt.installer.available()) {
        _downloadAndInstallApk(url, () => {
          hideUpdateDialog()
          recheckLater()
        })
        return
      }
      openInSystemBrowser(url)
      hideUpdateDialog()
      recheckLater()
    },
    visible: true,
  } satisfies UpdateDialogState)
  holdBackKey()
}

/** Marks the prompt as downloading at p per cent (rounded, held within 0-100). */
export function setUpdateProgress(p: number): void {
  const n = Number(p)
  updateDialogState.downloading = true
  updateDialogState.progress = Number.isFinite(n) ? Math.min(100, Math.max(0, Math.round(n))) : 0
}

/** Hides the prompt. */
export function hideUpdateDialog(): void {
  updateDialogState.visible = false
  releaseBackKey()
}

/** Downloads the package (https only) with progress and hands it to the system installer; a failure opens the address in the browser and calls onDone. */
export function _downloadAndInstallApk(url: string, onDone?: () => void): void {
  if (!isPackageUrl(url)) {
    showToast({ title: TEXT_BAD_ADDRESS, icon: 'none' })
    updateDialogState.downloading = false
    return
  }
  setUpdateProgress(0)
  let failed = false
  const failure = (reason: unknown) => {
    if (failed) return
    failed = true
    logWithSource('warn', 'utils/app-update', '[update] package not installed', reason)
    showToast({ title: TEXT_DOWNLOAD_FAILED, icon: 'none' })
    openInSystemBrowser(url)
    onDone?.()
  }
  const onProgress = (p: { totalBytesWritten: number; totalBytesExpectedToWrite: number }) => {
    const total = Number(p?.totalBytesExpectedToWrite)
    const written = Number(p?.totalBytesWritten)
    if (!(total > 0) || !Number.isFinite(written)) return
    setUpdateProgress(Math.min(100, Math.round((written / total) * 100)))
  }
  const attempt = async () => {
    // The downloader's own retries: a lost connection is tried twice more.
    for (let tries = 0; ; tries++) {
      try {
        return await rt.network.downloadFile({ url, onProgress })
      } catch (e) {
        if (tries >= DOWNLOAD_RETRIES) throw e
      }
    }
  }
  let task: Promise<{ statusCode: number; tempFilePath: string }>
  try {
    task = attempt()
  } catch (e) {
    failure(e)
    return
  }
  task.then(
    (res) => {
      if (res?.statusCode !== 200 || !res.tempFilePath) {
        failure(`status ${res?.statusCode}`)
        return
      }
      setUpdateProgress(100)
      setTimeout(() => {
        hideUpdateDialog()
        // Only the system installer opens the package; the app never runs it.
        rt.installer.install(res.tempFilePath).catch(failure)
      }, INSTALL_DELAY_MS)
    },
    failure,
  )
}

/** Whether the prompt offers "以后再说": an optional one, or a profile allowed to skip. */
export function canSkipUpdate(): boolean {
  if (updateDialogState.optional) return true
  try {
    const profile = useUserStore().profile as { can_skip_update?: unknown } | null | undefined
    return profile?.can_skip_update === true
  } catch {
    return false
  }
}

let lastConfirmAt = -Infinity

/** "立即更新": runs the prompt's confirm unless downloading or tapped within 1500 ms of the last tap. */
export function confirmUpdate(): void {
  if (!updateDialogState.visible || updateDialogState.downloading) return
  const now = Date.now()
  if (now - lastConfirmAt < CONFIRM_GUARD_MS) return
  lastConfirmAt = now
  updateDialogState.onConfirm?.()
}

/** "以后再说": records the dismissal of an optional prompt and hides it. */
export function dismissUpdate(): void {
  if (updateDialogState.downloading || !canSkipUpdate()) return
  updateDialogState.onDismiss?.()
  hideUpdateDialog()
}
