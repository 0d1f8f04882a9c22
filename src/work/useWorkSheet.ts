// One answer sheet of a homework or exam as its screen holds it: the questions of the applied
// record, the answers map, the media previews and uploads, and the answer journal behind them. The
// screen keeps its own record, modes and server calls; it sends drafts and submits through `send`,
// so the journal knows what reached the server.
import { shallowRef, type MaybeRefOrGetter } from 'vue'
import type { QuestionItem } from '@/content/question'
import type { WorkKind } from './answerJournal'
import { questionComplete, sheetIncomplete } from './answerRules'
import { useWorkAnswers } from './useWorkAnswers'
import { useWorkJournal, type PeerChannel } from './useWorkJournal'
import { useWorkMedia } from './useWorkMedia'
import type { AnswerJournal } from './answerJournal'

export interface UseWorkSheetOptions {
  kind: WorkKind
  workId: MaybeRefOrGetter<string | number>
  studentId: MaybeRefOrGetter<string | number | null | undefined>
  /** The work's path, `/student/homework/{id}` or `/student/exams/{id}`. */
  base: () => string
  /** Whether answers may be changed now. */
  editable: () => boolean
  /** Annotated photo copies may be shown (homework). Default true. */
  annotated?: boolean
  /** Silent resend of unsent work (network back, retry due, offer taken). */
  resend?: () => void
  /** Downloads media bytes (tests). */
  download?: (url: string) => Promise<Blob>
  journal?: Promise<AnswerJournal>
  /** Channel to other tabs of the device (see `useWorkJournal`). */
  peers?: PeerChannel | null
}

export function useWorkSheet(options: UseWorkSheetOptions) {
  const questions = shallowRef<QuestionItem[]>([])
  const journal = useWorkJournal({
    kind: options.kind,
    workId: options.workId,
    studentId: options.studentId,
    resend: options.resend,
    journal: options.journal,
    peers: options.peers,
  })
  const answers = useWorkAnswers({ journal, editable: options.editable })
  const media = useWorkMedia({
    base: options.base,
    editable: options.editable,
    questions: () => questions.value,
    journal,
    annotated: options.annotated,
    download: options.download,
  })

  /**
   * Takes the questions of an applied record (read with `questionReader`, unchanged questions keep
   * their objects and nothing on screen redraws for them); resolves when their media previews have arrived.
   */
  function applyQuestions(list: QuestionItem[]): Promise<void> {
    if (list !== questions.value) questions.value = list
    answers.rebuild(list)
    return media.loadMediaPreviews(list)
  }

  /**
   * After the first record: compares the journal with it. Differing answers are offered back
   * (`journal.offer`), or taken at once with `take`; kept media show and are uploaded again.
   */
  async function reconcile(record: { submitted?: unknown; editable?: unknown }, take = false) {
    const result = await journal.reconcile((id) => answers.serverValue(id), {
      submitted: record.submitted === true,
      editable: record.editable === true,
      take,
    })
    if (take) answers.restore(result.offered)
    media.refresh()
    if (record.editable === true && result.media.length) void media.resendMedia()
    return result
  }

  /** The student takes the offered answers back (they are resent through `resend`). */
  function acceptOffer(): void {
    answers.restore(journal.acceptOffer())
  }

  /**
   * Sends the answers through `call` (a draft or a submit). The journal is written first; on
   * success the entries the send carried are dropped, on failure everything stays and a silent
   * retry is planned. Rejects with the call's failure.
   */
  async function send<T>(
    call: (entries: { itemId: string | number; value: string }[]) => Promise<T>,
  ): Promise<T> {
    const mark = await journal.beginSend()
    const entries = answers.entries(questions.value)
    let result: T
    try {
      result = await call(entries)
    } catch (e) {
      journal.failed()
      throw e
    }
    await journal.sent(
      mark,
      entries.map((e) => ({ itemId: String(e.itemId), value: e.value })),
    )
    return result
  }

  const incomplete = (rules: 'homework' | 'exam' = options.kind === 'exam' ? 'exam' : 'homework') =>
    sheetIncomplete(questions.value, answers.answers, media.photos.value, media.audio.value, rules)

  const complete = (
    q: QuestionItem,
    rules: 'homework' | 'exam' = options.kind === 'exam' ? 'exam' : 'homework',
  ) => questionComplete(q, answers.answers, media.photos.value, media.audio.value, rules)

  return {
    questions,
    journal,
    answers,
    media,
    applyQuestions,
    reconcile,
    acceptOffer,
    send,
    incomplete,
    complete,
  }
}

export type WorkSheet = ReturnType<typeof useWorkSheet>
