/*
 * Runs the work journal composable against an in-memory store and checks both its reactive state
 * and the rows it leaves behind. Each test builds its own store, event target and effect scope, so
 * nothing carries over between them. Sends follow a fixed order: `beginSend` writes what is
 * pending and returns a mark, and `sent` and `newerThan` take that mark to separate what went out
 * from later edits. Rows put straight into the store act as leftovers of an earlier session and
 * reach the offer through `reconcile`.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { memoryJournal, type AnswerJournal } from './answerJournal'
import { useWorkJournal } from './useWorkJournal'

function setup(journal: AnswerJournal = memoryJournal(), resend = vi.fn()) {
  // A private event target lets a test fire `online` without involving the global window.
  const target = new EventTarget()
  const scope = effectScope()
  // The scope gives the composable an owner outside a component. `run` is typed as possibly
  // undefined, for a scope already stopped, hence the assertion.
  const j = scope.run(() =>
    useWorkJournal({
      kind: 'homework',
      workId: '7',
      studentId: '10001',
      journal: Promise.resolve(journal),
      resend,
      target,
      retryDelays: [1000],
      peers: null,
    }),
  )!
  return { j, journal, resend, target, scope }
}
/**
 * Must match the ids passed in `setup`, because tests seed and read the store directly under this
 * key.
 */
const work = { studentId: '10001', kind: 'homework' as const, workId: '7' }

describe('useWorkJournal', () => {
  it('writes every change before a send starts and shows the save state', async () => {
    const { j, journal } = setup()
    expect(j.saveState.value).toBe('saved')
    j.record('1', 'A', '')
    // Same item again: the later value replaces the earlier one, so the store ends with one row,
    // 'AB'.
    j.record('1', 'AB', '')
    expect(j.saveState.value).toBe('local')
    const mark = await j.beginSend()
    expect((await journal.answers(work)).map((e) => e.value)).toEqual(['AB'])
    expect(j.saveState.value).toBe('saving')
    // Recorded after the mark was taken, so confirming item 1 leaves item 2 pending and the state
    // returns to 'local', not 'saved'.
    j.record('2', 'typed while saving', '')
    await j.sent(mark, [{ itemId: '1', value: 'AB' }])
    expect(j.saveState.value).toBe('local')
    expect(j.newerThan(mark).map((e) => e.itemId)).toEqual(['2'])
    // not written yet in this task: the indicator does not claim a local copy
    expect(j.saveText.value).toBe('尚未保存')
    await j.flush()
    expect((await journal.answers(work)).map((e) => e.itemId)).toEqual(['2'])
    expect(j.saveText.value).toBe('尚未保存（已存本机）')
  })

  it('keeps a failed send and retries it, and resends when the network comes back', async () => {
    // The fake clock has to be installed before the retry timer is created.
    vi.useFakeTimers()
    const { j, resend, target } = setup()
    j.record('1', 'A', '')
    await j.beginSend()
    j.failed()
    expect(j.saveState.value).toBe('local')
    // Matches the single entry in `retryDelays`; the async variant also lets promise callbacks
    // run.
    await vi.advanceTimersByTimeAsync(1000)
    expect(resend).toHaveBeenCalledTimes(1)
    target.dispatchEvent(new Event('online'))
    // The count is cumulative: one call from the retry, one from `online`.
    expect(resend).toHaveBeenCalledTimes(2)
    vi.useRealTimers()
  })

  it('offers back answers that differ from the server and drops those the server has', async () => {
    const journal = memoryJournal()
    await journal.putAnswers(work, [
      { itemId: '1', value: 'A', base: '', seq: 1, changedAt: 1 },
      { itemId: '2', value: 'same', base: '', seq: 2, changedAt: 2 },
      { itemId: '9', value: 'gone', base: '', seq: 3, changedAt: 3 },
    ])
    const { j, resend } = setup(journal)
    // Item 9 is missing here, so its lookup gives undefined. It is neither offered nor deleted,
    // while item 1 ('A' against '') is offered and item 2, equal on both sides, is dropped.
    const server: Record<string, string> = { '1': '', '2': 'same' }
    const { offered } = await j.reconcile((id) => server[id], { submitted: false, editable: true })
    expect(offered.map((e) => e.itemId)).toEqual(['1'])
    expect(j.offer.value).toHaveLength(1)
    expect((await journal.answers(work)).map((e) => e.itemId).sort()).toEqual(['1', '9'])
    const taken = j.acceptOffer()
    expect(taken.map((e) => e.value)).toEqual(['A'])
    expect(j.pending.value.get('1')?.value).toBe('A')
    expect(resend).toHaveBeenCalled()
  })

  it('an answer changed while the offer shows is not put back by taking the offer', async () => {
    const journal = memoryJournal()
    await journal.putAnswers(work, [
      { itemId: '1', value: 'old', base: '', seq: 1, changedAt: 1 },
      { itemId: '2', value: 'kept', base: '', seq: 2, changedAt: 2 },
    ])
    const { j } = setup(journal)
    await j.reconcile(() => '', { submitted: false, editable: true })
    // Recording item 1 withdraws it from the offer, so accepting returns only item 2 and the newer
    // text stays pending.
    j.record('1', 'typed after opening', '')
    expect(j.offer.value.map((e) => e.itemId)).toEqual(['2'])
    expect(j.acceptOffer().map((e) => e.value)).toEqual(['kept'])
    expect(j.pending.value.get('1')?.value).toBe('typed after opening')
  })

  it('clears a submitted work and discards a refused offer', async () => {
    const journal = memoryJournal()
    await journal.putAnswers(work, [{ itemId: '1', value: 'A', base: '', seq: 1, changedAt: 1 }])
    const a = setup(journal)
    await a.j.reconcile(() => '', { submitted: false, editable: true })
    await a.j.discardOffer()
    expect(await journal.answers(work)).toEqual([])
    // Discarding emptied the store, so an answer and a photo are added to show that a submitted
    // work loses both.
    await journal.putAnswers(work, [{ itemId: '1', value: 'B', base: '', seq: 2, changedAt: 2 }])
    await journal.addMedia(work, {
      itemId: '1',
      subIndex: null,
      type: 'photo',
      blob: new Blob(['x']),
      fileName: 'answer.jpg',
      createdAt: 1,
    })
    await a.j.reconcile(() => '', { submitted: true, editable: false })
    expect(await journal.answers(work)).toEqual([])
    expect(await journal.media(work)).toEqual([])
  })

  it('keeps media until dropped and counts it as unsent', async () => {
    const { j, journal } = setup()
    // Sub-index 0 names the first sub-question; null would mean the question itself.
    const kept = await j.keepMedia('3', 0, 'voice', new Blob(['webm']), 'answer.webm')
    expect(kept?.id).toBeGreaterThan(0)
    // No answer was recorded, so the recording alone makes the work count as unsent.
    expect(j.hasUnsent.value).toBe(true)
    expect(await journal.media(work)).toHaveLength(1)
    await j.dropMedia(kept!.id)
    expect(j.hasUnsent.value).toBe(false)
    expect(await journal.media(work)).toEqual([])
  })
})
