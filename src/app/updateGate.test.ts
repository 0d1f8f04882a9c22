/*
 * Checks when the notice of a waiting build is shown and which routes hold the update back. Both
 * functions are pure, so a row is a plain state or route name with the expected answer.
 */
import { describe, expect, it } from 'vitest'
import { showsUpdateNotice, updateHeldOn, type UpdateNoticeState } from './updateGate'

/**
 * The defaults are a state in which the notice shows, so a row expecting false fails for the one
 * field it overrides.
 */
const state = (over: Partial<UpdateNoticeState> = {}): UpdateNoticeState => ({
  waiting: true,
  putOff: false,
  applying: false,
  routeName: 'HomeView',
  ...over,
})

describe('the update notice', () => {
  it.each([
    ['a waiting build on home', state(), true],
    ['on the homework screen', state({ routeName: 'HomeworkDetail' }), true],
    ['on the exam list', state({ routeName: 'ExamList' }), true],
    ['during an exam', state({ routeName: 'ExamDetail' }), false],
    ['during a lesson', state({ routeName: 'ClassroomDesk' }), false],
    ['no build waiting', state({ waiting: false }), false],
    ['put off for this run', state({ putOff: true }), false],
    ['already being applied', state({ applying: true }), false],
    ['before the first route resolved', state({ routeName: undefined }), true],
  ])('%s: shown %s', (_name, s, shown) => {
    expect(showsUpdateNotice(s)).toBe(shown)
  })

  // Route names may be symbols in vue-router. Only strings are looked up in the set, so a symbol
  // described as 'ExamDetail' holds nothing.
  it.each([
    ['ExamDetail', true],
    ['ClassroomDesk', true],
    ['ClassroomEntry', false],
    ['ExamPeerGrade', false],
    [Symbol('ExamDetail'), false],
    [null, false],
  ])('route %s holds the update: %s', (name, held) => {
    expect(updateHeldOn(name)).toBe(held)
  })
})
