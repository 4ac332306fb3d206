/** The stand-in back end: one Fastify server with its own in-memory store. */
import { readFileSync } from 'node:fs'
import { STATUS_CODES } from 'node:http'
import { join } from 'node:path'
import type { Socket } from 'node:net'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyPluginAsync, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyWebsocket from '@fastify/websocket'
import fastifyHelmet from '@fastify/helmet'
import { createControls, type TestControls, type Wait } from './controls'
import { answerRefusal, BROKEN_TEXT, holdsBrokenText, mayWrite, notFound, Refusal } from './http'
import { jsonNestsDeeperThan, MAX_BODY_DEPTH, nestsDeeperThan, quoteOddIntegers, TOO_DEEP } from './json-body'
import { defaultSeed, isPrivilegedSeedUser, type Seed } from './seed/index'
import { helmetOptions } from './page-headers'
import { requestLogOptions } from './log-masks'
import { keepStore, type Keeper } from './storage/keep'
import { memoryObjects, openStorage, type Storage, type StorageOptions } from './storage/index'
import { createStore, type Store } from './store'
import { setPassword } from './users'
import { createPushHub, MAX_FRAME_BYTES, selectProtocol, wsRoutes, type HeldFrames } from './ws'
import agreementRoutes from './routes/agreement'
import authRoutes from './routes/auth'
import badgeRoutes from './routes/badge'
import inviteRoutes from './routes/invite'
import publicRoutes from './routes/public'
import pushRoutes from './routes/push'
import userRoutes from './routes/user'
import sellerRoutes from './routes/seller'
import chatRoutes from './routes/chat'
import contactEventRoutes from './routes/contact-events'
import deviceTypeRoutes from './routes/device-types'
import labelTemplateRoutes from './routes/label-templates'
import inventoryLabelRoutes from './routes/inventory-labels'
import meRoutes from './routes/me'
import panelLoginRoutes from './routes/panel-login'
import uploadRoutes from './routes/upload'
import signupRoutes from './routes/signup'
import certificationRoutes from './routes/certification'
import splashAdRoutes from './routes/splash-ad'
import rechargeRoutes from './routes/recharge'
import shopRoutes from './routes/shop'
import tutorialRoutes from './routes/tutorials'
import bindingRoutes from './routes/binding'
import securityRoutes from './routes/security'
import preferenceRoutes from './routes/preferences'
import addressRoutes from './routes/addresses'
import marketingRoutes from './routes/marketing'
import shopPageRoutes from './routes/shop-page'
import devSwitchRoutes from './routes/dev-switch'
import quoteRoutes from './routes/quotes'
import accessoryRoutes from './routes/accessory'
import alertRoutes from './routes/alerts'
import quoteDetailRoutes from './routes/quote-detail'
import quoteCommentRoutes from './routes/quote-comments'
import specialZoneRoutes from './routes/special-zone'
import quoteMediaRoutes from './routes/quote-media'
import seedPictureRoutes from './routes/seed-pictures'
import notificationRoutes from './routes/notifications'
import chatListRoutes from './routes/chat-list'
import quotePriceRoutes from './routes/quote-price'
import catalogueRoutes from './routes/catalogue'
import groupRoutes from './routes/groups'
import cityEventRoutes from './routes/city-events'
import stallRoutes from './routes/stall'
import assistantRoutes from './routes/assistant'
import trustRoutes from './routes/trust'
import fraudCaseRoutes from './routes/fraud-cases'
import printerRoutes from './routes/printers'
import priceListRoutes from './routes/pricelists'
import marketDailyRoutes from './routes/market-daily'
import homeRoutes from './routes/home'
import quoteVideoRoutes from './routes/quote-video'
import deviceCheckRoutes from './routes/device-check'
import stocktakeRoutes from './routes/stocktakes'
import memberRoutes from './routes/members'
import bookkeepingRoutes from './routes/bookkeeping'
import agentRoutes from './routes/agents'
import agentDirectoryRoutes from './routes/agent-directory'
import agentApplyRoutes from './routes/agent-apply'
import quotePublishRoutes from './routes/quote-publish'
import diagnoseRoutes from './routes/diagnose'
import inspectionRoutes from './routes/inspection'
import inventorySalesRoutes from './routes/inventory-sales'
import socialRoutes from './routes/social'
import boardRoutes from './routes/board'
import discoveryRoutes from './routes/discovery'
import stockItemRoutes from './routes/stock-item'
import quoteVideoUploadRoutes from './routes/quote-video-upload'
import stockBookRoutes from './routes/stock-book'
import inventoryUnitRoutes from './routes/inventory-units'
import soldRecordRoutes from './routes/sold-records'
import repairRoutes from './routes/repair'
import agentInventoryRoutes from './routes/agent-inventory'
import adminRoutes from './routes/admin'
import agentStockOpsRoutes from './routes/agent-stock-ops'
import inventoryRecordRoutes from './routes/inventory-records'
import marketRefRoutes from './routes/market-ref'

