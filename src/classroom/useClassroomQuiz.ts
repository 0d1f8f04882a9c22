// State of the in-class quiz panel: the sheet, the answers with their photos and recordings, the
// uploads, the completeness check and the submit. Local pictures made here are released when they
// are replaced or removed and when the panel closes.
import { computed, getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue'
import { toastSuccess, toastWarning } from '@/core/notify'
import { knownPoints, rememberPoints } from '@/core/points'
import { shrinkPhoto } from '@/answer/photo'
import { voiceFileName } from '@/answer/voiceMedia'
import {
  firstIncomplete,
  mediaKeyOf,
  mediaLookups,
  type MediaPreview,
  type QuestionItem,
} from '@/content/question'
import { resolveMediaUrl } from '@/net/mediaSrc'
import { answerJournal, type AnswerJournal, type JournalAnswer, type WorkKey } from '@/work/answerJournal'
import { fetchQuizSheet, submitQuiz, uploadAnswerPhoto, uploadAnswerVoice } from './api'
import {
  PHOTO_LIMIT,
  earnedReward,
  loadStoredInputs,
  sentValue,
  uploadMediaId,
  type MediaLink,
} from './quizRules'
import type { QuizSheet } from './types'

export type QuizView = 'play' | 'result' | 'analysis'

export interface PhotoTarget {
  id: string
  sub: number | null
}

const messageOf = (e: unknown, fallback: string) => {
  const m = e && typeof e === 'object' ? (e as { message?: unknown }).message : ''
  return typeof m === 'string' && m ? m : fallback
}

function randomHex(): string | null {
  const c = globalThis.crypto
  if (!c || typeof c.getRandomValues !== 'function') return null
  const bytes = c.getRandomValues(new Uint8Array(8))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Opens the rear camera (or the picture library) for one image; null when nothing was chosen. */
export function chooseImage(camera: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = camera ? 'image/*' : 'image/jpeg,image/png,image/webp'
    if (camera) input.setAttribute('capture', 'environment')
    input.addEventListener(
      'change',
      () => {
        const file = input.files?.[0] ?? null
        input.value = ''
        resolve(file)
      },
      { once: true },
    )
    input.addEventListener('cancel', () => resolve(null), { once: true })
    input.click()
  })
}

export interface ClassroomQuizOptions {
  /** The signed-in student's id; empty: nothing is kept in the answer journal. Default empty. */
  studentId?: string
  /** The answer journal. Default: the shared one of the work screens. */
  journal?: () => Promise<AnswerJournal>
}

/** The journal's work of a quiz round: the lesson and the quiz's start, so a later quiz starts blank. */
export function quizWork(studentId: string, code: string, startedAt: unknown): WorkKey {
  const start = typeof startedAt === 'number' || typeof startedAt === 'string' ? String(startedAt) : ''
  return { studentId, kind: 'quiz', workId: `${code}:${start}` }
}

