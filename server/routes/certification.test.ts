// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { creditCheckChar, creditCodeValid, idNumberValid } from '../accounts'
import { CERT_PHONES, REALNAME_PASSED_UID } from '../seed/accounts'
import { SEED_PASSWORD, SEED_PHONES } from '../seed/index'
import { startServer, type Running } from '../testing'
import { reviewEnterprise } from './certification'
import { findUserByPhone } from '../users'

/**
 * One server serves the whole file and its records are never reset. The certification tests
 * therefore each log in with seeded accounts that no other test here uses, and inside a test the
 * steps build on each other and must keep their order.
 */
let r: Running
beforeAll(async () => {
  r = await startServer()
})
afterAll(() => r.server.close())

/**
 * Logs in through the real route with the password the seeded accounts share, so a change to the
 * seed or to the login answer breaks every test that needs a token.
 */
async function tokenOf(phone: string): Promise<string> {
  const res = await r.call('/api/auth/phone-login/', { method: 'POST', body: { phone, password: SEED_PASSWORD } })
  return res.data.token
}

/**
 * 8 + 120 = 128 bytes. The even length matters: the licence-reading test below appends one byte to
 * get an odd one and expects a different result.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(120, 1)])

/**
 * Sends multipart with fetch directly and sets no content type, because fetch must add the form
 * boundary itself. Whatever the bytes are, the part is labelled image/png and named a.png, so a
 * refusal of a file has to come from its content.
 */
async function upload(path: string, token: string, field: string, file: Buffer, fields: Record<string, string> = {}) {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  form.append(field, new Blob([new Uint8Array(file)], { type: 'image/png' }), 'a.png')
  const res = await fetch(r.base + path, { method: 'POST', headers: { authorization: `Token ${token}` }, body: form })
  return { status: res.status, data: JSON.parse(await res.text()) }
}

/**
 * Appends the check character: digits times weights, summed, modulo 11, then looked up in the
 * string. For 44030119900101123 the sum is 184, 184 % 11 is 8, and position 8 holds 4. The
 * argument must be exactly 17 digits.
 */
function validId(first17: string): string {
  const w = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  return first17 + '10X98765432'[w.reduce((s, x, i) => s + x * Number(first17[i]), 0) % 11]
}

describe('check digits', () => {
  it('knows the national ID and credit code check characters', () => {
    // The weighted sum of the first 17 digits is 167, which leaves 2 modulo 11 and so calls for X;
    // the next line has 1 in that place and fails.
    expect(idNumberValid('11010519491231002X')).toBe(true)
    expect(idNumberValid('110105194912310021')).toBe(false)
    expect(creditCodeValid('91350100M000100Y43')).toBe(true)
    expect(creditCodeValid('91350100M000100Y44')).toBe(false)
    // I, O, S, V and Z are not in the alphabet.
    expect(creditCheckChar('9135010OM000100Y4')).toBe('')
  })
})

