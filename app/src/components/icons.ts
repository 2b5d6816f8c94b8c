// Our small line icons, drawn once in a sprite that every AppIcon points into: a card's five icons
// are five <use> references, not five copies of their paths. The build writes the sprite into
// index.html, so no script has to draw it before the first screen.
export type AppIconName =
  | 'search' | 'clear' | 'eye' | 'eye-off' | 'location' | 'filter' | 'flame' | 'play' | 'plus' | 'forward'
  | 'male' | 'female' | 'crown' | 'food'
  | 'coin' | 'key' | 'list' | 'person' | 'video'
  | 'remove' | 'check' | 'checked'
  | 'phone' | 'ticked' | 'unticked' | 'mic' | 'photo' | 'star-full' | 'star-half' | 'star-empty' | 'down' | 'gift' | 'done'
  | 'wallet' | 'wechat' | 'card' | 'flower' | 'info' | 'clock' | 'transfer' | 'refused'
  | 'add-circle' | 'lock' | 'bell' | 'chats' | 'map'

/**
 * The eye's outline and pupil are kept apart because two entries of the table below splice them
 * in: `eye` uses them as they are, and `eye-off` adds a slash from (4,20) to (20,4) on top.
 * Neither shape names a fill or a stroke, so both take them from the <g> each entry wraps around
 * them; used without such a group they would fall back to SVG's default and come out as solid
 * black shapes. The table's template strings are built while the module loads, so this constant
 * has to stay above the table.
 */
const EYE = '<path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/>'

