/*
 * Pins down when a touch move or wheel turn may go through and when it has to be cancelled, and
 * how the --pad-h height is worked out. Most tests hand the decision functions boxes whose
 * overflow and scroll geometry are set by hand, so the results rest on plain numbers and not on
 * layout. The later groups install the real listeners, dispatch events, and read defaultPrevented
 * or the root element's style. Both installers return a removal function, which those tests call
 * so that no listener outlives them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  allowTouchMove,
  allowWheel,
  canScrollInDirection,
  installPadHeight,
  installScrollGuard,
  isScrollExempt,
  visibleHeight,
} from './guards'

/** A box with the given overflow and scroll geometry, inside `parent` (the body by default). */
function makeBox(
  o: {
    overflowY?: string
    scrollHeight?: number
    clientHeight?: number
    scrollTop?: number
    parent?: Element
    tag?: string
  } = {},
) {
  const el = document.createElement(o.tag ?? 'div')
  if (o.overflowY) el.style.overflowY = o.overflowY
  // The DOM defines scrollHeight and clientHeight as read-only, so own properties on the element
  // have to shadow them.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: o.scrollHeight ?? 0 })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: o.clientHeight ?? 0 })
  el.scrollTop = 0
  // Writable, because a test moves a box after building it by assigning scrollTop.
  Object.defineProperty(el, 'scrollTop', { configurable: true, writable: true, value: o.scrollTop ?? 0 })
  ;(o.parent ?? document.body).appendChild(el)
  return el
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('canScrollInDirection', () => {
  // The range here is 400 - 300 = 100, and moving towards the bottom needs scrollTop < 99. So 99
  // already counts as the bottom while 98 can still move; the one pixel of slack covers scroll
  // positions that stop just short of the full range.
  it.each([
    ['at the top, finger down (towards the top)', 0, 1, false],
    ['at the top, finger up', 0, -1, true],
    ['in the middle, finger down', 50, 1, true],
    ['at the bottom (range minus 1), finger up', 99, -1, false],
    ['one short of the bottom, finger up', 98, -1, true],
    ['no movement', 50, 0, false],
  ])('a list %s: %s', (_n, scrollTop, d, expected) => {
    const list = makeBox({ overflowY: 'auto', scrollHeight: 400, clientHeight: 300, scrollTop })
    // The question is asked from a child with no overflow of its own, so the answer has to come
    // from walking up to the list.
    const item = makeBox({ parent: list })
    expect(canScrollInDirection(item, d)).toBe(expected)
  })

  it('skips a list only 2 pixels taller than its box and asks its ancestors', () => {
    const outer = makeBox({ overflowY: 'scroll', scrollHeight: 900, clientHeight: 300, scrollTop: 10 })
    // 302 - 300 gives a range of 2, and a box counts as scrollable from a range above 2. The walk
    // passes over it to the outer box, whose scrollTop of 10 leaves room towards the top.
    const inner = makeBox({
      overflowY: 'auto',
      scrollHeight: 302,
      clientHeight: 300,
      scrollTop: 0,
      parent: outer,
    })
    expect(canScrollInDirection(inner, 1)).toBe(true)
    // With the outer box at its top too, nothing on the way up can move, which shows that the
    // first answer came from the outer box.
    outer.scrollTop = 0
    expect(canScrollInDirection(inner, 1)).toBe(false)
  })

  it('ignores elements whose overflow is not scrollable', () => {
    // The range of 600 and the scrollTop of 10 would allow the move; the overflow value alone
    // rules it out.
    const box = makeBox({ overflowY: 'hidden', scrollHeight: 900, clientHeight: 300, scrollTop: 10 })
    expect(canScrollInDirection(box, 1)).toBe(false)
  })

  it('the first scrollable ancestor decides, even when an outer one could move', () => {
    const outer = makeBox({ overflowY: 'auto', scrollHeight: 900, clientHeight: 300, scrollTop: 100 })
    // The inner box has a range of 300 and stands at its top, so it answers no at once. The outer
    // box at 100 could move but is not asked, so a swipe does not pass from an inner list to the
    // one around it.
    const inner = makeBox({
      overflowY: 'overlay',
      scrollHeight: 600,
      clientHeight: 300,
      scrollTop: 0,
      parent: outer,
    })
    expect(canScrollInDirection(inner, 1)).toBe(false)
  })

  it('without any scrollable ancestor the answer is no', () => {
    expect(canScrollInDirection(makeBox(), -1)).toBe(false)
  })
})

describe('touch and wheel decisions', () => {
  // Sideways needs |dx| strictly greater than |dy|. The other rows fall through to the scroll
  // check, which a plain box without scroll range refuses.
  it.each([
    ['mainly sideways', 10, 3, true],
    ['diagonal (|dx| = |dy|) counts as vertical', 5, 5, false],
    ['vertical', 0, 20, false],
    ['no movement at all', 0, 0, false],
  ])('a one-finger move %s', (_n, dx, dy, expected) => {
    expect(allowTouchMove(makeBox(), dx, dy)).toBe(expected)
  })

  it.each(['canvas', 'input', 'textarea', 'select'])('everything passes inside a %s', (tag) => {
    const el = makeBox({ tag })
    expect(isScrollExempt(el)).toBe(true)
    // A vertical move of 30 in an element with no scroll range would be cancelled, so the
    // exemption has to be tested before the scroll check.
    expect(allowTouchMove(el, 0, 30)).toBe(true)
  })

  it('editable regions and the slider are exempt, down to their children', () => {
    const editable = makeBox()
    editable.setAttribute('contenteditable', 'true')
    const slider = makeBox()
    slider.className = 'el-slider'
    // The exemption is looked up with closest, so a child inherits it from any ancestor.
    expect(isScrollExempt(makeBox({ parent: editable }))).toBe(true)
    expect(isScrollExempt(makeBox({ parent: slider }))).toBe(true)
    const off = makeBox()
    // An explicit "false" switches editing off, and the selector leaves that value out; matching
    // on the attribute's mere presence would exempt this box.
    off.setAttribute('contenteditable', 'false')
    expect(isScrollExempt(off)).toBe(false)
  })

  it('a vertical swipe in a list scrolled to its top: cancelled going down, allowed going up', () => {
    const list = makeBox({ overflowY: 'auto', scrollHeight: 800, clientHeight: 300, scrollTop: 0 })
    // dy is used directly as the scroll direction: 40 asks for room towards the top, where
    // scrollTop is 0, and -40 for room towards the bottom, where 0 < 499.
    expect(allowTouchMove(list, 0, 40)).toBe(false)
    expect(allowTouchMove(list, 0, -40)).toBe(true)
  })

  // The first row has the same deltas as the last one, so the control key alone makes the
  // difference.
  it.each([
    ['control key held (pinch zoom)', { ctrlKey: true, deltaX: 0, deltaY: 100 }, true],
    ['mainly sideways', { ctrlKey: false, deltaX: 30, deltaY: 10 }, true],
    ['down, nothing to scroll', { ctrlKey: false, deltaX: 0, deltaY: 100 }, false],
  ])('a wheel turn, %s', (_n, e, expected) => {
    expect(allowWheel({ ...e, target: makeBox() })).toBe(expected)
  })

  it('a wheel turn scrolls a list that can move in the direction of minus deltaY', () => {
    const list = makeBox({ overflowY: 'auto', scrollHeight: 800, clientHeight: 300, scrollTop: 0 })
    // Wheel deltas run opposite to finger movement. A deltaY of 100 becomes direction -100,
    // towards the bottom, which a list at its top can follow; -100 becomes 100 and is refused.
    expect(allowWheel({ ctrlKey: false, deltaX: 0, deltaY: 100, target: list })).toBe(true)
    expect(allowWheel({ ctrlKey: false, deltaX: 0, deltaY: -100, target: list })).toBe(false)
  })
})

describe('installScrollGuard', () => {
  // Builds a plain Event with a touches list attached, so no TouchEvent constructor is needed. It
  // must be cancelable, since the guard checks that first and defaultPrevented would otherwise
  // stay false.
  function touchEvent(type: string, points: { x: number; y: number }[], target: Element) {
    const e = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: unknown[] }
    Object.defineProperty(e, 'touches', {
      value: points.map((p) => ({ clientX: p.x, clientY: p.y, target })),
    })
    return e
  }

  it('cancels a page swipe, never a pinch, and stops when removed', () => {
    const remove = installScrollGuard(document)
    const box = makeBox()
    box.dispatchEvent(touchEvent('touchstart', [{ x: 10, y: 10 }], box))
    // Measured from the start at (10, 10), this is dx 0 and dy 50: vertical, over a box that
    // cannot scroll.
    const swipe = touchEvent('touchmove', [{ x: 10, y: 60 }], box)
    box.dispatchEvent(swipe)
    expect(swipe.defaultPrevented).toBe(true)

    // A second finger at touchstart clears the stored start point, and a touchmove with two
    // touches is left alone whatever its distance.
    box.dispatchEvent(
      touchEvent(
        'touchstart',
        [
          { x: 10, y: 10 },
          { x: 50, y: 50 },
        ],
        box,
      ),
    )
    const pinch = touchEvent(
      'touchmove',
      [
        { x: 0, y: 0 },
        { x: 80, y: 90 },
      ],
      box,
    )
    box.dispatchEvent(pinch)
    expect(pinch.defaultPrevented).toBe(false)

    remove()
    // Repeats the first gesture exactly, so the different outcome can come from the removal alone.
    box.dispatchEvent(touchEvent('touchstart', [{ x: 10, y: 10 }], box))
    const after = touchEvent('touchmove', [{ x: 10, y: 60 }], box)
    box.dispatchEvent(after)
    expect(after.defaultPrevented).toBe(false)
  })
})

