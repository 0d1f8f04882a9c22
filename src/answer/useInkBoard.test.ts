/*
 * Exercises the handwriting board from pointer events to recognised text, mounted in a small
 * component so that window events and closing can be tested. mountBoard patches the canvas element
 * to log drawing into drawCalls and collects results in recognized, while tests swap the request,
 * the export canvas or the pixel ratio through the options. Where the state before a reply
 * matters, deferred() holds the request open. The last group leaves the board aside and checks the
 * request that recognizeInk sends through the shared API client.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { InternalAxiosRequestConfig } from 'axios'
import { ApiClient } from '@/net/api'
import type { InkCanvas } from './inkExport'
import { INK_STATUS, recognizeInk, useInkBoard, type UseInkBoardOptions } from './useInkBoard'

/**
 * Repeated so that the export passes the 32-character minimum: 23 characters of prefix plus 80
 * make 103.
 */
const JPEG = 'data:image/jpeg;base64,' + '/9j/'.repeat(20)

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the `!` declarations rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * An export surface whose drawing calls do nothing; a test controls just the URL it yields, so the
 * size checks can be reached without real pixels.
 */
function makeExportCanvas(url = JPEG): InkCanvas {
  const noop = () => undefined
  return {
    width: 0,
    height: 0,
    getContext: () => ({
      fillStyle: '',
      strokeStyle: '',
      lineWidth: 1,
      lineCap: 'butt',
      lineJoin: 'miter',
      beginPath: noop,
      moveTo: noop,
      lineTo: noop,
      arc: noop,
      fill: noop,
      stroke: noop,
      fillRect: noop,
    }),
    toDataURL: () => url,
  }
}

type Board = ReturnType<typeof useInkBoard>
let wrapper: VueWrapper | null = null
// Unmounting ends the window listener of the mounted board before the next test. Tests that close
// the board themselves set wrapper to null, so it is not unmounted twice here.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/**
 * The board sits at left 10, top 20, so a client point (30, 40) becomes (20, 20). Entries in over
 * come last in the options and win over the defaults, including an explicit undefined result from
 * pixelRatio.
 */
function mountBoard(over: Partial<UseInkBoardOptions> = {}, rect = { width: 300, height: 150 }) {
  const recognized: string[] = []
  const drawCalls: string[] = []
  let board!: Board
  let el!: HTMLCanvasElement
  const Harness = defineComponent({
    setup() {
      const surface = ref<HTMLCanvasElement | null>(null)
      board = useInkBoard(surface, {
        onRecognized: (t) => recognized.push(t),
        createCanvas: () => makeExportCanvas(),
        pixelRatio: () => 2,
        ...over,
      })
      return () =>
        h('canvas', {
          // Vue calls this with the element and, on unmount, with null. The guard patches an
          // element once and keeps el after unmounting, so a test can still inspect it. The
          // patches must be in place before surface is set, since the board measures and draws on
          // that element.
          ref: (e: unknown) => {
            const c = e as HTMLCanvasElement | null
            if (c && c !== el) {
              el = c
              c.getBoundingClientRect = () => ({ left: 10, top: 20, ...rect }) as DOMRect
              c.setPointerCapture = vi.fn()
              const record =
                (name: string) =>
                (...args: unknown[]) =>
                  drawCalls.push(`${name}(${args.join(',')})`)
              // Only method calls are logged; styles and line widths become plain properties and
              // leave no trace in drawCalls.
              c.getContext = (() => ({
                setTransform: record('setTransform'),
                fillRect: record('fillRect'),
                beginPath: record('beginPath'),
                moveTo: record('moveTo'),
                lineTo: record('lineTo'),
                arc: record('arc'),
                fill: record('fill'),
                stroke: record('stroke'),
              })) as unknown as HTMLCanvasElement['getContext']
            }
            surface.value = c
          },
        })
    },
  })
  wrapper = mount(Harness)
  return { board: () => board, el: () => el, recognized, drawCalls }
}

const pointer = (type: string, x: number, y: number, pointerId = 1) =>
  new PointerEvent(type, { clientX: x, clientY: y, pointerId, bubbles: true })

/**
 * The up event carries (0, 0) on purpose of contrast: no such point appears in the finished
 * stroke, so lifting the pointer adds nothing.
 */
function stroke(board: Board, points: [number, number][], pointerId = 1): void {
  const [first, ...rest] = points
  board.onPointerDown(pointer('pointerdown', first![0], first![1], pointerId))
  for (const [x, y] of rest) board.onPointerMove(pointer('pointermove', x, y, pointerId))
  board.onPointerUp(pointer('pointerup', 0, 0, pointerId))
}

