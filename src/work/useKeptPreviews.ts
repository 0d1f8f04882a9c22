// Previews of the photos and recordings kept on the device until uploaded: one object URL per
// kept blob, released once the blob has left the journal. Kept apart because these URLs live as
// long as the journal row, not as long as a download.
import type { MediaPreview } from '@/content/question'
import type { JournalMedia } from './answerJournal'

export function useKeptPreviews() {
  const localUrls = new Map<number, string>()

  /** The preview of a kept blob; its id says it is local (`local-<row id>`). */
  function previewOf(m: JournalMedia): MediaPreview {
    let url = localUrls.get(m.id)
    if (!url) {
      url = URL.createObjectURL(m.blob)
      localUrls.set(m.id, url)
    }
    return { id: `local-${m.id}`, url: '', preview: url, annotated: false }
  }

  /** Object URLs of kept media that went (uploaded or removed) are released. */
  function releaseGone(kept: readonly JournalMedia[]) {
    const live = new Set(kept.map((m) => m.id))
    for (const [id, url] of localUrls) {
      if (!live.has(id)) {
        URL.revokeObjectURL(url)
        localUrls.delete(id)
      }
    }
  }

  function release() {
    for (const url of localUrls.values()) URL.revokeObjectURL(url)
    localUrls.clear()
  }

  return { previewOf, releaseGone, release, held: () => localUrls.size }
}
