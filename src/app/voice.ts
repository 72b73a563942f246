import { speechHost } from './settings'

// printable ASCII stays as it is; everything else becomes UTF-8 percent escapes
const escapeText = (text: string) =>
  Array.from(text)
    .map((ch) => (/^[\x20-\x7e]$/.test(ch) ? ch : encodeURIComponent(ch)))
    .join('')

export function speechUrl(text: string, host: string = speechHost): string {
  return `${host.replace(/\/+$/, '')}/text2audio?cuid=baiduid&lan=zh&ctp=1&pdt=311&tex=${escapeText(text)}`
}

/** Speaks a short text; each call plays on its own and nothing is ever reported. */
export function voicePrompt(text: string): void {
  try {
    const audio = new Audio(speechUrl(text))
    // a refused or unreachable playback stays silent
    audio.play()?.catch(() => undefined)
  } catch {
    // no audio element in this host: silent too
  }
}
