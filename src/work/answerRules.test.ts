/*
 * Pins down, mostly as tables of input and expected result, how a question is classified, how its
 * answer string is edited and judged complete, and how raw records become question objects. An
 * answer is one string per question, held in a map under the question id as text; photos use the
 * same key, or `id:subIndex` for a sub-question. Helpers fill in the required fields, so a row
 * names only what decides its outcome. Question readers remember their previous result, so each
 * test creates its own and the order of its reads matters.
 */
import { describe, expect, it } from 'vitest'
import type { MediaPreview, QuestionItem } from '@/content/question'
import {
  areaKind,
  firstUnanswered,
  hasAnswer,
  normaliseQuestions,
  photoSubIndexes,
  questionComplete,
  railSubChoice,
  sheetIncomplete,
  shownPhotoUrl,
  takesPhotos,
  tapOption,
  writeFill,
  fillParts,
  answerEntries,
  questionReader,
  sameJson,
} from './answerRules'

/**
 * The overrides are spread last, so they win over the defaults. Without an `id` override every
 * question gets id 1, so lists must give their own ids.
 */
const q = (over: Partial<QuestionItem> = {}): QuestionItem => ({ id: 1, no: 1, stem: '', ...over })
const preview = (id: number): MediaPreview => ({
  id,
  url: `/api/u/${id}.jpg`,
  preview: 'blob:x',
  annotated: false,
})

// The rows fix precedence as well as mapping. MULTI wins over the display form only when there are
// subs, the voice flag beats SUBJECTIVE, and the subjective flag beats FILL. A choice form without
// options falls back to text, as does an unknown form.
describe('areaKind', () => {
  it.each([
    [{ questionMode: 'MULTI', subs: [{ displayForm: 'FILL' }] }, 'subs'],
    [{ questionMode: 'MULTI', subs: [] }, 'text'],
    [{ voice: true, displayForm: 'SUBJECTIVE' }, 'voice'],
    [{ displayForm: 'VOICE' }, 'voice'],
    [{ subjective: true, displayForm: 'FILL' }, 'photo'],
    [{ displayForm: 'SUBJECTIVE' }, 'photo'],
    [{ displayForm: 'SINGLE_CHOICE', options: [{ key: 'A' }] }, 'choice'],
    [{ displayForm: 'SINGLE_CHOICE', options: [] }, 'text'],
    [{ displayForm: 'JUDGE', options: [{ key: 'T' }, { key: 'F' }] }, 'choice'],
    [{ displayForm: 'MULTI_CHOICE', options: [{ key: 'A' }] }, 'choice'],
    [{ displayForm: 'FILL' }, 'fill'],
    [{ displayForm: 'MATCHING' }, 'matching'],
    [{ displayForm: 'ESSAY_V2' }, 'text'],
    [{}, 'text'],
  ] as [Partial<QuestionItem>, string][])('%j is %s', (over, kind) => {
    expect(areaKind(q(over))).toBe(kind)
  })
})

// Single choice replaces the value, and tapping the chosen JUDGE key again leaves it chosen.
// Multiple choice toggles and keeps tap order rather than sorting: A tapped after B gives `B,A`,
// and tapping B then leaves `A`.
describe('answer values', () => {
  it.each([
    ['SINGLE_CHOICE', 'A', 'B', 'B'],
    ['JUDGE', 'T', 'T', 'T'],
    ['MULTI_CHOICE', '', 'B', 'B'],
    ['MULTI_CHOICE', 'B', 'A', 'B,A'],
    ['MULTI_CHOICE', 'B,A', 'B', 'A'],
  ])('%s: %j tapped %s gives %j', (form, before, key, after) => {
    expect(tapOption(q({ displayForm: form }), before, key)).toBe(after)
  })

  it('fills blank 2 of 3 and keeps exactly three parts', () => {
    // The arguments are the current value, the number of blanks, the 0-based blank and its new
    // text. Index 1 of 3 on an empty value therefore leaves empty parts on both sides of `x`.
    expect(writeFill('', 3, 1, 'x')).toBe(' / x / ')
    // A stored value with too many parts is cut to the blank count, so `d` is lost while `z`
    // replaces `c`.
    expect(writeFill('a / b / c / d', 3, 2, 'z')).toBe('a / b / z')
    // The empty middle part must survive, or `c` would move into blank 2.
    expect(fillParts('a /  / c', 3)).toEqual(['a', '', 'c'])
    expect(writeFill('old', 1, 0, 'new')).toBe('new')
  })
})

