/** The photos of a sale (the sale sheet and the scan-outbound order): chosen from the camera or album, drawn and previewed. */
import { rt } from '../runtime'
import { thumbUrl } from './format'
import { chooseImageWithSheet, uploadImagePresigned } from './image-upload'
import { safePictureSource } from './picture-source'
import { MAX_SALE_PHOTOS } from './stock-sale'

/** Asks for as many compressed photos as there is room for; `add` gets the list with them, cut at the limit. */
export function pickSalePhotos(photos: readonly string[], add: (next: string[]) => void): void {
  const room = MAX_SALE_PHOTOS - photos.length
  if (room <= 0) return
  chooseImageWithSheet({
    count: room,
    sizeType: ['compressed'],
    success: (r) => {
      const paths = (r as { tempFilePaths?: unknown }).tempFilePaths
      if (Array.isArray(paths)) add([...photos, ...paths.filter((p): p is string => typeof p === 'string')].slice(0, MAX_SALE_PHOTOS))
    },
  })
}

/** A photo as a picture source: an allowed address's thumbnail, or the phone's own blob. */
export function salePhotoSrc(p: string): string {
  return safePictureSource(thumbUrl(p, 240)) || (p.startsWith('blob:') ? p : '')
}

/** Shows the photos full size from the one tapped. */
export function previewSalePhotos(photos: readonly string[], at: number): void {
  try {
    rt.media.previewImage({ urls: [...photos], current: photos[at] })
  } catch {
    // no preview on this platform
  }
}

/** Uploads a sale's photos in their order and gives the addresses to send. */
export async function uploadSalePhotos(photos: readonly string[]): Promise<string[]> {
  return (await Promise.all(photos.map((p) => uploadImagePresigned(p, { scenario: 'editor' })))).map((u) => u.url)
}
