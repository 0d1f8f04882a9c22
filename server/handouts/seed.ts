// Seeded handouts of 初二（3）班: study materials (real files in server/files/), class questions
// with the demo student's answers from the lesson, and the teacher's ink on some slides.
/** An online preview the server offers for a file; the tokens are filled in per open. */
export interface OfficeSeed {
  sdk: 'imm' | 'wps'
  /** IMM preview address. */
  url?: string
  appId?: string
  fileId?: string
  officeType?: string
}

export interface InkStrokeSeed {
  kind: string
  points: { x: number; y: number }[]
  color: string
  width: number
  opacity: number
}

export interface HandoutItemSeed {
  id: number
  itemType: 'FILE' | 'QUESTION' | 'GROUP'
  title?: string
  /** Name in server/files/; none for a material that was never uploaded. */
  file?: string
  fileName?: string
  mimeType?: string
  mediaType?: string
  ink?: Record<string, InkStrokeSeed[]>
  office?: OfficeSeed
  /** The file route answers this envelope instead of the file (a material taken back). */
  refusal?: { code: number; message: string }
  /** Question fields (QUESTION items). */
  question?: Record<string, unknown>
}

export interface HandoutSeed {
  id: number
  classId: number
  title: string
  subjectKey?: string | number
  subjectName?: string
  teacherName?: string
  sentAt?: string
  learningGoalText?: string
  answersOpen?: boolean
  items: HandoutItemSeed[]
}

export const HANDOUT_SUBJECTS = [
  { key: '1', name: '语文' },
  { key: '2', name: '数学' },
  { key: '3', name: '物理' },
  { key: '4', name: '英语' },
  { key: '5', name: '信息技术' },
]

const PPTX = 'application/vnd.openxmlformats-officedocument.presentationml.presentation'
const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

// A circle drawn by hand around the formula, an underline, a highlighter box and a dot.
function loop(cx: number, cy: number, rx: number, ry: number, n = 40): { x: number; y: number }[] {
  return Array.from({ length: n + 1 }, (_, i) => {
    const a = (i / n) * Math.PI * 2 + 0.3
    return {
      x: +(cx + Math.cos(a) * rx * (1 + 0.04 * Math.sin(a * 3))).toFixed(4),
      y: +(cy + Math.sin(a) * ry).toFixed(4),
    }
  })
}

const OHM_INK: Record<string, InkStrokeSeed[]> = {
  '1': [
    {
      kind: 'watercolor',
      points: [
        { x: 0.3, y: 0.52 },
        { x: 0.5, y: 0.53 },
        { x: 0.7, y: 0.52 },
      ],
      color: '#dc2626',
      width: 0.006,
      opacity: 1,
    },
  ],
  '2': [
    { kind: 'watercolor', points: loop(0.5, 0.37, 0.25, 0.13), color: '#dc2626', width: 0.005, opacity: 0.9 },
    {
      kind: 'highlighter',
      points: [
        { x: 0.06, y: 0.14 },
        { x: 0.94, y: 0.14 },
      ],
      color: '#facc15',
      width: 0.05,
      opacity: 0.5,
    },
    { kind: 'watercolor', points: [{ x: 0.92, y: 0.8 }], color: '#2563eb', width: 0.02, opacity: 1 },
  ],
  // Stored under keys the preview must not take, and strokes it cannot draw.
  '02': [{ kind: 'watercolor', points: [{ x: 0.1, y: 0.1 }], color: '#000', width: 0.01, opacity: 1 }],
  '3': [{ kind: 'laser', points: [{ x: 0.5, y: 0.5 }], color: '#f00', width: 0.01, opacity: 1 }],
}

const POEM_INK: Record<string, InkStrokeSeed[]> = {
  '3': [
    {
      kind: 'highlighter',
      points: [
        { x: 0.1, y: 0.43 },
        { x: 0.9, y: 0.43 },
      ],
      color: '#fde047',
      width: 0.08,
      opacity: 0.55,
    },
    {
      kind: 'watercolor',
      points: [
        { x: 0.15, y: 0.55 },
        { x: 0.5, y: 0.56 },
        { x: 0.85, y: 0.55 },
      ],
      color: '#1d4ed8',
      width: 0.006,
      opacity: 1,
    },
  ],
}

const choice = (key: string, text: string) => ({ key, text })

