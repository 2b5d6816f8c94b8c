// The air temperature at a position, from the weather provider named in the settings.
import { config } from '@/config'

export interface At {
  longitude: number
  latitude: number
}

/** Whole degrees Celsius, or null when the provider cannot tell. */
export type WeatherPort = (at: At) => Promise<number | null>

const TIMEOUT_MS = 8000

const webWeather: WeatherPort = async ({ longitude, latitude }) => {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS)
  try {
    const search = new URLSearchParams({ longitude: String(longitude), latitude: String(latitude) })
    const response = await fetch(`${config.weatherApi}?${search}`, { redirect: 'error', signal: controller.signal })
    if (!response.ok) return null
    const body = (await response.json()) as { temperature?: unknown }
    return typeof body.temperature === 'number' && Number.isFinite(body.temperature) ? body.temperature : null
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}

let port: WeatherPort = webWeather

export const readTemperature: WeatherPort = (at) => port(at)

export function setWeatherPort(next: WeatherPort | null): void {
  port = next ?? webWeather
}
