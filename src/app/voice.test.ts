/*
 * Drives `createVoice` with fake audio elements that record every played `src`, so the tests can
 * tell which element carried which prompt. The `refuse` callback decides whether playback is
 * allowed at that moment, standing in for the browser's tap rule. The last test reads the bytes of
 * `silentClip` directly.
 */
import { describe, expect, it, vi } from 'vitest'
import { createVoice, silentClip } from './voice'

/** An audio element that plays until told to end, or refuses as a host without a tap does. */
function fakeAudio(refuse: () => boolean) {
  const made: { src: string; paused: boolean; ended: boolean; plays: string[]; play(): Promise<void> }[] = []
  const audio = () => {
    const element = {
      src: '',
      paused: true,
      ended: false,
      plays: [] as string[],
      play() {
        if (refuse()) return Promise.reject(new DOMException('not allowed', 'NotAllowedError'))
        element.plays.push(element.src)
        element.paused = false
        return Promise.resolve()
      },
    }
    made.push(element)
    return element as unknown as HTMLAudioElement
  }
  return { made, audio }
}

describe('voice prompts', () => {
  it('plays every prompt at once through the elements the first tap played silence through', async () => {
    let inTap = true
    // Outside the tap, playback is allowed once some element has played silence. The rule covers
    // the whole host, so the third element, which never played silence, may start too.
    const { made, audio } = fakeAudio(() => !inTap && !made.some((e) => e.plays.includes('silence')))
    const warn = vi.fn()
    const voice = createVoice({ audio, silence: () => 'silence', warn })
    voice.unlock()
    voice.unlock()
    expect(made.map((e) => e.plays)).toEqual([['silence'], ['silence']])
    inTap = false
    // The fake never finishes by itself. Without this, both elements would count as busy and each
    // prompt would get a new one.
    for (const e of made) e.paused = true

    voice.prompt('一')
    voice.prompt('二')
    expect(made.map((e) => e.plays.at(-1))).toEqual([
      expect.stringContaining('tex=%E4%B8%80'),
      expect.stringContaining('tex=%E4%BA%8C'),
    ])
    // both still speaking: a third prompt starts at once on an element of its own
    voice.prompt('三')
    expect(made).toHaveLength(3)
    expect(made[2].plays).toEqual([expect.stringContaining('tex=%E4%B8%89')])
    await Promise.resolve()
    expect(warn).not.toHaveBeenCalled()
  })

  it('tells of a refused playback once, however many prompts are refused', async () => {
    const { audio } = fakeAudio(() => true)
    const warn = vi.fn()
    const voice = createVoice({ audio, silence: () => 'silence', warn })
    voice.prompt('一')
    voice.prompt('二')
    // A timer runs after pending promise callbacks, so both rejections have been handled by then.
    await new Promise((resolve) => setTimeout(resolve))
    expect(warn).toHaveBeenCalledTimes(1)
    expect(warn.mock.calls[0][1]).toMatchObject({ name: 'NotAllowedError' })
  })

  it('makes the silence a well-formed WAV', async () => {
    const bytes = new Uint8Array(await silentClip().arrayBuffer())
    const text = (from: number, to: number) => String.fromCharCode(...bytes.slice(from, to))
    expect([text(0, 4), text(8, 12), text(36, 40)]).toEqual(['RIFF', 'WAVE', 'data'])
    // The RIFF size leaves out its first 8 bytes: 44 header bytes plus 80 samples make 124, so it
    // reads 116.
    expect(new DataView(bytes.buffer).getUint32(4, true)).toBe(bytes.length - 8)
    expect(bytes.slice(44).every((b) => b === 128)).toBe(true)
  })
})
