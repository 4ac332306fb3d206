/*
 * Covers the stall page's pure functions, from reading raw answers to the texts, request paths and
 * groupings built from them. Most cases are tables of input and exact output, so wording,
 * separators and parameter order are all fixed here. The first-page cache gets its clock as an
 * argument, which lets its tests move time by hand. The picker and agent product tests each share
 * one fixture, built once by the reader or grouping function under test and then only read.
 */
import { describe, expect, it } from 'vitest'
import {
  addressLine,
  buildQuotePath,
  CACHE_AGE_MS,
  createFirstPageCache,
  cssPictureUrl,
  emptyFilters,
  groupModels,
  groupProducts,
  parseStallUid,
  pickerSections,
  readAgentBrands,
  readStallCard,
  shippingText,
  subtypeOptions,
  typeChips,
  type QuoteFilters,
} from './stall'

describe('parseStallUid', () => {
  // Only leading digits count, so '12x' gives 12, while '-5' starts with a sign and gives 0. Zero
  // doubles as the answer for no usable uid.
  it.each([
    ['12x', 12],
    ['10201', 10201],
    ['abc', 0],
    ['0', 0],
    [undefined, 0],
    ['', 0],
    ['-5', 0],
  ])('%s reads as %i', (v, uid) => expect(parseStallUid(v)).toBe(uid))
})

describe('addressLine', () => {
  // The place falls back from shop location to city to the copy hint. A null or negative distance
  // drops the prefix together with its separator.
  it.each([
    [{ shop_location: '华强北 A101', city: '深圳市', distance_km: 3.26 }, '距您店3.3km · 华强北 A101'],
    [{ shop_location: '', city: '深圳市', distance_km: 19.95 }, '距您店20km · 深圳市'],
    [{ shop_location: '', city: '', distance_km: null }, '可复制收货信息'],
    [{ shop_location: 'A101', city: '', distance_km: -1 }, 'A101'],
  ])('%o gives %s', (p, line) => expect(addressLine(p)).toBe(line))
})

describe('cssPictureUrl', () => {
  it('quotes an allowed address and escapes what could leave the quotes; others give nothing', () => {
    // A double quote becomes a backslash, its hex code 22 and a space. The space ends the CSS
    // escape; without it, a following hex digit would be read as part of the code.
    expect(cssPictureUrl('https://a.example/x.png")};body{x:url("')).toBe('url("https://a.example/x.png\\22 )};body{x:url(\\22 ")')
    expect(cssPictureUrl('javascript:alert(1)')).toBe('')
  })
})

describe('shippingText', () => {
  const profile = { shop_name: '老陈数码', city: '深圳市', shop_location: '深圳市华强北A101' }
  // Name, phone and address fall back separately. The city is put before the trimmed location only
  // when the location doesn't already begin with it, which keeps 深圳市 from appearing twice.
  it.each([
    ['the shipping record first', { phone: '139', default_shipping: { name: '陈先生', phone: '138', address: '收货处' } }, profile, '姓名：陈先生\n电话：138\n地址：收货处'],
    ['a location that begins with the city is kept', { phone: '139', default_shipping: { name: '', phone: '', address: '' } }, profile, '姓名：老陈数码\n电话：139\n地址：深圳市华强北A101'],
    ['else the city goes before it', { phone: '139' }, { ...profile, shop_location: ' 华强北A101 ' }, '姓名：老陈数码\n电话：139\n地址：深圳市华强北A101'],
    ['neither gives an empty address', { phone: '139' }, { shop_name: '', city: '', shop_location: '' }, '姓名：\n电话：139\n地址：'],
  ])('%s', (_n, answer, p, text) => expect(shippingText(answer, p)).toBe(text))
})

describe('buildQuotePath', () => {
  const f = (o: Partial<QuoteFilters>) => ({ ...emptyFilters(), ...o })
  // The path also serves as the cache key, so a changed parameter order would make equal filters
  // miss each other's entries. The same subtype field is sent as accessory_part_type or phone_type
  // depending on the flag, and a brand sends the part type with it.
  it.each([
    ['all filters in their fixed order', f({ deviceType: 'tab let', modelCategoryId: '1001', keyword: '15 pro', mainType: '2', sort: 'price_asc', subtype: '3' }), false,
      'api/quotes/?owner=7&page=1&device_type=tab%20let&model_category_id=1001&q=15%20pro&phone_type_code=2&sort=price_asc&phone_type=3'],
    ['a brand brings its part type', f({ mainType: '3', subtype: 'repair_screen', accessoryBrand: '京东方' }), true,
      'api/quotes/?owner=7&page=1&phone_type_code=3&accessory_brand=%E4%BA%AC%E4%B8%9C%E6%96%B9&accessory_part_type=repair_screen'],
    ['a part type without a brand', f({ mainType: '3', subtype: 'a&b' }), true, 'api/quotes/?owner=7&page=1&phone_type_code=3&accessory_part_type=a%26b'],
    ['a phone subtype is encoded too', f({ mainType: '2', subtype: 'x&y' }), false, 'api/quotes/?owner=7&page=1&phone_type_code=2&phone_type=x%26y'],
    ['an agent kind sends no type', f({ mainType: 'tool' }), false, 'api/quotes/?owner=7&page=1'],
  ])('%s', (_n, filters, isPart, path) => expect(buildQuotePath(7, 1, filters, isPart)).toBe(path))
})

