/**
 * The repair desk's settings: its own lists (technicians, channels, customer
 * types, customers, colours, payment methods, suppliers), the fault library
 * and the label template, as the settings tabs read them and as they are saved.
 */
import type { FastifyReply } from 'fastify'
import { refuseAtBound } from '../bounds'
import { badRequest, parseId, refuse } from '../http'
import type { Store } from '../store'
import { dayText, libraryView, ownGroup, ownTag, readLabelTemplate, visibleGroups, visibleTags } from './repair-desk'
import { cents, customerView, nextId, visibleChannels, type Desk } from './repair-orders'
import { capLine, capText, fail, idIn, money, RepairRefusal, sortOrderOf } from './repair-input'

/**
 * Turns the desk's records into rows for the settings tabs, and writes a submitted form back into
 * the same lists. Reads and saves share the one Desk object passed in, so a save changes it in
 * place and the next settingsView call shows the result. In saveResource the resource name picks
 * the branch, and in the branches that support editing a filled id means edit and an empty one
 * means add. Input is checked before a record is touched, so a refused form leaves the lists as
 * they were.
 */
type Rec = Record<string, unknown>

/**
 * Reduces a group name to a key for comparing, never for display. '屏幕 问题' loses its space, then
 * its ending, and becomes '屏幕', so it clashes with a group named '屏幕'.
 */
function normaliseFault(name: string): string {
  const t = name.replace(/[\s\-_·.,，。、/\\()（）【】[\]:：]/g, '').toLowerCase()
  // The length test keeps a name that is nothing but the ending: '故障' stays '故障' instead of
  // becoming an empty key. The first match returns, so only one ending is cut.
  for (const e of ['问题', '故障']) if (t.endsWith(e) && t.length > e.length) return t.slice(0, -e.length)
  return t
}

export function faultGroupsView(d: Desk): Rec[] {
  // The spreads make new objects, so adding owner_id and tags does not alter the stored groups and
  // tags.
  return visibleGroups(d).map((g) => ({ ...g, owner_id: g.owner, tags: visibleTags(d, g.id).map((t) => ({ ...t, owner_id: t.owner })) }))
}

export function settingsView(d: Desk, q: Record<string, string | undefined>): Rec {
  // Only an explicit false means inactive. A record may lack the flag altogether, as a technician
  // just added by saveResource does, and must still show as active.
  const types = d.customerTypes.map((t) => ({ id: t.id, name: t.name, is_active: t.is_active !== false, sort_order: t.sort_order ?? 0 }))
  switch (q.tab) {
    case 'channel':
      // A null owner marks a built-in channel; saveResource refuses to edit a channel that the
      // desk does not own.
      return { items: visibleChannels(d).map((c) => ({ id: c.id, name: c.name, is_system: c.owner === null, is_active: c.is_active !== false, sort_order: c.sort_order ?? 0 })) }
    case 'technician':
      return { items: d.technicians.map((t) => ({ id: t.id, name: t.name, phone: t.phone ?? '', is_system: false, is_active: t.is_active !== false })) }
    case 'customer': {
      const t = (q.q ?? '').trim().toLowerCase()
      // An empty search keeps every customer. The cut to 200 rows comes after this filter, so a
      // search can still reach customers beyond the first 200.
      const rows = d.customers.filter((c) => !t || c.name.toLowerCase().includes(t) || c.phone.includes(t))
      return {
        items: rows.slice(0, 200).map((c) => ({ id: c.id, name: c.name, phone: c.phone, note: c.note, customer_type_id: c.customer_type_id, customer_type_name: d.customerTypes.find((x) => x.id === c.customer_type_id)?.name ?? '', created_at: c.created_at ?? '', is_system: false })),
        customer_types: types,
      }
    }
    case 'customer_type':
      return { items: types.map((x) => ({ ...x, is_system: false })), customer_types: types }
    case 'sms':
      // The last 200 entries, last one first. The id is only the row's place in this reply, so an
      // entry's id shifts as the log grows.
      return { items: d.smsLog.slice(-200).reverse().map((l, i) => ({ id: i + 1, name: l.name, meta: l.meta })) }
    case 'fault':
      return libraryView(d, q.group, q.item_q ?? '')
    default:
      throw new RepairRefusal('未知的设置分类')
  }
}

