// Makes the study files of the demo handouts (run at authoring time; the results are committed):
//   npx tsx server/files/make-files.ts
// Needs LibreOffice (soffice), poppler-utils, librsvg (rsvg-convert), ffmpeg and espeak-ng from Debian, and
// the dev dependencies pptxgenjs, jszip and xlsx. Content is ordinary school material; the bad
// files are cut or forged on purpose so that the preview's failure paths have real input.
import { execFileSync } from 'node:child_process'
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import JSZip from 'jszip'
import PptxGenJS from 'pptxgenjs'
import * as XLSX from 'xlsx'
import { seededRandom } from '../../scripts/seededRandom'
import { crafted, withEmbeddedFont } from './wordVariants'

/**
 * An ES module has no __dirname, so the folder is derived from the module URL. Results land beside
 * this script whatever directory it is started from.
 */
const here = path.dirname(fileURLToPath(import.meta.url))
/**
 * Holds the intermediate files and the output of the external tools. Finished files are copied out
 * of it, and the last step deletes it; a run that throws earlier leaves it behind.
 */
const work = mkdtempSync(path.join(tmpdir(), 'handout-files-'))
const out = (name: string) => path.join(here, name)
/**
 * A fixed seed gives the same scores on each run. The draws form one sequence, so an extra call to
 * random() anywhere shifts every later number in the practice workbook.
 */
const random = seededRandom(20261224)

/**
 * Runs a program without a shell and waits for it. A non-zero exit throws and ends the script, so
 * later steps never work on a missing result. Normal output is dropped, error output is shown, and
 * relative names resolve in the work folder.
 */
function run(cmd: string, args: string[], cwd = work): void {
  execFileSync(cmd, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] })
}

/** LibreOffice: converts `file` (in the work folder) and returns the path of the result. */
function soffice(file: string, to: string, infilter?: string): string {
  const args = ['--headless', '--norestore']
  // The HTML sources need the filter "HTML (StarWriter)", which loads them as a Writer text
  // document. Otherwise LibreOffice opens HTML as a web document, which has other export filters.
  if (infilter) args.push(`--infilter=${infilter}`)
  args.push('--convert-to', to, '--outdir', work, file)
  run('soffice', args)
  // LibreOffice names the result itself, so the path is rebuilt here: "function-notes.html" with
  // "docx:MS Word 2007 XML" gives "function-notes.docx". The text before the colon is the
  // extension, the rest is the export filter.
  return path.join(work, file.replace(/\.[^.]+$/, '') + '.' + to.split(':')[0])
}

/**
 * Shared shell for the HTML that LibreOffice converts. The body is inserted as it is, so callers
 * must escape characters such as < themselves, as the notes do with &lt;.
 */
