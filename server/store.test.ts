// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildUser, defaultSeed, DEMO_UID, INCOMPLETE_UID, MUST_CHANGE_UID, SEED_PASSWORD } from './seed/index'
import { createServer } from './app'
import { addAccount } from './routes/signup'
import { EDITOR_ITEM_IDS } from './seed/stock-items'
import { FAMILIES } from './storage/families'
import { storeRecords } from './testing'
import { createStore, type Store, findUserByPhone, issueToken, nextId, revokeTokensOf, setPassword, updateProfile, userForToken, verifyPassword } from './store'

describe('passwords', () => {
  it('keeps only salted hashes and verifies against them', async () => {
    const store = await createStore(defaultSeed({ demoPassword: SEED_PASSWORD }))
    const demo = store.users.get(DEMO_UID)!
    const other = store.users.get(INCOMPLETE_UID)!
    // Serialising whole user records searches each field at once, so a plaintext password kept
    // under another property name would fail here too.
    expect(JSON.stringify([...store.users.values()])).not.toContain(SEED_PASSWORD)
    expect(demo.passwordSalt).not.toBe(other.passwordSalt)
    expect(demo.passwordHash).not.toBe(other.passwordHash)
    expect(await verifyPassword(demo, SEED_PASSWORD)).toBe(true)
    // One extra character must fail, which rules out comparing only a prefix; the empty password
    // below must resolve to false, since a rejection would fail the test.
    expect(await verifyPassword(demo, SEED_PASSWORD + 'x')).toBe(false)
    expect(await verifyPassword(demo, '')).toBe(false)
  })

  it('setPassword replaces the old one', async () => {
    const store = await createStore(defaultSeed())
    await setPassword(store, MUST_CHANGE_UID, 'new-pass-1')
    // Read after the change, so the check holds whether setPassword updates the record in place or
    // puts a new one in the map.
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
    // An exact empty string: a missing profile would give undefined and fail, so the incomplete
    // user must still have a profile.
    expect(store.profiles.get(INCOMPLETE_UID)?.shop_name).toBe('')
    expect(store.profiles.get(MUST_CHANGE_UID)?.must_change_password).toBe(true)
  })

  it('copies the seed: changes to one store reach neither the seed nor another store', async () => {
    const seed = defaultSeed()
    const a = await createStore(seed)
    const b = await createStore(seed)
    // The three changes reach different depths: a profile field, an object inside the config and
    // an array inside a user. A shallow copy could pass one and still share the others.
    updateProfile(a, DEMO_UID, { shop_name: '改名后的档口' })
    a.config.ui_system_theme!.primary = '#000000'
    a.users.get(DEMO_UID)!.invite!.invitees.pop()
    expect(b.profiles.get(DEMO_UID)?.shop_name).toBe('陈记数码')
    expect(seed.users.find((u) => u.id === DEMO_UID)?.profile.shop_name).toBe('陈记数码')
    expect(b.config.ui_system_theme?.primary).toBe('#3478F6')
    expect(b.users.get(DEMO_UID)!.invite!.invitees).toHaveLength(3)
  })

  it('refuses two seed users with one id', async () => {
    // The phone is a new one, so the clash under test is the id.
    await expect(createStore(defaultSeed({ extraUsers: [buildUser({ id: DEMO_UID, phone: '13700000000' })] }))).rejects.toThrow(/duplicate/)
  })

  it('issues distinct tokens and revokes all of a user’s at once', async () => {
    const store = await createStore(defaultSeed())
    const t1 = issueToken(store, DEMO_UID)
    const t2 = issueToken(store, DEMO_UID)
    // Another user's token is the control: it must still resolve after the revocation, which a
    // wipe of all tokens would break.
    const t3 = issueToken(store, INCOMPLETE_UID)
    expect(new Set([t1, t2, t3]).size).toBe(3)
    revokeTokensOf(store, DEMO_UID)
    expect([userForToken(store, t1), userForToken(store, t2)]).toEqual([undefined, undefined])
    expect(userForToken(store, t3)?.id).toBe(INCOMPLETE_UID)
    expect(() => issueToken(store, 424242)).toThrow()
  })

  it('counts ids per kind and starts new users above the seeded ones', async () => {
    const store = await createStore(defaultSeed())
    // Elements are evaluated left to right: the two quote calls give 1 then 2, and sale still
    // starts at 1 because its count is separate.
    expect([nextId(store, 'quote'), nextId(store, 'quote'), nextId(store, 'sale')]).toEqual([1, 2, 1])
    expect(nextId(store, 'user')).toBeGreaterThan(Math.max(...store.users.keys()))
  })
})

describe('the store’s construction', () => {
  const rows = (store: Store) => storeRecords(store, FAMILIES)

  it('holds every demo record before a route registers: registering writes none', async () => {
    // A constant clock gives all three stores the same time-derived values, so a difference can't
    // come from the moment each was built.
    const now = () => Date.parse('2026-12-20T10:00:00+08:00')
    const seed = defaultSeed()
    // Two stores of one seed tell the records made at random (salts, keys) from the rest.
    const [a, b] = [rows(await createStore(seed, { now })), rows(await createStore(seed, { now }))]
    const server = await createServer({ seed, now })
    try {
      const registered = rows(server.store)
      // The union of keys catches records added as well as dropped: a key only in the server's
      // store is undefined in both a and b, so they agree, yet differs from the registered value
      // and is reported.
      const differ = [...new Set([...a.keys(), ...registered.keys()])].filter((k) => a.get(k) === b.get(k) && a.get(k) !== registered.get(k))
      expect(differ).toEqual([])
      // The quote form's seeded stock is there, dated on the store's clock.
      expect(server.store.stockBook.items.get(EDITOR_ITEM_IDS.worn)?.fields.inbound_at).toBe(now() - 86400000)
    } finally {
      await server.close()
    }
  })

  it('opens every stall’s sales lists and repair desk with its user, a new account’s too', async () => {
    const store = await createStore(defaultSeed())
    for (const uid of store.users.keys()) expect([store.sales.stalls.has(uid), store.repair.desks.has(uid)], String(uid)).toEqual([true, true])
    expect(store.sales.stalls.get(DEMO_UID)?.customers.map((c) => c.name)).toEqual(['零售客户', '华强北老周', '赛格小林数码'])
    // The account is added after the store was built, so its sales lists and desk must be opened
    // by the sign-up path itself; it starts with one customer, not the demo user's three.
    const id = await addAccount(store, '13700009999', 'pass1234')
    expect([store.sales.stalls.get(id)?.customers.map((c) => c.name), store.repair.desks.has(id)]).toEqual([['零售客户'], true])
  })
})
