/* eslint-disable vue/one-component-per-file -- test pages are small inline components */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import AppShell from '../runtime/shell/AppShell.vue'
import CallSheet from '../components/call-sheet/call-sheet.vue'
import TradeTipDialog from '../components/trade-tip-dialog/trade-tip-dialog.vue'
import {
  callSeller,
  callSheetState,
  copySellerWechat,
  dialOrChoosePhone,
  dialPhone,
  handleMaskedPhone,
  handleMaskedWechat,
  handleNeedVip,
  showTradeTipOnce,
  startSellerChat,
  tradeTipState,
} from './contact'
import { RequestError } from './request-error'

/**
 * vi.mock is hoisted above the imports, so its factory wraps `request` in an arrow function: the
 * constant is then read when a request is made, not while the module is being loaded.
 */
const request = vi.fn()
vi.mock('./request', () => ({ request: (o: unknown) => request(o) }))
/**
 * A plain object shared by the tests; they change `purchaseHidden` directly and beforeEach puts it
 * back.
 */
const store = { purchaseHidden: false, token: 't' }
vi.mock('./user-store', () => ({ useUserStore: () => store }))

let fake: FakeRuntime
let shell: VueWrapper

/** A listing page with the contact widgets. */
const listingPage = (name: string) =>
  defineComponent({ setup: () => () => h('div', { class: 'page-' + name }, [h(CallSheet), h(TradeTipDialog)]) })
/**
 * Has neither the call sheet nor the trade tip, which is what sends dialOrChoosePhone to the
 * platform's own sheet.
 */
const plainPage = defineComponent({ setup: () => () => h('div', { class: 'page-plain' }) })

/**
 * Goes round several times because one action can pass through a chain of promises and redraws,
 * each of which needs its own turn. No timer is involved, so it also works while Date is faked.
 */
async function settle() {
  for (let i = 0; i < 6; i++) {
    await nextTick()
    await Promise.resolve()
  }
}
/**
 * The page stack from bottom to top, so `at(-1)` is the page the user sees.
 */
const routes = () => fake.nav.getCurrentPages().map((p) => p.route)
/**
 * Calls pile up over a whole test, so expected toast lists include those from earlier steps of the
 * same test.
 */
const calls = (name: string) => fake.ui.calls.filter((c) => c.name === name).map((c) => c.opts as Record<string, any>)
const toasts = () => calls('showToast').map((o) => o.title)
const answer = (statusCode: number, data: unknown = {}) => ({ statusCode, data, header: {} })
/**
 * A failure as the platform reports it, with `errMsg`; it is told apart from the RequestError that
 * the request client throws itself.
 */
const networkFailure = () => Object.assign(new Error('request:fail'), { errMsg: 'request:fail timeout' })

// `request` and `store` live as long as the module, so both are reset here before a page is
// opened. The shell is mounted after the start page is set, with quotedetail, a page that has both
// contact widgets, on top.
beforeEach(async () => {
  store.purchaseHidden = false
  request.mockReset()
  request.mockResolvedValue(answer(200))
  fake = installFakeRuntime({
    pages: {
      'pages/quotedetail/quotedetail': listingPage('detail'),
      'pages/seller/seller': listingPage('seller'),
      'pages/me/about/about': plainPage,
      'pages/vip/vip': plainPage,
      'pages/chat/chat': plainPage,
      'pages/agreement/trade-rules': plainPage,
    },
  })
  await fake.nav.start('/pages/quotedetail/quotedetail')
  shell = mount(AppShell, { attachTo: document.body })
  await settle()
})
// The two widget states belong to the contact module and survive unmounting; a sheet left open
// would otherwise show up in the next test.
afterEach(() => {
  shell.unmount()
  tradeTipState.show = false
  callSheetState.show = false
})

