/**
 * Every write route of the server, each with a caller, a path naming seed
 * records and one body the server takes (and where needed a set-up step),
 * with its one-line and multi-line text fields: the table the route walks
 * send their requests from. A route this table cannot send a JSON body to is
 * listed with where its texts are checked.
 */
import { ADMIN_UID, CS_UID, DEMO2_UID, DEMO_UID, INCOMPLETE_UID, MUST_CHANGE_UID, STAFF_UID } from './seed/ids'
import type { Store } from './store'
import { latestSmsCode } from './accounts'
import { assistantState } from './routes/assistant'
import { bindKey, emailKey, lastCode, newPhoneKey, oldPhoneKey } from './routes/binding'
import { issuePanelTicket } from './routes/panel-login'
import { POSTER_READY_POLL } from './routes/pricelists'

/**
 * A route into a JSON body, outermost key first: strings name object keys and numbers index
 * arrays. With the body { order: ['watch', 'phone'] }, the path ['order', 1] leads to 'phone'.
 * keysIn builds paths in this same form and valueAt follows them, so a path written by hand in the
 * table can be matched against one found by walking the body.
 */
export type Path = (string | number)[]
/**
 * What a request made during set-up resolves to. The set-ups below go straight to data for the id,
 * ticket or signed form they need and do not look at status, so when an earlier request is refused
 * it shows as a missing field or as a refusal of the entry's own request.
 */
export interface Answer {
  status: number
  /**
   * Left untyped because the shape differs by route: an id, a ticket, signed form fields, a
   * payment address nested in pay_params. The compiler therefore does not catch a misspelt field
   * here; String(...) around one that is absent yields the text 'undefined', which then travels on
   * into a path or body.
   */
  data: any
}
/** What an entry's set-up may use: the store, and requests as any user (the entry's own by default). */
export interface Ctx {
  /**
   * The same store the requests work on: a code sent through call is read back from it a moment
   * later. Set-ups also change it directly where that is shorter than going through a route, as
   * when they fill in an enterprise's photo addresses, put a brand picture under a token or switch
   * the agency mode.
   */
  store: Store
  /**
   * The method is left out for the plain reads here, such as fetching a slide or polling a poster.
   * Pass uid when the preparing user is not the caller under test: the invitation that DEMO2_UID
   * accepts is made as DEMO_UID, and the payments confirmed without sign-in are first created as a
   * signed-in user.
   */
  call(path: string, method?: string, body?: unknown, uid?: number | null): Promise<Answer>
}
/**
 * One request for one route. The static path and body are enough when seed records serve; before
 * supplies whatever exists only at run time, and an entry may mix the two, taking its path from
 * before and keeping its static body. In this table the paths in choices are also listed in lines,
 * so a field added to choices belongs in both lists.
 */
export interface Entry {
  /** The caller; null: no sign-in. */
  uid: number | null
  /**
   * The concrete address, with real ids where the table's key has parameters: the key for
   * label-templates/:id/ goes with a path ending in label-templates/6/. The ids must exist in the
   * seed and suit the caller, so a change to the seed records can break an entry. Where the record
   * is made during set-up, the path returned by before carries its id.
   */
  path: string
  /** The body the route takes; absent: a route that reads none (checked). */
  body?: unknown
  /** Text fields of one line. */
  lines?: Path[]
  /** Text fields of several lines. */
  texts?: Path[]
  /** Text fields whose text picks from a fixed set or is looked up in a table (a kind, a status, an action, a word to translate): any other name is refused or falls back. */
  choices?: Path[]
  /** What the route needs first (a code sent, a record made); it may give the path and body it made. */
  before?: (x: Ctx) => Promise<{ path?: string; body?: unknown; headers?: Record<string, string> } | void>
}
/** A route this walk cannot send a JSON body to, and where its texts are checked. */
export interface Exempt {
  /**
   * A sentence giving the reason and naming the test that covers the route's texts. The field also
   * tells the two kinds of table value apart: no Entry has a none, so testing for it narrows the
   * union before path or uid is read.
   */
  none: string
}
/**
 * Keyed by method and route pattern, written as 'PATCH /api/label-templates/:id/', with the
 * parameters left as names. One pattern under two methods makes two keys, and so needs two
 * entries. Since a value may be an Exempt, code that walks a Table has to narrow it first;
 * WRITING_READS is typed with Entry alone and needs no such step.
 */
export type Table = Record<string, Entry | Exempt>

/** A slide solved for a scene, as the app sends it with a code request. */
async function slide(x: Ctx, scene: string): Promise<{ slide_id: string; slide_x: number }> {
  // Asks the server for a challenge as the app would, so that the store holds one under this id.
  // Each caller passes the scene of the code request the slide is meant for: change, bind,
  // register or reset. The id goes through String because the answer is untyped and the result
  // promises text.
  const id = String((await x.call(`/api/auth/slide-captcha/?scene=${scene}`)).data.id)
  // The solution is read out of the store, as nothing here can look at the picture and find the
  // gap. If the store has no challenge under that id, reading gapX throws and the set-up stops
  // there, before any code is requested. The two field names are those of the request body, so
  // callers spread the result straight into it.
  return { slide_id: id, slide_x: x.store.slideChallenges.get(id)!.gapX }
}
/** The demo dealer's ticket of a verified old number, and the code sent to the new one. */
async function newPhone(x: Ctx, phone: string, send: boolean): Promise<{ ticket: string; code: string }> {
  // The old number comes first because the ticket is earned by proving it. These calls name no
  // user and so run as the entry's own caller, while the code keys below are built from DEMO_UID;
  // the helper therefore fits only entries whose uid is DEMO_UID.
  await x.call('/api/user/change-phone/send-code/', 'POST', { target: 'old', ...(await slide(x, 'change')) })
  // Trades the code for the ticket that the new number's steps must carry. No message is delivered
  // during a walk, so the code is taken from the store under the key for this user's old number,
  // and it is there only because the request above has finished.
  const ticket = String((await x.call('/api/user/change-phone/verify/', 'POST', { old_code: lastCode(x.store, oldPhoneKey(DEMO_UID)) })).data.ticket)
  // Uses the ticket just earned and a second slide of its own, not the one spent on the old
  // number. With send false this request is left out, because the send-code entry makes that very
  // request as the one under test; the entry for the final change passes true, since it needs a
  // code that was already sent.
  if (send) await x.call('/api/user/change-phone/send-code/', 'POST', { target: 'new', ticket, phone, ...(await slide(x, 'change')) })
  // The code is filed under both the user and the new phone, so phone here must be the number the
  // code was sent to. When send is false nothing was sent to the new number in this run, and the
  // caller that passes false takes the ticket alone and leaves code aside.
  return { ticket, code: lastCode(x.store, newPhoneKey(DEMO_UID, phone)) }
}
// A 2×3 PNG: its header is all the picture store reads.
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000020000000308060000009dbd19c20000000049454e44ae426082', 'hex')
/** The face check's address of a real-name submission. */
async function faceCheck(x: Ctx, outcome: string): Promise<{ path: string }> {
  // Submitted as user 10034 whatever the entry's caller is: the two face-check entries have uid
  // null, and a real-name submission needs somebody to belong to. It is the same user the
  // real-name submit entry uses, with another name in the body.
  const res = await x.call('/api/certification/realname/submit/', 'POST', { real_name: '周小明', id_number: '440301199001011234' }, 10034)
  // The answer holds a full address, and new URL without a base throws on anything less. Only its
  // pathname is kept, dropping the host and any query, and the outcome becomes one more segment:
  // /face-check/T with 'pass' gives /face-check/T/pass, which fits the route pattern in the
  // table's key.
  return { path: `${new URL(res.data.verify_url).pathname}/${outcome}` }
}

