// Photos and recordings kept in the journal until their upload succeeds. Kept apart from the
// answer writes because media are blobs with their own rows and upload ids, written one at a time.
import { shallowRef } from 'vue'
import type { AnswerJournal, JournalMedia, JournalMediaKind, WorkKey } from './answerJournal'

export interface UseKeptMediaOptions {
  journal: Promise<AnswerJournal>
  key: () => WorkKey | null
  /** A row could not be written: the indicator must not claim a local copy. */
  onWriteFailed: () => void
}

function newUploadId(): string {
  const c = globalThis.crypto as Crypto | undefined
  if (c && typeof c.randomUUID === 'function') return c.randomUUID()
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${Math.random().toString(36).slice(2)}`
}

export function useKeptMedia(options: UseKeptMediaOptions) {
  const journalP = options.journal
  const pendingMedia = shallowRef<readonly JournalMedia[]>([])

  /** Keeps a photo or recording until its upload succeeds; resolves with its journal entry. */
  async function keepMedia(
    itemId: string | number,
    subIndex: number | null,
    type: JournalMediaKind,
    blob: Blob,
    fileName: string,
  ): Promise<JournalMedia | null> {
    const work = options.key()
    if (!work) return null
    const row = {
      itemId: String(itemId),
      subIndex,
      type,
      blob,
      fileName,
      createdAt: Date.now(),
      uploadId: newUploadId(),
    }
    try {
      const id = await (await journalP).addMedia(work, row)
      const entry = { ...row, id }
      pendingMedia.value = [...pendingMedia.value, entry]
      return entry
    } catch {
      options.onWriteFailed()
      return null
    }
  }

  /** A kept photo or recording reached the server, or the student removed it. */
  async function dropMedia(id: number): Promise<void> {
    pendingMedia.value = pendingMedia.value.filter((m) => m.id !== id)
    await (await journalP).removeMedia(id).catch(() => undefined)
  }

  return { pendingMedia, keepMedia, dropMedia }
}
