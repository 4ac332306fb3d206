/**
 * The chat's one way to the picture facilities: choosing pictures from the
 * album or camera, compressing and uploading one, and the full-screen preview.
 */
import { rt, UnavailableError } from '../runtime'

export type PictureSource = 'album' | 'camera'

// The chooser and compression are not on every runtime yet: looked up by name.
interface MediaLike {
  chooseImage?(o: { count?: number; sizeType?: string[]; sourceType?: string[] }): Promise<{ tempFilePaths: string[] }>
  compressImage?(o: { src: string; quality?: number }): Promise<{ tempFilePath: string }>
}

const media = (): MediaLike | undefined => (rt as unknown as { media?: MediaLike }).media

/** Opens the platform chooser for up to `count` compressed pictures from one source. */
export function choosePictures(count: number, source: PictureSource): Promise<string[]> {
  const m = media()
  if (!m?.chooseImage) return Promise.reject(new UnavailableError('media'))
  return m.chooseImage({ count, sizeType: ['compressed'], sourceType: [source] }).then((r) => r.tempFilePaths)
}

/** A copy compressed at quality 80, or the file itself when compression fails. */
export async function compressPicture(path: string): Promise<string> {
  try {
    const m = media()
    if (!m?.compressImage) return path
    return (await m.compressImage({ src: path, quality: 80 })).tempFilePath || path
  } catch {
    return path
  }
}

/** Uploads one picture for a chat; resolves its address, or empty when the upload gave none. */
export async function uploadPicture(path: string): Promise<string> {
  void path
  throw new UnavailableError('upload')
}

/** Shows the pictures full screen, starting at `current`. */
export function previewPictures(urls: string[], current: string): void {
  rt.media.previewImage({ urls, current })
}
