// The order hall, where a signed-in start moves on to, loads as one chunk beside the entry. The
// platform speaks HTTP/1.1, where a phone holds six connections to it and each further file costs
// a round trip of a slow network: left to itself, the bundler gives every set of screens that
// shares a Vant component a script, a style script and a CSS file of its own, some 35 files for
// the hall. The entry keeps all it has; other screens split as before, and load the hall's chunk
// where they share a piece with it (the hall is open before them on every journey).
import type { Rolldown } from 'vite'

type ModuleInfo = NonNullable<ReturnType<Rolldown.ChunkingContext['getModuleInfo']>>

export const HALL = { source: 'src/screens/orders/order.vue', chunk: 'hall' } as const

// Components come through Vant's index, which names every component; each one a screen uses
// also brings its style module, so the component is found beside that instead.
const VANT_INDEX = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/
const VANT_STYLE = /^(.*[\\/]node_modules[\\/]vant[\\/]es[\\/][^\\/]+)[\\/]style[\\/]index\.mjs$/

/** What a module brings in by static imports, itself included, with Vant's index stepped over. */
export function staticClosure(start: string, info: (id: string) => ModuleInfo | null): Set<string> {
  const seen = new Set<string>()
  const stack = [start]
  while (stack.length) {
    const id = stack.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    const component = VANT_STYLE.exec(id)?.[1]
    if (component) stack.push(`${component}/index.mjs`)
    for (const next of info(id)?.importedIds ?? []) if (!VANT_INDEX.test(next)) stack.push(next)
  }
  return seen
}

/**
 * The code-splitting groups: the entry's modules first, so that none of them leaves the entry
 * for the hall's chunk, then the hall's. `root` is the project's directory.
 */
export function hallChunkGroups(root: string): Rolldown.CodeSplittingGroup[] {
  let hall: Set<string> | null = null
  return [
    { name: 'index', tags: ['$initial'], priority: 1 },
    {
      debugName: 'order hall',
      name: (id, ctx) => {
        hall ??= staticClosure(`${root}/${HALL.source}`, (moduleId) => ctx.getModuleInfo(moduleId))
        return hall.has(id) ? HALL.chunk : null
      },
    },
  ]
}
