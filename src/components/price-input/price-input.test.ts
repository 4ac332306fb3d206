/*
 * Checks the price input on a mounted component: the caret goes to the end after a tap or an edit,
 * input, focus and blur reach the parent as events, and the placeholder depends on the value. The
 * caret tests attach to the document, since an element outside it cannot take focus.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import PriceInput from './price-input.vue'

describe('price-input', () => {
  it('puts the caret at the end when tapped in the middle of the text', async () => {
    const w = mount(PriceInput, { props: { modelValue: '1234' }, attachTo: document.body })
    const input = w.find('input').element as HTMLInputElement
    input.focus()
    // Puts the caret between 2 and 3 of "1234"; the click has to move it to 4, the length of the
    // text.
    input.setSelectionRange(2, 2)
    await w.find('input').trigger('click')
    await nextTick()
    expect([input.selectionStart, input.selectionEnd]).toEqual([4, 4])
    w.unmount()
  })

  it('emits every input as update:modelValue and keeps the caret at its end', async () => {
    // The handler writes each emitted value back into the prop, as a parent's v-model would.
    const w = mount(PriceInput, {
      props: { modelValue: '12', 'onUpdate:modelValue': (v: string) => w.setProps({ modelValue: v }) },
      attachTo: document.body,
    })
    const input = w.find('input')
    ;(input.element as HTMLInputElement).focus()
    await input.setValue('125')
    await nextTick()
    // Exactly one event: the value coming back through the prop must not emit again.
    expect(w.emitted('update:modelValue')).toEqual([['125']])
    expect((input.element as HTMLInputElement).selectionStart).toBe(3)
    w.unmount()
  })

  it('passes focus and blur on and shows the placeholder only while empty', async () => {
    const w = mount(PriceInput, { props: { placeholder: '请输入价格', placeholderClass: 'ph' } })
    expect(w.find('.ph').text()).toBe('请输入价格')
    await w.find('input').trigger('focus')
    await w.find('input').trigger('blur')
    expect(w.emitted('focus')).toHaveLength(1)
    expect(w.emitted('blur')).toHaveLength(1)
    // The number 0 is falsy but counts as a value: it hides the placeholder and shows as "0".
    await w.setProps({ modelValue: 0 })
    expect(w.find('.ph').exists()).toBe(false)
    expect((w.find('input').element as HTMLInputElement).value).toBe('0')
  })
})
