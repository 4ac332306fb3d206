/** The one rule for a new password, wherever one is set. */
import { hasControlChars } from './http'
import { PASSWORD_MAX } from './users'

export const PASSWORD_MIN = 6

/** A new password too short, as the password change and reset say it. */
export const NEW_PASSWORD_SHORT = '新密码不能少于6位'

/** What is wrong with a new password, '' when nothing: its length (`tooShort` says a short one), or a control character (never typed, and it would break a login form). */
export function passwordProblem(password: string, tooShort = `密码至少 ${PASSWORD_MIN} 位`): string {
  if (password.length < PASSWORD_MIN) return tooShort
  if (password.length > PASSWORD_MAX) return `密码最多 ${PASSWORD_MAX} 位`
  if (hasControlChars(password, false)) return '密码含有无效字符'
  return ''
}