/** Each icon's drawing on a 24 × 24 grid. */
export const ICON_SHAPES: Readonly<Record<AppIconName, string>> = {
  eye: `<g fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round">${EYE}</g>`,
  'eye-off': `<g fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round">${EYE}<path d="M4 20L20 4"/></g>`,
  search: '<g fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"><circle cx="11" cy="11" r="6.5"/><path d="M16 16l4.5 4.5"/></g>',
  clear: '<g><circle cx="12" cy="12" r="9" fill="currentColor" opacity=".35"/><path d="M9 9l6 6M15 9l-6 6" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/></g>',
  location: '<g fill="none" stroke="currentColor" stroke-width="2"><path d="M12 21s-7-6.2-7-11.5A7 7 0 0 1 19 9.5C19 14.8 12 21 12 21z" stroke-linejoin="round"/><circle cx="12" cy="9.5" r="2.5"/></g>',
  filter: '<g fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"><path d="M4 6h16M7 12h10M10 18h4"/></g>',
  flame: '<path fill="currentColor" d="M12.6 2.5c.4 3-1.3 4.6-2.7 6.1C8.4 10.2 7 11.8 7 14.4A5 5 0 0 0 12 19.5a5 5 0 0 0 5-5c0-2-1-3.6-1.9-4.6-.2 1.4-.9 2.4-2 2.9.6-3.6-.2-7.5-.5-10.3z"/>',
  play: '<g><circle cx="12" cy="12" r="11" fill="#000" opacity=".42"/><path d="M10 8l6 4-6 4z" fill="#fff"/></g>',
  plus: '<path d="M12 5v14M5 12h14" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round"/>',
  forward: '<path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>',
  male: '<g fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round"><circle cx="10" cy="14" r="5.5"/><path d="M14 10l6-6M15 4h5v5"/></g>',
  female: '<g fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round"><circle cx="12" cy="9" r="5.5"/><path d="M12 14.5V21M9 18h6"/></g>',
  crown: '<path fill="currentColor" d="M3 8l4.5 3.5L12 5l4.5 6.5L21 8l-2 10H5z"/>',
  coin: '<g><circle cx="12" cy="12" r="10" fill="#ffc53d"/><circle cx="12" cy="12" r="7.2" fill="none" stroke="#fa8c16" stroke-width="1.4"/><path d="M9 8.5l3 3.5 3-3.5M12 12v4.5M9.5 13h5" fill="none" stroke="#d46b08" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/></g>',
  key: '<g fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><circle cx="8" cy="15" r="4.5"/><path d="M11.2 11.8L20 3M16.5 6.5l2.5 2.5M14 9l2 2"/></g>',
  list: '<g fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"><rect x="4" y="3" width="16" height="18" rx="2.5"/><path d="M8 8h8M8 12h8M8 16h5"/></g>',
  person: '<g fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"><circle cx="12" cy="8" r="4"/><path d="M4 20c1-4 4.2-6 8-6s7 2 8 6"/></g>',
  video: '<g fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"><rect x="3" y="6" width="13" height="12" rx="2.5"/><path d="M16 10.5l5-3v9l-5-3z"/></g>',
  remove: '<g><circle cx="12" cy="12" r="10" fill="#000" opacity=".55"/><path d="M8.5 8.5l7 7M15.5 8.5l-7 7" stroke="#fff" stroke-width="2" stroke-linecap="round"/></g>',
  check: '<circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" stroke-width="1.6"/>',
  checked: '<g><circle cx="12" cy="12" r="10" fill="currentColor"/><path d="M7.5 12.2l3 3 6-6.2" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></g>',
  phone: '<path fill="none" stroke="currentColor" stroke-width="1.9" stroke-linejoin="round" d="M6.5 3.5l3 .5 1.3 4-2 1.5a11 11 0 0 0 5.7 5.7l1.5-2 4 1.3.5 3c0 1.2-1 2-2.2 2C10.6 19.5 4.5 13.4 4.5 5.7c0-1.2.8-2.2 2-2.2z"/>',
  ticked: '<g><rect x="3.5" y="3.5" width="17" height="17" rx="4" fill="currentColor"/><path d="M8 12.5l3 3 5.5-6" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></g>',
  unticked: '<rect x="3.5" y="3.5" width="17" height="17" rx="4" fill="none" stroke="currentColor" stroke-width="1.8"/>',
  mic: '<g fill="none" stroke="currentColor" stroke-width="1.9" stroke-linecap="round"><rect x="9" y="3.5" width="6" height="11" rx="3"/><path d="M6 11.5a6 6 0 0 0 12 0M12 17.5v3"/></g>',
  photo: '<g fill="none" stroke="currentColor" stroke-width="1.9" stroke-linejoin="round"><rect x="3.5" y="5.5" width="17" height="13" rx="2.5"/><circle cx="9" cy="10" r="1.8"/><path d="M4 17l5-5 4 4 3-3 4 4"/></g>',
  'star-full': '<path fill="#ffb400" d="M12 3l2.7 5.6 6.1.8-4.5 4.3 1.1 6.1L12 16.9l-5.4 2.9 1.1-6.1-4.5-4.3 6.1-.8z"/>',
  'star-half': '<g><path fill="#e6e6e6" d="M12 3l2.7 5.6 6.1.8-4.5 4.3 1.1 6.1L12 16.9z"/><path fill="#ffb400" d="M12 3v13.9l-5.4 2.9 1.1-6.1-4.5-4.3 6.1-.8z"/></g>',
  'star-empty': '<path fill="#e6e6e6" d="M12 3l2.7 5.6 6.1.8-4.5 4.3 1.1 6.1L12 16.9l-5.4 2.9 1.1-6.1-4.5-4.3 6.1-.8z"/>',
  down: '<path d="M6 9l6 6 6-6" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>',
  gift: '<g fill="none" stroke="currentColor" stroke-width="1.9" stroke-linejoin="round"><rect x="3.5" y="8.5" width="17" height="4" rx="1"/><path d="M5 12.5v8h14v-8M12 8.5v12"/><path d="M12 8.5C10 4 6.5 5 7.5 7.5S12 8.5 12 8.5zM12 8.5c2-4.5 5.5-3.5 4.5-1S12 8.5 12 8.5z"/></g>',
  done: '<g fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><circle cx="12" cy="12" r="9"/><path d="M7.5 12.5l3 3 6-6.5"/></g>',
  wallet: '<g fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"><path d="M4 7.5A2.5 2.5 0 0 1 6.5 5H18v3"/><rect x="4" y="8" width="16.5" height="11" rx="2.5"/><path d="M20.5 11.5h-4a2 2 0 0 0 0 4h4z"/></g>',
  wechat: '<g fill="currentColor"><path d="M9.3 4C5.3 4 2 6.7 2 10c0 1.9 1 3.5 2.6 4.6L4 17l2.7-1.4c.8.2 1.7.4 2.6.4h.5A5.7 5.7 0 0 1 9.6 15c0-3.2 3.1-5.8 7-5.8h.5C16.4 6.2 13.2 4 9.3 4z"/><path d="M22 15c0-2.7-2.6-4.8-5.5-4.8S11 12.3 11 15s2.6 4.8 5.5 4.8c.7 0 1.3-.1 1.9-.3l2.1 1.1-.5-1.9c1.2-.9 2-2.2 2-3.7z" opacity=".75"/></g>',
  card: '<g fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"><rect x="3" y="5.5" width="18" height="13" rx="2.5"/><path d="M3 10h18M7 15h4"/></g>',
  flower: '<g fill="currentColor"><circle cx="12" cy="6.5" r="3.5"/><circle cx="17.2" cy="10.3" r="3.5"/><circle cx="15.2" cy="16.4" r="3.5"/><circle cx="8.8" cy="16.4" r="3.5"/><circle cx="6.8" cy="10.3" r="3.5"/><circle cx="12" cy="12" r="2.6" fill="#ffd666"/></g>',
  info: '<g fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"><circle cx="12" cy="12" r="9"/><path d="M12 11v6M12 7.5v.5"/></g>',
  clock: '<g fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"><circle cx="12" cy="12" r="9"/><path d="M12 7v5l3.5 2"/></g>',
  transfer: '<g fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"><path d="M4 8h15l-4-4M20 16H5l4 4"/></g>',
  refused: '<g fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"><circle cx="12" cy="12" r="9"/><path d="M9 9l6 6M15 9l-6 6"/></g>',
  food: '<g fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"><path d="M4 12h16a8 8 0 0 1-16 0zM9 4v4M12 3v5M15 4v4"/></g>',
  'add-circle': '<g fill="none" stroke="currentColor" stroke-width="1.9" stroke-linecap="round"><circle cx="12" cy="12" r="9"/><path d="M12 8v8M8 12h8"/></g>',
  lock: '<g fill="none" stroke="currentColor" stroke-width="1.9" stroke-linejoin="round"><rect x="5" y="10.5" width="14" height="10" rx="2"/><path d="M8 10.5V8a4 4 0 0 1 8 0v2.5M12 14.5v2.5" stroke-linecap="round"/></g>',
  bell: '<g fill="none" stroke="currentColor" stroke-width="1.9" stroke-linejoin="round"><path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 2h-15zM10 20.5a2 2 0 0 0 4 0" stroke-linecap="round"/></g>',
  chats: '<g fill="none" stroke="currentColor" stroke-width="1.9" stroke-linejoin="round"><path d="M3.5 5.5h12v8.5h-7l-3.5 3v-3h-1.5zM15.5 9h5v8.5h-1.5v3l-3.5-3h-5V14"/></g>',
  map: '<g fill="none" stroke="currentColor" stroke-width="1.9" stroke-linejoin="round"><path d="M3.5 6.5l5.5-2 6 2 5.5-2v13l-5.5 2-6-2-5.5 2zM9 4.5v13M15 6.5v13"/></g>',
}

