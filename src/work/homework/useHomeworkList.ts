// State of the homework list: both requests at once, the subjects, the selection, the sections
// and the one reminder of this visit.
import { computed, ref, shallowRef, watch } from 'vue'
import { persistentStore } from '@/core/storage'
import { fetchHomeworkList, fetchHomeworkSubjects } from './api'
import { overdueDays } from './dueRules'
import {
  bucketSections,
  buildSubjects,
  doneRows,
  inSelection,
  initialSelection,
  isHomeworkDone,
  listAverage,
  pickReminder,
  unfinishedBySubject,
  urgeDismissKey,
} from './homeworkListRules'
import type { HomeworkSummary, SubjectEntry } from './types'

/**
 * Anything can be thrown, so a missing or non-string message yields '', which lets the caller's ||
 * pick its own fallback text.
 */
function messageOf(e: unknown): string {
  const m = e && typeof e === 'object' ? (e as { message?: unknown }).message : undefined
  return typeof m === 'string' ? m : ''
}

export function useHomeworkList() {
  // Shallow refs react to a new array only, so load replaces the list whole; an in-place push
  // would redraw nothing.
  const list = shallowRef<HomeworkSummary[]>([])
  const serverSubjects = shallowRef<SubjectEntry[]>([])
  const loaded = ref(false)
  const error = ref('')
  const selection = ref('')
  const reminder = shallowRef<HomeworkSummary | null>(null)

  async function load() {
    loaded.value = false
    error.value = ''
    // allSettled keeps one failed request from discarding the other: without the subjects the list
    // still loads, with [] handed to buildSubjects, while a failed list sets error and leaves the
    // previous rows in place.
    const [homework, subjects] = await Promise.allSettled([fetchHomeworkList(), fetchHomeworkSubjects()])
    if (homework.status === 'fulfilled') {
      list.value = homework.value
      serverSubjects.value = subjects.status === 'fulfilled' ? subjects.value : []
      // Both lists must be set before this, because reading subjectItems recomputes it from them,
      // and error must already be cleared or it would be [].
      selection.value = initialSelection(subjectItems.value, list.value)
      reminder.value = pickReminder(list.value, (key) => persistentStore.get(key) === '1')
    } else {
      error.value = messageOf(homework.reason) || '作业加载失败'
    }
    loaded.value = true
  }

  const subjectItems = computed(() => (error.value ? [] : buildSubjects(serverSubjects.value, list.value)))
  const unfinished = computed(() => unfinishedBySubject(list.value))
  const allUnfinished = computed(() => list.value.filter((h) => !isHomeworkDone(h)).length)
  const filtered = computed(() => list.value.filter((h) => inSelection(h, selection.value)))
  // Buckets are taken at the moment of the redraw; the screen has no timer.
  const sections = computed(() => bucketSections(filtered.value, new Date()))
  const done = computed(() => doneRows(filtered.value))
  const openCount = computed(() => filtered.value.filter((h) => !isHomeworkDone(h)).length)
  // Covers the selected subject only and keeps the largest delay: rows 2 and 5 days late give
  // count 2 and days 5, no rows give 0 and 0.
  const overdue = computed(() => {
    const rows = sections.value.find((s) => s.bucket === 'overdue')?.rows ?? []
    const now = new Date()
    return { count: rows.length, days: rows.reduce((m, h) => Math.max(m, overdueDays(h.endTime, now)), 0) }
  })
  const average = computed(() => listAverage(filtered.value))
  // Subjects shown so far in this visit: their panes stay drawn, and a tap back only shows one.
  const shownPanes = ref<string[]>([])
  // Waits for loaded so that a selection load is about to replace is not recorded; the includes
  // test keeps a key single when a reload flips loaded again.
  watch([selection, loaded], ([key, ready]) => {
    if (ready && !shownPanes.value.includes(key)) shownPanes.value.push(key)
  })
  const selectedName = computed(() => subjectItems.value.find((s) => s.key === selection.value)?.name ?? '')

  function dismissReminder(): HomeworkSummary | null {
    // Held before the ref is cleared so that the caller still gets the dismissed homework; the
    // stored '1' is the value load's callback tests for.
    const r = reminder.value
    if (r) persistentStore.set(urgeDismissKey(r.id), '1')
    reminder.value = null
    return r
  }

  return {
    list,
    loaded,
    error,
    selection,
    reminder,
    subjectItems,
    unfinished,
    allUnfinished,
    filtered,
    sections,
    done,
    shownPanes,
    openCount,
    overdue,
    average,
    selectedName,
    load,
    dismissReminder,
  }
}
