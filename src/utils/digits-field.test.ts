/*
 * Checks the digit cleaning twice: as a plain function over sample texts, and through the
 * directive on two mounted inputs, one bound by v-model and one with its own input handler.
 * Mounting matters because the result depends on the order in which the listeners of one element
 * run.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { pasteInto } from '../test-utils/paste'
import { keepDigits, vDigits } from './digits-field'

describe('digits fields', () => {
  it.each([
    ['138-0013 8000', 11, '13800138000'],
    ['+86 138 0013 8000', 11, '86138001380'],
    ['1380013800012', 11, '13800138000'],
    ['abc', 11, ''],
    ['12 34 56 78', 6, '123456'],
  ])('%s keeps its first digits (at most %i)', (typed, max, kept) => {
    expect(keepDigits(typed, max)).toBe(kept)
  })

  const Fields = defineComponent({
    directives: { digits: vDigits },
    setup() {
      const model = ref('')
      const seen = ref<string[]>([])
      const limit = ref(11)
      return { model, seen, limit, onInput: (e: Event) => seen.value.push((e.target as HTMLInputElement).value) }
    },
    template: `<div>
      <input data-testid="model" v-model="model" v-digits="limit" />
      <input data-testid="handler" v-digits="11" @input="onInput" />
    </div>`,
  })

  it('v-model and the input handler see the cleaned digits only, also after the limit changes', async () => {
    const w = mount(Fields)
    await pasteInto(w.find('[data-testid="model"]'), '138-0013 8000')
    expect(w.vm.model).toBe('13800138000')
    expect((w.find('[data-testid="model"]').element as HTMLInputElement).value).toBe('13800138000')
    await pasteInto(w.find('[data-testid="handler"]'), '138-0013 8000 9')
    // A single entry shows that writing the cleaned text back fires no second input event.
    expect(w.vm.seen).toEqual(['13800138000'])
    w.vm.limit = 6
    // The new limit reaches the directive in beforeUpdate, so the paste must wait for the
    // re-render.
    await w.vm.$nextTick()
    await pasteInto(w.find('[data-testid="model"]'), '12 34 56 78')
    expect(w.vm.model).toBe('123456')
    w.unmount()
  })
})
