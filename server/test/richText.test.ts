// The rich-text profiles client and service share, run on jsdom as the service runs them.
import createDOMPurify from 'dompurify'
import { JSDOM } from 'jsdom'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { richTextSanitizer } from '../../contract/richText'
import { startServer, type TestServer } from './helpers'

/**
 * A root-relative address is resolved against this origin, so "/uploads/a.png" comes back
 * absolute. "uploads/a.png" without the leading slash is dropped.
 */
const BASE = 'https://media.pantolo.test'
/**
 * DOMPurify needs a window to parse with and Node has none, so an empty jsdom document supplies
 * it.
 */
const sanitize = richTextSanitizer(createDOMPurify(new JSDOM('').window), BASE)

// In this table both profiles give the same result for each input. Where they differ, in headings,
// lists and bold text, is shown by the tests after it.
describe('rich-text profiles', () => {
  // hostile input, what an article keeps, what a message keeps
  it.each([
    ['a script tag', '<p>hi<script>alert(1)</script></p>', '<p>hi</p>', '<p>hi</p>'],
    ['a script inside noscript', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">', '<p></p>', '<p></p>'],
    ['event handlers', '<p onclick="alert(1)" onmouseover="alert(2)">t</p>', '<p>t</p>', '<p>t</p>'],
    ['a handler on our own picture', '<img src="/uploads/a.png" onerror="alert(1)" alt="饭">', `<img src="${BASE}/uploads/a.png" alt="饭">`, `<img src="${BASE}/uploads/a.png" alt="饭">`],
    ['an svg shell', '<svg onload="alert(1)"><circle r="9"/><text>svg</text></svg>after', 'after', 'after'],
    ['an svg script', '<svg><script>alert(1)</script></svg>', '', ''],
    ['a math shell', '<math><mi xlink:href="javascript:alert(1)">m</mi></math>x', 'x', 'x'],
    ['math namespace confusion', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>', '', ''],
    ['id and name clobbering', '<img src="/uploads/a.png" name="cookie" id="location"><p id="x" name="y">t</p>', `<img src="${BASE}/uploads/a.png"><p>t</p>`, `<img src="${BASE}/uploads/a.png"><p>t</p>`],
    ['class, title, data and aria attributes', '<p class="pt-tab-bar" title="t" data-x="1" aria-label="z">t</p>', '<p>t</p>', '<p>t</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">click</a>', 'click', 'click'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">d</a>', 'd', 'd'],
    ['a foreign link', '<p><a href="https://evil.example/">evil</a></p>', '<p>evil</p>', '<p>evil</p>'],
    ['a link on our origin', '<a href="/uploads/a.png">ours</a>', 'ours', 'ours'],
    ['a foreign picture', '<img src="https://evil.example/t.gif">', '', ''],
    ['a picture on no scheme', '<img src="//evil.example/t.gif">', '', ''],
    ['a data: picture', '<img src="data:image/svg+xml,<svg onload=alert(1)>">', '', ''],
    ['a javascript: picture', '<img src="javascript:alert(1)">', '', ''],
    ['a relative picture outside our paths', '<img src="uploads/a.png">', '', ''],
    ['a srcset beside our own src', '<img srcset="https://evil.example/a.png 2x" src="/uploads/a.png">', `<img src="${BASE}/uploads/a.png">`, `<img src="${BASE}/uploads/a.png">`],
    ['a srcset alone', '<img srcset="https://evil.example/a.png 2x">', '', ''],
    ['a style attribute with url()', '<p style="background:url(https://evil.example/x)">s</p>', '<p>s</p>', '<p>s</p>'],
    ['a style tag with url()', '<style>p{background:url(https://evil.example/x)}</style><p>x</p>', '<p>x</p>', '<p>x</p>'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">text', 'text', 'text'],
    ['a base address', '<base href="https://evil.example/"><p>x</p>', '<p>x</p>', '<p>x</p>'],
    ['a stylesheet link', '<link rel="stylesheet" href="https://evil.example/x.css">x', 'x', 'x'],
    ['a form with inputs', '<form action="https://evil.example"><input name="a" value="v"><textarea>t</textarea><button formaction="https://evil.example">go</button></form>', 'tgo', 'tgo'],
    ['an iframe', '<iframe src="https://evil.example"></iframe>ok', 'ok', 'ok'],
    ['an iframe by srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>', '', ''],
    ['object and embed', '<object data="https://evil.example/x.swf"></object><embed src="https://evil.example/x">x', 'x', 'x'],
    ['media with foreign sources', '<video poster="https://evil.example/p.png"><source src="https://evil.example/v.mp4"></video><audio src="https://evil.example/a.mp3"></audio>x', 'x', 'x'],
    ['a table background', '<table background="https://evil.example/x"><tr><td>c</td></tr></table>', 'c', 'c'],
    ['an entity-encoded foreign picture', '<img src="&#x2F;&#x2F;evil.example/x">', '', ''],
    ['an entity-encoded javascript: link', '<a href="jav&#x09;ascript:alert(1)">enc</a>', 'enc', 'enc'],
    ['a percent-encoded climb out of the media folder', '<img src="/%2e%2e/api/user/logOff">', '', ''],
    ['a climb out of the media folder', '<img src="/uploads/../api/user/logOff">', '', ''],
    ['a split script tag', '<scr<script>ipt>alert(1)</script>', 'ipt&gt;alert(1)', 'ipt&gt;alert(1)'],
    ['upper-case tags', '<IMG SRC="/uploads/A.PNG" ONERROR="alert(1)">', `<img src="${BASE}/uploads/A.PNG">`, `<img src="${BASE}/uploads/A.PNG">`],
  ])('%s', (_vector, html, article, message) => {
    // The comparison is exact, so a leftover attribute or space fails it. In the split script case
    // the parser reads "<scr<script>" as one unknown tag. The tag goes, its text stays, and the
    // loose ">" is escaped, which gives "ipt&gt;alert(1)". In the two climbing cases the dots
    // resolve to /api/user/logOff, so a check on the raw prefix "/uploads/" would let the second
    // one pass.
    expect(sanitize(html, 'article')).toBe(article)
    expect(sanitize(html, 'message')).toBe(message)
  })

  it('keeps what an article needs: headings, paragraphs, bold and italic, lists, line breaks, our pictures', () => {
    const html = `<h2>一</h2><p><b>b</b><strong>s</strong><i>i</i><em>e</em><br></p><ul><li>u</li></ul><ol><li>o</li></ol><img src="/uploads/a.png" alt="图">`
    // The input is already written the way the serialiser prints it, so the picture address is the
    // one expected difference.
    expect(sanitize(html, 'article')).toBe(html.replace('/uploads/a.png', `${BASE}/uploads/a.png`))
  })

  it('leaves a message its paragraphs, line breaks and emoji pictures, and the text of the rest', () => {
    // Tags a message may not have are unwrapped, not deleted with their content. The heading and
    // the list item leave their bare text, and nothing is put between them, hence "大点".
    expect(sanitize('<p>晚上<b>吃</b>火锅<br><img src="/uploads/emoji/1.png" alt="笑"></p><h1>大</h1><ul><li>点</li></ul>', 'message')).toBe(
      `<p>晚上吃火锅<br><img src="${BASE}/uploads/emoji/1.png" alt="笑"></p>大点`,
    )
  })

  it('resolves the character references of a typed emoji', () => {
    // 128512 is U+1F600. The parser turns the reference into the character and the serialiser does
    // not turn it back, so the stored text holds the emoji itself.
    expect(sanitize('<p>&#128512;好</p>', 'message')).toBe('<p>😀好</p>')
  })
})

// Here the same kind of input takes the whole way: stored in the database, then read back from the
// page the server renders.
describe('agreement pages sanitise the article', () => {
  let server: TestServer
  // One server is enough for the block, because each case overwrites the article before it asks
  // for the page.
  beforeAll(async () => {
    server = await startServer()
  })
  afterAll(() => server.close())

  const page = async (content: string) => {
    // This replaces the text of all type 2 articles and nothing restores it, so a later test has
    // to set its own content.
    server.app.db.prepare('UPDATE articles SET content = ? WHERE type = 2').run(content)
    const res = await server.app.inject({ url: '/index/index/yhxy' })
    expect(res.statusCode).toBe(200)
    // The greedy group runs to the last "</main>" that starts a line. A closing tag that survived
    // from the article would therefore land inside the captured body and fail the comparison. If
    // the page has another layout, exec returns null and body is undefined, which fails too
    // instead of passing unnoticed.
    const body = /<h1>[^<]*<\/h1>\n([\s\S]*)\n<\/main>/.exec(res.body)
    return { res, body: body?.[1] }
  }

  // hostile article text, what the page carries instead
  it.each([
    ['a meta refresh to a foreign site', '<meta http-equiv="refresh" content="0;url=https://evil.example"><p>协议</p>', '<p>协议</p>'],
    ['a script', '<p>协议</p><script>location="https://evil.example"</script>', '<p>协议</p>'],
    ['a picture whose error runs a script', '<img src=x onerror="alert(1)"><p>协议</p>', '<p>协议</p>'],
    ['an svg that runs on load', '<svg onload="alert(1)"></svg><p>协议</p>', '<p>协议</p>'],
    ['a frame of a foreign page', '<iframe src="https://evil.example"></iframe><p>协议</p>', '<p>协议</p>'],
    ['a base address for every relative link', '<base href="https://evil.example/"><p>协议</p>', '<p>协议</p>'],
    ['a form that posts elsewhere', '<form action="https://evil.example"><input name="pwd"><button>同意</button></form>', '同意'],
    ['a javascript: link', '<p><a href="javascript:alert(1)">条款</a></p>', '<p>条款</p>'],
    ['a foreign picture', '<p>协议<img src="https://evil.example/track.gif"></p>', '<p>协议</p>'],
    ['a style that restyles the page', '<style>body{display:none}</style><p style="color:red">协议</p>', '<p>协议</p>'],
    ['the closing tags of the page itself', '</main></body></html><p>协议</p>', '<p>协议</p>'],
  ])('%s', async (_vector, content, expected) => {
    expect((await page(content)).body).toBe(expected)
  })

  it('keeps our own pictures by their relative path, which the page policy lets load', async () => {
    const { res, body } = await page('<p>协议<img src="/uploads/seal.png" alt="章"></p>')
    // Unlike the results above, the address stays relative here, so the picture loads from
    // whichever origin serves the page.
    expect(body).toBe('<p>协议<img src="/uploads/seal.png" alt="章"></p>')
    // img-src 'self' admits pictures from the page's own origin, and default-src 'none' rules out
    // what no other directive allows, scripts included. The header is compared as a whole, so a
    // change to the policy has to be made here as well.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'; img-src 'self'")
  })
})
