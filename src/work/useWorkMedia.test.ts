/*
 * Runs the preview half of `useWorkMedia` against a real journal composable over an in-memory
 * store, with a fake download and stubbed object URLs. The setup helper numbers each blob URL it
 * hands out and logs each revoked one, so a case can count releases. The first case loads twice to
 * see what is fetched again; the second feeds in an upload reply by hand, without running an
 * upload.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { QuestionItem } from '@/content/question'
import { memoryJournal } from './answerJournal'
import { useWorkJournal } from './useWorkJournal'
import { useWorkMedia } from './useWorkMedia'

function setup(questions: QuestionItem[], download: (url: string) => Promise<Blob>, editable = true) {
  let n = 0
  const made: string[] = []
  const revoked: string[] = []
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const u = `blob:test/${++n}`
    made.push(u)
    return u
  })
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void revoked.push(u))
  const scope = effectScope()
  // Running inside a scope lets `useWorkJournal` register its disposal there. With `target` and
  // `peers` both null, the journal listens for no `online` events and talks to no other tab.
  const media = scope.run(() => {
    const journal = useWorkJournal({
      kind: 'homework',
      workId: '7',
      studentId: '1',
      journal: Promise.resolve(memoryJournal()),
      target: null,
      peers: null,
    })
    return useWorkMedia({
      base: () => '/student/homework/7',
      editable: () => editable,
      questions: () => questions,
      journal,
      download,
    })
  })!
  return { media, made, revoked, scope }
}

const photoQ = (): QuestionItem => ({
  id: 1,
  displayForm: 'SUBJECTIVE',
  images: [
    { id: 11, url: '/api/a.jpg', annotatedUrl: '/api/a-marked.jpg', hasAnnotation: true },
    { id: 12, url: '/api/b.jpg' },
  ],
  audio: { id: 13, url: '/api/v.webm' },
})

describe('useWorkMedia', () => {
  it('shows annotated copies where flagged, falls back to the plain photo, and fetches each address once', async () => {
    const download = vi.fn(async (url: string) => {
      if (url.includes('marked')) throw new Error('gone')
      return new Blob([url])
    })
    const questions = [
      photoQ(),
      {
        id: 2,
        questionMode: 'MULTI',
        subs: [{ subjective: true, images: [{ id: 21, url: '/api/s.jpg' }] }],
      } as QuestionItem,
    ]
    const { media } = setup(questions, download)
    await media.loadMediaPreviews()
    const photos = media.photos.value.get('1')!
    // Photo 11 is flagged, but its marked address throws, so it ends up with the plain picture:
    // `annotated` is false while a preview still exists.
    expect(photos.map((p) => [p.id, p.annotated, !!p.preview])).toEqual([
      [11, false, true],
      [12, false, true],
    ])
    expect(media.audio.value.get('1')?.preview).toMatch(/^blob:/)
    // A sub-question's media sit under the question id, a colon and the index from 0; they do not
    // count as media of question 2 itself.
    expect(media.photos.value.get('2:0')).toHaveLength(1)
    expect(media.hasMedia(2, 0)).toBe(true)
    expect(media.hasMedia(2, null)).toBe(false)
    const calls = download.mock.calls.length
    await media.loadMediaPreviews()
    expect(download.mock.calls.length).toBe(calls + 1) // only the failed annotated copy is tried again
  })

  it('applies an upload reply to the sub-question it names and releases what it replaced', async () => {
    const questions = [photoQ()]
    const { media, revoked } = setup(questions, async (url) => new Blob([url]))
    await media.loadMediaPreviews()
    // Photo 11 is absent and `audio` is null, so both lose their previews, while photo 12 keeps
    // its address and its object URL stays held.
    media.applyMediaReply(1, null, { images: [{ id: 12, url: '/api/b.jpg' }], audio: null })
    expect(media.photos.value.get('1')!.map((p) => p.id)).toEqual([12])
    expect(media.audio.value.get('1')).toBeUndefined()
    expect(questions[0]!.images).toHaveLength(1)
    expect(revoked).toHaveLength(2) // the marked photo and the recording
    media.release()
    expect(media.heldUrls()).toBe(0)
  })
})
