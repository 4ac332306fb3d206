import { describe, expect, it } from 'vitest'
import { catalogPath, createModelPicker, optionChoices, pickOption, standardChoices } from './price-list-catalog'
import type { CatalogModel, PriceListTable } from './price-list-table'

const MODELS: CatalogModel[] = [{ id: 5, configs: [{ name: '8+256G', colors: [{ name: '黑' }, { name: '白' }] }, { name: '12+512G', colors: [{ name: '蓝' }, { name: '黑' }] }] }]
const free = (): PriceListTable => ({ headers: ['型号', '内存', '颜色', '价格'], rows: [['A', '', '', '1'], ['B', '12+512G', '蓝', '2']], model_ids: { '0': 5, '1': 5 } })

describe('option cells', () => {
  it('offers configurations, then the colours of the chosen one, the custom choice last', () => {
    const t = free()
    expect(optionChoices(t, 'used', 0, 1, MODELS)).toEqual(['8+256G', '12+512G', '＋ 自定义填写…'])
    expect(optionChoices(t, 'used', 0, 2, MODELS)).toEqual(['黑', '白', '蓝', '＋ 自定义填写…'])
    pickOption(t, 1, 1, '8+256G')
    expect(t.rows[1]).toEqual(['B', '8+256G', '', '2'])
    expect(optionChoices(t, 'used', 1, 2, MODELS)).toEqual(['黑', '白', '＋ 自定义填写…'])
  })

  it.each([
    ['an accessory list', (t: PriceListTable) => t, 'accessory', 0],
    ['an unbound row', (t: PriceListTable) => ({ ...t, model_ids: {} }), 'used', 0],
    ['a model missing from the catalogue', (t: PriceListTable) => ({ ...t, model_ids: { '0': 99 } }), 'used', 0],
    ['the price column', (t: PriceListTable) => t, 'new', 3],
  ])('is plain text for %s', (_what, change, type, col) => {
    expect(optionChoices(change(free()), type, 0, col, MODELS)).toBeNull()
  })

  it('gives a standard table the choices of column 1 and the colours of its configuration', () => {
    expect(standardChoices(MODELS[0], ['A', '12+512G', ''], 1)).toEqual(['8+256G', '12+512G'])
    expect(standardChoices(MODELS[0], ['A', '12+512G', ''], 2)).toEqual(['蓝', '黑'])
    expect(standardChoices(MODELS[0], ['A', '', ''], 2)).toEqual([])
    const t: PriceListTable = { headers: ['型号', '配置', '颜色', '价格'], rows: [['A', '8+256G', '黑', '1']], standard_schema: { brand_ids: [1] } }
    pickOption(t, 0, 1, '12+512G')
    expect(t.rows[0]).toEqual(['A', '12+512G', '', '1'])
  })

  it('asks the catalogue by brands of a standard table, else by the bound ids of a free one', () => {
    expect(catalogPath({ headers: ['型号'], rows: [], standard_schema: { brand_ids: [1, 2] } }, 'accessory')).toBe(`api/pricelists/?catalog=1&brand_ids=${encodeURIComponent('[1,2]')}`)
    expect(catalogPath({ ...free(), model_ids: { '0': 5, '1': 5, '2': 0, '3': 9 } }, 'new')).toBe(`api/pricelists/?catalog=1&model_ids=${encodeURIComponent('[5,9]')}`)
    expect(catalogPath({ ...free(), model_ids: {} }, 'new')).toBeNull()
    expect(catalogPath(free(), 'accessory')).toBeNull()
  })
})

