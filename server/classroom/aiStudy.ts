// The lesson companion Pilo of the demo: topics per student, suggested questions, what classmates
// ask, and answers written in the chat's markdown with formulas. There is no model behind it: the
// answers are the ones a teacher wrote for the common questions of each lesson, chosen by keywords.

export interface ChatMessage {
  role: 'user' | 'assistant'
  content: string
}

/**
 * One student's chat thread. `owner` is the student id that `topicFor` checks before handing a
 * thread out by id, and `teacherTopic` records which of the teacher's topics it was opened under.
 * The title stays empty until `addMessage` takes one from a user message.
 */
export interface AiTopic {
  id: string
  title: string
  owner: number
  teacherTopic: string
  createdAt: number
  messages: ChatMessage[]
}

/**
 * Mutable state of one lesson's AI study: the functions below change it in place and return topics
 * or ids rather than a new state.
 */
export interface AiLessonState {
  /** Topics the teacher set, by id. */
  teacherTopics: Map<string, { id: string; title: string; createdAt: number }>
  /** Student to (teacher topic to the student's current topic id). */
  current: Map<number, Map<string, string>>
  /**
   * Student topics by id, for all students of the lesson. A topic replaced in `current` stays
   * here, which is what lets `topicsOf` list it as history.
   */
  topics: Map<string, AiTopic>
  /** Photo id to its owner. */
  photos: Map<string, number>
  /** Recent questions, newest last, for "班里也在问". */
  asked: { studentId: number; text: string; at: number }[]
  /** Student to the suggestion batch shown. */
  guessPage: Map<number, number>
  /**
   * One counter serves both teacher topics and student topics, so a teacher topic may be t1 and
   * the next student topic s2. `topicFor` looks the same id up in both maps, so an id must never
   * mean two things.
   */
  nextId: number
}

/**
 * Builds new maps on every call. `startLesson` passes this function itself to the lesson book, not
 * a ready state, so lessons need not share one.
 */
export function createAiState(): AiLessonState {
  return {
    teacherTopics: new Map(),
    current: new Map(),
    topics: new Map(),
    photos: new Map(),
    asked: [],
    guessPage: new Map(),
    nextId: 1,
  }
}

const KEEP_ASKED = 200
const MESSAGES_PER_TOPIC = 200

/**
 * Registers the topic and returns its id without touching any student: each student's own thread
 * under it is made later by `currentTopic`. A blank title gets the default one.
 */
export function addTeacherTopic(state: AiLessonState, title: string, at: number): string {
  const id = `t${state.nextId++}`
  state.teacherTopics.set(id, { id, title: title.trim() || '课堂学习', createdAt: at })
  return id
}

/** The student's current topic under the teacher's topic (made on first use). */
export function currentTopic(
  state: AiLessonState,
  studentId: number,
  teacherTopic: string,
  at: number,
): AiTopic {
  let byTeacher = state.current.get(studentId)
  if (!byTeacher) state.current.set(studentId, (byTeacher = new Map()))
  const id = byTeacher.get(teacherTopic)
  // A missing entry and an id no longer found in `topics` are treated alike: both lead to a new
  // topic.
  const known = id ? state.topics.get(id) : undefined
  if (known) return known
  return newTopic(state, studentId, teacherTopic, at)
}

/**
 * Always opens a fresh thread and makes it the student's current one under this teacher topic,
 * even if one exists. Call `currentTopic` instead to continue the existing chat.
 */
export function newTopic(state: AiLessonState, studentId: number, teacherTopic: string, at: number): AiTopic {
  const topic: AiTopic = {
    id: `s${state.nextId++}`,
    title: '',
    owner: studentId,
    teacherTopic,
    createdAt: at,
    messages: [],
  }
  state.topics.set(topic.id, topic)
  let byTeacher = state.current.get(studentId)
  if (!byTeacher) state.current.set(studentId, (byTeacher = new Map()))
  byTeacher.set(teacherTopic, topic.id)
  return topic
}

/** A topic to show: one of the student's own by id, else the current one under that teacher topic. */
export function topicFor(
  state: AiLessonState,
  studentId: number,
  topicId: string,
  fallbackTeacherTopic: string,
  at: number,
): AiTopic {
  const own = state.topics.get(topicId)
  // The owner check keeps one student from opening another's chat by its id. Such an id is no
  // teacher topic either, so the call ends in the caller's own current topic under the fallback.
  if (own && own.owner === studentId) return own
  const teacherTopic = state.teacherTopics.has(topicId) ? topicId : fallbackTeacherTopic
  return currentTopic(state, studentId, teacherTopic, at)
}

