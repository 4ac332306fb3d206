/** Starts the stand-in back end for manual runs. */
import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer } from './app'
import { startSettings } from './settings'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'dist')
const staticDir = existsSync(join(dist, 'index.html')) ? dist : undefined
const settings = startSettings(process.env, staticDir)

const server = await createServer(settings.options)
const base = await server.listen(settings.port, settings.host)

console.log(`栎衡汇 stand-in server: ${base}/`)
for (const line of settings.accountLines) console.log(line)
if (!staticDir) console.log('未找到 dist/index.html，只提供接口；先运行 npm run build 再打开页面。')

let stopping = false
async function stop(): Promise<void> {
  if (stopping) return
  stopping = true
  await server.close()
  process.exit(0)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
