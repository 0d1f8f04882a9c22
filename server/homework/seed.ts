// Seeded homework of 初二（3）班: one in every due bucket (relative to the school clock when the area
// is first used), every question form, a composite question, returned work with the teacher's
// annotated photos, marked work with answers open and closed, materials of every kind, and a
// classmate's sheet for peer grading.

export interface OptionDef {
  key: string
  text: string
}

/**
 * A part of a composite question. It has no id and no score of its own: sheets keep its answer in
 * `subs` at the same index, and uploads name it by that index, so reordering the parts of a
 * question in use would attach answers to the wrong part.
 */
export interface SubDef {
  stem: string
  displayForm: string
  subjective?: boolean
  options?: OptionDef[]
  blankCount?: number
  answer?: string
  analysis?: string
}

/**
 * What a student enters is kept apart from this, in an ItemState under the id turned to text. Ids
 * have to be unique within a homework, or two questions would share one answer.
 */
export interface QuestionDef {
  id: number
  no: number | string
  stem: string
  /**
   * Together with questionMode, `subjective` and `voice`, picks the rule in markOne: choice and
   * JUDGE keys are compared regardless of order, FILL blank by blank, SUBJECTIVE and VOICE are
   * left unmarked, and another form such as MATCHING earns points only on a text match.
   */
  displayForm: string
  questionMode?: string
  subs?: SubDef[]
  subjective?: boolean
  voice?: boolean
  options?: OptionDef[]
  /**
   * Not used in marking: markOne counts the blanks by splitting `answer` at ' / ', so for a FILL
   * question the two have to agree, as in 1004 with 2 blanks and the answer '2 / 1'.
   */
  blankCount?: number
  /**
   * Full points, which cap a grader's score in applyGrade. It may be 0, as in question 1113, where
   * 0 is then the only number a grader can give.
   */
  score: number
  /**
   * Its format follows the form: keys joined by commas for choices ('A,C'), and for FILL the
   * blanks joined by a slash with a space on both sides, so 'F/S / Pa' is the two blanks F/S and
   * Pa. For photo questions it is only there to be read.
   */
  answer?: string
  analysis?: string
  knowledgePoints?: string[]
  literacy?: string
  videoUrl?: string
}

export interface MaterialDef {
  id: number
  title: string
  /**
   * Looked up first in the study files folder and then, by this exact name, among the few files
   * made in code. A name found in neither place ends in a 404.
   */
  fileName: string
  mimeType: string
  mediaType: string
}

/**
 * What is the same for the whole class; what one student did is in that student's Sheet. A
 * question added after a sheet was made gets no item on that sheet.
 */
export interface HomeworkDef {
  id: number
  title: string
  /**
   * Null when the subject is not in SUBJECTS, as with homework 111; `subjectName` then stands
   * alone.
   */
  subjectId: number | null
  subjectName: string
  /**
   * Local time as dueText writes it, without a zone. An empty text means no deadline: parseLocal
   * gives null for it, and the sheet is then neither closed nor late.
   */
  endTime: string
  demand: string
  materials: MaterialDef[]
  questions: QuestionDef[]
  answersOpen: boolean
  urged: boolean
  /** Late work is still accepted (it is then LATE). */
  allowLate: boolean
  /**
   * Paid instead of rewardPoints, not on top of it, when the first hand-in already meets the
   * standard. With 0 here the payment falls back to rewardPoints.
   */
  standardReward: number
  /**
   * Paid at the first hand-in when the standard is missed, or cannot be judged yet because a
   * question waits for marking.
   */
  rewardPoints: number
  /** A raw record served as it is (development seeding of odd records). */
  raw?: Record<string, unknown>
}

/**
 * The ids have a gap, 6 being followed by 8, so find a subject by its id and not by its position.
 */
export const SUBJECTS = [
  { id: 1, name: '语文' },
  { id: 2, name: '数学' },
  { id: 3, name: '英语' },
  { id: 4, name: '物理' },
  { id: 5, name: '化学' },
  { id: 6, name: '生物' },
  { id: 8, name: '历史' },
  { id: 9, name: '地理' },
]

const pad = (n: number) => String(n).padStart(2, '0')

/** Local "YYYY-MM-DD HH:mm:00". */
export function dueText(d: Date): string {
  // getMonth counts from 0, hence the + 1. Seconds are cut, not rounded: 18:05:59 becomes
  // 18:05:00, so a deadline can land up to a minute before the Date it came from.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`
}

