// Seeded exams of 初二（3）班, placed around the school clock at the moment the area is first used:
// one running with every question form, one with a printed paper, a short one for quick checks,
// one about to start, one ended and marked, one graded by classmates.

export interface SeedOption {
  /**
   * Marking compares keys, not texts: the given value and the answer are split at commas or
   * spaces, upper-cased and sorted first, so "c, a" equals "A,C".
   */
  key: string
  text: string
}

/**
 * A sub-question has no id and no score. Its position in `subs` identifies it, and marking
 * averages the shares of all parts before applying the parent's score, so one right out of two
 * objective parts earns half.
 */
export interface SeedSub {
  /**
   * Picks the marking rule: SINGLE_CHOICE, MULTI_CHOICE and JUDGE compare keys, FILL compares
   * blank by blank, and other values leave the mark null for a person to give.
   */
  displayForm: string
  stem: string
  options?: SeedOption[]
  blankCount?: number
  /**
   * A single subjective part leaves the whole composite question unmarked, even when the other
   * parts are right.
   */
  subjective?: boolean
  answer?: string
  analysis?: string
}

export interface SeedQuestion {
  /**
   * Sections, seeded papers, marks and media keys all refer to this id. Answers sent for an id
   * outside the exam are skipped silently.
   */
  id: number
  no: string
  displayForm: string
  stem: string
  /**
   * Earned points are rounded to the nearest half: one of two blanks right on a 5-point question
   * gives 2.5.
   */
  score: number
  options?: SeedOption[]
  /**
   * Marking uses the largest of this value, the number of underscore runs in the stem, and 1. A
   * question with an empty stem must therefore state it when it has several blanks.
   */
  blankCount?: number
  subjective?: boolean
  voice?: boolean
  /**
   * With `subs` present, the student's value is read as a JSON array of strings, one per part. A
   * value that doesn't parse counts as empty parts.
   */
  questionMode?: 'MULTI'
  /**
   * Order matters: the index pairs each part with its answer and forms its media key, such as
   * "30106:2".
   */
  subs?: SeedSub[]
  /** Printed on the paper: the stem is not shown. */
  sheet?: boolean
  /**
   * Several blanks are separated by " / " with the spaces, because marking splits on exactly that
   * text; choice keys are separated by commas.
   */
  answer: string
  analysis: string
}

export interface SeedSection {
  id: number
  title: string
  /**
   * Question ids, not positions in the exam's `questions`.
   */
  questions: number[]
}

export interface ExamDef {
  id: number
  title: string
  /**
   * Looking up an exam needs both id and class to match; a different class gets the same 404 as an
   * unknown id.
   */
  classId: number
  /** School-clock ms. */
  startAt: number
  /**
   * Exclusive: at exactly this moment the exam counts as ended, though hand-ins are still accepted
   * during the late grace.
   */
  endAt: number
  /**
   * Summaries pass this through; the remaining seconds are counted to `endAt` instead.
   */
  durationMinutes: number | null
  /** Answers and analyses are released once a student's paper is in (or the exam ended). */
  answersOpen: boolean
  /** 2 or more: classmates grade the papers. */
  correctType: number
  sheet: boolean
  sheetName: string
  /**
   * Pages are numbered from 1 to this value, and a request beyond it is refused.
   */
  pageCount: number
  questions: SeedQuestion[]
  sections: SeedSection[]
}

const MIN = 60_000

/**
 * One array shared by the judge questions of several exams, so changing it in place would change
 * them all. An answer of "B" means the statement is false.
 */
const judgeOptions: SeedOption[] = [
  { key: 'A', text: '正确' },
  { key: 'B', text: '错误' },
]

/**
 * Full score is 60. Questions 1 to 4 are marked at hand-in, for at most 25; 5 and 6 stay pending
 * because 5 is subjective and 6 has a subjective part. For question 4, "±3 / 4" gets one of two
 * blanks and earns 5.
 */
