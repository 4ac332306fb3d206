/**
 * Draws the twenty-two repair-part pictures of the filter sheets in Chromium and
 * saves them as WebP under src/static/images/accessory_parts/, so the app
 * ships pictures of its own. Run once: `npx tsx scripts/make-part-pictures.ts`.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'

/**
 * Each row gives the output file's stem, the caption drawn under the symbol and the key that picks
 * the drawing branch. A key that matches no branch raises no error: it falls to the last else, the
 * drawing 'motor' gets. Rows may share a shape, as the 'flex' ones do, and then differ only by
 * caption. Captions longer than four characters use 17px instead of 22px: '开机排线' has 4 and stays
 * at 22, '听筒感应排线' has 6 and shrinks. Changing a row's caption or shape has no effect until its old
 * .webp is deleted.
 */
const PARTS: [file: string, name: string, shape: string][] = [
  ['screen', '屏幕', 'screen'],
  ['battery', '电池', 'battery'],
  ['back-glass', '后盖', 'back'],
  ['frame', '中框', 'frame'],
  ['disk', '硬盘', 'chip'],
  ['motherboard', '主板', 'board'],
  ['barometer', '气压计', 'gauge'],
  ['earpiece', '听筒', 'slit'],
  ['speaker', '扬声器', 'grill'],
  ['rear-camera', '后摄', 'cameras'],
  ['front-camera', '前摄', 'lens'],
  ['charging-port', '尾插', 'port'],
  ['power-flex', '开机排线', 'flex'],
  ['volume-flex', '音量排线', 'flex'],
  ['earpiece-sensor-flex', '听筒感应排线', 'flex'],
  ['wireless-charge-flex', '无线充排线', 'coil'],
  ['flash-flex', '闪光灯排线', 'flex'],
  ['wifi-antenna', 'WiFi天线', 'waves'],
  ['bluetooth-antenna', '蓝牙天线', 'waves'],
  ['vibration-motor', '振动马达', 'motor'],
  ['charging-cable', '充电线', 'cable'],
  ['waterproof-adhesive', '防水胶', 'seal'],
]

/**
 * Relative to the working directory, so the script has to start from the repository root; started
 * elsewhere, it finds no earlier pictures and draws the whole set into a new tree there.
 */
const OUT = 'src/static/images/accessory_parts'
// writeFileSync creates no folders, so this must come first; with recursive, missing parents are
// made and an existing folder is no error.
mkdirSync(OUT, { recursive: true })
/**
 * playwright-core brings no browser of its own, hence the explicit path. CHROMIUM overrides the
 * default only through ??, so a variable set to an empty string is still passed on.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' })
/**
 * One page serves every picture: each evaluate call makes its own canvas, so no colour, dash or
 * transform carries over to the next.
 */
