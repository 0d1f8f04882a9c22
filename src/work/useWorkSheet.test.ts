import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import type { QuestionItem } from '@/content/question'
import { memoryJournal } from './answerJournal'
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

function setup(editable = true) {
  const journal = memoryJournal()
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
    }),
  )!
  return { sheet, journal }
}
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
})
