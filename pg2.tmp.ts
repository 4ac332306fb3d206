/*
 * Times three in-memory PGlite starts up to a first query, and in the last round also a clone and
 * a start from an uncompressed dump.
 */
import { PGlite } from '@electric-sql/pglite'
for (let k = 0; k < 3; k++) {
  const t = performance.now()
  const db = await PGlite.create()
  await db.query('select 1')
  console.log('mem create', k, performance.now() - t)
  if (k === 2) {
    const t2 = performance.now()
    const c = await db.clone()
    console.log('clone', performance.now() - t2)
    const dump = await db.dumpDataDir('none')
    const t3 = performance.now()
    const d = await PGlite.create({ loadDataDir: dump })
    await d.query('select 1')
    console.log('from dump', performance.now() - t3)
  }
}
