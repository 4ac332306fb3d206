/** Customer service's other contact channels, read from the public configuration. */
import { listField, textField } from './records'

export interface CsContacts {
  cs_wechat: string
  cs_phone: string
  cs_qq_group: string
  cs_qq_list: string[]
}

/** How long a page keeps the contacts it fetched. */
export const CS_CONTACTS_KEEP_MS = 3600000

export const NO_CS_CONTACTS: CsContacts = { cs_wechat: '', cs_phone: '', cs_qq_group: '', cs_qq_list: [] }

export function readCsContacts(config: unknown): CsContacts {
  return {
    cs_wechat: textField(config, 'cs_wechat'),
    cs_phone: textField(config, 'cs_phone'),
    cs_qq_group: textField(config, 'cs_qq_group'),
    cs_qq_list: listField(config, 'cs_qq_list', (v) => (typeof v === 'string' && v ? v : typeof v === 'number' ? String(v) : null)),
  }
}

export interface CsContactRow {
  key: string
  label: string
  value: string
}

/** The popup's rows: WeChat, phone and group when set, then one row per QQ number. */
export function csContactRows(c: CsContacts): CsContactRow[] {
  const rows: CsContactRow[] = []
  if (c.cs_wechat) rows.push({ key: 'wechat', label: '客服微信', value: c.cs_wechat })
  if (c.cs_phone) rows.push({ key: 'phone', label: '客服电话', value: c.cs_phone })
  if (c.cs_qq_group) rows.push({ key: 'group', label: '交流群', value: c.cs_qq_group })
  c.cs_qq_list.forEach((qq, i) => rows.push({ key: 'qq' + i, label: '客服QQ', value: qq }))
  return rows
}
