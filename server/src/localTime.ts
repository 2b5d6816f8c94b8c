// The service's calendar: China's time (UTC+8 all year, no daylight saving), whatever the machine's zone.

/** Seconds China's clock is ahead of UTC. */
export const LOCAL_OFFSET_SECONDS = 8 * 3600

const DAY_SECONDS = 86400

// a Date whose UTC fields read as the local clock
const shifted = (seconds: number) => new Date((seconds + LOCAL_OFFSET_SECONDS) * 1000)

/** "YYYY-MM-DD HH:mm:ss" in local time. */
export function localDateTime(seconds: number): string {
  return shifted(seconds).toISOString().slice(0, 19).replace('T', ' ')
}

/** "YYYY-MM-DD": the local day the moment falls on. */
export function localDay(seconds: number): string {
  return localDateTime(seconds).slice(0, 10)
}

/** The first local midnight after the moment (the next one when it is midnight exactly). */
export function nextLocalMidnight(seconds: number): number {
  const local = Math.floor(seconds) + LOCAL_OFFSET_SECONDS
  return (Math.floor(local / DAY_SECONDS) + 1) * DAY_SECONDS - LOCAL_OFFSET_SECONDS
}

/** `months` calendar months after `seconds`, in local time; a day the month lacks becomes its last. */
export function addMonths(seconds: number, months: number): number {
  const date = shifted(seconds)
  const day = date.getUTCDate()
  date.setUTCDate(1)
  date.setUTCMonth(date.getUTCMonth() + months)
  const lastDay = new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth() + 1, 0)).getUTCDate()
  date.setUTCDate(Math.min(day, lastDay))
  return Math.floor(date.getTime() / 1000) - LOCAL_OFFSET_SECONDS
}
