/**
 * api/certification/: real-name certification (consent, submission, the
 * outside face check stood in by a page under /face-check/) and enterprise
 * certification (licence reading, photo uploads, review by a test control).
 */
import { randomBytes } from 'node:crypto'
import { refuseAtBound } from '../bounds'
import fastifyMultipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  blankEnterprise,
  blankRealName,
  creditCheckChar,
  creditCodeValid,
  idNumberValid,
  maskIdNumber,
  maskName,
  type EnterpriseRecord,
  type RealNameRecord,
} from '../accounts'
import { bodyRecord, publicOrigin, refuse, requireLine, requireSignIn, signedIn, signIn } from '../http'
import type { Store } from '../store'
import { secretHash, updateProfile } from '../users'
import { chinaDay } from '../china-time'
import { keepPicture, moveDataPicture } from '../uploads'

/**
 * One mebibyte (1,048,576 bytes). readUpload hands it to the multipart parser as the size limit of
 * a file, so the licence reading and the enterprise submit share the same bound.
 */
export const MAX_PHOTO_BYTES = 1024 * 1024
/**
 * Two to sixteen characters from the common Chinese range or the middle dot. The dot has to stay
 * allowed here, because the submit route later uses it to send a name to manual review.
 */
const NAME = /^[\u4e00-\u9fa5·]{2,16}$/
/**
 * Shape only: 18 digits or capital letters. Callers uppercase first, and the check character is a
 * separate test (creditCodeValid) that a draft skips.
 */
const CREDIT = /^[0-9A-Z]{18}$/

/**
 * The wording the app shows for a status. A status without an entry is displayed as an empty
 * string by realNameAnswer, so a new status needs a line here too.
 */
const STATUS_DISPLAY: Record<string, string> = {
  pending: '提交中',
  awaiting_liveness: '待完成人脸核验',
  manual_review: '人工复核中',
  rejected: '认证未通过',
  approved_auto: '实名认证已通过',
  approved_manual: '人工审核通过',
}

/**
 * Turns an untyped value into a string: a string as it stands, a finite number as its digits (12
 * becomes '12'), and anything else, such as NaN, null or an object, the empty string.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/**
 * Either way of passing counts. Null and undefined are accepted so that a caller can pass the
 * status of a user who has no record.
 */
export function realNamePassed(status: string | null | undefined): boolean {
  return status === 'approved_auto' || status === 'approved_manual'
}

/** A user's real-name record as read: a blank one, not stored, until the user acts on it. */
function realNameView(store: Store, uid: number): RealNameRecord {
  return store.accounts.realName.get(uid) ?? blankRealName()
}

/**
 * For callers that write: a missing record is created and put in the map first, so changes made on
 * the returned object last. Reads go through realNameView instead, which leaves the map alone.
 */
function realNameOf(store: Store, uid: number): RealNameRecord {
  let r = store.accounts.realName.get(uid)
  if (!r) {
    r = blankRealName()
    store.accounts.realName.set(uid, r)
  }
  return r
}

/**
 * Reading counterpart of enterpriseOf. The blank record returned for a new user is not in the map,
 * so fields set on it would be lost.
 */
function enterpriseView(store: Store, uid: number): EnterpriseRecord {
  return store.accounts.enterprise.get(uid) ?? blankEnterprise()
}

function enterpriseOf(store: Store, uid: number): EnterpriseRecord {
  let r = store.accounts.enterprise.get(uid)
  if (!r) {
    r = blankEnterprise()
    store.accounts.enterprise.set(uid, r)
  }
  return r
}

/**
 * Picks the fields the app may see. The face ticket's hash, the consent and the day's attempt
 * count stay out of the answer, so a field added to the record is not sent until it is named here.
 */
function realNameAnswer(r: RealNameRecord) {
  return {
    status: r.status,
    status_display: r.status ? STATUS_DISPLAY[r.status] ?? '' : '',
    reject_reason: r.reject_reason,
    real_name_masked: r.real_name_masked,
    id_number_masked: r.id_number_masked,
    submitted_at: r.submitted_at,
  }
}