describe('the first-page cache', () => {
  it('serves an entry younger than 45 s only', () => {
    let now = 1000
    const c = createFirstPageCache(() => now)
    c.set('a', 'A')
    // At an age of 44999 ms the entry is still served; one more millisecond reaches the limit,
    // which is already too old.
    now += CACHE_AGE_MS - 1
    expect(c.get('a')).toBe('A')
    now += 1
    expect(c.get('a')).toBeUndefined()
  })

  it('drops the first inserted of thirteen, and a path stored again keeps its place', () => {
    let now = 0
    const c = createFirstPageCache(() => now)
    for (let i = 1; i <= 12; i++) c.set(`p${i}`, i)
    now = 10
    // Storing p1 again renews its answer and time but not its position, so when p13 makes thirteen
    // entries, p1 is still the first key and is the one dropped.
    c.set('p1', 'again')
    c.set('p13', 13)
    expect(c.has('p1')).toBe(false)
    expect(c.has('p2')).toBe(true)
    expect(c.get('p13')).toBe(13)
  })
})

describe('readStallCard', () => {
  // The number 0 means no price and reads 时价, but the text '0.00' is a stated price and reads ¥0.
  // Rounding adds 0.5 and takes the floor, so 99.5 becomes 100.
  it.each([
    ['a half rounds up', { id: 1, price: 99.5 }, '¥100'],
    ['the number 0', { id: 1, price: 0 }, '时价'],
    ['the text 0.00', { id: 1, price: '0.00' }, '¥0'],
    ['no price', { id: 1 }, '时价'],
    ['an empty text', { id: 1, price: '' }, '时价'],
  ])('price: %s', (_n, raw, text) => expect(readStallCard(raw)?.priceText).toBe(text))

  // The code alone decides which fields are used. Battery health gets a percent sign only when it
  // is all digits, and an empty note is left out so that no separator dangles. An unknown code
  // such as 7 leaves both texts empty.
  it.each([
    [{ phone_type_code: 1 }, '新机', ''],
    [{ phone_type_code: 2, battery_health: '92' }, '二手', '电池健康 92%'],
    [{ phone_type_code: 2, phone_type_label: '靓机', battery_health: '良好' }, '靓机', '电池健康 良好'],
    [{ phone_type_code: 3, accessory_part_type_label: '屏幕', accessory_part_name: '原装屏', note: '' }, '屏幕', '原装屏'],
    [{ phone_type_code: 3, accessory_part_name: '原装屏', note: '包安装' }, '', '原装屏 · 包安装'],
    [{ phone_type_code: 7 }, '', ''],
  ])('badge and second line of %o', (raw, badge, second) => {
    const c = readStallCard({ id: 3, ...raw })
    expect([c?.badge, c?.second]).toEqual([badge, second])
  })

  it('takes the category text and cover picture by their fallbacks', () => {
    const c = readStallCard({ id: 6, category_path: '苹果 - iPhone 15系列 - iPhone 15 Pro', category_name: 'x', image_urls: ['javascript:x', 'https://a/b.png'], category_image_url: 'https://c/d.png' })
    // The cover candidate is picked before the picture rule is applied: the first image is
    // refused, and neither the second image nor the category picture is tried. The colour is the
    // id modulo 5, here 6 giving 1.
    expect([c?.category, c?.cover, c?.colour]).toEqual(['苹果·iPhone 15 Pro', '', 1])
    expect(readStallCard({ id: 1, category_name: '小米14', display_image_url: 'https://x/y.png' })).toMatchObject({ category: '小米14', cover: 'https://x/y.png' })
  })
})

