/**
 * What a stall's quote list tells about the stall as a whole: the quote
 * types, repair part types, part brands and models it has quoted, whatever
 * filter the page asked for.
 */
import type { Store } from './store'
import { marketOrder } from './market'
import { ownedBy } from './record-index'

export function ownerVocabularies(store: Store, ownerText: string): Record<string, unknown> {
  const owner = Number(ownerText)
  // Part types, brands and models below are listed in the order this puts the quotes in, as each
  // is added when first met.
  const mine = marketOrder(ownedBy(store.market.quotes, owner))
  const types = (store.market.options.phone_types ?? []) as { id: number; code: number; name: string }[]
  // Filtering the table instead of the quotes gives each type once, in table order.
  const quoteTypes = types.filter((t) => t.code >= 1 && t.code <= 3 && mine.some((q) => q.phone_type === t.id))
  const partNames = new Map<string, string>()
  for (const t of store.market.partTypes) if (typeof t.key === 'string') partNames.set(t.key, String(t.name ?? t.key))
  const partTypes: { key: string; name: string }[] = []
  const brands: Record<string, string[]> = {}
  const models = new Map<number, { brand: string; series: string; label: string; count: number }>()
  for (const q of mine) {
    if (q.accessory_part_type) {
      // A part type missing from the table goes by its key.
      if (!partTypes.some((p) => p.key === q.accessory_part_type)) partTypes.push({ key: q.accessory_part_type, name: partNames.get(q.accessory_part_type) ?? q.accessory_part_type })
      if (q.accessory_brand) {
        // The brand list is made at the first brand, so a part type quoted without one has no
        // entry here.
        const list = (brands[q.accessory_part_type] ??= [])
        if (!list.includes(q.accessory_brand)) list.push(q.accessory_brand)
      }
    }
    const type = types.find((t) => t.id === q.phone_type)
    // Quotes of other types stop here, after their part type and brand were noted.
    if (!type || (type.code !== 1 && type.code !== 2)) continue
    const cat = store.market.categories.find((c) => c.id === q.category)
    // A quote names a category, which in turn names its model; if either is not found, the quote
    // is left out of the models.
    const model = cat && store.market.categories.find((c) => c.id === cat.model)
    if (!model) continue
    // A path "A - B - C" gives brand A and series B, and a missing piece becomes an empty string.
    const [brand = '', series = ''] = model.path.split(' - ')
    const entry = models.get(model.id) ?? { brand, series, label: model.name, count: 0 }
    // Counts quotes per model: two quotes in different categories of one model make one entry with
    // count 2.
    entry.count++
    models.set(model.id, entry)
  }
  return {
    owner_quote_types: quoteTypes.map((t) => ({ id: t.id, code: t.code, name: t.name })),
    owner_accessory_types: partTypes,
    owner_accessory_brands: brands,
    owner_quote_models: [...models.values()],
  }
}