describe('hasAnswer and the first unanswered question', () => {
  it.each([
    [{ value: 'A' }, true],
    [{ value: '  ' }, false],
    [{ value: '[]' }, false],
    [{ value: '[""]' }, false],
    [{ value: '["",""]' }, true],
    [{ images: [{ id: 1, url: '/a.jpg' }] }, true],
    [{ audio: { id: 1, url: '/a.webm' } }, true],
    [{ questionMode: 'MULTI', subs: [{ value: 'x' }] }, true],
    [{ questionMode: 'MULTI', subs: [{ images: [{ id: 2, url: '/b.jpg' }] }] }, true],
  ] as [Partial<QuestionItem>, boolean][])('%j → %s', (over, expected) => {
    expect(hasAnswer(q(over))).toBe(expected)
  })

  it('opens on question 3 when it is the first unanswered, on the first when all are answered', () => {
    // The result is a position in the list, not an id: question 3 is at index 2. With everything
    // answered it is 0, the same as when the first question is open, so 0 cannot be read as "all
    // done".
    const list = [q({ id: 1, value: 'A' }), q({ id: 2, value: 'B' }), q({ id: 3 }), q({ id: 4 })]
    expect(firstUnanswered(list)).toBe(2)
    expect(firstUnanswered(list.slice(0, 2))).toBe(0)
  })
})

describe('photos', () => {
  // The third sub is both VOICE and subjective; voice wins, so the photo indexes are 1 and 3
  // without 2.
  const composite = q({
    questionMode: 'MULTI',
    subs: [
      { displayForm: 'FILL' },
      { subjective: true },
      { displayForm: 'VOICE', subjective: true },
      { displayForm: 'SUBJECTIVE' },
    ],
  })
  it('names the photo sub-questions and keeps the rail choice while it is one of them', () => {
    expect(photoSubIndexes(composite)).toEqual([1, 3])
    expect(takesPhotos(composite)).toBe(true)
    expect(takesPhotos(q({ displayForm: 'VOICE' }))).toBe(false)
    expect(takesPhotos(q({ displayForm: 'SUBJECTIVE' }))).toBe(true)
    // A choice that is null or no longer a photo sub falls back to the first photo sub, and to
    // null when there is none.
    expect(railSubChoice(null, [1, 3])).toBe(1)
    expect(railSubChoice(3, [1, 3])).toBe(3)
    expect(railSubChoice(2, [1, 3])).toBe(1)
    expect(railSubChoice(1, [])).toBeNull()
  })

  // While editable, the marked picture needs `hasAnnotation`; read-only, it is shown even when
  // that flag is false. Where annotated pictures are not allowed, the plain one is used.
  it.each([
    [{ hasAnnotation: true }, true, true, '/marked.jpg'],
    [{ hasAnnotation: false }, true, true, '/plain.jpg'],
    [{ hasAnnotation: false }, false, true, '/marked.jpg'],
    [{ hasAnnotation: true }, false, false, '/plain.jpg'],
  ])('annotation %j, editable %s, annotated allowed %s → %s', (over, editable, allowed, url) => {
    const ref = { id: 1, url: '/plain.jpg', annotatedUrl: '/marked.jpg', ...over }
    expect(shownPhotoUrl(ref, editable, allowed).url).toBe(url)
  })
})

describe('completeness over the screen state', () => {
  const photoQ = q({ id: 5, no: 5, displayForm: 'SUBJECTIVE', value: 'typed text does not count' })
  // `blankCount` says 1 while the stem has three gaps. Blank 2 is still expected to be reported,
  // so the check must not stop at `blankCount`.
  const fill = q({ id: 6, no: 6, displayForm: 'FILL', stem: '__ 和 __ 和 （ ）', blankCount: 1 })
  it('reports the photo question without photos, then the empty blank, with its position', () => {
    const answers = new Map([
      ['5', 'typed text does not count'],
      ['6', 'a /  / c'],
    ])
    // Only the first failing question is reported. `index` is its 0-based place in the list, while
    // the message uses its `no`.
    expect(sheetIncomplete([photoQ, fill], answers, new Map(), new Map())).toEqual({
      index: 0,
      message: '第 5 题请拍照或录音',
    })
    const photos = new Map([['5', [preview(1)]]])
    expect(sheetIncomplete([photoQ, fill], answers, photos, new Map())).toEqual({
      index: 1,
      message: '第 6 题第 2 空还没填写',
    })
    expect(questionComplete(photoQ, answers, photos, new Map())).toBe(true)
  })

  it('passes a composite question whose choice part is empty, not one whose photo part has no photo', () => {
    const comp = q({
      id: 7,
      no: 7,
      questionMode: 'MULTI',
      subs: [{ displayForm: 'SINGLE_CHOICE', options: [{ key: 'A' }] }, { displayForm: 'SUBJECTIVE' }],
    })
    // A composite answer is a JSON array with one text per sub. The empty choice passes, but the
    // photo sub needs a picture under `7:1`; the key counts subs from 0, the message from 1.
    const answers = new Map([['7', '["",""]']])
    expect(sheetIncomplete([comp], answers, new Map(), new Map())?.message).toBe('第 7 题第 2 问请拍照或录音')
    expect(sheetIncomplete([comp], answers, new Map([['7:1', [preview(2)]]]), new Map())).toBeNull()
  })
})

