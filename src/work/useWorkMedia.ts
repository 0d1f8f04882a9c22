// Answer photos and recordings of a homework or exam: the previews (`useMediaPreviews`, over
// downloads and kept blobs) and the uploads (`useMediaUploads`), joined so that an upload's reply
// reaches the previews. Downloads are kept per address for the screen's life, so a record applied
// after a draft only fetches what is new; every object URL goes when the screen does.
import type { QuestionItem } from '@/content/question'
import { useMediaPreviews } from './useMediaPreviews'
import { useMediaUploads } from './useMediaUploads'
import type { WorkJournal } from './useWorkJournal'

export { PHOTO_MAX_SIDE, PHOTO_QUALITY } from './useMediaUploads'

export interface UseWorkMediaOptions {
  /** The work's path, `/student/homework/{id}` or `/student/exams/{id}`. */
  base: () => string
  /** Whether the record may be changed now. */
  editable: () => boolean
  /** The questions of the applied record (replies update their media lists). */
  questions: () => readonly QuestionItem[]
  /** The journal that keeps unsent media. */
  journal: WorkJournal
  /** Annotated copies may be shown (homework); exams show the plain photo. Default true. */
  annotated?: boolean
  /** Downloads running at once. Default 4. */
  concurrency?: number
  /** Fetches a media address as bytes. Default: through the API client. */
  download?: (url: string) => Promise<Blob>
  /** Shrinks a picked photo. Default `shrinkPhoto` at 1600 px, JPEG 0.85. */
  shrink?: (file: Blob) => Promise<Blob>
}

export function useWorkMedia(options: UseWorkMediaOptions) {
  const previews = useMediaPreviews(options)
  const uploads = useMediaUploads({
    base: options.base,
    editable: options.editable,
    journal: options.journal,
    applyReply: previews.applyMediaReply,
    refresh: previews.refresh,
    shrink: options.shrink,
  })
  return { ...previews, ...uploads }
}

export type WorkMedia = ReturnType<typeof useWorkMedia>
