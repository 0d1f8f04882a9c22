// The answers map of an answering screen: one answer string per question, rebuilt from every
// record the server sends, changed by the student only while the record is editable, and written to
// the answer journal with every change. Answers the server does not have yet survive a record
// applied in the meantime (a draft reply, an upload reply), so typing during a save loses nothing.
import { reactive } from 'vue'
import type { QuestionItem } from '@/content/question'
import type { JournalAnswer } from './answerJournal'
import { answerEntries, isStandIn, valueText } from './answerRules'
import type { WorkJournal } from './useWorkJournal'

export interface UseWorkAnswersOptions {
  journal: WorkJournal
  /** Whether a change may be made now. */
  editable: () => boolean
}

export function useWorkAnswers(options: UseWorkAnswersOptions) {
  const { journal } = options
  /** Current answer by item id (as text). */
  const answers = reactive(new Map<string, string>())
  // The server's value of each question in the last applied record.
  let server = new Map<string, string>()

  /**
   * Takes the answers of a newly applied record; answers still waiting in the journal (changed
   * after the last send went out) keep their local value.
   */
  function rebuild(questions: readonly QuestionItem[]): void {
    server = new Map()
    for (const q of questions) server.set(String(q.id), valueText(q.value))
    const local = journal.pending.value
    // Only what changed is written, so a reply equal to what is shown redraws nothing.
    for (const key of [...answers.keys()]) if (!server.has(key)) answers.delete(key)
    for (const [id, v] of server) {
      const next = local.get(id)?.value ?? v
      if (answers.get(id) !== next) answers.set(id, next)
    }
  }

  /** The student changed an answer: shown at once and written to the journal before any send. */
  function set(q: QuestionItem, value: string): void {
    if (!options.editable() || isStandIn(q)) return
    const id = String(q.id)
    if (answers.get(id) === value) return
    answers.set(id, value)
    journal.record(id, value, server.get(id) ?? '')
  }

  /** Answers taken back from the journal (the offer after a reload). */
  function restore(entries: readonly JournalAnswer[]): void {
    for (const e of entries) if (answers.has(e.itemId)) answers.set(e.itemId, e.value)
  }

  // The same work changed in another tab: shown here and sent with this tab's drafts too, so a
  // draft from here never puts back what was there before.
  journal.onPeerAnswer((e) => {
    if (!options.editable() || !answers.has(e.itemId)) return
    if (answers.get(e.itemId) !== e.value) answers.set(e.itemId, e.value)
    journal.adoptPeer(e)
  })

  function get(q: QuestionItem): string {
    return answers.get(String(q.id)) ?? ''
  }

  /** The server's value of a question (undefined for a question the record does not hold). */
  function serverValue(itemId: string): string | undefined {
    return server.get(itemId)
  }

  return {
    answers,
    rebuild,
    set,
    get,
    restore,
    serverValue,
    entries: (questions: readonly QuestionItem[]) => answerEntries(questions, answers),
  }
}

export type WorkAnswers = ReturnType<typeof useWorkAnswers>
