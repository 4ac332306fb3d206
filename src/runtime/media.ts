/**
 * Media facility: the platform image chooser (camera or album), picture
 * information, the full-screen preview (closed by a tap or the back key) and
 * saving a picture to the photo album (a browser downloads it instead). In a
 * browser the chooser is a file input; chosen files become temporary paths
 * that end in their extension.
 */
import type { PageStack } from './stack'
import { MediaFailure } from './media-failure'
import { tempFiles } from './temp-files'

export { MediaFailure }

export interface PreviewImageOptions {
  urls: string[]
  /** The address shown first; the first one when absent or not listed. */
  current?: string
}


export type ImageSource = 'album' | 'camera'
export type ImageSizeType = 'original' | 'compressed'

export interface ChooseImageOptions {
  /** At most this many pictures (9 when missing). */
  count?: number | string
  sizeType?: ImageSizeType[]
  sourceType?: ImageSource[]
}

export interface ChosenFile {
  path: string
  size: number
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: ChosenFile[]
  errMsg: string
}

export interface ImageInfo {
  width: number
  height: number
  /** The path to draw the picture from. */
  path: string
  /** "png", "jpeg", … when known. */
  type: string
}

export interface MediaFacility {
  /** Rejects with a MediaFailure ("chooseImage:fail cancel" when the user backs out). */
  chooseImage(o?: ChooseImageOptions): Promise<ChooseImageResult>
  /** The natural size of a picture at a local path or address. */
  getImageInfo(o: { src: string }): Promise<ImageInfo>
  previewImage(o: PreviewImageOptions): void
  /** Saves the picture at a temporary path (or a data/blob address); rejects when it cannot. */
  saveImageToPhotosAlbum(o: { filePath: string }): Promise<void>
  /** A JPEG copy of a local picture at `quality` (0-100, 80 when absent); rejects when it cannot be read. */
  compressImage(o: { src: string; quality?: number }): Promise<{ tempFilePath: string }>
  /** Writes base64 data to a temporary file under that name; resolves its path, rejects when it cannot. */
  writeBase64File(name: string, base64: string): Promise<string>
}

/** The bytes of base64 text (whitespace allowed); throws on anything else. */
export function decodeBase64(base64: string): Uint8Array {
  const clean = base64.replace(/\s+/g, '')
  if (!clean || !/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 === 1) throw new Error('writeFile:fail invalid base64 data')
  const bin = atob(clean)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

function writeTemp(name: string, base64: string): string {
  const bytes = decodeBase64(base64)
  return tempFiles.add(new Blob([bytes as BlobPart], { type: name.endsWith('.png') ? 'image/png' : 'application/octet-stream' }), name)
}

/** Longer side of a compressed copy. */
export const COMPRESSED_MAX_SIDE = 1600
const COMPRESSED_QUALITY = 0.8

/** The chooser's count: a whole number of 1 to 9, 9 when missing or unreadable. */
export function chooserCount(value: unknown): number {
  const n = Math.floor(Number(value))
  if (!Number.isFinite(n) || n <= 0) return 9
  return Math.min(n, 9)
}

/** Only a request for compressed copies alone gets them. */
function wantsCompressed(sizeType: unknown): boolean {
  return Array.isArray(sizeType) && sizeType.includes('compressed') && !sizeType.includes('original')
}

/** The size a compressed copy gets: the longer side at most `max`, never enlarged. */
export function compressedSize(width: number, height: number, max = COMPRESSED_MAX_SIDE): { width: number; height: number } {
  const long = Math.max(width, height)
  if (!(long > max)) return { width, height }
  const k = max / long
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) }
}

function loadImage(win: Window, src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new (win as Window & typeof globalThis).Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('image cannot be decoded'))
    img.src = src
  })
}

/** A downscaled JPEG copy of the file, or the file itself when it cannot be drawn or is small already. */
async function compress(win: Window, file: File, quality = COMPRESSED_QUALITY): Promise<{ blob: Blob; name: string }> {
  const url = URL.createObjectURL(file)
  try {
    const img = await loadImage(win, url)
    const size = compressedSize(img.naturalWidth, img.naturalHeight)
    const canvas = win.document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const ctx = canvas.getContext('2d')
    if (!ctx) return { blob: file, name: file.name }
    ctx.drawImage(img, 0, 0, size.width, size.height)
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality))
    if (!blob) return { blob: file, name: file.name }
    return { blob, name: file.name.replace(/\.[^.]*$/, '') + '.jpg' }
  } catch {
    return { blob: file, name: file.name }
  } finally {
    URL.revokeObjectURL(url)
  }
}

