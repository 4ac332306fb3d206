/*
 * Checks the two steps from a page's query to a loadable address: takeWebAddress decides whether
 * the text needs decoding, and checkWebAddress returns the normalised address or null. The hosts
 * and base are passed in, so the build's own host list plays no part.
 */
import { describe, expect, it } from 'vitest'
import { checkWebAddress, takeWebAddress } from './web-address'

const HOSTS = ['lhh.example.com', 'xprinter.example.net']
const BASE = 'http://127.0.0.1:8080/'

describe('checkWebAddress', () => {
  // The URL parser lowercases the scheme and host and adds the root slash. The app's own path may
  // load over http because it only has to keep the base's origin.
  it.each([
    ['HTTPS://Help.LHH.example.com:8443/a?b=1#c', 'https://help.lhh.example.com:8443/a?b=1#c'],
    ['https://a.b.c.lhh.example.com/', 'https://a.b.c.lhh.example.com/'],
    ['https://lhh.example.com', 'https://lhh.example.com/'],
    ['  https://xprinter.example.net/driver.zip ', 'https://xprinter.example.net/driver.zip'],
    ['/pages/help?x=1', 'http://127.0.0.1:8080/pages/help?x=1'],
  ])('allows %s', (address, loaded) => expect(checkWebAddress(address, HOSTS, BASE)).toBe(loaded))

  // Sub-domains need a dot before the allowed name, so a glued-on host fails. The parser reads a
  // backslash as a slash, which makes evil.test the host in both backslash cases.
  it.each([
    ['', 'empty'],
    ['http://lhh.example.com/', 'plain http'],
    ['https://evillhh.example.com/', 'a glued-on host'],
    ['//lhh.example.com/', 'a scheme-relative address'],
    ['https://lhh.example.com:x@evil.test/', 'user info naming an allowed host'],
    ['https://u@lhh.example.com/', 'user info on an allowed host'],
    ['https://evil.test\\.lhh.example.com/', 'a backslash before the allowed name'],
    ['/\\evil.test/', 'a single slash with a backslash'],
    ['javascript:alert(1)', 'another scheme'],
    ['https://lhh.example.com.evil.test/', 'an allowed name as a sub-domain'],
  ])('refuses %s (%s)', (address) => expect(checkWebAddress(address, HOSTS, BASE)).toBeNull())
})

describe('takeWebAddress', () => {
  // Only text without a web scheme or leading slash is decoded, so an inner %2F survives in a
  // plain address. Malformed escapes come back unchanged.
  it.each([
    [encodeURIComponent('https://lhh.example.com/a?b=1&c=2'), 'https://lhh.example.com/a?b=1&c=2'],
    ['https://lhh.example.com/a?next=%2Fx&app_shell=1', 'https://lhh.example.com/a?next=%2Fx&app_shell=1'],
    ['HTTP://x.test/%41', 'HTTP://x.test/%41'],
    ['/pages/a%20b', '/pages/a%20b'],
    ['%E0%A4%A', '%E0%A4%A'],
    [undefined, ''],
  ])('%s → %s', (name, address) => expect(takeWebAddress(name)).toBe(address))
})
