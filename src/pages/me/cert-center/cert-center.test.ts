/*
 * Covers three certification pages: the centre that shows both states and leads on, the real-name
 * form and the enterprise form. They are registered together, so the step from the centre to the
 * enterprise form lands on the page itself. `open` mounts the shell and navigates, so a test
 * registers its routes before calling it. Tests then compare the toasts, the outgoing requests and
 * the page stack, since those show both what was sent and what was held back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../../runtime/fake'
import type { FakeRequest } from '../../../runtime/network.fake'
import AppShell from '../../../runtime/shell/AppShell.vue'
import { useUserStore } from '../../../utils/user-store'
import CertCenter from './cert-center.vue'
import RealName from '../real-name-cert/real-name-cert.vue'
import Enterprise from '../enterprise-cert/enterprise-cert.vue'

let fake: FakeRuntime
let wrapper: VueWrapper | null = null
const store = useUserStore()
const ROUTE = 'pages/me/cert-center/cert-center'

async function settle() {
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

async function open(route: string) {
  await fake.nav.start('/pages/me/me')
  wrapper = mount(AppShell, { attachTo: document.body })
  await fake.nav.navigateTo({ url: '/' + route })
  await settle()
}

/**
 * Scoped by route, because the shell can hold several pages at once and the same test id, such as
 * `confirm-dialog`, appears in more than one.
 */
const page = (route = ROUTE) => wrapper!.find(`.lhh-page[data-route="${route}"]`)
const el = (id: string, route = ROUTE) => page(route).find(`[data-testid="${id}"]`)
const toasts = () => fake.ui.calls.filter((c) => c.name === 'showToast').map((c) => (c.opts as { title: string }).title)
const top = () => fake.nav.getCurrentPages().at(-1)!
/**
 * Drops the fake host and the query, so an exact comparison tells `enterprise/` from
 * `enterprise/ocr/`.
 */
const path = (r: FakeRequest) => r.url.replace('http://localhost/', '').split('?')[0]

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeRuntime({
    pages: { [ROUTE]: CertCenter, 'pages/me/real-name-cert/real-name-cert': RealName, 'pages/me/enterprise-cert/enterprise-cert': Enterprise },
  })
  store.setLoginData({ token: 'tok', uid: 10001 })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  store.logout()
  vi.useRealTimers()
})

