/**
 * Phone and code fields that keep digits only. The limit is applied after the
 * cleaning, never by a `maxlength` attribute: a browser cuts a pasted
 * "138-0013 8000" to "138-0013 80" before any handler sees it, and the last
 * digits are lost.
 */
import type { ObjectDirective } from 'vue'

/** The digits of a typed or pasted text, at most `max` of them. */
export function keepDigits(text: string, max: number): string {
  return String(text).replace(/\D+/g, '').slice(0, Math.max(0, max))
}

const limits = new WeakMap<HTMLInputElement, number>()
const listeners = new WeakMap<HTMLInputElement, () => void>()

/**
 * `v-digits="11"` on an input: every input event leaves only the first digits
 * of the text, before v-model or the page's own handler reads it (a capturing
 * listener on the field itself runs before the others on it).
 */
export const vDigits: ObjectDirective<HTMLInputElement, number> = {
  created(el, binding) {
    limits.set(el, binding.value)
    const clean = () => {
      const next = keepDigits(el.value, limits.get(el) ?? 0)
      if (next !== el.value) el.value = next
    }
    listeners.set(el, clean)
    el.addEventListener('input', clean, { capture: true })
  },
  beforeUpdate(el, binding) {
    limits.set(el, binding.value)
  },
  beforeUnmount(el) {
    const clean = listeners.get(el)
    if (clean) el.removeEventListener('input', clean, { capture: true })
    listeners.delete(el)
  },
}
