/*
 * Pins the rules of the homework result screen by input and output: the cheer, the score card,
 * time and reward texts, marks and colours, self-marking and the drawer list. `q` builds a choice
 * question and `subj` a subjective one, and each case adds the fields that decide it. Marks come
 * from the teacher (`correct`, or `earned` against `score`) or from the student (`selfCorrect`),
 * and a release flag holds back points and number colours.
 */
import { describe, expect, it } from 'vitest'
import type { QuestionItem } from '@/content/question'
import {
  drawerItems,
  markText,
  mayJudge,
  needsSelfMark,
  nextUnjudged,
  numberTone,
  optionTone,
  resultCheer,
  resultTally,
  rewardText,
  scoreCard,
  selfMarkTodo,
  useTimeText,
} from './homeworkResultRules'

const q = (over: Partial<QuestionItem> = {}): QuestionItem => ({
  id: 1,
  displayForm: 'SINGLE_CHOICE',
  ...over,
})
const subj = (over: Partial<QuestionItem> = {}) => q({ displayForm: 'SUBJECTIVE', subjective: true, ...over })

describe('resultCheer', () => {
  // The same two marks give 还差一点 when the standard is false but 加油哦 when it is undefined, so a
  // missing field must not be turned into false on the way here.
  it.each([
    ['no questions', [], undefined, ['加油哦', '去努力突破自己']],
    ['all pending', [q()], true, ['加油哦', '去努力突破自己']],
    [
      'all right, objective only',
      [q({ correct: 1 }), q({ correct: 1 })],
      false,
      ['全部做对', '继续保持这个状态'],
    ],
    [
      'wrong and standard not met',
      [q({ correct: 1 }), q({ correct: 0 })],
      false,
      ['还差一点', '看看解析，再突破一下'],
    ],
    [
      'wrong, standard absent',
      [q({ correct: 1 }), q({ correct: 0 })],
      undefined,
      ['加油哦', '去努力突破自己'],
    ],
    [
      'self-marked right counts',
      [q({ correct: 1 }), subj({ selfCorrect: 1 })],
      undefined,
      ['全部做对', '继续保持这个状态'],
    ],
  ] as [string, QuestionItem[], unknown, string[]][])('%s', (_l, list, met, cheer) => {
    expect(resultCheer(list, met)).toEqual(cheer)
  })
})

describe('score, time and reward', () => {
  // The score needs status `DONE`, a value and answers that are not closed. `answersOpen: false`
  // hides even a finished score, while an absent flag counts as open.
  it.each([
    [
      { score: 88, correctStatus: 'DONE' },
      { value: '88', unit: '分' },
    ],
    [
      { score: 88, correctStatus: 'PENDING' },
      { value: '—', unit: '待批改' },
    ],
    [
      { score: null, correctStatus: 'DONE' },
      { value: '—', unit: '待批改' },
    ],
    [
      { score: 88, correctStatus: 'DONE', answersOpen: false },
      { value: '—', unit: '待公布' },
    ],
  ])('%j → %j', (r, card) => {
    expect(scoreCard(r)).toEqual(card)
  })

  // The visit's 125 seconds win over the record's 999: 2 × 60 + 5. With null for the visit the
  // record's 61 is used, and a negative or missing number never shows.
  it.each([
    [125, 999, '用时：2分5秒'],
    [null, 61, '用时：1分1秒'],
    [0, -5, '用时：0分0秒'],
    [null, undefined, '用时：0分0秒'],
  ])('visit %s record %s → %s', (visit, record, text) => {
    expect(useTimeText(visit, record)).toBe(text)
  })

  // `evaluationScore` comes first even when it is 0, so it must be tested for presence and not for
  // truth. Next is `standardReward` if the standard was met, then `rewardPoints`. Zero carries no
  // plus sign.
  it.each([
    [{ evaluationScore: 0, standardMet: true, standardReward: 5 }, '学分奖励：0分'],
    [{ standardMet: true, standardReward: 5, rewardPoints: 2 }, '学分奖励：+5分'],
    [{ standardMet: false, standardReward: 5, rewardPoints: 2 }, '学分奖励：+2分'],
    [{}, '学分奖励：0分'],
  ])('%j → %s', (r, text) => {
    expect(rewardText(r)).toBe(text)
  })
})

