/*
 * Runs the submission against a fake network and compares both the outcome and the exact list of
 * requests, since the order of the photos and the draft mark are what the chain has to keep. The
 * request log is compared whole, so the runtime is installed anew before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import { resetAppContext } from './app-context'
import { submitEnterprise } from './enterprise-submit'

let fake: FakeRuntime
beforeEach(() => {
  fake = installFakeRuntime()
  resetAppContext()
})

const fields = { company_name: '深圳市示例数码有限公司', credit_code: '91350100M000100Y43' }
/**
 * Reduces the log to what the cases compare: an upload becomes field name, file path and draft
 * mark ('' when the form carries none), another request its method and body.
 */
const sent = () =>
  fake.network.requests.map((r) => {
    const o = r.opts as { name?: string; filePath?: string }
    return r.kind === 'upload' ? [o.name, o.filePath, (r.data as Record<string, unknown>).draft ?? ''] : [r.method, r.data]
  })

describe('submitEnterprise', () => {
  it.each<[string, { storefront: string; license: string }, unknown[]]>([
    ['both photos: storefront as draft, then the licence', { storefront: 'tmp://s', license: 'tmp://l' }, [['storefront_image', 'tmp://s', '1'], ['license_image', 'tmp://l', '']]],
    ['the storefront alone: as draft, then again', { storefront: 'tmp://s', license: '' }, [['storefront_image', 'tmp://s', '1'], ['storefront_image', 'tmp://s', '']]],
    ['the licence alone', { storefront: '', license: 'tmp://l' }, [['license_image', 'tmp://l', '']]],
    ['no photo: the fields as JSON', { storefront: '', license: '' }, [['POST', fields]]],
  ])('%s', async (_n, picked, calls) => {
    fake.network.route('*', /certification\/enterprise\//, { statusCode: 201, data: { status: 'pending' } })
    const out = await submitEnterprise(fields, picked)
    expect(out).toEqual({ kind: 'done', record: { status: 'pending' } })
    expect(sent()).toEqual(calls)
  })

  it('stops the chain at a refused first upload with its text, and says a lost answer failed', async () => {
    fake.network.route('*', /certification\/enterprise\//, { statusCode: 403, data: { error: '请先完成实名认证' } })
    expect(await submitEnterprise(fields, { storefront: 'tmp://s', license: 'tmp://l' })).toEqual({ kind: 'refused', text: '请先完成实名认证' })
    // One logged request proves that the licence was not sent after the storefront was refused.
    expect(fake.network.requests).toHaveLength(1)
    // An accepted status is not enough: the body must also parse to a record. This one doesn't and
    // holds no error text, so the fallback text is expected.
    fake.network.route('*', /certification\/enterprise\//, { statusCode: 200, data: 'not json' })
    expect(await submitEnterprise(fields, { storefront: '', license: 'tmp://l' })).toEqual({ kind: 'refused', text: '提交失败' })
    // A request that gets no answer ends in the catch branch, which gives 'failed' and no text.
    fake.network.route('*', /certification\/enterprise\//, 'fail')
    expect(await submitEnterprise(fields, { storefront: '', license: 'tmp://l' })).toEqual({ kind: 'failed' })
  })
})
