/*
 * Mounts the workbook composable in an empty component and feeds it real workbook bytes through a
 * worker that runs the sheet reader in the test itself. Requests are answered into a queue, and
 * `deliver` hands the replies on, so a case can look at the state between asking and answering.
 * The callbacks land in `events` in the order they came.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import * as XLSX from 'xlsx'
import { sheetReader, type SheetWorkerReply, type SheetWorkerRequest } from './sheetReader'
import { useSheetBook, type SheetBook, type SheetWorkerLike } from './useSheetBook'

/**
 * Sheets are appended in the order of the object's keys, which is the order written here as long
 * as no name is a whole number: such keys come first.
 */
function book(sheets: Record<string, unknown[][]>): Uint8Array {
  const wb = XLSX.utils.book_new()
  for (const [name, rows] of Object.entries(sheets))
    XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), name)
  return new Uint8Array(XLSX.write(wb, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer)
}

/** A worker answering as the real one does; its replies wait until the test hands them over. */
function fakeWorker() {
  const answer = sheetReader(XLSX)
  const asked: SheetWorkerRequest[] = []
  const waiting: SheetWorkerReply[] = []
  const worker: SheetWorkerLike & { terminated: boolean } = {
    onmessage: null,
    onerror: null,
    terminated: false,
    postMessage(request) {
      asked.push(request)
      answer(request, (reply) => waiting.push(reply))
    },
    terminate() {
      worker.terminated = true
    },
  }
  /** Hands over the next `n` replies (all by default). */
  const deliver = async (n = Infinity) => {
    // The composable awaits its worker before it sets `onmessage` and posts the open request;
    // without this flush the queue would still be empty.
    await flushPromises()
    for (let i = 0; i < n && waiting.length; i++) {
      const reply = waiting.shift()!
      // Checked for each reply, since handling one may stop the worker, and a stopped worker
      // delivers nothing more.
      if (!worker.terminated) worker.onmessage?.({ data: reply } as MessageEvent<SheetWorkerReply>)
    }
  }
  // Gives 'open' or the sheet's index for each request, in the order they were posted.
  return { worker, deliver, asked: () => asked.map((r) => ('open' in r ? 'open' : r.sheet)) }
}

function open(data: Uint8Array) {
  const fake = fakeWorker()
  const events: string[] = []
  // Set in `setup`, which runs during `mount`, so it is there when `open` returns. A component is
  // needed because the composable registers an unmount hook.
  let state!: SheetBook
  const wrapper = mount(
    defineComponent({
      setup() {
        state = useSheetBook(data, {
          start: async () => ({ worker: fake.worker, failedToLoad: () => events.push('load failed') }),
          onShown: () => events.push('shown'),
          onFailed: (m) => events.push(`failed: ${m}`),
        })
        return () => h('div')
      },
    }),
  )
  return { state: () => state, events, fake, wrapper }
}

const firstText = (s: SheetBook) => s.sheet.value?.texts[0]?.[0]

describe('useSheetBook', () => {
  it('shows the first sheet at once and reads another only when chosen, once however often tapped', async () => {
    const t = open(book({ 一: [['甲']], 二: [['乙']], 三: [['丙']] }))
    await t.fake.deliver()
    const s = t.state()
    expect(t.events).toEqual(['shown'])
    expect(s.names.value).toEqual(['一', '二', '三'])
    expect(firstText(s)).toBe('甲')
    // The first sheet came along with the list of names, so it cost no request of its own.
    expect(t.fake.asked()).toEqual(['open'])

    s.select(2)
    s.select(1)
    // Sheet 2 is still being read, so this tap only makes it current again.
    s.select(2)
    expect(s.sheet.value).toBeNull()
    await t.fake.deliver()
    expect(firstText(s)).toBe('丙')
    // Sheet 1's reply came but was not shown: sheet 2 is the one chosen last.
    expect(t.fake.asked()).toEqual(['open', 2, 1])
    // Both are kept now; going back asks nothing.
    s.select(1)
    expect(firstText(s)).toBe('乙')
    s.select(0)
    expect(firstText(s)).toBe('甲')
    expect(t.fake.asked()).toEqual(['open', 2, 1])
  })

  it('shows the first rows of a big sheet, then the whole of it in their place', async () => {
    const rows = Array.from({ length: 500 }, (_, r) => [`第${r + 1}行`])
    const t = open(book({ 大: rows }))
    // One reply only: the sheet list with the first 200 rows. The next one carries all 500 and
    // replaces them.
    await t.fake.deliver(1)
    const first = t.state().sheet.value!
    expect([first.partial, first.texts.length, first.totalRows]).toEqual([true, 200, 500])
    await t.fake.deliver(1)
    const s = t.state().sheet.value!
    expect([s.partial, s.texts.length, s.texts[499]![0]]).toEqual([undefined, 500, '第500行'])
    // The second reply finds the book already shown, so `onShown` is not called again.
    expect(t.events).toEqual(['shown'])
  })

  it('says the file is broken when the first sheet cannot be read, and stops the worker', async () => {
    // Too short to hold a workbook. The failure arrives while the book is still opening, so it
    // ends the whole view, not just one sheet.
    const t = open(new Uint8Array([0x50, 0x4b, 3, 4, 1, 2, 3]))
    await t.fake.deliver()
    expect(t.events).toEqual(['failed: 这个表格文件已损坏或格式不对，打不开'])
    expect(t.state().status.value).toBe('failed')
    expect(t.fake.worker.terminated).toBe(true)
  })

  it('stops the worker when the view goes', async () => {
    const t = open(book({ 一: [['甲']] }))
    // Lets the worker start first, so the unmount has a running one to stop; the reply to the open
    // request is still queued then and must not raise 'shown'.
    await flushPromises()
    t.wrapper.unmount()
    await t.fake.deliver()
    expect(t.fake.worker.terminated).toBe(true)
    expect(t.events).toEqual([])
  })
})
