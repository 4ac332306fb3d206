/** Receiving addresses (`UserAddress`): the reader, the texts the list shows and copies, and the edit form's checks. */
import { flagField, isRecord, numberField, ownField, textField } from './records'

export interface UserAddress {
  id: number
  name: string
  phone: string
  province: string
  city: string
  county: string
  address: string
  is_default: boolean
}

export const MAX_ADDRESSES = 6

export function readUserAddress(raw: unknown): UserAddress | null {
  if (!isRecord(raw)) return null
  return {
    id: numberField(raw, 'id'),
    name: textField(raw, 'name'),
    phone: textField(raw, 'phone'),
    province: textField(raw, 'province'),
    city: textField(raw, 'city'),
    county: textField(raw, 'county'),
    address: textField(raw, 'address'),
    is_default: flagField(raw, 'is_default'),
  }
}

/** A list answer: `results`, or a plain array. */
export function readAddressList(data: unknown): UserAddress[] {
  const list = Array.isArray(data) ? data : ownField(data, 'results')
  if (!Array.isArray(list)) return []
  return list.map(readUserAddress).filter((a): a is UserAddress => a !== null)
}

/** The card's line: the four parts with single blanks (an empty county leaves two). */
export function addressLine(a: UserAddress): string {
  return [a.province, a.city, a.county, a.address].join(' ')
}

/** The clipboard text of an address. */
export function addressCopyText(a: UserAddress): string {
  const full = [a.province, a.city, a.county, a.address].filter(Boolean).join('')
  return `姓名：${a.name}\n电话：${a.phone}\n地址：${full}`
}

/** The region text of the edit form: picked parts joined by blanks. */
export function regionText(province: string, city: string, county: string): string {
  return [province, city, county].filter(Boolean).join(' ')
}

/** The edit form's first fault, or the empty text. */
export function addressFormFault(f: { name: string; phone: string; province: string; address: string }): string {
  if (!f.name.trim()) return '请填写地址名称'
  if (!/^1\d{10}$/.test(f.phone.trim())) return '请填写正确手机号'
  if (!f.province) return '请选择省市区'
  if (!f.address.trim()) return '请填写详细地址'
  return ''
}
