/**
 * The push channel: one WebSocket per login to the API host's /ws/, kept alive
 * with pings, re-subscribing the pages' scopes after every reconnect and
 * reconnecting with a growing delay; an authentication close is reported, never
 * retried. Built by `createPushChannel`; the app's own channel is utils/ws.
 */
import { rt } from '../runtime'
import type { SocketTask } from '../runtime/network'
import { logWithSource } from './log'

/** A frame of the push channel, either way. */
export type PushChannelMessage =
  | { type: 'ping' }
  | { type: 'pong' }
  | { type: 'subscribe'; scope: string; id: string | number }
  | { type: 'unsubscribe'; scope: string; id: string | number }
  | { type: 'badge_update'; payload?: unknown }
  | { type: 'chat_message'; payload?: unknown }
  | { type: 'chat_recalled'; payload?: { id?: unknown } }
  | { type: 'group_post'; payload?: unknown }
  | { type: string; payload?: unknown }

/** What the channel needs of a user store. */
export interface PushStore {
  readonly loginOK: boolean
  readonly token: string
  readonly wsPushEnabled: boolean
  /** Written by the channel alone: true exactly while it is open. */
  wsConnected: boolean
}

/** What the channel needs of an HTTP client: the selected API base. */
export interface PushBase {
  getBaseUrl(): string
}

export const RECONNECT_BASE_MS = 2000
export const RECONNECT_FACTOR = 1.6
export const RECONNECT_CAP_MS = 30000
export const PING_PERIOD_MS = 25000
export const HEARTBEAT_TIMEOUT_MS = 10000
export const AUTH_CLOSE_MIN = 4001
export const AUTH_CLOSE_MAX = 4099

/** The channel's address: the API base with ws/wss for http/https and "/ws/" appended. */
export function pushChannelAddress(base: string): string {
  const b = String(base ?? '')
    .replace(/^https:/i, 'wss:')
    .replace(/^http:/i, 'ws:')
    .replace(/\/$/, '')
  return b + '/ws/'
}

/** The delay before reconnect attempt n (1-based). */
export function reconnectDelay(n: number): number {
  return Math.min(RECONNECT_BASE_MS * Math.pow(RECONNECT_FACTOR, Math.max(0, n - 1)), RECONNECT_CAP_MS)
}

type Listener = (...args: any[]) => void

function removeFirst<T>(list: T[], item: T): void {
  const i = list.indexOf(item)
  if (i >= 0) list.splice(i, 1)
}

