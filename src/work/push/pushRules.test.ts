/*
 * Exercises the pure rules behind personalised pushes, from the list and its reminder through
 * answering to restoring kept work. Answers are plain strings held by position, and a
 * multiple-choice answer packs its keys into one string, so much of the file checks that encoding
 * and what counts as blank. Many rows feed malformed values, because records and journal entries
 * are read as unknown data and must still give a usable result.
 */
import { describe, expect, it } from 'vitest'
import type { PushQuestion } from '@/content/question'
import {
  answersOf,
  firstBlankAnswer,
  isChosen,
  keptPushAnswers,
  pushCardLine,
  pushCorrect,
  pushInput,
  pushLabel,
  pushOptions,
  pushQuestions,
  pushSections,
  pushStem,
  pushTitle,
  reminderOf,
  restoreKeptAnswers,
  submitOneStep,
  tapOption,
} from './pushRules'
import type { PushSummary } from './types'

const push = (o: Partial<PushSummary> = {}): PushSummary => ({ id: 1, status: 'TODO', ...o })
const q = (o: Partial<PushQuestion> = {}): PushQuestion => ({ displayForm: 'SINGLE', ...o })

describe('answer encoding', () => {
  it('multiple choice joins keys with 、 in tap order; a second tap removes', () => {
    let v = ''
    // Each row starts from the answer the row before it left. Removing B from B、A and tapping it
    // again gives A、B: a key returns at the end, not at its old place.
    const taps: [string, string][] = [
      ['B', 'B'],
      ['A', 'B、A'],
      ['B', 'A'],
      ['B', 'A、B'],
      ['C', 'A、B、C'],
      ['A', 'B、C'],
    ]
    for (const [key, after] of taps) {
      v = tapOption('multi', v, key)
      expect(v).toBe(after)
    }
    expect(isChosen('multi', v, 'B')).toBe(true)
    expect(isChosen('multi', v, 'A')).toBe(false)
  })

  it('reads a stored multiple answer with stray blanks', () => {
    // Splitting gives a padded A, an empty piece and a padded C; trimming and dropping the empty
    // one leaves A and C before B is added.
    expect(tapOption('multi', ' A、、C ', 'B')).toBe('A、C、B')
    expect(isChosen('multi', 'A、C', 'C')).toBe(true)
  })

  // Tapping the chosen option of a one-of question again keeps it; only multiple choice can be
  // unticked.
  it.each([
    ['choice', 'A', 'B', 'B'],
    ['choice', 'B', 'B', 'B'],
  ] as const)('%s: %s then %s gives %s', (input, before, key, after) => {
    expect(tapOption(input, before, key)).toBe(after)
  })

  // The last three forms have no case of their own and reach the text default, as an unknown form
  // would.
  it.each([
    ['SINGLE', 'choice'],
    ['JUDGE', 'choice'],
    ['MULTIPLE', 'multi'],
    ['FILL', 'fill'],
    ['SUBJECTIVE', 'text'],
    ['SHORT_ANSWER', 'text'],
    ['ESSAY', 'text'],
  ])('%s takes %s input', (form, input) => {
    expect(pushInput(q({ displayForm: form }))).toBe(input)
  })

  it.each([
    ['SINGLE', '单选题'],
    ['MULTIPLE', '多选题'],
    ['SHORT_ANSWER', '简答题'],
    ['MULTI_CHOICE', '习题'],
  ])('%s is labelled %s', (form, label) => {
    expect(pushLabel(q({ displayForm: form }))).toBe(label)
  })

  it('options and stems fall back', () => {
    expect(
      pushOptions(
        q({ options: [{ key: 'A', text: '甲' }, { option: 'B', content: '乙' }, { option: 'C' }] }),
      ),
    ).toEqual([
      { key: 'A', text: '甲' },
      { key: 'B', text: '乙' },
      { key: 'C', text: '' },
    ])
    expect(pushStem(q({ stem: '', title: '题目' }))).toBe('题目')
    expect(pushStem(q({}))).toBe('习题')
    // Entries that are no question keep their place as empty ones.
    expect(pushQuestions({ questions: [null, 5, q({ stem: '题' })] })).toEqual([{}, {}, q({ stem: '题' })])
    expect(pushQuestions({ questions: 'x' })).toEqual([])
    // A missing or null value becomes an empty string, never the word null, so the blank check
    // still catches it.
    expect(answersOf([q({ value: 'A' }), q({}), q({ value: null as unknown as string })])).toEqual([
      'A',
      '',
      '',
    ])
  })
})