// Endpoint families: each is a plugin in routes/<family>.ts that reads
// `app.store` and `app.hub` and uses the helpers of ./http. Add new ones here.
const families: FastifyPluginAsync[] = [publicRoutes, authRoutes, userRoutes, inviteRoutes, agreementRoutes, pushRoutes, badgeRoutes, sellerRoutes, chatRoutes, contactEventRoutes, deviceTypeRoutes, meRoutes, panelLoginRoutes, uploadRoutes]
families.push(rechargeRoutes)
families.push(shopRoutes)
families.push(tutorialRoutes)
families.push(bindingRoutes)
families.push(securityRoutes)
families.push(preferenceRoutes)
families.push(addressRoutes)
families.push(labelTemplateRoutes)
families.push(marketingRoutes)
families.push(shopPageRoutes)
families.push(devSwitchRoutes)
families.push(quoteRoutes)
families.push(accessoryRoutes)
families.push(alertRoutes)
families.push(quoteDetailRoutes)
families.push(quoteCommentRoutes)
families.push(specialZoneRoutes)
families.push(quoteMediaRoutes)
families.push(seedPictureRoutes)
families.push(signupRoutes)
families.push(certificationRoutes)
families.push(splashAdRoutes)
families.push(notificationRoutes)
families.push(chatListRoutes)
families.push(assistantRoutes)
families.push(quotePriceRoutes)
families.push(catalogueRoutes)
families.push(inventoryLabelRoutes)
families.push(groupRoutes)
families.push(cityEventRoutes)
families.push(stallRoutes)
families.push(printerRoutes)
families.push(priceListRoutes)
families.push(marketDailyRoutes)
families.push(homeRoutes)
families.push(quoteVideoRoutes)
families.push(quotePublishRoutes)
families.push(deviceCheckRoutes)
families.push(stocktakeRoutes)
families.push(memberRoutes)
families.push(bookkeepingRoutes)
families.push(diagnoseRoutes)
families.push(inspectionRoutes)
families.push(inventorySalesRoutes)
families.push(agentRoutes)
families.push(agentDirectoryRoutes)
families.push(agentApplyRoutes)
families.push(trustRoutes)
families.push(fraudCaseRoutes)
families.push(socialRoutes)
families.push(boardRoutes)
families.push(discoveryRoutes)
families.push(stockItemRoutes)
families.push(quoteVideoUploadRoutes)
families.push(stockBookRoutes)
families.push(inventoryUnitRoutes)
families.push(soldRecordRoutes)
families.push(repairRoutes)
families.push(agentInventoryRoutes)
families.push(adminRoutes)
families.push(agentStockOpsRoutes)
families.push(inventoryRecordRoutes)
families.push(marketRefRoutes)

