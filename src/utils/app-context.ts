/**
 * The app's own user store, HTTP client and push channel, wired together here
 * and nowhere else: the store's sign-out closes this channel and empties this
 * client's cache, the client's 401 rule signs this store out, and a new token
 * reopens the channel. Built on first use (after the runtime is installed), so
 * importing a module builds nothing; the facades utils/user-store,
 * utils/request and utils/ws hand these instances out. A second context (the
 * native video page) builds its own with `createAppContext`.
 */
import { createHttpClient, type HttpClient, type HttpClientOptions } from './request-core'
import { createUserStore, disposeUserStore, type UserStore } from './user-store-core'
import { createPushChannel, type PushChannel } from './ws-core'

export interface AppContext {
  store: UserStore
  client: HttpClient
  channel: PushChannel
  /** Stops what the context runs (badge poll, push channel) and removes its toast refusal. */
  dispose(): void
}

export interface AppContextOptions {
  /** Confirms on the platform's modal: a context without confirm hosts. */
  platformDialogs?: boolean
  /** The API bases, when not the build's. */
  http?: HttpClientOptions
}

/** Builds a store, a client and a channel that serve each other, restored from the runtime's storage. */
export function createAppContext(options: AppContextOptions = {}): AppContext {
  // The store comes first (it restores from storage at once); its calls into
  // the client and the channel only run after both exist.
  const store: UserStore = createUserStore({
    request: (o) => client.request(o),
    disconnectPush: () => channel.disconnect(),
    clearRequestCache: () => client.clearRequestCache(),
    onTokenChange: () => channel.reconnectWithNewToken(),
    platformDialogs: options.platformDialogs,
  })
  const client: HttpClient = createHttpClient(store, options.http)
  const channel: PushChannel = createPushChannel(store, client)
  return {
    store,
    client,
    channel,
    dispose() {
      disposeUserStore(store)
      channel.disconnect()
    },
  }
}

let current: AppContext | null = null

/** The app's own context, built at its first use. */
export function useAppContext(): AppContext {
  if (!current) current = createAppContext()
  return current
}

/** Stops the app's context; the next use builds a fresh one from the runtime installed then (tests, a new runtime). */
export function resetAppContext(): void {
  const old = current
  current = null
  old?.dispose()
}
