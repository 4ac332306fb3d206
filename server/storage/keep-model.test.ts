// @vitest-environment node
/**
 * The keeper against a plain model of what each answer promises. Random
 * requests, interleaved at random over their awaits, read label templates by
 * key, walk the templates, change them (some of it kept on refusal), change
 * and add sales of the demo stall, and end answered, refused (4xx) or failed
 * (PGlite refuses the row they add), while the disk may fill for a while
 * (every write fails). The model applies, in the order they
 * ran, the changes of the requests answered (and of the records refused
 * ones kept on purpose, as they left them):
 * the store, the database and the next start's load must hold exactly that;
 * every value an answered request read must be one the model had then (no
 * answered request built on a change that was undone); and, the disk never
 * full, a request that shares no record with a refused or failing one is
 * answered.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { keepOnRefusal } from '../keep-on-refusal'
import { defaultSeed, DEMO_UID } from '../seed/index'
import { createStore } from '../store'
import { openStorage, type Storage } from './index'
import { keepStore, type Keeper } from './keep'
import { decode } from './records'

/** The database refuses any write holding a row of this mark. */
const POISON = '"poison":true'
const KEYS = 4
const LISTED = 3

type Step =
  | { op: 'read'; key: number; field: 'name' | 'size' }
  | { op: 'set'; key: number; field: 'name' | 'size' }
  | { op: 'keep'; key: number }
  | { op: 'walk' }
  | { op: 'note'; at: number }
  | { op: 'sell' }
  | { op: 'await' }
interface Request {
  steps: Step[]
  end: 'answered' | 'refused' | 'fails'
}
type Answer = 'answered' | 'refused' | 'failed'

/** What happened, in the order it ran: a value read or written, or a sale added. */
type Event = { req: number; kind: 'read'; slot: string; value: string } | { req: number; kind: 'write'; slot: string; value: string; kept?: boolean } | { req: number; kind: 'sell'; id: number }

/** What the model says the templates and the demo stall's sales hold. */
interface State {
  slots: Map<string, string>
  sales: number[]
}

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ op: fc.constant('read' as const), key: fc.nat(KEYS - 1), field: fc.constantFrom('name' as const, 'size' as const) }),
  fc.record({ op: fc.constant('set' as const), key: fc.nat(KEYS - 1), field: fc.constantFrom('name' as const, 'size' as const) }),
  fc.record({ op: fc.constant('keep' as const), key: fc.nat(KEYS - 1) }),
  fc.constant({ op: 'walk' as const }),
  fc.record({ op: fc.constant('note' as const), at: fc.nat(LISTED - 1) }),
  fc.constant({ op: 'sell' as const }),
  fc.constant({ op: 'await' as const }),
)
const request: fc.Arbitrary<Request> = fc.record({ steps: fc.array(step, { minLength: 1, maxLength: 6 }), end: fc.constantFrom('answered' as const, 'answered' as const, 'refused' as const, 'fails' as const) })

let storage: Storage
/** While set, every write fails, as on a full disk. */
let down = false
beforeAll(async () => {
  storage = await openStorage({
    dataDir: 'memory://',
    beforeWrite: (changes) => {
      if (down) throw new Error('could not write to file: No space left on device')
      if (changes.some((c) => c.save.some((r) => r.json.includes(POISON)))) throw new Error('refused row')
    },
  })
  await keepStore(await createStore(defaultSeed()), storage).start()
}, 60_000)
afterAll(() => storage.close())

type Sale = { id: number; stall: number; note?: string; poison?: boolean }

/** The templates' slots ("key.field") and the sales' notes ("sale id") of a store, and its sales' ids in order. */
function stateOf(keeper: Keeper, keys: number[], listed: number[]): State {
  const s = keeper.store
  const slots = new Map<string, string>()
  keeper.reading(() => {
    for (const k of keys) for (const f of ['name', 'size'] as const) slots.set(`${k}.${f}`, s.labelTemplates.get(k)![f])
    const sales = s.soldRecords[DEMO_UID] as unknown as Sale[]
    for (const id of listed) slots.set(`sale ${id}`, sales.find((x) => x.id === id)?.note ?? '')
  })
  return { slots, sales: keeper.reading(() => (s.soldRecords[DEMO_UID] as unknown as Sale[]).map((x) => x.id)) }
}

