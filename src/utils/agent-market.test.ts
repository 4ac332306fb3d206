/*
 * Pins the rules of the agent market module with small hand-made records and exact expected
 * values. The first group covers the product editor: the two input patterns, the order in which
 * form problems are reported, and the saved body. The second reads a raw shop reply once and runs
 * grouping, search, titles and badges on the result. The last fixes the feed's query text and the
 * width rule for shop lines. Cases share no mutable state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  categoryTags,
  emptyProductForm,
  feedQuery,
  groupProductsByCategory,
  panelTitle,
  PRICE_PATTERN,
  productBody,
  productFormProblem,
  productGroups,
  QUANTITY_PATTERN,
  readAgentShop,
  readListProduct,
  shopLineScrolls,
  stallBadges,
} from './agent-market'

/**
 * Goes through the real reader, so omitted fields get the same defaults as a server row. The `!`
 * holds because the argument is always an object.
 */
const product = (id: string, extra: Record<string, unknown> = {}) => readListProduct({ id, name: 'P' + id, ...extra })!

describe('the editor rules', () => {
  it.each([
    ['0', true],
    ['12', true],
    ['12.5', true],
    ['12.50', true],
    ['12.345', false],
    ['.5', false],
    ['12.', false],
    ['¥12', false],
  ])('takes the price %j: %s', (text, ok) => expect(PRICE_PATTERN.test(text)).toBe(ok))

  it.each([
    ['0', true],
    ['1.5', false],
    ['-1', false],
    ['', false],
  ])('takes the quantity %j: %s', (text, ok) => expect(QUANTITY_PATTERN.test(text)).toBe(ok))

  // The base form already has a bad cost price, so the three earlier messages also prove that
  // name, quantity and price are checked before it.
  it('checks in order and leaves the average cost of an edit alone', () => {
    const f = { ...emptyProductForm(), name: ' 镊子 ', price: '12', quantity: '1', cost_price: '33.333' }
    expect(productFormProblem({ ...f, name: ' ' }, false)).toBe('请填写商品标题')
    expect(productFormProblem({ ...f, quantity: '1.5' }, false)).toBe('数量请填写不小于0的整数')
    expect(productFormProblem({ ...f, price: '' }, false)).toBe('请填写商品价格')
    expect(productFormProblem(f, false)).toBe('进货单价请填写数字，最多两位小数')
    expect(productFormProblem(f, true)).toBe('')
  })

  it('builds the body: trimmed key fields, spec rows with both sides kept as typed, the chosen agency', () => {
    const body = productBody(
      { ...emptyProductForm(), name: ' 镊子 ', price: ' 12 ', quantity: ' 3 ', subtitle: ' 防静电 ' },
      [
        { k: ' 重量 ', v: '20g' },
        { k: '长度', v: ' ' },
      ],
      '922',
      ['/media/a.png'],
      [],
    )
    expect(body).toMatchObject({ name: '镊子', price: '12', quantity: '3', subtitle: ' 防静电 ', agent_id: '922', specs: [{ k: ' 重量 ', v: '20g' }], cover_images: ['/media/a.png'] })
  })
})

describe('brand shops', () => {
  it('groups by category names once each, the single category next, the uncategorised last', () => {
    // Product 1 lists "A" twice once trimmed and must still appear in that group once. Product 3
    // has a blank category and product 4 none, and both end in the unnamed group.
    const groups = groupProductsByCategory([product('1', { categories: ['A', ' A ', '', 'B'] }), product('2', { categories: [], category: 'C' }), product('3', { category: ' ' }), product('4')])
    expect(groups.map((g) => [g.name, g.products.map((p) => p.id)])).toEqual([
      ['A', ['1']],
      ['B', ['1']],
      ['C', ['2']],
      ['', ['3', '4']],
    ])
  })

  it('searches every brand with a keyword and shows the selected one without', () => {
    // Ids arrive as numbers here but are selected and compared as text.
    const shop = readAgentShop({
      current_agent_id: 1,
      brands: [
        { agent_id: 1, brand_name: '宝工', category_name: '拆机', products: [{ id: 1, name: '镊子', subtitle: '防静电' }] },
        { agent_id: 2, brand_name: '白光', category_name: '焊台', products: [{ id: 2, name: '焊台', model_no: 'T-防静电' }] },
        { agent_id: 3, brand_name: '快克', products: [] },
      ],
    })
    // Brand 1 matches by subtitle and brand 2 by model number, although only brand 1 is selected.
    expect(productGroups(shop, '1', '防静电').map((g) => g.brand.agent_id)).toEqual(['1', '2'])
    expect(productGroups(shop, '1', '').map((g) => g.brand.agent_id)).toEqual(['1'])
    expect(productGroups(shop, 'all', '').map((g) => g.brand.agent_id)).toEqual(['1', '2'])
    // A brand picked by id keeps its group even with no products, while `all` skips it.
    expect(productGroups(shop, '3', '')[0].products).toEqual([])
    expect([panelTitle(shop, '1', ' 镊 '), panelTitle(shop, 'all', ''), panelTitle(shop, '2', ''), panelTitle(shop, '9', '')]).toEqual(['搜索“镊”', '全部商品', '白光 · 焊台', ''])
  })

  it('shows merchant over real-name certification, no joining badge for 0 days, and categories before the category', () => {
    expect(stallBadges({ is_verified: true, is_real_name_verified: true, joined_days: 0 })).toEqual(['商家认证'])
    expect(stallBadges({ is_real_name_verified: true, joined_days: 12 })).toEqual(['实名认证', '入驻12天'])
    expect(stallBadges({})).toEqual([])
    expect([categoryTags({ categories: ['A'], category: 'B' }), categoryTags({ categories: [], category: 'B' }), categoryTags({})]).toEqual([['A'], ['B'], []])
  })
})

describe('the feed', () => {
  it('writes its query in order without empty values', () => {
    expect(feedQuery({ kind: 'tool', page: 1, q: '', category: 3, city: '', province: '', profileRegion: true })).toBe('kind=tool&page=1&category=3&region=profile')
    expect(feedQuery({ kind: 'peripheral', page: 2, q: '快充 头', category: 0, city: '深圳市', province: '广东省', profileRegion: false })).toBe(
      'kind=peripheral&page=2&q=%E5%BF%AB%E5%85%85%20%E5%A4%B4&city=%E6%B7%B1%E5%9C%B3%E5%B8%82&province=%E5%B9%BF%E4%B8%9C%E7%9C%81',
    )
  })

  it('scrolls a long Chinese shop line beside a short price, not a short Latin one', () => {
    // The line measures 16 wide characters plus three narrow ones, 17.65, against a limit of 7.65
    // for a three-character price; "ABC" measures 1.65.
    expect(shopLineScrolls('华强北老陈数码维修工具批发 · 深圳市', '¥45')).toBe(true)
    expect(shopLineScrolls('ABC', '¥45')).toBe(false)
  })
})
