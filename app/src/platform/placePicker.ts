// The platform's place picker: places near a position from the map provider, the position itself,
// and an address typed by hand. The web picker is a full-screen layer that UiHost draws, loaded on first use.
import { markRaw } from 'vue'
import { picker } from './pickerState'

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

/** Resolves with the chosen place, or null when the picker is closed without one. */
export type PlacePickerPort = (near: Near | null) => Promise<Place | null>

// the state lives apart: UiHost, in the app's first chunk, reads it; this code loads with the first place asked for
export { picker } from './pickerState'

const webPicker: PlacePickerPort = async (near) => {
  picker.resolve?.(null)
  if (!picker.view) picker.view = markRaw((await import('./PlacePicker.vue')).default)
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