describe('vocabularies', () => {
  const types = [
    { id: '1', code: 1, name: '新机' },
    { id: '3', code: 2, name: '靓机' },
    { id: '2', code: 2, name: '二手' },
  ]
  it('offers subtypes other than the type itself, and part types for repair parts', () => {
    // Both types have code 2, but 二手 is the main type's own label, so offering it as a subtype
    // would add nothing.
    expect(subtypeOptions('2', types, [])).toEqual([{ id: '3', label: '靓机', isPart: false }])
    expect(subtypeOptions('1', types, [])).toEqual([])
    expect(subtypeOptions('3', types, [{ key: 'repair_screen', name: '屏幕' }])).toEqual([{ id: 'repair_screen', label: '屏幕', isPart: true }])
  })

  it('puts the chips in code order, then the agent kinds', () => {
    // Code 2 is passed in first to show the sorting. An agent chip appears only when its id is not
    // empty.
    expect(typeChips([types[1], types[0]], '801', '901').map((c) => c.label)).toEqual(['全部', '新机', '二手', '外配', '维修工具'])
    expect(typeChips([], '', '').map((c) => c.label)).toEqual(['全部'])
  })
})

describe('the model picker', () => {
  // 苹果 appears in separate places and one of its counts is NaN. The bad count adds 0, so the
  // brand's sum is 3 + 0 + 1 = 4.
  const brands = groupModels([
    { brand: '苹果', series: 'iPhone 15系列', label: 'iPhone 15 Pro', count: 3 },
    { brand: '华为', series: '', label: 'Mate 60', count: 2 },
    { brand: '苹果', series: 'iPhone 14系列', label: 'iPhone 14', count: Number.NaN },
    { brand: '', series: 'x', label: '杂牌', count: 1 },
    { brand: '苹果', series: 'iPhone 15系列', label: 'iPhone 15', count: 1 },
  ])
  it('groups by brand and series in order of appearance, summing counts', () => {
    expect(brands.map((b) => [b.brand, b.count, b.series.map((s) => s.series)])).toEqual([
      ['苹果', 4, ['iPhone 15系列', 'iPhone 14系列']],
      ['华为', 2, ['']],
      ['其他', 1, ['x']],
    ])
  })

  it('keeps only series with a model containing the keyword; a series-less section is named by its brand', () => {
    // Brands and series left without a matching model give no section at all. The keyword is
    // compared in lower case, so MATE finds Mate 60.
    expect(pickerSections(brands, '', '15').map((s) => [s.chip, s.title, s.models.map((m) => m.name)])).toEqual([['iPhone 15系列', '苹果·iPhone 15系列', ['iPhone 15 Pro', 'iPhone 15']]])
    expect(pickerSections(brands, '华为', 'MATE').map((s) => [s.chip, s.title])).toEqual([['华为', '华为']])
  })
})

describe('agent products', () => {
  // The rows differ in what they lack: a model number already inside the name, a categories list
  // without a single category, neither name nor model number, and no model number at all.
  const [shop] = readAgentBrands({
    brands: [
      {
        agent_id: 11,
        brand_name: '宝工',
        products: [
          { id: 1, name: '螺丝刀 SD-1', model_no: 'SD-1', category: '螺丝刀' },
          { id: 2, name: '吸盘', model_no: 'X9', categories: ['开屏', '吸盘'] },
          { name: '', model_no: '', category: ' 镊子 ' },
          { id: 4, name: '镊子', category: 'ABC套装' },
        ],
      },
    ],
  })!
  it('titles a product by name and model number', () => {
    // SD-1 is not repeated because the name already contains it. The row without name and model
    // number stays, with an empty title.
    expect(shop.products.map((p) => [p.title, p.subtitle])).toEqual([
      ['螺丝刀 SD-1', ''],
      ['吸盘 X9', '开屏 · 吸盘'],
      ['', ''],
      ['镊子', ''],
    ])
    expect(shop.key).toBe('11')
  })

  it('groups in order of appearance with "其他" last, filtering live on title, subtitle, category and brand', () => {
    // 吸盘 is second in the list but has no category of its own, so it moves to the closing 其他
    // group. The padded ' 镊子 ' is trimmed before it becomes a label.
    expect(groupProducts(shop, '').map((g) => [g.label, g.products.length])).toEqual([
      ['螺丝刀', 1],
      ['镊子', 1],
      ['ABC套装', 1],
      ['其他', 1],
    ])
    expect(groupProducts(shop, ' abc ').map((g) => g.label)).toEqual(['ABC套装'])
    // The brand name is part of every product's searched text, so typing it keeps all four
    // products, one in each group.
    expect(groupProducts(shop, '宝工').length).toBe(4)
  })

  // Null tells an answer without a list apart from an empty list, which would read as an empty
  // array.
  it('reads no list as no brands', () => expect(readAgentBrands({ brands: 'x' })).toBeNull())
})