describe('the certification centre', () => {
  it('reads "…" until both answers end, without the locked hint; then a manually approved real name unlocks the enterprise step', async () => {
    let enterpriseCall: FakeRequest | null = null
    fake.network.route('GET', 'api/certification/realname/', { statusCode: 200, data: { status: 'approved_manual' } })
    // Keeps the enterprise request open by returning undefined, so the centre can be observed with
    // one answer in and one outstanding.
    fake.network.route('GET', 'api/certification/enterprise/', (r) => {
      enterpriseCall = r
      return undefined
    })
    fake.network.route('GET', /api\/(me|badge)/, { statusCode: 200, data: {} })
    // Taken before the page opens, so that a request made during opening is not missed; the
    // `catch` below keeps a rejection from ending the test.
    const held = fake.network.next()
    await open(ROUTE)
    await held.catch(() => {})
    // The real-name answer has already come, yet its badge waits for the other one, and the lock
    // hint stays away while the state is not settled.
    expect(el('cert-realname-badge').text()).toBe('…')
    expect(el('cert-enterprise-badge').text()).toBe('…')
    expect(el('cert-enterprise-lock').exists()).toBe(false)
    ;(enterpriseCall ?? (await fake.network.next())).respond(200, { status: 'approved' })
    await settle()
    // A manual approval reads the same 已通过 as the enterprise's plain `approved`, and it unlocks
    // the next step.
    expect(el('cert-realname-badge').text()).toBe('已通过')
    expect([el('cert-enterprise-badge').text(), el('cert-enterprise-go').text()]).toEqual(['已通过', '查看'])
    expect(el('cert-enterprise-lock').exists()).toBe(false)
    await el('cert-enterprise-go').trigger('click')
    await settle()
    expect(top().route).toBe('pages/me/enterprise-cert/enterprise-cert')
  })

  it('with both requests failing reads "未认证" and refuses the enterprise step', async () => {
    fake.network.route('GET', /api\/certification\//, 'fail')
    await open(ROUTE)
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    // With no answer the page falls back to the uncertified state, so the enterprise step stays
    // locked.
    expect([el('cert-realname-badge').text(), el('cert-enterprise-badge').text()]).toEqual(['未认证', '未认证'])
    expect(el('cert-enterprise-lock').text()).toBe('需要先完成实名认证')
    await el('cert-enterprise-go').trigger('click')
    await settle()
    expect(toasts()).toContain('请先完成实名认证')
    expect(top().route).toBe(ROUTE)
  })
})

describe('real-name certification', () => {
  const RN = 'pages/me/real-name-cert/real-name-cert'

  it('shows the notice only once the answer says consented false, then submits the ID upper-cased and opens the face check outside', async () => {
    // An explicit `consented: false` brings up the notice, which is accepted here before the form
    // is filled in.
    fake.network.route('GET', 'api/certification/realname/consent/', { statusCode: 200, data: { consented: false } })
    fake.network.route('POST', 'api/certification/realname/consent/accept/', { statusCode: 200, data: {} })
    fake.network.route('GET', 'api/certification/realname/', { statusCode: 200, data: { status: null } })
    fake.network.route('POST', 'api/certification/realname/submit/', { statusCode: 200, data: { status: 'awaiting_liveness', verify_url: 'https://face.example.com/v/1' } })
    const opened = vi.spyOn(fake.device, 'openURL')
    await open(RN)
    expect(el('realname-consent', RN).exists()).toBe(true)
    await el('realname-accept', RN).trigger('click')
    await settle()
    await el('realname-name', RN).setValue(' 张三 ')
    // Ends in a lower-case x, and the name above carries spaces: the request must hold `X` and the
    // trimmed name.
    await el('realname-id', RN).setValue('11010519491231002x')
    await el('realname-submit', RN).trigger('click')
    await settle()
    const submit = fake.network.requests.find((r) => path(r) === 'api/certification/realname/submit/')!
    expect(submit.data).toEqual({ real_name: '张三', id_number: '11010519491231002X' })
    expect(page(RN).find('[data-testid="confirm-dialog"]').text()).toContain('即将跳转认证')
    // The address from the answer is not opened on its own; it waits for the dialog's button.
    expect(opened).not.toHaveBeenCalled()
    await page(RN).find('[data-testid="confirm-dialog"] button').trigger('click')
    await settle()
    expect(opened.mock.calls).toEqual([['https://face.example.com/v/1']])
  })

  // The first two cases fail on the name and the third on the ID, which has 17 characters instead
  // of 18.
  it.each([
    ['a name with Latin letters', 'Zhang三', '11010519491231002X', '请填写正确的姓名'],
    ['a one-character name', '张', '11010519491231002X', '请填写正确的姓名'],
    ['an ID of 17 characters', '张三', '1101051949123100X', '请填写正确的身份证号'],
  ])('refuses %s without sending', async (_n, name, id, text) => {
    // The pattern matches both the consent and the status address, so one answer serves both:
    // `consented` skips the notice and there is no `status` yet.
    fake.network.route('GET', /api\/certification\/realname\//, { statusCode: 200, data: { consented: true } })
    await open(RN)
    await el('realname-name', RN).setValue(name)
    await el('realname-id', RN).setValue(id)
    await el('realname-submit', RN).trigger('click')
    await settle()
    expect(toasts()).toEqual([text])
    expect(fake.network.requests.filter((r) => r.method === 'POST')).toEqual([])
  })

  // Without an address the page reports manual review by toast. With a `javascript:` address the
  // dialog still appears, but confirming it must not reach `openURL`.
  it.each([
    ['no address: manual review', {}, '已提交，等待人工复核', false],
    ['an address of another scheme', { verify_url: 'javascript:alert(1)' }, '', true],
  ])('%s opens nothing outside', async (_n, extra, text, dialog) => {
    fake.network.route('GET', /api\/certification\/realname\//, { statusCode: 200, data: { consented: true } })
    fake.network.route('POST', 'api/certification/realname/submit/', { statusCode: 201, data: { status: 'manual_review', ...extra } })
    const opened = vi.spyOn(fake.device, 'openURL')
    await open(RN)
    // A name with a middle dot passes the name check that refuses Latin letters.
    await el('realname-name', RN).setValue('买买提·艾力')
    await el('realname-id', RN).setValue('11010519491231002X')
    await el('realname-submit', RN).trigger('click')
    await settle()
    if (dialog) {
      await page(RN).find('[data-testid="confirm-dialog"] button').trigger('click')
      await settle()
    } else expect(toasts()).toEqual([text])
    expect(opened).not.toHaveBeenCalled()
  })

  it('a manual refresh before the service has reported keeps waiting and says so; 429 has its own text', async () => {
    // The status stays `awaiting_liveness` on each read, so the refresh has nothing new to report
    // and the form remains, with its button offering a fresh start.
    fake.network.route('GET', /api\/certification\/realname\//, { statusCode: 200, data: { consented: true, status: 'awaiting_liveness' } })
    fake.network.route('POST', 'api/certification/realname/submit/', { statusCode: 429, data: {} })
    await open(RN)
    await el('realname-refresh', RN).trigger('click')
    await settle()
    expect(toasts()).toEqual(['还没收到核验结果，请稍等几秒再试'])
    expect(el('realname-submit', RN).text()).toBe('没有跳转成功？重新发起认证')
    await el('realname-name', RN).setValue('张三')
    await el('realname-id', RN).setValue('11010519491231002X')
    await el('realname-submit', RN).trigger('click')
    await settle()
    expect(toasts().at(-1)).toBe('今天验证次数已用完，请明天再试')
  })
})

describe('enterprise certification', () => {
  const EN = 'pages/me/enterprise-cert/enterprise-cert'

  // Walks the upload path by hand: the sheet, its second row, then the pending chooser, which is
  // given a temporary path. Without the settles between them the next element or chooser may not
  // be there yet.
  async function pickLicence() {
    await el('ent-license', EN).trigger('click')
    await settle()
    // The page's own sheet: the album row.
    await page(EN).findAll('.lh-image-source-sheet [role="button"], .lh-image-source-sheet button').at(1)?.trigger('click')
    await settle()
    const choose = fake.media.pendingChoose()[0]
    choose.pick(['tmp://licence.jpg'])
    await settle()
  }

  // A doubtful code is still filled in and the dialog asks for it to be checked; a failed reading
  // leaves the field empty.
  it.each([
    ['a code the server marks invalid', { ok: true, name: '深圳市示例数码有限公司', credit_code: '91440300MA5G8K2Q71', credit_code_valid: false }, '请核对信用代码', '91440300MA5G8K2Q71'],
    ['no reading', { ok: false, message: '图片太模糊' }, '没有识别出来', ''],
  ])('reading %s fills what it found and opens its dialog', async (_n, answer, title, code) => {
    fake.network.route('GET', 'api/certification/enterprise/', { statusCode: 200, data: { status: null } })
    fake.network.route('GET', 'api/certification/realname/', { statusCode: 200, data: { status: 'approved_auto' } })
    fake.network.route('POST', 'api/certification/enterprise/ocr/', { statusCode: 200, data: answer })
    await open(EN)
    await pickLicence()
    // A picked file goes out as an upload and not as a plain request.
    expect(fake.network.requests.find((r) => path(r) === 'api/certification/enterprise/ocr/')?.kind).toBe('upload')
    const dialog = page(EN).find('[data-testid="confirm-dialog"]')
    expect(dialog.text()).toContain(title)
    expect((el('ent-code', EN).element as HTMLInputElement).value).toBe(code)
  })

  it('checks the fields in order and sends the credit code upper-cased as JSON when no photo is picked', async () => {
    fake.network.route('GET', 'api/certification/enterprise/', { statusCode: 200, data: { status: 'rejected', reject_reason: '照片不清晰', company_name: '', credit_code: '' } })
    fake.network.route('GET', 'api/certification/realname/', { statusCode: 200, data: { status: 'approved_auto' } })
    fake.network.route('POST', 'api/certification/enterprise/', { statusCode: 200, data: { status: 'pending' } })
    await open(EN)
    expect(el('ent-banner', EN).text()).toContain('拒绝原因：照片不清晰')
    // The name is checked first, so this tap complains about the name although the code is missing
    // too.
    await el('ent-submit', EN).trigger('click')
    await el('ent-name', EN).setValue('深圳市示例数码有限公司')
    // 17 characters, one short, so it is refused; the later value with a final 3 has 18 and goes
    // through.
    await el('ent-code', EN).setValue('91350100m000100y4')
    await el('ent-submit', EN).trigger('click')
    await el('ent-code', EN).setValue('91350100m000100y43')
    await el('ent-submit', EN).trigger('click')
    await settle()
    expect(toasts()).toEqual(['请填写企业名称', '统一社会信用代码应为18位', '提交成功，等待审核'])
    // The status is read from the same address, so the method has to be part of the match.
    const post = fake.network.requests.find((r) => r.method === 'POST' && path(r) === 'api/certification/enterprise/')!
    expect([post.kind, post.data]).toEqual(['request', { company_name: '深圳市示例数码有限公司', credit_code: '91350100M000100Y43' }])
    // Once the answer is `pending`, the form closes: no submit button and a read-only name.
    expect(el('ent-submit', EN).exists()).toBe(false)
    expect((el('ent-name', EN).element as HTMLInputElement).readOnly).toBe(true)
  })
})

describe('the approved enterprise certification', () => {
  const ENT = 'pages/me/enterprise-cert/enterprise-cert'
  it('shows the empty picture area for a picture that is not stored or does not load, never a broken picture', async () => {
    fake.network.route('GET', 'api/certification/realname/', { statusCode: 200, data: { status: 'approved_manual' } })
    fake.network.route('GET', 'api/certification/enterprise/', { statusCode: 200, data: { status: 'approved', storefront_image_url: '', license_image_url: 'https://oss.example.com/lic.jpg', company_name: '栎衡数码', credit_code: '91440300MA5XXXXXXX' } })
    await open(ENT)
    const pics = () => page(ENT).findAll('img.ent-page__photo')
    // One picture is drawn and the other area shows the placeholder; after the error event the
    // drawn one gives way too, which makes 2 placeholders.
    expect(pics().map((i) => i.attributes('src'))).toEqual(['https://oss.example.com/lic.jpg'])
    expect(page(ENT).findAll('[data-testid="ent-photo-empty"]').map((e) => e.text())).toEqual(['暂无照片'])
    await pics()[0].trigger('error')
    expect(pics()).toHaveLength(0)
    expect(page(ENT).findAll('[data-testid="ent-photo-empty"]')).toHaveLength(2)
  })
})
