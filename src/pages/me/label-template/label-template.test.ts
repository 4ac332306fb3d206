/*
 * Checks the label template editor, where a save has two targets: the template map in the user's
 * profile, and a row in the template library. The tests cover saving with a failed schema, edits
 * spread over several categories, the overflow warning, which library row a save touches, and the
 * mode that creates a new row and leaves the profile alone. The routes are set before open(),
 * since the editor loads the schema and a given library row on entry. The checks then read the
 * bodies and the order of the requests sent.
 */
import { describe, expect, it } from 'vitest'
import { rt } from '../../../runtime'
import { useShellPageTest } from '../../../test-utils/shell-page'
import type { LabelTemplateField } from '../../../utils/label/templates'
import Editor from './label-template.vue'

const ROUTE = 'pages/me/label-template/label-template'
const shell = useShellPageTest({
  pages: { [ROUTE]: Editor },
  setup(fake) {
    fake.network.route('GET', 'api/quotes/options/', { statusCode: 404, data: {} })
    fake.network.route('GET', 'api/device-types/', { statusCode: 200, data: { device_types: [{ code: 'phone', label: '手机' }, { code: 'tablet', label: '平板' }] } })
    fake.network.route('GET', (r) => r.url.includes('api/inventory/'), { statusCode: 200, data: { items: [] } })
  },
})
const { settle, toasts } = shell

/**
 * A field as stored in a template, ticked and without coordinates unless extra says otherwise.
 */
const f = (type: string, extra: Partial<LabelTemplateField> = {}) => ({ type, enabled: true, x: null, y: null, align: 'left', rightMargin: null, ...extra })

async function open(query: string) {
  await shell.open('/' + ROUTE + query, '/pages/index/index')
}
const page = () => shell.page(ROUTE)
const el = (id: string) => page().find(`[data-testid="${id}"]`)
const profilePatches = () => shell.fake.network.requests.filter((r) => r.method === 'PATCH' && r.url.includes('api/user/profile/'))
/**
 * The fake keeps the request options untyped, so the body is cast here in one place.
 */
const bodyOf = (r: { opts: unknown }) => (r.opts as { data: Record<string, unknown> }).data