/** The student's earlier topics with a chat, newest first; `current` (the one being chatted in) is not history. */
export function topicsOf(
  state: AiLessonState,
  studentId: number,
  current = '',
): { id: string; title: string }[] {
  // Spreading into a new array means the sort leaves the map's own order alone. Threads without
  // messages are left out, so opening a topic and writing nothing leaves no trace in the history.
  return [...state.topics.values()]
    .filter((t) => t.owner === studentId && t.messages.length > 0 && t.id !== current)
    .sort((a, b) => b.createdAt - a.createdAt)
    .map((t) => ({ id: t.id, title: t.title }))
}

export function addMessage(topic: AiTopic, message: ChatMessage): void {
  topic.messages.push(message)
  // Drops from the front, so the oldest messages go first: the 201st message pushes out exactly
  // one. The title is stored apart from the messages and survives this trimming.
  if (topic.messages.length > MESSAGES_PER_TOPIC)
    topic.messages.splice(0, topic.messages.length - MESSAGES_PER_TOPIC)
  if (!topic.title && message.role === 'user') topic.title = message.content.slice(0, 24)
}

/**
 * Texts are cut to 80 characters before storing, and `hotQuestions` compares the cut texts, so two
 * long questions with the same first 80 characters count as one.
 */
export function rememberAsked(state: AiLessonState, studentId: number, text: string, at: number): void {
  state.asked.push({ studentId, text: text.slice(0, 80), at })
  if (state.asked.length > KEEP_ASKED) state.asked.splice(0, state.asked.length - KEEP_ASKED)
}

/** Up to five distinct recent questions of classmates, newest first. */
export function hotQuestions(state: AiLessonState, studentId: number): string[] {
  const out: string[] = []
  for (let i = state.asked.length - 1; i >= 0 && out.length < 5; i--) {
    const a = state.asked[i]!
    // Skips by who asked, not by wording: a question this student also asked still appears if a
    // classmate's entry has the same text.
    if (a.studentId === studentId || out.includes(a.text)) continue
    out.push(a.text)
  }
  return out
}

interface Suggestion {
  tag: string
  text: string
}

const SUGGESTIONS: Record<string, Suggestion[]> = {
  数学: [
    { tag: '公式', text: '一元二次方程的求根公式是怎么来的？' },
    { tag: '方法', text: '什么时候用配方法，什么时候用因式分解？' },
    { tag: '易错', text: '判别式小于 0 时方程为什么没有实数根？' },
    { tag: '例题', text: '怎样解方程 x²-4x-1=0？' },
    { tag: '拓展', text: '根与系数有什么关系？' },
    { tag: '应用', text: '增长率问题怎样列一元二次方程？' },
    { tag: '几何', text: '勾股定理怎么证明？' },
    { tag: '函数', text: '一次函数 y=kx+b 中 k 和 b 分别表示什么？' },
  ],
  物理: [
    { tag: '公式', text: '欧姆定律 I=U/R 怎么理解？' },
    { tag: '实验', text: '伏安法测电阻时电压表为什么要并联？' },
    { tag: '易错', text: '电阻会随电压变化吗？' },
    { tag: '电路', text: '串联和并联电路的电流有什么规律？' },
    { tag: '应用', text: '滑动变阻器在电路中起什么作用？' },
    { tag: '拓展', text: '为什么小灯泡的电阻会随温度变化？' },
  ],
  default: [
    { tag: '复习', text: '这节课的重点是什么？' },
    { tag: '方法', text: '这类题目一般怎么入手？' },
    { tag: '易错', text: '这部分内容最容易错在哪里？' },
    { tag: '拓展', text: '学这部分内容有什么用？' },
  ],
}

const BATCH = 4

/**
 * The stored page only grows, and the modulo wraps it around the list. With six entries, page 0
 * shows indexes 0 to 3, page 1 starts at 4 and shows 4, 5, 0, 1, and page 2 starts at 8 % 6 = 2.
 * Without `refresh` the student sees the same batch again.
 */
export function guesses(
  state: AiLessonState,
  studentId: number,
  subject: string,
  refresh: boolean,
): Suggestion[] {
  const list = SUGGESTIONS[subject] ?? SUGGESTIONS.default!
  let page = state.guessPage.get(studentId) ?? 0
  if (refresh) page += 1
  state.guessPage.set(studentId, page)
  const start = (page * BATCH) % list.length
  return Array.from({ length: Math.min(BATCH, list.length) }, (_, i) => list[(start + i) % list.length]!)
}

interface CannedAnswer {
  /**
   * These patterns are shared between calls and used with `test`, so they must not carry the `g`
   * flag: it would make a match depend on where the previous one ended.
   */
  keys: RegExp
  reasoning: string
  text: string
}

