// One answer recording plays at a time across the whole page: a player that starts announces
// itself on a window event, and every other player pauses when it hears someone else's token.

export const VOICE_PLAY_EVENT = 'pad-voice-play'

export interface VoicePlayDetail {
  /** Identity of the player that started; compared by identity, so any object or text will do. */
  token: unknown
}

/** Tell every other player on the page that `token`'s player is starting now. */
export function announcePlay(token: unknown, target: EventTarget = window): void {
  target.dispatchEvent(new CustomEvent<VoicePlayDetail>(VOICE_PLAY_EVENT, { detail: { token } }))
}

/** Call `pause` whenever a player other than `token`'s starts. Returns the unsubscribe function. */
export function onOtherPlay(token: unknown, pause: () => void, target: EventTarget = window): () => void {
  const listener = (e: Event) => {
    const detail = (e as CustomEvent<VoicePlayDetail | null>).detail
    if (!detail || detail.token !== token) pause()
  }
  target.addEventListener(VOICE_PLAY_EVENT, listener)
  return () => target.removeEventListener(VOICE_PLAY_EVENT, listener)
}

/**
 * For a component that draws several players of its own: each announces itself with its element
 * as token (`announcePlay(audioElement)`), and whenever any player on the page starts, every one
 * of `players()` but the starting one pauses. Returns the unsubscribe function.
 */
export function pauseAllBut(
  players: () => Iterable<{ pause: () => void }>,
  target: EventTarget = window,
): () => void {
  const listener = (e: Event) => {
    const token = (e as CustomEvent<VoicePlayDetail | null>).detail?.token
    for (const p of players()) if (p !== token) p.pause()
  }
  target.addEventListener(VOICE_PLAY_EVENT, listener)
  return () => target.removeEventListener(VOICE_PLAY_EVENT, listener)
}
