/*
 * Checks the exact bytes TsplCommandBuilder produces, since the printer reads commands by position
 * and by CR LF line ends. Each case chains calls on a new builder and compares its buffer() as hex
 * or decoded text. The setup loads the text encoder and routes log calls into a shared array,
 * which the cases on unencodable text read to see what was reported.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { rt } from '../../runtime'
import { loadLabelEncoder } from './codec'
import { TsplCommandBuilder, formatTsplLength } from './tspl'

/**
 * Bytes are joined by single spaces with none at the ends, so expectations that append raw bytes
 * to `ascii(...)` must supply the separating spaces themselves.
 */
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join(' ')
const ascii = (s: string) => hex(new TextEncoder().encode(s))
/**
 * Never cleared between tests; a test notes the length first and looks only at entries added after
 * it.
 */
const logged: { level: string; values: unknown[] }[] = []

beforeAll(async () => {
  rt.logHook = (level, _tag, ...values) => void logged.push({ level, values })
  // Awaited before any case runs, because the expected GB2312 bytes, such as bb fa d0 cd for 机型,
  // need the loaded encoder.
  await loadLabelEncoder()
})

describe('TsplCommandBuilder', () => {
  // Defaults must keep their positions: readTsplJob takes the content of BARCODE and QRCODE from
  // the ninth parameter, so dropping one default would shift the rest.
  it.each([
    ['an empty builder', (b: TsplCommandBuilder) => b, ''],
    ['size and gap in mm', (b: TsplCommandBuilder) => b.size(50, 30).gap(2, 0), ascii('SIZE 50 mm,30 mm\r\nGAP 2 mm,0 mm\r\n')],
    ['size in inches as bare numbers', (b: TsplCommandBuilder) => b.size(2, 1, 'inch'), ascii('SIZE 2,1\r\n')],
    ['print 3', (b: TsplCommandBuilder) => b.print(3), '50 52 49 4e 54 20 33 0d 0a'],
    [
      'text 机型 in GB2312 inside quotes',
      (b: TsplCommandBuilder) => b.text({ x: 24, y: 8, content: '机型' }),
      ascii('TEXT 24,8,"TSS24.BF2",0,1,1,"') + ' bb fa d0 cd ' + ascii('"\r\n'),
    ],
    ['full-width yen and colon', (b: TsplCommandBuilder) => b.text({ x: 0, y: 0, content: '￥：' }), ascii('TEXT 0,0,"TSS24.BF2",0,1,1,"') + ' a3 a4 a3 ba ' + ascii('"\r\n')],
    ['bar', (b: TsplCommandBuilder) => b.bar({ x: 24, y: 104, width: 352, height: 3 }), ascii('BAR 24,104,352,3\r\n')],
    [
      'barcode with the defaults',
      (b: TsplCommandBuilder) => b.barcode({ x: 80, y: 116, codeType: '128', height: 80, content: 'A1' }),
      ascii('BARCODE 80,116,"128",80,2,0,2,2,"A1"\r\n'),
    ],
    ['qrcode with the defaults', (b: TsplCommandBuilder) => b.qrcode({ x: 136, y: 64, content: 'inv:42' }), ascii('QRCODE 136,64,M,6,A,0,M2,S7,"inv:42"\r\n')],
    ['direction, density, cls, cut, selftest', (b: TsplCommandBuilder) => b.direction().density(8).cls().cut().selftest(), ascii('DIRECTION 1,0\r\nDENSITY 8\r\nCLS\r\nCUT\r\nSELFTEST\r\n')],
    ['block', (b: TsplCommandBuilder) => b.block({ x: 1, y: 2, width: 3, height: 4, content: 'a' }), ascii('BLOCK 1,2,3,4,"TSS24.BF2",0,1,1,0,0,"a"\r\n')],
  ])('%s', (_name, build, expected) => {
    expect(hex(build(new TsplCommandBuilder()).buffer())).toBe(expected)
  })

  it('packs a bitmap with dark as 0 and the first pixel in the top bit', () => {
    const data = new Array(8 * 4).fill(255)
    // Overwrites red, green and blue of the first RGBA pixel and leaves its alpha at 255. One dark
    // pixel followed by seven light ones packs to 0111 1111, which is 7f.
    data.splice(0, 3, 0, 0, 0)
    const out = new TsplCommandBuilder().bitmap({ x: 0, y: 0, imageData: { width: 8, height: 1, data } }).buffer()
    expect(hex(out)).toBe(ascii('BITMAP 0,0,1,1,0,') + ' 7f 0d 0a')
  })

  it('pads a row of a width that is no multiple of 8 with light bits', () => {
    // 10 × 2, every pixel dark (alpha ignored): each row is 00 3f
    const data = new Array(10 * 2 * 4).fill(0)
    // Ten pixels need two bytes per row: ten 0 bits, then six 1 bits of padding, giving 00 3f. The
    // header's third number is this byte width, 2, not the pixel width.
    const out = new TsplCommandBuilder().bitmap({ x: 5, y: 6, mode: 1, imageData: { width: 10, height: 2, data } }).buffer()
    expect(hex(out)).toBe(ascii('BITMAP 5,6,2,2,1,') + ' 00 3f 00 3f 0d 0a')
  })

  it('leaves out a command it cannot encode, logs why, and keeps the ones around it', () => {
    const before = logged.length
    const out = new TsplCommandBuilder().cls().text({ x: 0, y: 0, content: '手机😀' }).print(1).buffer()
    // The whole TEXT command disappears, not just the emoji, while CLS and PRINT still go out.
    expect(hex(out)).toBe(ascii('CLS\r\nPRINT 1\r\n'))
    const entry = logged.slice(before)
    expect(entry).toHaveLength(1)
    expect(entry[0].level).toBe('error')
    expect(String(entry[0].values[0])).toMatch(/^encode TEXT 0,0,"TSS24\.BF2",0,1,1,"手机😀"\r\n fail: .+/)
  })

  it('sends characters outside GB2312 as "?" and logs them; the rest of the text prints', () => {
    const before = logged.length
    // cp936 would send € as 80, – as a8 43 and 镕 as e9 46: none of them in the printer font
    const out = new TsplCommandBuilder().text({ x: 0, y: 0, content: '€5–6 镕机' }).buffer()
    // Unlike the emoji case, the command survives: each of the three characters becomes one '?', 机
    // still encodes as bb fa, and a single warning lists all three.
    expect(hex(out)).toBe(ascii('TEXT 0,0,"TSS24.BF2",0,1,1,"?5?6 ?') + ' bb fa ' + ascii('"\r\n'))
    const entry = logged.slice(before)
    expect(entry.map((e) => e.level)).toEqual(['warn'])
    expect(String(entry[0].values[0])).toContain('€ – 镕')
  })

  it('keeps a command inside its line: quotes escaped, line breaks and controls as blanks', () => {
    const out = new TsplCommandBuilder().text({ x: 0, y: 0, content: 'a"\r\nPRINT 99\r\n\t' }).qrcode({ x: 0, y: 0, content: '"x"' }).buffer()
    // CR, LF and tab each become one blank. Left in, the CR LF would end the TEXT line and PRINT
    // 99 would be read as a command of its own. The \["] form is what readTsplJob turns back into
    // a quote.
    expect(new TextDecoder().decode(out)).toBe('TEXT 0,0,"TSS24.BF2",0,1,1,"a\\["]  PRINT 99   "\r\nQRCODE 0,0,M,6,A,0,M2,S7,"\\["]x\\["]"\r\n')
  })

  // Barcode content is not escaped or blanked as text is, because changed characters would scan as
  // a different code. The whole command is left out instead, so the buffer stays empty.
  it.each(['12"34', '12\r\nPRINT 9', '条码'])('draws no bars for barcode content %j', (content) => {
    const out = new TsplCommandBuilder().barcode({ x: 0, y: 0, codeType: '128', height: 80, content }).buffer()
    expect(out.length).toBe(0)
  })

  // Inches carry no unit, and measureMm in read-job relies on that: a bare 2 reads back as 2 ×
  // 25.4 = 50.8 mm.
  it.each([
    [30, 'mm', '30 mm'],
    [30, 'dot', '30 dot'],
    [2, 'inch', '2'],
    [2.5, 'mm', '2.5 mm'],
  ])('formatTsplLength(%d, %s) is %s', (v, unit, expected) => {
    expect(formatTsplLength(v, unit)).toBe(expected)
  })
})
