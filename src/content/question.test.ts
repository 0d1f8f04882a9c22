/*
 * Checks the question rules mostly through tables whose rows pair an input with the expected
 * result. Small factories build the questions, so a row shows just the fields that matter to it.
 * The earlier groups pin down the building blocks: blank counts, correctness codes, labels, answer
 * kinds and splitting. The completeness check then combines several of these, with media and
 * current answers handed in through lookup functions that the tests back with constants or small
 * maps. The last group sends very long texts through the same calls to bound their running time.
 */
import { describe, expect, it } from 'vitest'
import {
  answerKind,
  blankCountOf,
  blankMarksIn,
  correctCode,
  correctLabel,
  derivedCorrect,
  findIncomplete,
  firstIncomplete,
  formLabel,
  mediaLookups,
  needsMedia,
  questionLabel,
  splitBlanks,
  subBlankCount,
  type CompletenessRules,
  type KindScreen,
  type QuestionItem,
  type QuestionOption,
  type SubQuestion,
} from './question'

/**
 * Choice forms count as a choice only with at least one option, so rows that expect `single` or
 * `multi` pass this list. Leaving it out turns the same form into a text answer.
 */
const opts: QuestionOption[] = [
  { key: 'A', text: '1' },
  { key: 'B', text: '2' },
]

/**
 * Without overrides this is a plain question with no form, which the completeness check treats as
 * a text answer.
 */
function makeQuestion(over: Partial<QuestionItem> = {}): QuestionItem {
  // The spread comes last, so even an explicit `undefined` replaces a default: `no: undefined`
  // really removes the number, which the row about an empty number relies on.
  return { id: 1, no: 1, stem: '', ...over }
}

/**
 * A sub-question without a form or the subjective flag asks for nothing in the completeness check,
 * so a row must set one of them to make it fail.
 */
function makeSub(over: Partial<SubQuestion> = {}): SubQuestion {
  return { stem: '', ...over }
}

/**
 * There is no `answerOf` here, so the check falls back to each question's stored `value`; a test
 * that needs other answers spreads this object and adds the lookup.
 */
const noMedia = { hasMedia: () => false }

describe('blankCountOf', () => {
  // The result is the largest of count, stem marks and 1, then cut to 50. For example, count 0
  // with the stem "甲____乙（）丙" gives max(0, 2, 1) = 2, while count 1 with "__ __ __" gives 3. An
  // unreadable count becomes 0 and a negative one stays below the floor, so both end at 1. The
  // ideographic space inside a full-width pair counts as blank space too.
  it.each([
    ['no stem, no count', {}, 1],
    ['count alone', { blankCount: 3 }, 3],
    ['count as text', { blankCount: '2' as unknown as number }, 2],
    ['count not a number', { blankCount: 'x' as unknown as number }, 1],
    ['negative count', { blankCount: -4 }, 1],
    ['four underscores and an empty full-width pair, count 0', { blankCount: 0, stem: '甲____乙（）丙' }, 2],
    ['full-width pair with blanks inside', { stem: '（　 ）' }, 1],
    ['ASCII pair, lenticular pair, full-width low lines', { stem: '( ) 【】 ＿＿ x' }, 3],
    ['single underscore is no blank', { stem: 'a_b' }, 1],
    ['pair with text inside is no blank', { stem: '(x) （y）【z】' }, 1],
    ['a long run counts once', { stem: '________' }, 1],
    ['stem marks above the count', { blankCount: 1, stem: '__ __ __' }, 3],
    ['count above the stem marks', { blankCount: 5, stem: '__' }, 5],
    ['an absurd count is held to 50', { blankCount: 1e9 }, 50],
  ])('%s', (_name, over, n) => {
    expect(blankCountOf(makeQuestion(over as Partial<QuestionItem>))).toBe(n)
  })

  // Values that are not strings never reach the pattern match and yield 0 marks. A null question
  // has neither count nor stem, so only the floor of 1 remains.
  it('counts marks in stems of any type without failing', () => {
    expect(blankMarksIn(undefined)).toBe(0)
    expect(blankMarksIn(42)).toBe(0)
    expect(blankCountOf(null)).toBe(1)
  })

  it('sub-questions use the count alone', () => {
    // The two underscore runs would make 2 in `blankCountOf`; here the stem is ignored, and count
    // 0 is raised to 1.
    expect(subBlankCount(makeSub({ blankCount: 0, stem: '____ ____' }))).toBe(1)
    expect(subBlankCount(makeSub({ blankCount: 3 }))).toBe(3)
    expect(subBlankCount(makeSub({ blankCount: 1e9 }))).toBe(50)
  })
})

