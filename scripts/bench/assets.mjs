// What index.html makes the browser load before the first cards: the entry scripts, their static
// imports and module preloads, the scripts its own scripts start, and the stylesheets; its inline scripts
// and styles count too. gzip level 9 for every build alike.
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'

const attributes = (tag) =>
  Object.fromEntries([...tag.matchAll(/([\w-]+)(?:\s*=\s*("[^"]*"|'[^']*'|[^\s>]+))?/g)].map(([, k, v]) => [k.toLowerCase(), v?.replace(/^["']|["']$/g, '') ?? '']))

const isLocal = (ref) => !/^([a-z]+:)?\/\//i.test(ref) && !ref.startsWith('data:')

// static `import ... from "./x.js"`, `import "./x.js"` and `export ... from "./x.js"`; never import("./x.js")
const STATIC_IMPORT = /\b(?:import\s*(?:[\w$*{},\s]+?\s*from\s*)?|export\s*(?:\*|\{[^}]*\})\s*(?:as\s+[\w$]+\s*)?from\s*)["'](\.{1,2}\/[^"']+)["']/g

export function entryAssets(distDir) {
  const dist = resolve(distDir)
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const file = (ref) => join(dist, ref.split(/[?#]/)[0].replace(/^\.?\//, ''))
  const scripts = []
  const inline = []
  const inlineCss = []
  const css = new Set()
  // a page's own scripts are entry script too, and so is every local script file one of them starts
  for (const [, rest, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (attributes(rest).src || !body.trim()) continue
    inline.push(body)
    for (const [, ref] of body.matchAll(/["'`](\.{0,2}\/[^"'`\s]+\.m?js)["'`]/g)) if (isLocal(ref)) scripts.push(file(ref))
  }
  for (const [, body] of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)) if (body.trim()) inlineCss.push(body)
  for (const [, tag, rest] of html.matchAll(/<(script|link)\b([^>]*)>/gi)) {
    const a = attributes(rest)
    const rel = (a.rel ?? '').split(/\s+/)
    if (tag.toLowerCase() === 'script' && a.src && !('nomodule' in a) && isLocal(a.src)) scripts.push(file(a.src))
    if (tag.toLowerCase() === 'link' && a.href && isLocal(a.href)) {
      if (rel.includes('modulepreload')) scripts.push(file(a.href))
      if (rel.includes('stylesheet')) css.add(file(a.href))
    }
  }
  const js = new Set()
  const visit = (path) => {
    if (js.has(path)) return
    if (!existsSync(path)) throw new Error(`${relative(dist, path)} is loaded up front but missing from the build`)
    js.add(path)
    for (const [, ref] of readFileSync(path, 'utf8').matchAll(STATIC_IMPORT)) visit(resolve(dirname(path), ref))
  }
  scripts.forEach(visit)
  for (const path of css) if (!existsSync(path)) throw new Error(`${relative(dist, path)} is loaded up front but missing from the build`)
  return { js: [...js], inline, css: [...css], inlineCss }
}

const gzipBytes = (files) => files.reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, 0)

export function entrySizes(distDir) {
  const { js, inline, css, inlineCss } = entryAssets(distDir)
  const packed = (bodies) => bodies.reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0)
  return { jsGzip: gzipBytes(js) + packed(inline), cssGzip: gzipBytes(css) + packed(inlineCss), jsFiles: js.length, inlineScripts: inline.length, cssFiles: css.length }
}
