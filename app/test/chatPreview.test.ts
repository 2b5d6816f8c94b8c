// @vitest-environment jsdom
// the sanitiser needs a DOM that parses as a browser does
import { describe, expect, it } from 'vitest'
import { plainText } from '@/components/RichText.vue'

describe('a message preview as plain text', () => {
  // Block ends and line breaks must become a space, or 你好 and 明天 would run together, yet inline
  // tags must add none, so 约火锅吗 stays whole. A script loses its content as well as its tag, and
  // the reference 128512, the form encodeAstral sends, is decoded to 😀.
  it.each([
    { name: 'paragraphs and breaks read as spaces', html: '<p>你好</p><p>明天<br>见</p>', text: '你好 明天 见' },
    { name: 'markup is dropped, its words kept', html: '<p>约<b>火锅</b><a href="https://evil.example">吗</a></p>', text: '约火锅吗' },
    { name: 'a script says nothing', html: '<p>hi</p><script>alert(1)</script>', text: 'hi' },
    { name: 'a picture with a handler is gone', html: '<p>看<img src="x" onerror="alert(1)">图</p>', text: '看图' },
    { name: 'emoji references read as emoji', html: '<p>ab&#128512;</p>', text: 'ab😀' },
    { name: 'spacing is one line', html: '<p>  一起\n\n\t吃饭  </p>', text: '一起 吃饭' },
    { name: 'nothing is nothing', html: '', text: '' },
  ])('$name', ({ html, text }) => {
    expect(plainText(html)).toBe(text)
  })
})
