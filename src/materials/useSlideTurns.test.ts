/*
 * Hands key presses and touches straight to the composable's handlers and reads the turns off a
 * viewer that writes down each call made to it. Nothing is dispatched through the DOM, so the
 * events carry just the target and touch lists the helpers give them. A turn needs both a kept
 * viewer and a file that is a deck.
 */
import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { useSlideTurns } from './useSlideTurns'

function deckView() {
  const turns: string[] = []
  return {
    turns,
    view: {
      next: () => turns.push('next'),
      previous: () => turns.push('previous'),
      show: (n: number) => turns.push(`show ${n}`),
    },
  }
}

function withTurns(isDeck = true) {
  return effectScope().run(() => useSlideTurns({ isDeck: () => isDeck }))!
}

/**
 * An event that was never dispatched has no target, so it is defined by hand. Cancelable lets the
 * test see whether the handler prevented the default.
 */
function keydown(key: string, target: Element = document.body, init: KeyboardEventInit = {}): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key, cancelable: true, ...init })
  Object.defineProperty(e, 'target', { value: target })
  return e
}

/**
 * A lifted finger is listed in `changedTouches` and no longer in `touches`, so a touchend gets its
 * points in the first and an empty second list.
 */
function touch(type: 'touchstart' | 'touchend', points: [number, number][]): TouchEvent {
  const list = points.map(([x, y]) => ({ clientX: x, clientY: y }))
  const e = new Event(type) as TouchEvent
  Object.defineProperty(e, type === 'touchstart' ? 'touches' : 'changedTouches', { value: list })
  if (type === 'touchend') Object.defineProperty(e, 'touches', { value: [] })
  return e
}

describe('useSlideTurns', () => {
  it('keeps only a viewer that can turn slides', () => {
    const t = withTurns()
    // `next` alone is not enough: without `previous` and `show` the viewer is not kept.
    t.keepSlides({ next: () => undefined })
    expect(t.slides.value).toBeNull()
    t.keepSlides(deckView().view)
    expect(t.slides.value).not.toBeNull()
    t.keepSlides(null)
    expect(t.slides.value).toBeNull()
  })

  // Each row holds the key, its modifiers, the element it is pressed on, the turns expected and
  // whether the default is prevented. The default is prevented just where a slide turned, so other
  // keys still scroll, type or seek.
  it.each([
    ['ArrowRight', {}, 'body', ['next'], true],
    ['PageUp', {}, 'body', ['previous'], true],
    ['ArrowDown', {}, 'body', [], false],
    ['ArrowRight', { ctrlKey: true }, 'body', [], false],
    ['ArrowRight', {}, 'input', [], false],
    ['ArrowLeft', {}, 'audio', [], false],
  ] as const)('%s %j on %s turns %j', (key, init, on, out, prevented) => {
    const t = withTurns()
    const { view, turns } = deckView()
    t.keepSlides(view)
    const target = on === 'body' ? document.body : document.body.appendChild(document.createElement(on))
    const e = keydown(key, target, init)
    t.onKeydown(e)
    expect(turns).toEqual(out)
    expect(e.defaultPrevented).toBe(prevented)
    if (on !== 'body') target.remove()
  })

  it('a file that is no deck keeps its keys and swipes', () => {
    const t = withTurns(false)
    const { view, turns } = deckView()
    // The viewer itself could turn slides, so it is `isDeck` alone that holds back the key and the
    // 200 px swipe below.
    t.keepSlides(view)
    t.onKeydown(keydown('ArrowRight'))
    t.onTouchstart(touch('touchstart', [[300, 100]]))
    t.onTouchend(touch('touchend', [[100, 100]]))
    expect(turns).toEqual([])
  })

  it('a swipe to the left turns to the next slide, to the right back, a short one not at all', () => {
    const t = withTurns()
    const { view, turns } = deckView()
    t.keepSlides(view)
    // Travels of -200, +200 and -20 px at the same height: next, previous and nothing.
    for (const [from, to] of [
      [300, 100],
      [100, 300],
      [300, 280],
    ]) {
      t.onTouchstart(touch('touchstart', [[from!, 100]]))
      t.onTouchend(touch('touchend', [[to!, 100]]))
    }
    // Two fingers are a pinch, not a swipe.
    t.onTouchstart(
      touch('touchstart', [
        [300, 100],
        [320, 100],
      ]),
    )
    // The finger ends 200 px left of where the first one began, far enough for a turn had the
    // touch started with one finger.
    t.onTouchend(touch('touchend', [[100, 100]]))
    t.showSlide(4)
    expect(turns).toEqual(['next', 'previous', 'show 4'])
  })
})
