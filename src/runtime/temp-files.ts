/**
 * Temporary files: pictures, videos and downloads held as blobs behind object
 * addresses. Each address ends in "#<name>" so that whoever reads the path
 * finds the file's extension there (an object address alone has none); the
 * fragment is ignored when the address is loaded or fetched.
 */

interface Entry {
  blob: Blob
  name: string
  /** The object address without the name, the one to revoke. */
  bare: string
}

const files = new Map<string, Entry>()
let seq = 0

function makeUrl(blob: Blob): string {
  if (typeof URL !== 'undefined' && typeof URL.createObjectURL === 'function') {
    try {
      return URL.createObjectURL(blob)
    } catch {
      // happy-dom and old engines: fall through to a private address
    }
  }
  seq += 1
  return `tmp://file-${seq}`
}

/** The name as a safe fragment: letters, digits, "_", "-" and "." only. */
export function fragmentName(name: string): string {
  const safe = String(name ?? '')
    .replace(/[^\w.-]+/g, '_')
    .replace(/^\.+/, '')
  return safe || 'file'
}

/** The extension a blob's type suggests, for names without one. */
function extForType(type: string): string {
  const t = type.toLowerCase()
  if (t === 'image/jpeg') return 'jpg'
  const m = /^(?:image|video|audio)\/([a-z0-9]+)$/.exec(t)
  return m ? m[1] : ''
}

export const tempFiles = {
  /** Keeps the blob and hands out its temporary path ("blob:…#name.ext"). */
  add(blob: Blob, name = 'file'): string {
    let fragment = fragmentName(name)
    const ext = extForType(blob.type ?? '')
    if (!/\.[a-z0-9]+$/i.test(fragment) && ext) fragment += '.' + ext
    const bare = makeUrl(blob)
    const url = `${bare}#${fragment}`
    files.set(url, { blob, name: String(name ?? '') || fragment, bare })
    return url
  },
  has(path: string): boolean {
    return files.has(path)
  },
  nameOf(path: string): string {
    return files.get(path)?.name ?? path.split('#')[0].split('/').pop() ?? 'file'
  },
  /** The blob behind a temporary path; blob: and data: addresses not made here are fetched. */
  async blobOf(path: string, fetchFn?: typeof fetch): Promise<Blob | null> {
    const own = files.get(path)
    if (own) return own.blob
    if (fetchFn && /^(blob:|data:)/.test(path)) {
      try {
        return await (await fetchFn(path)).blob()
      } catch {
        return null
      }
    }
    return null
  },
  release(path: string): void {
    const entry = files.get(path)
    if (!entry) return
    files.delete(path)
    try {
      URL.revokeObjectURL(entry.bare)
    } catch {
      // nothing to release
    }
  },
}
