/*
 * Separates a server's refusal from every other failure, both for the default value a page reads
 * and for its toast text.
 */
import { describe, expect, it } from 'vitest'
import { failureText, onRefused } from './refused'
import { RequestError } from './request-error'

const refused = (text = '') => new RequestError('refused', 'status 400', { status: 400, serverText: text })

describe('onRefused', () => {
  // `toBe` checks that the very same error object is thrown on, unwrapped, so a page's own catch
  // can still inspect it.
  it('answers the default for a refusal and rethrows every other failure', async () => {
    await expect(Promise.reject(refused()).catch(onRefused([]))).resolves.toEqual([])
    const lost = new RequestError('network')
    await expect(Promise.reject(lost).catch(onRefused([]))).rejects.toBe(lost)
    const bug = new TypeError('x')
    await expect(Promise.reject(bug).catch(onRefused(null))).rejects.toBe(bug)
  })
})

describe('failureText', () => {
  it.each([
    [refused('库存不足'), '库存不足'],
    [refused(''), '保存失败'],
    [new RequestError('network'), '网络错误'],
    [new RequestError('server_error'), '网络错误'],
    [new Error('x'), '网络错误'],
  ])('%s → %s', (e, want) => {
    expect(failureText(e, '保存失败', '网络错误')).toBe(want)
  })
})
