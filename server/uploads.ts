/**
 * What every upload route shares: the bound of each kind of file per owner,
 * keeping a file before the upload is answered, serving one by key, and the
 * keys of new files. The files themselves are in `app.objects`.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply } from 'fastify'
import { BOUNDS, refuseAs, type RefusingList } from './bounds'
import { notFound } from './http'
import { fileAddress, type NewObject, type ObjectBound, type ObjectKind, type ObjectStore } from './storage/objects'

const MB = 1024 * 1024

/** Per owner and kind, the files and bytes kept at most, and the refusal past them. */
export const FILE_BOUNDS: Record<ObjectKind, ObjectBound & { name: RefusingList }> = {
  picture: { count: BOUNDS.uploadedPictures.bound, bytes: 100 * MB, name: 'uploadedPictures' },
  video: { count: BOUNDS.uploadedVideos.bound, bytes: 200 * MB, name: 'uploadedVideos' },
  repair: { count: BOUNDS.repairImages.bound, bytes: 200 * MB, name: 'repairImages' },
  file: { count: BOUNDS.uploadedFiles.bound, bytes: 100 * MB, name: 'uploadedFiles' },
}

/**
 * Keeps a file before its upload is answered. At the owner's bound of its
 * kind the upload is refused with that bound's text, nothing deleted; a key
 * already kept answers false (a form used twice, or a file moved before).
 */
export async function keepFile(objects: ObjectStore, o: NewObject, bound: ObjectBound & { name: RefusingList } = FILE_BOUNDS[o.kind]): Promise<boolean> {
  const kept = await objects.put(o, bound)
  if (kept === 'full') refuseAs(bound.name)
  return kept === 'kept'
}

/** Streams a kept file with its type; `missing` is the 404's text. */
export async function sendFile(reply: FastifyReply, objects: ObjectStore, key: string, missing: string, cache: string): Promise<FastifyReply> {
  const file = key ? await objects.read(key) : null
  if (!file) return notFound(reply, missing)
  return reply
    .header('content-type', file.info.type)
    .header('content-length', String(file.info.size))
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', cache)
    .send(file.body)
}

const EXT: Record<string, string> = { 'image/jpeg': '.jpg', 'image/png': '.png', 'image/gif': '.gif', 'image/webp': '.webp' }

/** The key of a new file of the generic kind (served at /media/<key>). */
const newFileKey = (owner: number, type: string) => `f/${owner}/${randomBytes(12).toString('hex')}${EXT[type] ?? ''}`

/** The key of a file moved out of a record: the same bytes always get the same key, so a move begun twice keeps one file. */
const movedFileKey = (owner: number, type: string, bytes: Buffer) => `f/${owner}/${createHash('sha256').update(bytes).digest('hex').slice(0, 24)}${EXT[type] ?? ''}`

/** A picture kept inside a record as a data: address, as older versions kept them; null for anything else. */
function dataPicture(url: unknown): { type: string; bytes: Buffer } | null {
  if (typeof url !== 'string') return null
  const m = /^data:(image\/(?:jpeg|png|gif|webp));base64,([A-Za-z0-9+/=]*)$/.exec(url)
  return m ? { type: m[1], bytes: Buffer.from(m[2], 'base64') } : null
}

/**
 * Moves a picture an older version kept inside a record (a data: address)
 * into the object table; answers the address the record names it by from
 * now on, or null for a value that is no such picture. Begun twice, it keeps
 * one file.
 */
export async function moveDataPicture(objects: ObjectStore, owner: number, url: unknown, at: number, origin: string): Promise<string | null> {
  const picture = dataPicture(url)
  if (!picture || !picture.bytes.length) return null
  const key = movedFileKey(owner, picture.type, picture.bytes)
  await objects.put({ key, owner, kind: 'file', type: picture.type, bytes: picture.bytes, at })
  return origin + fileAddress(key)
}

/** Keeps an uploaded picture of the generic kind for its owner, refusing at the owner's bound; answers its address. */
export async function keepPicture(objects: ObjectStore, owner: number, type: string, bytes: Buffer, at: number, origin: string): Promise<string> {
  const key = newFileKey(owner, type)
  await keepFile(objects, { key, owner, kind: 'file', type, bytes, at })
  return origin + fileAddress(key)
}
