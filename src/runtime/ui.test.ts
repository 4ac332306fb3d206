/*
 * Checks the order in which dialogs are shown and how their promises settle, with the test
 * pressing the buttons through answerModal and answerSheet.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPlatformUi } from './ui'

describe('platform dialogs', () => {
  it('shows modals one at a time and answers an editable one with its text', async () => {
    const ui = createPlatformUi()
    const first = ui.showModal({ title: '备注', editable: true, content: '旧', placeholderText: '请输入备注' })
    // Waits behind the first modal, so the state still shows the first until it is answered.
    const second = ui.showModal({ content: '第二个' })
    expect(ui.state.modal).toMatchObject({ title: '备注', editable: true, input: '旧' })
    // Writes the field as typing would; answerModal(true) gets no text of its own and takes this
    // one.
    ui.state.modal!.input = '新备注'
    ui.answerModal(true)
    await expect(first).resolves.toMatchObject({ confirm: true, cancel: false, content: '新备注' })
    expect(ui.state.modal).toMatchObject({ content: '第二个', editable: false })
    ui.answerModal(false)
    await expect(second).resolves.toMatchObject({ confirm: false, cancel: true })
    expect(ui.state.modal).toBeNull()
  })

  it('rejects a cancelled or empty action sheet after calling fail', async () => {
    const ui = createPlatformUi()
    const fail = vi.fn()
    const sheet = ui.showActionSheet({ itemList: ['甲'], fail })
    ui.answerSheet(-1)
    await expect(sheet).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
    // An empty list is refused at once, without an answer, and makes the second fail call.
    await expect(ui.showActionSheet({ itemList: [], fail })).rejects.toHaveProperty('errMsg')
    expect(fail).toHaveBeenCalledTimes(2)
  })
})
