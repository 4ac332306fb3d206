/**
 * The browser's camera preview: getUserMedia streams, a muted inline video in
 * the page's element, applyConstraints for zoom, torch and focus, and canvas
 * exports of the current frame. Loaded on the first camera request.
 */
import { CameraFailure, type CameraCapabilities, type CameraFacility, type CameraStream, type CameraWish } from './camera'
import { tempFiles } from './temp-files'

/**
 * Milliseconds that `attach` waits for playback to start before it returns anyway.
 */
const PLAY_WAIT_MS = 3000

/**
 * Browser errors keep their name, such as 'NotAllowedError', as the first argument. Name and
 * message stand in for each other when one is empty, and 'error' is used when both are.
 */
function failureOf(e: unknown): CameraFailure {
  if (e instanceof CameraFailure) return e
  const err = e as { name?: string; message?: string }
  return new CameraFailure(err?.name || err?.message || 'error', err?.message || err?.name || 'error')
}

function constraintsOf(w: CameraWish): MediaStreamConstraints {
  const video: MediaTrackConstraints = {}
  // An exact id makes the request fail if that camera is gone, instead of opening another one.
  // Facing and size are only ideals, so a computer with a single front camera still opens when
  // 'environment' is wished for.
  if (w.deviceId) video.deviceId = { exact: w.deviceId }
  else video.facingMode = { ideal: w.facing ?? 'environment' }
  if (w.width) video.width = { ideal: w.width }
  if (w.height) video.height = { ideal: w.height }
  return { audio: false, video }
}

/**
 * Wraps one opened stream and the video element that shows it. Snapshots and pixel grabs draw from
 * that element, so `attach` has to give it the stream first.
 */
