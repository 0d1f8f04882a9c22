// When a new build of the offline shell may take over: never while a student sits an exam or a
// lesson, where the reload would cut into timed work or the live desk.

/** Route names during which the update waits. */
export const UPDATE_HELD_ON: ReadonlySet<string> = new Set(['ExamDetail', 'ClassroomDesk'])

/** Whether the screen of this route holds the update back. */
export function updateHeldOn(routeName: unknown): boolean {
  return typeof routeName === 'string' && UPDATE_HELD_ON.has(routeName)
}

export interface UpdateNoticeState {
  /** A new build is installed and waiting. */
  waiting: boolean
  /** The student put the notice off ("稍后") for this run. */
  putOff: boolean
  /** The update was accepted and the page is about to reload. */
  applying: boolean
  routeName: unknown
}

/** Whether the update notice is shown now. */
export function showsUpdateNotice(s: UpdateNoticeState): boolean {
  return s.waiting && !s.putOff && !s.applying && !updateHeldOn(s.routeName)
}
