/**
 * The supply market: brand categories and brands of both kinds, agencies of
 * several stalls (the demo dealer holds two tool agencies, one hidden, and a
 * peripheral one) and their products in all three supply states.
 */
import { DEMO_UID } from './ids'
import { SELLER_UIDS } from './quotes'
import { STALL_UIDS } from './stalls'

export type AgentKind = 'tool' | 'peripheral'

export interface SeedBrand {
  id: number
  kind: AgentKind
  category_id: number
  name: string
  listed: boolean
  /** A proposed brand: seen only by its proposer until reviewed. */
  proposer: number | null
}

export interface SeedAgency {
  id: number
  owner: number
  kind: AgentKind
  brand_id: number
  is_active: boolean
  /** Where the agency trades when not in the owner's own city. */
  city?: string
}

export interface SeedAgentProduct {
  id: number
  agency: number
  /** The stall of its agency (which never changes: a product moves only between its stall's agencies). */
  owner: number
  name: string
  model_no: string
  category: string
  /** Several category names where the product stands in more than one. */
  categories?: string[]
  subtitle: string
  price: string | null
  quantity: number
  cost_price: string | null
  stock_status: 'in_stock' | 'preorder' | 'discontinued'
  description: string
  warranty: string
  is_active: boolean
  specs: { k: string; v: string }[]
  cover_images: string[]
  detail_images: string[]
  item_id: number | null
}

export const AGENT_CATEGORIES: { id: number; kind: AgentKind; name: string }[] = [
  ...['拆机工具', '焊接设备', '检测仪器', '贴膜设备', '电源设备'].map((name, i) => ({ id: 710 + i, kind: 'tool' as const, name })),
  ...['充电配件', '数据线', '保护壳', '耳机音箱'].map((name, i) => ({ id: 810 + i, kind: 'peripheral' as const, name })),
]

const BRANDS: [number, AgentKind, number, string][] = [
  [101, 'tool', 710, '宝工'],
  [102, 'tool', 712, '奥斯微'],
  [103, 'tool', 711, '白光'],
  [104, 'tool', 711, '快克'],
  [105, 'tool', 710, '维修佬'],
  [201, 'peripheral', 810, '绿联'],
  [202, 'peripheral', 811, '倍思'],
  [203, 'peripheral', 812, '闪魔'],
  // The directories' brands: some traded in other cities, some by nobody yet.
  [106, 'tool', 713, '贴膜大师'],
  [107, 'tool', 714, '兆信电源'],
  [108, 'tool', 712, '精科'],
  [501, 'tool', 710, '明锐工具'],
  [204, 'peripheral', 813, '漫步者'],
  [205, 'peripheral', 810, '公牛'],
  [602, 'peripheral', 811, '速联配件'],
]

export interface AgentSeed {
  brands: SeedBrand[]
  agencies: SeedAgency[]
  products: SeedAgentProduct[]
}

const STATES = ['in_stock', 'in_stock', 'preorder', 'discontinued'] as const

