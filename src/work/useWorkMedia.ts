// Answer photos and recordings of a homework or exam: previews shown from local object URLs of the
// downloaded bytes, uploads of shrunk photos and recordings, deletion, and the media the journal
// keeps until its upload succeeds. Downloads are kept per address for the screen's life, so a
// record applied after a draft only fetches what is new; every object URL goes when the screen does.
import { getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue'
import { shrinkPhoto } from '@/answer/photo'
import {
  hasSubs,
  type MediaPreview,
  type MediaRef,
  type MediaReply,
  type QuestionId,
  type QuestionItem,
} from '@/content/question'
import { deleteAnswerMedia, downloadMedia, uploadAnswerPhoto, uploadAnswerVoice } from './api'
import type { JournalMedia } from './answerJournal'
import { isRefusal } from './failureText'
import { mediaKey, mediaListOf, shownPhotoUrl } from './answerRules'
import { UNREACHABLE_TEXT } from '@/net/api'
import type { WorkJournal } from './useWorkJournal'

export const PHOTO_MAX_SIDE = 1600
export const PHOTO_QUALITY = 0.85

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

type Loaded = { src: string } | { failed: true }

const NOT_KEPT = { unreachableText: UNREACHABLE_TEXT }

const samePreview = (a: MediaPreview | null | undefined, b: MediaPreview | null | undefined) =>
  a === b ||
  (!!a && !!b && a.id === b.id && a.url === b.url && a.preview === b.preview && a.annotated === b.annotated)

// Maps equal to the ones shown are not replaced: nothing that reads them redraws.
function samePhotoMap(
  a: ReadonlyMap<string, MediaPreview[]>,
  b: ReadonlyMap<string, MediaPreview[]>,
): boolean {
  if (a.size !== b.size) return false
  for (const [k, list] of b) {
    const old = a.get(k)
    if (!old || old.length !== list.length || !list.every((p, i) => samePreview(p, old[i]))) return false
  }
  return true
}

function sameAudioMap(
  a: ReadonlyMap<string, MediaPreview | null>,
  b: ReadonlyMap<string, MediaPreview | null>,
): boolean {
  if (a.size !== b.size) return false
  for (const [k, p] of b) if (!a.has(k) || !samePreview(a.get(k), p)) return false
  return true
}

interface Wanted {
  ref: MediaRef
  shown: string
  annotated: boolean
}

export function useWorkMedia(options: UseWorkMediaOptions) {
  const download = options.download ?? downloadMedia
  const shrink = options.shrink ?? ((file: Blob) => shrinkPhoto(file, PHOTO_MAX_SIDE, PHOTO_QUALITY))
  const allowAnnotated = options.annotated !== false
  const journal = options.journal

  /** Photos by `mediaKey`. */
  const photos = shallowRef<ReadonlyMap<string, MediaPreview[]>>(new Map())
  /** The recording by `mediaKey`. */
  const audio = shallowRef<ReadonlyMap<string, MediaPreview | null>>(new Map())
  /** Where the next picked photo goes, and the last upload failure shown beside it. */
  const photoTarget = ref<{ itemId: QuestionId; subIndex: number | null } | null>(null)
  const photoHint = ref('')

  const loaded = new Map<string, Loaded>()
  const inFlight = new Map<string, Promise<void>>()
  const localUrls = new Map<number, string>()
  let wantedPhotos = new Map<string, Wanted[]>()
  let wantedAudio = new Map<string, MediaRef>()
  let generation = 0
  let disposed = false

  function sourceOf(url: string): string {
    const hit = loaded.get(url)
    return hit && 'src' in hit ? hit.src : ''
  }

  function failedUrl(url: string): boolean {
    const hit = loaded.get(url)
    return !!hit && 'failed' in hit
  }

  function localPreview(m: JournalMedia): MediaPreview {
    let url = localUrls.get(m.id)
    if (!url) {
      url = URL.createObjectURL(m.blob)
      localUrls.set(m.id, url)
    }
    return { id: `local-${m.id}`, url: '', preview: url, annotated: false }
  }

  // Maps rebuilt from what is wanted, what has arrived and what waits for its upload.
  function compose() {
    const nextPhotos = new Map<string, MediaPreview[]>()
    for (const [key, list] of wantedPhotos) {
      nextPhotos.set(
        key,
        list.map((w) => {
          // A failed annotated copy falls back to the plain photo, shown as not annotated.
          if (w.annotated && failedUrl(w.shown) && w.ref.url) {
            return { id: w.ref.id, url: w.ref.url, preview: sourceOf(w.ref.url), annotated: false }
          }
          return { id: w.ref.id, url: w.ref.url ?? '', preview: sourceOf(w.shown), annotated: w.annotated }
        }),
      )
    }
    const nextAudio = new Map<string, MediaPreview | null>()
    for (const [key, refRec] of wantedAudio) {
      nextAudio.set(key, {
        id: refRec.id,
        url: refRec.url ?? '',
        preview: sourceOf(refRec.url ?? ''),
        annotated: false,
      })
    }
    for (const m of journal.pendingMedia.value) {
      const key = mediaKey(m.itemId, m.subIndex)
      if (m.type === 'voice') nextAudio.set(key, localPreview(m))
      else nextPhotos.set(key, [...(nextPhotos.get(key) ?? []), localPreview(m)])
    }
    // Object URLs of kept media that went (uploaded or removed) are released.
    const live = new Set(journal.pendingMedia.value.map((m) => m.id))
    for (const [id, url] of localUrls) {
      if (!live.has(id)) {
        URL.revokeObjectURL(url)
        localUrls.delete(id)
      }
    }
    if (!samePhotoMap(photos.value, nextPhotos)) photos.value = nextPhotos
    if (!sameAudioMap(audio.value, nextAudio)) audio.value = nextAudio
  }

  function fetchOne(url: string): Promise<void> {
    if (loaded.has(url)) return Promise.resolve()
    let p = inFlight.get(url)
    if (!p) {
      p = download(url)
        .then(
          (blob) => {
            if (disposed) return
            loaded.set(url, { src: URL.createObjectURL(blob) })
          },
          () => {
            if (!disposed) loaded.set(url, { failed: true })
          },
        )
        .finally(() => inFlight.delete(url))
      inFlight.set(url, p)
    }
    return p
  }

  async function fetchAll(urls: string[], gen: number): Promise<void> {
    const queue = [...new Set(urls)].filter((u) => u && !loaded.has(u))
    const workers = Math.max(1, options.concurrency ?? 4)
    const next = async (): Promise<void> => {
      const url = queue.shift()
      if (!url || disposed) return
      await fetchOne(url)
      // An annotated copy that failed: its plain photo is tried instead.
      for (const list of wantedPhotos.values()) {
        for (const w of list) {
          if (w.shown === url && w.annotated && failedUrl(url) && w.ref.url) await fetchOne(w.ref.url)
        }
      }
      if (gen === generation && !disposed) composeSoon()
      return next()
    }
    await Promise.all(Array.from({ length: workers }, next))
    // Whoever awaits the downloads sees them shown.
    if (composeTimer !== null && gen === generation && !disposed) composeNow()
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

  // Downloads that no current entry needs any more are released.
  function releaseUnused() {
    const keep = new Set<string>()
    for (const list of wantedPhotos.values()) for (const w of list) keep.add(w.shown).add(w.ref.url ?? '')
    for (const r of wantedAudio.values()) keep.add(r.url ?? '')
    for (const [url, hit] of loaded) {
      if (keep.has(url)) continue
      if ('src' in hit) URL.revokeObjectURL(hit.src)
      loaded.delete(url)
    }
  }

  function wantFor(
    key: string,
    images: MediaRef[] | undefined,
    rec: MediaRef | null | undefined,
    editable: boolean,
  ) {
    const list = (images ?? []).filter((r) => r && r.url)
    if (list.length) {
      wantedPhotos.set(
        key,
        list.map((r) => {
          const s = shownPhotoUrl(r, editable, allowAnnotated)
          return { ref: r, shown: s.url, annotated: s.annotated }
        }),
      )
    } else wantedPhotos.delete(key)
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
    wantedPhotos = new Map()
    wantedAudio = new Map()
    for (const q of questions) {
      wantFor(mediaKey(q.id), q.images, q.audio, editable)
      if (hasSubs(q))
        (q.subs ?? []).forEach((s, i) => wantFor(mediaKey(q.id, i), s.images, s.audio, editable))
    }
    releaseUnused()
    // A failed download is tried again with each applied record (the network may be back).
    for (const [url, hit] of loaded) if ('failed' in hit) loaded.delete(url)
    compose()
    const urls: string[] = []
    for (const list of wantedPhotos.values()) for (const w of list) urls.push(w.shown)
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
    const urls = (wantedPhotos.get(key) ?? []).map((w) => w.shown)
    if (rec?.url) urls.push(rec.url)
    void fetchAll(urls, generation)
  }

  /** Whether a question or sub-question has a photo or a recording (kept ones included). */
  function hasMedia(itemId: QuestionId, subIndex: number | null): boolean {
    const key = mediaKey(itemId, subIndex)
    return (photos.value.get(key)?.length ?? 0) > 0 || !!audio.value.get(key)
  }

  function messageOf(e: unknown, fallback: string): string {
    const m = e && typeof e === 'object' ? (e as { message?: unknown }).message : undefined
    return typeof m === 'string' && m ? m : fallback
  }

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
      applyMediaReply(m.itemId, m.subIndex, reply)
      return 'sent'
    } catch (e) {
      if (!isRefusal(e)) {
        compose()
        return 'kept'
      }
      await journal.dropMedia(m.id)
      compose()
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
      compose()
      if ((await sendKept(kept, false)) === 'kept') photoHint.value = '图片上传失败，联网后会自动重新上传'
      return
    }
    try {
      applyMediaReply(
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
      compose()
      done(true)
      if ((await sendKept(kept, false)) === 'kept') {
        photoTarget.value = { itemId, subIndex }
        photoHint.value = '录音上传失败，联网后会自动重新上传'
      }
      return
    }
    try {
      applyMediaReply(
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
      compose()
      return
    }
    try {
      applyMediaReply(itemId, subIndex, await deleteAnswerMedia(options.base(), itemId, id, subIndex))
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

  function release() {
    disposed = true
    generation++
    if (composeTimer !== null) clearTimeout(composeTimer)
    composeTimer = null
    for (const hit of loaded.values()) if ('src' in hit) URL.revokeObjectURL(hit.src)
    loaded.clear()
    for (const url of localUrls.values()) URL.revokeObjectURL(url)
    localUrls.clear()
    photos.value = new Map()
    audio.value = new Map()
  }
  if (getCurrentScope()) onScopeDispose(release)

  return {
    photos,
    audio,
    photoTarget,
    photoHint,
    loadMediaPreviews,
    applyMediaReply,
    refresh: compose,
    hasMedia,
    aimPhoto,
    photoPicked,
    voiceSaved,
    removeMedia,
    resendMedia,
    release,
    /** Object URLs held now (downloads and kept media), for leak checks. */
    heldUrls: () => [...loaded.values()].filter((h) => 'src' in h).length + localUrls.size,
  }
}

export type WorkMedia = ReturnType<typeof useWorkMedia>
