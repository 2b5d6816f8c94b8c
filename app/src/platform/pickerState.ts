// State of the one web place picker; `UiHost` renders it, `placePicker.ts` drives it.
import { shallowReactive, type Component } from 'vue'
import type { Near, Place } from './placePicker'

export const picker = shallowReactive({
  show: false,
  near: null as Near | null,
  resolve: null as ((place: Place | null) => void) | null,
  /** the picker's screen, loaded with its first use */
  view: null as Component | null,
})
