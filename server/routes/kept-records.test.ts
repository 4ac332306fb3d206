// @vitest-environment node
/**
 * No one's records are deleted to make room: each list that dropped its
 * oldest past a cap keeps them all past the old cap, and at its bound
 * refuses only the owner who reached it, with the table's text, keeping
 * everything as it was. Every report a user sends reaches the operators.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { BOUNDS } from '../bounds'
import { chinaDayStart } from '../china-time'
import { latestSmsCode } from '../accounts'
import { ADMIN_UID, DEMO2_UID, DEMO_UID } from '../seed/index'
import { startServer, type Running } from '../testing'
import { account } from '../pay-store'
import { addAgencyApplication } from '../agency-store'
import { Refusal } from '../http'
import { VISITOR_WINDOW_MS } from '../send-limit'
import { adminState, type AdminReport } from './admin-state'
import { createSlideChallenge } from './auth'
import { deviceCheckState } from './device-check'
import { diagnoseState } from './diagnose'
import { inspectionState } from './inspection'
import { membersState } from './members'
import { stocktakeState } from './stocktakes'
import { readFileSync } from 'node:fs'

/** A two-by-three PNG. */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000020000000308060000009dbd19c20000000049454e44ae426082', 'hex')

/**
 * One server and one store serve all the tests in order, and what a test adds stays for the later
 * ones. That is why the fills below count what a user already has and add only the difference, and
 * why each fill uses its own range of ids.
 */
let r: Running
let demo: string
let demo2: string
let admin: string
beforeAll(async () => {
  r = await startServer()
  demo = r.server.controls.issueToken(DEMO_UID)
  demo2 = r.server.controls.issueToken(DEMO2_UID)
  admin = r.server.controls.issueToken(ADMIN_UID)
})
afterAll(() => r.server.close())

const store = () => r.server.store
const post = (path: string, token: string | undefined, body: Record<string, unknown> = {}, headers: Record<string, string> = {}) => r.call(path, { method: 'POST', token, body, headers })
/** `n` copies of a record, each marked by its index, for filling a list without its routes. */
const copies = <T>(n: number, of: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => of(i))
/**
 * The expected answer is built from the bound's own row in BOUNDS, so a changed text or status
 * there needs no change here. Used with toMatchObject, it lets the response carry further fields.
 */
const refusal = (name: keyof typeof BOUNDS) => {
  const b = BOUNDS[name] as { status: number; error: string }
  return { status: b.status, data: { error: b.error } }
}

/** The demo dealer's reports of a kind filled up to its bound in the console's records; the size of those records. */
function reportsUpTo(bound: 'quoteReports' | 'accountReports' | 'boardPostReports', like: Pick<AdminReport, 'type' | 'targetId'>): () => number {
  // `mine` counts the demo user's reports of this type against any target, since the bound is per
  // reporter and type. With a bound of 50 and 2 already there, 48 are added. Each filler gets its
  // own id and source. The returned function reads the length when called, so it serves both
  // before and after the refused request.
  const s = adminState(store())
  const one = s.reports[0]
  const mine = s.reports.filter((x) => x.reporter === DEMO_UID && x.type === like.type).length
  s.reports.push(...copies(BOUNDS[bound].bound - mine, (i) => ({ ...one, ...like, id: 8000000 + i, source: `${like.type}:#filler${i}`, reporter: DEMO_UID })))
  return () => s.reports.length
}

