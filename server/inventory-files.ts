/**
 * The stock book's export files, made with exceljs: a sheet as xlsx, or as
 * CSV in UTF-8 with a byte-order mark so spreadsheet apps read the Chinese
 * right. Text cells that a spreadsheet would take for a formula get a
 * leading apostrophe; numbers stay numbers.
 */
import ExcelJS from 'exceljs'
import type { FastifyReply } from 'fastify'

export type Cell = string | number | null
export interface Sheet {
  name: string
  columns: string[]
  rows: Cell[][]
}

const FORMULA_START = /^[=+\-@\t\r]/

/** A text that cannot start a formula; other values unchanged. */
export function safeCell(v: Cell): Cell {
  return typeof v === 'string' && FORMULA_START.test(v) ? `'${v}` : v
}

function workbookOf(sheet: Sheet): ExcelJS.Workbook {
  const wb = new ExcelJS.Workbook()
  const ws = wb.addWorksheet(sheet.name)
  ws.addRow(sheet.columns)
  ws.getRow(1).font = { bold: true }
  for (const row of sheet.rows) ws.addRow(row.map(safeCell))
  ws.columns.forEach((c, i) => (c.width = Math.max(10, Math.min(40, sheet.columns[i].length * 2 + 4))))
  return wb
}

export async function xlsxBuffer(sheet: Sheet): Promise<Buffer> {
  return Buffer.from(await workbookOf(sheet).xlsx.writeBuffer())
}

export async function csvBuffer(sheet: Sheet): Promise<Buffer> {
  const body = Buffer.from(await workbookOf(sheet).csv.writeBuffer())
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
