/** The operators' pages' own check: signed in, and an administrator once the launch's profile is known. */
import { navigateBack, showToast } from '../../runtime'
import { startupProfileSettled } from '../startup'
import { useUserStore } from '../user-store'

export const BACK_AFTER_MS = 1500

/** True for an administrator; otherwise the login page opens, or the page says so and goes back. */
export async function checkAdminAccess(): Promise<boolean> {
  const store = useUserStore()
  if (!store.requireLogin()) return false
  // After a restart the flag arrives with the profile; the stored profile decides if that fails.
  await startupProfileSettled()
  if (store.isAdmin) return true
  showToast({ title: '无权限访问', icon: 'none', duration: 2000 })
  setTimeout(() => navigateBack(), BACK_AFTER_MS)
  return false
}
