// The leave guard a screen may hold (a running exam, a lesson): the router asks it before every
// navigation away from the screen.
import { getCurrentScope, onScopeDispose } from 'vue'
import type { RouteLocationNormalized } from 'vue-router'

export type LeavePredicate = (to: RouteLocationNormalized) => boolean | Promise<boolean>

let currentLeaveGuard: LeavePredicate | null = null

/**
 * Registers the shown screen's leave guard; returns the function that removes it. A screen that
 * moves on by itself (lesson ended, running exam) removes its guard first.
 */
export function leaveGuard(predicate: LeavePredicate): () => void {
  currentLeaveGuard = predicate
  return () => {
    if (currentLeaveGuard === predicate) currentLeaveGuard = null
  }
}

/** `leaveGuard` for the lifetime of the calling component or scope. */
export function useLeaveGuard(predicate: LeavePredicate): () => void {
  const off = leaveGuard(predicate)
  if (getCurrentScope()) onScopeDispose(off)
  return off
}

/** Awaits the shown screen's guard; a guard that throws keeps the screen. */
export async function mayLeave(to: RouteLocationNormalized): Promise<boolean> {
  const guard = currentLeaveGuard
  if (!guard) return true
  try {
    return (await guard(to)) === true
  } catch {
    return false
  }
}
