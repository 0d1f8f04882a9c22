// Previews of the answer photos and recordings: what the applied record wants shown, the maps
// rebuilt from that, from the downloads (`useMediaDownloads`) and the kept blobs
// (`useKeptPreviews`), and the server's replies to uploads and deletions. Kept apart from the
// uploads because it only reads: the record, the journal's kept media, the downloads.
import { getCurrentScope, onScopeDispose, shallowRef } from 'vue'
import {
  hasSubs,
  type MediaPreview,
  type MediaRef,
  type MediaReply,
  type QuestionId,
  type QuestionItem,
} from '@/content/question'
import { mediaKey, mediaListOf } from './answerRules'
import { photoPreview, sameAudioMap, samePhotoMap, wantedPhotos, type WantedPhoto } from './mediaPreviewRules'
import { useKeptPreviews } from './useKeptPreviews'
import { useMediaDownloads } from './useMediaDownloads'
import type { WorkJournal } from './useWorkJournal'

export interface UseMediaPreviewsOptions {
  /** Whether the record may be changed now. */
  editable: () => boolean
  /** The questions of the applied record (replies update their media lists). */
  questions: () => readonly QuestionItem[]
  /** The journal whose kept media show as local previews. */
  journal: Pick<WorkJournal, 'pendingMedia'>
  /** Annotated copies may be shown (homework); exams show the plain photo. Default true. */
  annotated?: boolean
  /** Downloads running at once. Default 4. */
  concurrency?: number
  /** Fetches a media address as bytes. Default: through the API client. */
  download?: (url: string) => Promise<Blob>
}

