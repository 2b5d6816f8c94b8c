import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A round-cornered square in one colour with the name's first character. */
export function initialAvatarSvg(name: string, color: string): string {
  const initial = escapeXml([...name.trim()][0] ?? '?')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff" stop-opacity=".28"/><stop offset="1" stop-color="#000" stop-opacity=".08"/></linearGradient></defs>
<rect width="240" height="240" rx="36" fill="${escapeXml(color)}"/>
<rect width="240" height="240" rx="36" fill="url(#g)"/>
<text x="120" y="122" fill="#fff" font-size="112" font-weight="600" text-anchor="middle" dominant-baseline="central" font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif">${initial}</text>
</svg>
`
}

/** Writes a media file under the uploads dir unless it is already there; `path` is the served /uploads/... path. */
export function ensureMediaFile(uploadsDir: string, path: string, content: string): void {
  const file = join(uploadsDir, path.replace(/^\/uploads\//, ''))
  if (existsSync(file)) return
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, content)
}