/** Sign-in, the account, payments and the stall’s seats. */
const ACCOUNT_ROUTES: Table = {
  'POST /api/security/login-captcha/': { uid: null, path: '/api/security/login-captcha/', body: { credential: '13800000004' }, lines: [['credential']] },
  'POST /api/auth/phone-login/': { uid: null, path: '/api/auth/phone-login/', body: { phone: '13800000000', password: 'demo1234', invite_code: 'X1' }, lines: [['phone'], ['password']] },
  'PATCH /api/user/profile/': { uid: DEMO_UID, path: '/api/user/profile/', body: { label_template: { '1': { size: '50x30', fields: [{ type: 'name', enabled: true, x: null, y: null, align: 'left', rightMargin: null, showLabel: null, labelText: '品名' }] }, '2:watch': { size: '50x30', fields: [{ type: 'cond:strap', enabled: true, x: 4, y: 20, align: 'left', rightMargin: null, showLabel: null, labelText: '表带' }] } } }, lines: [['label_template', '1', 'size'], ['label_template', '1', 'fields', 0, 'type'], ['label_template', '1', 'fields', 0, 'align'], ['label_template', '1', 'fields', 0, 'labelText'], ['label_template', '2:watch', 'size'], ['label_template', '2:watch', 'fields', 0, 'type'], ['label_template', '2:watch', 'fields', 0, 'align'], ['label_template', '2:watch', 'fields', 0, 'labelText']], choices: [['label_template', '1', 'size'], ['label_template', '1', 'fields', 0, 'type'], ['label_template', '1', 'fields', 0, 'align'], ['label_template', '2:watch', 'size'], ['label_template', '2:watch', 'fields', 0, 'type'], ['label_template', '2:watch', 'fields', 0, 'align']] },
  'POST /api/push/register/': { uid: DEMO_UID, path: '/api/push/register/?a=1&b=x%20y', body: { client_id: 'c1' }, lines: [['client_id']] },
  'POST /api/device-types/order/': { uid: DEMO_UID, path: '/api/device-types/order/', body: { order: ['watch', 'phone'] }, lines: [['order', 0], ['order', 1]], choices: [['order', 0], ['order', 1]] },
  'PUT /api/me-tools/order/': { uid: DEMO_UID, path: '/api/me-tools/order/', body: { order: ['repair', 'pricelist'], hidden: ['alerts'] }, lines: [['order', 0], ['order', 1], ['hidden', 0]], choices: [['order', 0], ['order', 1], ['hidden', 0]] },
  'POST /api/upload/image/presign/': { uid: DEMO_UID, path: '/api/upload/image/presign/', body: { scenario: 'editor', ext: '.png', watermark: '' }, lines: [['scenario'], ['ext'], ['watermark']], choices: [['scenario'], ['ext']] },
  'POST /api/recharge/wxpay-app/create/': { uid: DEMO_UID, path: '/api/recharge/wxpay-app/create/', body: { agent_type: 'tool', brand_id: 108, declared: true, amount: 0.01 }, lines: [['agent_type']], choices: [['agent_type']] },
  'POST /api/recharge/alipay/create/': { uid: 10017, path: '/api/recharge/alipay/create/', body: { package_id: 1, return_path: '//evil.example/' }, lines: [['return_path']] },
  'DELETE /api/shop/my-membership/': { uid: STAFF_UID, path: '/api/shop/my-membership/' },
  'PATCH /api/shop/members/:id/': { uid: DEMO_UID, path: '/api/shop/members/1/', body: { permissions: { quote: false, cost: true } } },
  'DELETE /api/shop/members/:id/': { uid: DEMO_UID, path: '/api/shop/members/2/' },
  'POST /api/shop/invite/': { uid: DEMO_UID, path: '/api/shop/invite/', body: {} },
  'POST /api/user/email/send-code/': { uid: DEMO_UID, path: '/api/user/email/send-code/', body: { email: 'shop@mail.example.cn', scene: 'bind' }, lines: [['email']] },
  'POST /api/auth/logout/': { uid: DEMO_UID, path: '/api/auth/logout/' },
  'POST /api/auth/change-password/': { uid: DEMO_UID, path: '/api/auth/change-password/', body: { old_password: 'demo1234', new_password: 'demo5678' }, lines: [['old_password'], ['new_password']] },
  'DELETE /api/auth/account/': { uid: DEMO_UID, path: '/api/auth/account/' },
  'PATCH /api/user/notify-prefs/': { uid: DEMO_UID, path: '/api/user/notify-prefs/', body: { notify_chat: false } },
  'POST /api/useraddress/': { uid: DEMO_UID, path: '/api/useraddress/', body: { name: '张三', phone: '13912345678', province: '广东省', city: '深圳市', county: '', address: '华强北路1号', is_default: true }, lines: [['name'], ['phone'], ['province'], ['city'], ['county']], texts: [['address']] },
  'POST /api/label-templates/': { uid: DEMO_UID, path: '/api/label-templates/', body: { name: '我的模板', size: '50x30', phone_type_code: '2', device_type: '', fields: [{ type: 'name', enabled: true, x: null, y: null, align: 'left', rightMargin: null, showLabel: null, labelText: '品名' }, { type: 'battery', enabled: true, x: 3, y: 9, align: 'left', rightMargin: null, showLabel: null }], is_shared: false }, lines: [['name'], ['size'], ['fields', 0, 'type'], ['fields', 0, 'align'], ['fields', 0, 'labelText'], ['fields', 1, 'type'], ['fields', 1, 'align'], ['phone_type_code'], ['device_type']], choices: [['size'], ['fields', 0, 'type'], ['fields', 0, 'align'], ['fields', 1, 'type'], ['fields', 1, 'align'], ['phone_type_code'], ['device_type']] },
  'PATCH /api/label-templates/:id/': { uid: DEMO_UID, path: '/api/label-templates/6/', body: { size: '50x30', fields: [{ type: 'note', enabled: true, x: null, y: null, align: 'left', rightMargin: null, showLabel: null, labelText: '备注' }] }, lines: [['size'], ['fields', 0, 'type'], ['fields', 0, 'align'], ['fields', 0, 'labelText']], choices: [['size'], ['fields', 0, 'type'], ['fields', 0, 'align']] },
  'DELETE /api/label-templates/:id/': { uid: DEMO_UID, path: '/api/label-templates/6/' },
  'POST /api/label-templates/:id/apply/': { uid: DEMO_UID, path: '/api/label-templates/6/apply/' },
  'POST /api/label-templates/:id/like/': { uid: DEMO2_UID, path: '/api/label-templates/10/like/' },
  'POST /api/certification/realname/consent/accept/': { uid: INCOMPLETE_UID, path: '/api/certification/realname/consent/accept/' },
  'POST /api/certification/realname/submit/': { uid: 10034, path: '/api/certification/realname/submit/', body: { real_name: '买买提·艾力', id_number: '440301199001011234' }, lines: [['real_name'], ['id_number']] },
  'POST /api/user/blacklist/': { uid: DEMO_UID, path: '/api/user/blacklist/', body: { uid: 10203 } },
  'POST /api/users/:uid/report/': { uid: DEMO_UID, path: '/api/users/10010/report/', body: { reason: 'fraud', detail: '' }, lines: [['reason']], texts: [['detail']], choices: [['reason']] },
  'POST /api/agreement/accept/': { uid: DEMO_UID, path: '/api/agreement/accept/', body: { version: '2025.06', choice: 'agree', client: 'app-ios' }, lines: [['version'], ['choice'], ['client']], choices: [['choice'], ['client']] },
  'POST /api/panel-qr-login/confirm/': { uid: DEMO_UID, path: '/api/panel-qr-login/confirm/', before: async (x) => ({ body: { ticket: issuePanelTicket(x.store), device: 'Android Pixel 8' } }), lines: [['ticket'], ['device']] },
  'POST /api/upload/image/confirm/': {
    uid: DEMO_UID,
    path: '/api/upload/image/confirm/',
    // Confirming is the last of three steps: ask for a signed form, send the picture through it,
    // then confirm its key. The key is made up by the first step, so no static body could hold it,
    // and the first two steps have to finish before the walk sends the confirmation.
    before: async (x) => {
      // The same body as the presign entry above, sent by the same user. The extension asked for
      // here is the one the file is named with below, so the two should be changed together.
      const signed = (await x.call('/api/upload/image/presign/', 'POST', { scenario: 'editor', ext: '.png', watermark: '' })).data
      const form = new FormData()
      // The signed fields are copied exactly as they came, since a form whose key, lifetime or
      // size cap was altered is refused. They go in ahead of the file, the order form posts to
      // object stores commonly expect: a store reading the form as a stream then has the terms in
      // hand before the bytes arrive.
      for (const [k, v] of Object.entries(signed.fields as Record<string, string>)) form.append(k, v)
      // Wraps the small header-only picture in a Blob so that FormData sends it as a file part
      // with a name. Copying the Buffer into a plain Uint8Array hands over just its bytes.
      form.append('file', new Blob([new Uint8Array(PNG)]), 'x.png')
      // Sent with fetch and not with call, because this is a multipart form and goes to the full
      // address the presign answer gave. No sign-in is added: the signed fields vouch for the
      // request. The content type is left unset on purpose, as fetch writes it itself together
      // with the boundary that separates the form's parts.
      const sent = await fetch(signed.upload_url, { method: 'POST', body: form })
      // fetch rejects on network trouble but not on a refusing status, so the status has to be
      // looked at by hand. Without this, a failed upload would surface only later, as a puzzling
      // refusal of the confirm request, and the blame would fall on the wrong route.
      if (sent.status !== 204) throw new Error(`picture form answered ${sent.status}`)
      // Only the key goes on to the confirm route; the picture is already in the store by now. It
      // is also the one text field listed for this entry.
      return { body: { key: signed.key } }
    },
    lines: [['key']],
  },
  'POST /sim-pay/wxpay/:no/:key/': { uid: null, path: '', before: async (x) => ({ path: String((await x.call('/api/recharge/wxpay-app/create/', 'POST', { package_id: 1 }, DEMO_UID)).data.pay_params.confirm_url) }) },
  'POST /sim-pay/alipay/:no/:key/': { uid: null, path: '', before: async (x) => ({ path: new URL((await x.call('/api/recharge/alipay/create/', 'POST', { package_id: 1, return_path: '/m/' }, 10017)).data.pay_url).pathname }) },
  'POST /api/shop/members/:id/enable/': {
    uid: DEMO_UID,
    path: '/api/shop/members/2/enable/',
    // The staff member's leaving frees the one free seat for the pending member.
    before: async (x) => void (await x.call('/api/shop/members/1/', 'DELETE')),
  },
  'POST /api/shop/accept-invite/': { uid: DEMO2_UID, path: '/api/shop/accept-invite/', before: async (x) => ({ body: { code: (await x.call('/api/shop/invite/', 'POST', {}, DEMO_UID)).data.code } }), lines: [['code']] },
  'POST /api/tutorials/:id/learn/': { uid: null, path: '/api/tutorials/71/learn/' },
  'POST /api/auth/send-bind-code/': { uid: 10021, path: '/api/auth/send-bind-code/', before: async (x) => ({ body: { phone: '13912340001', ...(await slide(x, 'bind')) } }), lines: [['phone'], ['slide_id']] },
  'POST /api/auth/bind-phone/': {
    uid: 10021,
    path: '/api/auth/bind-phone/',
    // The code is made by the server when it is asked for, so the body can only be put together
    // afterwards. The entry for send-bind-code stops one step earlier and leaves the sending to
    // the walk; this one does the sending itself, because binding is what it is for.
    before: async (x) => {
      // Runs as the entry's own caller, user 10021, with a slide drawn for the bind scene. The
      // phone given here is repeated in the body and in the key below, and all three have to stay
      // the same number.
      await x.call('/api/auth/send-bind-code/', 'POST', { phone: '13912340001', ...(await slide(x, 'bind')) })
      // bindKey takes the user and the phone, so the code is found only if 10021 is still the
      // entry's uid and the number is the one just sent to. Change the caller of this entry and
      // the id in this key must follow. The route calls the field sms_code, where the email and
      // phone change bodies say code.
      return { body: { phone: '13912340001', sms_code: lastCode(x.store, bindKey(10021, '13912340001')) } }
    },
    lines: [['phone'], ['sms_code']],
  },
  'POST /api/user/change-phone/send-code/': {
    uid: DEMO_UID,
    path: '/api/user/change-phone/send-code/',
    // The object is built from the top down, so newPhone runs to its end first, spending one slide
    // and earning the ticket, and only then is the second slide drawn. That second slide is left
    // unspent for the request under test. Passing false keeps newPhone from sending the new
    // number's code itself, which would make this entry's request the second of its kind.
    before: async (x) => ({ body: { target: 'new', ticket: (await newPhone(x, '13912340002', false)).ticket, phone: '13912340002', ...(await slide(x, 'change')) } }),
    lines: [['target'], ['ticket'], ['phone'], ['slide_id']],
    choices: [['target']],
  },
  'POST /api/user/change-phone/verify/': {
    uid: DEMO_UID,
    path: '/api/user/change-phone/verify/',
    // newPhone is not used here because it goes on to call the verify route itself, the very
    // request this entry exists to send. The set-up repeats only its first step, up to the point
    // where a code is waiting.
    before: async (x) => {
      // No phone is named for the old target, unlike the request for the new one, which carries
      // both a phone and a ticket. The slide is drawn for the same change scene in both cases.
      await x.call('/api/user/change-phone/send-code/', 'POST', { target: 'old', ...(await slide(x, 'change')) })
      // The key needs the user alone, as an account has one old number, whereas the new number's
      // key also holds the phone. DEMO_UID here must stay the same as the entry's uid, since the
      // code was sent on that caller's behalf.
      return { body: { old_code: lastCode(x.store, oldPhoneKey(DEMO_UID)) } }
    },
    lines: [['old_code']],
  },
  'POST /api/user/change-phone/': { uid: DEMO_UID, path: '/api/user/change-phone/', before: async (x) => ({ body: { phone: '13912340002', ...(await newPhone(x, '13912340002', true)) } }), lines: [['phone'], ['ticket'], ['code']] },
  'POST /api/user/email/bind/': {
    uid: DEMO_UID,
    path: '/api/user/email/bind/',
    // Like binding a phone, this needs a code that exists only after a request, so the whole body
    // is made here and the entry has no static one. No slide is involved: the email code request
    // in this table carries an address and a scene only.
    before: async (x) => {
      // The same body as the send-code entry for email. Its scene is bind, in keeping with the
      // route under test.
      await x.call('/api/user/email/send-code/', 'POST', { email: 'shop@mail.example.cn', scene: 'bind' })
      // The code is filed under the user and the address together. The address therefore appears
      // three times in this set-up, in the request, in the body and in the key, and a change to
      // one has to be made to the others or the lookup misses the code that was sent.
      return { body: { email: 'shop@mail.example.cn', code: lastCode(x.store, emailKey(DEMO_UID, 'shop@mail.example.cn')) } }
    },
    lines: [['email'], ['code']],
  },
  'PUT /api/useraddress/:id/': { uid: DEMO_UID, path: '/api/useraddress/3/', body: { name: '李娟', phone: '13912345678', province: '广东省', city: '广州市', county: '越秀区', address: '海印电器城2楼218', is_default: true }, lines: [['name'], ['phone'], ['province'], ['city'], ['county']], texts: [['address']] },
  'PATCH /api/useraddress/:id/': { uid: DEMO_UID, path: '/api/useraddress/4/', body: { name: '王师傅', address: '五一大道318号\n通程数码港' }, lines: [['name']], texts: [['address']] },
  'DELETE /api/useraddress/:id/': { uid: DEMO_UID, path: '/api/useraddress/5/' },
  'POST /api/dev-switch/verify/': { uid: null, path: '/api/dev-switch/verify/', before: async (x) => ({ body: { passcode: x.store.marketing.devSwitchPasscode } }), lines: [['passcode']] },
  'POST /api/auth/send-register-code/': { uid: null, path: '/api/auth/send-register-code/', before: async (x) => ({ body: { phone: '13912340003', invite_code: 'LH8K2Q7M', ...(await slide(x, 'register')) } }), lines: [['phone'], ['invite_code'], ['slide_id']] },
  'POST /api/auth/send-reset-code/': { uid: null, path: '/api/auth/send-reset-code/', before: async (x) => ({ body: { phone: '13800000000', ...(await slide(x, 'reset')) } }), lines: [['phone'], ['slide_id']] },
  'POST /api/auth/signup/': {
    uid: null,
    path: '/api/auth/signup/',
    // Signing up takes two requests: a code for a new number, then the sign-up itself. The entry
    // has uid null, so both are made without an account, and the code has to be looked up by phone
    // because there is no user id to file it under.
    before: async (x) => {
      // The invitation code is given already at this step and again in the sign-up body, with the
      // same value. The number is the one the send-register-code entry uses too; it has to be one
      // that no seed account holds, since registering is what comes next.
      await x.call('/api/auth/send-register-code/', 'POST', { phone: '13912340003', invite_code: 'LH8K2Q7M', ...(await slide(x, 'register')) })
      // Looked up by scene and phone in the accounts part of the store, where the binding codes
      // above are found through a key built from the user. The scene must be the one the code was
      // asked for: 'register' here, 'reset' for a forgotten password.
      const code = latestSmsCode(x.store.accounts, 'register', '13912340003')
      // The phone and invitation code repeat those of the code request. The fields under ref show
      // how lines reaches into a nested object: ['ref', 'uid'] stands for the '10001' inside it.
      // email, email_code and the pf of ref are sent as well but are not listed among the entry's
      // text fields.
      return { body: { phone: '13912340003', password: 'demo5678', code, email: '', email_code: '', ref: { uid: '10001', ch: 'poster', tid: 't1', pf: 'app' }, invite_code: 'LH8K2Q7M' } }
    },
    lines: [['phone'], ['password'], ['code'], ['ref', 'uid'], ['ref', 'ch'], ['ref', 'tid'], ['invite_code']],
  },
  'POST /api/auth/reset-confirm/': {
    uid: null,
    path: '/api/auth/reset-confirm/',
    // The counterpart of signing up for somebody who has an account but not the password: the
    // caller is still null, because a person resetting a password cannot sign in first.
    before: async (x) => {
      // Uses the number the phone-login entry signs in with, so it belongs to an existing account,
      // where signing up needs a number not yet taken. The slide is drawn for the reset scene to
      // match.
      await x.call('/api/auth/send-reset-code/', 'POST', { phone: '13800000000', ...(await slide(x, 'reset')) })
      // The code is read with the same scene and number it was just requested with. This route
      // names its field reset_code, so the body of the sign-up entry cannot be reused by changing
      // the path alone.
      return { body: { phone: '13800000000', reset_code: latestSmsCode(x.store.accounts, 'reset', '13800000000'), new_password: 'demo5678' } }
    },
    lines: [['phone'], ['reset_code'], ['new_password']],
  },
  // The face-check page's forms post nothing the server reads.
  'POST /face-check/:ticket/pass': { uid: null, path: '', before: (x) => faceCheck(x, 'pass') },
  'POST /face-check/:ticket/reject': { uid: null, path: '', before: (x) => faceCheck(x, 'reject') },
  'POST /api/certification/enterprise/ocr/': { none: 'a multipart upload of the licence picture alone: it reads no text of its form, which server/routes/body-texts.test.ts checks' },
  'POST /api/certification/enterprise/': {
    uid: 10035,
    path: '/api/certification/enterprise/',
    body: { company_name: '广州市钱记手机店', credit_code: '91440300MA5G8K2Q7T' },
    // The photos were sent before: the fields alone go again as JSON.
    before: async (x) => void Object.assign(x.store.accounts.enterprise.get(10035)!, { storefront_image_url: 'data:image/png;base64,AA==', license_image_url: 'data:image/png;base64,AA==' }),
    lines: [['company_name'], ['credit_code']],
  },
  'DELETE /api/user/blacklist/:uid/': { uid: DEMO_UID, path: '/api/user/blacklist/10203/', before: async (x) => void (await x.call('/api/user/blacklist/', 'POST', { uid: 10203 })) },
}

