// Car brands and models for the car verification, with logos and pictures drawn here.
import { ensureMediaFile } from './avatars'

/**
 * One brand with its models. The position in SEED_BRANDS counts as much as the content, because
 * file names and sort numbers are made from the indexes.
 */
export interface SeedBrand {
  name: string
  /** the badge's letters and colour; a brand without them has no logo */
  badge?: { text: string; color: string }
  /**
   * A model without a colour gets no picture file.
   */
  models: readonly { name: string; color?: string }[]
}

/**
 * Add new brands and models at the end: pictures are named by position and existing files are
 * never overwritten, so an insertion in the middle would pair old pictures with the wrong cars in
 * an uploads dir that was kept.
 */
export const SEED_BRANDS: readonly SeedBrand[] = [
  { name: '宝马', badge: { text: 'BM', color: '#2b6cb0' }, models: [{ name: '3系', color: '#1f3b73' }, { name: '5系', color: '#4a5568' }, { name: 'X3', color: '#2c7a7b' }, { name: 'X5' }] },
  { name: '奔驰', badge: { text: 'BC', color: '#4a5568' }, models: [{ name: 'C级', color: '#718096' }, { name: 'E级', color: '#1a202c' }, { name: 'GLC' }] },
  { name: '奥迪', badge: { text: 'AD', color: '#c53030' }, models: [{ name: 'A4L', color: '#9b2c2c' }, { name: 'A6L', color: '#2d3748' }, { name: 'Q5L' }] },
  { name: '特斯拉', badge: { text: 'TS', color: '#e53e3e' }, models: [{ name: 'Model 3', color: '#e53e3e' }, { name: 'Model Y', color: '#f7fafc' }, { name: 'Model S' }] },
  { name: '比亚迪', badge: { text: 'BYD', color: '#2f855a' }, models: [{ name: '汉', color: '#22543d' }, { name: '唐', color: '#276749' }, { name: '海豹', color: '#2b6cb0' }] },
  { name: '丰田', badge: { text: 'FT', color: '#dd6b20' }, models: [{ name: '凯美瑞', color: '#975a16' }, { name: '卡罗拉', color: '#c05621' }, { name: '汉兰达' }] },
  { name: '本田', badge: { text: 'BT', color: '#805ad5' }, models: [{ name: '雅阁', color: '#553c9a' }, { name: '思域', color: '#6b46c1' }] },
  { name: '大众', badge: { text: 'DZ', color: '#3182ce' }, models: [{ name: '帕萨特', color: '#2a4365' }, { name: '途观L', color: '#2c5282' }, { name: '高尔夫' }] },
  { name: '蔚来', badge: { text: 'WL', color: '#319795' }, models: [{ name: 'ET5', color: '#285e61' }, { name: 'ES6', color: '#234e52' }] },
  { name: '吉利', badge: { text: 'JL', color: '#d69e2e' }, models: [{ name: '星越L', color: '#744210' }, { name: '博越' }] },
  // no logo: the brand screen leaves it out
  { name: '其他品牌', models: [{ name: '其他车型' }] },
]

/**
 * Indexes count from 0 and file names from 1: brand 0 gives brand-1.svg, and its model 2 gives
 * model-1-3.svg. The seed rows and the file writer both use these helpers, which keeps stored
 * paths and files in step.
 */
export const brandLogoPath = (i: number) => `/uploads/seed/cars/brand-${i + 1}.svg`
export const modelPicturePath = (brand: number, model: number) => `/uploads/seed/cars/model-${brand + 1}-${model + 1}.svg`

function escapeXml(text: string): string {
  // Turns the characters XML reserves into numeric references, so `&` becomes `&#38;`. A single
  // pass keeps the `&` of a new reference from being escaped again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

export function brandLogoSvg(text: string, color: string): string {
  // Three letters need smaller type to fit the inner disc: BYD is drawn at 44, BM at 56.
  const size = text.length > 2 ? 44 : 56
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
<circle cx="80" cy="80" r="74" fill="#fff" stroke="${escapeXml(color)}" stroke-width="8"/>
<circle cx="80" cy="80" r="58" fill="${escapeXml(color)}"/>
<text x="80" y="82" fill="#fff" font-size="${size}" font-weight="700" text-anchor="middle" dominant-baseline="central" font-family="Helvetica, Arial, sans-serif">${escapeXml(text)}</text>
</svg>
`
}

/** A side view of a saloon in the given paint. */
export function carSvg(color: string): string {
  // SVG paints in document order, so the windows and wheels must follow the body to lie on top of
  // it. Only the body takes the given colour.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180" viewBox="0 0 320 180">
<rect width="320" height="180" fill="#f4f5f7"/>
<ellipse cx="160" cy="150" rx="130" ry="10" fill="#000" opacity=".1"/>
<path d="M28 128 Q26 104 52 98 L96 90 Q124 58 170 56 Q222 56 250 88 L284 96 Q300 102 298 126 L292 134 L30 134 Z" fill="${escapeXml(color)}"/>
<path d="M108 90 Q130 66 166 64 L168 90 Z M180 64 Q220 66 238 90 L180 90 Z" fill="#cfe3f3"/>
<circle cx="88" cy="134" r="22" fill="#2d3748"/><circle cx="88" cy="134" r="10" fill="#cbd5e0"/>
<circle cx="238" cy="134" r="22" fill="#2d3748"/><circle cx="238" cy="134" r="10" fill="#cbd5e0"/>
<rect x="282" y="104" width="12" height="8" rx="3" fill="#fefcbf"/>
</svg>
`
}

/**
 * Walks brands and models by the same indexes as the car-models seed step. Files already there are
 * kept, so repeated runs are cheap, but a changed drawing shows up only where the old file is
 * gone.
 */
export function writeCarMedia(uploadsDir: string): void {
  SEED_BRANDS.forEach((brand, b) => {
    if (brand.badge) ensureMediaFile(uploadsDir, brandLogoPath(b), brandLogoSvg(brand.badge.text, brand.badge.color))
    brand.models.forEach((model, m) => {
      if (model.color) ensureMediaFile(uploadsDir, modelPicturePath(b, m), carSvg(model.color))
    })
  })
}
