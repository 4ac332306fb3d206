/*
 * Checks the pure functions behind the quote form with fixed inputs and exact results, with no
 * page or server involved. Tables of cases drive most blocks, and small factories build valid
 * inputs that each row overrides in part. The chip tests are the stateful ones: each tap takes the
 * chips returned by the step before, so their order matters. Body tests pair a partial match with
 * a list of absent keys, because a partial match alone would let extra keys through.
 */
import { describe, expect, it } from 'vitest'
import {
  buildPublishBody,
  buildStockInBody,
  canSaveAsPreset,
  capacitySortKey,
  codeLabel,
  compareCapacity,
  draftKey,
  editDraftUsable,
  findConfigLevel,
  guessDeviceType,
  leaveTarget,
  modelCheck,
  newDraftVerdict,
  presetQuoteType,
  priceHint,
  publishCheck,
  readDraft,
  readFormQuery,
  recommendedPresets,
  referencePriceText,
  runUploadTasks,
  setupConfigChips,
  tapColour,
  tapConfig,
  type CategoryNode,
  type ChipConfig,
  type PublishInput,
} from './quote-form'

describe('the form’s query', () => {
  // Special-only yields code 2 before phoneTypeCode is read. A device type is trimmed but not
  // lower-cased, so 'Phone' fails the pattern and the decoded path decides instead. '12a' becomes
  // null rather than 12, and a missing phoneTypeCode gives code 0.
  it.each([
    { name: 'special-only wins over the code', q: { specialOnly: '1', phoneTypeCode: '1' }, want: { code: 2, specialOnly: true } },
    { name: 'an upper-case device type is guessed from the path', q: { deviceType: 'Phone', path: encodeURIComponent('苹果 - iPad Pro') }, want: { deviceType: 'tablet', path: '苹果 - iPad Pro' } },
    { name: 'a well-formed device type is taken', q: { deviceType: ' earphone ', path: 'x' }, want: { deviceType: 'earphone' } },
    { name: 'ids are whole numbers or none', q: { category: '12a', quoteId: '7' }, want: { category: null, quoteId: 7, code: 0 } },
  ])('$name', ({ q, want }) => {
    expect(readFormQuery(q)).toMatchObject(want)
  })

  // The patterns run in a fixed order and the first match wins. Spaces inside "studio display" and
  // "pro display" are optional, while "monitor" must be a whole word, so "Dell monitors" matches
  // nothing and falls through to the default, phone.
  it.each([
    ['Apple - iPad Air', 'tablet'],
    ['华为 - 平板 MatePad', 'tablet'],
    ['Apple Watch Ultra', 'watch'],
    ['AirPods Pro 2', 'earphone'],
    ['Apple Studio Display', 'monitor'],
    ['Apple ProDisplay XDR', 'monitor'],
    ['Dell monitor 27', 'monitor'],
    ['Dell monitors', 'phone'],
    ['联想 ThinkPad X1', 'computer'],
    ['苹果 - iPhone 15', 'phone'],
  ])('guesses %s as %s', (path, want) => {
    expect(guessDeviceType(path)).toBe(want)
  })
})

