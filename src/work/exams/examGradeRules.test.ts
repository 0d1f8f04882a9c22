/*
 * Checks how a grade sheet turns into starting marks and typed scores, and how those turn back
 * into the items sent. Marks and scores are plain objects keyed by question id as text, so a
 * numeric id in a fixture matches its string key.
 */
import { describe, expect, it } from 'vitest'
import { allMarked, gradeItems, gradeQuestions, initialMarks, studentAnswerText } from './examGradeRules'
import type { ExamGradeQuestion } from './types'

const q = (id: number, o: Partial<ExamGradeQuestion> = {}): ExamGradeQuestion => ({ id, ...o })

describe('exam grading', () => {
  it('starts from the sheet: correct codes and earned points as text', () => {
    const { marks, scores } = initialMarks([
      q(1, { correct: 1, earned: 5 }),
      q(2, { correct: '2', earned: 2.5 }),
      q(3, { correct: 7 }),
      q(4, { earned: 0 }),
      q(5, { correct: null, earned: null }),
    ])
    // The text '2' becomes the number 2, while 7 lies outside 0 to 2 and leaves question 3
    // unmarked. An earned 0 is a real score and stays as '0'.
    expect(marks).toEqual({ 1: 1, 2: 2 })
    expect(scores).toEqual({ 1: '5', 2: '2.5', 4: '0' })
  })

  it('sends one item per question in order, a score only when there is one', () => {
    const questions = [q(11), q(12), q(13)]
    // Key presence decides, not content: 13 sends its empty score, 11 has no key and sends none.
    const items = gradeItems(questions, { 11: 2, 12: 1, 13: 0 }, { 12: '8', 13: '' })
    expect(items).toEqual([
      { itemId: 11, correct: 2 },
      { itemId: 12, correct: 1, score: '8' },
      { itemId: 13, correct: 0, score: '' },
    ])
  })

  it('reads only the records of an odd sheet', () => {
    expect(gradeQuestions({ questions: [null, 5, q(1), 'x'] })).toEqual([q(1)])
    expect(gradeQuestions({ questions: {} })).toEqual([])
    expect(gradeQuestions(null)).toEqual([])
    expect(initialMarks(gradeQuestions({ questions: [null, q(2, { correct: 0 })] })).marks).toEqual({ 2: 0 })
  })

  it('needs a mark on every question', () => {
    expect(allMarked([q(1), q(2)], { 1: 0 })).toBe(false)
    expect(allMarked([q(1), q(2)], { 1: 0, 2: 1 })).toBe(true)
    expect(allMarked([], {})).toBe(true)
  })

  it.each([
    ['B', 'B'],
    ['', '未作答'],
    [undefined, '未作答'],
  ])('student answer %j reads %s', (v, text) => {
    expect(studentAnswerText(v)).toBe(text)
  })
})
