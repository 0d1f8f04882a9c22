// The in-class quiz sheets a teacher can open, and how a submitted sheet is marked. Choices and
// fill-ins are marked by their keys; photo and recording answers are accepted once they hold a
// photo or a recording (in the demo the teacher's marking assistant passes every answered one).

export interface SeedOption {
  key: string
  text: string
}

/**
 * One part of a MULTI question. It has no id of its own: its place in `subs` ties it to the
 * element at the same index of the student's answer array, so reordering parts changes which
 * answer is marked against which key.
 */
export interface SeedSub {
  stem: string
  displayForm: string
  subjective?: boolean
  options?: SeedOption[]
  blankCount?: number
  answer: string
  analysis?: string
  /** Accepted texts per blank (fill-ins). */
  accept?: string[][]
}

export interface SeedQuestion {
  id: string
  no: number
  stem: string
  displayForm: string
  /**
   * Takes effect in marking only together with a non-empty `subs`; the parts then decide the mark,
   * and the question's own `displayForm` and `answer` play no role in it.
   */
  questionMode?: 'MULTI'
  subjective?: boolean
  voice?: boolean
  options?: SeedOption[]
  blankCount?: number
  subs?: SeedSub[]
  groupHead?: boolean
  groupStem?: string
  /**
   * For single choice and judge the key is compared as stored with the student's upper-cased text,
   * so it must be a bare capital such as `A`. Multiple choice keys may stand in any order.
   */
  answer: string
  analysis: string
  /**
   * One list per blank, in blank order. Without it the accepted texts come from splitting `answer`
   * at its slashes.
   */
  accept?: string[][]
}

export interface QuizSheetSeed {
  id: string
  title: string
  subject: string
  points: number
  questions: SeedQuestion[]
}

const judge: SeedOption[] = [
  { key: 'A', text: '正确' },
  { key: 'B', text: '错误' },
]

export const quizSheets: QuizSheetSeed[] = [
  {
    id: 'math-quadratic',
    title: '一元二次方程 · 随堂检测',
    subject: '数学',
    points: 5,
    questions: [
      {
        id: 'mq1',
        no: 1,
        displayForm: 'SINGLE_CHOICE',
        stem: '<p>方程 $x^2-5x+6=0$ 的两个根是（　　）</p>',
        options: [
          { key: 'A', text: '<p>$x_1=2,\\ x_2=3$</p>' },
          { key: 'B', text: '<p>$x_1=-2,\\ x_2=-3$</p>' },
          { key: 'C', text: '<p>$x_1=1,\\ x_2=6$</p>' },
          { key: 'D', text: '<p>$x_1=-1,\\ x_2=6$</p>' },
        ],
        answer: 'A',
        analysis: '<p>因式分解得 $(x-2)(x-3)=0$，所以 $x_1=2,\\ x_2=3$。</p>',
      },
      {
        id: 'mq2',
        no: 2,
        displayForm: 'MULTI_CHOICE',
        stem: '<p>下列方程中，是一元二次方程的有（　　）</p>',
        options: [
          { key: 'A', text: '<p>$x^2-2x=0$</p>' },
          { key: 'B', text: '<p>$\\frac{1}{x^2}+x=1$</p>' },
          { key: 'C', text: '<p>$3x^2=5$</p>' },
          { key: 'D', text: '<p>$x+y=2$</p>' },
        ],
        answer: 'A,C',
        analysis: '<p>B 不是整式方程，D 含有两个未知数，所以选 A、C。</p>',
      },
      {
        id: 'mq3',
        no: 3,
        displayForm: 'FILL',
        stem: '<p>若 $x=2$ 是方程 $x^2+mx-6=0$ 的一个根，则 $m=$ ____。</p>',
        blankCount: 1,
        answer: '1',
        accept: [['1', 'm=1']],
        analysis: '<p>把 $x=2$ 代入得 $4+2m-6=0$，解得 $m=1$。</p>',
      },
      {
        id: 'mq4',
        no: 4,
        displayForm: 'SUBJECTIVE',
        subjective: true,
        stem: '<p>用配方法解方程 $x^2-4x-1=0$，写出完整过程，拍照上传。</p>',
        answer: '<p>$x_1=2+\\sqrt{5},\\ x_2=2-\\sqrt{5}$</p>',
        analysis: '<p>移项得 $x^2-4x=1$，配方得 $(x-2)^2=5$，所以 $x-2=\\pm\\sqrt{5}$。</p>',
      },
      {
        id: 'mq5',
        no: 5,
        displayForm: 'VOICE',
        voice: true,
        stem: '<p>用自己的话说一说：什么样的方程叫做一元二次方程？请录音作答。</p>',
        answer: '<p>只含有一个未知数，并且未知数的最高次数是 2 的整式方程。</p>',
        analysis: '<p>抓住三个条件：整式方程、一个未知数、最高次数是 2。</p>',
      },
    ],
  },
  {
    id: 'physics-ohm',
    title: '欧姆定律 · 课堂小测',
    subject: '物理',
    points: 3,
    questions: [
      {
        id: 'po1',
        no: 1,
        displayForm: 'JUDGE',
        groupHead: true,
        groupStem:
          '<p>阅读下面的说明，回答第 1～2 题：一个定值电阻 $R=10\\ \\Omega$，两端电压 $U=3\\ \\text{V}$。</p>',
        stem: '<p>通过这个电阻的电流是 $0.3\\ \\text{A}$。</p>',
        options: judge,
        answer: 'A',
        analysis: '<p>$I=\\frac{U}{R}=\\frac{3}{10}\\ \\text{A}=0.3\\ \\text{A}$。</p>',
      },
      {
        id: 'po2',
        no: 2,
        displayForm: 'FILL',
        stem: '<p>若电压增大到 $6\\ \\text{V}$，电流为 ____ A，电阻为 ____ $\\Omega$。</p>',
        blankCount: 2,
        answer: '0.6 / 10',
        accept: [['0.6', '.6'], ['10']],
        analysis:
          '<p>电阻是导体本身的性质，不随电压改变；$I=\\frac{6}{10}\\ \\text{A}=0.6\\ \\text{A}$。</p>',
      },
      {
        id: 'po3',
        no: 3,
        displayForm: 'SUBJECTIVE',
        questionMode: 'MULTI',
        stem: '<p>小明用电压表和电流表测量一个小灯泡的电阻。</p>',
        answer: '',
        analysis: '<p>伏安法测电阻：$R=\\frac{U}{I}$。</p>',
        subs: [
          {
            stem: '<p>电压表应与小灯泡（　　）</p>',
            displayForm: 'SINGLE_CHOICE',
            options: [
              { key: 'A', text: '<p>串联</p>' },
              { key: 'B', text: '<p>并联</p>' },
            ],
            answer: 'B',
          },
          {
            stem: '<p>电压表示数 $2.5\\ \\text{V}$，电流表示数 $0.25\\ \\text{A}$，灯泡电阻为 ____ $\\Omega$。</p>',
            displayForm: 'FILL',
            blankCount: 1,
            answer: '10',
            accept: [['10']],
          },
          {
            stem: '<p>画出实验电路图，拍照上传。</p>',
            displayForm: 'SUBJECTIVE',
            subjective: true,
            answer: '<p>电源、开关、滑动变阻器、电流表与灯泡串联，电压表并联在灯泡两端。</p>',
            analysis: '<p>电流表串联、电压表并联，滑动变阻器“一上一下”接入。</p>',
          },
        ],
      },
    ],
  },
]

