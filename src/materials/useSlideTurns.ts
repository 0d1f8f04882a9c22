// Turning the slides of a deck from the preview around the slide view: the footer's buttons and
// page jump, the arrow and page keys, and a swipe across the stage.
import { ref } from 'vue'
import { slideKeyStep, swipeDirection } from './zoomRules'

/** What a slide view exposes; other viewers expose none of it. */
export interface SlideControls {
  next: () => void
  previous: () => void
  /** Optional: a view that can go to any slide (1-based). */
  show?: (n: number) => void
}

export interface SlideTurnsOptions {
  /** Whether the open file is a deck; keys and swipes turn nothing otherwise. */
  isDeck: () => boolean
}

export function useSlideTurns(options: SlideTurnsOptions) {
  const slides = ref<SlideControls | null>(null)

  /** The template ref of the viewer: kept only when it is a slide view. */
  function keepSlides(el: unknown): void {
    const c = el as Partial<SlideControls> | null
    slides.value =
      c && typeof c.next === 'function' && typeof c.previous === 'function' ? (c as SlideControls) : null
  }

  function showSlide(n: number): void {
    slides.value?.show?.(n)
  }

  function step(by: number): void {
    if (by > 0) slides.value?.next()
    else if (by < 0) slides.value?.previous()
  }

  // Arrow and page keys turn slides, except while a field or a player's control has them.
  function onKeydown(e: KeyboardEvent): void {
    if (!options.isDeck() || !slides.value || e.altKey || e.ctrlKey || e.metaKey) return
    const t = e.target as HTMLElement | null
    if (t?.closest('input, textarea, select, [contenteditable="true"], audio, video')) return
    const by = slideKeyStep(e.key)
    if (!by) return
    e.preventDefault()
    step(by)
  }

  // A swipe across the slide turns it: right to left for the next one.
  let touchStart: { x: number; y: number } | null = null
  function onTouchstart(e: TouchEvent): void {
    const t = e.touches[0]
    touchStart = options.isDeck() && e.touches.length === 1 && t ? { x: t.clientX, y: t.clientY } : null
  }
  function onTouchend(e: TouchEvent): void {
    const start = touchStart
    const t = e.changedTouches[0]
    touchStart = null
    if (!start || !t || !slides.value) return
    step(swipeDirection(t.clientX - start.x, t.clientY - start.y))
  }

  return { slides, keepSlides, showSlide, onKeydown, onTouchstart, onTouchend }
}
