// The answer journal: every change to an answer, and every photo or recording not yet uploaded,
// is kept on the device (IndexedDB) until the server has it. Entries are keyed by student, kind of
// work (homework, exam, push) and work id, so one student never reads another's, and a work's entries go
// once its submit succeeded. Where IndexedDB is missing or refuses to open (private mode, a wiped
// web view) the journal lives in memory for the run, which still covers a failed draft.

export type WorkKind = 'homework' | 'exam' | 'push' | 'quiz'

/** Which work of which student an entry belongs to; ids as texts. */
export interface WorkKey {
  studentId: string
  kind: WorkKind
  workId: string
}

/** The latest local value of one question. */
export interface JournalAnswer {
  itemId: string
  value: string
  /** The server's value the change was made over. */
  base: string
  /** Client time of the change, ms since the epoch. */
  changedAt: number
  /** Grows with every change in this run and across runs; tells edits made while a send was out. */
  seq: number
}

export type JournalMediaKind = 'photo' | 'voice'

/** A value that reached the server. */
export interface SentAnswer {
  itemId: string
  value: string
}

/** A photo or recording waiting for its upload. */
export interface JournalMedia {
  /** Key given by the journal. */
  id: number
  itemId: string
  /** Sub-question (0-based) or null for the question itself. */
  subIndex: number | null
  type: JournalMediaKind
  blob: Blob
  fileName: string
  createdAt: number
  /** Sent with the upload, so a server that got it once (the reply lost) keeps it once. */
  uploadId?: string
}

/** State of a work beyond its answers: a submit that must still reach the server. */
export interface JournalWorkState {
  submitPending: boolean
  /** Client time the submit was asked for. */
  submitAskedAt?: number
  /** Free room for the screen (e.g. the seconds to send with the submit). */
  extra?: Record<string, unknown>
}

export interface AnswerJournal {
  /** Whether entries survive a reload (false: memory only). */
  readonly durable: boolean
  putAnswers(work: WorkKey, entries: JournalAnswer[]): Promise<void>
  answers(work: WorkKey): Promise<JournalAnswer[]>
  /**
   * Drops the entries a send carried: those whose `seq` is not above the send's and whose value is
   * the one sent (another tab may have written a different value in the meantime).
   */
  settleAnswers(work: WorkKey, sent: readonly SentAnswer[], upToSeq: number): Promise<void>
  removeAnswers(work: WorkKey, itemIds: readonly string[]): Promise<void>
  addMedia(work: WorkKey, media: Omit<JournalMedia, 'id'>): Promise<number>
  media(work: WorkKey): Promise<JournalMedia[]>
  removeMedia(id: number): Promise<void>
  workState(work: WorkKey): Promise<JournalWorkState | null>
  setWorkState(work: WorkKey, state: JournalWorkState | null): Promise<void>
  /** Everything of one work: after its submit succeeded. */
  clearWork(work: WorkKey): Promise<void>
  /** Drops every entry of every other student (a different student signed in). */
  keepOnlyStudent(studentId: string): Promise<void>
  /** The highest `seq` stored, so a new run keeps counting upwards. */
  maxSeq(): Promise<number>
}

const DB_NAME = 'student-answer-journal'
const DB_VERSION = 1
const ANSWERS = 'answers'
const MEDIA = 'media'
const WORKS = 'works'

type WorkTuple = [string, string, string]

function workTuple(w: WorkKey): WorkTuple {
  return [w.studentId, w.kind, w.workId]
}

interface StoredAnswer extends JournalAnswer {
  studentId: string
  kind: string
  workId: string
}

interface StoredMedia extends Omit<JournalMedia, 'id'> {
  id?: number
  studentId: string
  kind: string
  workId: string
}

interface StoredWork extends JournalWorkState {
  studentId: string
  kind: string
  workId: string
}

function answerOf(s: StoredAnswer): JournalAnswer {
  return { itemId: s.itemId, value: s.value, base: s.base, changedAt: s.changedAt, seq: s.seq }
}

function mediaOf(s: StoredMedia & { id: number }): JournalMedia {
  return {
    id: s.id,
    itemId: s.itemId,
    subIndex: s.subIndex,
    type: s.type === 'voice' ? 'voice' : 'photo',
    blob: s.blob,
    fileName: s.fileName,
    createdAt: s.createdAt,
    uploadId: s.uploadId,
  }
}

// ---- IndexedDB ----

