// Scratch drawings of a homework: one stroke list per question, loaded once, and the one pending
// save sent 400 ms after the last change, or at once when the layer closes or the screen goes.
import { getCurrentScope, onScopeDispose, shallowRef } from 'vue'
import { toastError } from '@/app/notify'
import { fetchScratches, saveScratch } from './api'
import { readStrokeMap } from './scratchRules'
import type { ScratchStroke } from './types'

export const SCRATCH_SAVE_DELAY = 400

export function useScratches(homeworkId: () => string) {
  const byItem = shallowRef<ReadonlyMap<string, ScratchStroke[]>>(new Map())
  let pending: { itemId: string; strokes: ScratchStroke[] } | null = null
  let timer: ReturnType<typeof setTimeout> | null = null

  async function load() {
    try {
      byItem.value = readStrokeMap(await fetchScratches(homeworkId()))
    } catch {
      byItem.value = new Map()
    }
  }

  function strokesOf(itemId: string | number | undefined): ScratchStroke[] {
    return itemId === undefined ? [] : (byItem.value.get(String(itemId)) ?? [])
  }

  function change(itemId: string | number, strokes: ScratchStroke[]) {
    const next = new Map(byItem.value)
    next.set(String(itemId), strokes)
    byItem.value = next
    pending = { itemId: String(itemId), strokes }
    if (timer !== null) clearTimeout(timer)
    timer = setTimeout(flush, SCRATCH_SAVE_DELAY)
  }

  /** Sends the pending save now. */
  function flush() {
    if (timer !== null) clearTimeout(timer)
    timer = null
    const p = pending
    pending = null
    if (!p) return
    saveScratch(homeworkId(), p.itemId, p.strokes, { silent: true }).catch((e: unknown) => {
      const m = e && typeof e === 'object' ? (e as { message?: unknown }).message : ''
      toastError(typeof m === 'string' && m ? m : '草稿没保存上')
    })
  }

  if (getCurrentScope()) onScopeDispose(flush)

  return { byItem, load, strokesOf, change, flush }
}
