/*
 * Mounts ListView in a scrolling div and checks what it renders for a given mix of items, loading,
 * finished and error. listOf builds that screen and records the emitted events in order. The props
 * don't react to those events, so a test sees the widget in one fixed state. The screen is
 * attached to document.body, so each test unmounts it to leave nothing behind for the next.
 */
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { describe, expect, it } from 'vitest'
import ListView from '@/platform/list/ListView.vue'

interface Row {
  id: number
}
const rows = (n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: i + 1 }))

/** The widget in a scrolling parent, as a screen holds it. */
function listOf(props: Record<string, unknown>) {
  const events: string[] = []
  const Screen = defineComponent({
    // The outer arrow is setup, the inner one the render function it returns.
    setup: () => () =>
      h('div', { class: 'scroller' }, [
        h(
          ListView<Row>,
          {
            // The test's props are spread after these entries, so one of the same name would win.
            itemKey: (row: Row) => String(row.id),
            errorText: '加载失败，点击重试',
            'onUpdate:error': (v: boolean) => events.push(`error ${v}`),
            'onUpdate:loading': (v: boolean) => events.push(`loading ${v}`),
            onLoad: () => events.push('load'),
            ...props,
          } as never,
          {
            default: ({ item }: { item: Row }) => h('p', { class: 'row' }, `#${item.id}`),
            placeholder: () => h('div', { class: 'skeleton' }),
            empty: () => h('div', { class: 'empty' }, '暂无'),
          },
        ),
      ]),
  })
  return { wrapper: mount(Screen, { attachTo: document.body }), events }
}

describe('ListView', () => {
  it('shows the placeholder where the rows come while the first page is on its way', () => {
    const { wrapper } = listOf({ items: [], loading: true })
    expect(wrapper.find('.skeleton').exists()).toBe(true)
    // The loading text belongs to the row below existing rows; with no rows yet, the skeleton
    // takes its place.
    expect(wrapper.text()).not.toContain('加载中')
    wrapper.unmount()
  })

  it('renders the rows near the screen of a long list, standing in for the rest', () => {
    const { wrapper } = listOf({ items: rows(500), estimatedHeight: 100, overscan: 5 })
    const shown = wrapper.findAll('.row')
    expect(shown.length).toBeGreaterThan(0)
    // At an estimated 100 px each, 500 rows would fill 50,000 px. Fewer than 40 are rendered, and
    // the bottom padding checked below keeps the room of the missing ones.
    expect(shown.length).toBeLessThan(40)
    expect(shown[0]!.text()).toBe('#1')
    const padded = wrapper.get('.pt-list__rows').attributes('style') ?? ''
    expect(padded).toMatch(/padding-bottom: \d+px/)
    wrapper.unmount()
  })

  // The empty text needs both no rows and a finished list. A failed first page drops the skeleton,
  // which would suggest that loading still goes on.
  it.each([
    ['an empty list that has ended', { items: [], finished: true }, '.empty', true],
    ['a list with rows that has ended', { items: rows(2), finished: true }, '.empty', false],
    ['a failed first page', { items: [], error: true }, '.skeleton', false],
  ])('%s', (_what, props, selector, shown) => {
    const { wrapper } = listOf(props)
    expect(wrapper.find(selector).exists()).toBe(shown)
    wrapper.unmount()
  })

  it('a tap on the error text clears the error and asks for the page again', async () => {
    const { wrapper, events } = listOf({ items: rows(3), error: true })
    await wrapper.get('[role="button"]').trigger('click')
    // The order is part of the contract: both flags are updated before load is emitted, so a load
    // handler starts from the new state.
    expect(events).toEqual(['error false', 'loading true', 'load'])
    wrapper.unmount()
  })

  it('shows the loading row below the rows while the next page loads', () => {
    const { wrapper } = listOf({ items: rows(3), loading: true })
    expect(wrapper.get('[role="status"]').text()).toBe('加载中...')
    wrapper.unmount()
  })
})