describe('real-name certification', () => {
  it('goes through consent, submission and the outside face check, keeping only masked values', async () => {
    const token = await tokenOf(SEED_PHONES.incomplete)
    const body = { real_name: '张三', id_number: validId('44030119900101123').toLowerCase() }
    expect((await r.call('/api/certification/realname/consent/', { token })).data).toEqual({ consented: false })
    // The body is valid, so the missing consent is what refuses it; the same body succeeds once
    // consent is accepted.
    expect((await r.call('/api/certification/realname/submit/', { method: 'POST', token, body })).status).toBe(400)
    // The refused submit made no record of its own.
    expect(r.server.store.accounts.realName.has(10002)).toBe(false)
    await r.call('/api/certification/realname/consent/accept/', { method: 'POST', token })
    const sub = await r.call('/api/certification/realname/submit/', { method: 'POST', token, body })
    expect(sub.status).toBe(200)
    expect(sub.data).toMatchObject({ status: 'awaiting_liveness', real_name_masked: '张*' })
    // Searches the whole stored record as text, so the full name may not turn up in any field,
    // including ones added later.
    expect(JSON.stringify(r.server.store.accounts.realName.get(10002))).not.toContain('张三')
    // Only the path of the returned address is used; the calls go to the test server's own base.
    const url = new URL(sub.data.verify_url)
    expect(url.pathname).toMatch(/^\/face-check\/[0-9a-f]{32}$/)
    expect(await (await fetch(r.base + url.pathname)).text()).toContain('核验通过')
    // No login token is sent: the ticket in the path alone identifies the check. Reading the page
    // before did not use it up, but this call does.
    expect((await fetch(r.base + url.pathname + '/pass', { method: 'POST' })).status).toBe(200)
    expect((await r.call('/api/certification/realname/', { token })).data.status).toBe('approved_auto')
    expect((await r.call('/api/user/profile/', { token })).data.is_real_name_verified).toBe(true)
    // The ticket is used up.
    expect((await fetch(r.base + url.pathname + '/reject', { method: 'POST' })).status).toBe(404)
  })

  it('sends a name with the middle dot to manual review and allows five attempts a day', async () => {
    const token = await tokenOf(SEED_PHONES.mustChange)
    await r.call('/api/certification/realname/consent/accept/', { method: 'POST', token })
    const id = validId('44030119900101123')
    // Repeating the same name and number still uses an attempt each time, so the sixth submit gets
    // 429.
    for (let i = 0; i < 5; i++) expect((await r.call('/api/certification/realname/submit/', { method: 'POST', token, body: { real_name: '王五', id_number: id } })).status).toBe(200)
    const over = await r.call('/api/certification/realname/submit/', { method: 'POST', token, body: { real_name: '王五', id_number: id } })
    expect(over).toEqual({ status: 429, data: { error: '今天验证次数已用完，请明天再试', detail: '今天验证次数已用完，请明天再试' } })

    // A second account is needed because the first has no attempts left today.
    const t2 = await tokenOf(CERT_PHONES.realNameRejected)
    const manual = await r.call('/api/certification/realname/submit/', { method: 'POST', token: t2, body: { real_name: '买买提·艾力', id_number: id } })
    expect(manual.data.status).toBe('manual_review')
    // Manual review has no outside face check, so no address is handed out.
    expect(manual.data.verify_url).toBeUndefined()
  })
})

