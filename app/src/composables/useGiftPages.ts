// The gift list of a picker's host, split into the picker's pages of eight.
import { shallowRef } from 'vue'
import { svc } from '@contract'
import { api } from '@/api'
import type { Gift } from '@/domain/gift'

export const GIFTS_PER_PAGE = 8

export function useGiftPages() {
  // no pages until the list has come: a failed load leaves the carousel empty
  const pages = shallowRef<Gift[][]>([])

  async function load(): Promise<void> {
    const result = await api.call(svc.gift.lists)
    if (result.ok && Array.isArray(result.data)) pages.value = api.transArr(result.data as Gift[], GIFTS_PER_PAGE)
    else console.warn('[gifts] gift list not loaded')
  }

  return { pages, load }
}
