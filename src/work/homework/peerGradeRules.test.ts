/*
 * Checks, with plain in-memory data, when a question counts as judged, how marks are read from a
 * sheet, what goes into the items sent and which message a typed score gives. The cases build
 * their questions with `q`, a hand-graded ten-point question from which a case overrides only what
 * it tests.
 */
import { describe, expect, it } from 'vitest'
import { annotationKey, byPoints, gradeItems, isJudged, markOf, scoreProblem } from './peerGradeRules'
import type { GradeSheetQuestion } from './types'

const q = (over: Partial<GradeSheetQuestion> = {}): GradeSheetQuestion => ({
  id: 1,
  displayForm: 'SUBJECTIVE',
  subjective: true,
  score: 10,
  ...over,
})

describe('peer grading rules', () => {
  it.each([
    [
      'objective always judged',
      { scoreSet: true },
      q({ subjective: false, displayForm: 'SINGLE_CHOICE' }),
      { comment: '' },
      true,
    ],
    ['by points, typed', { scoreSet: true }, q(), { score: 0, comment: '' }, true],
    ['by points, not typed', { scoreSet: true }, q(), { correct: 1, comment: '' }, false],
    [
      'score 0 with scoreSet uses the buttons',
      { scoreSet: true },
      q({ score: 0 }),
      { correct: 0, comment: '' },
      true,
    ],
    ['buttons, none chosen', { scoreSet: false }, q(), { comment: '' }, false],
    ['a stand-in for a question without a usable id', { scoreSet: false }, q({ id: '#4' }), undefined, true],
  ])('%s', (_l, sheet, item, mark, judged) => {
    // In points mode a typed 0 counts, while a button mark alone (`correct: 1`) does not.
    expect(isJudged(sheet, item, mark)).toBe(judged)
  })

  it('reads marks from the sheet and sends subjective questions only, with the last annotation of each photo', () => {
    // A null `correct` must read as undefined: a bare `Number(null)` would give 0, which counts as
    // judged.
    expect(markOf(q({ earned: 7, correct: null, comment: undefined }))).toEqual({
      score: 7,
      correct: undefined,
      comment: '',
    })
    expect(byPoints({ scoreSet: true }, q({ score: 0 }))).toBe(false)
    const questions = [
      q({ id: 1, subjective: false, displayForm: 'SINGLE_CHOICE' }),
      q({ id: 2 }),
      q({ id: 3 }),
      q({ id: '#4' }),
    ]
    // Keys are strings although the ids are numbers, because `gradeItems` looks marks up by
    // `String(q.id)`.
    const marks = new Map([
      ['2', { score: 8, comment: '好' }],
      ['3', { correct: 2, comment: '' }],
    ])
    const annotations = new Map([[annotationKey(2, 11), 'data:image/png;base64,B']])
    // Same key "2:11", so the map replaces the earlier picture instead of adding a second.
    annotations.set(annotationKey(2, 11), 'data:image/png;base64,C')
    expect(gradeItems(questions, marks, annotations)).toEqual([
      {
        itemId: 2,
        score: 8,
        comment: '好',
        annotations: [{ imageId: '11', dataUrl: 'data:image/png;base64,C' }],
      },
      { itemId: 3, correct: 2, comment: '', annotations: [] },
    ])
  })

  it.each([
    ['', false, ''],
    ['0', false, ''],
    ['7.5', false, ''],
    ['20', false, ''],
    ['9999', false, '得分应在 0 到 20 分之间'],
    ['-40', false, '得分应在 0 到 20 分之间'],
    ['20.5', false, '得分应在 0 到 20 分之间'],
    ['abc', false, '请输入数字'],
    ['1e3', false, '请输入数字'],
    ['', true, '请输入数字'],
  ])('a typed score of "%s" (unreadable: %s) out of 20 reads "%s"', (typed, bad, problem) => {
    // An empty field passes only while the third argument is false; the bounds 0 and 20 are
    // themselves allowed.
    expect(scoreProblem(typed, 20, bad)).toBe(problem)
  })
})