function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('indexeddb'))
  })
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onabort = () => reject(tx.error ?? new Error('aborted'))
    tx.onerror = () => reject(tx.error ?? new Error('indexeddb'))
  })
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let req: IDBOpenDBRequest
    try {
      req = factory.open(DB_NAME, DB_VERSION)
    } catch (e) {
      reject(e instanceof Error ? e : new Error('indexeddb'))
      return
    }
    req.onupgradeneeded = () => {
      const db = req.result
      const answers = db.createObjectStore(ANSWERS, { keyPath: ['studentId', 'kind', 'workId', 'itemId'] })
      answers.createIndex('work', ['studentId', 'kind', 'workId'])
      answers.createIndex('student', 'studentId')
      const media = db.createObjectStore(MEDIA, { keyPath: 'id', autoIncrement: true })
      media.createIndex('work', ['studentId', 'kind', 'workId'])
      media.createIndex('student', 'studentId')
      const works = db.createObjectStore(WORKS, { keyPath: ['studentId', 'kind', 'workId'] })
      works.createIndex('student', 'studentId')
    }
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('indexeddb'))
    req.onblocked = () => reject(new Error('indexeddb blocked'))
  })
}

function idbJournal(db: IDBDatabase): AnswerJournal {
  async function run<T>(
    stores: string[],
    mode: IDBTransactionMode,
    body: (tx: IDBTransaction) => Promise<T> | T,
  ): Promise<T> {
    const tx = db.transaction(stores, mode)
    const finished = done(tx)
    const result = await body(tx)
    await finished
    return result
  }

  async function deleteByIndex(tx: IDBTransaction, store: string, index: string, key: IDBValidKey) {
    const keys = await promised(tx.objectStore(store).index(index).getAllKeys(key))
    for (const k of keys) tx.objectStore(store).delete(k)
  }

  return {
    durable: true,
    putAnswers: (work, entries) =>
      run([ANSWERS], 'readwrite', (tx) => {
        const store = tx.objectStore(ANSWERS)
        for (const e of entries)
          store.put({ ...e, studentId: work.studentId, kind: work.kind, workId: work.workId })
      }),
    answers: (work) =>
      run([ANSWERS], 'readonly', async (tx) => {
        const rows = (await promised(
          tx.objectStore(ANSWERS).index('work').getAll(workTuple(work)),
        )) as StoredAnswer[]
        return rows.map(answerOf)
      }),
    settleAnswers: (work, sent, upToSeq) =>
      run([ANSWERS], 'readwrite', async (tx) => {
        const store = tx.objectStore(ANSWERS)
        for (const { itemId, value } of sent) {
          const key = [...workTuple(work), itemId]
          const row = (await promised(store.get(key))) as StoredAnswer | undefined
          if (row && row.seq <= upToSeq && row.value === value) store.delete(key)
        }
      }),
    removeAnswers: (work, itemIds) =>
      run([ANSWERS], 'readwrite', (tx) => {
        for (const itemId of itemIds) tx.objectStore(ANSWERS).delete([...workTuple(work), itemId])
      }),
    addMedia: (work, media) =>
      run([MEDIA], 'readwrite', async (tx) => {
        const row: StoredMedia = { ...media, studentId: work.studentId, kind: work.kind, workId: work.workId }
        return Number(await promised(tx.objectStore(MEDIA).add(row)))
      }),
    media: (work) =>
      run([MEDIA], 'readonly', async (tx) => {
        const rows = (await promised(
          tx.objectStore(MEDIA).index('work').getAll(workTuple(work)),
        )) as (StoredMedia & {
          id: number
        })[]
        return rows.map(mediaOf)
      }),
    removeMedia: (id) =>
      run([MEDIA], 'readwrite', (tx) => {
        tx.objectStore(MEDIA).delete(id)
      }),
    workState: (work) =>
      run([WORKS], 'readonly', async (tx) => {
        const row = (await promised(tx.objectStore(WORKS).get(workTuple(work)))) as StoredWork | undefined
        return row
          ? { submitPending: row.submitPending, submitAskedAt: row.submitAskedAt, extra: row.extra }
          : null
      }),
    setWorkState: (work, state) =>
      run([WORKS], 'readwrite', (tx) => {
        const store = tx.objectStore(WORKS)
        if (state) store.put({ ...state, studentId: work.studentId, kind: work.kind, workId: work.workId })
        else store.delete(workTuple(work))
      }),
    clearWork: (work) =>
      run([ANSWERS, MEDIA, WORKS], 'readwrite', async (tx) => {
        await deleteByIndex(tx, ANSWERS, 'work', workTuple(work))
        await deleteByIndex(tx, MEDIA, 'work', workTuple(work))
        tx.objectStore(WORKS).delete(workTuple(work))
      }),
    keepOnlyStudent: (studentId) =>
      run([ANSWERS, MEDIA, WORKS], 'readwrite', async (tx) => {
        // Rare (a sign-in): every row is read once and the other students' rows are deleted.
        const rowKey: Record<string, (r: StoredAnswer & StoredMedia) => IDBValidKey> = {
          [ANSWERS]: (r) => [r.studentId, r.kind, r.workId, r.itemId],
          [MEDIA]: (r) => r.id as number,
          [WORKS]: (r) => [r.studentId, r.kind, r.workId],
        }
        for (const store of [ANSWERS, MEDIA, WORKS]) {
          const rows = (await promised(tx.objectStore(store).getAll())) as (StoredAnswer & StoredMedia)[]
          for (const r of rows) if (r.studentId !== studentId) tx.objectStore(store).delete(rowKey[store]!(r))
        }
      }),
    maxSeq: () =>
      run([ANSWERS], 'readonly', async (tx) => {
        const rows = (await promised(tx.objectStore(ANSWERS).getAll())) as StoredAnswer[]
        return rows.reduce((m, r) => Math.max(m, Number(r.seq) || 0), 0)
      }),
  }
}