export function useMediaPreviews(options: UseMediaPreviewsOptions) {
  const allowAnnotated = options.annotated !== false
  const journal = options.journal
  const downloads = useMediaDownloads({ concurrency: options.concurrency, download: options.download })
  const keptPreviews = useKeptPreviews()

  /** Photos by `mediaKey`. */
  const photos = shallowRef<ReadonlyMap<string, MediaPreview[]>>(new Map())
  /** The recording by `mediaKey`. */
  const audio = shallowRef<ReadonlyMap<string, MediaPreview | null>>(new Map())

  let wanted = new Map<string, WantedPhoto[]>()
  let wantedAudio = new Map<string, MediaRef>()
  let generation = 0
  let disposed = false

  // Maps rebuilt from what is wanted, what has arrived and what waits for its upload.
  function compose() {
    const nextPhotos = new Map<string, MediaPreview[]>()
    for (const [key, list] of wanted)
      nextPhotos.set(
        key,
        list.map((w) => photoPreview(w, downloads.sourceOf, downloads.failedUrl)),
      )
    const nextAudio = new Map<string, MediaPreview | null>()
    for (const [key, refRec] of wantedAudio) {
      nextAudio.set(key, {
        id: refRec.id,
        url: refRec.url ?? '',
        preview: downloads.sourceOf(refRec.url ?? ''),
        annotated: false,
      })
    }
    for (const m of journal.pendingMedia.value) {
      const key = mediaKey(m.itemId, m.subIndex)
      if (m.type === 'voice') nextAudio.set(key, keptPreviews.previewOf(m))
      else nextPhotos.set(key, [...(nextPhotos.get(key) ?? []), keptPreviews.previewOf(m)])
    }
    keptPreviews.releaseGone(journal.pendingMedia.value)
    if (!samePhotoMap(photos.value, nextPhotos)) photos.value = nextPhotos
    if (!sameAudioMap(audio.value, nextAudio)) audio.value = nextAudio
  }

  // Photos arriving one after another are shown together, once a frame: each new map redraws
  // whatever reads it (the answer area, the number strip), and a move made meanwhile waits for that.
  let composeTimer: ReturnType<typeof setTimeout> | null = null
  function composeSoon() {
    composeTimer ??= setTimeout(composeNow, 16)
  }
  function composeNow() {
    if (composeTimer !== null) clearTimeout(composeTimer)
    composeTimer = null
    if (!disposed) compose()
  }

  // An annotated copy that failed: its plain photo is tried instead.
  function plainOf(url: string): string[] {
    const out: string[] = []
    for (const list of wanted.values())
      for (const w of list) if (w.shown === url && w.annotated && w.ref.url) out.push(w.ref.url)
    return out
  }

  async function fetchAll(urls: string[], gen: number): Promise<void> {
    await downloads.fetchAll(urls, plainOf, () => {
      if (gen === generation && !disposed) composeSoon()
    })
    // Whoever awaits the downloads sees them shown.
    if (composeTimer !== null && gen === generation && !disposed) composeNow()
  }

  // Downloads that no current entry needs any more are released.
  function releaseUnused() {
    const keep = new Set<string>()
    for (const list of wanted.values()) for (const w of list) keep.add(w.shown).add(w.ref.url ?? '')
    for (const r of wantedAudio.values()) keep.add(r.url ?? '')
    downloads.releaseExcept(keep)
  }

  function wantFor(
    key: string,
    images: MediaRef[] | undefined,
    rec: MediaRef | null | undefined,
    editable: boolean,
  ) {
    const list = wantedPhotos(images, editable, allowAnnotated)
    if (list.length) wanted.set(key, list)
    else wanted.delete(key)
    if (rec && rec.url) wantedAudio.set(key, rec)
    else wantedAudio.delete(key)
  }

  /**
   * Rebuilds both maps from the questions' `images` and `audio` (and each sub-question's), then
   * fetches what has not been fetched yet. Resolves once this generation's downloads are done.
   */
  async function loadMediaPreviews(questions: readonly QuestionItem[] = options.questions()): Promise<void> {
    const gen = ++generation
    const editable = options.editable()
    wanted = new Map()
    wantedAudio = new Map()
    for (const q of questions) {
      wantFor(mediaKey(q.id), q.images, q.audio, editable)
      if (hasSubs(q))
        (q.subs ?? []).forEach((s, i) => wantFor(mediaKey(q.id, i), s.images, s.audio, editable))
    }
    releaseUnused()
    // A failed download is tried again with each applied record (the network may be back).
    downloads.forgetFailed()
    compose()
    const urls: string[] = []
    for (const list of wanted.values()) for (const w of list) urls.push(w.shown)
    for (const r of wantedAudio.values()) urls.push(r.url ?? '')
    await fetchAll(urls, gen)
  }

  /**
   * Applies the reply of an upload or deletion: the lists go to the question (or to sub-question
   * `subIndex`, the reply's when it names one), and that key's previews are rebuilt.
   */
  function applyMediaReply(
    itemId: QuestionId,
    subIndex: number | null,
    reply: MediaReply | null | undefined,
  ): void {
    const r = reply && typeof reply === 'object' ? reply : {}
    const sub = typeof r.subIndex === 'number' && Number.isInteger(r.subIndex) ? r.subIndex : subIndex
    const q = options.questions().find((x) => String(x.id) === String(itemId))
    if (!q) return
    const images = mediaListOf(r.images)
    const rec =
      r.audio && typeof r.audio === 'object' && (r.audio as MediaRef).url ? (r.audio as MediaRef) : null
    const target = sub !== null ? q.subs?.[sub] : q
    if (!target) return
    target.images = images
    target.audio = rec
    const key = mediaKey(q.id, sub !== null && q.subs?.[sub] ? sub : null)
    wantFor(key, images, rec, options.editable())
    releaseUnused()
    compose()
    const urls = (wanted.get(key) ?? []).map((w) => w.shown)
    if (rec?.url) urls.push(rec.url)
    void fetchAll(urls, generation)
  }

  /** Whether a question or sub-question has a photo or a recording (kept ones included). */
  function hasMedia(itemId: QuestionId, subIndex: number | null): boolean {
    const key = mediaKey(itemId, subIndex)
    return (photos.value.get(key)?.length ?? 0) > 0 || !!audio.value.get(key)
  }

  function release() {
    disposed = true
    generation++
    if (composeTimer !== null) clearTimeout(composeTimer)
    composeTimer = null
    downloads.release()
    keptPreviews.release()
    photos.value = new Map()
    audio.value = new Map()
  }
  if (getCurrentScope()) onScopeDispose(release)

  return {
    photos,
    audio,
    loadMediaPreviews,
    applyMediaReply,
    refresh: compose,
    hasMedia,
    release,
    /** Object URLs held now (downloads and kept media), for leak checks. */
    heldUrls: () => downloads.held() + keptPreviews.held(),
  }
}

export type MediaPreviews = ReturnType<typeof useMediaPreviews>
