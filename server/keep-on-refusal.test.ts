// @vitest-environment node
/**
 * What a refused request keeps on purpose is in the database after its
 * answer, though the rest of a refused request is put back: each guess
 * counted, each challenge or code used up or handed out with the refusal.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createServer, type TestServer } from './app'
import { CAPTCHA_UID, SLIDE_UID } from './seed/ids'
import { caller, memoryStorage } from './testing'

const open: TestServer[] = []
afterEach(async () => {
  // Emptying the list while closing keeps a later test from closing the same server twice.
  for (const s of open.splice(0)) await s.close()
})

type Call = ReturnType<typeof caller>
interface Ctx {
  server: TestServer
  call: Call
  token: (uid: number) => string
}

/** A slide challenge solved for a scene, as the app sends it. */
async function solved(c: Ctx, scene: string): Promise<{ slide_id: string; slide_x: number }> {
  const id = String((await c.call(`/api/auth/slide-captcha/?scene=${scene}`)).data.id)
  // The answer is read straight from the running server's store, so the challenge must have been
  // issued by this same server.
  return { slide_id: id, slide_x: c.server.store.slideChallenges.get(id)!.gapX }
}

const phoneOf = (c: Ctx, uid: number) => c.server.store.users.get(uid)!.phone

/** Each case: the refused request(s), then the row (family|part|key) that must be stored and what it must hold (undefined: gone). */
const cases: [string, (c: Ctx) => Promise<[string, (json: Record<string, any> | undefined) => void]>][] = [
  [
    'a wrong password is counted',
    async (c) => {
      const res = await c.call('/api/auth/phone-login/', { method: 'POST', body: { phone: '13800000000', password: 'wrong-one' } })
      expect(res.status).toBe(400)
      // The first wrong password for this phone in a new store makes the count exactly 1.
      return ['loginFailures||s:phone:13800000000', (row) => expect(row?.count).toBe(1)]
    },
  ],
  [
    'a slide challenge failed is used up',
    async (c) => {
      // Only the id is taken: the right position is dropped and -50 sent in its place, so the
      // slide check itself is what refuses.
      const { slide_id } = await solved(c, 'login')
      const res = await c.call('/api/auth/phone-login/', { method: 'POST', body: { phone: phoneOf(c, SLIDE_UID), password: 'wrong-one', slide_id, slide_x: -50 } })
      expect(res.status).toBe(403)
      return [`slideChallenges||s:${slide_id}`, (row) => expect(row).toBeUndefined()]
    },
  ],
  [
    'a picture code handed out with a refusal can be checked',
    async (c) => {
      const res = await c.call('/api/auth/phone-login/', { method: 'POST', body: { phone: phoneOf(c, CAPTCHA_UID), password: 'wrong-one' } })
      expect([res.status, res.data.captcha_required]).toEqual([400, true])
      // The row has to exist under the id the refusal handed out and be tied to the phone that
      // tried to log in; had it been put back with the rest, the user would hold a picture that no
      // answer fits.
      return [`loginCaptchas||s:${res.data.captcha.id}`, (row) => expect(row?.credential).toBe(phoneOf(c, CAPTCHA_UID))]
    },
  ],
  [
    'a wrong binding code is counted',
    async (c) => {
      const token = c.token(10021)
      // The code has to be sent first, with a solved slide, or there would be no record for the
      // wrong guess to count on.
      expect((await c.call('/api/auth/send-bind-code/', { method: 'POST', token, body: { phone: '13912340001', ...(await solved(c, 'bind')) } })).status).toBe(200)
      expect((await c.call('/api/auth/bind-phone/', { method: 'POST', token, body: { phone: '13912340001', sms_code: '000000' } })).status).toBe(400)
      return ['codes||s:bind:10021:13912340001', (row) => expect(row?.misses).toBe(1)]
    },
  ],
  [
    'a wrong sign-up code is counted',
    async (c) => {
      expect((await c.call('/api/auth/send-register-code/', { method: 'POST', body: { phone: '13912340003', invite_code: 'LH8K2Q7M', ...(await solved(c, 'register')) } })).status).toBe(200)
      // The guess is chosen after the code is issued so that it can never match: 000000 normally,
      // 111111 if the code happens to be 000000.
      const wrong = c.server.store.accounts.smsCodes.get('register:13912340003')!.code === '000000' ? '111111' : '000000'
      const res = await c.call('/api/auth/signup/', { method: 'POST', body: { phone: '13912340003', password: 'demo5678', code: wrong, invite_code: 'LH8K2Q7M' } })
      expect(res.status).toBe(400)
      // This record lives in a map inside accounts, so the middle part of the key names that map;
      // for a top-level map such as codes it stays empty.
      return ['accounts|smsCodes|s:register:13912340003', (row) => expect(row?.tries).toBe(1)]
    },
  ],
  [
    'a wrong passcode of the environment switch is counted',
    async (c) => {
      expect((await c.call('/api/dev-switch/verify/', { method: 'POST', body: { passcode: 'wrong-one' } })).status).toBe(400)
      // The tries are a list kept per client address, here the loopback one, so a single wrong
      // passcode leaves one entry.
      return ['marketing|devSwitchTries|s:addr:127.0.0.1', (row) => expect(row).toHaveLength(1)]
    },
  ],
]

describe('a refused request keeps what it keeps on purpose', () => {
  it.each(cases)('%s', async (_name, refuse) => {
    // Each case gets its own empty storage, which is why the counts can be checked as exactly 1.
    const db = memoryStorage()
    const server = await createServer({ controls: true, storageBackend: db.storage })
    // Listed before it listens, so the server is closed even when a later step of the case throws.
    open.push(server)
    const call = caller(await server.listen(0))
    const [id, check] = await refuse({ server, call, token: (uid) => server.controls.issueToken(uid) })
    // Read while the server is still running: the kept change must be stored by the time the
    // refusal is answered, not at shutdown.
    const json = db.rows.get(id)
    // Rows are JSON text; a missing one is passed on as undefined, which the used-up challenge
    // expects.
    check(json === undefined ? undefined : (JSON.parse(json) as Record<string, any>))
  })
})
