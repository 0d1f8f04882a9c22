// State of the wrong-answer book: the loaded entries (changed in place by replies), the shelf, the
// knowledge filter from the route, list or question mode, and the redo of the shown entry.
import { computed, ref, watch } from 'vue'
import { useRoute, useRouter, type LocationQuery } from 'vue-router'
import { toastWarning } from '@/core/notify'
import { correctCode } from '@/content/question'
import { refreshPoints } from '@/core/points'
import { failureText } from '@/core/failureText'
import { explainWrong, fetchWrongs, masterWrong, submitWrong } from './api'
import type { BookStatus, WrongEntry } from './types'
import {
  groupAction,
  groupByDate,
  groupCandidate,
  isLocked,
  lockWarning,
  navigationList,
  shelfCounts,
  shelfLabel,
  shelfOf,
  SHELVES,
  visibleEntries,
  type DateGroup,
} from './wrongRules'
import {
  explainMessage,
  fillWarning,
  hasVariant,
  redoMessage,
  variantCheck,
  wrongBlankCount,
} from './wrongAnswerRules'

export interface WrongGroup extends DateGroup<WrongEntry> {
  title: string
  action: '开始' | '开启'
}

function queryText(query: LocationQuery, key: string): string {
  const v = query[key]
  const first = Array.isArray(v) ? v[0] : v
  return typeof first === 'string' ? first : ''
}

// Reply fields go into the entry itself; the id stays the one the list was loaded with.
function merge(entry: WrongEntry, fields: Partial<WrongEntry>): void {
  const { id: _id, ...rest } = fields
  Object.assign(entry, rest)
}

