/** The brand catalogue page: domains, groups, parents, brands and the add sheets. */
import { isRecord, listField, numberField, ownField, textField } from '../records'
import { safePictureSource } from '../picture-source'

export type BrandDomainKey = 'accessory' | 'tool' | 'peripheral'

export const BRAND_DOMAINS: { key: BrandDomainKey; label: string; addText: string }[] = [
  { key: 'accessory', label: '配件', addText: '+ 新增配件类型' },
  { key: 'tool', label: '维修工具', addText: '+ 新增种类' },
  { key: 'peripheral', label: '外配', addText: '+ 新增种类' },
]

export interface BrandParent {
  id: number
  name: string
  active: boolean
  brand_count: number
}

export interface BrandGroup {
  key: string
  name: string
  parents: BrandParent[]
}

export interface AdminBrand {
  id: number
  name: string
  image_url: string
  dealer_count: number
  active: boolean
}

export type BrandSheetKind = 'brand' | 'part_type' | 'part_subtype' | 'category'

export interface BrandAddSheet {
  kind: BrandSheetKind
  title: string
  hint: string
  /**
   * Set only for a sub-type sheet, where it holds the key of the group that receives the new
   * entry.
   */
  group?: string
}

/**
 * Anything but a literal false counts as active, so a record without the flag is not shown as
 * switched off.
 */
const activeOf = (rec: unknown) => ownField(rec, 'active') !== false

/**
 * A group without a key uses its name instead, because subtypeSheet later sends that key to say
 * which group is meant. Entries that are not records become null and drop out of the list.
 */
export function readBrandGroups(rec: unknown): BrandGroup[] {
  return listField(rec, 'groups', (g) =>
    isRecord(g)
      ? {
          key: textField(g, 'key') || textField(g, 'name'),
          name: textField(g, 'name'),
          parents: listField(g, 'parents', (p) => (isRecord(p) ? { id: numberField(p, 'id'), name: textField(p, 'name'), active: activeOf(p), brand_count: numberField(p, 'brand_count') } : null)),
        }
      : null,
  )
}

/**
 * The picture address passes through safePictureSource before it can reach the page, as the review
 * cards' images do.
 */
export function readBrands(rec: unknown): AdminBrand[] {
  return listField(rec, 'results', (b) =>
    isRecord(b) ? { id: numberField(b, 'id'), name: textField(b, 'name'), image_url: safePictureSource(textField(b, 'image_url')), dealer_count: numberField(b, 'dealer_count'), active: activeOf(b) } : null,
  )
}

/** The top add button's sheet of a domain. */
export const topSheet = (domain: BrandDomainKey): BrandAddSheet =>
  domain === 'accessory' ? { kind: 'part_type', title: '新增配件类型', hint: '类型名称，如：防水胶' } : { kind: 'category', title: '新增种类', hint: '种类名称' }

/**
 * The title shows the group's name, but the request needs its key, so the sheet carries both.
 */
export const subtypeSheet = (group: BrandGroup): BrandAddSheet => ({ kind: 'part_subtype', title: `「${group.name}」新增子类`, hint: '子类名称', group: group.key })

/**
 * The sheet holds only the parent's name for its title; the caller has to hand the parent's id to
 * sheetRequest.
 */
export const brandSheet = (parentName: string): BrandAddSheet => ({ kind: 'brand', title: `「${parentName}」新增品牌`, hint: '品牌名称' })

/** The request of a sheet's save. */
export function sheetRequest(sheet: BrandAddSheet, domain: BrandDomainKey, parentId: number | null, name: string, logoToken: string) {
  // Only a brand has its own path and needs the parent id. The other three share one path and are
  // told apart by the kind in the body.
  if (sheet.kind === 'brand') return { url: 'api/admin/brands/add/', data: { domain, parent_id: parentId, name, image_token: logoToken } }
  if (sheet.kind === 'part_type') return { url: 'api/admin/brands/group-add/', data: { kind: 'part_type', name } }
  // This kind sends the typed name as label, unlike its neighbours.
  if (sheet.kind === 'part_subtype') return { url: 'api/admin/brands/group-add/', data: { kind: 'part_subtype', group: sheet.group ?? '', label: name } }
  // Only 'category' gets this far, and unlike the part kinds it must say which domain it belongs
  // to.
  return { url: 'api/admin/brands/group-add/', data: { kind: 'category', domain, name } }
}

/** The logo box's text without a picture: the first character of the name, or "?". */
export const logoInitial = (name: string) => [...name][0] ?? '?'

/** A write counts only with 200 and `ok`. */
export const writeOk = (status: number, data: unknown) => status === 200 && ownField(data, 'ok') === true