const page = (body: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><style>
  body { font-family: "Noto Serif CJK SC", serif; font-size: 12pt; }
  h1 { font-family: "Noto Sans CJK SC", sans-serif; font-size: 20pt; }
  h2 { font-family: "Noto Sans CJK SC", sans-serif; font-size: 15pt; }
  table { border-collapse: collapse; } td, th { border: 1px solid #444; padding: 4px 8px; }
  </style></head><body>${body}</body></html>`

// ---- Word and PDF: notes on linear functions ------------------------------------------------

const circuitSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
<rect width="640" height="360" fill="#fff"/>
<text x="320" y="40" font-family="Noto Sans CJK SC" font-size="26" text-anchor="middle" fill="#1e3a8a">串联电路示意图</text>
<rect x="120" y="90" width="400" height="200" fill="none" stroke="#111" stroke-width="4"/>
<line x1="300" y1="78" x2="300" y2="102" stroke="#111" stroke-width="6"/>
<line x1="330" y1="70" x2="330" y2="110" stroke="#111" stroke-width="3"/>
<rect x="110" y="160" width="20" height="60" fill="#fff" stroke="#b91c1c" stroke-width="4"/>
<rect x="510" y="160" width="20" height="60" fill="#fff" stroke="#b91c1c" stroke-width="4"/>
<circle cx="320" cy="290" r="22" fill="#fff" stroke="#047857" stroke-width="4"/>
<text x="320" y="298" font-family="Noto Sans CJK SC" font-size="22" text-anchor="middle">A</text>
<text x="70" y="196" font-family="Noto Sans CJK SC" font-size="20">R₁</text>
<text x="545" y="196" font-family="Noto Sans CJK SC" font-size="20">R₂</text>
<text x="312" y="130" font-family="Noto Sans CJK SC" font-size="20">U</text>
</svg>`
// The drawing is written twice: once as a study file of its own, once into the work folder, where
// rsvg-convert looks for its input.
writeFileSync(out('circuit.svg'), circuitSvg)
writeFileSync(path.join(work, 'circuit.svg'), circuitSvg)
// The PNG is needed in three places: as a study file, inlined into the notes, and as a picture in
// the Ohm's law deck, which reads it from the work folder.
run('rsvg-convert', ['-o', 'circuit.png', 'circuit.svg'])
copyFileSync(path.join(work, 'circuit.png'), out('circuit.png'))
/**
 * Inlined as a data URI, so the notes HTML refers to no picture file that the converter would have
 * to find.
 */
const circuitPng = readFileSync(path.join(work, 'circuit.png')).toString('base64')

/**
 * One source for the Word and PDF versions. It mixes a table, a picture, a forced page break, an
 * ordinary link and a javascript: link that would change the document title if it ran. The
 * exercises alternate the sign by index: i = 0 gives y = 2x + 1, i = 1 gives y = 3x - 2.
 */
const notes = page(`
<h1>一次函数复习讲义</h1>
<p>学习目标：理解一次函数 y = kx + b（k ≠ 0）的图像与性质，会用待定系数法求解析式。</p>
<h2>一、图像与性质</h2>
<p>一次函数的图像是一条直线。当 k &gt; 0 时，y 随 x 的增大而增大；当 k &lt; 0 时，y 随 x 的增大而减小。
b 是直线与 y 轴交点的纵坐标。</p>
<table border="1" cellpadding="4" cellspacing="0"><tr><th>k 的符号</th><th>b 的符号</th><th>图像经过的象限</th></tr>
<tr><td>k &gt; 0</td><td>b &gt; 0</td><td>一、二、三</td></tr>
<tr><td>k &gt; 0</td><td>b &lt; 0</td><td>一、三、四</td></tr>
<tr><td>k &lt; 0</td><td>b &gt; 0</td><td>一、二、四</td></tr>
<tr><td>k &lt; 0</td><td>b &lt; 0</td><td>二、三、四</td></tr></table>
<p><img src="data:image/png;base64,${circuitPng}" width="320" height="180" alt="示意图"></p>
<h2>二、待定系数法</h2>
<p>例：直线经过点 (1, 3) 和 (2, 5)，求它的解析式。</p>
<p>解：设 y = kx + b，则 k + b = 3，2k + b = 5，解得 k = 2，b = 1，所以 y = 2x + 1。</p>
<p>拓展阅读：<a href="https://www.example.cn/math/linear">一次函数的图像（网页）</a>。
复习提纲：<a href="javascript:document.title='链接被执行'">点这里查看提纲</a>。</p>
<h2 style="page-break-before: always">三、课堂练习</h2>
${Array.from({ length: 12 }, (_, i) => `<p>${i + 1}. 已知一次函数 y = ${i + 2}x ${i % 2 ? '-' : '+'} ${i + 1}，求它与 x 轴、y 轴的交点坐标，并画出图像。</p>`).join('\n')}
`)
// Must be written before the three conversions below, which all read this one file from the work
// folder.
writeFileSync(path.join(work, 'function-notes.html'), notes)
copyFileSync(
  soffice('function-notes.html', 'docx:MS Word 2007 XML', 'HTML (StarWriter)'),
  out('function-notes.docx'),
)
copyFileSync(
  soffice('function-notes.html', 'pdf:writer_pdf_Export', 'HTML (StarWriter)'),
  out('function-notes.pdf'),
)
// The old binary Word format, made from the same notes. Only the file name suggests a different
// document.
copyFileSync(
  soffice('function-notes.html', 'doc:MS Word 97', 'HTML (StarWriter)'),
  out('old-lesson-plan.doc'),
)

// ---- A workbook of 100 pages ------------------------------------------------------------------

const topics = [
  '匀速直线运动',
  '力的合成',
  '牛顿第一定律',
  '压强',
  '浮力',
  '杠杆',
  '功和功率',
  '机械能',
  '欧姆定律',
  '电功率',
]
/**
 * Builds one heading and 14 exercises per page. Topics repeat every ten pages, so page 11 has the
 * first topic again. The numbers cycle too: mass runs from 1 to 5 kg in steps of 0.5, force from 5
 * to 24 N, time from 2 to 6 s.
 */
const workbookPages = Array.from({ length: 100 }, (_, i) => {
  const topic = topics[i % topics.length]!
  const lines = Array.from(
    { length: 14 },
    (_, k) =>
      `<p>${k + 1}. （${topic}）一个物体的质量为 ${(2 + ((i + k) % 9)) * 0.5} kg，受到 ${5 + ((i * 3 + k) % 20)} N 的力，求它的加速度和 ${2 + (k % 5)} s 内通过的路程。</p>`,
  ).join('')
  // Each heading except the first starts a new page; a break on the first could leave an empty
  // page in front. The total stays at 100 only while 14 exercises fit on one page, so longer text
  // or a larger font would change it.
  return `<h1${i ? ' style="page-break-before: always"' : ''}>物理练习册 第 ${i + 1} 页 · ${topic}</h1>${lines}`
}).join('\n')
writeFileSync(path.join(work, 'physics-workbook.html'), page(workbookPages))
/**
 * The path is kept because the truncated PDF below is cut from this same result.
 */
const workbookPdf = soffice('physics-workbook.html', 'pdf:writer_pdf_Export', 'HTML (StarWriter)')
copyFileSync(workbookPdf, out('physics-workbook-100.pdf'))
// A download cut short: the header and the start of the first object, nothing a viewer can use.
writeFileSync(out('broken-truncated.pdf'), readFileSync(workbookPdf).subarray(0, 1500))

// ---- A PDF whose Chinese font is not embedded (STSong-Light, UniGB-UCS2-H) ---------------------

function songtiPdf(lines: { text: string; size: number; x: number; y: number }[]): Buffer {
  // Writes each character as four hex digits of its UTF-16 code, the two-byte form that
  // UniGB-UCS2-H expects: 一 becomes 4E00. A character outside the Basic Multilingual Plane would
  // lose its second half, so the texts must stay within that plane.
  const hex = (s: string) =>
    [...s]
      .map((ch) => ch.charCodeAt(0).toString(16).padStart(4, '0'))
      .join('')
      .toUpperCase()
  // One text block per line, placed from the bottom left corner of the page in points. The added
  // stroke is a rule at y = 760, between the title at 780 and the author at 730, with 56 points of
  // margin on both sides of the 595-point page.
  const content = lines
    .map((l) => `BT /F1 ${l.size} Tf ${l.x} ${l.y} Td <${hex(l.text)}> Tj ET`)
    .concat(['0.2 0.3 0.6 RG 2 w 56 760 m 539 760 l S'])
    .join('\n')
  // The position in this array fixes the object number: the first entry is object 1, and
  // references such as "5 0 R" rely on that order. Inserting an entry means renumbering them. The
  // descriptor names no font file, which is what leaves the viewer to find a Songti font itself.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    `<< /Length ${Buffer.byteLength(content)} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [6 0 R] >>',
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 4 >> /FontDescriptor 7 0 R /DW 1000 >>',
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>',
  ]
  // The four high characters in the second line mark the file as binary for transfer tools. Each
  // stands for one byte, which holds only if the text is measured and encoded as latin1
  // throughout.
  let body = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n'
  const offsets: number[] = []
  objects.forEach((obj, i) => {
    // The offset is taken before the object is appended, so it points at its first byte. For
    // object 1 that is 15: nine bytes of version line and six of binary marker. Counted as UTF-8
    // it would be 19, and the table would point to the wrong places.
    offsets.push(Buffer.byteLength(body, 'latin1'))
    body += `${i + 1} 0 obj\n${obj}\nendobj\n`
  })
  const xref = Buffer.byteLength(body, 'latin1')
  // The table has one entry more than there are objects, because number 0 is the reserved free
  // entry. Seven objects therefore give a size of 8.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  // Each entry must be exactly 20 bytes long: ten digits, a space, five digits, a space, the
  // letter, a space and a newline. The space before the newline is part of the format.
  body += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  // Must use the same encoding as the offsets above, or the four marker characters would take two
  // bytes each and shift everything after them.
  return Buffer.from(body, 'latin1')
}

/**
 * Shared by the Songti PDF, the 4:3 deck and the reading, so an edit here changes all three. The
 * deck takes the first four lines and the reading the first three.
 */
const yueyang = [
  '庆历四年春，滕子京谪守巴陵郡。',
  '越明年，政通人和，百废具兴。',
  '乃重修岳阳楼，增其旧制，',
  '刻唐贤今人诗赋于其上，属予作文以记之。',
  '予观夫巴陵胜状，在洞庭一湖。',
  '衔远山，吞长江，浩浩汤汤，横无际涯；',
  '朝晖夕阴，气象万千。',
  '先天下之忧而忧，后天下之乐而乐。',
]
// The eight lines step down by 40 points, from y = 680 to y = 400, which keeps them clear of the
// note at 300. A ninth or tenth line would still fit; an eleventh would land at 280, below the
// note.
writeFileSync(
  out('yueyanglou-songti.pdf'),
  songtiPdf([
    { text: '岳阳楼记（节选）', size: 26, x: 200, y: 780 },
    { text: '范仲淹', size: 16, x: 270, y: 730 },
    ...yueyang.map((text, i) => ({ text, size: 18, x: 72, y: 680 - i * 40 })),
    { text: '学习要求：朗读全文，背诵第二段，注意“属”“具”的读音。', size: 14, x: 72, y: 300 },
  ]),
)
// A scan handed in without a file extension: only its first bytes tell that it is a PDF.
copyFileSync(out('yueyanglou-songti.pdf'), out('scan-without-extension'))

// ---- Slide decks ------------------------------------------------------------------------------

async function deck(layout: 'LAYOUT_16x9' | 'LAYOUT_4x3', build: (p: PptxGenJS) => void): Promise<Buffer> {
  // Creates the presentation, lets the callback fill it and returns the finished file as a buffer.
  // The callback is not awaited, so it must add its slides synchronously; pictures given by path
  // are loaded during write() and must still exist then.
  const p = new PptxGenJS()
  p.layout = layout
  p.author = '王老师'
  build(p)
  return (await p.write({ outputType: 'nodebuffer' })) as Buffer
}

const sans = 'Noto Sans CJK SC'
writeFileSync(
  out('ohms-law-16x9.pptx'),
  await deck('LAYOUT_16x9', (p) => {
    // Positions and sizes are in inches. This layout is 10 wide and 5.625 high, so x = 0.5 with w
    // = 9 centres a box.
    const s1 = p.addSlide()
    s1.background = { color: 'F8FAFC' }
    s1.addText('欧姆定律', {
      x: 0.5,
      y: 1.4,
      w: 9,
      h: 1.2,
      fontSize: 44,
      bold: true,
      color: '1E3A8A',
      align: 'center',
      fontFace: sans,
    })
    s1.addText('初二物理 · 第十七章第二节', {
      x: 0.5,
      y: 2.8,
      w: 9,
      h: 0.6,
      fontSize: 20,
      color: '475569',
      align: 'center',
      fontFace: sans,
    })
    const s2 = p.addSlide()
    s2.addText('导体中的电流，跟导体两端的电压成正比，跟导体的电阻成反比。', {
      x: 0.5,
      y: 0.4,
      w: 9,
      h: 1,
      fontSize: 22,
      fontFace: sans,
    })
    s2.addText('I = U / R', {
      x: 3,
      y: 1.6,
      w: 4,
      h: 1,
      fontSize: 40,
      bold: true,
      align: 'center',
      color: 'B91C1C',
      fontFace: sans,
    })
    // The frame leaves 0.2 inch at the sides and 0.1 above and below the formula box. It is drawn
    // after the text and has no fill, so the formula stays visible through it.
    s2.addShape(p.ShapeType.rect, { x: 2.8, y: 1.5, w: 4.4, h: 1.2, line: { color: 'F59E0B', width: 3 } })
    // 3.6 by 2.025 keeps the 640 by 360 proportions of the drawing, so it isn't stretched.
    s2.addImage({ path: path.join(work, 'circuit.png'), x: 3.2, y: 3, w: 3.6, h: 2.025 })
    const s3 = p.addSlide()
    s3.addText('课堂练习', { x: 0.5, y: 0.3, w: 9, h: 0.8, fontSize: 30, bold: true, fontFace: sans })
    // Each row leaves one quantity open, to be found with I = U / R: 0.6 A, 30 Ω and 6 V. The
    // column widths add up to the table width of 7.
    s3.addTable(
      [
        [
          { text: '电压 U/V', options: { bold: true } },
          { text: '电阻 R/Ω', options: { bold: true } },
          { text: '电流 I/A', options: { bold: true } },
        ],
        ...[
          ['6', '10', '？'],
          ['12', '？', '0.4'],
          ['？', '5', '1.2'],
        ].map((row) => row.map((text) => ({ text }))),
      ],
      {
        x: 1.5,
        y: 1.4,
        w: 7,
        colW: [2.33, 2.33, 2.34],
        fontSize: 20,
        fontFace: sans,
        border: { type: 'solid', color: '334155', pt: 1 },
      },
    )
  }),
)

writeFileSync(
  out('yueyanglou-4x3.pptx'),
  await deck('LAYOUT_4x3', (p) => {
    // The master has to be defined before a slide names it. Its band starts at 7.1 and is 0.4
    // high, so it ends exactly at the bottom edge of a 4:3 slide, which is 7.5 inches high.
    p.defineSlideMaster({
      title: 'POEM',
      background: { color: 'FFF7ED' },
      objects: [{ rect: { x: 0, y: 7.1, w: 10, h: 0.4, fill: { color: '9A3412' } } }],
    })
    const s1 = p.addSlide({ masterName: 'POEM' })
    s1.addText('岳阳楼记', {
      x: 0.5,
      y: 2.4,
      w: 9,
      h: 1.2,
      fontSize: 48,
      bold: true,
      align: 'center',
      color: '7C2D12',
      fontFace: sans,
    })
    s1.addText('范仲淹', { x: 0.5, y: 3.7, w: 9, h: 0.6, fontSize: 24, align: 'center', fontFace: sans })
    const s2 = p.addSlide({ masterName: 'POEM' })
    s2.addText(yueyang.slice(0, 4).join('\n'), {
      x: 0.8,
      y: 0.8,
      w: 8.4,
      h: 4,
      fontSize: 26,
      fontFace: sans,
      lineSpacing: 44,
    })
    const s3 = p.addSlide({ masterName: 'POEM' })
    s3.addText('名句赏析', { x: 0.5, y: 0.4, w: 9, h: 0.8, fontSize: 32, bold: true, fontFace: sans })
    s3.addText('先天下之忧而忧，后天下之乐而乐。', {
      x: 0.8,
      y: 2.6,
      w: 8.4,
      h: 1.2,
      fontSize: 30,
      color: 'B91C1C',
      align: 'center',
      fontFace: sans,
    })
  }),
)

writeFileSync(
  out('review-60-slides.pptx'),
  await deck('LAYOUT_16x9', (p) => {
    // Counting starts at 1, so slide 1 shows the second topic and slide 10 the first. Force and
    // distance come from the slide number: slide 8 has 12 N and 2 m.
    for (let i = 1; i <= 60; i++) {
      const s = p.addSlide()
      s.addText(`期末复习 第 ${i} 张`, {
        x: 0.5,
        y: 0.3,
        w: 9,
        h: 0.8,
        fontSize: 28,
        bold: true,
        color: '1E3A8A',
        fontFace: sans,
      })
      s.addText(
        [
          `知识点：${topics[i % topics.length]}`,
          `例题：一个物体受到 ${i + 4} N 的拉力，移动了 ${(i % 7) + 1} m。`,
          '求：拉力做的功。',
        ].join('\n'),
        { x: 0.6, y: 1.3, w: 8.8, h: 2.6, fontSize: 20, fontFace: sans },
      )
      // Added before the result text so that the coloured bar lies behind it. Odd slides are blue,
      // even ones green.
      s.addShape(p.ShapeType.rect, {
        x: 0.5,
        y: 4.2,
        w: 9,
        h: 1,
        fill: { color: i % 2 ? 'DBEAFE' : 'DCFCE7' },
      })
      // Repeats the expressions of the example above, so the two must be changed together. Slide 8
      // gives 12 times 2, that is 24 J.
      s.addText(`W = F·s = ${(i + 4) * ((i % 7) + 1)} J`, {
        x: 0.6,
        y: 4.3,
        w: 8.8,
        h: 0.8,
        fontSize: 22,
        fontFace: sans,
      })
    }
  }),
)

// ---- Spreadsheets ---------------------------------------------------------------------------------

function writeBook(wb: XLSX.WorkBook, name: string): void {
  // Serialises a workbook as compressed xlsx and writes it beside the script, replacing an earlier
  // file of that name.
  writeFileSync(out(name), XLSX.write(wb, { type: 'buffer', bookType: 'xlsx', compression: true }) as Buffer)
}

{
  const names = ['林小雨', '王浩然', '陈思琪', '刘子轩', '张雨桐', '李俊杰', '赵欣怡', '孙博文']
  const rows: (string | number)[][] = [
    ['初二（3）班 第一次月考成绩', '', '', '', ''],
    ['姓名', '语文', '数学', '英语', '总分'],
  ]
  names.forEach((n, i) => {
    // Scores come from the index, not from random(), so they don't touch the seeded sequence. The
    // first pupil gets 88, 92 and 85, total 265. The total is stored as a plain number, not as a
    // formula.
    const scores = [88 + (i % 5), 92 - i, 85 + ((i * 3) % 11)]
    rows.push([n, ...scores, scores.reduce((a, b) => a + b, 0)])
  })
  const ws = XLSX.utils.aoa_to_sheet(rows)
  // Merges the title over all five columns, with zero-based and inclusive positions. The empty
  // strings in the first row fill the cells under the merge.
  ws['!merges'] = [{ s: { r: 0, c: 0 }, e: { r: 0, c: 4 } }]
  const stats = XLSX.utils.aoa_to_sheet([
    ['科目', '平均分', '及格率'],
    ['语文', 89.5, 1],
    ['数学', 88.5, 0.875],
  ])
  // Sets only the display format: the cells keep 1 and 0.875 and show as 100.0% and 87.5%.
  for (const cell of ['C2', 'C3']) if (stats[cell]) stats[cell].z = '0.0%'
  const wb = XLSX.utils.book_new()
  XLSX.utils.book_append_sheet(wb, ws, '成绩')
  XLSX.utils.book_append_sheet(wb, stats, '统计')
  writeBook(wb, 'monthly-scores.xlsx')
  // soffice() looks for its input in the work folder, so the finished workbook is copied back
  // there before the xls and ods conversions.
  copyFileSync(out('monthly-scores.xlsx'), path.join(work, 'monthly-scores.xlsx'))
  copyFileSync(soffice('monthly-scores.xlsx', 'xls:MS Excel 97'), out('monthly-scores.xls'))
  copyFileSync(soffice('monthly-scores.xlsx', 'ods'), out('monthly-scores.ods'))
}

{
  const wb = XLSX.utils.book_new()
  // Twenty sheets, each with a header and 100 rows. The day stays between 1 and 28, a valid date
  // in November, and a remark appears on each row whose index divides by nine, twelve per sheet.
  for (let s = 1; s <= 20; s++) {
    const rows: (string | number)[][] = [['日期', '学生', '题号', '得分', '用时（分）', '备注']]
    for (let r = 0; r < 100; r++) {
      // Score is drawn first (0 to 9), then minutes (5 to 34). Swapping the two calls would change
      // the data although the seed stays the same.
      rows.push([
        `2026-11-${String((r % 28) + 1).padStart(2, '0')}`,
        `学生${(r % 40) + 1}`,
        r + 1,
        Math.floor(random() * 10),
        Math.floor(random() * 30) + 5,
        r % 9 ? '' : '需要订正',
      ])
    }
    XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), `第${s}周`)
  }
  writeBook(wb, 'practice-20-sheets.xlsx')
}