export function useClassroomQuiz(code: string, onIdle: () => void, options: ClassroomQuizOptions = {}) {
  const studentId = options.studentId ?? ''
  const openJournal = options.journal ?? answerJournal
  const questions = shallowRef<QuestionItem[]>([])
  const loaded = ref(false)
  const index = ref(0)
  const view = ref<QuizView>('play')
  const answers = ref<Record<string, string>>({})
  const photos = ref<Record<string, MediaPreview[]>>({})
  const recordings = ref<Record<string, MediaPreview | null>>({})
  const locked = ref(false)
  const reward = ref(0)
  /** Points the submit reply said it awarded; null until this panel submitted. */
  const gained = ref<number | null>(null)
  /** Points earned, shown with the result (none for a quiz not fully right). */
  const earned = computed(() => earnedReward(reward.value, questions.value, gained.value))
  const submitting = ref(false)
  const loadError = ref('')
  const photoTarget = ref<PhotoTarget | null>(null)
  const photoHint = ref('')

  const localUrls = new Set<string>()
  // Photos and recordings still on their way; a submit waits for them, as they are part of the answer.
  const uploads = new Set<Promise<unknown>>()
  let closed = false
  // Answers not yet submitted are kept in the journal of the work screens until the submit
  // succeeds or the quiz closes, so a reload or a crash in the middle of a quiz loses none.
  let work: WorkKey | null = null
  let seq = 0
  /** The server's stored values, the base of each journal entry. */
  let serverValues: Record<string, string> = {}

  async function journal(): Promise<AnswerJournal | null> {
    if (!studentId) return null
    try {
      return await openJournal()
    } catch {
      return null
    }
  }

  async function journalled(key: WorkKey | null): Promise<JournalAnswer[]> {
    if (!key) return []
    try {
      return (await (await journal())?.answers(key)) ?? []
    } catch {
      return []
    }
  }

  function forget(key: WorkKey | null): void {
    if (!key) return
    void journal()
      .then((j) => j?.clearWork(key))
      .catch(() => undefined)
  }

  /** Writes the question's whole value (text, photos, recording) as it would be sent. */
  function keep(id: string | number): void {
    const key = work
    const q = questions.value.find((x) => String(x.id) === String(id))
    if (!key || !q || locked.value) return
    const entry: JournalAnswer = {
      itemId: String(q.id),
      value: sentFor(q),
      base: serverValues[String(q.id)] ?? '',
      changedAt: Date.now(),
      seq: Date.now() * 1000 + (seq++ % 1000),
    }
    void journal()
      .then((j) => j?.putAnswers(key, [entry]))
      .catch(() => undefined)
  }

  const current = computed(() => questions.value[index.value] ?? null)

  function local(blob: Blob): string {
    const url = URL.createObjectURL(blob)
    localUrls.add(url)
    return url
  }

  function release(url: string | undefined): void {
    if (url && localUrls.delete(url)) URL.revokeObjectURL(url)
  }

  function releaseAll(): void {
    for (const url of localUrls) URL.revokeObjectURL(url)
    localUrls.clear()
  }

  const preview = (m: MediaLink): MediaPreview => ({
    id: m.id,
    url: m.url,
    preview: resolveMediaUrl(m.url),
    annotated: false,
  })

  function applySheet(sheet: QuizSheet | null, kept: readonly JournalAnswer[] = []): void {
    if (!sheet || sheet.active !== true) {
      // The quiz is over: what was not submitted can no longer be.
      forget(work)
      onIdle()
      return
    }
    locked.value = sheet.locked === true
    if (locked.value && view.value !== 'analysis') view.value = 'result'
    reward.value = Number(sheet.points) || 0
    const list = (Array.isArray(sheet.questions) ? sheet.questions : []).filter(
      (q): q is QuestionItem =>
        !!q && typeof q === 'object' && (typeof q.id === 'string' || typeof q.id === 'number'),
    )
    releaseAll()
    serverValues = Object.fromEntries(
      list.map((q) => [
        String(q.id),
        typeof q.value === 'string' ? q.value : q.value == null ? '' : String(q.value),
      ]),
    )
    const local = new Map(kept.map((e) => [e.itemId, e.value]))
    // A locked sheet holds what the server has; otherwise the journal's unsent value wins.
    const withLocal =
      locked.value || local.size === 0
        ? list
        : list.map((q) => (local.has(String(q.id)) ? { ...q, value: local.get(String(q.id)) } : q))
    const stored = loadStoredInputs(withLocal)
    answers.value = stored.answers
    photos.value = Object.fromEntries(Object.entries(stored.photos).map(([k, v]) => [k, v.map(preview)]))
    recordings.value = Object.fromEntries(
      Object.entries(stored.recordings).map(([k, v]) => [k, v ? preview(v) : null]),
    )
    questions.value = list
    if (index.value >= list.length) index.value = Math.max(0, list.length - 1)
  }

  async function load(): Promise<void> {
    loadError.value = ''
    try {
      const sheet = await fetchQuizSheet(code)
      if (closed) return
      const key = sheet && sheet.active === true ? quizWork(studentId, code, sheet.startedAt) : null
      const kept = sheet?.locked === true ? [] : await journalled(key)
      if (closed) return
      if (key) work = key
      applySheet(sheet, kept)
      if (sheet?.locked === true) forget(work)
      loaded.value = true
    } catch (e) {
      if (!closed) loadError.value = messageOf(e, '题目加载失败')
    }
  }

  function setAnswer(id: string | number, value: string): void {
    if (locked.value) return
    answers.value = { ...answers.value, [String(id)]: value }
    keep(id)
  }

  // ---- photos and recordings ----

  const photosAt = (key: string) => photos.value[key] ?? []

  function pickPhoto(id: string | number, sub: number | null, camera: boolean): void {
    const key = mediaKeyOf(id, sub)
    if (locked.value || photosAt(key).length >= PHOTO_LIMIT) return
    photoTarget.value = { id: String(id), sub }
    photoHint.value = ''
    void chooseImage(camera).then((file) => photoChosen(file, String(id), sub))
  }

  function tracked<T>(job: Promise<T>): Promise<T> {
    uploads.add(job)
    void job.finally(() => uploads.delete(job))
    return job
  }

  function photoChosen(file: File | null, id: string, sub: number | null): Promise<void> {
    return tracked(addPhoto(file, id, sub))
  }

  async function addPhoto(file: File | null, id: string, sub: number | null): Promise<void> {
    const key = mediaKeyOf(id, sub)
    if (!file || closed || locked.value || photosAt(key).length >= PHOTO_LIMIT) return
    try {
      const picture = await shrinkPhoto(file, 1600, 0.85)
      const reply = await uploadAnswerPhoto(code, picture)
      const url = typeof reply?.imageUrl === 'string' ? reply.imageUrl.trim() : ''
      if (!url) throw new Error('图片上传失败')
      if (closed) return
      const added: MediaPreview = {
        id: uploadMediaId(reply?.id, url, randomHex),
        url,
        preview: local(picture),
        annotated: false,
      }
      const list = [...photosAt(key), added]
      for (const dropped of list.slice(PHOTO_LIMIT)) release(dropped.preview)
      photos.value = { ...photos.value, [key]: list.slice(0, PHOTO_LIMIT) }
      keep(id)
    } catch (e) {
      if (closed) return
      photoTarget.value = { id, sub }
      photoHint.value = messageOf(e, '图片上传失败')
    }
  }

  function voiceSaved(
    id: string | number,
    sub: number | null,
    bytes: Blob,
    done: (ok: boolean) => void,
  ): Promise<void> {
    return tracked(addRecording(id, sub, bytes, done))
  }

  async function addRecording(
    id: string | number,
    sub: number | null,
    bytes: Blob,
    done: (ok: boolean) => void,
  ): Promise<void> {
    if (locked.value) {
      done(false)
      return
    }
    const key = mediaKeyOf(id, sub)
    try {
      const reply = await uploadAnswerVoice(code, bytes, voiceFileName(bytes.type))
      const url = typeof reply?.audioUrl === 'string' ? reply.audioUrl.trim() : ''
      if (!url || closed) {
        done(false)
        return
      }
      release(recordings.value[key]?.preview)
      recordings.value = {
        ...recordings.value,
        [key]: { id: uploadMediaId(reply?.id, url, randomHex), url, preview: local(bytes), annotated: false },
      }
      keep(id)
      done(true)
    } catch {
      done(false)
    }
  }

  function removeMedia(id: string | number, sub: number | null, mediaId: string | number): void {
    if (locked.value) return
    const key = mediaKeyOf(id, sub)
    const rec = recordings.value[key]
    if (rec && String(rec.id) === String(mediaId)) {
      release(rec.preview)
      recordings.value = { ...recordings.value, [key]: null }
      keep(id)
      return
    }
    const list = photosAt(key)
    for (const p of list) if (String(p.id) === String(mediaId)) release(p.preview)
    photos.value = { ...photos.value, [key]: list.filter((p) => String(p.id) !== String(mediaId)) }
    keep(id)
  }

  // ---- submit ----

  function sentFor(q: QuestionItem): string {
    return sentValue(q, answers.value[String(q.id)] ?? '', (key) => ({
      photos: photosAt(key).map((p) => ({ id: String(p.id), url: p.url })),
      recording: recordings.value[key]
        ? { id: String(recordings.value[key]!.id), url: recordings.value[key]!.url }
        : null,
    }))
  }

  async function submit(): Promise<void> {
    if (locked.value) {
      toastWarning('已提交过答案')
      return
    }
    if (submitting.value) return
    submitting.value = true
    try {
      // A photo taken just before pressing "提交" is still uploading: it goes with this submit.
      while (uploads.size) await Promise.allSettled([...uploads])
      if (closed) return
      const message = firstIncomplete(
        questions.value,
        {
          hasMedia: mediaLookups(photos.value, recordings.value),
          answerOf: (q) => answers.value[String(q.id)] ?? '',
        },
        'quiz',
      )
      if (message) {
        toastWarning(message)
        return
      }
      const reply = await submitQuiz(
        code,
        questions.value.map((q) => ({ itemId: q.id, value: sentFor(q) })),
      )
      // The points are the student's even when the panel closed meanwhile.
      const points = reply?.pointsGained
      if (typeof points === 'number') gained.value = points
      if (typeof points === 'number' && points > 0) {
        const gained = points
        toastSuccess(`全部答对，获得 ${gained} 积分`)
        // The points tracker learns the gain here, so the next refresh (after homework, say)
        // does not announce these points a second time.
        const known = knownPoints()
        if (known !== null) rememberPoints(known + gained)
      }
      if (reply && reply.active === true && reply.locked === true) forget(work)
      if (closed) return
      applySheet(reply)
    } catch {
      // the API client has shown the failure; the answers stay for another try
    } finally {
      submitting.value = false
    }
  }

  function close(): void {
    closed = true
    releaseAll()
  }

  if (getCurrentScope()) onScopeDispose(close)

  return {
    questions,
    loaded,
    index,
    view,
    answers,
    photos,
    recordings,
    locked,
    reward,
    earned,
    submitting,
    loadError,
    photoTarget,
    photoHint,
    current,
    load,
    setAnswer,
    pickPhoto,
    photoChosen,
    voiceSaved,
    removeMedia,
    submit,
    sentFor,
    close,
  }
}
