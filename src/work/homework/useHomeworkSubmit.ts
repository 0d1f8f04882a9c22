// The submit of a homework: the completeness check, kept photos and recordings first, the sheet,
// and a submit the server took whose reply was lost. Kept apart because it ends the answering and
// has its own failure policy.
import { ref, type Ref } from 'vue'
import { toastWarning } from '@/core/notify'
import { refreshPoints } from '@/core/points'
import type { WorkSheet } from '../useWorkSheet'
import { fetchHomework, submitHomework } from './api'
import type { HomeworkRecord } from './types'
import type { HomeworkMode } from './useHomeworkRecord'

export interface UseHomeworkSubmitOptions {
  homeworkId: () => string
  record: Ref<HomeworkRecord | null>
  mode: Ref<HomeworkMode>
  sheet: () => Pick<WorkSheet, 'send' | 'journal' | 'media' | 'incomplete'>
  /** A draft or submit is out (shared with the drafts). */
  busy: Ref<boolean>
  /** Waits for drafts that are out (the student cannot see them). */
  waitDrafts: () => Promise<void>
  apply: (rec: HomeworkRecord, first: boolean) => Promise<void>
  /** Goes straight to the question a gap was found in. */
  jump: (index: number) => void
  /** The homework is submitted: the result shows. */
  onSubmitted: () => void
  useSeconds: () => number
  /** The screen has closed. */
  gone: () => boolean
}

export function useHomeworkSubmit(options: UseHomeworkSubmitOptions) {
  const { homeworkId, record, mode, sheet, busy, apply, jump } = options
  /** Seconds sent by this visit's successful submit (for the result board). */
  const submitSeconds = ref<number | null>(null)

  // A gap in the sheet moves the student there; true when there was one.
  function stopAtGap(): boolean {
    const gap = sheet().incomplete('homework')
    if (!gap) return false
    jump(gap.index)
    toastWarning(gap.message)
    return true
  }

  async function submit() {
    // A silent resend or a move's draft that is out is waited for: the student cannot see it and
    // would find the press ignored.
    await options.waitDrafts()
    const rec = record.value
    if (!rec) return
    if (rec.submitted === true) {
      toastWarning('已提交过答案')
      return
    }
    if (busy.value || rec.editable !== true) return
    if (stopAtGap()) return
    busy.value = true
    let seconds: number | null = null
    try {
      // Photos and recordings kept on the device must reach the server before the sheet does.
      if (sheet().journal.pendingMedia.value.length) {
        if (!(await sheet().media.resendMedia())) {
          toastWarning('还有照片或录音没有上传，请联网后再提交')
          return
        }
        // one the server refused has gone: its question may lack a photo now
        if (stopAtGap()) return
      }
      seconds = options.useSeconds()
      const sent = seconds
      const reply = await sheet().send((answers) =>
        submitHomework(homeworkId(), { answers, useSeconds: sent }),
      )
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
    options.onSubmitted()
    await sheet().journal.clear()
    void refreshPoints()
  }

  async function confirmSubmitted(seconds: number) {
    let rec: HomeworkRecord
    try {
      rec = await fetchHomework(homeworkId(), { silent: true })
    } catch {
      return
    }
    if (rec.submitted === true && !options.gone() && mode.value === 'play') await submitted(rec, seconds)
  }

  return { submitSeconds, submit }
}