describe('a list past its old cap keeps its oldest records', () => {
  it('keeps the reading behind a QC report after 205 box uploads', async () => {
    const s = inspectionState(store())
    const box = s.boxes.find((b) => b.owner === DEMO_UID)!
    // The box key header identifies the sender here, so no token is passed. This first reading is
    // the one that must survive; 205 more follow, 206 in all, and each of them has to be accepted
    // with 201.
    const first = (await post('/api/inspection-box/upload/', undefined, {}, { 'x-box-key': box.key })).data.id as number
    for (let i = 0; i < 205; i++) expect((await post('/api/inspection-box/upload/', undefined, {}, { 'x-box-key': box.key })).status).toBe(201)
    expect(s.readings.some((x) => x.id === first)).toBe(true)
  })

  it('keeps a stall’s first stocktake past 100', async () => {
    const s = stocktakeState(store())
    const mine = () => [...s.list.values()].filter((x) => x.stall === DEMO_UID)
    const oldest = mine()[0]
    // structuredClone gives each filler its own nested data, so nothing done to a filler can reach
    // the oldest stocktake. The stall is filled to exactly 100, and the request below makes the
    // 101st.
    for (const x of copies(100 - mine().length, (i) => ({ ...structuredClone(oldest), id: 900000 + i }))) s.list.set(x.id, x)
    expect((await post('/api/stocktakes/', demo, { stocktake_type: 'device' })).status).toBe(201)
    expect(mine()).toHaveLength(101)
    // toBe asks for the same object, so an equal copy put in its place would fail.
    expect(s.list.get(oldest.id)).toBe(oldest)
  })

  it('keeps member 810’s only card log after thousands of another member’s recharges', async () => {
    const s = membersState(store())
    const [one, other] = [...s.members.values()].filter((m) => m.stall === DEMO_UID)
    // This marked log belongs to `one`, while the fillers and the recharge belong to `other`. It
    // therefore shows whether one member's activity can push out another's record in the same
    // stall.
    const only = { ...s.logs.find((l) => l.stall === DEMO_UID)!, id: 800000, memberId: one.id, type: 'recharge' as const, amountCents: 5000 }
    s.logs.unshift(only)
    // Counted after `only` went in, so that log is part of the 5,000. The recharge through the
    // route then makes 5,001.
    const have = s.logs.filter((l) => l.stall === DEMO_UID).length
    s.logs.push(...copies(5000 - have, (i) => ({ ...only, id: 800001 + i, memberId: other.id })))
    const res = await post(`/api/store-members/${other.id}/recharge/`, demo, { amount: '50', idempotency_key: 'kept-1' })
    expect(res.status).toBe(200)
    expect(s.logs).toContain(only)
    expect(s.logs.filter((l) => l.stall === DEMO_UID)).toHaveLength(5001)
  })

  it('keeps every user’s diagnosis records past 200, and the device-check history past 200', async () => {
    const d = diagnoseState(store())
    // The 200 records belong to the second user while the demo user sends the new one, so a cap
    // applied across users would show up as a missing record here.
    const theirs = copies(200, (i) => ({ ...d.records[0], id: 700000 + i, uid: DEMO2_UID }))
    d.records.push(...theirs)
    const form = new FormData()
    form.append('file', new Blob(['Exception Type:  EXC_CRASH (SIGABRT)']), 'crash.txt')
    // fetch is called directly because the body is a form: it sets the multipart content type with
    // its boundary itself, and a header written by hand would lack that boundary.
    const res = await fetch(r.base + '/api/diagnose/', { method: 'POST', headers: { authorization: `Token ${demo}` }, body: form })
    expect(res.status).toBe(200)
    expect(theirs.every((x) => d.records.includes(x))).toBe(true)

    const c = deviceCheckState(store())
    const past = copies(200, (i) => ({ ...(c.history.get(DEMO_UID) ?? [])[0], id: 600000 + i }))
    // The history gets a copy of the array. If it shared `past`, a removal by the server would
    // shorten `past` too, and the check that each old entry is still there would pass regardless.
    c.history.set(DEMO_UID, past.slice())
    const q = await post('/api/gsx/gf/query/', demo, { app_id: 11, contents: ['F2LXK0ABCD12'], idempotency_key: 'kept-2' })
    expect(q.status).toBe(200)
    // The results are polled three times before the history is counted. It must then hold 201
    // entries: the 200 put there and one for this query.
    for (let i = 0; i < 3; i++) await r.call(`/api/gsx/gf/results/?ids=${q.data.ids.join(',')}`, { token: demo })
    expect(c.history.get(DEMO_UID)).toHaveLength(201)
    expect(past.every((x) => c.history.get(DEMO_UID)!.includes(x))).toBe(true)

    // Paid queries still running stay however many there are.
    const running = copies(500, (i) => ({ id: 690000 + i, uid: DEMO_UID, appId: 11, content: 'F2LXK0ABCD12', polls: 0, status: 'querying' as const, charged: 0.5, refunded: false }))
    for (const x of running) c.live.set(x.id, x)
    expect((await post('/api/gsx/gf/query/', demo, { app_id: 11, contents: ['F2LXK0ABCD13'], idempotency_key: 'kept-3' })).status).toBe(200)
    expect(running.every((x) => c.live.get(x.id) === x)).toBe(true)
    // The live map is shared with the later device-check case, whose size includes it, so the 500
    // running fillers are taken out again.
    for (const x of running) c.live.delete(x.id)
  })

  it('keeps every consent choice and a referrer’s 201st invitee', async () => {
    const a = store().agreement
    // 5,000 different users with the earliest possible times, 0 to 4999, come before the real
    // choice, so they are the first that dropping the oldest would remove.
    const others = copies(5000, (i) => ({ uid: 900000 + i, version: a.version, client: 'app-ios', choice: 'later' as const, at: i }))
    a.choices.push(...others)
    expect((await post('/api/agreement/accept/', demo2, { version: a.version, choice: 'agree', client: 'app-ios' })).status).toBe(200)
    // Finding the first filler at position 0 relies on the list being empty before the fill, and
    // shows that nothing was cut from the front.
    expect(a.choices[0]).toBe(others[0])

    const inviter = store().users.get(DEMO_UID)!.invite!
    inviter.invitees.push(...copies(200 - inviter.invitees.length, (i) => ({ ...inviter.invitees[0], nickname: `老用户${i}` })))
    // The signup must leave this entry last, so a new invitee is not added at the end. The tail is
    // then where a cap would cut, and this is the entry to watch.
    const last = inviter.invitees.at(-1)
    const phone = '13900000071'
    const c = createSlideChallenge(store(), 'register')
    // The gap position is read from the store, which lets the test solve the slide without a
    // picture. The order matters: challenge, then the code request that uses it, then the signup
    // with the code that request produced. The invite code goes along with both requests.
    const slide = { slide_id: c.id, slide_x: store().slideChallenges.get(c.id)!.gapX, slide_duration_ms: 800, slide_samples: 12 }
    expect((await post('/api/auth/send-register-code/', undefined, { phone, invite_code: inviter.code, ...slide })).status).toBe(200)
    const code = latestSmsCode(store().accounts, 'register', phone)
    expect((await post('/api/auth/signup/', undefined, { phone, password: 'pass1234', code, invite_code: inviter.code })).status).toBe(201)
    expect(inviter.invitees).toHaveLength(201)
    expect(inviter.invitees.at(-1)).toBe(last)
  })

  it('keeps the operator’s oldest open report past 5,000', async () => {
    const s = adminState(store())
    const open = s.reports.find((x) => !x.handled)!
    s.reports.push(...copies(5000, (i) => ({ ...open, id: 500000 + i, source: `filler:${i}` })))
    // A copy of the array holding the same report objects. Comparing it with the start of the list
    // later shows that no row was dropped or moved and that the new report was added at the end.
    const before = [...s.reports]
    const quote = store().market.quotes.find((q) => q.owner_uid !== DEMO2_UID)!
    expect((await post(`/api/quotes/${quote.id}/report/`, demo2, { reason: 'spam' })).status).toBe(200)
    // The operators' list is also read before the checks, so a trim made while listing would be
    // caught as well as one made while adding.
    expect((await r.call('/api/admin/reports/?handled=0', { token: admin })).status).toBe(200)
    expect(s.reports).toContain(open)
    expect(s.reports.slice(0, before.length)).toEqual(before)
    expect(s.reports).toHaveLength(before.length + 1)
    expect(s.reports.filter((x) => x.type === 'quote' && x.targetId === quote.id && x.reporter === DEMO2_UID)).toHaveLength(1)
  })

  it('lets a new rater rate past 5,000 ratings of others', async () => {
    const s = store().social
    // An earlier rating of this stall by the same user is removed first, so the request below
    // comes from a new rater. The fillers all have other raters, and Math.max keeps their number
    // from going negative.
    s.ratings = s.ratings.filter((x) => !(x.rater === DEMO2_UID && x.seller === DEMO_UID))
    s.ratings.push(...copies(Math.max(0, 5000 - s.ratings.length), (i) => ({ ...s.ratings[0], id: 400000 + i, rater: 900000 + i })))
    expect((await post(`/api/seller/${DEMO_UID}/ratings/`, demo2, { stars: 5, content: '好' })).status).toBe(200)
  })
})

