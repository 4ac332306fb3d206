/*
 * Runs the saved accounts against a fake runtime whose storage and credential storage can be
 * inspected, cleared or made to refuse writes. The cases save through the module, then compare the
 * joined list it returns with what lies in the two stores. A fresh runtime before each test keeps
 * accounts and forced failures from carrying over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { rt } from '../runtime'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import { listSavedAccounts, readSavedAccountList, removeSavedAccount, saveAccount } from './saved-accounts'

let fake: FakeRuntime

beforeEach(() => {
  fake = installFakeRuntime()
})

/**
 * Reads the raw rows past the module, so a token that slipped into them would show up.
 */
const stored = () => fake.storage.data.get('savedAccounts') as Record<string, unknown>[]

describe('saved accounts', () => {
  // The number 42 and the text '42' are one account. Saving it again moves it to the front and
  // rebuilds the row, so a null profile replaces the earlier name and picture with the defaults.
  it('keeps one entry per uid text and environment, newest first, with names from the profile', () => {
    saveAccount(42, 'tok-a', { shop_name: '陈记数码', avatar_url: 'https://img.example.com/a.png' })
    saveAccount(7, 'tok-b', { nickname: '小王' })
    saveAccount('42', 'tok-a2', null)
    expect(listSavedAccounts()).toEqual([
      { uid: '42', token: 'tok-a2', env: 'prod', name: '账号 42', avatar: '' },
      { uid: '7', token: 'tok-b', env: 'prod', name: '小王', avatar: '' },
    ])
  })

  it('keeps tokens out of the storage list, in credential storage', () => {
    saveAccount(42, 'secret-token', { shop_name: '陈记数码' })
    expect(stored()).toEqual([{ uid: '42', env: 'prod', name: '陈记数码', avatar: '' }])
    expect(JSON.stringify([...fake.storage.data.values()])).not.toContain('secret-token')
    expect([...fake.credentials.data.values()]).toEqual(['secret-token'])
  })

  // The credential key includes the environment, so removing the dev account leaves the production
  // token of the same uid in place. The final length of 1 covers both environments and shows the
  // dev row is gone.
  it('lists each environment on its own and removes only in the current one', () => {
    saveAccount(42, 'prod-token', null)
    fake.storage.set('env_override', 'dev')
    saveAccount(42, 'dev-token', null)
    expect(listSavedAccounts().map((a) => [a.uid, a.token])).toEqual([['42', 'dev-token']])
    removeSavedAccount('42')
    expect(listSavedAccounts()).toEqual([])
    fake.storage.remove('env_override')
    expect(listSavedAccounts().map((a) => [a.uid, a.env, a.token])).toEqual([['42', 'prod', 'prod-token']])
    expect(readSavedAccountList()).toHaveLength(1)
  })

  // Clearing the credentials orphans both rows, and saving 6 again restores its token alone, so 5
  // drops out. The record with uid 9 has no environment and is skipped.
  it('does nothing without uid or token, and leaves out entries whose token is gone or list records that are malformed', () => {
    saveAccount('', 'tok', null)
    saveAccount(5, '', null)
    expect(fake.storage.data.has('savedAccounts')).toBe(false)
    saveAccount(5, 'tok-5', null)
    saveAccount(6, 'tok-6', null)
    fake.credentials.data.clear()
    saveAccount(6, 'tok-6b', null)
    fake.storage.set('savedAccounts', [...stored(), 'junk', { uid: '', env: 'prod' }, { uid: 9 }])
    expect(listSavedAccounts().map((a) => a.uid)).toEqual(['6'])
    fake.storage.set('savedAccounts', { not: 'a list' })
    expect(listSavedAccounts()).toEqual([])
  })

  // The token is written before the list, so a refused token returns early with the list
  // untouched.
  it('leaves the list as it was when credential storage refuses the token', () => {
    const logged: unknown[][] = []
    rt.logHook = (...values) => void logged.push(values)
    saveAccount(1, 'tok-1', null)
    fake.credentials.failWrites(true)
    saveAccount(2, 'tok-2', null)
    expect(listSavedAccounts().map((a) => a.uid)).toEqual(['1'])
    expect(logged).toHaveLength(1)
    expect(JSON.stringify(logged)).not.toContain('tok-2')
  })

  // Account 2 had no row, so its token is rolled back. Account 1 already has one in the stored
  // list, and removing its token would make that account vanish from the list.
  it('takes a new account\'s token back out of credential storage when the list cannot be written', () => {
    rt.logHook = () => {}
    saveAccount(1, 'tok-1', null)
    fake.storage.failWrites(true)
    saveAccount(2, 'tok-2', { shop_name: '新号' })
    expect([...fake.credentials.data.values()]).toEqual(['tok-1'])
    // An account already in the list keeps its row, so its fresh token stays with it.
    saveAccount(1, 'tok-1b', null)
    fake.storage.failWrites(false)
    expect(listSavedAccounts().map((a) => [a.uid, a.token])).toEqual([['1', 'tok-1b']])
    expect([...fake.credentials.data.values()]).toEqual(['tok-1b'])
  })
})
