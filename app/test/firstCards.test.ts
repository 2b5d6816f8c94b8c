/*
 * Compares feed cards drawn straight into the DOM from a raw reply body with what `InvitationCard`
 * renders at mount. Each record goes down both paths, and `plain` brings the two pieces of markup
 * into a comparable form. The remaining tests cover the limit on drawn cards, replies that must
 * draw nothing, and removing the placeholder element from the document.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import InvitationCard from '@/components/feed/InvitationCard.vue'
import type { Invitation } from '@/domain/invitation'
import { drawFirstCards } from '@/components/feed/firstCards'
import { clearFirstCards, FIRST_CARDS_ID } from '@/platform/boot'

const USER = { id: 34, avatar: '/uploads/a.svg', nickname: '糖糖爱火锅', gender: 0, age: 25, is_vip: 1, city: '杭州', like_food: '火锅' }
/**
 * The cast lets a case hold values the type forbids, such as a null user or numeric content.
 * Overrides replace top-level keys whole, so a changed `user` has to spread `USER` itself.
 */
const item = (fields: Record<string, unknown> = {}) => ({ id: 12, user_id: 34, content: '周五晚上想吃火锅', image: '/uploads/p.jpg', distance: '1.2km', user: USER, ...fields }) as unknown as Invitation

// what a card looks like in its first frame, without the comments Vue leaves for v-if; scoped styles would
// show as data-v attributes the page's cards do not have, and fail here
function plain(html: string): string {
  return html.replace(/<!--[\s\S]*?-->/g, '').replace(/>\s+</g, '><')
}

const drawn = (items: unknown[]) => {
  const layer = document.createElement('div')
  const count = drawFirstCards(JSON.stringify({ code: 1, data: items }), layer)
  return { layer, count }
}

afterEach(() => document.body.replaceChildren())

describe("index.html's first cards", () => {
  it.each([
    ['everything shown', item()],
    ['a man with no age, not a member', item({ user: { ...USER, gender: '1', age: '', is_vip: 0 } })],
    ['no user at all', item({ user: null })],
    ['no photo, no distance, blank pills', item({ image: '', distance: '', user: { ...USER, city: '  ', like_food: null } })],
    ['a photo path that is not ours', item({ image: '//elsewhere.example/p.jpg' })],
    ['numbers where text is expected', item({ content: 42, user: { ...USER, nickname: 7, age: 0, city: 310000, like_food: 5 } })],
    ['markup in the texts stays text', item({ content: '<img src=x onerror=alert(1)>', user: { ...USER, nickname: '<b>me</b>' } })],
  ])('are the same elements as the feed card in its first frame: %s', (_name, record) => {
    // Nothing is awaited between mounting and comparing, so updates that Vue queues for later
    // cannot alter the card first.
    const card = mount(InvitationCard, { props: { item: record } })
    const { layer, count } = drawn([record])
    expect(count).toBe(1)
    // The drawn card sits inside the layer's first child, hence inner markup on one side and outer
    // on the other.
    expect(plain(layer.firstElementChild!.innerHTML)).toBe(plain(card.get('article').element.outerHTML))
    card.unmount()
  })

  it('draws at most the five of a first page, and nothing for a reply that is not a good page', () => {
    expect(drawn(Array.from({ length: 7 }, (_, i) => item({ id: i }))).count).toBe(5)
    // In order: unparsable text, a code other than 1, data that is no array, and valid JSON that
    // has no properties to read.
    for (const body of ['not json', '{"code":0,"data":[]}', '{"code":1,"data":null}', 'null']) {
      const layer = document.createElement('div')
      expect(drawFirstCards(body, layer)).toBe(0)
      expect(layer.childElementCount).toBe(0)
    }
  })

  it('give way once the feed draws its own', () => {
    document.body.innerHTML = `<div id="${FIRST_CARDS_ID}"></div>`
    clearFirstCards()
    expect(document.getElementById(FIRST_CARDS_ID)).toBeNull()
    // The element is already gone here, so a repeated call must do nothing.
    expect(() => clearFirstCards()).not.toThrow()
  })
})
