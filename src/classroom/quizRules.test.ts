/*
 * Feeds stored values and typed answers through the quiz rules and compares the results whole. One
 * direction reads a stored value into text, photos and a recording; the other builds the value to
 * send from the same three, and some cases run both ways so that nothing is lost between them.
 * Media hangs on a key that both directions share: the question id for a plain question,
 * `id:index` for a sub-question, as in `7:2`. Nothing is mocked, since the media lookup and the
 * random id source are passed in as functions.
 */
import { describe, expect, it } from 'vitest'
import type { QuestionItem } from '@/content/question'
import {
  blanksOf,
  earnedReward,
  fillBlankTexts,
  loadStoredInputs,
  quizHeader,
  readRichAnswer,
  sentValue,
  toggleKey,
  uploadMediaId,
  writeFillBlank,
} from './quizRules'

/**
 * `over` is spread last, so even an undefined in it wins: `q({ no: undefined })` has no number,
 * which the header case needs to reach the position in the list.
 */
const q = (over: Partial<QuestionItem>): QuestionItem => ({
  id: 'q1',
  no: 1,
  stem: '',
  displayForm: 'SINGLE_CHOICE',
  ...over,
})
/**
 * Id and url differ, so a result that wrongly used the url as the id would not compare equal.
 */
const photo = (n: number) => ({ id: `p${n}`, url: `/api/public/lessons/X/ask-photo/${n}.jpg` })

describe('readRichAnswer', () => {
  it('reads a JSON object with two photos and a recording', () => {
    const value = JSON.stringify({
      text: '过程见图',
      images: [photo(1), photo(2)],
      audio: { id: 'v', url: '/voice/v.webm' },
    })
    expect(readRichAnswer(value)).toEqual({
      text: '过程见图',
      images: [photo(1), photo(2)],
      audio: { id: 'v', url: '/voice/v.webm' },
    })
  })

  it('keeps the first four of six photos and drops empty ones', () => {
    // Eight entries, of which the empty text and the blank url normalise to null. They are dropped
    // before the cut to four; cutting first would leave only p1 and p2.
    const value = {
      text: '',
      images: [photo(1), '', { url: ' ' }, photo(2), photo(3), photo(4), photo(5), photo(6)],
    }
    expect(readRichAnswer(value).images.map((p) => p.id)).toEqual(['p1', 'p2', 'p3', 'p4'])
  })

  // A bare text counts as a recording only when it contains `/voice/` and no inner whitespace, so
  // the second row stays text. Text that starts with `{` but does not parse is kept as stored. A
  // list is not read as a rich object either: it comes back as its JSON text.
  it.each([
    [
      'a bare recording path',
      '/api/public/lessons/X/voice/ab.webm',
      {
        text: '',
        images: [],
        audio: { id: '/api/public/lessons/X/voice/ab.webm', url: '/api/public/lessons/X/voice/ab.webm' },
      },
    ],
    ['a path with a blank is text', '/voice/ my note', { text: '/voice/ my note', images: [], audio: null }],
    ['broken JSON stays the stored text', '{"text": ', { text: '{"text": ', images: [], audio: null }],
    ['blank text', '   ', { text: '', images: [], audio: null }],
    ['a number', 12, { text: '12', images: [], audio: null }],
    ['a list', ['a'], { text: '["a"]', images: [], audio: null }],
    ['nothing', undefined, { text: '', images: [], audio: null }],
    [
      'text photos and an id-less url',
      { images: ['/a.jpg', { url: '/b.jpg' }] },
      {
        text: '',
        images: [
          { id: '/a.jpg', url: '/a.jpg' },
          { id: '/b.jpg', url: '/b.jpg' },
        ],
        audio: null,
      },
    ],
  ])('%s', (_, value, want) => {
    expect(readRichAnswer(value)).toEqual(want)
  })
})

