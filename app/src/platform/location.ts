// One position fix from the browser, converted to GCJ-02 as the service and the map apps expect.
import gcoord from 'gcoord'

export interface Fix {
  lon: number
  lat: number
}

export type LocationPort = () => Promise<Fix | null>

const browserFix: LocationPort = () =>
  new Promise((resolve) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) return resolve(null)
    navigator.geolocation.getCurrentPosition(
      (position) => {
        const [lon, lat] = gcoord.transform([position.coords.longitude, position.coords.latitude], gcoord.WGS84, gcoord.GCJ02)
        resolve({ lon, lat })
      },
      () => resolve(null),
      { enableHighAccuracy: true, timeout: 15000, maximumAge: 30000 },
    )
  })

let port: LocationPort = browserFix

export const getLocation: LocationPort = () => port()

export function setLocationPort(next: LocationPort | null): void {
  port = next ?? browserFix
}
