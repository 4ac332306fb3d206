/** Starts the stand-in back end for manual runs and end-to-end tests. */
import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer } from './app'
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE } from './seed/index'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'dist')
const host = process.env.HOST || '127.0.0.1'
const port = Number(process.env.PORT || 8080)
const demoPhone = process.env.DEMO_PHONE || DEFAULT_DEMO_PHONE
const demoPassword = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD
const staticDir = existsSync(join(dist, 'index.html')) ? dist : undefined

const server = await createServer({ staticDir, demoPhone, demoPassword, logger: process.env.LOG_REQUESTS === '1' })
const base = await server.listen(port, host)

console.log(`栎衡汇 stand-in server: ${base}/`)
// Demo defaults for a local run, not secrets.
console.log(`演示商户账号：手机号 ${demoPhone}，密码 ${demoPassword}`)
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