export interface ServerOptions {
  /** Defaults to `defaultSeed()` with the demo phone and password below. */
  seed?: Seed
  /** Serve the built app from this folder, with index.html for page addresses. */
  staticDir?: string
  logger?: boolean
  /** Used only when no seed is given. */
  demoPhone?: string
  demoPassword?: string
  /** The request log, faults and pushes of tests; off unless asked for. */
  controls?: boolean
  /** Replaces the timer behind injected delays, so tests decide when they end. */
  wait?: Wait
  /** The clock of token and login expiry; tests pass their own. */
  now?: () => number
  /** How long a login token stays valid; 30 days by default. */
  tokenLifetimeMs?: number
  /** The passcode of the environment switch; a random one nobody knows when absent. */
  devSwitchPasscode?: string
  /** Keep the records in a database (PGlite or PostgreSQL); in memory only when absent. */
  storage?: StorageOptions & { reset?: boolean }
  /** Tests: keep the records in this storage, already open, in place of `storage`. */
  storageBackend?: Storage
  /** The origin upload, media and page addresses are built on; the listening address when absent. */
  publicOrigin?: string
  /** Where the keeper says that writes started failing and that they succeed again; the console when absent. */
  storageLog?: (line: string) => void
  /** Replaces some of `SERVER_TIMEOUTS` (tests shorten them). */
  timeouts?: Partial<ServerTimeouts>
}

/** How long a connection may take, in milliseconds. */
export interface ServerTimeouts {
  /** The whole request, headers and body, must have arrived by then (a body sent a byte at a time is cut off). */
  requestTimeout: number
  /** Its headers must have arrived by then. */
  headersTimeout: number
  /** A connection on which nothing moves is closed. */
  connectionTimeout: number
  /** An idle kept-alive connection is closed. */
  keepAliveTimeout: number
  /** How often the request and header times are checked. */
  connectionsCheckingInterval: number
}

/**
 * Twice the minute the app waits for any request or upload before it gives up,
 * so no answer anyone still waits for is cut; a push socket is no request and
 * is not timed.
 */
export const SERVER_TIMEOUTS: ServerTimeouts = {
  requestTimeout: 120_000,
  headersTimeout: 60_000,
  connectionTimeout: 120_000,
  keepAliveTimeout: 10_000,
  connectionsCheckingInterval: 30_000,
}

export interface StandInServer {
  app: FastifyInstance
  store: Store
  /** Null unless created with `controls: true`. */
  controls: TestControls | null
  /** Every route registered, as "METHOD /path" (tests walk a family's paths from it); `writes` marks a read that changes records by design. */
  routes: { method: string; url: string; writes: boolean }[]
  /** Null unless created with `storage`. */
  keeper: Keeper | null
  /** Resolves to the base URL, e.g. http://127.0.0.1:51234 (port 0 picks a free one). */
  listen(port?: number, host?: string): Promise<string>
  close(): Promise<void>
}

/** The built app's index.html, empty when the folder has none yet. */
function pageOf(dir: string): string {
  try {
    return readFileSync(join(dir, 'index.html'), 'utf8')
  } catch {
    return ''
  }
}

function isUnderApi(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url === '/ws' || url.startsWith('/ws/')
}

/** A stand-in server with its test controls on. */
export interface TestServer extends StandInServer {
  controls: TestControls
}

/** The Chinese text of a refusal the framework itself makes. */
export function errorText(status: number): string {
  if (status === 404 || status === 405) return '未找到。'
  if (status === 408) return '请求超时，请重试'
  if (status === 413) return '请求内容过大'
  if (status === 414) return '请求地址过长'
  if (status === 415) return '不支持的内容类型'
  if (status === 429) return '操作过于频繁，请稍后再试'
  if (status === 431) return '请求头过大'
  if (status >= 500) return '服务器内部错误'
  return '请求格式不正确'
}

