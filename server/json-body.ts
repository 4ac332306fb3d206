/** How the server reads JSON bodies. */

const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y

/**
 * Turns whole numbers written with a fraction or an exponent (`10001.0`,
 * `1.0001e4`) into their text before parsing, so such a number is no id:
 * a record id must be written as plain digits. Other numbers stay numbers.
 */
export function quoteOddIntegers(json: string): string {
  if (!/[.eE]/.test(json)) return json
  let out = ''
  let copied = 0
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
    if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      NUMBER.lastIndex = i
      const token = NUMBER.exec(json)?.[0]
      if (!token) {
        i++
        continue
      }
      if (/[.eE]/.test(token) && Number.isInteger(Number(token))) {
        out += json.slice(copied, i) + '"' + token + '"'
        copied = i + token.length
      }
      i += token.length
      continue
    }
    i++
  }
  return copied === 0 ? json : out + json.slice(copied)
}
