// @vitest-environment node
/**
 * No stored list is trimmed to make room, or capped, outside the table of
 * bounds: the server's source is read for the forms a trim takes (a size test
 * guarding a removal, a cut of a list to a length, a list set back to its own
 * first part) and the forms a cap takes (a count held against a number of its
 * own, a refusal saying a list is full), and each one found outside
 * `bounds.ts` fails, named by file and line.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { BOUNDS, keepLog, keepRecent, refuseAtBound } from './bounds'
import { Refusal } from './http'

const ROOT = join(__dirname)
/** The keeper counts a store's rows, it keeps no list of its own. */
const SKIP = new Set(['bounds.ts', 'testing.ts'])

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return e.name === 'storage' ? [] : sources(path)
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') && !SKIP.has(relative(ROOT, path)) ? [path] : []
  })
}

/** The text with comments and string contents blanked, lines kept. */
function codeOf(src: string): string {
  return src
    .replace(/\/\*[\s\S]*?\*\//g, (m) => m.replace(/[^\n]/g, ' '))
    .replace(/(^|[^:\\])\/\/.*$/gm, (m, lead: string) => lead + ' '.repeat(m.length - lead.length))
    .replace(/'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"/g, (m) => `'${' '.repeat(m.length - 2)}'`)
}

/** From an opening bracket at `at`, the index just past its match. */
function closing(code: string, at: number): number {
  const open = code[at]
  const close = open === '(' ? ')' : '}'
  let depth = 0
  for (let i = at; i < code.length; i++) {
    if (code[i] === open) depth++
    else if (code[i] === close && --depth === 0) return i + 1
  }
  return code.length
}

const SIZE_TEST = /(\.length|\.size)\s*>=?|>=?\s*[\w.]+\.(length|size)\b/
/** A loop that stops once under the cap. */
const STOP_UNDER = /\bif\s*\([^()]*(\.length|\.size)\b[^()]*\)\s*(break|return)\b/
const REMOVAL = /\.splice\(|\.shift\(\)|\.pop\(\)|\.length\s*=(?!=)|\.delete\(|=\s*[\w.]+\.filter\(/
/**
 * Cuts that need no size test: a list cut to a length, the part of a list past
 * a length taken out or let go, a list or a map's entry set back to a cut of
 * itself (its first part or its newest).
 */
const CUTS = [
  /\.splice\(\s*(?!0\s*\))[^,()]+\)/,
  /\.length\s*=\s*(?!0\b)[\w.]+/,
  /\.splice\(\s*0\s*,[^;\n]*\.(length|size)\s*-/,
  /\.slice\(\s*0\s*,[^;\n]*\.(length|size)\s*-/,
  /\.set\([^;\n]*\.slice\(\s*(0\s*,|-)/,
  /\b(\w+\.[\w.]+)\s*=\s*\1\.slice\(\s*(0\s*,|-)/,
]
/** A number held to cut by: what a list holds past a bound. */
const EXCESS = /\b(?:const|let)\s+(\w+)\s*=\s*[^;\n]*\.(?:length|size)\s*-/g

/** Each trim found in a file's code, as "file:line: text". */
function trimsIn(file: string, src: string): string[] {
  const code = codeOf(src)
  const lineAt = (i: number) => code.slice(0, i).split('\n').length
  const found = new Set<number>()
  for (const m of code.matchAll(/\b(if|while|for)\s*\(/g)) {
    const open = m.index + m[0].length - 1
    const end = closing(code, open)
    let rest = end
    while (/\s/.test(code[rest] ?? '')) rest++
    const body = code[rest] === '{' ? code.slice(rest, closing(code, rest)) : code.slice(rest, code.indexOf('\n', rest) >>> 0)
    const capped = m[1] === 'for' ? STOP_UNDER.test(body) : SIZE_TEST.test(code.slice(open, end))
    if (capped && REMOVAL.test(body)) found.add(lineAt(m.index))
  }
  // A splice of the first part by such a number, guarded or not.
  const excess = [...code.matchAll(EXCESS)].map((m) => m[1])
  const byExcess = excess.length ? new RegExp(`\\.splice\\(\\s*0\\s*,\\s*(${excess.join('|')})\\s*\\)`) : null
  code.split('\n').forEach((line, i) => {
    if (CUTS.some((re) => re.test(line)) || byExcess?.test(line)) found.add(i + 1)
  })
  const lines = src.split('\n')
  return [...found].sort((a, b) => a - b).map((n) => `${relative(ROOT, file)}:${n}: ${lines[n - 1].trim()}`)
}

/** A count held against a number that is not the table's. */
const OWN_CAP = /(\.length|\.size|\.count)\s*>=\s*(?!BOUNDS\.)[A-Z][A-Z0-9_]*\b/
/** The words of a refusal at a full list. */
const FULL = /已达上限|已满|过多|最多保存|最多保留|最多绑定|最多订阅/
/** Texts with those words that refuse no list, by file, with why. */
const NOT_CAPS: Record<string, { text: string; why: string }[]> = {
  'login-throttle.ts': [{ text: '次数过多', why: 'a lock after wrong passwords, counted in the loginFailures log' }],
  'route-table.ts': [{ text: '名额已满', why: 'a review note a test sends' }],
  'routes/diagnose.ts': [{ text: '过多', why: 'crashes explained to the user' }],
  'seed/groups.ts': [{ text: '名额已满', why: 'a seeded review note' }],
}

/** Each cap found in a file, as "file:line: text". */
function capsIn(file: string, src: string): string[] {
  const code = codeOf(src).split('\n')
  const name = relative(ROOT, file)
  const allowed = NOT_CAPS[name] ?? []
  return src.split('\n').flatMap((line, i) => {
    const texts = line.match(/'(?:[^'\\]|\\.)*'|"(?:[^"\\]|\\.)*"|`(?:[^`\\]|\\.)*`/g) ?? []
    const fullText = texts.some((t) => FULL.test(t) && !allowed.some((a) => t.includes(a.text)))
    return OWN_CAP.test(code[i]) || fullText ? [`${name}:${i + 1}: ${line.trim()}`] : []
  })
}

describe('capping a stored list', () => {
  it('happens only through the table of bounds', () => {
    expect(sources(ROOT).flatMap((f) => capsIn(f, readFileSync(f, 'utf8')))).toEqual([])
  })

  it.each([
    ['a count against a number of its own', "if (mine.length >= MAX_ALERTS) return badRequest(reply, '提醒太多')"],
    ['a size against a table of its own', 'if (!favs.has(id) && favs.size >= CAPS.perUser) return false'],
    ['a day\'s count against its own number', "if (r.attempts.count >= DAILY) return refuse(reply, 429, '明天再试')"],
    ['a refusal saying the list is full', "if (n + added > LIMIT) throw Refusal.badRequest('分组数量已达上限')"],
    ['a full list in a template', 'return refuse(reply, 400, `最多保存${N}条`)'],
  ])('is caught: %s', (_name, src) => {
    expect(capsIn(join(ROOT, 'x.ts'), src)).toHaveLength(1)
  })

  it.each([
    ['the table refusing', "refuseAtBound('priceAlerts', mine.length)"],
    ['the table read for its bound', 'if (favs.size >= BOUNDS.socialFavourites.bound) return'],
    ['a text too long for its field', "if ([...text].length > TEXT_MAX) return badRequest(reply, '最多500个字')"],
    ['a loop stopping at a page', 'if (results.length >= 10) break'],
  ])('is not a cap: %s', (_name, src) => {
    expect(capsIn(join(ROOT, 'x.ts'), src)).toEqual([])
  })
})

describe('trimming a stored list', () => {
  it('happens only through the table of bounds', () => {
    const files = sources(ROOT)
    expect(files.length).toBeGreaterThan(50)
    expect(files.flatMap((f) => trimsIn(f, readFileSync(f, 'utf8')))).toEqual([])
  })

  it.each([
    ['a size test guarding a splice', 'if (list.length > MAX) list.splice(0, 1)'],
    ['a shift after a size test', 'if (s.log.length >= CAP) {\n  s.log.shift()\n}'],
    ['a pop after a size test', 'while (s.readings.length > MAX) s.readings.pop()'],
    ['a filter set back after a size test', 'if (mine.length > KEPT) {\n  const drop = 1\n  s.items = s.items.filter((x) => x !== drop)\n}'],
    ['a map cut by its first key', 'if (m.size > CAP) m.delete(m.keys().next().value)'],
    ['a loop that deletes until under the cap', 'for (const k of map.keys()) {\n  if (map.size < MAX) break\n  map.delete(k)\n}'],
    ['a list cut to its length', 'list.length = HISTORY_MAX'],
    ['a splice to a length', 'list.splice(CAPS.viewHistory)'],
    ['a list set back to its first part', 'store.history.set(uid, list.slice(0, MAX))'],
    ['a splice of what is past the bound', 'list.splice(0, list.length - MAX)'],
    ['a list set back to its newest', 's.log = s.log.slice(-MAX)'],
    ['a map set to its newest', 'store.history.set(uid, list.slice(-MAX))'],
    ['a guarded splice of the excess', 'const extra = list.length - MAX\nif (extra > 0) list.splice(0, extra)'],
    ['the oldest past the bound let go', 'for (const t of mine.slice(0, Math.max(0, mine.length - MAX + 1))) store.tokens.delete(t)'],
  ])('is caught: %s', (_name, src) => {
    expect(trimsIn(join(ROOT, 'x.ts'), src)).toHaveLength(1)
  })

  it.each([
    ['a size test that refuses', "if (mine.length >= MAX) return badRequest(reply, '已达上限')"],
    ['removing the record asked for', 'list.splice(list.indexOf(m), 1)'],
    ['draining a queue', 'for (const send of held.sends.splice(0)) send()'],
    ['a view of the first rows', 'rows.slice(0, 20).map(view)'],
    ['a local list narrowed to a page', 'list = list.slice(0, limit)'],
    ['letting go of expired entries', 'for (const [k, v] of map) if (now - v.at > TTL) map.delete(k)'],
    ['a view of the newest rows', 'list.slice(-3).map(view)'],
    ['a copy set into a map', 'map.set(k, list.slice())'],
    ['a count left over', 'const rest = list.length - used\nreturn rest'],
  ])('is not a trim: %s', (_name, src) => {
    expect(trimsIn(join(ROOT, 'x.ts'), src)).toEqual([])
  })
})

describe('the table of bounds', () => {
  it('names only lists the server bounds', () => {
    const all = sources(ROOT).map((f) => readFileSync(f, 'utf8')).join('\n')
    const unused = Object.keys(BOUNDS).filter((name) => !all.includes(`'${name}'`) && !all.includes(`BOUNDS.${name}`))
    expect(unused).toEqual([])
  })

  it('refuses at the bound and deletes nothing', () => {
    const b = BOUNDS.stocktakes
    expect(() => refuseAtBound('stocktakes', b.bound - 1)).not.toThrow()
    let thrown: unknown
    try {
      refuseAtBound('stocktakes', b.bound)
    } catch (err) {
      thrown = err
    }
    expect(thrown).toBeInstanceOf(Refusal)
    expect((thrown as Refusal).status).toBe(b.status)
    expect((thrown as Refusal).body.error).toBe(b.error)
  })

  it('lets the oldest entry of a service log and of a list of recents make room', () => {
    const log = Array.from({ length: BOUNDS.splashLog.bound }, (_, i) => i)
    keepLog(log, -1, 'splashLog')
    expect([log.length, log[0], log.at(-1)]).toEqual([BOUNDS.splashLog.bound, 1, -1])
    const recent = Array.from({ length: BOUNDS.searchHistory.bound + 3 }, (_, i) => i)
    expect(keepRecent(recent, 'searchHistory')).toEqual(Array.from({ length: BOUNDS.searchHistory.bound }, (_, i) => i))
  })
})
