// The step from one question to another. A move paints the pressed step first (the footer's
// ring, the pager, "提交" in place of "下一题") and brings in the new question in the task after
// that paint: the tap answers within a frame, and the card's drawing and typesetting follow at
// once. Kept apart because it is timing alone, blind to drafts and records.
import { computed, ref, type Ref } from 'vue'

/** Runs `cb` in the task after the next painted frame (or after 100 ms on a page that paints none). */
export function afterPaint(cb: () => void) {
  let done = false
  const once = () => {
    if (done) return
    done = true
    cb()
  }
  const channel = new MessageChannel()
  channel.port1.onmessage = () => {
    channel.port1.close()
    once()
  }
  // a task queued in a frame's callbacks runs once that frame is painted; a hidden page paints
  // no frames, so a timer stands in
  requestAnimationFrame(() => channel.port2.postMessage(0))
  setTimeout(() => {
    channel.port1.close()
    once()
  }, 100)
}

export function useQuestionSteps(index: Ref<number>) {
  const stepTo = ref<number | null>(null)
  /** The question the footer and pager show: the one being moved to, else the current one. */
  const stepIndex = computed(() => stepTo.value ?? index.value)

  /** Straight to a question (the check's gap, review): no step is under way any more. */
  function jump(to: number) {
    stepTo.value = null
    index.value = to
  }

  /** A step to `to`: shown at once where the footer is, the question itself after the paint. */
  function show(to: number) {
    stepTo.value = to
    afterPaint(() => {
      if (stepTo.value !== to) return
      index.value = to
      stepTo.value = null
    })
  }

  return { stepIndex, jump, show }
}
