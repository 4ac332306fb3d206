/**
 * The system installer for downloaded app packages. Only Android has one; a
 * browser has none and says so, and callers fall back to the system browser.
 */
import { UnavailableError } from './device'

export interface InstallerFacility {
  /** Whether this platform can hand a package to a system installer. */
  available(): boolean
  /** Hands a downloaded package to the system installer; rejects where there is none or it refuses. */
  install(filePath: string): Promise<void>
}

/** The browser's installer: there is none. */
export function createBrowserInstaller(): InstallerFacility {
  return {
    available: () => false,
    install: () => Promise.reject(new UnavailableError('installer')),
  }
}

export interface FakeInstaller extends InstallerFacility {
  /** Test control: whether an installer exists (default true). */
  present: boolean
  /** Test control: the next install calls reject. */
  fails: boolean
  /** Packages handed over, in order. */
  installed: string[]
}

/** An installer a test drives. */
export function createFakeInstaller(): FakeInstaller {
  const f: FakeInstaller = {
    present: true,
    fails: false,
    installed: [],
    available: () => f.present,
    async install(filePath) {
      if (!f.present) throw new UnavailableError('installer')
      if (f.fails) throw new Error('install:fail')
      f.installed.push(filePath)
    },
  }
  return f
}
