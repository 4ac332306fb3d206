/*
 * Covers the path of a downloaded file from the name in its response header to its hand-over to
 * the user. Files are put in the shared tempFiles store, and openDocument then fetches them by
 * path. The navigator decides the route: with canShare and share present the file is shared,
 * otherwise an anchor is clicked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserDocuments } from './documents'
import { dispositionName } from './network'
import { tempFiles } from './temp-files'

describe('the download name', () => {
  it.each([
    [`attachment; filename="repair.csv"; filename*=UTF-8''%E7%BB%B4%E4%BF%AE%E8%AE%A2%E5%8D%95.csv`, '维修订单.csv'],
    ['attachment; filename="orders.csv"', 'orders.csv'],
    ['attachment; filename=plain.csv', 'plain.csv'],
    ['attachment; filename="../../etc/passwd"', 'passwd'],
    [`attachment; filename*=UTF-8''%E0%A4`, ''],
    [null, ''],
  ])('%s gives %j', (header, name) => {
    // The encoded filename* is expected to win over a plain filename, and a cut-short sequence
    // such as %E0%A4 gives an empty name instead of throwing.
    expect(dispositionName(header)).toBe(name)
  })
})

describe('the browser document opener', () => {
  afterEach(() => vi.restoreAllMocks())
  const path = () => tempFiles.add(new Blob(['a,b\r\n'], { type: 'text/csv' }), '维修订单.csv')

  it('shares the file where the browser takes files, and downloads it when the share needs a fresh tap', async () => {
    // NotAllowedError is not AbortError, so openDocument falls through to the download; later
    // shares succeed.
    const share = vi.fn().mockRejectedValueOnce(Object.assign(new Error('gesture'), { name: 'NotAllowedError' })).mockResolvedValue(undefined)
    Object.assign(window.navigator, { canShare: () => true, share })
    const clicks: string[] = []
    // A plain function is needed here, since its this is the clicked anchor that carries the
    // download name.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download)
    })
    const docs = createBrowserDocuments(window)
    await docs.openDocument({ filePath: path(), fileType: 'csv', showMenu: true })
    expect(clicks).toEqual(['维修订单.csv'])
    await docs.openDocument({ filePath: path(), fileType: 'csv', showMenu: true })
    expect(share).toHaveBeenCalledTimes(2)
    expect((share.mock.calls[1][0] as { files: File[] }).files[0].name).toBe('维修订单.csv')
    // Still one click: the successful share returned before the download.
    expect(clicks).toHaveLength(1)
  })

  it('saves the file under the name the app gives it, never a path', async () => {
    Object.assign(window.navigator, { canShare: undefined, share: undefined })
    const clicks: string[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download)
    })
    const docs = createBrowserDocuments(window)
    await docs.openDocument({ filePath: path(), fileType: 'xlsx', fileName: '库存明细-20250601.xlsx' })
    await docs.openDocument({ filePath: path(), fileType: 'csv', fileName: '../x/销售明细.csv' })
    await docs.openDocument({ filePath: path(), fileType: 'csv', fileName: '..' })
    // The folders in ../x/ are cut off, while .. is reduced to nothing, so the temporary file's
    // own name is used.
    expect(clicks).toEqual(['库存明细-20250601.xlsx', '销售明细.csv', '维修订单.csv'])
  })
})
