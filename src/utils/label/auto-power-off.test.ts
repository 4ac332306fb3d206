/*
 * Runs `askAutoPowerOff` on a fake runtime whose action sheet the test answers, and checks the
 * bytes handed to `send` and the returned outcome.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/fake'
import { askAutoPowerOff } from './auto-power-off'
import { AUTO_POWER_OFF_OPTIONS, powerOffCommand } from './print-page'

let fake: FakeRuntime
beforeEach(() => {
  fake = installFakeRuntime()
})

async function pick(index: number, send: (b: Uint8Array) => Promise<unknown>) {
  // Not awaited yet: the promise settles only after the sheet is answered, and flushing first
  // gives the sheet time to open.
  const outcome = askAutoPowerOff(send)
  await flushPromises()
  fake.ui.answerSheet(index)
  return outcome
}

describe('askAutoPowerOff', () => {
  it('sends the command of the picked time and says so; a failed send says to check the printer', async () => {
    const sent: Uint8Array[] = []
    const option = AUTO_POWER_OFF_OPTIONS[1]
    expect(await pick(1, async (b) => sent.push(b))).toEqual({ ok: true, text: `已设置：${option.label}` })
    expect(sent).toEqual([powerOffCommand(option.n)])
    expect(await pick(0, () => Promise.reject(new Error('gone')))).toEqual({ ok: false, text: '设置失败，请确认打印机已连接' })
  })

  it('sends nothing when the sheet is cancelled', async () => {
    const sent: Uint8Array[] = []
    // Index -1 makes the fake sheet act as cancelled, which must give null.
    expect(await pick(-1, async (b) => sent.push(b))).toBeNull()
    expect(sent).toEqual([])
  })
})
