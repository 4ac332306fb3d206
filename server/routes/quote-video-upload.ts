/**
 * Quote videos: api/upload/quote-video/presign/ signs a form for one video
 * (plain, or to be cut on the server: `clip` "1" with `start` and the source
 * `duration`), the object-store stand-in at /store/video/ takes it, the
 * confirmation answers the video's record (or nothing yet for a cut), and
 * clip-status reports a cut as "processing" for a few polls, then "ready".
 * Switches (for tests) make the store refuse or stall and the cut fail.
 */
import { keepMapUnder, refuseAs, refuseAtBound } from '../bounds'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import { badRequest, bodyRecord, forbidden, notFound, Refusal, signedIn, signIn } from '../http'
import type { Store } from '../store'
import { originOf } from './upload'

export const VIDEO_STORE_PATH = '/store/video/'
export const VIDEO_MEDIA_PREFIX = '/media/video/'
const MAX_BYTES = 30 * 1024 * 1024
/** Bytes of videos one uploader keeps at most (their count is in the table of bounds). */
const BYTES_PER_UPLOADER = 200 * 1024 * 1024

export interface VideoSwitches {
  /** How the store answers: as it should, an EntityTooLarge error, or a bare 500. */
  store: 'ok' | 'too_large' | 'bare500'
  /** Milliseconds the store waits before answering. */
  delayMs: number
  /** How a server cut ends. */
  clip: 'ready' | 'never' | 'error'
  /** Polls answered "processing" before "ready". */
  pollsBeforeReady: number
}

interface Ticket {
  uid: number
  cut: { start: number; source: number } | null
  duration: number
}

export interface VideoState {
  secret: Buffer
  pending: Map<string, Ticket>
  stored: Map<string, { uid: number; bytes: Buffer; type: string; ticket: Ticket }>
  polls: Map<string, number>
  switches: VideoSwitches
}


/** The video uploads of a store, with its switches. */
/** Builds the records of this family once, when the store is created. */
export function createVideoUploads(store: Store): void {
  const s: VideoState = { secret: randomBytes(32), pending: new Map(), stored: new Map(), polls: new Map(), switches: { store: 'ok', delayMs: 0, clip: 'ready', pollsBeforeReady: 2 } }
  store.videoUploads = s
}

export function videoUploads(store: Store): VideoState {
  return store.videoUploads
}

/** The container of a video's bytes, '' for anything else. */
export function videoType(bytes: Buffer): string {
  if (bytes.length > 4 && bytes.readUInt32BE(0) === 0x1a45dfa3) return 'video/webm'
  if (bytes.length > 12 && bytes.toString('latin1', 4, 8) === 'ftyp') return 'video/mp4'
  return ''
}

/** A number sent as text (an empty text for none). */
function seconds(v: unknown, max: number): number | null | undefined {
  if (v === undefined || v === null || v === '') return null
  if (typeof v !== 'string' || !/^\d{1,4}(\.\d{1,12})?$/.test(v.trim())) return undefined
  const n = Number(v)
  return n <= max ? n : undefined
}

function ticketOf(b: Record<string, unknown>, uid: number): Ticket {
  const duration = seconds(b.duration, 300)
  if (duration === undefined) throw Refusal.badRequest('视频时长格式不正确')
  if (b.clip === undefined || b.clip === '' || b.clip === '0') return { uid, cut: null, duration: Math.round(duration ?? 0) }
  if (b.clip !== '1') throw Refusal.badRequest('截取参数不正确')
  const start = seconds(b.start, 300)
  if (start === undefined || start === null) throw Refusal.badRequest('截取起点不正确')
  return { uid, cut: { start, source: duration ?? 0 }, duration: 10 }
}

