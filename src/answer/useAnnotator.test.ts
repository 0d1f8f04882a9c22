/*
 * Drives useAnnotator with a canvas that logs marks, a controllable image loader and hand-made
 * pointer events. A stroke runs through the real rules and paint helpers into the marks list; a
 * snapshot turns that list into text, and undo feeds the text back through the loader. setup()
 * replaces the shared current canvas, which the context setters reach through fake(), so a test
 * works with one setup at a time. Resizes are triggered by calling a recorded observer callback
 * and then awaiting settled().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { useAnnotator } from './useAnnotator'

// A stand-in picture that records what is drawn as a list of marks, so the drawing rules can be
// followed without a real 2D surface (those run in Chromium end to end).
type FakeImage =
  | { kind: 'photo'; naturalWidth: number; naturalHeight: number; src: string }
  | { kind: 'snap'; marks: string[] }

/**
 * The prefix lets the loader tell snapshots from photos. The padding matters for resizing, where
 * marks are redrawn only from a snapshot longer than MIN_SNAPSHOT_LENGTH.
 */
const SNAP = 'data:image/png;fake,' + '#'.repeat(100)

/**
 * Holds the surface as an ordered list: painting appends a mark, while drawing an image replaces
 * the whole list. Unlike a real canvas, changing width or height does not clear it.
 */
class FakeCanvas {
  width = 300
  height = 150
  marks: string[] = []
  failCapture = false
  captured: number[] = []
  private op = 'source-over'
  private style = ''
  private path = ''
  readonly ctx = {
    save: () => {},
    restore: () => {},
    beginPath: () => {
      this.path = ''
    },
    arc: () => {
      this.path = 'dot'
    },
    moveTo: () => {},
    lineTo: () => {
      this.path = 'line'
    },
    fill: () => this.paint(),
    stroke: () => this.paint(),
    clearRect: () => {
      this.marks = []
    },
    drawImage: (img: FakeImage) => {
      this.marks = img.kind === 'photo' ? [`photo:${img.src}`] : [...img.marks]
    },
    // In a setter, `this` is the context object and not the canvas, so the value is stored through
    // fake(). The arrow functions above keep the canvas as `this`.
    set globalCompositeOperation(v: string) {
      fake().op = v
    },
    set fillStyle(v: string) {
      fake().style = v
    },
    set strokeStyle(v: string) {
      fake().style = v
    },
    lineWidth: 0,
    lineCap: '',
    lineJoin: '',
  }
  private paint() {
    // Erasing is recognised by the composite mode, and its mark leaves out the colour because that
    // has no effect on the result.
    this.marks.push(
      this.op === 'destination-out'
        ? `erase-${this.path}:${this.ctx.lineWidth}`
        : `${this.path}:${this.style}:${this.ctx.lineWidth}`,
    )
  }
  getContext() {
    return this.ctx
  }
  /**
   * The marks travel inside the text, so loading a snapshot brings back exactly the list that
   * existed when it was taken.
   */
  toDataURL() {
    return SNAP + JSON.stringify(this.marks)
  }
  getBoundingClientRect() {
    return { left: 0, top: 0, width: this.width, height: this.height }
  }
  setPointerCapture(id: number) {
    if (this.failCapture) throw new Error('gone')
    this.captured.push(id)
  }
}

let current: FakeCanvas
const fake = () => current

/**
 * A photo load held back until the test resolves it, which lets a test choose the order of
 * arrival.
 */
interface Pending {
  src: string
  resolve: () => void
}

function setup(opts: { area?: { width: number; height: number }; deferred?: boolean } = {}) {
  current = new FakeCanvas()
  const areaEl = { clientWidth: opts.area?.width ?? 1000, clientHeight: opts.area?.height ?? 700 }
  const pending: Pending[] = []
  const loadImage = (src: string): Promise<HTMLImageElement> => {
    const image = (): FakeImage =>
      src.startsWith(SNAP)
        ? { kind: 'snap', marks: JSON.parse(src.slice(SNAP.length)) as string[] }
        : { kind: 'photo', naturalWidth: 640, naturalHeight: 480, src }
    if (src.includes('broken')) return Promise.reject(new Error('decode'))
    // Deferral applies to photos; snapshots still decode at once, so restores need no manual
    // release.
    if (opts.deferred && !src.startsWith(SNAP)) {
      return new Promise((resolve) => pending.push({ src, resolve: () => resolve(image() as never) }))
    }
    return Promise.resolve(image() as never)
  }
  // The scope gives onScopeDispose an owner without mounting a component, and stopping it runs
  // that cleanup.
  const scope = effectScope()
  const a = scope.run(() =>
    useAnnotator({
      canvas: ref(current as unknown as HTMLCanvasElement),
      area: ref(areaEl as unknown as HTMLElement),
      loadImage,
      windowSize: () => ({ width: 1280, height: 800 }),
    }),
  )!
  return { a, canvas: current, areaEl, pending, scope }
}

