// Exam hand-ins that could not reach the server (the network was down at time-out): kept in the
// answer journal together with the answers they carry, and sent again until the server has them —
// when the network comes back, on a timer, and whenever the exam is opened again. A hand-in waiting
// here outlives its screen and a reload; it is only ever sent with its own student's session.
import { reactive } from 'vue'
import type { AnswerEntry } from '@/content/question'
import { answerJournal, type AnswerJournal, type WorkKey } from '../answerJournal'
import { clearActiveExam } from './activeExam'
import { submitExamAnswers } from './api'
import type { ExamRecord } from './types'

export interface ExamSettled {
  work: WorkKey
  /** The server's record after it took the hand-in. */
  record?: ExamRecord
  /** The server refused it; the answers stay in the journal. */
  refusal?: unknown
}

interface Waiting {
  work: WorkKey
  answers: AnswerEntry[]
  askedAt: number
}

/** Delays between attempts after a failed one, the last repeating. */
export const RESEND_DELAYS = [2000, 5000, 10000, 20000, 30000]

const waiting = reactive(new Map<string, Waiting>())
const listeners = new Set<(s: ExamSettled) => void>()
let journalOf: () => Promise<AnswerJournal> = answerJournal
let signedInStudent: () => string = () => ''
let send: typeof submitExamAnswers = submitExamAnswers
let timer: ReturnType<typeof setTimeout> | null = null
let step = 0
let flushing: Promise<void> | null = null
let onlineHooked = false

const keyOf = (w: WorkKey) => `${w.studentId}:${w.workId}`

/** Who is signed in now: hand-ins of anyone else wait for their own student. Set at start-up. */
export function setOutboxStudent(getter: () => string): void {
  signedInStudent = getter
}

/** Replaces the journal and the send for tests; no arguments restores them. */
export function setOutboxForTests(
  o: { journal?: () => Promise<AnswerJournal>; send?: typeof submitExamAnswers } = {},
): void {
  journalOf = o.journal ?? answerJournal
  send = o.send ?? submitExamAnswers
  waiting.clear()
  listeners.clear()
  if (timer !== null) clearTimeout(timer)
  timer = null
  step = 0
  flushing = null
}

export function onExamSettled(listener: (s: ExamSettled) => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** Whether a hand-in of this work is waiting to be sent (reactive). */
export function isWaitingToSend(work: WorkKey | null): boolean {
  return !!work && waiting.has(keyOf(work))
}

/**
 * A failure worth trying again: no answer, a time-out, a server error, or a 2xx reply that was not
 * the server's (a Wi-Fi sign-in page). A refusal in the envelope or a 4xx status (the exam is
 * closed, the session is gone) is final.
 */
export function isRetryable(failure: unknown): boolean {
  if (!failure || typeof failure !== 'object') return true
  const f = failure as { code?: unknown; response?: { status?: unknown } }
  if (typeof f.code === 'number') return false
  const status = typeof f.response?.status === 'number' ? f.response.status : 0
  return status < 300 || status >= 500 || status === 408 || status === 429
}

function hookOnline(): void {
  if (onlineHooked || typeof window === 'undefined') return
  onlineHooked = true
  window.addEventListener('online', () => {
    step = 0
    void flushOutbox()
  })
}

function plan(): void {
  if (timer !== null || waiting.size === 0) return
  const delay = RESEND_DELAYS[Math.min(step, RESEND_DELAYS.length - 1)]!
  step++
  timer = setTimeout(() => {
    timer = null
    void flushOutbox()
  }, delay)
}

/** Keeps a hand-in that failed to go out, with its answers, and sends it again until it arrives. */
export async function queueExamSubmit(work: WorkKey, answers: AnswerEntry[]): Promise<void> {
  const entry: Waiting = { work, answers, askedAt: Date.now() }
  waiting.set(keyOf(work), entry)
  hookOnline()
  try {
    await (
      await journalOf()
    ).setWorkState(work, { submitPending: true, submitAskedAt: entry.askedAt, extra: { answers } })
  } catch {
    // kept in memory for this run at least
  }
  plan()
}

/** Reads a hand-in left waiting in the journal (a reload, a closed app); true when there is one. It is sent at once. */
export async function resumeExamSubmit(work: WorkKey): Promise<boolean> {
  if (!waiting.has(keyOf(work))) {
    let state
    try {
      state = await (await journalOf()).workState(work)
    } catch {
      return false
    }
    const answers = state?.extra?.answers
    if (!state?.submitPending || !Array.isArray(answers)) return false
    waiting.set(keyOf(work), { work, answers: answers as AnswerEntry[], askedAt: state.submitAskedAt ?? 0 })
    hookOnline()
  }
  step = 0
  await flushOutbox()
  return true
}

/** The server took the hand-in some other way (its record says submitted): nothing is left to send. */
export async function forgetExamSubmit(work: WorkKey): Promise<void> {
  waiting.delete(keyOf(work))
  try {
    await (await journalOf()).setWorkState(work, null)
  } catch {
    // nothing to drop
  }
}

/**
 * The student gave this exam up for another: the answers and media kept on the tablet go as well,
 * so that they do not come back when the exam is opened again. A hand-in still waiting to be sent
 * is kept (the server takes it, and an abandon never undoes a hand-in).
 */
export async function dropAbandonedExam(work: WorkKey): Promise<void> {
  if (waiting.has(keyOf(work))) return
  try {
    const journal = await journalOf()
    if ((await journal.workState(work))?.submitPending) return
    await journal.clearWork(work)
  } catch {
    // nothing kept, or the journal is unreachable: nothing to drop
  }
}

async function attempt(w: Waiting): Promise<'sent' | 'retry'> {
  try {
    const record = await send(w.work.workId, w.answers, { silent: true })
    waiting.delete(keyOf(w.work))
    // Handed in: it is no longer the exam in progress, even when no screen of it is open.
    clearActiveExam(w.work.workId)
    await (await journalOf()).clearWork(w.work).catch(() => undefined)
    for (const l of listeners) l({ work: w.work, record })
    return 'sent'
  } catch (e) {
    if (isRetryable(e)) return 'retry'
    waiting.delete(keyOf(w.work))
    const status = (e as { response?: { status?: unknown }; code?: unknown }).response?.status
    const code = (e as { code?: unknown }).code
    // A dropped session keeps the hand-in in the journal for the student's next sign-in.
    if (status !== 401 && code !== 401) {
      await (await journalOf()).setWorkState(w.work, null).catch(() => undefined)
      for (const l of listeners) l({ work: w.work, refusal: e })
    }
    return 'sent'
  }
}

/** Sends every waiting hand-in of the signed-in student, one after another (one run at a time). */
export function flushOutbox(): Promise<void> {
  if (flushing) return flushing
  if (timer !== null) clearTimeout(timer)
  timer = null
  flushing = (async () => {
    let again = false
    for (const w of [...waiting.values()]) {
      if (w.work.studentId !== signedInStudent()) continue
      if ((await attempt(w)) === 'retry') again = true
    }
    if (again) plan()
    else step = 0
  })().finally(() => {
    flushing = null
  })
  return flushing
}