{
  // 5000 rows of 20 cells: more than a tablet should lay out at once.
  const rows = Array.from({ length: 5000 }, (_, r) =>
    Array.from({ length: 20 }, (_, c) => (c ? (r * 20 + c) % 997 : `第${r + 1}行`)),
  )
  const wb = XLSX.utils.book_new()
  // The first column holds a row label, the others a number below 997 that follows from the
  // position: the second cell of row 1 is 1, that of row 51 is 1001 % 997 = 4.
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), '原始数据')
  writeBook(wb, 'big-100k-cells.xlsx')
}

{
  // A workbook whose cells carry markup and a script link: rich-text runs, an <img onerror>, a
  // javascript: hyperlink. Written by hand, as a crafted file would be.
  const z = new JSZip()
  // Both addresses are XML namespaces, compared as text and not fetched. The second also serves as
  // the prefix of the relationship types below.
  const ns = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main'
  const rel = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships'
  // Declares the type of each part. Path, relationship and part name must agree, since a reader
  // finds its way from here through the .rels files to the sheet.
  z.file(
    '[Content_Types].xml',
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/><Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/></Types>`,
  )
  z.file(
    '_rels/.rels',
    `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${rel}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
  )
  // The sheet's r:id is looked up in the workbook's own .rels part, written next, where rId1 leads
  // to sheet1.xml.
  z.file(
    'xl/workbook.xml',
    `<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="${ns}" xmlns:r="${rel}"><sheets><sheet name="名单" sheetId="1" r:id="rId1"/></sheets></workbook>`,
  )
  z.file(
    'xl/_rels/workbook.xml.rels',
    `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${rel}/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="${rel}/sharedStrings" Target="sharedStrings.xml"/></Relationships>`,
  )
  // Cells refer to these entries by position, starting at 0. The markup is escaped, so the XML
  // stays valid and a reader gets the tags back as literal text. Entry 1 is split into a bold run
  // and a plain one, so a viewer that turns runs into HTML has to escape each.
  z.file(
    'xl/sharedStrings.xml',
    `<?xml version="1.0" encoding="UTF-8"?><sst xmlns="${ns}" count="4" uniqueCount="4">` +
      `<si><t>学生</t></si>` +
      `<si><r><rPr><b/></rPr><t>&lt;img src=x onerror="document.title='表格脚本被执行'"&gt;</t></r><r><t xml:space="preserve"> 王浩然</t></r></si>` +
      `<si><t>点击查看答案</t></si>` +
      `<si><t>&lt;script&gt;document.title='脚本'&lt;/script&gt;陈思琪</t></si></sst>`,
  )
  // Type "s" means that the value is an index into the shared strings: A2 holds 1 and so shows the
  // entry with the img tag. The hyperlink on A3 uses an rId1 of the sheet's own .rels part,
  // unrelated to the workbook's rId1.
  z.file(
    'xl/worksheets/sheet1.xml',
    `<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="${ns}" xmlns:r="${rel}"><sheetData>` +
      `<row r="1"><c r="A1" t="s"><v>0</v></c></row>` +
      `<row r="2"><c r="A2" t="s"><v>1</v></c></row>` +
      `<row r="3"><c r="A3" t="s"><v>2</v></c></row>` +
      `<row r="4"><c r="A4" t="s"><v>3</v></c></row>` +
      `</sheetData><hyperlinks><hyperlink ref="A3" r:id="rId1"/></hyperlinks></worksheet>`,
  )
  // External mode says that the target is an address and not a part of the package, so the reader
  // passes the javascript: text on as the link.
  z.file(
    'xl/worksheets/_rels/sheet1.xml.rels',
    `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${rel}/hyperlink" Target="javascript:document.title='链接脚本被执行'" TargetMode="External"/></Relationships>`,
  )
  writeFileSync(
    out('roster-crafted.xlsx'),
    await z.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' }),
  )
}

