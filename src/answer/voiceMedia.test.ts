/*
 * Covers how a recording gets its format, its final media type, its file name and its clock text.
 * Types are compared after parameters and letter case are stripped, so the type of an assembled
 * blob can be passed straight on to the file naming.
 */
import { describe, expect, it } from 'vitest'
import {
  assembleRecording,
  baseMediaType,
  formatRecordClock,
  pickRecorderType,
  recordingType,
  voiceExtension,
  voiceFileName,
} from './voiceMedia'

describe('baseMediaType', () => {
  // In the second row the text before the semicolon still ends in a space, which is why trimming
  // happens again after the split. Null and undefined become the empty string first.
  it.each([
    ['audio/webm;codecs=opus', 'audio/webm'],
    ['  Audio/MP4 ; codecs=mp4a ', 'audio/mp4'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (input, out) => {
    expect(baseMediaType(input)).toBe(out)
  })
})

describe('voiceExtension and voiceFileName', () => {
  // Types missing from the extension table fall back to webm, and that includes video/mp4 although
  // audio/mp4 gives m4a.
  it.each([
    ['audio/mp4;codecs=mp4a', 'm4a'],
    ['audio/m4a', 'm4a'],
    ['audio/x-m4a', 'm4a'],
    ['audio/mpeg', 'mp3'],
    ['audio/wav', 'wav'],
    ['audio/x-wav', 'wav'],
    ['audio/ogg;codecs=opus', 'ogg'],
    ['audio/aac', 'aac'],
    ['audio/3gpp', '3gp'],
    ['audio/amr', 'amr'],
    ['audio/webm;codecs=opus', 'webm'],
    ['video/mp4', 'webm'],
    ['', 'webm'],
  ])('%j → %s', (type, ext) => {
    expect(voiceExtension(type)).toBe(ext)
    expect(voiceFileName(type)).toBe(`answer.${ext}`)
  })
})

describe('pickRecorderType', () => {
  it('takes the first supported type in preference order', () => {
    // Preference order decides, not the order in the predicate: audio/mp4 stands before both ogg
    // entries in the list.
    expect(pickRecorderType((t) => t === 'audio/ogg' || t === 'audio/mp4')).toBe('audio/mp4')
    expect(pickRecorderType(() => true)).toBe('audio/webm;codecs=opus')
  })

  it('falls back to the recorder default when nothing fits or it cannot be asked', () => {
    expect(pickRecorderType(() => false)).toBe('')
    expect(pickRecorderType(undefined)).toBe('')
    // The first throw ends the search with the empty string; later types are not tried.
    expect(
      pickRecorderType(() => {
        throw new Error('no')
      }),
    ).toBe('')
  })
})

describe('recordingType', () => {
  // The rows walk down the fallback chain: an audio chunk type wins, then the recorder's type,
  // then the chosen one, then audio/webm. Empty and video chunk types are skipped.
  it.each([
    { chunks: ['', 'audio/ogg; codecs=opus'], recorder: 'audio/webm', chosen: '', out: 'audio/ogg' },
    { chunks: ['video/webm'], recorder: 'audio/mp4;codecs=mp4a', chosen: '', out: 'audio/mp4' },
    { chunks: [], recorder: '', chosen: 'audio/webm;codecs=opus', out: 'audio/webm' },
    { chunks: [''], recorder: '', chosen: '', out: 'audio/webm' },
  ])('$chunks / $recorder / $chosen → $out', ({ chunks, recorder, chosen, out }) => {
    expect(recordingType(chunks, recorder, chosen)).toBe(out)
  })

  it('assembles the chunks in order with that type', async () => {
    // The second chunk has no type, so the first chunk's type is used for the whole blob.
    const blob = assembleRecording(
      [new Blob(['ab'], { type: 'audio/mp4' }), new Blob(['cd'])],
      'audio/mp4;codecs=mp4a',
      '',
    )
    expect(blob.type).toBe('audio/mp4')
    expect(await blob.text()).toBe('abcd')
    expect(voiceFileName(blob.type)).toBe('answer.m4a')
  })
})

describe('formatRecordClock', () => {
  // Minutes are not folded into hours, so 3600 seconds reads 60:00; negative and NaN input count
  // as zero.
  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [300, '05:00'],
    [3600, '60:00'],
    [-3, '00:00'],
    [Number.NaN, '00:00'],
  ])('%d → %s', (s, out) => {
    expect(formatRecordClock(s)).toBe(out)
  })
})
