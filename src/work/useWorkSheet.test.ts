/*
 * Exercises the answer sheet together with its journal: answers are set and sent, then the store,
 * the pending entries and the save state are checked. The server is played by the callback given
 * to `send`, which gets the entries and may answer, fail or change answers while it runs. A record
 * is applied before answers are set, because the cases pick question objects out of the sheet. Two
 * sheets over one memory journal play a reload, and with a linked channel pair they play two open
 * tabs.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { QuestionItem } from '@/content/question'
import { memoryJournal } from './answerJournal'
import type { PeerChannel } from './useWorkJournal'
import { useWorkSheet } from './useWorkSheet'

const questions = (values: Record<string, string> = {}): QuestionItem[] => [
  {
    id: 1,
    no: 1,
    displayForm: 'SINGLE_CHOICE',
    options: [{ key: 'A' }, { key: 'B' }],
    value: values['1'] ?? '',
  },
  { id: 2, no: 2, displayForm: 'TEXT', value: values['2'] ?? '' },
]

// Two tabs of one device: what one posts reaches the other, a task later.
function peerPair(): [PeerChannel, PeerChannel] {
  // The target comes as a function because `a` is built before `b` exists; it is called on
  // delivery, when both are set.
  const link = (to: () => PeerChannel): PeerChannel => ({
    onmessage: null,
    // Cloning gives the receiver its own object, as a real channel does, and the timer lets the
    // sender's current task finish before the other side hears of it. A message is dropped while
    // the receiver has no `onmessage`.
    postMessage: (m) => void setTimeout(() => to().onmessage?.({ data: structuredClone(m) } as MessageEvent)),
    close() {},
  })
  const a: PeerChannel = link(() => b)
  const b: PeerChannel = link(() => a)
  return [a, b]
}

function setup(editable = true, journal = memoryJournal(), peers: PeerChannel | null = null) {
  const scope = effectScope()
  const sheet = scope.run(() =>
    useWorkSheet({
      kind: 'homework',
      workId: '7',
      studentId: '10001',
      base: () => '/student/homework/7',
      editable: () => editable,
      journal: Promise.resolve(journal),
      download: async () => new Blob(['x']),
      peers,
    }),
  )!
  return { sheet, journal }
}
/**
 * Has to name the same student, kind and work as `setup` does, since the journal is asked for
 * answers by these three.
 */
const work = { studentId: '10001', kind: 'homework' as const, workId: '7' }

