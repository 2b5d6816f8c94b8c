// Platform permissions on the web: a phone's permission names mapped to what the browser guards.
export type PermissionAnswer = 'granted' | 'refused' | 'refused_forever'
export type MediaSource = 'album' | 'camera' | 'microphone'

export interface PermissionPort {
  /** asks once; the answer of the platform's requester */
  request(permission: string): Promise<PermissionAnswer>
  /** whether it is granted already, without asking */
  isGranted(permission: string): Promise<boolean>
  /** iOS-style authorisation of a media source */
  authorized(source: MediaSource): Promise<boolean>
  /** the app's permission settings */
  openSettings(): void
}

const BROWSER_NAME: Record<string, PermissionName | 'microphone' | 'camera'> = {
  'android.permission.ACCESS_FINE_LOCATION': 'geolocation',
  'android.permission.RECORD_AUDIO': 'microphone',
}

async function browserState(permission: string): Promise<PermissionState | 'none'> {
  const name = BROWSER_NAME[permission]
  // file choosers (album, camera capture) need no browser permission
  if (!name) return 'granted'
  try {
    return (await navigator.permissions.query({ name: name as PermissionName })).state
  } catch {
    return 'prompt'
  }
}

const webPermissions: PermissionPort = {
  async request(permission) {
    const state = await browserState(permission)
    if (state === 'granted') return 'granted'
    if (state === 'denied') return 'refused_forever'
    if (permission === 'android.permission.RECORD_AUDIO') {
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true })
        stream.getTracks().forEach((t) => t.stop())
        return 'granted'
      } catch {
        return (await browserState(permission)) === 'denied' ? 'refused_forever' : 'refused'
      }
    }
    // the browser asks for the position itself when it is read
    return 'granted'
  },
  async isGranted(permission) {
    return (await browserState(permission)) === 'granted'
  },
  async authorized() {
    return true
  },
  openSettings() {
    console.info('[permissions] the browser keeps site permissions in its own settings')
  },
}

let port: PermissionPort = webPermissions

export const permissions: PermissionPort = {
  request: (p) => port.request(p),
  isGranted: (p) => port.isGranted(p),
  authorized: (s) => port.authorized(s),
  openSettings: () => port.openSettings(),
}

/** Tests put a fake in place of the browser. */
export function setPermissionPort(next: PermissionPort | null): void {
  port = next ?? webPermissions
}
