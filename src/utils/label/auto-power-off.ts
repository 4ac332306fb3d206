/** "关机设置" of a printer row: the user picks an automatic power-off time, and it is sent to the printer. */
import { showActionSheet } from '../dialogs'
import { AUTO_POWER_OFF_OPTIONS, powerOffCommand } from './print-page'

/** The outcome with its toast text; null when the user picked nothing. */
export async function askAutoPowerOff(send: (bytes: Uint8Array) => Promise<unknown>): Promise<{ ok: boolean; text: string } | null> {
  let index: number
  try {
    index = (await showActionSheet({ title: '自动关机时间', itemList: AUTO_POWER_OFF_OPTIONS.map((o) => o.label) })).tapIndex
  } catch {
    return null
  }
  const option = AUTO_POWER_OFF_OPTIONS[index]
  if (!option) return null
  try {
    await send(powerOffCommand(option.n))
    return { ok: true, text: `已设置：${option.label}` }
  } catch {
    return { ok: false, text: '设置失败，请确认打印机已连接' }
  }
}
