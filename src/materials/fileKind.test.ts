/*
 * Pins down how a study file's name and types choose its viewer, and how untrusted ink data
 * becomes drawable strokes. The kind and legacy checks both build on `fileExtension`, so its edge
 * cases carry over to them. The ink cases start from one valid stroke and spoil a single field at
 * a time where they can, which shows the field that causes a rejection.
 */
import { describe, expect, it } from 'vitest'
import { cleanInkPages, fileExtension, guessKind, isLegacyOffice } from './fileKind'

describe('fileExtension', () => {
  it.each([
    ['Lesson3.PPTX', 'pptx'],
    ['.hidden', ''],
    ['noext', ''],
    ['dir.v2/clip', ''],
    ['C:\\课件\\第一课.Docx', 'docx'],
    ['/files/a.pdf?sig=1.2#page=3', 'pdf'],
    ['archive.tar.gz', 'gz'],
    ['', ''],
  ])('%s -> %s', (name, ext) => {
    // The path is split first, then cut at "?" and "#": "/files/a.pdf?sig=1.2#page=3" becomes
    // "a.pdf", so the dot in the query is not seen. In "dir.v2/clip" the dot belongs to the
    // folder.
    expect(fileExtension(name)).toBe(ext)
  })
  it('takes anything that is not text as no name', () => {
    expect(fileExtension(undefined)).toBe('')
    expect(fileExtension(42)).toBe('')
  })
})

describe('guessKind', () => {
  it.each<[string, string, string, string]>([
    ['Lesson3.PPTX', '', '', 'pptx'],
    ['notes.PPT', '', '', 'pptx'],
    ['a.b/clip', '', 'video', 'video'],
    ['a.b/clip', '', 'VIDEO', 'video'],
    ['.hidden', '', '', 'unsupported'],
    ['报告', 'application/PDF', '', 'pdf'],
    ['x', 'text/html; charset=utf-8', '', 'html'],
    ['x', 'application/vnd.openxmlformats-officedocument.presentationml.presentation', '', 'pptx'],
    ['x', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', '', 'docx'],
    ['x', 'application/msword', '', 'docx'],
    ['x', 'application/vnd.ms-excel', '', 'xlsx'],
    ['x', 'application/vnd.oasis.opendocument.spreadsheet', '', 'xlsx'],
    ['x', 'text/plain;charset=gbk', '', 'text'],
    ['x', 'text/csv', '', 'unsupported'],
    ['data.csv', '', '', 'text'],
    ['x', 'audio/mpeg', '', 'audio'],
    ['x', '', 'audio', 'audio'],
    ['x', 'image/webp', '', 'image'],
    ['x', '', 'image', 'image'],
    ['scan.bmp', '', '', 'image'],
    ['clip.MKV', '', '', 'video'],
    // The extension of an earlier rule wins over the MIME type of a later one.
    ['a.pdf', 'video/mp4', '', 'pdf'],
    // A MIME type of an earlier rule wins over an extension of a later one.
    ['a.mp4', 'application/pdf', '', 'pdf'],
    ['a.zip', 'application/zip', 'file', 'unsupported'],
  ])('%s %s %s -> %s', (name, mime, media, kind) => {
    // Each rule tries extension, MIME type and media type before the next rule is looked at. CSV
    // is text by its extension only, since the text rule accepts no MIME type but those starting
    // with "text/plain".
    expect(guessKind(name, mime, media)).toBe(kind)
  })
})

describe('isLegacyOffice', () => {
  it.each([
    ['notes.PPT', true],
    ['old.doc', true],
    ['show.pps', true],
    ['marks.XLS', true],
    ['new.docx', false],
    ['deck.ppsx', false],
    ['doc', false],
    ['', false],
  ])('%s -> %s', (name, legacy) => {
    // The bare name "doc" has no dot and so no extension.
    expect(isLegacyOffice(name)).toBe(legacy)
  })
})

/**
 * `over` is spread last and loosely typed, so a case can replace a valid field with a value of the
 * wrong type.
 */
const stroke = (over: Record<string, unknown> = {}) => ({
  kind: 'watercolor',
  points: [{ x: 0.1, y: 0.2 }],
  color: '#ff0000',
  width: 0.01,
  opacity: 0.8,
  ...over,
})

describe('cleanInkPages', () => {
  it('keeps only pages 1 to 9999 written without a leading zero whose value is a list', () => {
    const pages = cleanInkPages({
      '1': [stroke()],
      '01': [stroke()],
      '10000': [stroke()],
      '2': [],
      '9999': [stroke()],
      '0': [stroke()],
      '3': { a: stroke() },
      ' 4': [stroke()],
      '5a': [stroke()],
    })
    // "10000" has five digits where the key pattern allows four, and " 4" is not trimmed. Page "2"
    // has a valid key but no strokes, so it is dropped.
    expect(Object.keys(pages).sort()).toEqual(['1', '9999'])
    expect(pages['1']).toEqual([stroke()])
  })

  it('keeps only drawable watercolor and highlighter strokes', () => {
    const pages = cleanInkPages({
      '1': [
        stroke({ kind: 'highlighter' }),
        stroke({ kind: 'laser' }),
        stroke({ points: [] }),
        stroke({ points: 'x' }),
        null,
        'stroke',
        stroke({ points: [{ x: 'a', y: 1 }, null, { x: 0.5, y: '0.5' }] }),
        stroke({ points: [{ x: NaN, y: 1 }] }),
      ],
    })
    // The second survivor is the stroke with mixed points, which keeps its one usable point. The
    // NaN stroke loses its only point and goes with it.
    expect(pages['1']!.map((s) => s.kind)).toEqual(['highlighter', 'watercolor'])
    // The text "0.5" is read as a number.
    expect(pages['1']![1]!.points).toEqual([{ x: 0.5, y: 0.5 }])
  })

  it('fills a stroke without colour, width or opacity with visible defaults', () => {
    const [s] = cleanInkPages({ '1': [{ kind: 'watercolor', points: [{ x: 0, y: 0 }], opacity: 7 }] })['1']!
    expect(s!.color).toMatch(/^#/)
    expect(s!.width).toBeGreaterThan(0)
    // The given 7 is clamped to the upper limit of 1.
    expect(s!.opacity).toBe(1)
  })

  // An array entry is spread into arguments by `it.each`, so the outer brackets are needed for
  // `raw` to arrive as a list of strokes.
  it.each([null, undefined, 'pages', 3, [[stroke()]]])('gives an empty map for %s', (raw) => {
    expect(cleanInkPages(raw)).toEqual({})
  })
})