const page = await browser.newPage()
// Pictures already drawn stay as they are, so a new entry adds only its own file.
for (const [file, name, shape] of PARTS.filter(([f]) => !existsSync(`${OUT}/${f}.webp`))) {
  // Given as source text: the loader's name helpers do not exist inside the page.
  const data: string = await page.evaluate(`(() => {
    const c = document.createElement('canvas')
    c.width = 160
    c.height = 160
    const g = c.getContext('2d')
    g.fillStyle = '#eef3ff'
    g.beginPath(); g.roundRect(0, 0, 160, 160, 28); g.fill()
    g.strokeStyle = '#3b6fd8'; g.fillStyle = '#3b6fd8'; g.lineWidth = 6; g.lineCap = 'round'; g.lineJoin = 'round'
    const shape = ${JSON.stringify(shape)}
    g.save(); g.translate(80, 62)
    if (shape === 'screen' || shape === 'back' || shape === 'frame') {
      g.beginPath(); g.roundRect(-24, -38, 48, 76, 10); shape === 'screen' ? g.stroke() : shape === 'back' ? (g.globalAlpha = 0.35, g.fill(), g.globalAlpha = 1, g.stroke()) : (g.lineWidth = 9, g.stroke())
      if (shape === 'back') { g.beginPath(); g.roundRect(-16, -30, 18, 18, 5); g.stroke() }
      if (shape === 'screen') { g.fillRect(-6, -33, 12, 3) }
    } else if (shape === 'battery') {
      g.beginPath(); g.roundRect(-20, -34, 40, 70, 8); g.stroke(); g.fillRect(-8, -42, 16, 6); g.fillRect(-12, 4, 24, 24)
    } else if (shape === 'chip' || shape === 'board') {
      g.beginPath(); g.roundRect(-30, -30, 60, 60, 6); g.stroke()
      if (shape === 'chip') { for (let i = -20; i <= 20; i += 10) { g.fillRect(i - 2, -40, 4, 8); g.fillRect(i - 2, 32, 4, 8) } g.fillRect(-12, -12, 24, 24) }
      else { g.fillRect(-20, -20, 16, 16); g.fillRect(6, -20, 14, 10); g.fillRect(-20, 6, 40, 12) }
    } else if (shape === 'gauge' || shape === 'lens') {
      g.beginPath(); g.arc(0, 0, 30, 0, Math.PI * 2); g.stroke()
      if (shape === 'gauge') { g.beginPath(); g.moveTo(0, 0); g.lineTo(18, -14); g.stroke() } else { g.beginPath(); g.arc(0, 0, 12, 0, Math.PI * 2); g.fill() }
    } else if (shape === 'cameras') {
      for (const [x, y] of [[-16, -16], [16, -16], [-16, 16]]) { g.beginPath(); g.arc(x, y, 12, 0, Math.PI * 2); g.stroke() }
      g.beginPath(); g.arc(16, 16, 5, 0, Math.PI * 2); g.fill()
    } else if (shape === 'slit') {
      g.beginPath(); g.roundRect(-34, -8, 68, 16, 8); g.stroke()
    } else if (shape === 'grill') {
      for (let x = -24; x <= 24; x += 12) for (let y = -12; y <= 12; y += 12) { g.beginPath(); g.arc(x, y, 4, 0, Math.PI * 2); g.fill() }
    } else if (shape === 'port') {
      g.beginPath(); g.roundRect(-30, -12, 60, 24, 12); g.stroke(); g.fillRect(-16, -3, 32, 6)
    } else if (shape === 'flex' || shape === 'coil') {
      if (shape === 'coil') { for (const r of [10, 20, 30]) { g.beginPath(); g.arc(0, 0, r, 0, Math.PI * 2); g.stroke() } }
      else { g.beginPath(); g.moveTo(-34, -26); g.lineTo(0, -26); g.lineTo(0, 26); g.lineTo(34, 26); g.stroke(); g.fillRect(-40, -34, 14, 16); g.fillRect(26, 18, 14, 16) }
    } else if (shape === 'cable') {
      g.beginPath(); g.moveTo(-30, -30); g.bezierCurveTo(30, -30, -30, 30, 30, 30); g.stroke(); g.fillRect(-40, -36, 14, 12); g.fillRect(26, 24, 14, 12)
    } else if (shape === 'seal') {
      g.setLineDash([8, 6]); g.beginPath(); g.roundRect(-26, -36, 52, 72, 10); g.stroke(); g.setLineDash([])
    } else if (shape === 'waves') {
      for (const r of [12, 24, 36]) { g.beginPath(); g.arc(0, 20, r, Math.PI * 1.2, Math.PI * 1.8); g.stroke() }
      g.beginPath(); g.arc(0, 20, 4, 0, Math.PI * 2); g.fill()
    } else {
      g.beginPath(); g.roundRect(-30, -14, 50, 28, 14); g.stroke(); g.fillRect(20, -5, 14, 10)
    }
    g.restore()
    g.fillStyle = '#1e3a8a'
    g.font = '600 ' + (${JSON.stringify(name)}.length > 4 ? 17 : 22) + 'px "WenQuanYi Micro Hei", sans-serif'
    g.textAlign = 'center'
    g.fillText(${JSON.stringify(name)}, 80, 140)
    return c.toDataURL('image/webp', 0.8)
  })()`)
  // toDataURL falls back to PNG when the browser cannot encode WebP. Without this check those
  // bytes would be saved under a .webp name, and later runs would skip the file as already drawn.
  if (!data.startsWith('data:image/webp;base64,')) throw new Error('no WebP from the browser')
  // Only the part after the 23-character prefix is base64. Writing inside the loop keeps the
  // finished pictures when a later one fails, so the next run continues with the rest.
  writeFileSync(`${OUT}/${file}.webp`, Buffer.from(data.slice('data:image/webp;base64,'.length), 'base64'))
}
// An open browser connection would keep the Node process from ending.
await browser.close()
// Also printed when every picture already existed and nothing was drawn.
console.log(`pictures in ${OUT}`)
