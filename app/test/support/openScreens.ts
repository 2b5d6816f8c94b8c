// The screens a test has mounted and not closed; free of app imports, so the setup file can close them
// without loading the app before a test's mocks.
const open = new Set<{ unload: () => void }>()

export function trackOpen(screen: { unload: () => void }): () => void {
  open.add(screen)
  return () => open.delete(screen)
}

/** Closes what a test left open, so no screen keeps listening to app events into the next one. */
export function unloadOpenScreens(): void {
  for (const screen of [...open]) screen.unload()
}
