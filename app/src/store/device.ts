// The device slice: screen facts, the position record, the city list and the recommendation switch.
import { ref } from 'vue'
import { svc } from '@contract'
import { api, PERMISSION } from '@/api'
import type { City, LocalObj } from '@/domain/user'
import { getSystemInfo, OS } from '@/platform/device'
import { getStorageSync, removeStorageSync, setStorageSync, StorageKey } from '@/platform/storage'

const LOCATION_PAUSE_MS = 300

export function deviceSlice() {
  const device = typeof window === 'undefined' ? null : getSystemInfo()

  const statusBarHeight = ref(device?.statusBarHeight ?? 0)
  const windowHeight = ref(0)
  const screenHeight = ref(device?.screenHeight ?? 0)
  const hasInScreen = ref(false)
  const isOsName = ref('')
  const localObj = ref<LocalObj>({ lon: '', lat: '', city: '定位中', temperature: '' })
  const city_list = ref<City[]>([])
  const is_push = ref(1)

  const commit = {
    updateLocalObj(fields: Partial<LocalObj>) {
      localObj.value = { ...localObj.value, ...fields }
    },
    setPush(value: number) {
      is_push.value = value
    },
    setCityList(list: City[]) {
      city_list.value = list
    },
    setWindowHeight(height: number) {
      windowHeight.value = height
    },
    setScreen(flag: boolean) {
      hasInScreen.value = flag
    },
    setHasInScreen(flag: boolean) {
      hasInScreen.value = flag
    },
    set_isOsName(name: string) {
      isOsName.value = name
    },
  }

  async function getCityList(): Promise<void> {
    const result = await api.call(svc.common.getCity)
    if (result.ok && Array.isArray(result.data)) commit.setCityList(result.data as City[])
    else console.warn('[store] city list not loaded')
  }

  function setPush(value: number) {
    setStorageSync(StorageKey.isPush, value)
    commit.setPush(value)
  }

  /** Child mode lasts on this phone, across launches, until it is left with its password. */
  function setChildMode(on: boolean) {
    if (on) setStorageSync(StorageKey.childMode, 1)
    else removeStorageSync(StorageKey.childMode)
  }

  function updateLocalObj(fields: Partial<LocalObj>) {
    commit.updateLocalObj(fields)
  }

  /** One position fix into `localObj`, reported to the service; false when refused or unreadable. */
  async function updateLocation(): Promise<boolean> {
    if (!(await api.gloabSetting('location', PERMISSION.location)).ok) return false
    // the position code (and its datum conversion) loads with the first fix
    const fix = await (await import('@/platform/location')).getLocation()
    if (!fix) return false
    commit.updateLocalObj({ lon: fix.lon, lat: fix.lat })
    // a signed-out phone has no account to place
    if (getStorageSync(StorageKey.token)) {
      void api.call(svc.user.updateLocation, { longitude: fix.lon, latitude: fix.lat }).then((result) => {
        if (!result.ok) console.warn('[store] position not reported')
      })
    }
    await new Promise((resolve) => setTimeout(resolve, LOCATION_PAUSE_MS))
    return true
  }

  /** The air temperature at the device's position, into `localObj` and storage; false when it cannot be told. */
  async function updateTemperature(): Promise<boolean> {
    if ((localObj.value.lon === '' || localObj.value.lat === '') && !(await updateLocation())) return false
    const longitude = Number(localObj.value.lon)
    const latitude = Number(localObj.value.lat)
    if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return false
    // the weather provider's code loads with the first reading
    const temperature = await (await import('@/platform/weather')).readTemperature({ longitude, latitude })
    if (temperature === null) return false
    commit.updateLocalObj({ temperature: String(temperature) })
    setStorageSync(StorageKey.temperature, String(temperature))
    return true
  }

  function setScreen() {
    const info = getSystemInfo()
    commit.setScreen(info.osName === OS.ios ? info.hasNotch : false)
  }

  function setWindowHeight(height: number) {
    commit.setWindowHeight(height)
  }

  return {
    state: { statusBarHeight, windowHeight, screenHeight, hasInScreen, isOsName, localObj, city_list, is_push },
    commit,
    operations: { getCityList, setPush, setChildMode, updateLocalObj, updateLocation, updateTemperature, setScreen, setWindowHeight },
  }
}
