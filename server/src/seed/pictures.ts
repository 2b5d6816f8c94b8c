// Demo pictures drawn by our own code: dishes, restaurant fronts and gifts, as SVG text.

export type DishKind = 'hotpot' | 'herbal' | 'bbq' | 'crayfish' | 'plate' | 'sushi' | 'cake'

/**
 * Colours go into SVG attributes without escaping, so they must be plain colour values. The pair
 * from and to makes the gradient behind dishes and portraits, while accent is the light tone for
 * dots, hills and the sky of a shop front.
 */
export interface Palette {
  from: string
  to: string
  accent: string
}

/**
 * Callers pick an entry by an index modulo the length, so adding or reordering entries changes the
 * colours of many pictures at once.
 */
export const PALETTES: readonly Palette[] = [
  { from: '#FFB36B', to: '#F0642E', accent: '#FFE3C2' },
  { from: '#8FD3A6', to: '#2E9C6A', accent: '#E1F6E8' },
  { from: '#FF9A8B', to: '#E0435C', accent: '#FFE0DA' },
  { from: '#FFD36E', to: '#E9972B', accent: '#FFF2CC' },
  { from: '#9DB8FF', to: '#4C6FE0', accent: '#E3EAFF' },
  { from: '#D7A6FF', to: '#8E5BD8', accent: '#F2E6FF' },
]

/**
 * Replaces the five XML special characters with numeric references, so "&" becomes "&#38;". The
 * single pass keeps the "&" of an inserted reference from being escaped again. Quotes are included
 * because the result is used inside attributes as well as in text.
 */
function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Returns a fragment without an svg element, for the callers to place in their own picture. The
 * dish is designed in units around (0, 0), which s scales and (cx, cy) moves. s must not be
 * negative: several paths write a minus sign directly before a scaled number, and a second one
 * would break the path.
 */
