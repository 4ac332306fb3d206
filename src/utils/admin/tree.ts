/** The model tree editor's records, add forms and delete rule. */
import { isRecord, listField, numberField, ownField, textField } from '../records'

export type TreeAddKind = 'series' | 'model' | 'variants' | 'colors'

export interface TreeField {
  key: 'name' | 'capacities' | 'colors'
  label: string
  hint: string
  multiline: boolean
}

export const TREE_FIELD_MAX = { line: 50, multi: 300 }

const f = (key: TreeField['key'], label: string, hint: string, multiline: boolean): TreeField => ({ key, label, hint, multiline })

/**
 * Decides both which inputs a form has and, through fieldsOfKind, which typed texts addBody sends.
 * A field removed here therefore goes out empty.
 */
export const TREE_ADD_FIELDS: Record<TreeAddKind, TreeField[]> = {
  series: [f('name', '系列名称', '如：iPhone 17系列', false)],
  model: [f('name', '型号名称', '如：iPhone 17 Pro', false), f('capacities', '配置', '如：256G，512G（多个用逗号或换行分隔）', true), f('colors', '颜色', '如：黑色，白色（多个用逗号或换行分隔）', true)],
  variants: [f('capacities', '配置', '如：1TB（多个用逗号或换行分隔）', true), f('colors', '颜色', '这些配置下都要建的颜色', true)],
  colors: [f('colors', '颜色', '如：红色，蓝色（多个用逗号或换行分隔）', true)],
}

export interface AdminTreeNode {
  id: number
  name: string
  /**
   * The level's Chinese name; deleteCascades compares it literally with 型号 and 配置, so a renamed
   * level would stop cascading.
   */
  level: string
  child_count: number
  editable: boolean
}

export interface AdminTreeLevel {
  path: { id: number; name: string }[]
  depth: number
  level: string
  /**
   * Null when the record offers nothing to add at this level.
   */
  add: { kind: string; label: string } | null
  children: AdminTreeNode[]
}

/**
 * A missing depth reads as -1, so it can't be taken for a real 0. A node is editable only with a
 * literal true, which keeps one without the flag locked.
 */
export function readTreeLevel(rec: unknown): AdminTreeLevel {
  const add = ownField(rec, 'add')
  return {
    path: listField(rec, 'path', (p) => (isRecord(p) ? { id: numberField(p, 'id'), name: textField(p, 'name') } : null)),
    depth: numberField(rec, 'depth', -1),
    level: textField(rec, 'level'),
    add: isRecord(add) ? { kind: textField(add, 'kind'), label: textField(add, 'label') } : null,
    children: listField(rec, 'children', (n) =>
      isRecord(n) ? { id: numberField(n, 'id'), name: textField(n, 'name'), level: textField(n, 'level'), child_count: numberField(n, 'child_count'), editable: ownField(n, 'editable') === true } : null,
    ),
  }
}

/**
 * The kind is plain text from the record, so the cast proves nothing; the fallback gives an
 * unknown kind an empty form.
 */
export const fieldsOfKind = (kind: string): TreeField[] => TREE_ADD_FIELDS[kind as TreeAddKind] ?? []

/** A model or configuration with children goes with them; anything else alone. */
export const deleteCascades = (n: AdminTreeNode) => n.child_count > 0 && (n.level === '型号' || n.level === '配置')

/**
 * Returns the cascade flag with the texts, so the caller can act on the same decision the question
 * described. A 型号 with 3 children names the 3 and cascades; with 0 it asks about itself alone.
 */
export function deleteQuestion(n: AdminTreeNode) {
  const cascade = deleteCascades(n)
  return {
    cascade,
    title: cascade ? '连同下级一起删除' : '删除',
    content: cascade ? `将删除「${n.name}」及它下面的 ${n.child_count} 个配置/颜色，确认？` : `确认删除「${n.name}」？`,
    confirmText: '删除',
  }
}

export interface TreeFormValues {
  name: string
  capacities: string
  colors: string
}

/** The add body: all three texts as typed, those the kind's form lacks empty. */
export function addBody(kind: string, parentId: number, values: TreeFormValues) {
  const keys = new Set(fieldsOfKind(kind).map((x) => x.key))
  // A text still held for a field this kind doesn't show is blanked: 'colors' sends only colors,
  // even if a name was typed.
  const pick = (k: TreeField['key']) => (keys.has(k) ? values[k] : '')
  return { kind, parent_id: parentId, name: pick('name'), capacities: pick('capacities'), colors: pick('colors') }
}

export function addFormTitle(label: string, path: { name: string }[]): string {
  // Undefined at the top, where the path is empty; the label then stands without brackets.
  const last = path[path.length - 1]
  return last ? `${label}（${last.name}）` : label
}

/**
 * An empty level name falls back to the general word 节点.
 */
export const emptyLevelText = (level: string) => '这里还没有' + (level || '节点')
