/*
 * Follows a scanned code to its visible outcome: an opened page, a list reload, a toast or a
 * rescan. A fake runtime answers the network, navigation and scanner calls, while a recording port
 * stands in for the stock list. Each test needs the runtime installed, the user logged in and a
 * first page started before a code is resolved. Time is faked too, so the flow finishes only when
 * a test advances the clock. The last group checks the step before, where the scanner hands over a
 * code and its type.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { rt } from '../runtime'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import { normaliseScanType, openCodeScanner, resolveScannedCode, type ScanListPort } from './stock-scan'
import { useUserStore } from './user-store'
import { useToastTitles } from '../test-utils/toasts'

let fake: FakeRuntime
const toasts = useToastTitles()
const store = useUserStore()

type Patch = Parameters<ScanListPort['setSearch']>[0]
/**
 * A list port over plain state. `answers` holds the result of each successive reload and is
 * copied, so shifting it leaves the caller's array intact; once it runs out, reloads find 0. By
 * default one reload finds one item.
 */
function portOf(o: { parts?: boolean; tab?: string; category?: string; answers?: (number | null)[]; first?: unknown } = {}) {
  const state = { tab: o.tab ?? 'in_stock', category: o.category ?? '', search: '', exactImei: '', parts: o.parts ?? false }
  const log: string[] = []
  const answers = [...(o.answers ?? [1])]
  const port: ScanListPort = {
    partsMode: () => state.parts,
    statusTab: () => state.tab,
    category: () => state.category,
    // An empty tab is ignored, but the other fields are tested against undefined, so an empty
    // string clears the category, the search or the exact filter.
    setSearch(p: Patch) {
      if (p.tab) state.tab = p.tab
      if (p.category !== undefined) state.category = p.category
      if (p.search !== undefined) state.search = p.search
      if (p.exactImei !== undefined) state.exactImei = p.exactImei
    },
    // Sets the whole search state in one step and logs it, so a test can see that it came before
    // the reload.
    enterPartsSearch(code) {
      Object.assign(state, { category: '3', tab: 'all', search: code, exactImei: '' })
      log.push('parts')
    },
    async reload() {
      // Records the filters as they stand at the moment of the reload, with '-' for an empty
      // category or exact filter. This shows that the filters were set first.
      log.push(`reload ${state.tab} ${state.category || '-'} ${state.search} ${state.exactImei || '-'}`)
      return answers.length ? answers.shift()! : 0
    },
    firstItem: () => o.first,
    rescan: () => log.push('rescan'),
  }
  return { port, state, log }
}

/**
 * Routes the two lookups separately, because the flow may ask the barcode endpoint after the code
 * endpoint. The barcode answer defaults to not found, and its failure is an HTTP 500 reply.
 */
function serve(resolve: unknown, barcode: unknown = { found: false }) {
  fake.network.route('GET', (r) => r.url.includes('resolve-code'), resolve === 'fail' ? 'fail' : { statusCode: 200, data: resolve })
  fake.network.route('GET', (r) => r.url.includes('by-barcode'), barcode === 'fail' ? { statusCode: 500, data: {} } : { statusCode: 200, data: barcode })
}

/**
 * Rebuilds the top page's address with its query, so one string comparison covers the route, the
 * parameters and their order.
 */
const topUrl = () => {
  const t = fake.nav.top()!
  const q = new URLSearchParams(t.query).toString()
  return '/' + t.route + (q ? '?' + q : '')
}

beforeEach(async () => {
  vi.useFakeTimers()
  fake = installFakeRuntime()
  rt.logHook = () => {}
  store.setLoginData({ token: 'tok', uid: 10001 })
  // Awaited so that a page is on the stack before a test resolves a code or reads the top one.
  await fake.nav.start('/pages/index/index')
})
// The user store is shared by the whole module, so the login is undone after each test, and real
// timers are restored.
afterEach(() => {
  store.logout()
  vi.useRealTimers()
})

async function run(code: string, parts: boolean, type: string, port: ScanListPort) {
  // The promise is kept and awaited only after the fake clock has moved one second. Awaiting it at
  // once would hang if the flow waits on a timer.
  const done = resolveScannedCode(code, parts, type, port)
  await vi.advanceTimersByTimeAsync(1000)
  await done
}

