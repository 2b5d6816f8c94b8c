// The air temperature at a position, from the weather provider named in the settings.
import { config } from '@/config'
import { getJson } from './getJson'

export interface At {
  longitude: number
  latitude: number
}

/** Whole degrees Celsius, or null when the provider cannot tell. */
export type WeatherPort = (at: At) => Promise<number | null>

const webWeather: WeatherPort = async ({ longitude, latitude }) => {
  const search = new URLSearchParams({ longitude: String(longitude), latitude: String(latitude) })
  const body = (await getJson(`${config.weatherApi}?${search}`)) as { temperature?: unknown } | null
  return typeof body?.temperature === 'number' && Number.isFinite(body.temperature) ? body.temperature : null
}

let port: WeatherPort = webWeather

export const readTemperature: WeatherPort = (at) => port(at)

export function setWeatherPort(next: WeatherPort | null): void {
  port = next ?? webWeather
}