/** The same, as the database holds it. */
async function storedState(keeper: Keeper, keys: number[], listed: number[]): Promise<State> {
  const rows = await keeper.stored()
  const slots = new Map<string, string>()
  const templates = new Map((rows.get('labelTemplates') ?? []).map((r) => [r.key, decode(r.json) as Record<string, string>]))
  for (const k of keys) for (const f of ['name', 'size'] as const) slots.set(`${k}.${f}`, templates.get(`n:${k}`)![f])
  const sales = (rows.get('soldRecords') ?? [])
    .filter((r) => r.part === String(DEMO_UID) && r.key.startsWith('#'))
    .sort((a, b) => Number(a.key.slice(1)) - Number(b.key.slice(1)))
    .map((r) => decode(r.json) as Sale)
  for (const id of listed) slots.set(`sale ${id}`, sales.find((x) => x.id === id)?.note ?? '')
  return { slots, sales: sales.map((x) => x.id) }
}

let runs = 0
let nextSale = 990000
/** The keeper the runs share, as a server's lives on; started again from the database every few runs, and after a run that failed. */
let shared: { keeper: Keeper; keys: number[]; listed: number[] } | null = null
/** What the last run left, for the next start to load. */
let left: State | null = null

async function keeperFor(run: number): Promise<{ keeper: Keeper; keys: number[]; listed: number[] }> {
  if (shared && run % 10 !== 0) return shared
  const keeper = keepStore(await createStore(defaultSeed()), storage)
  await keeper.start()
  const keys = keeper.reading(() => [...keeper.store.labelTemplates.keys()].slice(0, KEYS))
  const listed = keeper.reading(() => (keeper.store.soldRecords[DEMO_UID] as unknown as Sale[]).slice(0, LISTED).map((x) => x.id))
  // The start loads what the last run left.
  if (left) expect(stateOf(keeper, keys, listed)).toEqual(left)
  return (shared = { keeper, keys, listed })
}

