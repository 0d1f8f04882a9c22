/*
 * Checks the rules that turn handout replies into what the list and the detail screen show.
 * Handouts are filtered by subject and given a line of text, while the items of one handout are
 * split into materials and questions by itemType. Replies of the wrong shape are passed in as
 * well, because the rules take unknown input and answer with an empty list instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import {
  handoutLine,
  itemIdOf,
  materialLabel,
  materialsOf,
  questionsOf,
  shownHandouts,
  subjectList,
} from './handoutRules'
import type { HandoutItem, HandoutSummary } from './types'

const handout = (over: Partial<HandoutSummary> = {}): HandoutSummary => ({ id: 1, title: '讲义', ...over })
/**
 * The default type is FILE, so an item made without a type counts as a material.
 */
const item = (over: Partial<HandoutItem> = {}): HandoutItem => ({ id: 1, itemType: 'FILE', ...over })

describe('handout list rules', () => {
  it('compares subject keys as text and keeps server order', () => {
    const list = [
      handout({ id: 1, subjectKey: 3 }),
      handout({ id: 2, subjectKey: '2' }),
      handout({ id: 3, subjectKey: '3' }),
    ]
    // The number 3 and the text '3' both match, since keys are compared after String().
    expect(shownHandouts(list, '3').map((h) => h.id)).toEqual([1, 3])
    expect(shownHandouts(list, '').map((h) => h.id)).toEqual([1, 2, 3])
    // A missing key is ruled out before the conversion; otherwise String(undefined) would match
    // this filter.
    expect(shownHandouts([handout({ subjectKey: undefined })], 'undefined')).toEqual([])
  })

  it.each([
    [{}, '讲义 · 0 项'],
    [{ teacherName: '王老师', itemCount: 5 }, '王老师 · 5 项'],
    [{ teacherName: '王老师', itemCount: 2, sentAt: '2026-12-18 09:30' }, '王老师 · 2 项 · 2026-12-18 09:30'],
  ])('line of %j', (over, line) => {
    expect(handoutLine(handout(over))).toBe(line)
  })

  it('takes subjects only from a list', () => {
    expect(subjectList({ key: 1 })).toEqual([])
    expect(subjectList([{ key: '1', name: '语文' }, null])).toEqual([{ key: '1', name: '语文' }])
  })
})

describe('handout detail rules', () => {
  const items = [
    item({ id: 1, itemType: 'GROUP' }),
    item({ id: 2, itemType: 'QUESTION' }),
    item({ id: 3 }),
    item({ id: 4, itemType: 'VIDEO' }),
    item({ id: 5, itemType: 'QUESTION' }),
  ]
  it('splits items into materials and questions', () => {
    // Id 1 is a group heading and lands in neither list, so the two lists need not add up to all
    // items.
    expect(materialsOf(items).map((i) => i.id)).toEqual([3, 4])
    expect(questionsOf(items).map((i) => i.id)).toEqual([2, 5])
    expect(materialsOf([item({ itemType: 'GROUP' })])).toEqual([])
    expect(materialsOf('x')).toEqual([])
  })

  it('labels a material by title, file name or a fixed text', () => {
    expect(materialLabel({ title: '课件', fileName: 'a.pptx' })).toBe('课件')
    expect(materialLabel({ fileName: 'a.pptx' })).toBe('a.pptx')
    expect(materialLabel({})).toBe('查看资料')
    expect(itemIdOf({ id: 7 })).toBe(7)
    // Number('x') is NaN, which becomes 0 just as a missing id does.
    expect(itemIdOf({ id: 'x' as unknown as number })).toBe(0)
  })
})
