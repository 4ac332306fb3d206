/*
 * Checks that fetchSaleDefault turns each outcome of the defaults call into a person, an empty
 * person or null, and that the kind picks the list asked. Routes on a fresh fake runtime supply
 * the answers, and the recorded requests show which path was called.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import type { RouteReply } from '../runtime/network.fake'
import { fetchSaleDefault, readSalePerson } from './sale-people'

let fake: FakeRuntime

beforeEach(() => {
  fake = installFakeRuntime()
})

describe('fetchSaleDefault', () => {
  // An answer without a default clears a remembered one; only a failed request keeps it (null).
  it.each<[string, RouteReply, ReturnType<typeof readSalePerson> | null]>([
    ['a default with its user', { statusCode: 200, data: { default: { name: '小王', user_id: 7 } } }, { name: '小王', userId: 7 }],
    ['a default without a user', { statusCode: 200, data: { default: { name: '散客A' } } }, { name: '散客A', userId: 0 }],
    ['no default', { statusCode: 200, data: { default: null } }, { name: '', userId: 0 }],
    ['a malformed default', { statusCode: 200, data: { default: '小王' } }, { name: '', userId: 0 }],
    ['a refused answer', { statusCode: 404, data: { error: '未找到' } }, { name: '', userId: 0 }],
    ['a server failure', { statusCode: 500, data: { error: '服务器错误' } }, null],
    ['a lost request', 'fail', null],
  ])('reads %s', async (_, reply, want) => {
    // The 404 becomes a refused error and gives the empty person, while the 500 rejects as
    // server_error and gives null.
    fake.network.route('GET', /sales-people\//, reply)
    expect(await fetchSaleDefault('salesperson', { silent: true })).toEqual(want)
  })

  it('asks the list of the kind it is given, silently only when told', async () => {
    // One route answers both lists, so only the recorded urls tell the two kinds apart.
    fake.network.route('GET', /sales-(customers|people)\//, { statusCode: 200, data: { default: { name: '老客户' } } })
    expect(await fetchSaleDefault('customer')).toEqual({ name: '老客户', userId: 0 })
    await fetchSaleDefault('salesperson', { silent: true })
    // Drops the query and the host before comparing; the order follows the two calls above.
    expect(fake.network.requests.map((r) => r.url.split('?')[0].replace(/^.*\/api\//, 'api/'))).toEqual(['api/inventory/sales-customers/', 'api/inventory/sales-people/'])
  })
})