describe('derivedCorrect and correctness codes', () => {
  // A readable code decides before the marks are looked at, so code 0 stands even with 5 of 5
  // earned. Among the marks, "reaches the score" is tested before "0 or less", which is why 0 of 0
  // gives 1 and not 0. What is left over is half right: 2 of 5, or 3 with no score to compare
  // against.
  it.each([
    ['code present wins', { correct: 2, earned: 5, score: 5 }, 2],
    ['code as text', { correct: '1' }, 1],
    ['code 0', { correct: 0, earned: 5, score: 5 }, 0],
    ['no code, no earned', {}, null],
    ['earned null', { earned: null, score: 5 }, null],
    ['earned reaches score', { earned: 5, score: 5 }, 1],
    ['earned above score', { earned: 6, score: 5 }, 1],
    ['earned 0', { earned: 0, score: 5 }, 0],
    ['earned below 0', { earned: -1, score: 5 }, 0],
    ['part of the score', { earned: 2, score: 5 }, 2],
    ['earned without score', { earned: 3 }, 2],
    ['earned 0 of score 0 counts as full', { earned: 0, score: 0 }, 1],
  ])('%s', (_name, q, code) => {
    expect(derivedCorrect(q as Partial<QuestionItem>)).toBe(code)
  })

  // Absent and blank values must stay null, because `derivedCorrect` turns to the earned marks
  // only on null. The text "wrong" becomes 0, which is a real code and stops that fallback.
  it.each([
    [undefined, null],
    [null, null],
    ['', null],
    [1, 1],
    ['2', 2],
    [-1, -1],
    ['wrong', 0],
  ])('correctCode(%j) is %j', (v, code) => {
    expect(correctCode(v)).toBe(code)
  })

  // The two places differ on codes outside 0, 1 and 2: -1 reads as wrong in an analysis but as not
  // yet marked in the homework review. Null is unmarked in both, with different wording.
  it.each([
    [1, '正确', '正确'],
    [2, '半对', '半对'],
    [0, '错误', '错误'],
    [-1, '错误', '尚未批改'],
    [null, '未批改', '尚未批改'],
  ])('label of %j', (code, analysis, homework) => {
    expect(correctLabel(code)).toBe(analysis)
    expect(correctLabel(code, 'homework')).toBe(homework)
  })
})

describe('formLabel', () => {
  // "toString" guards the own-property test in the label lookup: a plain index would find the
  // function inherited from `Object.prototype` and return it instead of the fallback label.
  // `MATCHING` has no entry in the label tables, so it takes the fallback as well.
  it.each([
    ['SINGLE_CHOICE', '单选题', '选择题', '单选题'],
    ['MULTI_CHOICE', '多选题', '选择题', '多选题'],
    ['JUDGE', '判断题', '判断题', '判断题'],
    ['FILL', '填空题', '填空题', '填空题'],
    ['SUBJECTIVE', '主观题', '主观题', '主观题'],
    ['VOICE', '语音题', '语音题', '语音题'],
    ['MATCHING', '试题', '试题', '小题'],
    ['', '试题', '试题', '小题'],
    ['toString', '试题', '试题', '小题'],
  ])('%s', (form, common, homework, sub) => {
    expect(formLabel(form)).toBe(common)
    expect(formLabel(form, 'homework')).toBe(homework)
    expect(formLabel(form, 'sub')).toBe(sub)
  })

  it('labels composite questions per column', () => {
    expect(formLabel('FILL', 'common', true)).toBe('一题多问')
    expect(formLabel('FILL', 'homework', true)).toBe('综合题')
    // `questionLabel` works out the composite flag from `questionMode`, so `MULTI` overrides the
    // label that `SUBJECTIVE` would give, even though this question has no `subs`.
    expect(
      questionLabel(makeQuestion({ questionMode: 'MULTI', displayForm: 'SUBJECTIVE' }), 'homework'),
    ).toBe('综合题')
    expect(questionLabel(makeQuestion({ questionMode: 'SINGLE', displayForm: 'JUDGE' }))).toBe('判断题')
  })

  // Pushes use their own form names. `SINGLE_CHOICE`, valid in the other columns, is unknown here
  // and gets the generic label.
  it.each([
    ['SINGLE', '单选题'],
    ['MULTIPLE', '多选题'],
    ['JUDGE', '判断题'],
    ['FILL', '填空题'],
    ['SUBJECTIVE', '主观题'],
    ['SHORT_ANSWER', '简答题'],
    ['SINGLE_CHOICE', '习题'],
    [undefined, '习题'],
  ])('push form %s', (form, label) => {
    expect(formLabel(form, 'push')).toBe(label)
  })
})

