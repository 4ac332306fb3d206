/*
 * Opens detail, list and edit pages from URLs that lack a usable id and checks that each reports
 * the problem straight away without touching the network. The harness receives a map from route to
 * component, and a table pairs each URL with the failure expected for it. One parameterised test
 * walks that table: it opens the URL, looks at the recorded requests, then checks either a toast
 * or an element on the page. A further page needs an entry in the map as well as a row in the
 * table.
 */
import { describe, expect, it } from 'vitest'
import { usePageHarness } from '../test-utils/page-harness'
import LabelTemplateDetail from './me/label-template-detail/label-template-detail.vue'
import PostEdit from './me/myGoods/edit/edit.vue'
import QcReport from './me/qc-report/qc-report.vue'
import ToolBrand from './tools/brand/brand.vue'
import ToolAgents from './tools/agent-list/agent-list.vue'
import ToolAgent from './tools/agent-detail/agent-detail.vue'
import ToolProduct from './tools/product-detail/product-detail.vue'
import ToolProductEdit from './tools/product-edit/product-edit.vue'
import ToolProfileEdit from './tools/my-profile-edit/my-profile-edit.vue'
import PeripheralBrand from './peripherals/brand/brand.vue'
import PeripheralAgents from './peripherals/agent-list/agent-list.vue'
import PeripheralAgent from './peripherals/agent-detail/agent-detail.vue'
import PeripheralProduct from './peripherals/product-detail/product-detail.vue'
import PeripheralProductEdit from './peripherals/product-edit/product-edit.vue'
import PeripheralProfileEdit from './peripherals/my-profile-edit/my-profile-edit.vue'

/**
 * Keys are routes without a leading slash, while the URLs in CASES add the slash and sometimes a
 * query. The tools and peripherals pages are separate components, so both sets are registered.
 */
const h = usePageHarness({
  'pages/me/label-template-detail/label-template-detail': LabelTemplateDetail,
  'pages/me/myGoods/edit/edit': PostEdit,
  'pages/me/qc-report/qc-report': QcReport,
  'pages/tools/brand/brand': ToolBrand,
  'pages/tools/agent-list/agent-list': ToolAgents,
  'pages/tools/agent-detail/agent-detail': ToolAgent,
  'pages/tools/product-detail/product-detail': ToolProduct,
  'pages/tools/product-edit/product-edit': ToolProductEdit,
  'pages/tools/my-profile-edit/my-profile-edit': ToolProfileEdit,
  'pages/peripherals/brand/brand': PeripheralBrand,
  'pages/peripherals/agent-list/agent-list': PeripheralAgents,
  'pages/peripherals/agent-detail/agent-detail': PeripheralAgent,
  'pages/peripherals/product-detail/product-detail': PeripheralProduct,
  'pages/peripherals/product-edit/product-edit': PeripheralProductEdit,
  'pages/peripherals/my-profile-edit/my-profile-edit': PeripheralProfileEdit,
})

// The failure each page shows: a state on the page (test id and text) or a toast.
type Shows = { testid: string; text: string } | { toast: string }
/**
 * The rows vary how the id is unusable: no query at all, the text NaN, an empty brandId, an
 * encoded slash (%2F), or a name in place of an id. The peripherals product editor gets id=5 and
 * still has to fail, so that parameter alone is not enough for it.
 */
const CASES: Array<[string, Shows]> = [
  ['/pages/me/label-template-detail/label-template-detail', { toast: '模板不存在或已被删除' }],
  ['/pages/me/label-template-detail/label-template-detail?id=NaN', { toast: '模板不存在或已被删除' }],
  ['/pages/me/myGoods/edit/edit', { toast: '帖子加载失败，请重试' }],
  ['/pages/me/qc-report/qc-report', { testid: 'qc-failed', text: '生成报告失败' }],
  ['/pages/tools/brand/brand?categoryName=拆机工具', { testid: 'brands-failed', text: '加载失败' }],
  ['/pages/peripherals/brand/brand', { testid: 'brands-failed', text: '加载失败' }],
  ['/pages/tools/agent-list/agent-list?brandName=宝工', { testid: 'agents-failed', text: '加载失败' }],
  ['/pages/peripherals/agent-list/agent-list?brandId=', { testid: 'agents-failed', text: '加载失败' }],
  ['/pages/tools/agent-detail/agent-detail', { testid: 'as-failed', text: '加载失败' }],
  ['/pages/peripherals/agent-detail/agent-detail?id=%2F', { testid: 'as-failed', text: '加载失败' }],
  ['/pages/tools/product-detail/product-detail', { testid: 'pd-missing', text: '商品不存在或已下架' }],
  ['/pages/peripherals/product-detail/product-detail', { testid: 'pd-missing', text: '商品不存在或已下架' }],
  ['/pages/tools/product-edit/product-edit', { testid: 'ap-missing', text: '加载失败' }],
  ['/pages/peripherals/product-edit/product-edit?id=5', { testid: 'ap-missing', text: '加载失败' }],
  ['/pages/tools/my-profile-edit/my-profile-edit', { testid: 'mpe-failed', text: '加载失败' }],
  ['/pages/peripherals/my-profile-edit/my-profile-edit', { testid: 'mpe-failed', text: '加载失败' }],
]

describe('a page opened without the id it needs', () => {
  it.each(CASES)('%s shows its failure at once and sends nothing', async (url, shows) => {
    await h.open(url)
    // Turning each request into "METHOD url" makes a failing run print which call slipped out.
    expect(h.fake.network.requests.map((r) => `${r.method} ${r.url}`)).toEqual([])
    // A loading text here would mean the page is waiting for an answer to a request it never sent.
    expect(h.top().text()).not.toContain('加载中...')
    // Toasts are compared as whole strings within the list, whereas the element only has to
    // contain the text.
    if ('toast' in shows) expect(h.toasts()).toContain(shows.toast)
    else expect(h.el(shows.testid).text()).toContain(shows.text)
  })
})