/** The tab bar's icons on a 28 × 28 grid, each plain and chosen (`-on`), by the tab page's name. */
export const TAB_SHAPES: Readonly<Record<string, string>> = {
  'index': '<path d="M4 14h20a10 10 0 0 1-20 0z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/><path d="M9 10c0-2 2-2 2-4M14 10c0-2 2-2 2-4M19 10c0-2 2-2 2-4" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/>',
  'index-on': '<path d="M4 14h20a10 10 0 0 1-20 0z" fill="currentColor" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/><path d="M9 10c0-2 2-2 2-4M14 10c0-2 2-2 2-4M19 10c0-2 2-2 2-4" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/>',
  'partner': '<circle cx="10" cy="9" r="4" fill="none" stroke="currentColor" stroke-width="2"/><path d="M3 23c0-4 3-7 7-7s7 3 7 7z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/><circle cx="19" cy="10" r="3.2" fill="none" stroke="currentColor" stroke-width="1.8"/><path d="M19 16.5c3.5 0 6 2.5 6 6" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/>',
  'partner-on': '<circle cx="10" cy="9" r="4" fill="currentColor" stroke="currentColor" stroke-width="2"/><path d="M3 23c0-4 3-7 7-7s7 3 7 7z" fill="currentColor" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/><circle cx="19" cy="10" r="3.2" fill="none" stroke="currentColor" stroke-width="1.8"/><path d="M19 16.5c3.5 0 6 2.5 6 6" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round"/>',
  'food_section': '<rect x="4" y="7" width="20" height="15" rx="4" fill="none" stroke="currentColor" stroke-width="2"/><path d="M10 7l1.5-3h5L18 7" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/><circle cx="14" cy="14.5" r="4" fill="none" stroke="currentColor" stroke-width="2"/>',
  'food_section-on': '<rect x="4" y="7" width="20" height="15" rx="4" fill="currentColor" stroke="currentColor" stroke-width="2"/><path d="M10 7l1.5-3h5L18 7" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/><circle cx="14" cy="14.5" r="4" fill="#fff" stroke="currentColor" stroke-width="2"/>',
  'chat_list': '<path d="M5 6h18a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2h-9l-5 4v-4H5a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/><circle cx="9.5" cy="13" r="1.4" fill="currentColor"/><circle cx="14" cy="13" r="1.4" fill="currentColor"/><circle cx="18.5" cy="13" r="1.4" fill="currentColor"/>',
  'chat_list-on': '<path d="M5 6h18a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2h-9l-5 4v-4H5a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2z" fill="currentColor" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/><circle cx="9.5" cy="13" r="1.4" fill="#fff"/><circle cx="14" cy="13" r="1.4" fill="#fff"/><circle cx="18.5" cy="13" r="1.4" fill="#fff"/>',
  'person': '<circle cx="14" cy="9" r="5" fill="none" stroke="currentColor" stroke-width="2"/><path d="M4 25c0-5.5 4.5-9 10-9s10 3.5 10 9z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/>',
  'person-on': '<circle cx="14" cy="9" r="5" fill="currentColor" stroke="currentColor" stroke-width="2"/><path d="M4 25c0-5.5 4.5-9 10-9s10 3.5 10 9z" fill="currentColor" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/>',
}