/**
 * Returns the shared seed object itself, not a copy, so a change made to it would show in every
 * later lookup; undefined for an unknown id.
 */
export function sheetById(id: string): QuizSheetSeed | undefined {
  return quizSheets.find((s) => s.id === id)
}

// ---- marking ----

/** Normalises a typed blank: no blanks, no math delimiters or TeX spacing, full-width digits folded. */
export function normaliseBlank(text: string): string {
  // The order matters. TeX spacing goes first, because a backslash followed by a blank could no
  // longer be matched once the blanks were stripped. `\text{...}` is unwrapped only when it spans
  // the whole remaining text, hence after the dollar signs are gone. `$M = １$` ends as `m=1`.
  return text
    .replace(/[\uff10-\uff19]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xff10 + 48))
    .replace(/\\[,;: ]|\\quad|\\qquad/g, '')
    .replace(/[$\s]/g, '')
    .replace(/^\\text\{(.*)\}$/, '$1')
    .toLowerCase()
}

function splitBlanks(value: string, count: number): string[] {
  // A single blank is not split, so a fraction such as `1/2` stays whole.
  if (count <= 1) return [value]
  const parts = value.split(/\s*\/\s*/)
  // Missing blanks become empty and surplus ones are cut, so positions line up with the accepted
  // lists: for two blanks, `0.6` gives `0.6` and an empty text.
  while (parts.length < count) parts.push('')
  return parts.slice(0, count)
}

/**
 * Splits at Western or Chinese commas and at white space: `a， c` gives A and C, while `AC` without
 * a separator stays one key.
 */
function keysOf(value: string): string[] {
  return value
    .split(/[,，、\s]+/)
    .map((k) => k.trim().toUpperCase())
    .filter(Boolean)
}

