import type { Plugin } from 'vite'

export const ICON_FONT = '/src/assets/vant-icon.woff2'

/**
 * Vant inlines its icon font into CSS as base64 (a third of the sign-in screen's weight) with an
 * outside fallback URL. Serve our own copy of the same font as a cached file instead.
 */
export function vantIconFont(): Plugin {
  return {
    name: 'vlm-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id)) return null
      const replaced = code.replace(
        /@font-face\{[^}]*font-family:vant-icon[^}]*\}/,
        `@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:block;src:url(${ICON_FONT}) format("woff2")}`,
      )
      if (replaced === code) this.error('vant icon @font-face not found: check the copied font against the new Vant')
      return { code: replaced, map: null }
    },
  }
}