function dish(kind: DishKind, cx: number, cy: number, s: number): string {
  // Gives an absolute point for the upper-case path commands. With cx 240, cy 198 and s 1.98, t(0,
  // 44) is "240,285.12". Lower-case commands are relative, so their numbers are scaled but never
  // moved.
  const t = (x: number, y: number) => `${cx + x * s},${cy + y * s}`
  switch (kind) {
    case 'hotpot':
      // SVG paints in document order, so the shadow comes first, then the pot, the soup over its
      // rim, the divider and food on the soup, and the steam last. The steam reaches 64 units
      // above the centre, the highest point of this dish.
      return `<ellipse cx="${cx}" cy="${cy + 18 * s}" rx="${70 * s}" ry="${16 * s}" fill="#000" opacity=".12"/>
<path d="M${t(-62, -6)} Q${t(-60, 40)} ${t(0, 44)} Q${t(60, 40)} ${t(62, -6)} Z" fill="#3b3b44"/>
<ellipse cx="${cx}" cy="${cy - 6 * s}" rx="${62 * s}" ry="${18 * s}" fill="#c8321e"/>
<path d="M${t(0, -24)} L${t(0, 12)}" stroke="#f4f1ea" stroke-width="${5 * s}"/>
<ellipse cx="${cx - 28 * s}" cy="${cy - 8 * s}" rx="${12 * s}" ry="${5 * s}" fill="#f7c548"/>
<ellipse cx="${cx + 30 * s}" cy="${cy - 4 * s}" rx="${10 * s}" ry="${4 * s}" fill="#7cc36b"/>
<circle cx="${cx + 12 * s}" cy="${cy - 12 * s}" r="${4 * s}" fill="#ffe27a"/>
<path d="M${t(-30, -40)} q${6 * s},-${10 * s} 0,-${20 * s} M${t(0, -44)} q${6 * s},-${10 * s} 0,-${20 * s} M${t(30, -40)} q${6 * s},-${10 * s} 0,-${20 * s}" stroke="#fff" stroke-width="${4 * s}" fill="none" stroke-linecap="round" opacity=".8"/>`
    case 'herbal':
      // Same layering as the hotpot: shadow, bowl, broth, then what floats on it. The two handles
      // start at 66 units on either side and run outwards by 14, so the bowl is 160 units wide
      // before the round line ends.
      return `<ellipse cx="${cx}" cy="${cy + 26 * s}" rx="${64 * s}" ry="${12 * s}" fill="#000" opacity=".12"/>
<path d="M${t(-56, -10)} Q${t(-54, 34)} ${t(0, 34)} Q${t(54, 34)} ${t(56, -10)} Z" fill="#8a5a3c"/>
<ellipse cx="${cx}" cy="${cy - 10 * s}" rx="${56 * s}" ry="${15 * s}" fill="#f3deb0"/>
<circle cx="${cx - 20 * s}" cy="${cy - 12 * s}" r="${7 * s}" fill="#d9442b"/>
<circle cx="${cx + 6 * s}" cy="${cy - 8 * s}" r="${6 * s}" fill="#d9442b"/>
<path d="M${t(16, -14)} q${10 * s},-${12 * s} ${22 * s},-${4 * s}" stroke="#4f9a45" stroke-width="${5 * s}" fill="none" stroke-linecap="round"/>
<path d="M${t(-66, -12)} h${-14 * s} M${t(66, -12)} h${14 * s}" stroke="#8a5a3c" stroke-width="${8 * s}" stroke-linecap="round"/>`
    case 'bbq':
      // Three skewers fan out at -18, 0 and 18 degrees. Each turns about its own middle at height
      // cy, so the outer tops lean outwards and the lower ends move together. The stick is drawn
      // before its meat, which then covers it.
      return [-34, 0, 34]
        .map(
          (dx, i) => `<g transform="rotate(${-18 + i * 18} ${cx + dx * s} ${cy})">
<line x1="${cx + dx * s}" y1="${cy - 60 * s}" x2="${cx + dx * s}" y2="${cy + 56 * s}" stroke="#caa27a" stroke-width="${4 * s}" stroke-linecap="round"/>
<rect x="${cx + (dx - 12) * s}" y="${cy - 46 * s}" width="${24 * s}" height="${20 * s}" rx="${6 * s}" fill="#9c3d1c"/>
<rect x="${cx + (dx - 12) * s}" y="${cy - 20 * s}" width="${24 * s}" height="${20 * s}" rx="${6 * s}" fill="#b8522a"/>
<rect x="${cx + (dx - 12) * s}" y="${cy + 6 * s}" width="${24 * s}" height="${20 * s}" rx="${6 * s}" fill="#9c3d1c"/>
<circle cx="${cx + (dx - 4) * s}" cy="${cy - 36 * s}" r="${2 * s}" fill="#f7d35c"/><circle cx="${cx + (dx + 5) * s}" cy="${cy - 10 * s}" r="${2 * s}" fill="#f7d35c"/></g>`,
        )
        .join('\n')
    case 'crayfish':
      // The group sets one red fill for body, tail and both claws. Each claw repeats its own
      // centre in the rotation, because SVG would otherwise turn it about the picture's origin and
      // carry it away from the body.
      return `<ellipse cx="${cx}" cy="${cy + 28 * s}" rx="${70 * s}" ry="${12 * s}" fill="#000" opacity=".12"/>
<ellipse cx="${cx}" cy="${cy + 10 * s}" rx="${70 * s}" ry="${22 * s}" fill="#f4efe6"/>
<g fill="#e0462b"><ellipse cx="${cx}" cy="${cy}" rx="${14 * s}" ry="${30 * s}"/>
<ellipse cx="${cx}" cy="${cy + 30 * s}" rx="${10 * s}" ry="${8 * s}"/>
<ellipse cx="${cx - 26 * s}" cy="${cy - 36 * s}" rx="${10 * s}" ry="${16 * s}" transform="rotate(-25 ${cx - 26 * s} ${cy - 36 * s})"/>
<ellipse cx="${cx + 26 * s}" cy="${cy - 36 * s}" rx="${10 * s}" ry="${16 * s}" transform="rotate(25 ${cx + 26 * s} ${cy - 36 * s})"/></g>
<path d="M${t(-8, -20)} q-${20 * s},-${6 * s} -${18 * s},-${16 * s} M${t(8, -20)} q${20 * s},-${6 * s} ${18 * s},-${16 * s}" stroke="#e0462b" stroke-width="${4 * s}" fill="none"/>
<path d="M${t(-10, -4)} h${20 * s} M${t(-10, 6)} h${20 * s} M${t(-9, 16)} h${18 * s}" stroke="#b62e18" stroke-width="${2 * s}"/>
<circle cx="${cx - 40 * s}" cy="${cy + 12 * s}" r="${5 * s}" fill="#4f9a45"/><circle cx="${cx + 42 * s}" cy="${cy + 8 * s}" r="${4 * s}" fill="#f7d35c"/>`
    case 'sushi':
      // The rice ends at 8 units below the centre, exactly where the board begins. Each topping is
      // 4 units wider than its rice and overlaps it by 4. Its colour is picked by index, so the
      // list of offsets and the list of colours must stay equally long.
      return `<rect x="${cx - 72 * s}" y="${cy + 8 * s}" width="${144 * s}" height="${18 * s}" rx="${6 * s}" fill="#6b4a2e"/>
${[-44, 0, 44]
  .map(
    (dx, i) => `<rect x="${cx + (dx - 18) * s}" y="${cy - 16 * s}" width="${36 * s}" height="${24 * s}" rx="${10 * s}" fill="#fbf8f1"/>
<rect x="${cx + (dx - 20) * s}" y="${cy - 26 * s}" width="${40 * s}" height="${14 * s}" rx="${7 * s}" fill="${['#f08a5d', '#e8505b', '#f6c453'][i]}"/>`,
  )
  .join('')}`
    case 'cake':
      // The icing's lower edge is four waves of 25 units, together the 100 units of the cake's
      // width. Each t command mirrors the previous control point, so the waves go down and up in
      // turn. Changing the cake's width means changing the waves too.
      return `<ellipse cx="${cx}" cy="${cy + 40 * s}" rx="${64 * s}" ry="${10 * s}" fill="#000" opacity=".12"/>
<rect x="${cx - 50 * s}" y="${cy - 10 * s}" width="${100 * s}" height="${48 * s}" rx="${10 * s}" fill="#fbe3d3"/>
<path d="M${t(-50, -2)} q${12 * s},${14 * s} ${25 * s},0 t${25 * s},0 t${25 * s},0 t${25 * s},0 V${cy - 14 * s} H${cx - 50 * s} Z" fill="#f06f8f"/>
<circle cx="${cx}" cy="${cy - 24 * s}" r="${9 * s}" fill="#d72638"/>
<rect x="${cx - 50 * s}" y="${cy + 14 * s}" width="${100 * s}" height="${6 * s}" fill="#f7b0c1"/>`
    // Draws the plate, and also catches any kind without a case of its own, so a kind added to
    // DishKind compiles and shows a plate until it gets a case here.
    default:
      return `<ellipse cx="${cx}" cy="${cy + 22 * s}" rx="${74 * s}" ry="${14 * s}" fill="#000" opacity=".12"/>
<ellipse cx="${cx}" cy="${cy + 6 * s}" rx="${74 * s}" ry="${26 * s}" fill="#fbf8f1"/>
<ellipse cx="${cx}" cy="${cy + 4 * s}" rx="${52 * s}" ry="${16 * s}" fill="#f1ebdf"/>
<path d="M${t(-36, 4)} q${14 * s},-${30 * s} ${36 * s},-${18 * s} q${22 * s},-${14 * s} ${36 * s},${16 * s} Z" fill="#c8692c"/>
<circle cx="${cx - 10 * s}" cy="${cy - 8 * s}" r="${5 * s}" fill="#4f9a45"/><circle cx="${cx + 14 * s}" cy="${cy - 6 * s}" r="${4 * s}" fill="#e0462b"/>`
  }
}