describe('normaliseQuestions', () => {
  it('keeps readable questions out of any record', () => {
    const list = normaliseQuestions([
      null,
      'text',
      {
        id: 3,
        stem: 42,
        displayForm: null,
        options: [{ key: 'A', text: 5 }, { text: 'no key' }, 'x'],
        value: ['a', 'b'],
        images: [{ id: 1, url: '/a.jpg' }, { id: 2 }, 'x'],
        audio: 'x',
      },
      { stem: '<p>没有编号</p>', subs: 'oops' },
    ])
    expect(list).toHaveLength(2)
    expect(list[0]).toMatchObject({
      id: 3,
      stem: '42',
      displayForm: '',
      options: [{ key: 'A', text: '5' }],
      value: '["a","b"]',
      audio: null,
    })
    expect(list[0]!.images).toHaveLength(1)
    // The made-up id is the 1-based position in the raw list, with the dropped entries counted:
    // index 3 gives `#4`.
    expect(list[1]!.id).toBe('#4')
    // The map is looked up by the id as text, but the entry carries the id in its original type,
    // the number 3.
    expect(answerEntries(list, new Map([['3', 'v']]))).toEqual([{ itemId: 3, value: 'v' }])
    expect(normaliseQuestions({ questions: [] })).toEqual([])
  })

  it.each([
    [
      'a repeated id',
      [{ id: 1 }, { id: 1, stem: 'again' }],
      (l: QuestionItem[]) => l.map((x) => x.id),
      [1, '#2'],
    ],
    [
      'a number that is no number',
      [
        { id: 1, no: { x: 1 } },
        { id: 2, no: '二' },
      ],
      (l: QuestionItem[]) => l.map((x) => x.no),
      [undefined, '二'],
    ],
  ])('%s', (_name, raw, pick, expected) => {
    expect(pick(normaliseQuestions(raw))).toEqual(expected)
    expect(pick(questionReader()(raw))).toEqual(expected)
  })
})

describe('questionReader', () => {
  it('keeps the objects of unchanged questions and the whole list when nothing changed', () => {
    const read = questionReader()
    const raw = [{ id: 1, stem: 'a' }, { id: 2, stem: 'b', value: '' }, null]
    const first = read(raw)
    // The JSON round trip yields equal content in new objects, so only a comparison by content can
    // return the same list.
    expect(read(JSON.parse(JSON.stringify(raw)))).toBe(first)
    const second = read([
      { id: 1, stem: 'a' },
      { id: 2, stem: 'b', value: 'x' },
    ])
    expect(second).not.toBe(first)
    expect(second[0]).toBe(first[0])
    expect(second[1]).not.toBe(first[1])
    expect(second[1]!.value).toBe('x')
  })
})

describe('sameJson', () => {
  // Key order does not matter, but array against object and text against number do. The third row
  // has equal key counts with different names, so comparing counts alone would not be enough.
  it.each<[unknown, unknown, boolean]>([
    [{ a: 1, b: [1, 'x', null] }, { b: [1, 'x', null], a: 1 }, true],
    [{ a: 1 }, { a: 1, b: 2 }, false],
    [{ a: 1, b: 2 }, { a: 1, c: 2 }, false],
    [[1, 2], [1, 2, 3], false],
    [[1, { v: '' }], [1, { v: 'x' }], false],
    [{ a: [] }, { a: {} }, false],
    [null, {}, false],
    ['1', 1, false],
    [{ subs: [{ images: [{ id: 1 }] }] }, { subs: [{ images: [{ id: 1 }] }] }, true],
  ])('%j vs %j → %s', (a, b, same) => {
    expect(sameJson(a, b)).toBe(same)
    // Checked both ways round, since walking the keys of one side only would miss an extra key on
    // the other.
    expect(sameJson(b, a)).toBe(same)
  })
})

describe('questionReader, later replies', () => {
  it('a question added, removed or replaced by a non-record gives a new list; ids stay unique', () => {
    const read = questionReader()
    const first = read([{ id: 1 }, { id: 1 }, { id: 2 }])
    expect(first.map((x) => x.id)).toEqual([1, '#2', 2])
    const grown = read([{ id: 1 }, { id: 1 }, { id: 2 }, { id: 3 }])
    expect(grown).not.toBe(first)
    expect(grown[0]).toBe(first[0])
    expect(grown.map((x) => x.id)).toEqual([1, '#2', 2, 3])
    // Null in the second slot removes `#2`, while the questions after it keep their own ids.
    const shrunk = read([{ id: 1 }, null, { id: 2 }, { id: 3 }])
    expect(shrunk.map((x) => x.id)).toEqual([1, 2, 3])
    expect(read([{ id: 1 }, null, { id: 2 }, { id: 3 }])).toBe(shrunk)
  })
})
