// What the home feed's first screen reads of an invitation: its query as it opens and the codes its
// cards show. Apart from domain/invitation.ts, so the app's entry carries only these lines.

/** Numbers arrive as numbers or numeric text; anything else reads as no code. */
export function codeOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value)
  return null
}

export type GenderBadge = 'male' | 'female'
/** Blue male badge only for gender 1; everyone else gets the default pink one. */
export const genderBadge = (gender: unknown): GenderBadge => (codeOf(gender) === 1 ? 'male' : 'female')

export const isVip = (value: unknown): boolean => value === true || codeOf(value) === 1

/** A card's pill text (a city, a dish): an empty or blank value draws no pill. */
export const tagText = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '')

/** The home feed's query as it opens: five a page, no filter, no position. */
export const FEED_QUERY = { page: 1, limit: 5, longitude: '', latitude: '', city: '', gender: -1, is_take_gift: '', distance: '' } as const
