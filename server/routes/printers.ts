/**
 * api/recommended-printers/: the printer models the platform recommends and
 * the paper advice beside them. Read-only; no login needed.
 */
import type { FastifyInstance } from 'fastify'
import { RECOMMENDED_PRINTERS, PRINTER_GUIDE } from '../seed/printers'

export default async function printerRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/recommended-printers/', async () => ({ printers: RECOMMENDED_PRINTERS, guide: PRINTER_GUIDE }))
}
