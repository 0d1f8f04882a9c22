// The homework record as the screen holds it: loading it (or the copy kept on the device when the
// server cannot be reached), applying each reply with the modes it implies, and keeping it for the
// next offline visit. Kept apart because every other part only reads the record or hands a reply
// to `apply`.
import { ref, shallowRef } from 'vue'
import { lastHomework, rememberHomework } from '@/core/lastKnown'
import { browserOffline, isUnreachable } from '@/core/network'
import { firstUnanswered, questionReader } from '../answerRules'
import type { WorkSheet } from '../useWorkSheet'
import { fetchHomework } from './api'
import { messageOf } from './homeworkMessages'
import type { HomeworkRecord } from './types'
import { useKeptRecord } from './useKeptRecord'

export type HomeworkMode = 'cover' | 'play' | 'review' | 'result'

export interface UseHomeworkRecordOptions {
  homeworkId: () => string
  studentId: () => string
  /** The answer sheet that takes the record's questions and reconciles the journal with them. */
  sheet: () => Pick<WorkSheet, 'applyQuestions' | 'reconcile'>
  /** A reply showed the homework submitted for the first time (the result shows; drawers close). */
  onSubmitted?: () => void
}

export function useHomeworkRecord(options: UseHomeworkRecordOptions) {
  const { homeworkId, studentId } = options
  const record = shallowRef<HomeworkRecord | null>(null)
  const mode = ref<HomeworkMode>('cover')
  const index = ref(0)
  const loading = ref(true)
  const loadError = ref('')
  /** The screen shows the record kept on the device: the server could not be reached. */
  const offline = ref(false)

  const readQuestions = questionReader()
  let lastHead = ''
  const kept = useKeptRecord((rec: HomeworkRecord) => rememberHomework(studentId(), homeworkId(), rec))

  function apply(rec: HomeworkRecord, first: boolean, fromServer = true): Promise<void> {
    // Only a real record is kept for the next offline visit.
    if (fromServer && Array.isArray(rec.questions)) {
      offline.value = false
      kept.keep(rec, first)
    }
    const wasSubmitted = record.value?.submitted === true
    const list = readQuestions(rec.questions)
    // A reply whose own fields did not change keeps the record shown (nothing redraws for it).
    const { questions: _q, ...head } = rec
    const headJson = JSON.stringify(head)
    if (first || headJson !== lastHead || record.value?.questions !== list)
      record.value = { ...rec, questions: list }
    lastHead = headJson
    if (first) {
      index.value = firstUnanswered(list)
      mode.value = rec.submitted === true ? 'result' : list.length ? 'play' : 'cover'
    } else if (rec.submitted === true && !wasSubmitted) {
      mode.value = 'result'
      options.onSubmitted?.()
    }
    if (index.value >= list.length) index.value = Math.max(0, list.length - 1)
    return options.sheet().applyQuestions(list)
  }

  async function load() {
    loading.value = true
    loadError.value = ''
    let rec: HomeworkRecord
    try {
      // Without a network the kept record is drawn; a toast would only repeat the notice.
      rec = await fetchHomework(homeworkId(), { silent: browserOffline() })
    } catch (e) {
      const kept = isUnreachable(e) ? lastHomework(studentId(), homeworkId()) : null
      if (kept) return loadKept(kept as HomeworkRecord)
      loadError.value = messageOf(e) || '作业加载失败'
      loading.value = false
      return
    }
    void apply(rec, true)
    loading.value = false
    await options.sheet().reconcile(record.value ?? {})
  }

  // The journal's answers are shown as they are (no offer): they are newer than the kept record
  // and go to the server with the next draft once the network is back.
  async function loadKept(rec: HomeworkRecord) {
    offline.value = true
    void apply(rec, true, false)
    loading.value = false
    await options.sheet().reconcile(record.value ?? {}, true)
  }

  return { record, mode, index, loading, loadError, offline, apply, load }
}
