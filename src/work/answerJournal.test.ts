// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { IDBFactory } from 'fake-indexeddb'
import {
  memoryJournal,
  openAnswerJournal,
  type AnswerJournal,
  type JournalAnswer,
  type WorkKey,
} from './answerJournal'

/**
 * The defaults give one fixed work; passing one argument yields a neighbour that differs in just
 * that part of the key.
 */
const hw = (workId = '7', studentId = '10001'): WorkKey => ({ studentId, kind: 'homework', workId })
/**
 * changedAt is derived from seq, so a higher seq is also a later change: seq 3 gives 1003.
 */
const entry = (itemId: string, value: string, seq: number, base = ''): JournalAnswer => ({
  itemId,
  value,
  base,
  seq,
  changedAt: 1000 + seq,
})

// Each backend says whether it is the one it claims to be: an IndexedDB that never opened would
// otherwise pass every IndexedDB case through the memory fallback.
const backends: [string, () => Promise<AnswerJournal>, boolean][] = [
  ['IndexedDB', () => openAnswerJournal(new IDBFactory()), true],
  ['memory', async () => memoryJournal(), false],
]

describe.each(backends)('answer journal (%s)', (_name, openBackend, durable) => {
  // Each call builds a new backend, with a factory of its own for IndexedDB, so no test sees
  // entries left by another.
  const open = async () => {
    const j = await openBackend()
    expect(j.durable).toBe(durable)
    return j
  }

  it('keeps the latest answer per question, apart by student, kind and work', async () => {
    const j = await open()
    await j.putAnswers(hw(), [entry('1', 'A', 1), entry('2', 'x', 2)])
    // Same work and same question as the first entry above, so this one replaces it, while
    // question 2 stays untouched.
    await j.putAnswers(hw(), [entry('1', 'B', 3)])
    await j.putAnswers(hw('8'), [entry('1', 'other work', 4)])
    await j.putAnswers(hw('7', '10002'), [entry('1', 'classmate', 5)])
    await j.putAnswers({ ...hw(), kind: 'exam' }, [entry('1', 'exam', 6)])
    // Sorted here so that the test does not depend on the order in which the journal returns
    // entries.
    const mine = (await j.answers(hw())).sort((a, b) => a.itemId.localeCompare(b.itemId))
    expect(mine.map((e) => [e.itemId, e.value])).toEqual([
      ['1', 'B'],
      ['2', 'x'],
    ])
    // The highest number spans the whole journal: the 6 belongs to the exam entry, while this
    // homework itself reaches only 3.
    expect(await j.maxSeq()).toBe(6)
  })

  it('settling drops only entries not changed after the send, nor changed elsewhere', async () => {
    const j = await open()
    await j.putAnswers(hw(), [
      entry('1', 'A', 1),
      entry('2', 'typed during the send', 9),
      entry('3', 'written by another tab', 2),
    ])
    // The last argument is the highest seq the send covered. Entry 1 (seq 1, same value) is
    // settled and goes. Entry 2 has seq 9, above 5, so it was changed after the send and stays.
    // Entry 3 is within the limit at seq 2, but its value is not the one sent, so it stays too.
    await j.settleAnswers(
      hw(),
      [
        { itemId: '1', value: 'A' },
        { itemId: '2', value: '' },
        { itemId: '3', value: 'the value this tab sent' },
      ],
      5,
    )
    expect((await j.answers(hw())).map((e) => e.itemId).sort()).toEqual(['2', '3'])
  })

  it('keeps media blobs until removed, and clears a whole work after its submit', async () => {
    const j = await open()
    const blob = new Blob(['jpeg bytes'], { type: 'image/jpeg' })
    // The journal assigns the id and returns it; the caller needs it later to remove this item.
    const id = await j.addMedia(hw(), {
      itemId: '3',
      subIndex: 1,
      type: 'photo',
      blob,
      fileName: 'answer.jpg',
      createdAt: 1,
    })
    await j.addMedia(hw('8'), {
      itemId: '3',
      subIndex: null,
      type: 'voice',
      blob,
      fileName: 'answer.webm',
      createdAt: 2,
    })
    const media = await j.media(hw())
    expect(media).toHaveLength(1)
    expect(media[0]).toMatchObject({ id, itemId: '3', subIndex: 1, type: 'photo', fileName: 'answer.jpg' })
    expect(media[0]!.blob.size).toBe(blob.size)
    await j.putAnswers(hw(), [entry('1', 'A', 1)])
    await j.setWorkState(hw(), { submitPending: true, submitAskedAt: 5 })
    expect(await j.workState(hw())).toMatchObject({ submitPending: true })
    await j.clearWork(hw())
    expect(await j.answers(hw())).toEqual([])
    expect(await j.media(hw())).toEqual([])
    expect(await j.workState(hw())).toBeNull()
    // The voice item shares its question id with the removed photo and differs in the work, so
    // clearing must go by the full work key.
    expect(await j.media(hw('8'))).toHaveLength(1)
    // A recording reads back as a recording.
    expect((await j.media(hw('8')))[0]).toMatchObject({ type: 'voice', fileName: 'answer.webm' })
  })

  it('clearing one work leaves every other work, student and kind as it was', async () => {
    const j = await open()
    // Each neighbour differs from the cleared work in exactly one part of the key: the work, the
    // student, or the kind (twice). A clear that ignored one of these parts would empty a
    // neighbour.
    const others = [
      hw('8'),
      hw('7', '10002'),
      { ...hw(), kind: 'exam' as const },
      { ...hw(), kind: 'push' as const },
    ]
    for (const w of [hw(), ...others]) {
      // The value spells out its own key, so an entry that turned up under the wrong work would
      // show in the comparison below.
      await j.putAnswers(w, [entry('1', `${w.kind}/${w.workId}/${w.studentId}`, 1)])
      await j.addMedia(w, {
        itemId: '1',
        subIndex: null,
        type: 'photo',
        blob: new Blob(['x']),
        fileName: 'a.jpg',
        createdAt: 1,
      })
      await j.setWorkState(w, { submitPending: true })
    }
    await j.clearWork(hw())
    expect(await j.answers(hw())).toEqual([])
    for (const w of others) {
      expect((await j.answers(w)).map((e) => e.value)).toEqual([`${w.kind}/${w.workId}/${w.studentId}`])
      expect(await j.media(w)).toHaveLength(1)
      expect(await j.workState(w)).toMatchObject({ submitPending: true })
    }
  })

  it('removes only the answers and media asked for', async () => {
    const j = await open()
    await j.putAnswers(hw(), [entry('1', 'A', 1), entry('2', 'B', 2)])
    // Question 1 exists in this work as well, which shows that removing answers by question id
    // stays within the given work.
    await j.putAnswers(hw('8'), [entry('1', 'other work', 3)])
    const photo = {
      itemId: '1',
      subIndex: null,
      type: 'photo' as const,
      blob: new Blob(['x']),
      fileName: 'a.jpg',
      createdAt: 1,
    }
    const gone = await j.addMedia(hw(), photo)
    const kept = await j.addMedia(hw(), { ...photo, itemId: '2' })
    await j.removeAnswers(hw(), ['1'])
    // Media is removed by id alone, without a work key, so ids have to be unique across the
    // journal.
    await j.removeMedia(gone)
    expect((await j.answers(hw())).map((e) => e.itemId)).toEqual(['2'])
    expect((await j.answers(hw('8'))).map((e) => e.value)).toEqual(['other work'])
    expect((await j.media(hw())).map((m) => m.id)).toEqual([kept])
  })

  it('keeps only the signed-in student', async () => {
    const j = await open()
    // The student kept sorts between the other two, so entries on both sides of it in key order
    // have to go.
    for (const s of ['10001', '10002', '10040']) {
      await j.putAnswers(hw('7', s), [entry('1', s, 1)])
      await j.addMedia(hw('7', s), {
        itemId: '1',
        subIndex: null,
        type: 'photo',
        blob: new Blob(['x']),
        fileName: 'a.jpg',
        createdAt: 1,
      })
      await j.setWorkState(hw('7', s), { submitPending: true })
    }
    await j.keepOnlyStudent('10002')
    for (const s of ['10001', '10040']) {
      expect(await j.answers(hw('7', s))).toEqual([])
      expect(await j.media(hw('7', s))).toEqual([])
      expect(await j.workState(hw('7', s))).toBeNull()
    }
    expect((await j.answers(hw('7', '10002')))[0]!.value).toBe('10002')
    expect(await j.media(hw('7', '10002'))).toHaveLength(1)
  })
})