describe('membership gates', () => {
  // The text in the answer wins: `detail` is preferred to the caller's wording in the second row.
  // The caller's text is used when the body has none, and the built-in sentence when neither
  // exists. `need_vip: 1` counts the same as true.
  it.each([
    [{ need_vip: true, error: '查看完整报价需要VIP' }, undefined, '查看完整报价需要VIP'],
    [{ need_vip: 1, detail: '仅限会员' }, '调用方', '仅限会员'],
    [{ need_vip: true }, '调用方的说明', '调用方的说明'],
    [{ need_vip: true }, undefined, 'VIP专属权益，请先开通VIP'],
  ])('a 403 with need_vip opens the offer: %o', async (body, fallback, content) => {
    // True means that the answer has been dealt with and the caller should show nothing more.
    expect(handleNeedVip(answer(403, body), fallback)).toBe(true)
    expect(fake.ui.state.modal).toMatchObject({ title: 'VIP专属权益', content, cancelText: '取消', confirmText: '去开通' })
    fake.ui.answerModal(true)
    await settle()
    expect(routes().at(-1)).toBe('pages/vip/vip')
  })

  // Both the 403 status and the flag are required, and a missing answer must not throw.
  it.each([
    ['a 403 without need_vip', answer(403, { error: 'x' })],
    ['a 200 with need_vip', answer(200, { need_vip: true })],
    ['no answer at all', undefined],
  ])('%s is not handled', (_name, res) => {
    expect(handleNeedVip(res)).toBe(false)
    expect(fake.ui.calls).toEqual([])
  })

  it('declining the offer opens nothing', async () => {
    // An asterisk is what marks the number as masked; the unmasked examples further down have
    // none.
    handleMaskedPhone('138****0000')
    fake.ui.answerModal(false)
    await settle()
    expect(routes()).toEqual(['pages/quotedetail/quotedetail'])
  })

  it.each([
    ['handleNeedVip', () => handleNeedVip(answer(403, { need_vip: true }))],
    ['handleMaskedWechat', () => handleMaskedWechat('wx**88')],
    ['handleMaskedPhone', () => handleMaskedPhone('138****0000')],
  ])('%s only shows the not-open notice while purchases are hidden', async (_name, gate) => {
    // The gates still return true, so the caller still stops, but the dialog has a single button
    // and confirming it leads to no purchase page.
    store.purchaseHidden = true
    expect(gate()).toBe(true)
    expect(fake.ui.state.modal).toMatchObject({ title: '提示', content: '该功能暂未对当前账号开放', showCancel: false, confirmText: '知道了' })
    fake.ui.answerModal(true)
    await settle()
    expect(routes()).toEqual(['pages/quotedetail/quotedetail'])
  })

  it('lets unmasked contacts through without a dialog', () => {
    expect(handleMaskedWechat('wx_abc')).toBe(false)
    // An id may arrive as a number; it has no asterisk and passes like text.
    expect(handleMaskedWechat(12345)).toBe(false)
    expect(handleMaskedPhone('13800000000')).toBe(false)
    expect(fake.ui.calls).toEqual([])
  })

  it.each([
    ['handleMaskedWechat', () => handleMaskedWechat('wx**88'), '复制完整微信号是 VIP 专属权益，开通后可一键复制'],
    ['handleMaskedPhone', () => handleMaskedPhone('138****0000'), '直接拨打完整号码是 VIP 专属权益，开通后可一键拨打'],
  ])('%s offers membership with its own text', (_name, gate, content) => {
    expect(gate()).toBe(true)
    expect(fake.ui.state.modal?.content).toBe(content)
  })
})