describe('enterprise certification', () => {
  it('is refused before the real-name step passes', async () => {
    const token = await tokenOf(CERT_PHONES.awaiting)
    const uid = findUserByPhone(r.server.store, CERT_PHONES.awaiting)!.id
    // The account may or may not have a record beforehand; what counts is that the refused call
    // leaves that unchanged.
    const had = r.server.store.accounts.enterprise.has(uid)
    const res = await r.call('/api/certification/enterprise/', { method: 'POST', token, body: { company_name: 'a', credit_code: '91350100M000100Y43' } })
    expect(res).toEqual({ status: 403, data: { error: '请先完成实名认证' } })
    expect(r.server.store.accounts.enterprise.has(uid)).toBe(had)
  })

  it('keeps a draft photo unreviewed, reviews once both photos are in, and follows the review', async () => {
    const token = await tokenOf(CERT_PHONES.realNamePassed)
    const fields = { company_name: '深圳市王牌数码有限公司', credit_code: '91350100m000100y43' }
    // The draft flag stores the photo and fields without starting a review, so the status stays
    // null. The code was sent in lower case and comes back in upper case.
    const draft = await upload('/api/certification/enterprise/', token, 'storefront_image', PNG, { ...fields, draft: '1' })
    expect(draft).toMatchObject({ status: 200, data: { status: null, credit_code: '91350100M000100Y43' } })
    // The photo is a file of its own, served back as sent; the record names it.
    const served = await fetch(draft.data.storefront_image_url)
    expect([served.status, served.headers.get('content-type'), Buffer.from(await served.arrayBuffer()).equals(PNG)]).toEqual([200, 'image/png', true])
    // The storefront photo is already kept from the draft, so the licence is the only thing still
    // wanting.
    const noLicence = await r.call('/api/certification/enterprise/', { method: 'POST', token, body: fields })
    expect(noLicence.data.error).toBe('请上传营业执照图片')
    // A refused submit keeps nothing of itself: neither its name nor its photo.
    const kept = (await r.call('/api/certification/enterprise/', { token })).data
    const files = await r.server.app.objects.usage(REALNAME_PASSED_UID, 'file')
    // Both the company name and the photo bytes differ from what is kept, so storing either would
    // show in the record or in the file usage compared below.
    const renamed = await upload('/api/certification/enterprise/', token, 'storefront_image', Buffer.concat([PNG, Buffer.alloc(8, 2)]), { ...fields, company_name: '改名数码' })
    expect(renamed.data.error).toBe('请上传营业执照图片')
    expect((await r.call('/api/certification/enterprise/', { token })).data).toEqual(kept)
    expect(await r.server.app.objects.usage(REALNAME_PASSED_UID, 'file')).toEqual(files)
    // The licence alone completes the submission, since the draft supplied the storefront photo. A
    // real submission answers 201, a draft 200.
    const done = await upload('/api/certification/enterprise/', token, 'license_image', PNG, fields)
    expect(done).toMatchObject({ status: 201, data: { status: 'pending' } })
    expect((await r.call('/api/certification/enterprise/', { method: 'POST', token, body: fields })).data.error).toContain('审核中')

    // Plays the reviewer directly on the store. Asking for a supplement lifts the refusal that a
    // pending review gave just before, and the upload returns the record to pending.
    reviewEnterprise(r.server.store, REALNAME_PASSED_UID, 'supplement')
    const sup = await upload('/api/certification/enterprise/', token, 'supplement_image', PNG, fields)
    expect(sup.data).toMatchObject({ status: 'pending', need_supplement: false })
    reviewEnterprise(r.server.store, REALNAME_PASSED_UID, 'approve')
    expect((await r.call('/api/user/profile/', { token })).data.is_verified).toBe(true)
  })

  it('refuses a file that is no picture, and reads a licence with the real check digit', async () => {
    const token = await tokenOf(CERT_PHONES.enterpriseRejected)
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
    expect((await upload('/api/certification/enterprise/ocr/', token, 'license_image', svg)).status).toBe(400)
    // The returned code is also run through creditCodeValid, so the answer's flag is checked
    // against the real rule and not just believed.
    const even = await upload('/api/certification/enterprise/ocr/', token, 'license_image', PNG)
    expect(even.data).toMatchObject({ ok: true, credit_code_valid: true })
    expect(creditCodeValid(even.data.credit_code)).toBe(true)
    const odd = await upload('/api/certification/enterprise/ocr/', token, 'license_image', Buffer.concat([PNG, Buffer.alloc(1)]))
    expect(odd.data.credit_code_valid).toBe(false)
  })
})

describe('splash advertisement', () => {
  it('answers two ads without a login and logs only known ads and events', async () => {
    const ads = await r.call('/api/public/splash-ad/')
    expect(ads.data.has_ad).toBe(true)
    expect(ads.data.ads).toHaveLength(2)
    expect((await r.call('/api/public/splash-ad/track/', { method: 'POST', body: { banner_id: 1, event: 'click' } })).status).toBe(200)
    expect((await r.call('/api/public/splash-ad/track/', { method: 'POST', body: { banner_id: 99, event: 'click' } })).status).toBe(400)
    expect((await r.call('/api/public/splash-ad/track/', { method: 'POST', body: { banner_id: 1, event: 'hover' } })).status).toBe(400)
    // Compares the entire log, so the two refused calls must have left no entry.
    expect(r.server.store.accounts.splashLog.map((e) => e.event)).toEqual(['click'])
  })
})
