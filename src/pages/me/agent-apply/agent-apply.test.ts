/*
 * Follows a dealer through the brand agent application page: declaring, paying, renewing,
 * reapplying and reloading, on fakes supplied by the shared page harness. Each test sets the
 * options and the application records, opens the page and acts, then checks the request bodies,
 * toasts and sheets. Parts of the page are read with el and all, while the sheets are looked up in
 * document.body with find and click. The options, the brand's state, the payment outcome and the
 * app's visibility decide which path the page takes.
 */
import { describe, expect, it, vi } from 'vitest'
import { usePageHarness } from '../../../test-utils/page-harness'
import AgentApply from './agent-apply.vue'

const h = usePageHarness({ 'pages/me/agent-apply/agent-apply': AgentApply })
const { open, settle, el, all, calls, toasts } = h
const body = () => document.body

/**
 * The default is a brand not yet applied for; the overrides come last and so win over it.
 */
const brand = (o: Record<string, unknown>) => ({ id: 1, name: '快克', group: '焊接设备', state: 'none', ...o })
/**
 * The defaults describe a member in mode pay without a promotion, which leads to the pay sheet.
 * extra is spread last, so a test changes just the keys that matter to it.
 */
function options(brands: Record<string, unknown>[], extra: Record<string, unknown> = {}) {
  return {
    mode: 'pay',
    price: 100,
    period_text: '一年',
    is_vip: true,
    free_promo: false,
    declaration: { brief: '请确认', items: ['一项', '二项'] },
    types: [{ type: 'tool', label: '维修工具', brands }],
    ...extra,
  }
}
/**
 * Calling it again replaces both answers for later loads, which is how a failed first load is
 * turned into a working retry.
 */
