// State of the homework answering screen: the record and its modes, the current question, drafts
// (loud from "暂存", quiet before every move), the submit, the drawers, review and self-marks. The
// answers, media and the answer journal behind them are the shared answer sheet's.
import { computed, getCurrentScope, onScopeDispose, reactive, ref, shallowRef, watch } from 'vue'
import { toastError, toastSuccess, toastWarning } from '@/app/notify'
import { refreshPoints } from '@/app/points'
import { useAuthStore } from '@/app/stores/auth'
import { lastHomework, rememberHomework } from '@/app/lastKnown'
import { browserOffline, isUnreachable } from '@/app/network'
import { useNetworkStatus } from '@/app/useNetworkStatus'
import { hasSubs, type QuestionItem } from '@/content/question'
import { firstUnanswered, photoSubIndexes, questionReader, railSubChoice } from '../answerRules'
import { useWorkSheet } from '../useWorkSheet'
import { fetchHomework, homeworkBase, saveHomeworkDraft, selfMark, submitHomework } from './api'
import { quietDraftDue } from './draftRules'
import { useKeptRecord } from './useKeptRecord'
import { mayJudge, type DrawerKey } from './homeworkResultRules'
import type { HomeworkRecord } from './types'

export type HomeworkMode = 'cover' | 'play' | 'review' | 'result'

function messageOf(e: unknown): string {
  const m = e && typeof e === 'object' ? (e as { message?: unknown }).message : undefined
  return typeof m === 'string' ? m : ''
}

