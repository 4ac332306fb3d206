// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO2_UID, DEMO_UID } from '../seed/index'
import { startServer, type Running } from '../testing'
import { account } from '../pay-store'
import { readCrashLog } from './diagnose'

/**
 * Free allowance, balances and records carry over between the tests. The charging test expects its
 * user's free diagnosis to be unspent, so nothing before it may diagnose as that user.
 */
let r: Running
let demo: string
beforeAll(async () => {
  r = await startServer()
  demo = r.server.controls.issueToken(DEMO_UID)
})
afterAll(() => r.server.close())

/**
 * Holds one line for each value the reader is expected to pick out, plus two frames under the
 * crashed thread. Later tests replace pieces of this text, so the model and the first frame must
 * keep their exact wording.
 */
const CRASH_LOG = `Process:             WeChat [1234]
Version:             8.0.44 (8.0.44.34)
Hardware Model:      iPhone15,2
OS Version:          iPhone OS 17.1.2 (21B101)
Date/Time:           2026-12-20 10:21:33.000 +0800
Exception Type:  EXC_BAD_ACCESS (SIGSEGV)

Thread 0 Crashed:
0   libobjc.A.dylib    0x00000001a1b2c3d4 objc_msgSend + 16
1   WeChat             0x0000000102030405 0x100000000 + 33752069
`

/**
 * Uploads through fetch itself because the route takes a multipart form. No content type is set by
 * hand: fetch adds it together with the boundary that separates the parts.
 */
async function diagnose(token: string, body: Buffer | string, name = 'diagnose_log.txt') {
  const form = new FormData()
  form.append('file', new Blob([body]), name)
  const res = await fetch(r.base + '/api/diagnose/', { method: 'POST', headers: { authorization: `Token ${token}` }, body: form })
  return { status: res.status, data: JSON.parse(await res.text()) }
}

describe('fault diagnosis', () => {
  it('reads a crash log: model, system, exception and frames', () => {
    // Several values are cut out of longer ones: the version loses its bracketed build, the
    // exception line splits into type and signal, and iPhone15,2 is also turned into a marketing
    // name.
    expect(readCrashLog(CRASH_LOG)).toMatchObject({ app_name: 'WeChat', app_version: '8.0.44', device_model: 'iPhone15,2', device_model_name: 'iPhone 14 Pro', ios_version: '17.1.2', exception_type: 'EXC_BAD_ACCESS', exception_signal: 'SIGSEGV', severity: 'high', top_frames: [expect.stringContaining('objc_msgSend'), expect.any(String)] })
    // Text that is no crash log gives empty fields and low severity instead of an error.
    expect(readCrashLog('nothing here')).toMatchObject({ device_model: '', severity: 'low' })
  })

  it('the first of the day is free, later ones are charged; short points give 402; free mode refuses with 429 after the allowance', async () => {
    const other = r.server.controls.issueToken(DEMO2_UID)
    expect((await r.call('/api/diagnose/', { token: other })).data).toEqual({ free_left: 1, free_quota: 1, unlimited: false })
    const first = await diagnose(other, CRASH_LOG)
    expect(first.data).toMatchObject({ type: 'log', was_free: true, free_left: 0, device_model_name: 'iPhone 14 Pro' })
    // The free one is used up, so this one costs 9.90 and leaves 0.10; the next attempt is then
    // short by 9.90 - 0.10 = 9.80.
    account(r.server.store.pay, DEMO2_UID).balance = 10
    const paid = await diagnose(other, CRASH_LOG)
    expect(paid.data).toMatchObject({ was_free: false, balance: '0.10' })
    const short = await diagnose(other, CRASH_LOG)
    expect(short).toEqual({ status: 402, data: { error: '积分不足', short: '9.80' } })
    const picture = await diagnose(demo, Buffer.from('89504e470d0a1a0a0000', 'hex'), 'shot.png')
    expect(picture.data.type).toBe('image')

    const price = r.server.store.config.diagnose_price
    // A price of 0 means diagnoses cannot be bought, so a user whose allowance is spent gets 429
    // instead of 402. The old price is put back because the config is shared with the tests that
    // follow.
    r.server.store.config.diagnose_price = 0
    const limited = await diagnose(other, CRASH_LOG)
    expect(limited).toMatchObject({ status: 429, data: { limit_reached: true } })
    r.server.store.config.diagnose_price = price
    // One byte more than 5 MiB.
    expect((await diagnose(demo, Buffer.alloc(5 * 1024 * 1024 + 1))).status).toBe(400)
  })

  it('lists records and statistics of the caller only; repair parts by model and fault', async () => {
    const mine = (await r.call('/api/diagnose/records/', { token: demo })).data.results
    // Only one diagnosis has been made for this user so far, so the rest of these records are
    // there from the server's start.
    expect(mine.length).toBeGreaterThan(10)
    const other = r.server.controls.issueToken(DEMO2_UID)
    const theirs = (await r.call('/api/diagnose/records/', { token: other })).data.results
    expect(theirs.every((x: any) => !mine.some((m: any) => m.id === x.id))).toBe(true)
    const stats = (await r.call('/api/diagnose/stats/', { token: demo })).data
    expect(stats.trend).toHaveLength(30)
    // Each record counts as either an image or a log, so the two must add up to the total.
    expect(stats.total).toBe(stats.file_type_distribution.image + stats.file_type_distribution.log)
    expect(stats.device_ranking[0]).toEqual({ model: expect.any(String), count: expect.any(Number) })
    // Without a fault the route lists the faults to choose from; with one it answers the parts and
    // their quotes. A combination it has nothing for gives an empty list, not an error.
    const first = (await r.call('/api/repair-parts/?model=iPhone%2014%20Pro', { token: demo })).data
    expect(first.faults.length).toBeGreaterThan(2)
    expect(first.fault).toBeUndefined()
    const screen = (await r.call('/api/repair-parts/?model=iPhone%2014%20Pro&fault=screen', { token: demo })).data
    expect(screen.parts[0].quotes.length).toBeGreaterThan(0)
    expect((await r.call('/api/repair-parts/?model=x&fault=baseband', { token: demo })).data.parts).toEqual([])
  })
})

