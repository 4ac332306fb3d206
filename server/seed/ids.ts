/**
 * The ids of the seeded accounts. This module imports nothing, so every seed
 * module can read them without importing the seed's index (which imports
 * those modules: an import circle).
 */
export const CS_UID = 10000
export const DEMO_UID = 10001
export const INCOMPLETE_UID = 10002
export const MUST_CHANGE_UID = 10003
export const SLIDE_UID = 10004
export const CAPTCHA_UID = 10005
export const LOCKED_UID = 10006
export const TOTP_UID = 10007
export const DEMO2_UID = 10010
export const ADMIN_UID = 10008
export const STAFF_UID = 10009
