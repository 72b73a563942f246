/*
 * Holds the file names under src/screens to the route table and to the imports found in the
 * source, by reading text alone; no screen code runs. The screens are taken from routes.ts by a
 * pattern, ownerOf uses that set to turn a file into its screen or area, and both tests judge by
 * its answer. The first lists files without an owner; the second maps import targets to their
 * importers and lists those outside the owning screen.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { basename, dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// A screen's own sub-parts carry its name as prefix (order-pending-tab.vue); a piece several screens
// of an area read carries the area's name (signin-field.vue); documents' texts live in texts/.
const root = fileURLToPath(new URL('..', import.meta.url))
const screensDir = join(root, 'src/screens')

const filesUnder = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  )
const stem = (file: string) => basename(file).replace(/\.[a-z]+$/, '')
/**
 * Entries read "area/name", from paths written out as @/screens/area/name.vue; \w admits no
 * hyphen, so a hyphenated file never counts as a screen here.
 */
const routed = new Set(
  [...readFileSync(join(root, 'src/app/routes.ts'), 'utf8').matchAll(/@\/screens\/(\w+\/\w+)\.vue/g)].map((m) => m[1]),
)

/** The screen (or the area) a file of an area belongs to by its name; null when its name says neither. */
function ownerOf(file: string): string | null {
  const area = relative(screensDir, file).split('/')[0]
  const name = stem(file)
  if (routed.has(`${area}/${name}`)) return name
  const screens = [...routed].filter((r) => r.startsWith(`${area}/`)).map((r) => r.split('/')[1])
  // The hyphen in the prefix keeps ordertotal from passing as a part of order.
  const screen = screens.filter((s) => name.startsWith(`${s}-`)).sort((a, b) => b.length - a.length)[0]
  if (screen) return screen
  return name === area || name.startsWith(`${area}-`) ? area : null
}

const IMPORT = /(?:from|import)\s*\(?\s*['"]([^'"]+)['"]/g
function importedFiles(file: string): string[] {
  return [...readFileSync(file, 'utf8').matchAll(IMPORT)].flatMap(([, source]) => {
    const base = source.startsWith('@/')
      ? join(root, 'src', source.slice(2))
      : source.startsWith('.')
        ? resolve(dirname(file), source)
        : null
    // An import may omit its extension, so three candidates are returned; those that name no real
    // file match no part later.
    return base ? [base, `${base}.ts`, `${base}.vue`] : []
  })
}

const parts = filesUnder(screensDir).filter((f) => !f.endsWith('.test.ts') && !f.includes('/texts/'))

describe("names of the screens' files", () => {
  it("every file is a screen, a sub-part with its screen's prefix, or a piece with its area's", () => {
    expect(parts.filter((f) => ownerOf(f) === null).map((f) => relative(root, f))).toEqual([])
  })

  it("a sub-part with a screen's prefix is read by that screen's files only", () => {
    const users = new Map<string, string[]>()
    for (const file of filesUnder(join(root, 'src')).filter((f) => !f.endsWith('.test.ts'))) {
      for (const target of importedFiles(file)) users.set(target, [...(users.get(target) ?? []), file])
    }
    const strays = parts.flatMap((part) => {
      const owner = ownerOf(part)
      const area = relative(screensDir, part).split('/')[0]
      // Screens are skipped because the router imports them, area pieces because several screens
      // may.
      if (owner === null || owner === area || routed.has(`${area}/${stem(part)}`)) return []
      return (users.get(part) ?? [])
        .filter((user) => !user.startsWith(screensDir) || ownerOf(user) !== owner)
        .map((user) => `${relative(root, part)} <- ${relative(root, user)}`)
    })
    expect(strays).toEqual([])
  })
})
