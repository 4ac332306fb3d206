/*
 * Checks that each confirm or sheet gives its caller exactly the expected answer, whether it is
 * drawn by a mounted host, by the faked platform or by a page's own state. Most tests open a
 * dialog without awaiting it, act on it through a click, the back key or a close call, and only
 * then await the promise. The confirm and sheet state is shared by the whole module and outlives a
 * test, so a test that mounts a host also unmounts it at its end. The last two groups cover the
 * local dialogs of useDialog and the rows of the sheet component.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { effectScope, nextTick } from 'vue'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import AppToast from '../components/app-toast/app-toast.vue'
import ConfirmDialog from '../components/confirm-dialog/confirm-dialog.vue'
import ActionSheetDialog from '../components/action-sheet-dialog/action-sheet-dialog.vue'
import { closeGlobalConfirm, closeGlobalSheet, globalConfirm, globalSheet, showActionSheet, showConfirmModal, useDialog } from './dialogs'

let fake: FakeRuntime

// A started page is needed because the global dialogs look for a host on the current route. The
// fresh runtime also clears the page stack and the platform modal left by the test before.
beforeEach(async () => {
  fake = installFakeRuntime()
  await fake.nav.start('/pages/index/index')
})

/**
 * Mounting in global mode is what gives the current page a host; without it the same calls go to
 * the platform.
 */
const confirmHost = () => mount(ConfirmDialog, { props: { useGlobal: true } })

describe('showConfirmModal', () => {
  it('draws in the page host and answers the tapped button', async () => {
    const host = confirmHost()
    const success = vi.fn()
    const p = showConfirmModal({ content: '确定删除？', success })
    // Vue updates the DOM asynchronously, so the texts can be read only after this tick.
    await nextTick()
    expect(host.find('.lh-confirm-dialog__title').text()).toBe('提示')
    expect(host.find('.lh-confirm-dialog__content').text()).toBe('确定删除？')
    await host.find('.lh-confirm-dialog__ok').trigger('click')
    await expect(p).resolves.toEqual({ confirm: true, cancel: false })
    expect(success).toHaveBeenCalledWith({ confirm: true, cancel: false })
    expect(globalConfirm.visible).toBe(false)
    host.unmount()
  })

  it('shows one red button without cancel, and the mask does nothing', async () => {
    const host = confirmHost()
    // An explicit empty title hides the title row, whereas an omitted one falls back to 提示. The
    // padded, upper-case colour shows that the red check ignores blanks and case.
    const p = showConfirmModal({ title: '', showCancel: false, confirmColor: '  #EF4444 ' })
    await nextTick()
    expect(host.find('.lh-confirm-dialog__title').exists()).toBe(false)
    expect(host.findAll('button')).toHaveLength(1)
    expect(host.find('.lh-confirm-dialog__ok--danger').exists()).toBe(true)
    await host.find('.lh-confirm-dialog').trigger('click')
    expect(globalConfirm.visible).toBe(true)
    closeGlobalConfirm(true)
    await expect(p).resolves.toEqual({ confirm: true, cancel: false })
    host.unmount()
  })

  // Without a cancel button both ways out must leave the promise pending, so that row expects no
  // answer at all.
  it.each([
    { showCancel: true, answered: { confirm: false, cancel: true } },
    { showCancel: false, answered: null },
  ])('answers the back key and a mask tap as cancel only with a cancel button (showCancel $showCancel)', async ({ showCancel, answered }) => {
    const host = confirmHost()
    const settled = vi.fn()
    for (const act of [() => fake.nav.backKey(), () => host.find('[data-testid="confirm-dialog"]').trigger('click')]) {
      void showConfirmModal({ content: '离开？', showCancel }).then(settled)
      await nextTick()
      await act()
      // The answer reaches `settled` through a then callback, which runs one microtask after the
      // promise resolves.
      await Promise.resolve()
      if (answered) expect(settled).toHaveBeenLastCalledWith(answered)
      else expect(settled).not.toHaveBeenCalled()
      // Without a cancel button the confirm is still open here, and the next turn's confirm would
      // queue behind it. With one it has been answered already, and this call finds no callback to
      // run.
      closeGlobalConfirm(true)
      await Promise.resolve()
      // The closing answer above has called the mock, which would break the not-called check in
      // the next turn.
      settled.mockClear()
    }
    host.unmount()
  })

  // The first page's host stays mounted below, so a plain count of mounted hosts would not be
  // enough; the lookup has to go by route.
  it('falls back to the platform modal on a page without a host, even when a lower page has one', async () => {
    const host = confirmHost()
    await fake.nav.navigateTo({ url: '/pages/me/about/about' })
    const p = showConfirmModal({ title: '退出登录', content: '确定退出？', danger: true })
    expect(globalConfirm.visible).toBe(false)
    // `danger` is no platform option and must arrive as a red confirmColor.
    expect(fake.ui.state.modal).toMatchObject({ title: '退出登录', content: '确定退出？', confirmColor: '#ef4444' })
    fake.ui.answerModal(false)
    await expect(p).resolves.toEqual({ confirm: false, cancel: true })
    host.unmount()
  })

  it('settles a replaced confirm as cancelled', async () => {
    const host = confirmHost()
    const first = showConfirmModal({ content: '一' })
    const second = showConfirmModal({ content: '二' })
    // Nothing closes the first confirm by hand: opening the second one answers it.
    await expect(first).resolves.toEqual({ confirm: false, cancel: true })
    // The old confirm's answer must not hide or overwrite the new one.
    expect(globalConfirm.content).toBe('二')
    closeGlobalConfirm(true)
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
    host.unmount()
  })

  it('keeps a confirm without cancel up; a later one waits for it', async () => {
    const host = confirmHost()
    const forced = showConfirmModal({ title: '账号已在其他地方登录', showCancel: false })
    const later = showConfirmModal({ content: '稍后' })
    // The second call has not touched the shown state; it is only queued.
    expect(globalConfirm.title).toBe('账号已在其他地方登录')
    closeGlobalConfirm(true)
    await expect(forced).resolves.toEqual({ confirm: true, cancel: false })
    // Closing the forced confirm starts the waiting one by itself.
    expect(globalConfirm).toMatchObject({ visible: true, content: '稍后' })
    closeGlobalConfirm(false)
    await expect(later).resolves.toEqual({ confirm: false, cancel: true })
    host.unmount()
  })

  it('settles as cancelled when the last host of its page unmounts', async () => {
    const host = confirmHost()
    const p = showConfirmModal({ content: '离开' })
    // Unmounting removes the only host on this route, which has to answer the open confirm, since
    // nobody could tap it any more.
    host.unmount()
    expect(globalConfirm.visible).toBe(false)
    await expect(p).resolves.toEqual({ confirm: false, cancel: true })
  })
})

