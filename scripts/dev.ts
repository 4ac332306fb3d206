// Development: the stand-in server on 8081 and Vite's dev server proxying /api and /ws to it.
import { createServer as createViteServer } from 'vite'
import { createServer } from '../server/app'
import { fileURLToPath } from 'node:url'
import { startSettings, storageSettings, storedAccountLines } from '../server/settings'
import { StartRefusal } from '../server/storage/index'

const backendPort = Number(process.env.BACKEND_PORT ?? 8081)
const settings = startSettings(process.env)
// The service keeps China time: every zone-less time it writes, and every "today" it counts, is Beijing's whatever the host's zone.
process.env.TZ = 'Asia/Shanghai'
const root = fileURLToPath(new URL('..', import.meta.url))
const vitePort = Number(process.env.PORT ?? 5173)
// The app is opened on Vite's address: uploads and pictures go through its proxy.
const server = await createServer({
  ...settings.options,
  publicOrigin: settings.options.publicOrigin ?? `http://127.0.0.1:${vitePort}`,
  storage: storageSettings(process.env, process.argv.slice(2), root),
}).catch((err: unknown) => {
  // As `npm start`: a database it may not use is one line, and nothing starts.
  if (!(err instanceof StartRefusal)) throw err
  console.error(err.message)
  process.exit(1)
})
const backend = await server.listen(backendPort, '127.0.0.1')
process.env.LHH_BACKEND = backend
const vite = await createViteServer({ server: { host: '127.0.0.1', port: vitePort, strictPort: true } })
await vite.listen()
console.log(`stand-in server: ${backend}（数据库：${server.keeper?.kind === 'postgres' ? 'PostgreSQL' : 'PGlite'} ${server.keeper?.where}，${server.keeper?.records} 条记录）`)
for (const line of server.keeper && !server.keeper.filledFromSeed ? await storedAccountLines(server.store, settings) : settings.accountLines) console.log(line)
vite.printUrls()
