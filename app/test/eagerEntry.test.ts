/*
 * Checks the build step that writes a hint line at the top of chosen output chunks. Small
 * hand-made bundles go through markEager, which changes them in place, and the code, assets and
 * source maps are then read back from the same objects. The entry is marked in every case; screens
 * are marked when listed, together with the chunks they import.
 */
import type { Rollup } from 'vite'
import { describe, expect, it } from 'vitest'
import { EAGER_HINT, markEager } from '../build/eagerEntry'

type OutputAsset = Rollup.OutputAsset
type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

/**
 * Holds just the fields these cases need; the cast stands for the rest of the bundler's chunk
 * type.
 */
const chunk = (fileName: string, isEntry: boolean, code: string, more: Partial<OutputChunk> = {}) =>
  ({ type: 'chunk', fileName, isEntry, isDynamicEntry: false, facadeModuleId: null, imports: [], code, ...more }) as OutputChunk
const asset = (fileName: string, source: string) => ({ type: 'asset', fileName, source }) as OutputAsset

describe('chunks marked for eager compiling', () => {
  it('puts the hint on the first line of the entry only, above what the bundler wrote at its top', () => {
    const bundle: OutputBundle = {
      'index.js': chunk('index.js', true, 'const __vite__mapDeps=()=>[];\nmain()'),
      'feed.js': chunk('feed.js', false, 'export const feed=1'),
      'index.css': asset('index.css', 'body{}'),
    }
    markEager(bundle)
    const entry = bundle['index.js'] as OutputChunk
    expect(entry.code.split('\n')).toEqual([EAGER_HINT, 'const __vite__mapDeps=()=>[];', 'main()'])
    expect((bundle['feed.js'] as OutputChunk).code).toBe('export const feed=1')
    expect((bundle['index.css'] as OutputAsset).source).toBe('body{}')
  })

  it("moves the entry's source map down by the added line", () => {
    const map = { version: 3, sources: ['main.ts'], names: [], mappings: 'AAAA;AACA' }
    const bundle: OutputBundle = {
      'index.js': chunk('index.js', true, 'a()\nb()'),
      'index.js.map': asset('index.js.map', JSON.stringify(map)),
    }
    markEager(bundle)
    const moved = JSON.parse((bundle['index.js.map'] as OutputAsset).source as string)
    // In a source map's mappings each semicolon ends one generated line. One leading semicolon
    // therefore adds an empty line for the hint and leaves the other segments as they were.
    expect(moved).toEqual({ ...map, mappings: ';AAAA;AACA' })
  })

  it('marks a listed screen and the chunks it imports, each once; no other screen nor what only that one imports', () => {
    const screen = (fileName: string, module: string, imports: string[]) =>
      chunk(fileName, false, 'export default {}', { isDynamicEntry: true, facadeModuleId: `/repo/app/src/screens/${module}`, imports })
    const bundle: OutputBundle = {
      'index.js': chunk('index.js', true, 'main()'),
      'detail.js': screen('detail.js', 'sport/sport_detail.vue', ['index.js', 'head.js']),
      'head.js': chunk('head.js', false, 'export const head=1'),
      'chat.js': screen('chat.js', 'chat/chat_room.vue', ['index.js', 'head.js', 'rich.js']),
      'rich.js': chunk('rich.js', false, 'export const rich=1'),
    }
    // The list holds the tail of a module id, without the directory of the checkout in front of
    // it.
    markEager(bundle, ['/src/screens/sport/sport_detail.vue'])
    const hinted = Object.values(bundle)
      .filter((item) => (item as OutputChunk).code.startsWith(EAGER_HINT))
      .map((item) => item.fileName)
    // head.js is marked because detail.js imports it, although the unlisted chat.js does too.
    // rich.js is reached through chat.js alone and stays as it was.
    expect(hinted).toEqual(['index.js', 'detail.js', 'head.js'])
    // index.js qualifies twice, as the entry and as an import of detail.js, yet carries a single
    // hint.
    expect((bundle['index.js'] as OutputChunk).code).toBe(`${EAGER_HINT}\nmain()`)
  })
})
