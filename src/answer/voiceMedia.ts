// Media types of answer recordings: which format to ask the recorder for, how to type the
// finished bytes, and what to call the uploaded file.

/** Tried in this order; the first one the recorder supports is used. */
export const PREFERRED_VOICE_TYPES = [
  'audio/webm;codecs=opus',
  'audio/webm',
  'audio/mp4',
  'audio/ogg;codecs=opus',
  'audio/ogg',
] as const

/** Trimmed, lower-cased, without parameters: "Audio/MP4; codecs=mp4a" → "audio/mp4". */
export function baseMediaType(type: string | null | undefined): string {
  return String(type ?? '')
    .trim()
    .toLowerCase()
    .split(';')[0]!
    .trim()
}

const EXTENSIONS: Record<string, string> = {
  'audio/mp4': 'm4a',
  'audio/m4a': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/mpeg': 'mp3',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/ogg': 'ogg',
  'audio/aac': 'aac',
  'audio/3gpp': '3gp',
  'audio/amr': 'amr',
}

/** File extension of a recording by its type; anything unknown is taken as webm. */
export function voiceExtension(type: string | null | undefined): string {
  return EXTENSIONS[baseMediaType(type)] ?? 'webm'
}

/** Name of the uploaded recording: "answer.webm", "answer.m4a", ... */
export function voiceFileName(type: string | null | undefined): string {
  return `answer.${voiceExtension(type)}`
}

/**
 * The first preferred type the recorder supports, or the empty text for the recorder's own
 * default (also when the device cannot be asked, or asking throws).
 */
export function pickRecorderType(isTypeSupported: ((type: string) => boolean) | undefined): string {
  if (typeof isTypeSupported !== 'function') return ''
  for (const type of PREFERRED_VOICE_TYPES) {
    try {
      if (isTypeSupported(type)) return type
    } catch {
      return ''
    }
  }
  return ''
}

/**
 * Type of a finished recording: the first chunk that says it is audio, else what the recorder
 * reported (or the type we asked for), else webm.
 */
export function recordingType(
  chunkTypes: readonly string[],
  recorderType: string,
  chosenType: string,
): string {
  for (const t of chunkTypes) {
    const base = baseMediaType(t)
    if (base.startsWith('audio/')) return base
  }
  return baseMediaType(recorderType) || baseMediaType(chosenType) || 'audio/webm'
}

/** The recorder's chunks as one typed recording. */
export function assembleRecording(chunks: readonly Blob[], recorderType: string, chosenType: string): Blob {
  const type = recordingType(
    chunks.map((c) => c.type),
    recorderType,
    chosenType,
  )
  return new Blob(chunks as Blob[], { type })
}

/** Whole seconds as "mm:ss" (minutes keep counting past 59). */
export function formatRecordClock(seconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0))
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(Math.floor(s / 60))}:${pad(s % 60)}`
}
