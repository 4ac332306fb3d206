/** The assistant's picture rule, shared by the assistant page's head and the hub's `assistant-fab`. */
import states from '../../static/images/assistant-fab-states.svg'
import { DEFAULT_ASSISTANT_AVATAR } from '../user-store'

/** The animated sprite drawn in place of the built-in picture. */
export const ASSISTANT_STATES_SPRITE: string = states

const BUILT_IN_AVATAR = /\/static\/assistant\/(?:avatar\.png|avatar_v\d+_alixo\.png)(?=[?#]|$)/i

/** Whether an assistant avatar address is the app's built-in picture (or none), so the animated sprite shows instead. */
export function isBuiltInAssistantAvatar(url: string): boolean {
  return !url || url === DEFAULT_ASSISTANT_AVATAR || BUILT_IN_AVATAR.test(url)
}
