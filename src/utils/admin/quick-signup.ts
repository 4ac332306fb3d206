/** Quick sign-up's input rules. */

export const PHONE_RULE = /^1\d{10}$/
export const PASSWORD_LIMITS = { min: 6, max: 64 }

/** The refusal of the typed values, or '' when they may be sent. */
export function signupProblem(phone: string, password: string): string {
  if (!PHONE_RULE.test(phone)) return '请输入正确的11位手机号'
  const n = [...password].length
  if (n < PASSWORD_LIMITS.min || n > PASSWORD_LIMITS.max) return '密码需为6-64位'
  return ''
}