function pointer(
  type: string,
  id: number,
  x: number,
  y: number,
  extra: Partial<PointerEvent> = {},
): PointerEvent {
  return {
    type,
    pointerId: id,
    clientX: x,
    clientY: y,
    button: 0,
    pointerType: 'mouse',
    preventDefault: () => {},
    ...extra,
  } as PointerEvent
}

/**
 * A complete stroke: the down event takes one undo snapshot and paints a dot, the move paints one
 * segment, and the up event ends it without painting.
 */
function drawStroke(a: ReturnType<typeof setup>['a'], n: number) {
  a.pointerDown(pointer('pointerdown', 1, n, n))
  a.pointerMove(pointer('pointermove', 1, n + 5, n + 5))
  a.pointerUp(pointer('pointerup', 1, n + 5, n + 5))
}

const observers: { cb: () => void; disconnected: boolean }[] = []
beforeEach(() => {
  observers.length = 0
  // Replaces the global observer with one that never fires by itself. Tests call cb when they want
  // a resize and read disconnected to see whether watching has stopped.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      entry: { cb: () => void; disconnected: boolean }
      constructor(cb: () => void) {
        this.entry = { cb, disconnected: false }
        observers.push(this.entry)
      }
      observe() {}
      disconnect() {
        this.entry.disconnected = true
      }
    },
  )
})
afterEach(() => vi.unstubAllGlobals())

describe('useAnnotator loading', () => {
  it('fits the photo to the area, draws it and becomes ready', async () => {
    const { a, canvas } = setup()
    await a.load('photo.png')
    // 640×480 into 1000×700: the height limits, scale 700/480
    expect([canvas.width, canvas.height]).toEqual([933, 700])
    expect(canvas.marks).toEqual(['photo:photo.png'])
    expect(a.ready.value).toBe(true)
    expect(a.loading.value).toBe(false)
  })

  it('a photo that fails to load stays not ready: no drawing, nothing to save', async () => {
    const { a, canvas } = setup()
    await a.load('broken.png')
    expect(a.ready.value).toBe(false)
    expect(a.loading.value).toBe(false)
    // pointerDown returns early while the picture is not ready, so the move finds no active
    // pointer either.
    drawStroke(a, 10)
    expect(canvas.marks).toEqual([])
    expect(a.toDataUrl()).toBe('')
  })

  it('drops a load that was overtaken by a newer one', async () => {
    const { a, canvas, pending } = setup({ deferred: true })
    // Both loads are started before either resolves. The second raises the generation, so the old
    // photo is discarded although it arrives last.
    const first = a.load('old.png')
    const second = a.load('new.png')
    pending[1]!.resolve()
    await second
    pending[0]!.resolve()
    await first
    expect(canvas.marks).toEqual(['photo:new.png'])
    expect(a.ready.value).toBe(true)
  })

  it('every showing starts with an empty undo stack', async () => {
    const { a } = setup()
    await a.load('photo.png')
    drawStroke(a, 10)
    expect(a.undoDepth.value).toBe(1)
    // hide() leaves the stack as it is; the following load is what empties it.
    a.hide()
    expect(a.ready.value).toBe(false)
    await a.load('photo.png')
    expect(a.undoDepth.value).toBe(0)
  })
})

