/** The app's push channel `ws` (see ws-core for how it behaves); each call reaches the app context's channel. */
import { useAppContext } from './app-context'
import type { PushChannel } from './ws-core'

const channel = (): PushChannel => useAppContext().channel

/** The one push channel of the app. */
export const ws: PushChannel = {
  connect: () => channel().connect(),
  disconnect: () => channel().disconnect(),
  reconnectWithNewToken: () => channel().reconnectWithNewToken(),
  subscribe: (scope, id) => channel().subscribe(scope, id),
  unsubscribe: (scope, id) => channel().unsubscribe(scope, id),
  isConnected: () => channel().isConnected(),
  onMessage: (type, listener) => channel().onMessage(type, listener),
  offMessage: (type, listener) => channel().offMessage(type, listener),
  onConnect: (listener) => channel().onConnect(listener),
  offConnect: (listener) => channel().offConnect(listener),
  onDisconnect: (listener) => channel().onDisconnect(listener),
  offDisconnect: (listener) => channel().offDisconnect(listener),
  onAuthFail: (listener) => channel().onAuthFail(listener),
}

export { createPushChannel, pushChannelAddress, type PushChannel, type PushChannelMessage } from './ws-core'
