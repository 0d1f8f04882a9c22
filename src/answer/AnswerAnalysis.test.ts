/*
 * Mounts the answer review with hand-made entries and checks what a student would read on each
 * card. Entries start from one valid single-choice question, and each test overrides just the
 * fields it is about. The cases run from the closed state and the marks to the answer forms, and
 * end with malformed stored values, which must still leave a card on the page. The media cache is
 * shared between mounts, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AnswerAnalysis from './AnswerAnalysis.vue'
import type { ReviewEntry } from './judge'
import { resetAnswerMediaCache } from '@/content/answerMediaCache'

/**
 * Overrides are spread last, so passing a field as undefined removes its default; the tests for a
 * missing `no` or `displayForm` rely on this.
 */
function makeEntry(overrides: Partial<ReviewEntry> = {}): ReviewEntry {
  return {
    id: 1,
    no: 1,
    stem: '<p>题干</p>',
    value: 'A',
    displayForm: 'SINGLE_CHOICE',
    options: [{ key: 'A', text: '<p>甲</p>' }],
    ...overrides,
  }
}

function makeAnalysis(questions: ReviewEntry[], answersOpen = true) {
  return mount(AnswerAnalysis, { props: { answersOpen, questions } })
}

afterEach(() => resetAnswerMediaCache())

describe('AnswerAnalysis', () => {
  it('shows the title and emits back', async () => {
    const w = makeAnalysis([])
    expect(w.find('h2').text()).toBe('试题详解')
    await w.find('button').trigger('click')
    expect(w.emitted('back')).toHaveLength(1)
  })

  it('while answers are closed shows only the waiting line', () => {
    const w = makeAnalysis([makeEntry()], false)
    expect(w.findAll('article')).toHaveLength(0)
    expect(w.text()).toContain('等待答案开放后查看成绩。')
  })

  // Both undefined and null mean not graded yet, while 0 is a graded wrong answer, so a plain
  // falsy check would mix them up. Numbers other than 1 and 2, such as 5, also count as wrong.
  it.each([
    [undefined, '未批改', 'is-pending'],
    [null, '未批改', 'is-pending'],
    [1, '正确', 'is-right'],
    [2, '半对', 'is-half'],
    [0, '错误', 'is-wrong'],
    [5, '错误', 'is-wrong'],
  ])('correct %j is marked %s', (correct, label, tone) => {
    const mark = makeAnalysis([makeEntry({ correct })]).find('.answer-analysis__mark')
    expect(mark.text()).toBe(label)
    expect(mark.classes()).toContain(tone)
  })

  it('numbers cards by their no, else by position', () => {
    const w = makeAnalysis([makeEntry({ no: 7 }), makeEntry({ id: 2, no: undefined })])
    // The second entry has no number of its own and takes its place in the list, index 1 + 1 = 2.
    expect(w.findAll('h3').map((h) => h.text())).toEqual(['第 7 题', '第 2 题'])
  })

  it('shows the answer in its form, or "未作答" when nothing was answered', () => {
    // Blanks and an empty JSON list both count as unanswered. With two blanks, '3 / 4' is split at
    // the slash into 3 and 4.
    const w = makeAnalysis([
      makeEntry({ value: 'T', displayForm: 'JUDGE', options: [] }),
      makeEntry({ id: 2, value: '  ' }),
      makeEntry({ id: 3, value: '[]' }),
      makeEntry({ id: 4, value: '3 / 4', displayForm: 'FILL', blankCount: 2 }),
    ])
    const cards = w.findAll('article')
    expect(cards[0]!.find('.mine-answer__choice').text()).toBe('对')
    expect(cards[1]!.find('.answer-analysis__none').text()).toBe('未作答')
    expect(cards[2]!.find('.answer-analysis__none').text()).toBe('未作答')
    expect(cards[3]!.findAll('.mine-answer__blank').map((b) => b.text())).toEqual(['第 1 空3', '第 2 空4'])
  })

  it('without a form shows the plain text of the answer', () => {
    const w = makeAnalysis([makeEntry({ value: 'A,B', displayForm: undefined, options: undefined })])
    expect(w.find('.mine-answer__text').text()).toBe('A,B')
  })

  it('shows the reference answer and analysis only when they have visible text', () => {
    // A paragraph holding just a non-breaking space and a lone line break are non-empty strings,
    // yet have nothing to read, so their sections are left out with their labels.
    const w = makeAnalysis([
      makeEntry({ answer: '<p>A</p>', analysis: '<p>因为……</p>' }),
      makeEntry({ id: 2, answer: '<p>&nbsp;</p>', analysis: '<br>' }),
    ])
    const [shown, hidden] = w.findAll('article')
    const labels = (c: typeof shown) => c!.findAll('.answer-analysis__label').map((l) => l.text())
    expect(labels(shown)).toEqual(['我的回答', '正确答案', '解析'])
    expect(labels(hidden)).toEqual(['我的回答'])
  })

  it.each([
    ['{"text": [1, {"x": null}], "images": "nope", "audio": 5'],
    ['{"text": {"deep": true}, "images": [null, 3, {}], "audio": {"url": 4}}'],
    ['[null, 7, {"text": 3}, [[]]]'],
    ['null'],
    ['12'],
  ])('a stored value %s never breaks the review', (value) => {
    // The first value is cut-off JSON that cannot be parsed; the others parse but have the wrong
    // shape. Each must still give its one card.
    const w = makeAnalysis([makeEntry({ value, displayForm: 'SUBJECTIVE' })])
    expect(w.findAll('article')).toHaveLength(1)
  })

  it('reads values of other shapes and odd entries without breaking', () => {
    // The casts get past the type checker to imitate bad data at run time.
    const odd = [
      makeEntry({ value: ['A', 'B'] as unknown as string, displayForm: undefined }),
      makeEntry({ id: 2, value: { text: '已作答' } as unknown as string, displayForm: undefined }),
      makeEntry({ id: 3, value: 5 as unknown as string, options: 'x' as never, blankCount: 'y' as never }),
      null as unknown as ReviewEntry,
    ]
    const w = makeAnalysis(odd)
    const cards = w.findAll('article')
    // Four entries give three cards: the null one is skipped and does not stop the rest.
    expect(cards).toHaveLength(3)
    expect(cards[1]!.text()).toContain('已作答')
  })
})
