/**
 * api/seed-pictures/: the seed's own pictures from the stand-in's origin, so
 * no seeded address points at a host that never resolves here: the
 * repair-part pictures the seed names, and a drawn picture per device kind
 * (the model tree's and the device types' icons).
 */
import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { notFound, ownValue } from '../http'
import { PART_PICTURE_FILES, SEED_PHOTO_LABELS } from '../seed/pictures'

const DEVICE_CODE = /^([a-z][a-z0-9_]{1,23})\.svg$/
const PHOTO = /^(\d{1,2})-(.+)\.svg$/
const TINTS = ['#5b8def', '#47b881', '#f5a623', '#d0576b', '#8e6bd8', '#3fb6c6']

/** The outline of each device kind in a 96-unit box; an unknown kind gets a plain card. */
const SHAPES: Record<string, string> = {
  phone: '<rect x="30" y="14" width="36" height="68" rx="7"/><path d="M43 20h10"/>',
  tablet: '<rect x="20" y="16" width="56" height="64" rx="6"/><circle cx="48" cy="74" r="1.5"/>',
  watch: '<rect x="32" y="28" width="32" height="40" rx="8"/><path d="M38 28l3-12h14l3 12M38 68l3 12h14l3-12"/>',
  computer: '<rect x="22" y="22" width="52" height="36" rx="3"/><path d="M14 70h68l-6-8H20z"/>',
  earphone: '<path d="M26 58v-8a22 22 0 0 1 44 0v8"/><rect x="20" y="56" width="12" height="20" rx="4"/><rect x="64" y="56" width="12" height="20" rx="4"/>',
  monitor: '<rect x="16" y="18" width="64" height="42" rx="3"/><path d="M48 60v12M34 76h28"/>',
}

function deviceSvg(code: string): string {
  const shape = ownValue(SHAPES, code) ?? '<rect x="24" y="24" width="48" height="48" rx="8"/>'
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect width="96" height="96" rx="16" fill="#eef3ff"/><g fill="none" stroke="#3b6fd8" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">${shape}</g></svg>`
}

/** A numbered seed photo: a tinted square with a phone and its label. */
function photoSvg(n: number, label: string): string {
  const tint = TINTS[n % TINTS.length]
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600"><rect width="600" height="600" fill="${tint}"/>` +
    `<rect x="180" y="90" width="240" height="420" rx="36" fill="#fff" fill-opacity=".85"/>` +
    `<text x="300" y="330" font-size="64" text-anchor="middle" fill="${tint}">${label}${n}</text></svg>`
  )
}

export default async function seedPictureRoutes(app: FastifyInstance): Promise<void> {
  const files = new Map<string, Buffer>()
  const cached = { 'cache-control': 'public, max-age=86400' }
  // Only the listed names: the path never reaches the file system.
  app.get<{ Params: { name: string } }>('/api/seed-pictures/parts/:name', async (req, reply) => {
    const name = req.params.name
    if (!(PART_PICTURE_FILES as readonly string[]).includes(name)) return notFound(reply)
    let body = files.get(name)
    if (!body) {
      body = readFileSync(new URL(`../seed/media/parts/${name}`, import.meta.url))
      files.set(name, body)
    }
    return reply.type('image/webp').headers(cached).send(body)
  })

  // Only the seed's labels are drawn: no caller's text goes into a picture.
  app.get<{ Params: { name: string } }>('/api/seed-pictures/photos/:name', async (req, reply) => {
    const m = PHOTO.exec(req.params.name)
    if (!m || !(SEED_PHOTO_LABELS as readonly string[]).includes(m[2])) return notFound(reply)
    return reply.type('image/svg+xml').headers(cached).send(photoSvg(Number(m[1]), m[2]))
  })

  app.get<{ Params: { name: string } }>('/api/seed-pictures/devices/:name', async (req, reply) => {
    const code = DEVICE_CODE.exec(req.params.name)?.[1]
    if (!code) return notFound(reply)
    return reply.type('image/svg+xml').headers(cached).send(deviceSvg(code))
  })
}
