/*
 * Pins the texts of the classroom entry screen and the filter behind its lesson list.
 */
import { describe, expect, it } from 'vitest'
import { entryLine, lessonButton, runningLessons } from './entryRules'

// The first two rows keep lower-ranking states set, so a change in the order of checks in
// `entryLine` fails here.
describe('the entry line', () => {
  it.each([
    [{ loading: true, error: 'x', ended: true }, '正在查找课堂…'],
    [{ loading: false, error: '网络错误', ended: true }, '网络错误'],
    [{ loading: false, error: '', ended: true }, '该班级已经下课啦！'],
    [{ loading: false, error: '', ended: false }, '暂无上课的教师'],
  ])('%j shows %s', (state, want) => {
    expect(entryLine(state)).toBe(want)
  })
})

describe('the chooser', () => {
  it('fills missing texts', () => {
    expect(lessonButton({ joinCode: 'A' })).toEqual({ className: '班级', line: ' · 课堂', teacher: '教师' })
    expect(
      lessonButton({
        joinCode: 'A',
        className: '初二（3）班',
        classTypeName: '行政班',
        subject: '数学',
        teacherName: '王老师',
      }),
    ).toEqual({
      className: '初二（3）班',
      line: '行政班 · 数学',
      teacher: '王老师',
    })
  })

  it('takes only lessons with a join code from a list', () => {
    expect(runningLessons({ joinCode: 'A' })).toEqual([])
    // The number 7 passes the filter and comes back as the string '7'; an entry without a code and
    // a null are dropped.
    expect(runningLessons([{ joinCode: 7 }, { className: 'x' }, null]).map((l) => l.joinCode)).toEqual(['7'])
  })
})
