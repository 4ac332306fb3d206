/**
 * The 我的 hub's picture changes: the avatar and the header picture are
 * picked, cropped, uploaded and saved to the profile, shown at once and put
 * back when the save fails. A profile answer that left before a change was
 * set keeps the newer picture (`keepNewer`).
 */
import { reactive, type Ref } from 'vue'
import { hideLoading, showLoading, showToast } from '../runtime'
import { pickOnePicture, uploadPicture } from './hub-media'
import { readStoredProfile } from './me-hub'
import { setStorageQuietly } from './quiet-storage'
import { text } from './record-fields'
import { isRecord, type Rec } from './records'
import { request } from './request'
import { isClientRejection } from './request-failure'
import { useUserStore } from './user-store'

export interface UseHubPicturesOptions {
  /** The profile the hub shows; a new avatar is written into it. */
  profile: Ref<Rec | null>
  /** The header picture the hub shows. */
  headerUrl: Ref<string>
  readStorage(key: string): unknown
}

export interface PictureMark {
  header: number
  avatar: number
}

const toast = (title: string, duration?: number) => showToast({ title, icon: 'none', ...(duration ? { duration } : {}) })

/** The PATCH's status, 0 when it got no answer. */
async function patchProfile(fields: Rec): Promise<number> {
  try {
    return (await request({ url: 'api/user/profile/', method: 'PATCH', data: fields, silent: true })).statusCode
  } catch {
    return 0
  }
}

export function useHubPictures(o: UseHubPicturesOptions) {
  const store = useUserStore()
  const cropper = reactive({ visible: false, src: '', ratio: '1:1', scenario: 'editor', action: null as ((url: string) => void) | null })

  /** Merges fields into the stored `profile` (a record, or JSON text of one) and the store's copy. */
  function patchStoredProfile(fields: Rec) {
    const stored = readStoredProfile(o.readStorage('profile'))
    if (stored) setStorageQuietly('profile', { ...stored, ...fields })
    if (isRecord(store.profile)) store.profile = { ...store.profile, ...fields }
  }

  function pickPicture(ratio: string, scenario: string, action: (url: string) => void) {
    pickOnePicture({
      success(paths) {
        const path = paths[0]
        if (!path) return
        cropper.src = path
        cropper.ratio = ratio
        cropper.scenario = scenario
        cropper.action = action
        cropper.visible = true
      },
      fail(err) {
        if (!String(err?.errMsg ?? '').includes('cancel')) toast('请在系统设置中允许相册权限', 2500)
      },
    })
  }

  function onCropCancel() {
    cropper.visible = false
    cropper.action = null
    cropper.scenario = 'editor'
  }

  async function onCropConfirm(path: string) {
    if (!cropper.visible || !cropper.action) return
    cropper.visible = false
    const action = cropper.action
    const scenario = cropper.scenario
    cropper.action = null
    cropper.scenario = 'editor'
    showLoading({ title: '上传中...', mask: true })
    let record: Rec
    try {
      record = await uploadPicture(path, scenario)
    } catch (e) {
      hideLoading()
      // Upload sentences are meant for the user; anything else gets the plain fallback.
      const msg = e instanceof Error && !isClientRejection(e) && /[\u4e00-\u9fff]/.test(e.message) ? e.message : '上传失败，请重试'
      toast(msg, 2000)
      return
    }
    hideLoading()
    const url = text(record?.url)
    if (!url) {
      toast('上传失败', 2000)
      return
    }
    action?.(url)
  }

  // Each picture: where it is shown now, how it is set everywhere, and what its save says.
  const slots = {
    avatar: {
      field: 'avatar_url',
      current: () => text(o.profile.value?.avatar_url) || text(o.readStorage('avatar')),
      setEverywhere(url: string) {
        if (o.profile.value) o.profile.value = { ...o.profile.value, avatar_url: url }
        setStorageQuietly('avatar', url)
        patchStoredProfile({ avatar_url: url })
      },
      saved: '头像已更新',
      failed: '头像保存失败，请重试',
    },
    header: {
      field: 'profile_bg',
      current: () => o.headerUrl.value || text(o.readStorage('profile_bg')),
      setEverywhere(url: string) {
        o.headerUrl.value = url
        setStorageQuietly('profile_bg', url)
        patchStoredProfile({ profile_bg: url })
        if (o.profile.value) o.profile.value = { ...o.profile.value, profile_bg: url }
      },
      saved: '背景图已更新',
      failed: '背景保存失败，请重试',
    },
  }
  type Slot = keyof typeof slots
  // Raised when a picture change starts and when its answer is applied, so a
  // profile answer can tell that a newer picture was set while it travelled.
  const versions: Record<Slot, number> = { avatar: 0, header: 0 }

  /** Shows the picture at once, saves it, and puts the one before back when the save fails (unless a newer change came). */
  async function applyPicture(slot: Slot, url: string) {
    const s = slots[slot]
    const previous = s.current()
    const mine = ++versions[slot]
    s.setEverywhere(url)
    const status = await patchProfile({ [s.field]: url })
    if (versions[slot] !== mine) return
    versions[slot] += 1
    if (status === 200) {
      s.setEverywhere(url)
      showToast({ title: s.saved, icon: 'success' })
    } else {
      s.setEverywhere(previous)
      toast(s.failed)
    }
  }

  return {
    cropper,
    onCropCancel,
    onCropConfirm,
    onAvatarTap: () => pickPicture('1:1', 'editor', (url) => void applyPicture('avatar', url)),
    onHeaderTap: () => pickPicture('5:2', 'profile_bg', (url) => void applyPicture('header', url)),
    /** Where the changes stand, taken when a profile request leaves. */
    mark: (): PictureMark => ({ ...versions }),
    /** A profile answer with the pictures set since `since` put back in. */
    keepNewer(copy: Rec, since: PictureMark): Rec {
      if (versions.header !== since.header) copy.profile_bg = o.headerUrl.value
      if (versions.avatar !== since.avatar) copy.avatar_url = o.profile.value?.avatar_url ?? ''
      return copy
    },
  }
}