describe('showActionSheet', () => {
  it('draws in the app-toast host; the second row answers 1, cancel answers −1 with fail', async () => {
    const host = mount(AppToast, { props: { useGlobal: true } })
    const p = showActionSheet({ title: '选择', itemList: ['拍照', '相册'] })
    await nextTick()
    const rows = host.findAll('.lh-app-toast__sheet-row')
    // The cancel row is drawn after the choices and is not part of their indexes.
    expect(rows.map((r) => r.text())).toEqual(['拍照', '相册', '取消'])
    await rows[1].trigger('click')
    await expect(p).resolves.toEqual({ tapIndex: 1 })

    const fail = vi.fn()
    // Only a record's label is shown; a record without one is an empty row.
    const q = showActionSheet({ items: [{ label: '复制' }, { sub: '无标签' }, { name: '名称' }], fail })
    expect(globalSheet.items).toEqual(['复制', '', ''])
    // Index −1 is the cancel answer: `fail` gets the message and the promise resolves instead of
    // rejecting.
    closeGlobalSheet(-1)
    await expect(q).resolves.toEqual({ tapIndex: -1 })
    expect(fail).toHaveBeenCalledWith({ errMsg: 'showActionSheet:fail cancel' })
    host.unmount()
  })

  it('answers −1 on the back key', async () => {
    const host = mount(AppToast, { props: { useGlobal: true } })
    const p = showActionSheet({ itemList: ['拍照'] })
    await nextTick()
    fake.nav.backKey()
    await expect(p).resolves.toEqual({ tapIndex: -1 })
    host.unmount()
  })

  // A host is mounted, so it is the empty list alone that sends this to the platform. `fail` is
  // passed along in the options and called from there, as showActionSheet itself only resolves −1.
  it('sends an empty list to the platform, whose failure answers −1 and calls fail', async () => {
    const host = mount(AppToast, { props: { useGlobal: true } })
    const fail = vi.fn()
    await expect(showActionSheet({ itemList: [], fail })).resolves.toEqual({ tapIndex: -1 })
    expect(fail).toHaveBeenCalled()
    host.unmount()
  })

  // No host is mounted in this test, and those of the earlier tests have been removed, so the
  // route has none.
  it('uses the platform sheet on a page without a host', async () => {
    const p = showActionSheet({ itemList: ['甲', '乙'] })
    expect(fake.ui.state.sheet?.itemList).toEqual(['甲', '乙'])
    fake.ui.answerSheet(0)
    await expect(p).resolves.toEqual({ tapIndex: 0 })
  })

  it('settles a replaced sheet as cancelled', async () => {
    const host = mount(AppToast, { props: { useGlobal: true } })
    const first = showActionSheet({ itemList: ['甲'] })
    const second = showActionSheet({ itemList: ['乙'] })
    // The replaced sheet answers −1, the same as a tap on cancel.
    await expect(first).resolves.toEqual({ tapIndex: -1 })
    closeGlobalSheet(0)
    await expect(second).resolves.toEqual({ tapIndex: 0 })
    host.unmount()
  })
})

