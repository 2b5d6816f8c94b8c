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

/** Loads a page's screen ahead of its opening (a failure is left to the opening to report). */
export function preloadScreen(path: PagePath): void {
  loaders.get(path)?.().catch(() => {})
}