describe('the keeper against a model of its answers', () => {
  it('keeps what was answered, nothing refused or failed, and no answer read what was undone', async () => {
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), fc.array(request, { minLength: 1, maxLength: 4 }), fc.boolean(), async (sch, requests, outage) => {
        const run = ++runs
        const { keeper, keys, listed } = await keeperFor(run)
        const s = keeper.store
        const initial = stateOf(keeper, keys, listed)
        // Until this run has passed, the next starts afresh.
        shared = null
        left = null

        const events: Event[] = []
        const touched = requests.map(() => new Set<string>())
        const sales = () => s.soldRecords[DEMO_UID] as unknown as Sale[]
        const perform = async (i: number, r: Request): Promise<Answer> => {
          const end = keeper.begin()
          try {
            await keeper.within(end, async () => {
              await sch.schedule(Promise.resolve(), `${i} begins`)
              for (const [j, st] of r.steps.entries()) {
                const value = `v${run}.${i}.${j}`
                if (st.op === 'await') await sch.schedule(Promise.resolve(), `${i} awaits`)
                else if (st.op === 'read') {
                  touched[i].add(`${keys[st.key]}`)
                  events.push({ req: i, kind: 'read', slot: `${keys[st.key]}.${st.field}`, value: s.labelTemplates.get(keys[st.key])![st.field] })
                } else if (st.op === 'set') {
                  touched[i].add(`${keys[st.key]}`)
                  s.labelTemplates.get(keys[st.key])![st.field] = value
                  events.push({ req: i, kind: 'write', slot: `${keys[st.key]}.${st.field}`, value })
                } else if (st.op === 'keep') {
                  touched[i].add(`${keys[st.key]}`)
                  keepOnRefusal(s, () => (s.labelTemplates.get(keys[st.key])!.name = value))
                  events.push({ req: i, kind: 'write', slot: `${keys[st.key]}.name`, value, kept: true })
                } else if (st.op === 'walk') {
                  for (const t of s.labelTemplates.values()) {
                    if (!keys.includes(t.id)) continue
                    touched[i].add(`${t.id}`)
                    events.push({ req: i, kind: 'read', slot: `${t.id}.name`, value: t.name })
                  }
                } else if (st.op === 'note') {
                  // By place: the first sales never move (sales are only added, at the end).
                  const id = listed[st.at]
                  touched[i].add(`sale ${id}`)
                  sales()[st.at].note = value
                  events.push({ req: i, kind: 'write', slot: `sale ${id}`, value })
                } else {
                  const id = ++nextSale
                  sales().push({ id, stall: DEMO_UID })
                  events.push({ req: i, kind: 'sell', id })
                }
              }
              if (r.end === 'fails') sales().push({ id: ++nextSale, stall: DEMO_UID, poison: true })
            })
            await keeper.flush(end, { refused: r.end === 'refused' })
            return r.end === 'refused' ? 'refused' : 'answered'
          } catch {
            return 'failed'
          } finally {
            end()
          }
        }
        // A full disk for a while, at some point among the requests' steps.
        const gone = outage ? sch.schedule(Promise.resolve(), 'disk full').then(() => (down = true)).then(() => sch.schedule(Promise.resolve(), 'disk freed')).then(() => (down = false)) : Promise.resolve(false)
        const answers = await sch.waitFor(Promise.all([...requests.map((r, i) => perform(i, r)), gone.then(() => 'answered' as const)]))
        answers.pop()
        down = false

        // The model: the writes of answered requests (and of the records refused ones kept, as they left them), in the order they ran.
        const recordOf = (slot: string) => slot.split('.')[0]
        const kept = new Set(events.flatMap((e) => (e.kind === 'write' && e.kept ? [`${e.req} ${recordOf(e.slot)}`] : [])))
        const counts = (e: Event) => answers[e.req] === 'answered' || (answers[e.req] === 'refused' && e.kind === 'write' && kept.has(`${e.req} ${recordOf(e.slot)}`))
        const model: State = { slots: new Map(initial.slots), sales: [...initial.sales] }
        for (const [n, e] of events.entries()) {
          if (e.kind === 'read') {
            if (answers[e.req] === 'answered') expect(e.value, `request ${e.req} read ${e.slot} (event ${n})`).toBe(model.slots.get(e.slot))
          } else if (counts(e)) {
            if (e.kind === 'write') model.slots.set(e.slot, e.value)
            else model.sales.push(e.id)
          }
        }
        expect(stateOf(keeper, keys, listed)).toEqual(model)
        expect(await storedState(keeper, keys, listed)).toEqual(model)
        // A request that shares no record with a refused or failing one (through others that do) is answered.
        const failing = new Set(requests.flatMap((r, i) => (r.end === 'answered' ? [] : [i])))
        for (let grew = true; grew; ) {
          grew = false
          for (const [i] of requests.entries()) {
            if (failing.has(i) || ![...failing].some((f) => [...touched[i]].some((x) => touched[f].has(x)))) continue
            failing.add(i)
            grew = true
          }
        }
        if (!outage) for (const [i] of requests.entries()) if (!failing.has(i)) expect(answers[i], `request ${i}`).toBe('answered')
        for (const [i, r] of requests.entries()) if (r.end === 'fails') expect(answers[i]).toBe('failed')
        left = model
        shared = { keeper, keys, listed }
      }),
      { numRuns: Number(process.env.KEEP_MODEL_RUNS ?? 100), timeout: 20_000 },
    )
    // And a start after the last run.
    shared = null
    await keeperFor(0)
  }, 900_000)
})