describe('answerKind', () => {
  // Columns: sub, quiz, exam, homework, handout.
  const screens: KindScreen[] = ['sub', 'quiz', 'exam', 'homework', 'handout']
  // Each row lists the kinds in the order of `screens`, so a new screen needs a new entry in every
  // row. The differences come from which flags a screen reads: the handout ignores `subjective`,
  // and only homework looks at `voice`, before anything else. A form that fits nothing ends as
  // `long` in the sub-question panel and as `text` elsewhere.
  it.each<[string, Partial<QuestionItem>, string[]]>([
    [
      'subjective flag on a choice',
      { subjective: true, displayForm: 'SINGLE_CHOICE', options: opts },
      ['long', 'long', 'long', 'long', 'single'],
    ],
    ['SUBJECTIVE', { displayForm: 'SUBJECTIVE' }, ['long', 'long', 'long', 'long', 'long']],
    ['VOICE', { displayForm: 'VOICE' }, ['long', 'long', 'long', 'voice', 'long']],
    ['voice flag', { voice: true, displayForm: 'FILL' }, ['fill', 'fill', 'fill', 'voice', 'fill']],
    [
      'voice flag beats subjective',
      { voice: true, subjective: true },
      ['long', 'long', 'long', 'voice', 'text'],
    ],
    ['MATCHING', { displayForm: 'MATCHING' }, ['long', 'long', 'long', 'long', 'long']],
    [
      'MATCHING with options',
      { displayForm: 'MATCHING', options: opts },
      ['long', 'long', 'long', 'long', 'long'],
    ],
    ['FILL', { displayForm: 'FILL' }, ['fill', 'fill', 'fill', 'fill', 'fill']],
    [
      'single choice',
      { displayForm: 'SINGLE_CHOICE', options: opts },
      ['single', 'single', 'single', 'single', 'single'],
    ],
    ['judge', { displayForm: 'JUDGE', options: opts }, ['single', 'single', 'single', 'single', 'single']],
    [
      'multi choice',
      { displayForm: 'MULTI_CHOICE', options: opts },
      ['multi', 'multi', 'multi', 'multi', 'multi'],
    ],
    [
      'choice without options',
      { displayForm: 'SINGLE_CHOICE', options: [] },
      ['long', 'text', 'text', 'text', 'text'],
    ],
    ['multi without options', { displayForm: 'MULTI_CHOICE' }, ['long', 'text', 'text', 'text', 'text']],
    ['unknown form', { displayForm: 'ESSAY' }, ['long', 'text', 'text', 'text', 'text']],
    ['no form', {}, ['long', 'text', 'text', 'text', 'text']],
  ])('%s', (_name, over, kinds) => {
    const q = makeQuestion(over)
    expect(screens.map((s) => answerKind(q, s))).toEqual(kinds)
  })

  // `answerKind` gives `long` for both subjective and matching questions in homework, so the kind
  // alone can't tell a photo area from a text area; `needsMedia` makes that distinction.
  it('homework tells photo questions from matching text areas', () => {
    expect(needsMedia(makeQuestion({ displayForm: 'SUBJECTIVE' }), 'homework')).toBe(true)
    expect(needsMedia(makeQuestion({ displayForm: 'MATCHING' }), 'homework')).toBe(false)
    expect(needsMedia(makeQuestion({ displayForm: 'MATCHING' }), 'quiz')).toBe(true)
    expect(needsMedia(makeQuestion({ voice: true }), 'homework')).toBe(true)
    expect(needsMedia(makeQuestion({ voice: true }), 'exam')).toBe(false)
    expect(needsMedia(makeQuestion({ voice: true }), 'quiz')).toBe(false)
  })
})

