/** The repair model tree's rules: type matching at any depth, the tabs, and the pick's text. */
import type { CategoryNode } from '../model-picker'

/** A node matches when no type is chosen, it has the type, or any node below it does. */
export function nodeMatchesType(node: CategoryNode, type: string): boolean {
  if (!type || node.device_type === type) return true
  return node.children.some((c) => nodeMatchesType(c, type))
}

/** "全部设备" first, then the user's types that some brand carries, in the user's order. */
export function modelTreeTabs(types: readonly { code: string; label: string }[], brands: CategoryNode[]): { code: string; label: string }[] {
  const carried = new Set(brands.flatMap((b) => b.device_types))
  return [{ code: '', label: '全部设备' }, ...types.filter((t) => carried.has(t.code)).map((t) => ({ code: t.code, label: t.label }))]
}

/** The brand's and the model's names joined by " - " (the series stays out). */
export function modelPickText(brand: string, model: string): string {
  return [brand, model].filter(Boolean).join(' - ')
}