export function agentSeed(users: (uid: number) => boolean): AgentSeed {
  const brands: SeedBrand[] = BRANDS.map(([id, kind, category_id, name]) => ({ id, kind, category_id, name, listed: id % 2 === 1, proposer: null }))
  const agencies: SeedAgency[] = []
  const add = (id: number, owner: number, kind: AgentKind, brand_id: number, is_active = true, city?: string) => {
    if (users(owner)) agencies.push({ id, owner, kind, brand_id, is_active, ...(city ? { city } : {}) })
  }
  // The stall page's agents keep their agency ids.
  add(811, STALL_UIDS.peripheral, 'peripheral', 201)
  add(812, STALL_UIDS.peripheral, 'peripheral', 202)
  add(911, STALL_UIDS.tool, 'tool', 101)
  add(912, STALL_UIDS.parts, 'tool', 103)
  add(913, STALL_UIDS.full, 'tool', 102)
  add(921, DEMO_UID, 'tool', 104)
  add(922, DEMO_UID, 'tool', 105, false)
  add(821, DEMO_UID, 'peripheral', 203)
  // The directories' agents: one stall under two brands, and stalls in 广州 and 北京.
  add(931, STALL_UIDS.parts, 'tool', 104)
  add(932, STALL_UIDS.parts, 'tool', 107)
  add(933, SELLER_UIDS.qiang, 'tool', 106)
  add(934, SELLER_UIDS.qiang, 'tool', 101)
  add(935, SELLER_UIDS.hidden, 'tool', 103, true, '广州市')
  add(831, STALL_UIDS.full, 'peripheral', 204)
  add(832, SELLER_UIDS.qiang, 'peripheral', 201)
  const products: SeedAgentProduct[] = []
  let id = 9000
  const names: Record<AgentKind, string[]> = {
    tool: ['拆机螺丝刀套装', '吸盘开屏器', '精密镊子', '三目体视显微镜', '936恒温焊台', '858D热风枪', '撬棒套装', '主板夹具', '植锡网', '维修垫'],
    peripheral: ['20W 快充头', '编织数据线', '磁吸无线充', '液态硅胶壳', '钢化膜', '车载充电器', '充电宝', '耳机转接头'],
  }
  const ownerOf = (agency: number) => agencies.find((a) => a.id === agency)!.owner
  const fixed = (agency: number, p: Partial<SeedAgentProduct> & Pick<SeedAgentProduct, 'name'>) =>
    products.push({ id: ++id, agency, owner: ownerOf(agency), model_no: '', category: '', subtitle: '', price: null, quantity: 5, cost_price: null, stock_status: 'in_stock', description: '', warranty: '', is_active: true, specs: [], cover_images: [], detail_images: [], item_id: null, ...p })
  // The stall page's agents keep the products its pages are known by.
  if (agencies.some((a) => a.id === 811)) {
    fixed(811, { name: '20W 快充头', model_no: 'CD137', category: '充电器', price: '28' })
    fixed(811, { name: '编织数据线 CD200', model_no: 'CD200', subtitle: '1米', category: '数据线', stock_status: 'preorder' })
  }
  if (agencies.some((a) => a.id === 911)) {
    fixed(911, { name: '拆机螺丝刀套装', model_no: 'SD-9802', category: '螺丝刀', categories: ['螺丝刀', '套装'], price: '45' })
    fixed(911, { name: '吸盘开屏器', stock_status: 'discontinued', quantity: 0 })
    fixed(911, { name: '精密镊子', subtitle: '防静电', category: ' 镊子 ', price: '12' })
  }
  for (const a of agencies) {
    const list = names[a.kind]
    // The directories' agents (93x, 83x) list no products, so the feed stays as it was.
    const n = a.id === 812 || a.id === 811 || a.id === 911 || Math.floor(a.id / 10) === 93 || Math.floor(a.id / 10) === 83 ? 0 : 8
    for (let i = 0; i < n; i++) {
      const name = list[(a.id + i) % list.length]
      const state = STATES[(a.id + i) % STATES.length]
      products.push({
        id: ++id,
        agency: a.id,
        owner: a.owner,
        name,
        model_no: i % 3 === 0 ? '' : `M-${a.id}-${i}`,
        category: i % 4 === 3 ? '' : name.slice(-2),
        subtitle: i % 2 ? '档口现货，支持同城闪送' : '',
        price: i % 5 === 4 ? null : String(12 + i * 7.5),
        quantity: state === 'discontinued' ? 0 : 3 + i,
        cost_price: i % 5 === 4 ? null : String(8 + i * 5),
        stock_status: state,
        description: i % 2 ? '适用于手机维修档口日常使用，包装含说明书。' : '',
        warranty: i % 3 === 0 ? '质量问题7天包换' : '',
        is_active: i !== 5,
        specs: i % 2 ? [{ k: '重量', v: `${100 + i * 20}g` }] : [],
        cover_images: [],
        detail_images: [],
        item_id: null,
      })
    }
  }
  return { brands, agencies, products }
}