/** The cuisine shortcuts' pictures on a 120 × 90 grid: a dish on a warm gradient. */
export type CuisineKind = 'all' | 'hotpot' | 'herbal' | 'bbq' | 'crayfish'
/**
 * Each picture brings its own <linearGradient> and fills its background rectangle through url(#…).
 * Ids count for the whole document, and all these pictures end up in one, so every gradient needs
 * an id of its own: a copied picture that keeps the old id would be painted with the first
 * picture's colours. The `-bg` ending also keeps a gradient apart from its symbol: for hotpot the
 * symbol is `pt-dish-hotpot` and the gradient `pt-dish-hotpot-bg`. Colours here are fixed and
 * ignore the surrounding text colour. The dish of `all` stands in the middle, at x 60 of 120,
 * while the other four stand further right, at 76 to 90.
 */
export const CUISINE_SHAPES: Readonly<Record<CuisineKind, string>> = {
  all: '<defs><linearGradient id="pt-dish-all-bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFB36B"/><stop offset="1" stop-color="#FF6A3D"/></linearGradient></defs><rect width="120" height="90" fill="url(#pt-dish-all-bg)"/><circle cx="104" cy="10" r="26" fill="#fff" opacity=".14"/><circle cx="10" cy="84" r="18" fill="#fff" opacity=".1"/><g transform="translate(60 46)"><ellipse cx="0" cy="20" rx="40" ry="7" fill="#000" opacity=".12"/><ellipse cx="0" cy="8" rx="40" ry="15" fill="#fff"/><ellipse cx="0" cy="7" rx="28" ry="9" fill="#f3ede2"/><path d="M-20 8q8-20 20-12q12-9 20 12z" fill="#d9692d"/><circle cx="-6" cy="-2" r="3" fill="#56a650"/><circle cx="8" cy="0" r="2.5" fill="#e94b35"/><path d="M34 -28l-14 34M41 -25l-16 33" stroke="#fff" stroke-width="2.4" stroke-linecap="round" opacity=".9"/></g>',
  hotpot: '<defs><linearGradient id="pt-dish-hotpot-bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF9A7A"/><stop offset="1" stop-color="#E9453A"/></linearGradient></defs><rect width="120" height="90" fill="url(#pt-dish-hotpot-bg)"/><circle cx="104" cy="10" r="26" fill="#fff" opacity=".14"/><circle cx="10" cy="84" r="18" fill="#fff" opacity=".1"/><g transform="translate(80 62) scale(.92)"><path d="M-30 -4q1 26 30 26t30-26z" fill="#3a3a44"/><ellipse cx="0" cy="-4" rx="30" ry="9" fill="#c8321e"/><path d="M0 -13v17" stroke="#f4f1ea" stroke-width="2.5"/><ellipse cx="-14" cy="-5" rx="6" ry="2.5" fill="#f7c548"/><ellipse cx="15" cy="-3" rx="5" ry="2" fill="#7cc36b"/><path d="M-14 -20q3-5 0-10M0 -22q3-5 0-10M14 -20q3-5 0-10" stroke="#fff" stroke-width="2" fill="none" stroke-linecap="round" opacity=".85"/></g>',
  herbal: '<defs><linearGradient id="pt-dish-herbal-bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#A8E0B8"/><stop offset="1" stop-color="#3FA877"/></linearGradient></defs><rect width="120" height="90" fill="url(#pt-dish-herbal-bg)"/><circle cx="104" cy="10" r="26" fill="#fff" opacity=".14"/><circle cx="10" cy="84" r="18" fill="#fff" opacity=".1"/><g transform="translate(76 64) scale(.88)"><path d="M-28 -6q1 22 28 22t28-22z" fill="#8a5a3c"/><ellipse cx="0" cy="-6" rx="28" ry="8" fill="#f5e3b8"/><circle cx="-10" cy="-7" r="3.4" fill="#d9442b"/><circle cx="3" cy="-5" r="3" fill="#d9442b"/><path d="M8 -8q5-6 11-2" stroke="#3f8f3a" stroke-width="2.6" fill="none" stroke-linecap="round"/><path d="M-34 -7h-6M34 -7h6" stroke="#8a5a3c" stroke-width="4" stroke-linecap="round"/></g>',
  bbq: '<defs><linearGradient id="pt-dish-bbq-bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFD27A"/><stop offset="1" stop-color="#F08A24"/></linearGradient></defs><rect width="120" height="90" fill="url(#pt-dish-bbq-bg)"/><circle cx="104" cy="10" r="26" fill="#fff" opacity=".14"/><circle cx="10" cy="84" r="18" fill="#fff" opacity=".1"/><g transform="translate(84 46)"><g transform="rotate(-16 -14 0)"><line x1="-14" y1="-30" x2="-14" y2="32" stroke="#c9a27a" stroke-width="2" stroke-linecap="round"/><rect x="-20" y="-22" width="12" height="10" rx="3" fill="#9c3d1c"/><rect x="-20" y="-9" width="12" height="10" rx="3" fill="#b8522a"/><rect x="-20" y="4" width="12" height="10" rx="3" fill="#9c3d1c"/></g><g transform="rotate(0 0 0)"><line x1="0" y1="-30" x2="0" y2="32" stroke="#c9a27a" stroke-width="2" stroke-linecap="round"/><rect x="-6" y="-22" width="12" height="10" rx="3" fill="#9c3d1c"/><rect x="-6" y="-9" width="12" height="10" rx="3" fill="#b8522a"/><rect x="-6" y="4" width="12" height="10" rx="3" fill="#9c3d1c"/></g><g transform="rotate(16 14 0)"><line x1="14" y1="-30" x2="14" y2="32" stroke="#c9a27a" stroke-width="2" stroke-linecap="round"/><rect x="8" y="-22" width="12" height="10" rx="3" fill="#9c3d1c"/><rect x="8" y="-9" width="12" height="10" rx="3" fill="#b8522a"/><rect x="8" y="4" width="12" height="10" rx="3" fill="#9c3d1c"/></g></g>',
  crayfish: '<defs><linearGradient id="pt-dish-crayfish-bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFB0A0"/><stop offset="1" stop-color="#E8504F"/></linearGradient></defs><rect width="120" height="90" fill="url(#pt-dish-crayfish-bg)"/><circle cx="104" cy="10" r="26" fill="#fff" opacity=".14"/><circle cx="10" cy="84" r="18" fill="#fff" opacity=".1"/><g transform="translate(90 52)"><ellipse cx="0" cy="18" rx="32" ry="8" fill="#fff" opacity=".9"/><g fill="#d63a22"><ellipse cx="0" cy="2" rx="7" ry="14"/><ellipse cx="0" cy="17" rx="5" ry="4"/><ellipse cx="-13" cy="-15" rx="5" ry="8" transform="rotate(-25 -13 -15)"/><ellipse cx="13" cy="-15" rx="5" ry="8" transform="rotate(25 13 -15)"/></g><path d="M-4 -8q-10-3-9-9M4 -8q10-3 9-9" stroke="#d63a22" stroke-width="2" fill="none"/><path d="M-5 0h10M-5 5h10M-4 10h8" stroke="#a82812" stroke-width="1"/></g>',
}

