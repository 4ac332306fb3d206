/** The app's push channel `ws` (see ws-core for how it behaves). */
import { appChannel } from './spine'

/** The one push channel of the app. */
export const ws = appChannel

export { createPushChannel, pushChannelAddress, type PushChannel, type PushChannelMessage } from './ws-core'
