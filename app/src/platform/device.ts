// Device properties as a phone platform would report them, read from the browser.
/** The platform's spellings of the two phone systems; any other system keeps its own name. */
export const OS = { ios: 'iOS', android: 'Android' } as const
export type OsName = (typeof OS)[keyof typeof OS] | (string & {})

export interface DeviceInfo {
  osName: OsName
  statusBarHeight: number
  windowHeight: number
  screenHeight: number
  windowWidth: number
  hasNotch: boolean
}

/** One spelling per system, whoever wrote it ("ios", "IOS", "iPhone OS", "android"), so one comparison serves everywhere. */
export function normaliseOsName(raw: string): OsName {
  const name = raw.trim()
  const key = name.toLowerCase().replace(/[\s_-]+/g, '')
  if (key === 'ios' || key === 'iphoneos' || key === 'ipados') return OS.ios
  if (key === 'android') return OS.android
  return name || 'unknown'
}

/** `?os=iOS` (or Android) in the address lets a tester take one platform's paths. */
export function readOsName(ua = navigator.userAgent, search = location.search): OsName {
  const forced = new URLSearchParams(search).get('os')
  if (forced) return normaliseOsName(forced)
  if (/iPhone|iPad|iPod/i.test(ua)) return OS.ios
  if (/Android/i.test(ua)) return OS.android
  if (/Macintosh/i.test(ua)) return 'macOS'
  if (/Windows/i.test(ua)) return 'Windows'
  if (/Linux/i.test(ua)) return 'Linux'
  return 'unknown'
}

let safeTop: number | undefined

/** The top safe-area inset; read once, before the app is on screen, since the probe forces a layout. */
function safeAreaTop(): number {
  if (safeTop !== undefined) return safeTop
  if (typeof document === 'undefined' || !document.body) return 0
  safeTop = probeSafeAreaTop()
  return safeTop
}

function probeSafeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden;pointer-events:none'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(height) || 0
}

export function getSystemInfo(): DeviceInfo {
  const top = safeAreaTop()
  const osName = readOsName()
  return {
    osName,
    statusBarHeight: top,
    windowHeight: window.innerHeight,
    windowWidth: Math.min(window.innerWidth, 480),
    screenHeight: window.screen?.height || window.innerHeight,
    // a phone with a notch reserves more than the classic 20px status bar
    hasNotch: osName === OS.ios && top > 20,
  }
}

/** Browsers have no system navigation bar to hide. */
export function hideNavigationBar(): void {}