function mathQuestions(): SeedQuestion[] {
  return [
    {
      id: 30101,
      no: '1',
      displayForm: 'SINGLE_CHOICE',
      stem: '<p>下列各数中，是无理数的是（　）</p>',
      score: 5,
      options: [
        { key: 'A', text: '$\\sqrt{4}$' },
        { key: 'B', text: '$\\pi$' },
        { key: 'C', text: '0.5' },
        { key: 'D', text: '$\\frac{1}{3}$' },
      ],
      answer: 'B',
      analysis: '<p>$\\sqrt{4}=2$ 是有理数，$\\pi$ 是无限不循环小数，是无理数。</p>',
    },
    {
      id: 30102,
      no: '2',
      displayForm: 'MULTI_CHOICE',
      stem: '<p>下列运算正确的是（　）（多选）</p>',
      score: 5,
      options: [
        { key: 'A', text: '$a^2\\cdot a^3=a^5$' },
        { key: 'B', text: '$(a^2)^3=a^5$' },
        { key: 'C', text: '$a^6\\div a^2=a^4$' },
        { key: 'D', text: '$(ab)^2=ab^2$' },
      ],
      answer: 'A,C',
      analysis: '<p>同底数幂相乘，底数不变，指数相加；幂的乘方，指数相乘。</p>',
    },
    {
      id: 30103,
      no: '3',
      displayForm: 'JUDGE',
      stem: '<p>两个无理数的和一定是无理数。</p>',
      score: 5,
      options: judgeOptions,
      answer: 'B',
      analysis: '<p>反例：$\\sqrt{2}+(-\\sqrt{2})=0$。</p>',
    },
    {
      id: 30104,
      no: '4',
      displayForm: 'FILL',
      stem: '<p>若 $x^2=9$，则 $x=$____；$\\sqrt{16}$ 的算术平方根是____。</p>',
      score: 10,
      blankCount: 2,
      answer: '±3 / 2',
      analysis: '<p>$(\\pm3)^2=9$；$\\sqrt{16}=4$，4 的算术平方根是 2。</p>',
    },
    {
      id: 30105,
      no: '5',
      displayForm: 'SUBJECTIVE',
      subjective: true,
      stem: '<p>解方程组 $\\begin{cases}x+y=5\\\\2x-y=1\\end{cases}$，写出完整过程并拍照上传。</p>',
      score: 15,
      answer: '<p>$x=2$，$y=3$</p>',
      analysis: '<p>两式相加得 $3x=6$，所以 $x=2$，代入得 $y=3$。</p>',
    },
    {
      id: 30106,
      no: '6',
      displayForm: 'SUBJECTIVE',
      questionMode: 'MULTI',
      stem: '<p>某校组织学生去科技馆参观，门票每张 30 元，团体票打八折。</p>',
      score: 20,
      subs: [
        {
          displayForm: 'SINGLE_CHOICE',
          stem: '<p>团体票每张的价格是（　）</p>',
          options: [
            { key: 'A', text: '20 元' },
            { key: 'B', text: '24 元' },
            { key: 'C', text: '26 元' },
          ],
          answer: 'B',
        },
        { displayForm: 'FILL', stem: '<p>买 40 张团体票一共需要____元。</p>', blankCount: 1, answer: '960' },
        {
          displayForm: 'SUBJECTIVE',
          subjective: true,
          stem: '<p>设参观人数为 $x$，写出总费用 $y$ 与 $x$ 的函数关系式，并拍照上传。</p>',
          answer: '$y=24x$',
        },
      ],
      answer: '',
      analysis: '<p>$30\\times0.8=24$ 元，$24\\times40=960$ 元。</p>',
    },
  ]
}

/**
 * Stems and option texts are empty because the student reads them on the printed pages; the keys
 * remain so that a choice can be given and marked. Question 3 relies on its `blankCount` of 2, as
 * there are no underscores to count.
 */
function physicsQuestions(): SeedQuestion[] {
  return [
    {
      id: 30201,
      no: '1',
      displayForm: 'SINGLE_CHOICE',
      stem: '',
      sheet: true,
      score: 4,
      options: ['A', 'B', 'C', 'D'].map((key) => ({ key, text: '' })),
      answer: 'C',
      analysis: '<p>声音的传播需要介质，真空不能传声。</p>',
    },
    {
      id: 30202,
      no: '2',
      displayForm: 'SINGLE_CHOICE',
      stem: '',
      sheet: true,
      score: 4,
      options: ['A', 'B', 'C', 'D'].map((key) => ({ key, text: '' })),
      answer: 'A',
      analysis: '<p>平面镜成的是正立、等大的虚像。</p>',
    },
    {
      id: 30203,
      no: '3',
      displayForm: 'FILL',
      stem: '',
      sheet: true,
      score: 6,
      blankCount: 2,
      answer: '340 / 3×10⁸',
      analysis: '<p>15 ℃ 时声音在空气中的速度约为 340 m/s。</p>',
    },
    {
      id: 30204,
      no: '4',
      displayForm: 'SUBJECTIVE',
      subjective: true,
      stem: '',
      sheet: true,
      score: 10,
      answer: '<p>光路图见解析</p>',
      analysis: '<p>先作法线，再根据反射角等于入射角画出反射光线。</p>',
    },
  ]
}