/** A dish photo: gradient table, one dish, a little table cloth pattern. */
export function dishSvg(kind: DishKind, palette: Palette, width = 480, height = 360): string {
  // The shorter side counts as 200 units, so the default 480 by 360 gives 1.8. The dish is then
  // drawn 1.1 times larger, at 1.98, and 18 pixels below the middle.
  const s = Math.min(width, height) / 200
  // The dots look scattered but come from fixed steps wrapped at the edges: dot 5 lies at 485 %
  // 480 = 5 across and 305 down, and the radii repeat 6, 10, 14. The same arguments therefore give
  // the same text every time.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${palette.from}"/><stop offset="1" stop-color="${palette.to}"/></linearGradient>
<radialGradient id="light" cx=".3" cy=".2" r=".9"><stop offset="0" stop-color="#fff" stop-opacity=".35"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>
<rect width="${width}" height="${height}" fill="url(#bg)"/>
<rect width="${width}" height="${height}" fill="url(#light)"/>
<g fill="${palette.accent}" opacity=".25">${Array.from({ length: 10 }, (_, i) => `<circle cx="${(i * 97) % width}" cy="${(i * 61) % height}" r="${6 + (i % 3) * 4}"/>`).join('')}</g>
${dish(kind, width / 2, height / 2 + 10 * s, s * 1.1)}
</svg>
`
}

/** A restaurant front: awning, window with a dish, the restaurant's name on the sign. */
export function shopFrontSvg(name: string, kind: DishKind, palette: Palette, width = 480, height = 360): string {
  // Eight awning stripes, each 60 wide at the default size, hang from y 92, where the sign ends.
  // The curve runs back to the stripe's left edge and rounds its bottom; a quadratic curve reaches
  // half its control depth, so the lowest point is 92 + 28 + 11 = 131, above the wall at 150.
  const stripes = Array.from({ length: 8 }, (_, i) => {
    const w = width / 8
    return `<path d="M${i * w} 92 h${w} v28 q-${w / 2} 22 -${w} 0 Z" fill="${i % 2 ? '#fff' : palette.to}"/>`
  }).join('')
  // Widths follow the arguments, but the sign, the awning and the tops of wall, window and door
  // sit at fixed heights. Width must exceed 160 and height 186, or the window gets a negative
  // size. By default the window spans 60 to 220 across and 168 to 342 down, and the dish is
  // centred in it at (140, 255). The name is one line of fixed size, neither wrapped nor shrunk.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${palette.accent}"/><stop offset="1" stop-color="#fff"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#sky)"/>
<rect x="0" y="30" width="${width}" height="62" fill="${palette.to}"/>
<text x="${width / 2}" y="72" fill="#fff" font-size="30" font-weight="700" text-anchor="middle" font-family="PingFang SC, Noto Sans CJK SC, sans-serif">${escapeXml(name)}</text>
${stripes}
<rect x="40" y="150" width="${width - 80}" height="${height - 150}" fill="#fff" opacity=".9"/>
<rect x="60" y="168" width="${width / 2 - 80}" height="${height - 186}" rx="8" fill="${palette.from}" opacity=".35"/>
<rect x="${width / 2 + 20}" y="168" width="${width / 2 - 80}" height="${height - 168}" rx="6" fill="${palette.to}" opacity=".8"/>
<circle cx="${width / 2 + 34}" cy="${height - 90}" r="5" fill="#fff"/>
${dish(kind, 60 + (width / 2 - 80) / 2, 168 + (height - 186) / 2, 0.55)}
</svg>
`
}