function serve(opts: unknown, applications: unknown[] = []) {
  h.fake.network.route('GET', /api\/agent\/apply\/options\//, { statusCode: 200, data: opts })
  h.fake.network.route('GET', /api\/agent\/apply\/mine\//, { statusCode: 200, data: { applications } })
}
const find = (id: string) => body().querySelector(`[data-testid="${id}"]`) as HTMLElement | null
/**
 * The non-null assertion makes a missing element fail here at once, and not later as a puzzling
 * mismatch.
 */
const click = async (id: string) => {
  find(id)!.click()
  await settle()
}

describe('成为代理', () => {
  it('applies in mode pay: the declaration, then a pay sheet with no method chosen, the body declared', async () => {
    serve(options([brand({})]))
    await open('/pages/me/agent-apply/agent-apply')
    await el('apply-action').trigger('click')
    await settle()
    expect(find('decl-brand')!.textContent).toBe('维修工具 · 快克')
    await click('decl-toggle')
    // The numbering is added by the page: the options hold '一项', and the sheet shows '（一）一项'.
    expect([...body().querySelectorAll('[data-testid="decl-item"]')].map((x) => x.textContent)).toEqual(['（一）一项', '（二）二项'])
    // Unticked: nothing happens.
    await click('decl-confirm')
    expect(find('decl-brand')).not.toBeNull()
    await click('decl-tick')
    await click('decl-confirm')
    expect(body().textContent).toContain('申请 维修工具 · 快克')
    expect((find('pay-sheet-confirm') as HTMLButtonElement).disabled).toBe(true)

    h.fake.network.route('POST', /wxpay-app\/create\//, { statusCode: 200, data: { pay_params: { order_no: '1' } } })
    h.fake.payment.outcome = 'cancel'
    await click('pay-method-wechat')
    await click('pay-sheet-confirm')
    expect(calls('wxpay-app/create/', 'POST')[0].data).toEqual({ agent_type: 'tool', brand_id: 1, declared: true })
    expect(toasts()).toContain('支付未完成')
    // A cancelled payment leaves the sheet open with its method still chosen, which is why the
    // second confirm below needs no new choice.
    expect(find('pay-sheet-confirm')).not.toBeNull()

    h.fake.payment.outcome = 'success'
    // Counted just before the second confirm, so the check isolates the single reload that a
    // successful payment causes.
    const loads = calls('api/agent/apply/options/').length
    await click('pay-sheet-confirm')
    expect(toasts()).toContain('已开通')
    expect(find('pay-sheet-confirm')).toBeNull()
    expect(calls('api/agent/apply/options/').length).toBe(loads + 1)
  })

  it('loads at once, after 2 s and after 5 s when coming back from Alipay', async () => {
    serve(options([brand({ state: 'expired', expire_at: '2025-01-01' })]))
    h.fake.network.route('POST', /alipay\/create\//, { statusCode: 200, data: { pay_url: 'https://pay.example/1' } })
    await open('/pages/me/agent-apply/agent-apply')
    await el('apply-action').trigger('click')
    await settle()
    expect(body().textContent).toContain('续费 维修工具 · 快克')
    await click('pay-method-alipay')
    await click('pay-sheet-confirm')
    // An expired brand goes straight to the pay sheet without the declaration, so the body has no
    // declared field. The Alipay body adds return_path.
    expect(calls('alipay/create/', 'POST')[0].data).toEqual({ agent_type: 'tool', brand_id: 1, return_path: '/m/' })
    expect(find('pay-sheet-confirm')).toBeNull()

    const at = () => calls('api/agent/apply/options/').length
    const before = at()
    // Hiding and showing the app plays the trip to Alipay and back. The loads are then counted at
    // 0 ms, at 1999 + 1 = 2000 ms and at 2000 + 3000 = 5000 ms, giving before + 1, + 2 and + 3.
    h.fake.nav.setAppVisible(false)
    h.fake.nav.setAppVisible(true)
    await settle()
    expect(at()).toBe(before + 1)
    await vi.advanceTimersByTimeAsync(1999)
    expect(at()).toBe(before + 1)
    await vi.advanceTimersByTimeAsync(1)
    expect(at()).toBe(before + 2)
    await vi.advanceTimersByTimeAsync(3000)
    expect(at()).toBe(before + 3)
    // The next show reloads once only.
    h.fake.nav.setAppVisible(false)
    h.fake.nav.setAppVisible(true)
    // 6000 ms reaches past both the 2 s and the 5 s marks. A total of before + 4 shows that the
    // extra loads belong to one return from payment and are not started again.
    await vi.advanceTimersByTimeAsync(6000)
    expect(at()).toBe(before + 4)
  })

  // Both rows turn is_vip off; only the brand's state differs. It selects the wording: 'none'
  // speaks of joining first, 'expired' of a membership that has run out.
  it.each([
    ['a non-member applying', { is_vip: false }, {}, '开通品牌代理需要先开通会员，请先成为会员后再申请'],
    ['a non-member renewing', { is_vip: false }, { state: 'expired', expire_at: '2025-01-01' }, '会员已过期，请先续费会员再开通品牌代理'],
  ])('asks %s to renew the membership', async (_n, extra, b, text) => {
    serve(options([brand(b)], extra))
    await open('/pages/me/agent-apply/agent-apply')
    expect(el('apply-vip-notice').exists()).toBe(true)
    await el('apply-action').trigger('click')
    await settle()
    expect(body().textContent).toContain(text)
    expect(body().textContent).toContain('去续费')
  })

  it('shows 暂未开放 for a renewal on a phone without payment methods', async () => {
    // With the system reported as iOS the page has no payment method to offer, so the action ends
    // in a notice and no pay sheet appears. The system is set before the page opens.
    h.fake.system.set({ os: 'iOS' })
    serve(options([brand({ state: 'valid', expire_at: '2026-01-01', days_left: 100 })]))
    await open('/pages/me/agent-apply/agent-apply')
    await el('apply-action').trigger('click')
    await settle()
    expect(body().textContent).toContain('该服务暂未在当前版本开放购买，如需开通请联系客服')
    expect(find('pay-sheet-confirm')).toBeNull()
  })

  it('submits straight after the declaration under a free promotion, also in mode pay', async () => {
    serve(options([brand({ state: 'expired', expire_at: '2025-01-01' })], { free_promo: true }))
    // The pattern ends in $ so that it matches the apply call itself and not the longer paths
    // below it, such as options/ and mine/.
    h.fake.network.route('POST', /api\/agent\/apply\/$/, { statusCode: 200, data: { status: 'approved' } })
    await open('/pages/me/agent-apply/agent-apply')
    // The same expired brand that otherwise leads to a paid renewal is offered as a new
    // application while the promotion runs. It passes the declaration and is posted without a pay
    // sheet.
    expect(el('apply-action').text()).toBe('重新申请')
    await el('apply-action').trigger('click')
    await settle()
    await click('decl-tick')
    await click('decl-confirm')
    expect(calls('api/agent/apply/', 'POST')[0].data).toEqual({ agent_type: 'tool', brand_id: 1, declared: true })
    expect(toasts()).toContain('已开通')
  })

  it('keeps the declare sheet open on a refusal and lists the groups of 我的 with the records', async () => {
    // 30 and 31 days lie on either side of the limit: brand 1 is listed as expiring soon, brand 2
    // as simply open. Brand 1 also has declared: false, which gives it the link for a later
    // declaration.
    serve(
      options([
        brand({ id: 1, state: 'valid', expire_at: '2026-06-30', days_left: 30, declared: false }),
        brand({ id: 2, name: '白光', state: 'valid', expire_at: '2027-01-01', days_left: 31 }),
      ]),
      [{ id: 9, agent_type: 'tool', brand_id: 3, brand_name: '精科', type_label: '维修工具', status: 'rejected', status_label: '未通过', reject_reason: '资料不全', created_at: '2026-12-01 10:00' }],
    )
    await open('/pages/me/agent-apply/agent-apply')
    expect(el('apply-badge').text()).toBe('2')
    await el('apply-overview').trigger('click')
    expect(el('apply-mine').text()).toContain('即将到期（1）')
    expect(el('apply-mine').text()).toContain('已开通 · 2026-06-30 到期 · 剩 30 天')
    expect(el('apply-mine').text()).toContain('已开通（1）')
    expect(el('apply-record').text()).toContain('未通过\u3000原因：资料不全')

    h.fake.network.route('POST', /apply\/declare\//, { statusCode: 400, data: { error: '稍后再试' } })
    await el('apply-declare-link').trigger('click')
    await settle()
    await click('decl-tick')
    expect(find('decl-confirm')!.textContent!.trim()).toBe('确认承诺')
    await click('decl-confirm')
    expect(toasts()).toContain('稍后再试')
    // The refusal shows the server's own text and keeps the sheet, so the declaration can be sent
    // again without starting over.
    expect(find('decl-confirm')).not.toBeNull()

    // A rejected record applies again through the declaration; in mode pay the sheet names it.
    find('decl-tick')!.click()
    await settle()
    ;(body().querySelector('.lh-popup__mask, [data-testid="decl-sheet"]') as HTMLElement | null)?.click()
    await el('apply-reapply').trigger('click')
    await settle()
    // Brand 3 is in none of the option lists, only in the rejected record, so the sheet has to
    // take its name and type from that record.
    expect(find('decl-brand')!.textContent).toBe('维修工具 · 精科')
    await click('decl-tick')
    await click('decl-confirm')
    expect(body().textContent).toContain('重新申请 维修工具 · 精科')
  })

  it('shows the failure screen on a failed first load and a toast on a failed reload', async () => {
    h.fake.network.route('GET', /api\/agent\/apply\/mine\//, { statusCode: 200, data: { applications: [] } })
    h.fake.network.route('GET', /api\/agent\/apply\/options\//, { statusCode: 401, data: { detail: '请先登录' } })
    await open('/pages/me/agent-apply/agent-apply')
    expect(el('apply-failed').text()).toContain('品牌代理信息暂时无法加载')
    serve(options([brand({})]))
    await el('apply-failed').find('button').trigger('click')
    await settle()
    expect(all('apply-row')).toHaveLength(1)
    // The refusal now comes with rows already on the page. They stay and the server's detail goes
    // into a toast, whereas the failure screen is for a first load that has nothing to show.
    h.fake.network.route('GET', /api\/agent\/apply\/options\//, { statusCode: 400, data: { detail: '维护中' } })
    h.fake.nav.setAppVisible(false)
    h.fake.nav.setAppVisible(true)
    await settle()
    expect(toasts()).toContain('维护中')
    expect(all('apply-row')).toHaveLength(1)
  })
})
