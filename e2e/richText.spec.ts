/*
 * Opens the article screen and the child-mode screen in turn with the article reply replaced by
 * `HOSTILE`, then checks what is left in `.pt-rich-text`. The listeners are attached before
 * navigation and fill `foreign` and `outside` while the page loads. The two lists are compared
 * last, after the heading, the text and the one permitted image have appeared, so an empty list
 * cannot merely mean that nothing was rendered yet.
 */
import { expect, test } from './fixtures'

// an article as a hostile service reply could carry it; every line must come out inert
const HOSTILE = [
  '<h2>须知</h2><p>第一条<script>window.hit = "script"</script></p>',
  '<img src="x" onerror="window.hit = \'onerror\'">',
  '<svg onload="window.hit = \'svg\'"><circle r="9"/></svg>',
  '<img name="getElementById" id="app" src="/uploads/avatars/demo-13800000001.svg" alt="头像">',
  '<p><a href="javascript:window.hit=\'link\'">链接</a> <a href="https://evil.example/">外站</a></p>',
  '<img src="https://evil.example/track.gif"><img srcset="https://evil.example/a.png 2x">',
  '<p style="background:url(https://evil.example/bg.png)">样式</p><style>body{background:url(https://evil.example/css.png)}</style>',
  '<meta http-equiv="refresh" content="0;url=https://evil.example/">',
  '<form action="https://evil.example/"><input name="pwd"><button>提交</button></form>',
  '<iframe src="https://evil.example/"></iframe>',
  '<img src="/%2e%2e/api/user/logOff"><img src="/uploads/../api/user/logOff">',
  // unclosed, it swallows whatever follows: last
  '<math><mtext><table><mglyph><style><img src=x onerror="window.hit = \'math\'">',
].join('')

for (const [screen, address] of [
  ['an article', '#/others/article/article?type=2'],
  ['the child-mode text', '#/others/child_mode/child_mode'],
] as const) {
  test(`${screen} with hostile markup runs nothing, fetches nothing foreign and keeps its text`, async ({ page }) => {
    const foreign: string[] = []
    const outside: string[] = []
    await page.route('https://evil.example/**', (route) => {
      // The attempt is recorded before it is aborted, so a blocked fetch still fails the test.
      foreign.push(route.request().url())
      return route.abort()
    })
    page.on('request', (request) => {
      // URL parsing resolves dot segments, encoded ones too: `/uploads/../api/user/logOff` and
      // `/%2e%2e/api/user/logOff` both become `/api/user/logOff` and would land in `outside`.
      if (request.resourceType() === 'image' && !new URL(request.url()).pathname.startsWith('/uploads/')) outside.push(request.url())
    })
    await page.route('**/api/index/getArticle?**', (route) =>
      route.fulfill({ json: { code: 1, msg: '', data: { title: '须知', content: HOSTILE } } }),
    )
    page.on('dialog', (dialog) => void dialog.dismiss())

    await page.goto(`/${address}`)
    const body = page.locator('.pt-rich-text')
    await expect(body.getByRole('heading', { name: '须知' })).toBeVisible()
    await expect(body).toContainText('第一条')
    await expect(body).toContainText('链接 外站')
    await expect(body.getByRole('img', { name: '头像' })).toHaveJSProperty('complete', true)
    // `complete` is also true for a broken image, so the width is what proves that it decoded.
    expect(await body.getByRole('img', { name: '头像' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

    // Links go but their text stays, as the check for `链接 外站` above shows.
    await expect(body.locator('script, svg, math, style, iframe, form, input, meta, a, [id], [name], [style], [srcset]')).toHaveCount(0)
    expect(await body.locator('img').count()).toBe(1)
    expect(await page.evaluate(() => (window as { hit?: string }).hit)).toBeUndefined()
    expect(new URL(page.url()).hash).toBe(address)
    expect(foreign).toEqual([])
    expect(outside).toEqual([])
  })
}