{
  // A zip named .docx that holds no Word document.
  const z = new JSZip()
  // The result is a valid zip, so the name and the first bytes both look right for a Word file.
  // Only the missing document part shows that it isn't one.
  z.file('readme.txt', '这是一个普通的压缩包，不是 Word 文档。')
  z.file('photos/cover.txt', 'x'.repeat(200))
  writeFileSync(out('not-a-docx.docx'), await z.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' }))
}

{
  // The Word notes with a font the teacher embedded (KaTeX's script face, SIL Open Font Licence),
  // and crafted to break out of the viewer.
  const notesDocx = readFileSync(out('function-notes.docx'))
  // Read from the installed katex package, so the dev dependencies must be in place. A missing
  // font file throws and stops the run here.
  const font = readFileSync(path.join(here, '../../node_modules/katex/dist/fonts/KaTeX_Script-Regular.ttf'))
  // Both variants start from the finished function-notes.docx, so this block has to come after the
  // Word conversion above.
  writeFileSync(out('function-notes-font.docx'), await withEmbeddedFont(notesDocx, font, 'Teacher Script'))
  writeFileSync(out('word-crafted.docx'), await crafted(notesDocx))
}

// ---- Text, web page, video, audio ---------------------------------------------------------------

const vocabulary = [
  '谪守 zhé shǒu：被贬官后出任',
  '具 jù：同“俱”，全，皆',
  '属 zhǔ：同“嘱”，嘱托',
  '汤汤 shāng shāng：水势浩大的样子',
  '',
]
// The empty last item of the list makes join() end the text with a newline.
writeFileSync(out('yueyanglou-vocabulary.txt'), '《岳阳楼记》重点字词\n\n' + vocabulary.join('\n'))
// Written as UTF-8 first, because Node's own file writing offers no GB18030 encoding; iconv
// converts it next.
writeFileSync(
  path.join(work, 'gbk.txt'),
  '课后作业（旧电脑上写的文件）\n1. 背诵《岳阳楼记》第二段。\n2. 完成练习册第 12 页。\n',
)
// Goes through a shell because run() starts programs directly and the redirection needs one. The
// result carries no encoding mark, so a viewer that assumes UTF-8 shows garbled text.
run('sh', ['-c', 'iconv -f UTF-8 -t GB18030 gbk.txt > homework-gbk.txt'])
copyFileSync(path.join(work, 'homework-gbk.txt'), out('homework-gbk.txt'))

// The page reports on itself: its paragraph says that no script ran, and the script replaces that
// sentence if it does run. It then tries to set the parent's title; the catch is there because a
// frame of another origin throws on that access.
writeFileSync(
  out('experiment-guide.html'),
  `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>探究电流与电压的关系</title>
<style>body{font-family:sans-serif;max-width:720px;margin:24px auto;padding:0 16px;line-height:1.7;color:#1f2937}
h1{color:#1e3a8a}li{margin:6px 0}.tip{background:#fef3c7;padding:8px 12px;border-radius:6px}</style></head>
<body><h1>实验指导：探究电流与电压的关系</h1>
<ol><li>按电路图连接电路，开关断开，滑动变阻器调到阻值最大处。</li>
<li>闭合开关，调节滑动变阻器，记录三组电压表和电流表的示数。</li>
<li>换用不同阻值的定值电阻，重复实验。</li></ol>
<p class="tip">注意：电流表要串联在电路中，电压表要并联在被测电阻两端。</p>
<p id="script-state">网页里的脚本没有运行。</p>
<script>document.getElementById('script-state').textContent = '网页里的脚本运行了'; try { parent.document.title = '框架脚本被执行' } catch (e) {}</script>
</body></html>
`,
)

// Makes the clip from generated sources, a plain colour and a 440 Hz tone, six seconds each, so no
// recording is needed. The Noto font must exist at the given path. The doubled backslash reaches
// ffmpeg as one and keeps the colon inside the time expression. The yuv420p format suits common
// players, and faststart puts the index first, so playback can begin before the whole file has
// arrived.
run('ffmpeg', [
  '-y',
  '-loglevel',
  'error',
  '-f',
  'lavfi',
  '-i',
  'color=c=0x1e3a8a:s=640x360:d=6:r=24',
  '-f',
  'lavfi',
  '-i',
  'sine=frequency=440:duration=6',
  '-vf',
  "drawtext=fontfile=/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc:text='串联电路实验演示':fontcolor=white:fontsize=40:x=(w-text_w)/2:y=120," +
    "drawtext=fontfile=/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc:text='%{pts\\:hms}':fontcolor=0xfde68a:fontsize=28:x=(w-text_w)/2:y=220," +
    "drawbox=x='40+t*90':y=280:w=40:h=40:color=0xf59e0b:t=fill",
  '-c:v',
  'libx264',
  '-preset',
  'veryslow',
  '-crf',
  '30',
  '-pix_fmt',
  'yuv420p',
  '-c:a',
  'aac',
  '-b:a',
  '48k',
  '-movflags',
  '+faststart',
  'experiment.mp4',
])
copyFileSync(path.join(work, 'experiment.mp4'), out('experiment.mp4'))

// Speaks the first three lines of the text into a WAV file in the work folder, which the next
// command turns into a mono MP3.
run('espeak-ng', ['-v', 'cmn', '-s', '150', '-w', 'reading.wav', yueyang.slice(0, 3).join('')])
run('ffmpeg', [
  '-y',
  '-loglevel',
  'error',
  '-i',
  'reading.wav',
  '-ac',
  '1',
  '-c:a',
  'libmp3lame',
  '-b:a',
  '48k',
  'reading.mp3',
])
copyFileSync(path.join(work, 'reading.mp3'), out('yueyanglou-reading.mp3'))

// A deck with the experiment video on its first slide (made after the video).
writeFileSync(
  out('experiment-video-16x9.pptx'),
  await deck('LAYOUT_16x9', (p) => {
    const s1 = p.addSlide()
    s1.addText('实验演示：串联电路', {
      x: 0.5,
      y: 0.3,
      w: 9,
      h: 0.8,
      fontSize: 28,
      bold: true,
      fontFace: sans,
    })
    // The clip is passed as a data URI and stored inside the deck, so the slide plays without a
    // separate file. It is read from the finished copy, which is why this deck comes after the
    // ffmpeg step.
    s1.addMedia({
      type: 'video',
      data: 'data:video/mp4;base64,' + readFileSync(out('experiment.mp4')).toString('base64'),
      x: 1.5,
      y: 1.3,
      w: 7,
      h: 3.9,
    })
    const s2 = p.addSlide()
    s2.addText('看完视频，说说电流表的示数怎样变化。', {
      x: 0.5,
      y: 2,
      w: 9,
      h: 1,
      fontSize: 26,
      fontFace: sans,
    })
  }),
)

// Has to stay last: the conversions and the Ohm's law deck read from this folder. By now each deck
// and archive has been awaited and written.
rmSync(work, { recursive: true, force: true })
console.log('handout files written to', here)
