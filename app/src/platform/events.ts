// App-wide named events. Payload types are checked per event name.
export interface AppEvents {
  preview_image: { urls: string[]; current: number }
  float_show: string
  /**
   * An `undefined` payload marks an event that carries no data: `$emit` then accepts the name
   * alone.
   */
  hide_float: undefined
  location_fresh: undefined
  fresh_person: undefined
  fresh_account: undefined
  select_city: string
  select_restaurant: Record<string, unknown>
  index_search: Record<string, unknown>
  partner_search: Record<string, unknown>
  update_invitation_relationship: undefined
}
export type AppEventName = keyof AppEvents
/**
 * The mapped type ties each key to its own name, so a missing, extra or misspelt entry fails to
 * compile.
 */
export const AppEvent: { [K in AppEventName]: K } = {
  preview_image: 'preview_image',
  float_show: 'float_show',
  hide_float: 'hide_float',
  location_fresh: 'location_fresh',
  fresh_person: 'fresh_person',
  fresh_account: 'fresh_account',
  select_city: 'select_city',
  select_restaurant: 'select_restaurant',
  index_search: 'index_search',
  partner_search: 'partner_search',
  update_invitation_relationship: 'update_invitation_relationship',
}

type Handler<K extends AppEventName> = (payload: AppEvents[K]) => void
/**
 * Handlers of different payload types share this map, so they are stored as `Handler<never>` and
 * cast back in `$emit`.
 */
const handlers = new Map<AppEventName, Set<Handler<never>>>()

export function $on<K extends AppEventName>(name: K, handler: Handler<K>): void {
  let set = handlers.get(name)
  // The set is created on the first subscription; adding the same function twice keeps one entry,
  // so it runs once per event.
  if (!set) handlers.set(name, (set = new Set()))
  set.add(handler as Handler<never>)
}

/** Removes one handler only: other screens listening to the same event keep theirs. */
export function $off<K extends AppEventName>(name: K, handler: Handler<K>): void {
  handlers.get(name)?.delete(handler as Handler<never>)
}

export function $emit<K extends AppEventName>(
  name: K,
  ...payload: AppEvents[K] extends undefined ? [] : [AppEvents[K]]
): void {
  // Loops over a copy: a handler added during this round waits for the next one, and one removed
  // during it still runs.
  for (const handler of [...(handlers.get(name) ?? [])]) {
    // Caught per handler, so one that throws does not keep the event from the rest.
    try {
      ;(handler as Handler<K>)(payload[0] as AppEvents[K])
    } catch (error) {
      console.error(`[events] handler of ${name} failed`, error)
    }
  }
}

export function listenerCount(name: AppEventName): number {
  return handlers.get(name)?.size ?? 0
}
