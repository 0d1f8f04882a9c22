// Scripted scrolling follows the reader's motion setting, as the style sheet does for CSS.

/** Whether the system asks for reduced motion; false where media queries are unavailable. */
export function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && !!window.matchMedia?.('(prefers-reduced-motion: reduce)').matches
}

/** The `behavior` for `scrollIntoView` and `scrollTo`: a jump under reduced motion, else a glide. */
export function scrollMotion(): ScrollBehavior {
  return prefersReducedMotion() ? 'auto' : 'smooth'
}
