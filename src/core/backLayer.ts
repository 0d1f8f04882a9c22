// Layers the system Back closes before it leaves the screen: a preview, a question mode, a picture.
// Opening a layer adds a history entry of its own (same address); Back — the browser's, the
// phone's back key, a swipe — lands on the entry below it, and the layer closes. Closing the layer
// another way takes its entry back out, so the history stays what it was before it opened. The
// router never sees these steps: its address and state are the same on both entries.
import { onBeforeUnmount, watch, type Ref } from 'vue'
import type { Router, RouterHistory } from 'vue-router'

const DEPTH = 'backLayerDepth'

interface Layer {
  close: () => void
}

const open: Layer[] = []
// Back steps we started ourselves (a layer closed by its own button), swallowed when they land.
let ownSteps = 0
let settle: Promise<void> = Promise.resolve()
let release: (() => void) | null = null
let installed = false

function depthOf(state: unknown): number {
  const d = state && typeof state === 'object' ? (state as Record<string, unknown>)[DEPTH] : undefined
  return typeof d === 'number' && d > 0 ? d : 0
}

function onPopstate(e: PopStateEvent) {
  const depth = depthOf(e.state)
  if (ownSteps > 0) {
    ownSteps--
    if (ownSteps === 0) {
      release?.()
      release = null
    }
    e.stopImmediatePropagation()
    return
  }
  // A fresh entry made by a hash link (no state yet, another address) is a step forward, not Back.
  if (!open.length || (e.state === null && location.href !== screenHref)) return
  const before = open.length
  // Back from a layer's entry: close every layer above the entry we landed on.
  while (open.length > depth) open.pop()!.close()
  // Landing on an entry of the same screen is ours alone; a longer jump is the router's too.
  if (before > depth && sameScreen(e.state)) e.stopImmediatePropagation()
}

let screenState: unknown = null
let screenHref = ''
function sameScreen(state: unknown): boolean {
  if (!state || typeof state !== 'object' || !screenState || typeof screenState !== 'object') return true
  const a = state as Record<string, unknown>
  const b = screenState as Record<string, unknown>
  return a.current === b.current && a.position === b.position
}

/**
 * Makes the router's history with our Back listener in front of its own: listeners on the window
 * run in the order they were added, and ours must be able to stop a step before the router sees it.
 */
export function layeredHistory(make: () => RouterHistory, win: Window = window): RouterHistory {
  if (!installed) {
    installed = true
    win.addEventListener('popstate', onPopstate)
  }
  return make()
}

/**
 * Lets the router wait for a Back step a closing layer has just started, so that a navigation
 * right after closing does not land underneath it.
 */
export function installBackLayers(router: Router): void {
  router.beforeEach(() => settle)
}

/**
 * Ties `isOpen` to a history entry: Back sets it false through `close`; closing otherwise
 * removes the entry. Use in the component that owns the layer.
 */
export function useBackLayer(isOpen: Ref<boolean>, close: () => void): void {
  const layer: Layer = { close }

  function opened() {
    if (open.includes(layer)) return
    if (!open.length) {
      screenState = history.state
      screenHref = location.href
    }
    open.push(layer)
    const state = (history.state && typeof history.state === 'object' ? history.state : {}) as object
    history.pushState({ ...state, [DEPTH]: open.length }, '')
  }

  function closed() {
    const at = open.indexOf(layer)
    if (at < 0) return // closed by Back: its entry is gone already
    const above = open.length - at
    open.splice(at)
    if (depthOf(history.state) >= at + 1) {
      // One traversal, one popstate, however many entries it steps over.
      ownSteps++
      settle = new Promise((resolve) => {
        release = resolve
        // A step that never lands (no history to go back in) must not hold the router.
        setTimeout(resolve, 1000)
      })
      history.go(-above)
    }
  }

  // Synchronous, so that a navigation started in the same handler that closed the layer already
  // waits for the Back step.
  watch(isOpen, (now) => (now ? opened() : closed()), { flush: 'sync' })
  if (isOpen.value) opened()
  onBeforeUnmount(closed)
}
