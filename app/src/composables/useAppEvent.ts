// A screen's handler of an app-wide event, registered on load and removed (only this one) on unload.
import { $off, $on, type AppEventName, type AppEvents } from '@/platform/events'
import { onLoad, onUnload } from '@/platform/nav'

export function useAppEvent<K extends AppEventName>(name: K, handler: (payload: AppEvents[K]) => void): void {
  onLoad(() => $on(name, handler))
  onUnload(() => $off(name, handler))
}