describe('useInkBoard drawing', () => {
  it('keeps points relative to the board, captures the pointer and ignores other pointers', () => {
    const t = mountBoard()
    const b = t.board()
    b.onPointerDown(pointer('pointerdown', 30, 40))
    b.onPointerMove(pointer('pointermove', 50, 60))
    b.onPointerMove(pointer('pointermove', 999, 999, 2))
    b.onPointerUp(pointer('pointerup', 0, 0, 2))
    // The stroke is still open here: pointer 2 can neither extend nor finish it, and strokes
    // receives it when pointer 1 lifts.
    expect(b.strokes.value).toEqual([])
    b.onPointerUp(pointer('pointerup', 0, 0))
    expect(b.strokes.value).toEqual([
      [
        { x: 20, y: 20 },
        { x: 40, y: 40 },
      ],
    ])
    expect(t.el().setPointerCapture).toHaveBeenCalledWith(1)
    b.onPointerMove(pointer('pointermove', 70, 70))
    expect(b.strokes.value).toHaveLength(1)
  })

  it('sizes the buffer at the pixel ratio and draws in display units, again on resize', () => {
    const t = mountBoard()
    // The 300×150 board at ratio 2 needs a 600×300 buffer, while the transform lets drawing keep
    // using display units.
    expect([t.el().width, t.el().height]).toEqual([600, 300])
    expect(t.drawCalls).toContain('setTransform(2,0,0,2,0,0)')
    expect(t.drawCalls).toContain('fillRect(0,0,300,150)')
    stroke(t.board(), [[15, 25]])
    // A single point is drawn as a filled dot of radius 2, at (15 - 10, 25 - 20) = (5, 5).
    expect(t.drawCalls.slice(-2)).toEqual(['arc(5,5,2,0,' + Math.PI * 2 + ')', 'fill()'])
    t.el().getBoundingClientRect = () => ({ left: 10, top: 20, width: 500, height: 200 }) as DOMRect
    // Emptying the log makes the dot found below proof of a redraw after the resize.
    t.drawCalls.length = 0
    window.dispatchEvent(new Event('resize'))
    expect([t.el().width, t.el().height]).toEqual([1000, 400])
    // The stroke survives the resize.
    expect(t.drawCalls).toContain('arc(5,5,2,0,' + Math.PI * 2 + ')')
  })

  it('uses a ratio of 1 when the device reports none', () => {
    const t = mountBoard({ pixelRatio: () => undefined })
    expect([t.el().width, t.el().height]).toEqual([300, 150])
  })

  it('stops following the window once closed', () => {
    const t = mountBoard()
    const el = t.el()
    wrapper!.unmount()
    wrapper = null
    // A board still listening would take the new size; the width staying at 600 shows that it is
    // not.
    el.getBoundingClientRect = () => ({ left: 0, top: 0, width: 50, height: 50 }) as DOMRect
    window.dispatchEvent(new Event('resize'))
    expect(el.width).toBe(600)
  })

  it('"删除" takes the last stroke, "清空" all of them', () => {
    const b = mountBoard().board()
    stroke(b, [[20, 30]])
    stroke(b, [
      [40, 50],
      [60, 70],
    ])
    stroke(b, [[80, 90]])
    b.removeLast()
    expect([b.strokes.value.length, b.status.value]).toEqual([2, INK_STATUS.removedLast])
    b.clear()
    expect([b.strokes.value.length, b.status.value, b.hasStrokes.value]).toEqual([
      0,
      INK_STATUS.cleared,
      false,
    ])
    stroke(b, [[20, 30]])
    // Removing the sole stroke leaves the board empty, and the status then reads as cleared, not
    // as a removed last stroke.
    b.removeLast()
    expect(b.status.value).toBe(INK_STATUS.cleared)
  })
})

