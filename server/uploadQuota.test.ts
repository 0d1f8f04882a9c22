// @vitest-environment node
// Room for uploads: a student's answer files are bounded per work, per student and for the whole
// server; a lesson's shelf gives each student a share and never drops the teacher's files for theirs.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './testing'
import { MediaShelf } from './classroom/media'
import { UPLOAD_FULL } from './uploadQuota'

let s: TestServer
let token: string
const KB = 1024

beforeEach(async () => {
  s = await testServer({
    uploadQuota: { perWorkBytes: 250 * KB, perStudentBytes: 400 * KB, totalBytes: 1024 * 1024 * 1024 },
  })
  token = await s.login()
})
afterEach(async () => {
  await s.app.close()
})

const jpeg = (bytes: number) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(bytes - 4, 7)])

async function upload(url: string, bytes: Buffer, t = token) {
  const boundary = '----quota' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`
  const res = await s.app.inject({
    method: 'POST',
    url,
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${t}` },
  })
  return JSON.parse(res.body) as { code: number; message: string; data: { images: { id: number }[] } | null }
}

const HW = '/api/student/homework/101/items/1005/photo'
const EXAM = '/api/student/exams/301/items/30105/photo'

describe('answer uploads', () => {
  it('are refused with "上传空间已满" past the quota of one work, keeping nothing of the refused file', async () => {
    expect((await upload(HW, jpeg(100 * KB))).code).toBe(0)
    const second = await upload(HW, jpeg(100 * KB))
    expect(second.data!.images).toHaveLength(2)
    expect(await upload(HW, jpeg(100 * KB))).toMatchObject({ code: 413, message: UPLOAD_FULL })
    // A deleted photo frees its room.
    const id = second.data!.images[0]!.id
    await s.call('DELETE', `/api/student/homework/101/items/1005/media/${id}`, undefined, token)
    const again = await upload(HW, jpeg(100 * KB))
    expect(again.code).toBe(0)
    expect(again.data!.images).toHaveLength(2)
  })

  it('are bounded per student across works, and for the whole server', async () => {
    await upload(HW, jpeg(200 * KB))
    expect((await upload(EXAM, jpeg(150 * KB))).code).toBe(0)
    // 350 KB of 400: a further 100 KB to a third work does not fit.
    expect(await upload(EXAM, jpeg(100 * KB))).toMatchObject({ code: 413, message: UPLOAD_FULL })
    expect((await upload(EXAM, jpeg(40 * KB))).code).toBe(0)
    // The server's total: what everyone holds now, plus 50 KB.
    const used = s.ctx.uploads.usedBytes
    s.ctx.settings.uploadQuota = { ...s.ctx.settings.uploadQuota, totalBytes: used + 50 * KB }
    const classmate = await s.login('13800000002')
    expect(await upload(HW, jpeg(60 * KB), classmate)).toMatchObject({ code: 413, message: UPLOAD_FULL })
    expect((await upload(HW, jpeg(40 * KB), classmate)).code).toBe(0)
  })
})

describe("a lesson's file shelf", () => {
  const file = (owner: number, bytes: number) => ({ bytes: Buffer.alloc(bytes), type: 'image/png', owner })

  it("gives each student a share, and never drops the teacher's or a classmate's file for a student's", () => {
    const shelf = new MediaShelf(100 * KB, 30 * KB)
    const teacher = shelf.put(file(0, 20 * KB), 'png', 1)
    const classmate = shelf.put(file(10002, 25 * KB), 'png', 2)
    shelf.put(file(10001, 20 * KB), 'png', 3)
    // Past the student's own share.
    expect(() => shelf.put(file(10001, 20 * KB), 'png', 4)).toThrow(UPLOAD_FULL)
    shelf.put(file(10003, 30 * KB), 'png', 5)
    // The shelf is full: the next student is refused, nothing is pushed out.
    expect(() => shelf.put(file(10004, 10 * KB), 'png', 6)).toThrow(UPLOAD_FULL)
    expect(shelf.get(teacher.name)).toBeDefined()
    expect(shelf.get(classmate.name)).toBeDefined()
    expect(shelf.bytes).toBe(95 * KB)
    // The teacher's screenshot makes room by dropping students' files, oldest first.
    const screenshot = shelf.put(file(0, 30 * KB), 'png', 7)
    expect(shelf.get(screenshot.name)).toBeDefined()
    expect(shelf.get(teacher.name)).toBeDefined()
    expect(shelf.get(classmate.name)).toBeUndefined()
    expect(shelf.bytes).toBeLessThanOrEqual(100 * KB)
    expect(shelf.bytesOf(10002)).toBe(0)
  })
})
