// The workbook behind the sheet view: one worker that holds the file and parses a sheet when it is
// asked for; the first visible sheet comes with the sheet list, the others on demand. Sheets read
// before are kept while they hold fewer cells together than one sheet may.
import { onBeforeUnmount, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { SHEET_LIMITS, type SheetData } from './sheetModel'
import type { SheetWorkerReply, SheetWorkerRequest } from './sheetReader'
import { takeSheetWorker, type SheetWorkerLike, type StartedSheetWorker } from './sheetWorkerStart'
import { VIEWER_LOAD_FAILED, viewerFailure } from './viewerFailure'

export type { SheetWorkerLike, StartedSheetWorker } from './sheetWorkerStart'

export type SheetBookStatus = 'opening' | 'shown' | 'failed'

export interface SheetBook {
  status: Ref<SheetBookStatus>
  /** Visible sheets' names, in workbook order. */
  names: Ref<string[]>
  /** Position in `names` of the sheet asked for. */
  current: Ref<number>
  /** The current sheet once read; null while it is being read or when it failed. */
  sheet: ShallowRef<SheetData | null>
  /** Why the current sheet (not the first) could not be read. */
  sheetError: Ref<string>
  select(index: number): void
}

export interface SheetBookOptions {
  /** The first sheet is on screen (or the workbook has none). */
  onShown?: () => void
  /** The workbook could not be opened; the text to show. */
  onFailed?: (message: string) => void
  /** Starts the worker. Default: the one started ahead for this book, else a new one. */
  start?: () => Promise<StartedSheetWorker>
}

const heldCells = (sheet: SheetData) => sheet.texts.reduce((n, row) => n + (row?.length ?? 0), 0)

export function useSheetBook(data: Uint8Array, options: SheetBookOptions = {}): SheetBook {
  const status = ref<SheetBookStatus>('opening')
  const names = ref<string[]>([])
  const current = ref(0)
  const sheet = shallowRef<SheetData | null>(null)
  const sheetError = ref('')
  let places: number[] = []
  // Read sheets, oldest first, with the cells each holds.
  const kept = new Map<number, { data: SheetData; cells: number }>()
  // Sheets asked of the worker and not yet read whole, so a second tap asks nothing more.
  const asked = new Set<number>()
  let worker: SheetWorkerLike | null = null
  let disposed = false

  function keep(index: number, data: SheetData) {
    kept.delete(index)
    kept.set(index, { data, cells: heldCells(data) })
    let total = 0
    for (const { cells } of kept.values()) total += cells
    for (const [i, { cells }] of kept) {
      if (total <= SHEET_LIMITS.cells || kept.size <= 1) break
      if (i === current.value) continue
      kept.delete(i)
      total -= cells
    }
  }

  function fail(message: string) {
    stop()
    if (disposed || status.value === 'failed') return
    status.value = 'failed'
    options.onFailed?.(message)
  }

  function onReply(reply: SheetWorkerReply) {
    if (disposed) return
    if ('book' in reply) {
      // A worker started again after one sheet broke it: ask it for the sheet now wanted.
      if (status.value === 'shown') {
        if (!kept.has(current.value)) ask(current.value)
        return
      }
      names.value = reply.book.names
      places = reply.book.places
      if (reply.first) keep(0, reply.first)
      sheet.value = reply.first
      status.value = 'shown'
      options.onShown?.()
      return
    }
    if (status.value !== 'shown') {
      fail(reply.ok ? viewerFailure('xlsx', null) : (reply.message ?? viewerFailure('xlsx', null)))
      return
    }
    if (!('sheet' in reply) || reply.sheet === undefined) return
    if (!reply.ok || !reply.data.partial) asked.delete(reply.sheet)
    if (reply.ok) keep(reply.sheet, reply.data)
    if (reply.sheet !== current.value) return
    if (reply.ok) sheet.value = reply.data
    else sheetError.value = reply.message ?? viewerFailure('xlsx', null)
  }

  function select(index: number) {
    if (index < 0 || index >= names.value.length || status.value !== 'shown') return
    current.value = index
    sheetError.value = ''
    const got = kept.get(index)
    if (got) {
      keep(index, got.data)
      sheet.value = got.data
      return
    }
    sheet.value = null
    if (worker) ask(index)
    else void start()
  }

  function ask(index: number) {
    if (asked.has(index)) return
    asked.add(index)
    const request: SheetWorkerRequest = { sheet: index, place: places[index]! }
    worker?.postMessage(request)
  }

  function stop() {
    worker?.terminate()
    worker = null
    asked.clear()
  }

  async function start() {
    let started: StartedSheetWorker
    try {
      started = await (options.start ?? takeSheetWorker)()
    } catch (e) {
      fail(viewerFailure('xlsx', e))
      return
    }
    if (disposed) {
      started.worker.terminate()
      return
    }
    worker = started.worker
    worker.onmessage = (event) => onReply(event.data)
    worker.onerror = (event) => {
      event.preventDefault()
      // A file that did not load fires a bare event; a script that threw, an ErrorEvent. A worker
      // that never started is started from a fresh URL next time.
      const message = event instanceof ErrorEvent ? event.message : ''
      if (!message) started.failedToLoad()
      if (status.value === 'shown') {
        // The workbook is open; only this sheet is lost, and the worker with it (the next sheet
        // asked for starts another).
        stop()
        sheetError.value = viewerFailure('xlsx', { message })
        return
      }
      fail(message ? viewerFailure('xlsx', { message }) : VIEWER_LOAD_FAILED)
    }
    const request: SheetWorkerRequest = { open: data }
    worker.postMessage(request)
  }

  void start()
  onBeforeUnmount(() => {
    disposed = true
    stop()
    kept.clear()
  })

  return { status, names, current, sheet, sheetError, select }
}
