// What is for sale (gold options, membership plans): loaded once per opening, with its state.
import { ref, type Ref } from 'vue'
import type { ItemOf, svc } from '@contract'
import { api } from '@/api'

type CatalogEndpoint = typeof svc.gold_coins.getList | typeof svc.vip.buyList

export function useCatalog<E extends CatalogEndpoint>(endpoint: E) {
  const list = ref([]) as Ref<ItemOf<E>[]>
  const state = ref<'loading' | 'done' | 'error'>('loading')

  /** A failed load leaves no options, so nothing can be chosen and no order be made. */
  async function load(): Promise<ItemOf<E>[]> {
    if (list.value.length === 0) state.value = 'loading'
    // both lists take no parameters
    const result = await api.call(endpoint as CatalogEndpoint as typeof svc.vip.buyList)
    if (result.ok && Array.isArray(result.data)) {
      list.value = result.data as ItemOf<E>[]
      state.value = 'done'
    } else {
      list.value = []
      state.value = 'error'
    }
    return list.value
  }

  return { list, state, load }
}
