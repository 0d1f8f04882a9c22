/*
 * Runs TeX through the real renderer and checks the Chinese words made from its MathML, so a
 * change in either KaTeX's markup or the word rules shows up here.
 */
import { describe, expect, it } from 'vitest'
import { renderFormula } from './formula'
import { speakMathml } from './formulaSpeech'

/**
 * The source must parse: KaTeX's error element holds no math element, so the query would give null
 * and speakMathml would throw.
 */
function spoken(tex: string): string {
  const root = new DOMParser().parseFromString(renderFormula(tex, false), 'text/html').body
  return speakMathml(root.querySelector('math')!)
}

describe('speakMathml', () => {
  it.each([
    ['y=\\frac{1}{2}x-5', 'y 等于 2 分之 1 x 减 5'],
    ['x_1=2,\\ x_2=3', 'x 下标 1 等于 2 ， x 下标 2 等于 3'],
    ['x^2-5x+6=0', 'x 的平方 减 5 x 加 6 等于 0'],
    ['a^{10}', 'a 的 10 次方'],
    ['\\sqrt{a^2+b^2}', '根号 a 的平方 加 b 的平方'],
    ['\\sqrt[3]{8}=2', '3 次根号 8 等于 2'],
    ['\\angle ABC=60^\\circ', '角 A B C 等于 60 度'],
    ['\\overrightarrow{AB}', '向量 A B'],
    ['\\sum_{i=1}^{n} i', '∑ 从 i 等于 1 到 n i'],
    ['x^{\\prime}', 'x 撇'],
    ['k\\ne 0', 'k 不等于 0'],
    ['\\begin{cases}x=1\\\\y=2\\end{cases}', '{ x 等于 1；y 等于 2'],
  ])('%j is read as %j', (tex, words) => {
    expect(spoken(tex).replace(/\s+/g, ' ')).toBe(words)
  })

  // KaTeX keeps the source in an annotation element, which speakMathml must skip.
  it('never reads out the TeX it came from', () => {
    for (const tex of ['\\frac{a}{b}', 'x_{n+1}', '\\text{面积}=\\pi r^2']) {
      expect(spoken(tex)).not.toMatch(/[\\_^{}]|frac|text/)
    }
  })
})
