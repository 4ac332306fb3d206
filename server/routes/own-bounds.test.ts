// @vitest-environment node
/**
 * A user's own lists filled through the real routes: at the bound the one who
 * reached it is refused with the table's text, and another user is not.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BOUNDS, type RefusingList } from '../bounds'
import { DEMO2_UID, DEMO_UID } from '../seed/index'
import { startServer, type Running } from '../testing'

let r: Running
beforeEach(async () => {
  r = await startServer()
})
afterEach(() => r.server.close())

const CASES: { name: RefusingList; path: string; body: (i: number) => Record<string, unknown> }[] = [
  { name: 'priceAlerts', path: '/api/alerts/', body: (i) => ({ category: 1012, price_ceiling: '5000', city: `城${i}` }) },
  { name: 'followGroups', path: '/api/seller/follow-groups/', body: (i) => ({ name: `分组${i}` }) },
  { name: 'quotePresets', path: '/api/quotes/my-note-presets/', body: (i) => ({ quote_type: 'new', content: `全新未拆${i}` }) },
  { name: 'customBrands', path: '/api/accessory/brands/custom/', body: (i) => ({ frame_config_id: 201, name: `自定品牌${i}` }) },
  {
    name: 'addresses',
    path: '/api/useraddress/',
    body: (i) => ({ name: '张三', phone: '13912345678', province: '广东省', city: '深圳市', county: '', address: `华强北路${i}号`, is_default: false }),
  },
]

describe('a list of a user’s own', () => {
  it.each(CASES)('$name refuses its owner at the bound and takes another user’s', async ({ name, path, body }) => {
    const bound = BOUNDS[name]
    const post = (uid: number, i: number) => r.call(path, { method: 'POST', token: r.server.controls.issueToken(uid), body: body(i) })
    let taken = 0
    let refused: Awaited<ReturnType<typeof post>> | undefined
    for (let i = 0; i <= bound.bound && !refused; i++) {
      const res = await post(DEMO_UID, i)
      if (res.status < 300) taken++
      else refused = res
    }
    expect(taken).toBeGreaterThan(0)
    expect(refused).toMatchObject({ status: bound.status, data: { error: bound.error } })
    // Refused again, and the other user's own list still has room.
    expect((await post(DEMO_UID, bound.bound + 1)).status).toBe(bound.status)
    expect((await post(DEMO2_UID, bound.bound + 2)).status).toBeLessThan(300)
  })
})
