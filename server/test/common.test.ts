/*
 * Checks the public reference data: the city list, the numbered articles and the two agreement
 * pages built from them. All requests are injected into one shared server without a session, and
 * nothing is written, so the tests can run in any order. The agreement pages are compared with the
 * article endpoint's own reply, so both must show the same text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './helpers'

let server: TestServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

describe('GET /api/common/getCity', () => {
  // Fetches the list anew for each test and checks the code first, so a failed reply is not
  // mistaken for bad city data.
  const cities = async () => {
    const body = (await server.app.inject({ url: '/api/common/getCity' })).json()
    expect(body.code).toBe(1)
    return body.data as { id: number; title: string; initial: string }[]
  }

  it('lists many cities, each with an id, a title and an upper-case initial', async () => {
    const list = await cities()
    expect(list.length).toBeGreaterThanOrEqual(80)
    for (const city of list) {
      expect(Number.isInteger(city.id)).toBe(true)
      expect(city.title).toMatch(/^\p{Script=Han}{2,4}$/u)
      expect(city.initial).toMatch(/^[A-Z]$/)
    }
    // A Set drops repeats, so equal sizes mean that no title occurs twice.
    expect(new Set(list.map((c) => c.title)).size).toBe(list.length)
  })

  it('includes every municipality and provincial capital', async () => {
    const titles = new Set((await cities()).map((c) => c.title))
    const capitals = [
      '北京', '上海', '天津', '重庆', '石家庄', '太原', '呼和浩特', '沈阳', '长春', '哈尔滨', '南京', '杭州',
      '合肥', '福州', '南昌', '济南', '郑州', '武汉', '长沙', '广州', '南宁', '海口', '成都', '贵阳', '昆明',
      '拉萨', '西安', '兰州', '西宁', '银川', '乌鲁木齐',
    ]
    // Filtering for the missing names, and expecting none, makes a failure print exactly which
    // capitals are absent.
    expect(capitals.filter((c) => !titles.has(c))).toEqual([])
  })

  // Several of these characters have more than one reading, and the place name decides: 重庆 is
  // Chongqing and 长沙 is Changsha, so both belong under C and not Z, and 厦门 is Xiamen, under X and
  // not S.
  it.each([
    ['北京', 'B'],
    ['重庆', 'C'],
    ['长沙', 'C'],
    ['厦门', 'X'],
    ['哈尔滨', 'H'],
    ['乌鲁木齐', 'W'],
    ['蚌埠', 'B'],
    ['澳门', 'A'],
  ])('gives %s the initial %s', async (title, initial) => {
    expect((await cities()).find((c) => c.title === title)?.initial).toBe(initial)
  })

  it('is sorted by initial', async () => {
    const initials = (await cities()).map((c) => c.initial)
    // The copy matters because sort works in place; sorting `initials` itself would compare the
    // array with itself and pass regardless.
    expect(initials).toEqual([...initials].sort())
  })
})

describe('GET /api/index/getArticle', () => {
  it.each([
    [1, '隐私政策'],
    [2, '服务协议'],
    [3, '会员服务协议'],
    [4, '星火结算说明'],
    [5, '青少年模式'],
    [6, '内容规范'],
    [7, '法律法规'],
    [8, '平台免责声明'],
  ])('type %d is "%s" with HTML content', async (type, title) => {
    const body = (await server.app.inject({ url: `/api/index/getArticle?type=${type}` })).json()
    expect(body.code).toBe(1)
    expect(body.data.title).toBe(title)
    // The s flag lets the dot match line breaks, so an article of several lines still passes.
    expect(body.data.content).toMatch(/^<p>.+<\/p>$/s)
  })

  // An integer outside 1 to 8 is a missing article, while anything that is not one integer is a
  // parameter error. A repeated `type` counts among the latter, as two values are no integer.
  it.each([
    ['type=0', '文章不存在'],
    ['type=9', '文章不存在'],
    ['type=-1', '文章不存在'],
    ['type=abc', '参数错误：type 必须是整数'],
    ['type=1.5', '参数错误：type 必须是整数'],
    ['type=1&type=2', '参数错误：type 必须是整数'],
    ['', '参数错误：缺少 type'],
  ])('refuses ?%s', async (query, msg) => {
    const res = await server.app.inject({ url: `/api/index/getArticle?${query}` })
    // A refusal still has HTTP status 200; the client has to read the code in the body.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg, data: null })
  })
})

describe('agreement pages', () => {
  it.each([
    ['/index/index/yhxy', 2],
    ['/index/index/ysxy', 1],
  ])('%s is a phone-width page of article %d', async (url, type) => {
    // The expected title and content come from the running server, so editing an article does not
    // break this test.
    const article = (await server.app.inject({ url: `/api/index/getArticle?type=${type}` })).json().data
    const res = await server.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html; charset=utf-8/)
    expect(res.body).toContain('<html lang="zh-CN">')
    expect(res.body).toContain('name="viewport" content="width=device-width')
    expect(res.body).toContain(`<title>${article.title}</title>`)
    expect(res.body).toContain(article.content)
  })
})
