/**
 * Quote videos: api/upload/quote-video/presign/ signs a form for one video
 * (plain, or to be cut on the server: `clip` "1" with `start` and the source
 * `duration`), the object-store stand-in at /store/video/ takes it, the
 * confirmation answers the video's record (or nothing yet for a cut), and
 * clip-status reports a cut as "processing" for a few polls, then "ready".
 * The form carries the video's ticket signed (its key names the uploader), so
 * nothing waits for it on the server; the video goes to the object table with
 * its ticket, and its space is counted there.
 * Switches (for tests) make the store refuse or stall and the cut fail.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import { badRequest, bodyRecord, forbidden, publicOrigin, Refusal, signedIn, signIn } from '../http'
import type { Store } from '../store'
import { keepFile, sendFile } from '../uploads'

export const VIDEO_STORE_PATH = '/store/video/'
export const VIDEO_MEDIA_PREFIX = '/media/video/'
const MAX_BYTES = 30 * 1024 * 1024
/** How long a signed video form is good for. */
const FORM_LIFETIME_MS = 60 * 60 * 1000
const KEY = /^v\/(\d+)\/[0-9a-f]{24}$/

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
  cut: { start: number; source: number } | null
  duration: number
}

export interface VideoState {
  secret: Buffer
  /** The signing secret of the picture form, kept as this one is. */
  pictureSecret: Buffer
  polls: Map<string, number>
  switches: VideoSwitches
}

/** Builds the records of this family once, when the store is created. */
export function createVideoUploads(store: Store): void {
  const s: VideoState = { secret: randomBytes(32), pictureSecret: randomBytes(32), polls: new Map(), switches: { store: 'ok', delayMs: 0, clip: 'ready', pollsBeforeReady: 2 } }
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

function ticketOf(b: Record<string, unknown>): Ticket {
  const duration = seconds(b.duration, 300)
  if (duration === undefined) throw Refusal.badRequest('视频时长格式不正确')
  if (b.clip === undefined || b.clip === '' || b.clip === '0') return { cut: null, duration: Math.round(duration ?? 0) }
  if (b.clip !== '1') throw Refusal.badRequest('截取参数不正确')
  const start = seconds(b.start, 300)
  if (start === undefined || start === null) throw Refusal.badRequest('截取起点不正确')
  return { cut: { start, source: duration ?? 0 }, duration: 10 }
}

/** A ticket as the form carries it, and back. */
const ticketText = (t: Ticket) => JSON.stringify(t)
function ticketFrom(text: string): Ticket | null {
  try {
    const t = JSON.parse(text) as Ticket
    return t && typeof t.duration === 'number' ? { cut: t.cut ?? null, duration: t.duration } : null
  } catch {
    return null
  }
}

export default async function quoteVideoUploadRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store
  const s = videoUploads(store)
  const sign = (key: string, expires: string, ticket: string) => createHmac('sha256', s.secret).update(`${key}\n${expires}\n${ticket}`).digest('hex')
  await app.register(fastifyMultipart, { limits: { fileSize: MAX_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 } })

  app.post('/api/upload/quote-video/presign/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const ticket = ticketText(ticketOf(bodyRecord(req) ?? {}))
    const key = `v/${user.id}/${randomBytes(12).toString('hex')}`
    const expires = String(store.now() + FORM_LIFETIME_MS)
    return { upload_url: publicOrigin(req) + VIDEO_STORE_PATH, fields: { key, expires, ticket, signature: sign(key, expires, ticket) }, key }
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
    const { key = '', expires = '', ticket: signed = '', signature = '' } = fields
    const want = Buffer.from(sign(key, expires, signed))
    const got = Buffer.from(signature)
    if (!key || want.length !== got.length || !timingSafeEqual(want, got)) return forbidden(reply, '上传签名无效')
    const uploader = KEY.exec(key)
    const ticket = ticketFrom(signed)
    if (!uploader || !ticket || !(Number(expires) > store.now())) return forbidden(reply, '上传凭证已过期')
    if (!file || !file.length) return badRequest(reply, '缺少上传文件')
    const type = videoType(file)
    if (!type) return badRequest(reply, '文件不是视频')
    // An uploader who holds the most videos or bytes is refused; no one's video is deleted.
    const kept = await keepFile(app.objects, { key, owner: Number(uploader[1]), kind: 'video', type, bytes: file, meta: { ...ticket }, at: store.now() })
    if (!kept) return forbidden(reply, '上传凭证已过期')
    return reply.code(204).send()
  })

  app.get(`${VIDEO_MEDIA_PREFIX}*`, async (req, reply) => {
    const key = (req.params as { '*': string })['*'] ?? ''
    return sendFile(reply, app.objects, KEY.test(key) ? key : '', '视频不存在', 'public, max-age=86400')
  })

  async function ownVideo(uid: number, key: unknown): Promise<Ticket> {
    if (typeof key !== 'string' || !key) throw Refusal.badRequest('缺少视频标识')
    const v = KEY.test(key) ? await app.objects.info(key) : null
    if (!v) throw Refusal.of(400, '视频尚未上传或已过期')
    if (v.owner !== uid) throw Refusal.forbidden('无权确认该视频')
    return { cut: (v.meta.cut as Ticket['cut']) ?? null, duration: Number(v.meta.duration ?? 0) }
  }

  app.post('/api/upload/quote-video/confirm/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    const b = bodyRecord(req) ?? {}
    const ticket = await ownVideo(user.id, b.key)
    if (ticket.cut) {
      if (!s.polls.has(b.key as string)) s.polls.set(b.key as string, 0)
      return {}
    }
    return { url: publicOrigin(req) + VIDEO_MEDIA_PREFIX + b.key, duration: ticket.duration }
  })

  app.get<{ Querystring: { key?: string } }>('/api/upload/quote-video/clip-status/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const key = req.query.key
    const ticket = await ownVideo(user.id, key)
    if (!ticket.cut) return badRequest(reply, '该视频无需截取')
    if (s.switches.clip === 'error') return { status: 'error', error: '视频截取失败，请换一个视频' }
    const n = (s.polls.get(key as string) ?? 0) + 1
    s.polls.set(key as string, n)
    if (s.switches.clip === 'never' || n <= s.switches.pollsBeforeReady) return { status: 'processing' }
    // The stand-in keeps the whole file: the cut is the record it answers.
    return { status: 'ready', url: publicOrigin(req) + VIDEO_MEDIA_PREFIX + key, duration: 10 }
  })
}
