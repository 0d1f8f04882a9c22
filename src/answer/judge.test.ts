/*
 * Table-driven checks of the functions that turn stored answers and results into review labels,
 * split answers and result-card lines. Each table row feeds one call and holds its expected
 * result, and most tables mix ordinary values with absent or malformed ones. The functions are
 * called directly with literals and no state is shared, so cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  chosenKeys,
  entryHeading,
  fillBlanks,
  hasVisibleText,
  judgeLabel,
  passLine,
  reviewMark,
  rewardLine,
  scoreLine,
  tallyLines,
  usedTimeLine,
} from './judge'

// The upper-cased key is looked up first, so option text matters only for keys in neither set. If
// the text decides nothing either, the upper-cased key comes back, hence 'x' gives 'X'.
describe('judgeLabel', () => {
  it.each([
    ['T', '', '对'],
    ['t', '', '对'],
    ['A', '', '对'],
    ['对', '', '对'],
    ['正确', '', '对'],
    ['B', '', '错'],
    ['f', '', '错'],
    ['错', '', '错'],
    ['错误', '', '错'],
    ['X', '<p>正确</p>', '对'],
    ['X', '<p>错误</p>', '错'],
    ['Y', '说法对', '对'],
    // "错" wins over "对" in the option text, as "错误" is tested before "正确"
    ['Z', '不对，是错的', '错'],
    ['x', '', 'X'],
    ['Q', 'maybe', 'Q'],
  ])('key %s with option text %j gives %s', (key, text, label) => {
    expect(judgeLabel(key, text)).toBe(label)
  })
})

// 0 must stay apart from null: a plain falsy test would turn a wrong answer into an unmarked one.
describe('reviewMark', () => {
  it.each([
    [undefined, '未批改', 'pending'],
    [null, '未批改', 'pending'],
    [1, '正确', 'right'],
    ['1', '正确', 'right'],
    [2, '半对', 'half'],
    ['2', '半对', 'half'],
    [0, '错误', 'wrong'],
    [-1, '错误', 'wrong'],
    [7, '错误', 'wrong'],
  ])('%j is %s', (correct, label, tone) => {
    expect(reviewMark(correct)).toEqual({ label, tone })
  })
})

describe('chosenKeys', () => {
  it.each([
    ['A，C', ['A', 'C']],
    [' B , ,D,', ['B', 'D']],
    ['', []],
    [' , ， ', []],
    ['A', ['A']],
  ])('%j splits into %j', (text, keys) => {
    expect(chosenKeys(text)).toEqual(keys)
  })
})

// Spaces around a slash belong to the separator, so '3 / / 5' keeps its empty middle blank. A
// count of 1 skips splitting, which keeps a fraction such as '1/2' whole.
describe('fillBlanks', () => {
  it.each([
    ['3 / / 5', 3, ['3', '', '5']],
    ['3/4', 2, ['3', '4']],
    ['x', 3, ['x', '', '']],
    ['a / b / c / d', 2, ['a', 'b']],
    ['1/2', 1, ['1/2']],
    ['1/2', 0, ['1/2']],
    ['', 2, ['', '']],
  ] as const)('%j with %d blanks gives %j', (text, count, blanks) => {
    expect(fillBlanks(text, count)).toEqual(blanks)
  })

  it('reads an absent or odd blank count as one blank', () => {
    expect(fillBlanks('a/b', undefined)).toEqual(['a/b'])
    expect(fillBlanks('a/b', 'lots')).toEqual(['a/b'])
  })
})

describe('hasVisibleText', () => {
  it.each([
    ['<p>&nbsp;</p>', false],
    ['<p> </p><br/>', false],
    ['', false],
    [null, false],
    ['<p>B</p>', true],
    ['42', true],
    ['<img src="a.png">', false],
  ])('%j is %s', (html, visible) => {
    // Tags are stripped before the test, so an answer holding only an image counts as having no
    // text.
    expect(hasVisibleText(html)).toBe(visible)
  })
})

describe('result lines', () => {
  it.each([
    [125, '用时：2 分 5 秒'],
    [60, '用时：1 分 0 秒'],
    [59.7, '用时：0 分 59 秒'],
    [0, ''],
    [-5, ''],
    [undefined, ''],
    [Number.NaN, ''],
    [null, ''],
    [Number.POSITIVE_INFINITY, ''],
    ['90', ''],
  ])('used seconds %j give %j', (s, line) => {
    // Seconds are floored before being divided: 59.7 becomes 59, giving 0 minutes 59. Numeric
    // strings are not converted.
    expect(usedTimeLine(s)).toBe(line)
  })

  it.each([
    [8, 10, '你的得分 8 / 10 分'],
    [8, undefined, '你的得分 8 分'],
    [0, 0, '你的得分 0 / 0 分'],
    [null, 10, ''],
    [undefined, undefined, ''],
    [Number.NaN, 10, ''],
    [Number.POSITIVE_INFINITY, 10, ''],
    [8, Number.NaN, '你的得分 8 分'],
    [8, null, '你的得分 8 分'],
    [8, Number.NEGATIVE_INFINITY, '你的得分 8 分'],
  ])('score %j of %j gives %j', (score, full, line) => {
    // An unusable full score drops only its own part, while an unusable score empties the line.
    expect(scoreLine(score, full)).toBe(line)
  })

  it.each([
    [0, '学分奖励：+0分'],
    [3, '学分奖励：+3分'],
    [null, ''],
    [undefined, ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('reward %j gives %j', (reward, line) => {
    expect(rewardLine(reward)).toBe(line)
  })

  it('lists the five counts, missing ones as 0', () => {
    expect(tallyLines({ total: 5, right: 2, half: 1, wrong: 1 })).toEqual([
      '总题数 5',
      '正确 2',
      '半对 1',
      '错误 1',
      '未批改 0',
    ])
  })

  it.each([
    [true, '达标'],
    [false, '未达标'],
    [null, ''],
    [undefined, ''],
  ])('passed %j gives %j', (passed, line) => {
    expect(passLine(passed)).toBe(line)
  })

  it.each([
    [7, 0, '第 7 题'],
    ['12', 3, '第 12 题'],
    [undefined, 3, '第 4 题'],
    ['', 0, '第 1 题'],
    [null, 2, '第 3 题'],
    ['  ', 1, '第 2 题'],
  ])('heading of no %j at %d is %s', (no, i, heading) => {
    // The index is zero-based and used only when the number is absent or blank.
    expect(entryHeading(no, i)).toBe(heading)
  })
})
