// Starting the sheet worker. Loading the spreadsheet library in a fresh worker takes longer than
// downloading a workbook on a school network, so a preview that expects a workbook starts one while
// the file is on its way, and the sheet view takes it over.
import { chunkLoader } from '@/net/chunkLoader'
import type { SheetWorkerReply, SheetWorkerRequest } from './sheetReader'
// The worker's built file; started through the chunk loader, so a file that did not arrive is
// fetched again by the next workbook.
import sheetWorkerUrl from './sheetWorker.ts?worker&url'

/** What the book needs of its worker. */
export interface SheetWorkerLike {
  postMessage(request: SheetWorkerRequest): void
  terminate(): void
  onmessage: ((event: MessageEvent<SheetWorkerReply>) => void) | null
  onerror: ((event: ErrorEvent) => void) | null
}

export interface StartedSheetWorker {
  worker: SheetWorkerLike
  /** The worker's file did not arrive: the next start fetches it afresh. */
  failedToLoad: () => void
}

/** The sheet worker, started from our own built file through the chunk loader. */
export async function startSheetWorker(): Promise<StartedSheetWorker> {
  const loader = chunkLoader()
  const workerFile = new URL(sheetWorkerUrl, import.meta.url).href
  // An iife build in production, a module in development: both start as a module worker.
  const worker = new Worker(await loader.workerUrl(workerFile), { type: 'module' })
  return { worker, failedToLoad: () => loader.workerFailed(workerFile) }
}

/** A spare not taken within this time is ended: the student went elsewhere. */
const SPARE_KEPT_MS = 60_000

interface Spare {
  started: Promise<StartedSheetWorker>
  /** Whether the worker failed before a book took it (its file did not arrive, or it threw). */
  broken: () => boolean
  timer: ReturnType<typeof setTimeout>
}
let spare: Spare | null = null

/** Starts a worker for the next workbook, unless one is waiting already. */
export function prestartSheetWorker(): void {
  if (spare) return
  let broken = false
  const started = startSheetWorker().then((s) => {
    // Nobody listens yet: a failure now is remembered, so the book starts another.
    s.worker.onerror = (event) => {
      event.preventDefault()
      if (!broken && !(event instanceof ErrorEvent && event.message)) s.failedToLoad()
      broken = true
    }
    return s
  })
  const timer = setTimeout(() => {
    if (spare?.started !== started) return
    spare = null
    void started.then(
      ({ worker }) => worker.terminate(),
      () => {},
    )
  }, SPARE_KEPT_MS)
  spare = { started, broken: () => broken, timer }
  // A start that fails is tried again by the book itself.
  started.catch(() => {
    if (spare?.started === started) spare = null
  })
}

/** The waiting worker if it is still sound, else a new one. */
export async function takeSheetWorker(): Promise<StartedSheetWorker> {
  const got = spare
  spare = null
  if (!got) return startSheetWorker()
  clearTimeout(got.timer)
  let started: StartedSheetWorker
  try {
    started = await got.started
  } catch {
    return startSheetWorker()
  }
  if (!got.broken()) return started
  started.worker.terminate()
  return startSheetWorker()
}