describe('configurations', () => {
  it('orders single capacities, then memory+storage pairs, then the rest', () => {
    const names = ['12GB+256GB', '8GB+512GB', '8GB+256GB', '1TB']
    // Rank comes before size, so 1TB precedes the pairs despite its larger storage. Between pairs,
    // memory is compared before storage, which puts 8GB+512GB ahead of 12GB+256GB. Sorting works
    // in place, hence the copy.
    expect([...names].sort(compareCapacity)).toEqual(['1TB', '8GB+256GB', '8GB+512GB', '12GB+256GB'])
    expect(['标准版', '256G', '16/512', '128GB'].sort(compareCapacity)).toEqual(['128GB', '256G', '16/512', '标准版'])
    // A bare 512 has no unit and is not a pair, so it lands in the last group, where names are
    // ordered by their lower-cased text. In a pair a missing unit means GB: 6+128G sorts by 6144
    // MB and 8+128 by 8192 MB.
    expect(['1TB', '8+128', '64GB', '标准版', '256G', '6+128G', '512'].sort(compareCapacity)).toEqual(['64GB', '256G', '1TB', '6+128G', '8+128', '512', '标准版'])
  })

  // A key holds rank, memory in MB, storage in MB and the trimmed lower-case name as tie-breaker.
  // For 12+512 that is 12 × 1024 = 12288 and 512 × 1024 = 524288. A single capacity leaves memory
  // at 0 and needs a unit not followed by a word character; the underscore counts as one, so
  // 256G_x gets rank 2.
  it.each([
    ['8GB＋256GB', [1, 8192, 262144, '8gb＋256gb']],
    ['12+512', [1, 12288, 524288, '12+512']],
    ['2TB', [0, 0, 2097152, '2tb']],
    ['Pro', [2, 0, 0, 'pro']],
    [' 256G ', [0, 0, 262144, '256g']],
    ['8+256G', [1, 8192, 262144, '8+256g']],
    ['12GB/512GB', [1, 12288, 524288, '12gb/512gb']],
    ['8+128', [1, 8192, 131072, '8+128']],
    ['1TB', [0, 0, 1048576, '1tb']],
    ['512', [2, 0, 0, '512']],
    ['256G_x', [2, 0, 0, '256g_x']],
  ])('keys %s', (name, key) => {
    expect(capacitySortKey(name)).toEqual(key)
  })

  const node = (id: number, name: string, kind = '', children: CategoryNode[] = []): CategoryNode => ({ id, name, variant_kind: kind, children })

  it('finds the configuration level by kind or by two levels of children', () => {
    // One child of kind config is enough to select by kind, and siblings of other kinds, such as
    // the untyped node 4, are then left out.
    const byKind = node(1, 'm', '', [node(2, '256G', 'config', [node(3, '黑', 'color')]), node(4, '说明')])
    expect(findConfigLevel(byKind)).toEqual([{ id: 2, name: '256G', colours: [{ id: 3, name: '黑' }] }])
    // Without kinds, the level is recognised by shape: at least one child has children of its own
    // and no grandchild has any. 512G still counts although it has no colours.
    const twoLevels = node(1, 'm', '', [node(2, '256G', '', [node(3, '黑')]), node(5, '512G')])
    expect(findConfigLevel(twoLevels)?.map((c) => c.name)).toEqual(['256G', '512G'])
    // Node 4 sits one level too deep, so the shape test fails and the result is null, not an empty
    // list.
    expect(findConfigLevel(node(1, 'm', '', [node(2, 'a', '', [node(3, 'b', '', [node(4, 'c')])])]))).toBeNull()
    expect(findConfigLevel(node(1, 'm'))).toBeNull()
  })

  // The order here is not by capacity, so the sort shows in the results. 白色 exists under two
  // configurations with different ids, 21 and 12, and 1TB has no colours, which makes the
  // configuration itself the leaf.
  const configs: ChipConfig[] = [
    { id: 20, name: '512GB', colours: [{ id: 21, name: '白色' }] },
    { id: 10, name: '256GB', colours: [{ id: 11, name: '黑色' }, { id: 12, name: '白色' }] },
    { id: 30, name: '1TB', colours: [] },
  ]
  const model = { id: 1, configs }

  it('preselects the named configuration and colour and keeps the leaf', () => {
    const o = setupConfigChips(model, '苹果 - 15系列 - 15', '256GB', '黑色', 11)
    expect(o.chips.configs.map((c) => c.name)).toEqual(['256GB', '512GB', '1TB'])
    // Colour names are collected in sorted configuration order and kept once: 256GB contributes
    // both, and the 白色 of 512GB adds nothing.
    expect(o.chips.colourRow).toEqual(['黑色', '白色'])
    expect(o).toMatchObject({ category: 11, path: '苹果 - 15系列 - 15 - 256GB - 黑色', chips: { configId: 10, colourId: 11 } })
    expect(modelCheck(o.chips, o.category)).toBe('')
  })

  it('walks the taps to the model check’s texts', () => {
    let o = setupConfigChips(model, 'M', '256GB', '黑色', 11)
    // An unmatched colour name is cleared along with its id, so the category stays null until a
    // colour of 512GB is tapped.
    o = tapConfig(o.chips, 20) // 512GB has no 黑色
    expect(o).toMatchObject({ category: null, path: 'M - 512GB', chips: { colourId: null, colourName: '' } })
    expect(modelCheck(o.chips, o.category)).toBe('请选择颜色')
    o = tapColour(o.chips, '白色')
    expect(o).toMatchObject({ category: 21, path: 'M - 512GB - 白色' })
    // Tapping the selected configuration deselects it but keeps the colour name, which lets the
    // next configuration pick up its own colour of that name.
    o = tapConfig(o.chips, 20) // the selected one again
    expect(o).toMatchObject({ category: null, path: 'M - 白色', chips: { configId: null, colourName: '白色' } })
    expect(modelCheck(o.chips, o.category)).toBe('请选择配置')
    // The name is resolved inside the newly chosen configuration, so 白色 now means id 12, not the
    // 21 it meant under 512GB.
    o = tapConfig(o.chips, 10) // keeps the highlighted colour name
    expect(o).toMatchObject({ category: 12, path: 'M - 256GB - 白色' })
    o = tapConfig(o.chips, 30) // no colours: the configuration is the leaf
    expect(o).toMatchObject({ category: 30, path: 'M - 1TB' })
    expect(modelCheck(o.chips, o.category)).toBe('')
    // The category stays 30 because a configuration without colours is complete by itself; the
    // highlighted name affects neither the category nor the path.
    o = tapColour(o.chips, '黑色') // a name the configuration lacks stays highlighted
    expect(o).toMatchObject({ category: 30, path: 'M - 1TB', chips: { colourName: '黑色', colourId: null } })
  })

  it('leaves a model category unselected until a configuration is chosen', () => {
    // The leaf id passed is the model's own, which matches no configuration or colour, so nothing
    // is preselected and the category becomes null.
    const o = setupConfigChips(model, 'M', '', '', 1)
    expect(o).toMatchObject({ category: null, path: 'M', chips: { configId: null } })
    expect(modelCheck(o.chips, o.category)).toBe('请选择配置')
    // Loading is tested before anything else. Hidden chips then pass even with a null category,
    // since there is nothing to choose from.
    expect(modelCheck({ ...o.chips, loading: true }, o.category)).toBe('正在加载配置')
    expect(modelCheck({ ...o.chips, shown: false }, null)).toBe('')
  })
})

