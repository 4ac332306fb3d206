/** api/quote-media/: the seed's own media files (the demo quote's video). */
import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { notFound } from '../http'

const FILES: Record<string, { file: string; type: string }> = {
  'quote-demo.webm': { file: '../seed/media/quote-demo.webm', type: 'video/webm' },
}

export default async function quoteMediaRoutes(app: FastifyInstance): Promise<void> {
  const cache = new Map<string, Buffer>()
  // Only the listed names: the path never reaches the file system.
  app.get<{ Params: { name: string } }>('/api/quote-media/:name', async (req, reply) => {
    const entry = Object.hasOwn(FILES, req.params.name) ? FILES[req.params.name] : undefined
    if (!entry) return notFound(reply)
    let body = cache.get(req.params.name)
    if (!body) {
      body = readFileSync(new URL(entry.file, import.meta.url))
      cache.set(req.params.name, body)
    }
    return reply.type(entry.type).header('cache-control', 'public, max-age=86400').send(body)
  })
}
