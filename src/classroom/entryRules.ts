// Rules of the classroom entry: the running lessons as the chooser lists them, and the one line
// the screen shows without the chooser.
import type { RunningLesson } from './types'

/** The lessons of the live reply; anything that is not a list counts as empty. */
export function runningLessons(data: unknown): RunningLesson[] {
  if (!Array.isArray(data)) return []
  return data
    .filter(
      (l): l is RunningLesson =>
        !!l && typeof l === 'object' && (typeof l.joinCode === 'string' || typeof l.joinCode === 'number'),
    )
    .map((l) => ({ ...l, joinCode: String(l.joinCode) }))
}

const text = (v: unknown) => (typeof v === 'string' ? v : '')

/** The three lines of a lesson's button in the chooser. */
export function lessonButton(l: RunningLesson): { className: string; line: string; teacher: string } {
  return {
    className: text(l.className) || '班级',
    line: `${text(l.classTypeName)} · ${text(l.subject) || '课堂'}`,
    teacher: text(l.teacherName) || '教师',
  }
}

export function entryLine(s: { loading: boolean; error: string; ended: boolean }): string {
  if (s.loading) return '正在查找课堂…'
  if (s.error) return s.error
  if (s.ended) return '该班级已经下课啦！'
  return '暂无上课的教师'
}
