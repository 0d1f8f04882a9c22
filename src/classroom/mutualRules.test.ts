/*
 * Follows classmates' answers from raw server shapes to the submitted body. The first groups check
 * how photos, mixed lists and JSON held in `value` become text, photos and a recording. The last
 * group builds entries from partners, seeds their marks and feeds both to the tally, the search
 * for the next unmarked entry and the body builder, all joined by the same studentId:itemId keys.
 */
import { describe, expect, it } from 'vitest'
import type { QuestionItem } from '@/content/question'
import {
  buildMarks,
  entriesOf,
  firstUnmarked,
  flatten,
  markTally,
  normaliseAnswerPhoto,
  normalisePartnerQuestion,
  seedMarks,
} from './mutualRules'

/**
 * Mixed case on purpose: the id taken from the URL is lower-cased, while the URL itself keeps its
 * spelling.
 */
const hex40 = '0123456789abcdef0123456789ABCDEF01234567'

describe('normaliseAnswerPhoto', () => {
  it.each([
    ['a given id, trimmed', { id: ' 9 ', url: ' /a.jpg ' }, { id: '9', url: '/a.jpg', hasAnnotation: false }],
    [
      'the hex digits after /ask-photo/',
      { url: `/api/public/lessons/X/ask-photo/${hex40}.jpg` },
      { id: hex40.toLowerCase(), url: `/api/public/lessons/X/ask-photo/${hex40}.jpg`, hasAnnotation: false },
    ],
    [
      'an annotated copy',
      { id: 'a', url: '/a.jpg', annotatedUrl: '/m.png' },
      { id: 'a', url: '/a.jpg', annotatedUrl: '/m.png', hasAnnotation: true },
    ],
    [
      'an annotation flag',
      { id: 'a', url: '/a.jpg', hasAnnotation: true },
      { id: 'a', url: '/a.jpg', hasAnnotation: true },
    ],
  ])('%s', (_, raw, want) => {
    expect(normaliseAnswerPhoto(raw)).toEqual(want)
  })

  // In the last row 'abc' is valid hex, but three digits fall short of the eight the pattern asks
  // for.
  it.each([
    ['a text', '/a.jpg'],
    ['no url', { id: 'a' }],
    ['no id to be found', { url: '/a.jpg' }],
    ['too few hex digits', { url: '/ask-photo/abc.jpg' }],
  ])('drops %s', (_, raw) => {
    expect(normaliseAnswerPhoto(raw)).toBeNull()
  })
})

describe('flatten', () => {
  it('numbers the texts of a list, joins its photos and takes the first recording', () => {
    // The empty second element still uses up its number, so the third text is labelled （3）; the
    // fourth has a recording but no text and adds no line.
    const f = flatten([
      { text: '第一步', images: [{ id: 'a', url: '/a' }] },
      '',
      { text: '第三步', images: [{ id: 'b', url: '/b' }], audio: { id: 'v', url: '/voice/v' } },
      { audio: { id: 'w', url: '/voice/w' } },
    ])
    expect(f.text).toBe('（1）第一步\n（3）第三步')
    expect(f.images.map((p) => p.id)).toEqual(['a', 'b'])
    expect(f.audio).toEqual({ id: 'v', url: '/voice/v' })
  })

  it('gives a one-element list no number, and null no text', () => {
    expect(flatten(['A']).text).toBe('A')
    expect(flatten(null)).toEqual({ text: '', images: [], audio: null })
  })
})