describe('what a resolved code opens', () => {
  // A reply without a unit code falls back to the scanned CODE-9, and a sold piece also selects
  // the sold tab. The type code works as a number or a string. For type 4, a single piece opens
  // its detail page, while a counted item opens the goods list with the code to search.
  it.each([
    [{ found: true, is_unit: true, item_id: 5, phone_type_code: 3, unit_code: 'P-1', unit_status: 'in_stock' }, '/pages/me/inventory-detail/inventory-detail?id=5&unitCode=P-1&exactUnit=1'],
    [{ found: true, is_unit: true, item_id: 5, phone_type_code: '3', unit_status: 'sold' }, '/pages/me/inventory-detail/inventory-detail?id=5&unitCode=CODE-9&exactUnit=1&unitTab=sold'],
    [{ found: true, is_unit: true, item_id: 6, phone_type_code: 4, unit_code: 'T-1' }, '/pages/me/inventory-detail/inventory-detail?id=6&unitCode=T-1&agent=1'],
    [{ found: true, is_unit: false, item_id: 6, phone_type_code: 4 }, '/pages/me/agent-goods/agent-goods?kind=tool&scan=CODE-9'],
    [{ found: true, item_id: 7, phone_type_code: 5 }, '/pages/me/agent-goods/agent-goods?kind=peripheral&scan=CODE-9'],
    [{ found: true, item_id: 8, phone_type_code: 3 }, '/pages/me/inventory/inventory?accessory=1&q=CODE-9'],
  ])('%o opens %s', async (reply, url) => {
    serve(reply)
    await run('CODE-9', false, 'QR_CODE', portOf().port)
    expect(topUrl()).toBe(url)
  })

  it('restarts the page outside parts mode for a phone scanned in parts mode', async () => {
    serve({ found: true, item_id: 2, phone_type_code: 2 })
    const { port, log } = portOf({ parts: true })
    await run('356789104563218', true, 'CODE_128', port)
    expect(topUrl()).toBe('/pages/me/inventory/inventory?scan=356789104563218')
    // The empty log shows that the current list was neither searched nor reloaded; the code
    // travels in the new page's query instead.
    expect(log).toEqual([])
  })

  it('searches a known phone in its category and in stock, then in every tab when nothing is in stock', async () => {
    serve({ found: true, item_id: 2, phone_type_code: 2 })
    // The first reload finds 0, which triggers the second one over all tabs. The category moves
    // from 1 to the item's own 2, and the 15-digit code is also set as the exact filter.
    const { port, log } = portOf({ category: '1', answers: [0, 1] })
    await run('356789104563218', false, 'CODE_128', port)
    expect(log).toEqual(['reload in_stock 2 356789104563218 356789104563218', 'reload all 2 356789104563218 356789104563218'])
  })

  it('searches a known code that is not an IMEI in all categories without the exact filter', async () => {
    serve({ found: true, item_id: 2, phone_type_code: 9 })
    // The list starts in category 2, and the '-' in the log shows that it was cleared for the text
    // search.
    const { port, log } = portOf({ category: '2' })
    await run('SN-ABC', false, '', port)
    expect(log).toEqual(['reload in_stock - SN-ABC -'])
  })
})

