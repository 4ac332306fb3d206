/** The mini-shop's leads: the record read field by field, and the phone as it may be dialled. */
import { flagField, isRecord, numberField, textField } from './records'

export interface ShopLead {
  id: number
  name: string
  phone: string
  device_model: string
  message: string
  handled: boolean
  created_at: string
}

export function readLead(v: unknown): ShopLead | null {
  if (!isRecord(v)) return null
  const id = numberField(v, 'id')
  if (!id) return null
  return {
    id,
    name: textField(v, 'name'),
    phone: textField(v, 'phone'),
    device_model: textField(v, 'device_model'),
    message: textField(v, 'message'),
    handled: flagField(v, 'handled'),
    created_at: textField(v, 'created_at'),
  }
}

/** Visitors type the phone: only digits and "+" are dialled. */
export function dialableDigits(phone: string): string {
  return phone.replace(/[^\d+]/g, '')
}