describe('prices', () => {
  // Blank input gives no hint. After that the order is number syntax, decimals, then limit, and
  // the limit itself is allowed: 999999 passes while 999999.5 does not.
  it.each([
    ['', ''],
    ['12a', '请填写数字'],
    ['1.2.3', '请填写数字'],
    ['1.234', '最多两位小数'],
    ['1000000', '不能超过999999'],
    [' 999999.5 ', '不能超过999999'],
    [' 999999 ', ''],
  ])('hints %j as %j', (v, want) => {
    expect(priceHint(v)).toBe(want)
  })

  // These values pass every check, an empty retail price included, so each row below fails only
  // through what it overrides.
  const ok = { price: '100', cost: '90', retail: '', pictures: 0, limit: 9 }
  // Negative numbers are caught before the format pattern, which would also reject the minus sign.
  // '1,5' parses as 1 and is stopped only by the format check. The 999999 limit applies to the
  // price, not the cost.
  it.each([
    [{ price: '' }, '请填写价格'],
    [{ price: 'abc' }, '请填写价格'],
    [{ price: '-5' }, '价格不能为负数'],
    [{ price: '1.234' }, '价格请填写数字，最多两位小数'],
    [{ cost: '' }, '请填写进价'],
    [{ cost: '-1' }, '进价不能为负数'],
    [{ cost: '1,5' }, '进价请填写数字，最多两位小数'],
    [{ retail: '1.001' }, '零售价请填写数字，最多两位小数'],
    [{ price: '1000000' }, '价格不能超过999999'],
    [{ cost: '1000000' }, ''],
    [{ price: '0' }, ''],
    [{ pictures: 9, limit: 8 }, '最多8张图片，请删掉多余的'],
  ])('checks %j → %j', (over, want) => {
    expect(publishCheck({ ...ok, ...over })).toBe(want)
  })
})