describe('dialOrChoosePhone', () => {
  // The first entry has an empty label, to show the default "电话"; the last digit of each number
  // equals its index, so a dialled number tells which row was tapped.
  const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ label: i === 0 ? '' : `店${i}`, phone: `1380000000${i}` }))

  it('dials the main number when fewer than two entries have a number', async () => {
    // One entry has a number, one is empty and one is not an object, so there is nothing to choose
    // between. The main number is dialled, not the entry's.
    expect(dialOrChoosePhone('13900000000', [{ label: '店', phone: '13811111111' }, { label: '空', phone: '' }, 'junk'])).toBe(true)
    await settle()
    expect(fake.device.calls).toEqual(['13900000000'])
  })

  it('stops a masked main number', async () => {
    // A value that is not a list counts as having no entries, which leaves the masked main number
    // to be checked. False means that nothing was dialled or offered.
    expect(dialOrChoosePhone('139****0000', 'not a list')).toBe(false)
    await settle()
    expect(fake.device.calls).toEqual([])
    expect(fake.ui.state.modal?.title).toBe('VIP专属权益')
  })

  // One masked number among three blocks the whole choice, although the main number itself is
  // complete.
  it('opens the offer and no chooser when one of several numbers is masked', () => {
    const list = [{ phone: '13800000001' }, { phone: '138****0002' }, { phone: '13800000003' }]
    expect(dialOrChoosePhone('13800000001', list)).toBe(false)
    expect(fake.ui.state.modal?.title).toBe('VIP专属权益')
    expect(callSheetState.show).toBe(false)
    expect(fake.ui.state.sheet).toBeNull()
  })

  it('shows every entry in the page’s call-sheet and dials the tapped one', async () => {
    // With several numbers the main one plays no part, so 'x' is never dialled. The page's sheet
    // lists all eight entries, without the limit of six that applies to the platform sheet below.
    expect(dialOrChoosePhone('x', entries(8))).toBe(true)
    await settle()
    const rows = shell.findAll('.page-detail [data-testid="call-sheet-row"]')
    expect(rows).toHaveLength(8)
    expect(rows[0].text()).toBe('电话：13800000000')
    expect(rows[1].text()).toBe('店1：13800000001')
    expect(shell.find('.lh-call-sheet__tip').text()).toBe('温馨提示：请先确认型号、价格和成色再交易，付款、交付由双方自行确认。')
    // The row at index 2 carries the number ending in 2; the tap closes the sheet as well as
    // dialling.
    await rows[2].trigger('click')
    await settle()
    expect(callSheetState.show).toBe(false)
    expect(fake.device.calls).toEqual(['13800000002'])
  })

  // The detail page underneath is still open and does have a call sheet. Setting its state would
  // open a sheet the user cannot see, so `show` must stay false and the page on top decides.
  it('offers the first six in the platform sheet on a page without a call-sheet, even above one that has it', async () => {
    await fake.nav.navigateTo({ url: '/pages/me/about/about' })
    await settle()
    expect(dialOrChoosePhone('x', entries(8))).toBe(true)
    expect(callSheetState.show).toBe(false)
    expect(fake.ui.state.sheet?.itemList).toEqual([
      '电话:13800000000',
      '店1:13800000001',
      '店2:13800000002',
      '店3:13800000003',
      '店4:13800000004',
      '店5:13800000005',
    ])
    // Index 5 is the last of the six offered, so this also checks that the tapped index maps back
    // to the right entry.
    fake.ui.answerSheet(5)
    await settle()
    expect(fake.device.calls).toEqual(['13800000005'])
  })

  it('closes the sheet from 取消 and the mask without dialling, and when its page closes', async () => {
    dialOrChoosePhone('x', entries(2))
    await settle()
    await shell.find('.lh-call-sheet__cancel').trigger('click')
    expect(callSheetState.show).toBe(false)
    dialOrChoosePhone('x', entries(2))
    await settle()
    await shell.find('[data-testid="call-sheet"]').trigger('click')
    expect(callSheetState.show).toBe(false)

    await fake.nav.navigateTo({ url: '/pages/seller/seller' })
    await settle()
    // Opens the sheet on the seller page, which is then left with the sheet still up. The state is
    // shared, so without closing it the detail page could show the sheet after the return.
    dialOrChoosePhone('x', entries(2))
    fake.nav.navigateBack()
    await settle()
    expect(callSheetState.show).toBe(false)
    expect(fake.device.calls).toEqual([])
  })
  it('closes the sheet on the back key without dialling, and the page stays', async () => {
    await fake.nav.navigateTo({ url: '/pages/seller/seller' })
    await settle()
    dialOrChoosePhone('x', entries(2))
    await settle()
    // The open sheet uses up the back key: both pages are still on the stack afterwards.
    fake.nav.backKey()
    await settle()
    expect(callSheetState.show).toBe(false)
    expect(routes()).toEqual(['pages/quotedetail/quotedetail', 'pages/seller/seller'])
    expect(fake.device.calls).toEqual([])
  })
})

