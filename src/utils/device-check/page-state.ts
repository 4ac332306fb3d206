/** What the device-check pages share: the background-animation switch and the balance reload. */
import { ref, type Ref } from 'vue'
import { rt } from '../../runtime'
import { setStorageQuietly } from '../quiet-storage'
import { requestOk } from '../request'
import { textField } from '../records'

export const BG_ANIM_KEY = 'gf_bg_anim'

/** Only a stored "off" turns the drifting background off; a failed read leaves it on. */
export function readBgAnim(): boolean {
  try {
    return rt.storage.get(BG_ANIM_KEY) !== 'off'
  } catch {
    return true
  }
}

export function writeBgAnim(on: boolean): void {
  setStorageQuietly(BG_ANIM_KEY, on ? 'on' : 'off')
}

/** The points balance text, kept when a reload fails. */
export function useBalance(): { balance: Ref<string>; reload: () => Promise<void> } {
  const balance = ref('0.00')
  async function reload() {
    try {
      balance.value = textField(await requestOk({ url: 'api/me/balance/', silent: true }), 'balance') || '0.00'
    } catch {
      // the last balance stays
    }
  }
  return { balance, reload }
}