/**
 * A local time `days` away from the day of `now`. The Date constructor carries overflowing days
 * into the next month, so the 31st of January plus 1 gives the 1st of February. The wall-clock
 * hour also stays as asked across a clock change, which adding 24 hours in milliseconds would not
 * ensure.
 */
function at(now: Date, days: number, hours: number, minutes = 0): Date {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hours, minutes, 0, 0)
  return d
}

/** Due times for each bucket as seen at `nowMs` (empty when a bucket cannot be had at that moment). */
export function seedDueTimes(nowMs: number): { overdue: string; today: string; week: string; later: string } {
  const now = new Date(nowMs)
  const midnight = at(now, 0, 0)
  const tomorrow = at(now, 1, 0)
  // Days since Monday, as getDay counts from Sunday = 0: Monday (1) gives 0, Wednesday (3) gives 2
  // and Sunday (0) gives 6.
  const sinceMonday = (now.getDay() + 6) % 7
  // The midnight that ends this week. From a Wednesday it is 7 - 2 = 5 days ahead, from a Sunday 7
  // - 6 = 1, and from a Monday 7, not 0.
  const nextMonday = at(now, 7 - sinceMonday, 0)
  // From 23:30 on there is no such time left today, so the text becomes empty and homework 101 has
  // no deadline instead of an overdue one.
  const todayDue = at(now, 0, 23, 30).getTime() > nowMs ? at(now, 0, 23, 30) : null
  // Prefers 20:00 in two days, then 20:00 tomorrow, as long as it is before next Monday. On a
  // Thursday that is Saturday; on a Saturday the first choice falls on Monday, so Sunday is taken;
  // on a Sunday both fall into the next week and the result is null.
  const weekDue = [at(now, 2, 20), at(now, 1, 20)].find((d) => d >= tomorrow && d < nextMonday) ?? null
  void midnight
  // Only `today` can come back empty. When the week has no room left, `week` takes the same date
  // as `later`, 12 days ahead.
  return {
    overdue: dueText(at(now, -2, 18)),
    today: todayDue ? dueText(todayDue) : '',
    week: weekDue ? dueText(weekDue) : dueText(at(now, 12, 20)),
    later: dueText(at(now, 12, 20)),
  }
}

/**
 * Questions refer to this same array and do not copy it, so it must not be changed through one of
 * them.
 */
const judge = [
  { key: 'A', text: '正确' },
  { key: 'B', text: '错误' },
]

/**
 * The due dates are worked out once from the moment passed in and stay fixed afterwards.
 * seedSheets in store.ts fills sheets by the homework ids 101, 106, 107, 108, 110 and 111 and by
 * their question ids, so those must not be changed here alone.
 */
