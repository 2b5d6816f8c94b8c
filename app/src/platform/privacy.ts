import { ASK_CLASS, PRIVACY_KEY, PROMPT_ID } from './boot'
import { OS } from './device'
import { platformStore } from './storage'

/** The platform asks once, before first use on Android. */
export function needsPrivacyPrompt(osName: string): boolean {
  return osName === OS.android && platformStore.get(PRIVACY_KEY) !== '1'
}

let accepted = () => {}
const acceptance = new Promise<void>((done) => (accepted = done))

export function acceptPrivacy(): void {
  platformStore.set(PRIVACY_KEY, '1')
  accepted()
}

/** Resolves once no first-run prompt stands over the app: at once when none is asked. */
export function privacySettled(osName: string): Promise<void> {
  return needsPrivacyPrompt(osName) ? acceptance : Promise.resolve()
}

/**
 * Takes over the first-run prompt index.html holds: shown exactly when it is needed, its answers wired,
 * the focus kept inside it until it is accepted; gone from the page otherwise.
 */
export function bindPrivacyPrompt(
  osName: string,
  loadFocusTrap: () => Promise<{ trapFocus: (container: HTMLElement) => () => void }> = () => import('./focusTrap'),
): void {
  const prompt = document.getElementById(PROMPT_ID)
  const root = document.documentElement
  const ask = needsPrivacyPrompt(osName)
  root.classList.toggle(ASK_CLASS, ask && prompt !== null)
  if (!prompt) return
  if (!ask) return prompt.remove()
  let release = () => {}
  const answer = (name: string) => prompt.querySelector<HTMLElement>(`[data-answer="${name}"]`)
  answer('refuse')?.addEventListener('click', () => {
    const note = prompt.querySelector<HTMLElement>('.pt-privacy__note')
    if (note) note.hidden = false
  })
  answer('accept')?.addEventListener('click', () => {
    acceptPrivacy()
    release()
    root.classList.remove(ASK_CLASS)
    prompt.remove()
  })
  // the trap only matters to a keyboard: it loads after the entry script
  void loadFocusTrap().then(({ trapFocus }) => {
    if (prompt.isConnected) release = trapFocus(prompt)
  })
}