describe('dialPhone', () => {
  it('copies the number and says why when the phone cannot dial', async () => {
    // The refusal arrives as a rejected promise, and its `errMsg` becomes the reason in brackets.
    fake.device.makePhoneCall = () => Promise.reject(Object.assign(new Error('x'), { errMsg: 'makePhoneCall:fail no dialer' }))
    dialPhone('13800000000')
    await settle()
    expect(fake.device.clipboard).toBe('13800000000')
    expect(calls('showToast')[0]).toMatchObject({ title: '无法唤起拨号(makePhoneCall:fail no dialer)，号码已复制：13800000000', duration: 3500 })
  })

  it('leaves the reason out when there is none', async () => {
    // Here the call throws at once instead of rejecting, and the message is empty, so the brackets
    // are left out too.
    fake.device.makePhoneCall = () => {
      throw new Error('')
    }
    dialPhone('110')
    await settle()
    expect(toasts()).toEqual(['无法唤起拨号，号码已复制：110'])
  })
})

describe('callSeller', () => {
  it('fetches the numbers behind a loading card and dials', async () => {
    // The list has a single entry, so no chooser appears and the main number is dialled directly.
    request.mockResolvedValue(answer(200, { phone: '13900000000', phones: [{ label: '', phone: '13900000000' }] }))
    await callSeller(42, '1')
    expect(request).toHaveBeenCalledWith({ url: 'api/seller/42/call-phone/' })
    expect(calls('showLoading')[0]).toMatchObject({ title: '加载中...', mask: true })
    // The loading card is already gone when callSeller resolves, so it cannot cover the dialler or
    // a dialog.
    expect(fake.ui.state.loading.visible).toBe(false)
    await settle()
    expect(fake.device.calls).toEqual(['13900000000'])
  })

  it('says so when the stall has no public phone, and does nothing without a uid', async () => {
    // An empty second argument means no public phone: the notice is shown without asking the
    // server. The next call lacks the uid and adds no toast, so one toast is expected for the two.
    await callSeller(42, '')
    await callSeller('', '1')
    expect(request).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['对方暂未公开联系电话'])
  })

  it('sends one request while one is out', async () => {
    let finish!: (v: unknown) => void
    // Keeps the first request open until `finish` is called, so the second call really overlaps
    // with it and is ignored.
    request.mockReturnValue(new Promise((r) => (finish = r)))
    const first = callSeller(42, '1')
    await callSeller(42, '1')
    expect(request).toHaveBeenCalledTimes(1)
    finish(answer(404))
    await first
    // The first call has ended with a 404, and the third one is sent: a refused request releases
    // the guard as well.
    request.mockResolvedValue(answer(404))
    await callSeller(42, '1')
    expect(request).toHaveBeenCalledTimes(2)
  })

  // `shown` is the list of toasts and `offer` the dialog text; a row expects one or the other. A
  // 200 without a main phone is treated like a refusal, and the membership row uses callSeller's
  // own wording because the body has no text.
  it.each([
    ['a membership refusal opens the offer', answer(403, { need_vip: true }), [], '直接拨打是 VIP 专属权益，开通后可一键拨打商家电话'],
    ['another refusal shows its error', answer(403, { error: '对方已设置隐私' }), ['对方已设置隐私'], null],
    ['a refusal without text', answer(404, {}), ['对方暂未公开联系电话'], null],
    ['a 200 without phone', answer(200, { phones: [] }), ['对方暂未公开联系电话'], null],
  ])('%s', async (_name, res, shown, offer) => {
    request.mockResolvedValue(res)
    await callSeller('u1', '1')
    expect(toasts()).toEqual(shown)
    expect(fake.ui.state.modal?.content ?? null).toBe(offer)
  })

  it('shows the network message on a failure, but nothing extra after the client’s own rejections', async () => {
    request.mockRejectedValue(networkFailure())
    await callSeller('u1', '1')
    expect(toasts()).toEqual(['网络不太稳定，请稍后重试'])
    expect(fake.ui.state.loading.visible).toBe(false)
    // The count stays at one: a RequestError adds no second message of its own here.
    request.mockRejectedValue(new RequestError('server_error'))
    await callSeller('u1', '1')
    expect(toasts()).toHaveLength(1)
  })
})

