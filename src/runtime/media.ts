/**
 * Pictures: the full-screen preview (closed by a tap or the back key) and
 * saving a picture to the photo album (a browser downloads it instead).
 */
import type { PageStack } from './stack'
import { tempFiles } from './temp-files'

export interface PreviewImageOptions {
  urls: string[]
  /** The address shown first; the first one when absent or not listed. */
  current?: string
}

export interface MediaFacility {
  previewImage(o: PreviewImageOptions): void
  /** Saves the picture at a temporary path (or a data/blob address); rejects when it cannot. */
  saveImageToPhotosAlbum(o: { filePath: string }): Promise<void>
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
      a.download = 'qrcode.' + (blob.type.split('/')[1]?.replace(/[^a-z0-9]/gi, '') || 'png')
      win.document.body.append(a)
      a.click()
      a.remove()
      setTimeout(() => URL.revokeObjectURL(href), 1000)
    },
  }
}

export interface FakeMedia extends MediaFacility {
  readonly previews: PreviewImageOptions[]
  readonly saved: string[]
  /** Test control: saving fails (no album permission). */
  saveFails: boolean
}

export function createFakeMedia(): FakeMedia {
  const f: FakeMedia = {
    previews: [],
    saved: [],
    saveFails: false,
    previewImage(o) {
      f.previews.push({ ...o, urls: [...(o.urls ?? [])] })
    },
    async saveImageToPhotosAlbum({ filePath }) {
      if (f.saveFails) throw new Error('saveImageToPhotosAlbum:fail auth deny')
      f.saved.push(filePath)
    },
  }
  return f
}
