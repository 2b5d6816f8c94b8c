// Our small line icons, drawn once in a sprite that every AppIcon points into: a card's five icons
// are five <use> references, not five copies of their paths. The build writes the sprite into
// index.html, so no script has to draw it before the first screen.
export type AppIconName =
  | 'search' | 'clear' | 'eye' | 'eye-off' | 'location' | 'filter' | 'flame' | 'play' | 'plus' | 'forward'
  | 'male' | 'female' | 'crown' | 'food'

const EYE = '<path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/>'

/** Each icon's drawing on a 24 × 24 grid. */
export const ICON_SHAPES: Readonly<Record<AppIconName, string>> = {
  search: '<g fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"><circle cx="11" cy="11" r="6.5"/><path d="M16 16l4.5 4.5"/></g>',
  clear: '<circle cx="12" cy="12" r="9" fill="currentColor" opacity=".35"/><path d="M9 9l6 6M15 9l-6 6" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/>',
  eye: `<g fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round">${EYE}</g>`,
  'eye-off': `<g fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round">${EYE}<path d="M4 20L20 4"/></g>`,
  location:
    '<g fill="none" stroke="currentColor" stroke-width="2"><path d="M12 21s-7-6.2-7-11.5A7 7 0 0 1 19 9.5C19 14.8 12 21 12 21z" stroke-linejoin="round"/><circle cx="12" cy="9.5" r="2.5"/></g>',
  filter: '<g fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"><path d="M4 6h16M7 12h10M10 18h4"/></g>',
  flame:
    '<path fill="currentColor" d="M12.6 2.5c.4 3-1.3 4.6-2.7 6.1C8.4 10.2 7 11.8 7 14.4A5 5 0 0 0 12 19.5a5 5 0 0 0 5-5c0-2-1-3.6-1.9-4.6-.2 1.4-.9 2.4-2 2.9.6-3.6-.2-7.5-.5-10.3z"/>',
  play: '<circle cx="12" cy="12" r="11" fill="#000" opacity=".42"/><path d="M10 8l6 4-6 4z" fill="#fff"/>',
  plus: '<path d="M12 5v14M5 12h14" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round"/>',
  forward: '<path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>',
  male: '<g fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round"><circle cx="10" cy="14" r="5.5"/><path d="M14 10l6-6M15 4h5v5"/></g>',
  female: '<g fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round"><circle cx="12" cy="9" r="5.5"/><path d="M12 14.5V21M9 18h6"/></g>',
  crown: '<path fill="currentColor" d="M3 8l4.5 3.5L12 5l4.5 6.5L21 8l-2 10H5z"/>',
  food: '<g fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"><path d="M4 12h16a8 8 0 0 1-16 0zM9 4v4M12 3v5M15 4v4"/></g>',
}

export const iconId = (name: AppIconName) => `pt-icon-${name}`

/** Every icon as a <symbol>, in one hidden <svg>. */
export function iconSprite(): string {
  const symbols = Object.entries(ICON_SHAPES).map(([name, shape]) => `<symbol id="${iconId(name as AppIconName)}" viewBox="0 0 24 24">${shape}</symbol>`)
  return `<svg xmlns="http://www.w3.org/2000/svg" aria-hidden="true" style="position:absolute;width:0;height:0;overflow:hidden">${symbols.join('')}</svg>`
}