describe('codes the resolve does not know', () => {
  it('shows the server’s reason and stops', async () => {
    serve({ found: false, message: '该码属于其他档口' })
    const { port, log } = portOf()
    await run('X-1', false, 'QR_CODE', port)
    expect(toasts).toEqual(['该码属于其他档口'])
    // No reload follows, so a reason from the server ends the flow.
    expect(log).toEqual([])
  })

  // An empty type stands for a code that did not come from the camera, so it gets the toast but no
  // rescan. The lower-case row shows that the type is normalised before it is judged.
  it.each([
    ['CODE_128', ['rescan']],
    ['code-128', ['rescan']],
    ['', []],
  ])('reports a suspected misread of type %o, rescanning only after a camera read', async (type, log) => {
    serve({ found: false, suspect_misread: true })
    const p = portOf()
    await run('123456789', false, type, p.port)
    expect(toasts).toEqual(['条码校验失败，请将完整条码放入框内重扫'])
    expect(p.log).toEqual(log)
    // A suspected misread ends before the second lookup.
    expect(fake.network.requests.some((r) => r.url.includes('by-barcode'))).toBe(false)
  })

  it('takes a suspected misread scanned as EAN-13 to the barcode lookup', async () => {
    serve({ found: false, suspect_misread: true }, { found: true, item: { id: 4 } })
    await run('6901234500011', false, 'EAN_13', portOf().port)
    expect(topUrl()).toBe('/pages/me/inventory/inventory?accessory=1&q=6901234500011')
  })

  it('searches a factory barcode in parts mode without the missing report', async () => {
    serve({ found: false }, { found: true, item: { id: 4 } })
    // The reload finds nothing, yet no toast is expected: the barcode lookup did know the code, so
    // the missing-part message would not fit.
    const p = portOf({ parts: true, answers: [0] })
    await run('6901234500011', true, 'EAN_13', p.port)
    expect(p.log).toEqual(['parts', 'reload all 3 6901234500011 -'])
    expect(toasts).toEqual([])
  })

  // Eight digits are enough under a QR type or no type at all, and a short-barcode type is enough
  // even when the code has letters. The list is not searched in either case.
  it.each([
    ['12345678', 'QR_CODE'],
    ['ABC123', 'UPC_E'],
    ['ABC123', 'EAN_8'],
    ['12345678', ''],
  ])('asks to rescan a short barcode %s (%s)', async (code, type) => {
    serve({ found: false }, { found: false })
    const p = portOf()
    await run(code, false, type, p.port)
    expect(toasts).toEqual(['条码未识别，请稍远些重扫'])
    expect(p.log).toEqual(['rescan'])
  })

  it('reports a part code the stall does not hold, in the parts context', async () => {
    serve({ found: false }, { found: false })
    // The reload has to find 0 here, because the message depends on an empty result.
    const p = portOf({ parts: true, answers: [0] })
    await run('PART-X', true, 'CODE_128', p.port)
    expect(toasts).toEqual(['本店未找到该条码对应的配件'])
  })

  it('moves an unknown IMEI to every tab and category, and says when nothing is there', async () => {
    serve({ found: false }, { found: false })
    const p = portOf({ category: '2', answers: [0] })
    // Starting in stock and in category 2, the flow widens both filters before its single reload.
    // The toast about the switch comes first and the one about the empty result second.
    await run('356789104500000', false, 'CODE_128', p.port)
    expect(p.log).toEqual(['reload all - 356789104500000 356789104500000'])
    expect(toasts).toEqual(['已切换到"全部"查看该设备', '库存中未找到该设备（IMEI:356789104500000）'])
  })

  it('highlights the tab and category of the IMEI’s item without another load', async () => {
    serve({ found: false }, { found: false })
    // The tab is already 'all', so no switch is announced. The found item then moves the tab and
    // category to its own values; a log of one entry shows that this did not load the list again.
    const p = portOf({ tab: 'all', answers: [1], first: { in_stock: 1, phone_type_code: 2 } })
    await run('356789104500000', false, 'CODE_128', p.port)
    expect(toasts).toEqual([])
    expect(p.log).toHaveLength(1)
    expect(p.state).toMatchObject({ tab: 'in_stock', category: '2' })
  })

  it('searches any other code as text', async () => {
    // A failed resolve does not stop the flow: it goes on to the barcode lookup and then to a
    // plain text search.
    serve('fail', { found: false })
    const p = portOf()
    await run('SN-12', false, 'QR_CODE', p.port)
    expect(p.log).toEqual(['reload in_stock - SN-12 -'])
  })

  it('says the lookup failed when the barcode lookup fails', async () => {
    // Unlike a failed resolve, a failed barcode lookup ends the flow with a toast and leaves the
    // list alone.
    serve({ found: false }, 'fail')
    const p = portOf()
    await run('SN-12', false, 'QR_CODE', p.port)
    expect(toasts).toEqual(['查询失败，请重试'])
    expect(p.log).toEqual([])
  })
})

describe('the scanner entry', () => {
  it('hands on trimmed codes with their normalised type, and nothing for blanks, cancel or failure', async () => {
    const got: [string, string][] = []
    const take = (c: string, t: string) => got.push([c, t])
    // The answers are functions because the scanner must be open before it can be answered.
    // Advancing by 0 ms lets the pending callbacks run before the next round.
    for (const answer of [() => fake.scanner.read('  P-1  ', 'code-128'), () => fake.scanner.read('   '), () => fake.scanner.fail(), () => fake.scanner.fail('scanCode:fail camera')]) {
      openCodeScanner(take, { wide: true })
      answer()
      await vi.advanceTimersByTimeAsync(0)
    }
    // Only the first answer yields a code. A blank read, a cancel and a camera failure are dropped
    // without calling `take`, and the check below shows that they raise no toast.
    expect(got).toEqual([['P-1', 'CODE_128']])
    expect(fake.scanner.calls[0]).toMatchObject({ onlyFromCamera: true })
    expect(toasts).toEqual([])
  })

  it('offers the album only when asked, and reads a picture from it', async () => {
    const got: string[] = []
    openCodeScanner((c) => got.push(c))
    // Without the album option the fake refuses a picture. That first scan is still open, so it is
    // ended with a failure before the second one starts.
    expect(() => fake.scanner.readAlbum('X')).toThrow()
    fake.scanner.fail()
    await vi.advanceTimersByTimeAsync(0)
    openCodeScanner((c) => got.push(c), { album: true })
    fake.scanner.readAlbum('LH2123', 'QR_CODE')
    await vi.advanceTimersByTimeAsync(0)
    expect(got).toEqual(['LH2123'])
  })

  // Letters become upper case, hyphens and spaces become underscores, and a missing type becomes
  // an empty string, so callers can compare one spelling.
  it.each([
    ['code-128', 'CODE_128'],
    ['ean 13', 'EAN_13'],
    [undefined, ''],
  ])('normalises %o to %o', (t, out) => {
    expect(normaliseScanType(t)).toBe(out)
  })
})
