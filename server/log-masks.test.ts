// @vitest-environment node
import { Writable } from 'node:stream'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { createServer } from './app'
import { MASK, maskedUrl, requestLogOptions } from './log-masks'

describe('the request log', () => {
  it('keeps no invite code, ticket, order number, pay secret or token of the addresses and headers it logs', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString())
        // Without this call the stream would hold back every later line.
        done()
      },
    })
    // The server's own options with only the destination replaced, so the masks under test are the
    // real ones.
    const app = Fastify({ logger: { ...requestLogOptions(), stream } })
    // One route answers every address, so the secrets need no matching records.
    app.all('/*', async () => ({ ok: true }))
    const secrets = ['INVITE77', 'panelTicket0123456789abcdef', 'LH9ZK2AB0001', 'f'.repeat(32), 'e'.repeat(32), 'tok'.repeat(14)]
    const [invite, ticket, orderNo, payKey, face, token] = secrets
    const sent: [string, string][] = [
      ['GET', `/api/shop/accept-invite/?code=${invite}`],
      ['GET', `/api/panel-qr-login/preview/?ticket=${ticket}&x=1`],
      ['GET', `/sim-pay/alipay/${orderNo}/${payKey}/`],
      ['POST', `/sim-pay/wxpay/${orderNo}/${payKey}/`],
      ['GET', `/face-check/${face}`],
      ['POST', `/face-check/${face}/pass`],
    ]
    // Each request also carries the login token, so the header's redaction is tested along with
    // the addresses.
    for (const [method, url] of sent) await app.inject({ method: method as 'GET', url, headers: { authorization: `Token ${token}` } })
    await app.close()
    const log = lines.join('')
    // Comparing the leaked secrets with an empty list makes a failure show which one got through.
    expect(secrets.filter((s) => log.includes(s))).toEqual([])
    expect(log).toContain(`/sim-pay/wxpay/${MASK}/${MASK}/`)
    expect(log).toContain(`/face-check/${MASK}/pass`)
    expect(log).toContain(`/api/panel-qr-login/preview/?ticket=${MASK}&x=1`)
  })

  it('is what the server logs with LOG_REQUESTS=1', async () => {
    const server = await createServer({ logger: true })
    try {
      const log = server.app.log as unknown as Record<symbol, { req?: (r: unknown) => { url: string } }>
      // The logger keeps its serializers under a symbol, which is found here by its description.
      const sym = Object.getOwnPropertySymbols(log).find((s) => s.description === 'pino.serializers')!
      // This bare request has no socket; the serializer allows for that and leaves the port
      // undefined.
      expect(log[sym].req?.({ method: 'GET', url: '/api/shop/accept-invite/?code=INVITE77', host: 'h', ip: '127.0.0.1' }).url).toBe(`/api/shop/accept-invite/?code=${MASK}`)
    } finally {
      await server.close()
    }
  })

  // A name counts as secret by its last word: unit_code ends in code and X-Token in token,
  // whatever the case, while page, q and sort pass. A payment path with only an order number still
  // shows two masks, so the log doesn't tell that the second part was absent.
  it.each([
    ['/api/quotes/?page=2&q=iPhone', '/api/quotes/?page=2&q=iPhone'],
    ['/api/inventory/?unit_code=A1&sort=new', `/api/inventory/?unit_code=${MASK}&sort=new`],
    ['/upload?X-Token=abc&signature=s', `/upload?X-Token=${MASK}&signature=${MASK}`],
    ['/sim-pay/alipay/LH1/', `/sim-pay/alipay/${MASK}/${MASK}/`],
  ])('shows %s as %s', (url, shown) => expect(maskedUrl(url)).toBe(shown))
})
