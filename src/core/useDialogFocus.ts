// Focus for the app's own dialogs, the way the Element Plus dialogs do it: focus moves in when the
// dialog opens, Tab and Shift+Tab stay inside it, Escape closes it, and focus goes back to the
// control that opened it (or to a fallback when that control is gone) when it closes.
import { nextTick, onBeforeUnmount, onMounted, watch, type Ref } from 'vue'

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',')

/** The controls inside `root` that Tab reaches, in document order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && !el.closest('[inert],[hidden]') && shown(el),
  )
}

// Old WebViews have no checkVisibility; a box with no rectangles is not shown there.
function shown(el: HTMLElement): boolean {
  return typeof el.checkVisibility === 'function' ? el.checkVisibility() : el.getClientRects().length > 0
}

export interface DialogFocusOptions {
  /** Open state; without it the dialog is open while the component is mounted. */
  open?: Ref<boolean>
  /** Escape pressed inside the dialog (the topmost one only). */
  onEscape?: () => void
  /** Where focus starts; default the first control, else the panel itself. */
  initial?: () => HTMLElement | null | undefined
  /** Where focus goes on close when the opener is gone or was <body>. */
  fallback?: () => HTMLElement | null | undefined
}

// Open dialogs, the newest last: only the topmost keeps Tab and takes Escape.
const stack: object[] = []

export function useDialogFocus(panel: Ref<HTMLElement | null | undefined>, options: DialogFocusOptions = {}) {
  const self = {}
  let opener: HTMLElement | null = null
  let active = false

  const isTop = () => stack[stack.length - 1] === self

  function focusPanel() {
    const el = panel.value
    if (!el) return
    const target = options.initial?.() ?? tabbables(el)[0] ?? el
    if (target === el && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
    target.focus({ preventScroll: true })
  }

  function onKeydown(e: KeyboardEvent) {
    const el = panel.value
    if (!active || !isTop() || !el) return
    if (e.key === 'Escape' && options.onEscape) {
      e.preventDefault()
      e.stopPropagation()
      options.onEscape()
      return
    }
    if (e.key !== 'Tab') return
    const items = tabbables(el)
    if (!items.length) {
      e.preventDefault()
      focusPanel()
      return
    }
    const first = items[0]!
    const last = items[items.length - 1]!
    const current = document.activeElement as HTMLElement | null
    const inside = !!current && el.contains(current)
    if (e.shiftKey && (!inside || current === first || current === el)) {
      e.preventDefault()
      last.focus()
    } else if (!e.shiftKey && (!inside || current === last)) {
      e.preventDefault()
      first.focus()
    }
  }

  // Focus that leaves by other means (a click behind a non-modal layer, a script) is pulled back.
  function onFocusin(e: FocusEvent) {
    const el = panel.value
    if (!active || !isTop() || !el) return
    const target = e.target as Node | null
    if (target && !el.contains(target)) focusPanel()
  }

  function activate() {
    if (active) return
    active = true
    const current = document.activeElement
    opener = current instanceof HTMLElement && current !== document.body ? current : null
    stack.push(self)
    document.addEventListener('keydown', onKeydown, true)
    document.addEventListener('focusin', onFocusin, true)
    void nextTick(focusPanel)
  }

  function deactivate() {
    if (!active) return
    active = false
    const at = stack.indexOf(self)
    if (at >= 0) stack.splice(at, 1)
    document.removeEventListener('keydown', onKeydown, true)
    document.removeEventListener('focusin', onFocusin, true)
    const back = opener
    opener = null
    void nextTick(() => {
      const now = document.activeElement
      const lost = !now || now === document.body || !now.isConnected || !!panel.value?.contains(now)
      if (!lost) return
      const target = back?.isConnected ? back : options.fallback?.()
      target?.focus({ preventScroll: true })
    })
  }

  if (options.open) {
    watch(options.open, (open) => (open ? activate() : deactivate()), { flush: 'post' })
    onMounted(() => {
      if (options.open!.value) activate()
    })
  } else {
    onMounted(activate)
  }
  onBeforeUnmount(deactivate)

  return { focusPanel }
}