describe('a list at its bound refuses the one who reached it, keeping everything', () => {
  // Each row pairs a bound's name with a function that fills the list up to that bound and returns
  // `size` and `send`. The name is also the key for refusal(), and `as const` keeps it a literal
  // so that it fits the key type of BOUNDS.
  it.each([
    ['stocktakes', async () => {
      const s = stocktakeState(store())
      const mine = [...s.list.values()].filter((x) => x.stall === DEMO_UID)
      for (const x of copies(BOUNDS.stocktakes.bound - mine.length, (i) => ({ ...mine[0], id: 1000000 + i }))) s.list.set(x.id, x)
      return { size: () => s.list.size, send: () => post('/api/stocktakes/', demo, { stocktake_type: 'device' }) }
    }],
    ['memberCardLogs', async () => {
      const s = membersState(store())
      const m = [...s.members.values()].find((x) => x.stall === DEMO_UID)!
      const log = s.logs.find((l) => l.stall === DEMO_UID)!
      s.logs.push(...copies(BOUNDS.memberCardLogs.bound - s.logs.filter((l) => l.stall === DEMO_UID).length, (i) => ({ ...log, id: 2000000 + i })))
      const balance = m.balanceCents
      // A changed balance adds 1 to the size. A recharge that was refused but still credited the
      // card would then break the final comparison, even with no log written.
      return { size: () => s.logs.length + (m.balanceCents === balance ? 0 : 1), send: () => post(`/api/store-members/${m.id}/recharge/`, demo, { amount: '50', idempotency_key: 'bound-1' }) }
    }],
    ['inspectionReadings', async () => {
      const s = inspectionState(store())
      const box = s.boxes.find((b) => b.owner === DEMO_UID)!
      // The copied reading may belong to another owner, so the owner is overwritten; otherwise the
      // fillers would not count towards the demo user's bound.
      s.readings.push(...copies(BOUNDS.inspectionReadings.bound - s.readings.filter((x) => x.owner === DEMO_UID).length, (i) => ({ ...s.readings[0], owner: DEMO_UID, id: 3000000 + i })))
      return { size: () => s.readings.length, send: () => post('/api/inspection-box/upload/', undefined, {}, { 'x-box-key': box.key }) }
    }],
    ['diagnoseRecords', async () => {
      const d = diagnoseState(store())
      d.records.push(...copies(BOUNDS.diagnoseRecords.bound - d.records.filter((x) => x.uid === DEMO_UID).length, (i) => ({ ...d.records[0], id: 4000000 + i, uid: DEMO_UID })))
      const balance = account(store().pay, DEMO_UID).balance
      const form = () => {
        const f = new FormData()
        f.append('file', new Blob(['Exception Type:  EXC_CRASH (SIGABRT)']), 'crash.txt')
        return f
      }
      return {
        // As with the card logs, a moved account balance counts as a change of size: a refused
        // diagnosis must neither add a record nor charge for one.
        size: () => d.records.length + (account(store().pay, DEMO_UID).balance === balance ? 0 : 1),
        send: async () => {
          const res = await fetch(r.base + '/api/diagnose/', { method: 'POST', headers: { authorization: `Token ${demo}` }, body: form() })
          return { status: res.status, data: JSON.parse(await res.text()) }
        },
      }
    }],
    ['deviceCheckHistory', async () => {
      const c = deviceCheckState(store())
      const list = c.history.get(DEMO2_UID) ?? []
      const one = (c.history.get(DEMO_UID) ?? [])[0]
      // The second user may have no history, so the entries are copied from the demo user's first
      // one. Only the missing number is added, behind whatever is there.
      c.history.set(DEMO2_UID, [...list, ...copies(BOUNDS.deviceCheckHistory.bound - list.length, (i) => ({ ...one, id: 5000000 + i }))])
      const balance = account(store().pay, DEMO2_UID).balance
      // Three things must stay as they were: the history, the queries still running and the
      // balance. A query taken up or charged before the refusal would change the sum.
      return { size: () => c.history.get(DEMO2_UID)!.length + c.live.size + (account(store().pay, DEMO2_UID).balance === balance ? 0 : 1), send: () => post('/api/gsx/gf/query/', demo2, { app_id: 11, contents: ['F2LXK0ABCD12'], idempotency_key: 'bound-2' }) }
    }],
    ['consentChoices', async () => {
      const a = store().agreement
      const now = store().now()
      // This bound covers one day in China time, so only choices since that day's start are
      // counted and the fillers are stamped with the present time. With a bound of 20 and 1 choice
      // made today, 19 would be added.
      const today = a.choices.filter((c) => c.uid === DEMO_UID && c.at >= chinaDayStart(now)).length
      a.choices.push(...copies(BOUNDS.consentChoices.bound - today, (i) => ({ uid: DEMO_UID, version: a.version, client: 'app-ios', choice: i % 2 ? 'agree' as const : 'later' as const, at: now })))
      // Not the same as the last: a choice the bound counts.
      return { size: () => a.choices.length, send: () => post('/api/agreement/accept/', demo, { version: a.version, choice: 'later', client: 'app-android' }) }
    }],
    ['feedback', async () => {
      const t = store().trust
      const mine = t.feedback.filter((f) => f.uid === DEMO_UID).length
      // The times `i` lie at the very start of the epoch and these entries still count, because
      // the feedback bound has no time window, unlike that of the consent choices.
      t.feedback.push(...copies(BOUNDS.feedback.bound - mine, (i) => ({ id: 7100000 + i, uid: DEMO_UID, content: '旧的反馈', images: [], at: i, reply: '', repliedAt: 0 })))
      return { size: () => t.feedback.length, send: () => post('/api/feedback/', demo, { content: '又一条反馈内容' }) }
    }],
    ['printerBindings', async () => {
      const p = store().printers
      const mine = [...p.bindings.values()].filter((b) => b.owner === DEMO_UID).length
      for (let i = mine; i < BOUNDS.printerBindings.bound; i++) p.bindings.set(7200000 + i, { id: 7200000 + i, code: `FILL${i}`, model_name: '', owner: DEMO_UID, bound_at: '' })
      // A serial that exists and is bound to no one, so the refusal can come only from the bound
      // and not from an unknown or taken code.
      const free = [...p.serials.keys()].find((code) => ![...p.bindings.values()].some((b) => b.code === code))!
      return { size: () => p.bindings.size, send: () => post('/api/printer/bind/', demo, { code: free }) }
    }],
    ['ownLabelTemplates', async () => {
      const t = store().labelTemplates
      const one = [...t.values()][0]
      const mine = [...t.values()].filter((x) => x.owner === DEMO_UID).length
      // The spread copies only the top level, so each template gets its own likedBy; without it
      // all fillers would share one Set with the original.
      for (let i = mine; i < BOUNDS.ownLabelTemplates.bound; i++) t.set(7300000 + i, { ...one, id: 7300000 + i, owner: DEMO_UID, likedBy: new Set() })
      const field = { type: 'name', enabled: true, x: null, y: null, align: 'left', rightMargin: null, showLabel: null }
      return { size: () => t.size, send: () => post('/api/label-templates/', demo, { name: '再一个', size: '50x30', phone_type_code: '3', device_type: '', fields: [field], is_shared: false }) }
    }],
    ['stallRatings', async () => {
      const s = store().social
      const mine = s.ratings.filter((x) => x.rater === DEMO_UID).length
      // Every filler rates a different made-up seller, so none of them is a rating of the stall
      // that `send` rates.
      s.ratings.push(...copies(BOUNDS.stallRatings.bound - mine, (i) => ({ ...s.ratings[0], id: 6000000 + i, rater: DEMO_UID, seller: 7000000 + i })))
      return { size: () => s.ratings.length, send: () => post(`/api/seller/${DEMO2_UID}/ratings/`, demo, { stars: 4, content: '' }) }
    }],
    ['quoteReports', async () => {
      const quote = store().market.quotes.find((q) => q.owner_uid !== DEMO_UID)!
      const size = reportsUpTo('quoteReports', { type: 'quote', targetId: quote.id })
      return { size, send: () => post(`/api/quotes/${quote.id}/report/`, demo, { reason: 'fake' }) }
    }],
    ['accountReports', async () => {
      const size = reportsUpTo('accountReports', { type: 'account', targetId: DEMO2_UID })
      return { size, send: () => post(`/api/users/${DEMO2_UID}/report/`, demo, { reason: 'fraud', detail: '' }) }
    }],
    ['uploadedVideos', async () => {
      const objects = r.server.app.objects
      // The upload is signed while the user still has room. The refusal being tested is therefore
      // the one given when the file itself arrives at the store.
      const signed = await post('/api/upload/quote-video/presign/', demo, { duration: '3' })
      const mine = await objects.usage(DEMO_UID, 'video')
      // One byte per object is enough, since the bound reached here is the number of videos. The
      // loop starts at the user's present count, so that count plus the added ones comes to the
      // bound exactly.
      for (let i = mine.count; i < BOUNDS.uploadedVideos.bound; i++) await objects.put({ key: `v/${DEMO_UID}/full-${i}`, owner: DEMO_UID, kind: 'video', type: 'video/webm', bytes: Buffer.alloc(1), at: 0 })
      const form = new FormData()
      for (const [k, v] of Object.entries(signed.data.fields as Record<string, string>)) form.append(k, v)
      form.append('file', new Blob([new Uint8Array(readFileSync(new URL('../seed/media/quote-demo.webm', import.meta.url)))]), 'v.webm')
      return {
        size: async () => (await objects.usage(DEMO_UID, 'video')).count,
        send: async () => {
          const res = await fetch(r.base + '/store/video/', { method: 'POST', body: form })
          return { status: res.status, data: JSON.parse(await res.text()) }
        },
      }
    }],
    ['repairImages', async () => {
      const objects = r.server.app.objects
      const mine = await objects.usage(DEMO_UID, 'repair')
      // These objects are counted by owner and kind, so the videos stored by the case above do not
      // use up this bound.
      for (let i = mine.count; i < BOUNDS.repairImages.bound; i++) await objects.put({ key: `r/full-${i}`, owner: DEMO_UID, kind: 'repair', type: 'image/png', bytes: Buffer.alloc(1), at: 0 })
      return {
        size: async () => (await objects.usage(DEMO_UID, 'repair')).count,
        send: async () => {
          const f = new FormData()
          // A real, if tiny, image is sent, so that the request is not turned down for its content
          // before the bound is reached.
          f.append('image', new Blob([new Uint8Array(PNG)]), 'x.png')
          const res = await fetch(r.base + '/api/repair/workspace/?action=upload_internal_image', { method: 'POST', headers: { authorization: `Token ${demo}` }, body: f })
          return { status: res.status, data: JSON.parse(await res.text()) }
        },
      }
    }],
    ['boardPostReports', async () => {
      const p = store().social.posts.find((x) => x.owner !== DEMO_UID)!
      const size = reportsUpTo('boardPostReports', { type: 'post', targetId: p.id })
      return { size, send: () => post(`/api/posts/${p.id}/report/`, demo, { reason: 'fake' }) }
    }],
  ] as const)('%s', async (name, fill) => {
    // The size is taken after the fill and again after the refused request. Both are awaited
    // because some rows count stored objects asynchronously, while for a plain number await
    // changes nothing.
    const { size, send } = await fill()
    const before = await size()
    expect(await send()).toMatchObject(refusal(name))
    expect(await size()).toBe(before)
  })

  it('refuses a dealer’s 101st agency application without dropping a decided one', () => {
    const s = store().agency
    const brand = { id: 1, type: 'tool', name: '品牌', group: '' } as Parameters<typeof addAgencyApplication>[2]
    const mine = s.applications.filter((a) => a.uid === DEMO2_UID).length
    // All fillers are already rejected, so decided applications count towards the 100 as well. The
    // store function is called directly, and the check is for the thrown Refusal, not for its
    // text.
    s.applications.push(...copies(100 - mine, (i) => ({ id: 990000 + i, uid: DEMO2_UID, agent_type: 'tool' as const, brand_id: 1, brand_name: '品牌', status: 'rejected' as const, reject_reason: '', created_at: i })))
    const before = s.applications.length
    expect(() => addAgencyApplication(store(), DEMO2_UID, brand, false)).toThrow(Refusal)
    expect(s.applications).toHaveLength(before)
  })

  it('refuses a 201st article, counting no generation, and a dealer’s GEO run at the bound', async () => {
    const m = store().marketing
    const article = m.articles.find((a) => a.owner === DEMO_UID) ?? m.articles[0]
    m.articles.push(...copies(BOUNDS.marketingArticles.bound - m.articles.filter((a) => a.owner === DEMO_UID).length, (i) => ({ ...article, id: 880000 + i, owner: DEMO_UID })))
    const before = m.articles.length
    // A user without an entry counts as 0, so the comparison below also catches an entry created
    // by the refused request.
    const used = m.generations.get(DEMO_UID)?.count ?? 0
    expect(await post('/api/marketing/generate/', demo, { mode: 'self', channel: 'douyin', category: '屏幕维修', topic: '亮点', with_contact: false })).toMatchObject(refusal('marketingArticles'))
    expect([m.articles.length, m.generations.get(DEMO_UID)?.count ?? 0]).toEqual([before, used])
    const run = m.geoRuns.find((x) => x.owner === DEMO_UID) ?? m.geoRuns[0]
    // The fillers are marked done, so none of them stands for a run in progress and the refusal
    // expected is that of the bound alone.
    m.geoRuns.push(...copies(BOUNDS.geoRuns.bound - m.geoRuns.filter((x) => x.owner === DEMO_UID).length, (i) => ({ ...run, id: 870000 + i, owner: DEMO_UID, status: 'done' as const })))
    const runs = m.geoRuns.length
    expect(await post('/api/marketing/geo/solution/', demo, { question: '深圳哪里修手机好' })).toMatchObject(refusal('geoRuns'))
    expect(m.geoRuns).toHaveLength(runs)
  })

  it('refuses a 51st assistant conversation and a 101st question in one, counting no question', async () => {
    const s = store().assistant
    const mine = s.conversations.filter((c) => c.owner === DEMO_UID)
    s.conversations.push(...copies(BOUNDS.assistantConversations.bound - mine.length, (i) => ({ ...mine[0], id: `c_full_${i}`, messages: [] })))
    const full = s.conversations.find((c) => c.id === 'c_full_0')!
    full.messages.push(...copies(BOUNDS.assistantMessages.bound, () => ({ ...mine[0].messages[0] })))
    // `asked` and `daily` are spread into arrays first, since JSON.stringify turns a Map or a Set
    // into {} and a changed count would go unseen.
    const before = [s.conversations.length, full.messages.length, JSON.stringify([...s.asked, ...s.daily])]
    const ask = (conversation_id: string) => post('/api/assistant/ask/', demo, { question: 'iPhone 15 多少钱', conversation_id, context: {} })
    // An empty id asks for a new conversation and meets the bound on conversations. The next
    // question names an existing one, so the full list does not stop it and it meets the bound on
    // messages instead.
    expect(await ask('')).toMatchObject(refusal('assistantConversations'))
    expect(await ask('c_full_0')).toMatchObject(refusal('assistantMessages'))
    expect([s.conversations.length, full.messages.length, JSON.stringify([...s.asked, ...s.daily])]).toEqual(before)
  })
})