/** Builds a push channel for a store, addressed from the client's base. */
export function createPushChannel(store: PushStore, client: PushBase) {
  let socket: SocketTask | null = null
  let open = false
  let connecting = false
  let attempts = 0
  let stopped = false
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null
  let pingTimer: ReturnType<typeof setInterval> | null = null
  let heartbeatTimer: ReturnType<typeof setTimeout> | null = null
  const subscriptions = new Set<string>()
  const messageListeners = new Map<string, Listener[]>()
  const connectListeners: Listener[] = []
  const disconnectListeners: Listener[] = []
  const authFailListeners: Listener[] = []

  function run(list: Listener[], ...args: unknown[]) {
    for (const fn of [...list]) {
      try {
        fn(...args)
      } catch (e) {
        logWithSource('error', 'utils/ws-core', '[ws] handler error', e)
      }
    }
  }

  // The store's wsConnected follows the open flag, here and nowhere else.
  function setOpen(v: boolean) {
    open = v
    store.wsConnected = v
  }

  function clearTimers() {
    if (reconnectTimer) clearTimeout(reconnectTimer)
    if (pingTimer) clearInterval(pingTimer)
    if (heartbeatTimer) clearTimeout(heartbeatTimer)
    reconnectTimer = null
    pingTimer = null
    heartbeatTimer = null
  }

  function send(frame: PushChannelMessage): boolean {
    if (!open || !socket) return false
    try {
      socket.send({ data: JSON.stringify(frame) })
      return true
    } catch {
      return false
    }
  }

  function scheduleReconnect() {
    if (stopped) return
    attempts += 1
    if (reconnectTimer) clearTimeout(reconnectTimer)
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null
      channel.connect()
    }, reconnectDelay(attempts))
  }

  function onOpened(s: SocketTask) {
    if (s !== socket) return
    connecting = false
    setOpen(true)
    attempts = 0
    pingTimer = setInterval(() => {
      if (!open || s !== socket) return
      if (!send({ type: 'ping' })) return
      if (heartbeatTimer) clearTimeout(heartbeatTimer)
      heartbeatTimer = setTimeout(() => {
        heartbeatTimer = null
        try {
          s.close({ code: 1000, reason: 'heartbeat timeout' })
        } catch {
          // the close event decides what follows
        }
      }, HEARTBEAT_TIMEOUT_MS)
    }, PING_PERIOD_MS)
    for (const key of subscriptions) {
      const i = key.indexOf('_')
      send({ type: 'subscribe', scope: key.slice(0, i), id: key.slice(i + 1) })
    }
    run(connectListeners)
  }

  function onFrame(s: SocketTask, data: unknown) {
    if (s !== socket) return
    // Any frame proves the channel alive, even one that does not parse.
    if (heartbeatTimer) clearTimeout(heartbeatTimer)
    heartbeatTimer = null
    let frame: unknown
    try {
      frame = JSON.parse(String(data))
    } catch {
      return
    }
    if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return
    const { type, payload } = frame as { type?: unknown; payload?: unknown }
    if (typeof type !== 'string' || type === 'pong') return
    const list = messageListeners.get(type)
    if (list) run(list, payload)
  }

  function onClosed(s: SocketTask, code: number) {
    if (s !== socket) return
    setOpen(false)
    connecting = false
    clearTimers()
    socket = null
    run(disconnectListeners)
    if (code >= AUTH_CLOSE_MIN && code <= AUTH_CLOSE_MAX) {
      run(authFailListeners, code)
      return
    }
    scheduleReconnect()
  }

  const channel = {
    /** Opens the channel while signed in and enabled by the configuration; nothing while open or connecting. */
    connect(): void {
      if (open || connecting) return
      if (!store.loginOK || !store.token) return
      if (store.wsPushEnabled !== true) return
      connecting = true
      stopped = false
      clearTimers()
      let task: SocketTask
      try {
        task = rt.network.connectSocket({ url: pushChannelAddress(client.getBaseUrl()), header: { Authorization: 'Token ' + store.token } })
      } catch {
        // no sockets here (or none could be opened): try again later
        connecting = false
        scheduleReconnect()
        return
      }
      socket = task
      task.onOpen(() => onOpened(task))
      task.onMessage((m) => onFrame(task, m?.data))
      task.onClose((e) => onClosed(task, Number(e?.code)))
      task.onError(() => {
        if (task === socket) connecting = false
      })
    },

    /** Closes the channel for good (until the next connect) and forgets every subscription. */
    disconnect(): void {
      stopped = true
      clearTimers()
      const s = socket
      // Detached first: its close event is not reported.
      socket = null
      // No channel is up any more: badge polling goes back to every tick.
      setOpen(false)
      connecting = false
      subscriptions.clear()
      try {
        s?.close({ code: 1000 })
      } catch {
        // already closed
      }
    },

    /** Reopens an open or opening channel so that it carries the store's new token. */
    reconnectWithNewToken(): void {
      const s = socket
      if (!s) return
      const wasOpen = open
      socket = null
      setOpen(false)
      connecting = false
      clearTimers()
      try {
        s.close({ code: 1000, reason: 'token changed' })
      } catch {
        // already closed
      }
      if (wasOpen) run(disconnectListeners)
      channel.connect()
    },

    /** Receives the events of one conversation ("conv") or city group ("group"); sent now or with the next open. */
    subscribe(scope: string, id: string | number): void {
      subscriptions.add(`${scope}_${id}`)
      send({ type: 'subscribe', scope, id })
    },

    /** Stops receiving them. */
    unsubscribe(scope: string, id: string | number): void {
      subscriptions.delete(`${scope}_${id}`)
      send({ type: 'unsubscribe', scope, id })
    },

    /** Whether the channel is open. */
    isConnected(): boolean {
      return open
    },

    /** listener(payload) for every frame of this type. */
    onMessage(type: string, listener: (payload: any) => void): void {
      const list = messageListeners.get(type) ?? []
      list.push(listener)
      messageListeners.set(type, list)
    },

    /** Removes the first registration of the listener for this type. */
    offMessage(type: string, listener: (payload: any) => void): void {
      const list = messageListeners.get(type)
      if (list) removeFirst(list, listener)
    },

    /** Runs after every successful open. */
    onConnect(listener: () => void): void {
      connectListeners.push(listener)
    },

    offConnect(listener: () => void): void {
      removeFirst(connectListeners, listener)
    },

    /** Runs after every close of the current socket. */
    onDisconnect(listener: () => void): void {
      disconnectListeners.push(listener)
    },

    offDisconnect(listener: () => void): void {
      removeFirst(disconnectListeners, listener)
    },

    /** listener(code) after a close with an authentication code (4001-4099). */
    onAuthFail(listener: (code: number) => void): void {
      authFailListeners.push(listener)
    },
  }
  return channel
}

export type PushChannel = ReturnType<typeof createPushChannel>