/** The feed card's corner drawing on a 44 × 28 grid, a steaming bowl: drawn in the page, not as an image, which would cost a document of its own to decode. */
export const CARD_DECOR_ID = 'pt-card-decor'
/**
 * Only the inner shapes, without an <svg> or a viewBox: iconSprite wraps them in a symbol of 44 ×
 * 28, and whoever points at that symbol should give its own <svg> the same box, as firstCards.ts
 * does. Later shapes cover earlier ones, so the pale ellipse under the bowl comes first and the
 * rim line follows the bowl it lies on. The bowl runs from (6,13) by h32 to (38,13), and its arc,
 * 10 units deep, comes back through y 23 to the start, just touching the ellipse centred on y 24.
 * The colours are fixed, so the card's text colour does not change them.
 */
const CARD_DECOR =
  '<ellipse cx="22" cy="24" rx="18" ry="3" fill="#ffe6d8"/><path d="M6 13h32a16 10 0 0 1-32 0z" fill="#ffb48f"/><path d="M6 13h32" stroke="#ff7a45" stroke-width="2" stroke-linecap="round"/>' +
  '<path d="M27 2l9 10M31 1l7 10" stroke="#c98a5a" stroke-width="1.6" stroke-linecap="round"/><path d="M14 9q2-3 0-6M20 9q2-3 0-6" stroke="#ffc7ab" stroke-width="1.4" fill="none" stroke-linecap="round"/>'

