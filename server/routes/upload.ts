/**
 * Picture uploads: api/upload/image/presign/ signs a form for one object, the
 * object-store stand-in at /store/upload/ takes the form post (checking key,
 * expiry, signature and size) and keeps the picture in the object table,
 * /media/<key> serves what it keeps, and api/upload/image/confirm/ hands the
 * stored picture's record to its owner.
 *
 * A form carries all it needs, signed (its key names the uploader): nothing
 * waits for it on the server, and the signing secret is kept with the
 * records, so a form signed before a restart still uploads until it expires.
 * What one uploader keeps is bounded in count and bytes; past it that uploader
 * is refused, nothing deleted. Every hour the files no record took within a
 * day of their upload are removed.
 */
import { BOUNDS } from '../bounds'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import { imageSize } from 'image-size'
import { badRequest, bodyRecord, forbidden, hasControlChars, publicOrigin, refuse, requireText, signedIn, signIn } from '../http'
import { FILE_BOUNDS, sendFile } from '../uploads'
import { videoUploads } from './quote-video-upload'

export const UPLOAD_SCENARIOS = ['editor', 'profile_bg', 'group', 'feedback'] as const
export const UPLOAD_EXTS = ['.jpg', '.png', '.gif', '.webp'] as const
export const STORE_PATH = '/store/upload/'
export const MEDIA_PREFIX = '/media/'

export interface UploadLimits {
  /** Largest picture accepted, in bytes. */
  maxBytes: number
  /** Pictures one uploader keeps at most; past it the uploader is refused. */
  maxObjects: number
  /** Bytes of pictures one uploader keeps at most. */
  maxTotalBytes: number
  /** How long a signed form is good for, in ms. */
  formLifetimeMs: number
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  maxBytes: 5 * 1024 * 1024,
  maxObjects: BOUNDS.uploadedPictures.bound,
  maxTotalBytes: FILE_BOUNDS.picture.bytes,
  formLifetimeMs: 10 * 60 * 1000,
}

const MIME: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }

/** A file no record took is removed once it is this old. */
export const UNTAKEN_LIFETIME_MS = 24 * 60 * 60 * 1000
const SWEEP_EVERY_MS = 60 * 60 * 1000
const KEY = /^u\/(\d+)\/[a-z_]+\/[0-9a-f]{24}\.(?:jpg|png|gif|webp)$/
/** The keys served at /media/: pictures of the signed form, and files of the generic kind. */
const MEDIA_KEY = /^[uf]\//

/** The picture's kind and size from its bytes, or null for anything that is not a jpg, png, gif or webp. */
export function pictureInfo(bytes: Buffer): { type: string; width: number; height: number } | null {
  try {
    const r = imageSize(bytes)
    const type = r.type === 'jpeg' ? 'jpg' : String(r.type ?? '')
    if (!MIME[type] || !r.width || !r.height) return null
    return { type, width: r.width, height: r.height }
  } catch {
    return null
  }
}

