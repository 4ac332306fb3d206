/** The app's user store (login, profile, flags, badge); see user-store-core for what it holds. */
import { useAppContext } from './app-context'
import type { UserStore } from './user-store-core'

/** The one user store of the app, built at its first use. */
export function useUserStore(): UserStore {
  return useAppContext().store
}

export {
  createUserStore,
  currentReturnTarget,
  DEFAULT_ASSISTANT_AVATAR,
  LOGOUT_KEYS,
  type LoginData,
  type ProfileRecord,
  type Uid,
  type UserStore,
  type UserStoreDeps,
} from './user-store-core'
