/**
 * The addresses of the seed's own pictures, served by the stand-in itself
 * (server/routes/seed-pictures.ts): the repair-part pictures the seed names
 * and a drawn picture per device kind. The seed writes them as paths; a route
 * answers them on the server's origin (`ownPictures`).
 */

export const SEED_PICTURE_PATH = '/api/seed-pictures/'

/** The repair-part pictures the seed names, files under seed/media/parts/. */
export const PART_PICTURE_FILES = ['screen.webp', 'charging-port.webp'] as const

/** The path of a repair-part picture of the seed. */
export const partPicture = (file: (typeof PART_PICTURE_FILES)[number]): string => `${SEED_PICTURE_PATH}parts/${file}`

/** The path of the drawn picture of a device kind (phone, tablet, …). */
export const devicePicture = (code: string): string => `${SEED_PICTURE_PATH}devices/${code}.svg`

/** The labels of the seed's numbered photos, the drawn stand-ins for a dealer's own shots. */
export const SEED_PHOTO_LABELS = ['实拍', '大花', '九图', '视频', '档口', '已售'] as const
export type SeedPhotoLabel = (typeof SEED_PHOTO_LABELS)[number]

/**
 * The path of a numbered seed photo: short, on the server's origin, so a quote or stock item saved
 * with the pictures it was given keeps them (a save takes picture addresses, not inline data).
 */
export const seedPhoto = (n: number, label: SeedPhotoLabel): string => `${SEED_PICTURE_PATH}photos/${n}-${encodeURIComponent(label)}.svg`

/** Where an older seed put its pictures: an image host that never resolves here. */
const OLD_HOST = 'https://img.lhh.example.com/'
const OLD_PART = /^static\/panel\/accessory_parts\/([a-z0-9-]+\.webp)(?:[?#].*)?$/

/** A seed picture's address on `origin`; an older seed's image-host address becomes its served picture, or '' when none is served. */
export function ownPicture(origin: string, url: string): string {
  if (url.startsWith(SEED_PICTURE_PATH)) return origin + url
  if (!url.startsWith(OLD_HOST)) return url
  const part = OLD_PART.exec(url.slice(OLD_HOST.length))?.[1]
  return part && (PART_PICTURE_FILES as readonly string[]).includes(part) ? origin + `${SEED_PICTURE_PATH}parts/${part}` : ''
}

/** A copy of an answer with every seed picture on `origin` (other texts as they are). */
export function ownPictures<T>(origin: string, value: T): T {
  if (typeof value === 'string') return ownPicture(origin, value) as T
  if (Array.isArray(value)) return value.map((v) => ownPictures(origin, v)) as T
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) out[k] = ownPictures(origin, v)
    return out as T
  }
  return value
}
