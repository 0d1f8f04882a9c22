/*
 * Drives the wrong-answer book's state through a mounted host component and the real API client,
 * whose axios adapter is swapped for a table of handlers. A case passes its entries to
 * `mountBook`, which answers the list request, loads the book and returns the state. Handlers for
 * redo calls can be added after mounting because the table is read at each request. Two cases hold
 * a reply back to check what happens when the student has moved on before it arrives. The handler
 * table, the toast list and the unsubscribe function are shared by the file and set anew before
 * each case.
 */
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios'
import { mount, flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import { ApiClient } from '@/net/api'
import { onToast, type ToastRecord } from '@/core/notify'
import { useWrongBook, type WrongBookState } from './useWrongBook'
import type { WrongEntry } from './types'

type Handler = (config: InternalAxiosRequestConfig) => unknown | Promise<unknown>
let handlers: Record<string, Handler> = {}
let toasts: ToastRecord[] = []
let stop = () => {}

const adapter: AxiosAdapter = async (config) => {
  const key = `${config.method?.toUpperCase()} ${config.url}`
  const handler = handlers[key]
  // A request with no handler gets an envelope with code 404 under HTTP status 200, so failure is
  // told by the code in the body, not by the status.
  const data = handler ? await handler(config) : { code: 404, message: '接口不存在', data: null }
  return { data, status: 200, statusText: '', headers: {}, config }
}
const ok = (data: unknown) => ({ code: 0, message: 'ok', data })

function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

let nextId = 1
/**
 * Ids keep rising through the file, so entries differ unless a case copies one. The shared
 * `enteredAt` puts them in one group by default.
 */
const entry = (over: Partial<WrongEntry> = {}): WrongEntry => ({
  id: nextId++,
  bookStatus: 'WRONG',
  open: true,
  enteredAt: '2026-03-06T08:00:00',
  displayForm: 'SINGLE_CHOICE',
  options: [{ key: 'A' }, { key: 'B' }],
  ...over,
})

async function mountBook(entries: unknown, path = '/wrongbook'): Promise<WrongBookState> {
  handlers['GET /student/wrongs'] = () => ok(entries)
  handlers['GET /student/mall/summary'] = () => ok({ balance: 10 })
  let state: WrongBookState | undefined
  const Host = defineComponent({
    setup() {
      state = useWrongBook()
      return () => h('div')
    },
  })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/wrongbook', component: Host }],
  })
  // The route is settled before mounting, so a `focus` in the query is already there when the
  // state is created.
  await router.push(path)
  mount(Host, { global: { plugins: [router] } })
  await state!.load()
  await flushPromises()
  return state!
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  handlers = {}
  toasts = []
  ApiClient.axios.defaults.adapter = adapter
  stop = onToast((t) => toasts.push(t))
})

// The listener pushes to whatever list `toasts` names at that time, so one left over from an
// earlier case would record each toast a second time.
afterEach(() => stop())

