// State of grading a classmate's homework: the sheet, one mark per question, the saved
// annotations, the pictures and recordings fetched as bytes, and the one submit.
import { getCurrentScope, onScopeDispose, reactive, ref, shallowRef } from 'vue'
import { toastWarning } from '@/app/notify'
import { downloadMedia } from '../api'
import { normaliseQuestions } from '../answerRules'
import { fetchGradeSheet, submitGrade } from './api'
import { annotationKey, gradeItems, isJudged, markOf, type GradeMark } from './peerGradeRules'
import type { GradeSheet, GradeSheetQuestion } from './types'

function messageOf(e: unknown): string {
  const m = e && typeof e === 'object' ? (e as { message?: unknown }).message : undefined
  return typeof m === 'string' ? m : ''
}

export function useHomeworkPeerGrade(homeworkId: () => string, studentId: () => string) {
  const sheet = shallowRef<GradeSheet | null>(null)
  const questions = shallowRef<GradeSheetQuestion[]>([])
  const marks = reactive(new Map<string, GradeMark>())
  const annotations = reactive(new Map<string, string>())
  const pictures = reactive(new Map<string, string>())
  const error = ref('')
  const busy = ref(false)
  let generation = 0

  function fetchPicture(url: string | undefined, gen: number) {
    if (!url || pictures.has(url)) return
    pictures.set(url, '')
    downloadMedia(url).then(
      (blob) => {
        if (gen === generation) pictures.set(url, URL.createObjectURL(blob))
      },
      () => undefined,
    )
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
          fetchPicture(img.url, gen)
          fetchPicture(img.annotatedUrl, gen)
        }
        fetchPicture(q.audio?.url, gen)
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
    if (questions.value.some((q) => !judged(q))) {
      toastWarning('存在未批改的题目')
      return false
    }
    busy.value = true
    try {
      await submitGrade(homeworkId(), studentId(), gradeItems(questions.value, marks, annotations))
      return true
    } catch (e) {
      error.value = messageOf(e) || '保存失败'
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
    busy,
    load,
    judged,
    setMark,
    saveAnnotation,
    submit,
  }
}
