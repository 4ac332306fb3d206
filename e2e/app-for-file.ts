// The app under test for one e2e file: started before its tests, closed after them.
import { afterAll, beforeAll } from 'vitest'
import type { Page } from 'playwright-core'
import { startAppUnderTest, type AppUnderTest } from './harness'

export interface FileApp extends AppUnderTest {
  /** A new phone signed in as `uid`, with a fresh token from the server. */
  signedInPhone(uid: number): Promise<Page>
}

/** Call once at the top of a file; the app is there from the first test on. */
export function useAppUnderTest(...args: Parameters<typeof startAppUnderTest>): FileApp {
  let app: AppUnderTest | undefined
  beforeAll(async () => {
    app = await startAppUnderTest(...args)
  })
  afterAll(async () => {
    await app?.close()
  })
  const current = () => {
    if (!app) throw new Error('the app under test has not started')
    return app
  }
  return {
    get server() {
      return current().server
    },
    get baseUrl() {
      return current().baseUrl
    },
    get browser() {
      return current().browser
    },
    newPhone: (opts) => current().newPhone(opts),
    close: () => current().close(),
    async signedInPhone(uid) {
      const token = current().server.controls.issueToken(uid)
      return (await current().newPhone({ storage: { token, uid } })).page
    },
  }
}
