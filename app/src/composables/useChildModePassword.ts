// The child-mode password dialog of turning the mode on and of leaving it: the service checks the four
// digits; only an accepted password changes the mode, closes the dialog and goes on.
import { ref } from 'vue'
import { svc } from '@contract'
import { api } from '@/api'
import { useStore } from '@/store'

export function useChildModePassword(on: boolean, next: () => Promise<unknown>) {
  const store = useStore()
  const show = ref(false)

  async function sure(password: string): Promise<void> {
    api.showLoading()
    const result = await api.call(svc.user.validateChildPassword, { password })
    if (result.ok) {
      store.setChildMode(on)
      show.value = false
      await next()
    }
    // a refusal keeps the dialog open; the facade has shown why
    api.hideLoading()
  }

  return { show, sure }
}
