/*
 * Covers the member cards page: the member and card lists, the forms for adding, recharging and
 * selling, the detail sheet and the statistics tab. The shared page harness supplies the fake
 * runtime and the helpers, and the outer `beforeEach` routes the two lists and the default clerk
 * that tests rely on. Picks made on other pages arrive as events, so tests emit these instead of
 * operating the pickers. Statistics requests are held open, so their tests decide when and in
 * which order the answers come.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { emitEvent } from '../../../runtime'
import { usePageHarness } from '../../../test-utils/page-harness'
import MemberCards from './member-cards.vue'

const h = usePageHarness({ 'pages/me/member-cards/member-cards': MemberCards })
/**
 * Destructuring reads a value once, at load time, so `fake` and `top` are left on `h` and read at
 * the moment of use.
 */
const { open, settle, el, all, calls, toasts } = h

/**
 * Two cards but a `card_count` of 1: the list shows the server's figure, "1张", while the detail
 * counts the entries in `cards` and shows 2. The expired card is there to prove that it is not
 * offered for use.
 */
const WANG = {
  id: 11,
  name: '王建国',
  phone: '13912340001',
  source_label: '线下',
  created_date: '2026-12-01',
  wallet_balance: '430.00',
  card_count: 1,
  remaining_times_total: 7,
  remark: '',
  cards: [
    { id: 31, card_name: '清灰卡', remaining_times: 0, is_active: false, validity_text: '已过期' },
    { id: 32, card_name: '贴膜10次卡', remaining_times: 7, is_active: true, validity_text: '永久有效' },
  ],
}
const TEMPLATES = [
  { id: 1, name: '贴膜10次卡', price: '30.00', total_times: 10, is_permanent: true, validity_text: '永久有效' },
  { id: 2, name: '清灰保养5次卡', price: '19.90', total_times: 5, is_permanent: false, expire_days: 30, validity_text: '领卡后30天有效' },
]

const input = (id: string) => el(id).element as HTMLInputElement
const PAGE = '/pages/me/member-cards/member-cards'

