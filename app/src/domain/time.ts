// Times as the app shows them; formatted by hand, the few patterns used do not need a date library.
export const DATE = 'YYYY-MM-DD'
export const DATE_MINUTE = 'YYYY-MM-DD HH:mm'
export const DATE_SECOND = 'YYYY-MM-DD HH:mm:ss'
export type TimeFormat = typeof DATE | typeof DATE_MINUTE | typeof DATE_SECOND

const two = (n: number) => String(n).padStart(2, '0')

/** Unix seconds (number or numeric text) in the phone's local time; '' when missing or not a time. */
export function formatSeconds(seconds: unknown, format: TimeFormat = DATE): string {
  if (seconds === null || seconds === undefined || seconds === '') return ''
  const n = Number(seconds)
  if (!Number.isFinite(n) || n < 0) return ''
  const at = new Date(n * 1000)
  if (Number.isNaN(at.getTime())) return ''
  const date = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`
  if (format === DATE) return date
  const minute = `${date} ${two(at.getHours())}:${two(at.getMinutes())}`
  return format === DATE_MINUTE ? minute : `${minute}:${two(at.getSeconds())}`
}
