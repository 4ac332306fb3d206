/**
 * The chat's one way to the picture facilities: choosing pictures from the
 * album or camera, compressing and uploading one, and the full-screen preview.
 */
import { rt } from '../runtime'
import { uploadImagePresigned } from './image-upload'

export type PictureSource = 'album' | 'camera'

/** Opens the platform chooser for up to `count` compressed pictures from one source; rejects as the chooser does (a cancel says "cancel"). */
export async function choosePictures(count: number, source: PictureSource): Promise<string[]> {
  const res = await rt.media.chooseImage({ count, sizeType: ['compressed'], sourceType: [source] })
  return res.tempFilePaths
}

/** A copy compressed at quality 80, or the file itself when compression fails. */
export async function compressPicture(path: string): Promise<string> {
  try {
    return (await rt.media.compressImage({ src: path, quality: 80 })).tempFilePath || path
  } catch {
    return path
  }
}

/** Uploads one picture for a chat; resolves its address (empty when the answer had none). */
export async function uploadPicture(path: string): Promise<string> {
  return (await uploadImagePresigned(path, { scenario: 'group' })).url
}

/** Shows the pictures full screen, starting at `current`. */
export function previewPictures(urls: string[], current: string): void {
  rt.media.previewImage({ urls, current })
}