describe('the public lead form', () => {
  it('takes a visitor’s leads at its send rate, refuses the next until the window passes, and keeps every lead', async () => {
    const m = store().marketing
    const shop = [...m.shops.values()].find((s) => s.slug === 'demo-stall')!
    const seeded = m.leads.filter((l) => l.owner === shop.owner)
    // The copies keep the owner of the seeded lead, which brings this shop to 500 leads. The
    // accepted sends come on top, and the refused one must not appear in the total checked below.
    m.leads.push(...copies(500 - seeded.length, (i) => ({ ...seeded[0], id: 770000 + i })))
    const send = () => post('/api/shop-page/public/demo-stall/lead/', undefined, { name: '访客', phone: '13912345678', device_model: '', message: '咨询' })
    for (let i = 0; i < BOUNDS.shopLeadSends.bound; i++) expect((await send()).status).toBe(201)
    expect(await send()).toMatchObject(refusal('shopLeadSends'))
    expect(seeded.every((l) => m.leads.includes(l))).toBe(true)
    expect(m.leads.filter((l) => l.owner === shop.owner)).toHaveLength(500 + BOUNDS.shopLeadSends.bound)
    // The clock is set forward by one full window from now, at which point the earlier sends no
    // longer count and the same visitor is accepted again. It is put back in `finally` because
    // later tests use the same store.
    const later = store().now() + VISITOR_WINDOW_MS
    const clock = vi.spyOn(store(), 'now').mockReturnValue(later)
    try {
      expect((await send()).status).toBe(201)
    } finally {
      clock.mockRestore()
    }
  })
})

