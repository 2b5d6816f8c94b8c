// The only keys the app keeps in local storage.
export const StorageKey = {
  token: 'token',
  childMode: 'child_mode',
  isPush: 'is_push',
  temperature: 'getTemperature',
} as const
export type StorageKey = (typeof StorageKey)[keyof typeof StorageKey]

function area(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null // storage disabled (private mode); the app still runs signed out
  }
}

export function getStorageSync(key: StorageKey): string {
  return area()?.getItem(key) ?? ''
}

export function setStorageSync(key: StorageKey, value: string | number): void {
  area()?.setItem(key, String(value))
}

export function removeStorageSync(key: StorageKey): void {
  area()?.removeItem(key)
}

/** Platform-owned flags (not app data): the first-run prompt answer and the like. */
export const platformStore = {
  keyOf: (name: string) => `__platform:${name}`,
  get(name: string): string {
    return area()?.getItem(platformStore.keyOf(name)) ?? ''
  },
  set(name: string, value: string): void {
    area()?.setItem(platformStore.keyOf(name), value)
  },
}
