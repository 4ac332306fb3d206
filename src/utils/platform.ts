/** The platform the app runs on, read when asked (the system can be switched while it runs). */
import { rt } from '../runtime'

/** Whether the app runs on iOS now. */
export function runsOnIOS(): boolean {
  try {
    return rt.system.info().osName === 'iOS'
  } catch {
    return false
  }
}