describe('bodies', () => {
  // The defaults describe a new quote for a used phone, with awkward values built in: a
  // non-numeric stock, an empty image, an empty condition and padded code and channel texts.
  const input = (over: Partial<PublishInput> = {}): PublishInput => ({
    category: 1022,
    path: '苹果 - iPhone 14 - 256G',
    phoneType: { id: 3, code: 2 },
    fixedCode: 2,
    specialPrice: false,
    price: '4200',
    retail: '4500',
    cost: '',
    stock: 'x',
    note: '',
    images: ['https://a/1.jpg', ''],
    key: 'k1',
    video: { url: '', duration: 12 },
    quoteId: null,
    pairs: [['appearance', '靓'], ['flaws', ''], ['battery', '90']],
    brand: null,
    code: ' 3567 ',
    channel: ' 个人 ',
    accessoryGroupKey: 'repair_screen',
    openedBarcode: '',
    stockKey: 's1',
    ...over,
  })

  // Codes 1 and 3 send the price as retail price, 4200; a used phone sends its own retail field,
  // or null when blank. Video keys go out only for code 2, with duration 0 when there is no url.
  // Empty conditions are still sent, so flaws stays as ''.
  it.each([
    { name: 'used phone', over: {}, want: { retail_price: 4500, stock: 0, video_url: '', video_duration: 0, appearance: '靓', flaws: '', image_urls: ['https://a/1.jpg'] }, absent: ['quote_id', 'is_special_price', 'accessory_brand'] },
    { name: 'new phone: retail is the price', over: { phoneType: { id: 1, code: 1 }, stock: '3' }, want: { retail_price: 4200, stock: 3 }, absent: ['video_url'] },
    { name: 'repair part with a brand, edited', over: { phoneType: { id: 6, code: 3 }, brand: 501, quoteId: 9 }, want: { retail_price: 4200, accessory_brand: 501, quote_id: 9 }, absent: ['video_url'] },
    { name: 'used, empty retail, special price', over: { retail: ' ', specialPrice: true, video: { url: 'https://v/1.mp4', duration: 9 } }, want: { retail_price: null, is_special_price: true, video_url: 'https://v/1.mp4', video_duration: 9 }, absent: [] },
  ])('publish body: $name', ({ over, want, absent }) => {
    const b = buildPublishBody(input(over), 8)
    expect(b).toMatchObject({ category: 1022, price: 4200, idempotency_key: 'k1', ...want })
    for (const k of absent) expect(b).not.toHaveProperty(k)
  })

  // An empty cost falls back to the price, and an unreadable or zero quantity becomes 1. Barcode,
  // group key and idempotency key belong to code 3 alone, the last only for a new quote. An opened
  // barcode wins over the typed code.
  it.each([
    { name: 'used phone', over: {}, want: { cost_price: 4200, quantity: 1, imei: '3567', purchase_channel: '个人', phone_type_code: 2 }, absent: ['idempotency_key', 'barcode', 'accessory_group_key'] },
    { name: 'new repair part', over: { phoneType: { id: 6, code: 3 }, brand: 5, stock: '2', cost: '10' }, want: { cost_price: 10, quantity: 2, idempotency_key: 's1', barcode: '3567', accessory_group_key: 'repair_screen', accessory_brand: 5 }, absent: [] },
    { name: 'edited repair part with an opened barcode', over: { phoneType: { id: 6, code: 3 }, quoteId: 4, openedBarcode: '690123' }, want: { barcode: '690123' }, absent: ['idempotency_key'] },
    { name: 'no path, no prices', over: { path: '', price: '', stock: '0' }, want: { title: '1022', sell_price: 0, cost_price: 0, quantity: 1 }, absent: [] },
  ])('stock-in body: $name', ({ over, want, absent }) => {
    const b = buildStockInBody(input(over), ['https://a/1.jpg'], 77)
    // Unlike the publish body, empty conditions are dropped here, so flaws leaves no gap in the
    // joined text.
    expect(b).toMatchObject({ published_post_id: 77, images: ['https://a/1.jpg'], condition: '靓 · 90', conditions: { appearance: '靓', battery: '90' }, ...want })
    // Only the row that overrides the path with an empty one expects the category number as its
    // title.
    if (!(over as Partial<PublishInput>).path && 'path' in over) expect(b.title).toBe('1022')
    else expect(b.title).toBe('苹果 · iPhone 14 · 256G')
    for (const k of absent) expect(b).not.toHaveProperty(k)
  })

  it('settles every upload in task order, a rejection included', async () => {
    const late = () => new Promise<string>((r) => setTimeout(() => r('a'), 5))
    // The first task finishes last yet must stay at index 0. The third throws before returning a
    // promise; because tasks start inside a then callback, that becomes an ordinary rejection
    // instead of escaping the runner.
    const results = await runUploadTasks([late, () => Promise.reject(new Error('图片上传失败，请检查网络后重试')), () => { throw new Error('sync') }, async () => 'c'])
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled'])
    expect((results[1] as PromiseRejectedResult).reason.message).toBe('图片上传失败，请检查网络后重试')
    expect((results[0] as PromiseFulfilledResult<string>).value).toBe('a')
  })
})