describe('normalisePartnerQuestion', () => {
  const base = (over: Partial<QuestionItem>): QuestionItem => ({ id: 3, no: 1, stem: '<p>题</p>', ...over })

  it('brings photos out of a JSON value', () => {
    const q = normalisePartnerQuestion(
      base({ value: JSON.stringify({ images: [{ url: `/ask-photo/${hex40}.jpg` }] }) }),
    )
    // The JSON object has no `text`, so the raw JSON is replaced by an empty string rather than
    // shown to the student.
    expect(q.value).toBe('')
    expect(q.images).toEqual([
      { id: hex40.toLowerCase(), url: `/ask-photo/${hex40}.jpg`, hasAnnotation: false },
    ])
  })

  it('leaves a plain value and photos of its own alone', () => {
    expect(normalisePartnerQuestion(base({ value: 'x=1' }))).toMatchObject({ value: 'x=1', images: [] })
    // A photo of the question's own stops the unpacking, so photo z inside `value` is never read.
    const own = normalisePartnerQuestion(
      base({ value: JSON.stringify({ images: [{ id: 'z', url: '/z' }] }), images: [{ id: 'a', url: '/a' }] }),
    )
    expect(own.images.map((p) => p.id)).toEqual(['a'])
  })

  it('replaces only the sub-questions whose list element holds media', () => {
    const q = normalisePartnerQuestion(
      base({
        value: JSON.stringify(['B', { text: '见图', images: [{ id: 'p', url: '/p' }] }]),
        subs: [
          { stem: '(1)', value: 'B' },
          { stem: '(2)', value: '原来的' },
        ],
      }),
    )
    // 'B' carries no media and leaves its sub-question alone; the second element has a photo, so
    // its text replaces '原来的' as well.
    expect(q.subs.map((s) => s.value)).toEqual(['B', '见图'])
    expect(q.subs[1]!.images.map((p) => p.id)).toEqual(['p'])
  })
})

describe('marks', () => {
  // The null question of the third partner is filtered out, which leaves three entries from four
  // questions.
  const partners = [
    { studentId: 10002, name: '周子航', questions: [{ id: 5, correct: 1, rating: 'B' } as QuestionItem] },
    {
      studentId: 10003,
      name: '陈思远',
      questions: [{ id: 5 } as QuestionItem, { id: 6, correct: null } as QuestionItem],
    },
    { studentId: 10004, name: '坏数据', questions: [null as unknown as QuestionItem] },
  ]

  it('lists entries partner by partner and seeds the marks saved before', () => {
    const entries = entriesOf(partners)
    expect(entries.map((e) => e.key)).toEqual(['10002:5', '10003:5', '10003:6'])
    // The mark passed in wins for 10003:5, the question's own 1 and 'B' fill 10002:5, and 10003:6
    // stays null, which makes index 2 the first unmarked.
    const marks = seedMarks(entries, { '10003:5': { correct: 2, rating: '' } })
    expect(marks).toEqual({
      '10002:5': { correct: 1, rating: 'B' },
      '10003:5': { correct: 2, rating: '' },
      '10003:6': { correct: null, rating: '' },
    })
    expect(firstUnmarked(entries, marks)).toBe(2)
  })

  it('sums up the marks given and what is left, not every entry as unmarked', () => {
    const entries = entriesOf(partners)
    // A `correct` of 0 is a mark that was given: it counts as wrong, not as pending.
    expect(markTally(entries, seedMarks(entries, { '10003:5': { correct: 0, rating: '' } }))).toEqual({
      total: 3,
      right: 1,
      half: 0,
      wrong: 1,
      pending: 1,
    })
    const all = {
      '10002:5': { correct: 1, rating: '' },
      '10003:5': { correct: 2, rating: '' },
      '10003:6': { correct: 1, rating: '' },
    }
    expect(markTally(entries, all)).toEqual({ total: 3, right: 2, half: 1, wrong: 0, pending: 0 })
  })

  it('sends every entry with its own annotations', () => {
    const entries = entriesOf([
      {
        studentId: 10002,
        questions: [
          {
            id: 5,
            images: [
              { id: 'a', url: '/a' },
              { id: 'b', url: '/b' },
            ],
          } as QuestionItem,
        ],
      },
    ])
    // Only photo b has a drawing under its studentId:itemId:imageId key, so photo a is left out of
    // `annotations`.
    const body = buildMarks(
      entries,
      { '10002:5': { correct: 0, rating: 'D' } },
      { '10002:5:b': 'data:image/png;base64,AAAA' },
    )
    expect(body).toEqual([
      {
        studentId: 10002,
        itemId: 5,
        correct: 0,
        rating: 'D',
        annotations: [{ imageId: 'b', dataUrl: 'data:image/png;base64,AAAA' }],
      },
    ])
  })
})