export function useHomeworkDetail(routeId: () => string) {
  // Read once: the route has changed by the time the saves made on leaving go out.
  const openedId = routeId()
  const homeworkId = () => openedId
  const auth = useAuthStore()
  const record = shallowRef<HomeworkRecord | null>(null)
  const mode = ref<HomeworkMode>('cover')
  const index = ref(0)
  const busy = ref(false)
  const loading = ref(true)
  const loadError = ref('')
  const drawer = ref<DrawerKey | ''>('')
  const railSub = ref<number | null>(null)
  /** Seconds sent by this visit's successful submit (for the result board). */
  const submitSeconds = ref<number | null>(null)
  const answerViewed = reactive(new Set<string>())
  const selfBusy = ref(false)
  /** The screen shows the record kept on the device: the server could not be reached. */
  const offline = ref(false)
  const openedAt = performance.now()
  /** When the server last accepted a draft of this visit. */
  let draftAcceptedAt: number | null = null
  let background: Promise<unknown> | null = null
  let gone = false

  const studentId = () => (auth.user?.id === undefined ? '' : String(auth.user.id))
  // Back online, the journal's own resend sends what was changed meanwhile; the server's reply
  // to that draft replaces the kept record.
  function catchUp(resend: boolean): void {
    if (!offline.value || gone) return
    if (sheet.journal.hasUnsent.value) {
      if (resend) void resendQuietly()
      return
    }
    fetchHomework(homeworkId(), { silent: true }).then(
      (rec) => (gone ? undefined : apply(rec, false)),
      () => undefined,
    )
  }
  useNetworkStatus({ onOnline: () => catchUp(false) })
  // A browser does not always say when the network is back, and a school Wi-Fi may come back
  // without a word: while the kept record shows, the screen tries again every 10 s.
  const probe = setInterval(() => catchUp(true), 10_000)
  if (getCurrentScope()) onScopeDispose(() => clearInterval(probe))

  const editable = computed(() => mode.value === 'play' && record.value?.editable === true)

  const sheet = useWorkSheet({
    kind: 'homework',
    workId: homeworkId,
    studentId: () => studentId(),
    base: () => homeworkBase(homeworkId()),
    editable: () => editable.value,
    resend: () => void resendQuietly(),
  })
  const questions = sheet.questions
  const current = computed<QuestionItem | null>(() => questions.value[index.value] ?? null)

  watch(current, (q) => {
    railSub.value = railSubChoice(railSub.value, photoSubIndexes(q))
  })

  const useSeconds = () => Math.round((performance.now() - openedAt) / 1000)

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
      drawer.value = ''
    }
    if (index.value >= list.length) index.value = Math.max(0, list.length - 1)
    return sheet.applyQuestions(list)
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
    await sheet.reconcile(record.value ?? {})
  }

  // The journal's answers are shown as they are (no offer): they are newer than the kept record
  // and go to the server with the next draft once the network is back.
  async function loadKept(rec: HomeworkRecord) {
    offline.value = true
    void apply(rec, true, false)
    loading.value = false
    await sheet.reconcile(record.value ?? {}, true)
  }

  const body = (answers: { itemId: string | number; value: string }[]) => ({
    answers,
    useSeconds: useSeconds(),
  })

  /** A draft: loud from "暂存" (toasts "已暂存"), quiet before moves; resolves whether it went through. */
  async function saveDraft(quiet: boolean): Promise<boolean> {
    if (record.value?.editable !== true || mode.value !== 'play') return true
    // A silent resend or a move's draft that is already out is waited for rather than refusing
    // the student.
    if (busy.value && background) await background
    await settled()
    if (busy.value) return false
    busy.value = true
    try {
      const rec = await sheet.send((answers) =>
        saveHomeworkDraft(homeworkId(), body(answers), { silent: true }),
      )
      draftAcceptedAt = performance.now()
      await apply(rec, false)
      if (!quiet) toastSuccess('已暂存')
      return true
    } catch (e) {
      toastError(messageOf(e) || '暂存失败')
      return false
    } finally {
      busy.value = false
    }
  }

  /** Unsent work goes out again without a word: kept media first, then a draft. */
  async function resendQuietly(): Promise<void> {
    if (gone || record.value?.editable !== true || mode.value !== 'play' || busy.value) return
    // a move's draft is out: it carries the same answers
    if (behind) return
    const run = (async () => {
      busy.value = true
      try {
        await sheet.media.resendMedia()
        if (!sheet.journal.pending.value.size) return
        const rec = await sheet.send((answers) =>
          saveHomeworkDraft(homeworkId(), body(answers), { silent: true }),
        )
        draftAcceptedAt = performance.now()
        await apply(rec, false)
      } catch {
        // still kept; the journal plans the next try
      } finally {
        busy.value = false
      }
    })()
    background = run
    await run
    if (background === run) background = null
  }

  const draftDue = () =>
    quietDraftDue({
      unsent: sheet.journal.pending.value.size,
      lastAcceptedAt: draftAcceptedAt,
      now: performance.now(),
    })

  // The quiet draft of a move goes out behind it: the student is on the next question at once,
  // and the journal keeps the answers until the server has them. Drafts go one at a time (two out
  // at once could arrive in the wrong order); a move while one is out asks for one more after it.
  let behind: Promise<void> | null = null
  let behindAgain = false

  function draftBehind(): void {
    if (behind) {
      behindAgain = true
      return
    }
    const run = (async () => {
      try {
        do {
          behindAgain = false
          if (!(await quietDraft())) break
        } while (behindAgain && sheet.journal.pending.value.size > 0)
      } finally {
        behind = null
      }
    })()
    behind = run
  }

  /** Waits for a draft sent behind a move (a loud draft or a submit goes after it). */
  async function settled(): Promise<void> {
    while (behind) await behind
  }

  async function quietDraft(): Promise<boolean> {
    if (record.value?.editable !== true || mode.value !== 'play') return true
    try {
      const rec = await sheet.send((answers) =>
        saveHomeworkDraft(homeworkId(), body(answers), { silent: true }),
      )
      draftAcceptedAt = performance.now()
      if (!gone) void apply(rec, false)
      return true
    } catch (e) {
      // Shown as a failed draft always was; the student has moved on and the answers are kept.
      if (!gone) toastError(messageOf(e) || '暂存失败')
      return false
    }
  }

  // A move paints the pressed step first (the footer's ring, the pager, "提交" in place of
  // "下一题") and brings in the new question in the task after that paint: the tap answers within
  // a frame, and the card's drawing and typesetting follow at once.
  const stepTo = ref<number | null>(null)
  /** The question the footer and pager show: the one being moved to, else the current one. */
  const stepIndex = computed(() => stepTo.value ?? index.value)

  function afterPaint(cb: () => void) {
    let done = false
    const once = () => {
      if (done) return
      done = true
      cb()
    }
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      once()
    }
    // a task queued in a frame's callbacks runs once that frame is painted; a hidden page paints
    // no frames, so a timer stands in
    requestAnimationFrame(() => channel.port2.postMessage(0))
    setTimeout(() => {
      channel.port1.close()
      once()
    }, 100)
  }

  /** Straight to a question (the check's gap, review): no step is under way any more. */
  function jump(to: number) {
    stepTo.value = null
    index.value = to
  }

  function show(to: number) {
    stepTo.value = to
    afterPaint(() => {
      if (stepTo.value !== to) return
      index.value = to
      stepTo.value = null
    })
  }

  async function move(to: number) {
    if (to === stepIndex.value || to < 0 || to >= questions.value.length) return
    // A loud draft or submit that is out still holds the student (the footer is disabled then).
    if (mode.value === 'play' && busy.value && background) await background
    if (mode.value === 'play' && busy.value) return
    // Without a network the draft cannot go; the journal keeps the answers and resends them when
    // the network is back.
    const reachable = !offline.value && !browserOffline()
    show(to)
    if (mode.value === 'play' && reachable && draftDue()) draftBehind()
  }

  async function submit() {
    // A silent resend or a move's draft that is out is waited for: the student cannot see it and
    // would find the press ignored.
    if (busy.value && background) await background
    await settled()
    const rec = record.value
    if (!rec) return
    if (rec.submitted === true) {
      toastWarning('已提交过答案')
      return
    }
    if (busy.value || rec.editable !== true) return
    const gap = sheet.incomplete('homework')
    if (gap) {
      jump(gap.index)
      toastWarning(gap.message)
      return
    }
    busy.value = true
    let seconds: number | null = null
    try {
      // Photos and recordings kept on the device must reach the server before the sheet does.
      if (sheet.journal.pendingMedia.value.length) {
        if (!(await sheet.media.resendMedia())) {
          toastWarning('还有照片或录音没有上传，请联网后再提交')
          return
        }
        // one the server refused has gone: its question may lack a photo now
        const left = sheet.incomplete('homework')
        if (left) {
          jump(left.index)
          toastWarning(left.message)
          return
        }
      }
      seconds = useSeconds()
      const sent = seconds
      const reply = await sheet.send((answers) => submitHomework(homeworkId(), { answers, useSeconds: sent }))
      await submitted(reply, seconds)
    } catch {
      // The API client has shown the failure; the answers stay as they are. A submit the server
      // took whose reply was lost (or a second press after it) leaves a submitted record behind:
      // the screen then shows the result instead of asking for a submit that can never pass.
      if (seconds !== null) await confirmSubmitted(seconds)
    } finally {
      busy.value = false
    }
  }

  async function submitted(reply: HomeworkRecord, seconds: number) {
    submitSeconds.value = seconds
    void apply(reply, false)
    mode.value = 'result'
    drawer.value = ''
    await sheet.journal.clear()
    void refreshPoints()
  }

  async function confirmSubmitted(seconds: number) {
    let rec: HomeworkRecord
    try {
      rec = await fetchHomework(homeworkId(), { silent: true })
    } catch {
      return
    }
    if (rec.submitted === true && !gone && mode.value === 'play') await submitted(rec, seconds)
  }

  function toggleDrawer(key: DrawerKey, onLeaveDraft: () => void) {
    const was = drawer.value
    drawer.value = was === key ? '' : key
    if (was === 'draft' && drawer.value !== 'draft') onLeaveDraft()
    if (drawer.value === 'answer' && current.value) answerViewed.add(String(current.value.id))
  }

  function enterReview(i: number) {
    jump(Math.max(0, Math.min(i, questions.value.length - 1)))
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
      void apply(await selfMark(homeworkId(), q.id, mark), false)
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

  // Answers the server does not have yet go out when the screen closes (the journal keeps them anyway).
  function closing() {
    gone = true
    if (behind) {
      // the draft out now goes first; what changed after it follows
      behindAgain = true
      return
    }
    if (
      record.value?.editable === true &&
      mode.value === 'play' &&
      sheet.journal.pending.value.size &&
      !busy.value
    ) {
      void sheet
        .send((answers) => saveHomeworkDraft(homeworkId(), body(answers), { silent: true }))
        .catch(() => undefined)
    }
  }
  if (getCurrentScope()) onScopeDispose(closing)

  return {
    record,
    mode,
    index,
    stepIndex,
    busy,
    loading,
    loadError,
    drawer,
    railSub,
    submitSeconds,
    answerViewed,
    selfBusy,
    offline,
    editable,
    sheet,
    questions,
    current,
    load,
    saveDraft,
    move,
    submit,
    toggleDrawer,
    enterReview,
    backToResult,
    judge,
    railTarget,
  }
}

export type HomeworkDetailState = ReturnType<typeof useHomeworkDetail>
