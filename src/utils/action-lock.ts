/**
 * The inventory page's one action lock: while a changing request of the page
 * (a sale, a restock, a bulk change) is being sent, no other starts.
 */
import { readonly, ref, type Ref } from 'vue'
import { hideLoading, showLoading, showToast } from '../runtime'

export interface ActionLock {
  readonly locked: Readonly<Ref<boolean>>
  /** Takes the lock; false when it is held already. */
  take(): boolean
  release(): void
  /** Runs `fn` under the lock; nothing (undefined) when it is held. */
  run<T>(fn: () => Promise<T>): Promise<T | undefined>
}

export function createActionLock(): ActionLock {
  const locked = ref(false)
  return {
    locked: readonly(locked),
    take() {
      if (locked.value) return false
      locked.value = true
      return true
    },
    release() {
      locked.value = false
    },
    async run(fn) {
      if (locked.value) return undefined
      locked.value = true
      try {
        return await fn()
      } finally {
        locked.value = false
      }
    },
  }
}

/**
 * Runs one changing request under the lock with a blocking loading card;
 * a thrown request hides the card and toasts `failed` while the page lives.
 * Nothing runs while the lock is held.
 */
export async function underLoadingLock(lock: ActionLock, title: string, run: () => Promise<void>, failed: string, alive: () => boolean): Promise<void> {
  if (!lock.take()) return
  showLoading({ title, mask: true })
  try {
    await run()
  } catch {
    if (alive()) {
      hideLoading()
      showToast({ title: failed, icon: 'none' })
    }
  } finally {
    hideLoading()
    lock.release()
  }
}
