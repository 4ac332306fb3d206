/*
 * Exercises two pick pages and the phrase editor, which hand their results to the opener through
 * runtime events. Tests register listeners before opening a page, because the events fire while it
 * is in use or closing. Phrase saves are checked by the request they send, and navigation by the
 * title or route on top of the fake stack.
 */
import { describe, expect, it } from 'vitest'
import { onEvent } from '../../../runtime'
import { useShellPageTest } from '../../../test-utils/shell-page'
import PurchaseChannel from '../purchase-channel/purchase-channel.vue'
import NotePreset from './note-preset.vue'
import NotePresetEdit from './note-preset-edit.vue'

const PICK = 'pages/me/note-preset/note-preset'
const EDIT = 'pages/me/note-preset/note-preset-edit'
const CHANNELS = 'pages/me/purchase-channel/purchase-channel'
const shell = useShellPageTest({
  pages: { [PICK]: NotePreset, [EDIT]: NotePresetEdit, [CHANNELS]: PurchaseChannel },
  setup(fake) {
    // Matches on part of the address, so it answers for whatever quote_type is asked. A test
    // replaces it by routing the same address again.
    fake.network.route('GET', (r) => r.url.includes('my-note-presets'), { statusCode: 200, data: { results: [{ id: 4, content: '原装无拆修', quote_type: 'used' }] } })
  },
})
const { settle, toasts } = shell

const page = (route: string) => shell.page(route)

async function open(url: string) {
  await shell.open(url, '/pages/index/index')
}

describe('the note-phrase pick page', () => {
  it('titles the type, sends the picked phrase and then one change notice as it closes', async () => {
    // Both listeners push into one array, so the final comparison also proves that the pick comes
    // before the change notice.
    const events: unknown[] = []
    onEvent('notePresetPicked', (t: unknown) => events.push(['picked', t]))
    onEvent('notePresetChanged', () => events.push(['changed']))
    await open('/' + PICK + '?type=used&selected=' + encodeURIComponent('原装无拆修'))
    expect(shell.fake.nav.top()!.nav.title).toBe('我的常用语（二手）')
    expect(shell.fake.network.requests[0].url).toContain('quote_type=used')
    await page(PICK).find('[data-testid="note-row"]').trigger('click')
    await settle()
    expect(events).toEqual([['picked', '原装无拆修'], ['changed']])
  })

  it('says the list is empty, and going back without a pick still sends the change notice', async () => {
    shell.fake.network.route('GET', (r) => r.url.includes('my-note-presets'), { statusCode: 200, data: { results: [] } })
    const events: string[] = []
    onEvent('notePresetChanged', () => events.push('changed'))
    await open('/' + PICK)
    // Without a type in the query the page falls back to new.
    expect(shell.fake.network.requests[0].url).toContain('quote_type=new')
    expect(page(PICK).find('[data-testid="note-empty"]').text()).toBe('还没有常用语，点下面「新增」添加第一条')
    shell.fake.nav.navigateBack()
    await settle()
    // One entry also shows that closing does not send the notice twice.
    expect(events).toEqual(['changed'])
  })

  it('edits a phrase with its text alone, and refuses blanks', async () => {
    shell.fake.network.route('PATCH', (r) => r.url.includes('my-note-presets/4/'), { statusCode: 200, data: {} })
    await open('/' + PICK + '?type=used')
    await page(PICK).find('[data-testid="note-edit"]').trigger('click')
    await settle()
    expect(shell.fake.nav.top()!.nav.title).toBe('编辑常用语')
    const edit = page(EDIT)
    // Three spaces trim down to nothing, so the save ends in a toast and the editor stays open for
    // the next input.
    await edit.find('[data-testid="note-content"]').setValue('   ')
    await edit.find('[data-testid="note-save"]').trigger('click')
    expect(toasts).toEqual(['请输入常用语内容'])
    await edit.find('[data-testid="note-content"]').setValue(' 支持验机 ')
    // The counter takes the raw text: one space, four characters and one space make 6. The saved
    // phrase is trimmed to the four characters.
    expect(edit.find('[data-testid="note-count"]').text()).toBe('6/100')
    await edit.find('[data-testid="note-save"]').trigger('click')
    await settle(500)
    // find returns the first PATCH, so a request sent by the earlier blank save would make this
    // fail. The type is left out when editing.
    expect(shell.fake.network.requests.find((r) => r.method === 'PATCH')!.data).toEqual({ content: '支持验机' })
    expect(shell.fake.nav.top()!.route).toBe(PICK)
  })

  it('adds a phrase of the page’s type', async () => {
    shell.fake.network.route('POST', (r) => r.url.includes('my-note-presets'), { statusCode: 200, data: { id: 9, content: '包装完好' } })
    // Opened without a phrase to edit, the editor is in adding mode and takes quote_type from the
    // query, which the POST then carries.
    await open('/' + EDIT + '?type=accessory')
    expect(shell.fake.nav.top()!.nav.title).toBe('新增常用语')
    await page(EDIT).find('[data-testid="note-content"]').setValue('包装完好')
    await page(EDIT).find('[data-testid="note-save"]').trigger('click')
    await settle()
    expect(shell.fake.network.requests.find((r) => r.method === 'POST')!.data).toEqual({ quote_type: 'accessory', content: '包装完好' })
  })
})

describe('the channel pick page', () => {
  it('empties the opener’s channel with "清空"', async () => {
    shell.fake.network.route('GET', (r) => r.url.includes('supplier-channels'), { statusCode: 200, data: { results: [{ id: 1, name: '回收', is_default: true, builtin: true }] } })
    const picks: unknown[] = []
    onEvent('purchaseChannelPicked', (e: unknown) => picks.push(e))
    await open('/' + CHANNELS + '?selected=' + encodeURIComponent('回收'))
    const row = page(CHANNELS).find('[data-testid="ref-row"]')
    // Built-in channels still take the default.
    expect(row.findAll('button').map((b) => b.text())).toEqual(['取消默认'])
    await page(CHANNELS).find('[data-testid="ref-clear"]').trigger('click')
    await settle()
    // Clearing travels as an ordinary pick with id 0 and empty strings, so an opener must read id
    // 0 as no channel.
    expect(picks).toEqual([{ id: 0, name: '', phone: '' }])
  })
})