/**
 * Order matters, because `composeAnswer` takes the first entry whose keys match. A question naming
 * both 求根公式 and 因式分解 gets the formula answer. Backslashes are doubled so that one reaches the
 * formula markup.
 */
const CANNED: CannedAnswer[] = [
  {
    keys: /求根公式|判别式|Δ|delta|b\^?2-4ac|b²-4ac|没有实数根/i,
    reasoning: '先回顾一元二次方程的一般形式，再从配方推出求根公式。',
    text: [
      '## 一元二次方程的求根公式',
      '',
      '对一般形式 $ax^2+bx+c=0\\ (a\\neq 0)$ 配方，可以得到：',
      '',
      '$$x=\\frac{-b\\pm\\sqrt{b^2-4ac}}{2a}$$',
      '',
      '其中 $\\Delta=b^2-4ac$ 叫做**判别式**，它决定根的情况：',
      '',
      '| 判别式 | 根的情况 |',
      '| --- | --- |',
      '| $\\Delta>0$ | 两个不相等的实数根 |',
      '| $\\Delta=0$ | 两个相等的实数根 |',
      '| $\\Delta<0$ | 没有实数根 |',
      '',
      '> 小提示：$\\Delta<0$ 时 $\\sqrt{b^2-4ac}$ 在实数范围内没有意义，所以方程没有实数根。',
    ].join('\n'),
  },
  {
    keys: /配方|x²-4x-1|x\^2-4x-1/,
    reasoning: '配方的关键是把二次项和一次项凑成完全平方。',
    text: [
      '## 用配方法解 $x^2-4x-1=0$',
      '',
      '1. 移项：$x^2-4x=1$',
      '2. 两边加上一次项系数一半的平方，也就是 $2^2=4$：$x^2-4x+4=5$',
      '3. 写成完全平方：$(x-2)^2=5$',
      '4. 开平方：$x-2=\\pm\\sqrt{5}$',
      '',
      '所以 $x_1=2+\\sqrt{5}$，$x_2=2-\\sqrt{5}$。',
      '',
      '**检查**：把 $x_1$ 代回原方程，左边等于 0，说明解是对的。',
    ].join('\n'),
  },
  {
    keys: /因式分解|十字相乘|分解/,
    reasoning: '先看能不能提公因式，再看十字相乘。',
    text: [
      '## 什么时候用因式分解法',
      '',
      '- 方程右边是 $0$，左边容易分解时，**因式分解最快**，例如 $x^2-5x+6=(x-2)(x-3)$；',
      '- 系数比较复杂、分解不出来时，用**配方法**或**求根公式**；',
      '- 求根公式适用于所有一元二次方程，是最后的“保底”方法。',
      '',
      '记住口诀：*能分解先分解，分解不了用公式*。',
    ].join('\n'),
  },
  {
    keys: /根与系数|韦达/,
    reasoning: '从求根公式把两根相加、相乘。',
    text: [
      '## 根与系数的关系',
      '',
      '若 $x_1,\\ x_2$ 是 $ax^2+bx+c=0$ 的两个根，则',
      '',
      '$$x_1+x_2=-\\frac{b}{a},\\qquad x_1x_2=\\frac{c}{a}$$',
      '',
      '例如 $x^2-5x+6=0$：两根之和是 $5$，两根之积是 $6$，正好是 $2$ 和 $3$。',
    ].join('\n'),
  },
  {
    keys: /增长率|百分率|利润/,
    reasoning: '设增长率为 x，连续增长两次是乘两次 (1+x)。',
    text: [
      '## 增长率问题',
      '',
      '设每次的增长率为 $x$，原来的量为 $a$，增长两次后的量为 $b$，则',
      '',
      '$$a(1+x)^2=b$$',
      '',
      '例：某产品产量从 $100$ 件增长到 $121$ 件，经过两次相同的增长，',
      '$100(1+x)^2=121$，得 $1+x=1.1$，所以 $x=10\\%$（负根不合题意，舍去）。',
    ].join('\n'),
  },
  {
    keys: /勾股/,
    reasoning: '用面积法证明最直观。',
    text: [
      '## 勾股定理',
      '',
      '直角三角形两条直角边 $a,\\ b$ 与斜边 $c$ 满足 $a^2+b^2=c^2$。',
      '',
      '**面积法证明**：用四个全等的直角三角形拼成边长为 $a+b$ 的正方形，中间留出边长为 $c$ 的正方形：',
      '',
      '$$(a+b)^2=4\\times\\frac{1}{2}ab+c^2$$',
      '',
      '展开整理就得到 $a^2+b^2=c^2$。',
    ].join('\n'),
  },
  {
    keys: /一次函数|kx\+b|斜率/,
    reasoning: 'k 管倾斜方向和陡峭程度，b 管与 y 轴的交点。',
    text: [
      '## $y=kx+b$ 中的 $k$ 和 $b$',
      '',
      '- $k$ 是**比例系数**：$k>0$ 时 $y$ 随 $x$ 增大而增大，$k<0$ 时减小；$|k|$ 越大，直线越陡。',
      '- $b$ 是直线与 $y$ 轴交点的纵坐标，交点是 $(0,\\ b)$。',
    ].join('\n'),
  },
  {
    keys: /欧姆|电流|电阻|电压|I=U\/R/i,
    reasoning: '欧姆定律描述的是同一段导体上 I、U、R 的关系。',
    text: [
      '## 欧姆定律 $I=\\frac{U}{R}$',
      '',
      '导体中的电流，跟导体两端的电压成正比，跟导体的电阻成反比。',
      '',
      '| 物理量 | 符号 | 单位 |',
      '| --- | --- | --- |',
      '| 电流 | $I$ | 安培（A） |',
      '| 电压 | $U$ | 伏特（V） |',
      '| 电阻 | $R$ | 欧姆（$\\Omega$） |',
      '',
      '**注意**：电阻是导体本身的性质，不会因为电压变大而变大。$R=\\frac{U}{I}$ 只是计算电阻的方法。',
    ].join('\n'),
  },
  {
    keys: /串联|并联|滑动变阻器|电压表|电流表/,
    reasoning: '先分清电表的接法，再看串并联规律。',
    text: [
      '## 电表的接法与串并联',
      '',
      '1. 电流表要**串联**在电路中，电压表要**并联**在被测元件两端；',
      '2. 串联电路：电流处处相等，$U=U_1+U_2$；',
      '3. 并联电路：各支路电压相等，$I=I_1+I_2$；',
      '4. 滑动变阻器“一上一下”接入，用来改变电路中的电流、保护电路。',
    ].join('\n'),
  },
]