/** A gift picture: a round badge with a simple emblem. */
export type GiftEmblem =
  | 'rose' | 'tea' | 'cake' | 'lipstick' | 'ring' | 'car'
  | 'candy' | 'coffee' | 'icecream' | 'chocolate' | 'heart' | 'bear' | 'balloon' | 'star' | 'crown' | 'rocket' | 'castle'

/**
 * The colour tints only the pale badge behind the emblem; the emblems carry their own fixed
 * colours, so a new gift colour does not repaint the shape.
 */
export function giftSvg(emblem: GiftEmblem, color: string): string {
  // The Record type demands a shape for every emblem, so a name added to GiftEmblem fails to
  // compile until it is drawn here. All shapes use the fixed 120 by 120 grid centred on (60, 60).
  const shapes: Record<GiftEmblem, string> = {
    candy: '<circle cx="60" cy="46" r="20" fill="#ff7eb6"/><path d="M46 40q14 10 28 0M46 52q14 10 28 0" stroke="#fff" stroke-width="4" fill="none"/><rect x="57" y="64" width="6" height="34" rx="3" fill="#e9d7c0"/>',
    coffee: '<path d="M38 44h40v30a14 14 0 0 1-14 14H52a14 14 0 0 1-14-14z" fill="#fff"/><path d="M78 52h6a8 8 0 0 1 0 16h-6" stroke="#fff" stroke-width="5" fill="none"/><rect x="38" y="44" width="40" height="10" fill="#6f4e37"/><path d="M50 26q4 6 0 12M62 24q4 6 0 12" stroke="#6f4e37" stroke-width="3" fill="none"/>',
    icecream: '<path d="M44 58h32l-16 40z" fill="#e0a860"/><circle cx="52" cy="50" r="12" fill="#ffb3c7"/><circle cx="68" cy="50" r="12" fill="#fff3c4"/><circle cx="60" cy="38" r="12" fill="#b8e0ff"/>',
    chocolate: '<rect x="36" y="34" width="48" height="60" rx="4" fill="#7b3f00"/><path d="M36 54h48M36 74h48M60 34v60" stroke="#5a2d00" stroke-width="3"/><path d="M36 70l48-20v44H36z" fill="#e8344e" opacity=".9"/>',
    heart: '<path d="M60 94L30 64a17 17 0 0 1 30-22a17 17 0 0 1 30 22z" fill="#ff3b6b"/>',
    bear: '<circle cx="42" cy="40" r="10" fill="#c68642"/><circle cx="78" cy="40" r="10" fill="#c68642"/><circle cx="60" cy="62" r="28" fill="#c68642"/><ellipse cx="60" cy="72" rx="12" ry="9" fill="#f2d2a9"/><circle cx="50" cy="56" r="3" fill="#333"/><circle cx="70" cy="56" r="3" fill="#333"/>',
    balloon: '<ellipse cx="60" cy="48" rx="22" ry="26" fill="#4c9aff"/><path d="M60 74q-6 12 0 24" stroke="#666" stroke-width="2" fill="none"/><path d="M56 74h8l-4 6z" fill="#4c9aff"/>',
    star: '<path d="M60 26l10 22 24 2-18 16 6 24-22-13-22 13 6-24-18-16 24-2z" fill="#f5c518"/>',
    crown: '<path d="M30 82V46l15 14 15-24 15 24 15-14v36z" fill="#e5b93c"/><rect x="30" y="82" width="60" height="10" fill="#c99a1f"/><circle cx="60" cy="62" r="5" fill="#e8344e"/>',
    rocket: '<path d="M60 24c14 12 16 34 10 54H50c-6-20-4-42 10-54z" fill="#f4f4f4"/><circle cx="60" cy="50" r="7" fill="#4c9aff"/><path d="M50 70l-12 14h12zM70 70l12 14H70z" fill="#e8344e"/><path d="M54 78h12l-6 16z" fill="#ff9a3d"/>',
    castle: '<rect x="34" y="54" width="52" height="40" fill="#d7a6ff"/><rect x="28" y="40" width="14" height="54" fill="#8e5bd8"/><rect x="78" y="40" width="14" height="54" fill="#8e5bd8"/><path d="M28 40l7-12 7 12zM78 40l7-12 7 12z" fill="#e8344e"/><path d="M52 94V78a8 8 0 0 1 16 0v16z" fill="#5a3a8a"/>',
    rose: '<circle cx="60" cy="48" r="18" fill="#e8344e"/><path d="M60 66v32" stroke="#3f8f3a" stroke-width="5"/><path d="M60 82q-16-2-20-14q16 0 20 14z" fill="#3f8f3a"/>',
    tea: '<path d="M40 40h40l-6 56H46z" fill="#f6e7d3"/><rect x="36" y="34" width="48" height="10" rx="4" fill="#8b5a3c"/><circle cx="52" cy="84" r="4" fill="#3b2a20"/><circle cx="64" cy="88" r="4" fill="#3b2a20"/><path d="M66 34l8-16" stroke="#e8344e" stroke-width="4"/>',
    cake: '<rect x="34" y="56" width="52" height="34" rx="6" fill="#fbe3d3"/><rect x="34" y="50" width="52" height="12" rx="6" fill="#f06f8f"/><rect x="58" y="30" width="4" height="18" fill="#f7c548"/><circle cx="60" cy="28" r="4" fill="#ff8a3d"/>',
    lipstick: '<rect x="48" y="58" width="24" height="38" rx="4" fill="#222"/><rect x="51" y="40" width="18" height="20" fill="#d4a24c"/><path d="M53 40V26l14-6v20z" fill="#d72638"/>',
    ring: '<circle cx="60" cy="70" r="22" fill="none" stroke="#e5b93c" stroke-width="7"/><path d="M50 40l10-14l10 14l-10 10z" fill="#9fe3ff"/>',
    car: '<path d="M26 78v-12l12-16h44l12 16v12z" fill="#e8344e"/><rect x="42" y="54" width="36" height="12" rx="3" fill="#bfe6ff"/><circle cx="42" cy="82" r="8" fill="#333"/><circle cx="78" cy="82" r="8" fill="#333"/>',
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<circle cx="60" cy="60" r="58" fill="${escapeXml(color)}" opacity=".18"/>
${shapes[emblem]}
</svg>
`
}

/** A photo-wall picture: a figure against a sky of the palette, the scene changing with `variant`. */
export function portraitSvg(palette: Palette, variant: number, width = 480, height = 640): string {
  // The remainder by 3 picks the scene: 0 has a sun, 1 has hills, 2 has a cup. The variant is
  // expected to be zero or more, as a negative remainder would match none of them.
  const sun = variant % 3 === 0 ? `<circle cx="${width * 0.78}" cy="${height * 0.18}" r="${width * 0.09}" fill="#fff" opacity=".75"/>` : ''
  // The T command mirrors the control point of the curve before it, so the second hill continues
  // smoothly from the first. The other two scenes get a flat band over the lowest 26 percent
  // instead.
  const hills =
    variant % 3 === 1
      ? `<path d="M0 ${height * 0.72} Q${width * 0.3} ${height * 0.58} ${width * 0.55} ${height * 0.7} T${width} ${height * 0.66} V${height} H0Z" fill="${palette.accent}" opacity=".55"/>`
      : `<rect y="${height * 0.74}" width="${width}" height="${height * 0.26}" fill="${palette.accent}" opacity=".5"/>`
  const cup = variant % 3 === 2 ? `<rect x="${width * 0.66}" y="${height * 0.7}" width="${width * 0.12}" height="${width * 0.14}" rx="8" fill="#fff" opacity=".85"/>` : ''
  // Even variants put the figure at 42 percent of the width and odd ones at 52. Together with the
  // scene this repeats after six variants: variant 4 has hills with the figure at 201.6, variant 5
  // a cup with the figure at 249.6.
  const cx = width * (0.42 + (variant % 2) * 0.1)
  // The cup is painted last because the shoulders of an odd variant reach into its place. Round
  // parts take their radius from the width alone, so they stay circles at other proportions. The
  // gradient id "sky" is also used by the shop fronts, so pictures pasted inline into one page
  // would share the first one found.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${palette.from}"/><stop offset="1" stop-color="${palette.to}"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#sky)"/>
${sun}${hills}
<circle cx="${cx}" cy="${height * 0.42}" r="${width * 0.12}" fill="#f6d7bf"/>
<path d="M${cx - width * 0.12} ${height * 0.4} Q${cx} ${height * 0.27} ${cx + width * 0.12} ${height * 0.4} Q${cx + width * 0.1} ${height * 0.32} ${cx} ${height * 0.31} Q${cx - width * 0.1} ${height * 0.32} ${cx - width * 0.12} ${height * 0.4}Z" fill="#3b2f2f"/>
<path d="M${cx - width * 0.24} ${height} Q${cx - width * 0.22} ${height * 0.6} ${cx} ${height * 0.58} Q${cx + width * 0.22} ${height * 0.6} ${cx + width * 0.24} ${height}Z" fill="#fff" opacity=".9"/>
${cup}
</svg>
`
}
