import dayjs from 'dayjs'

export const DATE = 'YYYY-MM-DD'
export const DATE_MINUTE = 'YYYY-MM-DD HH:mm'
export const DATE_SECOND = 'YYYY-MM-DD HH:mm:ss'
export const MONTH_MINUTE = 'MM-DD HH:mm'
export type TimeFormat = typeof DATE | typeof DATE_MINUTE | typeof DATE_SECOND | typeof MONTH_MINUTE

/** Unix seconds (number or numeric text) in the phone's local time; '' when missing or not a time. */
export function formatSeconds(seconds: unknown, format: TimeFormat = DATE): string {
  if (seconds === null || seconds === undefined || seconds === '') return ''
  const n = Number(seconds)
  if (!Number.isFinite(n) || n < 0) return ''
  return dayjs(n * 1000).format(format)
}
