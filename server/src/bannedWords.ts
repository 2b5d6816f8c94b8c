// Words a chat text may not carry: looked for in what the reader would see, markup and references resolved.
import type { Db } from './db'
import { preparedOnce } from './db/prepared'

const statements = preparedOnce((db) => ({
  words: db.prepare('SELECT word FROM banned_words ORDER BY id'),
  add: db.prepare('INSERT OR IGNORE INTO banned_words (word) VALUES (?)'),
}))

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

function codePoint(value: number): string {
  return Number.isInteger(value) && value > 0 && value <= 0x10ffff ? String.fromCodePoint(value) : ''
}

/** The text of an HTML fragment as it reads: tags dropped, character references resolved. */
export function readableText(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, ref: string) => {
      if (ref[0] !== '#') return NAMED[ref.toLowerCase()] ?? whole
      return codePoint(ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : Number(ref.slice(1)))
    })
}

// spaces and markup inside a word do not hide it
const squeezed = (text: string) => text.replace(/\s+/g, '').toLowerCase()

/** The first banned word the text carries, or null. */
export function bannedWordIn(db: Db, html: string): string | null {
  const text = squeezed(readableText(html))
  for (const { word } of statements(db).words.all() as { word: string }[]) {
    if (text.includes(squeezed(word))) return word
  }
  return null
}

export function addBannedWords(db: Db, words: readonly string[]): void {
  for (const word of words) statements(db).add.run(word)
}
