// The check before a guarded action: signed in, gender chosen, avatar uploaded.
import { api, type PagePath } from '@/api'
import { gateStep } from '@/domain/user'
import { useStore } from '@/store'

const GATE_PAGES = {
  welcome: 'login_regist/welcome/welcome',
  regist_3: 'login_regist/regist_3/regist_3',
  regist_5: 'login_regist/regist_5/regist_5',
} as const satisfies Record<string, PagePath>

/** True when the action may run; otherwise the page that completes the account is opened. */
export function signInGate(): boolean {
  const store = useStore()
  const step = gateStep(store.hasToken(), store.user_info)
  if (step === 'pass') return true
  void api.navigateTo(GATE_PAGES[step])
  return false
}

export function useSignInGate() {
  return {
    gate: signInGate,
    /** wraps an action so it only runs behind the gate */
    guarded:
      <A extends unknown[]>(action: (...args: A) => unknown) =>
      (...args: A) => {
        if (signInGate()) action(...args)
      },
  }
}
