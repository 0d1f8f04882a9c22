/*
 * Mounts the result card with plain props and compares the text of its lines and buttons. One
 * complete set of props acts as the baseline, and most tests change a single value in it, so a
 * changed line can be traced to that value. The later cases leave the baseline out, to see what
 * missing or malformed props do.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AnswerResult from './AnswerResult.vue'

type ResultProps = InstanceType<typeof AnswerResult>['$props']

/**
 * The defaults agree with each other: 3 right, 1 half, 1 wrong and 1 pending make the total of 6,
 * and 125 seconds read as 2 分 5 秒. Overrides are spread last, so an explicit null replaces a
 * default.
 */
function makeResult(overrides: Partial<ResultProps> = {}) {
  return mount(AnswerResult, {
    props: {
      answersOpen: true,
      usedSeconds: 125,
      score: 8,
      fullScore: 10,
      reward: 0,
      total: 6,
      right: 3,
      half: 1,
      wrong: 1,
      pending: 1,
      passed: true,
      ...overrides,
    },
  })
}

/**
 * Paragraphs and list items come back in document order, so a comparison with the whole array also
 * checks the order of the lines.
 */
const lines = (w: ReturnType<typeof makeResult>) => w.findAll('p, li').map((e) => e.text())
const buttons = (w: ReturnType<typeof makeResult>) => w.findAll('button').map((b) => b.text())

describe('AnswerResult', () => {
  it('shows time, score, reward, the counts and the pass mark when answers are open', () => {
    const w = makeResult()
    expect(w.find('h2').text()).toBe('本次答题')
    expect(lines(w)).toEqual([
      '用时：2 分 5 秒',
      '你的得分 8 / 10 分',
      '学分奖励：+0分',
      '总题数 6',
      '正确 3',
      '半对 1',
      '错误 1',
      '未批改 1',
      '达标',
    ])
    expect(buttons(w)).toEqual(['查看试题详解', '继续答题'])
  })

  // A zero, negative or non-finite time hides its line, and so does an unusable score or reward.
  // An unusable full score only shortens the line to 你的得分 8 分. A reward of 0 is still shown, as
  // the baseline test proves, so zero and null must stay distinct there.
  it.each([
    [{ usedSeconds: 0 }, '用时', false],
    [{ usedSeconds: -20 }, '用时', false],
    [{ fullScore: null }, '你的得分 8 分', true],
    [{ score: null }, '你的得分', false],
    [{ reward: null }, '学分奖励', false],
    [{ reward: 5 }, '学分奖励：+5分', true],
    [{ passed: false }, '未达标', true],
    [{ usedSeconds: Number.POSITIVE_INFINITY }, '用时', false],
    [{ usedSeconds: Number.NaN }, '用时', false],
    [{ score: Number.NaN }, '你的得分', false],
    [{ fullScore: Number.NaN }, '你的得分 8 分', true],
    [{ reward: Number.NaN }, '学分奖励', false],
  ] as const)('with %j a line containing %j is shown: %s', (overrides, text, shown) => {
    // Rows expecting false give just the start of the line, so the check fails whatever number
    // would follow it.
    const found = lines(makeResult(overrides)).some((l) => l.includes(text))
    expect(found).toBe(shown)
  })

  it('shows no pass line when the pass mark does not apply, or is not given at all', () => {
    const all = lines(makeResult({ passed: null }))
    // 未达标 contains 达标, so this one search rules out both the passed and the failed line.
    expect(all.some((l) => l.includes('达标'))).toBe(false)
    // Vue turns an absent Boolean prop into false unless it has another default, so leaving the
    // prop out is a case of its own beside null: it must not read as failed.
    const without = mount(AnswerResult, { props: { answersOpen: true, total: 1, wrong: 1 } })
    expect(without.text()).not.toContain('达标')
  })

  it('while answers are closed shows only the waiting line and "继续答题"', () => {
    const w = makeResult({ answersOpen: false })
    expect(lines(w)).toEqual(['等待答案开放后查看成绩。'])
    expect(buttons(w)).toEqual(['继续答题'])
  })

  it('emits analysis and continue from its buttons', async () => {
    const w = makeResult()
    await w.findAll('button')[0]!.trigger('click')
    await w.findAll('button')[1]!.trigger('click')
    expect(w.emitted('analysis')).toHaveLength(1)
    expect(w.emitted('continue')).toHaveLength(1)
  })
  it('numbers of odd shapes never break the card', () => {
    // The casts get wrong types past the compiler, and the warning handler silences the prop
    // warnings they cause.
    const w = mount(AnswerResult, {
      props: {
        answersOpen: true,
        usedSeconds: '90' as never,
        score: { a: 1 } as never,
        reward: 'lots' as never,
        total: [] as never,
        passed: 'yes' as never,
      },
      global: { config: { warnHandler: () => {} } },
    })
    // An array as total and the counts left out all fall back to 0, and the five rows stay in
    // place.
    expect(w.findAll('li').map((l) => l.text())).toEqual([
      '总题数 0',
      '正确 0',
      '半对 0',
      '错误 0',
      '未批改 0',
    ])
    expect(w.text()).not.toContain('你的得分')
  })

  it('null, NaN and Infinity counts show as 0, never as text of their own', () => {
    const w = mount(AnswerResult, {
      props: {
        answersOpen: true,
        usedSeconds: Number.POSITIVE_INFINITY,
        score: Number.NaN,
        total: Number.NaN,
        right: null,
        half: Number.POSITIVE_INFINITY,
        wrong: Number.NEGATIVE_INFINITY,
      },
    })
    expect(w.findAll('li').map((l) => l.text())).toEqual([
      '总题数 0',
      '正确 0',
      '半对 0',
      '错误 0',
      '未批改 0',
    ])
    // Searches the whole card, so an unusable number leaking into the time or score line would
    // fail here as well.
    expect(w.text()).not.toMatch(/NaN|Infinity|null|undefined/)
  })
})
