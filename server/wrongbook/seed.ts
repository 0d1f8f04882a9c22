// The wrong-answer book's records and the demo book every student starts with: every source, every
// form, every shelf, locked and open groups.

export interface WrongOption {
  key: string
  text: string
}

export interface WrongRecord {
  id: number
  studentId: number
  /** Normally a shelf; other texts and null (sent as a missing field) count as the wrong-answer shelf. */
  bookStatus: string | null
  /** When the entry came onto its shelf; null for an entry without a date. */
  enteredAtMs: number | null
  /** Sent in place of the date when set: lets tests send a date the client cannot read. */
  enteredAtText: string | null
  subject: string
  knowledge: { name: string }[]
  displayForm: string
  source: string
  subjective: boolean
  stem: string
  options: WrongOption[]
  blankCount: number
  answerText: string
  correct: number | null
  correctAnswer: string
  analysis: string
  variant: { stem: string; answer: string } | null
  /** What a redo is judged against: option keys, blanks joined by " / " (alternatives split by "|"), or text. */
  key: string
  /** The learning assistant's explanation; empty when only the stored analysis can be offered. */
  explanation: string
}

export type WrongSeed = Partial<Omit<WrongRecord, 'id' | 'studentId' | 'enteredAtMs'>> & {
  /** Hours before now the entry came onto its shelf; missing with no `enteredAt` gives no date. */
  hoursAgo?: number
  /** A date-time text instead (school time when it has no zone). */
  enteredAt?: string
}

const opts = (...texts: string[]): WrongOption[] => texts.map((text, i) => ({ key: 'ABCDEFGH'[i]!, text }))
const judgeOpts = opts('正确', '错误')
const k = (...names: string[]) => names.map((name) => ({ name }))

