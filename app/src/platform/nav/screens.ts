import type { Component } from 'vue'
import type { PagePath } from './pages'

export type ScreenLoader = () => Promise<{ default: Component }>

const loaders = new Map<string, ScreenLoader>()

/** Each area registers the screens it has built; an address without a screen cannot be opened. */
export function registerScreens(map: Partial<Record<PagePath, ScreenLoader>>): void {
  for (const [path, loader] of Object.entries(map)) if (loader) loaders.set(path, loader)
}

export function screenLoader(path: string): ScreenLoader | undefined {
  return loaders.get(path)
}

/** Loads each screen's code ahead of its first opening, one screen per idle moment; failures wait for that opening. */
export async function preloadScreens(paths: readonly string[], idle: () => Promise<void>): Promise<void> {
  for (const path of paths) {
    const loader = loaders.get(path)
    if (!loader) continue
    await idle()
    await loader().catch(() => undefined)
  }
}
