// The home feed's first cards as index.html draws them, from the reply of the call the page itself sent,
// while the app's script is still on its way: the same elements, classes and texts as InvitationCard's first
// frame (its pictures come later there too), in a layer over the list's place. The feed's own cards take that
// place in the task that removes the layer, so nothing moves. The build bundles this file into index.html.
import { isMediaPath } from '@contract/media'
import { CARD_DECOR_ID, iconId, type AppIconName } from '@/components/icons'
import { genderBadge, isVip, tagText } from '@/domain/feed'
import type { Invitation } from '@/domain/invitation'

/** As many as the feed's first page holds. */
const MOST = 5

const SVG = 'http://www.w3.org/2000/svg'

// what a template's {{ }} shows for a value
const shown = (value: unknown): string =>
  value === null || value === undefined ? '' : typeof value === 'object' ? JSON.stringify(value, null, 2) : String(value)

function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string>, ...children: (Node | string)[]): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value)
  node.append(...children)
  return node
}

function sprite(id: string, box: string, className: string): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg')
  svg.setAttribute('class', className)
  svg.setAttribute('viewBox', box)
  svg.setAttribute('aria-hidden', 'true')
  svg.setAttribute('focusable', 'false')
  const use = document.createElementNS(SVG, 'use')
  use.setAttribute('href', `#${id}`)
  svg.append(use)
  return svg
}

const icon = (name: AppIconName, extra = '') => sprite(iconId(name), '0 0 24 24', extra ? `pt-icon ${extra}` : 'pt-icon')

function card(item: Invitation): HTMLElement {
  const user = item.user
  const nickname = shown(user?.nickname ?? '')
  const who = el('div', { class: 'pt-inv-card__who' }, el('strong', { class: 'pt-inv-card__name' }, nickname))
  if (user) {
    const gender = genderBadge(user.gender)
    const badge = el('span', { class: `pt-gender pt-gender--${gender}`, 'data-gender': gender }, icon(gender))
    if (user.age !== undefined && user.age !== null && user.age !== '') badge.append(el('span', {}, shown(user.age)))
    who.append(badge)
  }
  if (isVip(user?.is_vip)) who.append(el('span', { class: 'pt-vip pt-inv-card__vip', 'data-lit': '1', 'aria-label': '会员' }, icon('crown'), 'VIP'))
  const top = el('div', { class: 'pt-inv-card__top' }, who)
  if (item.distance) top.append(el('span', { class: 'pt-inv-card__distance' }, `距你${shown(item.distance)}`))

  const body = el('div', { class: 'pt-inv-card__body' }, top, el('p', { class: 'pt-inv-card__content' }, shown(item.content ?? '')))
  if (isMediaPath(item.image)) {
    const photo = el('img', { alt: '', width: '160', height: '120', loading: 'lazy', decoding: 'async' })
    body.append(el('button', { type: 'button', class: 'pt-inv-card__photo', 'aria-label': '查看图片' }, photo))
  }
  const tags = el('div', { class: 'pt-inv-card__tags' })
  const city = tagText(user?.city)
  const food = tagText(user?.like_food)
  if (city) tags.append(el('span', { class: 'pt-inv-card__tag' }, icon('location'), el('span', { class: 'pt-inv-card__tag-text' }, city)))
  if (food) tags.append(el('span', { class: 'pt-inv-card__tag pt-inv-card__tag--food' }, icon('food'), el('span', { class: 'pt-inv-card__tag-text' }, food)))
  tags.append(sprite(CARD_DECOR_ID, '0 0 44 28', 'pt-inv-card__decor'))
  body.append(tags)

  const avatar = el('img', { alt: '', width: '56', height: '56', loading: 'lazy', decoding: 'async' })
  const avatarButton = el('button', { type: 'button', class: 'pt-inv-card__avatar', 'aria-label': `${nickname}的主页` }, avatar, icon('play', 'pt-inv-card__play'))
  return el('article', { class: 'pt-inv-card', 'data-testid': 'invitation-card', tabindex: '0' }, avatarButton, body)
}

/**
 * Draws the cards of a feed reply's body into `into`, each in a row as the list holds it; returns how many.
 * A body that is not a successful page draws nothing.
 */
export function drawFirstCards(text: string, into: HTMLElement): number {
  let page: { code?: unknown; data?: unknown }
  try {
    page = JSON.parse(text) as typeof page
  } catch {
    return 0
  }
  if (!page || page.code !== 1 || !Array.isArray(page.data)) return 0
  const items = (page.data as unknown[]).filter((item): item is Invitation => !!item && typeof item === 'object').slice(0, MOST)
  into.append(...items.map((item) => el('div', { class: 'pt-first-cards__row' }, card(item))))
  return items.length
}
