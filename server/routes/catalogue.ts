/**
 * api/goods/category/: the product tree (brands, a brand's subtree, a node's
 * device type), the model search over it, and requests for missing models.
 */
import type { FastifyInstance } from 'fastify'
import { refuseAtBound } from '../bounds'
import { badRequest, bodyRecord, notFound, publicOrigin, requireId, requireLine, requireText, signedIn, signIn } from '../http'
import { parseCount } from '../numbers'
import { ownPictures } from '../seed/pictures'
import { type QuoteMarket } from '../market'
import { walkTree, type TreeBrand, type TreeNode } from '../seed/product-tree'
import { ownedBy } from '../record-index'

type Query = Record<string, string | undefined>
const DEVICE_CODE = /^[a-z][a-z0-9_]{1,23}$/
const SEARCH_LIMIT_MAX = 100

function view(n: TreeNode, depth: number, maxDepth: number): Record<string, unknown> {
  return {
    id: n.id,
    name: n.name,
    device_type: n.device_type,
    variant_kind: n.variant_kind,
    branch_phone_type_code: n.branch_phone_type_code,
    color_value: n.color_value,
    tree_image_thumb_url: n.tree_image_thumb_url,
    tree_image_url: n.tree_image_url,
    children: depth + 1 >= maxDepth ? [] : n.children.map((c) => view(c, depth + 1, maxDepth)),
  }
}

/** The node of an id anywhere in the tree, with its names from the brand down. */
export function findTreeNode(tree: TreeBrand[], id: number): { node: TreeNode; names: string[]; brand: TreeBrand } | null {
  let found: { node: TreeNode; names: string[]; brand: TreeBrand } | null = null
  walkTree(tree, (node, names, brand) => {
    if (!found && node.id === id) found = { node, names, brand }
  })
  return found
}

/**
 * How the market names a tree node: its title from the model down
 * ("iPhone 15 Pro 256G 黑色钛金属"), its path from the brand, the model it
 * belongs to and, for a configuration or colour, its capacity and colour.
 */
export function treeCategory(tree: TreeBrand[], id: number): { name: string; path: string; model: number; device_type: string; capacity?: string; color?: string } | null {
  const find = (nodes: TreeNode[], chain: TreeNode[]): TreeNode[] | null => {
    for (const n of nodes) {
      const here = [...chain, n]
      if (n.id === id) return here
      const below = find(n.children, here)
      if (below) return below
    }
    return null
  }
  for (const brand of tree) {
    // chain[0] is the series, chain[1] the model, then configuration and colour.
    const chain = find(brand.series, [])
    if (!chain) continue
    const node = chain[chain.length - 1]
    const fromModel = chain.length > 1 ? chain.slice(1) : chain
    const config = chain.find((n) => n.variant_kind === 'config')
    const colour = chain.find((n) => n.variant_kind === 'color')
    return {
      name: fromModel.map((n) => n.name).join(' '),
      path: [brand.name, ...chain.map((n) => n.name)].join(' - '),
      model: (chain[1] ?? node).id,
      device_type: node.device_type || 'phone',
      ...(config ? { capacity: config.name } : {}),
      ...(colour ? { color: colour.name } : {}),
    }
  }
  return null
}

/** The ids of a tree node and everything below it; a brand id gives all its nodes. */
export function treeIdsUnder(tree: TreeBrand[], id: number): Set<number> {
  const out = new Set<number>()
  const add = (n: TreeNode) => {
    out.add(n.id)
    n.children.forEach(add)
  }
  const brand = tree.find((b) => b.id === id)
  if (brand) brand.series.forEach(add)
  else {
    const hit = findTreeNode(tree, id)
    if (hit) add(hit.node)
  }
  return out
}

