/*
 * Compares the font inlined in the installed Vant's icon stylesheet byte for byte with the copy
 * under src/assets.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'

describe('the copied icon font', () => {
  it('is the one the installed Vant ships', () => {
    const css = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')
    const inlined = css.match(/font-family:vant-icon[^}]*base64,([A-Za-z0-9+/=]+)/)?.[1]
    expect(inlined, 'Vant no longer inlines its font').toBeDefined()
    // This path is relative, so the run must start in the project root.
    expect(Buffer.from(inlined!, 'base64').equals(readFileSync('src/assets/vant-icon.woff2'))).toBe(true)
  })
})
