// Exams a lesson moves out of its way: the seed has exams of the class running for the first hour
// and more after a start, and the desk takes a student to a running exam, so a lesson started by
// someone trying the demo would be left at once.
import type { DemoContext } from '../context'
import type { ExamDef } from '../exams/seed'
import { examState } from '../exams/store'
import type { Lesson } from './store'

/** How long after now a postponed exam starts: after a lesson of 45 minutes. */
const LESSON_LENGTH_MS = 45 * 60_000

interface PostponedExam {
  exam: ExamDef
  /** Its own start before the lesson moved it, and the start the lesson gave it. */
  ownStart: number
  movedStart: number
  length: number
}

/** Exams a lesson moved out of its way, given back when the lesson ends. */
const postponed = new WeakMap<Lesson, PostponedExam[]>()

/**
 * Moves the class's exams that run now or would start during the lesson to after it, keeping
 * their length: on entering, the desk takes the student to any open exam.
 */
export function postponeExams(ctx: DemoContext, lesson: Lesson): void {
  const now = ctx.clock.now()
  const after = now + LESSON_LENGTH_MS
  const moved: PostponedExam[] = []
  for (const exam of examState(ctx).exams) {
    if (exam.classId !== lesson.classId || exam.endAt <= now || exam.startAt >= after) continue
    const length = exam.endAt - exam.startAt
    moved.push({ exam, ownStart: exam.startAt, movedStart: after, length })
    exam.startAt = after
    exam.endAt = after + length
  }
  postponed.set(lesson, moved)
}

/**
 * When the lesson ends, its postponed exams start again: at once, or at their own start if that
 * is still to come. An exam re-timed since (tests, the exam dev route) keeps its new times.
 */
export function resumeExams(ctx: DemoContext, lesson: Lesson): void {
  const moved = postponed.get(lesson) ?? []
  postponed.delete(lesson)
  const now = ctx.clock.now()
  for (const m of moved) {
    if (m.exam.startAt !== m.movedStart) continue
    m.exam.startAt = Math.max(now, m.ownStart)
    m.exam.endAt = m.exam.startAt + m.length
  }
}
