import gcoord from 'gcoord'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/ui', () => ({ modal: vi.fn(async () => ({ confirm: true, cancel: false })), hideLoading: vi.fn(), showLoading: vi.fn(), toast: vi.fn(), actionSheet: vi.fn() }))
vi.mock('@/platform/nav', async (original) => ({ ...(await original<typeof import('@/platform/nav')>()), reLaunch: vi.fn(), navigateTo: vi.fn(), isOpen: () => false }))
const device = vi.hoisted(() => ({ os: 'Android' }))
vi.mock('@/platform/device', async (original) => ({ ...(await original<typeof import('@/platform/device')>()), readOsName: () => device.os, getSystemInfo: () => ({ osName: device.os, statusBarHeight: 0, screenHeight: 844 }) }))

// the facade loads these with the first position asked for; loaded here, the fake clock sees only the pause
import '@/api/media'
import '@/platform/location'
import { setPermissionPort, type PermissionAnswer } from '@/platform/permissions'
import { setStorageSync, StorageKey } from '@/platform/storage'
import { useStore } from '@/store'

const WGS84 = { longitude: 120.1551, latitude: 30.2741 }

/** A browser whose geolocation answers once with a fix, or with an error. */
function geolocation(fix: typeof WGS84 | 'error') {
  const getCurrentPosition = vi.fn((success: PositionCallback, failure?: PositionErrorCallback | null) => {
    if (fix === 'error') failure?.({ code: 1, message: 'denied' } as GeolocationPositionError)
    else success({ coords: { ...fix, accuracy: 10 } } as GeolocationPosition)
  })
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: { getCurrentPosition } })
  return getCurrentPosition
}

function androidAnswers(answer: PermissionAnswer) {
  const asked: string[] = []
  setPermissionPort({
    request: async (p) => (asked.push(p), answer),
    isGranted: async () => false,
    authorized: async () => true,
    openSettings() {},
  })
  return asked
}

function service() {
  const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => new Response(JSON.stringify({ code: 1, msg: '', data: null }), { status: 200 }))
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

const before = { lon: 121.1, lat: 31.2 }

beforeEach(() => {
  setActivePinia(createPinia())
  device.os = 'Android'
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  setPermissionPort(null)
})

describe('updateLocation', () => {
  it('stores the fix in GCJ-02, reports it, and completes 300 ms later', async () => {
    setStorageSync(StorageKey.token, 'tok')
    const asked = androidAnswers('granted')
    geolocation(WGS84)
    const fetchMock = service()
    const store = useStore()
    let done: boolean | undefined
    void store.updateLocation().then((ok) => (done = ok))

    await vi.advanceTimersByTimeAsync(299)
    expect(done).toBeUndefined()
    const [lon, lat] = gcoord.transform([WGS84.longitude, WGS84.latitude], gcoord.WGS84, gcoord.GCJ02)
    expect(store.localObj).toMatchObject({ lon, lat, city: '定位中' })
    // GCJ-02 is offset from what the browser reads
    expect(lon).not.toBe(WGS84.longitude)
    expect(asked).toEqual(['android.permission.ACCESS_FINE_LOCATION'])
    const [url, init] = fetchMock.mock.calls[0]!
    expect(url).toMatch(/\/api\/user\/updateLocation$/)
    expect(JSON.parse(String(init!.body))).toEqual({ longitude: lon, latitude: lat })

    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
  })

  it.each([
    { name: 'a refused permission', answer: 'refused' as const, fix: WGS84 },
    { name: 'no fix', answer: 'granted' as const, fix: 'error' as const },
  ])('fails silently on $name and keeps the previous position', async ({ answer, fix }) => {
    androidAnswers(answer)
    const read = geolocation(fix)
    const fetchMock = service()
    const store = useStore()
    store.updateLocalObj(before)
    const result = store.updateLocation()
    await vi.advanceTimersByTimeAsync(400)
    expect(await result).toBe(false)
    expect(store.localObj).toMatchObject(before)
    expect(fetchMock).not.toHaveBeenCalled()
    expect(read).toHaveBeenCalledTimes(answer === 'refused' ? 0 : 1)
  })

  it('on iOS asks nothing up front and lets the browser ask when reading', async () => {
    device.os = 'iOS'
    const asked = androidAnswers('refused')
    geolocation(WGS84)
    service()
    const store = useStore()
    const result = store.updateLocation()
    await vi.advanceTimersByTimeAsync(300)
    expect(await result).toBe(true)
    expect(asked).toEqual([])
  })

  it('a failed report changes nothing for the caller', async () => {
    setStorageSync(StorageKey.token, 'tok')
    androidAnswers('granted')
    geolocation(WGS84)
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('offline') }))
    const store = useStore()
    const result = store.updateLocation()
    await vi.advanceTimersByTimeAsync(300)
    expect(await result).toBe(true)
  })
})