/**
 * Deliberately broad patterns for what counts as on topic: in 数学 a single digit or an x is enough.
 * A subject without an entry here is not restricted at all.
 */
const LESSON_WORDS: Record<string, RegExp> = {
  数学: /方程|函数|根|解|公式|式|数|几何|三角|面积|计算|x|y|=|\d/i,
  物理: /电|力|光|热|速度|能|实验|公式|=|\d/,
}

export interface Reply {
  reasoning: string
  text: string
}

/** Pilo's answer to a question. `photo` asks about a photographed problem. */
export function composeAnswer(
  question: string,
  options: { subject: string; scope: string; topic: string; photo: boolean },
): Reply {
  // Decided before the question is read: only the flag arrives here, not the picture, so the reply
  // is a general way of working through a problem.
  if (options.photo) {
    return {
      reasoning: '先看清照片里的题目，再找出已知条件。',
      text: [
        '我看到你拍的题目啦，我们一步一步来：',
        '',
        '1. **读题**：圈出已知条件和要求的量；',
        '2. **找关系**：想一想这节课学过的公式，例如 $x=\\frac{-b\\pm\\sqrt{b^2-4ac}}{2a}$；',
        '3. **列式计算**：把已知量代进去，注意单位和符号；',
        '4. **检查**：把结果代回题目，看看是否合理。',
        '',
        '如果照片里有哪一步看不懂，可以把那一步打字告诉我。',
      ].join('\n'),
    }
  }
  // Runs before the scope check, so a question with a prepared answer gets it in any subject and
  // scope, for example 勾股 during a 物理 lesson.
  const hit = CANNED.find((c) => c.keys.test(question))
  if (hit) return { reasoning: hit.reasoning, text: hit.text }
  const lessonWords = LESSON_WORDS[options.subject]
  // Any scope other than OUT counts as in-lesson. 今天吃什么？ in 数学 matches no lesson word and is
  // steered back to the topic, or to the subject name when the topic has no title.
  if (options.scope !== 'OUT' && lessonWords && !lessonWords.test(question)) {
    return {
      reasoning: '这个问题和本节课的内容关系不大。',
      text: `这个问题有点超出这节课的范围啦。现在是课内学习，我们先围绕「${options.topic || options.subject}」来提问吧，比如：**这节课的重点是什么？**`,
    }
  }
  return {
    reasoning: '先理解题意，再整理思路。',
    text: [
      `关于“${question.slice(0, 60)}”，可以这样想：`,
      '',
      '1. 先弄清题目**已知什么、要求什么**；',
      '2. 回忆这节课的相关知识，把条件写成式子；',
      '3. 一步一步推理，每一步都要有依据；',
      '4. 最后检查答案是否合理。',
      '',
      '你可以把自己的思路写给我，我帮你看看哪一步需要改进。',
    ].join('\n'),
  }
}
