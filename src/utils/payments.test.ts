import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import { listPayMethods, paySheetItems, payWithAlipay, payWithWechat, preselectPayMethod, readPayFailure, type PaySheetItem } from './payments'

let fake: FakeRuntime
beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeRuntime()
})
afterEach(() => vi.useRealTimers())

const view = (items: PaySheetItem[]) => items.map((i) => [i.key, i.desc, i.disabled])

describe('checkout sheet items and preselection', () => {
  it.each([
    ['points short of a null balance', ['balance', 'wechat'], null, 10, [['balance', '可用 0 积分 · 积分不足', true], ['wechat', '', false]], 'wechat'],
    ['points equal to the amount', ['wechat', 'balance'], '19.90', '19.9', [['wechat', '', false], ['balance', '可用 19.9 积分', false]], 'balance'],
    ['points rounded to two decimals', ['balance'], 128.456, 1, [['balance', '可用 128.46 积分', false]], 'balance'],
    ['unknown and repeated keys left out', ['card', 'alipay', 'alipay'], null, 5, [['alipay', '将跳转支付宝完成付款', false]], 'alipay'],
    ['only unknown keys', ['card'], null, 5, [], null],
    ['nothing enabled', ['balance'], 1, 5, [['balance', '可用 1 积分 · 积分不足', true]], null],
  ] as const)('%s', (_name, methods, balance, amount, items, chosen) => {
    const got = paySheetItems(methods, balance, amount)
    expect(view(got)).toEqual(items)
    expect(preselectPayMethod(got)).toBe(chosen)
  })

  it('offers WeChat Pay and Alipay on Android only', () => {
    expect(listPayMethods()).toEqual(['wechat', 'alipay'])
    fake.system.set({ os: 'iOS' })
    expect(listPayMethods()).toEqual([])
  })
})

describe('payWithWechat', () => {
  const order = () => fake.network.requests.filter((r) => r.url.endsWith('api/recharge/wxpay-app/create/'))

  it('sends the body unchanged and hands pay_params to the provider', async () => {
    fake.network.route('POST', 'api/recharge/wxpay-app/create/', { statusCode: 200, data: { pay_params: { order_no: 'A1' } } })
    await expect(payWithWechat({ package_id: 2 })).resolves.toBeUndefined()
    expect(order()[0].data).toEqual({ package_id: 2 })
    expect(fake.payment.calls).toEqual([{ provider: 'wxpay', orderInfo: { order_no: 'A1' } }])
  })

  it.each([
    ['a refusal with its text', { statusCode: 400, data: { error: '套餐不存在或已下架' } }, 'success', { msg: '套餐不存在或已下架', cancelled: false }],
    ['a 200 without pay_params', { statusCode: 200, data: {} }, 'success', { msg: '创建支付订单失败，请稍后重试', cancelled: false }],
    ['no answer', 'fail', 'success', { msg: '网络错误，请稍后重试', cancelled: false }],
    ['the user backing out', { statusCode: 200, data: { pay_params: 'x' } }, 'cancel', { msg: '支付未完成', cancelled: true }],
    ['a provider failure', { statusCode: 200, data: { pay_params: 'x' } }, 'fail', { msg: '支付失败，如已扣款请联系客服核实', cancelled: false }],
  ] as const)('rejects on %s', async (_name, reply, outcome, failure) => {
    fake.network.route('POST', 'api/recharge/wxpay-app/create/', reply)
    fake.payment.outcome = outcome
    await expect(payWithWechat({ package_id: 2 })).rejects.toEqual(failure)
  })

  it('sends nothing and rejects off Android', async () => {
    fake.system.set({ os: 'iOS' })
    await expect(payWithWechat({ package_id: 2 })).rejects.toMatchObject({ cancelled: false })
    expect(fake.network.requests).toHaveLength(0)
  })
})

describe('payWithAlipay', () => {
  it('adds the return path and resolves with the reply once the browser opened the pay page', async () => {
    fake.network.route('POST', 'api/recharge/alipay/create/', { statusCode: 200, data: { pay_url: 'https://pay.example/o/1', order_no: 'B1' } })
    await expect(payWithAlipay({ agent_type: 'tool', brand_id: 5 })).resolves.toEqual({ pay_url: 'https://pay.example/o/1', order_no: 'B1' })
    expect(fake.network.requests[0].data).toEqual({ agent_type: 'tool', brand_id: 5, return_path: '/m/' })
    expect(fake.device.openedUrls).toEqual(['https://pay.example/o/1'])
  })

  it.each([
    ['a refusal', { statusCode: 400, data: { error: '该代理不可续费' } }, false, '该代理不可续费'],
    ['no answer', 'fail', false, '网络异常，请重试'],
    ['a pay page that is no web address', { statusCode: 200, data: { pay_url: 'javascript:alert(1)' } }, false, '创建支付订单失败，请稍后重试'],
    ['a browser that will not open it', { statusCode: 200, data: { pay_url: 'https://pay.example/o/1' } }, true, '创建支付订单失败，请稍后重试'],
  ] as const)('rejects on %s', async (_name, reply, openFails, msg) => {
    fake.network.route('POST', 'api/recharge/alipay/create/', reply)
    fake.device.openFails = openFails
    const e = await payWithAlipay({ package_id: 1 }).catch((x: unknown) => x)
    expect(readPayFailure(e, '')).toEqual({ msg, cancelled: false })
    expect(fake.device.openedUrls).toEqual([])
  })
})
