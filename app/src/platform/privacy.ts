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

export function acceptPrivacy(): void {
  platformStore.set(KEY, '1')
}