describe('wrong-answer book state', () => {
  it('reads a reply that is not a list as an empty book', async () => {
    const book = await mountBook({ list: [] })
    expect(book.loaded.value).toBe(true)
    expect(book.entries.value).toEqual([])
    expect(book.loadError.value).toBe('')
  })

  it('keeps one entry per id, so that moving on never sticks on a repeated one', async () => {
    const a = entry()
    const b = entry()
    const book = await mountBook([
      a,
      { ...a, stem: '又一次' },
      { ...b, id: String(b.id) },
      b,
      'x',
      { id: '' },
    ])
    // Ids are compared as text: the copy of `a` and the numeric `b` are dropped as repeats, 'x'
    // for not being a record and the last item for its empty id. Six items leave two.
    expect(book.entries.value.map((e) => e.id)).toEqual([a.id, String(b.id)])
    book.openGroup(book.groups.value[0]!)
    book.move(1)
    expect(book.shown.value?.id).toBe(String(b.id))
    expect(book.progress.value).toBe('2 / 2')
  })

  it('a focus on an entry of a missing or unknown shelf finds it on the wrong-answer shelf', async () => {
    const a = entry({ bookStatus: undefined })
    const b = entry({ bookStatus: 'REVIEW' })
    const c = entry({ bookStatus: 'PRACTICE' })
    const book = await mountBook([a, b, c], `/wrongbook?focus=${c.id}`)
    expect(book.shelf.value).toBe('PRACTICE')
    for (const target of [a, b]) {
      // Starting from the archive shows that `openById` switches the shelf itself; a missing
      // status and 'REVIEW' both count as `WRONG`.
      book.selectShelf('ARCHIVE')
      expect(book.openById(String(target.id))).toBe(true)
      expect(book.shelf.value).toBe('WRONG')
      expect(book.shown.value?.id).toBe(target.id)
    }
  })

  it('opens a group whose entries have no open flag without a warning, and a mixed group at its open entry', async () => {
    const a = entry({ open: undefined, enteredAt: '2026-03-07T08:00:00' })
    const b = entry({ open: undefined, enteredAt: '2026-03-07T09:00:00' })
    const c = entry({ open: false })
    const d = entry({ open: true })
    const book = await mountBook([a, b, c, d])
    // `a` and `b` were entered on the later day and form the first group; `c` and `d` share the
    // default time and form the second.
    const [newest, older] = book.groups.value
    expect(newest!.action).toBe('开启')
    book.openGroup(newest!)
    expect(toasts).toEqual([])
    expect(book.questionMode.value).toBe(true)
    expect(book.shown.value?.id).toBe(a.id)
    expect(book.progress.value).toBe('1 / 2')

    book.leaveQuestions()
    await flushPromises()
    expect(older!.action).toBe('开始')
    book.openGroup(older!)
    expect(book.shown.value?.id).toBe(d.id)
    // `d` is second because the locked `c` before it still counts, though opening the group skips
    // it.
    expect(book.progress.value).toBe('2 / 2')
  })

  it('a redo reply that arrives after the student moved on changes the entry, not the card shown', async () => {
    const a = entry()
    const b = entry()
    const book = await mountBook([a, b])
    book.openGroup(book.groups.value[0]!)
    const reply = deferred<unknown>()
    handlers[`POST /student/wrongs/${a.id}/answer`] = () => reply.promise
    book.answer.value = 'B'
    // Not awaited: `submit` stays open until the held reply is resolved, which lets the move
    // happen in between.
    const sent = book.submit()
    book.move(1)
    await flushPromises()
    expect(book.shown.value?.id).toBe(b.id)
    reply.resolve(ok({ id: a.id, bookStatus: 'PRACTICE', correct: 1 }))
    await sent
    await flushPromises()
    expect(book.entries.value.find((e) => e.id === a.id)).toMatchObject({
      bookStatus: 'PRACTICE',
      correct: 1,
    })
    expect(book.shown.value?.id).toBe(b.id)
    expect(book.message.value).toBe('')
    expect(book.resultShown.value).toBe(false)
    // Merging the reply puts `a` on the practice shelf while `b` stays, hence one each.
    expect(book.counts.value).toEqual({ WRONG: 1, PRACTICE: 1, ARCHIVE: 0 })
  })

  it('keeps a right-redone entry on the card until the student moves, then goes on to the one in its place', async () => {
    const a = entry({ variant: { stem: '<p>变式</p>', answer: '12' } })
    const b = entry()
    const c = entry()
    const book = await mountBook([a, b, c])
    book.openGroup(book.groups.value[0]!)
    handlers[`POST /student/wrongs/${a.id}/answer`] = () =>
      ok({ id: a.id, bookStatus: 'PRACTICE', correct: 1 })
    await book.submit()
    await flushPromises()
    expect(book.shown.value?.id).toBe(a.id)
    expect(book.message.value).toBe('做对了，当前在巩固本')
    expect(book.variantMode.value).toBe(true)
    // `a` has left the wrong-answer shelf, so the total is 2, with `b` now at the old place of
    // `a`. Moving by 1 therefore lands on `b`, not on `c`.
    expect(book.progress.value).toBe('1 / 2')
    expect(book.atEnd.value).toBe(false)
    book.move(1)
    await flushPromises()
    expect(book.shown.value?.id).toBe(b.id)
    expect(book.variantMode.value).toBe(false)
    expect(book.message.value).toBe('')
  })

  it('after a late reply took an earlier entry away, a right redo counts "上一题" from where the entry stood', async () => {
    const a = entry()
    const b = entry()
    const c = entry()
    const book = await mountBook([a, b, c])
    book.openGroup(book.groups.value[0]!)
    const late = deferred<unknown>()
    handlers[`POST /student/wrongs/${a.id}/answer`] = () => late.promise
    const sent = book.submit()
    book.move(1)
    late.resolve(ok({ id: a.id, bookStatus: 'PRACTICE', correct: 1 }))
    await sent
    expect(book.shown.value?.id).toBe(b.id)
    // `b` stood at 2 of 3; with `a` gone from in front of it, it is 1 of 2.
    expect(book.progress.value).toBe('1 / 2')

    handlers[`POST /student/wrongs/${b.id}/answer`] = () =>
      ok({ id: b.id, bookStatus: 'PRACTICE', correct: 1 })
    await book.submit()
    expect(book.shown.value?.id).toBe(b.id)
    // Nothing stands before b now: c is the next one, and there is no previous one.
    expect(book.atStart.value).toBe(true)
    expect(book.atEnd.value).toBe(false)
    book.move(1)
    expect(book.shown.value?.id).toBe(c.id)
    expect(book.progress.value).toBe('1 / 1')
  })

  it('a failed redo keeps the entry and says why; a focus on an unknown id stays in the list', async () => {
    const a = entry()
    const book = await mountBook([a], `/wrongbook?focus=999`)
    expect(book.questionMode.value).toBe(false)
    book.openGroup(book.groups.value[0]!)
    handlers[`POST /student/wrongs/${a.id}/answer`] = () => ({ code: 500, message: '', data: null })
    await book.submit()
    // The reply's message is empty, so the state falls back to its own text.
    expect(book.message.value).toBe('提交失败')
    expect(book.entries.value[0]).toMatchObject({ bookStatus: 'WRONG' })
  })
})
