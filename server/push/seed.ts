// Seeded personalised pushes: every question form, urged and not, two finished before the server
// started.

export interface PushQuestionDef {
  /**
   * Decides how mark() treats an answer: choices and judgements are compared by key, FILL as text
   * without whitespace, and the last two forms get no mark.
   */
  displayForm: 'SINGLE' | 'MULTIPLE' | 'JUDGE' | 'FILL' | 'SUBJECTIVE' | 'SHORT_ANSWER'
  stem: string
  /**
   * Left out for forms without choices; pushRecord then omits the field as well.
   */
  options?: { key: string; text: string }[]
  /**
   * Option keys for choices and judgements, several joined as in A、C; plain text for FILL; HTML
   * for the written forms, where it serves as a reference to compare with.
   */
  answer: string
  /**
   * HTML, or empty when there is none. pushRecord sends it once the push is done.
   */
  analysis: string
}

export interface PushDef {
  /**
   * Must be unique in PUSH_DEFS, since findPush takes the first paper with a matching id.
   */
  id: number
  title: string
  typeLabel: string
  /** Minutes before the clock at seeding. */
  agoMinutes: number
  /**
   * Fixed for the push; whether a student has seen the urging is kept in that student's paper as
   * urgeRead.
   */
  urged: boolean
  questions: PushQuestionDef[]
  /** Finished before the server started, with these answers. */
  doneWith?: string[]
}

/**
 * Shared by judgement questions, whose answer is a key: B means the statement is false.
 */
const judge = [
  { key: 'A', text: '正确' },
  { key: 'B', text: '错误' },
]

/**
 * A student's papers follow this order and point to these same objects, so changing a definition
 * at run time would reach every paper that holds it. Answers in doneWith go by question position
 * and are marked at seeding: push 503 gets [1, null], as B is right and the short answer is
 * unmarked, while push 504 gets [0], as 3 is not 2.
 */
export const PUSH_DEFS: PushDef[] = [
  {
    id: 501,
    title: '一次函数专项练习',
    typeLabel: '老师推送',
    agoMinutes: 90,
    urged: true,
    questions: [
      {
        displayForm: 'SINGLE',
        stem: '<p>一次函数 $y=2x-3$ 的图像经过（　）</p>',
        options: [
          { key: 'A', text: '第一、二、三象限' },
          { key: 'B', text: '第一、三、四象限' },
          { key: 'C', text: '第二、三、四象限' },
        ],
        answer: 'B',
        analysis: '<p>$k=2>0$，$b=-3<0$，图像经过第一、三、四象限。</p>',
      },
      {
        displayForm: 'MULTIPLE',
        stem: '<p>下列函数中，$y$ 随 $x$ 的增大而增大的有（　）</p>',
        options: [
          { key: 'A', text: '$y=3x$' },
          { key: 'B', text: '$y=-x+1$' },
          { key: 'C', text: '$y=\\frac{1}{2}x-4$' },
          { key: 'D', text: '$y=-2x$' },
        ],
        answer: 'A、C',
        analysis: '<p>一次项系数大于 0 时，$y$ 随 $x$ 的增大而增大。</p>',
      },
      {
        displayForm: 'JUDGE',
        stem: '<p>函数 $y=x^2$ 是一次函数。</p>',
        options: judge,
        answer: 'B',
        analysis: '<p>自变量的次数是 2，不是一次函数。</p>',
      },
      {
        displayForm: 'FILL',
        stem: '<p>直线 $y=-x+4$ 与 $x$ 轴的交点坐标是________。</p>',
        answer: '(4,0)',
        analysis: '<p>令 $y=0$，得 $x=4$。</p>',
      },
      {
        displayForm: 'SHORT_ANSWER',
        stem: '<p>已知一次函数的图像经过点 $(1,3)$ 和 $(2,5)$，求它的解析式。</p>',
        answer: '<p>$y=2x+1$</p>',
        analysis: '<p>设 $y=kx+b$，代入两点得 $k=2$，$b=1$。</p>',
      },
    ],
  },
  {
    id: 502,
    title: '英语语法：现在完成时',
    typeLabel: '系统推荐',
    agoMinutes: 300,
    urged: false,
    questions: [
      {
        displayForm: 'SINGLE',
        stem: '<p>I ______ my homework already.</p>',
        options: [
          { key: 'A', text: 'finish' },
          { key: 'B', text: 'have finished' },
          { key: 'C', text: 'finishing' },
        ],
        answer: 'B',
        analysis: '<p>already 常与现在完成时连用。</p>',
      },
      {
        displayForm: 'SUBJECTIVE',
        stem: '<p>用现在完成时写一句介绍你学习英语经历的话。</p>',
        answer: '<p>I have learned English for six years.</p>',
        analysis: '',
      },
    ],
  },
  {
    id: 503,
    title: '物理：光的反射',
    typeLabel: '错题巩固',
    agoMinutes: 2 * 24 * 60,
    urged: false,
    questions: [
      {
        displayForm: 'SINGLE',
        stem: '<p>入射光线与镜面的夹角为 30°，反射角为（　）</p>',
        options: [
          { key: 'A', text: '30°' },
          { key: 'B', text: '60°' },
          { key: 'C', text: '120°' },
        ],
        answer: 'B',
        analysis: '<p>入射角为 90°−30°=60°，反射角等于入射角。</p>',
      },
      {
        displayForm: 'SHORT_ANSWER',
        stem: '<p>为什么黑板有时会“反光”？</p>',
        answer: '<p>黑板表面较光滑，发生了镜面反射。</p>',
        analysis: '',
      },
    ],
    doneWith: ['B', '黑板太光滑，发生镜面反射。'],
  },
  {
    id: 504,
    title: '分式方程巩固',
    typeLabel: '老师推送',
    agoMinutes: 4 * 24 * 60,
    urged: true,
    questions: [
      {
        displayForm: 'FILL',
        stem: '<p>方程 $\\frac{2}{x}=1$ 的解是 $x=$____。</p>',
        answer: '2',
        analysis: '',
      },
    ],
    doneWith: ['3'],
  },
]