describe('stored values and the value sent', () => {
  // Only the part at index 2 takes media, so `7:2` is the one media key of this question. The id
  // is a number here, while the loaded inputs are keyed by its text, '7'.
  const composite = q({
    id: 7,
    questionMode: 'MULTI',
    displayForm: 'SUBJECTIVE',
    subs: [
      { displayForm: 'SINGLE_CHOICE', options: [{ key: 'A', text: 'a' }] },
      { displayForm: 'FILL' },
      { displayForm: 'SUBJECTIVE', subjective: true },
    ],
  })

  it('loads a composite answer into texts and the media of its photo part', () => {
    const stored = loadStoredInputs([
      {
        ...composite,
        value: JSON.stringify(['B', { text: '10' }, { text: '电路图', images: [photo(1)], audio: null }]),
      },
    ])
    // The loaded answer is itself a JSON list with one text per part. The fill-in part was stored
    // as `{ text: '10' }` and is flattened to '10'.
    expect(JSON.parse(stored.answers['7']!)).toEqual(['B', '10', '电路图'])
    expect(stored.photos['7:2']).toEqual([photo(1)])
    // A missing recording is written as null under its key; an absent key would give undefined and
    // fail here.
    expect(stored.recordings['7:2']).toBeNull()
  })

  it('sends a composite as a list with an object for the media part', () => {
    // The typed list holds texts only, and the photos come from the lookup. The last text is
    // empty, yet the part becomes an object, because the kind of the part decides the shape.
    const value = sentValue(composite, JSON.stringify(['B', '10', '']), (key) =>
      key === '7:2' ? { photos: [photo(1)], recording: null } : { photos: [], recording: null },
    )
    expect(JSON.parse(value)).toEqual(['B', '10', { text: '', images: [photo(1)], audio: null }])
  })

  it('sends a plain photo question as an object and anything else as typed', () => {
    const subjective = q({ id: 'q4', displayForm: 'SUBJECTIVE' })
    // Gives the same media for whatever key is asked, so the fill-in question below shows that
    // media is left out when the question takes none.
    const media = () => ({ photos: [photo(2)], recording: { id: 'v1', url: '/voice/v1.webm' } })
    expect(JSON.parse(sentValue(subjective, '', media))).toEqual({
      text: '',
      images: [photo(2)],
      audio: { id: 'v1', url: '/voice/v1.webm' },
    })
    expect(sentValue(q({ displayForm: 'FILL' }), '1 / 2', media)).toBe('1 / 2')
    const loaded = loadStoredInputs([
      { ...subjective, value: JSON.stringify({ text: 'x', images: [photo(2)] }) },
    ])
    expect(loaded).toEqual({ answers: { q4: 'x' }, photos: { q4: [photo(2)] }, recordings: { q4: null } })
  })
})

describe('fill-in blanks', () => {
  it('writes the second of two blanks, padding the first', () => {
    // An empty answer splits to [''], is padded to ['', ''], and after writing index 1 joins to '
    // / x=2'. The leading blank is needed to keep the second text in second place.
    expect(writeFillBlank('', 2, 1, 'x=2')).toBe(' / x=2')
    expect(writeFillBlank(' / x=2', 2, 0, '1')).toBe('1 / x=2')
    // With one blank the old answer is replaced whole. With two, 'a/b/c' is cut to a and b before
    // the write, so c is lost.
    expect(writeFillBlank('anything', 1, 0, '5')).toBe('5')
    expect(writeFillBlank('a/b/c', 2, 0, 'z')).toBe('z / b')
  })

  it('splits at a slash with optional blanks around it', () => {
    expect(fillBlankTexts('1/ 2 /3', 3)).toEqual(['1', '2', '3'])
    expect(fillBlankTexts('1', 3)).toEqual(['1', '', ''])
  })
})

describe('small rules', () => {
  it('toggles multiple-choice keys in tap order', () => {
    // Splitting '' gives one empty key, which is filtered out; otherwise the first tap would give
    // ',C'. Keys are not sorted afterwards.
    expect(toggleKey('', 'C')).toBe('C')
    expect(toggleKey('C', 'A')).toBe('C,A')
    expect(toggleKey('C,A', 'C')).toBe('A')
  })

  // The sources are tried in this order, and an id from the first two is lowercased. 'short' is
  // not 32 hex digits, so the URL is searched. The random id is taken as it comes, here with only
  // 16 digits.
  it.each([
    ['the reply id', 'ABCDEF0123456789abcdef0123456789', '/x.jpg', 'abcdef0123456789abcdef0123456789'],
    [
      'the id in the URL',
      'short',
      '/api/public/lessons/X/ask-photo/0123456789ABCDEF0123456789abcdef.jpg',
      '0123456789abcdef0123456789abcdef',
    ],
    ['a random id', undefined, '/x.jpg', 'feedfacefeedface'],
  ])('media id from %s', (_, id, url, want) => {
    expect(uploadMediaId(id, url, () => 'feedfacefeedface')).toBe(want)
  })

  it('falls back to the URL without a random source', () => {
    expect(uploadMediaId(undefined, ' /x.jpg ', () => null)).toBe('/x.jpg')
  })

  it('heads a question with its number and label', () => {
    expect(quizHeader(q({ no: 3, displayForm: 'MULTI_CHOICE' }), 0)).toBe('3 · 多选题')
    // The index counts from 0, so index 4 without a number is shown as 5.
    expect(quizHeader(q({ no: undefined, displayForm: 'DRAW' }), 4)).toBe('5 · 试题')
    expect(quizHeader(q({ questionMode: 'MULTI', subs: [{}] }), 0)).toBe('1 · 一题多问')
  })
})