describe('useWorkSheet', () => {
  it('a failed send keeps every answer in the journal; a later one settles it', async () => {
    const { sheet, journal } = setup()
    await sheet.applyQuestions(questions())
    sheet.answers.set(sheet.questions.value[0]!, 'B')
    await expect(sheet.send(async () => Promise.reject({ message: '暂存失败' }))).rejects.toMatchObject({
      message: '暂存失败',
    })
    expect((await journal.answers(work)).map((e) => e.value)).toEqual(['B'])
    expect(sheet.journal.saveState.value).toBe('local')
    const sent = await sheet.send(async (entries) => entries)
    // The send carries both questions, the untouched one as an empty string, while the journal
    // held just the changed answer.
    expect(sent).toEqual([
      { itemId: 1, value: 'B' },
      { itemId: 2, value: '' },
    ])
    expect(await journal.answers(work)).toEqual([])
    expect(sheet.journal.saveState.value).toBe('saved')
  })

  it('typing while a draft is out survives the reply, which carried the older value', async () => {
    const { sheet } = setup()
    await sheet.applyQuestions(questions())
    const [q1, q2] = sheet.questions.value
    sheet.answers.set(q2!, 'first')
    const reply = sheet.send(async (entries) => {
      // Runs after the mark was taken and the entries were built, so the request holds 'first' and
      // an empty answer for question 1. Neither new value matches what was sent, so both stay
      // pending and outlive `applyQuestions` with the server's 'first'.
      sheet.answers.set(q2!, 'first and more')
      sheet.answers.set(q1!, 'A')
      return entries
    })
    await reply
    await sheet.applyQuestions(questions({ '2': 'first' }))
    expect(sheet.answers.get(q2!)).toBe('first and more')
    expect(sheet.answers.get(q1!)).toBe('A')
    expect(sheet.journal.saveState.value).toBe('local')
  })

  it('offers back what the server lacks after a reload, and nothing changes while not editable', async () => {
    const first = setup()
    await first.sheet.applyQuestions(questions())
    first.sheet.answers.set(first.sheet.questions.value[1]!, '离线写的')
    // The second screen reads the same store, so the write has to land before that screen
    // compares.
    await first.sheet.journal.flush()

    // a new screen over the same journal, as after a reload
    const again = effectScope().run(() =>
      useWorkSheet({
        kind: 'homework',
        workId: '7',
        studentId: '10001',
        base: () => '',
        editable: () => true,
        journal: Promise.resolve(first.journal),
        download: async () => new Blob(['x']),
        peers: null,
      }),
    )!
    await again.applyQuestions(questions())
    await again.reconcile({ submitted: false, editable: true })
    expect(again.journal.offer.value.map((e) => e.value)).toEqual(['离线写的'])
    again.acceptOffer()
    expect(again.answers.get(again.questions.value[1]!)).toBe('离线写的')

    const closed = setup(false)
    await closed.sheet.applyQuestions(questions({ '1': 'A' }))
    closed.sheet.answers.set(closed.sheet.questions.value[0]!, 'B')
    expect(closed.sheet.answers.get(closed.sheet.questions.value[0]!)).toBe('A')
  })

  it('two tabs of one work send each other’s answers, never the stale ones', async () => {
    const [pa, pb] = peerPair()
    const journal = memoryJournal()
    const a = setup(true, journal, pa)
    const b = setup(true, journal, pb)
    await a.sheet.applyQuestions(questions())
    await b.sheet.applyQuestions(questions())
    a.sheet.answers.set(a.sheet.questions.value[1]!, '甲页写的')
    await vi.waitFor(() => expect(b.sheet.answers.get(b.sheet.questions.value[1]!)).toBe('甲页写的'))
    b.sheet.answers.set(b.sheet.questions.value[0]!, 'B')
    await vi.waitFor(() => expect(a.sheet.answers.get(a.sheet.questions.value[0]!)).toBe('B'))

    // a change made in A while B's draft is out is not taken as sent by it
    let release: () => void = () => undefined
    const out = b.sheet.send(async (entries) => {
      a.sheet.answers.set(a.sheet.questions.value[0]!, 'A')
      // Holds the draft open until `release` is called. The resolver is stored in the same run
      // that makes A's change, so once B shows 'A', `release` is the real one and no longer the
      // empty starter.
      await new Promise<void>((r) => (release = r))
      return entries
    })
    await vi.waitFor(() => expect(b.sheet.answers.get(b.sheet.questions.value[0]!)).toBe('A'))
    release()
    expect(await out).toEqual([
      { itemId: 1, value: 'B' },
      { itemId: 2, value: '甲页写的' },
    ])
    await b.sheet.journal.flush()
    // Item 2 was settled by B's draft. Item 1 went out as 'B' but became 'A' after the mark, so it
    // waits for the next send.
    expect((await journal.answers(work)).map((e) => [e.itemId, e.value])).toEqual([['1', 'A']])
    expect([...b.sheet.journal.pending.value.keys()]).toEqual(['1'])
    // A hears that B's draft carried its second answer
    await vi.waitFor(() => expect([...a.sheet.journal.pending.value.keys()]).toEqual(['1']))
  })

  it('a journal that refuses writes (storage full) loses no send and claims no local copy', async () => {
    const full = memoryJournal()
    full.putAnswers = async () => Promise.reject(new DOMException('full', 'QuotaExceededError'))
    const { sheet } = setup(true, full)
    await sheet.applyQuestions(questions())
    sheet.answers.set(sheet.questions.value[0]!, 'A')
    // `flush` resolves even though the write was refused; `send` waits for it before calling the
    // server, so a rejection here would stop the draft as well.
    await sheet.journal.flush()
    expect(sheet.journal.saveText.value).toBe('尚未保存')
    expect(await sheet.send(async (entries) => entries)).toEqual([
      { itemId: 1, value: 'A' },
      { itemId: 2, value: '' },
    ])
    expect(sheet.journal.saveState.value).toBe('saved')
  })
})