describe('review marks and colours', () => {
  // 3 of 10 points make 半对 without any `correct` field, and `correct: -1` counts as no mark.
  // Before the release a mark still shows, but without its points, and an unmarked question gives
  // null instead of 尚未批改.
  it.each([
    ['right with points', q({ correct: 1, earned: 5 }), true, '正确 · 5分', 'right'],
    ['derived half', subj({ earned: 3, score: 10 }), true, '半对 · 3分', 'half'],
    ['self-marked wrong', subj({ selfCorrect: 0 }), true, '自评 · 错误', 'wrong'],
    ['unmarked, released', subj(), true, '尚未批改', 'none'],
    ['unmarked, not released', subj(), false, null, null],
    ['other numbers are not marks', q({ correct: -1 }), true, '尚未批改', 'none'],
    ['not released hides points', q({ correct: 0, earned: 0 }), false, '错误', 'wrong'],
  ] as [string, QuestionItem, boolean, string | null, string | null][])(
    '%s',
    (_l, item, released, text, tone) => {
      const m = markText(item, released)
      expect(m?.text ?? null).toBe(text)
      expect(m?.tone ?? null).toBe(tone)
    },
  )

  it('fills numbers for the teacher, outlines them for self-marks, and leaves them plain when not released', () => {
    expect(numberTone(q({ correct: 1 }), true)).toEqual({ tone: 'right', outlined: false })
    expect(numberTone(subj({ selfCorrect: 1 }), true)).toEqual({ tone: 'right', outlined: true })
    expect(numberTone(q({ correct: 0 }), false)).toEqual({ tone: 'none', outlined: false })
    expect(numberTone(subj(), true)).toEqual({ tone: 'none', outlined: false })
  })

  // The answer text splits at a full-width comma, an enumeration comma or a space. With A and C
  // correct and A and B chosen, A is `right`, B is `wrong` and C is `key`, correct but not chosen.
  // An option that is neither gets null.
  it.each([
    ['A，C', ['A', 'B'], 'A', 'right'],
    ['A，C', ['A', 'B'], 'B', 'wrong'],
    ['A、C', ['A', 'B'], 'C', 'key'],
    ['A C', [], 'D', null],
  ] as [string, string[], string, string | null][])(
    'answer %s chosen %j key %s → %s',
    (answer, chosen, key, tone) => {
      expect(optionTone(answer, chosen, key)).toBe(tone)
    },
  )
})

describe('self-marking', () => {
  const list = [
    subj({ id: 1 }),
    q({ id: 2, correct: 1 }),
    subj({ id: 3, earned: 4, score: 10 }),
    subj({ id: 4, selfCorrect: 1 }),
    subj({ id: 5 }),
  ]
  it('needs a self-mark only where the teacher left no mark, and judging waits for the answer', () => {
    // Index 3 still reports true although the student has marked it, because the teacher has not.
    // `selfMarkTodo` counts the ones without any mark, indexes 0 and 4, hence count 2 and first 0.
    expect(list.map(needsSelfMark)).toEqual([true, false, false, true, true])
    expect(selfMarkTodo(list)).toEqual({ count: 2, first: 0 })
    // The search runs forward and wraps round, from 4 back to 0. The current question is not
    // offered again, so a single open one gives null.
    expect(nextUnjudged(list, 0)).toBe(4)
    expect(nextUnjudged(list, 4)).toBe(0)
    expect(nextUnjudged([subj({ id: 1 })], 0)).toBeNull()
    // The set holds ids as text, so '1' matches the numeric id 1. Index 3 already carries a
    // self-mark and may be judged even with an empty set.
    expect(mayJudge(list[0]!, new Set())).toBe(false)
    expect(mayJudge(list[0]!, new Set(['1']))).toBe(true)
    expect(mayJudge(list[3]!, new Set())).toBe(true)
    // Right are the teacher's mark at index 1 and the self-mark at index 3; 4 of 10 points make
    // index 2 the half. With two pending the parts add up to 5.
    expect(resultTally(list)).toEqual({ total: 5, right: 2, half: 1, wrong: 0, pending: 2 })
  })
})

describe('drawer items', () => {
  it('lists review drawers only in review and the others when the homework has them', () => {
    const item = q({ videoUrl: '/v.mp4', knowledgePoints: ['a'], literacy: '数形结合' })
    expect(drawerItems(item, { demand: '按时完成', materials: [{ id: 1 }] }, 'review')).toEqual([
      'answer',
      'analysis',
      'video',
      'knowledge',
      'literacy',
      'demand',
      'material',
      'draft',
    ])
    // During play the knowledge and literacy drawers are withheld although the item has both,
    // while the video stays. A demand of blanks counts as none, and `draft` is listed even without
    // a question.
    expect(drawerItems(item, {}, 'play')).toEqual(['video', 'draft'])
    expect(drawerItems(null, { demand: ' ' }, 'play')).toEqual(['draft'])
  })
})
