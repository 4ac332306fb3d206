// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildUser, defaultSeed, DEMO_UID, INCOMPLETE_UID, MUST_CHANGE_UID, SEED_PASSWORD } from './seed/index'
import { createStore, findUserByPhone, issueToken, nextId, revokeTokensOf, setPassword, updateProfile, userForToken, verifyPassword } from './store'

describe('passwords', () => {
  it('keeps only salted hashes and verifies against them', async () => {
    const store = await createStore(defaultSeed({ demoPassword: SEED_PASSWORD }))
    const demo = store.users.get(DEMO_UID)!
    const other = store.users.get(INCOMPLETE_UID)!
    expect(JSON.stringify([...store.users.values()])).not.toContain(SEED_PASSWORD)
    expect(demo.passwordSalt).not.toBe(other.passwordSalt)
    expect(demo.passwordHash).not.toBe(other.passwordHash)
    expect(await verifyPassword(demo, SEED_PASSWORD)).toBe(true)
    expect(await verifyPassword(demo, SEED_PASSWORD + 'x')).toBe(false)
    expect(await verifyPassword(demo, '')).toBe(false)
  })

  it('setPassword replaces the old one', async () => {
    const store = await createStore(defaultSeed())
    await setPassword(store, MUST_CHANGE_UID, 'new-pass-1')
    const u = store.users.get(MUST_CHANGE_UID)!
    expect(await verifyPassword(u, 'new-pass-1')).toBe(true)
    expect(await verifyPassword(u, SEED_PASSWORD)).toBe(false)
  })
})

describe('seed and store', () => {
  it('seeds the demo dealer, an incomplete profile and a forced password change', async () => {
    const store = await createStore(defaultSeed({ demoPhone: '13911112222' }))
    expect(findUserByPhone(store, '13911112222')?.id).toBe(DEMO_UID)
    expect(store.profiles.get(DEMO_UID)?.shop_name).toBeTruthy()
    expect(store.profiles.get(INCOMPLETE_UID)?.shop_name).toBe('')
    expect(store.profiles.get(MUST_CHANGE_UID)?.must_change_password).toBe(true)
  })

  it('copies the seed: changes to one store reach neither the seed nor another store', async () => {
    const seed = defaultSeed()
    const a = await createStore(seed)
    const b = await createStore(seed)
    updateProfile(a, DEMO_UID, { shop_name: '改名后的档口' })
    a.config.ui_system_theme!.primary = '#000000'
    a.users.get(DEMO_UID)!.invite!.invitees.pop()
    expect(b.profiles.get(DEMO_UID)?.shop_name).toBe('陈记数码')
    expect(seed.users.find((u) => u.id === DEMO_UID)?.profile.shop_name).toBe('陈记数码')
    expect(b.config.ui_system_theme?.primary).toBe('#3478F6')
    expect(b.users.get(DEMO_UID)!.invite!.invitees).toHaveLength(3)
  })

  it('refuses two seed users with one id', async () => {
    await expect(createStore(defaultSeed({ extraUsers: [buildUser({ id: DEMO_UID, phone: '13700000000' })] }))).rejects.toThrow(/duplicate/)
  })

  it('issues distinct tokens and revokes all of a user’s at once', async () => {
    const store = await createStore(defaultSeed())
    const t1 = issueToken(store, DEMO_UID)
    const t2 = issueToken(store, DEMO_UID)
    const t3 = issueToken(store, INCOMPLETE_UID)
    expect(new Set([t1, t2, t3]).size).toBe(3)
    revokeTokensOf(store, DEMO_UID)
    expect([userForToken(store, t1), userForToken(store, t2)]).toEqual([undefined, undefined])
    expect(userForToken(store, t3)?.id).toBe(INCOMPLETE_UID)
    expect(() => issueToken(store, 424242)).toThrow()
  })

  it('counts ids per kind and starts new users above the seeded ones', async () => {
    const store = await createStore(defaultSeed())
    expect([nextId(store, 'quote'), nextId(store, 'quote'), nextId(store, 'sale')]).toEqual([1, 2, 1])
    expect(nextId(store, 'user')).toBeGreaterThan(Math.max(...store.users.keys()))
  })
})
