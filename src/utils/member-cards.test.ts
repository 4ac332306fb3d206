/*
 * Runs the form checks, request bodies, price sums, statistics texts and customer import of
 * member-cards on plain objects, with no request sent. The form inputs start from the module's own
 * blank forms with a few fields laid over them, so a changed default there can shift the
 * expectations here. Messages and report lines are compared as whole strings, which makes wording,
 * spacing and punctuation part of what is fixed. Where a function needs a read record, the raw
 * object passes through its reader first, so the reader is exercised along with it.
 */
import { describe, expect, it } from 'vitest'
import {
  buyCardBody,
  consumeBalanceProblem,
  consumeTimes,
  createMemberBody,
  editMemberBody,
  editTimesCardForm,
  importCustomer,
  memberBenefits,
  memberFormProblem,
  memberReport,
  newMemberForm,
  newOperationForm,
  newTimesCardForm,
  readStoreMember,
  readTimesCardTemplate,
  rechargeBody,
  rechargeProblem,
  statsFigures,
  sumTemplatePrices,
  timesCardBody,
  timesCardProblem,
  timesDeltaText,
  toggleCardChoice,
  type MemberForm,
  type TimesCardForm,
} from './member-cards'

/**
 * Passes the name and phone checks but not the mode check, because the blank form starts at
 * 'buy_card' with no card chosen. A case that expects '' has to change the mode, the cards or the
 * id.
 */
const form = (over: Partial<MemberForm> = {}): MemberForm => ({ ...newMemberForm('阿强'), name: '王', phone: '139', ...over })

describe('member form checks', () => {
  // An expected '' means the form may be sent. The first two rows hold several problems at once,
  // which fixes the order of the checks: name, phone, then mode.
  it.each<[string, Partial<MemberForm>, string]>([
    ['blank name before anything', { name: '  ', phone: '', card_ids: [] }, '请输入客户姓名'],
    ['blank phone before the mode', { phone: ' ', card_ids: [] }, '请输入手机号'],
    ['buy_card without a template', { mode: 'buy_card' }, '请选择次卡'],
    ['recharge of 0', { mode: 'recharge', amount: '0' }, '请输入充值金额'],
    ['recharge left empty', { mode: 'recharge', amount: '' }, '请输入充值金额'],
    ['recharge with two points goes to the server', { mode: 'recharge', amount: '1.2.3' }, ''],
    ['仅建档 needs nothing', { mode: '' }, ''],
    ['an edit skips the mode checks', { id: 5, mode: 'buy_card' }, ''],
  ])('%s', (_n, over, problem) => {
    expect(memberFormProblem(form(over))).toBe(problem)
  })

  // The base card is permanent, costs 30 and has 10 uses, so it passes by itself. The rows about
  // days must switch is_permanent off, since the days are checked only then.
  it.each<[string, Partial<TimesCardForm>, string]>([
    ['blank name', { name: ' ' }, '请输入次卡名称'],
    ['empty price', { price: '' }, '请输入有效价格'],
    ['negative price', { price: '-1' }, '请输入有效价格'],
    ['no uses', { total_times: '0' }, '请输入可用次数'],
    ['days empty', { is_permanent: false, expire_days: '' }, '请输入有效天数'],
    ['days 0', { is_permanent: false, expire_days: '0' }, '请输入有效天数'],
    ['a free card', { price: '0' }, ''],
  ])('template: %s', (_n, over, problem) => {
    // The override is spread last so that it wins over the valid values.
    expect(timesCardProblem({ ...newTimesCardForm(), name: '贴膜', price: '30', total_times: '10', ...over })).toBe(problem)
  })

  it('reads the uses to consume: empty is 1, only whole numbers above zero pass, a card must be chosen', () => {
    // Card 3 is chosen by default so that the text of the uses alone decides; null tests the card
    // check, which comes first.
    const op = (times: string, card: number | null = 3) => consumeTimes(newOperationForm('', { member_card_id: card, times }))
    // The explicit '' replaces the blank form's '1', so the branch for empty text is really
    // reached.
    expect(op('')).toEqual({ times: 1 })
    expect(op('4')).toEqual({ times: 4 })
    // '2x' fails because Number gives NaN for it, where the parseFloat of the amount checks would
    // read 2.
    for (const bad of ['0', '-1', '1.5', '2x']) expect(op(bad)).toEqual({ problem: '核销次数请填写正整数' })
    expect(op('1', null)).toEqual({ problem: '请选择要核销的次卡' })
    expect(rechargeProblem(newOperationForm(''))).toBe('请输入充值金额')
    expect(consumeBalanceProblem(newOperationForm('', { amount: '-3' }))).toBe('请输入消费金额')
  })
})

