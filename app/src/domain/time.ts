// Times as the app shows them; formatted by hand, the few patterns used do not need a date library.
export const DATE = 'YYYY-MM-DD'
export const DATE_MINUTE = 'YYYY-MM-DD HH:mm'
export const DATE_SECOND = 'YYYY-MM-DD HH:mm:ss'
export const MONTH_MINUTE = 'MM-DD HH:mm'
export type TimeFormat = typeof DATE | typeof DATE_MINUTE | typeof DATE_SECOND | typeof MONTH_MINUTE

const two = (n: number) => String(n).padStart(2, '0')

/** Unix seconds (number or numeric text) in the phone's local time; '' when missing or not a time. */
export function formatSeconds(seconds: unknown, format: TimeFormat = DATE): string {
  if (seconds === null || seconds === undefined || seconds === '') return ''
  const n = Number(seconds)
  if (!Number.isFinite(n) || n < 0) return ''
  const at = new Date(n * 1000)
  if (Number.isNaN(at.getTime())) return ''
  const parts: Record<string, string> = {
    YYYY: String(at.getFullYear()),
    MM: two(at.getMonth() + 1),
    DD: two(at.getDate()),
    HH: two(at.getHours()),
    mm: two(at.getMinutes()),
    ss: two(at.getSeconds()),
  }
  return format.replace(/YYYY|MM|DD|HH|mm|ss/g, (token) => parts[token]!)
}