/**
 * Both questions are objective, so a paper is fully marked the moment it is handed in: 0, 50 or
 * 100.
 */
function historyQuestions(): SeedQuestion[] {
  return [
    {
      id: 30601,
      no: '1',
      displayForm: 'SINGLE_CHOICE',
      stem: '<p>标志着中国新民主主义革命开端的事件是（　）</p>',
      score: 50,
      options: [
        { key: 'A', text: '辛亥革命' },
        { key: 'B', text: '五四运动' },
        { key: 'C', text: '中国共产党成立' },
      ],
      answer: 'B',
      analysis: '<p>1919 年的五四运动是新民主主义革命的开端。</p>',
    },
    {
      id: 30602,
      no: '2',
      displayForm: 'JUDGE',
      stem: '<p>《南京条约》是中国近代史上第一个不平等条约。</p>',
      score: 50,
      options: judgeOptions,
      answer: 'A',
      analysis: '<p>1842 年签订的《南京条约》是第一个不平等条约。</p>',
    },
  ]
}

/**
 * Blanks are compared without whitespace but with case, so "library " is right and "Library" is
 * wrong.
 */
function englishQuestions(): SeedQuestion[] {
  return [
    {
      id: 30301,
      no: '1',
      displayForm: 'SINGLE_CHOICE',
      stem: '<p>— Have you ever been to Beijing? — Yes, I ______ there twice.</p>',
      score: 50,
      options: [
        { key: 'A', text: 'go' },
        { key: 'B', text: 'have been' },
        { key: 'C', text: 'have gone' },
      ],
      answer: 'B',
      analysis: '<p>have been to 表示“去过某地（已回来）”。</p>',
    },
    {
      id: 30302,
      no: '2',
      displayForm: 'FILL',
      stem: '<p>请写出单词：图书馆 ________</p>',
      score: 50,
      blankCount: 1,
      answer: 'library',
      analysis: '',
    },
  ]
}

/**
 * No `blankCount` is given: the one underscore run in each stem makes one blank, and the whole
 * answer is compared.
 */
function chineseQuestions(): SeedQuestion[] {
  return [
    {
      id: 30401,
      no: '1',
      displayForm: 'FILL',
      stem: '<p>补全诗句：海内存知己，________。</p>',
      score: 10,
      answer: '天涯若比邻',
      analysis: '<p>出自王勃《送杜少府之任蜀州》。</p>',
    },
    {
      id: 30402,
      no: '2',
      displayForm: 'FILL',
      stem: '<p>补全诗句：________，志在千里。</p>',
      score: 10,
      answer: '老骥伏枥',
      analysis: '<p>出自曹操《龟虽寿》。</p>',
    },
  ]
}

/**
 * These questions go into an exam with `correctType` 2, so hand-in leaves all three unmarked for
 * classmates. Under type 1 the first two would be marked at once, while MATCHING would still wait
 * for a person.
 */
function biologyQuestions(): SeedQuestion[] {
  return [
    {
      id: 30501,
      no: '1',
      displayForm: 'SINGLE_CHOICE',
      stem: '<p>细胞中能将光能转化为化学能的结构是（　）</p>',
      score: 10,
      options: [
        { key: 'A', text: '线粒体' },
        { key: 'B', text: '叶绿体' },
        { key: 'C', text: '细胞核' },
      ],
      answer: 'B',
      analysis: '<p>叶绿体是光合作用的场所。</p>',
    },
    {
      id: 30502,
      no: '2',
      displayForm: 'FILL',
      stem: '<p>生物体结构和功能的基本单位是________。</p>',
      score: 10,
      answer: '细胞',
      analysis: '',
    },
    {
      id: 30503,
      no: '3',
      displayForm: 'MATCHING',
      stem: '<p>简述显微镜对光的主要步骤。</p>',
      score: 20,
      answer: '转动转换器使低倍物镜对准通光孔，选较大光圈，转动反光镜，直到看到明亮的视野。',
      analysis: '',
    },
  ]
}

