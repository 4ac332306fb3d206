/**
 * /market-ref/: the service's market reference page, opened by the home
 * page's 回收报价 link inside the in-app web page. The stand-in shows a short
 * fixed table.
 */
import type { FastifyInstance } from 'fastify'

/**
 * Builds one static HTML page: the fixed price rows are turned into table rows on each request and
 * sent under a strict content policy.
 */
const ROWS: ReadonlyArray<readonly [string, string, string]> = [
  ['iPhone 15 Pro Max', '256G 99新', '¥6200—¥6650'],
  ['iPhone 15 Pro', '128G 95新', '¥4700—¥5100'],
  ['iPhone 14', '128G 9成新', '¥2900—¥3250'],
  ['华为 Mate 60 Pro', '512G 99新', '¥4300—¥4700'],
  ['小米 14', '256G 95新', '¥2100—¥2400'],
]

function page(): string {
  // The cells go into the markup unescaped, so a row must hold plain text without characters such
  // as < or &.
  const rows = ROWS.map(([m, c, p]) => `<tr><td>${m}</td><td>${c}</td><td>${p}</td></tr>`).join('')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>参考回收报价</title>
<style>body{margin:0;padding:16px;font:14px/1.6 sans-serif;color:#1f2937}h1{font-size:18px;margin:0 0 12px}table{width:100%;border-collapse:collapse}td,th{padding:8px 4px;border-bottom:1px solid #e5e7eb;text-align:left}p{color:#6b7280;font-size:12px}</style></head>
<body><h1>参考回收报价</h1><table><thead><tr><th>型号</th><th>规格成色</th><th>回收价</th></tr></thead><tbody>${rows}</tbody></table><p>近7天市场行情，仅供参考。</p></body></html>`
}

export default async function marketRefRoutes(app: FastifyInstance): Promise<void> {
  // The policy blocks scripts, images, fonts and other loads. Inline styles are let through
  // because the page carries its own style block and would show unstyled without it.
  app.get('/market-ref/', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'").send(page()),
  )
}
