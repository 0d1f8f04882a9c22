/*
 * Provides sub-questions as plain data in two sets: one ordinary sample per form, with blank,
 * formula and absent fields among them, and one whose markup tries to run script. Both use the
 * same `SubQuestion` shape, so one panel can show either.
 */
import type { SubQuestion } from '@/content/question'

/**
 * Shared by both choice samples. C is visually blank, and the doubled backslash in D leaves a
 * single one in the string for the formula.
 */
const abcd = [
  { key: 'A', text: '<p>3</p>' },
  { key: 'B', text: '<p>4</p>' },
  { key: 'C', text: '<p>&nbsp;</p>' },
  { key: 'D', text: '<p>$\\frac{1}{2}$</p>' },
]

/** One sub-question of every form the panel knows, and one it does not. */
export const everyForm: SubQuestion[] = [
  {
    stem: '<p>$1+2$ 等于多少？</p>',
    displayForm: 'SINGLE_CHOICE',
    options: abcd,
    answer: 'A',
    analysis: '<p>直接相加。</p>',
  },
  {
    stem: '<p>下列哪些是偶数？</p>',
    displayForm: 'MULTI_CHOICE',
    options: abcd,
    answer: 'B',
    analysis: '<p>4 是偶数。</p>',
  },
  {
    stem: '<p>正方形的四条边相等。</p>',
    displayForm: 'JUDGE',
    options: [
      { key: 'T', text: '正确' },
      { key: 'F', text: '错误' },
    ],
    answer: 'T',
  },
  { stem: '<p>圆的面积公式是 ____。</p>', displayForm: 'FILL', blankCount: 1, answer: '<p>$S=\\pi r^2$</p>' },
  { stem: '<p>依次填写：___、___、___。</p>', displayForm: 'FILL', blankCount: 3, answer: '1 / 2 / 3' },
  { stem: '<p>画出函数图像并拍照上传。</p>', displayForm: 'SUBJECTIVE', analysis: '<p>注意标出坐标轴。</p>' },
  { stem: '<p>朗读这首诗。</p>', displayForm: 'VOICE' },
  { stem: '<p>把左右两列连起来。</p>', displayForm: 'MATCHING' },
  { stem: '<p>写出你的想法。</p>', displayForm: 'ESSAY' },
]

/**
 * Each way of running script writes its own number to `window.__pwned`: 1 means the image handler
 * ran, 5 the frame. This fragment is repeated in several fields, so 1 or 2 does not tell which
 * field let it through.
 */
const hostile = '<img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script>'

/** Markup a server must never be able to run: shown only through the sanitising rich text. */
export const hostileSubs: SubQuestion[] = [
  {
    stem: `<p>不安全的题干</p>${hostile}<a href="javascript:window.__pwned=3">链接</a>`,
    displayForm: 'SINGLE_CHOICE',
    options: [
      { key: 'A', text: `<span onmouseover="window.__pwned=4">选项甲</span>${hostile}` },
      { key: 'B', text: '<iframe src="javascript:window.__pwned=5"></iframe>选项乙' },
    ],
    answer: `<b>A</b>${hostile}`,
    analysis: `<p>解析</p><svg><script>window.__pwned=6</script></svg>${hostile}`,
  },
]
