/** The fault library's records as the repair screens read them, and the picker's choice. */
import { isRecord, listField, ownField, textField } from '../records'
import { idField, type RepairId } from './order-form'

export interface FaultTag {
  id: RepairId
  name: string
  group_id: RepairId | null
  owner_id: RepairId | null
  solution: string
  reference_labor_fee: unknown
  [key: string]: unknown
}

export interface FaultGroup {
  id: RepairId
  name: string
  owner_id: RepairId | null
  tags: FaultTag[]
  [key: string]: unknown
}

/** Own records carry `owner_id` (the stand-in sends `owner`). */
const ownerOf = (raw: unknown) => idField(raw, 'owner_id') ?? idField(raw, 'owner')

export function readFaultTag(raw: unknown): FaultTag | null {
  const id = idField(raw, 'id')
  if (id === null || !isRecord(raw)) return null
  return { ...raw, id, name: textField(raw, 'name'), group_id: idField(raw, 'group_id'), owner_id: ownerOf(raw), solution: textField(raw, 'solution'), reference_labor_fee: ownField(raw, 'reference_labor_fee') ?? 0 }
}

export function readFaultGroup(raw: unknown): FaultGroup | null {
  const id = idField(raw, 'id')
  if (id === null || !isRecord(raw)) return null
  return { ...raw, id, name: textField(raw, 'name'), owner_id: ownerOf(raw), tags: listField(raw, 'tags', readFaultTag) }
}

export interface PickedFault {
  key: string
  group_id: RepairId | null
  fault_tag_id: RepairId
  fault_tag_text: string
  solution: string
  labor_fee: unknown
}

/** Picks or unpicks an item: the choice keeps picking order, one entry per item. */
export function togglePickedFault(choice: PickedFault[], tag: FaultTag, selectedGroup: RepairId | null): PickedFault[] {
  const key = `id:${tag.id}`
  if (choice.some((c) => c.key === key)) return choice.filter((c) => c.key !== key)
  return [...choice, { key, group_id: tag.group_id ?? selectedGroup, fault_tag_id: tag.id, fault_tag_text: tag.name, solution: tag.solution || '', labor_fee: tag.reference_labor_fee ?? 0 }]
}