export function seedHomework(nowMs: number): HomeworkDef[] {
  const due = seedDueTimes(nowMs)
  // Defaults, spread first into each homework so that fields written after them win, as `urged:
  // true` does in 101. Homeworks without materials of their own share this one empty array, so it
  // has to be replaced, not pushed to.
  const base = {
    materials: [],
    answersOpen: true,
    urged: false,
    allowLate: true,
    standardReward: 5,
    rewardPoints: 3,
    demand: '',
  }
  // Homework ids have to be unique, because homeworkState puts the list in a Map by id and a later
  // duplicate would replace the earlier one. They also stay below 900, where the ids counted out
  // for test homeworks start.
  return [
    {
      ...base,
      id: 101,
      title: '一次函数综合练习',
      subjectId: 2,
      subjectName: '数学',
      endTime: due.today,
      urged: true,
      demand: '完成全部题目，作图题请用铅笔作图后拍照上传。\n语音题请在安静的环境中录音。',
      materials: [
        {
          id: 1,
          title: '一次函数知识梳理',
          fileName: 'function-notes.pdf',
          mimeType: 'application/pdf',
          mediaType: 'document',
        },
      ],
      questions: [
        {
          id: 1001,
          no: 1,
          displayForm: 'SINGLE_CHOICE',
          stem: '<p>一次函数 \\(y=2x-3\\) 的图像经过哪几个象限？</p>',
          options: [
            { key: 'A', text: '<p>第一、二、三象限</p>' },
            { key: 'B', text: '<p>第一、三、四象限</p>' },
            { key: 'C', text: '<p>第一、二、四象限</p>' },
            { key: 'D', text: '<p>第二、三、四象限</p>' },
          ],
          score: 10,
          answer: 'B',
          analysis:
            '<p>\\(k=2>0\\)，图像过一、三象限；\\(b=-3<0\\)，与 y 轴交于负半轴，所以过一、三、四象限。</p>',
          knowledgePoints: ['一次函数的图像', '象限'],
          literacy: '数形结合',
        },
        {
          id: 1002,
          no: 2,
          displayForm: 'MULTI_CHOICE',
          stem: '<p>下列函数中，是一次函数的有（　）</p>',
          options: [
            { key: 'A', text: '\\(y=3x\\)' },
            { key: 'B', text: '\\(y=x^2+1\\)' },
            { key: 'C', text: '\\(y=\\frac{1}{2}x-5\\)' },
            { key: 'D', text: '\\(y=\\frac{2}{x}\\)' },
          ],
          score: 10,
          answer: 'A,C',
          analysis: '<p>形如 \\(y=kx+b\\)（\\(k\\ne 0\\)）的函数是一次函数。</p>',
        },
        {
          id: 1003,
          no: 3,
          displayForm: 'JUDGE',
          stem: '<p>函数 \\(y=-x+1\\) 中，y 随 x 的增大而减小。</p>',
          options: judge,
          score: 5,
          answer: 'A',
        },
        {
          id: 1004,
          no: 4,
          displayForm: 'FILL',
          stem: '<p>直线 \\(y=kx+b\\) 经过点 (1, 3) 和 (0, 1)，则 k = ____，b = ____。</p>',
          blankCount: 2,
          score: 10,
          answer: '2 / 1',
        },
        {
          id: 1005,
          no: 5,
          displayForm: 'SUBJECTIVE',
          subjective: true,
          stem: '<p>在坐标纸上画出函数 \\(y=\\frac{1}{2}x+1\\) 的图像，标出它与两坐标轴的交点，并拍照上传。</p>',
          score: 15,
          answer: '<p>与 x 轴交于 (-2, 0)，与 y 轴交于 (0, 1)。</p>',
        },
        {
          id: 1006,
          no: 6,
          displayForm: 'SUBJECTIVE',
          questionMode: 'MULTI',
          stem: '<p>某出租车的收费标准：3 千米以内收费 8 元，超过 3 千米的部分每千米收费 2 元。</p>',
          score: 30,
          subs: [
            {
              stem: '<p>写出车费 y（元）与路程 x（千米，x＞3）之间的函数关系式：y = ____</p>',
              displayForm: 'FILL',
              blankCount: 1,
              answer: '2x+2',
            },
            { stem: '<p>画出这个函数的图像（拍照上传）。</p>', displayForm: 'SUBJECTIVE', subjective: true },
            { stem: '<p>写出你的解题过程（拍照上传）。</p>', displayForm: 'SUBJECTIVE', subjective: true },
            { stem: '<p>用语音说一说：乘车 10 千米要付多少元？</p>', displayForm: 'VOICE' },
            {
              stem: '<p>当车费为 20 元时，路程是多少？</p>',
              displayForm: 'SINGLE_CHOICE',
              options: [
                { key: 'A', text: '8 千米' },
                { key: 'B', text: '9 千米' },
              ],
              answer: 'B',
            },
          ],
        },
        {
          id: 1007,
          no: 7,
          displayForm: 'MATCHING',
          stem: '<p>把下列函数与图像特征对应起来（如 1-A）：1. \\(y=x\\)　2. \\(y=-2x+1\\)　A. 过原点　B. y 随 x 增大而减小</p>',
          score: 10,
          answer: '1-A，2-B',
        },
        {
          id: 1008,
          no: 8,
          displayForm: 'SHORT_TEXT',
          stem: '<p>一次函数 \\(y=kx+b\\) 中，k 叫做什么？</p>',
          score: 10,
          answer: '斜率（比例系数）',
        },
      ],
    },
    {
      ...base,
      id: 102,
      title: '《背影》阅读理解',
      subjectId: 1,
      subjectName: '语文',
      endTime: due.overdue,
      questions: [
        {
          id: 1021,
          no: 1,
          displayForm: 'FILL',
          stem: '<p>《背影》的作者是（　），文中写父亲买橘子时“蹒跚地走到铁道边”。</p>',
          score: 10,
          answer: '朱自清',
        },
        {
          id: 1022,
          no: 2,
          displayForm: 'SUBJECTIVE',
          subjective: true,
          stem: '<p>文中四次写到“背影”，请在书上圈出来并拍照，说说每一次的作用。</p>',
          score: 20,
        },
      ],
    },
    {
      ...base,
      id: 103,
      title: 'Unit 5 听说练习',
      subjectId: 3,
      subjectName: '英语',
      endTime: due.week,
      questions: [
        {
          id: 1031,
          no: 1,
          displayForm: 'VOICE',
          voice: true,
          stem: '<p>Read the passage aloud: <em>"What were you doing when the rainstorm came?"</em></p>',
          score: 10,
        },
        {
          id: 1032,
          no: 2,
          displayForm: 'SINGLE_CHOICE',
          stem: '<p>— ____ were you doing at 8 o’clock last night? — I was reading.</p>',
          options: [
            { key: 'A', text: 'What' },
            { key: 'B', text: 'Where' },
            { key: 'C', text: 'How' },
          ],
          score: 5,
          answer: 'A',
        },
      ],
    },
    {
      ...base,
      id: 104,
      title: '压强与浮力单元练习',
      subjectId: 4,
      subjectName: '物理',
      endTime: due.later,
      questions: [
        {
          id: 1041,
          no: 1,
          displayForm: 'FILL',
          stem: '<p>压强的计算公式是 \\(p=\\)____，单位是____。</p>',
          score: 10,
          answer: 'F/S / Pa',
        },
        {
          id: 1042,
          no: 2,
          displayForm: 'SINGLE_CHOICE',
          stem: '<p>浸没在水中的物体受到的浮力大小等于（　）</p>',
          options: [
            { key: 'A', text: '物体的重力' },
            { key: 'B', text: '物体排开的水受到的重力' },
          ],
          score: 10,
          answer: 'B',
        },
      ],
    },
    {
      ...base,
      id: 105,
      title: '化学方程式书写',
      subjectId: 5,
      subjectName: '化学',
      endTime: '',
      questions: [
        {
          id: 1051,
          no: 1,
          displayForm: 'FILL',
          stem: '<p>写出氢气在氧气中燃烧的化学方程式：____</p>',
          score: 10,
          answer: '\\ce{2H2 + O2 -> 2H2O}',
        },
      ],
    },
    {
      ...base,
      id: 106,
      title: '勾股定理（订正）',
      subjectId: 2,
      subjectName: '数学',
      endTime: due.later,
      questions: [
        {
          id: 1061,
          no: 1,
          displayForm: 'SUBJECTIVE',
          subjective: true,
          stem: '<p>在 Rt△ABC 中，∠C = 90°，a = 3，b = 4，求 c，写出过程并拍照。</p>',
          score: 10,
        },
        {
          id: 1062,
          no: 2,
          displayForm: 'SUBJECTIVE',
          subjective: true,
          stem: '<p>证明勾股定理（任选一种方法），拍照上传。</p>',
          score: 20,
        },
      ],
    },
    {
      ...base,
      id: 107,
      title: '明清时期的统一与发展',
      subjectId: 8,
      subjectName: '历史',
      endTime: dueText(new Date(nowMs - 5 * 86400000)),
      standardReward: 5,
      questions: [
        {
          id: 1071,
          no: 1,
          displayForm: 'SINGLE_CHOICE',
          stem: '<p>明朝建立的时间是（　）</p>',
          options: [
            { key: 'A', text: '1368 年' },
            { key: 'B', text: '1644 年' },
          ],
          score: 10,
          answer: 'A',
          analysis: '<p>1368 年，朱元璋在应天称帝，建立明朝。</p>',
          knowledgePoints: ['明朝的建立'],
          literacy: '时空观念',
        },
        {
          id: 1072,
          no: 2,
          displayForm: 'MULTI_CHOICE',
          stem: '<p>清朝前期加强对边疆管辖的措施有（　）</p>',
          options: [
            { key: 'A', text: '设置伊犁将军' },
            { key: 'B', text: '册封达赖和班禅' },
            { key: 'C', text: '设立军机处' },
          ],
          score: 10,
          answer: 'A,B',
          analysis: '<p>军机处是加强君主专制的机构，不属于边疆管辖。</p>',
        },
        {
          id: 1073,
          no: 3,
          displayForm: 'FILL',
          stem: '<p>郑和下西洋最远到达____和____。</p>',
          blankCount: 2,
          score: 10,
          answer: '非洲东海岸 / 红海沿岸',
        },
        {
          id: 1074,
          no: 4,
          displayForm: 'SUBJECTIVE',
          subjective: true,
          stem: '<p>简述戚继光抗倭的历史意义（拍照上传）。</p>',
          score: 20,
          answer: '<p>保卫了东南沿海人民的生命财产安全，是正义的反侵略战争。</p>',
          analysis: '<p>从性质和作用两方面回答。</p>',
        },
        {
          id: 1075,
          no: 5,
          displayForm: 'SUBJECTIVE',
          subjective: true,
          stem: '<p>评价康熙帝的历史功绩（拍照上传）。</p>',
          score: 20,
          answer: '<p>平定三藩、收复台湾、抗击沙俄……</p>',
        },
      ],
    },
    {
      ...base,
      id: 108,
      title: 'Unit 4 语法填空',
      subjectId: 3,
      subjectName: '英语',
      endTime: dueText(new Date(nowMs - 3 * 86400000)),
      answersOpen: false,
      questions: [
        {
          id: 1081,
          no: 1,
          displayForm: 'FILL',
          stem: '<p>He ____ (watch) TV when I called him.</p>',
          score: 10,
          answer: 'was watching',
        },
      ],
    },
    {
      ...base,
      id: 109,
      title: '细胞的结构：预习资料',
      subjectId: 6,
      subjectName: '生物',
      endTime: due.later,
      demand: '阅读下面的资料，了解动植物细胞的基本结构。\n看完视频后完成课本第 45 页的思考题。',
      questions: [],
      materials: [
        {
          id: 11,
          title: '细胞结构讲义',
          fileName: 'cell-notes.pdf',
          mimeType: 'application/pdf',
          mediaType: 'document',
        },
        {
          id: 12,
          title: '实验步骤',
          fileName: 'function-notes.docx',
          mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
          mediaType: 'document',
        },
        {
          id: 13,
          title: '课件',
          fileName: 'ohms-law-16x9.pptx',
          mimeType: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
          mediaType: 'document',
        },
        {
          id: 14,
          title: '观察记录表',
          fileName: 'monthly-scores.xlsx',
          mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
          mediaType: 'document',
        },
        {
          id: 15,
          title: '显微镜使用视频',
          fileName: 'experiment.mp4',
          mimeType: 'video/mp4',
          mediaType: 'video',
        },
        {
          id: 16,
          title: '细胞知识朗读',
          fileName: 'cell-reading.wav',
          mimeType: 'audio/wav',
          mediaType: 'audio',
        },
        { id: 17, title: '', fileName: 'cell-diagram.png', mimeType: 'image/png', mediaType: 'image' },
      ],
    },
    {
      ...base,
      id: 110,
      title: '中国的地形',
      subjectId: 9,
      subjectName: '地理',
      endTime: dueText(new Date(nowMs - 4 * 86400000)),
      questions: [
        {
          id: 1101,
          no: 1,
          displayForm: 'SINGLE_CHOICE',
          stem: '<p>我国地势特点是（　）</p>',
          options: [
            { key: 'A', text: '西高东低，呈阶梯状分布' },
            { key: 'B', text: '东高西低' },
          ],
          score: 10,
          answer: 'A',
        },
      ],
    },
    {
      ...base,
      id: 111,
      title: '法律保护我们健康成长',
      subjectId: null,
      subjectName: '道德与法治',
      endTime: dueText(new Date(nowMs - 1 * 86400000)),
      questions: [
        {
          id: 1111,
          no: 1,
          displayForm: 'SINGLE_CHOICE',
          stem: '<p>未成年人保护法规定的保护包括（　）</p>',
          options: [
            { key: 'A', text: '家庭保护、学校保护等' },
            { key: 'B', text: '只有家庭保护' },
          ],
          score: 10,
          answer: 'A',
        },
        {
          id: 1112,
          no: 2,
          displayForm: 'SUBJECTIVE',
          subjective: true,
          stem: '<p>结合生活实例，谈谈你如何运用法律保护自己（拍照上传）。</p>',
          score: 10,
        },
        {
          id: 1113,
          no: 3,
          displayForm: 'SUBJECTIVE',
          subjective: true,
          stem: '<p>写一条校园安全倡议（拍照上传）。</p>',
          score: 0,
        },
      ],
    },
  ]
}