describe('--pad-h', () => {
  // A visual viewport height wins when it is not zero, and a zero or missing one falls back to
  // innerHeight. Fractions are rounded, as in 523.6 to 524, and null means that no usable height
  // was found.
  it.each([
    [{ innerHeight: 800, visualViewport: { height: 523.6 } }, 524],
    [{ innerHeight: 800, visualViewport: { height: 0 } }, 800],
    [{ innerHeight: 767.4, visualViewport: null }, 767],
    [{ innerHeight: 0, visualViewport: null }, null],
  ])('%j gives %j', (win, expected) => {
    expect(visibleHeight(win as unknown as Window)).toBe(expected)
  })

  it('is set at once and follows a resize', () => {
    const remove = installPadHeight(window)
    // No event has been dispatched yet, so the value must come from the update that runs during
    // installation.
    expect(document.documentElement.style.getPropertyValue('--pad-h')).toBe(
      `${Math.round(visibleHeight(window)!)}px`,
    )
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 612 })
    // Without a visual viewport the height comes from innerHeight, so the 612 set above decides
    // the result.
    Object.defineProperty(window, 'visualViewport', { configurable: true, value: null })
    window.dispatchEvent(new Event('resize'))
    expect(document.documentElement.style.getPropertyValue('--pad-h')).toBe('612px')
    remove()
  })
})
