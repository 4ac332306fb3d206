/**
 * The stand-in's poster of a price list: one SVG page of its table (title,
 * header row, up to 20 rows, the note at the foot). Every text is escaped, so
 * a cell can never become markup.
 */

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
/** Long cells are cut so the page stays readable. */
const cut = (s: string, n: number) => ([...s].length > n ? [...s].slice(0, n - 1).join('') + '…' : s)

export function posterSvg(title: string, headers: string[], rows: string[][], note: string): string {
  const width = 750
  const cols = Math.max(1, headers.length)
  const colW = (width - 60) / cols
  const top = 180
  const lineH = 48
  const height = top + (rows.length + 1) * lineH + 120
  const cell = (text: string, x: number, y: number, bold = false) =>
    `<text x="${Math.round(x)}" y="${y}" font-size="24" font-family="sans-serif"${bold ? ' font-weight="bold"' : ''} fill="#111827">${esc(cut(text, Math.max(4, Math.floor(colW / 24))))}</text>`
  const line = (cells: string[], i: number, bold = false) => cells.map((c, j) => cell(String(c ?? ''), 30 + j * colW, top + i * lineH, bold)).join('')
  const stripes = rows.map((_, i) => (i % 2 ? `<rect x="20" y="${top + (i + 1) * lineH - 34}" width="${width - 40}" height="${lineH}" fill="#F3F4F6"/>` : '')).join('')
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" fill="#FFFFFF"/><rect width="${width}" height="120" fill="#2563EB"/>` +
    `<text x="30" y="78" font-size="44" font-family="sans-serif" fill="#FFFFFF">${esc(cut(title, 16))}</text>` +
    stripes +
    line(headers, 0, true) +
    rows.map((r, i) => line(r, i + 1)).join('') +
    (note ? `<text x="30" y="${height - 50}" font-size="22" font-family="sans-serif" fill="#6B7280">${esc(cut(note, 30))}</text>` : '') +
    `</svg>`
  )
}