export default async function quoteVideoUploadRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store
  const s = videoUploads(store)
  const sign = (key: string) => createHmac('sha256', s.secret).update(key).digest('hex')
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 } })

  app.post('/api/upload/quote-video/presign/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const ticket = ticketOf(bodyRecord(req) ?? {}, user.id)
    const key = `v/${user.id}/${randomBytes(12).toString('hex')}`
    s.pending.set(key, ticket)
    keepMapUnder(s.pending, 'videoUploadForms')
    return { upload_url: originOf(req) + VIDEO_STORE_PATH, fields: { key, signature: sign(key) }, key }
  })

  // The object-store stand-in: only the signed fields count here.
  app.post(VIDEO_STORE_PATH, async (req, reply) => {
    reply.header('access-control-allow-origin', '*')
    if (s.switches.delayMs > 0) await new Promise((r) => setTimeout(r, s.switches.delayMs))
    const tooLarge = () => reply.code(400).type('application/xml').send('<?xml version="1.0" encoding="UTF-8"?><Error><Code>EntityTooLarge</Code><Message>Your proposed upload exceeds the maximum allowed size</Message></Error>')
    if (s.switches.store === 'too_large') return tooLarge()
    if (s.switches.store === 'bare500') return reply.code(500).send('')
    if (!req.isMultipart()) return badRequest(reply, '请以表单上传文件')
    const fields: Record<string, string> = {}
    let file: Buffer | null = null
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname === 'file') file = await part.toBuffer()
          else part.file.resume()
        } else if (typeof part.value === 'string') fields[part.fieldname] = part.value
      }
    } catch (e) {
      if ((e as { code?: string })?.code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge()
      return badRequest(reply, '上传表单格式不正确')
    }
    const { key = '', signature = '' } = fields
    const want = Buffer.from(sign(key))
    const got = Buffer.from(signature)
    if (!key || want.length !== got.length || !timingSafeEqual(want, got)) return forbidden(reply, '上传签名无效')
    const ticket = s.pending.get(key)
    if (!ticket) return forbidden(reply, '上传凭证已过期')
    if (!file || !file.length) return badRequest(reply, '缺少上传文件')
    const type = videoType(file)
    if (!type) return badRequest(reply, '文件不是视频')
    // An uploader who holds the most videos or bytes is refused; no one's video is deleted.
    const mine = [...s.stored.values()].filter((v) => v.uid === ticket.uid)
    refuseAtBound('uploadedVideos', mine.length)
    if (mine.reduce((n, v) => n + v.bytes.length, file.length) > BYTES_PER_UPLOADER) refuseAs('uploadedVideos')
    s.pending.delete(key)
    s.stored.set(key, { uid: ticket.uid, bytes: file, type, ticket })
    return reply.code(204).send()
  })

  app.get(`${VIDEO_MEDIA_PREFIX}*`, async (req, reply) => {
    const key = (req.params as { '*': string })['*'] ?? ''
    const v = s.stored.get(key)
    if (!v) return notFound(reply, '视频不存在')
    return reply.header('content-type', v.type).header('x-content-type-options', 'nosniff').header('cache-control', 'public, max-age=86400').send(v.bytes)
  })

  function ownVideo(uid: number, key: unknown) {
    if (typeof key !== 'string' || !key) throw Refusal.badRequest('缺少视频标识')
    const v = s.stored.get(key)
    if (!v) throw Refusal.of(400, '视频尚未上传或已过期')
    if (v.uid !== uid) throw Refusal.forbidden('无权确认该视频')
    return v
  }

  app.post('/api/upload/quote-video/confirm/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const b = bodyRecord(req) ?? {}
    const v = ownVideo(user.id, b.key)
    if (v.ticket.cut) {
      if (!s.polls.has(b.key as string)) s.polls.set(b.key as string, 0)
      return {}
    }
    return { url: originOf(req) + VIDEO_MEDIA_PREFIX + b.key, duration: v.ticket.duration }
  })

  app.get<{ Querystring: { key?: string } }>('/api/upload/quote-video/clip-status/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const key = req.query.key
    const v = ownVideo(user.id, key)
    if (!v.ticket.cut) return badRequest(reply, '该视频无需截取')
    if (s.switches.clip === 'error') return { status: 'error', error: '视频截取失败，请换一个视频' }
    const n = (s.polls.get(key as string) ?? 0) + 1
    s.polls.set(key as string, n)
    if (s.switches.clip === 'never' || n <= s.switches.pollsBeforeReady) return { status: 'processing' }
    // The stand-in keeps the whole file: the cut is the record it answers.
    return { status: 'ready', url: originOf(req) + VIDEO_MEDIA_PREFIX + key, duration: 10 }
  })
}
