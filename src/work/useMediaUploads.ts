// Uploads of answer photos and recordings: the photo's target and hint, shrinking, keeping in the
// journal before the upload, the resend of kept media, and deletion. Kept apart because it is the
// only part of the media that writes to the server; the previews only read what it leaves.
import { ref } from 'vue'
import { shrinkPhoto } from '@/answer/photo'
import type { MediaReply, QuestionId } from '@/content/question'
import { UNREACHABLE_TEXT } from '@/net/api'
import { deleteAnswerMedia, uploadAnswerPhoto, uploadAnswerVoice } from './api'
import type { JournalMedia } from './answerJournal'
import { isRefusal } from '@/core/failureText'
import type { WorkJournal } from './useWorkJournal'

export const PHOTO_MAX_SIDE = 1600
export const PHOTO_QUALITY = 0.85

const NOT_KEPT = { unreachableText: UNREACHABLE_TEXT }

export interface UseMediaUploadsOptions {
  /** The work's path, `/student/homework/{id}` or `/student/exams/{id}`. */
  base: () => string
  /** Whether the record may be changed now. */
  editable: () => boolean
  /** The journal that keeps unsent media. */
  journal: WorkJournal
  /** Takes the server's reply to an upload or deletion into the record and its previews. */
  applyReply: (itemId: QuestionId, subIndex: number | null, reply: MediaReply | null | undefined) => void
  /** The kept media changed: the previews are rebuilt. */
  refresh: () => void
  /** Shrinks a picked photo. Default `shrinkPhoto` at 1600 px, JPEG 0.85. */
  shrink?: (file: Blob) => Promise<Blob>
}

function messageOf(e: unknown, fallback: string): string {
  const m = e && typeof e === 'object' ? (e as { message?: unknown }).message : undefined
  return typeof m === 'string' && m ? m : fallback
}

export function useMediaUploads(options: UseMediaUploadsOptions) {
  const shrink = options.shrink ?? ((file: Blob) => shrinkPhoto(file, PHOTO_MAX_SIDE, PHOTO_QUALITY))
  const { journal, applyReply, refresh } = options
  /** Where the next picked photo goes, and the last upload failure shown beside it. */
  const photoTarget = ref<{ itemId: QuestionId; subIndex: number | null } | null>(null)
  const photoHint = ref('')

  /**
   * Uploads a kept photo or recording: 'sent', 'kept' (no answer or a server error: it stays for
   * the next try) or 'refused' (the server said no, e.g. too large or the homework closed: it
   * goes, and the server's message is shown beside its question; kept, it would block every submit).
   */
  async function sendKept(m: JournalMedia, silent: boolean): Promise<'sent' | 'kept' | 'refused'> {
    const run =
      m.type === 'voice'
        ? uploadAnswerVoice(options.base(), m.itemId, m.subIndex, m.blob, m.fileName, { silent }, m.uploadId)
        : uploadAnswerPhoto(options.base(), m.itemId, m.subIndex, m.blob, { silent }, m.uploadId)
    try {
      const reply = await journal.tracked(run)
      await journal.dropMedia(m.id)
      applyReply(m.itemId, m.subIndex, reply)
      return 'sent'
    } catch (e) {
      if (!isRefusal(e)) {
        refresh()
        return 'kept'
      }
      await journal.dropMedia(m.id)
      refresh()
      photoTarget.value = { itemId: m.itemId, subIndex: m.subIndex }
      photoHint.value = messageOf(e, m.type === 'voice' ? '录音上传失败' : '图片上传失败')
      return 'refused'
    }
  }

  /** Remembers the target of the next photo and clears the hint; false when the record is closed. */
  function aimPhoto(itemId: QuestionId, subIndex: number | null): boolean {
    if (!options.editable()) return false
    photoTarget.value = { itemId, subIndex }
    photoHint.value = ''
    return true
  }

  /** A photo was chosen: shrunk, kept in the journal, shown, uploaded. */
  async function photoPicked(file: Blob): Promise<void> {
    const target = photoTarget.value
    if (!target || !options.editable()) return
    photoHint.value = ''
    let jpeg: Blob
    try {
      jpeg = await shrink(file)
    } catch (e) {
      photoHint.value = messageOf(e, '图片上传失败')
      return
    }
    const kept = await journal.keepMedia(target.itemId, target.subIndex, 'photo', jpeg, 'answer.jpg')
    if (kept) {
      refresh()
      if ((await sendKept(kept, false)) === 'kept') photoHint.value = '图片上传失败，联网后会自动重新上传'
      return
    }
    try {
      applyReply(
        target.itemId,
        target.subIndex,
        // not kept on the device (no journal), so the text must not say it is
        await uploadAnswerPhoto(options.base(), target.itemId, target.subIndex, jpeg, NOT_KEPT),
      )
    } catch (e) {
      photoHint.value = messageOf(e, '图片上传失败')
    }
  }

  /**
   * A recording was saved. It is kept in the journal first, so the recorder may close at once even
   * when the upload fails; it is uploaded again when the network comes back.
   */
  async function voiceSaved(
    itemId: QuestionId,
    subIndex: number | null,
    bytes: Blob,
    fileName: string,
    done: (ok: boolean) => void,
  ) {
    if (!options.editable()) {
      done(false)
      return
    }
    const kept = await journal.keepMedia(itemId, subIndex, 'voice', bytes, fileName)
    if (kept) {
      refresh()
      done(true)
      if ((await sendKept(kept, false)) === 'kept') {
        photoTarget.value = { itemId, subIndex }
        photoHint.value = '录音上传失败，联网后会自动重新上传'
      }
      return
    }
    try {
      applyReply(
        itemId,
        subIndex,
        await uploadAnswerVoice(options.base(), itemId, subIndex, bytes, fileName, NOT_KEPT),
      )
      done(true)
    } catch {
      done(false)
    }
  }

  /** Deletes a photo or the recording (a kept one only leaves the journal). */
  async function removeMedia(
    itemId: QuestionId,
    subIndex: number | null,
    id: string | number,
  ): Promise<void> {
    if (!options.editable()) return
    const local = typeof id === 'string' && id.startsWith('local-') ? Number(id.slice(6)) : NaN
    if (Number.isFinite(local)) {
      await journal.dropMedia(local)
      refresh()
      return
    }
    try {
      applyReply(itemId, subIndex, await deleteAnswerMedia(options.base(), itemId, id, subIndex))
    } catch {
      // the API client has shown its toast; nothing changes
    }
  }

  /** Uploads every kept photo and recording, silently, oldest first; true when none is left. */
  async function resendMedia(): Promise<boolean> {
    if (!options.editable()) return journal.pendingMedia.value.length === 0
    for (const m of [...journal.pendingMedia.value]) {
      if ((await sendKept(m, true)) === 'kept') return false
    }
    if (journal.pendingMedia.value.length === 0 && photoHint.value.includes('自动重新上传'))
      photoHint.value = ''
    return true
  }

  return { photoTarget, photoHint, aimPhoto, photoPicked, voiceSaved, removeMedia, resendMedia }
}
