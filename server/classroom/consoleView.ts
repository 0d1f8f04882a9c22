// The teacher console's view of a lesson as small keyed items (one per student's presence, per
// answer, per quiz sheet handed in, per question asked of the companion...), so that the console
// is sent only the items that changed since its last poll.
import type { DemoContext } from '../context'
import { ChangeFeed, type Changes } from './changeFeed'
import type { Lesson, LessonBook, QuickRound, QuizSubmission } from './store'
import { markKey } from './mutual'
import { quizSheets, sheetById } from './quizSheets'

const TEXT_MAX = 2000

/** A sheet's HTML as plain text for the console's lines (it shows text only). */
const plain = (html: string, max: number) =>
  html
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, max)

/** A quiz answer split into what the console shows: its text, photos and recording. */
export interface QuizAnswerView {
  mark: number
  text: string
  images: string[]
  audio: string
}

const urlOf = (v: unknown): string =>
  typeof v === 'string'
    ? v
    : v && typeof v === 'object' && typeof (v as { url?: unknown }).url === 'string'
      ? (v as { url: string }).url
      : ''

/** Reads a stored quiz answer: plain text, a recording's path, or `{ text, images, audio }` (also as a list for a group). */
export function quizAnswerView(value: string, mark: number): QuizAnswerView {
  const view: QuizAnswerView = { mark, text: '', images: [], audio: '' }
  const t = value.trim()
  const structured = t.startsWith('{') || t.startsWith('[')
  if (!structured && t.includes('/voice/') && !/\s/.test(t)) return { ...view, audio: t }
  let parsed: unknown = null
  if (structured) {
    try {
      parsed = JSON.parse(t)
    } catch {
      parsed = null
    }
  }
  if (parsed === null) return { ...view, text: value.slice(0, TEXT_MAX) }
  const parts = Array.isArray(parsed) ? parsed : [parsed]
  const texts: string[] = []
  for (const part of parts) {
    if (typeof part === 'string') {
      if (part.includes('/voice/') && !/\s/.test(part)) view.audio ||= part
      else if (part) texts.push(part)
      continue
    }
    if (!part || typeof part !== 'object') continue
    const r = part as { text?: unknown; images?: unknown; audio?: unknown }
    if (typeof r.text === 'string' && r.text) texts.push(r.text)
    if (Array.isArray(r.images)) view.images.push(...r.images.map(urlOf).filter(Boolean))
    view.audio ||= urlOf(r.audio)
  }
  view.text = texts.join(' / ').slice(0, TEXT_MAX)
  view.images = view.images.slice(0, 12)
  return view
}

/** When a quiz came in and how it went, as every console view shows it. */
function submissionScore(s: QuizSubmission) {
  return {
    submittedAt: s.submittedAt,
    right: [...s.marks.values()].filter((m) => m === 1).length,
    total: s.marks.size,
    pointsGained: s.pointsGained,
  }
}

/** What the teacher asked in a quick round, as every console view shows it. */
function roundHead(r: QuickRound) {
  return {
    round: r.round,
    tool: r.tool,
    questionType: r.questionType,
    typeLabel: r.typeLabel,
    stem: r.stem,
    options: r.options,
  }
}

/** Which lesson it is and when it ran: the line every view of a lesson starts with. */
export function lessonHeader(lesson: Lesson) {
  return {
    joinCode: lesson.joinCode,
    classId: lesson.classId,
    className: lesson.className,
    subject: lesson.subject,
    teacherName: lesson.teacherName,
    startedAt: lesson.startedAt,
    endedAt: lesson.endedAt,
  }
}