describe('template editor', () => {
  it('a save after a failed schema keeps the stored cond entries, drops the QR entry and writes all five categories', async () => {
    // The profile has a layout for category 2 alone. It holds a QR entry, which must go, and a
    // condition entry with its own coordinates, which must stay.
    shell.fake.storage.set('profile', { shop_name: '阿强数码', label_template: { '2': { size: '50x30', fields: [f('name'), f('qrcode'), f('cond:battery', { x: 20, y: 9 })] } } })
    shell.fake.network.route('GET', (r) => r.url.includes('api/label-templates/schema/'), 'fail')
    shell.fake.network.route('PATCH', 'api/user/profile/', { statusCode: 200, data: {} })
    // The library list is empty, so the save has to create the automatic row and then apply it
    // under the id 77 from the POST answer.
    shell.fake.network.route('GET', (r) => r.url.includes('api/label-templates/?'), { statusCode: 200, data: { results: [] } })
    shell.fake.network.route('POST', 'api/label-templates/', { statusCode: 201, data: { id: 77 } })
    shell.fake.network.route('POST', 'api/label-templates/77/apply/', { statusCode: 200, data: {} })
    await open('?category=2')
    expect(el('category-2').classes()).toContain('is-on')
    await el('save').trigger('click')
    await settle()
    const map = bodyOf(profilePatches()[0]).label_template as Record<string, { fields: { type: string }[] }>
    // The map is written whole, although the profile had one category stored and the user opened
    // just that one.
    expect(Object.keys(map).sort()).toEqual(['1', '2', '3', '4', '5'])
    const types = map['2'].fields.map((x) => x.type)
    expect(types).toContain('cond:battery')
    expect(types).not.toContain('qrcode')
    // The condition entry keeps its place even though the schema that describes such entries could
    // not be loaded. Dropping it would lose the user's layout through a mere network failure.
    expect(map['2'].fields.find((x) => x.type === 'cond:battery')).toMatchObject({ x: 20, y: 9 })
    expect(toasts).toContain('已保存')
    // Read from local storage: the save must merge into the profile and not overwrite its other
    // fields.
    expect((rt.storage.get('profile') as { shop_name: string }).shop_name).toBe('阿强数码')
    // the automatic library row of 二手 on phones
    const post = shell.fake.network.requests.find((r) => r.method === 'POST' && r.url.endsWith('api/label-templates/'))!
    expect(bodyOf(post)).toMatchObject({ name: '二手自动保存', phone_type_code: 2, device_type: '', is_shared: false })
    expect(shell.fake.network.requests.some((r) => r.url.endsWith('api/label-templates/77/apply/'))).toBe(true)
  })

  it('edits left in one category are saved with the next; a failed save keeps them for another try', async () => {
    shell.fake.network.route('GET', (r) => r.url.includes('api/label-templates/schema/'), { statusCode: 500, data: {} })
    // The PATCH route reads status at each request, so the same route first fails and then
    // succeeds.
    let status = 500
    shell.fake.network.route('PATCH', 'api/user/profile/', () => ({ statusCode: status, data: {} }))
    shell.fake.network.route('GET', (r) => r.url.includes('api/label-templates/?'), 'fail')
    await open('')
    await el('field-note').trigger('click')
    // The category is changed without a save, so the tick on the note field exists just in the
    // editor's memory from here on.
    await el('category-3').trigger('click')
    await settle()
    await el('field-brand').trigger('click')
    await el('save').trigger('click')
    await settle()
    expect(toasts).toContain('保存失败，请重试')
    status = 200
    await el('save').trigger('click')
    await settle()
    // Index 1 is the second PATCH. The first one got the 500, and its edits must be sent again in
    // full.
    const map = bodyOf(profilePatches()[1]).label_template as Record<string, { fields: { type: string; enabled: boolean }[] }>
    expect(map['1'].fields.find((x) => x.type === 'note')!.enabled).toBe(true)
    expect(map['3'].fields.find((x) => x.type === 'brand')!.enabled).toBe(true)
    // The failed attempt must not have closed the page, and after the good one it stays open for a
    // moment before it goes back.
    expect(shell.fake.nav.getCurrentPages().at(-1)!.route).toBe(ROUTE)
    await settle(900)
    expect(shell.fake.nav.getCurrentPages().at(-1)!.route).not.toBe(ROUTE)
  })

  it('the overflow warning follows the ticked fields', async () => {
    shell.fake.network.route('GET', (r) => r.url.includes('api/label-templates/schema/'), 'fail')
    await open('?category=1')
    expect(el('overflow-warning').exists()).toBe(true)
    // The click unticks the field, and without it the remaining fields of category 1 fit on the
    // label.
    await el('field-barcode_imei').trigger('click')
    expect(el('overflow-warning').exists()).toBe(false)
  })

  // The last column is the exact order of the library requests. An own row is changed in place.
  // For a foreign row the editor looks in the list for its automatic row, finds none, creates one
  // and applies that.
  it.each([
    ['the own row is patched and applied', true, ['PATCH api/label-templates/40/', 'POST api/label-templates/40/apply/']],
    ['a shared row of another shop leaves it alone and makes the own automatic row', false, ['GET api/label-templates/?', 'POST api/label-templates/', 'POST api/label-templates/77/apply/']],
  ])('a save after loading a library row: %s', async (_n, mine, calls) => {
    shell.fake.network.route('GET', (r) => r.url.includes('api/label-templates/schema/'), 'fail')
    shell.fake.network.route('GET', 'api/label-templates/40/', {
      statusCode: 200,
      data: { id: 40, name: '共享二手', size: '50x30', phone_type_code: '2', device_type: '', fields: [f('name'), f('spec')], is_mine: mine, is_shared: true },
    })
    shell.fake.network.route('PATCH', 'api/user/profile/', { statusCode: 200, data: {} })
    shell.fake.network.route('PATCH', 'api/label-templates/40/', { statusCode: 200, data: {} })
    shell.fake.network.route('POST', 'api/label-templates/40/apply/', { statusCode: 200, data: {} })
    shell.fake.network.route('GET', (r) => r.url.includes('api/label-templates/?'), { statusCode: 200, data: { results: [] } })
    shell.fake.network.route('POST', 'api/label-templates/', { statusCode: 201, data: { id: 77 } })
    shell.fake.network.route('POST', 'api/label-templates/77/apply/', { statusCode: 200, data: {} })
    await open('?libraryId=40')
    await settle()
    expect(toasts).toContain('已载入「共享二手」，可继续编辑')
    // The query names no category, so 2 comes from the loaded row.
    expect(el('category-2').classes()).toContain('is-on')
    await el('save').trigger('click')
    await settle()
    // Loading row 40 and the schema are reads outside the save and are filtered out. The rest is
    // cut to method and path, so a list request with parameters becomes 'GET
    // api/label-templates/?'.
    const library = shell.fake.network.requests
      .filter((r) => r.method !== 'GET' || r.url.includes('api/label-templates/?'))
      .filter((r) => r.url.includes('api/label-templates/') && !r.url.includes('schema'))
      .map((r) => `${r.method} ${r.url.slice(r.url.indexOf('api/label-templates/')).replace(/\?.*/, '?')}`)
    expect(library).toEqual(calls)
  })

  it('new mode asks for a name, posts the row and replaces the page by its detail 400 ms later', async () => {
    shell.fake.network.route('GET', (r) => r.url.includes('api/label-templates/schema/'), 'fail')
    shell.fake.network.route('POST', 'api/label-templates/', { statusCode: 201, data: { id: 9 } })
    await open('?mode=new&category=5')
    expect(el('save').text()).toBe('保存为新模板')
    await el('save').trigger('click')
    await settle()
    // The name dialog is looked up from the shell's root and not inside the page element.
    const input = shell.wrapper.find('[data-testid="input-modal"] input')
    await input.setValue('  外配简洁  ')
    await input.trigger('keydown', { key: 'Enter' })
    await settle()
    const post = shell.fake.network.requests.find((r) => r.method === 'POST' && r.url.endsWith('api/label-templates/'))!
    // The spaces around the name are trimmed, and the category from the query goes out as the
    // number 5.
    expect(bodyOf(post)).toMatchObject({ name: '外配简洁', phone_type_code: 5, device_type: '', size: '50x30', is_shared: false })
    // A new library row must not change the templates the user prints with.
    expect(profilePatches()).toHaveLength(0)
    expect(toasts).toContain('已保存到模板库')
    await settle(400)
    const top = shell.fake.nav.getCurrentPages().at(-1)!
    expect([top.route, top.options.id]).toEqual(['pages/me/label-template-detail/label-template-detail', '9'])
    // The editor has left the page stack, so going back from the detail page does not lead to the
    // finished form.
    expect(shell.fake.nav.getCurrentPages().some((p) => p.route === ROUTE)).toBe(false)
  })
})