/** Sets a real-name outcome (the face check's report or a reviewer), marking the profile. */
export function decideRealName(store: Store, uid: number, outcome: 'approved_auto' | 'approved_manual' | 'rejected', reason = ''): void {
  const r = realNameOf(store, uid)
  // The ticket goes before the outcome is written, so an address decides once: a second post with
  // it finds no user and gets the 404 page.
  if (r.faceTicket) store.accounts.faceTickets.delete(r.faceTicket)
  r.faceTicket = ''
  r.status = outcome
  // The reason counts only for a rejection; the face-check route passes one along with a pass as
  // well, and it is dropped here. An earlier reject reason is cleared by an approval.
  r.reject_reason = outcome === 'rejected' ? reason || '人脸核验未通过' : ''
  if (store.profiles.has(uid)) updateProfile(store, uid, { is_real_name_verified: realNamePassed(outcome) })
}

/** Test control of the enterprise review: approve, reject, or ask for supplementary material. */
export function reviewEnterprise(store: Store, uid: number, decision: 'approve' | 'reject' | 'supplement', note = ''): void {
  // Whatever the present status is, the decision overwrites it; a user without a record gets one.
  const r = enterpriseOf(store, uid)
  if (decision === 'approve') {
    Object.assign(r, { status: 'approved', reject_reason: '', need_supplement: false, hint: '' })
  } else if (decision === 'reject') {
    Object.assign(r, { status: 'rejected', reject_reason: note || '资料不清晰，请重新提交', need_supplement: false, hint: '' })
  } else {
    // The status returns to pending with need_supplement set. That pair is what lets
    // submitEnterprise take a supplement photo while it refuses other submits as already under
    // review.
    Object.assign(r, { status: 'pending', need_supplement: true, hint: note || '营业执照法人与实名认证人不一致，请上传授权书或关系证明' })
  }
  // Worked out from the status just set, so a rejection or a request for more material also takes
  // the verified mark off a profile that had it.
  if (store.profiles.has(uid)) updateProfile(store, uid, { is_verified: r.status === 'approved' || r.status === 'approved_auto' })
}

// --- photos ---------------------------------------------------------------------------

