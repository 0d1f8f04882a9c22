// Scratch drawings of a homework: one stroke list per question, loaded once, and the one pending
// save sent 400 ms after the last change, or at once when the layer closes or the screen goes.
// A list goes into the answer journal before it is sent and leaves it once the server has it, so
// a failed save (or a tab that closes while it is out) is sent again instead of being lost.
import { getCurrentScope, onScopeDispose, shallowRef } from 'vue'
import { toastError } from '@/core/notify'
import { answerJournal, type AnswerJournal, type WorkKey } from '../answerJournal'
import { fetchScratches, saveScratch } from './api'
import { readStrokeMap } from './scratchRules'
import type { ScratchStroke } from './types'

export const SCRATCH_SAVE_DELAY = 400

export interface UseScratchesOptions {
  /** The signed-in student's id; without one nothing is kept on the device. */
  studentId?: () => string
  /** Default: the shared answer journal. */
  journal?: Promise<AnswerJournal>
  /** Window for `online` events. Default: `window` when there is one. */
  target?: EventTarget | null
  /** Sends one list. Default: PUT `/items/{itemId}/scratch`, silent. */
  save?: (itemId: string, strokes: ScratchStroke[]) => Promise<unknown>
}

function messageOf(e: unknown): string {
  const m = e && typeof e === 'object' ? (e as { message?: unknown }).message : ''
  return typeof m === 'string' ? m : ''
}

export function useScratches(routeId: () => string, options: UseScratchesOptions = {}) {
  // Read once: the save made on leaving goes out after the route has changed.
  const openedId = routeId()
  const homeworkId = () => openedId
  const journalP = options.journal ?? answerJournal()
  const save =
    options.save ??
    ((itemId: string, strokes: ScratchStroke[]) =>
      saveScratch(homeworkId(), itemId, strokes, { silent: true }))
  const byItem = shallowRef<ReadonlyMap<string, ScratchStroke[]>>(new Map())
  let pending: { itemId: string; strokes: ScratchStroke[] } | null = null
  let timer: ReturnType<typeof setTimeout> | null = null
  // Lists the server does not have yet, by item id, and the ones out right now.
  const unsaved = new Map<string, ScratchStroke[]>()
  const out = new Map<string, ScratchStroke[]>()
  let kept: Promise<void> = Promise.resolve()

  const work = (): WorkKey | null => {
    const studentId = options.studentId?.() ?? ''
    const workId = homeworkId()
    return studentId && workId ? { studentId, kind: 'homework', workId } : null
  }

  // The unsaved lists live in the work's journal state, beside whatever else it holds.
  function keep() {
    const w = work()
    if (!w) return
    const lists = Object.fromEntries(unsaved)
    kept = kept
      .then(async () => {
        const j = await journalP
        const state = await j.workState(w)
        const extra = { ...(state?.extra ?? {}) }
        if (unsaved.size) extra.scratches = lists
        else delete extra.scratches
        const empty = !Object.keys(extra).length && !state?.submitPending
        await j.setWorkState(w, empty ? null : { ...(state ?? { submitPending: false }), extra })
      })
      .catch(() => undefined)
  }

  async function keptLists(): Promise<Map<string, ScratchStroke[]>> {
    const w = work()
    if (!w) return new Map()
    try {
      const state = await (await journalP).workState(w)
      return readStrokeMap(state?.extra?.scratches)
    } catch {
      return new Map()
    }
  }

  // One save per question at a time, so a slow earlier one never lands after a later one.
  function send(itemId: string, strokes: ScratchStroke[], loud: boolean) {
    if (out.has(itemId)) return // the latest goes when the one out returns
    out.set(itemId, strokes)
    save(itemId, strokes).then(
      () => {
        out.delete(itemId)
        if (unsaved.get(itemId) === strokes) {
          unsaved.delete(itemId)
          keep()
        } else sendLatest(itemId, loud)
      },
      (e: unknown) => {
        out.delete(itemId)
        if (loud) toastError(messageOf(e) || '草稿没保存上')
        sendLatest(itemId, loud, strokes)
      },
    )
  }

  function sendLatest(itemId: string, loud: boolean, failed?: ScratchStroke[]) {
    const latest = unsaved.get(itemId)
    if (latest && latest !== failed) send(itemId, latest, loud)
  }

  /** Sends again every list a failed save left behind. */
  function resend() {
    for (const [itemId, strokes] of unsaved) send(itemId, strokes, false)
  }

  async function load() {
    let server: Map<string, ScratchStroke[]>
    try {
      server = readStrokeMap(await fetchScratches(homeworkId()))
    } catch {
      server = new Map()
    }
    // Lists drawn here whose save did not go through are newer than the server's.
    const local = await keptLists()
    for (const [itemId, strokes] of local) {
      server.set(itemId, strokes)
      if (!unsaved.has(itemId)) unsaved.set(itemId, strokes)
    }
    const next = new Map(server)
    for (const [itemId, strokes] of byItem.value) next.set(itemId, strokes)
    byItem.value = next
    resend()
  }

  // One empty list for every question without strokes, so a move between two of them changes nothing
  // the scratch layer sees.
  const none: readonly ScratchStroke[] = Object.freeze([])

  function strokesOf(itemId: string | number | undefined): readonly ScratchStroke[] {
    return itemId === undefined ? none : (byItem.value.get(String(itemId)) ?? none)
  }

  function change(itemId: string | number, strokes: ScratchStroke[]) {
    const next = new Map(byItem.value)
    next.set(String(itemId), strokes)
    byItem.value = next
    pending = { itemId: String(itemId), strokes }
    if (timer !== null) clearTimeout(timer)
    timer = setTimeout(flush, SCRATCH_SAVE_DELAY)
  }

  /** Sends the pending save now (and any list an earlier failure left). */
  function flush() {
    if (timer !== null) clearTimeout(timer)
    timer = null
    const p = pending
    pending = null
    if (p) {
      unsaved.set(p.itemId, p.strokes)
      keep()
      send(p.itemId, p.strokes, true)
    }
    resend()
  }

  const target =
    options.target === undefined ? (typeof window === 'undefined' ? null : window) : options.target
  target?.addEventListener('online', resend)

  if (getCurrentScope())
    onScopeDispose(() => {
      flush()
      target?.removeEventListener('online', resend)
    })

  return { byItem, load, strokesOf, change, flush }
}