/** The demo book: every source, every form, every shelf, locked and open groups. */
export const DEMO_ENTRIES: readonly WrongSeed[] = [
  {
    hoursAgo: 3 * 24 + 2,
    bookStatus: 'WRONG',
    subject: '数学',
    knowledge: k('一次函数'),
    displayForm: 'SINGLE_CHOICE',
    source: 'HOMEWORK',
    stem: '<p>一次函数 \\(y=2x-3\\) 的图像经过哪几个象限？</p>',
    options: opts('第一、二、三象限', '第一、三、四象限', '第二、三、四象限', '第一、二、四象限'),
    answerText: 'A',
    correct: 0,
    correctAnswer: 'B',
    key: 'B',
    analysis:
      '<p>\\(k=2>0\\)，图像从左到右上升；\\(b=-3<0\\)，与 \\(y\\) 轴交于负半轴，所以经过第一、三、四象限。</p>',
    explanation:
      '先看 k：k=2 大于 0，直线从左下往右上走，一定经过第一、三象限。再看 b：b=-3 小于 0，直线和 y 轴交在原点下方，所以还要经过第四象限。答案是 B。',
    variant: { stem: '<p>一次函数 \\(y=-x+2\\) 的图像不经过第几象限？（只填数字）</p>', answer: '三' },
  },
  {
    hoursAgo: 3 * 24 + 1,
    bookStatus: 'WRONG',
    subject: '数学',
    knowledge: k('实数', '无理数'),
    displayForm: 'MULTI_CHOICE',
    source: 'EXAM',
    stem: '<p>下列各数中，是无理数的有（　　）</p>',
    options: opts('\\(\\sqrt{4}\\)', '\\(\\pi\\)', '\\(0.\\dot{3}\\)', '\\(\\sqrt{2}\\)'),
    answerText: 'B',
    correct: 0,
    correctAnswer: 'B,D',
    key: 'B,D',
    analysis:
      '<p>\\(\\sqrt{4}=2\\) 是整数，\\(0.\\dot{3}=\\frac{1}{3}\\) 是分数，都是有理数；\\(\\pi\\) 和 \\(\\sqrt{2}\\) 是无限不循环小数。</p>',
    explanation: '',
  },
  {
    hoursAgo: 3 * 24,
    bookStatus: 'WRONG',
    subject: '物理',
    knowledge: k('惯性'),
    displayForm: 'JUDGE',
    source: 'CLASSROOM',
    stem: '<p>物体运动得越快，惯性越大。</p>',
    options: judgeOpts,
    answerText: 'A',
    correct: 0,
    correctAnswer: 'B',
    key: 'B',
    analysis: '<p>惯性的大小只与质量有关，与速度无关。</p>',
    explanation: '惯性只看质量：质量越大惯性越大。跑得快的物体难停下来，是因为它的动能大，不是惯性大。',
  },
  {
    hoursAgo: 5 * 24,
    bookStatus: 'WRONG',
    subject: '数学',
    knowledge: k('勾股定理'),
    displayForm: 'FILL',
    source: 'HOMEWORK',
    stem: '<p>直角三角形的两条直角边分别为 3 和 4，则斜边长为____，面积为____，斜边上的高为____。</p>',
    blankCount: 3,
    answerText: '5 / 12 / 2.4',
    correct: 0,
    correctAnswer: '5；6；2.4',
    key: '5 / 6 / 2.4|12/5',
    analysis:
      '<p>斜边 \\(\\sqrt{3^2+4^2}=5\\)；面积 \\(\\frac{1}{2}\\times3\\times4=6\\)；高 \\(h=\\frac{3\\times4}{5}=2.4\\)。</p>',
    explanation: '',
    variant: { stem: '<p>直角三角形的两条直角边分别为 6 和 8，斜边长为多少？</p>', answer: '10' },
  },
  {
    hoursAgo: 5 * 24 - 1,
    bookStatus: 'WRONG',
    subject: '英语',
    knowledge: k('一般过去时'),
    displayForm: 'FILL',
    source: 'HANDOUT',
    stem: '<p>Yesterday I ____ (go) to the park with my friends.</p>',
    blankCount: 1,
    answerText: 'goed',
    correct: 0,
    correctAnswer: 'went',
    key: 'went',
    analysis: '<p>yesterday 提示一般过去时，go 的过去式是不规则变化 went。</p>',
    explanation: 'Yesterday 说明事情发生在过去，要用一般过去时。go 是不规则动词，过去式是 went，不能加 -ed。',
  },
  {
    hoursAgo: 5 * 24 - 2,
    bookStatus: 'WRONG',
    subject: '语文',
    knowledge: k('修辞手法'),
    displayForm: 'SUBJECTIVE',
    source: 'HOMEWORK',
    subjective: true,
    stem: '<p>赏析朱自清《春》中“盼望着，盼望着，东风来了，春天的脚步近了。”一句的表达效果。</p>',
    answerText: 'http://127.0.0.1/api/student/answers/8812.jpg',
    correct: 0,
    correctAnswer:
      '<p>反复和拟人：“盼望着”反复，写出人们盼春的急切；“脚步近了”把春天拟人化，写出春天到来的轻快。</p>',
    analysis: '<p>从修辞（反复、拟人）和情感（急切、喜悦）两方面作答。</p>',
    explanation: '',
  },
  {
    hoursAgo: 2,
    bookStatus: 'WRONG',
    subject: '英语',
    knowledge: k('朗读'),
    displayForm: 'VOICE',
    source: 'CLASSROOM',
    subjective: true,
    stem: '<p>朗读句子：The early bird catches the worm.</p>',
    answerText: '{"text":"","audio":{"url":"/api/student/voice/301.webm"}}',
    correct: 0,
    correctAnswer: '注意 early 的发音 /ˈɜːli/ 和 catches 的 /ɪz/ 结尾。',
    analysis: '<p>重读 early、bird、worm，句末降调。</p>',
    explanation: '',
  },
  {
    hoursAgo: 1,
    bookStatus: 'WRONG',
    subject: '数学',
    knowledge: k('一次函数'),
    displayForm: 'SINGLE_CHOICE',
    source: 'HOMEWORK',
    stem: '<p>若一次函数 \\(y=kx+1\\) 的图像经过点 \\((1,3)\\)，则 \\(k\\) 的值为（　　）</p>',
    options: opts('1', '2', '3', '4'),
    answerText: 'C',
    correct: 0,
    correctAnswer: 'B',
    key: 'B',
    analysis: '<p>把 \\((1,3)\\) 代入：\\(3=k+1\\)，得 \\(k=2\\)。</p>',
    explanation: '',
  },
  {
    hoursAgo: 4 * 24,
    bookStatus: 'PRACTICE',
    subject: '物理',
    knowledge: k('欧姆定律'),
    displayForm: 'MULTI',
    source: 'EXAM',
    stem: '<p>电阻 \\(R_1=10\\,\\Omega\\) 与 \\(R_2=20\\,\\Omega\\) 串联在 6 V 的电源上。（1）电路中的电流是多少？（2）\\(R_1\\) 两端的电压是多少？</p>',
    answerText: '（1）0.6 A（2）6 V',
    correct: 0,
    correctAnswer: '（1）0.2 A；（2）2 V',
    key: '0.2A,2V|0.2A;2V|(1)0.2A(2)2V|(1)0.2A;(2)2V',
    analysis:
      '<p>串联总电阻 30 Ω，\\(I=\\frac{U}{R}=\\frac{6}{30}=0.2\\,\\text{A}\\)，\\(U_1=IR_1=2\\,\\text{V}\\)。</p>',
    explanation: '',
  },
  {
    hoursAgo: 20,
    bookStatus: 'PRACTICE',
    subject: '生物',
    knowledge: k('细胞结构'),
    displayForm: 'SINGLE_CHOICE',
    source: 'HANDOUT',
    stem: '<p>植物细胞中，能将光能转化为化学能的结构是（　　）</p>',
    options: opts('线粒体', '叶绿体', '细胞核', '液泡'),
    answerText: 'A',
    correct: 1,
    correctAnswer: 'B',
    key: 'B',
    analysis: '<p>叶绿体是光合作用的场所，把光能转化为化学能；线粒体是呼吸作用的场所。</p>',
    explanation: '',
  },
  {
    hoursAgo: 19,
    bookStatus: 'PRACTICE',
    subject: '地理',
    knowledge: k('中国的河流'),
    displayForm: 'JUDGE',
    source: 'HOMEWORK',
    stem: '<p>长江是我国流经省级行政区最多的河流。</p>',
    options: judgeOpts,
    answerText: 'B',
    correct: 1,
    correctAnswer: 'A',
    key: 'A',
    analysis: '<p>长江干流流经 11 个省级行政区，是流经省区最多的河流。</p>',
    explanation: '',
  },
  {
    hoursAgo: 20 * 24,
    bookStatus: 'ARCHIVE',
    subject: '英语',
    knowledge: k('现在完成时'),
    displayForm: 'SINGLE_CHOICE',
    source: 'EXAM',
    stem: '<p>I ____ in this city since 2020.</p>',
    options: opts('live', 'lived', 'have lived', 'am living'),
    answerText: 'C',
    correct: 1,
    correctAnswer: 'C',
    key: 'C',
    analysis: '<p>since + 过去的时间点，用现在完成时。</p>',
    explanation: '',
    variant: { stem: '<p>She ____ (know) him for ten years.</p>', answer: 'has known' },
  },
  {
    hoursAgo: 18 * 24,
    bookStatus: 'ARCHIVE',
    subject: '语文',
    knowledge: k('古诗文默写'),
    displayForm: 'FILL',
    source: 'CLASSROOM',
    stem: '<p>《岳阳楼记》：先天下之忧而忧，________。</p>',
    answerText: '后天下之乐而乐',
    correct: 1,
    correctAnswer: '后天下之乐而乐',
    key: '后天下之乐而乐',
    analysis: '<p>注意“乐”字的写法。</p>',
    explanation: '',
  },
  {
    // An entry from a newer server: a shelf and a form this client does not know.
    bookStatus: 'REVIEW',
    subject: '历史',
    knowledge: k('辛亥革命'),
    displayForm: 'MATCHING',
    source: 'HANDOUT',
    stem: '<p>把事件与年份连线：武昌起义、中华民国成立。</p>',
    answerText: '武昌起义—1912',
    correct: 0,
    correctAnswer: '武昌起义—1911；中华民国成立—1912',
    key: '武昌起义—1911；中华民国成立—1912',
    analysis: '<p>1911 年 10 月 10 日武昌起义，1912 年 1 月 1 日中华民国成立。</p>',
    explanation: '',
  },
]