function browserStream(win: Window, media: MediaStream): CameraStream {
  const track = media.getVideoTracks()[0]
  const doc = win.document
  const video = doc.createElement('video')
  // Mobile browsers generally refuse to autoplay video with sound, and iPhones may play it full
  // screen without `playsinline`.
  video.muted = true
  video.autoplay = true
  video.setAttribute('playsinline', '')
  video.setAttribute('muted', '')
  video.setAttribute('data-testid', 'camera-preview')
  video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;background:var(--c-camera-bg,#000)'
  let canvas: HTMLCanvasElement | null = null
  let grabCanvas: HTMLCanvasElement | null = null

  // `r` is the region in the video's own pixels, and `w` by `h` is the output size, so the picture
  // is scaled when they differ. Setting the size also clears a reused canvas.
  const draw = (target: HTMLCanvasElement, r: { x: number; y: number; width: number; height: number }, w: number, h: number) => {
    target.width = w
    target.height = h
    // The read hint counts only when a canvas first creates its context, so `grabPixels` must
    // assign `grabCanvas` before it calls this.
    const ctx = target.getContext('2d', { willReadFrequently: target === grabCanvas })
    if (!ctx) throw new Error('no canvas')
    ctx.drawImage(video, r.x, r.y, r.width, r.height, 0, 0, w, h)
    return ctx
  }

  return {
    get label() {
      return track?.label ?? ''
    },
    state: () => track?.readyState ?? 'ended',
    capabilities(): CameraCapabilities {
      // Not every browser has `getCapabilities`; without it the answer is an empty object, meaning
      // nothing is known to be adjustable.
      const caps = (track?.getCapabilities?.() ?? {}) as Record<string, unknown>
      const zoom = caps.zoom as { min?: number; max?: number; step?: number } | undefined
      const out: CameraCapabilities = {}
      if (zoom && typeof zoom.min === 'number' && typeof zoom.max === 'number') out.zoom = { min: zoom.min, max: zoom.max, ...(zoom.step ? { step: zoom.step } : {}) }
      // Torch may be reported as a boolean or as a list of possible values: [false, true] counts
      // as a torch, [false] does not.
      if (caps.torch === true || (Array.isArray(caps.torch) && caps.torch.includes(true))) out.torch = true
      if (Array.isArray(caps.focusMode)) out.focusMode = caps.focusMode.map(String)
      return out
    },
    async applyConstraints(c) {
      if (!track?.applyConstraints) throw new CameraFailure('NotSupportedError')
      const advanced: Record<string, unknown> = {}
      if (c.zoom !== undefined) advanced.zoom = c.zoom
      if (c.torch !== undefined) advanced.torch = c.torch
      if (c.focusMode !== undefined) advanced.focusMode = c.focusMode
      // Browsers may skip an advanced set they cannot satisfy without rejecting, so a resolved
      // call does not prove that the setting changed.
      await track.applyConstraints({ advanced: [advanced as MediaTrackConstraintSet] })
    },
    async attach(elementId) {
      const box = doc.getElementById(elementId)
      video.srcObject = media
      box?.appendChild(video)
      try {
        // `play()` can stay pending while no frame arrives, so the race keeps the caller from
        // hanging.
        await Promise.race([video.play(), new Promise((r) => setTimeout(r, PLAY_WAIT_MS))])
      } catch {
        // the size checks tell whether a picture came
      }
    },
    setFit(fit, scale = 1) {
      video.style.objectFit = fit
      video.style.transform = scale > 1 ? `scale(${scale})` : ''
    },
    videoSize: () => ({ width: video.videoWidth || 0, height: video.videoHeight || 0 }),
    async snapshot(quality = 0.92) {
      const w = video.videoWidth
      const h = video.videoHeight
      // The video's size is 0 until its metadata has loaded, so there is no picture to draw yet.
      if (!w || !h) throw new CameraFailure('NotReadableError', 'no frame')
      canvas ??= doc.createElement('canvas')
      draw(canvas, { x: 0, y: 0, width: w, height: h }, w, h)
      const blob = await new Promise<Blob | null>((r) => canvas!.toBlob(r, 'image/jpeg', quality))
      if (!blob) throw new CameraFailure('EncodingError', 'snapshot failed')
      return tempFiles.add(blob, `shot-${Date.now()}.jpg`)
    },
    exportJpeg(region, w, h, quality) {
      const out = doc.createElement('canvas')
      draw(out, region, w, h)
      const url = out.toDataURL('image/jpeg', quality)
      const comma = url.indexOf(',')
      // Only the base64 part after the comma is returned; an empty canvas yields 'data:,' and so
      // an empty string.
      return comma >= 0 ? url.slice(comma + 1) : ''
    },
    grabPixels(region, w, h) {
      grabCanvas ??= doc.createElement('canvas')
      const ctx = draw(grabCanvas, region, w, h)
      const img = ctx.getImageData(0, 0, w, h)
      return { data: img.data, width: w, height: h }
    },
    stop() {
      // Every track is stopped, not just the one used above, since the camera stays in use while a
      // track is live.
      for (const t of media.getTracks()) {
        try {
          t.stop()
        } catch {
          // already stopped
        }
      }
      video.srcObject = null
      video.remove()
    },
  }
}

export function createBrowserCamera(win: Window): CameraFacility {
  // Looked up at each call; browsers leave `mediaDevices` undefined on pages that are not served
  // securely.
  const md = () => win.navigator?.mediaDevices
  return {
    async supported() {
      return !!md()?.getUserMedia
    },
    async elementRect(id) {
      const r = win.document.getElementById(id)?.getBoundingClientRect()
      return r ? { left: r.left, top: r.top, width: r.width, height: r.height } : null
    },
    async open(wish) {
      const devices = md()
      if (!devices?.getUserMedia) throw new CameraFailure('unsupported')
      try {
        return browserStream(win, await devices.getUserMedia(constraintsOf(wish)))
      } catch (e) {
        throw failureOf(e)
      }
    },
    async devices() {
      const list = (await md()?.enumerateDevices?.()) ?? []
      // Browsers leave labels empty until camera access has been granted, so a list taken before
      // that may hold blank names.
      return list.filter((d) => d.kind === 'videoinput').map((d) => ({ deviceId: d.deviceId, label: d.label }))
    },
  }
}
