// Focus on a new screen or view: its heading takes it, so keyboard and screen-reader users land on
// what is shown instead of on <body>.

/** The screen's first `<h1>`, else its `<main>`, inside `root`. */
export function screenHeading(root: ParentNode = document): HTMLElement | null {
  return root.querySelector<HTMLElement>('#app h1') ?? root.querySelector<HTMLElement>('#app main')
}

// The heading took the focus from a change of screen: the styles show no ring for it.
const markRouteFocus = (el: HTMLElement) => el.setAttribute('data-route-focus', '')

/**
 * Focuses the screen's first `<h1>`, else its `<main>`, inside `root`, without scrolling. Either
 * gets `tabindex="-1"` so it can take focus without joining the Tab order. Returns what took focus.
 */
export function focusScreen(root: ParentNode = document): HTMLElement | null {
  const target = screenHeading(root)
  if (!target) return null
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1')
  markRouteFocus(target)
  target.focus({ preventScroll: true })
  return document.activeElement === target ? target : null
}

/**
 * For a screen that swaps its own views (settings' panes, the homework's modes), with
 * `useFocusReturn(view, SCREEN_FOCUS)`: the control that was pressed is gone, so focus would fall
 * back to <body>; it goes to the new view's heading instead, once the view has rendered. Focus the
 * user has put elsewhere stays where it is.
 */
export const SCREEN_FOCUS = {
  target: (page: HTMLElement) => screenHeading(page),
  mark: markRouteFocus,
} as const
