import { config } from '@/config'
import { OS } from './device'
import { platformStore } from './storage'

const KEY = 'privacy-accepted'

export const agreementLinks = {
  user: () => `${config.webOrigin}/index/index/yhxy`,
  privacy: () => `${config.webOrigin}/index/index/ysxy`,
}

/** The platform asks once, before first use on Android. */
export function needsPrivacyPrompt(osName: string): boolean {
  return osName === OS.android && platformStore.get(KEY) !== '1'
}

let accepted = () => {}
const acceptance = new Promise<void>((done) => (accepted = done))

export function acceptPrivacy(): void {
  platformStore.set(KEY, '1')
  accepted()
}

/** Resolves once no first-run prompt stands over the app: at once when none is asked. */
export function privacySettled(osName: string): Promise<void> {
  return needsPrivacyPrompt(osName) ? acceptance : Promise.resolve()
}
