// What index.html makes the browser load before the first cards: the entry scripts, their static
// imports and module preloads, and the stylesheets; gzip level 9 for every build alike.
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
  const css = new Set()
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
  return { js: [...js], css: [...css] }
}

const gzipBytes = (files) => files.reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, 0)

export function entrySizes(distDir) {
  const { js, css } = entryAssets(distDir)
  return { jsGzip: gzipBytes(js), cssGzip: gzipBytes(css), jsFiles: js.length, cssFiles: css.length }
}
