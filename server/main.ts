/**
 * Starts the stand-in back end for manual runs; with `--build` (as `npm
 * start` runs it) it builds the app first, once it holds its database.
 */
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer } from './app'
import { startSettings, storageSettings, storedAccountLines } from './settings'
import { firstLine, fullDiskLine, isDatabaseError, StartRefusal } from './storage/start-checks'
import { openStorage } from './storage/index'
import { issuePanelTicket, PANEL_PREFIX } from './routes/panel-login'
import { inspectionState } from './routes/inspection'

// The service keeps China time: every zone-less time it writes, and every "today" it counts, is Beijing's whatever the host's zone.
process.env.TZ = 'Asia/Shanghai'
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'dist')

const storage = storageSettings(process.env, process.argv.slice(2), root)
// Another process took the database while this one's lock connection was down: this one may write no more, so it stops.
let lockLost = false
const onLockLost = (line: string) => {
  console.error(line)
  lockLost = true
  if (started) void stop(1)
}
let started = false
// A failure is printed by its message and stack only: a database error also carries its statement and parameters (password hashes of the seed).
// PGlite fails for space without always saying so: a failure on its folder's full disk is named as such.
const failed = (err: unknown) => {
  const full = !(err instanceof StartRefusal) && storage.dataDir ? fullDiskLine(storage.dataDir, err) : null
  console.error(err instanceof StartRefusal ? err.message : (full ?? (isDatabaseError(err) ? `数据库 ${storage.url ? 'PostgreSQL' : 'PGlite'} 出错：${firstLine(err)}` : ((err as Error)?.stack ?? firstLine(err)))))
  process.exit(1)
}
process.on('uncaughtException', failed)
process.on('unhandledRejection', failed)
// What the keeper says of writes is of requests: a write of the start itself that fails is the start's one line.
const storageLog = (line: string) => {
  if (started) console.warn(line)
}
// Another process on the database, a folder that is not one, a server out of reach: one line says which, and nothing starts.
// The database is held before the app is built: a second start on a database another process serves is refused before it
// touches the dist/ that process serves.
const backend = await openStorage({ ...storage, onLockLost }).catch(failed)
if (process.argv.includes('--build')) {
  const build = spawn(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--mode', 'demo'], { cwd: root, stdio: 'inherit' })
  const code = await new Promise<number | null>((resolve) => build.once('exit', resolve).once('error', () => resolve(null)))
  if (code !== 0) {
    await backend.close().catch(() => {})
    console.error('构建失败：见上面 vite build 的输出')
    process.exit(1)
  }
}
const staticDir = existsSync(join(dist, 'index.html')) ? dist : undefined
const settings = startSettings(process.env, staticDir)
const server = await createServer({ ...settings.options, storage: { ...storage, onLockLost }, storageBackend: backend, storageLog }).catch(failed)
started = true
if (lockLost) await stop(1)
const keeper = server.keeper!
const database = `${keeper.kind === 'postgres' ? 'PostgreSQL' : 'PGlite'}（${keeper.where}）`
console.log(
  keeper.filledFromSeed
    ? `数据库：${database}，${storage.reset ? '已清空并' : '为空，已'}从种子数据填入 ${keeper.records} 条记录`
    : `数据库：${database}，载入 ${keeper.loaded} 条记录（npm start -- --reset 可从种子数据重新开始）`,
)
// Codes are sent nowhere: whoever runs the stand-in reads them here.
server.store.onCodeSent = (to, code) => console.log(`验证码 ${code} → ${to}`)
const base = await server.listen(settings.port, settings.host)
// Nothing is really texted: the codes of sign-up and reset appear here.
server.store.accounts.onCode = (purpose, phone, code) =>
  console.log(`短信验证码（${purpose === 'register' ? '注册' : '找回密码'} ${phone.slice(0, 3)}****${phone.slice(-4)}）：${code}`)

console.log(`栎衡汇 stand-in server: ${base}/`)
for (const line of keeper.filledFromSeed ? settings.accountLines : await storedAccountLines(server.store, settings)) console.log(line)
if (!keeper.filledFromSeed) console.log('（演示商户的账号来自数据库；平台客服与管理员账号用上面这次的密码）')
// A ticket to try the desktop-login confirmation: scan it (or hand it to the scanner hook) on the phone.
console.log(`电脑端登录码（5 分钟内有效）：${PANEL_PREFIX}${issuePanelTicket(server.store)}`)
// The inspection box is simulated: this call uploads a reading as the online box would.
const box = inspectionState(server.store).boxes[0]
if (box) console.log(`验机盒子模拟读取：curl -X POST -H 'X-Box-Key: ${box.key}' ${base}/api/inspection-box/upload/`)
if (!staticDir) console.log('未找到 dist/index.html，只提供接口；先运行 npm run build 再打开页面。')

let stopping = false
async function stop(code = 0): Promise<void> {
  if (stopping) return
  stopping = true
  await server.close()
  process.exit(code)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