describe('useDialog', () => {
  it('drives a local confirm and sheet, and a second open cancels the first', async () => {
    // The scope plays the part of a component: useDialog ties its clean-up to the active scope,
    // and stopping that scope later imitates the page going away.
    const scope = effectScope()
    const d = scope.run(() => useDialog())!
    const onConfirm = vi.fn()
    const first = d.openConfirm({ content: '一' })
    const second = d.openConfirm({ content: '二', onConfirm })
    // Opening the second confirm has already answered the first with false, before any button was
    // used.
    await expect(first).resolves.toBe(false)
    d.onConfirmOk()
    await expect(second).resolves.toBe(true)
    expect(onConfirm).toHaveBeenCalled()
    expect(d.confirmState.visible).toBe(false)

    const onSelect = vi.fn()
    const items = [{ label: '甲' }, { label: '乙', selected: false }]
    const sheet = d.openSheet({ items, selectedIndex: 1, onSelect })
    expect(d.sheetState).toMatchObject({ visible: true, selectedIndex: 1 })
    d.onSheetSelect(1, items[1])
    await expect(sheet).resolves.toBe(1)
    expect(onSelect).toHaveBeenCalledWith(1, items[1])

    // A page that answers by index alone still reaches onSelect.
    const byIndex = d.openSheet({ itemList: ['甲'], onSelect })
    // The missing item is handed on to onSelect as undefined, while the index still settles the
    // promise.
    d.onSheetSelect(0, undefined as never)
    await expect(byIndex).resolves.toBe(0)
    expect(onSelect).toHaveBeenLastCalledWith(0, undefined)

    const open = d.openSheet({ itemList: ['甲'] })
    // Nothing was selected, so only the disposal can settle this sheet.
    scope.stop()
    await expect(open).resolves.toBe(-1)
  })
})

describe('action-sheet-dialog', () => {
  // selectedIndex points at the third row, but that item's own `selected: false` wins and no mark
  // is drawn. The emitted item is the caller's entry, not just its text.
  it('marks the selected row unless the item says otherwise, and emits the item', async () => {
    const items = ['甲', { label: '乙', sub: '说明', icon: '删', danger: true }, { label: '丙', selected: false }]
    const w = mount(ActionSheetDialog, { props: { visible: true, items, selectedIndex: 2, title: '操作' } })
    const rows = w.findAll('.lh-action-sheet-dialog__row')
    expect(rows[2].find('.lh-action-sheet-dialog__mark').exists()).toBe(false)
    expect(rows[1].find('.lh-action-sheet-dialog__mark--more').exists()).toBe(true)
    expect(rows[1].classes()).toContain('lh-action-sheet-dialog__row--danger')
    await rows[1].trigger('click')
    expect(w.emitted('select')).toEqual([[1, items[1]]])
    await w.find('.lh-action-sheet-dialog__cancel').trigger('click')
    expect(w.emitted('cancel')).toHaveLength(1)
  })
})