/** Every item of the console's view of the lesson, by key. */
export function consoleItems(ctx: DemoContext, book: LessonBook, lesson: Lesson): Map<string, unknown> {
  const items = new Map<string, unknown>()
  const now = book.now()
  const name = (id: number) => ctx.student(id)?.name ?? String(id)
  const quiz = book.currentQuiz(lesson)
  items.set('lesson', {
    ...lessonHeader(lesson),
    activeTool: lesson.activeTool,
    tool: lesson.tool,
    quiz: quiz ? { quizId: quiz.id, startedAt: quiz.startedAt, published: quiz.published } : null,
    mutual: lesson.mutual?.active ? { startedAt: lesson.mutual.startedAt } : null,
  })
  for (const s of ctx.classmates(lesson.classId)) {
    const p = lesson.presence.get(s.id)
    items.set(`p:${s.id}`, {
      studentId: s.id,
      name: s.name,
      state: book.isPresent(p, now) ? 'on' : p ? 'away' : 'out',
    })
  }
  for (const r of lesson.quickRounds.values()) {
    items.set(`q:${r.round}`, { ...roundHead(r), answer: r.answer, startedAt: r.startedAt })
    for (const a of r.answers.values()) items.set(`qa:${r.round}:${a.studentId}`, { round: r.round, ...a })
  }
  for (const r of lesson.races.values()) {
    items.set(`r:${r.round}`, {
      round: r.round,
      startedAt: r.startedAt,
      presses: r.presses,
      winnerName: r.winnerId === null ? '' : name(r.winnerId),
    })
  }
  for (const q of lesson.quizzes) {
    const sheet = sheetById(q.sheetId)
    items.set(`z:${q.id}`, {
      quizId: q.id,
      title: sheet?.title ?? q.sheetId,
      open: q.open,
      published: q.published,
      startedAt: q.startedAt,
      closedAt: q.closedAt,
      questions: (sheet?.questions ?? []).map((x) => ({
        id: x.id,
        no: x.no,
        stem: plain(x.stem, 80),
        displayForm: x.voice ? 'VOICE' : x.displayForm,
        answer: plain(x.answer, 200),
      })),
    })
    for (const [studentId, s] of q.submissions) {
      items.set(`zs:${q.id}:${studentId}`, {
        quizId: q.id,
        studentId,
        name: name(studentId),
        ...submissionScore(s),
        answers: Object.fromEntries(
          [...s.marks].map(([id, mark]) => [id, quizAnswerView(s.values.get(id) ?? '', mark)]),
        ),
      })
    }
  }
  const m = lesson.mutual
  if (m) {
    items.set('m', { id: m.id, active: m.active, round: m.round, startedAt: m.startedAt, done: [...m.done] })
    for (const [evaluator, owners] of m.assignments) {
      for (const owner of owners) {
        const mark = m.marks.get(markKey(evaluator, owner))
        items.set(`mm:${evaluator}:${owner}`, {
          evaluatorId: evaluator,
          evaluatorName: name(evaluator),
          ownerName: m.owners.get(owner)?.name ?? name(owner),
          simulated: m.owners.get(owner)?.simulated ?? false,
          correct: mark?.correct ?? null,
          rating: mark?.rating ?? '',
          annotations: mark ? [...mark.annotations.values()] : [],
        })
      }
    }
  }
  // The same question asked twice in one millisecond by one student still counts twice.
  const seen = new Map<string, number>()
  for (const a of lesson.ai.asked) {
    const base = `ask:${a.at}:${a.studentId}`
    const n = (seen.get(base) ?? 0) + 1
    seen.set(base, n)
    items.set(`${base}:${n}`, { studentId: a.studentId, name: name(a.studentId), text: a.text, at: a.at })
  }
  return items
}

const feeds = new WeakMap<Lesson, ChangeFeed>()

/** What changed in the console's view of the lesson since `cursor`. */
export function consoleChanges(
  ctx: DemoContext,
  book: LessonBook,
  lesson: Lesson,
  cursor: string | undefined,
): Changes {
  let feed = feeds.get(lesson)
  if (!feed) {
    feed = new ChangeFeed()
    feeds.set(lesson, feed)
  }
  feed.update(consoleItems(ctx, book, lesson))
  return feed.since(cursor)
}

// ---- the console's lists ----