/** Whether a rich answer (JSON object, or text naming a recording) holds a photo or a recording. */
export function holdsMedia(value: unknown): boolean {
  // The value may be JSON text or, for a part of a MULTI question, an element that is already
  // parsed.
  let v = value
  if (typeof v === 'string') {
    const t = v.trim()
    if (t.includes('/voice/') && !/\s/.test(t)) return true
    if (!t.startsWith('{')) return false
    try {
      v = JSON.parse(t)
    } catch {
      return false
    }
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false
  const r = v as { images?: unknown; audio?: unknown }
  // Null, empty strings and numbers in the list do not count as photos, so `[null, ""]` is still
  // unanswered.
  const images = Array.isArray(r.images)
    ? r.images.filter((i) => i && (typeof i === 'string' || typeof i === 'object'))
    : []
  const audio = r.audio && (typeof r.audio === 'string' || typeof r.audio === 'object')
  return images.length > 0 || !!audio
}

/**
 * The fields questions and their parts have in common, so that `markOne` serves both. Parts have
 * no `voice` flag; a recording part is recognised by its `displayForm`.
 */
interface Markable {
  displayForm: string
  subjective?: boolean
  voice?: boolean
  answer: string
  blankCount?: number
  accept?: string[][]
}

function markOne(q: Markable, value: unknown): number {
  const form = q.displayForm
  // Must come before the conversion to text below, which turns any object into an empty string and
  // would lose the photos.
  if (q.subjective || q.voice || form === 'SUBJECTIVE' || form === 'VOICE') return holdsMedia(value) ? 1 : 0
  const text =
    typeof value === 'string' ? value : value && typeof value === 'object' ? '' : String(value ?? '')
  if (form === 'SINGLE_CHOICE' || form === 'JUDGE') return text.trim().toUpperCase() === q.answer ? 1 : 0
  if (form === 'MULTI_CHOICE') {
    const want = keysOf(q.answer).sort().join(',')
    // Repeated keys are dropped and the order ignored: `c,a,a` matches `A,C`. A partly right
    // choice such as `A` alone earns 0, not half.
    const got = [...new Set(keysOf(text))].sort().join(',')
    return got === want ? 1 : 0
  }
  if (form === 'FILL') {
    const count = Math.max(1, q.blankCount ?? 1)
    const accept = q.accept ?? splitBlanks(q.answer, count).map((a) => [a])
    const blanks = splitBlanks(text, count)
    let right = 0
    blanks.forEach((b, i) => {
      // Both sides are normalised, so accepted texts can be written naturally. A blank without an
      // accepted list can't be right.
      const want = (accept[i] ?? []).map(normaliseBlank)
      if (want.includes(normaliseBlank(b))) right++
    })
    // With accepted `0.6` and `10`, the answer `0.6 / 12` has one of two blanks right and gives 2,
    // the code for half.
    return right === count ? 1 : right > 0 ? 2 : 0
  }
  // For any other form, any text that is not blank counts as right.
  return text.trim() ? 1 : 0
}

/**
 * Unreadable JSON or a value that is not an array counts as no answers, so the parts are then
 * marked as unanswered instead of failing the submission.
 */
function subElements(value: string): unknown[] {
  try {
    const parsed: unknown = JSON.parse(value)
    return Array.isArray(parsed) ? parsed : []
  } catch {
    return []
  }
}

/** The correctness code of one answered question: 1 right, 2 half, 0 wrong. */
export function markQuestion(q: SeedQuestion, value: string): number {
  // The length check also matters for `every` below, which would be true for an empty list and
  // pass a question without parts.
  if (q.questionMode === 'MULTI' && q.subs?.length) {
    const parts = subElements(value)
    const marks = q.subs.map((sub, i) => {
      const el = parts[i]
      const needsMedia = sub.subjective || sub.displayForm === 'SUBJECTIVE' || sub.displayForm === 'VOICE'
      // Photo and recording parts get the raw element, since it may be an object. Other parts
      // accept only strings: a bare number `10` is treated as empty.
      return markOne(sub, needsMedia ? el : typeof el === 'string' ? el : '')
    })
    if (marks.every((m) => m === 1)) return 1
    // The codes are not a scale (2 is half, 1 is right), so they are tested by value, not compared
    // or summed. `["B","10",null]` on the three-part physics question marks 1, 1, 0 and gives 2.
    return marks.some((m) => m === 1 || m === 2) ? 2 : 0
  }
  return markOne(q, value)
}

/** A question as students see it: no reference answer or marking until their sheet is locked. */
export function questionView(
  q: SeedQuestion,
  value: string | undefined,
  locked: boolean,
  correct: number | null,
): Record<string, unknown> {
  // Built field by field instead of spreading the question, so a field added to the seed stays
  // hidden until it is copied here. The `accept` lists are not copied even when locked.
  const view: Record<string, unknown> = {
    id: q.id,
    no: q.no,
    stem: q.stem,
    displayForm: q.displayForm,
    value: value ?? '',
  }
  if (q.questionMode) view.questionMode = q.questionMode
  if (q.subjective) view.subjective = true
  if (q.voice) view.voice = true
  if (q.options) view.options = q.options
  if (q.blankCount) view.blankCount = q.blankCount
  if (q.groupHead) {
    view.groupHead = true
    view.groupStem = q.groupStem ?? ''
  }
  if (q.subs) {
    view.subs = q.subs.map((s) => {
      const sub: Record<string, unknown> = { stem: s.stem, displayForm: s.displayForm }
      if (s.subjective) sub.subjective = true
      if (s.options) sub.options = s.options
      if (s.blankCount) sub.blankCount = s.blankCount
      // Parts follow the same lock as the question; without this check their answers would reach
      // students still working. No mark per part is given, only the whole question's.
      if (locked) {
        sub.answer = s.answer
        if (s.analysis) sub.analysis = s.analysis
      }
      return sub
    })
  }
  if (locked) {
    view.answer = q.answer
    view.analysis = q.analysis
    // Passed through as the caller gives it, null included; nothing is marked here.
    view.correct = correct
  }
  return view
}
