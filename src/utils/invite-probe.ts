/**
 * The launch's and the login's ask for the invite code: an account outside the
 * programme then gets "no code" (200, empty code) instead of the 403 the invite
 * pages show as "not open", so the browser logs no failed load on every start.
 */
export const INVITE_PROBE_HEADER: Record<string, string> = { 'X-Invite-Probe': '1' }