function typeOfPath(path: string): string {
  const m = /\.([a-z0-9]+)(?:[?#]|$)/i.exec(path.split('#').pop() ?? '')
  const ext = (m?.[1] ?? '').toLowerCase()
  return ext === 'jpg' ? 'jpeg' : ext
}

export interface BrowserMediaOptions {
  win: Window
  nav: Pick<PageStack, 'onBackKey'>
}

export function createBrowserMedia({ win, nav }: BrowserMediaOptions): MediaFacility {
  return {
    previewImage(o) {
      const urls = (o.urls ?? []).filter((u) => typeof u === 'string' && u)
      if (!urls.length) return
      let index = Math.max(0, o.current ? urls.indexOf(o.current) : 0)
      const doc = win.document
      const mask = doc.createElement('div')
      mask.setAttribute('data-testid', 'image-preview')
      mask.style.cssText =
        'position:fixed;inset:0;z-index:3000;display:flex;align-items:center;justify-content:center;background:var(--c-preview-mask, #000)'
      const img = doc.createElement('img')
      img.alt = ''
      img.style.cssText = 'max-width:100%;max-height:100%;object-fit:contain'
      img.src = urls[index]
      mask.append(img)
      doc.body.append(mask)
      const close = () => {
        offBack()
        mask.remove()
      }
      const offBack = nav.onBackKey(() => {
        close()
        return true
      })
      // A tap on the right half steps to the next picture while there is one; any other tap closes.
      mask.onclick = (e) => {
        if (urls.length > 1 && index < urls.length - 1 && e.clientX > win.innerWidth / 2) {
          index += 1
          img.src = urls[index]
          return
        }
        close()
      }
    },
    async saveImageToPhotosAlbum({ filePath }) {
      const blob = await tempFiles.blobOf(filePath, win.fetch.bind(win))
      if (!blob) throw new Error('saveImageToPhotosAlbum:fail file not found')
      const href = URL.createObjectURL(blob)
      const a = win.document.createElement('a')
      a.href = href
      a.download = tempFiles.has(filePath) ? tempFiles.nameOf(filePath) : 'qrcode.' + (blob.type.split('/')[1]?.replace(/[^a-z0-9]/gi, '') || 'png')
      win.document.body.append(a)
      a.click()
      a.remove()
      setTimeout(() => URL.revokeObjectURL(href), 1000)
    },
    async compressImage({ src, quality }) {
      const blob = await tempFiles.blobOf(String(src ?? ''), win.fetch.bind(win))
      if (!blob) throw new MediaFailure('compressImage:fail file not found')
      const q = typeof quality === 'number' && quality > 0 && quality <= 100 ? quality / 100 : 0.8
      const name = tempFiles.nameOf(src)
      const file = new File([blob], name, { type: blob.type })
      const out = await compress(win, file, q)
      // A picture that could not be drawn comes back as it was.
      return { tempFilePath: out.blob === file ? src : tempFiles.add(out.blob, out.name) }
    },
    chooseImage(o = {}) {
      const doc = win.document
      const count = chooserCount(o.count)
      const sources = Array.isArray(o.sourceType) && o.sourceType.length ? o.sourceType : ['album', 'camera']
      const cameraOnly = sources.includes('camera') && !sources.includes('album')
      const input = doc.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      if (cameraOnly) input.setAttribute('capture', 'environment')
      else if (count > 1) input.multiple = true
      input.style.display = 'none'
      doc.body.appendChild(input)
      return new Promise<ChooseImageResult>((resolve, reject) => {
        let done = false
        const end = () => {
          done = true
          input.remove()
        }
        const cancel = () => {
          if (done) return
          end()
          reject(new MediaFailure('chooseImage:fail cancel'))
        }
        input.addEventListener('cancel', cancel)
        input.addEventListener('change', async () => {
          if (done) return
          const files = [...(input.files ?? [])].slice(0, count)
          if (!files.length) return cancel()
          end()
          const picked = await Promise.all(files.map((f) => (wantsCompressed(o.sizeType) ? compress(win, f) : Promise.resolve({ blob: f as Blob, name: f.name }))))
          const chosen = picked.map(({ blob, name }) => ({ path: tempFiles.add(blob, name), size: blob.size }))
          resolve({ tempFilePaths: chosen.map((c) => c.path), tempFiles: chosen, errMsg: 'chooseImage:ok' })
        })
        try {
          input.click()
        } catch (e) {
          end()
          reject(new MediaFailure(`chooseImage:fail ${String((e as Error)?.message ?? e)}`))
        }
      })
    },

    async getImageInfo({ src }) {
      const path = String(src ?? '')
      if (!path) throw new MediaFailure('getImageInfo:fail invalid src')
      try {
        const img = await loadImage(win, path)
        return { width: img.naturalWidth, height: img.naturalHeight, path, type: typeOfPath(path) }
      } catch {
        throw new MediaFailure('getImageInfo:fail image cannot be read')
      }
    },
    async writeBase64File(name, base64) {
      return writeTemp(name, base64)
    },
  }
}

export interface FakeChoose {
  opts: ChooseImageOptions
  settled: boolean
  /** Answers with these paths. */
  pick(paths: string[]): void
  cancel(): void
  fail(errMsg: string): void
}

export interface FakeMedia extends MediaFacility {
  readonly chooseCalls: FakeChoose[]
  /** The chooser calls still waiting for the test. */
  pendingChoose(): FakeChoose[]
  /** Pictures getImageInfo knows, by path; others fail to read. */
  images: Map<string, { width: number; height: number; path?: string }>
  readonly previews: PreviewImageOptions[]
  readonly saved: string[]
  /** Test control: saving fails (no album permission). */
  saveFails: boolean
  /** The compressions asked for, in order. */
  readonly compressions: { src: string; quality?: number }[]
  /** Test control: compression fails. */
  compressFails: boolean
  /** Test control: writing a file fails. */
  writeFails: boolean
  readonly written: { name: string; path: string }[]
}

export function createFakeMedia(): FakeMedia {
  const chooseCalls: FakeChoose[] = []
  const media: FakeMedia = {
    chooseCalls,
    images: new Map(),
    previews: [],
    saved: [],
    saveFails: false,
    compressions: [],
    compressFails: false,
    async compressImage(o) {
      media.compressions.push({ ...o })
      if (media.compressFails) throw new MediaFailure('compressImage:fail')
      return { tempFilePath: `${o.src}#q${o.quality ?? 80}` }
    },
    writeFails: false,
    written: [],
    async writeBase64File(name, base64) {
      if (media.writeFails) throw new Error('writeFile:fail no space left')
      const path = writeTemp(name, base64)
      media.written.push({ name, path })
      return path
    },
    previewImage(o) {
      media.previews.push({ ...o, urls: [...(o.urls ?? [])] })
    },
    async saveImageToPhotosAlbum({ filePath }) {
      if (media.saveFails) throw new Error('saveImageToPhotosAlbum:fail auth deny')
      media.saved.push(filePath)
    },
    pendingChoose: () => chooseCalls.filter((c) => !c.settled),
    chooseImage(opts = {}) {
      return new Promise((resolve, reject) => {
        const call: FakeChoose = {
          opts: { ...opts },
          settled: false,
          pick(paths) {
            if (call.settled) return
            call.settled = true
            const list = paths.slice(0, chooserCount(opts.count))
            resolve({ tempFilePaths: list, tempFiles: list.map((path) => ({ path, size: 1000 })), errMsg: 'chooseImage:ok' })
          },
          cancel: () => call.fail('chooseImage:fail cancel'),
          fail(errMsg) {
            if (call.settled) return
            call.settled = true
            reject(new MediaFailure(errMsg))
          },
        }
        chooseCalls.push(call)
      })
    },
    async getImageInfo({ src }) {
      const known = media.images.get(src)
      if (!known) throw new MediaFailure('getImageInfo:fail image cannot be read')
      return { width: known.width, height: known.height, path: known.path ?? src, type: typeOfPath(src) }
    },
  }
  return media
}
