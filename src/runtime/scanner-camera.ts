/**
 * The browser scanner's camera session: the camera's preview full screen with
 * a cancel button, frames handed to the decoder until it reads a code. Loaded
 * on the first scan, beside the decoder chunk.
 */
import { MediaFailure } from './media-failure'
import type { CameraScanParams } from './scanner'

/**
 * The pause runs from the end of one decode to the start of the next, so a slow decode lowers the
 * frame rate instead of letting ticks pile up.
 */
const FRAME_EVERY_MS = 150
/** Frames are decoded at most this wide, which is plenty for a code filling the frame box. */
const FRAME_MAX_SIDE = 720

async function openCamera(win: Window): Promise<MediaStream> {
  const md = win.navigator.mediaDevices
  if (!md?.getUserMedia) throw new MediaFailure('scanCode:fail camera not available')
  // A refusal is told by the exception's name; every other failure counts as a camera that is not
  // available.
  const denied = (e: unknown) => (e as DOMException)?.name === 'NotAllowedError' || (e as DOMException)?.name === 'SecurityError'
  try {
    return await md.getUserMedia({ audio: false, video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } } })
  } catch (e) {
    // A refusal is reported at once; only other failures go on to the second try.
    if (denied(e)) throw new MediaFailure('scanCode:fail camera permission denied')
    // One more try without size or facing constraints, which some cameras refuse.
    try {
      return await md.getUserMedia({ audio: false, video: true })
    } catch (e2) {
      throw new MediaFailure(denied(e2) ? 'scanCode:fail camera permission denied' : 'scanCode:fail camera not available')
    }
  }
}

function buildOverlay(win: Window, onCancel: () => void, onAlbum?: () => void) {
  const doc = win.document
  const root = doc.createElement('div')
  root.className = 'lhh-scanner'
  root.setAttribute('data-testid', 'code-scanner')
  root.style.cssText = 'position:fixed;inset:0;z-index:3000;background:var(--c-camera-bg,#000);display:flex;align-items:center;justify-content:center;overflow:hidden'
  const video = doc.createElement('video')
  // Without `playsinline` an iPhone opens its own full-screen player over the overlay; being muted
  // lets the preview start without a tap.
  video.setAttribute('playsinline', '')
  video.muted = true
  video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover'
  const frame = doc.createElement('div')
  // The shadow's huge spread darkens everything around the box, and the root's hidden overflow
  // clips it. The box only guides the user: the whole frame is decoded, not just this part.
  frame.style.cssText =
    'position:relative;width:64vmin;height:64vmin;max-width:300px;max-height:300px;border:2px solid var(--brand-primary,#fff);border-radius:12px;box-shadow:0 0 0 200vmax var(--c-camera-shade,rgba(0,0,0,.45))'
  const hint = doc.createElement('div')
  hint.textContent = '将二维码/条码放入框内，即可自动扫描'
  hint.style.cssText = 'position:absolute;left:0;right:0;bottom:18%;text-align:center;color:var(--c-on-dark,#fff);font-size:14px'
  const cancel = doc.createElement('button')
  cancel.type = 'button'
  cancel.textContent = '取消'
  cancel.setAttribute('data-testid', 'code-scanner-cancel')
  cancel.style.cssText =
    'position:absolute;top:calc(env(safe-area-inset-top) + 16px);left:16px;padding:8px 16px;border:0;border-radius:18px;background:var(--c-camera-shade,rgba(0,0,0,.45));color:var(--c-on-dark,#fff);font-size:15px'
  cancel.addEventListener('click', onCancel)
  root.append(video, frame, hint, cancel)
  if (onAlbum) {
    const album = doc.createElement('button')
    album.type = 'button'
    album.textContent = '相册'
    album.setAttribute('data-testid', 'code-scanner-album')
    album.style.cssText = cancel.style.cssText.replace('left:16px', 'right:16px')
    album.addEventListener('click', onAlbum)
    root.append(album)
  }
  ;(doc.querySelector('.lhh-app') ?? doc.body).appendChild(root)
  return { root, video, hint }
}

/** The RGBA pixels of a picked picture, scaled like a camera frame; null when it cannot be drawn. */
async function pictureFrame(win: Window, file: Blob): Promise<{ data: Uint8ClampedArray; width: number; height: number } | null> {
  try {
    const bitmap = await win.createImageBitmap(file)
    // The longer side is held to 1440 and small pictures are not enlarged: 4032 × 3024 gives k ≈
    // 0.357 and a canvas of 1440 × 1080. The lower bound of 1 below matters for thin strips, whose
    // short side could round to 0, a size `getImageData` throws on.
    const k = Math.min(1, (FRAME_MAX_SIDE * 2) / Math.max(bitmap.width, bitmap.height))
    const canvas = win.document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(bitmap.width * k))
    canvas.height = Math.max(1, Math.round(bitmap.height * k))
    const ctx = canvas.getContext('2d', { willReadFrequently: true })
    if (!ctx) return null
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    bitmap.close?.()
    return { data: ctx.getImageData(0, 0, canvas.width, canvas.height).data, width: canvas.width, height: canvas.height }
  } catch {
    return null
  }
}