describe('answers that must come back whole', () => {
  // Commas and slashes also act as separators in answers, so loading must leave them alone: 'C,A'
  // keeps its tap order and '3/4' is not split.
  it.each([
    ['a single choice', q({ id: 1, displayForm: 'SINGLE_CHOICE' }), 'B'],
    ['a multiple choice', q({ id: 2, displayForm: 'MULTI_CHOICE' }), 'C,A'],
    ['a one-line text', q({ id: 3, displayForm: 'TEXT' }), '光合作用'],
    ['a one-blank fill-in', q({ id: 4, displayForm: 'FILL', blankCount: 1, stem: '____' }), '3/4'],
  ])('%s: its stored answer is loaded back as it was', (_name, question, value) => {
    const stored = loadStoredInputs([{ ...question, value }])
    expect(stored.answers[String(question.id)]).toBe(value)
  })

  it('a one-blank fill-in "3/4" shows as "3/4" in its one box, not as "3"', () => {
    const question = q({ id: 4, displayForm: 'FILL', blankCount: 1, stem: '分数：____' })
    expect(fillBlankTexts('3/4', blanksOf(question))).toEqual(['3/4'])
    // Two blanks still split at the slash.
    expect(fillBlankTexts('3/4', 2)).toEqual(['3', '4'])
  })

  it('a VOICE sub-question is sent with its recording', () => {
    const composite = q({
      id: 9,
      questionMode: 'MULTI',
      displayForm: 'SUBJECTIVE',
      subs: [{ displayForm: 'FILL' }, { displayForm: 'VOICE' }],
    })
    // 32 hex digits, the same form as the id of an uploaded photo.
    const recording = { id: 'ab'.repeat(16), url: '/api/files/voice/ab.webm' }
    const value = sentValue(composite, JSON.stringify(['12', '']), (key) =>
      key === '9:1' ? { photos: [], recording } : { photos: [], recording: null },
    )
    // The recording lives only in the lookup under `9:1`. If a VOICE part did not count as taking
    // media, just its empty text would be sent and the recording lost.
    expect(JSON.parse(value)).toEqual(['12', { text: '', images: [], audio: recording }])
    // ...and read back with it.
    expect(loadStoredInputs([{ ...composite, value }]).recordings['9:1']).toEqual(recording)
  })
})

describe('the reward shown with the result', () => {
  // Makes one question per code, with the code as its mark. Only 1 counts as right; 0, 2 and null
  // do not.
  const marked = (...codes: (number | null)[]) => codes.map((c, i) => q({ id: i + 1, correct: c }))
  // The last two columns are the awarded points and the points shown. A number from the submit
  // reply decides alone, so 0 shows 0. With null the marks decide: 5 only when all are 1. The
  // empty list needs its own check, because `every` is true for no questions.
  it.each([
    ['2 of 5 right, nothing awarded', 5, marked(1, 1, 0, 0, 2), 0, 0],
    ['all right, awarded', 5, marked(1, 1, 1), 5, 5],
    ['a locked sheet reopened, 2 of 5 right', 5, marked(1, 0, 1, 0, 0), null, 0],
    ['a locked sheet reopened, all right', 5, marked(1, 1), null, 5],
    ['not marked yet', 5, marked(null, null), null, 0],
    ['no questions', 5, [], null, 0],
  ])('%s', (_n, points, questions, gained, shown) => {
    expect(earnedReward(points, questions, gained)).toBe(shown)
  })
})
