/*
 * Runs the picker against a fake runtime and hand-released loads, so each test decides whether an
 * answer arrives before or after a reopening or a closing. The fake is installed anew before each
 * test, and toasts are read back from the calls it recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../runtime/fake'
import { ATTACH_KINDS, type AttachChoice } from './chat-composer'
import { useAttachPicker } from './use-attach-picker'

let fake: FakeRuntime
beforeEach(() => {
  fake = installFakeRuntime()
})
const toasts = () => fake.ui.calls.filter((c) => c.name === 'showToast').map((c) => (c.opts as { title: string }).title)
const choice = (id: number): AttachChoice => ({ id, title: `#${id}`, subtitle: '', image: '' }) as AttachChoice

/** A loader whose answers the test releases one by one. */
function heldLoads() {
  const held: ((c: AttachChoice[]) => void)[] = []
  return { held, load: () => new Promise<AttachChoice[]>((r) => held.push(r)) }
}

describe('useAttachPicker', () => {
  it('drops the answer of a picker opened again or closed meanwhile', async () => {
    const { held, load } = heldLoads()
    const p = useAttachPicker({ onConfirm: () => {}, load })
    // Both opens ask for the same kind, so only the opening counter, not the kind, can tell the
    // late answer from the current one.
    const first = p.open(ATTACH_KINDS[0])
    const second = p.open(ATTACH_KINDS[0])
    held[0]([choice(1)])
    await first
    expect(p.state.value).toMatchObject({ show: true, loading: true, choices: [] })
    held[1]([choice(2)])
    await second
    expect(p.state.value).toMatchObject({ loading: false, choices: [choice(2)] })
    const third = p.open(ATTACH_KINDS[1])
    // Closing raises the counter as well: the third open holds 3, close makes it 4, and the answer
    // released afterwards no longer matches and changes nothing.
    p.close()
    held[2]([choice(3)])
    await third
    expect(p.state.value).toMatchObject({ show: false, choices: [] })
  })

  it('asks for a choice before confirming, then closes and hands over the kind and the id', async () => {
    const confirmed: [string, number][] = []
    const p = useAttachPicker({ onConfirm: (k, id) => confirmed.push([k.key, id]), load: async () => [choice(5)] })
    await p.open(ATTACH_KINDS[0])
    p.confirm()
    expect(toasts()).toEqual(['请选择一项'])
    expect(p.state.value.show).toBe(true)
    p.choose(5)
    p.confirm()
    expect(confirmed).toEqual([[ATTACH_KINDS[0].key, 5]])
    expect(p.state.value).toMatchObject({ show: false, kind: null, chosen: null })
  })
})