it('falls back to memory when IndexedDB cannot be opened', async () => {
  // The open throws at once instead of failing through a request event; the journal must still
  // resolve, with durable false, and not reject.
  const broken = {
    open: () => {
      throw new Error('SecurityError')
    },
  } as unknown as IDBFactory
  const j = await openAnswerJournal(broken)
  expect(j.durable).toBe(false)
  expect((await openAnswerJournal(undefined)).durable).toBe(false)
  // a web view that never answers the open: the run goes on in memory instead of waiting for ever
  const silent = { open: () => ({}) } as unknown as IDBFactory
  // This open returns an object that never fires an event, so only the time limit, 20 ms here, can
  // end the wait.
  expect((await openAnswerJournal(silent, 20)).durable).toBe(false)
})

it('over IndexedDB a second journal on the same database reads back what the first wrote', async () => {
  const factory = new IDBFactory()
  const first = await openAnswerJournal(factory)
  expect(first.durable).toBe(true)
  await first.putAnswers(hw(), [entry('1', 'A', 1)])
  await first.setWorkState(hw(), { submitPending: true, extra: { answers: [{ itemId: 1, value: 'A' }] } })
  // Both journals share one factory and therefore one database; the first is still open, so
  // opening again must not wait for it to close.
  const second = await openAnswerJournal(factory)
  expect((await second.answers(hw())).map((e) => e.value)).toEqual(['A'])
  expect(await second.workState(hw())).toMatchObject({
    submitPending: true,
    extra: { answers: [{ value: 'A' }] },
  })
})

