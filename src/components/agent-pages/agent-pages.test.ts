/*
 * Drives the supply market pages through a shared page harness with a fake network and navigator,
 * checking what they send and where they lead. Requests that match a registered route get a canned
 * answer; the others stay open until the test takes them with `network.next()` and answers them
 * itself. That is what lets a test hold a request back across two taps, or answer two of them in
 * reverse order.
 */
import { describe, expect, it } from 'vitest'
import { usePageHarness } from '../../test-utils/page-harness'
import BrandPick from '../../pages/tools/brand-pick/brand-pick.vue'
import Zone from '../../pages/tools/zone/zone.vue'
import ProductEdit from '../../pages/tools/product-edit/product-edit.vue'
import MyProfileEdit from '../../pages/tools/my-profile-edit/my-profile-edit.vue'

const h = usePageHarness({
  'pages/tools/brand-pick/brand-pick': BrandPick,
  'pages/tools/zone/zone': Zone,
  'pages/tools/product-edit/product-edit': ProductEdit,
  'pages/tools/my-profile-edit/my-profile-edit': MyProfileEdit,
})
const { open, settle, el, all, calls } = h

describe('the supply market pages', () => {
  it('sends one self-listing for two quick taps and gives way to the editor', async () => {
    h.fake.network.route('GET', /brand-options/, { statusCode: 200, data: { categories: [{ id: 1, name: '拆机工具', brands: [{ id: 101, name: '宝工', listed: true }] }] } })
    h.fake.network.route('GET', /api\/user\/profile\//, { statusCode: 200, data: {} })
    await open('/pages/tools/brand-pick/brand-pick')
    await el('bp-brand').trigger('click')
    await el('bp-brand').trigger('click')
    // No route matches the POST, so it was still open at the second tap; the page has to drop that
    // tap by itself.
    const listing = await h.fake.network.next()
    listing.respond(201, { agent_id: 922, pending: false })
    await settle()
    expect(calls('self-listing', 'POST')).toHaveLength(1)
    // The option's id is the number 101, but it is sent as text.
    expect(listing.data).toEqual({ kind: 'tool', brand_id: '101' })
    expect(h.fake.nav.top()!.route).toBe('pages/tools/product-edit/product-edit')
    // The editor is opened for the id in the answer, 922, not for the brand's own id.
    expect(h.fake.nav.top()!.query).toMatchObject({ agentId: '922' })
  })

  it('stops at "返回修改" of the below-cost question and sends nothing', async () => {
    h.fake.network.route('GET', /my-profiles\/921\/$/, { statusCode: 200, data: { brands: [{ id: 921, label: '快克' }] } })
    await open('/pages/tools/product-edit/product-edit?agentId=921')
    await el('ap-name').setValue('焊台')
    await el('ap-price').find('input').setValue('80')
    // A cost of 100 against a price of 80 is what makes saving ask first.
    await el('ap-cost').find('input').setValue('100')
    await el('ap-save').trigger('click')
    await settle()
    h.fake.ui.answerModal(false)
    await settle()
    expect(calls('products/', 'POST')).toHaveLength(0)
    expect(h.fake.nav.top()!.route).toBe('pages/tools/product-edit/product-edit')
  })

  it('snaps the visibility switch back when the change is refused', async () => {
    h.fake.network.route('GET', /my-profiles\/921\/$/, { statusCode: 200, data: { id: 921, is_active: true, brand_name: '快克', category_name: '焊台风枪', shop: {}, products: [] } })
    h.fake.network.route('PATCH', /my-profiles\/921\/$/, { statusCode: 400, data: {} })
    await open('/pages/tools/my-profile-edit/my-profile-edit?id=921')
    const box = el('mpe-switch').element as HTMLInputElement
    // A real tap flips the box before the page hears of it. The test does the same, so the page
    // must actively put the box back to true after the 400.
    box.checked = false
    await el('mpe-switch').trigger('change')
    await settle()
    expect(calls('my-profiles/921/', 'PATCH')[0].data).toEqual({ is_active: false })
    expect((el('mpe-switch').element as HTMLInputElement).checked).toBe(true)
  })

  it('ignores an older feed answer and asks for the profile region until one comes', async () => {
    h.fake.network.route('GET', /api\/tools\/categories\//, { statusCode: 200, data: { categories: [{ id: 1, name: '拆机工具' }, { id: 2, name: '显微镜' }] } })
    await open('/pages/tools/zone/zone')
    const first = await h.fake.network.next()
    expect(first.url).toContain('region=profile')
    await all('zone-cat')[1].trigger('click')
    const second = await h.fake.network.next()
    // The newer request is answered first and the older one after it, so a page that took the
    // latest arrival would end up showing 旧的. The region comes with the newer answer and must
    // survive the older one, which has none.
    second.respond(200, { results: [{ id: 2, name: '显微镜A' }], next: '', region: { city: '深圳市', province: '广东省' } })
    first.respond(200, { results: [{ id: 1, name: '旧的' }], next: '' })
    await settle()
    expect(all('zone-product').map((p) => p.text())).toEqual([expect.stringContaining('显微镜A')])
    expect(el('zone-place').text()).toContain('深圳市')
  })
})