export function useWrongBook() {
  const route = useRoute()
  const router = useRouter()

  const entries = ref<WrongEntry[]>([])
  const loadError = ref('')
  const loaded = ref(false)
  const shelf = ref<BookStatus>('WRONG')
  const questionMode = ref(false)
  const dateKey = ref('')
  const position = ref(0)
  // The entry the student navigated to. When another entry leaves the list (a late reply for it)
  // the shown one keeps its place on screen instead of the one that slides into its position.
  const anchorId = ref<WrongEntry['id'] | null>(null)
  // After a reply moves the shown entry off the list (a right redo), the card keeps showing it with
  // its message and variant until the student moves on.
  const heldId = ref<WrongEntry['id'] | null>(null)

  const answer = ref('')
  const variantAnswer = ref('')
  const message = ref('')
  const busy = ref(false)
  const resultShown = ref(false)
  const analysisShown = ref(false)
  const variantMode = ref(false)

  const knowledge = computed(() => queryText(route.query, 'knowledge'))
  const visible = computed(() => visibleEntries(entries.value, shelf.value, knowledge.value))
  const navList = computed(() => navigationList(visible.value, questionMode.value, dateKey.value))
  const counts = computed(() => shelfCounts(entries.value))
  const heldOut = computed(() => heldId.value !== null && !navList.value.some((e) => e.id === heldId.value))
  const current = computed(() => {
    const at = anchorId.value === null ? -1 : navList.value.findIndex((e) => e.id === anchorId.value)
    return at >= 0 ? at : position.value
  })
  const shown = computed<WrongEntry | null>(() => {
    if (heldId.value !== null) {
      const held = entries.value.find((e) => e.id === heldId.value)
      if (held) return held
    }
    return navList.value[current.value] ?? null
  })
  // Every shelf's groups at once: the screen keeps each shelf's list in the page, so that a shelf
  // tap shows a list already drawn instead of building it again.
  const shelfGroups = computed<Record<BookStatus, WrongGroup[]>>(() => {
    const out = {} as Record<BookStatus, WrongGroup[]>
    for (const { key } of SHELVES) {
      out[key] = groupByDate(visibleEntries(entries.value, key, knowledge.value), shelfLabel(key)).map(
        (g) => ({ ...g, title: g.title!, action: groupAction(g.entries) }),
      )
    }
    return out
  })
  const groups = computed<WrongGroup[]>(() => shelfGroups.value[shelf.value])
  const progress = computed(() =>
    navList.value.length
      ? `${Math.min(current.value, navList.value.length - 1) + 1} / ${navList.value.length}`
      : '',
  )
  const atStart = computed(() => current.value <= 0)
  const atEnd = computed(() =>
    heldOut.value ? current.value >= navList.value.length : current.value >= navList.value.length - 1,
  )
  const blankCount = computed(() => (shown.value ? wrongBlankCount(shown.value) : 1))

  // The redo always starts afresh, never from the last stored answer.
  function resetCard(): void {
    answer.value = ''
    variantAnswer.value = ''
    message.value = ''
    resultShown.value = false
    analysisShown.value = false
    variantMode.value = false
  }
  watch(() => shown.value?.id, resetCard)

  function release(): void {
    heldId.value = null
  }

  // Call once shelf, mode and date are set, so that the anchor is taken from the new list.
  function setPosition(at: number): void {
    position.value = at
    anchorId.value = navList.value[at]?.id ?? null
  }

  function openById(id: string): boolean {
    const entry = entries.value.find((e) => String(e.id) === id)
    if (!entry) return false
    // An entry of a missing or unknown shelf is listed on the wrong-answer shelf: look for it there.
    shelf.value = shelfOf(entry.bookStatus)
    // A named entry is looked for among all visible entries, not only a date group being worked through.
    release()
    dateKey.value = ''
    const at = navigationList(visible.value, true, '').findIndex((e) => e.id === entry.id)
    if (at < 0) return false
    questionMode.value = true
    setPosition(at)
    return true
  }

  function openGroup(group: DateGroup<WrongEntry>): void {
    dateKey.value = group.key
    const at = groupCandidate(group.entries)
    const candidate = group.entries[at]
    if (!candidate) return
    if (isLocked(candidate)) {
      toastWarning(lockWarning(candidate.bookStatus))
      return
    }
    release()
    questionMode.value = true
    setPosition(at)
  }

  function selectShelf(next: BookStatus): void {
    release()
    shelf.value = next
    questionMode.value = false
    dateKey.value = ''
    setPosition(0)
  }

  function showAll(): void {
    release()
    questionMode.value = false
    void router.replace({ query: {} })
  }

  function leaveQuestions(): void {
    release()
    questionMode.value = false
    dateKey.value = ''
    const { focus: _focus, ...rest } = route.query
    void router.replace({ query: rest })
  }

  function move(step: 1 | -1): void {
    const last = navList.value.length - 1
    // A held entry has left the list: the one that took its place is "next".
    const from = heldOut.value && step > 0 ? current.value - 1 : current.value
    release()
    setPosition(Math.max(0, Math.min(last, from + step)))
  }

  // Replies of a redo or self-judgement change the entry whatever is shown by then; the card's
  // message and result belong to the entry they were asked for.
  function stillShown(entry: WrongEntry): boolean {
    return shown.value === entry
  }

  async function submit(): Promise<void> {
    const entry = shown.value
    if (!entry) return
    const value = answer.value
    if (entry.displayForm === 'FILL') {
      const warning = fillWarning(value, wrongBlankCount(entry))
      if (warning) {
        toastWarning(warning)
        return
      }
    }
    try {
      const reply = await submitWrong(entry.id, value)
      const wasShown = stillShown(entry)
      // Where the entry stands now: once the reply takes it off the list, "上一题" and "下一题"
      // count from here.
      const at = current.value
      merge(entry, reply)
      if (wasShown) position.value = at
      void refreshPoints()
      if (!wasShown) return
      heldId.value = entry.id
      resultShown.value = true
      message.value = redoMessage(reply.correct, reply.bookStatus ?? entry.bookStatus)
      if (correctCode(reply.correct) === 1 && hasVariant(entry)) variantMode.value = true
    } catch (e) {
      if (stillShown(entry)) message.value = failureText(e, '提交失败')
    }
  }

  async function explain(): Promise<void> {
    const entry = shown.value
    if (!entry || busy.value) return
    busy.value = true
    message.value = ''
    const askedFor = entry.id
    try {
      const reply = await explainWrong(askedFor)
      // The student has moved on: this explanation belongs to nothing on screen.
      if (shown.value?.id !== askedFor) return
      if (typeof reply.text === 'string' && reply.text !== '') entry.analysis = reply.text
      resultShown.value = true
      message.value = explainMessage(reply.fromModel)
    } catch (e) {
      if (shown.value?.id === askedFor) message.value = failureText(e, '暂时没有解释')
    } finally {
      busy.value = false
    }
  }

  async function mastered(): Promise<void> {
    const entry = shown.value
    if (!entry) return
    try {
      const reply = await masterWrong(entry.id)
      const wasShown = stillShown(entry)
      const at = current.value
      merge(entry, reply)
      if (wasShown) position.value = at
      entry.correct = 1
      void refreshPoints()
      if (!wasShown) return
      heldId.value = entry.id
      resultShown.value = true
      message.value = '已记下你做对了'
    } catch (e) {
      if (stillShown(entry)) message.value = failureText(e, '操作失败')
    }
  }

  function judgedWrong(): void {
    const entry = shown.value
    if (!entry) return
    entry.correct = 0
    resultShown.value = true
    message.value = '先看解析，再订正一次'
  }

  function checkVariant(): void {
    const entry = shown.value
    if (!entry) return
    const result = variantCheck(entry.variant?.answer, variantAnswer.value)
    message.value = result.message
    if (result.done) resultShown.value = true
  }

  function openFocus(): void {
    const focus = queryText(route.query, 'focus')
    if (focus) openById(focus)
  }

  async function load(): Promise<void> {
    loadError.value = ''
    // A retry after a failure shows "加载中" again until its reply.
    loaded.value = false
    try {
      entries.value = await fetchWrongs()
    } catch (e) {
      entries.value = []
      loadError.value = failureText(e, '错题本加载失败')
    } finally {
      loaded.value = true
    }
    openFocus()
  }

  watch(
    () => route.query.focus,
    () => {
      if (loaded.value) openFocus()
    },
  )

  return {
    entries,
    loadError,
    loaded,
    shelf,
    knowledge,
    questionMode,
    dateKey,
    position,
    visible,
    navList,
    counts,
    groups,
    shelfGroups,
    shown,
    progress,
    atStart,
    atEnd,
    blankCount,
    answer,
    variantAnswer,
    message,
    busy,
    resultShown,
    analysisShown,
    variantMode,
    load,
    openById,
    openGroup,
    selectShelf,
    showAll,
    leaveQuestions,
    move,
    submit,
    explain,
    mastered,
    judgedWrong,
    checkVariant,
  }
}

export type WrongBookState = ReturnType<typeof useWrongBook>