describe('bodies', () => {
  it('a create sends every field as typed, cards kept after switching to recharge; an edit only the profile, trimmed', () => {
    // The padded name and phone separate the two bodies: a create keeps the spaces, an edit trims
    // them. The ids 7, 3 also show that the choice is not sorted.
    const f = form({ name: ' 王 ', phone: ' 139 ', mode: 'recharge', amount: '100', card_ids: [7, 3] })
    expect(createMemberBody(f, 'k')).toEqual({ ...f, card_ids: [7, 3], idempotency_key: 'k' })
    expect(createMemberBody(f, 'k').gift_amount).toBe('')
    expect(editMemberBody({ ...f, id: 9, remark: '老客' })).toEqual({ name: '王', phone: '139', gender: 'M', source: 'offline', remark: '老客' })
  })

  it('a recharge sends an empty gift as the number 0; a purchase keeps an empty paid amount', () => {
    // Both gift_amount and paid_amount stay '' from the blank form, so one form shows the two
    // treatments of empty text.
    const op = newOperationForm('阿强', { amount: '50', card_ids: [1, 2] })
    expect(rechargeBody(op, 'k')).toEqual({ amount: '50', gift_amount: 0, staff_name: '阿强', remark: '', idempotency_key: 'k' })
    expect(rechargeBody({ ...op, gift_amount: '5' }, 'k').gift_amount).toBe('5')
    expect(buyCardBody(op, 'k')).toEqual({ card_ids: [1, 2], paid_amount: '', staff_name: '阿强', remark: '', idempotency_key: 'k' })
  })

  it('a template sends numbers and null days when permanent; its edit form starts from the record', () => {
    // The typed '30' stands beside is_permanent on purpose: the flag decides, giving null when
    // true and 30 when false.
    const f = { ...newTimesCardForm(), name: ' 清灰 ', price: '19.9', total_times: '5', is_permanent: true, expire_days: '30' }
    expect(timesCardBody(f)).toEqual({ name: '清灰', price: '19.9', total_times: 5, is_permanent: true, expire_days: null })
    expect(timesCardBody({ ...f, is_permanent: false }).expire_days).toBe(30)
    // The numeric price becomes the text '30', and 0 days become null in the record and then '' in
    // the form.
    const permanent = readTimesCardTemplate({ id: 4, name: 'x', price: 30, total_times: 10, is_permanent: true, expire_days: 0 })!
    expect(editTimesCardForm(permanent)).toEqual({ id: 4, name: 'x', price: '30', total_times: '10', is_permanent: true, expire_days: '' })
  })
})

describe('template choices', () => {
  const list = [
    { id: 1, price: '30' },
    { id: 2, price: '19.9' },
    { id: 3, price: '' },
  ]
  // Prices 30 and 19.9 give 3000 + 1990 = 4990 cents, hence 49.90. Neither the unknown id 99 nor
  // the empty price of id 3 adds anything.
  it.each<[number[], string]>([
    [[1, 2], '49.90'],
    [[], '0.00'],
    [[2, 99], '19.90'],
    [[3], '0.00'],
  ])('%j cost %s', (ids, total) => {
    expect(sumTemplatePrices(ids, list)).toBe(total)
  })

  it('toggles keeping the order of choosing', () => {
    expect(toggleCardChoice(toggleCardChoice([], 2), 1)).toEqual([2, 1])
    expect(toggleCardChoice([2, 1, 3], 1)).toEqual([2, 3])
  })
})