describe('splitBlanks', () => {
  // The result can be shorter than the count, since missing parts are not padded: the empty text
  // split into 3 gives one part. Extra parts are dropped, so "a / b / c" into 2 loses "c". With a
  // count of 1 nothing is split, and a slash stays part of the answer.
  it.each<[string, number, CompletenessRules, string[]]>([
    ['a / b', 1, 'homework', ['a / b']],
    ['a / b / c', 2, 'homework', ['a', 'b']],
    ['a/b', 2, 'homework', ['a/b']],
    ['a/b', 2, 'quiz', ['a', 'b']],
    ['a  /  b', 2, 'quiz', ['a', 'b']],
    ['', 3, 'homework', ['']],
  ])('%j into %i (%s)', (value, n, rules, parts) => {
    expect(splitBlanks(value, n, rules)).toEqual(parts)
  })
})

describe('firstIncomplete', () => {
  // Gives each key a single photo and leaves the recordings empty. That also satisfies a `VOICE`
  // question, because the lookup accepts either kind of media.
  const media = (keys: string[]) => mediaLookups(new Map(keys.map((k) => [k, [{ id: 1 }]])), {})

  // Columns are name, questions, rules, expected message and optional media keys; an empty message
  // means complete. The check tries composite parts first, then media, then blanks, then plain
  // text. Typed text therefore never stands in for a required photo, and choice parts of a
  // composite question are passed over. A missing blank is reported as the number of parts plus
  // one: "x / y" for three blanks names blank 3.
  it.each<[string, QuestionItem[], CompletenessRules, string, string[]?]>([
    [
      'complete choice',
      [makeQuestion({ displayForm: 'SINGLE_CHOICE', options: opts, value: 'A' })],
      'homework',
      '',
    ],
    [
      'blank choice',
      [makeQuestion({ displayForm: 'SINGLE_CHOICE', options: opts, value: '  ' })],
      'homework',
      '请完成后再提交',
    ],
    [
      'subjective without media',
      [makeQuestion({ no: 3, displayForm: 'SUBJECTIVE', value: 'typed' })],
      'homework',
      '第 3 题请拍照或录音',
    ],
    ['voice flag without media', [makeQuestion({ no: 2, voice: true })], 'homework', '第 2 题请拍照或录音'],
    // The exam offers no recording for the voice flag alone: its answer area decides what is asked.
    [
      'voice flag alone on the exam is a text answer',
      [makeQuestion({ no: 2, voice: true })],
      'exam',
      '请完成后再提交',
    ],
    [
      'voice-flagged fill-in on the exam, filled',
      [makeQuestion({ no: 2, voice: true, displayForm: 'FILL', value: 'x' })],
      'exam',
      '',
    ],
    [
      'voice-flagged fill-in on the exam, empty',
      [makeQuestion({ no: 2, voice: true, displayForm: 'FILL', value: '' })],
      'exam',
      '第 2 题第 1 空还没填写',
    ],
    ['exam VOICE with its recording', [makeQuestion({ id: 6, displayForm: 'VOICE' })], 'exam', '', ['6']],
    [
      'exam VOICE without one',
      [makeQuestion({ no: 6, displayForm: 'VOICE' })],
      'exam',
      '第 6 题请拍照或录音',
    ],
    ['no stored value', [makeQuestion({ value: undefined })], 'homework', '请完成后再提交'],
    [
      'a null stored value',
      [makeQuestion({ value: null as unknown as string, displayForm: 'FILL' })],
      'exam',
      '第 1 题第 1 空还没填写',
    ],
    [
      'numeric subjective flag',
      [makeQuestion({ no: 3, subjective: 1 as unknown as boolean, value: 'typed' })],
      'homework',
      '第 3 题请拍照或录音',
    ],
    [
      'numeric voice flag',
      [makeQuestion({ no: 3, voice: 1 as unknown as boolean, value: 'typed' })],
      'homework',
      '第 3 题请拍照或录音',
    ],
    [
      'matching in the quiz needs media',
      [makeQuestion({ no: 4, displayForm: 'MATCHING', value: 'x' })],
      'quiz',
      '第 4 题请拍照或录音',
    ],
    [
      'matching in homework needs text',
      [makeQuestion({ no: 4, displayForm: 'MATCHING', value: '' })],
      'homework',
      '请完成后再提交',
    ],
    [
      'fill second blank empty',
      [makeQuestion({ no: 5, displayForm: 'FILL', blankCount: 2, value: 'x /  ' })],
      'homework',
      '第 5 题第 2 空还没填写',
    ],
    [
      'fill missing blanks',
      [makeQuestion({ no: 5, displayForm: 'FILL', stem: '__ __ __', value: 'x / y' })],
      'homework',
      '第 5 题第 3 空还没填写',
    ],
    [
      'fill first blank empty',
      [makeQuestion({ no: 5, displayForm: 'FILL', value: '' })],
      'homework',
      '第 5 题第 1 空还没填写',
    ],
    [
      'quiz splits at bare slashes',
      [makeQuestion({ displayForm: 'FILL', blankCount: 2, value: 'x/y' })],
      'quiz',
      '',
    ],
    [
      'homework does not split at bare slashes',
      [makeQuestion({ no: 1, displayForm: 'FILL', blankCount: 2, value: 'x/y' })],
      'homework',
      '第 1 题第 2 空还没填写',
    ],
    [
      'huge blank count reports at once',
      [makeQuestion({ no: 1, displayForm: 'FILL', blankCount: 1e9, value: 'a' })],
      'homework',
      '第 1 题第 2 空还没填写',
    ],
    [
      'no number gives an empty one',
      [makeQuestion({ no: undefined, displayForm: 'SUBJECTIVE' })],
      'homework',
      '第  题请拍照或录音',
    ],
    [
      'composite VOICE sub without a recording',
      [
        makeQuestion({
          no: 7,
          questionMode: 'MULTI',
          subs: [makeSub({ displayForm: 'VOICE' })],
          value: '["said"]',
        }),
      ],
      'exam',
      '第 7 题第 1 问请拍照或录音',
    ],
    [
      'composite sub with a numeric subjective flag',
      [
        makeQuestion({
          no: 7,
          questionMode: 'MULTI',
          subs: [makeSub({ subjective: 1 as unknown as boolean })],
          value: '["typed"]',
        }),
      ],
      'homework',
      '第 7 题第 1 问请拍照或录音',
    ],
    [
      'composite sub needing media',
      [
        makeQuestion({
          no: 7,
          questionMode: 'MULTI',
          subs: [makeSub({ displayForm: 'FILL' }), makeSub({ subjective: true })],
          value: '["a",""]',
        }),
      ],
      'homework',
      '第 7 题第 2 问请拍照或录音',
    ],
    [
      'composite fill blank',
      [
        makeQuestion({
          no: 7,
          questionMode: 'MULTI',
          subs: [makeSub({ displayForm: 'FILL', blankCount: 2 })],
          value: '["a / "]',
        }),
      ],
      'homework',
      '第 7 题第 1 问第 2 空还没填写',
    ],
    [
      'composite value not JSON counts as empty',
      [
        makeQuestion({
          no: 7,
          questionMode: 'MULTI',
          subs: [makeSub({ displayForm: 'FILL' })],
          value: 'oops',
        }),
      ],
      'homework',
      '第 7 题第 1 问第 1 空还没填写',
    ],
    [
      'composite choice subs are not checked',
      [
        makeQuestion({
          questionMode: 'MULTI',
          subs: [makeSub({ displayForm: 'SINGLE_CHOICE', options: opts })],
          value: '',
        }),
      ],
      'homework',
      '',
    ],
    [
      'composite quiz value of objects',
      [
        makeQuestion({
          questionMode: 'MULTI',
          subs: [makeSub({ displayForm: 'FILL' })],
          value: '[{"text":"a"}]',
        }),
      ],
      'quiz',
      '',
    ],
    [
      'composite without subs is checked as text',
      [makeQuestion({ questionMode: 'MULTI', subs: [], value: '' })],
      'homework',
      '请完成后再提交',
    ],
    [
      'first failing question wins',
      [
        makeQuestion({ id: 1, no: 1, value: 'ok' }),
        makeQuestion({ id: 2, no: 2, displayForm: 'FILL', value: '' }),
        makeQuestion({ id: 3, no: 3, displayForm: 'SUBJECTIVE' }),
      ],
      'homework',
      '第 2 题第 1 空还没填写',
    ],
  ])('%s', (_name, questions, rules, message, mediaKeys = []) => {
    expect(firstIncomplete(questions, { hasMedia: media(mediaKeys) }, rules)).toBe(message)
  })

  it('finds photos and recordings in the screen maps', () => {
    // Sub-question media are keyed by question id and 0-based index, while messages count from 1.
    // With only "9:0" present, the part at index 1 fails and is reported as part 2.
    const q = makeQuestion({
      id: 9,
      no: 1,
      questionMode: 'MULTI',
      subs: [makeSub({ displayForm: 'VOICE' }), makeSub({ displayForm: 'SUBJECTIVE' })],
    })
    expect(firstIncomplete([q], { hasMedia: media(['9:0']) })).toBe('第 1 题第 2 问请拍照或录音')
    expect(firstIncomplete([q], { hasMedia: media(['9:0', '9:1']) })).toBe('')
    const plain = makeQuestion({ id: 'a', displayForm: 'SUBJECTIVE' })
    // The maps may be plain objects as well as `Map`s, and a recording without photos is enough.
    // In the next case an empty photo list and a null recording both count as absent.
    expect(firstIncomplete([plain], { hasMedia: mediaLookups({}, { a: { id: 1 } }) })).toBe('')
    expect(firstIncomplete([plain], { hasMedia: mediaLookups({ a: [] }, { a: null }) })).toBe(
      '第 1 题请拍照或录音',
    )
  })

  // When `answerOf` is given, its result replaces the stored value entirely, so an answer typed
  // since loading counts although `value` is still empty. Ids are turned into strings to match the
  // map's keys.
  it('reads the current answers through the lookup, not the stored value', () => {
    const q = makeQuestion({ id: 4, value: '' })
    const answers = new Map([['4', 'typed']])
    expect(firstIncomplete([q], { ...noMedia, answerOf: (x) => answers.get(String(x.id)) })).toBe('')
    expect(firstIncomplete([q], noMedia)).toBe('请完成后再提交')
  })

  it('names the position of the failing question', () => {
    const qs = [makeQuestion({ id: 1, value: 'x' }), makeQuestion({ id: 2, no: 2, value: '' })]
    // `index` is the 0-based place in the list, separate from the question's own `no`. The message
    // for a text answer carries no number, so the index is what locates the question.
    expect(findIncomplete(qs, noMedia)).toEqual({ index: 1, message: '请完成后再提交' })
    expect(findIncomplete([], noMedia)).toBeNull()
    expect(firstIncomplete(null, noMedia)).toBe('')
  })
})

