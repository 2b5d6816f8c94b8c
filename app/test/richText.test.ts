// @vitest-environment jsdom
// happy-dom walks nodes in ways DOMPurify does not expect; jsdom parses as a browser does
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import RichText from '@/components/RichText.vue'
import { config } from '@/config'

/**
 * Returns the markup inside the component's root as text, so the tests compare exactly what
 * reached the DOM, including attributes that were dropped.
 */
const render = (html: string, profile: 'article' | 'message') => mount(RichText, { props: { html, profile } }).get('.pt-rich-text').element.innerHTML

describe('RichText renders by the named profile', () => {
  it('keeps an article its headings and lists, and loads our pictures from the media base', () => {
    expect(render('<h3>须知</h3><ul><li><b>一</b></li></ul><img src="/uploads/a.png" alt="图">', 'article')).toBe(
      `<h3>须知</h3><ul><li><b>一</b></li></ul><img src="${config.mediaBase}/uploads/a.png" alt="图">`,
    )
  })

  it('flattens a message to paragraphs, line breaks and our emoji pictures', () => {
    // The heading loses its tag but keeps its words, which then stand outside the paragraph; the
    // relative picture address gains the media base.
    expect(render('<h3>须知</h3><p>吃<br><img src="/uploads/emoji/1.png"></p>', 'message')).toBe(`须知<p>吃<br><img src="${config.mediaBase}/uploads/emoji/1.png"></p>`)
  })

  // what a peer could put in a message, and what the chat must show of it
  it.each([
    ['a script', '<p>hi</p><script>window.hit = 1</script>', '<p>hi</p>'],
    ['a handler', '<p onclick="window.hit = 1">hi</p>', '<p>hi</p>'],
    ['an svg shell', '<svg onload="window.hit = 1"><text>x</text></svg>hi', 'hi'],
    ['a clobbering name', '<img src="/uploads/a.png" name="getElementById">', `<img src="${config.mediaBase}/uploads/a.png">`],
    ['a foreign picture', '<img src="https://evil.example/t.gif">hi', 'hi'],
    ['a picture outside the media folder', '<img src="/uploads/%2e%2e/api/user/logOff">hi', 'hi'],
    ['a foreign link', '<a href="https://evil.example/">hi</a>', 'hi'],
    ['a javascript: link', '<a href="javascript:alert(1)">hi</a>', 'hi'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">hi', 'hi'],
  ])('%s in a message', (_vector, html, shown) => {
    // Comparing the whole output shows what survives: a script goes together with its content,
    // while a refused link leaves its text. The picture path with %2e%2e starts with /uploads/,
    // yet a URL parser reads those as ".." and arrives at /api/user/logOff.
    expect(render(html, 'message')).toBe(shown)
    // The script and handler rows would set this flag if their code ran while the markup was being
    // mounted.
    expect((window as { hit?: number }).hit).toBeUndefined()
  })
})