/** Stock, sales, repairs, quotes and the stall’s tools. */
const STOCK_ROUTES: Table = {
  'POST /api/frame-options/': { uid: CS_UID, path: '/api/frame-options/', body: { group: 'appearance', label: '新外观', device_type: 'phone' }, lines: [['group'], ['label'], ['device_type']], choices: [['group'], ['device_type']] },
  'POST /api/accessory/brands/custom/': { uid: DEMO_UID, path: '/api/accessory/brands/custom/', body: { frame_config_id: 201, name: '京东方' }, lines: [['name']] },
  'POST /api/alerts/': { uid: DEMO_UID, path: '/api/alerts/', body: { category: 1012, price_ceiling: '5000', city: '深圳' }, lines: [['price_ceiling'], ['city']] },
  'POST /api/quotes/:id/call/': { uid: DEMO_UID, path: '/api/quotes/5022/call/' },
  'POST /api/quotes/:id/favorite/': { uid: DEMO_UID, path: '/api/quotes/5022/favorite/' },
  'DELETE /api/quotes/:id/favorite/': { uid: DEMO2_UID, path: '/api/quotes/5022/favorite/' },
  'POST /api/quotes/:id/report/': { uid: DEMO_UID, path: '/api/quotes/5022/report/', body: { reason: 'prepay_scam' }, lines: [['reason']], choices: [['reason']] },
  'POST /api/quotes/:id/comments/': { uid: DEMO_UID, path: '/api/quotes/5022/comments/', body: { content: '留言 0' }, texts: [['content']] },
  'PATCH /api/quotes/:id/': { uid: DEMO_UID, path: '/api/quotes/3001/', body: { price: 498 } },
  'PATCH /api/inventory/:id/': { uid: DEMO_UID, path: '/api/inventory/2901/', body: { title: '苹果 · iPhone 14 · 128G', category: 1021, condition: '大花', conditions: { appearance: '大花' }, cost_price: 1700, sell_price: 2000, retail_price: null, quantity: 2, note: '改过', images: ['/media/a.jpg'], imei: '', purchase_channel: '同行', phone_type_code: 2, phone_type: 4 }, lines: [['title'], ['conditions', 'appearance'], ['images', 0], ['purchase_channel'], ['imei']], texts: [['condition'], ['note']] },
  'POST /api/inventory/labels-printed/': { uid: DEMO_UID, path: '/api/inventory/labels-printed/', body: { unit_codes: ['P13S-0003', 'T861-0002'] }, lines: [['unit_codes', 0], ['unit_codes', 1]] },
  'POST /api/printer/bind/': { uid: DEMO_UID, path: '/api/printer/bind/', body: { code: ' xp203a2026110003 ' }, lines: [['code']] },
  'POST /api/pricelists/': { uid: DEMO_UID, path: '/api/pricelists/', body: { name: '测试清单', quote_type: 'used', quote_subtype: '靓机', device_category: 'mixed', image_only: true, images: ['https://x/a.png'], cover_key: 'apple', cover_url: '', group_name: '新组' }, lines: [['name'], ['quote_type'], ['quote_subtype'], ['device_category'], ['images', 0], ['cover_key'], ['group_name'], ['cover_url']], choices: [['quote_type'], ['quote_subtype'], ['device_category'], ['cover_key']] },
  'PATCH /api/pricelists/:id/': { uid: DEMO_UID, path: '/api/pricelists/510/', body: { table_data: { headers: ['型号', '内存', '颜色', '价格'], rows: [['<script>alert(1)</script>', '', '', '1']] }, note: '', edit_token: 'seed-510' }, lines: [['table_data', 'headers', 0], ['table_data', 'headers', 1], ['table_data', 'headers', 2], ['table_data', 'headers', 3], ['edit_token']], texts: [['table_data', 'rows', 0, 0], ['table_data', 'rows', 0, 1], ['table_data', 'rows', 0, 2], ['table_data', 'rows', 0, 3], ['note']] },
  'DELETE /api/pricelists/:id/': { uid: STAFF_UID, path: '/api/pricelists/501/' },
  'POST /api/pricelists/:id/copy/': { uid: DEMO_UID, path: '/api/pricelists/507/copy/' },
  'POST /api/pricelists/:id/poster/': { uid: DEMO_UID, path: '/api/pricelists/507/poster/' },
  'POST /api/quotes/:id/like/': { uid: DEMO_UID, path: '/api/quotes/5086/like/' },
  'DELETE /api/quotes/:id/like/': { uid: DEMO_UID, path: '/api/quotes/5086/like/' },
  'POST /api/quotes/': { uid: DEMO_UID, path: '/api/quotes/', body: { category: 10061, phone_type: 3, price: 4200, retail_price: null, stock: 1, note: '成色好', image_urls: [], idempotency_key: 'k-0.6402803858902524', appearance: '靓', version: '国行', flaws: '', battery: '90', video_url: '/api/quote-media/x.mp4' }, lines: [['idempotency_key'], ['version'], ['battery'], ['video_url'], ['appearance'], ['flaws']], texts: [['note']] },
  'POST /api/inventory/': { uid: DEMO_UID, path: '/api/inventory/', body: { title: '苹果 · iPhone 14', category: 1021, cost_price: 4000, sell_price: 4200, quantity: 1, phone_type_code: 2, note: '国行在保', imei: '356789012345678', barcode: '6901234567890', purchase_channel: '同行', condition: '靓机', conditions: { appearance: '靓机', battery: '95' }, images: ['/api/seed-pictures/photos/1-%E4%B9%9D%E5%9B%BE.svg'] }, lines: [['title'], ['imei'], ['barcode'], ['purchase_channel'], ['conditions', 'appearance'], ['conditions', 'battery'], ['images', 0]], texts: [['note'], ['condition']] },
  'POST /api/quotes/my-note-presets/': { uid: DEMO_UID, path: '/api/quotes/my-note-presets/', body: { quote_type: 'new', content: '全新' }, lines: [['quote_type']], texts: [['content']], choices: [['quote_type']] },
  'POST /api/inventory/ocr-imei/': { uid: DEMO_UID, path: '/api/inventory/ocr-imei/', body: { image_base64: 'iVBORw0KGgoAAAANSUhEUgAAA4QAAAEsCAAAAAAAAAAAAAADUklEQVR4nO3TMQEAAAiAMKMb3Rgcbgl4mAVSUwfAdyaEmAkhZkKImRBiJoSYCSFmQoiZEGImhJgJIWZCiJkQYiaEmAkhZkKImRBiJoSYCSFmQoiZEGImhJgJIWZCiJkQYiaEmAkhZkKImRBiJoSYCSFmQoiZEGImhJgJIWZCiJkQYiaEmAkhZkKImRBiJoSYCSFmQoiZEGImhJgJIWZCiJkQYiaEmAkhZkKImRBiJoSYCSFmQoiZEGImhJgJIWZCiJkQYiaEmAkhZkKImRBiJoSYCSFmQoiZEGImhJgJIWZCiJkQYiaEmAkhZkKImRBiJoSYCSFmQoiZEGImhJgJIWZCiJkQYiaEmAkhZkKImRBiJoSYCSFmQoiZEGImhJgJIWZCiJkQYiaEmAkhZkKImRBiJoSYCSFmQoiZEGImhJgJIWZCiJkQYiaEmAkhZkKImRBiJoSYCSFmQoiZEGImhJgJIWZCiJkQYiaEmAkhZkKImRBiJoSYCSFmQoiZEGImhJgJIWZCiJkQYiaEmAkhZkKImRBiJoSYCSFmQoiZEGImhJgJIWZCiJkQYiaEmAkhZkKImRBiJoSYCSFmQoiZEGImhJgJIWZCiJkQYiaEmAkhZkKImRBiJoSYCSFmQoiZEGImhJgJIWZCiJkQYiaEmAkhZkKImRBiJoSYCSFmQoiZEGImhJgJIWZCiJkQYiaEmAkhZkKImRBiJoSYCSFmQoiZEGImhJgJIWZCiJkQYiaEmAkhZkKImRBiJoSYCSFmQoiZEGImhJgJIWZCiJkQYiaEmAkhZkKImRBiJoSYCSFmQoiZEGImhJgJIWZCiJkQYiaEmAkhZkKImRBiJoSYCSFmQoiZEGImhJgJIWZCiJkQYiaEmAkhZkKImRBiJoSYCSFmQoiZEGImhJgJIWZCiJkQYiaEmAkhZkKImRBiJoSYCSFmQoiZEGImhJgJIWZCiJkQYiaEmAkhZkKImRBiJoSYCSFmQoiZEGImhJgJIWZCiJkQYiaEmAkhZkKImRBiJoSYCSFmQoiZEGImhJgJIWZCiJkQYiaEmAkhZkKImRBiJoSYCSFmQoiZEGImhJgJIWZCiJkQYiaEmAkhZkKImRBiJoSYCSFmQoiZEGImhJgJIXYycHbiAAAAAAAAAABJRU5EAAAAAA==', mode: 'sn' }, texts: [['image_base64']] },
  'DELETE /api/inventory/:id/link-verify/': { uid: STAFF_UID, path: '/api/inventory/2208/link-verify/' },
  'POST /api/stocktakes/': { uid: DEMO_UID, path: '/api/stocktakes/', body: { stocktake_type: 'device', device_type: '手机', accessory_part_type: '屏幕', accessory_config: '原装', accessory_brand_id: '苹果' }, lines: [['stocktake_type'], ['device_type'], ['accessory_part_type'], ['accessory_config'], ['accessory_brand_id']], choices: [['stocktake_type'], ['device_type'], ['accessory_part_type']] },
  'POST /api/stocktakes/:id/scan/': { uid: STAFF_UID, path: '/api/stocktakes/504/scan/', body: { code: 'P13S-0001' }, lines: [['code']] },
  'PATCH /api/stocktakes/:id/items/:item/': { uid: STAFF_UID, path: '/api/stocktakes/504/items/1/', body: { actual_qty: 1 } },
  'POST /api/stocktakes/:id/finish/': { uid: STAFF_UID, path: '/api/stocktakes/504/finish/' },
  'DELETE /api/stocktakes/:id/': { uid: STAFF_UID, path: '/api/stocktakes/504/' },
  'POST /api/inspection-qc/reports/': { uid: DEMO_UID, path: '/api/inspection-qc/reports/', body: { reading_id: 700 } },
  'POST /api/inventory/payment-options/': { uid: DEMO_UID, path: '/api/inventory/payment-options/', body: { name: ' 赊账 ' }, lines: [['name']] },
  'PATCH /api/inventory/payment-options/:id/': { uid: STAFF_UID, path: '/api/inventory/payment-options/103/', body: { name: '刷卡' }, lines: [['name']] },
  'DELETE /api/inventory/payment-options/:id/': { uid: DEMO2_UID, path: '/api/inventory/payment-options/117/' },
  'POST /api/inventory/sales-customers/': { uid: DEMO_UID, path: '/api/inventory/sales-customers/', body: { name: '老王', phone: '13900000001', note: '常客' }, lines: [['name'], ['phone']], texts: [['note']] },
  'PATCH /api/inventory/sales-customers/:id/': { uid: DEMO_UID, path: '/api/inventory/sales-customers/502/', body: { name: '改名', phone: '', note: '', sort_order: -3 }, lines: [['name'], ['phone']], texts: [['note']] },
  'DELETE /api/inventory/sales-customers/:id/': { uid: DEMO_UID, path: '/api/inventory/sales-customers/502/' },
  'POST /api/inventory/sales-customers/default/': { uid: STAFF_UID, path: '/api/inventory/sales-customers/default/', body: { id: 502 } },
  'POST /api/inventory/sales-people/': { uid: DEMO_UID, path: '/api/inventory/sales-people/', body: { name: '小李', phone: '13900000002', note: '周末班' }, lines: [['name'], ['phone']], texts: [['note']] },
  'PATCH /api/inventory/sales-people/:id/': { uid: STAFF_UID, path: '/api/inventory/sales-people/508/', body: { name: '改名', phone: '13900000003', note: '晚班' }, lines: [['name'], ['phone']], texts: [['note']] },
  'DELETE /api/inventory/sales-people/:id/': { uid: STAFF_UID, path: '/api/inventory/sales-people/508/' },
  'POST /api/inventory/sales-people/default/': { uid: DEMO_UID, path: '/api/inventory/sales-people/default/', body: { id: 0 } },
  'POST /api/inventory/supplier-channels/': { uid: DEMO_UID, path: '/api/inventory/supplier-channels/', body: { name: '同行调货', phone: '', note: '', sort_order: 1 }, lines: [['name'], ['phone']], texts: [['note']] },
  'PATCH /api/inventory/supplier-channels/:id/': { uid: STAFF_UID, path: '/api/inventory/supplier-channels/505/', body: { name: '改名', phone: '13900000004', note: '月结' }, lines: [['name'], ['phone']], texts: [['note']] },
  'DELETE /api/inventory/supplier-channels/:id/': { uid: STAFF_UID, path: '/api/inventory/supplier-channels/505/' },
  'POST /api/inventory/supplier-channels/default/': { uid: DEMO_UID, path: '/api/inventory/supplier-channels/default/', body: { id: 0 } },
  'POST /api/inventory/scan-outbound/submit/': { uid: DEMO_UID, path: '/api/inventory/scan-outbound/submit/', body: { idempotency_key: 'k-xivvsyzevk', count: 1, sale_amount: '2600', settlement_status: 'settled', payment_methods: ['微信'], channel: '零售客户', extra_cost: 0, sold_at: '2026-12-26', note: '', salesperson: '', salesperson_user_id: 0, images: [], items: [{ count: 1, sale_amount: 90, item_id: 2224, unit_code: '' }] }, lines: [['idempotency_key'], ['settlement_status'], ['payment_methods', 0], ['channel'], ['sold_at'], ['items', 0, 'unit_code'], ['salesperson']], texts: [['note']], choices: [['settlement_status'], ['payment_methods', 0]] },
  'POST /api/agent-zone/self-listing/': { uid: DEMO_UID, path: '/api/agent-zone/self-listing/', body: { kind: 'tool', category_id: 710, brand_name: '新牌子' }, lines: [['kind'], ['brand_name']], choices: [['kind']] },
  'POST /api/tool-agent/my-profiles/:id/products/': { uid: DEMO_UID, path: '/api/tool-agent/my-profiles/921/products/', body: { name: '热风枪', price: '10', quantity: '1', model_no: 'QS-861', category: '焊接', specs: [{ k: '功率', v: '1000W' }], subtitle: '恒温', description: '数显\n恒温', warranty: '半年' }, lines: [['name'], ['price'], ['model_no'], ['category'], ['specs', 0, 'k'], ['specs', 0, 'v'], ['subtitle'], ['quantity']], texts: [['description'], ['warranty']] },
  'PATCH /api/tool-agent/my-profiles/:id/products/:pid/': { uid: STAFF_UID, path: '/api/tool-agent/my-profiles/921/products/9022/', body: { is_active: false } },
  'DELETE /api/tool-agent/my-profiles/:id/products/:pid/': { uid: STAFF_UID, path: '/api/tool-agent/my-profiles/921/products/9022/' },
  'POST /api/peripheral-agent/my-profiles/:id/products/': { uid: STAFF_UID, path: '/api/peripheral-agent/my-profiles/821/products/', body: { name: '新外配', price: '10', quantity: '1', model_no: 'PD-20W', category: '充电器', specs: [{ k: '功率', v: '20W' }], subtitle: '快充', description: '原装\n包邮', warranty: '一年' }, lines: [['name'], ['price'], ['model_no'], ['category'], ['specs', 0, 'k'], ['specs', 0, 'v'], ['subtitle'], ['quantity']], texts: [['description'], ['warranty']] },
  'PATCH /api/peripheral-agent/my-profiles/:id/products/:pid/': { uid: DEMO_UID, path: '/api/peripheral-agent/my-profiles/821/products/9039/', body: { is_active: false } },
  'DELETE /api/peripheral-agent/my-profiles/:id/products/:pid/': { uid: STAFF_UID, path: '/api/peripheral-agent/my-profiles/821/products/9038/' },
  'POST /api/agent/apply/declare/': { uid: DEMO_UID, path: '/api/agent/apply/declare/', body: { agent_type: 'peripheral', brand_id: 203, declared: true }, lines: [['agent_type']], choices: [['agent_type']] },
  'POST /api/quotes/view-history/': { uid: DEMO_UID, path: '/api/quotes/view-history/', body: { legacy: [{ quote_id: 5007, viewed_at: '2026-12-29T06:40:57.375Z' }, { quote_id: 5007, viewed_at: '' }] }, lines: [['legacy', 0, 'viewed_at'], ['legacy', 1, 'viewed_at']] },
  'DELETE /api/quotes/view-history/': { uid: DEMO_UID, path: '/api/quotes/view-history/' },
  'DELETE /api/quotes/:id/': { uid: STAFF_UID, path: '/api/quotes/5901/' },
  'POST /api/upload/quote-video/presign/': { uid: DEMO_UID, path: '/api/upload/quote-video/presign/', body: { clip: '1', start: '12.3', duration: '40' }, lines: [['clip'], ['start'], ['duration']] },
  'POST /api/inventory/:id/publish/': { uid: DEMO_UID, path: '/api/inventory/2202/publish/' },
  'POST /api/inventory/:id/unpublish/': { uid: DEMO_UID, path: '/api/inventory/2202/unpublish/' },
  'DELETE /api/inventory/:id/': { uid: DEMO_UID, path: '/api/inventory/2901/' },
  'POST /api/inventory/:id/return/': { uid: DEMO_UID, path: '/api/inventory/2222/return/', body: { record_id: 5008 } },
  'PATCH /api/inventory/bulk/': { uid: DEMO_UID, path: '/api/inventory/bulk/', body: { ids: [2220, 2205, 2211], action: 'publish' }, lines: [['action']], choices: [['action']] },
  'POST /api/quotes/:id/pin/': { uid: DEMO_UID, path: '/api/quotes/5901/pin/', body: { hours: 24 } },
  'POST /api/inventory/:id/restock/': { uid: DEMO_UID, path: '/api/inventory/2229/restock/', body: { idempotency_key: 'k-1', count: '2', unit_cost: '600.50', purchase_channel: '华强北配件城' }, lines: [['idempotency_key'], ['unit_cost'], ['purchase_channel'], ['count']] },
  'PATCH /api/inventory/:id/inbound-records/:bid/': { uid: DEMO_UID, path: '/api/inventory/2222/inbound-records/7029/', body: { unit_cost: '0' }, lines: [['unit_cost']] },
  'POST /api/inventory/alert-days/': { uid: DEMO_UID, path: '/api/inventory/alert-days/', body: { alert_days: 30, category: '2' }, lines: [['category']], choices: [['category']] },
  'POST /api/inventory/low-stock-threshold/': { uid: DEMO_UID, path: '/api/inventory/low-stock-threshold/', body: { threshold: 2, category: '3' }, lines: [['category']], choices: [['category']] },
  'POST /api/inventory/:id/units/': { uid: DEMO_UID, path: '/api/inventory/2232/units/' },
  'DELETE /api/inventory/:id/units/:uid/': { uid: DEMO_UID, path: '/api/inventory/2231/units/22310001/' },
  'POST /api/inventory/sold-records/:id/receipts/': { uid: DEMO_UID, path: '/api/inventory/sold-records/5016/receipts/', body: { amount: '9199.00', payment_method: '现金', note: ' ', received_at: '2026-12-28' }, lines: [['amount'], ['payment_method'], ['received_at']], texts: [['note']], choices: [['payment_method']] },
  'POST /api/agent-inventory/:id/return/': { uid: DEMO_UID, path: '/api/agent-inventory/3002/return/', body: { record_id: 5042 } },
  'POST /api/repair/workspace/': { uid: DEMO_UID, path: '/api/repair/workspace/', body: { is_draft: true, contact_name: '王先生', contact_phone: '13500000000', device_model_text: 'iPhone 13', device_color: '午夜色', device_password: '123456', serial_no: 'F2LXK0ABCD', note: '客户急用', internal_note: '屏幕\n排线', fault_items: [{ fault_tag_text: '换屏', labor_fee: '500', description: '碎屏', solution: '换总成' }], part_items: [{ inventory_item_id: 2222, name: '屏幕', quantity: 1, unit_price: '380', spec: '原装', unit: '块', serial_no: 'S1', supplier: '华强北', note: '备件' }], other_cost_items: [{ name: '快递费', amount: '12', note: '顺丰' }] }, lines: [['contact_name'], ['contact_phone'], ['device_model_text'], ['device_color'], ['device_password'], ['serial_no'], ['fault_items', 0, 'fault_tag_text'], ['fault_items', 0, 'labor_fee'], ['part_items', 0, 'name'], ['part_items', 0, 'unit_price'], ['part_items', 0, 'spec'], ['part_items', 0, 'unit'], ['part_items', 0, 'serial_no'], ['part_items', 0, 'supplier'], ['other_cost_items', 0, 'name'], ['other_cost_items', 0, 'amount']], texts: [['note'], ['internal_note'], ['fault_items', 0, 'description'], ['fault_items', 0, 'solution'], ['part_items', 0, 'note'], ['other_cost_items', 0, 'note']] },
  'DELETE /api/repair/workspace/': { uid: DEMO_UID, path: '/api/repair/workspace/?resource=fault_tag&id=31' },
  'POST /api/agent-inventory/:id/sold/': { uid: DEMO_UID, path: '/api/agent-inventory/46022/sold/', body: { count: '1', sale_amount: '50', settlement_status: 'settled', payment_methods: ['微信'], channel: '零售客户', salesperson: '', sold_at: '2026-12-29', extra_cost: '', note: '', images: [] }, lines: [['sale_amount'], ['settlement_status'], ['payment_methods', 0], ['channel'], ['sold_at'], ['extra_cost'], ['count'], ['salesperson']], texts: [['note']], choices: [['settlement_status'], ['payment_methods', 0]] },
  'POST /api/agent-inventory/:id/restock/': { uid: DEMO_UID, path: '/api/agent-inventory/46021/restock/', body: { count: '3', unit_cost: '0', purchase_channel: '厂家直供', idempotency_key: 'k-2' }, lines: [['purchase_channel'], ['idempotency_key'], ['count'], ['unit_cost']] },
  'POST /api/agent-inventory/:id/bind-barcode/': { uid: DEMO_UID, path: '/api/agent-inventory/3001/bind-barcode/', body: { barcode: '=1+1' }, lines: [['barcode']] },
  'POST /store/upload/': { none: 'the object store’s form post: its texts are the signed form fields, and server/routes/upload.test.ts checks a changed key, lifetime or size cap is refused' },
  'DELETE /api/frame-options/': {
    uid: CS_UID,
    path: '/api/frame-options/',
    // This route takes the id of the option in the body and not in its path, so the body is what
    // before returns. The option is created just beforehand by the same caller, CS_UID, and the
    // seed's own options stay untouched by the deletion. The label only has to be recognisable;
    // the id in the answer is what matters.
    before: async (x) => ({ body: { id: (await x.call('/api/frame-options/', 'POST', { group: 'appearance', label: '待删外观' })).data.id } }),
  },
  'POST /api/accessory/photo-recognize/': { uid: DEMO_UID, path: '/api/accessory/photo-recognize/', body: { image_urls: ['https://x/a.jpg'] }, lines: [['image_urls', 0]] },
  'DELETE /api/alerts/:id/': { uid: DEMO_UID, path: '/api/alerts/0/', before: async (x) => ({ path: `/api/alerts/${(await x.call('/api/alerts/', 'POST', { category: 1012, price_ceiling: '5000' })).data.id}/` }) },
  'POST /api/printer/:id/unbind/': { uid: DEMO_UID, path: '/api/printer/1/unbind/' },
  'POST /api/inventory/:id/link-verify/': { uid: DEMO_UID, path: '/api/inventory/2208/link-verify/', body: { identifier: '356789000000001' }, lines: [['identifier']] },
  'POST /api/diagnose/': { none: 'a multipart upload of a log or a picture: server/routes/body-texts.test.ts checks its file name' },
  'POST /api/inspection-box/upload/': {
    uid: null,
    path: '/api/inspection-box/upload/',
    // The box signs in by its key, not as a user.
    before: async (x) => ({ headers: { 'x-box-key': x.store.inspection.boxes[0].key } }),
  },
  'PATCH /api/inspection-qc/reports/:id/': {
    uid: DEMO_UID,
    path: '/api/inspection-qc/reports/0/',
    body: { manual: { screen_look: '完美' }, cost_price: '1000', note: '无拆修' },
    lines: [['manual', 'screen_look'], ['cost_price']],
    texts: [['note']],
    // The report has to exist before it can be edited, and its id is known only from the answer.
    // before returns the path alone, so the static body above is still the one sent: if the new
    // report has id 12, the request goes to reports/12/ with the manual grade, cost and note given
    // there. Reading 700 is the seed reading the report-creating entry uses as well.
    before: async (x) => ({ path: `/api/inspection-qc/reports/${(await x.call('/api/inspection-qc/reports/', 'POST', { reading_id: 700 })).data.id}/` }),
    choices: [['manual', 'screen_look']],
  },
  'POST /api/inspection-qc/reports/:id/stock/': {
    uid: DEMO_UID,
    path: '/api/inspection-qc/reports/0/stock/',
    body: { cost_price: '1000', force: 1 },
    lines: [['cost_price']],
    // Putting a report into stock comes third: a report is made from a reading, its manual grades
    // are filled in, and only then is it sent to stock. These calls run as the entry's own user,
    // so the report belongs to the caller who stocks it.
    before: async (x) => {
      // The id is kept in a variable because two addresses are built from it, the one edited in
      // the next step and the one returned at the end. Both must point to the same report, or the
      // grades would land on one and the stocking on another.
      const id = (await x.call('/api/inspection-qc/reports/', 'POST', { reading_id: 700 })).data.id
      // Ten grades are filled in here, where the entry that edits a report sends screen_look
      // alone. The words are part of the route's vocabulary and not free text: screen_look is
      // listed under choices in that entry, and a word outside such a set is refused or falls
      // back. Note that camera_lens takes a different word from the frame and the back.
      const manual = { screen_look: '完美', frame: '完美', back: '完美', camera_lens: '完好', touch: '正常', face_id: '正常', speaker: '正常', camera: '正常', repair_history: '无拆无修', water: '无' }
      // Awaited before the path is returned, so that the grades are stored by the time the walk
      // sends the stock request. The grades are nested under manual, as in the editing entry, and
      // the cost is left for the stock request itself to carry.
      await x.call(`/api/inspection-qc/reports/${id}/`, 'PATCH', { manual })
      // Returns only a path. The static body with the cost price and force is kept, and cost_price
      // stays listed as its text field.
      return { path: `/api/inspection-qc/reports/${id}/stock/` }
    },
  },
  'PATCH /api/quotes/my-note-presets/:id/': {
    uid: DEMO_UID,
    path: '/api/quotes/my-note-presets/0/',
    body: { content: '九成新' },
    texts: [['content']],
    // Makes a preset of the caller's own to edit, with the body of the entry that creates one.
    // Only the id is taken from the answer; the new content comes from the static body, so the
    // edit changes the preset's text from what was just stored to something different.
    before: async (x) => ({ path: `/api/quotes/my-note-presets/${(await x.call('/api/quotes/my-note-presets/', 'POST', { quote_type: 'new', content: '全新' })).data.id}/` }),
  },
  'DELETE /api/quotes/my-note-presets/:id/': {
    uid: DEMO_UID,
    path: '/api/quotes/my-note-presets/0/',
    // The same set-up as for editing, repeated and not shared, so that each of the two entries
    // stands alone: neither depends on the other having run, nor on the order in which the walk
    // takes them. The preset removed is the one just made.
    before: async (x) => ({ path: `/api/quotes/my-note-presets/${(await x.call('/api/quotes/my-note-presets/', 'POST', { quote_type: 'new', content: '全新' })).data.id}/` }),
  },
  'POST /api/inventory/:id/sold/': {
    uid: DEMO_UID,
    path: '/api/inventory/2208/sold/',
    body: { idempotency_key: 'k-3', count: 1, sale_amount: '2600', settlement_status: 'settled', payment_methods: ['微信'], channel: '零售客户', extra_cost: '', sold_at: '2026-12-26', note: '', salesperson: '阿强', salesperson_user_id: 0, images: [] },
    lines: [['idempotency_key'], ['sale_amount'], ['settlement_status'], ['payment_methods', 0], ['channel'], ['extra_cost'], ['sold_at'], ['salesperson']],
    texts: [['note']],
    choices: [['settlement_status'], ['payment_methods', 0]],
  },
  'PATCH /api/tool-agent/my-profiles/:id/': { uid: DEMO_UID, path: '/api/tool-agent/my-profiles/921/', body: { is_active: false } },
  'PATCH /api/peripheral-agent/my-profiles/:id/': { uid: DEMO_UID, path: '/api/peripheral-agent/my-profiles/821/', body: { is_active: false } },
  'POST /api/agent/apply/': {
    uid: DEMO_UID,
    path: '/api/agent/apply/',
    body: { agent_type: 'tool', brand_id: 108, declared: true },
    lines: [['agent_type']],
    // Sold agencies take a paid order; under review an application is kept.
    before: async (x) => {
      // Set straight in the store, as a setting the caller could not change through the routes it
      // uses here. It applies to the whole store and is not put back, so later requests on the
      // same store also find applications under review. Nothing is returned, which leaves the
      // static path and body in force.
      x.store.agency.settings.mode = 'review'
    },
    choices: [['agent_type']],
  },
  'POST /store/video/': { none: 'the object store’s form post of a video: its texts are the signed form fields, and server/routes/quote-video-upload.test.ts checks a bad signature is refused' },
  'POST /api/upload/quote-video/confirm/': {
    uid: DEMO_UID,
    path: '/api/upload/quote-video/confirm/',
    // The video sent through its form, as the app sends it.
    before: async (x) => {
      // The duration is sent as text, as the presign entry for videos does with its clip, start
      // and duration. Clip and start are left out here, so the request is for a whole short video
      // and not for a cut of a longer one.
      const signed = (await x.call('/api/upload/quote-video/presign/', 'POST', { duration: '3' })).data
      const form = new FormData()
      // As with the picture, the fields go in untouched and before the file: the store checks
      // their signature and refuses a form whose signature does not match.
      for (const [k, v] of Object.entries(signed.fields as Record<string, string>)) form.append(k, v)
      // The latin1 encoding matters: it turns each character into exactly one byte, so the text
      // gives eight bytes that begin 1A 45 DF A3, the mark that opens a WebM file. As UTF-8 the
      // two characters above 7F would take two bytes each, making ten, and the mark would be
      // broken.
      form.append('file', new Blob([new Uint8Array(Buffer.from('\u001aE\u00df\u00a3webm', 'latin1'))]), 'v.webm')
      // Goes to the address from the presign answer as a multipart form, outside call, for the
      // same reasons as the picture upload: the signed fields stand in place of a sign-in, and
      // fetch supplies the content type with its boundary.
      const sent = await fetch(signed.upload_url, { method: 'POST', body: form })
      // Stops the set-up with the status in the message when the store does not take the video.
      // Confirming a key under which nothing was stored would otherwise test a refusal and not the
      // route's normal work.
      if (sent.status !== 204) throw new Error(`video form answered ${sent.status}`)
      // The answer is untyped, so the cast restores a type for the body below. It is a promise to
      // the compiler only and checks nothing when it runs.
      const key = signed.key as string
      // The route under test gets the key and nothing else, so what it learns about the video has
      // to come from what was stored under that key.
      return { body: { key } }
    },
    lines: [['key']],
  },
  'DELETE /api/inventory/receipts/:rid/': { uid: DEMO_UID, path: '/api/inventory/receipts/101/' },
  'POST /api/inventory/receivables/customer-pay/': { uid: DEMO_UID, path: '/api/inventory/receivables/customer-pay/', body: { channel: '华强北老周', payment_method: '微信', note: '', amount: '10' }, lines: [['channel'], ['payment_method'], ['amount']], texts: [['note']], choices: [['payment_method']] },
}

