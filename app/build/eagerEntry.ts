import type { Plugin, Rollup } from 'vite'

/** V8's hint, on a script's first line, that every function in it runs while the page loads. */
export const EAGER_HINT = '//# allFunctionsCalledOnLoad'

// Much of the entry chunk runs before the first cards are painted. Left to itself, V8 compiles each function
// on the main thread the first time it is called; with the hint it compiles them all on its streaming thread
// while the script arrives. Only the entry: the other chunks are mostly not called at once, and the code of
// their uncalled functions would cost memory for nothing.
export function markEntryEager(bundle: Rollup.OutputBundle): void {
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk' || !chunk.isEntry) continue
    chunk.code = `${EAGER_HINT}\n${chunk.code}`
    // one line more at the top: every mapped line moves down by one
    const map = bundle[`${chunk.fileName}.map`]
    if (map?.type === 'asset' && typeof map.source === 'string') {
      const parsed = JSON.parse(map.source) as { mappings: string }
      map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` })
    }
  }
}

export function eagerEntryPlugin(): Plugin {
  return {
    name: 'pantolo:eager-entry',
    apply: 'build',
    // the hint counts only on the first line: after Vite has written its own lines at the chunk's top
    generateBundle: { order: 'post', handler: (_options, bundle) => markEntryEager(bundle) },
  }
}
