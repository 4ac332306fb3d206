// @vitest-environment node
import { deflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_UID, defaultSeed } from '../seed/index'
import { startServer, type Running } from '../testing'
import { DEMO_IMEI, setOcrAnswers } from './quote-publish'

let run: Running
let demo: string

// The tests below share this one server and its store, so an answer one test queues and leaves
// unused would reach the next reading.
beforeAll(async () => {
  run = await startServer({ seed: defaultSeed() })
  demo = run.server.controls.issueToken(DEMO_UID)
})
afterAll(async () => {
  await run.server.close()
})

/** A grey PNG of that size (a filter byte and grey pixels per row). */
function greyPng(w: number, h: number): Buffer {
  // One byte per pixel after the filter byte; filter 0 means the row is stored as it is. A 900 px
  // row is 901 bytes, and the picture repeats this same buffer h times.
  const row = Buffer.alloc(1 + w, 128)
  row[0] = 0
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    // The length counts the data alone, not the four type letters or the four closing bytes. Those
    // closing bytes, where PNG puts the CRC, stay zero, so the picture suits a reader that does
    // not check them.
    return Buffer.concat([len, Buffer.from(type, 'latin1'), data, Buffer.alloc(4)])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  // After width and height: 8 bits a sample, colour type 0 (grey), then the standard compression,
  // filter and no interlacing. This must agree with the one byte per pixel of the rows.
  ihdr.set([8, 0, 0, 0, 0], 8)
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: h }, () => row)))), chunk('IEND', Buffer.alloc(0))])
}

/**
 * Leaving the token out, or passing undefined, signs in as the demo user; a refused login
 * therefore needs a wrong token such as 'nope'.
 */
const json = (body: unknown, token: string | undefined = demo) => run.call('/api/inventory/ocr-imei/', { method: 'POST', token, body })

describe('reading an IMEI photo', () => {
  // An expected {} matches whatever object comes back, so the small picture is held to its status
  // alone. The 6 MB case is filled with ones, which is no picture either: getting the size text
  // shows that size is judged before format.
  it.each([
    ['a framed capture 900 px wide', { image_base64: greyPng(900, 300).toString('base64'), mode: 'sn' }, 200, { code: DEMO_IMEI }],
    ['a small picture', { image_base64: greyPng(300, 100).toString('base64') }, 200, {}],
    ['a GIF', { image_base64: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;').toString('base64') }, 400, { error: '请上传 JPG 或 PNG 图片' }],
    ['no picture', { mode: 'sn' }, 400, { error: '请上传图片' }],
    ['a picture over 6 MB', { image_base64: Buffer.alloc(6 * 1024 * 1024 + 10, 1).toString('base64') }, 400, { error: '图片不能超过 6 MB' }],
  ])('answers %s', async (_what, body, status, data) => {
    const res = await json(body)
    expect(res.status).toBe(status)
    expect(res.data).toMatchObject(data)
  })

  it('reads a form upload and needs a login', async () => {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(greyPng(1200, 400))], { type: 'image/png' }), 'shot.png')
    form.append('mode', 'imei')
    // Sent with fetch itself and no content type, since fetch must write the multipart boundary
    // into that header from the form.
    const res = await fetch(run.base + '/api/inventory/ocr-imei/', { method: 'POST', headers: { authorization: `Token ${demo}` }, body: form })
    expect({ status: res.status, data: await res.json() }).toEqual({ status: 200, data: { code: DEMO_IMEI } })
    expect((await json({ image_base64: greyPng(900, 300).toString('base64') }, 'nope')).status).toBe(401)
  })

  it('gives the answers a test sets, then reads as usual', async () => {
    // The answers are used up in order, one per request: the 500 first, then the blank code passed
    // on untrimmed, and the third request is read normally again.
    setOcrAnswers(run.server.store, [{ status: 500, body: {} }, { status: 200, body: { code: '  ' } }])
    const pic = { image_base64: greyPng(900, 300).toString('base64') }
    expect((await json(pic)).status).toBe(500)
    expect((await json(pic)).data).toEqual({ code: '  ' })
    expect((await json(pic)).data).toEqual({ code: DEMO_IMEI })
  })
})
