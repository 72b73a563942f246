// The screens a start opens first, sign-in and the order hall, load in as few files as they can.
// The platform speaks HTTP/1.1, where a phone holds six connections to it and each further file
// costs a round trip of a slow network: left to itself, the bundler gives every set of screens
// that shares a Vant component a script, a style script and a CSS file of its own, some 35 files
// for the hall. Here what only sign-in loads goes into one chunk, what only the hall loads into
// another, and what both load into a third; the entry keeps all it has, other screens split as
// before and load these chunks where they share a piece with them.
import type { Rolldown } from 'vite'

type ModuleInfo = NonNullable<ReturnType<Rolldown.ChunkingContext['getModuleInfo']>>

export const FIRST_SCREENS = {
  signin: 'src/screens/signin/login.vue',
  hall: 'src/screens/orders/order.vue',
} as const

type Screen = keyof typeof FIRST_SCREENS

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

/** Chunk names by module: the screen's own, "first" for both, none for the rest. */
export function firstScreenPlan(root: string, info: (id: string) => ModuleInfo | null): Map<string, string> {
  const reached = new Map<string, Set<Screen>>()
  for (const [screen, path] of Object.entries(FIRST_SCREENS) as [Screen, string][]) {
    for (const id of staticClosure(`${root}/${path}`, info)) {
      reached.set(id, (reached.get(id) ?? new Set<Screen>()).add(screen))
    }
  }
  return new Map([...reached].map(([id, screens]) => [id, screens.size > 1 ? 'first' : [...screens][0]]))
}

/**
 * The code-splitting groups: the entry's modules first, so that none of them leaves the entry
 * for a screen's chunk, then the first screens'. `root` is the project's directory.
 */
export function firstScreenGroups(root: string): Rolldown.CodeSplittingGroup[] {
  let plan: Map<string, string> | null = null
  return [
    { name: 'index', tags: ['$initial'], priority: 1 },
    {
      debugName: 'first screens',
      name: (id, ctx) => {
        plan ??= firstScreenPlan(root, (moduleId) => ctx.getModuleInfo(moduleId))
        return plan.get(id) ?? null
      },
    },
  ]
}