/** Chat, the board, groups, follows, the assistant and the shop page. */
const SOCIAL_ROUTES: Table = {
  'POST /api/seller/:uid/follow/': { uid: DEMO_UID, path: '/api/seller/10201/follow/', body: { remark: '陈老板' }, texts: [['remark']] },
  'DELETE /api/seller/:uid/follow/': { uid: DEMO_UID, path: '/api/seller/10010/follow/' },
  'POST /api/chat/start/': { uid: DEMO_UID, path: '/api/chat/start/', body: { seller_id: '10003' }, lines: [['seller_id']] },
  'POST /api/chat/:conv/messages/': { uid: DEMO_UID, path: '/api/chat/1/messages/', body: { content: '', images: ['http://127.0.0.1:9/media/group/2025/a1b2.jpg'], attach_type: 'address', attach_id: 1 }, lines: [['images', 0], ['attach_type']], texts: [['content']], choices: [['attach_type']] },
  'POST /api/chat/messages/:id/report/': { uid: DEMO_UID, path: '/api/chat/messages/130/report/', body: { reason: 'prepay_scam' }, lines: [['reason']], choices: [['reason']] },
  'POST /api/consultation-events/': { uid: INCOMPLETE_UID, path: '/api/consultation-events/', body: { seller_id: 10001, quote_id: 3 } },
  'POST /api/contact-intent/': { uid: INCOMPLETE_UID, path: '/api/contact-intent/', body: { seller_id: '10001', action: 'wechat' }, lines: [['seller_id'], ['action']], choices: [['action']] },
  'PATCH /api/assistant/voice-preference/': { uid: DEMO_UID, path: '/api/assistant/voice-preference/', body: { mode: 'instant' }, lines: [['mode']], choices: [['mode']] },
  'POST /api/marketing/generate/': { uid: DEMO_UID, path: '/api/marketing/generate/', body: { mode: 'other', channel: 'xhs', category: '', topic: '' }, lines: [['mode'], ['channel'], ['category'], ['topic']], choices: [['mode'], ['channel']] },
  'PATCH /api/marketing/articles/:id/': { uid: DEMO_UID, path: '/api/marketing/articles/1/', body: { title: ' 新标题 ', body: '新正文' }, lines: [['title']], texts: [['body']] },
  'DELETE /api/marketing/articles/:id/': { uid: DEMO_UID, path: '/api/marketing/articles/1/' },
  'POST /api/marketing/geo/monitor/': { uid: DEMO_UID, path: '/api/marketing/geo/monitor/', body: { engine: 'doubao' }, lines: [['engine']], choices: [['engine']] },
  'PUT /api/marketing/geo/settings/': { uid: DEMO_UID, path: '/api/marketing/geo/settings/', body: { templates: ['{city}第0问', '{city}第1问', '{city}第2问', '{city}第3问', '{city}第4问', '{city}第5问', '{city}第6问', '{city}第7问', '{city}第8问', '{city}第9问', '{city}第10问', '{city}第11问'] }, texts: [['templates', 0], ['templates', 1], ['templates', 2], ['templates', 3], ['templates', 4], ['templates', 5], ['templates', 6], ['templates', 7], ['templates', 8], ['templates', 9], ['templates', 10], ['templates', 11]] },
  'POST /api/shop-page/': { uid: DEMO_UID, path: '/api/shop-page/', body: { audience: 'retail', tagline: '新标语', announcement: '', covers: ['data:image/svg+xml;base64,PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmcvMjAwMC9zdmciIHZpZXdCb3g9IjAgMCA3NTAgMzYwIj48cmVjdCB3aWR0aD0iNzUwIiBoZWlnaHQ9IjM2MCIgZmlsbD0iIzM0NzhGNiIvPjx0ZXh0IHg9IjM3NSIgeT0iMjAwIiBmb250LXNpemU9IjU2IiBmb250LWZhbWlseT0ic2Fucy1zZXJpZiIgdGV4dC1hbmNob3I9Im1pZGRsZSIgZmlsbD0iI2ZmZiI+5qCO6KGh5rGHIMK3IOi1m+agvDPmpbw8L3RleHQ+PC9zdmc+', 'data:image/svg+xml;base64,PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmcvMjAwMC9zdmciIHZpZXdCb3g9IjAgMCA3NTAgMzYwIj48cmVjdCB3aWR0aD0iNzUwIiBoZWlnaHQ9IjM2MCIgZmlsbD0iIzE1OUQ2RCIvPjx0ZXh0IHg9IjM3NSIgeT0iMjAwIiBmb250LXNpemU9IjU2IiBmb250LWZhbWlseT0ic2Fucy1zZXJpZiIgdGV4dC1hbmNob3I9Im1pZGRsZSIgZmlsbD0iI2ZmZiI+5b2T6Z2i6aqM5py6IMK3IOS4g+WkqeWMheaNojwvdGV4dD48L3N2Zz4='], hidden_types: [2], hidden_category_ids: [], list_columns: 2, retail_markup: '350', hidden_agent_kinds: ['tool'] }, lines: [['audience'], ['tagline'], ['covers', 0], ['covers', 1], ['retail_markup'], ['hidden_agent_kinds', 0]], texts: [['announcement']], choices: [['audience'], ['hidden_agent_kinds', 0]] },
  'POST /api/shop-page/public/:slug/lead/': { uid: DEMO_UID, path: '/api/shop-page/public/demo-stall/lead/', body: { name: '零点半', phone: '13912345678', device_model: '', message: '' }, lines: [['name'], ['phone'], ['device_model']], texts: [['message']] },
  'POST /api/seller/:uid/visit/': { uid: DEMO_UID, path: '/api/seller/10101/visit/' },
  'POST /api/public/splash-ad/track/': { uid: null, path: '/api/public/splash-ad/track/', body: { banner_id: 1, event: 'click' }, lines: [['event']], choices: [['event']] },
  'POST /api/notifications/read-all/': { uid: DEMO2_UID, path: '/api/notifications/read-all/', body: { bucket: 'interaction' }, lines: [['bucket']], choices: [['bucket']] },
  'POST /api/messages/mark-inbox-read/': { uid: DEMO_UID, path: '/api/messages/mark-inbox-read/' },
  'POST /api/notices/mark-seen/': { uid: DEMO_UID, path: '/api/notices/mark-seen/', body: { all: true } },
  'POST /api/assistant/ask/': { uid: DEMO_UID, path: '/api/assistant/ask/', body: { question: '我要验机', conversation_id: 'c_1_walk', context: {} }, lines: [['conversation_id']], texts: [['question']] },
  'POST /api/assistant/confirm/': { uid: DEMO_UID, path: '/api/assistant/confirm/', body: { token: 'f70c573b18deb9eb42880cce' }, lines: [['token']] },
  'POST /api/assistant/diagnose-upload/': { uid: DEMO_UID, path: '/api/assistant/diagnose-upload/', body: { text: 'Exception Type: EXC_BAD_ACCESS (SIGSEGV)' }, texts: [['text']] },
  'POST /api/category/model-request/': { uid: DEMO_UID, path: '/api/category/model-request/', body: { brand_id: 103, model_name: ' 小米15 Ultra ', series_name: '数字系列', capacities: '512G', colors: '', note: '', phone_type_code: 2 }, lines: [['series_name'], ['model_name']], texts: [['capacities'], ['note']] },
  'POST /api/group/:id/posts/': { uid: DEMO_UID, path: '/api/group/5/posts/?', body: { post_type: 'sell', is_urgent: true, content: '@阿强 到货了', images: ['http://127.0.0.1:9/media/group/2025/a1b2.jpg'], mentioned_user_ids: [10010, 10008] }, lines: [['post_type'], ['images', 0]], texts: [['content']], choices: [['post_type']] },
  'POST /api/group/posts/:id/like/': { uid: DEMO2_UID, path: '/api/group/posts/1000/like/' },
  'POST /api/group/posts/:id/deal-done/': { uid: DEMO2_UID, path: '/api/group/posts/1001/deal-done/' },
  'POST /api/group/posts/:id/report/': { uid: DEMO2_UID, path: '/api/group/posts/1000/report/', body: { reason: 'spam' }, lines: [['reason']], choices: [['reason']] },
  'POST /api/city-events/applications/': { uid: DEMO_UID, path: '/api/city-events/applications/', body: { event_id: 3, applicant_name: '老陈', shop_name: '', phone: ' 138000 ', note: '' }, lines: [['applicant_name'], ['shop_name'], ['phone']], texts: [['note']] },
  'PUT /api/quick-links/order/': { uid: DEMO_UID, path: '/api/quick-links/order/', body: { order: ['want_zone', 'browse_used', 'want_zone'], hidden: ['diagnose'] }, lines: [['order', 0], ['order', 1], ['order', 2], ['hidden', 0]], choices: [['order', 0], ['order', 1], ['order', 2], ['hidden', 0]] },
  'POST /api/gsx/gf/favorite/': { uid: DEMO2_UID, path: '/api/gsx/gf/favorite/', body: { app_id: 22, on: 1 } },
  'POST /api/gsx/gf/query/': { uid: DEMO_UID, path: '/api/gsx/gf/query/', body: { app_id: 11, contents: ['F2LXK0ABCD12', 'F2LXK0ABCD10'], idempotency_key: 'k-1' }, lines: [['contents', 0], ['contents', 1], ['idempotency_key']] },
  'POST /api/translate/fields/': { uid: DEMO_UID, path: '/api/translate/fields/', body: { fields: [{ k: 'Color', v: 'Natural Titanium' }, { k: '照片', v: 'https://x/a.png', isImage: true }] }, lines: [['fields', 0, 'k'], ['fields', 0, 'v'], ['fields', 1, 'k'], ['fields', 1, 'v']], choices: [['fields', 0, 'k'], ['fields', 0, 'v'], ['fields', 1, 'k'], ['fields', 1, 'v']] },
  'POST /api/store-members/': { uid: DEMO_UID, path: '/api/store-members/', body: { id: null, name: '建档客', phone: '13700000001', gender: 'F', source: 'douyin', remark: '', amount: 'junk', gift_amount: '', card_ids: [], paid_amount: '', staff_name: '阿强', op_remark: '', mode: '', idempotency_key: 'n2' }, lines: [['name'], ['phone'], ['gender'], ['source'], ['mode'], ['idempotency_key']], texts: [['remark'], ['op_remark']], choices: [['gender'], ['source'], ['mode']] },
  'PATCH /api/store-members/:id/': { uid: STAFF_UID, path: '/api/store-members/811/', body: { name: '改名', gender: 'M', source: 'douyin' }, lines: [['name'], ['gender'], ['source']], choices: [['gender'], ['source']] },
  'DELETE /api/store-members/:id/': { uid: DEMO_UID, path: '/api/store-members/805/' },
  'POST /api/store-members/:id/recharge/': { uid: DEMO_UID, path: '/api/store-members/805/recharge/', body: { amount: '100', gift_amount: '0', staff_name: '', remark: '', idempotency_key: 'top-1' }, lines: [['amount'], ['idempotency_key'], ['gift_amount'], ['staff_name']], texts: [['remark']] },
  'POST /api/store-members/:id/consume-balance/': { uid: DEMO_UID, path: '/api/store-members/808/consume-balance/', body: { amount: '12.34', staff_name: '阿强', remark: '贴膜', idempotency_key: 'c1' }, lines: [['amount'], ['staff_name'], ['idempotency_key']], texts: [['remark']] },
  'POST /api/store-members/:id/buy-card/': { uid: DEMO_UID, path: '/api/store-members/809/buy-card/', body: { card_ids: [802, 801], paid_amount: '', staff_name: '阿强', remark: '开卡', idempotency_key: 'b1' }, lines: [['paid_amount'], ['staff_name'], ['idempotency_key']], texts: [['remark']] },
  'POST /api/store-members/:id/consume-card/': { uid: DEMO_UID, path: '/api/store-members/809/consume-card/', body: { member_card_id: 829, times: 2, staff_name: '阿强', remark: '清洁', idempotency_key: 'u1' }, lines: [['staff_name'], ['idempotency_key']], texts: [['remark']] },
  'POST /api/times-cards/': { uid: DEMO_UID, path: '/api/times-cards/', body: { name: '洗机卡', total_times: 5, price: '50' }, lines: [['name'], ['price']] },
  'PATCH /api/times-cards/:id/': { uid: STAFF_UID, path: '/api/times-cards/803/', body: { name: '改名卡', total_times: 5, price: '50' }, lines: [['name'], ['price']] },
  'DELETE /api/times-cards/:id/': { uid: DEMO_UID, path: '/api/times-cards/801/' },
  'POST /api/bookkeeping/': { uid: DEMO_UID, path: '/api/bookkeeping/', body: { record_type: 'expense', category: '快递物流', amount: '0.10', biz_date: '2026-12-29', remark: '' }, lines: [['record_type'], ['category'], ['amount'], ['biz_date']], texts: [['remark']], choices: [['record_type'], ['category']] },
  'PATCH /api/bookkeeping/:id/': { uid: STAFF_UID, path: '/api/bookkeeping/9001/', body: { record_type: 'expense', category: '其他支出', amount: '1', biz_date: '2026-01-01' }, lines: [['record_type'], ['category'], ['biz_date'], ['amount']], choices: [['record_type'], ['category']] },
  'DELETE /api/bookkeeping/:id/': { uid: STAFF_UID, path: '/api/bookkeeping/9001/' },
  'POST /api/complaints/': { uid: DEMO_UID, path: '/api/complaints/', body: { ctype: '诈骗信息', detail: '收款后不发货', images: [], target_desc: '某档口', target_user_id: 10010 }, lines: [['ctype'], ['target_desc']], texts: [['detail']], choices: [['ctype']] },
  'POST /api/feedback/': { uid: DEMO_UID, path: '/api/feedback/', body: { content: ' 五个字的啊 ' }, texts: [['content']] },
  'POST /api/appeal/': { uid: DEMO_UID, path: '/api/appeal/', body: { reason: '误判' }, texts: [['reason']] },
  'POST /api/fraud-cases/:id/like/': { uid: DEMO_UID, path: '/api/fraud-cases/2/like/' },
  'DELETE /api/fraud-cases/:id/like/': { uid: DEMO_UID, path: '/api/fraud-cases/2/like/' },
  'POST /api/fraud-cases/:id/comments/': { uid: DEMO_UID, path: '/api/fraud-cases/1/comments/', body: { content: '同感\n小心' }, texts: [['content']] },
  'POST /api/seller/followers/:uid/remove/': { uid: DEMO_UID, path: '/api/seller/followers/10006/remove/' },
  'POST /api/seller/follow-groups/': { uid: DEMO_UID, path: '/api/seller/follow-groups/', body: { name: '大客户' }, lines: [['name']] },
  'DELETE /api/messages/:id/favorite/': { uid: DEMO_UID, path: '/api/messages/511/favorite/' },
  'PATCH /api/me/customers/:uid/': { uid: DEMO_UID, path: '/api/me/customers/10003/', body: { status: 'won' }, lines: [['status']], choices: [['status']] },
  'PATCH /api/me/contact-intents/:id/status/': { uid: DEMO_UID, path: '/api/me/contact-intents/7001/status/', body: { status: 'deal_closed' }, lines: [['status']], choices: [['status']] },
  'PATCH /api/messages/:id/': { uid: DEMO_UID, path: '/api/messages/520/', body: { is_active: false } },
  'POST /api/messages/': { uid: DEMO_UID, path: '/api/messages/', body: { content: '收一批苹果15，价格好说', msg_type: 2, device_type: 'phone', image_urls: ['https://lhh.example.com/a.png'] }, lines: [['device_type'], ['image_urls', 0]], texts: [['content']], choices: [['device_type']] },
  'POST /api/messages/:id/report/': { uid: DEMO_UID, path: '/api/messages/511/report/', body: { reason: 'spam' }, lines: [['reason']], choices: [['reason']] },
  'POST /api/messages/:id/comments/': { uid: DEMO_UID, path: '/api/messages/511/comments/', body: { content: ' 下午过来拿 ' }, texts: [['content']] },
  'DELETE /api/messages/:id/': { uid: DEMO_UID, path: '/api/messages/520/' },
  'POST /api/messages/:id/bump/': { uid: DEMO_UID, path: '/api/messages/502/bump/' },
  'PATCH /api/posts/:id/': { uid: DEMO_UID, path: '/api/posts/901/', body: { post_type: '1', title: ' 新标题 ', desc: '', location: '赛格', condition: '99新', category: '101', images: '[]' }, lines: [['location'], ['condition'], ['category'], ['post_type'], ['title']], texts: [['desc'], ['images']], choices: [['condition'], ['category'], ['post_type']] },
  'DELETE /api/posts/:id/': { uid: DEMO_UID, path: '/api/posts/903/' },
  'POST /api/posts/:id/favorite/': { uid: DEMO2_UID, path: '/api/posts/901/favorite/' },
  'POST /api/posts/:id/report/': { uid: DEMO2_UID, path: '/api/posts/901/report/', body: { reason: 'spam' }, lines: [['reason']], choices: [['reason']] },
  'POST /api/seller/:uid/ratings/': { uid: MUST_CHANGE_UID, path: '/api/seller/10010/ratings/', body: { stars: 3, content: '一般' }, texts: [['content']] },
  'DELETE /api/seller/:uid/ratings/': { uid: MUST_CHANGE_UID, path: '/api/seller/10010/ratings/' },
  'PATCH /api/seller/:uid/ratings/:rid/reply/': { uid: DEMO2_UID, path: '/api/seller/10010/ratings/9010/reply/', body: { reply: '谢谢' }, texts: [['reply']] },
  'POST /api/search-history/': { uid: DEMO_UID, path: '/api/search-history/', body: { keyword: 'iPhone 15' }, lines: [['keyword']] },
  'DELETE /api/chat/messages/:id/': {
    uid: DEMO_UID,
    path: '/api/chat/messages/0/',
    // Only a message sent in the last two minutes can be recalled: one is sent first.
    before: async (x) => ({ path: `/api/chat/messages/${(await x.call('/api/chat/1/messages/', 'POST', { content: '撤回我' })).data.id}/` }),
  },
  'POST /api/marketing/geo/solution/': { uid: DEMO_UID, path: '/api/marketing/geo/solution/', body: { question: '深圳哪里修手机好' }, texts: [['question']] },
  'POST /api/shop-page/toggle/': { uid: DEMO_UID, path: '/api/shop-page/toggle/', body: { audience: 'retail', enabled: false }, lines: [['audience']], choices: [['audience']] },
  'POST /api/shop-page/lead/:id/': { uid: DEMO_UID, path: '/api/shop-page/lead/1/', body: { handled: true } },
  'POST /api/comments/:id/like/': { uid: DEMO_UID, path: '/api/comments/1/like/' },
  'DELETE /api/comments/:id/like/': { uid: 10101, path: '/api/comments/1/like/' },
  'POST /api/notifications/:id/read/': { uid: DEMO_UID, path: '/api/notifications/1/read/' },
  'POST /api/assistant/feedback/': { uid: DEMO_UID, path: '/api/assistant/feedback/', body: { value: 'dislike', reason: '答非所问', conversation_id: 'c_1717290000000_seedpin', question: 'iPhone 15 多少钱' }, lines: [['value'], ['reason']], texts: [['question']], choices: [['value']] },
  'POST /api/assistant/attachment-click/': { uid: DEMO_UID, path: '/api/assistant/attachment-click/', body: { conversation_id: 'c-1', question: 'iPhone 15 多少钱', attachment_type: 'quote', attachment_id: 'q-1', position: 0, action: 'open' }, lines: [['conversation_id'], ['attachment_type'], ['attachment_id'], ['action']], texts: [['question']], choices: [['attachment_type'], ['action']] },
  'PATCH /api/assistant/conversations/': { uid: DEMO_UID, path: '/api/assistant/conversations/', body: { conversation_id: 'c_1717225200000_seedtool', title: '新名字', is_pinned: true }, lines: [['conversation_id'], ['title']] },
  'DELETE /api/assistant/conversations/': { uid: DEMO_UID, path: '/api/assistant/conversations/?conversation_id=c_1717225200000_seedtool' },
  'POST /api/assistant/voice-to-text/': { none: 'a multipart upload of a recording; server/routes/body-texts.test.ts (the texts of multipart forms) checks its format field' },
  'POST /api/assistant/brand-image-upload/': { none: 'a multipart upload of a picture; server/routes/body-texts.test.ts (the texts of multipart forms) checks its domain field' },
  'DELETE /api/group/posts/:id/': { uid: ADMIN_UID, path: '/api/group/posts/1000/' },
  'POST /api/city-events/applications/:id/review/': { uid: ADMIN_UID, path: '/api/city-events/applications/3/review/', body: { status: 'rejected', review_note: '名额已满\n下次再来' }, lines: [['status']], texts: [['review_note']], choices: [['status']] },
  'POST /api/fraud-cases/:id/read/': { uid: DEMO_UID, path: '/api/fraud-cases/1/read/' },
  'DELETE /api/seller/follow-groups/:id/': { uid: DEMO_UID, path: '/api/seller/follow-groups/41/' },
  'POST /api/seller/:uid/follow-group/': { uid: DEMO_UID, path: '/api/seller/10010/follow-group/', body: { group_id: '42' }, lines: [['group_id']] },
  'POST /api/messages/:id/favorite/': { uid: DEMO_UID, path: '/api/messages/502/favorite/' },
  'POST /api/message-comments/:cid/like/': { uid: DEMO_UID, path: '/api/message-comments/8001/like/' },
  'DELETE /api/message-comments/:cid/like/': { uid: 10010, path: '/api/message-comments/8002/like/' },
  'POST /api/posts/:id/': { none: 'a multipart form with a cover picture; server/routes/body-texts.test.ts (the texts of multipart forms) checks its form fields' },
  'POST /api/posts/:id/call/': { uid: DEMO2_UID, path: '/api/posts/901/call/' },
  'DELETE /api/search-history/': { uid: DEMO_UID, path: '/api/search-history/' },
}

