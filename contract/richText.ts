// Which HTML the client and the service let through: the named profiles and the sanitiser set-up both use.
import type { Config, DOMPurify } from 'dompurify'
import { isMediaPath } from './media'

export type RichTextProfile = 'article' | 'message'

export interface RichTextRule {
  tags: readonly string[]
  attributes: readonly string[]
}

export const RICH_TEXT_PROFILES: Readonly<Record<RichTextProfile, RichTextRule>> = {
  // articles and agreements: text structure and our own pictures
  article: {
    tags: ['p', 'br', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'b', 'strong', 'i', 'em', 'ul', 'ol', 'li', 'img'],
    attributes: ['src', 'alt'],
  },
  // a peer's message: paragraphs, line breaks and emoji pictures of ours
  message: {
    tags: ['p', 'br', 'img'],
    attributes: ['src', 'alt'],
  },
}

function configOf({ tags, attributes }: RichTextRule): Config {
  return {
    ALLOWED_TAGS: [...tags],
    ALLOWED_ATTR: [...attributes],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
    // a dropped wrapper (a link, a font, a form) leaves its text behind
    KEEP_CONTENT: true,
  }
}

const CONFIGS: Record<RichTextProfile, Config> = {
  article: configOf(RICH_TEXT_PROFILES.article),
  message: configOf(RICH_TEXT_PROFILES.message),
}

export type RichTextSanitizer = (html: string, profile: RichTextProfile) => string

/**
 * Takes a DOMPurify instance of its own (its hooks stay on it). A picture keeps only a media path of
 * ours, placed behind `mediaBase`; a picture without one is dropped.
 */
export function richTextSanitizer(purify: DOMPurify, mediaBase = ''): RichTextSanitizer {
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName !== 'src') return
    if (node.nodeName === 'IMG' && isMediaPath(data.attrValue)) data.attrValue = `${mediaBase}${data.attrValue}`
    else data.keepAttr = false
  })
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG' && !node.hasAttribute('src')) node.remove()
  })
  return (html, profile) => purify.sanitize(html, CONFIGS[profile])
}
