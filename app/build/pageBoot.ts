// index.html's own first script and the first-run prompt it shows: see src/platform/boot.ts.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { build, minifySync, runnerImport, type AliasOptions, type Plugin, type Rollup } from 'vite'
import { queryString } from '../src/api/query.ts'
import { FEED_QUERY } from '../src/domain/feed.ts'
import { bootScript, FIRST_CARDS_GLOBAL, firstCardsHtml, PRIVACY_KEY, privacyPromptHtml, type BootSettings } from '../src/platform/boot.ts'
import { platformStore, StorageKey } from '../src/platform/storage.ts'

/** The app's request timeout (config.requestTimeout), which the page's call keeps too. */
export const REQUEST_TIMEOUT_MS = 60_000

const trimmed = (value: string | undefined) => (value ?? '').replace(/\/+$/, '')

export function bootSettings(env: Record<string, string | undefined>, entry: string, app: AppFacts): BootSettings {
  return {
    privacyKey: platformStore.keyOf(PRIVACY_KEY),
    apiBase: trimmed(env.VITE_API_BASE),
    feed: `${app.feedPath}${queryString(FEED_QUERY)}`,
    otherTabs: app.otherTabs,
    tokenKey: StorageKey.token,
    timeoutMs: REQUEST_TIMEOUT_MS,
    entry,
  }
}

// the app's entry, as built (crossorigin) or served by the dev server; never the dev server's own client
const ENTRY_TAG = /\s*<script type="module"(?: crossorigin)? src="((?!\/@vite\/)[^"]+)"><\/script>/

/** The page: the entry script started by the page's first script, the prompt first in the body. */
export function withPageBoot(html: string, env: Record<string, string | undefined>, app: AppFacts): string {
  const entry = ENTRY_TAG.exec(html)?.[1]
  if (!entry) throw new Error('index.html: the entry script tag was not found')
  const webOrigin = trimmed(env.VITE_WEB_ORIGIN)
  const prompt = privacyPromptHtml({ user: `${webOrigin}/index/index/yhxy`, privacy: `${webOrigin}/index/index/ysxy` })
  return (
    html
      .replace(ENTRY_TAG, '')
      .replace('</title>', `</title>\n    <style>${app.pageCss}</style>\n    <script>${minifySync('boot.js', bootScript(bootSettings(env, entry, app), app.drawCards)).code.trim()}</script>`)
      // first in the body, so the parser reaches it (and a frame can show it) before anything else
      .replace('<body>', `<body>\n    ${prompt}`)
      // after the app's root, so it lies over it
      .replace('<div id="app"></div>', `<div id="app"></div>\n    ${firstCardsHtml()}`)
  )
}

/**
 * What the page must know of the app: the feed's path, the tabs that are not the feed, the styles of what the
 * page draws itself (the prompt, the first cards' layer) and the first cards' drawing script.
 */
export interface AppFacts {
  feedPath: string
  otherTabs: readonly string[]
  pageCss: string
  drawCards: string
}

// the page's own styles, so what it draws is drawn as it should be before any stylesheet or script
const pageCss = () =>
  ['privacy.css', 'firstCards.css']
    .map((name) => readFileSync(fileURLToPath(new URL(`../src/styles/${name}`, import.meta.url)), 'utf8'))
    .join('')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([{};:,])\s*/g, '$1')
    .trim()

// the first cards' drawing, bundled on its own with what it imports of the app
async function drawCardsScript(alias: AliasOptions): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    resolve: { alias },
    build: {
      write: false,
      target: 'es2020',
      minify: true,
      lib: { entry: fileURLToPath(new URL('../src/components/feed/firstCards.ts', import.meta.url)), formats: ['iife'], name: FIRST_CARDS_GLOBAL },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[]
  const [chunk] = (Array.isArray(output) ? output[0] : output).output
  return chunk.code.trim()
}

// loaded the way the build loads them, not bundled into the config (their imports leave out extensions)
async function appFacts(alias: AliasOptions): Promise<AppFacts> {
  const load = <T>(path: string) => runnerImport<T>(fileURLToPath(new URL(path, import.meta.url)), { configFile: false, logLevel: 'warn' })
  const [contract, pages] = await Promise.all([
    load<typeof import('../../contract/index.ts')>('../../contract/index.ts'),
    load<typeof import('../src/platform/nav/pages.ts')>('../src/platform/nav/pages.ts'),
  ])
  const { ENTRY_PAGE, TAB_PAGES } = pages.module
  return {
    feedPath: contract.module.svc.invitation.lists.path,
    otherTabs: TAB_PAGES.filter((tab) => tab !== ENTRY_PAGE),
    pageCss: pageCss(),
    drawCards: await drawCardsScript(alias),
  }
}

export function pageBootPlugin({ alias }: { alias: AliasOptions }): Plugin {
  let env: Record<string, string | undefined> = {}
  let app: AppFacts = { feedPath: '', otherTabs: [], pageCss: '', drawCards: '' }
  return {
    name: 'pantolo:page-boot',
    async configResolved(config) {
      env = config.env
      app = await appFacts(alias)
    },
    transformIndexHtml: { order: 'post', handler: (html) => withPageBoot(html, env, app) },
  }
}
