// Sample answers for the development page: every question form, media that loads and media that
// does not, and stored values of odd shapes.
import type { ReviewEntry } from '@/answer/judge'

/** A short tone as a WAV data URL, so the page has a recording that plays without a server. */
export function toneWavDataUrl(seconds = 0.6, hz = 440, rate = 8000): string {
  // One byte per sample: the defaults give 0.6 × 8000 = 4800 samples, so 4844 bytes with the
  // 44-byte header.
  const samples = Math.floor(seconds * rate)
  const bytes = new Uint8Array(44 + samples)
  const view = new DataView(bytes.buffer)
  const text = (at: number, s: string) => [...s].forEach((ch, i) => view.setUint8(at + i, ch.charCodeAt(0)))
  text(0, 'RIFF')
  // RIFF sizes leave out the first 8 bytes, hence 36 + samples (4836 by default). The `true`
  // arguments select the little-endian order that WAV needs.
  view.setUint32(4, 36 + samples, true)
  text(8, 'WAVE')
  text(12, 'fmt ')
  view.setUint32(16, 16, true)
  view.setUint16(20, 1, true) // PCM
  view.setUint16(22, 1, true) // mono
  view.setUint32(24, rate, true)
  // Bytes per second equal the sample rate only because a frame is one byte. More channels or bits
  // would change this, the frame size below, the data length and the buffer size.
  view.setUint32(28, rate, true)
  view.setUint16(32, 1, true)
  view.setUint16(34, 8, true) // 8-bit
  text(36, 'data')
  view.setUint32(40, samples, true)
  // 8-bit PCM is unsigned with silence at 128; an amplitude of 60 keeps values between 68 and 188,
  // inside a byte.
  for (let i = 0; i < samples; i++)
    bytes[44 + i] = 128 + Math.round(60 * Math.sin((2 * Math.PI * hz * i) / rate))
  // `btoa` wants one character per byte. Appending in a loop avoids passing thousands of arguments
  // to a single `fromCharCode` call.
  let bin = ''
  for (const b of bytes) bin += String.fromCharCode(b)
  return `data:audio/wav;base64,${btoa(bin)}`
}

/** Paths that the demo server does not have, so their media fail. */
export const MISSING_PHOTO = '/answers/dev/missing-photo.jpg'
export const MISSING_VOICE = '/voice/dev/missing.webm'

export function reviewEntries(goodPhoto: string, tone: string): ReviewEntry[] {
  // Option C sets `window.__hostile` if its markup is allowed to run, so a page or test can detect
  // it. Option D holds only a non-breaking space, which is content in the string but blank on
  // screen.
  const abc = [
    { key: 'A', text: '<p>3</p>' },
    { key: 'B', text: '<p>4</p>' },
    { key: 'C', text: '<p>5 <img src="x" onerror="window.__hostile = 1"></p>' },
    { key: 'D', text: '<p>&nbsp;</p>' },
  ]
  // Values differ in form on purpose: a full-width comma in entry 2 against a plain one in its
  // answer, an empty middle blank in entry 5, photos as bare strings and as objects in entry 6,
  // truncated JSON in entry 9 and an array of mixed types in entry 10. Tidying them would lose
  // those cases.
  return [
    {
      id: 1,
      no: 1,
      stem: '<p>1 + 2 = ?<script>window.__hostile = 1</script></p>',
      value: 'A',
      displayForm: 'SINGLE_CHOICE',
      options: abc,
      answer: 'A',
      analysis: '<p>1 加 2 等于 3。</p>',
      correct: 1,
    },
    {
      id: 2,
      no: 2,
      stem: '<p>哪些是奇数？</p>',
      value: 'A，C',
      displayForm: 'MULTI_CHOICE',
      options: abc,
      answer: 'A,C',
      correct: 2,
    },
    { id: 3, no: 3, stem: '<p>地球是圆的。</p>', value: 'T', displayForm: 'JUDGE', answer: 'T', correct: 1 },
    {
      id: 4,
      no: 4,
      stem: '<p>太阳从西边升起。</p>',
      value: 'X',
      displayForm: 'JUDGE',
      options: [
        { key: 'X', text: '正确' },
        { key: 'Y', text: '错误' },
      ],
      answer: 'Y',
      correct: 0,
    },
    {
      id: 5,
      no: 5,
      stem: '<p>填空：__、__、__</p>',
      value: '3 / / 5',
      displayForm: 'FILL',
      blankCount: 3,
      answer: '3 / 4 / 5',
      analysis: '<p>&nbsp;</p>',
    },
    {
      id: 6,
      no: 6,
      stem: '<p>写出解题过程并拍照。</p>',
      value: JSON.stringify({
        text: '过程见照片',
        images: [goodPhoto, { url: MISSING_PHOTO }, { url: goodPhoto, annotatedUrl: goodPhoto }],
        audio: { url: tone },
      }),
      displayForm: 'SUBJECTIVE',
      correct: null,
    },
    { id: 7, no: 7, stem: '<p>朗读课文。</p>', value: MISSING_VOICE, displayForm: 'VOICE', correct: 2 },
    { id: 8, no: 8, stem: '<p>没有作答的题。</p>', value: '', displayForm: 'SINGLE_CHOICE', options: abc },
    {
      id: 9,
      stem: '<p>存了坏数据的题。</p>',
      value: '{"text": [1, {"x": null}], "images": "nope", "audio": 5',
    },
    { id: 10, stem: '<p>存了数组的一题多问。</p>', value: '["A", "", {"text": "x"}, null, 7]', correct: 3 },
  ]
}
