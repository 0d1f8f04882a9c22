// Drafts of the homework: the loud one from "暂存", the quiet one sent behind a move, the silent
// resend of unsent work, and the last one when the screen closes. Kept apart because drafts go one
// at a time (two out at once could arrive in the wrong order) and this is where that is kept.
import { ref, type Ref } from 'vue'
import { toastError, toastSuccess } from '@/core/notify'
import type { WorkSheet } from '../useWorkSheet'
import { saveHomeworkDraft } from './api'
import { quietDraftDue } from './draftRules'
import { messageOf } from './homeworkMessages'
import type { HomeworkRecord } from './types'
import type { HomeworkMode } from './useHomeworkRecord'

export interface UseHomeworkDraftsOptions {
  homeworkId: () => string
  record: Ref<HomeworkRecord | null>
  mode: Ref<HomeworkMode>
  sheet: () => Pick<WorkSheet, 'send' | 'journal' | 'media'>
  /** Applies the server's reply to a draft. */
  apply: (rec: HomeworkRecord, first: boolean) => Promise<void>
  /** Seconds spent on the homework so far (sent with every draft). */
  useSeconds: () => number
}

export function useHomeworkDrafts(options: UseHomeworkDraftsOptions) {
  const { homeworkId, record, mode, apply, sheet } = options
  /** A draft or submit is out. */
  const busy = ref(false)
  /** When the server last accepted a draft of this visit. */
  let draftAcceptedAt: number | null = null
  let background: Promise<unknown> | null = null
  let gone = false
  // The quiet draft of a move goes out behind it: the student is on the next question at once,
  // and the journal keeps the answers until the server has them. A move while one is out asks
  // for one more after it.
  let behind: Promise<void> | null = null
  let behindAgain = false

  const playing = () => record.value?.editable === true && mode.value === 'play'

  async function sendDraft(): Promise<HomeworkRecord> {
    const rec = await sheet().send((answers) =>
      saveHomeworkDraft(homeworkId(), { answers, useSeconds: options.useSeconds() }, { silent: true }),
    )
    draftAcceptedAt = performance.now()
    return rec
  }

  /** A silent resend that is out is waited for (a press would otherwise find itself ignored). */
  async function waitBackground(): Promise<void> {
    if (busy.value && background) await background
  }

  /** Waits for a draft sent behind a move (a loud draft or a submit goes after it). */
  async function settled(): Promise<void> {
    while (behind) await behind
  }

  /** A draft: loud from "暂存" (toasts "已暂存"), quiet before moves; resolves whether it went through. */
  async function saveDraft(quiet: boolean): Promise<boolean> {
    if (!playing()) return true
    // A silent resend or a move's draft that is already out is waited for rather than refusing
    // the student.
    await waitBackground()
    await settled()
    if (busy.value) return false
    busy.value = true
    try {
      await apply(await sendDraft(), false)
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
    if (gone || !playing() || busy.value) return
    // a move's draft is out: it carries the same answers
    if (behind) return
    const run = (async () => {
      busy.value = true
      try {
        await sheet().media.resendMedia()
        if (!sheet().journal.pending.value.size) return
        await apply(await sendDraft(), false)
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

  /** Whether a move should send a quiet draft behind it. */
  const draftDue = () =>
    quietDraftDue({
      unsent: sheet().journal.pending.value.size,
      lastAcceptedAt: draftAcceptedAt,
      now: performance.now(),
    })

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
        } while (behindAgain && sheet().journal.pending.value.size > 0)
      } finally {
        behind = null
      }
    })()
    behind = run
  }

  async function quietDraft(): Promise<boolean> {
    if (!playing()) return true
    try {
      const rec = await sendDraft()
      if (!gone) void apply(rec, false)
      return true
    } catch (e) {
      // Shown as a failed draft always was; the student has moved on and the answers are kept.
      if (!gone) toastError(messageOf(e) || '暂存失败')
      return false
    }
  }

  // Answers the server does not have yet go out when the screen closes (the journal keeps them anyway).
  function closing() {
    gone = true
    if (behind) {
      // the draft out now goes first; what changed after it follows
      behindAgain = true
      return
    }
    if (playing() && sheet().journal.pending.value.size && !busy.value)
      void sendDraft().catch(() => undefined)
  }

  return {
    busy,
    saveDraft,
    resendQuietly,
    draftDue,
    draftBehind,
    waitBackground,
    settled,
    closing,
    /** The screen has closed: replies that come later are not applied. */
    gone: () => gone,
  }
}
