/**
 * The app's own user store, HTTP client and push channel, wired together here
 * and nowhere else: the store's sign-out closes this channel and empties this
 * client's cache, the client's 401 rule signs this store out, and a new token
 * reopens the channel. The facades utils/user-store, utils/request and utils/ws
 * hand these instances out.
 */
import { createHttpClient, type HttpClient } from './request-core'
import { createUserStore, type UserStore } from './user-store-core'
import { createPushChannel, type PushChannel } from './ws-core'

// The store comes first (it restores from storage at once); its calls into the
// client and the channel only run after both exist.
export const appStore: UserStore = createUserStore({
  request: (o) => appClient.request(o),
  disconnectPush: () => appChannel.disconnect(),
  clearRequestCache: () => appClient.clearRequestCache(),
  onTokenChange: () => appChannel.reconnectWithNewToken(),
})

export const appClient: HttpClient = createHttpClient(appStore)
export const appChannel: PushChannel = createPushChannel(appStore, appClient)
