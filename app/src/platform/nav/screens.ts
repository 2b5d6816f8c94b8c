import type { Component } from 'vue'
import { loadPageTitles, type PagePath } from './pages'

export type ScreenLoader = () => Promise<{ default: Component }>

export type ScreenMap = Partial<Record<PagePath, ScreenLoader>>

const loaders = new Map<string, ScreenLoader>()
// screens whose code has arrived: opening one again draws it in the same task as the tap
const loaded = new Map<string, Component>()
let source: (() => Promise<ScreenMap>) | null = null
let sourceRead: Promise<void> | null = null

/** Each area registers the screens it has built; an address without a screen cannot be opened. */
export function registerScreens(map: ScreenMap): void {
  for (const [path, loader] of Object.entries(map)) {
    if (!loader) continue
    loaded.delete(path)
    const load: ScreenLoader = async () => {
      const module = await loader()
      // a screen registered again meanwhile is not this one
      if (loaders.get(path) === load) loaded.set(path, module.default)
      return module
    }
    loaders.set(path, load)
  }
}

/** The screen's component when its code has already arrived; else undefined. */
export function loadedScreen(path: string): Component | undefined {
  return loaded.get(path)
}

/** Where the rest of the screens are listed: read the first time a screen not yet known is opened. */
export function registerScreenSource(load: () => Promise<ScreenMap>): void {
  source = load
  sourceRead = null
}

function readSource(): Promise<void> {
  if (!source) return Promise.resolve()
  sourceRead ??= source().then(registerScreens, (error: unknown) => {
    sourceRead = null
    throw error
  })
  return sourceRead
}

export function screenLoader(path: string): ScreenLoader | undefined {
  const known = loaders.get(path)
  if (known || !source) return known
  return async () => {
    await readSource()
    const loader = loaders.get(path)
    if (!loader) throw new Error(`no screen is built for "${path}"`)
    return loader()
  }
}

/** Loads each screen's code ahead of its first opening, one screen per idle moment; failures wait for that opening. */
export async function preloadScreens(paths: readonly string[], idle: () => Promise<void>): Promise<void> {
  await idle()
  await Promise.all([readSource(), loadPageTitles()]).catch(() => undefined)
  for (const path of paths) {
    const loader = loaders.get(path)
    if (!loader) continue
    await idle()
    await loader().catch(() => undefined)
  }
}
