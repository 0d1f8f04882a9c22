// Rules of the answer media previews: which address each photo shows, the preview entry built from
// what has arrived, and when a rebuilt map equals the one shown (then it is not replaced, and
// nothing that reads it redraws).
import type { MediaPreview, MediaRef } from '@/content/question'
import { shownPhotoUrl } from './answerRules'

/** A photo the record names: its reference, the address shown, and whether that is the annotated copy. */
export interface WantedPhoto {
  ref: MediaRef
  shown: string
  annotated: boolean
}

/** The photos of a list worth showing (those with an address). */
export function wantedPhotos(
  images: readonly MediaRef[] | undefined,
  editable: boolean,
  annotatedAllowed: boolean,
): WantedPhoto[] {
  return (images ?? [])
    .filter((r) => r && r.url)
    .map((r) => {
      const s = shownPhotoUrl(r, editable, annotatedAllowed)
      return { ref: r, shown: s.url, annotated: s.annotated }
    })
}

/**
 * The preview of a wanted photo from the downloads: `sourceOf` gives the local address of a
 * download ('' while none), `failed` tells a failed one. A failed annotated copy falls back to the
 * plain photo, shown as not annotated.
 */
export function photoPreview(
  w: WantedPhoto,
  sourceOf: (url: string) => string,
  failed: (url: string) => boolean,
): MediaPreview {
  if (w.annotated && failed(w.shown) && w.ref.url)
    return { id: w.ref.id, url: w.ref.url, preview: sourceOf(w.ref.url), annotated: false }
  return { id: w.ref.id, url: w.ref.url ?? '', preview: sourceOf(w.shown), annotated: w.annotated }
}

export const samePreview = (a: MediaPreview | null | undefined, b: MediaPreview | null | undefined) =>
  a === b ||
  (!!a && !!b && a.id === b.id && a.url === b.url && a.preview === b.preview && a.annotated === b.annotated)

export function samePhotoMap(
  a: ReadonlyMap<string, readonly MediaPreview[]>,
  b: ReadonlyMap<string, readonly MediaPreview[]>,
): boolean {
  if (a.size !== b.size) return false
  for (const [k, list] of b) {
    const old = a.get(k)
    if (!old || old.length !== list.length || !list.every((p, i) => samePreview(p, old[i]))) return false
  }
  return true
}

export function sameAudioMap(
  a: ReadonlyMap<string, MediaPreview | null>,
  b: ReadonlyMap<string, MediaPreview | null>,
): boolean {
  if (a.size !== b.size) return false
  for (const [k, p] of b) if (!a.has(k) || !samePreview(a.get(k), p)) return false
  return true
}
