/** The one rule for a new password, wherever one is set. */
import { hasControlChars } from './http'
import { PASSWORD_MAX } from './users'

export const PASSWORD_MIN = 6

/** What is wrong with a new password, '' when nothing: its length, or a control character (never typed, and it would break a login form). */
export function passwordProblem(password: string): string {
  if (password.length < PASSWORD_MIN) return `密码至少 ${PASSWORD_MIN} 位`
  if (password.length > PASSWORD_MAX) return `密码最多 ${PASSWORD_MAX} 位`
  if (hasControlChars(password, false)) return '密码含有无效字符'
  return ''
}