function imageType(buf: Buffer): string {
  // The type is told from the leading bytes, not from what the client declares. The length is
  // tested first so that the signature bytes exist; data matching none of the four formats gives
  // the empty string.
  if (buf.length > 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'image/jpeg'
  if (buf.length > 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png'
  if (buf.length > 6 && /^GIF8[79]a/.test(buf.subarray(0, 6).toString('latin1'))) return 'image/gif'
  // WEBP sits in a RIFF container: bytes 0 to 3 and 8 to 11 are compared, and the four size bytes
  // between them are skipped because they differ from picture to picture.
  if (buf.length > 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp'
  return ''
}

interface Upload {
  fields: Record<string, string>
  file: { field: string; type: string; data: Buffer } | null
}

/**
 * Marks a refusal whose message is meant for the user. The routes answer it with 400 and rethrow
 * other errors, so a real failure is not shown as a bad picture.
 */
class UploadRefused extends Error {}

/** Reads a multipart body: its text fields and at most one picture. */
async function readUpload(req: FastifyRequest): Promise<Upload> {
  const out: Upload = { fields: {}, file: null }
  for await (const part of req.parts({ limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 10, fieldSize: 2000 } })) {
    if (part.type === 'file') {
      const data = await part.toBuffer()
      if (part.file.truncated) throw new UploadRefused('图片不能超过 1MB')
      // The detected type, not the part's own content type, is what travels on to keepPicture.
      const type = imageType(data)
      if (!type) throw new UploadRefused('请上传 JPG、PNG、GIF 或 WEBP 图片')
      out.file = { field: part.fieldname, type, data }
    } else {
      out.fields[part.fieldname] = text(part.value)
    }
  }
  return out
}


/**
 * Only the start is compared, since the boundary parameter follows the type. A missing header
 * counts as not multipart.
 */
function isMultipart(req: FastifyRequest): boolean {
  return (req.headers['content-type'] ?? '').toLowerCase().startsWith('multipart/form-data')
}

/**
 * With an empty `done` the page shows the two decision forms; otherwise it shows that message and
 * leaves the ticket unused. The ticket is written into the form addresses unescaped, so pass it
 * with an empty `done` only after its hex form has been checked.
 */
function faceCheckPage(ticket: string, done: string): string {
  const body = done
    ? `<p class="done">${done}</p><p>请返回栎衡汇 App 查看结果。</p>`
    : `<p>请正对摄像头，按提示完成眨眼、张嘴动作。</p>
<form method="post" action="/face-check/${ticket}/pass"><button data-testid="face-pass">核验通过</button></form>
<form method="post" action="/face-check/${ticket}/reject"><button data-testid="face-reject" class="no">核验不通过</button></form>`
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>人脸核验</title>
<style>body{font-family:sans-serif;padding:32px;text-align:center}button{width:100%;padding:14px;margin:10px 0;font-size:17px;border:0;border-radius:8px;background:#2563eb;color:#fff}.no{background:#94a3b8}.done{font-size:20px}</style></head>
<body><h2>人脸活体核验（演示）</h2>${body}</body></html>`
}

/** Face-check tickets kept by older versions in their own text are kept by their hash (run at start). */
export function hashStoredFaceTickets(store: Store): void {
  const tickets = store.accounts.faceTickets
  // The entries are copied first because the loop deletes and adds keys; walking the live map
  // would also visit the keys it has just added.
  for (const [key, uid] of [...tickets]) {
    // A key of 64 hex digits is already a hash and is left alone, so running this at every start
    // is harmless. A ticket as the submit route makes it has 32 digits and cannot be mistaken for
    // one.
    if (/^[0-9a-f]{64}$/.test(key)) continue
    tickets.delete(key)
    tickets.set(secretHash(key), uid)
    const r = store.accounts.realName.get(uid)
    // The record's copy must change together with the map key, because decideRealName and a new
    // submit use it to find the entry to delete.
    if (r?.faceTicket === key) r.faceTicket = secretHash(key)
  }
}

export default async function certificationRoutes(app: FastifyInstance): Promise<void> {
  const store = app.store
  // Gives requests the `parts` method that readUpload depends on.
  await app.register(fastifyMultipart)
  // Photos older versions kept inside the enterprise records move to the object table at start.
  app.addHook('onReady', async () => {
    const photos = ['storefront_image_url', 'license_image_url', 'supplement_image_url'] as const
    for (const [uid, r] of store.accounts.enterprise) {
      for (const f of photos) {
        const moved = await moveDataPicture(app.objects, uid, r[f], store.now(), app.publicOrigin)
        // Written back only when the move returned an address; otherwise the field keeps what it
        // had.
        if (moved) r[f] = moved
      }
    }
  })
  // The face-check page's own forms carry nothing the server reads.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, _body, done) => done(null, undefined))

  // --- real name --------------------------------------------------------------------
  app.get('/api/certification/realname/consent/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    return { consented: realNameView(store, user.id).consented }
  })

  app.post('/api/certification/realname/consent/accept/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    // The consent needs a stored record, since submit reads it back from there. Accepting twice
    // changes nothing.
    realNameOf(store, user.id).consented = true
    return { consented: true }
  })

  app.get('/api/certification/realname/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    return realNameAnswer(realNameView(store, user.id))
  })

  app.post('/api/certification/realname/submit/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    // Only a stored record holds the consent: a refused submit makes none.
    const r = realNameView(store, user.id)
    // Consent and status are settled before the body is read. A rejected user, or one still
    // awaiting the face check, passes these tests and may submit again.
    if (!r.consented) return refuse(reply, 400, '请先阅读并同意实名认证须知')
    if (realNamePassed(r.status)) return refuse(reply, 400, '您已通过实名认证')
    if (r.status === 'manual_review') return refuse(reply, 400, '人工复核中，请耐心等待')
    const body = bodyRecord(req) ?? {}
    const name = requireLine(body.real_name, '姓名', 16)
    const id = requireLine(body.id_number, '身份证号', 18)
    // The last place of an ID number may be the letter X; uppercasing accepts a lowercase x as
    // well.
    const idUpper = id.toUpperCase()
    if (!NAME.test(name)) return refuse(reply, 400, '请填写正确的姓名')
    if (!idNumberValid(idUpper)) return refuse(reply, 400, '身份证号校验未通过，请核对')
    const day = chinaDay(store.now())
    // The count belongs to a calendar day in China: the first valid submit of another day starts
    // again from zero.
    if (r.attempts.day !== day) r.attempts = { day, count: 0 }
    // The bound is tested before the count goes up, and after the name and number checks, so a
    // mistyped form does not use up one of the day's tries.
    refuseAtBound('realNameTries', r.attempts.count)
    r.attempts.count += 1
    r.real_name_masked = maskName(name)
    r.id_number_masked = maskIdNumber(idUpper)
    r.submitted_at = new Date(store.now()).toISOString()
    r.reject_reason = ''
    // Drops the ticket of an earlier submit, so its address no longer opens the check and cannot
    // decide this one.
    if (r.faceTicket) store.accounts.faceTickets.delete(r.faceTicket)
    r.faceTicket = ''
    // Names with the middle dot go to a person; the outside service checks the rest.
    if (name.includes('·')) {
      // No ticket is made on this path, so the answer carries no verify_url and the outcome has to
      // come from decideRealName called elsewhere.
      r.status = 'manual_review'
      return realNameAnswer(r)
    }
    r.status = 'awaiting_liveness'
    // The address passes the check: only its ticket's hash is kept.
    const ticket = randomBytes(16).toString('hex')
    r.faceTicket = secretHash(ticket)
    store.accounts.faceTickets.set(r.faceTicket, user.id)
    const origin = publicOrigin(req)
    return { ...realNameAnswer(r), verify_url: `${origin}/face-check/${ticket}` }
  })

  // The outside face-check service's own page, reached only through the address handed out.
  app.get('/face-check/:ticket', async (req, reply) => {
    const ticket = text((req.params as Record<string, unknown>).ticket)
    // The hex test comes first, so a malformed ticket is neither looked up nor printed into the
    // page. An unknown or used ticket gets the expired message, still with status 200.
    const open = /^[0-9a-f]{32}$/.test(ticket) && store.accounts.faceTickets.has(secretHash(ticket))
    return reply.type('text/html; charset=utf-8').send(faceCheckPage(ticket, open ? '' : '该核验链接已失效'))
  })

  for (const outcome of ['pass', 'reject'] as const) {
    app.post(`/face-check/:ticket/${outcome}`, async (req, reply) => {
      const ticket = text((req.params as Record<string, unknown>).ticket)
      // The map is keyed by the hash, so the ticket from the address is hashed before the lookup.
      // No sign-in is asked for: holding the ticket is what names the user.
      const uid = store.accounts.faceTickets.get(secretHash(ticket))
      if (uid === undefined) return reply.code(404).type('text/html; charset=utf-8').send(faceCheckPage('', '该核验链接已失效'))
      decideRealName(store, uid, outcome === 'pass' ? 'approved_auto' : 'rejected', '人脸核验未通过，请重新认证')
      return reply.type('text/html; charset=utf-8').send(faceCheckPage('', outcome === 'pass' ? '核验完成 ✓' : '核验未通过'))
    })
  }

  // --- enterprise ----------------------------------------------------------------------
  app.get('/api/certification/enterprise/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    return { ...enterpriseView(store, user.id) }
  })

  app.post('/api/certification/enterprise/ocr/', { preHandler: signIn }, async (req, reply) => {
    if (!isMultipart(req)) return refuse(reply, 400, '请上传营业执照图片')
    let upload: Upload
    try {
      upload = await readUpload(req)
    } catch (e) {
      if (e instanceof UploadRefused) return refuse(reply, 400, e.message)
      throw e
    }
    // The picture must come in the `license_image` field; a picture under another name is refused
    // like a missing one.
    if (!upload.file || upload.file.field !== 'license_image') return refuse(reply, 400, '请上传营业执照图片')
    // The stand-in "reads" a fixed licence; a tiny picture reads as nothing, an odd-sized one misreads the check character.
    if (upload.file.data.length < 64) return { ok: false, name: '', credit_code: '', credit_code_valid: false, message: '图片太模糊，请拍营业执照正面，或手动填写。' }
    const first17 = '91440300MA5G8K2Q7'
    const right = creditCheckChar(first17)
    // An even byte length gets the right check character; an odd one gets '1', or '2' when '1' is
    // right, so it differs either way. A picture of 1000 bytes thus yields the right code, one of
    // 1001 bytes a wrong one.
    const code = first17 + (upload.file.data.length % 2 === 0 ? right : right === '1' ? '2' : '1')
    return { ok: true, name: '深圳市栎衡示例数码有限公司', credit_code: code, credit_code_valid: creditCodeValid(code), message: '' }
  })

  async function submitEnterprise(req: FastifyRequest, reply: FastifyReply) {
    const user = requireSignIn(req)
    // Read as it stands; stored only once a submit or draft is taken.
    const r = enterpriseView(store, user.id)
    // Real-name certification comes first, and it is tested before the body is read, so no upload
    // is taken in from a user who lacks it.
    if (!realNamePassed(store.accounts.realName.get(user.id)?.status)) return refuse(reply, 403, '请先完成实名认证')
    let fields: Record<string, unknown>
    let file: Upload['file'] = null
    if (isMultipart(req)) {
      try {
        const upload = await readUpload(req)
        fields = upload.fields
        file = upload.file
      } catch (e) {
        if (e instanceof UploadRefused) return refuse(reply, 400, e.message)
        throw e
      }
    } else {
      fields = bodyRecord(req) ?? {}
    }
    const approved = r.status === 'approved' || r.status === 'approved_auto'
    if (approved) return refuse(reply, 400, '您已通过商家认证')
    const name = requireLine(fields.company_name, '企业名称', 50)
    const code = requireLine(fields.credit_code, '信用代码', 18)
    if (!name) return refuse(reply, 400, '请填写企业名称')
    // Applies to drafts too: a draft needs a company name and a code of the right shape, though
    // its check character is not tested until the real submit.
    if (!CREDIT.test(code.toUpperCase())) return refuse(reply, 400, '统一社会信用代码应为18位')

    // A photo is kept as a file before the record names it.
    const photo = (f: { type: string; data: Buffer }) => keepPicture(app.objects, user.id, f.type, f.data, store.now(), publicOrigin(req))
    // Has to stand before the pending refusal below, because a record waiting for a supplement is
    // itself pending. Only the photo, the flag and the hint change here; the status stays pending
    // for the reviewer.
    if (file?.field === 'supplement_image') {
      if (!r.need_supplement) return refuse(reply, 400, '当前无需补充材料')
      r.supplement_image_url = await photo(file)
      r.need_supplement = false
      r.hint = '补充材料已提交，等待审核'
      return { ...r }
    }
    if (r.status === 'pending') return refuse(reply, 400, '认证审核中，请勿重复提交')
    if (file && file.field !== 'storefront_image' && file.field !== 'license_image') return refuse(reply, 400, '图片字段不正确')
    // Compared with the string '1', as a form field arrives; a JSON number 1 is not taken as a
    // draft.
    const draft = fields.draft === '1'
    // A refused submit keeps nothing of itself, its photo's file included: it is checked before the photo is kept.
    if (!draft) {
      // A photo counts if it comes with this request or is already on the record. A request holds
      // one picture at most, so the usual path is a draft with the storefront photo, then a submit
      // with the licence photo.
      if (file?.field !== 'storefront_image' && !r.storefront_image_url) return refuse(reply, 400, '请上传门头照片')
      if (file?.field !== 'license_image' && !r.license_image_url) return refuse(reply, 400, '请上传营业执照图片')
      if (!creditCodeValid(code.toUpperCase())) return refuse(reply, 400, '统一社会信用代码校验未通过，请核对')
    }
    const kept = file ? await photo(file) : ''
    // The photo just kept replaces the one in its own field, and the other field carries over from
    // the record.
    const next = {
      storefront_image_url: file?.field === 'storefront_image' ? kept : r.storefront_image_url,
      license_image_url: file?.field === 'license_image' ? kept : r.license_image_url,
      company_name: name,
      credit_code: code.toUpperCase(),
    }
    // A draft keeps the first of two photos without starting a review.
    if (draft) return { ...Object.assign(enterpriseOf(store, user.id), next) }
    // A resubmit after a rejection clears the old reason and hint and goes back to pending. The
    // 201 below tells a started review from a saved draft, which answers 200.
    const stored = Object.assign(enterpriseOf(store, user.id), next, { status: 'pending', reject_reason: '', submitted_at: new Date(store.now()).toISOString(), hint: '' })
    return reply.code(201).send({ ...stored })
  }

  app.post('/api/certification/enterprise/', submitEnterprise)
}
