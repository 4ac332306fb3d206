/*
 * Checks the photo source sheet through the real document: it is mounted into the body, tapped by
 * test id, and judged by the events it emits and the text it shows. The sheet only reports a
 * choice; visibility stays with the `visible` prop.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import PhotoSourceSheet from './photo-source-sheet.vue'

let w: VueWrapper | null = null
// The queries search the whole document, so a sheet left mounted would be found by the next test.
afterEach(() => {
  w?.unmount()
  w = null
})

const find = (id: string) => document.querySelector(`[data-testid="${id}"]`) as HTMLElement | null

describe('photo-source-sheet', () => {
  it('draws nothing while hidden', () => {
    w = mount(PhotoSourceSheet, { props: { visible: false }, attachTo: document.body })
    expect(find('photo-source-sheet')).toBeNull()
  })

  it.each([
    ['photo-source-camera', 'camera'],
    ['photo-source-album', 'album'],
    ['photo-source-close', 'cancel'],
    ['photo-source-cancel', 'cancel'],
  ])('a tap on %s reports %s and leaves the sheet to the page', async (id, event) => {
    w = mount(PhotoSourceSheet, { props: { visible: true }, attachTo: document.body })
    find(id)!.click()
    await w.vm.$nextTick()
    // Only the named event has to be among those emitted; others, such as a native click the
    // wrapper records, do not fail the check.
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining([event]))
    // `visible` is still true, so the sheet must still be drawn after reporting.
    expect(find('photo-source-sheet')).not.toBeNull()
  })

  it('words a series by default and one photo with `single`; the sheet’s own area emits nothing', async () => {
    w = mount(PhotoSourceSheet, { props: { visible: true }, attachTo: document.body })
    expect(find('photo-source-sheet')!.textContent).toContain('连续拍摄多张细节照，一键批量上传')
    find('photo-source-sheet')!.click()
    expect(w.emitted('cancel')).toBeUndefined()
    await w.setProps({ single: true })
    expect(find('photo-source-sheet')!.textContent).toContain('直接拍摄一张照片上传')
    expect(find('photo-source-sheet')!.textContent).toContain('从手机相册选择一张照片')
  })
})
