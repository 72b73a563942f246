import { speechHost } from './settings'

// printable ASCII stays as it is; everything else becomes UTF-8 percent escapes
const escapeText = (text: string) =>
  Array.from(text)
    .map((ch) => (/^[\x20-\x7e]$/.test(ch) ? ch : encodeURIComponent(ch)))
    .join('')

export function speechUrl(text: string, host: string = speechHost): string {
  return `${host.replace(/\/+$/, '')}/text2audio?cuid=baiduid&lan=zh&ctp=1&pdt=311&tex=${escapeText(text)}`
}

/** A WAV of 10 ms of silence, to play an element once inside a tap. */
export function silentClip(): Blob {
  const rate = 8000
  const samples = rate / 100
  const view = new DataView(new ArrayBuffer(44 + samples))
  const ascii = (at: number, text: string) => [...text].forEach((ch, i) => view.setUint8(at + i, ch.charCodeAt(0)))
  ascii(0, 'RIFF')
  view.setUint32(4, 36 + samples, true)
  ascii(8, 'WAVEfmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true) // PCM
  view.setUint16(22, 1, true) // mono
  view.setUint32(24, rate, true)
  view.setUint32(28, rate, true) // bytes a second: one byte a sample
  view.setUint16(32, 1, true)
  view.setUint16(34, 8, true)
  ascii(36, 'data')
  view.setUint32(40, samples, true)
  for (let i = 0; i < samples; i++) view.setUint8(44 + i, 128) // 8-bit silence is the midpoint
  return new Blob([view.buffer], { type: 'audio/wav' })
}

export interface VoiceDeps {
  audio: () => HTMLAudioElement
  silence: () => string
  warn: (message: string, error: unknown) => void
}

/** How many prompts may sound at once through elements the first tap unlocked. */
const UNLOCKED = 2

/**
 * Spoken prompts. WebKit (iOS) lets an element play unasked only once it has played inside a tap,
 * so the first tap plays silence through a few elements and the prompts go through them; a prompt
 * while they are all busy gets an element of its own, which such a host may refuse.
 */
export function createVoice({ audio, silence, warn }: VoiceDeps) {
  const unlocked: HTMLAudioElement[] = []
  let told = false

  const refused = (error: unknown) => {
    if (told) return
    told = true
    warn('语音提示无法播放', error)
  }

  return {
    /** Plays silence through the prompts' elements; to be called inside the technician's tap. */
    unlock() {
      if (unlocked.length) return
      const clip = silence()
      for (let i = 0; i < UNLOCKED; i++) {
        const element = audio()
        element.src = clip
        unlocked.push(element)
        // a prompt may take the element over before the silence has played: nothing to tell then
        element.play()?.catch(() => undefined)
      }
    },

    /** Speaks a short text; each call starts its own playback at once. */
    prompt(text: string) {
      try {
        const element = unlocked.find((e) => e.paused || e.ended) ?? audio()
        element.src = speechUrl(text)
        element.play()?.catch(refused)
      } catch (error) {
        // no audio element in this host
        refused(error)
      }
    },
  }
}

const voice = createVoice({
  audio: () => new Audio(),
  silence: () => URL.createObjectURL(silentClip()),
  warn: (message, error) => console.warn(message, error),
})

export const voicePrompt = voice.prompt

/** The first tap, click or key of the page unlocks the prompts. */
export function unlockVoiceOnFirstTap(target: Pick<Document, 'addEventListener' | 'removeEventListener'> = document) {
  const events = ['touchend', 'click', 'keydown'] as const
  const unlock = () => {
    for (const name of events) target.removeEventListener(name, unlock, true)
    voice.unlock()
  }
  for (const name of events) target.addEventListener(name, unlock, true)
}
