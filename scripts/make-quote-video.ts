/**
 * Draws the demo quote's short video (a phone turning on a tinted ground) in
 * Chromium and records it as WebM into server/seed/media/, so the seed never
 * downloads a clip. Run once: `npx tsx scripts/make-quote-video.ts`.
 * `npx tsx scripts/make-quote-video.ts 12 e2e/fixtures/long-12s.webm` records
 * the 12 s video the trim page's end-to-end test chooses.
 */
import { writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'

const seconds = Number(process.argv[2] ?? 3)
const out = process.argv[3] ? new URL('../' + process.argv[3], import.meta.url) : new URL('../server/seed/media/quote-demo.webm', import.meta.url)
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' })
const page = await browser.newPage()
// Given as source text: the loader's name helpers do not exist inside the page.
const base64: string = await page.evaluate(`(async () => {
  const canvas = document.createElement('canvas')
  canvas.width = 240
  canvas.height = 240
  const ctx = canvas.getContext('2d')
  const stream = canvas.captureStream(15)
  const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 120000 })
  const parts = []
  rec.ondataavailable = (e) => parts.push(e.data)
  const done = new Promise((r) => (rec.onstop = r))
  rec.start()
  const start = performance.now()
  await new Promise((resolve) => {
    const frame = () => {
      const t = (performance.now() - start) / 1000
      ctx.fillStyle = '#5b8def'
      ctx.fillRect(0, 0, 240, 240)
      ctx.save()
      ctx.translate(120, 120)
      ctx.scale(Math.cos(t * 2), 1)
      ctx.fillStyle = '#ffffff'
      ctx.fillRect(-45, -80, 90, 160)
      ctx.restore()
      if (t < ${seconds}) requestAnimationFrame(frame)
      else resolve()
    }
    frame()
  })
  rec.stop()
  await done
  const buf = new Uint8Array(await new Blob(parts, { type: 'video/webm' }).arrayBuffer())
  let s = ''
  for (const b of buf) s += String.fromCharCode(b)
  return btoa(s)
})()`)
await browser.close()
writeFileSync(out, Buffer.from(base64, 'base64'))
