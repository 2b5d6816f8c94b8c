// The editor's content as the HTML a message carries: paragraphs of text and line breaks, nothing else.
import { escapeHtml as escape } from '@/domain/chat'

const BLOCKS = new Set(['P', 'DIV', 'LI', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'BLOCKQUOTE', 'PRE'])

/** The inline content of a node: its text escaped, its line breaks kept. */
function inline(node: Node): string {
  if (node.nodeType === 3) return escape(node.textContent ?? '')
  if (node.nodeType !== 1) return ''
  if ((node as Element).tagName === 'BR') return '<br>'
  return [...node.childNodes].map(inline).join('')
}

/**
 * What the editor holds as paragraphs: each block element becomes a paragraph and loose text between
 * them one too, whatever markup the browser's editing made.
 */
export function editorHtml(root: Node): string {
  const paragraphs: string[] = []
  let loose = ''
  const flush = () => {
    if (loose) paragraphs.push(loose)
    loose = ''
  }
  for (const node of root.childNodes) {
    if (node.nodeType === 1 && BLOCKS.has((node as Element).tagName)) {
      flush()
      paragraphs.push(inline(node) || '<br>')
    } else loose += inline(node)
  }
  flush()
  return paragraphs.map((p) => `<p>${p}</p>`).join('')
}