describe('finishing', () => {
  it.each([
    [['A', '', 'x'], 1],
    [['A', '  ', 'x'], 1],
    [['', 'B'], 0],
    [['A', 'B'], -1],
    [[], -1],
  ])('%j: first blank at %i', (answers, at) => {
    expect(firstBlankAnswer(answers)).toBe(at)
  })

  it('counts a missing answer of the question list as blank', () => {
    // Without the count the scan would stop after the single answer and return -1, reporting
    // everything as answered.
    expect(firstBlankAnswer(['A'], 3)).toBe(1)
  })

  it.each([
    [true, 'A', 'done'],
    [false, ' ', 'blank'],
    [false, 'A', 'next'],
  ] as const)('submit one (done %s, %j): %s', (done, answer, step) => {
    // Done is tested before blank, so a finished push never asks for an answer.
    expect(submitOneStep(done, answer)).toBe(step)
  })

  // The server's 0 wins over the student's 1, so the choice must test for null and not for a falsy
  // mark. Null from both sides means still pending.
  it.each([
    [1, undefined, 1],
    [0, 1, 0],
    ['2', undefined, 2],
    [null, 1, 1],
    [undefined, 0, 0],
    [undefined, undefined, null],
  ] as const)('server %j, self %j: %j', (server, self, code) => {
    expect(pushCorrect(q({ correct: server }), self)).toBe(code)
  })
})

describe('list', () => {
  const list = [push({ id: 1 }), push({ id: 2, status: 'DONE' }), push({ id: 3, status: '' })]

  it.each([
    ['all', [1, 3], [2]],
    ['todo', [1, 3], null],
    ['done', null, [2]],
  ] as const)('filter %s', (filter, todo, done) => {
    // A section hidden by the filter is null, which differs from a shown section with no pushes.
    const s = pushSections(list, filter)
    expect(s.todo?.map((p) => p.id) ?? null).toEqual(todo)
    expect(s.done?.map((p) => p.id) ?? null).toEqual(done)
  })

  it('offers the first urged, unread, unfinished push', () => {
    // Push 1 is already read, 2 is finished and 3 was not urged; 4 and 5 both qualify, and list
    // order decides.
    expect(
      reminderOf([
        push({ id: 1, urged: true, urgeRead: true }),
        push({ id: 2, urged: true, status: 'DONE' }),
        push({ id: 3 }),
        push({ id: 4, urged: true }),
        push({ id: 5, urged: true }),
      ])?.id,
    ).toBe(4)
    expect(reminderOf([push({ urged: true, urgeRead: true })])).toBeNull()
  })

  it('card line and title fallbacks', () => {
    expect(pushCardLine(push({ pushTime: '05-06 18:30', questionCount: 5, typeLabel: '系统推荐' }))).toBe(
      '05-06 18:30 · 5 题 · 系统推荐',
    )
    expect(pushCardLine(push({ pushTime: '05-06' }))).toBe('05-06 · 0 题 · 老师推送')
    // Counts as some servers write them, and nonsense.
    expect(pushCardLine(push({ pushTime: '05-06', questionCount: '5' as unknown as number }))).toBe(
      '05-06 · 5 题 · 老师推送',
    )
    // Counts that are negative or not numeric show as 0, while a numeric string such as 5 is
    // converted.
    expect(pushCardLine(push({ pushTime: '05-06', questionCount: -1 }))).toBe('05-06 · 0 题 · 老师推送')
    expect(pushTitle({ title: '' })).toBe('个性推送')
  })
})

describe('answers kept until the finish', () => {
  it('keeps each answer with its self-judgement and reads them back over the server values', () => {
    // The judgement map is keyed by position, so key 2 belongs to the essay and the other two
    // entries carry no judgement.
    const kept = keptPushAnswers(['A', '', 'my essay'], new Map([[2, 0 as const]]))
    expect(kept).toEqual([{ value: 'A' }, { value: '' }, { value: 'my essay', judged: 0 }])
    // Read back as stored (a round trip through the journal's structured clone).
    const back = restoreKeptAnswers(structuredClone(kept), ['B', 'server', ''], 3)
    // The kept empty string replaces the server's value: an answer the student cleared must not
    // come back.
    expect(back.answers).toEqual(['A', '', 'my essay'])
    expect([...back.judgements]).toEqual([[2, 0]])
  })

  // Two questions are restored over B and x. Null is skipped, and 7 and 2 fail the type and range
  // checks, so the server's answers stay. In the longer list the third entry is cut off together
  // with its judgement, which would otherwise point at no question.
  it.each([
    ['nothing kept', undefined, ['B', 'x'], []],
    ['not a list', { value: 'A' }, ['B', 'x'], []],
    ['damaged entries', [null, { value: 7, judged: 2 }], ['B', 'x'], []],
    [
      'more entries than questions',
      [{ value: 'A' }, { value: 'C' }, { value: 'D', judged: 1 }],
      ['A', 'C'],
      [],
    ],
    ['a judgement of 1', [{ value: 'A' }, { value: 'C', judged: 1 }], ['A', 'C'], [[1, 1]]],
  ])('%s', (_name, kept, answers, judgements) => {
    const back = restoreKeptAnswers(kept, ['B', 'x'], 2)
    expect(back.answers).toEqual(answers)
    expect([...back.judgements]).toEqual(judgements)
  })
})
