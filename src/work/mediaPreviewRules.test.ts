/*
 * Checks the path of an answer photo from record to screen: which address is wanted, which preview
 * is built from the downloads, and whether a rebuilt map counts as unchanged. The builders at the
 * top give complete entries, so each case spells out only the field it turns on. Downloads are
 * played by plain functions, with no network or blob involved.
 */
import { describe, expect, it } from 'vitest'
import type { MediaPreview, MediaRef } from '@/content/question'
import { photoPreview, sameAudioMap, samePhotoMap, wantedPhotos } from './mediaPreviewRules'

const makeRef = (over: Partial<MediaRef> = {}): MediaRef => ({ id: 1, url: '/a.jpg', ...over })
const makePreview = (over: Partial<MediaPreview> = {}): MediaPreview => ({
  id: 1,
  url: '/a.jpg',
  preview: 'blob:1',
  annotated: false,
  ...over,
})

describe('wantedPhotos', () => {
  // Both references carry an annotated address and differ only in the flag. Without the flag, the
  // marked copy is expected only once editing has closed.
  const marked = makeRef({ annotatedUrl: '/a-marked.jpg', hasAnnotation: true })
  const unmarked = makeRef({ annotatedUrl: '/a-marked.jpg' })
  it.each<[string, MediaRef, boolean, boolean, string, boolean]>([
    ['flagged annotation', marked, true, true, '/a-marked.jpg', true],
    ['annotations not allowed', marked, true, false, '/a.jpg', false],
    ['unflagged while editable', unmarked, true, true, '/a.jpg', false],
    ['unflagged once closed', unmarked, false, true, '/a-marked.jpg', true],
  ])('%s', (_, ref, editable, allowed, shown, annotated) => {
    expect(wantedPhotos([ref], editable, allowed)).toEqual([{ ref, shown, annotated }])
  })

  it('skips entries without an address', () => {
    // The entry with an empty address is dropped before an address is chosen, so only id 2
    // remains; an undefined list counts as empty.
    expect(wantedPhotos([makeRef({ url: '' }), makeRef({ id: 2 })], true, true).map((w) => w.ref.id)).toEqual(
      [2],
    )
    expect(wantedPhotos(undefined, true, true)).toEqual([])
  })
})

describe('photoPreview', () => {
  // The wanted address is the annotated one while the reference keeps the plain one, so the
  // fallback has somewhere to go: when /m.jpg fails, the preview becomes blob:plain and the entry
  // is no longer annotated. The url stays /a.jpg either way.
  const w = { ref: makeRef({ annotatedUrl: '/m.jpg' }), shown: '/m.jpg', annotated: true }
  const sources: Record<string, string> = { '/a.jpg': 'blob:plain', '/m.jpg': 'blob:marked' }
  const sourceOf = (u: string) => sources[u] ?? ''
  it.each<[string, (u: string) => boolean, Partial<MediaPreview>]>([
    ['the annotated copy arrived', () => false, { preview: 'blob:marked', annotated: true }],
    ['the annotated copy failed', (u) => u === '/m.jpg', { preview: 'blob:plain', annotated: false }],
  ])('%s', (_, failed, expected) => {
    expect(photoPreview(w, sourceOf, failed)).toEqual({ id: 1, url: '/a.jpg', ...expected })
  })

  it('shows no preview while nothing arrived', () => {
    expect(
      photoPreview(
        { ...w, annotated: false, shown: '/a.jpg' },
        () => '',
        () => false,
      ).preview,
    ).toBe('')
  })
})

describe('samePhotoMap / sameAudioMap', () => {
  // Every row builds new objects, so equality has to come from the fields and not from identity. A
  // differing key count ends the comparison early; with equal counts, key 2 is looked up in the
  // base map and not found.
  const base = new Map([['1', [makePreview()]]])
  it.each<[string, Map<string, MediaPreview[]>, boolean]>([
    ['an equal copy', new Map([['1', [makePreview()]]]), true],
    ['another preview address', new Map([['1', [makePreview({ preview: 'blob:2' })]]]), false],
    ['one photo more', new Map([['1', [makePreview(), makePreview({ id: 2 })]]]), false],
    ['another key', new Map([['2', [makePreview()]]]), false],
    [
      'a key more',
      new Map([
        ['1', [makePreview()]],
        ['2', []],
      ]),
      false,
    ],
  ])('photos: %s → %s', (_, next, same) => {
    expect(samePhotoMap(base, next)).toBe(same)
  })

  // A null entry means the key exists without a recording, which differs from a preview under the
  // same key.
  it.each<[string, Map<string, MediaPreview | null>, boolean]>([
    ['an equal copy', new Map([['1', makePreview()]]), true],
    ['annotation changed', new Map([['1', makePreview({ annotated: true })]]), false],
    ['null in place of a recording', new Map([['1', null]]), false],
    ['another key', new Map([['2', makePreview()]]), false],
  ])('audio: %s → %s', (_, next, same) => {
    expect(sameAudioMap(new Map([['1', makePreview()]]), next)).toBe(same)
  })
})