/** The seeded exams, timed around the school clock's `now`. */
export function seedExams(now: number): ExamDef[] {
  // Whole minutes read better in the start and end texts.
  const base = Math.floor(now / MIN) * MIN
  // Fills in the common defaults. `o` is spread last, so a field an exam states, such as
  // `correctType: 2`, replaces the default.
  const exam = (
    o: Omit<ExamDef, 'classId' | 'sheet' | 'sheetName' | 'pageCount' | 'correctType'> & Partial<ExamDef>,
  ) => ({ classId: 803, sheet: false, sheetName: '', pageCount: 0, correctType: 1, ...o }) as ExamDef
  // Offsets count from the whole minute. If the area is first used at 10:07:42, `base` is
  // 10:07:00, exam 301 runs from 09:57 to 10:42 and has 2058 seconds left. Exams 304 and 305 ended
  // days or hours ago, well past the late grace.
  return [
    exam({
      id: 301,
      title: '八年级数学第三单元测验',
      startAt: base - 10 * MIN,
      endAt: base + 35 * MIN,
      durationMinutes: 45,
      answersOpen: true,
      questions: mathQuestions(),
      sections: [
        { id: 1, title: '一、选择题', questions: [30101, 30102, 30103] },
        { id: 2, title: '二、填空题', questions: [30104] },
        { id: 3, title: '三、解答题', questions: [30105, 30106] },
      ],
    }),
    exam({
      id: 302,
      title: '八年级物理期中模拟（原卷）',
      startAt: base - 5 * MIN,
      endAt: base + 85 * MIN,
      durationMinutes: null,
      answersOpen: false,
      sheet: true,
      sheetName: '物理期中模拟试卷',
      pageCount: 3,
      questions: physicsQuestions(),
      sections: [],
    }),
    exam({
      id: 306,
      title: '历史随堂小测',
      startAt: base - 2 * MIN,
      endAt: base + 30 * MIN,
      durationMinutes: null,
      answersOpen: true,
      questions: historyQuestions(),
      sections: [],
    }),
    exam({
      id: 303,
      title: '英语 Unit 5 单词小测',
      startAt: base + 10 * MIN,
      endAt: base + 30 * MIN,
      durationMinutes: 20,
      answersOpen: true,
      questions: englishQuestions(),
      sections: [],
    }),
    exam({
      id: 304,
      title: '语文古诗文默写',
      startAt: base - 3 * 24 * 60 * MIN,
      endAt: base - 3 * 24 * 60 * MIN + 30 * MIN,
      durationMinutes: 30,
      answersOpen: true,
      questions: chineseQuestions(),
      sections: [],
    }),
    exam({
      id: 305,
      title: '生物第一章测验（互批）',
      startAt: base - 24 * 60 * MIN,
      endAt: base - 24 * 60 * MIN + 40 * MIN,
      durationMinutes: 40,
      answersOpen: false,
      correctType: 2,
      questions: biologyQuestions(),
      sections: [],
    }),
  ]
}

/** Papers handed in before the server started: exam id → student id → answers by question id. */
export function seedPapers(): { examId: number; studentId: number; answers: Record<number, string> }[] {
  // Each `examId` must match a seeded exam, or the paper is skipped. Papers count as handed in one
  // minute before the end and are marked on loading: for exam 304 the first student gets 20 and
  // the second 10, while the papers of 305 wait for classmates.
  return [
    { examId: 304, studentId: 10001, answers: { 30401: '天涯若比邻', 30402: '老骥伏枥' } },
    { examId: 304, studentId: 10002, answers: { 30401: '天涯若比邻', 30402: '老马识途' } },
    { examId: 305, studentId: 10001, answers: { 30501: 'B', 30502: '细胞', 30503: '先对光再观察。' } },
    {
      examId: 305,
      studentId: 10002,
      answers: { 30501: 'A', 30502: '细胞', 30503: '转动反光镜，看到明亮视野。' },
    },
    { examId: 305, studentId: 10003, answers: { 30501: 'B', 30502: '组织', 30503: '' } },
  ]
}

/** Who grades whom: exam id, grader, the classmates in the grader's queue. */
export function seedGradeQueues(): { examId: number; graderId: number; studentIds: number[] }[] {
  // Each listed classmate has a seeded paper for this exam. Student 10003 is graded but has no
  // queue of their own.
  return [
    { examId: 305, graderId: 10001, studentIds: [10002, 10003] },
    { examId: 305, graderId: 10002, studentIds: [10001] },
  ]
}