export function handoutSeed(): HandoutSeed[] {
  return [
    {
      id: 101,
      classId: 803,
      title: '欧姆定律（第二课时）',
      subjectKey: 3,
      subjectName: '物理',
      teacherName: '王建国',
      sentAt: '2026-12-18 09:30',
      learningGoalText: '理解电流与电压、电阻的关系，会用欧姆定律进行简单计算。',
      items: [
        {
          id: 1001,
          itemType: 'FILE',
          title: '课件：欧姆定律',
          file: 'ohms-law-16x9.pptx',
          fileName: '欧姆定律.pptx',
          mimeType: PPTX,
          mediaType: 'file',
          ink: OHM_INK,
        },
        {
          id: 1002,
          itemType: 'FILE',
          title: '实验指导',
          file: 'experiment-guide.html',
          fileName: '实验指导.html',
          mimeType: 'text/html',
          mediaType: 'file',
        },
        {
          id: 1003,
          itemType: 'FILE',
          title: '串联电路图',
          file: 'circuit.png',
          fileName: '串联电路图.png',
          mimeType: 'image/png',
          mediaType: 'image',
        },
        {
          id: 1004,
          itemType: 'FILE',
          title: '实验演示视频',
          file: 'experiment.mp4',
          fileName: '实验演示.mp4',
          mimeType: 'video/mp4',
          mediaType: 'video',
        },
        { id: 1005, itemType: 'GROUP', title: '课堂练习' },
        {
          id: 1006,
          itemType: 'QUESTION',
          question: {
            no: 1,
            displayForm: 'SINGLE_CHOICE',
            stem: '<p>关于欧姆定律 $I=\\frac{U}{R}$，下列说法正确的是（　）</p>',
            options: [
              choice('A', '导体的电阻与它两端的电压成正比'),
              choice('B', '导体中的电流与它两端的电压成正比'),
              choice('C', '导体的电阻与通过它的电流成反比'),
              choice('D', '电压为零时，导体的电阻也为零'),
            ],
            value: 'B',
            correct: 1,
            answer: 'B',
            analysis: '<p>电阻是导体本身的性质，与电压、电流无关；电阻一定时，电流与电压成正比。</p>',
            videoUrl: '/api/public/handout-videos/experiment.mp4',
          },
        },
        {
          id: 1007,
          itemType: 'QUESTION',
          question: {
            no: 2,
            displayForm: 'MULTI_CHOICE',
            stem: '<p>用电压表和电流表测电阻时，下列做法正确的是（　）</p>',
            options: [
              choice('A', '连接电路时开关断开'),
              choice('B', '电压表串联在电路中'),
              choice('C', '闭合开关前滑动变阻器调到阻值最大处'),
              choice('D', '电流表直接接在电源两极'),
            ],
            value: 'A',
            correct: 2,
            answer: 'A,C',
            analysis: '<p>电压表要并联在被测电阻两端，电流表绝不能直接接在电源两极。</p>',
          },
        },
        {
          id: 1008,
          itemType: 'QUESTION',
          question: {
            no: 3,
            displayForm: 'JUDGE',
            stem: '<p>导体两端的电压越大，导体的电阻就越大。</p>',
            options: [choice('A', '正确'), choice('B', '错误')],
            value: 'A',
            correct: 0,
            answer: 'B',
            analysis: '<p>电阻由导体的材料、长度、横截面积和温度决定，与电压无关。</p>',
          },
        },
        {
          id: 1009,
          itemType: 'QUESTION',
          question: {
            no: 4,
            displayForm: 'FILL',
            blankCount: 2,
            stem: '<p>一个电阻两端电压为 6 V 时，通过它的电流是 0.3 A，它的电阻是 ____ Ω；电压变为 12 V 时，电流是 ____ A。</p>',
            value: '20/ 0.6',
            correct: 1,
            answer: '20；0.6',
            analysis: '<p>R = U / I = 6 V ÷ 0.3 A = 20 Ω；电阻不变，I = 12 V ÷ 20 Ω = 0.6 A。</p>',
          },
        },
        {
          id: 1010,
          itemType: 'QUESTION',
          question: {
            no: 5,
            displayForm: 'SUBJECTIVE',
            stem: '<p>请简述“伏安法”测电阻的实验原理和步骤。</p>',
            value: JSON.stringify({
              text: '原理是 R = U / I。先连接电路，再测出电压和电流，多测几次求平均值。',
              images: [],
              audio: null,
            }),
            answer: '<p>原理：$R=\\frac{U}{I}$。步骤：连接电路、调节滑动变阻器、记录三组数据、求平均值。</p>',
            analysis: '<p>多次测量求平均值可以减小误差。</p>',
          },
        },
        {
          id: 1011,
          itemType: 'QUESTION',
          question: {
            no: 6,
            questionMode: 'MULTI',
            displayForm: 'SINGLE_CHOICE',
            stem: '<p>如图所示，电源电压为 6 V，R₁ = 10 Ω，R₂ = 20 Ω 串联。</p>',
            subs: [
              {
                no: 1,
                displayForm: 'SINGLE_CHOICE',
                stem: '<p>电路中的电流是（　）</p>',
                options: [choice('A', '0.2 A'), choice('B', '0.3 A'), choice('C', '0.6 A')],
              },
              { no: 2, displayForm: 'FILL', blankCount: 1, stem: '<p>R₂ 两端的电压是 ____ V。</p>' },
            ],
            value: JSON.stringify(['A', null]),
            correct: 2,
            answer: '<p>（1）A；（2）4</p>',
            analysis: '<p>I = U / (R₁ + R₂) = 6 V ÷ 30 Ω = 0.2 A；U₂ = I·R₂ = 4 V。</p>',
          },
        },
      ],
    },
    {
      id: 102,
      classId: 803,
      title: '古诗文阅读：《岳阳楼记》',
      subjectKey: '1',
      subjectName: '语文',
      teacherName: '李芳',
      sentAt: '2026-12-17 14:10',
      learningGoalText: '读准字音，理解重点字词，体会作者“先忧后乐”的政治抱负。',
      answersOpen: false,
      items: [
        {
          id: 1021,
          itemType: 'FILE',
          title: '原文（扫描版）',
          file: 'yueyanglou-songti.pdf',
          fileName: '岳阳楼记.pdf',
          mimeType: 'application/pdf',
          mediaType: 'file',
        },
        {
          id: 1022,
          itemType: 'FILE',
          title: '课件：岳阳楼记',
          file: 'yueyanglou-4x3.pptx',
          fileName: '岳阳楼记.pptx',
          mimeType: PPTX,
          mediaType: 'file',
          ink: POEM_INK,
        },
        {
          id: 1023,
          itemType: 'FILE',
          title: '课文朗读',
          file: 'yueyanglou-reading.mp3',
          fileName: '课文朗读.mp3',
          mimeType: 'audio/mpeg',
          mediaType: 'audio',
        },
        {
          id: 1024,
          itemType: 'FILE',
          title: '重点字词',
          file: 'yueyanglou-vocabulary.txt',
          fileName: '重点字词.txt',
          mimeType: 'text/plain',
          mediaType: 'file',
        },
        {
          id: 1025,
          itemType: 'FILE',
          title: '旧版教案',
          file: 'old-lesson-plan.doc',
          fileName: '教案（旧版）.doc',
          mimeType: 'application/msword',
          mediaType: 'file',
          office: { sdk: 'imm', url: 'https://imm.example.cn/office/p/old-lesson-plan' },
        },
        {
          id: 1026,
          itemType: 'FILE',
          title: '课后作业（旧电脑上写的）',
          file: 'homework-gbk.txt',
          fileName: '课后作业.txt',
          mimeType: 'text/plain',
          mediaType: 'file',
        },
        {
          id: 1027,
          itemType: 'QUESTION',
          question: {
            no: 1,
            displayForm: 'SINGLE_CHOICE',
            stem: '<p>“属予作文以记之”中“属”的意思是（　）</p>',
            options: [choice('A', '属于'), choice('B', '同“嘱”，嘱托'), choice('C', '类别')],
            value: 'B',
            correct: 1,
            answer: 'B',
            analysis: '<p>“属”通“嘱”，嘱托。</p>',
          },
        },
        {
          id: 1028,
          itemType: 'QUESTION',
          question: {
            no: 2,
            displayForm: 'FILL',
            stem: '<p>文中表达作者政治抱负的句子是：________。</p>',
            value: '先天下之忧而忧，后天下之乐而乐',
            correct: 1,
            answer: '先天下之忧而忧，后天下之乐而乐',
          },
        },
      ],
    },
    {
      id: 103,
      classId: 803,
      title: '一次函数复习',
      subjectKey: '2',
      subjectName: '数学',
      teacherName: '张敏',
      sentAt: '2026-12-16 16:45',
      items: [
        {
          id: 1031,
          itemType: 'FILE',
          title: '复习讲义（Word）',
          file: 'function-notes.docx',
          fileName: '一次函数复习.docx',
          mimeType: DOCX,
          mediaType: 'file',
        },
        {
          id: 1032,
          itemType: 'FILE',
          title: '复习讲义（PDF）',
          file: 'function-notes.pdf',
          fileName: '一次函数复习.pdf',
          mimeType: 'application/pdf',
          mediaType: 'file',
        },
        {
          id: 1033,
          itemType: 'FILE',
          title: '月考成绩',
          file: 'monthly-scores.xlsx',
          fileName: '月考成绩.xlsx',
          mimeType: XLSX,
          mediaType: 'file',
        },
        {
          id: 1034,
          itemType: 'FILE',
          title: '月考成绩（ODS）',
          file: 'monthly-scores.ods',
          fileName: '月考成绩.ods',
          mimeType: 'application/vnd.oasis.opendocument.spreadsheet',
          mediaType: 'file',
        },
        {
          id: 1035,
          itemType: 'FILE',
          title: '月考成绩（旧版 Excel）',
          file: 'monthly-scores.xls',
          fileName: '月考成绩.xls',
          mimeType: 'application/vnd.ms-excel',
          mediaType: 'file',
        },
        {
          id: 1037,
          itemType: 'FILE',
          title: '复习讲义（带字体的 Word）',
          file: 'function-notes-font.docx',
          fileName: '一次函数复习（嵌入字体）.docx',
          mimeType: DOCX,
          mediaType: 'file',
        },
        {
          id: 1036,
          itemType: 'FILE',
          title: '函数图像示意',
          file: 'circuit.svg',
          fileName: '示意图.svg',
          mimeType: 'image/svg+xml',
          mediaType: 'image',
        },
      ],
    },
    {
      id: 104,
      classId: 803,
      title: 'Unit 5 预习',
      subjectKey: '4',
      subjectName: '英语',
      items: [
        { id: 1041, itemType: 'GROUP', title: 'Reading' },
        { id: 1042, itemType: 'GROUP', title: 'Vocabulary' },
      ],
    },
    {
      id: 105,
      classId: 803,
      title: '期末复习资料包',
      subjectKey: 3,
      subjectName: '物理',
      teacherName: '王建国',
      sentAt: '2026-12-20 08:00',
      items: [
        {
          id: 1051,
          itemType: 'FILE',
          title: '物理练习册（100 页）',
          file: 'physics-workbook-100.pdf',
          fileName: '物理练习册.pdf',
          mimeType: 'application/pdf',
          mediaType: 'file',
        },
        {
          id: 1052,
          itemType: 'FILE',
          title: '期末复习课件（60 张）',
          file: 'review-60-slides.pptx',
          fileName: '期末复习.pptx',
          mimeType: PPTX,
          mediaType: 'file',
        },
        {
          id: 1053,
          itemType: 'FILE',
          title: '每周练习记录（20 张表）',
          file: 'practice-20-sheets.xlsx',
          fileName: '每周练习记录.xlsx',
          mimeType: XLSX,
          mediaType: 'file',
        },
        {
          id: 1054,
          itemType: 'FILE',
          title: '实验课件（含视频）',
          file: 'experiment-video-16x9.pptx',
          fileName: '实验演示.pptx',
          mimeType: PPTX,
          mediaType: 'file',
        },
      ],
    },
    {
      id: 106,
      classId: 803,
      title: '资料打开检查',
      subjectKey: '5',
      subjectName: '信息技术',
      teacherName: '周老师',
      sentAt: '2026-12-21 10:00',
      learningGoalText: '这份讲义收集了老师们上传时出过问题的文件，用来检查平板能否正确提示。',
      items: [
        {
          id: 1061,
          itemType: 'FILE',
          title: '下载中断的 PDF',
          file: 'broken-truncated.pdf',
          fileName: '中断的练习.pdf',
          mimeType: 'application/pdf',
          mediaType: 'file',
        },
        {
          id: 1062,
          itemType: 'FILE',
          title: '改了扩展名的压缩包',
          file: 'not-a-docx.docx',
          fileName: '资料.docx',
          mimeType: DOCX,
          mediaType: 'file',
        },
        {
          id: 1063,
          itemType: 'FILE',
          title: '十万个单元格的表格',
          file: 'big-100k-cells.xlsx',
          fileName: '原始数据.xlsx',
          mimeType: XLSX,
          mediaType: 'file',
        },
        {
          id: 1064,
          itemType: 'FILE',
          title: '已撤回的资料',
          file: 'function-notes.pdf',
          fileName: '已撤回.pdf',
          mimeType: 'application/pdf',
          mediaType: 'file',
          refusal: { code: 403, message: '老师已撤回这份资料' },
        },
        {
          id: 1065,
          itemType: 'FILE',
          title: '名单（含网页代码）',
          file: 'roster-crafted.xlsx',
          fileName: '名单.xlsx',
          mimeType: XLSX,
          mediaType: 'file',
        },
        {
          id: 1066,
          itemType: 'FILE',
          title: '扫描件',
          file: 'scan-without-extension',
          fileName: '扫描件',
          mimeType: '',
          mediaType: 'file',
        },
        {
          id: 1069,
          itemType: 'FILE',
          title: '被改过格式的 Word',
          file: 'word-crafted.docx',
          fileName: '复习讲义.docx',
          mimeType: DOCX,
          mediaType: 'file',
        },
        { id: 1067, itemType: 'FILE', title: '待上传的资料' },
        {
          id: 1068,
          itemType: 'FILE',
          file: 'yueyanglou-vocabulary.txt',
          mimeType: 'text/plain',
          mediaType: 'file',
        },
      ],
    },
  ]
}
