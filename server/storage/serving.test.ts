// @vitest-environment node
/**
 * A server keeping its records, as its clients meet it: no body stops it,
 * and a request's pushes go only after its write committed, also when its
 * client hung up before the answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { DEMO2_UID, DEMO_UID } from '../seed/index'
import { startServer, type Running } from '../testing'
import { messagesIn } from '../routes/chat-state'

const open: Running[] = []
afterEach(async () => {
  for (const r of open.splice(0)) await r.server.close()
})

describe('a server keeping its records', { timeout: 60000 }, () => {
  it('keeps serving after a body nested 10,000 deep, once its sweep has run', async () => {
    const r = await startServer({ storage: { dataDir: 'memory://' } })
    open.push(r)
    const token = r.server.controls.issueToken(DEMO_UID)
    const deep = '{"a":'.repeat(10000) + '1' + '}'.repeat(10000)
    const click = `{"conversation_id":"c-1","question":"q","attachment_type":"quote","attachment_id":1,"position":0,"action":"open","uid":1,"extra":${deep}}`
    const res = await r.call('/api/assistant/attachment-click/', { method: 'POST', token, body: click })
    expect([200, 400]).toContain(res.status)
    // The sweep runs every 5 seconds.
    await new Promise((done) => setTimeout(done, 5500))
    expect((await r.call('/api/user/profile/', { token })).status).toBe(200)
    expect((await r.call('/api/assistant/attachment-click/', { method: 'POST', token, body: { conversation_id: 'c-1', question: 'q', attachment_type: 'quote', attachment_id: 1, position: 0, action: 'open' } })).status).toBe(200)
  })

  describe('a client that hangs up while its write waits', () => {
    it.each([
      ['has its pushes sent once the write committed', false],
      ['never has them sent when the write fails', true],
    ])('%s', async (_name, fails) => {
      let failNext = false
      const r = await startServer({
        storage: {
          dataDir: 'memory://',
          beforeWrite: () => {
            if (failNext) throw new Error('disk full')
          },
        },
      })
      open.push(r)
      const keeper = r.server.keeper!
      const conv = r.server.store.conversations.find((c) => c.members.includes(DEMO_UID) && c.members.includes(DEMO2_UID))!
      const token = r.server.controls.issueToken(DEMO_UID)
      const peer = new WebSocket(r.base.replace(/^http/, 'ws') + '/ws/', ['lhh.v1', 'auth.' + Buffer.from('Token ' + r.server.controls.issueToken(DEMO2_UID)).toString('base64url')])
      const frames: { type: string }[] = []
      peer.on('message', (d) => frames.push(JSON.parse(String(d))))
      // Listened for at once: the socket may open while the write below runs.
      const opened = new Promise((ok, fail) => {
        peer.once('open', ok)
        peer.once('error', fail)
      })
      await keeper.flushAll()
      try {
        await opened
        peer.send(JSON.stringify({ type: 'subscribe', scope: 'conv', id: conv.id }))
        peer.send(JSON.stringify({ type: 'ping' }))
        await vi.waitFor(() => expect(frames.map((f) => f.type)).toEqual(['pong']))
        frames.length = 0
        // The write waits until let go.
        let letGo!: () => void
        const gate = new Promise<void>((done) => (letGo = done))
        let waiting = false
        const flush = keeper.flush.bind(keeper)
        keeper.flush = async (request) => {
          waiting = true
          await gate
          return flush(request)
        }
        const hangUp = new AbortController()
        const sent = fetch(`${r.base}/api/chat/${conv.id}/messages/`, {
          method: 'POST',
          headers: { authorization: `Token ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ content: '挂断后的消息', images: [] }),
          signal: hangUp.signal,
        }).catch(() => null)
        await vi.waitFor(() => expect(waiting).toBe(true))
        hangUp.abort()
        await sent
        await new Promise((done) => setTimeout(done, 300))
        expect(frames).toEqual([])
        failNext = fails
        letGo()
        if (fails) {
          await new Promise((done) => setTimeout(done, 300))
          expect(frames).toEqual([])
          expect(messagesIn(r.server.store.chatMessages, conv.id).map((m) => m.content)).not.toContain('挂断后的消息')
        } else {
          await vi.waitFor(() => expect(frames.map((f) => f.type)).toContain('chat_message'))
          const stored = await keeper.stored()
          expect(JSON.stringify(stored.get('chatMessages'))).toContain('挂断后的消息')
        }
      } finally {
        peer.terminate()
      }
    })
  })
})
