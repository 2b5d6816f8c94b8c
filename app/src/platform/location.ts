// One position fix from the browser, converted to GCJ-02 as the service and the map apps expect.
export interface Fix {
  lon: number
  lat: number
}

export type LocationPort = () => Promise<Fix | null>

function readWgs84(): Promise<GeolocationPosition | null> {
  return new Promise((resolve) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) return resolve(null)
    navigator.geolocation.getCurrentPosition(
      (position) => resolve(position),
      () => resolve(null),
      { enableHighAccuracy: true, timeout: 15000, maximumAge: 30000 },
    )
  })
}

const browserFix: LocationPort = async () => {
  const position = await readWgs84()
  if (!position) return null
  // the converter loads with the first fix, not with the app
  const { default: gcoord } = await import('gcoord')
  const [lon, lat] = gcoord.transform([position.coords.longitude, position.coords.latitude], gcoord.WGS84, gcoord.GCJ02)
  return { lon, lat }
}

let port: LocationPort = browserFix

export const getLocation: LocationPort = () => port()

export function setLocationPort(next: LocationPort | null): void {
  port = next ?? browserFix
}
