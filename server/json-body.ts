/** How the server reads JSON bodies. */

const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y

/**
 * Hands each character code outside the JSON text's strings, with its index,
 * to `visit`, which may answer where to go on (past a token it read; the
 * text's length ends the walk).
 */
function walkOutsideStrings(json: string, visit: (c: number, i: number) => number | undefined): void {
  let i = 0
  while (i < json.length) {
    const c = json.charCodeAt(i)
    if (c === 0x22) {
      // Skip a string, with its escapes.
      i++
      while (i < json.length && json.charCodeAt(i) !== 0x22) i += json.charCodeAt(i) === 0x5c ? 2 : 1
      i++
      continue
    }
    i = visit(c, i) ?? i + 1
  }
}

/**
 * Turns whole numbers written with a fraction or an exponent (`10001.0`,
 * `1.0001e4`) into their text before parsing, so such a number is no id:
 * a record id must be written as plain digits. Other numbers stay numbers.
 */
export function quoteOddIntegers(json: string): string {
  if (!/[.eE]/.test(json)) return json
  let out = ''
  let copied = 0
  walkOutsideStrings(json, (c, i) => {
    if (c !== 0x2d && (c < 0x30 || c > 0x39)) return undefined
    NUMBER.lastIndex = i
    const token = NUMBER.exec(json)?.[0]
    if (!token) return undefined
    if (/[.eE]/.test(token) && Number.isInteger(Number(token))) {
      out += json.slice(copied, i) + '"' + token + '"'
      copied = i + token.length
    }
    return i + token.length
  })
  return copied === 0 ? json : out + json.slice(copied)
}

/**
 * Deeper than any body a route takes (the deepest, a profile's label
 * templates, nests 5): a deeper one is refused before it is parsed or read.
 */
export const MAX_BODY_DEPTH = 32

/** The refusal of a body or query nested deeper than `MAX_BODY_DEPTH`. */
export const TOO_DEEP = '请求内容层级过深'

/** Whether the JSON text opens more than `max` arrays or objects inside each other; counted without parsing, so no parser meets it. */
export function jsonNestsDeeperThan(json: string, max: number): boolean {
  let depth = 0
  let deeper = false
  walkOutsideStrings(json, (c) => {
    if (c === 0x5d || c === 0x7d) depth--
    else if ((c === 0x5b || c === 0x7b) && ++depth > max) {
      deeper = true
      return json.length
    }
    return undefined
  })
  return deeper
}

/** Whether arrays and plain records nest more than `max` deep in the value; walked with a stack of its own, so no depth overflows it. */
export function nestsDeeperThan(value: unknown, max: number): boolean {
  const todo: [unknown, number][] = [[value, 0]]
  while (todo.length) {
    const [v, depth] = todo.pop()!
    if (!v || typeof v !== 'object') continue
    // Bytes and class instances are no parsed structure (the query's record has a prototype of its own without Object's).
    const proto: unknown = Object.getPrototypeOf(v)
    if (!Array.isArray(v) && proto !== Object.prototype && proto !== null && Object.getPrototypeOf(proto) !== null) continue
    if (depth + 1 > max) return true
    for (const x of Array.isArray(v) ? v : Object.values(v)) if (x && typeof x === 'object') todo.push([x, depth + 1])
  }
  return false
}