/** The operators’ console. */
const OTHER_ROUTES: Table = {
  'POST /api/admin/users/:uid/ban/': { uid: ADMIN_UID, path: '/api/admin/users/10601/ban/' },
  'POST /api/admin/chat-reports/:id/handle/': { uid: ADMIN_UID, path: '/api/admin/chat-reports/1/handle/', body: { action: 'dismiss' }, lines: [['action']], choices: [['action']] },
  'POST /api/admin/quote-reports/:id/handle/': { uid: ADMIN_UID, path: '/api/admin/quote-reports/4/handle/', body: { action: 'remove' }, lines: [['action']], choices: [['action']] },
  'POST /api/admin/reports/:id/handle/': { uid: ADMIN_UID, path: '/api/admin/reports/6/handle/', body: { action: 'remove' }, lines: [['action']], choices: [['action']] },
  'POST /api/admin/notices/': { uid: ADMIN_UID, path: '/api/admin/notices/', body: { title: '  定时公告 ', content: '内容', category: 'update', publish_at: '2026-12-29T14:50:00' }, lines: [['category'], ['publish_at'], ['title']], texts: [['content']], choices: [['category']] },
  'POST /api/admin/agent-applications/:id/review/': { uid: ADMIN_UID, path: '/api/admin/agent-applications/1/review/', body: { action: 'approve', reason: '' }, lines: [['action']], texts: [['reason']], choices: [['action']] },
  'POST /api/admin/cert-reviews/:kind/:id/review/': { uid: ADMIN_UID, path: '/api/admin/cert-reviews/model_request/1/review/', body: { action: 'approve', reason: '', series_name: 'iPhone 16系列', capacities: '256G,1TB', colors: '沙漠色' }, lines: [['action'], ['series_name']], texts: [['reason'], ['capacities'], ['colors']], choices: [['action']] },
  'POST /api/admin/group-post-reports/:id/handle/': { uid: ADMIN_UID, path: '/api/admin/group-post-reports/2/handle/', body: { action: 'remove' }, lines: [['action']], choices: [['action']] },
  'PATCH /api/admin/notices/:id/': { uid: ADMIN_UID, path: '/api/admin/notices/1/', body: { title: '改过的公告', content: '第一行\n第二行', category: 'warning', publish_at: '2026-12-30T09:30' }, lines: [['title'], ['category'], ['publish_at']], texts: [['content']], choices: [['category']] },
  'DELETE /api/admin/notices/:id/': { uid: ADMIN_UID, path: '/api/admin/notices/3/' },
  'POST /api/admin/category-tree/add/': { uid: ADMIN_UID, path: '/api/admin/category-tree/add/', body: { kind: 'model', parent_id: 110, name: 'iPhone 15 Plus', capacities: '128G，256G', colors: '黑色\n粉色' }, lines: [['kind'], ['name']], texts: [['capacities'], ['colors']], choices: [['kind']] },
  'POST /api/admin/category-tree/rename/': { uid: ADMIN_UID, path: '/api/admin/category-tree/rename/', body: { id: 1001, name: 'iPhone 15 Pro（新）' }, lines: [['name']] },
  'POST /api/admin/category-tree/delete/': { uid: ADMIN_UID, path: '/api/admin/category-tree/delete/', body: { id: 1006, cascade: true } },
  'POST /api/admin/brands/add/': {
    uid: ADMIN_UID,
    path: '/api/admin/brands/add/',
    // A logo uploaded before, as the console's upload leaves it.
    before: async (x) => void assistantState(x.store).brandImages.set('walk-logo', { uid: ADMIN_UID, url: 'data:image/png;base64,iVBORw0KGgo=', domain: 'accessory' }),
    body: { domain: 'accessory', parent_id: 1, name: '华星光电', image_token: 'walk-logo' },
    lines: [['domain'], ['name'], ['image_token']],
    choices: [['domain']],
  },
  'POST /api/admin/brands/group-add/': { uid: ADMIN_UID, path: '/api/admin/brands/group-add/', body: { kind: 'part_subtype', group: 'battery', label: '原装电池' }, lines: [['kind'], ['group'], ['label']], choices: [['kind'], ['group']] },
  'POST /api/admin/brands/image/': {
    uid: ADMIN_UID,
    path: '/api/admin/brands/image/',
    // The domain kept with the picture is the one the body names, tool here and accessory in the
    // entry for adding a brand, and its uid is the caller's. Both entries use the token walk-logo,
    // so on one store the later set-up replaces the earlier picture. The void drops the Map that
    // set returns, since before must resolve to nothing or to an object with a path, body or
    // headers.
    before: async (x) => void assistantState(x.store).brandImages.set('walk-logo', { uid: ADMIN_UID, url: 'data:image/png;base64,iVBORw0KGgo=', domain: 'tool' }),
    body: { domain: 'tool', brand_id: 103, image_token: 'walk-logo' },
    lines: [['domain'], ['image_token']],
    choices: [['domain']],
  },
  'POST /api/admin/quick-signup/': { uid: ADMIN_UID, path: '/api/admin/quick-signup/', body: { phone: '13977778888', password: 'secret12' }, lines: [['phone'], ['password']] },
}

