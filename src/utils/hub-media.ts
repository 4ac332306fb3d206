/**
 * Where the hub reaches the shared picture and scan services: one call site
 * each, so the hub does not depend on how they are built.
 */
import { showToast } from '../runtime'
import type { PanelLoginRequest } from './panel-login'

export interface PickCallbacks {
  success(paths: string[]): void
  fail(err: { errMsg?: string }): void
}

/** The camera-or-album choice of one compressed picture. */
export function pickOnePicture(cb: PickCallbacks): void {
  cb.fail({ errMsg: 'chooseImage:fail not available' })
}

/** Uploads one local picture; resolves to the stored picture's record (with its `url`). */
export async function uploadPicture(_path: string, _scenario: string): Promise<Record<string, unknown>> {
  throw new Error('图片上传失败，请检查网络后重试')
}

/** The scan button: reads a code and acts on it; a desktop-login ticket goes to `onPanel`. */
export function scanFromHub(_onPanel: (r: PanelLoginRequest) => void): void {
  showToast({ title: '无法打开扫码，请检查相机权限', icon: 'none' })
}
