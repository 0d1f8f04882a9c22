// A write's reply that is not the server's record (a Wi-Fi sign-in page answering 200, an envelope
// with a text `code`) is a failure: the caller keeps its local copy and stays where it is.

import { ANSWERS_KEPT_TEXT } from '@/net/api'

export const NOT_SERVER_REPLY = ANSWERS_KEPT_TEXT

/** The failure a reply of the wrong shape gives; no envelope code, no status: worth another try. */
export class NotServerReply extends Error {
  readonly notServerReply = true
  constructor() {
    super(NOT_SERVER_REPLY)
  }
}

export function isNotServerReply(failure: unknown): boolean {
  return failure instanceof NotServerReply
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The reply as a record when `fits` holds for it; else throws `NotServerReply`. */
export function recordReply<T>(data: unknown, fits: (r: Record<string, unknown>) => boolean): T {
  if (!isObject(data) || !fits(data)) throw new NotServerReply()
  return data as T
}

/** An exam's record as the draft and hand-in replies give it (a hand-in's says it was taken). */
export const examRecordFits =
  (handedIn = false) =>
  (r: Record<string, unknown>): boolean =>
    typeof r.status === 'string' && Array.isArray(r.questions) && (!handedIn || r.submitted === true)

/** A push's record as the finish reply gives it. */
export const pushRecordFits = (r: Record<string, unknown>): boolean => Array.isArray(r.questions)
