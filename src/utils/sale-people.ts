/** The customer and salesperson of a sale, shared by every sale sheet: the picker pages, what they send back, and the server's defaults. */
import { navigateTo } from '../runtime'
import { isRecord, ownField, textField } from './records'
import { isRequestError, requestOk } from './request'
import { DEFAULT_CUSTOMER } from './stock-sale'

/** A person a picker page sent back, or a default the server named. */
export interface SalePerson {
  name: string
  userId: number
}

const DEFAULT_URLS = { customer: 'api/inventory/sales-customers/', salesperson: 'api/inventory/sales-people/' } as const

/** Reads a picked or default person; a missing name is '' and a missing user id is 0. */
export function readSalePerson(e: unknown): SalePerson {
  return { name: textField(e, 'name'), userId: Number(ownField(e, 'user_id')) || 0 }
}

/** Opens the customer picker with the current customer marked (the walk-in customer when empty). */
export function openSalesCustomerPicker(selected: string): ReturnType<typeof navigateTo> {
  return navigateTo({ url: '/pages/me/sales-customer/sales-customer?selected=' + encodeURIComponent(selected || DEFAULT_CUSTOMER) })
}

/** Opens the salesperson picker with the current salesperson marked. */
export function openSalesPersonPicker(selected: string): ReturnType<typeof navigateTo> {
  return navigateTo({ url: '/pages/me/sales-person/sales-person?selected=' + encodeURIComponent(selected) })
}

/**
 * The server's default customer or salesperson: an empty name when the
 * answer names none, null when the request failed.
 */
export async function fetchSaleDefault(kind: keyof typeof DEFAULT_URLS, options: { silent?: boolean } = {}): Promise<SalePerson | null> {
  const url = DEFAULT_URLS[kind]
  try {
    const d = ownField(await requestOk(options.silent ? { url, silent: true } : { url }), 'default')
    return isRecord(d) ? readSalePerson(d) : { name: '', userId: 0 }
  } catch (e) {
    // a refused answer names no default; only a failed request gives null
    return isRequestError(e, 'refused') ? { name: '', userId: 0 } : null
  }
}