/** Answers a connection whose request did not even parse, in Chinese JSON like every other refusal. */
function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400
  const text = errorText(status)
  const body = JSON.stringify({ error: text, detail: text })
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`)
  }
  socket.destroy()
}

/** The answer when a change could not be saved: the change may be lost, so it is not acknowledged. */
export const SAVE_FAILED = '数据保存失败，请重试'

export async function createServer(options: ServerOptions & { controls: true }): Promise<TestServer>
export async function createServer(options?: ServerOptions): Promise<StandInServer>
export async function createServer(options: ServerOptions = {}): Promise<StandInServer> {
  const seed = options.seed ?? defaultSeed({ demoPhone: options.demoPhone, demoPassword: options.demoPassword })
  let store = await createStore(seed, { now: options.now, tokenLifetimeMs: options.tokenLifetimeMs })
  let keeper: Keeper | null = null
  // Uploaded files sit in the database beside the records, or in a map of the process without one.
  let objects = memoryObjects()
  if (options.storage || options.storageBackend) {
    const storage = options.storageBackend ?? (await openStorage(options.storage!))
    keeper = keepStore(store, storage, { log: options.storageLog ?? ((line) => console.warn(line)) })
    objects = storage.objects ?? objects
    store = keeper.store
  }
  const hub = createPushHub()
  const handle = options.controls ? createControls(store, hub, options.wait) : null

  const refuseFramework = (err: FastifyError, reply: FastifyReply) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500
    const text = errorText(status)
    return reply.code(status).send({ error: text, detail: text })
  }

  const timeouts = { ...SERVER_TIMEOUTS, ...options.timeouts }
  const app = Fastify({
    requestTimeout: timeouts.requestTimeout,
    connectionTimeout: timeouts.connectionTimeout,
    keepAliveTimeout: timeouts.keepAliveTimeout,
    http: { headersTimeout: Math.min(timeouts.headersTimeout, timeouts.requestTimeout), connectionsCheckingInterval: timeouts.connectionsCheckingInterval },
    logger: options.logger ? requestLogOptions() : false,
    // close() must not wait for kept-alive or fault-held connections.
    forceCloseConnections: true,
    // A malformed address (e.g. /assets/%c0%ae) or an over-long path part.
    frameworkErrors: (err, _req, reply) => refuseFramework(err, reply),
    clientErrorHandler,
  })
  app.decorate('store', store)
  app.decorate('objects', objects)
  app.decorate('hub', hub)
  app.decorate('publicOrigin', options.publicOrigin ?? '')
  handle?.install(app)

  // A request's pushes are held until its write committed, and dropped when it failed.
  type Pending = { held: HeldFrames; end?: () => void; answering?: boolean }
  const requests = new WeakMap<object, Pending>()
  /** With `writes`, writes what the request changed and ends it; then sends its pushes, or drops them and answers false when the write failed. */
  const settle = async (req: FastifyRequest, r: Pending | undefined, writes: boolean): Promise<boolean> => {
    if (writes) {
      try {
        await keeper!.flush(r?.end)
      } catch (err) {
        if (r) hub.drop(r.held)
        req.log.error(err)
        return false
      } finally {
        r?.end?.()
      }
    }
    if (r) hub.release(r.held)
    return true
  }
  app.addHook('onRequest', (req, reply, done) => {
    const r: Pending = { held: { sends: [], settled: false } }
    requests.set(req, r)
    // A socket's upgrade stays open for the whole connection: it would hold every write's comparison wide.
    if (keeper && mayWrite(req)) r.end = keeper.begin()
    reply.raw.once('close', () => {
      // An answer through the hooks settles its pushes after its write; a client that hung up before it still gets that write first.
      if (r.answering || !reply.sent) return
      // An answer streamed past the hooks: its pushes go once its changes are written.
      void settle(req, r, Boolean(keeper && r.end))
    })
    done()
  })
  app.addHook('onRoute', (route) => {
    if ((route as { websocket?: boolean }).websocket) return
    const handler = route.handler
    route.handler = function (this: FastifyInstance, req, reply) {
      const r = requests.get(req)
      if (!r) return handler.call(this, req, reply)
      const end = r.end
      const run = () => handler.call(this, req, reply)
      // A request that changes no record leaves nothing for a write to compare.
      const kept = !keeper ? run : end ? () => keeper!.within(end, run) : () => keeper!.reading(run)
      return hub.holding(r.held, kept)
    }
  })
  // Every change is written before its answer goes out, and its pushes after that.
  app.addHook('onSend', async (req, reply, payload) => {
    const r = requests.get(req)
    if (r) r.answering = true
    if (await settle(req, r, Boolean(keeper && mayWrite(req)))) return payload
    reply.code(500).header('content-type', 'application/json; charset=utf-8')
    return JSON.stringify({ error: SAVE_FAILED, detail: SAVE_FAILED })
  })
  let sweep: NodeJS.Timeout | undefined
  if (keeper) {
    const k = keeper
    // Changes made outside a request (timers finishing tasks) are written within seconds; no failure of it ends the process.
    sweep = setInterval(() => {
      try {
        void k.flushAll().catch((err: unknown) => app.log.error(err))
      } catch (err) {
        app.log.error(err)
      }
    }, 5000)
    sweep.unref()
  }

  // The app sends "Content-Type: application/json" also without a body.
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text === '') return done(null, undefined)
    // Refused before parsing: no parser, and no reader after it, meets a structure that deep.
    if (jsonNestsDeeperThan(text, MAX_BODY_DEPTH)) return done(Refusal.badRequest(TOO_DEEP), undefined)
    jsonParser(req, quoteOddIntegers(text), done)
  })
  // NUL or half a surrogate pair is no text anyone typed: refused before any handler can keep it.
  app.addHook('preValidation', async (req) => {
    if (holdsBrokenText(req.body) || holdsBrokenText(req.query) || holdsBrokenText(req.params)) throw Refusal.badRequest(BROKEN_TEXT)
    // Any parser's body, not only JSON's: no handler reads a structure deeper than a route takes.
    if (nestsDeeperThan(req.body, MAX_BODY_DEPTH) || nestsDeeperThan(req.query, MAX_BODY_DEPTH)) throw Refusal.badRequest(TOO_DEEP)
  })

  app.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
    // A refusal is an answer, not a fault: it is sent as it is and not logged.
    if (err instanceof Refusal) return answerRefusal(reply, err)
    if (!(err.statusCode && err.statusCode >= 400 && err.statusCode < 500)) req.log.error(err)
    return refuseFramework(err, reply)
  })

  // Pages, files and API answers alike carry the protective headers.
  await app.register(fastifyHelmet, helmetOptions(options.staticDir ? pageOf(options.staticDir) : ''))
  await app.register(fastifyWebsocket, {
    options: { maxPayload: MAX_FRAME_BYTES, handleProtocols: (protocols) => selectProtocol(protocols) },
  })
  await app.register(wsRoutes)
  const routes: StandInServer['routes'] = []
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) if (method !== 'HEAD') routes.push({ method, url: r.url, writes: r.config?.writes === true })
  })
  for (const family of families) await app.register(family)

  if (options.staticDir) {
    await app.register(fastifyStatic, { root: options.staticDir, wildcard: true })
  }

  if (keeper) {
    await keeper.start({ reset: options.storage?.reset })
    // The staff and admin passwords are the ones printed at this start, not the stored ones.
    if (!keeper.filledFromSeed) {
      for (const u of seed.users) if (isPrivilegedSeedUser(u) && u.password && store.users.has(u.id)) await setPassword(store, u.id, u.password)
    }
  }
  if (options.devSwitchPasscode) store.marketing.devSwitchPasscode = options.devSwitchPasscode

  app.setNotFoundHandler((req, reply) => {
    const path = (req.raw.url ?? '/').split('?')[0]
    const isPage = (req.method === 'GET' || req.method === 'HEAD') && !isUnderApi(path)
    if (options.staticDir && isPage) {
      // Page addresses like /pages/me/me?x=1 belong to the app's own router.
      return reply.header('cache-control', 'no-cache').sendFile('index.html', { cacheControl: false })
    }
    return notFound(reply)
  })

  let closed = false
  return {
    app,
    store,
    controls: handle?.controls ?? null,
    routes,
    keeper,
    async listen(port = 0, host = '127.0.0.1') {
      await app.listen({ port, host })
      const addr = app.server.address()
      const actual = addr && typeof addr === 'object' ? addr.port : port
      const shownHost = host.includes(':') ? `[${host}]` : host
      return `http://${shownHost}:${actual}`
    },
    async close() {
      if (closed) return
      closed = true
      clearInterval(sweep)
      await app.close()
      await keeper?.close()
    },
  }
}
