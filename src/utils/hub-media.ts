/**
 * Where the hub reaches the shared picture and scan services: one call site
 * each, so the hub does not depend on how they are built.
 */
import { chooseImageWithSheet, uploadImagePresigned } from './image-upload'
import type { PanelLoginRequest } from './panel-login'
import { scanAndRoute } from './scan-code'

export interface PickCallbacks {
  success(paths: string[]): void
  fail(err: { errMsg?: string }): void
}

/** The camera-or-album choice of one compressed picture. */
export function pickOnePicture(cb: PickCallbacks): void {
  chooseImageWithSheet({
    count: 1,
    sizeType: ['compressed'],
    success: (r) => cb.success(r.tempFilePaths),
    fail: (e) => cb.fail(e),
  })
}

/** Uploads one local picture; resolves to the stored picture's record (with its `url`). */
export function uploadPicture(path: string, scenario: string): Promise<Record<string, unknown>> {
  return uploadImagePresigned(path, { scenario })
}

/** The scan button: reads a code and acts on it; a desktop-login ticket goes to `onPanel`. */
export function scanFromHub(onPanel: (r: PanelLoginRequest) => void): void {
  void scanAndRoute(onPanel)
}
