import type { Db } from './db'

const EARTH_RADIUS_M = 6371008.8

/** Great-circle distance in metres; null when either position is missing. */
export function distanceMeters(lat1: number | null, lon1: number | null, lat2: number | null, lon2: number | null): number | null {
  if (lat1 === null || lon1 === null || lat2 === null || lon2 === null) return null
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLon = (lon2 - lon1) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** For people: "850m", "1.2km", "12km"; empty without a distance. */
export function formatDistance(meters: number | null): string {
  if (meters === null || !Number.isFinite(meters)) return ''
  const rounded = Math.round(meters)
  if (rounded < 1000) return `${Math.max(1, rounded)}m`
  const km = meters / 1000
  if (km < 10) return `${(Math.round(km * 10) / 10).toString()}km`
  return `${Math.round(km)}km`
}

/** geo_distance_m(lat1, lon1, lat2, lon2) for SQL filters; registering twice is harmless. */
export function registerGeoFunctions(db: Db): void {
  db.function('geo_distance_m', { deterministic: true }, (lat1, lon1, lat2, lon2) =>
    distanceMeters(
      lat1 as number | null,
      lon1 as number | null,
      lat2 as number | null,
      lon2 as number | null,
    ),
  )
}