describe('reports', () => {
  // The row has no id, which readMemberLog accepts, unlike the readers of cards, members and
  // templates.
  const log = (over: Record<string, unknown>) => ({ member_name: '王', member_phone: '139', card_name: '', log_type_label: '储值充值', times_delta: 0, amount: '0.00', created_at: '2026-12-26 10:00', ...over })

  it('writes the rows of a kind exactly, blanks standing even when empty', () => {
    // The rows cover uses without money, uses with money, and money without a card name, where the
    // kind's label stands in. The first leaves two spaces before the time.
    const text = memberReport('consume_card', 'today', { total_times: 11 }, [
      log({ card_name: '贴膜10次卡', times_delta: -1, amount: '0' }),
      log({ card_name: '贴膜10次卡', times_delta: 10, amount: '30.00' }),
      log({ amount: '50' }),
    ])
    expect(text.split('\n')).toEqual([
      '【会员统计 - 次卡核销（今日）】',
      '金额总计：¥0.00，次数：11，人数：0',
      '- 王(139) 贴膜10次卡 -1次  2026-12-26 10:00',
      '- 王(139) 贴膜10次卡 10次 ¥30.00 2026-12-26 10:00',
      '- 王(139) 储值充值 ¥50 2026-12-26 10:00',
    ])
  })

  it('writes the staff ranking, and two lines when there are no rows', () => {
    // card_count and recharge_count are given but do not appear in the ranking text.
    const rows = [{ staff_name: '阿强', open_count: 3, open_amount: '80.00', card_count: 1, recharge_count: 2 }]
    expect(memberReport('staff', 'month', { staff_count: 1, open_count: 3, open_amount: '80.00' }, rows)).toBe(
      '【会员统计 - 员工统计（本月）】\n员工总数：1，开卡/充值：3笔，总金额：¥80.00\n1. 阿强：3笔 / ¥80.00',
    )
    expect(memberReport('recharge', 'all', {}, []).split('\n')).toEqual(['【会员统计 - 会员储值（全部）】', '金额总计：¥0.00，次数：0，人数：0'])
  })

  it('shows figures with their fallbacks and the change of uses with its sign', () => {
    expect(statsFigures('consume_balance', { total_amount: '', member_count: 0 })).toEqual([
      { label: '余额消费（元）', value: '¥0.00' },
      { label: '消费人数（人）', value: '0' },
    ])
    expect(statsFigures('buy_card', { total_amount: '49.90', total_times: 15 }).map((f) => f.value)).toEqual(['¥49.90', '15'])
    expect(statsFigures('staff', {}).map((f) => f.value)).toEqual(['0', '0', '¥0.00'])
    // The trailing space belongs to the result, and 0 gives no text at all.
    expect([timesDeltaText(10), timesDeltaText(-1), timesDeltaText(0)]).toEqual(['+10次 ', '-1次 ', ''])
  })

  it('writes the benefits of active cards only, or the line for none', () => {
    const m = readStoreMember({
      id: 1,
      name: '王',
      phone: '139',
      wallet_balance: '12.50',
      card_count: 1,
      remaining_times_total: 7,
      cards: [
        { id: 2, card_name: '贴膜10次卡', remaining_times: 7, validity_text: '永久有效', is_active: true },
        { id: 3, card_name: '清灰卡', remaining_times: 0, validity_text: '已过期', is_active: false },
      ],
    })!
    expect(memberBenefits(m)).toBe('【会员权益确认】\n客户：王（139）\n储值余额：¥12.50\n有效次卡（共1张，剩余7次）：\n- 贴膜10次卡：剩余 7 次（永久有效）')
    // With just the inactive card left, the filter finds nothing and the last line becomes the
    // placeholder. The counts are overridden too because the text takes them from the member, not
    // from the cards.
    expect(memberBenefits({ ...m, cards: [m.cards[1]], card_count: 0, remaining_times_total: 0 }).split('\n').at(-1)).toBe('- 暂无有效次卡')
  })
})

describe('importing a sales customer', () => {
  // Each row trips a different one of the three refusals: the name, the id 0, the builtin flag.
  it.each([
    ['the walk-in customer', { id: 1, name: '零售客户', phone: '' }],
    ['id 0', { id: 0, name: '张三', phone: '138' }],
    ['a built-in row', { id: 4, name: '散客', phone: '', builtin: true }],
  ])('refuses %s', (_n, pick) => {
    expect(importCustomer(form(), pick)).toEqual({ problem: '请选择具体的客户档案' })
  })

  it('takes the name, keeps a typed phone when the pick has none, and fills only an empty remark with the note', () => {
    // The empty phone of the pick leaves '139' standing, and the empty remark takes the note.
    expect(importCustomer(form({ phone: '139', remark: '' }), { id: 3, name: '老周', phone: '', note: '月结' })).toEqual({ name: '老周', phone: '139', remark: '月结' })
    // Here the pick's phone replaces the form's, while the remark already written wins over the
    // note.
    expect(importCustomer(form({ remark: '已有' }), { id: 3, name: '老周', phone: '137', note: '月结' })).toEqual({ name: '老周', phone: '137', remark: '已有' })
  })
})