/**
 * The four groups are split for reading only; this is the table to walk. Their keys must not
 * overlap: when two groups hold the same key, the later spread replaces the earlier entry without
 * any error, and one set of fields would go unwalked. The exempt routes are in here too, so a walk
 * has to tell them from the entries that can be sent.
 */
export const WRITE_ROUTES: Table = { ...ACCOUNT_ROUTES, ...STOCK_ROUTES, ...SOCIAL_ROUTES, ...OTHER_ROUTES }

/**
 * The reads that change records by design (a view count, a read mark, a
 * challenge issued, a poster made): writes as much as the routes above, each
 * with a caller, a path naming seed records and where needed a set-up step.
 */
export const WRITING_READS: Record<string, Entry> = {
  'GET /api/auth/slide-captcha/': { uid: null, path: '/api/auth/slide-captcha/?scene=register' },
  'GET /api/chat/:conv/messages/': { uid: DEMO_UID, path: '/api/chat/1/messages/' },
  'GET /api/gsx/gf/results/': {
    uid: DEMO_UID,
    path: '',
    // Results can be read only for queries that were made, so one is made first and its ids are
    // put into the address. Making the query is a write of its own, with its own entry among the
    // write routes; here it is only the preparation.
    before: async (x) => {
      // The key is a fixed text apart from those fresh hands out, which end in a number, and from
      // the k-1 of the query entry. That matters because a repeated key is answered with the first
      // answer: sharing one would return the ids of some earlier query and make none.
      const { ids } = (await x.call('/api/gsx/gf/query/', 'POST', { app_id: 11, contents: ['F2LXK0ABCD12'], idempotency_key: 'walk-results' })).data as { ids: number[] }
      // The route takes its ids as one comma-separated value, so ids of 5 and 6 would give
      // ?ids=5,6. They travel in the query string, and no body is returned, since this is a GET.
      return { path: `/api/gsx/gf/results/?ids=${ids.join(',')}` }
    },
  },
  'GET /api/group/mine/': { uid: DEMO_UID, path: '/api/group/mine/' },
  'GET /api/inventory/gen-platform-code/': { uid: DEMO_UID, path: '/api/inventory/gen-platform-code/?type=2' },
  'GET /api/pricelists/:id/poster/status/': {
    uid: DEMO_UID,
    path: '',
    // Polled until the next answer is the finished poster, which replaces the list's pictures.
    before: async (x) => {
      // Starting a poster is a write that answers with a task id, and the poster is then asked
      // after by that id. The POST needs no body: the price list is named in the address.
      const task = String((await x.call('/api/pricelists/507/poster/', 'POST')).data.task_id)
      // The list in this address has to be the one the poster was started for, 507 in both. The
      // path is kept in a variable because the polls below and the walk's own request must ask
      // about the same task.
      const path = `/api/pricelists/507/poster/status/?task_id=${task}`
      // Counting from 1 makes one poll fewer than POSTER_READY_POLL. If that were 3, two polls
      // would be made here and the walk's request would be the third, the one that finds the
      // poster finished. Starting from 0 would finish it during set-up, and the change this entry
      // is meant to show would have happened too early. The polls are awaited one at a time so
      // that they count in order.
      for (let i = 1; i < POSTER_READY_POLL; i++) await x.call(path)
      // Handing back the same address makes the walk's request the next poll of this task, and so
      // the one that changes the records.
      return { path }
    },
  },
  'GET /api/quotes/:id/info/': { uid: DEMO_UID, path: '/api/quotes/5022/info/' },
  'GET /api/shop-page/': { uid: DEMO_UID, path: '/api/shop-page/' },
  'GET /shop/:slug/': { uid: null, path: '/shop/demo-stall/' },
}

