import { formatChinaTime } from './server-time'

/** A time as the server writes membership expiries: China time "YYYY-MM-DD HH:MM:SS". */
export function localText(ms: number): string {
  return formatChinaTime(ms, 'YYYY-MM-DD HH:mm:ss')
}
