// The air temperature the development service answers in place of an outside weather provider:
// warmer towards the equator, colder in winter, warmest in the afternoon, at the place's own hour.

const DAY_MS = 86400000

/** Whole degrees Celsius at a place (degrees) and a moment (ms since 1970). */
export function airTemperature(lat: number, lon: number, atMs: number): number {
  const latitude = Math.abs(lat)
  // yearly mean and half the summer-to-winter swing, fitted to cities from Guangzhou to Beijing
  const mean = 30 - 0.42 * latitude
  const swing = 0.39 * latitude
  const start = Date.UTC(new Date(atMs).getUTCFullYear(), 0, 1)
  const day = (atMs - start) / DAY_MS
  // coldest in mid-January north of the equator, mid-July south of it
  const winter = Math.cos((2 * Math.PI * (day - 15)) / 365.25) * (lat >= 0 ? 1 : -1)
  const hour = (((atMs / 3600000 + lon / 15) % 24) + 24) % 24
  const daily = 3.5 * Math.sin((2 * Math.PI * (hour - 9)) / 24)
  const t = Math.round(mean - swing * winter + daily)
  // never "-0"
  return t === 0 ? 0 : t
}
