// Article HTML for the service's own pages, sanitised with the client's article profile.
import { richTextSanitizer, type RichTextSanitizer } from '../../../contract/richText'

let sanitizer: Promise<RichTextSanitizer> | undefined

// DOMPurify needs a DOM on Node; jsdom is heavy, so it loads with the first page that needs it
function loadSanitizer(): Promise<RichTextSanitizer> {
  sanitizer ??= Promise.all([import('dompurify'), import('jsdom')]).then(([{ default: createDOMPurify }, { JSDOM }]) =>
    // the pages are served beside the media, so our relative paths stay as they are
    richTextSanitizer(createDOMPurify(new JSDOM('').window), ''),
  )
  return sanitizer
}

export async function sanitizeArticle(html: string): Promise<string> {
  return (await loadSanitizer())(html, 'article')
}
