/**
 * The product tree of the stand-in catalogue: brands over device types, then
 * series, models, configurations ("config") and colours ("color"), with a
 * repair-part branch under some models. Model and colour ids match the quote
 * market's categories, so the quotes of a model show under its tree node.
 */
import { devicePicture } from './pictures'

/**
 * Series, models, configurations, colours and repair parts all share this shape; what tells them
 * apart is `variant_kind`, the branch code and the depth in the tree.
 */
export interface TreeNode {
  id: number
  name: string
  device_type: string
  /**
   * Empty for series, models and repair parts alike.
   */
  variant_kind: '' | 'config' | 'color'
  /**
   * 3 on a repair part, the `code` its category has in quotes.ts; null on the other nodes.
   */
  branch_phone_type_code: number | null
  /**
   * A hex colour on colour nodes, '' elsewhere.
   */
  color_value: string
  tree_image_thumb_url: string
  tree_image_url: string
  children: TreeNode[]
}

/**
 * Brands are not nodes themselves. `device_types` is written by hand, so a series of a new device
 * type needs its type added here as well.
 */
export interface TreeBrand {
  id: number
  name: string
  device_types: string[]
  series: TreeNode[]
}

/**
 * Only nodes with an empty kind get the drawn device picture; configurations and colours have ''.
 * The colour comes last, so a colour node has to pass its empty children explicitly.
 */
function node(id: number, name: string, device: string, kind: TreeNode['variant_kind'] = '', children: TreeNode[] = [], color = ''): TreeNode {
  return {
    id,
    name,
    device_type: device,
    variant_kind: kind,
    branch_phone_type_code: null,
    color_value: color,
    tree_image_thumb_url: kind === '' ? devicePicture(device) : '',
    tree_image_url: kind === '' ? devicePicture(device) : '',
    children,
  }
}

/** A configuration with its colours: [id, name, colour hex]. */
const config = (id: number, name: string, device: string, colours: [number, string, string][]) =>
  node(id, name, device, 'config', colours.map(([cid, cname, hex]) => node(cid, cname, device, 'color', [], hex)))

/**
 * Built as a plain node, so it keeps the device picture, then given the repair-part code over the
 * null that `node` sets.
 */
const part = (id: number, name: string, device: string): TreeNode => ({ ...node(id, name, device), branch_phone_type_code: 3 })

/**
 * A series carries no mark of its own: it differs from a model just by standing directly under a
 * brand.
 */
const series = (id: number, name: string, device: string, models: TreeNode[]) => node(id, name, device, '', models)

/**
 * Builds new objects on each call, so a change to one tree doesn't reach another. Ids have to stay
 * unique over all levels: 1011 and 1012 are colours, which is why the model ids go from 1010 to
 * 1013. The six-digit colours, such as 100111, have no category in quotes.ts.
 */
export function productTree(): TreeBrand[] {
  // The one brand with repair parts; 2001 and 2002 sit beside the configurations and are also
  // categories in quotes.ts.
  const apple: TreeBrand = {
    id: 101,
    name: '苹果',
    device_types: ['phone', 'tablet', 'watch'],
    series: [
      series(110, 'iPhone 15系列', 'phone', [
        node(1001, 'iPhone 15 Pro', 'phone', '', [
          config(10011, '256G', 'phone', [[1011, '原色钛金属', '#BEB8AE'], [100111, '黑色钛金属', '#3C3C3D']]),
          config(10012, '512G', 'phone', [[1012, '黑色钛金属', '#3C3C3D'], [100121, '白色钛金属', '#F2F1EB']]),
          part(2001, '屏幕总成', 'phone'),
        ]),
        node(1006, 'iPhone 15', 'phone', '', [config(10061, '128G', 'phone', [[100611, '粉色', '#F9D5DA'], [100612, '黑色', '#35393B']])]),
      ]),
      series(111, 'iPhone 14系列', 'phone', [
        node(1002, 'iPhone 14', 'phone', '', [
          config(10021, '128G', 'phone', [[1021, '午夜色', '#222930']]),
          config(10022, '256G', 'phone', [[1022, '星光色', '#F1EDE5'], [100221, '午夜色', '#222930']]),
          part(2002, '电池', 'phone'),
        ]),
      ]),
      series(112, 'iPad Pro系列', 'tablet', [
        node(1005, 'iPad Pro 11 M4', 'tablet', '', [config(10051, '256G', 'tablet', [[1051, '深空黑', '#2E2F33'], [100511, '银色', '#E3E4E5']])]),
      ]),
      // A model without configurations.
      series(113, 'Apple Watch系列', 'watch', [node(1007, 'Apple Watch S9', 'watch')]),
    ],
  }
  const huawei: TreeBrand = {
    id: 102,
    name: '华为',
    device_types: ['phone', 'tablet', 'watch'],
    series: [
      series(120, 'Mate系列', 'phone', [
        node(1003, 'Mate 60 Pro', 'phone', '', [config(10031, '512G', 'phone', [[1031, '雅川青', '#5E8C7B'], [100311, '白沙银', '#E6E4DF']])]),
      ]),
      series(121, 'P系列', 'phone', [node(1008, 'P60', 'phone', '', [config(10081, '256G', 'phone', [[100811, '羽砂黑', '#2B2B2B']])])]),
      series(122, 'MatePad系列', 'tablet', [node(1009, 'MatePad Pro 13.2', 'tablet', '', [config(10091, '256G', 'tablet', [[100911, '曜金黑', '#1F1F1F']])])]),
      series(123, 'Watch系列', 'watch', [node(1010, 'Watch 4 Pro', 'watch')]),
    ],
  }
  // Lists no tablets.
  const xiaomi: TreeBrand = {
    id: 103,
    name: '小米',
    device_types: ['phone', 'watch'],
    series: [
      series(130, '数字系列', 'phone', [node(1004, '小米14', 'phone', '', [config(10041, '256G', 'phone', [[1041, '黑色', '#1C1C1C'], [100411, '白色', '#F5F5F5']])])]),
      series(131, 'Redmi系列', 'phone', [node(1013, 'Redmi K70', 'phone', '', [config(10131, '256G', 'phone', [[101311, '墨羽', '#202225']])])]),
      series(132, '手环系列', 'watch', [node(1014, '小米手环8', 'watch')]),
    ],
  }
  // A brand whose only series has no models yet.
  const samsung: TreeBrand = { id: 104, name: '三星', device_types: ['phone'], series: [series(140, 'Galaxy S系列', 'phone', [])] }
  return [apple, huawei, xiaomi, samsung]
}

/** Every node under a brand with its names from the brand down. */
export function walkTree(brands: TreeBrand[], visit: (n: TreeNode, names: string[], brand: TreeBrand, depth: number) => void): void {
  // Visits a parent before its children and builds a new names array for each visit, so a visitor
  // may keep the one it gets. Colour 1011 arrives with 苹果, iPhone 15系列, iPhone 15 Pro, 256G, 原色钛金属
  // at depth 3; a repair part comes at depth 2, like a configuration.
  const go = (n: TreeNode, names: string[], brand: TreeBrand, depth: number) => {
    visit(n, [...names, n.name], brand, depth)
    for (const c of n.children) go(c, [...names, n.name], brand, depth + 1)
  }
  // The brand itself isn't visited; it is just the first name. Depth 0 is a series, so 三星 yields a
  // single visit.
  for (const b of brands) for (const s of b.series) go(s, [b.name], b, 0)
}
