/** Whether an assistant avatar address is the app's built-in picture (or none), so the animated sprite shows instead. */
import { DEFAULT_ASSISTANT_AVATAR } from '../user-store'

const BUILT_IN_AVATAR = /\/static\/assistant\/(?:avatar\.png|avatar_v\d+_alixo\.png)(?=[?#]|$)/i

export function isBuiltInAssistantAvatar(url: string): boolean {
  return !url || url === DEFAULT_ASSISTANT_AVATAR || BUILT_IN_AVATAR.test(url)
}
