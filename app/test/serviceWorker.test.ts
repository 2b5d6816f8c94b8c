/*
 * Checks the service worker's decisions as plain functions, without starting a worker or opening a
 * cache. The cases follow a request from its address, method and mode to a route, then settle
 * which resource version runs and which caches may go, and finally the content type a path is
 * served with. The functions get what they need as arguments and the cases share only constants,
 * so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { svc } from '@contract'
import { chooseResources, contentType, routeOf, staleCaches, type Route } from '@/sw/rules'

const SCOPE = 'http://127.0.0.1:8080/'
/**
 * Taken from the contract, so the feed cases follow the endpoint if its path changes.
 */
const FEED = svc.invitation.lists.path

describe('what the worker does with a request', () => {
  // Neighbouring rows differ in the one property that decides. A navigation gets the shell only
  // for the root or index.html; under /uploads/ the pictures are media while .wgt and .mp4 pass;
  // the feed counts only for page 1 or no page, and only without a cursor. A POST passes even for
  // an address that is otherwise a resource.
  it.each<[string, string, RequestMode, string, Route]>([
    ['the app opened', 'GET', 'navigate', '/', 'shell'],
    ['the app opened with a platform', 'GET', 'navigate', '/?os=iOS', 'shell'],
    ['the page by name', 'GET', 'navigate', '/index.html', 'shell'],
    ['an agreement page', 'GET', 'navigate', '/index/index/ysxy', 'pass'],
    ['a sandbox page', 'GET', 'navigate', '/sandbox/verify', 'pass'],
    ['a hashed script', 'GET', 'cors', '/assets/index-Cs1_a.js', 'resource'],
    ['a stylesheet', 'GET', 'no-cors', '/assets/index-B2.css', 'resource'],
    ['an icon', 'GET', 'no-cors', '/icons/icon-192.png', 'resource'],
    ['the manifest', 'GET', 'cors', '/manifest.webmanifest', 'resource'],
    ['the worker itself', 'GET', 'same-origin', '/sw.js', 'pass'],
    ['the build list', 'GET', 'same-origin', '/resources.json', 'pass'],
    ['a feed picture', 'GET', 'no-cors', '/uploads/seed/dishes/a.svg', 'media'],
    ['an avatar', 'GET', 'no-cors', '/uploads/20260105/0a1b.jpg', 'media'],
    ['an update package', 'GET', 'cors', '/uploads/updates/0a1b.wgt', 'pass'],
    ['a video', 'GET', 'no-cors', '/uploads/20260105/0a1b.mp4', 'pass'],
    ['a private photo', 'GET', 'cors', '/private/0a1b.png', 'pass'],
    ['the first feed page', 'GET', 'cors', `${FEED}?page=1&limit=5&city=`, 'feed'],
    ['the first feed page without a page', 'GET', 'cors', `${FEED}?limit=5`, 'feed'],
    ['a later feed page', 'GET', 'cors', `${FEED}?page=2&limit=5`, 'pass'],
    ['a feed page by cursor', 'GET', 'cors', `${FEED}?page=1&cursor=abc`, 'pass'],
    ['another API call', 'GET', 'cors', '/api/user/userInfo', 'pass'],
    ['a POST', 'POST', 'cors', '/assets/index-Cs1_a.js', 'pass'],
  ])('%s → %s', (_name, method, mode, path, route) => {
    expect(routeOf({ url: `http://127.0.0.1:8080${path}`, method, mode }, SCOPE, FEED)).toBe(route)
  })

  it('leaves other origins and paths outside its scope alone', () => {
    expect(routeOf({ url: 'https://cdn.example.com/assets/a.js', method: 'GET', mode: 'cors' }, SCOPE, FEED)).toBe('pass')
    // Same origin as the next line, but outside the /app/ scope. Together they show that the
    // scope's path counts and not just its host.
    expect(routeOf({ url: 'http://127.0.0.1:8080/other/assets/a.js', method: 'GET', mode: 'cors' }, 'http://127.0.0.1:8080/app/', FEED)).toBe('pass')
    expect(routeOf({ url: 'http://127.0.0.1:8080/app/assets/a.js', method: 'GET', mode: 'cors' }, 'http://127.0.0.1:8080/app/', FEED)).toBe('resource')
  })
})

describe('which resources run', () => {
  const base = { cache: 'pantolo-res-1.2.8+abc', version: '1.2.8' }
  // An installed package runs only when its version is higher than the build's. At equal versions,
  // 1.2.8 against 1.2.8, the build wins, so a new build replaces the previous one although only
  // the suffix after "+" differs.
  it.each([
    { name: 'nothing installed: the build', installed: null, runs: base },
    { name: 'a newer package', installed: { cache: 'pantolo-res-1.2.9', version: '1.2.9' }, runs: { cache: 'pantolo-res-1.2.9', version: '1.2.9' } },
    { name: 'a package as old as the build', installed: { cache: 'pantolo-res-1.2.8', version: '1.2.8' }, runs: base },
    { name: 'a package older than a new build', installed: { cache: 'pantolo-res-1.2.7', version: '1.2.7' }, runs: base },
    { name: 'the previous build', installed: { cache: 'pantolo-res-1.2.8+old', version: '1.2.8' }, runs: base },
  ])('$name', ({ installed, runs }) => {
    expect(chooseResources(installed, base)).toEqual(runs)
  })

  it('drops the versions no one runs, never the other caches', () => {
    const names = ['pantolo-res-1.2.8+old', 'pantolo-res-1.2.8+abc', 'pantolo-res-1.2.9', 'pantolo-res-1.2.7', 'pantolo-media', 'pantolo-meta']
    // The third entry is undefined, as for a version that does not exist, and must not disturb the
    // comparison. pantolo-media and pantolo-meta lack the prefix, so they are never candidates.
    expect(staleCaches(names, 'pantolo-res-', ['pantolo-res-1.2.9', 'pantolo-res-1.2.8+abc', undefined])).toEqual(['pantolo-res-1.2.8+old', 'pantolo-res-1.2.7'])
  })

  // The extension is compared without regard to case, as a.JS shows, and a name without one falls
  // back to the general binary type.
  it.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['assets/a.JS', 'text/javascript; charset=utf-8'],
    ['manifest.webmanifest', 'application/manifest+json'],
    ['icons/icon-192.png', 'image/png'],
    ['blob', 'application/octet-stream'],
  ])('serves %s as %s', (path, type) => {
    expect(contentType(path)).toBe(type)
  })
})
