/*
 * Covers the way from a scanned text to what the app does with it. The first tables fix the
 * classification, meaning the kind and the cleaned value, and which kinds yield an invite code.
 * The routing cases then queue a read or failure on a fake scanner, run scanAndRoute and look at
 * the opened addresses, the toast and the scanner calls. Login tickets also need a network reply,
 * which the test gives while the scan is still pending.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import { classifyScanCode, passesLuhn, pickInviteCode, scanAndRoute, SHOP_LINK_HOSTS, type PanelLoginDetails } from './scan-code'

/**
 * 10 + 2 × 4 + 2 = 20 characters, the shortest ticket accepted; dropping one character in the
 * table below makes it unknown. The mix covers upper case, underscore, hyphen and digits.
 */
const TICKET_20 = 'a'.repeat(10) + 'B_-9'.repeat(2) + 'zz'
/**
 * Taken from the exported list, so the link cases follow a change of the hosts.
 */
const [HOST, OTHER_HOST] = SHOP_LINK_HOSTS

describe('classifyScanCode', () => {
  // The scan type can decide the kind: ab12cd34 is a bare code from a QR code, a stock code from
  // EAN_8 and unknown without a type. The number 345678908 passes Luhn with a sum of 50; 345678907
  // gives 49 and still counts as stock under the general length and alphabet rule. An unknown
  // result carries the text as read, apart from outer blanks.
  it.each([
    // empty reads
    ['', undefined, 'unknown', ''],
    ['   ', 'QR_CODE', 'unknown', ''],
    // mini-shop links
    [`https://${HOST}/shop/abc-12`, 'QR_CODE', 'shop', `https://${HOST}/shop/abc-12`],
    [`HTTPS://WWW.${OTHER_HOST.toUpperCase()}/shop/Stall-9/?from=qr&x=1`, undefined, 'shop', `HTTPS://WWW.${OTHER_HOST.toUpperCase()}/shop/Stall-9/?from=qr&x=1`],
    [`https://${HOST}/shop/abc#top`, 'QR_CODE', 'unknown', `https://${HOST}/shop/abc#top`],
    [`http://${HOST}/shop/abc`, 'QR_CODE', 'unknown', `http://${HOST}/shop/abc`],
    ['https://evil.example.org/shop/abc', 'QR_CODE', 'unknown', 'https://evil.example.org/shop/abc'],
    [`https://${HOST}/shop/ab`, 'QR_CODE', 'unknown', `https://${HOST}/shop/ab`],
    [`https://${HOST}/shop/abc/more`, 'QR_CODE', 'unknown', `https://${HOST}/shop/abc/more`],
    // desktop-login tickets: 20 to 128 characters, prefix in exactly this case
    ['KX880:PANEL:' + TICKET_20, 'QR_CODE', 'panel', TICKET_20],
    ['KX880:PANEL:' + TICKET_20.slice(1), 'QR_CODE', 'unknown', 'KX880:PANEL:' + TICKET_20.slice(1)],
    ['kx880:panel:' + TICKET_20, 'QR_CODE', 'unknown', 'kx880:panel:' + TICKET_20],
    ['KX880:PANEL:' + 'x'.repeat(128), 'QR_CODE', 'panel', 'x'.repeat(128)],
    ['KX880:PANEL:' + 'x'.repeat(129), 'QR_CODE', 'unknown', 'KX880:PANEL:' + 'x'.repeat(129)],
    // invitations in any case
    ['kx880:invite:ab12cd34', 'QR_CODE', 'staff_invite', 'AB12CD34'],
    ['KX880%3AINVITE%3Aab12cd34', 'QR_CODE', 'staff_invite', 'AB12CD34'],
    ['  KX880:Personal:zz99yy88 ', 'QR_CODE', 'personal_invite', 'ZZ99YY88'],
    ['KX880:INVITE:ab12cd3', 'QR_CODE', 'unknown', 'KX880:INVITE:ab12cd3'],
    ['KX880:OTHER:1', 'QR_CODE', 'unknown', 'KX880:OTHER:1'],
    // a text that cannot be decoded is classified as read
    ['KX880:INVITE:%E0%A4%A', 'QR_CODE', 'unknown', 'KX880:INVITE:%E0%A4%A'],
    // stock codes
    ['KX8801234567890', 'barcode', 'inventory', 'KX8801234567890'],
    ['kx1234567890', undefined, 'inventory', 'kx1234567890'],
    ['KX-A2B3C4', 'QR_CODE', 'inventory', 'KX-A2B3C4'],
    ['XJ7KM', 'QR_CODE', 'inventory', 'XJ7KM'],
    ['es2345zz', undefined, 'inventory', 'es2345zz'],
    ['PJ1024-A7', 'QR_CODE', 'inventory', 'PJ1024-A7'],
    ['WP0123', undefined, 'unknown', 'WP0123'],
    ['XJ1AB', undefined, 'unknown', 'XJ1AB'],
    // Luhn unit codes, blanks removed
    ['345678908', 'QR_CODE', 'inventory', '345678908'],
    ['1234 5678 9015', 'QR_CODE', 'inventory', '123456789015'],
    ['345678907', 'CODE_128', 'inventory', '345678907'],
    ['345678907', 'QR_CODE', 'inventory', '345678907'],
    // legacy links and bare codes only from QR codes
    ['https://old.example.com/i?code=ab12cd34', 'QR_CODE', 'legacy_invite', 'AB12CD34'],
    ['https://old.example.com/i?x=1&scene=ab12cd34#f', 'qrcode', 'legacy_invite', 'AB12CD34'],
    ['https://old.example.com/i?code=ab12cd345', 'QR_CODE', 'unknown', 'https://old.example.com/i?code=ab12cd345'],
    ['https://old.example.com/i?code=ab12cd34', 'CODE_128', 'unknown', 'https://old.example.com/i?code=ab12cd34'],
    ['ab12cd34', 'QR_CODE', 'bare_code', 'AB12CD34'],
    ['ab12cd34', 'WX_CODE', 'bare_code', 'AB12CD34'],
    ['ab12cd34', 'EAN_8', 'inventory', 'ab12cd34'],
    ['ab12cd34', undefined, 'unknown', 'ab12cd34'],
    // anything else by length and alphabet
    ['abc', 'CODE_128', 'unknown', 'abc'],
    ['A.B_C-1', 'CODE_39', 'inventory', 'A.B_C-1'],
    ['SN_2024-0001', 'QR_CODE', 'inventory', 'SN_2024-0001'],
    ['SN.2024.0001', 'QR_CODE', 'unknown', 'SN.2024.0001'],
    ['你好', 'QR_CODE', 'unknown', '你好'],
  ])('%j read as %s is %s %j', (text, type, kind, value) => {
    // The value is compared exactly, so letter case matters: invite codes come back in capitals,
    // while stock codes such as kx1234567890 keep the case they were read in.
    expect(classifyScanCode(text, type)).toEqual({ kind, value })
  })

  it('reads the absent text as empty', () => {
    expect(classifyScanCode(undefined)).toEqual({ kind: 'unknown', value: '' })
  })

  // Doubling every second digit from the right and subtracting 9 from results above 9 gives 70 for
  // the first number, a multiple of 10. Ending in 0 instead of 3 gives 67.
  it('checks Luhn digits', () => {
    expect([passesLuhn('79927398713'), passesLuhn('79927398710')]).toEqual([true, false])
  })
})

