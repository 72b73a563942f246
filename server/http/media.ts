// Generated media: the spoken-alert stand-in and the shops' pictures, made here so nothing comes from outside.

let wav: Buffer | undefined

/** A short two-tone chime as 8 kHz mono 8-bit PCM WAV (about 0.3 s). */
export function chime(): Buffer {
  if (wav) return wav
  const rate = 8000
  const samples = Math.floor(rate * 0.3)
  const data = Buffer.alloc(samples)
  for (let i = 0; i < samples; i++) {
    const t = i / rate
    const tone = t < 0.15 ? 880 : 660
    const fade = Math.min(1, (samples - i) / 400, i / 80)
    data[i] = 128 + Math.round(90 * fade * Math.sin(2 * Math.PI * tone * t))
  }
  const header = Buffer.alloc(44)
  header.write('RIFF', 0, 'ascii')
  header.writeUInt32LE(36 + samples, 4)
  header.write('WAVE', 8, 'ascii')
  header.write('fmt ', 12, 'ascii')
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20) // PCM
  header.writeUInt16LE(1, 22) // mono
  header.writeUInt32LE(rate, 24)
  header.writeUInt32LE(rate, 28) // bytes per second
  header.writeUInt16LE(1, 32) // block align
  header.writeUInt16LE(8, 34) // bits per sample
  header.write('data', 36, 'ascii')
  header.writeUInt32LE(samples, 40)
  wav = Buffer.concat([header, data])
  return wav
}

const COLOURS = ['#1989fa', '#07c160', '#ff976a', '#ee0a24', '#7232dd', '#fbbc05']

/** A round picture for a shop: a coloured disc with a car-wash drop; no text, so nothing to escape. */
export function shopPicture(id: number): string {
  const colour = COLOURS[id % COLOURS.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="66" height="66" viewBox="0 0 66 66"><circle cx="33" cy="33" r="33" fill="${colour}"/><path d="M33 14c7 10 12 17 12 24a12 12 0 0 1-24 0c0-7 5-14 12-24z" fill="#fff"/></svg>`
}
