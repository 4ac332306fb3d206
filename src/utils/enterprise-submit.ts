/**
 * The enterprise submission's requests: the storefront photo first (as a
 * draft when the licence or the storefront goes again after it), the
 * licence alone, or the fields as JSON when no photo was picked.
 */
import { request, uploadFile } from './request'
import { isRecord, parseJsonSafe, textField } from './records'

export const ENTERPRISE_PATH = 'api/certification/enterprise/'

export interface EnterpriseFields {
  company_name: string
  credit_code: string
}

export type EnterpriseSubmitOutcome =
  | { kind: 'done'; record: Record<string, unknown> }
  /** A refusal: the server's text or the fallback. */
  | { kind: 'refused'; text: string }
  | { kind: 'failed' }

function accepted(status: number): boolean {
  return status === 200 || status === 201
}

async function sendPhoto(field: string, path: string, fields: EnterpriseFields, draft: boolean): Promise<EnterpriseSubmitOutcome> {
  const formData: Record<string, unknown> = { ...fields }
  if (draft) formData.draft = '1'
  const res = await uploadFile({ url: ENTERPRISE_PATH, filePath: path, name: field, formData })
  const data = parseJsonSafe(res.data)
  if (accepted(res.statusCode) && isRecord(data)) return { kind: 'done', record: data }
  return { kind: 'refused', text: textField(data, 'error').trim() || '提交失败' }
}

/** Runs the chain for the picked photos (local paths, '' for none). Never rejects. */
export async function submitEnterprise(fields: EnterpriseFields, picked: { storefront: string; license: string }): Promise<EnterpriseSubmitOutcome> {
  try {
    if (picked.storefront) {
      const first = await sendPhoto('storefront_image', picked.storefront, fields, true)
      if (first.kind !== 'done') return first
      return picked.license
        ? await sendPhoto('license_image', picked.license, fields, false)
        : await sendPhoto('storefront_image', picked.storefront, fields, false)
    }
    if (picked.license) return await sendPhoto('license_image', picked.license, fields, false)
    const res = await request({ url: ENTERPRISE_PATH, method: 'POST', data: { ...fields } })
    if (accepted(res.statusCode) && isRecord(res.data)) return { kind: 'done', record: res.data }
    return { kind: 'refused', text: textField(res.data, 'error').trim() || '提交失败' }
  } catch {
    return { kind: 'failed' }
  }
}

/** Sends the supplementary material. Never rejects. */
export async function submitSupplement(fields: EnterpriseFields, path: string): Promise<EnterpriseSubmitOutcome> {
  try {
    return await sendPhoto('supplement_image', path, fields, false)
  } catch {
    return { kind: 'failed' }
  }
}
