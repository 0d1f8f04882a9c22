// State of the homework answering screen, composed of its parts: the record and its modes
// (`useHomeworkRecord`), the catch-up after an offline start (`useOfflineCatchUp`), the steps
// between questions (`useQuestionSteps`), drafts (`useHomeworkDrafts`), the submit
// (`useHomeworkSubmit`) and the drawers, review and self-marks (`useHomeworkReview`). The
// answers, media and the answer journal behind them are the shared answer sheet's.
import { computed, getCurrentScope, onScopeDispose } from 'vue'
import { useAuthStore } from '@/core/stores/auth'
import { browserOffline } from '@/core/network'
import type { QuestionItem } from '@/content/question'
import { useWorkSheet } from '../useWorkSheet'
import { fetchHomework, homeworkBase } from './api'
import { useHomeworkDrafts } from './useHomeworkDrafts'
import { useHomeworkRecord } from './useHomeworkRecord'
import { useHomeworkReview } from './useHomeworkReview'
import { useHomeworkSubmit } from './useHomeworkSubmit'
import { useOfflineCatchUp } from './useOfflineCatchUp'
import { useQuestionSteps } from './useQuestionSteps'

export type { HomeworkMode } from './useHomeworkRecord'

export function useHomeworkDetail(routeId: () => string) {
  // Read once: the route has changed by the time the saves made on leaving go out.
  const openedId = routeId()
  const homeworkId = () => openedId
  const auth = useAuthStore()
  const studentId = () => (auth.user?.id === undefined ? '' : String(auth.user.id))
  const openedAt = performance.now()
  const useSeconds = () => Math.round((performance.now() - openedAt) / 1000)

  const rec = useHomeworkRecord({
    homeworkId,
    studentId,
    sheet: () => sheet,
    onSubmitted: () => (review.drawer.value = ''),
  })
  const { record, mode, index, offline, apply } = rec

  // Back online, the journal's own resend sends what was changed meanwhile; the server's reply
  // to that draft replaces the kept record.
  useOfflineCatchUp({
    offline,
    gone: () => drafts.gone(),
    hasUnsent: () => sheet.journal.hasUnsent.value,
    resend: () => void drafts.resendQuietly(),
    refetch: () =>
      void fetchHomework(homeworkId(), { silent: true }).then(
        (r) => (drafts.gone() ? undefined : apply(r, false)),
        () => undefined,
      ),
  })

  const editable = computed(() => mode.value === 'play' && record.value?.editable === true)

  const sheet = useWorkSheet({
    kind: 'homework',
    workId: homeworkId,
    studentId: () => studentId(),
    base: () => homeworkBase(homeworkId()),
    editable: () => editable.value,
    resend: () => void drafts.resendQuietly(),
  })
  const questions = sheet.questions
  const current = computed<QuestionItem | null>(() => questions.value[index.value] ?? null)

  const steps = useQuestionSteps(index)
  const drafts = useHomeworkDrafts({ homeworkId, record, mode, sheet: () => sheet, apply, useSeconds })
  const { busy } = drafts
  const review = useHomeworkReview({
    homeworkId,
    mode,
    current,
    questionCount: () => questions.value.length,
    jump: steps.jump,
    apply,
  })
  const { submitSeconds, submit } = useHomeworkSubmit({
    homeworkId,
    record,
    mode,
    sheet: () => sheet,
    busy,
    waitDrafts: async () => {
      await drafts.waitBackground()
      await drafts.settled()
    },
    apply,
    jump: steps.jump,
    onSubmitted: () => (review.drawer.value = ''),
    useSeconds,
    gone: drafts.gone,
  })

  async function move(to: number) {
    if (to === steps.stepIndex.value || to < 0 || to >= questions.value.length) return
    // A loud draft or submit that is out still holds the student (the footer is disabled then).
    if (mode.value === 'play') await drafts.waitBackground()
    if (mode.value === 'play' && busy.value) return
    // Without a network the draft cannot go; the journal keeps the answers and resends them when
    // the network is back.
    const reachable = !offline.value && !browserOffline()
    steps.show(to)
    if (mode.value === 'play' && reachable && drafts.draftDue()) drafts.draftBehind()
  }

  if (getCurrentScope()) onScopeDispose(drafts.closing)

  return {
    record,
    mode,
    index,
    stepIndex: steps.stepIndex,
    busy,
    loading: rec.loading,
    loadError: rec.loadError,
    drawer: review.drawer,
    railSub: review.railSub,
    submitSeconds,
    answerViewed: review.answerViewed,
    selfBusy: review.selfBusy,
    offline,
    editable,
    sheet,
    questions,
    current,
    load: rec.load,
    saveDraft: drafts.saveDraft,
    move,
    submit,
    toggleDrawer: review.toggleDrawer,
    enterReview: review.enterReview,
    backToResult: review.backToResult,
    judge: review.judge,
    railTarget: review.railTarget,
  }
}

export type HomeworkDetailState = ReturnType<typeof useHomeworkDetail>
