/**
 * Pictures attached to a complaint or a feedback: each keeps its uploaded
 * address once it has one, so a second submit uploads only the others.
 */
import { reactive } from 'vue'
import { uploadImagePresigned } from '../image-upload'

export interface PictureEntry {
  localPath: string
  url: string
  uploading: boolean
  failed: boolean
}

export const newPicture = (localPath: string): PictureEntry => reactive({ localPath, url: '', uploading: false, failed: false })

/** Uploads every entry without an address, all at once; resolves with the number still without one. */
export async function uploadPictures(entries: readonly PictureEntry[], scenario = 'feedback'): Promise<number> {
  await Promise.all(
    entries.map(async (e) => {
      if (e.url) return
      e.uploading = true
      try {
        const up = await uploadImagePresigned(e.localPath, { scenario })
        e.url = up.url
        e.failed = !up.url
      } catch {
        e.failed = true
      } finally {
        e.uploading = false
      }
    }),
  )
  return entries.filter((e) => !e.url).length
}