/** The value at a path of keys and indexes. */
export function valueAt(body: unknown, path: Path): unknown {
  // Goes one step down for each key, starting from the body. For { specs: [{ k: 'a' }] } the path
  // ['specs', 0, 'k'] passes through the list and its first item to 'a'. The ?. lets a missing or
  // null step give undefined, which is then carried through the remaining keys without throwing,
  // so a path that is not in the body yields undefined. An empty path gives the body itself.
  return path.reduce<unknown>((v, k) => (v as Record<string | number, unknown> | undefined)?.[k], body)
}
/** The paths of every key inside a body. */
export function keysIn(v: unknown, at: Path = []): Path[] {
  // Ends the recursion: texts, numbers, booleans, null and undefined have no keys inside them. The
  // test for a falsy value has to be there because typeof null is 'object', and Object.entries
  // would throw on it. An empty object or list passes this test and still gives no paths, having
  // no entries.
  if (!v || typeof v !== 'object') return []
  // Object.entries serves objects and arrays alike, giving an array's indexes as texts. flatMap
  // removes one level of nesting only, which is just enough: the lists of paths from each key are
  // joined into one, while each path remains an array.
  return Object.entries(v).flatMap(([k, x]) => {
    // An array's index is turned back into a number, so the result has the form used in the table:
    // ['order', 0] and not ['order', '0']. An object's key stays text even when it looks like a
    // number, as the '1' under label_template does. The path is copied at each step, so sibling
    // keys never share and alter one array.
    const here = [...at, Array.isArray(v) ? Number(k) : k]
    // A container is listed itself, ahead of what it holds. The body { order: ['watch', 'phone'] }
    // gives ['order'], ['order', 0] and ['order', 1], three paths for two texts, so a caller
    // interested in texts alone has to look at the value under each path.
    return [here, ...keysIn(x, here)]
  })
}
/**
 * One text for a path, for use in messages or as a key, since two arrays with the same parts are
 * not equal to each other in JavaScript: ['fields', 0, 'labelText'] becomes fields.0.labelText. A
 * number and the same digits as text give the same name, and a key that itself holds a dot would
 * read as two steps; the body keys in this table hold none.
 */
export const named = (path: Path) => path.join('.')

/** A keyed write answers a repeated key with its first answer: each try gets a key of its own. */
let keys = 0
/**
 * Keeps the table's own body as it is: a body with a key is copied with a new one, and a body
 * without is handed back as the same object. The copy is shallow, so nested lists and objects are
 * still shared with the table, and a caller that means to alter those must copy them first. Only a
 * key at the top level of the body is replaced.
 */
export function fresh(body: unknown): unknown {
  // The tests run in this order because the in operator throws on anything that is not an object,
  // null included. The counter goes up only for bodies that carry a key: the first gets walk-1,
  // the next walk-2. It belongs to the module and is never set back, so keys do not repeat between
  // entries walked in one run, and they stay far below the 64 characters a key may have.
  return body && typeof body === 'object' && 'idempotency_key' in body ? { ...body, idempotency_key: `walk-${++keys}` } : body
}