/** Opens the camera and scans until a code is read, the user cancels or the camera fails; returns the session's stop. */
export function startCameraScan(p: CameraScanParams): () => void {
  const { win } = p
  // Goes to true once and never back. Work resuming after a wait checks it, directly or through
  // `finish` or `tick`, because the scan may have ended meanwhile.
  let stopped = false
  let stream: MediaStream | null = null
  let overlay: ReturnType<typeof buildOverlay> | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let offBack: (() => void) | undefined

  // Can run at any stage, so each resource may still be null, and a second call does nothing. It
  // tells the caller nothing; only `finish` gives an answer.
  const stop = () => {
    if (stopped) return
    stopped = true
    clearTimeout(timer)
    offBack?.()
    stream?.getTracks().forEach((t) => t.stop())
    overlay?.root.remove()
  }
  // `finish` answers the caller, who then calls stop().
  const finish: CameraScanParams['finish'] = (a) => {
    // Keeps the answer to one: a cancel and a code read close together cannot both reach the
    // caller. If the caller already stops inside `p.finish`, the `stop()` after it has no effect.
    if (stopped) return
    p.finish(a)
    stop()
  }
  const cancel = () => finish({ ok: false, errMsg: 'scanCode:fail cancel' })

  // Loading starts before the camera is asked for, so the time spent on the permission prompt is
  // used for it.
  const decoderReady = p.loadDecoder().then((m) => m.loadFrameDecoder(p.kinds))
  // Keeps a load that fails while the camera is still opening from surfacing as an unhandled
  // rejection; the later awaits on `decoderReady` still see the failure.
  decoderReady.catch(() => {})

  void (async () => {
    try {
      stream = await openCamera(win)
    } catch (e) {
      finish({ ok: false, errMsg: (e as MediaFailure).errMsg ?? 'scanCode:fail camera not available' })
      return
    }
    // `stop()` ran while the camera was opening, when `stream` was still null, so it had no tracks
    // to end. Without this the camera would stay on.
    if (stopped) {
      stream.getTracks().forEach((t) => t.stop())
      return
    }
    // An album picture goes through the same decoder as the camera's frames.
    const fromAlbum = () => {
      const input = win.document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        if (!file) return
        void (async () => {
          const frame = await pictureFrame(win, file)
          const decoder = await decoderReady.catch(() => null)
          // An unreadable picture, a decoder that failed to load and a picture without a code all
          // give null here, and the user sees the same hint while the camera scan goes on.
          const found = frame && decoder ? decoder.decodeRgba(frame.data, frame.width, frame.height) : null
          // The camera may have read a code, or the user cancelled, while the picture was being
          // decoded.
          if (stopped) return
          if (found) finish({ ok: true, result: found.text, scanType: found.format })
          else if (overlay) overlay.hint.textContent = '图片中未识别到二维码/条码'
        })()
      })
      // Called within the album button's own click, since browsers open a file chooser only on a
      // user's gesture.
      input.click()
    }
    overlay = buildOverlay(win, cancel, p.album ? fromAlbum : undefined)
    offBack = p.onBackKey?.(() => {
      cancel()
      return true
    })
    const video = overlay.video
    try {
      video.srcObject = stream
      // A rejected play is ignored: `tick` passes over the video for as long as it has no size.
      video.play()?.catch(() => {})
    } catch {
      finish({ ok: false, errMsg: 'scanCode:fail camera not available' })
      return
    }
    let decoder: Awaited<typeof decoderReady>
    try {
      // The preview and cancel button are already up during this wait; after a cancel, the first
      // `tick` returns at once.
      decoder = await decoderReady
    } catch {
      finish({ ok: false, errMsg: 'scanCode:fail decoder not available' })
      return
    }
    const canvas = win.document.createElement('canvas')
    // Each tick reads the pixels back, which is slow from a canvas held on the graphics card.
    const ctx = canvas.getContext('2d', { willReadFrequently: true })
    const tick = () => {
      if (stopped) return
      const vw = video.videoWidth
      const vh = video.videoHeight
      if (ctx && vw && vh) {
        // One factor for both sides keeps the proportions: 1280 × 720 gives k = 0.5625 and a
        // canvas of 720 × 405.
        const k = Math.min(1, FRAME_MAX_SIDE / Math.max(vw, vh))
        canvas.width = Math.round(vw * k)
        canvas.height = Math.round(vh * k)
        ctx.drawImage(video, 0, 0, canvas.width, canvas.height)
        const found = decoder.decodeRgba(ctx.getImageData(0, 0, canvas.width, canvas.height).data, canvas.width, canvas.height)
        if (found) {
          finish({ ok: true, result: found.text, scanType: found.format })
          return
        }
      }
      // Also reached when the video has no size yet, so the scan simply waits for the first
      // picture.
      timer = setTimeout(tick, FRAME_EVERY_MS)
    }
    tick()
  })()
  return stop
}
