// A short mono 16-bit WAV of a soft sine tone, standing in for the demo's seeded recordings.

/** `seconds` of a tone at `hz`; with `fade`, it swells in and out over 50 ms instead of clicking. */
export function toneWav(seconds = 1, hz = 440, { fade = false } = {}): Buffer {
  const rate = 8000
  const n = Math.floor(rate * seconds)
  const data = Buffer.alloc(n * 2)
  for (let i = 0; i < n; i++) {
    const gain = fade ? Math.min(1, i / 400, (n - i) / 400) : 1
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 6000 * gain), i * 2)
  }
  const head = Buffer.alloc(44)
  head.write('RIFF', 0, 'latin1')
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVEfmt ', 8, 'latin1')
  head.writeUInt32LE(16, 16) // format chunk size
  head.writeUInt16LE(1, 20) // PCM
  head.writeUInt16LE(1, 22) // mono
  head.writeUInt32LE(rate, 24)
  head.writeUInt32LE(rate * 2, 28) // bytes a second
  head.writeUInt16LE(2, 32) // bytes a sample
  head.writeUInt16LE(16, 34) // bits a sample
  head.write('data', 36, 'latin1')
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}
