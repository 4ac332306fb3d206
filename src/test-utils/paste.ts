/** Test helper: a paste into a field, as a browser does it. */
import type { DOMWrapper } from '@vue/test-utils'

/**
 * Puts `text` into the field the way a browser pastes: cut to the field's
 * `maxlength` first (the test DOM does not cut), then one input event.
 */
export async function pasteInto(field: DOMWrapper<Element>, text: string): Promise<void> {
  const el = field.element as HTMLInputElement
  const max = Number.parseInt(el.getAttribute('maxlength') ?? '', 10)
  el.value = Number.isFinite(max) && max >= 0 ? text.slice(0, max) : text
  await field.trigger('input')
}