describe('the member cards page', () => {
  beforeEach(() => {
    // The pattern ends right after the list address or its query, so it does not answer for one
    // member, such as 'api/store-members/11/', or for actions below it.
    h.fake.network.route('GET', /api\/store-members\/(\?.*)?$/, { statusCode: 200, data: { results: [WANG] } })
    h.fake.network.route('GET', /api\/times-cards\/(\?.*)?$/, { statusCode: 200, data: { results: TEMPLATES } })
    h.fake.network.route('GET', /api\/inventory\/sales-people\//, { statusCode: 200, data: { results: [], default: { id: 2, name: '阿强' } } })
  })

  it('lists members with their figures, dials without opening the detail, and starts forms with the default staff', async () => {
    await open(PAGE)
    expect(el('mc-member-count').text()).toBe('共 1 位会员')
    expect(el('mc-cards').text()).toBe('1张（剩7次）')
    await el('mc-phone').trigger('click')
    await settle()
    expect(h.fake.device.calls).toEqual(['13912340001'])
    // The phone number has its own tap action; no request for the member means that the tap did
    // not open the detail as well.
    expect(calls('api/store-members/11/')).toHaveLength(0)
    await el('mc-use').trigger('click')
    await settle()
    // Only the active card is offered, and chosen at once.
    expect(all('mc-op-card').map((c) => [c.text(), c.classes('is-on')])).toEqual([['贴膜10次卡（永久有效）剩 7 次', true]])
    expect(input('mc-op-staff').value).toBe('阿强')
  })

  it('empties the search on a tab change, sends nothing for the active tab, and searches 300 ms after typing', async () => {
    await open(PAGE)
    await el('mc-tab-cards').trigger('click')
    // Set after the tab change, because changing tabs empties the field.
    await el('mc-search').setValue('贴膜')
    await settle()
    expect(calls('api/times-cards/?q=')).toHaveLength(0)
    // 299 ms and then 1 ms pin the delay to exactly 300 ms after typing.
    await vi.advanceTimersByTimeAsync(299)
    expect(calls('api/times-cards/?q=')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(calls('api/times-cards/?q=' + encodeURIComponent('贴膜'))).toHaveLength(1)
    // Counts requests of whatever kind, so a tap on the active tab may not reload either list.
    const before = h.fake.network.requests.length
    await el('mc-tab-cards').trigger('click')
    await settle()
    expect(h.fake.network.requests.length).toBe(before)
    await el('mc-tab-members').trigger('click')
    await settle()
    expect(input('mc-search').value).toBe('')
    // Checks the request as well as the field: the emptied search must not travel with the reload
    // of the other tab.
    expect(calls('api/store-members/').at(-1)!.url).not.toContain('q=')
  })

  it('resends the same key when a refused recharge is retried, and draws a new one at the next opening', async () => {
    // The route reads this variable at each request, so changing it later turns the refusal into a
    // success without a new route.
    let answer: { statusCode: number; data: Record<string, unknown> } = { statusCode: 400, data: { error: '金额格式不正确' } }
    h.fake.network.route('POST', /recharge\/$/, () => answer)
    await open(PAGE)
    await el('mc-recharge').trigger('click')
    await settle()
    // Submitting without an amount is stopped on the page. It sends nothing, so the two requests
    // compared below are the later ones.
    await el('mc-op-submit').trigger('click')
    expect(toasts()).toContain('请输入充值金额')
    // A malformed amount is sent as typed, and the server judges it. The untouched gift amount
    // goes out as the number 0.
    await el('mc-op-amount').setValue('1.2.3')
    await el('mc-op-submit').trigger('click')
    await settle()
    expect(toasts()).toContain('金额格式不正确')
    expect(el('mc-recharge-sheet').exists()).toBe(true)
    answer = { statusCode: 200, data: {} }
    await el('mc-op-amount').setValue('100')
    await el('mc-op-submit').trigger('click')
    await settle()
    const sent = calls('/recharge/', 'POST').map((r) => r.data as Record<string, unknown>)
    expect(sent.map((b) => [b.amount, b.gift_amount])).toEqual([
      ['1.2.3', 0],
      ['100', 0],
    ])
    // The key belongs to one opening of the sheet, not to the amount, so it stays the same
    // although 1.2.3 became 100. A server can then recognise a resend and avoid booking the money
    // twice.
    expect(sent[1].idempotency_key).toBe(sent[0].idempotency_key)
    expect(toasts()).toContain('充值已记录')
    await el('mc-recharge').trigger('click')
    await settle()
    await el('mc-op-amount').setValue('5')
    await el('mc-op-submit').trigger('click')
    await settle()
    expect((calls('/recharge/', 'POST')[2].data as Record<string, unknown>).idempotency_key).not.toBe(sent[0].idempotency_key)
  })

  it('sends a staff pick to the form whose 选店员 was tapped last, and refuses the walk-in customer in the import', async () => {
    await open(PAGE)
    await el('mc-add-member').trigger('click')
    await settle()
    await el('mc-form-pick-staff').trigger('click')
    await settle()
    // Goes back without picking anyone, so the member form was the last to ask until the recharge
    // sheet asks in turn.
    h.fake.nav.navigateBack()
    await settle()
    await el('mc-recharge').trigger('click')
    await settle()
    await el('mc-op-pick-staff').trigger('click')
    await settle()
    expect(h.fake.nav.top()!.route).toBe('pages/me/sales-person/sales-person')
    expect(decodeURIComponent(h.fake.nav.top()!.query.selected)).toBe('阿强')
    // Both events are sent while the picker still covers the page, so the page has to listen while
    // it is hidden.
    emitEvent('salesPersonPicked', { id: 5, name: '小美' })
    emitEvent('salesCustomerPicked', { id: 1, name: '零售客户', phone: '', builtin: true })
    h.fake.nav.navigateBack()
    await settle()
    expect(input('mc-op-staff').value).toBe('小美')
    expect(toasts()).toContain('请选择具体的客户档案')
    emitEvent('salesPersonPicked', { id: 0, name: '' })
    await settle()
    expect(input('mc-op-staff').value).toBe('')
    emitEvent('salesCustomerPicked', { id: 3, name: '老周', phone: '', note: '月结' })
    await el('mc-add-member').trigger('click')
    await settle()
    // A fresh form: the earlier pick went to the one before it, and the member form's staff was never touched.
    expect(input('mc-form-staff').value).toBe('阿强')
  })

  it('imports a picked customer into the open member form', async () => {
    await open(PAGE)
    await el('mc-add-member').trigger('click')
    await settle()
    // Typed before the import, to show that a phone number entered by hand stays while name and
    // remark are filled in.
    await el('mc-form-phone').setValue('13700000000')
    emitEvent('salesCustomerPicked', { id: 3, name: '老周', phone: '', builtin: false, note: '月结' })
    await settle()
    expect([input('mc-form-name').value, input('mc-form-phone').value, input('mc-form-remark').value]).toEqual(['老周', '13700000000', '月结'])
    await el('mc-form-template').trigger('click')
    expect(input('mc-form-paid').placeholder).toBe('默认 ¥30.00')
    // The second tap adds a template instead of switching to it, so the suggested price becomes
    // 30.00 + 19.90 = 49.90.
    await all('mc-form-template')[1].trigger('click')
    expect(input('mc-form-paid').placeholder).toBe('默认 ¥49.90')
  })

  it('lets the mask close a sheet while its submission goes on, showing busy labels meanwhile', async () => {
    await open(PAGE)
    await el('mc-buy').trigger('click')
    await settle()
    await el('mc-op-submit').trigger('click')
    expect(toasts()).toContain('请选择次卡')
    // Tapped in reverse order on purpose: `card_ids` follows the taps and becomes [2, 1], not the
    // order of the list.
    await all('mc-op-template')[1].trigger('click')
    await all('mc-op-template')[0].trigger('click')
    await el('mc-op-submit').trigger('click')
    await settle()
    expect(el('mc-op-submit').text()).toBe('提交中...')
    // Buying has no route, so this request is left waiting and the test can close the sheet before
    // answering it.
    const sent = await h.fake.network.next()
    expect(sent.data).toMatchObject({ card_ids: [2, 1], paid_amount: '', staff_name: '阿强' })
    await h.top().find('.lh-popup').trigger('click')
    await settle()
    expect(el('mc-buy-sheet').exists()).toBe(false)
    // Counted after the sheet has closed, so the one extra list request can only come from the
    // finished purchase.
    const lists = calls('api/store-members/').length
    sent.respond(200, {})
    await settle()
    expect(toasts()).toContain('购卡成功')
    expect(calls('api/store-members/').length).toBe(lists + 1)
  })

  it('deletes a member only once confirmed, from the detail', async () => {
    h.fake.network.route('GET', /api\/store-members\/11\/$/, { statusCode: 200, data: { ...WANG, logs: [{ log_type_label: '次卡核销', card_name: '贴膜10次卡', times_delta: -1, amount: '0.00', created_at: '2026-12-26 10:00', staff_name: '阿强' }] } })
    h.fake.network.route('DELETE', /api\/store-members\/11\/$/, { statusCode: 204 })
    await open(PAGE)
    await el('mc-member-head').trigger('click')
    await settle()
    expect(el('mc-detail-cards-title').text()).toBe('持卡明细（2）')
    // The amount of 0.00 is left out of the log line, while the change of -1 follows the card name
    // directly.
    expect(el('mc-detail-log').text()).toBe('次卡核销 · 贴膜10次卡-1次 2026-12-26 10:00 · 阿强')
    await el('mc-detail-delete').trigger('click')
    await settle()
    expect(el('delete-confirm').text()).toContain('确定删除会员「王建国」？历史统计流水仍会保留。')
    // Cancelling first proves that opening the dialog sends nothing; the same path is then
    // repeated with the confirm button.
    await el('delete-cancel').trigger('click')
    await settle()
    expect(calls('api/store-members/11/', 'DELETE')).toHaveLength(0)
    await el('mc-detail-delete').trigger('click')
    await settle()
    await el('delete-ok').trigger('click')
    await settle()
    expect(calls('api/store-members/11/', 'DELETE')).toHaveLength(1)
    expect(el('mc-detail-sheet').exists()).toBe(false)
    expect(toasts()).toContain('已删除')
  })

  describe('statistics', () => {
    // Matches on the period alone, so requests from both statistics tabs count, in sending order.
    const stats = (range: string) => h.fake.network.requests.filter((r) => r.url.includes('stats/') && r.url.includes('range=' + range))
    beforeEach(() => {
      // Runs after the outer setup and holds each statistics request until a test answers it.
      h.fake.network.route('GET', /stats\//, () => undefined)
    })

    it('shows only the latest period’s figures, whichever answer comes last', async () => {
      await open(PAGE)
      await el('mc-tab-stats').trigger('click')
      await settle()
      await el('mc-range-month').trigger('click')
      await el('mc-range-today').trigger('click')
      await settle()
      // The today of opening the tab is the same range: only month and the second today.
      const [first, month, today] = [stats('today')[0], stats('month')[0], stats('today')[1]]
      today.respond(200, { summary: { total_amount: '30.00', total_times: 10 }, results: [] })
      month.respond(200, { summary: { total_amount: '999.00', total_times: 99 }, results: [] })
      // This stale answer has the same range as the one shown, so comparing ranges would let its
      // ¥1.00 through. The page has to know which request was the latest.
      first.respond(200, { summary: { total_amount: '1.00' }, results: [] })
      await settle()
      expect(all('mc-figure').map((f) => f.text())).toEqual(['充次实收（元）¥30.00', '充次总次数（次）10'])
      expect(el('mc-stats-empty').exists()).toBe(true)
    })

    it('hides 复制报表 on can_export false until a reply says true, and copies the shown report', async () => {
      await open(PAGE)
      await el('mc-tab-stats').trigger('click')
      await settle()
      stats('today')[0].respond(200, { summary: {}, results: [], can_export: false })
      await settle()
      expect(el('mc-copy-report').exists()).toBe(false)
      await el('mc-range-yesterday').trigger('click')
      await settle()
      // This reply has no `can_export`, and a missing field leaves the earlier false in force.
      stats('yesterday')[0].respond(200, { summary: {}, results: [] })
      await settle()
      expect(el('mc-copy-report').exists()).toBe(false)
      await el('mc-stats-recharge').trigger('click')
      await settle()
      h.fake.network.requests.filter((r) => r.url.includes('tab=recharge'))[0].respond(200, {
        summary: { total_amount: '50.00' },
        results: [{ member_name: '王', member_phone: '139', log_type_label: '储值充值', times_delta: 0, amount: '50.00', created_at: '2026-12-26 10:00' }],
        can_export: true,
      })
      await settle()
      expect(el('mc-stats-change').text()).toBe('¥50.00')
      await el('mc-copy-report').trigger('click')
      await settle()
      // The period is still yesterday, as the heading shows, because changing the statistics tab
      // keeps the range. The summary has neither times nor people, so both read 0, and the row's
      // `times_delta` of 0 is left out of its line.
      expect(h.fake.device.clipboard).toBe('【会员统计 - 会员储值（昨日）】\n金额总计：¥50.00，次数：0，人数：0\n- 王(139) 储值充值 ¥50.00 2026-12-26 10:00')
      expect(toasts()).toContain('报表已复制')
    })

    it('ends a pull-down on the stats tab only after the statistics answered', async () => {
      await open(PAGE)
      await el('mc-tab-stats').trigger('click')
      await settle()
      stats('today')[0].respond(200, { summary: {}, results: [] })
      await settle()
      // Matches addresses that end at the list itself, so one pull adds two: members and card
      // templates.
      const lists = () => h.fake.network.requests.filter((r) => /api\/(store-members|times-cards)\/$/.test(r.url)).length
      const before = lists()
      expect(h.fake.nav.startPullDownRefresh()).toBe(true)
      await settle()
      expect(lists()).toBe(before + 2)
      // Both lists have answered by now, so the open statistics request is what keeps the spinner
      // going.
      expect(h.fake.nav.top()!.refreshing).toBe(true)
      // Index 1 is the request made by the pull; index 0 came from opening the tab and is already
      // answered.
      stats('today')[1].respond(200, { summary: {}, results: [] })
      await settle()
      expect(h.fake.nav.top()!.refreshing).toBe(false)
    })
  })
})