/** Every classmate's presence in the lesson, entered or not. */
export function presenceView(ctx: DemoContext, book: LessonBook, lesson: Lesson) {
  const now = book.now()
  return ctx.classmates(lesson.classId).map((s) => {
    const p = lesson.presence.get(s.id)
    return {
      studentId: s.id,
      name: s.name,
      entered: !!p,
      present: book.isPresent(p, now),
      enteredAt: p?.enteredAt ?? null,
      lastPingAt: p?.lastPingAt ?? null,
      leftAt: p?.leftAt ?? null,
      pings: p?.pings ?? 0,
      leaves: p?.leaves ?? 0,
      beacons: p?.beacons ?? 0,
    }
  })
}

/** What students answered: quick questions, races, quizzes and mutual marks, newest first. */
export function answersView(ctx: DemoContext, lesson: Lesson) {
  const name = (id: number) => ctx.student(id)?.name ?? String(id)
  const mutual = lesson.mutual
  return {
    quick: [...lesson.quickRounds.values()].reverse().map((r) => ({
      ...roundHead(r),
      startedAt: r.startedAt,
      answers: [...r.answers.values()].sort((a, b) => a.at - b.at),
    })),
    races: [...lesson.races.values()].reverse().map((r) => ({
      round: r.round,
      startedAt: r.startedAt,
      presses: r.presses,
      winnerId: r.winnerId,
      winnerName: r.winnerId === null ? '' : name(r.winnerId),
    })),
    quizzes: [...lesson.quizzes].reverse().map((q) => {
      const sheet = sheetById(q.sheetId)
      return {
        quizId: q.id,
        sheetId: q.sheetId,
        title: sheet?.title ?? q.sheetId,
        open: q.open,
        published: q.published,
        startedAt: q.startedAt,
        closedAt: q.closedAt,
        submissions: [...q.submissions.entries()].map(([studentId, s]) => ({
          studentId,
          name: name(studentId),
          ...submissionScore(s),
          values: Object.fromEntries(s.values),
        })),
      }
    }),
    mutual: mutual
      ? {
          id: mutual.id,
          active: mutual.active,
          round: mutual.round,
          done: [...mutual.done],
          marks: [...mutual.assignments.entries()].flatMap(([evaluator, owners]) =>
            owners.map((owner) => {
              const m = mutual.marks.get(markKey(evaluator, owner))
              return {
                evaluatorId: evaluator,
                evaluatorName: name(evaluator),
                ownerId: owner,
                ownerName: mutual.owners.get(owner)?.name ?? name(owner),
                simulated: mutual.owners.get(owner)?.simulated ?? false,
                correct: m?.correct ?? null,
                rating: m?.rating ?? '',
                annotations: m ? Object.fromEntries(m.annotations) : {},
              }
            }),
          ),
        }
      : null,
  }
}

/** A lesson in the console's lists: its header and its two topics. */
export function lessonSummary(lesson: Lesson) {
  return { ...lessonHeader(lesson), downTopic: lesson.downTopic, upTopic: lesson.upTopic }
}

/** The console's start page: every lesson newest first, the classes and the quiz sheets. */
export function lessonsOverview(ctx: DemoContext, book: LessonBook) {
  return {
    lessons: [...book.lessons.values()].reverse().map(lessonSummary),
    classes: [...new Set(ctx.store.students.map((s) => s.classId))].map((classId) => ({
      classId,
      className: ctx.classmates(classId)[0]!.className,
      size: ctx.classmates(classId).length,
    })),
    quizSheets: quizSheets.map((s) => ({
      id: s.id,
      title: s.title,
      subject: s.subject,
      points: s.points,
      count: s.questions.length,
    })),
  }
}

/** One lesson as the console shows it: tool, quiz, mutual evaluation, presence and answers. */
export function lessonDetail(ctx: DemoContext, book: LessonBook, lesson: Lesson) {
  const quiz = book.currentQuiz(lesson)
  return {
    ...lessonSummary(lesson),
    activeTool: lesson.activeTool,
    tool: lesson.tool,
    quiz: quiz
      ? { quizId: quiz.id, sheetId: quiz.sheetId, startedAt: quiz.startedAt, published: quiz.published }
      : null,
    mutualActive: !!lesson.mutual?.active,
    presence: presenceView(ctx, book, lesson),
    answers: answersView(ctx, lesson),
  }
}
