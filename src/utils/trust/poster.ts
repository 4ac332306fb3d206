/**
 * The fraud case share poster: a 640 × 900 card with the heading, the case's
 * category, title and summary (wrapped to three lines each) and the case's QR
 * code, drawn off screen and shown in the image preview.
 */
import { hideLoading, rt, showLoading, showToast, type OffscreenCanvas2D } from '../../runtime'
import { logWithSource } from '../log'
import { textField } from '../records'
import { isRequestError, refusalText, requestOk } from '../request'
import { getCurrentTheme } from '../theme'
import type { FraudCase } from './fraud'

const W = 640
const H = 900
const TEXT_MAX = 464
const CX = W / 2
// The poster is a picture of its own, in fixed colours rather than the theme's variables.
const COLOURS = { bg: '#F1F5F9', card: '#FFFFFF', shadow: 'rgba(15,23,42,0.12)', title: '#0F172A', summary: '#64748B', frame: '#E2E8F0', caption: '#94A3B8' }

/** The lines of a text within a width, at most `maxLines`, the last ending in "…" when text was dropped (`wrapPosterText`). */
export function wrapPosterText(ctx: Pick<OffscreenCanvas2D, 'measureText'>, text: string | null | undefined, maxWidth: number, maxLines: number): string[] {
  const lines: string[] = []
  let line = ''
  let dropped = false
  for (const ch of text ?? '') {
    if (ctx.measureText(line + ch) > maxWidth && line !== '') {
      lines.push(line)
      line = ch
      if (lines.length === maxLines) {
        dropped = true
        line = ''
        break
      }
    } else line += ch
  }
  if (line) lines.push(line)
  if (dropped && lines.length) {
    let last = [...lines[lines.length - 1]]
    while (ctx.measureText(last.join('') + '…') > maxWidth && last.length > 1) last = last.slice(0, -1)
    lines[lines.length - 1] = last.join('') + '…'
  }
  return lines
}

function roundedCard(ctx: OffscreenCanvas2D, x: number, y: number, w: number, h: number, r: number) {
  ctx.beginPath()
  ctx.moveTo(x + r, y)
  ctx.lineTo(x + w - r, y)
  ctx.arc(x + w - r, y + r, r, -Math.PI / 2, 0)
  ctx.lineTo(x + w, y + h - r)
  ctx.arc(x + w - r, y + h - r, r, 0, Math.PI / 2)
  ctx.lineTo(x + r, y + h)
  ctx.arc(x + r, y + h - r, r, Math.PI / 2, Math.PI)
  ctx.lineTo(x, y + r)
  ctx.arc(x + r, y + r, r, Math.PI, (3 * Math.PI) / 2)
  ctx.closePath()
}

/** Draws the poster of a case with the downloaded QR picture; resolves with the exported file (`buildCasePoster`). */
export async function buildCasePoster(c: Pick<FraudCase, 'title' | 'summary' | 'category_label'>, qrPath: string, colour: string): Promise<string> {
  const ctx = rt.canvas.createOffscreen(W, H)
  ctx.setFillStyle(COLOURS.bg)
  ctx.fillRect(0, 0, W, H)
  ctx.save()
  try {
    ctx.setShadow(COLOURS.shadow, 32, 0, 12)
    roundedCard(ctx, 40, 48, 560, 804, 28)
    ctx.setFillStyle(COLOURS.card)
    ctx.fill()
  } catch {
    ctx.clearShadow()
    ctx.setFillStyle(COLOURS.card)
    ctx.fillRect(40, 48, 560, 804)
  }
  ctx.restore()
  ctx.setTextAlign('center')
  ctx.setFont('bold 26px sans-serif')
  ctx.setFillStyle(colour)
  ctx.fillText('栎衡汇 · 防诈骗案例', CX, 112)
  ctx.setFont('bold 22px sans-serif')
  ctx.fillText(c.category_label ?? '', CX, 168)
  let y = 222
  ctx.setFont('bold 34px sans-serif')
  ctx.setFillStyle(COLOURS.title)
  for (const line of wrapPosterText(ctx, c.title, TEXT_MAX, 3)) {
    ctx.fillText(line, CX, y)
    y += 46
  }
  if (c.summary) {
    y += 10
    ctx.setFont('24px sans-serif')
    ctx.setFillStyle(COLOURS.summary)
    for (const line of wrapPosterText(ctx, c.summary, TEXT_MAX, 3)) {
      ctx.fillText(line, CX, y)
      y += 34
    }
  }
  try {
    const img = await ctx.loadImage(qrPath)
    ctx.setFillStyle(COLOURS.card)
    ctx.fillRect(154, 440, 332, 332)
    ctx.setStrokeStyle(COLOURS.frame)
    ctx.setLineWidth(2)
    ctx.strokeRect(154, 440, 332, 332)
    ctx.drawImage(img, 170, 456, 300, 300)
  } catch {
    // an unreadable picture leaves the code's place empty
  }
  ctx.setFont('22px sans-serif')
  ctx.setFillStyle(COLOURS.caption)
  ctx.fillText('长按识别，查看完整案例', CX, 808)
  const out = await ctx.exportPng({ x: 0, y: 0, width: W, height: H, destWidth: W, destHeight: H })
  if (!out.tempFilePath) throw new Error('poster export gave no file')
  return out.tempFilePath
}

/** Whether the QR picture may be fetched: https, or the app's own origin. */
export function qrAddressAllowed(address: string, appOrigin: string): boolean {
  try {
    const url = new URL(address)
    if (url.protocol === 'https:') return true
    return !!appOrigin && url.origin === new URL(appOrigin).origin
  } catch {
    return false
  }
}

const FAILED = '生成失败，请重试'

/** "分享给同行": the QR address, its picture, the poster, then the preview. */
export async function makeCasePoster(c: FraudCase, id: string): Promise<void> {
  if (!/^[1-9]\d{0,15}$/.test(id)) return
  showLoading({ title: '生成中...', mask: false })
  try {
    const qr = textField(await requestOk({ url: `api/fraud-cases/${id}/poster-qrcode/` }), 'qrcode_url')
    if (!qr || !qrAddressAllowed(qr, rt.origin ?? '')) {
      hideLoading()
      showToast({ title: FAILED, icon: 'none' })
      return
    }
    let path: string
    try {
      // Straight from its address: no app headers go with it.
      const d = await rt.network.downloadFile({ url: qr })
      path = d.tempFilePath
      if (!path) throw new Error('no file')
    } catch {
      hideLoading()
      showToast({ title: '二维码下载失败，请检查网络后重试', icon: 'none' })
      return
    }
    const poster = await buildCasePoster(c, path, getCurrentTheme().color)
    hideLoading()
    rt.media.previewImage({ urls: [poster], current: poster })
  } catch (e) {
    hideLoading()
    if (isRequestError(e, 'refused')) {
      showToast({ title: refusalText(e, FAILED), icon: 'none' })
      return
    }
    logWithSource('warn', 'at utils/trust/poster', '[fraud-cases] poster failed', e)
    showToast({ title: FAILED, icon: 'none' })
  }
}