describe('useInkBoard recognition', () => {
  it('sends the picture, inserts the trimmed text and clears the board', async () => {
    const reply = deferred<unknown>()
    const recognize = vi.fn(() => reply.promise)
    const t = mountBoard({ recognize })
    const b = t.board()
    stroke(b, [
      [20, 30],
      [120, 80],
    ])
    // Not awaited yet, because the busy flag and the sending status have to be seen before the
    // reply arrives.
    const done = b.recognize()
    expect([b.busy.value, b.status.value]).toEqual([true, INK_STATUS.sending])
    expect(recognize).toHaveBeenCalledWith(JPEG)
    reply.resolve({ text: ' x²+1 ' })
    await done
    expect(t.recognized).toEqual(['x²+1'])
    expect([b.busy.value, b.status.value, b.strokes.value]).toEqual([false, INK_STATUS.done, []])
  })

  // Without usable text nothing is inserted, and the strokes stay so that the user can send them
  // again.
  it.each([
    ['an empty text', { text: '  ' }],
    ['no text at all', {}],
    ['a text of the wrong kind', { text: 7 }],
  ])('keeps the strokes on %s', async (_name, data) => {
    const t = mountBoard({ recognize: async () => data })
    stroke(t.board(), [[20, 30]])
    await t.board().recognize()
    expect(t.recognized).toEqual([])
    expect([t.board().status.value, t.board().strokes.value.length, t.board().busy.value]).toEqual([
      INK_STATUS.empty,
      1,
      false,
    ])
  })

  // The error's own message comes first, and an empty one gives way to the message in the server
  // reply. The null case makes sure that reading the error does not itself throw.
  it.each([
    ['the envelope message', { code: 400, message: '手写图片格式不正确' }, '手写图片格式不正确'],
    [
      'the server reply of a transport error',
      { message: '', response: { data: { message: '服务繁忙' } } },
      '服务繁忙',
    ],
    ['a fixed text otherwise', null, '识别失败，请重试。'],
  ])('shows %s on failure and keeps the strokes', async (_name, error, status) => {
    const t = mountBoard({ recognize: () => Promise.reject(error) })
    stroke(t.board(), [[20, 30]])
    await t.board().recognize()
    expect([t.board().status.value, t.board().strokes.value.length, t.board().busy.value]).toEqual([
      status,
      1,
      false,
    ])
    expect(t.recognized).toEqual([])
  })

  it('asks for writing first when there are no finished strokes or a request runs', async () => {
    const reply = deferred<unknown>()
    const recognize = vi.fn(() => reply.promise)
    const b = mountBoard({ recognize }).board()
    await b.recognize()
    expect(b.status.value).toBe(INK_STATUS.nothingToSend)
    // A stroke still in progress does not count.
    b.onPointerDown(pointer('pointerdown', 30, 40))
    await b.recognize()
    expect(b.status.value).toBe(INK_STATUS.nothingToSend)
    b.onPointerUp(pointer('pointerup', 30, 40))
    const first = b.recognize()
    // The first request is still open, so this call returns at once with the same status as an
    // empty board and sends nothing.
    await b.recognize()
    expect(b.status.value).toBe(INK_STATUS.nothingToSend)
    expect(recognize).toHaveBeenCalledTimes(1)
    // Settles the open request so that it does not outlive the test.
    reply.resolve({ text: 'a' })
    await first
  })

  // The second URL has 23 characters of prefix and 4 of data, 27 in all and so below the limit of
  // 32.
  it.each([
    ['an empty export', ''],
    ['an export shorter than 32 characters', 'data:image/jpeg;base64,AAAA'],
  ])('refuses %s without a request', async (_name, url) => {
    const recognize = vi.fn(async () => ({ text: 'x' }))
    const b = mountBoard({ recognize, createCanvas: () => makeExportCanvas(url) }).board()
    stroke(b, [[20, 30]])
    await b.recognize()
    expect(b.status.value).toBe(INK_STATUS.unreadable)
    expect(recognize).not.toHaveBeenCalled()
  })

  it('a reply after the editor closed changes nothing', async () => {
    const reply = deferred<unknown>()
    const t = mountBoard({ recognize: () => reply.promise })
    stroke(t.board(), [[20, 30]])
    const done = t.board().recognize()
    wrapper!.unmount()
    wrapper = null
    reply.resolve({ text: 'late' })
    // The pending call still settles after closing, but its text must not reach onRecognized.
    await done
    expect(t.recognized).toEqual([])
  })
})

describe('recognizeInk', () => {
  // Replacing the axios adapter keeps the client's own handling in play: the envelope goes in with
  // code 0, and its inner data comes out.
  it('posts the picture through the API client with a 60 s limit', async () => {
    const seen: InternalAxiosRequestConfig[] = []
    const adapter = ApiClient.axios.defaults.adapter
    ApiClient.axios.defaults.adapter = async (config) => {
      seen.push(config)
      return {
        data: { code: 0, message: 'ok', data: { text: 'x' } },
        status: 200,
        statusText: 'OK',
        headers: {},
        config,
      }
    }
    try {
      await expect(recognizeInk(JPEG)).resolves.toEqual({ text: 'x' })
    } finally {
      // The client is shared, so the former adapter is put back even when the expectation fails.
      ApiClient.axios.defaults.adapter = adapter
    }
    expect(seen).toHaveLength(1)
    // axios has already serialised the body when the adapter sees it, hence the JSON.parse. The
    // timeout is in milliseconds.
    expect([seen[0]!.method, seen[0]!.url, seen[0]!.timeout, JSON.parse(seen[0]!.data as string)]).toEqual([
      'post',
      '/student/ink/recognize',
      60000,
      { image: JPEG },
    ])
  })
})
