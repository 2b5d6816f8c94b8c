// The platform's place picker: places near a position from the map provider, the position itself,
// and an address typed by hand. The web picker is a full-screen layer that UiHost draws.
import { shallowReactive } from 'vue'
import { config } from '@/config'
import { getJson } from './getJson'

export interface Place {
  name: string
  address: string
  /** degrees; '' when the place has no position (an address typed without a fix) */
  longitude: number | ''
  latitude: number | ''
  /** metres from the asked position */
  distance?: number
}

export interface Near {
  longitude: number
  latitude: number
}

export interface PlaceSearch {
  /** the position as a place of its own, when the provider can name it */
  here: Place | null
  places: Place[]
}

/** Resolves with the chosen place, or null when the picker is closed without one. */
export type PlacePickerPort = (near: Near | null) => Promise<Place | null>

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

/** State of the one web picker; `UiHost` renders it. */
export const picker = shallowReactive({
  show: false,
  near: null as Near | null,
  resolve: null as ((place: Place | null) => void) | null,
})

const webPicker: PlacePickerPort = (near) => {
  picker.resolve?.(null)
  return new Promise((resolve) => {
    picker.near = near
    picker.resolve = resolve
    picker.show = true
  })
}

export function settlePicker(place: Place | null): void {
  const resolve = picker.resolve
  picker.resolve = null
  picker.show = false
  resolve?.(place)
}

let port: PlacePickerPort = webPicker

export const choosePlace: PlacePickerPort = (near) => port(near)

export function setPlacePickerPort(next: PlacePickerPort | null): void {
  port = next ?? webPicker
}