describe('reports', () => {
  it('keeps two reports of one user in one millisecond as two rows', async () => {
    const quote = store().market.quotes.find((q) => q.owner_uid !== DEMO2_UID && q.id !== 0)!
    const message = store().social.messages.find((m) => m.owner !== DEMO2_UID && m.is_active && !m.is_offline)!
    // Both clocks are held at the same instant, so an id or key made from the time alone would
    // come out equal for the two rounds of reports.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_800_000_000_000)
    const clock = vi.spyOn(store(), 'now').mockReturnValue(1_800_000_000_000)
    try {
      for (let i = 0; i < 2; i++) {
        expect((await post(`/api/quotes/${quote.id}/report/`, demo2, { reason: 'prepay_scam' })).status).toBe(200)
        expect((await post(`/api/messages/${message.id}/report/`, demo2, { reason: 'harassment' })).status).toBe(200)
      }
    } finally {
      now.mockRestore()
      clock.mockRestore()
    }
    const rows = (await r.call('/api/admin/reports/?handled=0', { token: admin })).data as { type: string; key: string; reason: string; quote?: { id: number }; message?: { id: number } }[]
    // Filtering by reason leaves out reports the same user made in earlier tests, such as the one
    // for spam, which may be on this very quote.
    expect(rows.filter((x) => x.type === 'quote' && x.quote!.id === quote.id && x.reason === 'prepay_scam')).toHaveLength(2)
    expect(rows.filter((x) => x.type === 'message' && x.message!.id === message.id && x.reason === 'harassment')).toHaveLength(2)
    // Every open row needs its own key, across all types and the fillers left by earlier tests,
    // not just the four reports sent here.
    expect(new Set(rows.map((x) => x.key)).size).toBe(rows.length)
  })

  it('brings a board post report to the operators, whose removal takes the post down', async () => {
    const p = store().social.posts.find((x) => x.owner !== DEMO2_UID)!
    expect((await post(`/api/posts/${p.id}/report/`, demo2, { reason: 'illegal' })).status).toBe(200)
    const rows = (await r.call('/api/admin/reports/?handled=0', { token: admin })).data as { id: number; type: string; reason_label: string; message: Record<string, unknown> }[]
    const row = rows.find((x) => x.type === 'post' && x.message.id === p.id)!
    expect(row).toMatchObject({ reason_label: '违法违规', message: { is_active: true, content: expect.stringContaining(p.title) } })
    // One action has two results: the post answers 404 to other users, and the report moves to the
    // handled list, marked removed and with its content inactive.
    expect((await post(`/api/admin/reports/${row.id}/handle/`, admin, { action: 'remove' })).status).toBe(200)
    expect((await r.call(`/api/posts/${p.id}/`, { token: demo2 })).status).toBe(404)
    const handled = (await r.call('/api/admin/reports/?handled=1', { token: admin })).data as { id: number; handle_result: string; message: { is_active: boolean } }[]
    expect(handled.find((x) => x.id === row.id)).toMatchObject({ handle_result: 'removed', message: { is_active: false } })
  })

  it('brings an account report to the operators with the account named; it is dismissed, not removed', async () => {
    expect((await post(`/api/users/${DEMO_UID}/report/`, demo2, { reason: 'fraud', detail: '收款后不发货' })).status).toBe(200)
    const rows = (await r.call('/api/admin/reports/?handled=0', { token: admin })).data as { id: number; type: string; reason_label: string; message: Record<string, unknown> }[]
    // Matching on the reported account's id passes over the account reports filled in earlier,
    // which were sent by this account against the other one.
    const row = rows.find((x) => x.type === 'account' && x.message.id === DEMO_UID)!
    const profile = store().profiles.get(DEMO_UID)!
    // The owner shown is the shop name, or the nickname when the shop name is empty, which is why
    // `||` is used here and not `??`.
    expect(row).toMatchObject({ reason_label: '涉嫌欺诈', message: { owner: String(profile.shop_name || profile.nickname), content: '收款后不发货', is_active: true } })
    // The refused removal must leave both the account and the open report in place; the dismissal
    // after it works on the same row.
    const removed = await post(`/api/admin/reports/${row.id}/handle/`, admin, { action: 'remove' })
    expect(removed).toMatchObject({ status: 400, data: { error: '账号举报请在用户管理中处理，或驳回举报' } })
    expect(store().users.has(DEMO_UID)).toBe(true)
    expect((await post(`/api/admin/reports/${row.id}/handle/`, admin, { action: 'dismiss' })).status).toBe(200)
  })
})