it('a write whose transaction aborts is reported as failed, and nothing of it is kept', async () => {
  const factory = new IDBFactory()
  let abortNext = false
  const realOpen = factory.open.bind(factory)
  // The database aborts the next write's transaction after its writes succeeded (a full disk).
  factory.open = (...args: Parameters<IDBFactory['open']>) => {
    const req = realOpen(...args)
    // Registered before the request is handed back, so it runs ahead of listeners the journal
    // adds, and the database is wrapped before the journal can start a transaction on it.
    req.addEventListener('success', () => {
      const db = req.result
      const transaction = db.transaction.bind(db)
      db.transaction = ((...t: Parameters<IDBDatabase['transaction']>) => {
        const tx = transaction(...t)
        if (!abortNext) return tx
        // Disarmed after one transaction, so the read that follows the failed write runs on an
        // untouched one.
        abortNext = false
        // Every write succeeds, then the commit fails: only the transaction's abort tells.
        const objectStore = tx.objectStore.bind(tx)
        tx.objectStore = (name: string) => {
          const store = objectStore(name)
          const put = store.put.bind(store)
          store.put = (...p: Parameters<IDBObjectStore['put']>) => {
            const req = put(...p)
            // The put has already reported success when the abort rolls it back, so a journal that
            // resolved on the request's success would claim a write that is gone.
            req.addEventListener('success', () => tx.abort())
            return req
          }
          return store
        }
        return tx
      }) as IDBDatabase['transaction']
    })
    return req
  }
  const j = await openAnswerJournal(factory)
  expect(j.durable).toBe(true)
  // Armed only after the journal is open, so that nothing done while opening uses up the single
  // abort.
  abortNext = true
  await expect(j.putAnswers(hw(), [entry('1', 'A', 1)])).rejects.toBeTruthy()
  expect(await j.answers(hw())).toEqual([])
  // The flag cleared itself on the previous write, so it is set again for the work state, which
  // must report an abort in the same way.
  abortNext = true
  await expect(j.setWorkState(hw(), { submitPending: true })).rejects.toBeTruthy()
  expect(await j.workState(hw())).toBeNull()
})