describe('what a crash log holds, read as a body’s texts are', () => {
  const withModel = (model: string) => CRASH_LOG.replace('iPhone15,2', model)
  // The newest record comes first, so index 0 is the diagnosis a test has just made.
  const records = async () => (await r.call('/api/diagnose/records/', { token: demo })).data.results as Record<string, unknown>[]

  it.each([
    ['control characters and an escape sequence', '\u0001\u001b[31mred'],
    ['NUL', 'iPhone\u000015,2'],
    ['100,000 characters', 'i'.repeat(100_000)],
  ])('a model line holding %s is left out: the rest is diagnosed, nothing of it kept or answered', async (_name, model) => {
    // The balance is set anew for each row because these diagnoses may be charged; without it a
    // 402 could hide the result under test.
    account(r.server.store.pay, DEMO_UID).balance = 1000
    const res = await diagnose(demo, withModel(model))
    expect(res.status).toBe(200)
    // Only the model is blank. The app name and signal come from other lines of the same log,
    // which shows that one bad line does not spoil the rest.
    expect(res.data).toMatchObject({ type: 'log', app_name: 'WeChat', device_model: '', device_model_name: '', exception_signal: 'SIGSEGV' })
    expect((await records())[0]).toMatchObject({ model: '', model_name: '' })
  })

  it('leaves out a frame line holding an escape sequence, keeping the others', async () => {
    account(r.server.store.pay, DEMO_UID).balance = 1000
    // The escape sequence goes into the first frame only, so the WeChat frame is the one that must
    // remain.
    const res = await diagnose(demo, CRASH_LOG.replace('objc_msgSend + 16', 'objc_msgSend\u001b[0m + 16'))
    expect(res.data.top_frames).toEqual([expect.stringContaining('WeChat')])
  })

  // These names exist on every plain object through its prototype. A direct table lookup would
  // return a function or an object as the model's name or count, where the route has to treat them
  // as ordinary unknown models.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])('a model named %s is a model the table does not know: no name, and the statistics name it', async (model) => {
    account(r.server.store.pay, DEMO_UID).balance = 1000
    const res = await diagnose(demo, withModel(model))
    expect(res.data).toMatchObject({ device_model: model, device_model_name: '' })
    expect((await records())[0]).toMatchObject({ model, model_name: '' })
    const ranking = (await r.call('/api/diagnose/stats/', { token: demo })).data.device_ranking as { model: unknown }[]
    // An inherited value slipping into the counting would show up as a ranking entry whose model
    // is missing or not text.
    expect(ranking.filter((x) => typeof x.model !== 'string' || !x.model)).toEqual([])
    expect(ranking.map((x) => x.model)).toContain(model)
  })

  it('refuses a file name over 100 characters, as a body’s text, before anything is charged or kept', async () => {
    const before = (await records()).length
    // Sets the balance and keeps the same number for the comparison after the refusal.
    const balance = (account(r.server.store.pay, DEMO_UID).balance = 1000)
    // 97 characters and ".txt" make 101, one over the limit; the 96 used below make exactly 100
    // and pass. The limit counts characters, not bytes: each 日 takes three bytes in UTF-8.
    const res = await diagnose(demo, CRASH_LOG, `${'日'.repeat(97)}.txt`)
    expect(res).toEqual({ status: 400, data: { error: '文件名最多100个字', detail: '文件名最多100个字' } })
    expect([(await records()).length, account(r.server.store.pay, DEMO_UID).balance]).toEqual([before, balance])
    expect((await diagnose(demo, CRASH_LOG, `${'日'.repeat(96)}.txt`)).status).toBe(200)
  })
})