// ---- memory ----

/** A journal held in memory for the run (no IndexedDB, or tests). */
export function memoryJournal(): AnswerJournal {
  const answers = new Map<string, StoredAnswer>()
  const media = new Map<number, StoredMedia & { id: number }>()
  const works = new Map<string, StoredWork>()
  let nextId = 1
  const wk = (w: WorkKey) => JSON.stringify(workTuple(w))
  const ak = (w: WorkKey, itemId: string) => JSON.stringify([...workTuple(w), itemId])
  const sameWork = (r: { studentId: string; kind: string; workId: string }, w: WorkKey) =>
    r.studentId === w.studentId && r.kind === w.kind && r.workId === w.workId
  return {
    durable: false,
    async putAnswers(work, entries) {
      for (const e of entries) answers.set(ak(work, e.itemId), { ...e, ...work })
    },
    async answers(work) {
      return [...answers.values()].filter((r) => sameWork(r, work)).map(answerOf)
    },
    async settleAnswers(work, sent, upToSeq) {
      for (const { itemId, value } of sent) {
        const row = answers.get(ak(work, itemId))
        if (row && row.seq <= upToSeq && row.value === value) answers.delete(ak(work, itemId))
      }
    },
    async removeAnswers(work, itemIds) {
      for (const id of itemIds) answers.delete(ak(work, id))
    },
    async addMedia(work, m) {
      const id = nextId++
      media.set(id, { ...m, ...work, id })
      return id
    },
    async media(work) {
      return [...media.values()].filter((r) => sameWork(r, work)).map(mediaOf)
    },
    async removeMedia(id) {
      media.delete(id)
    },
    async workState(work) {
      const row = works.get(wk(work))
      return row
        ? { submitPending: row.submitPending, submitAskedAt: row.submitAskedAt, extra: row.extra }
        : null
    },
    async setWorkState(work, state) {
      if (state) works.set(wk(work), { ...state, ...work })
      else works.delete(wk(work))
    },
    async clearWork(work) {
      for (const [k, r] of answers) if (sameWork(r, work)) answers.delete(k)
      for (const [k, r] of media) if (sameWork(r, work)) media.delete(k)
      works.delete(wk(work))
    },
    async keepOnlyStudent(studentId) {
      for (const map of [answers, media, works] as Map<unknown, { studentId: string }>[]) {
        for (const [k, r] of map) if (r.studentId !== studentId) map.delete(k)
      }
    },
    async maxSeq() {
      return [...answers.values()].reduce((m, r) => Math.max(m, r.seq), 0)
    },
  }
}

// ---- the one journal of the run ----

let shared: Promise<AnswerJournal> | null = null

/** How long opening IndexedDB may take before the run makes do with memory. */
export const OPEN_TIMEOUT_MS = 5000

/**
 * Opens the journal over IndexedDB, or in memory where that cannot be had. Some web views never
 * answer an open at all; every save waits for the journal, so a silent open would hold every
 * draft and submit for ever: after `timeoutMs` the run uses memory instead.
 */
export function openAnswerJournal(
  factory: IDBFactory | undefined = globalThis.indexedDB,
  timeoutMs = OPEN_TIMEOUT_MS,
): Promise<AnswerJournal> {
  if (!factory) return Promise.resolve(memoryJournal())
  return new Promise<AnswerJournal>((resolve) => {
    let late = false
    const timer = setTimeout(() => {
      late = true
      resolve(memoryJournal())
    }, timeoutMs)
    openDb(factory).then(
      (db) => {
        clearTimeout(timer)
        if (late) db.close()
        else resolve(idbJournal(db))
      },
      () => {
        clearTimeout(timer)
        resolve(memoryJournal())
      },
    )
  })
}

/** The journal every screen shares (opened once). */
export function answerJournal(): Promise<AnswerJournal> {
  shared ??= openAnswerJournal()
  return shared
}

/** Uses another journal from now on; for tests only. */
export function setAnswerJournal(journal: AnswerJournal | null): void {
  shared = journal ? Promise.resolve(journal) : null
}

/**
 * A student signed in: the journal keeps only their entries. A classmate signing in on the same
 * tablet therefore never finds another student's answers on it; a student signing back in after a
 * dropped session finds their own unsent work and it is sent.
 */
export async function journalSignedIn(studentId: string): Promise<void> {
  if (!studentId) return
  try {
    await (await answerJournal()).keepOnlyStudent(studentId)
  } catch {
    // a journal that cannot be written holds nothing to drop
  }
}