describe('the model picker', () => {
  const TREE: Record<string, unknown> = {
    'api/goods/category/': [{ id: 1, name: '华为' }, { id: 2, name: '苹果' }],
    'api/goods/category/1/subtree/': [{ id: 10, name: 'Mate系列', children: [{ id: 100, name: 'Mate 60' }] }],
    'api/goods/category/2/subtree/': [{ id: 20, name: 'iPhone 15系列', children: [{ id: 200, name: 'iPhone 15' }, { id: 201, name: 'iPhone 15 Pro' }] }],
  }
  const setup = (table: PriceListTable, o: { deviceCategory?: string; quoteType?: string } = {}) => {
    const asked: string[] = []
    const said: string[] = []
    const changes: boolean[] = []
    const picker = createModelPicker({
      get: async (url) => {
        asked.push(url)
        return url in TREE ? { statusCode: 200, data: TREE[url] } : { statusCode: 404, data: {} }
      },
      toast: (t) => said.push(t),
      table: () => table,
      deviceCategory: () => o.deviceCategory ?? 'mixed',
      quoteType: () => o.quoteType ?? 'new',
      changed: ({ refetchCatalog }) => changes.push(refetchCatalog),
    })
    return { picker, asked, said, changes }
  }

  it('finds a bound model across brands when the text names none, and fetches the brands once', async () => {
    const t: PriceListTable = { headers: ['型号', '价格'], rows: [['旗舰', '1']], model_ids: { '0': 201 } }
    const { picker, asked } = setup(t)
    await picker.open(0, 0)
    expect(picker.state).toMatchObject({ brandIndex: 1, seriesIndex: 0, modelId: 201, loading: false })
    await picker.open(0, 0)
    expect(asked.filter((u) => u === 'api/goods/category/')).toHaveLength(1)
  })

  it('writes brand · series · model into a standard table and empties columns 1 and 2, keeping them in an accessory list', async () => {
    const std = (): PriceListTable => ({ headers: ['型号', '配置', '颜色', '价格'], rows: [['苹果 · iPhone 15系列 · iPhone 15', '128G', '黑', '1']], standard_schema: { brand_ids: [2] } })
    const t = std()
    const { picker } = setup(t)
    await picker.open(0, 0)
    expect(picker.state.seriesIndex).toBe(0)
    picker.tapModel(picker.state.models[1])
    expect(t.rows[0]).toEqual(['苹果 · iPhone 15系列 · iPhone 15 Pro', '', '', '1'])
    expect(t.model_ids).toEqual({ '0': 201 })
    const acc = std()
    const p2 = setup(acc, { quoteType: 'accessory' }).picker
    await p2.open(0, 0)
    p2.tapModel(p2.state.models[0])
    expect(acc.rows[0].slice(1)).toEqual(['128G', '黑', '1'])
  })

  it('empties the option cells of a free table on a pick and asks for the catalogue again', async () => {
    const t = free()
    const { picker, changes } = setup(t, { quoteType: 'used' })
    await picker.open(1, 0)
    await picker.tapBrand(0)
    picker.tapSeries(0)
    picker.tapModel(picker.state.models[0])
    expect(t.rows[1]).toEqual(['Mate 60', '', '', '2'])
    expect(changes).toEqual([true])
  })

  it('keeps a typed model without a binding, refusing an empty one', async () => {
    const t = free()
    const { picker, said } = setup(t)
    await picker.open(0, 0)
    picker.setManual('  ')
    picker.useManual()
    expect(said).toEqual(['请输入型号'])
    expect(picker.state.show).toBe(true)
    picker.setManual(' 自编型号 ')
    picker.useManual()
    expect(t.rows[0][0]).toBe('自编型号')
    expect(t.model_ids).toEqual({ '1': 5 })
  })

  it('says the tree failed and still lets the text be typed', async () => {
    const { picker, said } = setup(free())
    const broken = createModelPicker({ get: async () => ({ statusCode: 500, data: {} }), toast: (t) => said.push(t), table: () => free(), deviceCategory: () => 'iphone', quoteType: () => 'new', changed: () => {} })
    await broken.open(0, 0)
    expect(said).toEqual(['型号树加载失败，可手动输入'])
    expect(broken.state.loading).toBe(false)
    expect(picker.state.show).toBe(false)
  })
})