function named(b: Rec, label: string, max: number): string {
  const name = capLine(b.name, label, max).trim()
  // The test comes after the trim, so a name made of spaces alone is refused as missing.
  if (!name) fail(`请填写${label}`)
  return name
}

export function saveResource(store: Store, d: Desk, b: Rec, reply: FastifyReply) {
  // Only undefined, null and an empty string mean a new record; an id of 0 still counts as an edit
  // and fails at the lookup if no record has it.
  const editing = b.id !== undefined && b.id !== null && b.id !== ''
  const capped = (arr: unknown[]) => {
    // The bound stops additions only, so records of a full list can still be edited.
    if (!editing) refuseAtBound('repairSettingRecords', arr.length)
  }
  switch (b.resource) {
    case 'technician': {
      const name = named(b, '维修员姓名', 30)
      const phone = capLine(b.phone, '联系电话', 20).trim()
      if (editing) {
        const t = d.technicians.find((x) => x.id === parseId(b.id)) ?? fail('维修员不存在')
        Object.assign(t, { name, phone, is_active: b.is_active !== false })
        return { id: t.id, name, phone }
      }
      capped(d.technicians)
      const t = { id: nextId(store), name, phone, owner: d.owner }
      d.technicians.push(t)
      return { id: t.id, name, phone }
    }
    case 'channel': {
      const name = named(b, '渠道名称', 30)
      if (editing) {
        const c = d.channels.find((x) => x.id === parseId(b.id)) ?? fail('渠道不存在')
        if (c.owner !== d.owner) fail('内置渠道不可修改')
        // Read before the assignment, so a bad sort order leaves the name unchanged as well. With
        // none sent, the channel keeps its present place.
        const sort = sortOrderOf(b.sort_order, c.sort_order ?? 0)
        Object.assign(c, { name, sort_order: sort, is_active: b.is_active !== false })
        return reply.code(204).send()
      }
      const sort = sortOrderOf(b.sort_order, 0)
      capped(d.channels)
      d.channels.push({ id: nextId(store), name, owner: d.owner, sort_order: sort, is_active: true })
      return reply.code(204).send()
    }
    case 'repair_label_template': {
      const tpl = readLabelTemplate(b.template) ?? fail('打印模板格式不正确')
      d.template = tpl!
      return reply.code(204).send()
    }
    case 'customer_type': {
      const name = named(b, '类型名称', 30)
      if (editing) {
        const t = d.customerTypes.find((x) => x.id === parseId(b.id)) ?? fail('客户类型不存在')
        const sort = sortOrderOf(b.sort_order, t.sort_order ?? 0)
        Object.assign(t, { name, sort_order: sort, is_active: b.is_active !== false })
        return { id: t.id, name }
      }
      const sort = sortOrderOf(b.sort_order, 0)
      capped(d.customerTypes)
      const t = { id: nextId(store), name, owner: d.owner, sort_order: sort, is_active: true }
      d.customerTypes.push(t)
      return { id: t.id, name }
    }
    case 'customer': {
      // The desk's settings keep customers by phone; a name is optional there.
      const name = capLine(b.name, '客户姓名', 50).trim()
      const phone = capLine(b.phone, '联系电话', 20).trim()
      if (!phone && !editing) fail('请填写联系电话')
      // All fields are checked while building this record, before the customer is looked up or an
      // id is taken.
      const rec = { name, phone, note: capText(b.note, '备注', 200).trim(), customer_type_id: idIn(b.customer_type_id, d.customerTypes, '客户类型') }
      if (editing) {
        const c = d.customers.find((x) => x.id === parseId(b.id)) ?? fail('客户不存在')
        Object.assign(c, rec)
        return customerView(d, c)
      }
      capped(d.customers)
      const c = { id: nextId(store), ...rec, created_at: dayText(store.now()) }
      d.customers.push(c)
      return customerView(d, c)
    }
    case 'color': {
      const name = named(b, '颜色', 50)
      capped(d.colors)
      if (!d.colors.some((c) => c.name === name)) d.colors.push({ id: nextId(store), name, owner: d.owner })
      return reply.code(204).send()
    }
    case 'payment_method': {
      const name = named(b, '收款方式', 30)
      capped(d.paymentMethods)
      const have = d.paymentMethods.find((p) => p.name === name)
      // Adding a known name again answers with the existing id, so a repeated request makes no
      // second entry.
      if (have) return { id: have.id, name }
      const p = { id: nextId(store), name, owner: d.owner }
      d.paymentMethods.push(p)
      return { id: p.id, name }
    }
    case 'supplier': {
      const name = named(b, '供应商名称', 100)
      // Suppliers are bare strings, so the name is their whole identity. The lookup precedes the
      // bound, so a known supplier is still answered when the list is full.
      const have = d.suppliers.find((s) => s === name)
      if (have) return { name: have, created: false }
      capped(d.suppliers)
      d.suppliers.push(name)
      return { name, created: true }
    }
    case 'fault_group': {
      const name = named(b, '分类名称', 30)
      const key = normaliseFault(name)
      // The edited group itself is left out of the comparison; otherwise changing '屏幕' to '屏幕问题'
      // would clash with its own old name.
      const same = visibleGroups(d).find((g) => normaliseFault(g.name) === key && g.id !== parseId(b.id))
      if (same) return refuse(reply, 409, `已有相同分类「${same.name}」`, { detail: `已有相同分类「${same.name}」`, existing_id: same.id })
      if (editing) {
        const found = visibleGroups(d).find((x) => x.id === parseId(b.id)) ?? fail('分类不存在')
        const sort = sortOrderOf(b.sort_order, found!.sort_order)
        // Editing a preset can yield a copy with a new id, so the reply carries g.id rather than
        // the id sent. The sort order is read first, so a refused value creates no copy.
        const g = ownGroup(d, found!, () => nextId(store))
        g.name = name
        g.sort_order = sort
        if (b.is_active !== undefined) g.is_active = b.is_active !== false
        return { id: g.id }
      }
      capped(d.groups)
      // A new group goes to the end by count: with six groups stored it gets 7. A sort_order in
      // the request is not read here.
      const g = { id: nextId(store), name, owner: d.owner, sort_order: d.groups.length + 1, is_active: true }
      d.groups.push(g)
      return { id: g.id }
    }
    case 'fault_tag': {
      const name = named(b, '维修项目', 50)
      const group = idIn(b.group_id, visibleGroups(d), '分类')
      if (group === null) fail('请先选择一个分类')
      const fee = money(b.reference_labor_fee, '参考维修费')
      if (editing) {
        // A preset tag this desk has hidden, kept as a key such as 'fault_tag:31', counts as not
        // found.
        const found = d.tags.find((x) => x.id === parseId(b.id) && !d.hidden.has(`fault_tag:${x.id}`)) ?? fail('维修项目不存在')
        const t = ownTag(d, found!, () => nextId(store))
        Object.assign(t, { name, group_id: group })
        if (b.is_active !== undefined) t.is_active = b.is_active !== false
        // An edit that leaves the fee out keeps the stored one; without this test it would be
        // overwritten by the value made from a missing field.
        if (b.reference_labor_fee !== undefined) t.reference_labor_fee = cents(fee) / 100
        return { id: t.id }
      }
      capped(d.tags)
      const t = { id: nextId(store), name, group_id: group!, owner: d.owner, solution: '', reference_labor_fee: cents(fee) / 100, sort_order: d.tags.length + 1, is_active: true }
      d.tags.push(t)
      return { id: t.id }
    }
    default:
      return badRequest(reply, '未知的资料类型')
  }
}
