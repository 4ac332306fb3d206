/**
 * The app's own files: a temporary file saved here keeps its path across
 * reloads ("_doc/<id>-<name>", the name with its extension), resolves to an
 * address a picture can draw, and can be removed. Browser: blobs in
 * IndexedDB; fake: in memory.
 */
import { UnavailableError } from './device'
import { tempFiles } from './temp-files'

export const SAVED_PREFIX = '_doc/'

export interface AppFilesFacility {
  /** Saves a temporary file; resolves its lasting path, rejects when it cannot be read or kept. */
  save(tempPath: string): Promise<string>
  /** A drawable address of a saved path, '' when the file is gone. */
  resolve(path: string): Promise<string>
  /** The file's content, null when it is gone. */
  read(path: string): Promise<Blob | null>
  remove(path: string): Promise<void>
  /** Writes UTF-8 text as a file of that name in the user-data folder; resolves its lasting path, rejects when it cannot be kept. */
  writeText(name: string, text: string): Promise<string>
}

export function isSavedPath(path: string): boolean {
  return String(path ?? '').startsWith(SAVED_PREFIX)
}

function savedName(tempPath: string): string {
  const name = tempFiles.has(tempPath) ? tempFiles.nameOf(tempPath) : (String(tempPath).split('#')[1] ?? String(tempPath).split('/').pop() ?? 'file')
  return name.replace(/[^\w.-]+/g, '_') || 'file'
}

function newPath(tempPath: string): string {
  return `${SAVED_PREFIX}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}-${savedName(tempPath)}`
}

/** Keeps one drawable address per saved path. */
function addressCache(read: (p: string) => Promise<Blob | null>) {
  const shown = new Map<string, string>()
  return async (path: string): Promise<string> => {
    if (!isSavedPath(path)) return path
    const known = shown.get(path)
    if (known) return known
    const blob = await read(path)
    if (!blob) return ''
    const url = tempFiles.add(blob, path.slice(path.indexOf('-') + 1))
    shown.set(path, url)
    return url
  }
}

const DB = 'lhh-app-files'
const STORE = 'files'

export function createBrowserAppFiles(win: Window, fetchBlob: (p: string) => Promise<Blob | null>): AppFilesFacility {
  let db: Promise<IDBDatabase> | null = null
  const open = () =>
    (db ??= new Promise<IDBDatabase>((res, rej) => {
      const idb = (win as Window & typeof globalThis).indexedDB
      if (!idb) return rej(new UnavailableError('app files'))
      const req = idb.open(DB, 1)
      req.onupgradeneeded = () => req.result.createObjectStore(STORE)
      req.onsuccess = () => res(req.result)
      req.onerror = () => rej(req.error ?? new Error('indexedDB open failed'))
    }).catch((e) => {
      db = null
      throw e
    }))
  const run = async <T>(mode: IDBTransactionMode, act: (s: IDBObjectStore) => IDBRequest<T>) => {
    const d = await open()
    return new Promise<T>((res, rej) => {
      const req = act(d.transaction(STORE, mode).objectStore(STORE))
      req.onsuccess = () => res(req.result)
      req.onerror = () => rej(req.error ?? new Error('indexedDB request failed'))
    })
  }
  const read = async (path: string) => {
    if (!isSavedPath(path)) return null
    try {
      const v = await run<unknown>('readonly', (s) => s.get(path))
      return v instanceof Blob ? v : null
    } catch {
      return null
    }
  }
  return {
    async save(tempPath) {
      if (isSavedPath(tempPath)) return tempPath
      const blob = await fetchBlob(tempPath)
      if (!blob) throw new Error('app files: file not found')
      const path = newPath(tempPath)
      await run('readwrite', (s) => s.put(blob, path))
      return path
    },
    resolve: addressCache(read),
    read,
    async remove(path) {
      if (!isSavedPath(path)) return
      await run('readwrite', (s) => s.delete(path)).catch(() => undefined)
    },
    async writeText(name, text) {
      const path = newPath('#' + name)
      await run('readwrite', (s) => s.put(new Blob([text], { type: 'text/plain;charset=utf-8' }), path))
      return path
    },
  }
}

export interface FakeAppFiles extends AppFilesFacility {
  files: Map<string, Blob>
  /** Test control: writing a text file fails (no space left). */
  writeFails: boolean
}

export function createFakeAppFiles(): FakeAppFiles {
  const files = new Map<string, Blob>()
  const read = async (path: string) => files.get(path) ?? null
  const fake: FakeAppFiles = {
    files,
    writeFails: false,
    async writeText(name, text) {
      if (fake.writeFails) throw new Error('writeFile:fail no space left')
      const path = newPath('#' + name)
      files.set(path, new Blob([text], { type: 'text/plain;charset=utf-8' }))
      return path
    },
    async save(tempPath) {
      if (isSavedPath(tempPath)) return tempPath
      const path = newPath(tempPath)
      files.set(path, (await tempFiles.blobOf(tempPath)) ?? new Blob([tempPath]))
      return path
    },
    resolve: addressCache(read),
    read,
    async remove(path) {
      files.delete(path)
    },
  }
  return fake
}
