// State of grading a classmate's homework: the sheet, one mark per question, the saved
// annotations, the pictures and recordings fetched as bytes, and the one submit.
import { getCurrentScope, onScopeDispose, reactive, ref, shallowRef } from 'vue'
import { toastWarning } from '@/core/notify'
import { downloadMedia } from '../api'
import { normaliseQuestions } from '../answerRules'
import { fetchGradeSheet, submitGrade } from './api'
import { annotationKey, gradeItems, isJudged, markOf, type GradeMark } from './peerGradeRules'
import type { GradeSheet, GradeSheetQuestion } from './types'

function messageOf(e: unknown): string {
  const m = e && typeof e === 'object' ? (e as { message?: unknown }).message : undefined
  return typeof m === 'string' ? m : ''
}

export function useHomeworkPeerGrade(routeId: () => string, routeStudentId: () => string) {
  // Read once: a reply or a submit may still be out when the route has changed.
  const ids = { homework: routeId(), student: routeStudentId() }
  const homeworkId = () => ids.homework
  const studentId = () => ids.student
  const sheet = shallowRef<GradeSheet | null>(null)
  const questions = shallowRef<GradeSheetQuestion[]>([])
  const marks = reactive(new Map<string, GradeMark>())
  const annotations = reactive(new Map<string, string>())
  const pictures = reactive(new Map<string, string>())
  const error = ref('')
  const saveError = ref('')
  const busy = ref(false)
  let generation = 0

  const loading = new Map<string, Promise<string>>()

  function fetchPicture(url: string | undefined, gen: number): Promise<string> {
    if (!url) return Promise.resolve('')
    const have = pictures.get(url)
    if (have) return Promise.resolve(have)
    let p = loading.get(url)
    if (!p) {
      if (!pictures.has(url)) pictures.set(url, '')
      p = downloadMedia(url)
        .then(
          (blob) => {
            if (gen !== generation) return ''
            const src = URL.createObjectURL(blob)
            pictures.set(url, src)
            return src
          },
          () => '',
        )
        .finally(() => loading.delete(url))
      loading.set(url, p)
    }
    return p
  }

  /** The picture to annotate: downloaded first when it has not arrived (or failed before). */
  function picture(url: string | undefined): Promise<string> {
    return fetchPicture(url, generation)
  }

  async function load() {
    const gen = ++generation
    error.value = ''
    annotations.clear()
    try {
      const s = await fetchGradeSheet(homeworkId(), studentId())
      if (gen !== generation) return
      sheet.value = s
      questions.value = normaliseQuestions(s.questions) as GradeSheetQuestion[]
      marks.clear()
      for (const q of questions.value) {
        marks.set(String(q.id), markOf(q))
        for (const img of q.images ?? []) {
          void fetchPicture(img.url, gen)
          void fetchPicture(img.annotatedUrl, gen)
        }
        void fetchPicture(q.audio?.url, gen)
      }
    } catch (e) {
      if (gen === generation) error.value = messageOf(e) || '加载失败'
    }
  }

  const judged = (q: GradeSheetQuestion) => !!sheet.value && isJudged(sheet.value, q, marks.get(String(q.id)))

  function setMark(q: GradeSheetQuestion, patch: Partial<GradeMark>) {
    const id = String(q.id)
    marks.set(id, { ...(marks.get(id) ?? { comment: '' }), ...patch })
  }

  function saveAnnotation(itemId: unknown, imageId: unknown, dataUrl: string) {
    annotations.set(annotationKey(itemId, imageId), dataUrl)
  }

  /** Sends every grade; resolves true once the server took them. */
  async function submit(): Promise<boolean> {
    if (busy.value || !sheet.value) return false
    // A score out of range is named, not sent: the classmate would read "9969 of 20".
    const problem = [...marks.values()].find((m) => m.problem)?.problem
    if (problem) {
      toastWarning(problem)
      return false
    }
    if (questions.value.some((q) => !judged(q))) {
      toastWarning('存在未批改的题目')
      return false
    }
    busy.value = true
    saveError.value = ''
    try {
      await submitGrade(homeworkId(), studentId(), gradeItems(questions.value, marks, annotations))
      return true
    } catch (e) {
      // Shown beside "提交", the form kept: replacing it would throw away every mark, comment
      // and drawing the grader made, with no way back but starting again.
      saveError.value = messageOf(e) || '保存失败'
      return false
    } finally {
      busy.value = false
    }
  }

  function release() {
    generation++
    for (const url of pictures.values()) if (url) URL.revokeObjectURL(url)
    pictures.clear()
  }
  if (getCurrentScope()) onScopeDispose(release)

  return {
    sheet,
    questions,
    marks,
    annotations,
    pictures,
    error,
    saveError,
    busy,
    load,
    judged,
    setMark,
    saveAnnotation,
    picture,
    submit,
  }
}
