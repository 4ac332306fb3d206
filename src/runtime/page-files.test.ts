/*
 * Checks the route lookup against real page files, with the login page's own default export as the
 * expected component.
 */
import { describe, expect, it } from 'vitest'
import { loadPageComponent } from './browser'
import Login from '../pages/login/login.vue'

describe('page files', () => {
  it('finds a route\'s page at src/<route>.vue and none for a route without a file', async () => {
    expect(await loadPageComponent('pages/login/login')).toBe(Login)
    expect(await loadPageComponent('pages/nowhere/nowhere')).toBeNull()
  })
})
