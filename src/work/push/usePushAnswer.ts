// One push being answered: its record, the answers and self-judgements held on the device (in the
// answer journal until the finish succeeds, so a reload or a failed finish loses none), and finishing.
import { computed, ref, shallowRef } from 'vue'
import { toastWarning } from '@/core/notify'
import { useAuthStore } from '@/core/stores/auth'
import { tallyAnswers } from '@/content/answerGate'
import type { ReviewEntry } from '@/answer/judge'
import { answerJournal, type AnswerJournal, type WorkKey } from '../answerJournal'
import { failureText } from '@/core/failureText'
import { fetchPush, finishPush } from './api'
import {
  answersOf,
  firstBlankAnswer,
  isPushDone,
  isSubjective,
  keptPushAnswers,
  pushCorrect,
  pushQuestions,
  pushStem,
  restoreKeptAnswers,
  submitOneStep,
} from './pushRules'
import type { PushRecord } from './types'

export type PushMode = 'play' | 'result' | 'analysis'

export interface UsePushAnswerOptions {
  /** The journal to keep answers in. Default: the shared one. */
  journal?: () => Promise<AnswerJournal>
}

export function usePushAnswer(id: () => string, options: UsePushAnswerOptions = {}) {
  const auth = useAuthStore()
  const journalOf = options.journal ?? answerJournal
  // Shallow, so only assigning a new record updates what is computed from it; a change inside the
  // held record would go unnoticed.
  const record = shallowRef<PushRecord | null>(null)
  const answers = ref<string[]>([])
  const index = ref(0)
  const mode = ref<PushMode>('play')
  const error = ref('')
  const selfJudgements = ref(new Map<number, 0 | 1>())
  const finishing = ref(false)

  const questions = computed(() => pushQuestions(record.value))
  const done = computed(() => isPushDone(record.value))

  // Null while the student id or the push id is empty. Without a key, `load` stops before reading
  // the journal and `journalDo` writes nothing.
  const work = (): WorkKey | null => {
    const studentId = String(auth.user?.id ?? '')
    return studentId && id() ? { studentId, kind: 'push', workId: id() } : null
  }

  // Journal writes in the order they were made, so the last change is the one kept.
  let writes: Promise<unknown> = Promise.resolve()
  function journalDo(step: (j: AnswerJournal, w: WorkKey) => Promise<unknown>): Promise<unknown> {
    // The key is fixed at the call, before the step waits its turn in the queue.
    const w = work()
    if (!w) return writes
    // The catch keeps the chain usable: after a rejected step, later `then` callbacks would be
    // skipped. It also means a failed `forget` cannot turn a finish that went through into an
    // error.
    writes = writes.then(async () => step(await journalOf(), w)).catch(() => undefined)
    return writes
  }
  // Stores the whole set of answers and judgements each time, read when the step runs, so one
  // write needs nothing from the writes before it.
  const keep = () =>
    void journalDo((j, w) =>
      j.setWorkState(w, {
        submitPending: false,
        extra: { answers: keptPushAnswers(answers.value, selfJudgements.value) },
      }),
    )
  const forget = () => journalDo((j, w) => j.clearWork(w))

  // Both the loaded record and the finish reply come through here. The answers become the
  // server's, so kept ones must be put back afterwards, as `load` does.
  function apply(r: PushRecord): void {
    record.value = r
    answers.value = answersOf(pushQuestions(r))
  }

  async function load(): Promise<void> {
    error.value = ''
    try {
      apply(await fetchPush(id()))
      // Must follow `apply`, since `done` is computed from the record just set.
      mode.value = done.value ? 'result' : 'play'
      index.value = 0
      const w = work()
      if (!w) return
      if (done.value) {
        // Finished (here or on another device): nothing of it is left to keep.
        void forget()
        return
      }
      // A journal that cannot be opened or read counts as holding nothing, and the push opens with
      // the server's answers.
      const kept = await journalOf()
        .then((j) => j.workState(w))
        .catch(() => null)
      // `done` is checked again because a finish may have succeeded during the wait for the
      // journal; its answers must not be covered by the kept ones.
      if (kept?.extra?.answers === undefined || done.value) return
      const restored = restoreKeptAnswers(kept.extra.answers, answers.value, questions.value.length)
      answers.value = restored.answers
      selfJudgements.value = restored.judgements
    } catch (e) {
      error.value = failureText(e, '推送加载失败')
    }
  }

  function setAnswer(i: number, value: string): void {
    if (done.value) return
    const next = [...answers.value]
    next[i] = value
    answers.value = next
    keep()
  }

  function selfJudge(j: 'right' | 'wrong'): void {
    const next = new Map(selfJudgements.value)
    next.set(index.value, j === 'right' ? 1 : 0)
    selfJudgements.value = next
    keep()
  }

  // Sends nothing: it only checks the current answer and moves on. With 3 questions, index 1 goes
  // to 2, and index 2 stays.
  function submitOne(): void {
    const step = submitOneStep(done.value, answers.value[index.value])
    if (step === 'done') toastWarning('已提交过答案')
    else if (step === 'blank') toastWarning('请完成后再提交')
    else if (index.value < questions.value.length - 1) index.value++
  }

  async function finish(): Promise<void> {
    if (done.value) {
      toastWarning('已提交过答案')
      return
    }
    // A second tap while the first finish is out sends nothing.
    if (finishing.value) return
    const blank = firstBlankAnswer(answers.value, questions.value.length)
    // Zero is a hit, the first question being blank; a negative result means none is.
    if (blank >= 0) {
      toastWarning('请完成后再提交')
      index.value = blank
      return
    }
    // Set before the first await, so a second call already finds it true.
    finishing.value = true
    try {
      // Cut to the question count: 4 held values for 3 questions send the first 3.
      apply(await finishPush(id(), answers.value.slice(0, questions.value.length)))
      mode.value = 'result'
      // Reached only once the reply has been applied; a failed send skips it.
      await forget()
    } catch (e) {
      // The journal keeps the answers and judgements; the next visit shows them again.
      error.value = failureText(e, '提交失败')
    } finally {
      finishing.value = false
    }
  }

  // Undefined means not judged yet and must stay apart from 0, which is wrong.
  const judgementName = (j: 0 | 1 | undefined): 'right' | 'wrong' | undefined =>
    j === 1 ? 'right' : j === 0 ? 'wrong' : undefined
  const correctOf = (i: number) => pushCorrect(questions.value[i], selfJudgements.value.get(i))
  const tally = computed(() => tallyAnswers(questions.value.map((_, i) => ({ correct: correctOf(i) }))))
  // `id` is the zero-based position and `no` the number shown: the third question has id 2 and no
  // "3". An answer that is not a string becomes empty text.
  const playerQuestions = computed(() =>
    questions.value.map((q, i) => ({
      id: i,
      no: String(i + 1),
      subjective: isSubjective(q),
      answer: typeof q.answer === 'string' ? q.answer : '',
      value: answers.value[i] ?? '',
      judgement: judgementName(selfJudgements.value.get(i)),
    })),
  )
  const reviewEntries = computed<ReviewEntry[]>(() =>
    questions.value.map((q, i) => ({
      id: i,
      no: i + 1,
      stem: pushStem(q),
      value: answers.value[i] ?? '',
      answer: q.answer ?? '',
      analysis: q.analysis ?? '',
      correct: correctOf(i),
    })),
  )

  return {
    record,
    questions,
    answers,
    index,
    mode,
    error,
    done,
    tally,
    playerQuestions,
    reviewEntries,
    load,
    setAnswer,
    selfJudge,
    submitOne,
    finish,
  }
}