/**
 * The sprite's symbols and the <use> elements that point at them both take their id from here, so
 * the two sides cannot drift apart. A <use> whose id matches no symbol draws nothing and raises no
 * error, so an id typed by hand elsewhere would fail silently. The result has no leading `#`; the
 * caller adds it for the href: `eye-off` gives the id `pt-icon-eye-off` and the reference
 * `#pt-icon-eye-off`. The prefix matters too, since `person` is a name both here and among the tab
 * shapes, and without it the two symbols would share one id.
 */
export const iconId = (name: AppIconName) => `pt-icon-${name}`
/**
 * The same arrangement for the cuisine pictures: `bbq` gives `pt-dish-bbq`, again without the `#`.
 * The gradients inside CUISINE_SHAPES have their ids written out by hand with this same prefix, so
 * a change of prefix here does not reach them. They would go on working, because each picture
 * refers to its gradient by that written id, but a new kind must not be given a name that turns
 * its symbol's id into one of theirs, such as `bbq-bg`.
 */
export const cuisineId = (kind: CuisineKind) => `pt-dish-${kind}`

/** Every icon as a <symbol>, in one hidden <svg>. */
export function iconSprite(): string {
  // `box` is only the width and height of the grid; the origin is added here, so '24 24' becomes
  // viewBox="0 0 24 24". A symbol draws nothing where it stands, only where a <use> points at it,
  // and there `currentColor` takes the text colour of that place, which lets one drawing serve in
  // many colours. When the pointing <svg> has the same box, one unit of the drawing is one unit of
  // that <svg>; with another box the drawing is scaled to fit. Id and shape go into the markup as
  // they are, with no escaping, so both must come from constants like the tables above.
  const symbol = (id: string, box: string, shape: string) => `<symbol id="${id}" viewBox="0 0 ${box}">${shape}</symbol>`
  // The tables themselves are walked, so a new entry reaches the sprite without a change here,
  // provided it is drawn on its table's grid: a 28-unit tab icon placed among the 24-unit icons
  // would lose its right and bottom edges. Object.entries types its keys as plain strings, hence
  // the casts back to the names the id helpers accept. Tab ids have no helper: they are put
  // together in this list, so `chat_list-on` becomes `pt-tab-chat_list-on`, and whatever points at
  // a tab icon must spell the id the same way. The order of the symbols makes no difference to
  // what is drawn.
  const symbols = [
    ...Object.entries(ICON_SHAPES).map(([name, shape]) => symbol(iconId(name as AppIconName), '24 24', shape)),
    ...Object.entries(TAB_SHAPES).map(([name, shape]) => symbol(`pt-tab-${name}`, '28 28', shape)),
    ...Object.entries(CUISINE_SHAPES).map(([kind, shape]) => symbol(cuisineId(kind as CuisineKind), '120 90', shape)),
    symbol(CARD_DECOR_ID, '44 28', CARD_DECOR),
  ]
  // The <svg> is hidden by having no size and no place in the layout, not by display:none, because
  // in some browsers a gradient inside an undisplayed <svg> no longer paints, and the cuisine
  // backgrounds depend on theirs. The join with an empty string matters as well: an array put
  // straight into a template string is joined with commas, which would land in the markup as stray
  // text between the symbols. References such as `#pt-icon-eye` look only in their own document,
  // so the returned markup must be in the same page as the icons that use it. aria-hidden keeps
  // the store of drawings from being read out.
  return `<svg xmlns="http://www.w3.org/2000/svg" aria-hidden="true" style="position:absolute;width:0;height:0;overflow:hidden">${symbols.join('')}</svg>`
}
