/*
 * Checks how requestOk sorts answers into data or a refused RequestError, and which text a page
 * would then show. Each test scripts a route on the fake network, calls through the app's client,
 * and inspects the data or the error that refusal extracts from the rejection.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import { resetAppContext } from './app-context'
import { refusalText, requestOk, serverText } from './request'
import { isRequestError, RequestError } from './request-error'

let fake: FakeRuntime

beforeEach(() => {
  fake = installFakeRuntime({ storage: { token: 'tk', uid: 1 } })
  resetAppContext()
})

async function refusal(p: Promise<unknown>): Promise<RequestError> {
  try {
    await p
  } catch (e) {
    if (e instanceof RequestError) return e
    throw e
  }
  // Stands outside the try, so an unexpected success fails the test instead of being caught above.
  throw new Error('resolved')
}

describe('requestOk', () => {
  it('gives the data of the expected status, 200 by default or any of a list', async () => {
    fake.network.route('GET', 'api/a/', { statusCode: 200, data: { n: 1 } })
    fake.network.route('DELETE', 'api/a/1/', { statusCode: 204, data: '' })
    await expect(requestOk({ url: 'api/a/' })).resolves.toEqual({ n: 1 })
    // Without 204 in the list this answer would reject as refused.
    await expect(requestOk({ url: 'api/a/1/', method: 'DELETE', ok: [200, 204] })).resolves.toBe('')
  })

  it.each([
    [400, { error: '库存不足' }, '库存不足'],
    [403, { detail: '无权操作：需要「入库、出库与盘点」权限' }, '无权操作：需要「入库、出库与盘点」权限'],
    [404, { message: '记录不存在' }, '记录不存在'],
    [409, { error: '  ', detail: '已被占用' }, '已被占用'],
    [400, 'not json', ''],
    [201, {}, ''],
  ])('rejects a %s as refused, carrying the status and the server text "%s"', async (status, data, text) => {
    fake.network.route('POST', 'api/b/', { statusCode: status, data })
    const e = await refusal(requestOk({ url: 'api/b/', method: 'POST', data: {} }))
    expect(isRequestError(e, 'refused')).toBe(true)
    expect([e.status, e.serverText]).toEqual([status, text])
    // The blank error of the 409 row trims to nothing, so detail wins; rows without server text
    // fall back to the page's wording.
    expect(refusalText(e, '保存失败')).toBe(text || '保存失败')
  })

  it('leaves the failures the client handles to it: no answer rejects with its own kind', async () => {
    // A GET without an answer is resent once after 350 ms, so this route fails twice before the
    // call rejects; the word "timeout" in the text selects the kind.
    fake.network.route('GET', 'api/c/', (r) => void r.fail('request:fail timeout'))
    const e = await refusal(requestOk({ url: 'api/c/', silent: true }))
    expect(e.kind).toBe('timeout')
    expect(refusalText(e, '网络不太稳定，请稍后重试')).toBe('网络不太稳定，请稍后重试')
  })
})

describe('serverText', () => {
  it('reads error, then detail, then message, own keys only', () => {
    expect([serverText({ error: 'a', detail: 'b' }), serverText({ detail: 'b' }), serverText(Object.create({ error: 'x' })), serverText(null)]).toEqual(['a', 'b', '', ''])
  })
})
