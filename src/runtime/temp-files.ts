/** Temporary files: pictures, videos and downloads held as blobs behind object addresses. */

interface Entry {
  blob: Blob
  name: string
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

export const tempFiles = {
  add(blob: Blob, name = 'file'): string {
    const url = makeUrl(blob)
    files.set(url, { blob, name })
    return url
  },
  has(path: string): boolean {
    return files.has(path)
  },
  nameOf(path: string): string {
    return files.get(path)?.name ?? path.split('/').pop() ?? 'file'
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
    if (!files.delete(path)) return
    try {
      URL.revokeObjectURL(path)
    } catch {
      // nothing to release
    }
  },
}
