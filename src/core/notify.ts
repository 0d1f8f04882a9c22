// Every toast and confirmation box goes through here, so tests can observe them and screens stay
// free of Element Plus details.
import type { AppContext } from 'vue'
import { ElMessage, type ElMessageBoxOptions } from 'element-plus'

export type ToastKind = 'success' | 'warning' | 'error' | 'info'

export interface ToastRecord {
  kind: ToastKind
  message: string
}

const listeners = new Set<(t: ToastRecord) => void>()

/** Observe every toast (tests, diagnostics). Returns the unsubscribe function. */
export function onToast(listener: (t: ToastRecord) => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

// Text of each toast on screen and its kind: Element Plus groups by text alone (and would turn an
// open error into a warning), so a repeat is grouped only when the open one has the same kind.
const openKinds = new Map<string, ToastKind>()

export function toast(kind: ToastKind, message: string): void {
  for (const l of listeners) l({ kind, message })
  const open = openKinds.get(message)
  if (open === undefined) openKinds.set(message, kind)
  // The same failure eight times shows once with a count, not as a stack of copies.
  ElMessage({
    type: kind,
    message,
    grouping: open === undefined || open === kind,
    duration: 2500,
    onClose: () => {
      if (openKinds.get(message) === kind) openKinds.delete(message)
    },
  })
}

export const toastSuccess = (m: string) => toast('success', m)
export const toastWarning = (m: string) => toast('warning', m)
export const toastError = (m: string) => toast('error', m)
export const toastInfo = (m: string) => toast('info', m)

/** Closes every toast on screen: a screen that is left takes its failures with it. */
export const closeToasts = (): void => ElMessage.closeAll()

let boxContext: AppContext | null = null

/** The application whose locale and provides the confirmation boxes use (set once at start-up). */
export function setConfirmContext(context: AppContext | null): void {
  boxContext = context
}

/** Resolves 'confirm', 'cancel' or 'close' (closing the box without choosing). */
export async function confirmBox(
  message: string,
  title: string,
  options: ElMessageBoxOptions = {},
): Promise<'confirm' | 'cancel' | 'close'> {
  try {
    const { ElMessageBox } = await import('./messageBox')
    await ElMessageBox.confirm(message, title, { distinguishCancelAndClose: true, ...options }, boxContext)
    return 'confirm'
  } catch (action) {
    return action === 'close' ? 'close' : 'cancel'
  }
}