describe('startSellerChat', () => {
  it('records the consultation and opens the chat with an encoded query', async () => {
    // The chat answer is a 201, so a newly created conversation must be accepted just like a 200.
    request.mockImplementation(async (o: { url: string }) =>
      o.url === 'api/chat/start/' ? answer(201, { conv_id: 'c 1', peer_name: '张三&李四', peer_avatar: 'https://a.example.com/x.png?s=1' }) : answer(200),
    )
    await startSellerChat(7)
    // The consultation record is sent before the chat is started, and both carry the same seller.
    expect(request.mock.calls.map((c) => c[0])).toEqual([
      { url: 'api/consultation-events/', method: 'POST', data: { seller_id: 7 } },
      { url: 'api/chat/start/', method: 'POST', data: { seller_id: 7 } },
    ])
    await settle()
    const top = fake.nav.getCurrentPages().at(-1)!
    expect(top.route).toBe('pages/chat/chat')
    // The stack keeps query values as they stood in the address, so they are still encoded here.
    // Without the encoding, the `&` in the name would split it into two parameters.
    expect(top.options).toEqual({
      conv_id: 'c%201',
      peer_name: encodeURIComponent('张三&李四'),
      peer_avatar: encodeURIComponent('https://a.example.com/x.png?s=1'),
      post_title: '',
    })
  })

  it('does not wait for the consultation record, nor mind its failure', async () => {
    // The consultation request never settles; if it were awaited, the chat page would not open and
    // the test would hang.
    request.mockImplementation((o: { url: string }) =>
      o.url === 'api/consultation-events/' ? new Promise(() => {}) : Promise.resolve(answer(200, { conv_id: '9' })),
    )
    await startSellerChat('7')
    await settle()
    expect(routes().at(-1)).toBe('pages/chat/chat')
  })

  // `detail` is shown before the default sentence, and `error` is used when there is no detail.
  // The membership row expects no toast, and in each row the user stays on the detail page.
  it.each([
    ['a membership refusal opens the offer', answer(403, { need_vip: true, detail: '发起私聊需要VIP' }), []],
    ['another refusal shows its detail', answer(400, { detail: '不能和自己聊天' }), ['不能和自己聊天']],
    ['a refusal without text', answer(400, {}), ['发起失败，请重试']],
    ['a refusal with only an error shows it', answer(400, { error: '对方已注销' }), ['对方已注销']],
  ])('%s', async (_name, res, shown) => {
    request.mockImplementation(async (o: { url: string }) => (o.url === 'api/chat/start/' ? res : answer(200)))
    await startSellerChat(7)
    expect(toasts()).toEqual(shown)
    expect(routes()).toEqual(['pages/quotedetail/quotedetail'])
  })

  it('shows the network message, and starts once at a time', async () => {
    let finish!: (v: unknown) => void
    request.mockImplementation((o: { url: string }) => (o.url === 'api/chat/start/' ? new Promise((r) => (finish = r)) : Promise.resolve(answer(200))))
    const first = startSellerChat(7)
    await startSellerChat(7)
    await startSellerChat('')
    // Two requests in all: the consultation and the chat start of the first call. The overlapping
    // call and the one with an empty uid add none, not even a consultation record.
    expect(request).toHaveBeenCalledTimes(2)
    // Resolving with a rejecting promise makes the open request reject.
    finish(Promise.reject(networkFailure()))
    await first
    expect(toasts()).toEqual(['网络不太稳定，请稍后重试'])
  })
})

describe('startSellerChat about a quote', () => {
  // Both requests name the quote. The draft is stored under the conversation's id, 12, before the
  // chat page would need it, and its markup is kept as plain text, unescaped.
  it('sends the quote, stores the draft and opens the chat with the quote hint', async () => {
    request.mockImplementation(async (o: { url: string }) => (o.url === 'api/chat/start/' ? answer(200, { conv_id: 12, peer_name: '老周' }) : answer(200)))
    await startSellerChat(7, { quoteId: 5022, quoteContext: true, draft: '你好 <b>还在吗</b>' })
    expect(request.mock.calls.map((c) => c[0].data)).toEqual([
      { seller_id: 7, quote_id: 5022 },
      { seller_id: 7, quote_id: 5022 },
    ])
    await settle()
    expect(fake.storage.get('chat_draft_12')).toBe('你好 <b>还在吗</b>')
    expect(fake.nav.getCurrentPages().at(-1)!.options).toMatchObject({ conv_id: '12', quote_context: '1' })
  })
})