describe('pathological texts', () => {
  const long = 100_000
  // `repeat` drops the fraction of `long / 3`, giving 33,333 slashes. The texts aim at the blank
  // pattern's weak spots: openings that never close, and long runs of blanks after one.
  it.each([
    ['underscores', '_'.repeat(long)],
    ['open parentheses', '('.repeat(long)],
    ['full-width parentheses with blanks', '（ '.repeat(long / 2)],
    ['open parenthesis then blanks', '(' + ' '.repeat(long)],
    ['lenticular brackets', '【'.repeat(long)],
    ['slashes', ' / '.repeat(long / 3)],
  ])('counts blanks and checks completeness of %s without blowing up', (_name, text) => {
    // A quadratic scan would take minutes here; the test timeout catches it.
    const n = blankCountOf(makeQuestion({ stem: text }))
    // The floor of 1 guarantees this for any text, so the case is really about the call finishing
    // in time.
    expect(n).toBeGreaterThanOrEqual(1)
    const q = makeQuestion({ no: 1, displayForm: 'FILL', stem: text, value: text })
    expect(typeof firstIncomplete([q], noMedia)).toBe('string')
    // None of these texts is valid JSON, so the composite answer reads as having no parts. The
    // count of 100,000 is cut to 50 before the blanks are checked.
    const composite = makeQuestion({
      questionMode: 'MULTI',
      subs: [makeSub({ displayForm: 'FILL', blankCount: long })],
      value: text,
    })
    expect(typeof firstIncomplete([composite], noMedia, 'quiz')).toBe('string')
  })
})