/** Models whose names or path hold every word of the text, of one device type when given. */
export function searchTreeModels(market: QuoteMarket, text: string, o: { deviceType?: string; limit?: number } = {}) {
  const words = text.toLowerCase().split(/\s+/).filter(Boolean)
  if (!words.length) return []
  const hits: { id: number; name: string; path: string; full_path: string }[] = []
  walkTree(market.tree, (n, names, _b, depth) => {
    if (depth !== 1) return
    if (o.deviceType && n.device_type !== o.deviceType) return
    const full = names.join(' - ')
    const hay = full.toLowerCase()
    if (words.every((w) => hay.includes(w))) hits.push({ id: n.id, name: n.name, path: names.slice(0, -1).join(' - '), full_path: full })
  })
  return hits.slice(0, o.limit ?? 20)
}

export default async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  const market = app.store.market

  app.get('/api/goods/category/', { preHandler: signIn }, async () => {
    return market.tree.map((b) => ({ id: b.id, name: b.name, device_types: b.device_types, device_type: '', variant_kind: '', children: [] }))
  })

  // mine_only and city are accepted; the stand-in's tree is the same for every stall and city.
  app.get<{ Params: { id: string }; Querystring: Query }>('/api/goods/category/:id/subtree/', { preHandler: signIn }, async (req, reply) => {
    const id = requireId(req.params.id, '品类编号')
    const brand = market.tree.find((b) => b.id === id)
    // Below a brand, a node's subtree is its children (the quote form finds a model's configurations so).
    const node = brand ? null : findTreeNode(market.tree, id)?.node
    if (!brand && !node) return notFound(reply, '品牌不存在')
    const device = req.query.device_type ?? ''
    if (device && device !== 'all' && !DEVICE_CODE.test(device)) return badRequest(reply, '设备类型格式不正确')
    if (req.query.city && [...req.query.city].length > 30) return badRequest(reply, '城市格式不正确')
    const maxDepth = req.query.depth === '2' ? 2 : 4
    const top = brand ? brand.series : node!.children
    return ownPictures(publicOrigin(req), top.filter((s) => !device || device === 'all' || s.device_type === device).map((s) => view(s, 0, maxDepth)))
  })

  app.get<{ Params: { id: string } }>('/api/goods/category/:id/device-type/', { preHandler: signIn }, async (req, reply) => {
    const id = requireId(req.params.id, '品类编号')
    const hit = findTreeNode(market.tree, id)
    if (!hit) return notFound(reply, '品类不存在')
    return { id, device_type: hit.node.device_type }
  })

  app.post('/api/category/model-request/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const body = bodyRecord(req) ?? {}
    const brandId = requireId(body.brand_id, '品牌')
    if (!market.tree.some((b) => b.id === brandId)) return badRequest(reply, '品牌不存在')
    const model = requireLine(body.model_name, '型号', 50)
    const seriesName = requireLine(body.series_name, '系列', 50)
    const capacities = requireText(body.capacities, '容量、颜色', 200)
    const note = requireText(body.note, '备注', 200)
    const code = parseCount(body.phone_type_code ?? 0, 5, 0)
    if (code === null) return badRequest(reply, '报价类型不正确')
    if ([...model].length < 2) return badRequest(reply, '请填写型号名称')
    const mine = ownedBy(market.modelRequests, user.id)
    if (mine.some((r) => r.brand_id === brandId && r.model_name.toLowerCase() === model.toLowerCase()))
      return badRequest(reply, '该型号已提交，正在审核中')
    refuseAtBound('modelRequests', mine.length)
    const rec = { id: market.seq.modelRequest++, owner: user.id, brand_id: brandId, model_name: model, series_name: seriesName, capacities, note, phone_type_code: code, status: 'pending' as const }
    market.modelRequests.push(rec)
    const { owner: _o, ...shown } = rec
    return reply.code(201).send(shown)
  })
}

/** The limit of a search query: a whole number 1 to 100, else the default. */
export function searchLimit(v: string | undefined, fallback = 20): number {
  const n = Number(v)
  return Number.isInteger(n) && n >= 1 ? Math.min(n, SEARCH_LIMIT_MAX) : fallback
}
