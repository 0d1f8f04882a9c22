// The drawers, the review of a submitted homework and the student's self-marks, with the
// capture rail's sub-question choice. Kept apart because none of it sends answers: it only reads
// the record and the current question.
import { reactive, ref, watch, type Ref } from 'vue'
import { toastError, toastSuccess } from '@/core/notify'
import { hasSubs, type QuestionItem } from '@/content/question'
import { photoSubIndexes, railSubChoice } from '../answerRules'
import { selfMark } from './api'
import { messageOf } from './homeworkMessages'
import { mayJudge, type DrawerKey } from './homeworkResultRules'
import type { HomeworkRecord } from './types'
import type { HomeworkMode } from './useHomeworkRecord'

export interface UseHomeworkReviewOptions {
  homeworkId: () => string
  mode: Ref<HomeworkMode>
  current: Ref<QuestionItem | null>
  questionCount: () => number
  jump: (index: number) => void
  apply: (rec: HomeworkRecord, first: boolean) => Promise<void>
}

export function useHomeworkReview(options: UseHomeworkReviewOptions) {
  const { mode, current } = options
  const drawer = ref<DrawerKey | ''>('')
  const railSub = ref<number | null>(null)
  // Holds ids as strings, since a question id may be a number or a string; toggleDrawer fills it
  // and mayJudge reads it before a self-mark.
  const answerViewed = reactive(new Set<string>())
  const selfBusy = ref(false)

  // Runs when current changes, not at setup, so railSub stays null until then; the earlier choice
  // is passed in along with the new question's photo sub-questions.
  watch(current, (q) => {
    railSub.value = railSubChoice(railSub.value, photoSubIndexes(q))
  })

  function toggleDrawer(key: DrawerKey, onLeaveDraft: () => void) {
    const was = drawer.value
    drawer.value = was === key ? '' : key
    // Leaving covers both closing the draft drawer and switching away from it: draft to answer
    // calls onLeaveDraft, answer to draft does not.
    if (was === 'draft' && drawer.value !== 'draft') onLeaveDraft()
    if (drawer.value === 'answer' && current.value) answerViewed.add(String(current.value.id))
  }

  function enterReview(i: number) {
    // Clamps to the questions there are: with 5, a request for 7 goes to 4 and -1 goes to 0. The
    // outer max also turns the upper bound of -1 in an empty homework into 0.
    options.jump(Math.max(0, Math.min(i, options.questionCount() - 1)))
    drawer.value = ''
    mode.value = 'review'
  }

  function backToResult() {
    drawer.value = ''
    mode.value = 'result'
  }

  async function judge(mark: 'right' | 'wrong') {
    const q = current.value
    if (!q || selfBusy.value || !mayJudge(q, answerViewed)) return
    selfBusy.value = true
    try {
      // Passing false keeps the reply from being treated as an opening record, which would move
      // the student to another question. apply is not awaited, so the toast and the release of
      // selfBusy do not wait for it.
      void options.apply(await selfMark(options.homeworkId(), q.id, mark), false)
      toastSuccess(mark === 'right' ? '已记为做对了' : '已记为做错了')
    } catch (e) {
      toastError(messageOf(e) || '自评没保存上')
    } finally {
      selfBusy.value = false
    }
  }

  /** Where the next photo goes from the rail: the current question, or its chosen sub-question. */
  function railTarget(): { itemId: string | number; subIndex: number | null } | null {
    const q = current.value
    if (!q) return null
    return { itemId: q.id, subIndex: hasSubs(q) ? railSub.value : null }
  }

  return {
    drawer,
    railSub,
    answerViewed,
    selfBusy,
    toggleDrawer,
    enterReview,
    backToResult,
    judge,
    railTarget,
  }
}