describe('pickInviteCode', () => {
  // A personal invitation yields its code just when the caller asks for personal ones. That option
  // does not widen the choice further: a stock code still gives an empty text, as does a null
  // result.
  it.each([
    [{ kind: 'staff_invite' as const, value: 'AB12CD34' }, {}, 'AB12CD34'],
    [{ kind: 'legacy_invite' as const, value: 'AB12CD34' }, {}, 'AB12CD34'],
    [{ kind: 'bare_code' as const, value: 'AB12CD34' }, {}, 'AB12CD34'],
    [{ kind: 'personal_invite' as const, value: 'ZZ99YY88' }, {}, ''],
    [{ kind: 'personal_invite' as const, value: 'ZZ99YY88' }, { personal: true }, 'ZZ99YY88'],
    [{ kind: 'inventory' as const, value: 'PJ1' }, { personal: true }, ''],
    [null, {}, ''],
  ])('%j with %j → %j', (result, options, code) => {
    expect(pickInviteCode(result, options)).toBe(code)
  })
})

describe('scanAndRoute', () => {
  let fake: FakeRuntime
  let nav: { mock: { calls: unknown[][] } }
  beforeEach(() => {
    fake = installFakeRuntime()
    // The stub reports success without opening a page, so the cases can read the requested
    // addresses from its calls.
    nav = vi.spyOn(fake.nav, 'navigateTo').mockResolvedValue({ ok: true, errMsg: 'navigateTo:ok' })
  })
  // A hidden toast reads as empty text, which lets a table row expect silence with ''.
  const toast = () => (fake.ui.state.toast.visible ? fake.ui.state.toast.title : '')
  const opened = () => nav.mock.calls.map((c) => (c[0] as { url: string }).url)

  // The shop link travels whole as one encoded parameter, its own query included. Staff and legacy
  // invitations share a page, while personal ones go to registration. Stock codes arrive with
  // inner blanks already removed.
  it.each([
    [`https://${HOST}/shop/abc-12?a=1`, 'QR_CODE', `/pages/index/htmlpage/hp?name=${encodeURIComponent(`https://${HOST}/shop/abc-12?a=1`)}`],
    ['KX880:PERSONAL:zz99yy88', 'QR_CODE', '/pages/login/register?invite=ZZ99YY88'],
    ['KX880:INVITE:ab12cd34', 'QR_CODE', '/pages/accept-invite/accept-invite?code=AB12CD34'],
    ['https://old.example.com/i?code=ab12cd34', 'QR_CODE', '/pages/accept-invite/accept-invite?code=AB12CD34'],
    ['PJ1024-A7', 'CODE_128', '/pages/me/inventory/inventory?scan=PJ1024-A7'],
    ['1234 5678 9015', 'CODE_128', '/pages/me/inventory/inventory?scan=123456789015'],
  ])('%s opens %s', async (text, type, url) => {
    fake.scanner.read(text, type)
    await scanAndRoute()
    expect(opened()).toEqual([url])
    expect(fake.scanner.calls).toEqual([{ onlyFromCamera: true, scanType: ['barCode', 'qrCode'] }])
  })

  // The first text classifies as a bare code, yet this route opens nothing for it and answers as
  // it does for an empty read.
  it.each([['ab12cd34', 'QR_CODE'], ['', 'QR_CODE']])('tells %j is not the app’s code', async (text, type) => {
    fake.scanner.read(text, type)
    await scanAndRoute()
    expect(opened()).toEqual([])
    expect(toast()).toBe('不是栎衡汇的码，请扫描登录码、邀请码、商品码或微店码')
    expect(fake.ui.calls.find((c) => c.name === 'showToast')?.opts).toMatchObject({ icon: 'none', duration: 2500 })
  })

  // Cancelling is the user's own choice and stays silent; another failure points to the camera
  // permission.
  it.each([
    ['scanCode:fail cancel', ''],
    ['scanCode:fail camera permission denied', '无法打开扫码，请检查相机权限'],
  ])('a scanner failure %j shows %j', async (errMsg, text) => {
    fake.scanner.fail(errMsg)
    await scanAndRoute()
    expect(toast()).toBe(text)
  })

  describe('desktop-login tickets', () => {
    // The scan is started without awaiting it, because it cannot finish until the preview request
    // is answered. Awaiting it before the reply would hang the test.
    const scanTicket = async (answer: (r: Awaited<ReturnType<FakeRuntime['network']['next']>>) => void) => {
      const got: PanelLoginDetails[] = []
      fake.scanner.read('KX880:PANEL:' + TICKET_20)
      const done = scanAndRoute((d) => got.push(d))
      const req = await fake.network.next()
      answer(req)
      await done
      return { got, req }
    }

    // An empty browser name gets the default wording and the numeric address becomes text, so the
    // caller receives strings it can display.
    it('previews the ticket and hands its details to the caller', async () => {
      const { got, req } = await scanTicket((r) => r.respond(200, { browser: '', ip: 9 }))
      expect(req.url).toContain(`api/panel-qr-login/preview/?ticket=${encodeURIComponent(TICKET_20)}`)
      expect(got).toEqual([{ ticket: TICKET_20, browser: '电脑浏览器', ip: '9' }])
    })

    // The server's own error text is shown when there is one, else a fixed message; in both cases
    // the callback stays uncalled.
    it.each([
      [{ error: '二维码已过期' }, '二维码已过期'],
      [{}, '登录二维码已失效'],
    ])('ends an unknown ticket %j with %j and no callback', async (body, text) => {
      const { got } = await scanTicket((r) => r.respond(400, body))
      expect(got).toEqual([])
      expect(toast()).toBe(text)
    })

    it('tells a network trouble after the client’s own retry', async () => {
      // Fake timers go in before the scan starts, so the client's wait before its retry is
      // scheduled on them and the test need not sit through it.
      vi.useFakeTimers()
      try {
        const got: PanelLoginDetails[] = []
        fake.scanner.read('KX880:PANEL:' + TICKET_20)
        const done = scanAndRoute((d) => got.push(d))
        ;(await fake.network.next()).fail()
        // Moves the clock far enough for the second request to be sent. Both attempts must fail
        // before the scan settles and the toast appears.
        await vi.advanceTimersByTimeAsync(400)
        ;(await fake.network.next()).fail()
        await done
        expect(got).toEqual([])
        expect(toast()).toBe('网络不太稳定，请稍后重试')
      } finally {
        // Restored even when an expectation throws, since fake timers left in place would stall
        // later tests that wait on real ones.
        vi.useRealTimers()
      }
    })
  })
})
