/**
 * The document opener: hands a downloaded file to the platform so the user can
 * open it in another app or send it on. A browser shares the file where Web
 * Share takes files, else (or when the share needs a fresh tap) downloads it
 * under the name the app gives it (else the file's own).
 */
import { tempFiles } from './temp-files'

export interface OpenDocumentOptions {
  filePath: string
  /** The file's type by extension, e.g. "csv". */
  fileType?: string
  /** Show the platform's menu (send on, open with). */
  showMenu?: boolean
  /** The name the app gives the saved file; the temporary file's own name otherwise. */
  fileName?: string
}

export interface DocumentsFacility {
  /** Resolves once the file is handed over; rejects when it cannot be. */
  openDocument(o: OpenDocumentOptions): Promise<void>
}

const MIME: Record<string, string> = { csv: 'text/csv', pdf: 'application/pdf', xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', txt: 'text/plain' }

/** A bare file name: no folders, no control characters. */
function safeName(name: string | undefined): string {
  // eslint-disable-next-line no-control-regex
  const bare = (name ?? '').replace(/[\u0000-\u001f\u007f]/g, '').split(/[\\/]/).pop() ?? ''
  return bare === '.' || bare === '..' ? '' : bare.trim()
}

type ShareNav = Navigator & { canShare?: (d: { files: File[] }) => boolean; share?: (d: { files: File[]; title?: string }) => Promise<void> }

export function createBrowserDocuments(win: Window): DocumentsFacility {
  const nav = win.navigator as ShareNav
  const download = (blob: Blob, name: string) => {
    const url = URL.createObjectURL(blob)
    const a = win.document.createElement('a')
    a.href = url
    a.download = name
    a.rel = 'noopener'
    win.document.body.appendChild(a)
    a.click()
    a.remove()
    setTimeout(() => URL.revokeObjectURL(url), 60000)
  }
  return {
    async openDocument(o) {
      const blob = await tempFiles.blobOf(o.filePath, win.fetch?.bind(win))
      if (!blob) throw new Error('openDocument:fail file not found')
      const name = safeName(o.fileName) || tempFiles.nameOf(o.filePath)
      const type = blob.type || MIME[String(o.fileType ?? '').toLowerCase()] || 'application/octet-stream'
      const file = new File([blob], name, { type })
      if (typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [file] })) {
        try {
          await nav.share({ files: [file], title: name })
          return
        } catch (e) {
          // The user closed the sheet: the file was offered.
          if ((e as { name?: string })?.name === 'AbortError') return
          // A share needs a fresh tap, which a finished download may have used up.
        }
      }
      download(file, name)
    },
  }
}

export interface FakeDocuments extends DocumentsFacility {
  readonly opened: OpenDocumentOptions[]
  /** Test control: the next opens fail. */
  fails: boolean
}

export function createFakeDocuments(): FakeDocuments {
  const f: FakeDocuments = {
    opened: [],
    fails: false,
    async openDocument(o) {
      if (f.fails) throw new Error('openDocument:fail')
      f.opened.push({ ...o })
    },
  }
  return f
}
