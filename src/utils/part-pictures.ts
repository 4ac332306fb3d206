/** The app's own repair-part pictures, bundled: a `/static/images/accessory_parts/` path becomes the built file's address. */
const FILES = import.meta.glob<string>('../static/images/accessory_parts/*.webp', { eager: true, query: '?url&no-inline', import: 'default' })
const PREFIX = '/static/images/accessory_parts/'

const byName = new Map(Object.entries(FILES).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]))

/** The drawable address of a part picture; '' (the placeholder) for an own picture the app does not ship. */
export function partPictureSrc(picture: string): string {
  if (!picture.startsWith(PREFIX)) return picture
  return byName.get(picture.slice(PREFIX.length)) ?? ''
}
