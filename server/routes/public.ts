/** api/public/: what the app reads before and without a login. */
import type { FastifyInstance } from 'fastify'

export default async function publicRoutes(app: FastifyInstance): Promise<void> {
  // The login page asks with ?phone=; every phone gets the same record here.
  app.get('/api/public/config/', async () => app.store.config)

  app.get('/api/public/app-version/', async () => app.store.appVersion)
}