/** The server's configured public origin (see `publicOrigin`), never a request header. */
export const originOf = (req: FastifyRequest): string => publicOrigin(req)

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export function createUploadRoutes(limits: UploadLimits = DEFAULT_UPLOAD_LIMITS) {
  return async function uploadRoutes(app: FastifyInstance): Promise<void> {
    const store = app.store
    const sign = (key: string, expires: string, maxSize: string) =>
      createHmac('sha256', videoUploads(store).pictureSecret).update(`${key}\n${expires}\n${maxSize}`).digest('hex')
    const bound = { count: limits.maxObjects, bytes: limits.maxTotalBytes }

    // The sweep of untaken files: at start, then every hour.
    let sweep: NodeJS.Timeout | undefined
    const sweepUntaken = () => app.objects.sweep(store.now() - UNTAKEN_LIFETIME_MS).catch((err: unknown) => app.log.error(err))
    app.addHook('onReady', async () => {
      void sweepUntaken()
      sweep = setInterval(() => void sweepUntaken(), SWEEP_EVERY_MS)
      sweep.unref()
    })
    app.addHook('onClose', async () => clearInterval(sweep))

    await app.register(fastifyMultipart, {
      limits: { fileSize: limits.maxBytes, files: 1, fields: 20, fieldSize: 4096, parts: 22 },
    })

    app.post('/api/upload/image/presign/', { preHandler: signIn }, async (req, reply) => {
      const user = signedIn(req)
      const body = bodyRecord(req) ?? {}
      const scenario = body.scenario === undefined || body.scenario === '' ? 'editor' : body.scenario
      if (typeof scenario !== 'string' || !(UPLOAD_SCENARIOS as readonly string[]).includes(scenario)) return badRequest(reply, '不支持的上传用途')
      const ext = typeof body.ext === 'string' ? body.ext.toLowerCase() : ''
      if (!(UPLOAD_EXTS as readonly string[]).includes(ext)) return badRequest(reply, '不支持的图片格式')
      const watermark = body.watermark ?? ''
      if (typeof watermark !== 'string' || watermark.length > 32) return badRequest(reply, '水印参数有误')
      requireText(watermark, '水印', Infinity)
      // A watermark is one kind's name: its line is checked untrimmed, so a break is refused even where trimming would leave nothing.
      if (hasControlChars(watermark, false)) return badRequest(reply, '水印只能填写一行，不能含有换行或制表符')

      const key = `u/${user.id}/${scenario}/${randomBytes(12).toString('hex')}${ext}`
      const expires = String(store.now() + limits.formLifetimeMs)
      const maxSize = String(limits.maxBytes)
      return {
        upload_url: originOf(req) + STORE_PATH,
        fields: { key, expires, max_size: maxSize, signature: sign(key, expires, maxSize) },
        key,
      }
    })

    // The object-store stand-in: it trusts nothing but the signed fields (no login travels here).
    app.post(STORE_PATH, async (req, reply) => {
      // Like a real object store, it answers pages of any origin (the API may live on another host).
      reply.header('access-control-allow-origin', '*')
      if (!req.isMultipart()) return badRequest(reply, '请以表单上传文件')
      const fields: Record<string, string> = {}
      let file: Buffer | null = null
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file') {
              part.file.resume()
              continue
            }
            file = await part.toBuffer()
          } else if (typeof part.value === 'string') {
            fields[part.fieldname] = part.value
          }
        }
      } catch (e) {
        const code = (e as { code?: string })?.code ?? ''
        if (code === 'FST_REQ_FILE_TOO_LARGE') return badRequest(reply, '文件过大')
        return badRequest(reply, '上传表单格式不正确')
      }
      const { key = '', expires = '', max_size: maxSize = '', signature = '' } = fields
      if (!key || !expires || !maxSize || !signature) return badRequest(reply, '上传表单缺少签名字段')
      if (!sameText(signature, sign(key, expires, maxSize))) return forbidden(reply, '上传签名无效')
      const uploader = KEY.exec(key)
      if (!uploader || !(Number(expires) > store.now())) return forbidden(reply, '上传凭证已过期')
      if (!file || !file.length) return badRequest(reply, '缺少上传文件')
      if (file.length > Number(maxSize)) return badRequest(reply, '文件过大')
      const info = pictureInfo(file)
      if (!info) return badRequest(reply, '文件不是图片')
      const kept = await app.objects.put({ key, owner: Number(uploader[1]), kind: 'picture', type: MIME[info.type], bytes: file, meta: { width: info.width, height: info.height }, at: store.now() }, bound)
      const full = BOUNDS.uploadedPictures
      if (kept === 'full') return refuse(reply, full.status, full.error, { detail: full.error })
      // A signed form is good for one upload.
      if (kept === 'exists') return forbidden(reply, '上传凭证已过期')
      return reply.code(204).send()
    })

    app.get(`${MEDIA_PREFIX}*`, async (req, reply) => {
      const key = (req.params as { '*': string })['*'] ?? ''
      // Pictures and generic files only: videos and repair photos are served by their own routes, with their own caching.
      return sendFile(reply, app.objects, MEDIA_KEY.test(key) ? key : '', '图片不存在', 'public, max-age=31536000, immutable')
    })

    app.post('/api/upload/image/confirm/', { preHandler: signIn }, async (req, reply) => {
      const user = signedIn(req)
      const key = bodyRecord(req)?.key
      if (typeof key !== 'string' || !key) return badRequest(reply, '缺少图片标识')
      const picture = KEY.test(key) ? await app.objects.info(key) : null
      if (!picture) return refuse(reply, 400, '图片尚未上传或已过期')
      if (picture.owner !== user.id) return forbidden(reply, '无权确认该图片')
      return { url: originOf(req) + MEDIA_PREFIX + key, key, width: picture.meta.width, height: picture.meta.height }
    })
  }
}

export default createUploadRoutes()
