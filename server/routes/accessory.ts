/**
 * api/accessory/: repair-part types (flat, or nested with kinds, brands and
 * agents), photo recognition of a model, and the user's own part brands.
 */
import type { FastifyInstance } from 'fastify'
import { refuseAtBound } from '../bounds'
import { badRequest, bodyRecord, notFound, publicOrigin, requireId, requireLine, signedIn, signIn } from '../http'
import { ownPictures } from '../seed/pictures'
import { findWhere } from '../record-index'

type Query = Record<string, string | undefined>
const MAX_PICTURES = 3

export default async function accessoryRoutes(app: FastifyInstance): Promise<void> {
  // Every handler below closes over this one object, taken when the routes are registered, so its
  // contents may change but it must not be swapped for another.
  const market = app.store.market

  app.get<{ Querystring: Query }>('/api/accessory/part-types/', { preHandler: signIn }, async (req) => {
    // `||` lets an empty device_type fall through to device; with both empty the filter below
    // keeps every type.
    const device = req.query.device_type || req.query.device || ''
    // A type whose device_types is not an array fits every device.
    const types = market.partTypes.filter((t) => !device || !Array.isArray(t.device_types) || t.device_types.includes(device))
    if (req.query.nested === '1') return ownPictures(publicOrigin(req), types.map(({ device_types: _d, ...t }) => t))
    return ownPictures(publicOrigin(req), types.map((t) => ({ key: t.key, name: t.name, image_url: t.image_url })))
  })

  // Recognises a model from uploaded pictures: the stand-in names the model in the address, else a default guess.
  app.post('/api/accessory/photo-recognize/', { preHandler: signIn }, async (req, reply) => {
    const urls = bodyRecord(req)?.image_urls
    // The string test runs before the pattern, and passing both is what lets the lines below call
    // includes on each entry.
    if (!Array.isArray(urls) || !urls.length || urls.length > MAX_PICTURES || urls.some((u) => typeof u !== 'string' || !/^https?:\/\//.test(u)))
      return badRequest(reply, `请上传1-${MAX_PICTURES}张图片`)
    // Checked first, so a request carrying both marker words gets the empty list.
    if (urls.some((u) => u.includes('unknown'))) return { candidates: [] }
    if (urls.some((u) => u.includes('nomatch'))) return { candidates: [{ brand: '诺基亚', model: '3310' }] }
    return { candidates: [{ brand: '苹果', model: 'iPhone 15 Pro' }, { brand: '', model: 'iPhone 14' }] }
  })

  app.get('/api/accessory/my-brands/', { preHandler: signIn }, async (req) => {
    const user = signedIn(req)
    return {
      results: findWhere(market.ownBrands, 'owner', user.id).map((b) => ({ id: b.id, label: b.label, frame_config_id: b.frame_config_id, status: b.status })),
    }
  })

  app.post('/api/accessory/brands/custom/', { preHandler: signIn }, async (req, reply) => {
    const user = signedIn(req)
    const body = bodyRecord(req) ?? {}
    const name = requireLine(body.name, '品牌名称', Infinity)
    const optionId = requireId(body.frame_config_id, '配件选项')
    // Spreading counts code points, not UTF-16 units: 30 emoji of two units each have length 60
    // but still pass.
    if (!name || [...name].length > 30) return badRequest(reply, '品牌名称应为1-30个字')
    const groups = [
      ...((market.options.frame_groups ?? []) as { options: unknown[] }[]),
      ...Object.values((market.options.device_frame_groups ?? {}) as Record<string, { options: unknown[] }[]>).flat(),
    ]
    // Options are typed unknown, so entries that are not objects are skipped before id is read;
    // the first match over both sources wins.
    const option = groups.flatMap((g) => g.options).find((o) => typeof o === 'object' && o !== null && (o as { id?: number }).id === optionId) as
      | { id: number; brands?: { id: number; label: string }[] }
      | undefined
    if (!option) return notFound(reply, '配件选项不存在')
    const listed = option.brands?.find((b) => b.label === name)
    // A brand the option already lists is answered as approved and nothing is stored for the user.
    if (listed) return reply.code(200).send({ id: listed.id, label: listed.label, frame_config_id: optionId, status: 'approved' })
    const mine = findWhere(market.ownBrands, 'owner', user.id)
    const same = mine.find((b) => b.frame_config_id === optionId && b.label === name)
    // Repeating a request returns the stored entry with its current status. This comes before the
    // bound, so a user who is at it can still resend an old name.
    if (same) return { id: same.id, label: same.label, frame_config_id: optionId, status: same.status }
    // The result is not used, so a refusal has to throw to keep the push below from running. The
    // count excludes the new brand.
    refuseAtBound('customBrands', mine.length)
    // The post-increment hands out the current number and moves the shared counter on: at 7 the
    // brand gets id 7 and the next one 8.
    const brand = { id: market.seq.brand++, owner: user.id, label: name, frame_config_id: optionId, status: 'pending' }
    market.ownBrands.push(brand)
    return reply.code(201).send({ id: brand.id, label: brand.label, frame_config_id: optionId, status: brand.status })
  })
}