describe('copySellerWechat', () => {
  it('copies the id, says so and records the intent', async () => {
    await copySellerWechat(5, 'wx_abc')
    expect(fake.device.clipboard).toBe('wx_abc')
    expect(calls('showToast')[0]).toMatchObject({ title: '微信号已复制' })
    expect(request).toHaveBeenCalledWith({ url: 'api/contact-intent/', method: 'POST', data: { seller_id: 5, action: 'wechat' } })
  })

  it('names the quote in the intent when given one', async () => {
    await copySellerWechat(5, 'wx_abc', { quoteId: 9 })
    expect(request).toHaveBeenCalledWith({ url: 'api/contact-intent/', method: 'POST', data: { seller_id: 5, action: 'wechat', quote_id: 9 } })
  })

  // Copying does not depend on the uid; only the record of the intent needs it and is skipped.
  it('records nothing without a seller uid', async () => {
    await copySellerWechat(undefined, 'wx_abc')
    expect(fake.device.clipboard).toBe('wx_abc')
    expect(request).not.toHaveBeenCalled()
  })

  it('stops at a missing or masked id', async () => {
    await copySellerWechat(5, '')
    // Read before the second call, because a missing id is answered with a toast and a masked one
    // with the membership dialog.
    expect(toasts()).toEqual(['对方暂未公开微信号'])
    await copySellerWechat(5, 'wx***c')
    expect(fake.ui.state.modal?.content).toBe('复制完整微信号是 VIP 专属权益，开通后可一键复制')
    // Neither case reached the clipboard: the checks come before copying, so a masked id is never
    // pasted elsewhere as if it were complete.
    expect(fake.device.clipboard).toBe('')
    expect(request).not.toHaveBeenCalled()
  })
})

describe('showTradeTipOnce', () => {
  // A function, not a stored wrapper, because the tip appears and disappears during a test and has
  // to be looked up again each time.
  const tip = () => shell.find('.page-detail [data-testid="trade-tip"]')

  it('shows once per installation; closing it stores the time', async () => {
    // Fakes Date alone, so the stored time is predictable while timers and promises run as usual.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1700000000000)
    showTradeTipOnce()
    await settle()
    expect(tip().find('.lh-trade-tip__title').text()).toBe('交易风险提示')
    // A tap on the backdrop must leave the tip open; it takes one of the buttons to close it.
    await tip().trigger('click')
    expect(tip().exists()).toBe(true)
    await tip().find('[data-testid="trade-tip-ok"]').trigger('click')
    expect(tip().exists()).toBe(false)
    expect(fake.storage.data.get('trade_tip_shown_at')).toBe(1700000000000)
    vi.useRealTimers()

    // another listing page, even after another login, does not show it again
    await fake.nav.navigateTo({ url: '/pages/seller/seller' })
    await settle()
    showTradeTipOnce()
    await settle()
    // Searches the whole shell rather than the detail page, since the seller page is now on top
    // and could have drawn the tip.
    expect(shell.find('[data-testid="trade-tip"]').exists()).toBe(false)
  })

  it('is drawn only by the page that showed it', async () => {
    // Both pages on the stack contain the dialog, so one shared flag alone would draw it twice;
    // the count of one and the seller-page selector rule that out.
    await fake.nav.navigateTo({ url: '/pages/seller/seller' })
    await settle()
    showTradeTipOnce()
    await settle()
    expect(shell.findAll('[data-testid="trade-tip"]')).toHaveLength(1)
    expect(shell.find('.page-seller [data-testid="trade-tip"]').exists()).toBe(true)
  })

  it('opens the trade rules from its second button', async () => {
    showTradeTipOnce()
    await settle()
    await tip().find('[data-testid="trade-tip-rules"]').trigger('click')
    await settle()
    expect(routes().at(-1)).toBe('pages/agreement/trade-rules')
    // Going to the rules counts as having seen the tip, so the time is stored just as with the OK
    // button.
    expect(fake.storage.data.has('trade_tip_shown_at')).toBe(true)
  })

  // A failed read is not taken for a first visit: the tip stays away, since the app cannot tell
  // whether it was shown before.
  it('shows nothing when storage cannot be read', async () => {
    fake.storage.failReads(true)
    showTradeTipOnce()
    await settle()
    expect(tip().exists()).toBe(false)
  })
})
