// The place picker through the facade: it opens near the position the caller knows, if any.
import { choosePlace, type Place } from '@/platform/placePicker'

export type { Place } from '@/platform/placePicker'

const degrees = (value: unknown, limit: number): number | null => {
  if (value === '' || value === null || value === undefined) return null
  const n = Number(value)
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

/** The chosen place, or null when the picker was closed. */
export function chooseLocation(near: { longitude?: unknown; latitude?: unknown } = {}): Promise<Place | null> {
  const longitude = degrees(near.longitude, 180)
  const latitude = degrees(near.latitude, 90)
  return choosePlace(longitude === null || latitude === null ? null : { longitude, latitude })
}
