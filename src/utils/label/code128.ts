/**
 * Code 128 as the label job plans it: runs of four or more digits in code
 * set C, everything else in code set B. The estimate of the job counts the
 * modules so; `code128Bars` draws the same plan as real, readable bars.
 */

/** Bar and space widths of the symbols 0 … 106 (106 is the stop pattern with its final bar). */
const PATTERNS = [
  '212222', '222122', '222221', '121223', '121322', '131222', '122213', '122312', '132212', '221213',
  '221312', '231212', '112232', '122132', '122231', '113222', '123122', '123221', '223211', '221132',
  '221231', '213212', '223112', '312131', '311222', '321122', '321221', '312212', '322112', '322211',
  '212123', '212321', '232121', '111323', '131123', '131321', '112313', '132113', '132311', '211313',
  '231113', '231311', '112133', '112331', '132131', '113123', '113321', '133121', '313121', '211331',
  '231131', '213113', '213311', '213131', '311123', '311321', '331121', '312113', '312311', '332111',
  '314111', '221411', '431111', '111224', '111422', '121124', '121421', '141122', '141221', '112214',
  '112412', '122114', '122411', '142112', '142211', '241211', '221114', '413111', '241112', '134111',
  '111242', '121142', '121241', '114212', '124112', '124211', '411212', '421112', '421211', '212141',
  '214121', '412121', '111143', '111341', '131141', '114113', '114311', '411113', '411311', '113141',
  '114131', '311141', '411131', '211412', '211214', '211232', '2331112',
]

const START_B = 104
const START_C = 105
const CODE_C = 99
const CODE_B = 100
const STOP = 106

function runsOf(code: string): string[] {
  return code.match(/\d+|\D+/g) ?? []
}

/** The estimated symbol count of a code (start symbol included, check and stop not). */
function symbolCount(code: string): number {
  const runs = runsOf(code)
  let count = 1
  runs.forEach((run, i) => {
    if (/^\d{4,}$/.test(run)) {
      if (i > 0) count += 1
      count += Math.floor(run.length / 2)
      if (run.length % 2) count += 2
      else if (i < runs.length - 1) count += 1
    } else {
      count += run.length
    }
  })
  return count
}

/** The modules of a code's barcode: 11 per symbol and check symbol, 13 for the stop pattern. */
export function code128Modules(code: string): number {
  return 11 * (symbolCount(code) + 1) + 13
}

/** The symbol values of a code (start first, then data; no check), or null when a character has no code set B value. */
export function planCode128(code: string): number[] | null {
  if (!/^[\x20-\x7e]*$/.test(code)) return null
  const runs = runsOf(code)
  const first = runs[0] ?? ''
  const values: number[] = [/^\d{4,}$/.test(first) ? START_C : START_B]
  const inB = (s: string) => {
    for (const ch of s) values.push(ch.charCodeAt(0) - 32)
  }
  runs.forEach((run, i) => {
    if (!/^\d{4,}$/.test(run)) return inB(run)
    if (i > 0) values.push(CODE_C)
    for (let k = 0; k + 1 < run.length; k += 2) values.push(Number(run.slice(k, k + 2)))
    if (run.length % 2) {
      values.push(CODE_B)
      inB(run.slice(-1))
    } else if (i < runs.length - 1) values.push(CODE_B)
  })
  return values
}

/** The module row of a code's barcode (true for a bar), or null when it cannot be encoded. */
export function code128Bars(code: string): boolean[] | null {
  const values = planCode128(code)
  if (!values) return null
  const check = values.reduce((sum, v, i) => sum + (i === 0 ? v : v * i), 0) % 103
  const modules: boolean[] = []
  for (const v of [...values, check, STOP]) {
    let bar = true
    for (const w of PATTERNS[v]) {
      for (let k = 0; k < Number(w); k++) modules.push(bar)
      bar = !bar
    }
  }
  return modules
}