describe('leaving after a publish', () => {
  const none = { fromInventory: false, fromSpecialZone: false }
  // Delta is the number of routes below the form minus the index found. Inventory takes the last
  // match, 3 − 1 = 2, and the special zone the first, 4 − 0 = 4. Either flag takes precedence over
  // the quote id.
  it.each([
    { name: 'to the quote’s detail page', flags: none, below: ['pages/type/type'], id: 5, want: { kind: 'redirect', url: '/pages/quotedetail/quotedetail?id=5' } },
    { name: 'home without an id', flags: none, below: [], id: null, want: { kind: 'tab', url: '/pages/index/index' } },
    { name: 'back to the nearest inventory page', flags: { ...none, fromInventory: true }, below: ['pages/me/inventory/inventory', 'pages/me/inventory/inventory', 'pages/type/type'], id: 5, want: { kind: 'back', delta: 2 } },
    { name: 'the inventory page in place of the form', flags: { ...none, fromInventory: true }, below: ['pages/type/type'], id: 5, want: { kind: 'redirect', url: '/pages/me/inventory/inventory' } },
    { name: 'back to the lowest special zone', flags: { ...none, fromSpecialZone: true }, below: ['pages/specialzone/specialzone', 'pages/x', 'pages/specialzone/specialzone', 'pages/type/type'], id: 5, want: { kind: 'back', delta: 4 } },
    { name: 'the special zone opened anew', flags: { ...none, fromSpecialZone: true }, below: [], id: 5, want: { kind: 'navigate', url: '/pages/specialzone/specialzone' } },
  ])('$name', ({ flags, below, id, want }) => {
    expect(leaveTarget(flags, below, id)).toEqual(want)
  })
})