describe('useAnnotator drawing and undo', () => {
  it('draws a dot and a segment per stroke in the current colour, 4 wide', async () => {
    const { a, canvas } = setup()
    await a.load('photo.png')
    drawStroke(a, 10)
    expect(canvas.marks).toEqual(['photo:photo.png', 'dot:#e11d48:4', 'line:#e11d48:4'])
    expect(canvas.captured).toEqual([1])
  })

  it('the eraser paints 22 wide to transparent; a swatch goes back to the pen', async () => {
    const { a, canvas } = setup()
    await a.load('photo.png')
    a.tool.value = 'erase'
    drawStroke(a, 10)
    expect(canvas.marks.slice(1)).toEqual(['erase-dot:22', 'erase-line:22'])
    a.chooseColor('#16a34a')
    expect(a.tool.value).toBe('pen')
    drawStroke(a, 20)
    expect(canvas.marks.slice(3)).toEqual(['dot:#16a34a:4', 'line:#16a34a:4'])
  })

  it('ignores other mouse buttons, moves of other pointers and moves after the stroke ended', async () => {
    const { a, canvas } = setup()
    await a.load('photo.png')
    // The right button is refused, leaving just the photo. Pointer 2 then paints its dot, pointer
    // 9 does not match it, and the final move comes after the stroke has ended.
    a.pointerDown(pointer('pointerdown', 1, 5, 5, { button: 2 }))
    expect(canvas.marks).toHaveLength(1)
    a.pointerDown(pointer('pointerdown', 2, 5, 5, { pointerType: 'touch' }))
    a.pointerMove(pointer('pointermove', 9, 50, 50))
    a.pointerUp(pointer('pointerup', 2, 5, 5))
    a.pointerMove(pointer('pointermove', 2, 60, 60))
    expect(canvas.marks).toEqual(['photo:photo.png', 'dot:#e11d48:4'])
  })

  it('draws even when the pointer cannot be captured', async () => {
    const { a, canvas } = setup()
    await a.load('photo.png')
    // The capture error is swallowed before the active pointer is recorded, so the dot and the
    // segment still follow.
    canvas.failCapture = true
    drawStroke(a, 10)
    expect(canvas.marks).toHaveLength(3)
  })

  it('31 strokes then 31 undos: 30 undo one stroke each, the last clears to the photo', async () => {
    const { a, canvas } = setup()
    await a.load('photo.png')
    const after: string[][] = []
    for (let n = 0; n < 31; n++) {
      drawStroke(a, n)
      after.push([...canvas.marks])
    }
    // The 31 strokes pushed 31 snapshots, and the oldest, the bare photo, was dropped. The oldest
    // one left was taken just before the second stroke, so 30 undos lead back to after[0]. The
    // next undo finds the stack empty and falls back to clear().
    expect(a.undoDepth.value).toBe(30)
    // The undos need no waiting in between: each pops its snapshot at once and queues the drawing
    // in order.
    for (let i = 0; i < 30; i++) void a.undo()
    await a.settled()
    expect(canvas.marks).toEqual(after[0])
    await a.undo()
    expect(canvas.marks).toEqual(['photo:photo.png'])
  })

  it('clear can be undone, and strokes wait while a restore is being drawn', async () => {
    const { a, canvas } = setup()
    await a.load('photo.png')
    drawStroke(a, 1)
    drawStroke(a, 2)
    const marked = [...canvas.marks]
    await a.clear()
    expect(canvas.marks).toEqual(['photo:photo.png'])
    // undo() raises the pending count before it returns, so the stroke below is ignored, not
    // replayed later. Awaiting undo() first would let that stroke through.
    const restoring = a.undo()
    drawStroke(a, 3)
    await restoring
    expect(canvas.marks).toEqual(marked)
  })

  it('saves nothing while not ready and the whole picture once ready', async () => {
    const { a } = setup()
    expect(a.toDataUrl()).toBe('')
    await a.load('photo.png')
    drawStroke(a, 4)
    expect(a.toDataUrl()).toBe(SNAP + JSON.stringify(['photo:photo.png', 'dot:#e11d48:4', 'line:#e11d48:4']))
  })
})

describe('useAnnotator resize', () => {
  it('refits and keeps the marks when the area changes size', async () => {
    const { a, canvas, areaEl } = setup()
    await a.load('photo.png')
    drawStroke(a, 10)
    const marked = [...canvas.marks]
    areaEl.clientWidth = 400
    areaEl.clientHeight = 900
    observers[0]!.cb()
    await a.settled()
    // Now the width limits: 400 / 640 = 0.625, and 480 × 0.625 = 300.
    expect([canvas.width, canvas.height]).toEqual([400, 300])
    expect(canvas.marks).toEqual(marked)
  })

  it('does nothing when the size did not change, and stops watching when the scope ends', async () => {
    const { a, canvas, scope } = setup()
    await a.load('photo.png')
    // The area is still 1000×700, so the callback returns before queueing any work.
    observers[0]!.cb()
    await a.settled()
    expect(canvas.width).toBe(933)
    scope.stop()
    expect(observers[0]!.disconnected).toBe(true)
  })
})
