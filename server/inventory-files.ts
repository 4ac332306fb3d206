/**
 * The stock book's export files, made with exceljs: a sheet as xlsx, or as
 * CSV in UTF-8 with a byte-order mark so spreadsheet apps read the Chinese
 * right. Text cells that a spreadsheet would take for a formula get a
 * leading apostrophe; numbers stay numbers; codes (IMEI, barcodes, unit
 * codes) stay text, all their digits and leading zeros kept.
 */
import ExcelJS from 'exceljs'
import type { FastifyReply } from 'fastify'

/** A code a spreadsheet must keep as text: 356789104563218 is no number, 0123 keeps its 0. */
export interface CodeCell {
  code: string
}
export type Cell = string | number | null | CodeCell

/** A code cell (an empty code is an empty cell). */
export const codeCell = (code: string): CodeCell => ({ code })
export interface Sheet {
  name: string
  columns: string[]
  rows: Cell[][]
}

const FORMULA_START = /^[=+\-@\t\r]/

/** A text that cannot start a formula; other values unchanged. */
export function safeCell<T extends string | number | null>(v: T): T | string {
  return typeof v === 'string' && FORMULA_START.test(v) ? `'${v}` : v
}

// Longest code CSV writes as a text formula; a spreadsheet formula's text holds at most 255 characters.
const CSV_TEXT_FORMULA_MAX = 250

/**
 * A code as CSV keeps it text: ="356789104563218", which spreadsheets show as
 * the text itself. A longer list of codes has blanks in it and reads as text anyway.
 */
function csvCode(code: string): string {
  if (!code) return ''
  // A code that could start a formula is no number: the apostrophe keeps it text and harmless.
  if ([...code].length > CSV_TEXT_FORMULA_MAX || FORMULA_START.test(code)) return safeCell(code)
  return `="${code.replace(/"/g, '""')}"`
}

function cellOf(v: Cell, kind: 'csv' | 'xlsx'): string | number | null {
  if (v !== null && typeof v === 'object') return kind === 'csv' ? csvCode(v.code) : safeCell(v.code)
  return safeCell(v)
}

function workbookOf(sheet: Sheet, kind: 'csv' | 'xlsx'): ExcelJS.Workbook {
  const wb = new ExcelJS.Workbook()
  const ws = wb.addWorksheet(sheet.name)
  ws.addRow(sheet.columns)
  ws.getRow(1).font = { bold: true }
  // An xlsx string cell is text already: only CSV needs the code's formula.
  for (const row of sheet.rows) ws.addRow(row.map((v) => cellOf(v, kind)))
  ws.columns.forEach((c, i) => (c.width = Math.max(10, Math.min(40, sheet.columns[i].length * 2 + 4))))
  return wb
}

export async function xlsxBuffer(sheet: Sheet): Promise<Buffer> {
  return Buffer.from(await workbookOf(sheet, 'xlsx').xlsx.writeBuffer())
}

export async function csvBuffer(sheet: Sheet): Promise<Buffer> {
  const body = Buffer.from(await workbookOf(sheet, 'csv').csv.writeBuffer())
  return Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), body])
}

const TYPES = { csv: 'text/csv; charset=utf-8', xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }

/** Sends a file as an attachment; the ASCII name for old clients, the Chinese one beside it. */
export function sendFile(reply: FastifyReply, kind: 'csv' | 'xlsx', asciiName: string, name: string, body: Buffer): FastifyReply {
  return reply
    .code(200)
    .header('content-type', TYPES[kind])
    .header('content-disposition', `attachment; filename="${asciiName}.${kind}"; filename*=UTF-8''${encodeURIComponent(name)}.${kind}`)
    .send(body)
}
