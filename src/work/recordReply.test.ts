/*
 * Runs `recordReply` over a table of replies, each with the shape check to apply and whether it
 * should pass. A fitting reply must come back as the very same object; an unfitting one must throw
 * a failure that `isNotServerReply` recognises and that carries the shared message.
 */
import { describe, expect, it } from 'vitest'
import {
  examRecordFits,
  isNotServerReply,
  NOT_SERVER_REPLY,
  pushRecordFits,
  recordReply,
} from './recordReply'

const exam = { status: 'OPEN', questions: [], submitted: false }

describe('recordReply', () => {
  it.each([
    ['an exam record', exam, examRecordFits(), true],
    ['a handed-in record', { ...exam, submitted: true }, examRecordFits(true), true],
    ['a hand-in reply not handed in', exam, examRecordFits(true), false],
    ['a sign-in page', '<html><body>请登录 Wi-Fi</body></html>', examRecordFits(), false],
    ['an envelope with a text code', { code: '0', message: 'ok', data: null }, examRecordFits(), false],
    ['nothing', null, examRecordFits(), false],
    ['a list', [exam], examRecordFits(), false],
    ['a record without questions', { status: 'OPEN' }, examRecordFits(), false],
    ['a push record', { status: 'DONE', questions: [] }, pushRecordFits, true],
    ['a push reply without questions', { status: 'DONE' }, pushRecordFits, false],
  ])('%s fits: %s', (_name, data, fits, ok) => {
    if (ok) {
      expect(recordReply(data, fits)).toBe(data)
      return
    }
    // Stays undefined when nothing is thrown, so a wrong reply let through fails the first check
    // below.
    let failure: unknown
    try {
      recordReply(data, fits)
    } catch (e) {
      failure = e
    }
    expect(isNotServerReply(failure)).toBe(true)
    expect((failure as Error).message).toBe(NOT_SERVER_REPLY)
  })
})
