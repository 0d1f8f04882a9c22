// State of mutual evaluation: the sheet, the entries in marking order, marks and annotations,
// the annotator and the submit.
import { computed, getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue'
import { toastError, toastSuccess, toastWarning } from '@/core/notify'
import { fetchMutualSheet, fetchPicture, submitMutual } from './api'
import {
  annotationKey,
  buildMarks,
  entriesOf,
  firstUnmarked,
  seedMarks,
  type AnswerPhoto,
  type LocalMark,
  type MutualEntry,
} from './mutualRules'
import type { MutualPartner, MutualSheet } from './types'

/**
 * Takes the text from anything thrown that carries a non-empty string `message`, not just an
 * Error. A thrown string, null or an empty message gives the fallback.
 */
const messageOf = (e: unknown, fallback: string) => {
  const m = e && typeof e === 'object' ? (e as { message?: unknown }).message : ''
  return typeof m === 'string' && m ? m : fallback
}

/**
 * `onIdle` is called when a loaded sheet or a submit reply is missing or not active; a failed
 * request shows its error text instead. The caller has to run `load` itself, as nothing here
 * starts it.
 */
export function useClassroomMutual(code: string, onIdle: () => void) {
  const loading = ref(true)
  const error = ref('')
  const message = ref('')
  const done = ref(false)
  const entries = shallowRef<MutualEntry[]>([])
  const current = ref(0)
  const marks = ref<Record<string, LocalMark>>({})
  const annotations = ref<Record<string, string>>({})
  const reviewShown = ref(false)
  const submitting = ref(false)
  const annotator = ref<{ open: boolean; imageId: string; image: string; key: string }>({
    open: false,
    imageId: '',
    image: '',
    key: '',
  })

  // `closed` never goes back to false. The async functions test it after each await, so a late
  // reply neither changes the sheet nor calls `onIdle`.
  let closed = false
  let openingGeneration = 0
  // The picture loaded for the annotator, released when replaced or when the panel closes.
  let loadedUrl = ''

  const entry = computed(() => entries.value[current.value] ?? null)
  // With no entries this is 0 >= -1, so true, and `next` stays put on an empty sheet.
  const isLast = computed(() => current.value >= entries.value.length - 1)

  // Shared by load and submit. The marks so far are handed to `seedMarks` with the new entries, so
  // the entries must be set first. The index is then pulled back into range: at index 4 with 3
  // entries left it becomes 2, and with none it becomes 0.
  function takePartners(partners: unknown): void {
    entries.value = entriesOf(Array.isArray(partners) ? (partners as MutualPartner[]) : [])
    marks.value = seedMarks(entries.value, marks.value)
    if (current.value >= entries.value.length) current.value = Math.max(0, entries.value.length - 1)
  }

  async function load(): Promise<void> {
    loading.value = true
    error.value = ''
    try {
      const sheet: MutualSheet | null = await fetchMutualSheet(code)
      if (closed) return
      if (!sheet || sheet.active !== true) {
        onIdle()
        return
      }
      message.value = typeof sheet.message === 'string' ? sheet.message : ''
      done.value = sheet.done === true
      takePartners(sheet.partners)
    } catch (e) {
      if (!closed) error.value = messageOf(e, '互批加载失败')
    } finally {
      // Also runs after the early returns, so an idle sheet doesn't leave the panel loading.
      loading.value = false
    }
  }

  // Gives a blank mark for a null entry or one without a mark, so callers can spread the result
  // without a check.
  function markOf(e: MutualEntry | null): LocalMark {
    return (e && marks.value[e.key]) || { correct: null, rating: '' }
  }

  // `code` here is the mark given to the current entry and hides the lesson code of the outer
  // function. The rating is kept.
  function setCorrect(code: number): void {
    const e = entry.value
    if (!e) return
    marks.value = { ...marks.value, [e.key]: { ...markOf(e), correct: code } }
  }

  function setRating(letter: string): void {
    const e = entry.value
    if (!e) return
    const m = markOf(e)
    // Choosing the same letter twice clears it: with "A" set, "A" gives "" and "B" gives "B".
    marks.value = { ...marks.value, [e.key]: { ...m, rating: m.rating === letter ? '' : letter } }
  }

  function next(): void {
    if (!isLast.value) current.value++
  }

  /** The marking again after submitting, from the first entry, so every mark can still be changed. */
  function showReview(): void {
    current.value = 0
    reviewShown.value = true
  }

  function localAnnotation(e: MutualEntry, photo: AnswerPhoto): string {
    return annotations.value[annotationKey(e, photo.id)] ?? ''
  }

  function releaseLoaded(): void {
    if (loadedUrl) URL.revokeObjectURL(loadedUrl)
    loadedUrl = ''
  }

  async function openAnnotator(e: MutualEntry, photo: AnswerPhoto): Promise<void> {
    const key = annotationKey(e, photo.id)
    // Counted up before the local annotation is looked at, so opening an annotated photo also
    // outdates a fetch still running. If photo A is requested as 1 and photo B as 2, A's late
    // picture finds 1 !== 2 and is dropped before a URL is made for it.
    const generation = ++openingGeneration
    const mine = annotations.value[key]
    // An unsent annotation of this photo wins over the server's picture, so drawing continues from
    // it.
    if (mine) {
      releaseLoaded()
      annotator.value = { open: true, imageId: photo.id, image: mine, key }
      return
    }
    try {
      const blob = await fetchPicture(photo.annotatedUrl || photo.url)
      if (closed || generation !== openingGeneration) return
      releaseLoaded()
      loadedUrl = URL.createObjectURL(blob)
      annotator.value = { open: true, imageId: photo.id, image: loadedUrl, key }
    } catch (err) {
      if (!closed && generation === openingGeneration) toastError(messageOf(err, '图片打开失败'))
    }
  }

  function saveAnnotation(result: { imageId: number | string; dataUrl: string }): void {
    // The key comes from the annotator state, so the drawing is stored under the photo last opened
    // there.
    const key = annotator.value.key
    if (key) annotations.value = { ...annotations.value, [key]: result.dataUrl }
  }

  function closeAnnotator(open: boolean): void {
    if (open) return
    // Only `open` changes; the key stays, so a save arriving just after the close still finds its
    // photo.
    annotator.value = { ...annotator.value, open: false }
  }

  async function submit(): Promise<void> {
    if (submitting.value) return
    const body = buildMarks(entries.value, marks.value, annotations.value)
    const missing = firstUnmarked(entries.value, marks.value)
    if (entries.value.length === 0 || missing >= 0) {
      // Moves to the first entry without a mark. An empty sheet gets the same warning, with the
      // index unchanged.
      if (missing >= 0) current.value = missing
      toastWarning('存在未批改的题目')
      return
    }
    submitting.value = true
    try {
      const reply = await submitMutual(code, body)
      if (closed) return
      if (!reply || reply.active !== true) {
        onIdle()
        return
      }
      done.value = reply.done === true
      if (Array.isArray(reply.partners)) takePartners(reply.partners)
      // Cleared only after an accepted submit; a failed one leaves marks and annotations in place
      // for another try.
      annotations.value = {}
      toastSuccess(done.value ? '互批已提交' : '已保存')
    } catch (e) {
      if (!closed) toastError(messageOf(e, '提交失败'))
    } finally {
      submitting.value = false
    }
  }

  function close(): void {
    // Set before the release, so a picture still being fetched can't create a URL that nobody
    // would revoke.
    closed = true
    releaseLoaded()
  }

  // `close` isn't returned, so disposal of the surrounding scope is what triggers it. The check
  // avoids Vue's warning when there is no scope.
  if (getCurrentScope()) onScopeDispose(close)

  return {
    loading,
    error,
    message,
    done,
    entries,
    current,
    marks,
    annotations,
    reviewShown,
    submitting,
    annotator,
    entry,
    isLast,
    load,
    markOf,
    setCorrect,
    setRating,
    next,
    showReview,
    localAnnotation,
    openAnnotator,
    saveAnnotation,
    closeAnnotator,
    submit,
  }
}
