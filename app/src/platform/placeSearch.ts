// The map provider's place search behind the web place picker.
import { config } from '@/config'
import { getJson } from './getJson'
import type { Near, Place } from './placePicker'

export interface PlaceSearch {
  /** the position as a place of its own, when the provider can name it */
  here: Place | null
  places: Place[]
}

const isPlace = (p: unknown): p is Place => typeof p === 'object' && p !== null && typeof (p as Place).name === 'string'

/** Nearby places for the keyword; null when the provider cannot be reached. */
export async function searchPlaces(near: Near | null, keyword: string): Promise<PlaceSearch | null> {
  const search = new URLSearchParams({ keyword })
  if (near) {
    search.set('longitude', String(near.longitude))
    search.set('latitude', String(near.latitude))
  }
  const body = (await getJson(`${config.placeSearch}?${search}`)) as Partial<PlaceSearch> | null
  if (!body) return null
  return { here: isPlace(body.here) ? body.here : null, places: Array.isArray(body.places) ? body.places.filter(isPlace) : [] }
}