describe('drafts', () => {
  const NOW = 1_800_000_000_000
  const DAY = 86400000
  // The quote id wins when both ids are given, and a missing category is stored under 0.
  it('keys a new quote by its category and an edit by its quote', () => {
    expect(draftKey(1022, null)).toBe('draft_quoteadd_1022')
    expect(draftKey(null, null)).toBe('draft_quoteadd_0')
    expect(draftKey(1022, 7)).toBe('draft_quoteadd_edit_7')
  })

  // A draft without a saving time is left alone, and one older than seven days is removed.
  // Quantity does not count as content by itself, whereas one non-empty condition value or one
  // local file does.
  it.each([
    { name: 'no draft', raw: null, want: 'none' },
    { name: 'no time of saving', raw: { price: '1' }, want: 'none' },
    { name: 'eight days old', raw: { price: '1', savedAt: NOW - 8 * DAY }, want: 'remove' },
    { name: 'only a quantity', raw: { stock: '3', savedAt: NOW - 1000 }, want: 'remove' },
    { name: 'only a condition value', raw: { frameValues: { appearance: '靓' }, savedAt: NOW - 1000 }, want: 'use' },
    { name: 'a local picture six days old', raw: { localFiles: ['_doc/a-x.png'], savedAt: NOW - 6 * DAY }, want: 'use' },
  ])('a new quote’s draft with $name: $want', ({ raw, want }) => {
    expect(newDraftVerdict(readDraft(raw), NOW)).toBe(want)
  })

  it('uses an edit draft only under one day old', () => {
    // The comparison is strict: an age of 86399999 ms passes, and exactly one day would not.
    expect(editDraftUsable(readDraft({ price: '1', savedAt: NOW - DAY + 1 }), NOW)).toBe(true)
    expect(editDraftUsable(readDraft({ price: '1', savedAt: NOW - 2 * DAY }), NOW)).toBe(false)
  })

  it('reads a damaged draft field by field', () => {
    // Numbers become text for text fields, but phoneType is not converted from the string '3'.
    // Unusable list entries and condition values are dropped one by one, so the rest of the draft
    // survives.
    const d = readDraft({ price: 12, note: null, images: ['https://a', 3, ''], frameValues: { a: '1', b: {} }, phoneType: '3', savedAt: NOW })!
    expect(d).toMatchObject({ price: '12', note: '', images: ['https://a'], frameValues: { a: '1' }, phoneType: null, localFiles: [] })
    // A null value reads as '' but is not recorded as present, which lets a caller tell it from a
    // stored empty note.
    expect(d.has.has('note')).toBe(false)
  })
})

describe('note presets, code label, reference price', () => {
  const mine = [{ id: 1, content: '顺丰包邮' }]
  it('recommends the built-in texts neither list holds', () => {
    // Both lists are trimmed before comparing, so the padded 当面验机 still counts as taken. The
    // remaining texts keep their built-in order.
    expect(recommendedPresets(mine, [' 当面验机 '])).toEqual(['原装无拆修', '成色漂亮', '功能全好'])
  })

  // The note is trimmed first, then refused if empty, longer than 100 characters or already in
  // either list.
  it.each([
    ['全新未激活', false],
    ['  全新未激活  ', false],
    ['顺丰包邮', false],
    ['x'.repeat(101), false],
    ['   ', false],
    [' 自己的话 ', true],
  ])('saving %j as a preset: %s', (n, want) => {
    expect(canSaveAsPreset(n, mine, ['全新未激活'])).toBe(want)
  })

  // Only a fixed 2 or 3 overrides the selected code; otherwise the selection decides, and null
  // gives 'new'.
  it.each([
    [2, 1, 'used'],
    [3, 2, 'accessory'],
    [0, 2, 'used'],
    [1, 3, 'accessory'],
    [0, null, 'new'],
  ] as const)('fixed %s, selected %s: %s', (fixed, sel, want) => {
    expect(presetQuoteType(fixed, sel)).toBe(want)
  })

  // Repair takes precedence over the device type. An empty type gets the IMEI label, just as
  // phones, tablets and watches do.
  it.each([
    [true, 'phone', '类码'],
    [false, 'computer', '序列号(SN) / 平台码'],
    [false, 'earphone', '序列号(SN) / 平台码'],
    [false, 'watch', 'IMEI / 平台码'],
    [false, '', 'IMEI / 平台码'],
  ])('code label (repair %s, %s)', (r, d, want) => {
    expect(codeLabel(r, d)).toBe(want)
  })

  it('writes the reference price only for a median', () => {
    // Prices are rounded to whole yuan: 3999.6 shows as 4000 and 4300.2 as 4300. The median only
    // decides whether the text appears and is not shown itself.
    expect(referencePriceText({ median_price: 4100, min_price: 3999.6, max_price: 4300.2, sample_count: 5 })).toBe('市场参考价 ¥4000—¥4300（近7天5条在架报价，含各种成色仅供参考）')
    expect(referencePriceText({ median_price: 0 })).toBe('')
    expect(referencePriceText('x')).toBe('')
  })
})
